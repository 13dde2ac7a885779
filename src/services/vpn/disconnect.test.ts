/*
 * Checks what taking the tunnel down clears, keeps and sends to the native side, and how a
 * reconnect builds on that stop. The controller runs on fake time with a host that gives no
 * configuration, except in the sing-box group, which remakes it with a host that answers. Native
 * calls, log lines and analytics events are the evidence. A reconnect is started without awaiting
 * it, fake time is moved, and only then is its promise awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { useQuietController } from './controller_test_kit';
import { startReassureTimer } from './promote';
import { downHost, setUpConnected, setUpStatus } from './testing';
import type { VpnHost } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

// Failures of the native stop and of the history flush end in reportCaught, so the stub keeps them
// out of the test output.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Durations are computed against this fixed instant, which makes them exact.
 */
const NOW = new Date('2025-03-01T10:00:00Z').getTime();

const c = useQuietController({ now: NOW, host: downHost });

/**
 * Puts the start of the session in the past: 90 gives 09:58:30, so disconnect computes floor(90000
 * / 1000) = 90. The reassure timer gives the stop a timer to clear.
 */
function connectedFor(seconds: number): void {
  setUpConnected(c.vpn, new Date(NOW - seconds * 1000));
  startReassureTimer(c.vpn);
}

describe('disconnect', () => {
  it('after 90 s connected: everything of the session cleared, the history flushed, "vpn_disconnect" with the duration', async () => {
    connectedFor(90);
    // A remembered variant and a phase other than idle are set first, so that their reset below
    // proves something. The variant is forgotten only because neither a reconnect nor a recovery
    // is running.
    c.vpn.remembered.worked(2, null);
    // The status has to stay connected: disconnect reads it before the stop and tracks the event
    // only for a tunnel that was up.
    setUpStatus(c.vpn, VpnStatus.connected, { phase: VpnConnectPhase.verifying });
    await c.service.disconnect();
    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.idle);
    expect(c.service.connectedAt).toBeNull();
    expect(c.service.uptime.value).toBe(0);
    expect(c.vpn.remembered.stickyVariantIdx).toBeNull();
    expect(c.vpn.timerCount).toBe(0);
    expect(c.history.flushes).toBe(1);
    expect(c.native.callsOf('stop')).toEqual([{ hold: false, byUser: true }]);
    expect(c.analytics.named('vpn_disconnect')).toEqual([{ reason: 'user', session_duration_s: 90 }]);
    expect(c.vpn.gens.stopGen).toBe(1);
    expect(c.vpn.gens.sessionGen).toBe(1);
  });

  it('while connecting tracks nothing', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    await c.service.disconnect();
    expect(c.analytics.named('vpn_disconnect')).toEqual([]);
  });

  // Release wins over holdTun, so the first row sends hold false. An error is not a stop by the
  // person, yet release alone sets byUser in the last row. A reconnect without release sends
  // neither flag.
  it.each([
    { options: { holdTun: true, release: true }, stop: { hold: false, byUser: true, release: true } },
    { options: { reason: 'reconnect' as const, holdTun: true }, stop: { hold: true } },
    { options: { reason: 'error' as const, release: true }, stop: { hold: false, byUser: true, release: true } },
  ])('sends "stop" $stop for $options', async ({ options, stop }) => {
    await c.service.disconnect(options);
    expect(c.native.callsOf('stop')).toEqual([stop]);
  });

  // Two separate rules meet here. The own configuration survives the reasons that rebuild the
  // tunnel, while stopGen rises only for "user" and "user_paused".
  it.each([
    { reason: 'reconnect' as const, kept: true, stopGen: 0 },
    { reason: 'manual_switch' as const, kept: true, stopGen: 0 },
    { reason: 'user' as const, kept: false, stopGen: 1 },
    { reason: 'user_paused' as const, kept: false, stopGen: 1 },
  ])('for "$reason" keeps the own configuration: $kept', async ({ reason, kept, stopGen }) => {
    c.vpn.own.began(null, '{"outbounds":[]}');
    await c.service.disconnect({ reason });
    expect(c.service.rawConfig !== null).toBe(kept);
    expect(c.vpn.gens.stopGen).toBe(stopGen);
  });

  it('never raises, also when the native stop and the history flush fail', async () => {
    // The two failures hit different steps: the stop fails before the move to disconnected, the
    // flush after it. Each is caught where it occurs, so the remaining steps still run.
    c.native.on('stop', new Error('channel gone'));
    vi.spyOn(c.history, 'flush').mockRejectedValue(new Error('disk full'));
    connectedFor(5);
    await expect(c.service.disconnect()).resolves.toBeUndefined();
    expect(c.service.status).toBe(VpnStatus.disconnected);
  });
});

