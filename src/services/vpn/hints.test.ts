/*
 * Drives the hint bookkeeping through one shared test controller whose clock starts at T0. Tests
 * pick a card or profile, then fail connects at chosen offsets, because each failure is counted
 * for the path selected at that moment. Results are read in three places: the banner flags on the
 * service, the joined log tail, and the hint reports collected in a shared array. Reports arrive
 * asynchronously, so they are read through a helper that lets the clock run a little first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../models/vpn_profile';
import { useQuietController } from './controller_test_kit';
import { setError } from './errors_phase';
import { dismissProtectedHint, dismissSmartHint, markProtectedHintShown, markSmartHintShown } from './hint_actions';
import { HINT_PAUSE_MS } from './model/smart_hint_policy';
import { selectProfile, selectServerProfile } from './selection';
import { demoUser, HINT_CARDS, recordingReporter, setUpChoice, setUpStatus, type TestController } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const T0 = new Date('2026-03-01T10:00:00Z').getTime();
const MIN = 60_000;
const TIMEOUT = 'dial tcp: i/o timeout';

/**
 * The reporter is given this very array, so it has to be emptied in place between tests; a new
 * array would stay empty while the reporter filled the old one.
 */
const reports: Record<string, unknown>[] = [];

const { smart: SMART, auto: AUTO, speed: SPEED, stealth: STEALTH } = HINT_CARDS;

const c = useQuietController({ now: T0, platform: { reporter: recordingReporter(reports) } });
beforeEach(() => {
  reports.length = 0;
});

/** One connect that fails with `text` at T0 + `offset`, as the connect path ends it. */
function failedConnect(offset: number, text = TIMEOUT): void {
  // Setting the system time moves Date without firing timers that are pending, so only the failure
  // window sees the jump. Offsets are absolute from T0, not added to the previous call.
  vi.setSystemTime(T0 + offset);
  c.vpn.notes.personConnects();
  setUpStatus(c.vpn, VpnStatus.connecting);
  setError(c.vpn, text);
}

/** The hint reports sent so far (a report is built and handed on asynchronously). */
async function hintReports(): Promise<{ action: unknown; code: unknown; fails: unknown }[]> {
  // One millisecond is enough to let the pending promise steps run before the array is read. The
  // filter on the outcome keeps other connectivity reports out of the exact comparisons below.
  await vi.advanceTimersByTimeAsync(1);
  return reports.filter((r) => r.outcome === 'hint').map((r) => ({ action: r.user_action, code: r.error_code, fails: r.probe_fails }));
}
const log = () => c.service.recentLogTail.join('\n');

