/*
 * Checks the date, ring and e-mail rules of the account model as tables of input and result, then
 * the family section loader against a scripted service. The loader tests hold each fetch open
 * until they release it, which lets them place further requests, a pause or a failure at an exact
 * moment. Stores live in memory and are made anew for each rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores } from '../../platform/fake/memory_store';
import { FamilyRole, FamilyState } from '../../services/family_invites';
import { StorageService } from '../../services/storage_service';
import { StorageKeys } from '../../services/storage_keys';
import { CaughtErrors } from '../../utils/caught_errors';
import { daysLeft, emailStateOf, formatExpiry, ringFraction } from './account_model';
import { FamilySectionLoader } from './family_section_loader';

/**
 * A fixed instant at noon UTC, so the day counts do not depend on when the tests run.
 */
const NOW = new Date('2025-03-07T12:00:00Z').getTime();
const H = 3_600_000;

describe('the subscription card', () => {
  it.each([
    ['3 days 20 hours ahead', new Date(NOW + 92 * H).toISOString(), 3],
    ['yesterday', new Date(NOW - 24 * H).toISOString(), 0],
    ['45 days ahead', new Date(NOW + 45 * 24 * H).toISOString(), 45],
    ['a bare date', '2025-03-17', 9],
    ['missing', null, null],
    ['not a date', 'soon', null],
  ])('days left: %s', (_label, expires, days) => {
    // 92 hours are 3.83 days and truncate to 3. The bare date counts from its midnight: in UTC
    // that is 9.5 days ahead, so 9, where the end of that day would give 10.
    expect(daysLeft(expires, NOW)).toBe(days);
  });

  it('the ring fills days ÷ 30, clamped', () => {
    expect([0, 3, 15, 30, 45].map(ringFraction)).toEqual([0, 0.1, 0.5, 1, 1]);
  });

  it.each([
    ['2030-03-31T12:00:00Z', 'en', 'Mar 31, 2030'],
    ['2030-03-31', 'en', 'Mar 31, 2030'],
    ['2030-03-31', 'ru', '31 мар. 2030 г.'],
    ['2030-03-31', 'de', '31. März 2030'],
    ['soon', 'en', 'soon'],
    ['2030-02-30T10:00', 'en', '2030-02-30'],
    ['', 'en', '—'],
    [null, 'en', '—'],
  ])('the end line of %s in %s', (text, lang, shown) => {
    // Noon UTC stays on 31 March in zones less than 12 hours ahead of UTC. February 30 does not
    // read as a time, so it falls back to the text before its "T"; "soon" has no "T" and is shown
    // whole.
    expect(formatExpiry(text, lang)).toBe(shown);
  });

  it('the e-mail states', () => {
    expect([emailStateOf('a@b.c', true), emailStateOf('a@b.c', false), emailStateOf('', true), emailStateOf(null, false)]).toEqual([
      'verified',
      'unverified',
      'missing',
      'missing',
    ]);
  });
});

describe('the family section', () => {
  let reports: string[];
  beforeEach(() => {
    reports = [];
    // Collects only the place name of each report, which the failure test compares.
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
  });
  afterEach(() => vi.restoreAllMocks());

  const state = (enabled: boolean, role: FamilyRole, canInvite = false) => new FamilyState(enabled, role, canInvite, [], 5);

  function rig(answers: (FamilyState | Error)[], storedRole?: string) {
    const stores = memoryStores();
    if (storedRole !== undefined) stores.secure.data.set(StorageKeys.familyLastRole, storedRole);
    let calls = 0;
    const gates: (() => void)[] = [];
    const auth = {
      fetchFamily: () => {
        // Answers are used in order and the last one repeats, so a rig with a single answer can
        // serve several loads.
        const answer = answers[Math.min(calls, answers.length - 1)];
        calls += 1;
        return new Promise<FamilyState>((resolve, reject) => gates.push(() => (answer instanceof Error ? reject(answer) : resolve(answer))));
      },
    };
    const loader = new FamilySectionLoader(auth, new StorageService(stores), () => {});
    // Settles the waiting fetches one at a time. The zero timeout lets the loader run on after
    // each, so a follow-up load can add its own gate before the loop looks again. With no gate
    // waiting it returns at once, so `load` has to reach `fetchFamily` before its first await.
    const release = async () => {
      while (gates.length > 0) {
        gates.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { loader, stores, calls: () => calls, release };
  }

  it('three requests during a load make exactly one more load', async () => {
    const r = rig([state(true, FamilyRole.owner, true)]);
    const first = r.loader.load();
    void r.loader.load();
    void r.loader.load();
    void r.loader.load();
    await r.release();
    await first;
    // One fetch for the first load and one shared by the three requests made meanwhile.
    expect(r.calls()).toBe(2);
  });

  it('member → owner or none shows the removal notice once, and the new role is stored', async () => {
    for (const next of [FamilyRole.owner, FamilyRole.none]) {
      const r = rig([state(true, next)], 'member');
      const load = r.loader.load();
      await r.release();
      await load;
      expect(r.loader.removedByOwner).toBe(true);
      expect(r.stores.secure.data.get(StorageKeys.familyLastRole)).toBe(next);
      r.loader.dismissNotice();
      // By now the stored role is the new one, so the second load sees no change away from member
      // and the dismissed notice stays away.
      const again = r.loader.load();
      await r.release();
      await again;
      expect(r.loader.removedByOwner).toBe(false);
    }
  });

  it('a load that ends while the section is away changes nothing; shown again, loads land', async () => {
    const r = rig([state(true, FamilyRole.member)]);
    // Paused before the load starts; the enabled family in the answer must not reach `family`,
    // which keeps its initial value.
    r.loader.pause();
    const away = r.loader.load();
    await r.release();
    await away;
    expect(r.loader.family.enabled).toBe(false);
    r.loader.resume();
    const back = r.loader.load();
    await r.release();
    await back;
    expect(r.loader.family.role).toBe(FamilyRole.member);
  });

  it('a family that is not enabled writes nothing; a failed load is reported and keeps what was shown', async () => {
    const r = rig([state(false, FamilyRole.member), new Error('offline')], 'member');
    const load = r.loader.load();
    await r.release();
    await load;
    expect(r.loader.removedByOwner).toBe(false);
    expect(r.stores.secure.data.get(StorageKeys.familyLastRole)).toBe('member');
    const failing = r.loader.load();
    await r.release();
    // The rejected fetch does not reject `load`; it ends as one report. The exact list also proves
    // that the first load reported nothing.
    await failing;
    expect(reports).toEqual(['account_screen._load']);
    expect(r.loader.family.enabled).toBe(false);
  });
});
