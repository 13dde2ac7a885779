/*
 * Pins down the dollar format, the fixed reward levels and the fallback share link, then runs
 * `ReferralsModel` against hand-made fetches. The model tests settle those fetches themselves, so
 * they decide in which order answers arrive and can check which one the state follows.
 */
import { describe, expect, it } from 'vitest';
import { ReferralData } from '../../models/account_records';
import { formatUsd, ReferralsModel, REWARD_LEVELS } from './referrals_model';

describe('money and levels', () => {
  // 1234.5 shows that thousands are not grouped, and NaN that an amount which is not a number
  // reads as zero.
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [1234.5, '$1234.50'],
    [0.3, '$0.30'],
    [Number.NaN, '$0.00'],
  ])('%s → %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  it('the five levels are fixed', () => {
    expect(REWARD_LEVELS.map(([l, p]) => `${l} ${p}`)).toEqual(['L1 50%', 'L2 15%', 'L3 2.5%', 'L4 1.5%', 'L5 1%']);
  });

  it('an empty ref_link falls back to the regional origin and the code', () => {
    // The origin ends in a slash, yet the link must contain only one before `ref`.
    expect(ReferralData.fromJson({ ref_code: 'ab12cd34', ref_link: '' }, 'https://region.example/').shareLink).toBe('https://region.example/ref/ab12cd34');
  });
});

describe('ReferralsModel', () => {
  it('follows only the latest request: an older answer that arrives later is dropped', async () => {
    const answers: Array<(data: ReferralData) => void> = [];
    const failures: Array<(error: Error) => void> = [];
    const model = new ReferralsModel({
      fetchReferrals: () =>
        new Promise<ReferralData>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    });
    const first = model.refresh();
    const second = model.refresh();
    expect(model.state.kind).toBe('pending');
    // Index 1 is the second request, answered first. The first one then fails with generation 1
    // while the model is at 2, so its result is dropped.
    answers[1](ReferralData.fromJson({ ref_code: 'new' }, 'https://r'));
    await second;
    failures[0](new Error('late failure'));
    await first;
    expect(model.state).toMatchObject({ kind: 'data', data: { refCode: 'new' } });
  });

  it('a failure shows the failure view until the next refresh', async () => {
    let fail = true;
    const model = new ReferralsModel({
      fetchReferrals: async () => {
        if (fail) throw new Error('offline');
        return ReferralData.fromJson({ ref_code: 'x' }, 'https://r');
      },
    });
    await model.refresh();
    expect(model.state.kind).toBe('failed');
    fail = false;
    await model.refresh();
    expect(model.state.kind).toBe('data');
  });
});