describe('when the smart hint is offered', () => {
  // The first two rows fix the window edge: at 9:59 the failure at 0 still counts and makes three,
  // at 10:01 it has dropped out and two remain. The other rows keep the timing well inside the
  // window and vary the path, the error or the account.
  it.each([
    { name: 'three timeouts within 9:59 on main', offsets: [0, 5 * MIN, 9 * MIN + 59_000], offered: true },
    { name: 'the third at 10:01, after the first left the window', offsets: [0, 5 * MIN, 10 * MIN + 1_000], offered: false },
    { name: 'three on the speed profile', offsets: [0, MIN, 2 * MIN], before: () => setUpChoice(c.vpn, { profile: VpnProfile.speed }), offered: true },
    { name: 'three on an "auto" card', offsets: [0, MIN, 2 * MIN], before: () => setUpChoice(c.vpn, { selectedCard: AUTO }), offered: true },
    { name: 'three denied permissions', offsets: [0, MIN, 2 * MIN], text: 'VPN permission denied', offered: false },
    { name: 'three with the subscription expired', offsets: [0, MIN, 2 * MIN], before: () => (c.auth.user = demoUser({ subscription_status: 'expired' })), offered: false },
    { name: 'three on the onion profile (no everyday path)', offsets: [0, MIN, 2 * MIN], before: () => setUpChoice(c.vpn, { profile: VpnProfile.onion }), offered: false },
    { name: 'three on the smart card', offsets: [0, MIN, 2 * MIN], before: () => setUpChoice(c.vpn, { selectedCard: SMART }), offered: false },
    { name: 'three with an own configuration running', offsets: [0, MIN, 2 * MIN], before: () => c.vpn.own.began('own-1', '{}'), offered: false },
  ])('$name → offered: $offered', ({ offsets, text, before, offered }) => {
    // Runs before the first failure, since the card, profile, own configuration and subscription
    // are looked up again for each failure.
    before?.();
    for (const offset of offsets) failedConnect(offset, text);
    expect(c.service.showSmartHint).toBe(offered);
    // The flag alone would not prove enough: it is also false where the path has no origin, as on
    // onion or the smart card. The missing log line shows that no offer was made underneath.
    expect(log().includes('offering «Умный выбор»')).toBe(offered);
  });

  it('a failure counts once per connect, however often the connect ends in an error', () => {
    failedConnect(0);
    failedConnect(MIN);
    // These two errors come without a new connect in between. Four errors are set in all, but two
    // connects are counted, one short of the three needed.
    setError(c.vpn, TIMEOUT);
    setError(c.vpn, TIMEOUT);
    expect(c.service.showSmartHint).toBe(false);
  });

  it('is not shown while connected, and reports its first showing once per offer', async () => {
    for (const offset of [0, MIN, 2 * MIN]) failedConnect(offset);
    expect(log()).toContain('smart hint: 3 failed connects on osnovnoy within 10 min — offering «Умный выбор»');
    setUpStatus(c.vpn, VpnStatus.connected);
    // Being connected hides the banner without ending the offer, so the same offer is visible
    // again after the disconnect below.
    expect(c.service.showSmartHint).toBe(false);
    markSmartHintShown(c.vpn);
    setUpStatus(c.vpn, VpnStatus.disconnected);
    expect(c.service.showSmartHint).toBe(true);
    markSmartHintShown(c.vpn);
    markSmartHintShown(c.vpn);
    expect(log()).toContain('smart hint shown (last failure: timeout)');
    // Three calls to mark the hint as shown leave one report. The count of failed connects travels
    // in the code as fails=3; the separate probe count is 0.
    expect(await hintReports()).toEqual([{ action: 'smart_hint_shown', code: 'fails=3;last=timeout;from=osnovnoy', fails: 0 }]);
  });

  it('"not now" hides it for three days, drops the failures meanwhile, and reports the pause', async () => {
    for (const offset of [0, MIN, 2 * MIN]) failedConnect(offset);
    dismissSmartHint(c.vpn);
    expect(c.service.showSmartHint).toBe(false);
    expect(log()).toContain('smart hint: not now — silent for 3 days');
    // Three failures inside the window would normally bring an offer, but they fall in the pause
    // and are dropped.
    for (const offset of [3 * MIN, 4 * MIN, 5 * MIN]) failedConnect(offset);
    expect(c.service.showSmartHint).toBe(false);
    // The pause runs from the dismissal, made at the third failure's time of 2 minutes. Exactly at
    // its end the hint is no longer paused.
    vi.setSystemTime(T0 + 2 * MIN + HINT_PAUSE_MS);
    expect(c.vpn.parts.smartHint.paused).toBe(false);
    failedConnect(2 * MIN + HINT_PAUSE_MS + MIN);
    expect(c.service.showSmartHint).toBe(false);
    // The pause is stored asynchronously, so the store is read after the policy has settled. The
    // value is the end time in milliseconds, as text.
    await c.vpn.parts.smartHint.settled();
    expect(c.stores.plain.data.get('smart_hint.paused_until')).toBe(String(T0 + 2 * MIN + HINT_PAUSE_MS));
    expect(await hintReports()).toEqual([{ action: 'smart_hint_dismissed', code: 'pause_days=3;from=osnovnoy', fails: 0 }]);
  });
});

