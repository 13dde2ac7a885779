/*
 * Runs the analytics service against in-memory doubles of the API client, the store and the
 * connectivity source, on a fake clock that starts at a fixed instant. `beforeEach` makes fresh
 * doubles, and a test sets them up, builds the service with `make` and calls `bootstrap` itself
 * where it needs the listeners or the first-launch record. Tests then track events, advance the
 * clock and compare the batches that the session double recorded. The asynchronous clock calls
 * matter, since they also let pending promises settle between timers, and a drain awaits the
 * package facts before it uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { CaughtErrorHub } from '../utils/caught_errors';
import {
  AnalyticsService,
  QueuedEvent,
  sanitizeProps,
  TelemetryResult,
  type AnalyticsPlatform,
  type AnalyticsSession,
  type TelemetryEventJson,
} from './analytics_service';

/** The API client as analytics sees it; every upload is recorded and answered from `answers` (or held). */
class FakeSession implements AnalyticsSession {
  token: string | null = 'tok';
  user: { analyticsConsent: boolean | null } | null = { analyticsConsent: true };
  readonly batches: TelemetryEventJson[][] = [];
  readonly versions: string[] = [];
  /**
   * Taken from the front, one per upload; an `Error` is thrown instead of returned, and an empty
   * list means `accepted`. Held uploads take nothing from it.
   */
  answers: (TelemetryResult | Error)[] = [];
  /**
   * Resolves the upload being held. One slot is enough because the service has at most one batch
   * in flight.
   */
  private _held: ((result: TelemetryResult) => void) | null = null;
  hold = false;
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  /**
   * Changes the state first and notifies after, because the service's listener rereads token and
   * consent. The loop runs over a copy, so a listener may remove itself meanwhile.
   */
  change(next: Partial<Pick<FakeSession, 'token' | 'user'>>): void {
    Object.assign(this, next);
    for (const l of [...this._listeners]) l();
  }
  async submitTelemetryBatch(appVersion: string, events: readonly TelemetryEventJson[]): Promise<TelemetryResult> {
    // Version and batch are recorded before the outcome is decided, so failed and held uploads
    // count in `batches` too.
    this.versions.push(appVersion);
    this.batches.push([...events]);
    if (this.hold) return new Promise((resolve) => (this._held = resolve));
    const answer = this.answers.shift() ?? TelemetryResult.accepted;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  release(result: TelemetryResult): void {
    if (this._held === null) throw new Error('no upload is held');
    // Holding ends before the upload resolves, so the follow-on batch is answered from `answers`.
    // The service goes on only in a later microtask: a test has to advance the clock, by 0 ms at
    // least, before it looks at the effect.
    this.hold = false;
    this._held?.(result);
    this._held = null;
  }
}

class FakeStorage {
  /**
   * Null makes `bootstrap` treat the run as a first launch, which also queues a "first_launch"
   * event.
   */
  firstLaunch: number | null = null;
  readFails = false;
  async readAnalyticsFirstLaunch(): Promise<number | null> {
    if (this.readFails) throw new Error('store down');
    return this.firstLaunch;
  }
  async writeAnalyticsFirstLaunch(ms: number): Promise<void> {
    this.firstLaunch = ms;
  }
}

class FakeConnectivity {
  private _listener: ((kinds: ConnectionKind[]) => void) | null = null;
  async check(): Promise<ConnectionKind[]> {
    return ['wifi'];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Keeps a single listener; after unsubscribing, `emit` does nothing.
    this._listener = listener;
    return () => (this._listener = null);
  }
  emit(kinds: ConnectionKind[]): void {
    this._listener?.(kinds);
  }
  get subscribed(): boolean {
    return this._listener !== null;
  }
}

let session: FakeSession;
let storage: FakeStorage;
let connectivity: FakeConnectivity;
let analytics: AnalyticsService;

/**
 * Overrides are spread last, so they replace the defaults. `bootstrap` is not called here: until a
 * test does so, the service hears neither session changes nor connectivity.
 */
function make(platform: Partial<AnalyticsPlatform> = {}): AnalyticsService {
  analytics = new AnalyticsService(session, storage, {
    packageFacts: async () => ({ versionName: '1.4.0', buildNumber: '88' }),
    installerPackage: async () => 'com.android.vending',
    connectivity,
    ...platform,
  });
  return analytics;
}

const sizes = () => session.batches.map((b) => b.length);
const types = () => session.batches.flat().map((e) => e.type);
/**
 * Numbers the events from 1, so that a test can tell by `n` which ones survived or were sent last.
 */
const trackN = (n: number, type = 'e') => {
  for (let i = 1; i <= n; i++) analytics.track(type, { n: i });
};

beforeEach(() => {
  // The fake clock has to be in place before a service exists, as its timers and event times come
  // from it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
  session = new FakeSession();
  storage = new FakeStorage();
  connectivity = new FakeConnectivity();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cleared on the clock that
  // made them. The optional call covers a test run before any service was made. A service may be
  // disposed twice, as after the test that disposes its own.
  analytics?.dispose();
  vi.useRealTimers();
});

describe('the send gate', () => {
  it.each([
    ['signed out', { token: null }],
    ['signed in without a user', { user: null }],
    ['without consent', { user: { analyticsConsent: false } }],
    ['before consent was asked', { user: { analyticsConsent: null } }],
  ])('drops events %s; granting consent later brings none back', async (_name, state) => {
    Object.assign(session, state);
    make();
    // 60 events are past the drain threshold of 50, so an open gate would have started an upload
    // straight away.
    trackN(60);
    expect(analytics.queued).toHaveLength(0);
    session.change({ token: 'tok', user: { analyticsConsent: true } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.batches).toEqual([]);
  });

  it('losing consent empties the queue and cancels the pending drain', async () => {
    make();
    // Needed because `bootstrap` adds the session listener that empties the queue on a change.
    await analytics.bootstrap();
    trackN(3);
    session.change({ user: { analyticsConsent: false } });
    expect(analytics.queued).toHaveLength(0);
    // With consent back the send gate is open again, so an event that had survived would go out
    // within the next minute.
    session.change({ user: { analyticsConsent: true } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.batches).toEqual([]);
  });
});

describe('batching', () => {
  it('keeps 49 events until the 30 s timer, which the first event started', async () => {
    make();
    // One event short of the threshold of 50. Only the first finds no timer running and starts
    // one; the other 48 leave it alone.
    trackN(49);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(session.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sizes()).toEqual([49]);
    // `bootstrap` never ran here, so the drain itself read the package facts and joined version
    // name and build number with "+".
    expect(session.versions).toEqual(['1.4.0+88']);
  });

  it('drains at once at the 50th event', async () => {
    make();
    trackN(50);
    // Moves the clock by nothing but settles the promises, which the upload needs because it
    // follows an awaited version lookup.
    await vi.advanceTimersByTimeAsync(0);
    expect(sizes()).toEqual([50]);
    expect(analytics.queued).toHaveLength(0);
  });

  it('sends 450 waiting events as 200, 200 and 50, 200 ms apart, and keeps those queued meanwhile', async () => {
    make();
    session.hold = true;
    analytics.track('first');
    await vi.advanceTimersByTimeAsync(30_000);
    // With "first" still queued this makes 451 events, below the limit of 500, so none is dropped.
    trackN(450); // a batch is in flight: these drains do nothing
    session.release(TelemetryResult.accepted);
    await vi.advanceTimersByTimeAsync(199);
    expect(sizes()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sizes()).toEqual([1, 200]);
    // Two more follow-on delays: 200 events go after the first 200 ms and the last 50 after the
    // second.
    await vi.advanceTimersByTimeAsync(400);
    expect(sizes()).toEqual([1, 200, 200, 50]);
    expect(session.batches[3].at(-1)?.props).toEqual({ n: 450 });
    expect(analytics.queued).toHaveLength(0);
  });

  it('holds at most 500 events, dropping the oldest', async () => {
    make();
    session.hold = true;
    trackN(501);
    expect(analytics.queued).toHaveLength(500);
    // The 501st event makes the queue one too long, so one is cut from the front: `n` 1 goes and
    // `n` 2 becomes the head. The cut may hit events of the batch in flight, which does no harm,
    // as sent events are later removed by identity and not by position.
    expect(analytics.queued[0].props).toEqual({ n: 2 });
  });

  it('drains at once when the app goes to the background', async () => {
    make();
    analytics.onAppResumed();
    // The background event is tracked before the drain starts, so it travels in the same batch.
    // Two events are far below the threshold; only the explicit drain sends them at 0 ms.
    analytics.onAppPaused();
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['app_foreground', 'app_background']);
  });
});

describe('answers to a batch', () => {
  it('backs off 30 s doubling to an hour on transient failures, and an accepted batch resets it', async () => {
    make();
    // Nine failures: the upload at the 50th event and one after each of the eight waits below.
    session.answers = Array(9).fill(TelemetryResult.transient);
    trackN(50);
    await vi.advanceTimersByTimeAsync(0);
    // Each wait is checked one millisecond short and then on time. After 1,920,000 ms, doubling
    // would give 3,840,000, which the cap cuts to 3,600,000.
    for (const wait of [30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000]) {
      const before = session.batches.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(session.batches).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(session.batches).toHaveLength(before + 1);
    }
    expect(analytics.backoffMs).toBe(3_600_000);
    await vi.advanceTimersByTimeAsync(3_600_000); // the ninth failure waits an hour too; this one is accepted
    // A transient failure removes nothing, so all ten uploads carried the same 50 events.
    expect(session.batches.every((b) => b.length === 50)).toBe(true);
    expect(analytics.queued).toHaveLength(0);
    expect(analytics.backoffMs).toBe(30_000);
  });

  it.each([
    ['unauthorized', TelemetryResult.unauthorized],
    ['an error', new TypeError('boom')],
  ])('backs off after %s and keeps the batch', async (_name, answer) => {
    make();
    session.answers = [answer];
    trackN(50);
    // The first upload fails at 0 ms and the retry falls at exactly 30,000 ms; with `answers` used
    // up, it is accepted.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sizes()).toEqual([50, 50]);
  });

  it('"consent revoked" empties the whole queue, events queued in flight included, and schedules nothing', async () => {
    make();
    session.hold = true;
    trackN(50);
    // Lets the upload reach the session; before that nothing is held and `release` would throw.
    await vi.advanceTimersByTimeAsync(0);
    trackN(10, 'later');
    session.release(TelemetryResult.consentRevoked);
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.queued).toHaveLength(0);
    // An hour is the longest back-off, so any timer left over would have fired by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(session.batches).toHaveLength(1);
  });

  it('"bad payload" drops only that batch: it never goes out again, the rest does', async () => {
    make();
    session.hold = true;
    trackN(50);
    await vi.advanceTimersByTimeAsync(0);
    trackN(10, 'later');
    session.release(TelemetryResult.badPayload);
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.queued.map((e) => e.type)).toEqual(Array(10).fill('later'));
    // A refused batch schedules no follow-on, so the ten remaining events wait until this one
    // starts a new 30 s timer; all eleven then go together.
    analytics.track('next');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.batches[1].map((e) => e.type)).toEqual([...Array(10).fill('later'), 'next']);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(session.batches).toHaveLength(2);
  });
});

