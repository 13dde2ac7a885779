/*
 * Checks the pure functions behind the profile card's quota, second row, rollback notice and
 * own-profile name by passing them plain objects and comparing what comes back. Expected wording
 * comes from the imported localized texts, so a change of wording there breaks rows here too. The
 * second-row and rollback groups spread a base object under a few changed fields, so each row
 * shows what turns the result. No case alters a shared fixture, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { profileCardTexts } from '../../../l10n/profile_card_texts';
import { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { VpnStatus } from '../../../services/vpn/vpn_state';
import { quotaFill } from './profile_rows';
import { countriesSubtitle, manualSubtitle, quotaOf, runningOwnProfile, smartRollback, type ExitChoice } from './profile_section_model';

const en = profileCardTexts.en;

describe('the extra-transport quota', () => {
  // The text rounds but the share does not: 7.26 of 50 reads "7.3" while the fraction stays
  // 0.1452. The share is clamped to 0..1, so -2 of 50 gives 0 and 12 of 10 gives 1, though the
  // text still says 12.0. A total of 0 must leave the fraction out, since dividing by it gives no
  // usable share.
  it.each([
    ['not enrolled', { xhttpEnrolled: false, xhttpQuotaGb: 50, xhttpRemainingGb: 7 }, {}],
    ['one decimal left, a whole total', { xhttpEnrolled: true, xhttpQuotaGb: 50, xhttpRemainingGb: 7.26 }, { text: '7.3 GB of 50 left', fraction: 7.26 / 50 }],
    ['nothing left', { xhttpEnrolled: true, xhttpQuotaGb: 50, xhttpRemainingGb: 0 }, { text: 'Quota exhausted', fraction: 0 }],
    ['overdrawn', { xhttpEnrolled: true, xhttpQuotaGb: 50, xhttpRemainingGb: -2 }, { text: 'Quota exhausted', fraction: 0 }],
    ['more left than the total', { xhttpEnrolled: true, xhttpQuotaGb: 10, xhttpRemainingGb: 12 }, { text: '12.0 GB of 10 left', fraction: 1 }],
    ['a total of 0 gives no share', { xhttpEnrolled: true, xhttpQuotaGb: 0, xhttpRemainingGb: 3 }, { text: '3.0 GB of 0 left' }],
  ])('%s', (_name, user, expected) => {
    expect(quotaOf(user, en)).toEqual(expected);
  });

  // The decimal separator follows the language: the same 7.26 needs a comma here and a point in
  // English.
  it('reads in Russian and German', () => {
    const user = { xhttpEnrolled: true, xhttpQuotaGb: 50, xhttpRemainingGb: 7.26 };
    expect(quotaOf(user, profileCardTexts.ru).text).toBe('Осталось 7,3 ГБ из 50');
    expect(quotaOf(user, profileCardTexts.de).text).toBe('7,3 GB von 50 übrig');
  });

  // The warning threshold includes 0.2 itself, while 0.21 is already outside it. Out-of-range
  // shares are clamped for the bar: -1 fills 0 and 1.7 fills 1.
  it.each([
    [0.5, 0.5, false],
    [0.21, 0.21, false],
    [0.2, 0.2, true],
    [-1, 0, true],
    [1.7, 1, false],
  ])('a share of %f fills %f of the bar, in the warning colour: %s', (fraction, value, low) => {
    expect(quotaFill(fraction)).toEqual({ value, low });
  });
});

describe('the second row', () => {
  const base: ExitChoice = { profile: VpnProfile.manual, manualOutboundTag: 'node-de-1', countryTag: '', outboundLatencies: new Map([['node-de-1', 85]]) };
  // The label differs from the tag on purpose: the delay is looked up by the raw tag, so a lookup
  // by "Node 2" would lose the 85 ms.
  const label = (tag: string) => (tag === 'node-de-1' ? 'Node 2' : tag);

  // A null delay means the server is listed but has no measurement, and the separator must go
  // together with the number.
  it.each<[string, Partial<ExitChoice>, string | undefined]>([
    ['a chosen server with a delay', {}, 'via Node 2 · 85 ms'],
    ['a chosen server without a delay', { outboundLatencies: new Map([['node-de-1', null]]) }, 'via Node 2'],
    ['the automatic choice', { manualOutboundTag: 'auto' }, undefined],
    ['another profile', { profile: VpnProfile.main }, undefined],
  ])('manual: %s', (_name, change, expected) => {
    expect(manualSubtitle({ ...base, ...change }, en, label)).toBe(expected);
  });

  // The unmeasured country inherits the base map, which holds just the server's tag, so the lookup
  // gives undefined. Together with the null row above, this covers both forms of a missing delay.
  it.each<[string, Partial<ExitChoice>, string | undefined]>([
    ['a country with a delay', { countryTag: '🇩🇪 Germany', outboundLatencies: new Map([['🇩🇪 Germany', 60]]) }, '🇩🇪 Germany · 60 ms'],
    ['a country not measured', { countryTag: '🇩🇪 Germany' }, '🇩🇪 Germany'],
    ['no country yet', { countryTag: '' }, undefined],
  ])('countries: %s', (_name, change, expected) => {
    expect(countriesSubtitle({ ...base, profile: VpnProfile.countries, ...change }, (tag) => tag)).toBe(expected);
  });
});

describe('the smart rollback', () => {
  const smartStealth = ServerProfile.fromJson({ id: 'smart-stealth', mode: 'stealth', category: 'smart', name: 'Smart shield' });
  const shield = ServerProfile.fromJson({ id: 'shield', mode: 'stealth', name: 'Shield' });
  // The smart card comes first and has the same mode as the other, so a search by mode alone would
  // return it instead of "Shield".
  const cards = [smartStealth, shield];
  const rolledBack = { status: VpnStatus.connected, smartCardRolledBack: true, servedMode: 'stealth' };
  const names = (mode: string) => (mode === 'speed' ? 'Speed' : '');

  // The card lookup comes before the mode name: "stealth" finds a card, "speed" finds none and
  // takes its name from the callback, and "unknown" gets an empty name, which cancels the notice.
  it.each([
    ['connected and rolled back: the first non-smart card of the served mode', rolledBack, { card: shield, name: 'Shield' }],
    ['no card of the mode: the mode name', { ...rolledBack, servedMode: 'speed' }, { card: null, name: 'Speed' }],
    ['no card and no name', { ...rolledBack, servedMode: 'unknown' }, null],
    ['not connected', { ...rolledBack, status: VpnStatus.connecting }, null],
    ['not rolled back', { ...rolledBack, smartCardRolledBack: false }, null],
  ])('%s', (_name, vpn, expected) => {
    expect(smartRollback(vpn, cards, names)).toEqual(expected);
  });
});

describe('the own profile that runs', () => {
  // Two spaces trim to an empty name and an unknown id gives null; both must end in the fallback
  // text rather than a blank label.
  const names = (id: string) => ({ p1: 'Berlin', p2: '  ' })[id] ?? null;
  // A stored id alone is not enough: p1 with the session flag false gives null. The empty object
  // gives null because it has no id, not because of its missing flag.
  it.each<[string, { activeManualProfileId?: string | null; ownProfileSession?: boolean }, string | null]>([
    ['a stored own profile runs: its name', { activeManualProfileId: 'p1', ownProfileSession: true }, 'Berlin'],
    ['a blank name: what it is', { activeManualProfileId: 'p2', ownProfileSession: true }, 'My profile'],
    ['no longer stored: what it is', { activeManualProfileId: 'gone', ownProfileSession: true }, 'My profile'],
    ['a subscription connect took over', { activeManualProfileId: 'p1', ownProfileSession: false }, null],
    ['none runs', { activeManualProfileId: null, ownProfileSession: false }, null],
    ['a controller without own profiles', {}, null],
  ])('%s', (_name, vpn, expected) => {
    expect(runningOwnProfile(vpn, names, 'My profile')).toBe(expected);
  });
});
