/*
 * Checks the pause of the tunnel, its end by timer or by the person, and the wait that lets a
 * connect settle. The controller runs at a fixed fake time and signed out, so a connect that
 * passes the pause check leaves a log line and goes no further. Tests count those lines, and the
 * handshake count tells whose connect it was. Store failures are injected to see what is left in
 * memory, on the timer and of the tunnel when a write or a removal fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useQuietController } from './controller_test_kit';
import { setUpConnected, setUpStatus } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const NOW = new Date('2025-03-01T10:00:00Z').getTime();
const MIN = 60_000;
/**
 * The key in the secure store under which the end of the pause is kept, as epoch milliseconds in
 * decimal text.
 */
const KEY = 'vpn_paused_until';

// Signed out: a connect that gets past the pause check ends at once with its own log line.
const c = useQuietController({ now: NOW, signedOut: true });

// The count has to be above zero before each test, because `connectCalls` takes zero to mean that
// the person connected.
beforeEach(() => {
  // A connect as the person clears the handshake count first; one of the controller's own keeps it.
  for (let i = 0; i < 3; i++) c.vpn.notes.handshakeFailed('tls_fail');
});

/**
 * The session began 30 s before the fixed time, so a stop made at once reports a duration of 30 s.
 */
function connectedNow(): void {
  setUpConnected(c.vpn, new Date(NOW - 30_000));
}

const log = () => c.service.recentLogTail.join('\n');
/** The connects that got past the pause check, each as the person's (true) or the controller's own (false). */
const connectCalls = () =>
  Array.from({ length: log().split('connect(): signed out').length - 1 }, () => c.vpn.notes.handshakeFails === 0);

describe('pauseFor', () => {
  it('takes a running tunnel down for 5 minutes, stores the end and keeps every connect away until then', async () => {
    connectedNow();
    await c.service.pauseFor(5 * MIN);

    expect(c.service.status).toBe(VpnStatus.disconnected);
    expect(c.service.isPaused).toBe(true);
    expect(c.service.pausedUntil).toBe(NOW + 5 * MIN);
    expect(c.service.pauseRemaining).toBe(5 * MIN);
    expect(c.stores.secure.data.get(KEY)).toBe(String(NOW + 5 * MIN));
    // A pause really takes the tunnel down: the interface is not held and the stop counts as the
    // person's.
    expect(c.native.callsOf('stop')).toEqual([{ hold: false, byUser: true }]);
    expect(c.analytics.named('feature_used')).toEqual([{ feature: 'pause', minutes: 5 }]);
    expect(c.analytics.named('vpn_disconnect')).toEqual([{ reason: 'user_paused', session_duration_s: 30 }]);
    expect(log()).toMatch(/pause requested for 5min, expires at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);

    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(c.service.pauseRemaining).toBe(3 * MIN);
    // Not even a connect by the person gets through while the pause lasts; only `resumeFromPause`
    // or the timer ends it.
    await c.service.connect({ fromUser: true });
    await c.service.connect();
    expect(c.service.status).toBe(VpnStatus.disconnected);
    // Splitting gives one piece more than there are matches, so two skipped connects make three
    // pieces. `connectCalls` counts in the same way.
    expect(log().split('connect() skipped — VPN is paused').length - 1).toBe(2);
  });

  it('ends by itself: the pause is cleared and a connect starts that is not the person\'s', async () => {
    await c.service.pauseFor(5 * MIN);
    const heard = vi.fn();
    c.service.addListener(heard);

    // One millisecond before the end nothing may have happened yet; the next step lands exactly on
    // it and the timer fires.
    await vi.advanceTimersByTimeAsync(5 * MIN - 1);
    expect(connectCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.service.isPaused).toBe(false);
    expect(c.service.pausedUntil).toBeNull();
    expect(c.service.pauseRemaining).toBeNull();
    expect(c.vpn.pause.resumeArmed).toBe(false);
    expect(c.stores.secure.data.has(KEY)).toBe(false);
    expect(heard).toHaveBeenCalled();
    // The three handshake failures recorded beforehand are still counted, which marks this connect
    // as the controller's own.
    expect(connectCalls()).toEqual([false]);
    expect(log()).toContain('auto resume from pause (timer fired)');
    // The connect got past the pause check.
    expect(log()).toContain('connect(): signed out');
  });

  it('a second pause replaces the first one\'s timer', async () => {
    await c.service.pauseFor(5 * MIN);
    await c.service.pauseFor(15 * MIN);
    // Passes the 5-minute end of the first pause. Had its timer survived, a connect would show
    // here, 5 minutes before the second pause is over.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(connectCalls()).toEqual([]);
    expect(c.service.isPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(connectCalls()).toEqual([false]);
    // A further hour shows that the resume happens once and no timer is left to repeat it.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(connectCalls()).toEqual([false]);
  });

  // `NaN` slips through a plain `<= 0` comparison and infinity would give a pause without an end,
  // so both must be refused as well as zero and negative values.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a duration of %s ms and changes nothing', async (duration) => {
    connectedNow();
    await expect(c.service.pauseFor(duration)).rejects.toThrow(RangeError);
    expect(c.service.status).toBe(VpnStatus.connected);
    expect(c.service.pausedUntil).toBeNull();
    expect(c.stores.secure.data.has(KEY)).toBe(false);
  });

  it('a failed write of the end reaches the caller and leaves no pause, no timer and the tunnel up', async () => {
    connectedNow();
    // The end is stored before the tunnel is touched, so when this write fails there is nothing to
    // undo: no stop was sent, no timer armed and no use counted.
    c.stores.secure.failOn('set', KEY);
    await expect(c.service.pauseFor(5 * MIN)).rejects.toThrow('store set failed');
    expect(c.service.isPaused).toBe(false);
    expect(c.service.pausedUntil).toBeNull();
    expect(c.vpn.pause.resumeArmed).toBe(false);
    expect(c.service.status).toBe(VpnStatus.connected);
    expect(c.native.callsOf('stop')).toEqual([]);
    expect(c.analytics.named('feature_used')).toEqual([]);
  });
});

