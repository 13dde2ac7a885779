// The circle's bookkeeping with request builders that fail on cue: gate, ladder, concurrency, lists, bootstrap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import { memoryStores } from '../platform/fake/memory_store';
import { HttpError, type HttpRequest } from '../platform/http';
import { _failoverReason, _isConnectionError, _neverReachedServer, BackendHost, type CircleFailure } from './backend_host';
import { StorageService } from './storage_service';

/**
 * Expectations below name origins by their position in this list, so reordering it changes what
 * nearly every trace means.
 */
const HOSTS = ['https://a.test', 'https://b.test', 'https://c.test', 'https://d.test'];
/**
 * Key under which the remembered origin lies in the secure store. It has to match the key the
 * storage service reads, or the seeded origin would go unnoticed and the circle would start at the
 * first origin.
 */
const REMEMBERED = 'backend_host_url_v1';

/**
 * Makes a fresh error per call. The wording counts as well as the kind: the table below has
 * `connectionError` rows that differ only in their message and yet differ in whether the server
 * was reached.
 */
const refused = () => new HttpError('connectionError', 'Connection refused (connect ECONNREFUSED 127.0.0.1:1)');
/**
 * The status travels in the response. A `badResponse` without one is still legal and is reported
 * as `http_0` in the table below.
 */
function answered(status: number) {
  const response = { status, statusText: '', headers: {}, data: null, request: {} as HttpRequest };
  return new HttpError('badResponse', `Bad response: status ${status}`, { response });
}

/**
 * Holds a single listener, so a second host built on the same instance takes the slot over and the
 * first one hears no further changes.
 */
