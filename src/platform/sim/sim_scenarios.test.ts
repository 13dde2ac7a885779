/*
 * Drives the simulated engine through NativeVpn and raw `invoke` calls, checking what a caller
 * sees when a start succeeds, is refused, stalls, dies or is cancelled. A test stores an outcome
 * under a door (host and port in one string), then starts a config whose server is that door. Time
 * is faked, so a delayed start settles only when the test moves the clock. Each test gets a new
 * simulator and wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../native_channel';
import { NativeVpn } from '../native_vpn';
import { createSimNativeWith, type SimNative } from './sim_native';
import { testSimEnv } from './sim_test_env';

const A = 'a.sim.test:443';
const B = 'b.sim.test:8443';
/**
 * The door must equal the scenario key, so the config is built from the same string:
 * 'b.sim.test:8443' gives server 'b.sim.test' and the number 8443. Splitting at the colon suits
 * host names, not IPv6 literals.
 */
const singbox = (door: string) => {
  const [server, port] = door.split(':');
  return JSON.stringify({ outbounds: [{ type: 'vless', tag: 'n', server, server_port: Number(port) }, { type: 'direct', tag: 'd' }] });
};
/**
 * Points at the same door as A; the u1/p1 account is what the credentials test expects back.
 */
const xray = JSON.stringify({
  inbounds: [{ protocol: 'socks', port: 10808, listen: '127.0.0.1', settings: { accounts: [{ user: 'u1', pass: 'p1' }] } }],
  outbounds: [{ protocol: 'vless', tag: 'x', settings: { vnext: [{ address: 'a.sim.test', port: 443 }] } }],
});

let sim: SimNative;
let vpn: NativeVpn;

beforeEach(() => {
  // Fake timers go in before the simulator is built, so timers it sets run on the fake clock.
  vi.useFakeTimers();
  sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour({ startDelayMs: 100 });
  vpn = new NativeVpn(sim);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so a timer cleared here belongs to the clock
  // that made it.
  sim.engine.dispose();
  vi.useRealTimers();
});

async function start(config: string, engine: 'singbox' | 'xray' = 'singbox'): Promise<unknown> {
  // A rejection becomes a plain value, so tests can inspect refusals. The handler is attached
  // before the clock moves; otherwise a rejection during the advance would count as unhandled.
  const answer = vpn.start({ config, engine }).then(
    (v) => v,
    (e: unknown) => e,
  );
  // Matches the `startDelayMs` set in `beforeEach`; with a longer delay the answer would stay
  // pending and the await would hang.
  await vi.advanceTimersByTimeAsync(100);
  return answer;
}