describe('resumeFromPause', () => {
  it('ends the pause by the person\'s choice, notifies, and connects as them; the timer never fires', async () => {
    await c.service.pauseFor(30 * MIN);
    const heard = vi.fn();
    // Added after the pause has begun, so the notifications it hears come from the resume and not
    // from the pause.
    c.service.addListener(heard);
    await vi.advanceTimersByTimeAsync(MIN);

    await c.service.resumeFromPause();
    expect(c.service.isPaused).toBe(false);
    expect(c.vpn.pause.resumeArmed).toBe(false);
    expect(c.stores.secure.data.has(KEY)).toBe(false);
    expect(heard).toHaveBeenCalled();
    // The person's connect has cleared the handshake count to zero, hence `true`.
    expect(connectCalls()).toEqual([true]);
    expect(log()).toContain('manual resume from pause');

    // Well past the 30 minutes of the pause; a timer left armed would add a second connect.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(connectCalls()).toEqual([true]);
  });

  it('without a pause does nothing', async () => {
    // Put straight into the store, behind the controller's back. The resume goes by the pause the
    // controller holds in memory, so it neither connects nor removes this entry.
    c.stores.secure.data.set(KEY, String(NOW + MIN));
    await c.service.resumeFromPause();
    expect(connectCalls()).toEqual([]);
    expect(c.stores.secure.data.get(KEY)).toBe(String(NOW + MIN));
    expect(log()).not.toContain('resume');
  });

  it('a failed removal of the stored end reaches the caller before any connect; the screen still hears the pause ended', async () => {
    await c.service.pauseFor(5 * MIN);
    const heard = vi.fn();
    c.service.addListener(heard);
    c.stores.secure.failOn('delete', KEY);
    await expect(c.service.resumeFromPause()).rejects.toThrow('store delete failed');
    // The pause in memory ends even though its stored end could not be removed. The error then
    // stops the call before it connects.
    expect(c.service.isPaused).toBe(false);
    expect(heard).toHaveBeenCalled();
    expect(connectCalls()).toEqual([]);
    // Passes the original 5-minute end: the timer was cancelled despite the failure, so no late
    // connect follows.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(connectCalls()).toEqual([]);
  });
});

describe('waitUntilReady', () => {
  /** Starts the wait; `at()` is the fake-clock time it ended, null while it runs. */
  function startWait(options?: { settleMs?: number; timeoutMs?: number }) {
    let endedAt: number | null = null;
    // Not awaited, because the wait can end only after the test has moved the clock. The end is
    // noted relative to `NOW`.
    void c.service.waitUntilReady(options).then(() => (endedAt = Date.now() - NOW));
    return { at: () => endedAt };
  }

  // The running wait learns of a change through the listeners, so the new status has to be
  // followed by a notification.
  function setStatus(status: VpnStatus): void {
    setUpStatus(c.vpn, status);
    c.vpn.notify();
  }

  it.each([VpnStatus.disconnected, VpnStatus.error])('returns at once when %s', async (status) => {
    setUpStatus(c.vpn, status);
    const wait = startWait();
    // Moves no time but lets pending promises finish, so the recorded end must be 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.at()).toBe(0);
  });

  it('when connected, returns after the settle time', async () => {
    setUpStatus(c.vpn, VpnStatus.connected);
    const wait = startWait();
    await vi.advanceTimersByTimeAsync(999);
    expect(wait.at()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.at()).toBe(1_000);
  });

  // The defaults are a settle time of 1 s and a time-out of 8 s. A connection at 3 s therefore
  // ends the wait at 4 s, while a failure or a stop ends it at once. In the last row the change at
  // 8.5 s comes too late to matter.
  it.each([
    { name: 'connects after 3 s: 1 s after the connection', change: { atMs: 3_000, to: VpnStatus.connected }, endsAt: 4_000 },
    { name: 'fails after 2 s: at once', change: { atMs: 2_000, to: VpnStatus.error }, endsAt: 2_000 },
    { name: 'is stopped after 5 s: at once', change: { atMs: 5_000, to: VpnStatus.disconnected }, endsAt: 5_000 },
    { name: 'goes on: after 8 s', change: null, endsAt: 8_000 },
    { name: 'connects after 8 s: at the time-out, with no settle', change: { atMs: 8_500, to: VpnStatus.connected }, endsAt: 8_000 },
  ])('while connecting, when the connect $name', async ({ change, endsAt }) => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    const wait = startWait();
    if (change !== null) {
      await vi.advanceTimersByTimeAsync(change.atMs);
      setStatus(change.to);
    }
    // Runs far beyond every expected end; the test compares the recorded time, so the surplus does
    // no harm.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wait.at()).toBe(endsAt);
    // The wait must take its listener off however it ends, the time-out included.
    expect(c.service.hasListeners).toBe(false);
  });

  it('ignores notifications that leave the status connecting, and takes its own settle and time-out', async () => {
    setUpStatus(c.vpn, VpnStatus.connecting);
    const wait = startWait({ settleMs: 200, timeoutMs: 3_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    c.vpn.notify();
    await vi.advanceTimersByTimeAsync(500);
    expect(wait.at()).toBeNull();
    setStatus(VpnStatus.connected);
    await vi.advanceTimersByTimeAsync(5_000);
    // Connected at 1,500 ms plus the 200 ms settle time; the default settle would have given
    // 2,500.
    expect(wait.at()).toBe(1_700);
  });
});
