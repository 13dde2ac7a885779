/*
 * Runs the recovery reconnect against the dev backend, with the reconnect itself replaced by a
 * counter, so that the bookkeeping around it is what gets tested. A manual clock drives time,
 * which lets the 600 s gap between two backend notes pass without waiting. The notes are read back
 * through the backend's control route, so they are checked as they arrived. A last case covers the
 * filter that the note's network label is built on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../models/vpn_profile';
import { type DevRig, makeDevRig, ManualClock, useDevBackend } from './dev_rig';
import { filterKinds } from './network_kind';
import { runRecoveryReconnect } from './session_watch';
import { setUpChoice } from './testing';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const backend = useDevBackend();
let rig: DevRig;
let clock: ManualClock;
let reconnects: number;

type Fallback = { bearer: string | null; body: Record<string, unknown> };
const fallbacks = async () => ((await backend.control('/__dev/profile-fallbacks')) as { received: Fallback[] }).received;

beforeEach(async () => {
  clock = new ManualClock();
  reconnects = 0;
  rig = makeDevRig(backend, {
    platform: { clock: clock.clock, timers: clock, appVersion: async () => ({ version: '1.4.0', build: '77' }) },
  });
  // The reconnect itself is the facade's; here it only counts.
  Object.assign(rig.vpn.flows, { reconnect: async () => void (reconnects += 1) });
});
afterEach(() => rig.dispose());

describe('recovery reconnects', () => {
  it('count each completed one, tell the listeners and clear the flag', async () => {
    const heard = vi.fn();
    rig.service.autoReconnectEvents.listen(heard);
    await runRecoveryReconnect(rig.vpn, 'native tunnel died');
    await runRecoveryReconnect(rig.vpn, 'native tunnel died');
    expect(reconnects).toBe(2);
    expect(rig.service.autoReconnectCountSession).toBe(2);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    expect(rig.vpn.sessionWatch.recovering).toBe(false);
    expect(rig.vpn.tail.logLines.at(-1)).toContain('native tunnel died → auto-reconnecting (cycle 2)');
  });

  it('log a reconnect that raises and leave the count alone', async () => {
    // Counting and telling the listeners come after the awaited reconnect, so a rejection skips
    // both, while the finally block still ends the recovery flag.
    Object.assign(rig.vpn.flows, { reconnect: async () => Promise.reject(new Error('boom')) });
    await runRecoveryReconnect(rig.vpn, 'x');
    expect(rig.service.autoReconnectCountSession).toBe(0);
    expect(rig.vpn.tail.logLines.some((l) => l.includes('auto-reconnect raised: Error: boom'))).toBe(true);
    expect(rig.vpn.sessionWatch.recovering).toBe(false);
  });

  // Traced: a is cycle 1, below the threshold of 2; b is cycle 2 and sends at time 0; c comes at
  // 300,000 ms and is held back; d comes at 601,000 ms, past the 600,000 ms gap, and sends again.
  it('note a repeating failure of the main profile to the backend at most once per 600 s', async () => {
    rig.connectivity.kinds = ['mobile', 'vpn'];
    await runRecoveryReconnect(rig.vpn, 'a');
    await vi.waitFor(async () => expect(await fallbacks()).toHaveLength(0));
    await runRecoveryReconnect(rig.vpn, 'b');
    // The note is started without being awaited, so the recovery can return before the request has
    // arrived.
    await vi.waitFor(async () => expect(await fallbacks()).toHaveLength(1));
    await clock.advance(300_000);
    await runRecoveryReconnect(rig.vpn, 'c');
    await clock.advance(301_000);
    await runRecoveryReconnect(rig.vpn, 'd');
    await vi.waitFor(async () => expect(await fallbacks()).toHaveLength(2));
    const [first] = await fallbacks();
    expect(first.bearer).toBe('dev_token_1');
    // There is no region key, because it is added only when the user's region is not empty.
    expect(first.body).toEqual({ from: 'auto', to: 'stealth', reason: 'health_probe_failed', net: 'cellular', app_version: '1.4.0+77', platform: 'android' });
    expect(rig.vpn.tail.logLines.filter((l) => l.includes('Основной unreachable — banner suppressed'))).toHaveLength(2);
  });

  it('note nothing for another profile', async () => {
    setUpChoice(rig.vpn, { profile: VpnProfile.antiblock });
    for (const reason of ['a', 'b', 'c']) await runRecoveryReconnect(rig.vpn, reason);
    // A real pause: a note would arrive after the recovery returned, so an immediate check could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await fallbacks()).toEqual([]);
  });
});

it('filterKinds leaves out the tunnel and "none"', () => {
  expect(filterKinds(['vpn', 'wifi', 'none', 'mobile'])).toEqual(['wifi', 'mobile']);
});