class FakeConnectivity implements Connectivity {
  listener: ((kinds: ConnectionKind[]) => void) | null = null;
  constructor(private readonly _initial: ConnectionKind[] = ['wifi']) {}
  /**
   * Answers the list given at construction even after `emit`, and does so asynchronously. A test
   * that depends on the starting state therefore has to yield once before it looks.
   */
  async check() {
    return this._initial;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /**
   * Called without arguments it delivers an empty list, which is how the empty-list row of the
   * table reaches the host.
   */
  emit(...kinds: ConnectionKind[]) {
    this.listener?.(kinds);
  }
}

function circle(options: { connectivity?: Connectivity; random?: () => number; remembered?: string } = {}) {
  const stores = memoryStores();
  // Seeded before the host is built, so that its first read already finds the value. Leaving the
  // option out keeps the key absent.
  if (options.remembered !== undefined) stores.secure.data.set(REMEMBERED, options.remembered);
  const storage = new StorageService(stores);
  // A random value of 0.5 is the midpoint of the jitter and gives the plain pause, for example
  // exactly 15000 ms on the second rung.
  const host = new BackendHost(storage, { builtInHosts: HOSTS, random: options.random ?? (() => 0.5), connectivity: options.connectivity });
  const failures: CircleFailure[] = [];
  const switches: [number, number, string][] = [];
  host.onCircleFailure = (f) => failures.push(f);
  host.onSwitch = (from, to, reason) => switches.push([from, to, reason]);
  return { host, stores, storage, failures, switches };
}

/** A builder that fails on the listed origins and answers with the origin elsewhere. */
function builder(failOn: (origin: string, call: number) => Error | null) {
  const calls: string[] = [];
  const request = async (origin: string) => {
    // Recorded before the failure is decided, so refused attempts are listed too and `failOn` sees
    // call numbers that start at 1.
    calls.push(origin);
    const error = failOn(origin, calls.length);
    if (error) throw error;
    return origin;
  };
  return { calls, request };
}

describe('error classes', () => {
  // `neverReached` is the narrower class: the rows that set it also set `connection`. The kind is
  // weighed before the text, so "Failed host lookup" means never reached under `connectionError`
  // but not under `unknown`. Among answers with a status, 404 and 599 move the circle while 429
  // does not.
  it.each([
    { error: new HttpError('connectTimeout', 'x'), connection: true, neverReached: true, reason: 'connect_timeout' },
    { error: new HttpError('sendTimeout', 'x'), connection: true, neverReached: false, reason: 'send_timeout' },
    { error: new HttpError('receiveTimeout', 'x'), connection: true, neverReached: false, reason: 'receive_timeout' },
    { error: new HttpError('badCertificate', 'HandshakeException: x'), connection: false, neverReached: false, reason: 'handshake' },
    { error: answered(404), connection: true, neverReached: false, reason: 'http_404' },
    { error: answered(599), connection: true, neverReached: false, reason: 'http_599' },
    { error: answered(429), connection: false, neverReached: false, reason: 'http_429' },
    { error: new HttpError('badResponse', 'no answer'), connection: false, neverReached: false, reason: 'http_0' },
    { error: new HttpError('cancel', 'x'), connection: false, neverReached: false, reason: 'other' },
    { error: new HttpError('connectionError', 'Failed host lookup: x'), connection: true, neverReached: true, reason: 'connection_error' },
    { error: new HttpError('connectionError', 'Connection failed: network'), connection: true, neverReached: false, reason: 'connection_error' },
    { error: new HttpError('connectionError', 'HandshakeException: terminated'), connection: true, neverReached: true, reason: 'connection_error' },
    { error: new HttpError('unknown', 'Socket error: connection reset by peer'), connection: true, neverReached: false, reason: 'socket' },
    { error: new HttpError('unknown', 'FormatException: Unexpected character'), connection: true, neverReached: false, reason: 'dpi_interstitial' },
    { error: new HttpError('unknown', 'Failed host lookup: x'), connection: true, neverReached: false, reason: 'dns' },
    { error: new HttpError('unknown', 'Redirect limit exceeded'), connection: false, neverReached: false, reason: 'other' },
  ])('$error.kind "$error.message"', ({ error, connection, neverReached, reason }) => {
    expect(_isConnectionError(error)).toBe(connection);
    expect(_neverReachedServer(error)).toBe(neverReached);
    expect(_failoverReason(error)).toBe(reason);
  });

  it('never moves on an error that is not the HTTP layer’s', async () => {
    const c = circle();
    // The text holds words that mark connection trouble in the table above. Only the class of the
    // error can keep the host from moving on here.
    const b = builder(() => new SyntaxError('socket handshake formatexception'));
    await expect(c.host.run(b.request)).rejects.toBeInstanceOf(SyntaxError);
    expect(b.calls).toHaveLength(1);
  });
});

describe('the cool-down ladder under fake timers', () => {
  beforeEach(() => {
    // The clock is faked along with the timers, so pauses of several minutes pass at once and
    // exactly to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  });
  // Without this, the later test that waits on a real `setTimeout` would never finish.
  afterEach(() => vi.useRealTimers());

  it('reports pauses of about 5, 15, 60, 300 and 300 s for five failed circles in a row', async () => {
    // One value is used up per failed circle. An extra draw inside a pause would shift the later
    // values and break the expected list.
    const randoms = [0, 0.5, 0.75, 0.999, 0.25];
    let i = 0;
    const c = circle({ random: () => randoms[i++] });
    const b = builder(() => refused());
    for (let n = 0; n < 5; n++) {
      await expect(c.host.run(b.request)).rejects.toBeInstanceOf(HttpError);
      const pause = c.failures[n].pause;
      // Inside the pause: one attempt, no further report.
      b.calls.length = 0;
      // Stops one millisecond short of the end, where the circle must still be closed. The last
      // millisecond is added after the checks, so the next round begins exactly when the pause is
      // over.
      vi.advanceTimersByTime(pause - 1);
      await expect(c.host.run(b.request)).rejects.toBeInstanceOf(HttpError);
      expect(b.calls).toHaveLength(1);
      // The single attempt inside the pause must not count as another failed circle, or the ladder
      // would climb twice per round.
      expect(c.failures).toHaveLength(n + 1);
      vi.advanceTimersByTime(1);
    }
    // Each pause is the rung times (0.8 + 0.4 × random): 5000 × 0.8 = 4000, 15000 × 1 = 15000,
    // 60000 × 1.1 = 66000, 300000 × 1.1996 = 359880 and 300000 × 0.9 = 270000. The top rung
    // repeats.
    expect(c.failures.map((f) => f.pause)).toEqual([4000, 15000, 66000, 359880, 270000]);
    expect(c.failures.map((f) => f.circle)).toEqual([1, 2, 3, 4, 5]);
  });

  it('lets a refused answer (the server answered) reset the ladder', async () => {
    const c = circle();
    await expect(c.host.run(builder(() => refused()).request)).rejects.toBeInstanceOf(HttpError);
    expect(c.host.policy.mayCycle).toBe(false);
    // No time has passed since the pause began, so the reset can only come from the 429 itself: a
    // refusal still proves that a server was reached.
    await expect(c.host.run(builder(() => answered(429)).request)).rejects.toBeInstanceOf(HttpError);
    expect(c.host.policy.mayCycle).toBe(true);
    expect(c.host.policy.failures).toBe(0);
  });
});

describe('the connectivity gate', () => {
  it('shuts while offline: one attempt, no move, no report, no step up the ladder', async () => {
    const net = new FakeConnectivity();
    const c = circle({ connectivity: net });
    // Sent before the answer of `check` has been handled. The older Wi-Fi answer that lands
    // afterwards must not open the gate again.
    net.emit('none');
    // Taken off the host as bare functions, which is why the call below has to pass `this` back
    // in.
    for (const run of [c.host.run, c.host.runSideEffect, c.host.runSub]) {
      const b = builder(() => refused());
      await expect(run.call(c.host, b.request)).rejects.toBeInstanceOf(HttpError);
      expect(b.calls).toEqual([HOSTS[0]]);
    }
    expect(c.failures).toEqual([]);
    expect(c.host.policy.failures).toBe(0);
    net.emit('wifi');
    // The circle moves at once because the three offline failures left no pause behind.
    const b = builder((o) => (o === HOSTS[0] ? refused() : null));
    expect(await c.host.run(b.request)).toBe(HOSTS[1]);
  });

  it('is shut from the start when the phone starts offline', async () => {
    const c = circle({ connectivity: new FakeConnectivity(['none']) });
    // Gives the answer of `check` one turn to land; no request is needed to shut the gate.
    await Promise.resolve();
    expect(c.host.policy.mayCycle).toBe(false);
  });

  // Each row begins with a circle that is already pausing. Changing from one kind of connection to
  // another is no reason to retry early; coming back from none is.
  it.each([
    { name: 'no connection → Wi-Fi clears the pause', changes: [['none'], ['wifi']], mayCycle: true },
    { name: 'Wi-Fi → mobile data keeps it', changes: [['mobile']], mayCycle: false },
    { name: 'an empty list counts as offline', changes: [[]], mayCycle: false },
  ] as { name: string; changes: ConnectionKind[][]; mayCycle: boolean }[])('$name', async ({ changes, mayCycle }) => {
    const net = new FakeConnectivity();
    const c = circle({ connectivity: net });
    await Promise.resolve();
    await expect(c.host.run(builder(() => refused()).request)).rejects.toBeInstanceOf(HttpError);
    for (const kinds of changes) net.emit(...kinds);
    expect(c.host.policy.mayCycle).toBe(mayCycle);
  });

  it('is read at each failure by runSideEffect, but once at the start by run', async () => {
    const net = new FakeConnectivity();
    // The connection drops while the first request is under way, between the start of the call and
    // its failure. That is the one moment at which the two methods must differ.
    const goOffline = (o: string) => {
      if (o === HOSTS[0]) {
        net.emit('none');
        return refused();
      }
      return null;
    };
    const side = circle({ connectivity: net });
    const b1 = builder(goOffline);
    await expect(side.host.runSideEffect(b1.request)).rejects.toBeInstanceOf(HttpError);
    expect(b1.calls).toEqual([HOSTS[0]]);

    net.emit('wifi');
    // Takes over the listener slot of `net`, so the next `none` reaches this host. Its `run` had
    // read the gate before that and still moves on to the second origin.
    const plain = circle({ connectivity: net });
    const b2 = builder(goOffline);
    expect(await plain.host.run(b2.request)).toBe(HOSTS[1]);
  });
});

describe('calls that overlap', () => {
  it('share one read of the remembered origin', async () => {
    // The blanks around the origin check that the stored text is trimmed before it is looked up in
    // the list.
    const c = circle({ remembered: ` ${HOSTS[2]} ` });
    const read = vi.spyOn(c.storage, 'readBackendHost');
    const b = builder(() => null);
    // Both calls begin before the read has finished, and both must wait for it rather than start
    // at the first origin.
    expect(await Promise.all([c.host.run(b.request), c.host.runSub(b.request)])).toEqual([HOSTS[2], HOSTS[2]]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('remember the origin and report "unknown" when another call moved the circle meanwhile', async () => {
    const c = circle();
    // The `!` is needed because the compiler cannot tell that the promise runs its callback at
    // once and so assigns this before use.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const first = c.host.run(async (o) => {
      await slow;
      return o;
    });
    await Promise.resolve();
    await c.host.run(builder((o) => (o === HOSTS[0] ? refused() : null)).request);
    // Clears what the second call wrote, so the value found at the end must come from the slow
    // call.
    c.stores.secure.data.delete(REMEMBERED);
    release();
    expect(await first).toBe(HOSTS[0]);
    // The slow call began at 0, was answered by origin 0 and found the circle at 1 when it
    // finished. It saw no error of its own, hence the reason "unknown". What it stores is the
    // circle's present origin, not the one that answered it.
    expect(c.switches).toEqual([
      [0, 1, 'connection_error'],
      [0, 1, 'unknown'],
    ]);
    expect(c.stores.secure.data.get(REMEMBERED)).toBe(HOSTS[1]);
  });

  it('set the circle back to where the failed call began, even after another call moved it', async () => {
    const c = circle();
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const slowCalls: string[] = [];
    const first = c.host.run(async (o) => {
      slowCalls.push(o);
      // Only the first attempt waits; the later ones fail at once, after the other call has moved
      // the circle.
      if (slowCalls.length === 1) await slow;
      throw refused();
    });
    await Promise.resolve();
    await c.host.run(builder((o) => (o === HOSTS[0] ? refused() : null)).request);
    expect(c.host.current).toBe(HOSTS[1]);
    release();
    await expect(first).rejects.toBeInstanceOf(HttpError);
    // The slow call fails at 0 while the circle already stands at 1, so its next step goes to 2,
    // then 3, and ends on reaching 0 again. It never tries origin 1 itself, which is why three
    // hosts are reported.
    expect(slowCalls).toEqual([HOSTS[0], HOSTS[2], HOSTS[3]]);
    expect(c.host.current).toBe(HOSTS[0]);
    expect(c.failures.map((f) => f.hostsTried)).toEqual([3]);
  });
});

describe('origin lists and the remembered origin', () => {
  it.each([
    { name: 'one in the circle', remembered: HOSTS[2], start: HOSTS[2] },
    { name: 'one outside the circle', remembered: 'https://gone.test', start: HOSTS[0] },
    { name: 'none', remembered: undefined, start: HOSTS[0] },
  ])('start the circle at $name', async ({ remembered, start }) => {
    const c = circle({ remembered });
    const b = builder(() => null);
    await c.host.run(b.request);
    expect(b.calls).toEqual([start]);
  });

  it('start at the first origin when the store cannot be read', async () => {
    const c = circle({ remembered: HOSTS[3] });
    // A failed read ends the bootstrap like an empty one: the call goes through and the host
    // counts as bootstrapped.
    c.stores.secure.failOn('get', REMEMBERED);
    const b = builder(() => null);
    await c.host.run(b.request);
    expect(b.calls).toEqual([HOSTS[0]]);
    expect(c.host.bootstrapped).toBe(true);
  });

  it('keep the origin in use by its text when the server list is replaced', async () => {
    const c = circle({ remembered: HOSTS[1] });
    await c.host.bootstrap();
    // Covers the clean-up of a list in one go: blanks are trimmed, the empty entry is dropped and
    // the repeated origin is kept once. Server origins come first, and the built-in ones follow
    // without those already named.
    c.host.setServerHosts([' https://new.test ', '', HOSTS[2], 'https://new.test']);
    expect(c.host.hosts).toEqual(['https://new.test', HOSTS[2], HOSTS[0], HOSTS[1], HOSTS[3]]);
    // The origin in use went from position 1 to position 3. Keeping the bare number would have
    // switched to another origin without any failure.
    expect(c.host.current).toBe(HOSTS[1]);
  });

  it('look the remembered origin up in a list set before the first call', async () => {
    const c = circle({ remembered: 'https://new.test' });
    c.host.setServerHosts(['https://new.test']);
    // Nothing has been read from the store yet; the new origin is current because server origins
    // stand first.
    expect(c.host.current).toBe('https://new.test');
    const b = builder(() => null);
    await c.host.run(b.request);
    expect(b.calls).toEqual(['https://new.test']);
  });

  it('write the third origin after a success following two moves, and report 0 → 2', async () => {
    const c = circle();
    const b = builder((o) => (o === HOSTS[0] || o === HOSTS[1] ? refused() : null));
    expect(await c.host.run(b.request)).toBe(HOSTS[2]);
    expect(c.stores.secure.data.get(REMEMBERED)).toBe(HOSTS[2]);
    // One report covers the whole call, from where it began to where it succeeded, while
    // `failoverCount` counts the two single moves.
    expect(c.switches).toEqual([[0, 2, 'connection_error']]);
    expect(c.host.failoverCount).toBe(2);
  });

  it('survive a failed write of the remembered origin', async () => {
    const c = circle();
    c.stores.secure.failOn('set', REMEMBERED);
    const b = builder((o) => (o === HOSTS[0] ? refused() : null));
    expect(await c.host.run(b.request)).toBe(HOSTS[1]);
    // Keeps the test alive for one real timer turn, so a rejection left unhandled by the failed
    // write would surface here.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('seed the subscription index from the origin in use, and reset it when a new list is shorter', async () => {
    const c = circle();
    const extra = ['https://s1.test', 'https://s2.test', 'https://s3.test', 'https://s4.test'];
    c.host.setSubFetchHosts(extra, []);
    const b = builder((o) => (o === HOSTS[3] ? null : refused()));
    expect(await c.host.runSub(b.request)).toBe(HOSTS[3]);
    expect(b.calls).toEqual([HOSTS[0], HOSTS[1], HOSTS[2], HOSTS[3]]);
    // The four extra origins take positions 0 to 3, so the first built-in one, in use at the
    // start, is 4 and the fourth is 7. The shorter list below has 1 + 4 = 5 entries, where 7 no
    // longer exists, hence the fall back to 0.
    expect(c.host.subIndex).toBe(7);
    expect(c.switches).toEqual([[4, 7, 'connection_error']]);
    c.host.setSubFetchHosts(['https://s1.test'], []);
    expect(c.host.subIndex).toBe(0);
    // Moves of the subscription circle are not written as the remembered origin.
    expect(c.stores.secure.data.get(REMEMBERED)).toBeUndefined();
  });

  it('swallow errors of the callbacks', async () => {
    const c = circle();
    c.host.onSwitch = () => {
      throw new Error('analytics down');
    };
    c.host.onCircleFailure = () => {
      throw new Error('log down');
    };
    expect(await c.host.run(builder((o) => (o === HOSTS[0] ? refused() : null)).request)).toBe(HOSTS[1]);
    // The class matters here: a plain `Error` would mean the callback's own failure had replaced
    // the one from the request.
    await expect(c.host.run(builder(() => refused()).request)).rejects.toBeInstanceOf(HttpError);
  });
});