describe('reconnect', () => {
  const logText = () => c.service.recentLogTail.join('\n');

  it('on xray holds the interface without a prefetch and lets it go when no engine took it', async () => {
    connectedFor(10);
    c.vpn.running.engineIs('xray');
    const done = c.service.reconnect();
    // A wait inside the run ends only when fake time moves, so awaiting the promise first could
    // hang the test.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(logText()).toContain('reconnect: engine=xray status=connected repeat=false hold=true');
    expect(logText()).not.toContain('prefetch');
    // The first stop keeps the interface for the next engine. The fetch then fails and no engine
    // starts, so a second stop gives the interface up.
    expect(c.native.callsOf('stop')).toEqual([{ hold: true }, { hold: false }]);
    expect(c.service.lastError).toMatch(/^Config fetch failed: /);
    // A flag left set would make later code believe that a rebuild or a hold is still going on.
    expect(c.vpn.reconnect.reconnecting || c.vpn.reconnect.interfaceHeld || c.vpn.reconnect.heldForBlocking).toBe(false);
  });

  it('with traffic blocking and no saved profile stays blocked: an error, and "stop" without release', async () => {
    connectedFor(10);
    c.native.on('getKillSwitch', true);
    const done = c.service.reconnect();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(logText()).toContain('reconnect: traffic blocking is on — holding the interface');
    expect(c.service.lastError).toBe('Config fetch failed: traffic blocking is on and there is no saved profile');
    // The same pair of stops as without blocking. Here the absence of release matters, because the
    // tunnel has to stay blocked.
    expect(c.native.callsOf('stop')).toEqual([{ hold: true }, { hold: false }]);
  });

  describe('on sing-box with a backend that answers', () => {
    let fetches = 0;
    beforeEach(() => {
      fetches = 0;
      const config = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'n1', server: 'a.sim.tarnivo.test', server_port: 443 }] });
      // Only subscription requests get an answer, and each one is counted; anything sent through
      // run is refused.
      const host: VpnHost = {
        run: () => Promise.reject(new HttpError('connectionError', 'connection refused')),
        runSub: <T>() => {
          fetches += 1;
          return Promise.resolve(config as T);
        },
        index: 0,
        hosts: [],
        policy: { offline: false },
      };
      c.native.on('start', true).on('engineVersions', {});
      // The session is set up after the remake, so that it belongs to the controller the tests
      // use.
      c.remake({ host });
      connectedFor(10);
    });

    it('prefetches through the old tunnel, holds the interface and starts the prefetched configuration', async () => {
      const done = c.service.reconnect();
      await vi.advanceTimersByTimeAsync(400);
      await done;
      expect(logText()).toContain('reconnect: config fetched before the stop — holding the interface');
      // One fetch for the whole run: the start uses the prefetched configuration and does not ask
      // again.
      expect(fetches).toBe(1);
      // There is no second stop with hold false, because the new engine takes the held interface
      // over.
      expect(c.native.callsOf('stop')).toEqual([{ hold: true }]);
      expect(c.native.callsOf('start')).toHaveLength(1);
      expect(c.vpn.shown.status).toBe(VpnStatus.connecting);
      // The real status is already connecting, but the rebuild's cover still shows connected with
      // the reconnecting phase. A stop for "reconnect" leaves that cover in place.
      expect([c.service.status, c.service.connectPhase]).toEqual([VpnStatus.connected, VpnConnectPhase.reconnecting]);
      expect(c.analytics.named('vpn_disconnect')).toEqual([{ reason: 'reconnect', session_duration_s: 10 }]);
      expect(c.vpn.gens.stopGen).toBe(0);
    });

    it('folds the calls made while one runs into one follow-up run', async () => {
      let release!: () => void;
      // The native stop stays pending until release is called, which freezes the first run
      // halfway.
      c.native.on('stop', () => new Promise<boolean>((resolve) => (release = () => resolve(true))));
      const first = c.service.reconnect();
      // Lets the first run get as far as the native stop; release has no value before that.
      await vi.advanceTimersByTimeAsync(0);
      // These calls return although the first run is stuck, so they cannot be waiting for it.
      await c.service.reconnect();
      await c.service.reconnect();
      // Replaced before the release, or the follow-up run would hang on its own stop.
      c.native.on('stop', true);
      release();
      await vi.advanceTimersByTimeAsync(1_000);
      await first;
      const runs = logText().match(/reconnect: engine=\S+ status=\S+ repeat=\S+/g);
      // Three calls give two runs. The second sees connecting because the first has just started
      // its engine.
      expect(runs).toEqual(['reconnect: engine=singbox status=connected repeat=false', 'reconnect: engine=singbox status=connecting repeat=true']);
      expect(c.native.callsOf('start')).toHaveLength(2);
      expect(c.vpn.reconnect.reconnectAgain || c.vpn.reconnect.reconnecting).toBe(false);
    });
  });
});