describe('card changes and the smart count', () => {
  it('the smart card chosen by hand from the speed profile clears the count', () => {
    setUpChoice(c.vpn, { profile: VpnProfile.speed });
    failedConnect(0);
    failedConnect(MIN);
    selectServerProfile(c.vpn, SMART, { byUser: true });
    // Looks at the recorded times themselves, because on the smart card the banner flag would be
    // false even with a count left over.
    expect(c.vpn.parts.smartHint.failTimes).toEqual([]);
  });

  it('going back by hand from the smart card to an "auto" card pauses the smart hint for 3 days', () => {
    setUpChoice(c.vpn, { selectedCard: SMART });
    selectServerProfile(c.vpn, AUTO, { byUser: true });
    expect(c.vpn.parts.smartHint.paused).toBe(true);
    expect(log()).toContain('smart hint: own return to osnovnoy — silent for 3 days');
    // Three quick failures on a counted path, yet no offer: the pause outweighs them.
    for (const offset of [MIN, 2 * MIN, 3 * MIN]) failedConnect(offset);
    expect(c.service.showSmartHint).toBe(false);
  });

  it('the program moving off the smart card pauses nothing', () => {
    setUpChoice(c.vpn, { selectedCard: SMART });
    // The same move as in the test before, but not by the person, so it is not taken as a
    // rejection of the smart card.
    selectServerProfile(c.vpn, AUTO, { byUser: false });
    expect(c.vpn.parts.smartHint.paused).toBe(false);
  });

  it('an "auto" card and a "speed" card are different paths: the count starts over', () => {
    setUpChoice(c.vpn, { selectedCard: AUTO });
    failedConnect(0);
    failedConnect(MIN);
    selectServerProfile(c.vpn, SPEED, { byUser: true });
    // Without the reset this would be the third failure. It is the first on the new path, and
    // those at 3 and 4 minutes complete the three.
    failedConnect(2 * MIN);
    expect(c.service.showSmartHint).toBe(false);
    failedConnect(3 * MIN);
    failedConnect(4 * MIN);
    expect(c.service.showSmartHint).toBe(true);
  });

  it('leaving main without a card for another profile clears the count', () => {
    failedConnect(0);
    failedConnect(MIN);
    // Leaving main clears the two failures, and coming back does not restore them, so the next one
    // stands alone.
    selectProfile(c.vpn, VpnProfile.onion);
    selectProfile(c.vpn, VpnProfile.main);
    failedConnect(2 * MIN);
    expect(c.service.showSmartHint).toBe(false);
  });
});

describe('the protected hint', () => {
  // The protected hint counts failures only while the smart card is selected.
  beforeEach(() => setUpChoice(c.vpn, { selectedCard: SMART }));

  it('is offered after three counted failures on the smart card, and reported once when shown', async () => {
    for (const offset of [0, MIN, 2 * MIN]) failedConnect(offset, 'reality handshake failed');
    expect(c.service.showProtectedHint).toBe(true);
    expect(c.service.showSmartHint).toBe(false);
    expect(log()).toContain('protected hint: 3 failed connects on «Умный выбор» within 10 min — offering «Защитный»');
    markProtectedHintShown(c.vpn);
    markProtectedHintShown(c.vpn);
    expect(await hintReports()).toEqual([{ action: 'prot_hint_shown', code: 'fails=3;last=handshake', fails: 0 }]);
  });

  it('going back by hand from the protected card to the smart card pauses it; "not now" reports the pause', async () => {
    selectServerProfile(c.vpn, STEALTH, { byUser: true });
    selectServerProfile(c.vpn, SMART, { byUser: true });
    expect(c.vpn.parts.protectedHint.paused).toBe(true);
    expect(log()).toContain('protected hint: own return to «Умный выбор» — silent for 3 days');
    // The own return above was logged but not reported, so the dismissal gives the one report
    // expected here.
    dismissProtectedHint(c.vpn);
    expect(await hintReports()).toEqual([{ action: 'prot_hint_dismissed', code: 'pause_days=3', fails: 0 }]);
  });

  it('a card other than the smart one clears its count', () => {
    failedConnect(0);
    failedConnect(MIN);
    // Here the change is made by the program: clearing the protected count does not depend on who
    // moved, unlike the pause.
    selectServerProfile(c.vpn, AUTO, { byUser: false });
    selectServerProfile(c.vpn, SMART, { byUser: false });
    failedConnect(2 * MIN);
    expect(c.service.showProtectedHint).toBe(false);
  });
});

describe('accepting a hint with the wrong card', () => {
  it.each([
    { accept: (t: TestController) => t.service.acceptSmartHint(AUTO), line: 'smart hint: «osnovnoy» is not the smart card — nothing switched' },
    { accept: (t: TestController) => t.service.acceptProtectedHint(SMART), line: 'protected hint: «smart» is not the protected card — nothing switched' },
  ])('switches nothing: $line', async ({ accept, line }) => {
    await accept(c);
    expect(log()).toContain(line);
    // The controller starts without a card, so null shows that the refusal came before any
    // selection.
    expect(c.service.selectedCard).toBeNull();
    expect(await hintReports()).toEqual([]);
  });
});
