/*
 * Drives the health probe of a test controller against a real HTTP server on loopback, while the
 * controller's periods run on a sped-up test clock. The mode variable sets how the server answers,
 * and the counters record how many probes came and how many overlapped. Each test connects with
 * its own policy, starts the timer, moves the clock and then reads the log lines and the
 * controller's state. The last group checks two pure helpers without a tunnel.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFor, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { TunnelAliveConfig } from '../../models/tunnel_alive_config';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { HEALTH_PROBE_PATH, HEALTH_PROBE_TOKEN } from '../tunnel_probe';
import { answeredDuringFailures, microTime, startHealthProbeTimer } from './health_probe';
import { ConnectivityPolicy } from './model/connectivity_policy';
import { makeController, setUpConnected, setUpNetwork, type TestController } from './testing';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

let server: Server;
let base = '';
let mode: 'ok' | 'fail' | 'slow' = 'ok';
let inFlight = 0;
let mostInFlight = 0;
let probes = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/alive')) return void res.end('x'); // too short: the targets say "not alive"
    probes += 1;
    inFlight += 1;
    // The peak is taken on arrival and the count falls only when the answer goes out, so two
    // overlapping probes would leave 2 here.
    mostInFlight = Math.max(mostInFlight, inFlight);
    const answer = () => {
      inFlight -= 1;
      if (mode === 'fail') res.writeHead(503).end();
      else res.end(HEALTH_PROBE_TOKEN);
    };
    if (mode === 'slow') setTimeout(answer, 400);
    else answer();
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closing waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let c: TestController;
let lines: string[];

beforeEach(() => {
  useNodeHttpTransport();
  mode = 'ok';
  probes = inFlight = mostInFlight = 0;
  // The fake says the app is not exempt, which is what makes the battery test reach the request
  // call.
  c = makeController({
    native: new FakeNativeChannel({ isIgnoringBatteryOptimizations: false, requestIgnoreBatteryOptimizations: null, log: null }),
  });
  // A TLS handshake with a plain-http server fails: the targets say "not alive" (no veto).
  c.service.tunnelAliveConfig = TunnelAliveConfig.fromManifest({ urls: [`${base.replace('http:', 'https:')}/alive`], min_bytes: 65_536, timeout_sec: 1 });
  lines = [];
  // Bound before the replacement, so the wrapper can record each line and still pass it on without
  // calling itself.
  const log = c.vpn.log.bind(c.vpn);
  c.vpn.log = (text: string) => {
    lines.push(text);
    log(text);
  };
});
afterEach(() => {
  c.service.dispose();
  vi.useRealTimers();
  resetHttpTransport();
});

/**
 * A null policy means the default period of 30 s and no counting towards the fallback; otherwise
 * the given fields are laid over an enabled policy that probes the local server.
 */
function connectedWith(policy: Record<string, unknown> | null): void {
  useRoadTimers();
  c.vpn.netPolicy.received(policy === null ? null : ConnectivityPolicy.fromJson({ enabled: true, probe_url: `${base}${HEALTH_PROBE_PATH}`, ...policy }));
  // A tick returns early without a real transport or a connected status, so both are set before
  // the timer starts.
  setUpNetwork(c.vpn, ['wifi']);
  c.vpn.running.engineIs('singbox');
  setUpConnected(c.vpn, new Date());
}

describe('the health probe', () => {
  it('first runs one period after the start, and two failures in a row start one switch', async () => {
    // With a 20 s period the ticks fall at 20 s and 40 s: nothing by 19 s, the first failure by 21
    // s, the second by 41 s.
    connectedWith({ probe_interval_sec: 20, grace_sec: 0 });
    startHealthProbeTimer(c.vpn);
    await runFor(19_000, 500);
    expect(probes).toBe(0);
    mode = 'fail';
    await runFor(2_000, 250);
    expect(lines).toContain('health probe failed (1/2)');
    await runFor(20_000, 250);
    expect(lines.some((l) => l.startsWith('health probe + alien targets failed 2×'))).toBe(true);
    expect(c.vpn.sessionWatch.switchSeq).toBe(1);
    // The streak is cleared as the switch is handed on, so another switch needs two new failures.
    expect(c.vpn.health.healthProbeFailStreak).toBe(0);
  }, 20_000);

  it('never runs a probe slower than the period twice at once', async () => {
    connectedWith({ probe_interval_sec: 5, probe_timeout_sec: 30 });
    mode = 'slow';
    startHealthProbeTimer(c.vpn);
    // The period is 5 s of fake time; each probe takes 400 ms of real time while the clock runs far faster.
    for (let i = 0; i < 12; i++) await runFor(5_000, 2_500);
    // Without a probe at all, the overlap check below would prove nothing.
    expect(probes).toBeGreaterThan(0);
    expect(mostInFlight).toBe(1);
  }, 20_000);

  it('raises the fallback at the threshold when no variant is left, and a good probe clears it', async () => {
    // One failure reaches the threshold of 1 at the 5 s tick, while the switch streak stands at
    // only 1 of 2, so the fallback is raised and no switch starts.
    connectedWith({ probe_interval_sec: 5, fail_threshold: 1, grace_sec: 0 });
    mode = 'fail';
    startHealthProbeTimer(c.vpn);
    await runFor(6_000, 250);
    expect(lines).toContain('connectivity probe failed (1/1)');
    expect(c.service.fallbackActive).toBe(true);
    c.service.dismissConnectivityFallback();
    // Dismissing ends the active state but does not reset the record that the banner was shown.
    expect([c.service.fallbackActive, c.service.fallbackBannerShown]).toEqual([false, true]);
    mode = 'ok';
    // Moves the clock from 6 s to 11 s, which takes in the good probe at 10 s.
    await runFor(5_000, 250);
    expect(c.vpn.health.fallbackTriggered).toBe(false);
    expect(c.vpn.health.probeFailures).toBe(0);
  }, 20_000);

  it('asks for the battery exemption once, 3 s after the start', async () => {
    connectedWith(null);
    startHealthProbeTimer(c.vpn);
    await runFor(3_500, 250);
    // The second start arms the 3 s request again, but the stored mark makes it return before
    // asking.
    startHealthProbeTimer(c.vpn);
    await runFor(3_500, 250);
    const native = c.vpn.channel as FakeNativeChannel;
    expect(native.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    expect(await c.storage.readBatteryExemptPrompted()).toBe(true);
  });
});

describe('the probe helpers', () => {
  // The limit is the older failure plus 5 s: with failures at 0 and 10,000 ms, a reply at 5,000
  // counts and one at 4,999 does not. A single failure or no reply gives null.
  it.each<[number[], number | null, number | null]>([
    [[0, 10_000], 5_000, 5_000],
    [[0, 10_000], 4_999, null],
    [[0], 9_000, null],
    [[0, 10_000], null, null],
  ])('failures %j, last reply %s → %s', (times, reply, expected) => {
    const at = answeredDuringFailures(times.map((t) => new Date(t)), reply === null ? null : new Date(reply));
    expect(at?.getTime() ?? null).toBe(expected);
  });

  it('writes six fraction digits', () => {
    // Months count from zero, so 2 is March; the 7 ms become 007 and three zeros follow.
    expect(microTime(new Date(2025, 2, 1, 4, 5, 6, 7))).toBe('2025-03-01 04:05:06.007000');
  });
});
