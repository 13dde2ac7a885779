/*
 * Each case drives a controller rig built fresh before it and reads the outcome from the service's
 * fields, the configurations handed to the simulated engine, and the reports gathered in one
 * shared array. Connects are mostly started without awaiting them, and `connectedOn` then polls
 * through `runUntil` until the expected mode is up. A restart is modelled by copying the stores
 * into a second rig, so whatever lived only in memory is lost. `rig` is shared and reassigned by
 * cases that restart or switch the backend, and the helpers then act on the newest controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ControllerRig, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { VpnProfile } from '../../models/vpn_profile';
import { setError } from './errors_phase';
import { HINT_CARDS, recordingReporter, setUpStatus, testCard } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The person's picks and the hints against the development backend and the simulated engine: what the next
 * configuration is asked and served for, what a restart keeps, and what the hint reports say.
 */

const road = useRoadRig();
let rig: ControllerRig;
/**
 * Rigs of one case, a restarted one included, report into this same array. It is emptied in place,
 * never replaced, because the reporters were given this very object.
 */
const reports: Record<string, unknown>[] = [];

const { smart: SMART, auto: AUTO, speed: SPEED, stealth: STEALTH } = HINT_CARDS;
const COUNTRIES = testCard('by-country', 'countries');
const CARDS = [AUTO, SMART, STEALTH, SPEED, COUNTRIES];

function newRig(): ControllerRig {
  return road.rig({ platform: { reporter: recordingReporter(reports) } });
}

/** A second process over the same stores: start-up and the home's first manifest. */
async function restart(): Promise<ControllerRig> {
  // The copy below is a snapshot: anything written to the old stores after it never reaches the
  // new rig, so both hint parts have to settle first.
  await Promise.all([rig.vpn.parts.smartHint.settled(), rig.vpn.parts.protectedHint.settled()]);
  const next = newRig();
  for (const name of ['secure', 'secureDefault', 'plain'] as const) {
    for (const [key, value] of rig.stores[name].data) next.stores[name].data.set(key, value);
  }
  // The stores must be filled before this call, since start-up reads them. AUTO is handed over
  // next, yet the cases below find their own stored card selected, so the stored pick wins over
  // it.
  await next.service.bootstrap();
  next.service.applyInitialServerProfile(CARDS, AUTO);
  return next;
}

/** The exit the last started configuration's "proxy" selector starts on. */
function startedExit(r: ControllerRig): unknown {
  // With no start yet this falls back to an empty document and returns undefined, so a case fails
  // on its comparison and not on a parse error.
  const last = r.sim.engine.starts.at(-1);
  const document = JSON.parse(last?.config ?? '{}') as { outbounds?: { tag?: string; default?: unknown }[] };
  return document.outbounds?.find((o) => o.tag === 'proxy')?.default;
}

const hintReports = () => reports.filter((r) => r.outcome === 'hint').map((r) => [r.user_action, r.error_code]);

/** Verified and connected on `mode` (the screens see a rebuild in progress as connected already). */
async function connectedOn(r: ControllerRig, mode: string): Promise<void> {
  // The served mode has to be checked too: right after a new card is chosen, the status can still
  // read connected for the tunnel on the earlier mode.
  expect(await runUntil(() => r.vpn.shown.status === VpnStatus.connected && r.service.servedMode === mode && !r.vpn.reconnect.reconnecting)).toBe(true);
}

/** Three connects that fail on the path, as the connect path ends them. */
function threeFailures(): void {
  // The rounds set the state directly, without a `connect` call or an engine start. Three of them
  // are enough for the hint that the cases below expect.
  for (let i = 0; i < 3; i++) {
    rig.vpn.notes.personConnects();
    setUpStatus(rig.vpn, VpnStatus.connecting);
    setError(rig.vpn, 'dial tcp: i/o timeout');
  }
}

beforeEach(async () => {
  reports.length = 0;
  useRoadTimers();
  rig = newRig();
  await rig.service.bootstrap();
});

/** A switch of the development backend (its control route wants the real clock), then a fresh controller. */
async function backendSwitch(body: unknown): Promise<void> {
  vi.useRealTimers();
  await road.control('/__dev/sub', body);
  useRoadTimers();
  rig = newRig();
  await rig.service.bootstrap();
}