describe('event form', () => {
  it('cleans properties: null left out, dates and maps as text, numbers, texts, booleans and lists kept', () => {
    const props = sanitizeProps({
      gone: null,
      missing: undefined,
      at: new Date('2026-01-02T03:04:05.678Z'),
      map: new Map([['a', 1]]),
      obj: { b: [1, 2] },
      n: 1.5,
      nan: Number.NaN,
      t: 'x',
      ok: false,
      list: [1, 'two'],
      odd: [1n],
    });
    // JSON cannot write a bigint, so the list `[1n]` is expected as its plain text, "1", while a
    // list of ordinary values stays a list.
    expect(props).toEqual({
      at: '2026-01-02T03:04:05.678Z',
      map: '{"a":1}',
      obj: '{"b":[1,2]}',
      n: 1.5,
      nan: Number.NaN,
      t: 'x',
      ok: false,
      list: [1, 'two'],
      odd: '1',
    });
    // NaN passes the cleaning as a number and becomes null only when the event is written as JSON.
    expect(JSON.parse(JSON.stringify(new QueuedEvent('x', props, new Date(0)).toJson())).props.nan).toBeNull();
  });

  it('writes {type, props?, ts} with the UTC time in milliseconds, without "props" when there are none', async () => {
    make();
    analytics.track('bare');
    analytics.track('with', { k: 'v' });
    await vi.advanceTimersByTimeAsync(30_000);
    // The upload happens at 10:00:30, yet `ts` shows 10:00:00.000: the time is taken when the
    // event is tracked.
    expect(session.batches[0]).toEqual([
      { type: 'bare', ts: '2026-03-01T10:00:00.000Z' },
      { type: 'with', props: { k: 'v' }, ts: '2026-03-01T10:00:00.000Z' },
    ]);
  });
});