describe('engine scenarios by door', () => {
  it('come up with or without traffic, and leave other doors to the behaviour', async () => {
    // Only B has a scenario, so A follows the general behaviour. B then starts without a stop in
    // between.
    sim.engine.scenarios.set(B, { outcome: 'upNoTraffic' });
    expect(await start(singbox(A))).toBe(true);
    expect(sim.engine.carriesTraffic).toBe(true);
    expect(await start(singbox(B))).toBe(true);
    expect(await vpn.isRunning()).toBe(true);
    expect(sim.engine.carriesTraffic).toBe(false);
  });

  it('refuse with a platform error and its message, or with false for a refused permission', async () => {
    sim.engine.scenarios.set(A, { outcome: 'refuse', message: 'tun: operation not permitted' });
    const error = await start(singbox(A));
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe('tun: operation not permitted');
    expect(await sim.invoke('lastError')).toBe('tun: operation not permitted');
    // The same outcome without a message resolves to false instead of rejecting.
    sim.engine.scenarios.set(A, { outcome: 'refuse' });
    expect(await start(singbox(A))).toBe(false);
  });

  it('answer busy once, then start', async () => {
    sim.engine.scenarios.set(A, { outcome: 'busyOnce' });
    const busy = await start(singbox(A));
    expect((busy as PlatformError).message).toContain('address already in use');
    expect(await start(singbox(A))).toBe(true);
    // The busy attempt counts as a start too.
    expect(sim.engine.starts).toHaveLength(2);
  });

  it('accept a start that never comes up until a stop ends it', async () => {
    sim.engine.scenarios.set(A, { outcome: 'neverUp' });
    // True means only that the start was accepted; a minute later the engine is still 'starting'.
    expect(await start(singbox(A))).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await vpn.isRunning()).toBe(false);
    expect(sim.engine.state).toBe('starting');
    // Stopping with `hold` ends the engine but keeps the interface, which the second stop
    // releases.
    await vpn.stop({ hold: true });
    expect(sim.engine.state).toBe('stopped');
    expect(sim.engine.interfaceHeld).toBe(true);
    await vpn.stop({ hold: false, release: true });
    expect(sim.engine.interfaceHeld).toBe(false);
  });

  it('exit right after an accepted start, leaving the last error until the next start', async () => {
    sim.engine.scenarios.set(A, { outcome: 'exitAfterStart', message: 'FATAL: decode config: unknown field' });
    expect(await start(singbox(A))).toBe(true);
    expect(await vpn.isRunning()).toBe(false);
    expect(await sim.invoke('lastError')).toBe('FATAL: decode config: unknown field');
    expect(await start(singbox(B))).toBe(true);
    expect(await sim.invoke('lastError')).toBe('');
  });

  it('die after a while and hand the death record over once', async () => {
    sim.engine.scenarios.set(A, { outcome: 'die', dieAfterMs: 1_000 });
    expect(await start(singbox(A))).toBe(true);
    // The helper has already spent 100 ms, so the clock stands at 1100 ms when the death is
    // checked.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await vpn.isRunning()).toBe(false);
    expect((await vpn.takeEngineDeath())?.code).toBe('process_killed');
    // Taking the record consumes it.
    expect(await vpn.takeEngineDeath()).toBeNull();
  });

  it('cancel a slow start when a stop comes in', async () => {
    sim.setBehaviour({ startDelayMs: 10_000 });
    // Bypasses the helper because the start must still be pending when the stop arrives, 100 ms
    // into a 10000 ms delay.
    const answer = vpn.start({ config: singbox(A), engine: 'singbox' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    await vpn.stop({ hold: false });
    expect(((await answer) as PlatformError).code).toBe('start_cancelled');
  });
});

describe('the native answers around the engine', () => {
  it('tell a stop outside the app, the blocked hold, the SOCKS credentials and the keep-alive hint', async () => {
    expect(await start(xray, 'xray')).toBe(true);
    expect(await sim.invoke('xraySocksAuth')).toEqual({ user: 'u1', pass: 'p1' });
    // An outside stop sets the `stoppedByUser` flag and drops the SOCKS credentials; the next
    // start resets the flag.
    expect(sim.engine.stopFromOutside()).toBe(true);
    expect(await sim.invoke('stoppedByUser')).toBe(true);
    expect(await sim.invoke('xraySocksAuth')).toBeNull();
    sim.engine.holdingBlocked = true;
    expect(await sim.invoke('holdingBlocked')).toBe(true);
    expect(await sim.invoke('sessionKeepaliveHint', { hosts: ['https://x.test'], ok: true })).toBe(true);
    expect(sim.engine.keepaliveHint).toEqual({ hosts: ['https://x.test'], ok: true });
    expect(await start(singbox(A))).toBe(true);
    expect(await sim.invoke('stoppedByUser')).toBe(false);
  });

  it('keep the engine log lines a test adds', async () => {
    expect(await start(singbox(A))).toBe(true);
    sim.engine.addLogLine('ERROR', '[n] dial tcp 203.0.113.5:443: i/o timeout');
    // The `$` anchor requires the added line to be the very end of the log.
    expect(await vpn.readLog()).toMatch(/ERROR \[n\] dial tcp 203\.0\.113\.5:443: i\/o timeout$/);
  });

  it('give the phone facts a test sets', async () => {
    // Assigned facts replace the whole answer; no defaults are merged in.
    sim.phoneFacts = { restrict_background: 'enabled', active_blocked: true };
    expect(await vpn.phoneNetworkFacts()).toEqual({ restrict_background: 'enabled', active_blocked: true });
  });
});