describe('a chosen card or country', () => {
  it('a card chosen while connected rebuilds the tunnel on its mode, and a restart asks for it again', async () => {
    void rig.service.connect({ fromUser: true });
    await connectedOn(rig, 'auto');
    rig.service.selectServerProfile(SPEED);
    expect(rig.service.profile).toBe(VpnProfile.speed);
    await connectedOn(rig, 'speed');

    rig = await restart();
    // A card's id and its mode are different strings: this card has the id "fast" and is served as
    // "speed".
    expect(rig.service.selectedCard?.id).toBe('fast');
    void rig.service.connect({ fromUser: true });
    await connectedOn(rig, 'speed');
  });

  it('a country chosen while the countries profile runs rebuilds the tunnel on it, and a restart keeps it', async () => {
    rig.service.selectServerProfile(COUNTRIES);
    void rig.service.connect({ fromUser: true });
    await connectedOn(rig, 'countries');
    expect(rig.service.countriesOutbounds).toEqual(['auto', '🇳🇱 Нидерланды', '🇩🇪 Германия']);
    expect(startedExit(rig)).toBe('auto');
    // The promise is kept aside while the rebuild is observed. Status alone would prove nothing,
    // as the first tunnel is already connected; the second engine start shows that the tunnel was
    // rebuilt.
    const picked = rig.service.selectCountry('🇩🇪 Германия');
    expect(await runUntil(() => rig.sim.engine.starts.length === 2 && rig.vpn.shown.status === VpnStatus.connected)).toBe(true);
    expect(await picked).toBe(true);
    expect(startedExit(rig)).toBe('🇩🇪 Германия');

    rig = await restart();
    expect([rig.service.countryTag, rig.service.selectedCard?.id]).toEqual(['🇩🇪 Германия', 'by-country']);
    void rig.service.connect({ fromUser: true });
    await connectedOn(rig, 'countries');
    expect(startedExit(rig)).toBe('🇩🇪 Германия');
  });

  it('a country picked with its profile from main switches and starts on it', async () => {
    void rig.service.connect({ fromUser: true });
    await connectedOn(rig, 'auto');
    // One call changes both profile and country while the tunnel runs on "auto". The last start
    // must already carry the chosen exit, not the "auto" exit the countries profile has without a
    // pick.
    expect(await rig.service.selectCountryAndProfile('🇳🇱 Нидерланды')).toBe(true);
    expect(rig.service.profile).toBe(VpnProfile.countries);
    await connectedOn(rig, 'countries');
    expect(startedExit(rig)).toBe('🇳🇱 Нидерланды');
  });
});

describe('accepting a hint', () => {
  it('"Turn on" switches to the smart card, connects, and reports the acceptance and the first connect', async () => {
    threeFailures();
    expect(rig.service.showSmartHint).toBe(true);
    const accepted = rig.service.acceptSmartHint(SMART);
    await connectedOn(rig, 'smart');
    await accepted;
    expect(rig.service.selectedCard?.id).toBe('smart');
    expect(rig.service.showSmartHint).toBe(false);
    // Reports may arrive after the connect has settled, so the count is awaited first. The
    // comparison after it fixes their order as well as their text.
    expect(await runUntil(() => hintReports().length >= 2)).toBe(true);
    expect(hintReports()).toEqual([
      ['smart_hint_accepted', 'card_mode=smart;from=osnovnoy'],
      ['smart_hint_connect', 'ok;served=smart;from=osnovnoy'],
    ]);
    const next = await restart();
    expect(next.service.selectedCard?.id).toBe('smart');
    expect(next.vpn.parts.smartHint.flagged).toBe(false);
  });

  it('a server that builds another mode for the smart card is reported as a downgrade', async () => {
    await backendSwitch({ servedModes: { smart: 'auto' } });
    threeFailures();
    const accepted = rig.service.acceptSmartHint(SMART);
    // The wait is for "auto", the mode the backend really built, although "smart" was asked for.
    // Waiting for "smart" would never end well here.
    await connectedOn(rig, 'auto');
    await accepted;
    expect(rig.service.smartCardRolledBack).toBe(true);
    expect(await runUntil(() => hintReports().length >= 3)).toBe(true);
    expect(hintReports()).toEqual([
      ['smart_hint_accepted', 'card_mode=smart;from=osnovnoy'],
      ['smart_hint_downgrade', 'served=auto;asked=smart;card_rolled_back=1;from=osnovnoy'],
      ['smart_hint_connect', 'ok;served=auto;from=osnovnoy'],
    ]);
  });

  it('"Try it" on the smart card lets a blocked hold go, connects on the protected card and still watches that connect', async () => {
    // On the smart card the same three failures bring up the protected hint.
    rig.service.selectServerProfile(SMART);
    threeFailures();
    expect(rig.service.showProtectedHint).toBe(true);
    // Puts a blocked hold in place, so that `holdingBlocked` being false at the end shows that
    // accepting the hint released it.
    rig.vpn.blocked.answered(rig.vpn.blocked.newRound(), true);
    const accepted = rig.service.acceptProtectedHint(STEALTH);
    await connectedOn(rig, 'stealth');
    await accepted;
    expect(rig.service.holdingBlocked).toBe(false);
    expect(await runUntil(() => hintReports().length >= 2)).toBe(true);
    expect(hintReports()).toEqual([
      ['prot_hint_accepted', 'card_mode=stealth'],
      ['prot_hint_connect', 'ok'],
    ]);
  });
});