describe('lifecycle events', () => {
  it('on a first launch records the time, tracks "first_launch" from the store and "app_open" cold once', async () => {
    make();
    await analytics.bootstrap();
    analytics.trackAppOpen();
    analytics.trackAppOpen();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(storage.firstLaunch).toBe(Date.parse('2026-03-01T10:00:00.000Z'));
    // "first_launch" comes first because `bootstrap` queues it, and its timer carries all three
    // events. The first launch equals the frozen present, hence 0 hours.
    expect(session.batches[0].map((e) => [e.type, e.props])).toEqual([
      ['first_launch', { install_source: 'play' }],
      ['app_open', { cold_start: true, since_install_h: 0 }],
      ['app_open', { cold_start: false, since_install_h: 0 }],
    ]);
  });

  it.each([
    ['a sideloaded app', async () => 'com.google.android.packageinstaller'],
    ['an unknown installer', async () => null],
    ['a failing lookup', async () => Promise.reject(new Error('no method'))],
  ])('calls %s "apk"', async (_name, installerPackage) => {
    make({ installerPackage });
    await analytics.bootstrap();
    await vi.advanceTimersByTimeAsync(30_000);
    // A failed lookup is caught and leaves the installer null, so it ends in the same answer as an
    // unknown one.
    expect(session.batches[0][0].props).toEqual({ install_source: 'apk' });
  });

  it('with a stored first launch tracks no "first_launch" and counts whole hours since it', async () => {
    // 04:30 to 10:00 is 5.5 hours, which is rounded down to 5.
    storage.firstLaunch = Date.parse('2026-03-01T04:30:00.000Z');
    make();
    await analytics.bootstrap();
    analytics.trackAppOpen();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.batches[0].map((e) => [e.type, e.props])).toEqual([['app_open', { cold_start: true, since_install_h: 5 }]]);
  });

  it('leaves the first launch unknown when the store cannot be read', async () => {
    storage.readFails = true;
    make();
    await analytics.bootstrap();
    analytics.trackAppOpen();
    await vi.advanceTimersByTimeAsync(30_000);
    // Nothing is written after a failed read; a write could replace an earlier time that merely
    // could not be read.
    expect(storage.firstLaunch).toBeNull();
    expect(types()).toEqual(['app_open']);
  });

  it('tracks changes of the network kind, ignores repeats and kinds without a name, and drains on a network', async () => {
    // Any stored time will do: it keeps "first_launch" out of the queue, so the first batch comes
    // from the network change.
    storage.firstLaunch = 1;
    make();
    await analytics.bootstrap();
    connectivity.emit(['wifi']);
    connectivity.emit(['wifi']);
    analytics.track('x');
    // Only the first kind of a list counts: "mobile" is named "cellular" and the VPN beside it is
    // ignored.
    connectivity.emit(['mobile', 'vpn']);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.batches).toHaveLength(1); // drained at once on the change
    // Has no name, so nothing is tracked, but it is still remembered as the last kind and still
    // starts a drain of what waits.
    connectivity.emit(['vpn']);
    connectivity.emit(['none']);
    // An empty list reads as "none". It differs from `['none']` as a list but not in kind, so no
    // second event follows.
    connectivity.emit([]);
    // Ethernet shares the name "wifi" and is tracked because the kind before it was "none".
    connectivity.emit(['ethernet']);
    await vi.advanceTimersByTimeAsync(30_000);
    const changes = session.batches.flat().filter((e) => e.type === 'connectivity_change');
    expect(changes.map((e) => e.props?.network)).toEqual(['wifi', 'cellular', 'none', 'wifi']);
  });

  it('bootstraps once, and dispose lets go of the session, connectivity and timers', async () => {
    make();
    await analytics.bootstrap();
    await analytics.bootstrap();
    // The second `bootstrap` returns at its flag; a second listener would make this 2.
    expect(session.listenerCount).toBe(1);
    analytics.track('pending');
    analytics.dispose();
    expect([session.listenerCount, connectivity.subscribed]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.batches).toEqual([]);
  });
});

describe('caught errors', () => {
  it('becomes the sink: waiting reports arrive as "error" events with the caught-error properties', async () => {
    const hub = new CaughtErrorHub();
    // Reported before there is a sink: the hub keeps it and delivers it when the service becomes
    // one, ahead of the later report.
    hub.report('storage_service.clearAll', new RangeError('secret text'));
    make();
    analytics.becomeCaughtErrorSink(hub);
    hub.report('error_reporter.flush', new TypeError('x'));
    analytics.trackUncaughtError(new Error('socket closed'), '');
    await vi.advanceTimersByTimeAsync(30_000);
    const events = session.batches[0];
    expect(events.map((e) => [e.props?.category, e.props?.code, e.props?.function])).toEqual([
      ['caught', 'RangeError', 'storage_service.clearAll'],
      ['caught', 'TypeError', 'error_reporter.flush'],
      ['network', 'Error', undefined],
    ]);
    // The events carry the error's class name and the place of the report, not its message.
    expect(JSON.stringify(events)).not.toContain('secret text');
  });

  it('never fails its caller, even when the session cannot be read', () => {
    make();
    // The send gate reads the token inside the `try` of `track`, so the throw is reported there
    // and does not reach the caller.
    Object.defineProperty(session, 'token', { get: () => { throw new Error('broken'); } });
    expect(() => analytics.track('x')).not.toThrow();
  });
});
