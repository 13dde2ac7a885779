/*
 * Drives the report queue and reporter over real HTTP to a dev backend on this machine, whose
 * report desk is scripted to accept, refuse or imitate a portal page. Reports go from an in-memory
 * store through the reporter to the desk; the assertions then compare what the desk received, what
 * stayed stored and which retry was scheduled. The backend is shared by the whole run, while its
 * desk, the store, the queue and the captured log lines are renewed before each test. Retries wait
 * in a hand-fired timer, so no test sits through the real delays. The last group slows the store
 * down to make a flush and an enqueue overlap.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev/backend/server';
import { telemetryDesksOf, type TelemetryDesks, type TelemetryMode } from '../../dev/backend/routes_telemetry';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { MemoryStore, memoryStores } from '../platform/fake/memory_store';
import type { KeyValueStore } from '../platform/kv_store';
import { setNativeLogChannel } from '../utils/native_log';
import { BackendHost } from './backend_host';
import { ErrorReporter, ReporterFacts, ReportQueue, type ReportMap, type RetryTimers, type SideEffectRunner } from './error_reporter';
import { StorageService } from './storage_service';

/**
 * Has to equal the key the queue writes under; otherwise `stored()` would read an absent entry as
 * an empty queue.
 */
const KEY = 'error_report_queue_v1';

/** The retry timer held by the test: `fire` runs the pending retry and waits for its flush. */
class HeldTimers implements RetryTimers {
  readonly delays: number[] = [];
  private _pending: (() => unknown) | null = null;
  /**
   * The callback doubles as its own handle, which is what `clear` compares. A second `set`
   * replaces the pending callback, but its delay is still added to `delays`.
   */
  set(callback: () => unknown, ms: number): unknown {
    this.delays.push(ms);
    this._pending = callback;
    return callback;
  }
  /**
   * A stale handle is ignored, so clearing an earlier retry cannot cancel the one set after it.
   */
  clear(handle: unknown): void {
    if (this._pending === handle) this._pending = null;
  }
  get pending(): boolean {
    return this._pending !== null;
  }
  async fire(): Promise<void> {
    const callback = this._pending;
    // Emptied before the callback runs: a flush that fails again sets the next retry from inside
    // it, and clearing afterwards would wipe that one.
    this._pending = null;
    if (callback === null) throw new Error('no retry pending');
    await callback();
  }
}

/** A TCP peer that accepts the connection and closes it without answering. */
async function silentPeer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let backend: DevBackend;
let desks: TelemetryDesks;
let store: MemoryStore;
let reports: ReportQueue;
let logs: string[];

/** One origin, switchable; the reporter's requests go there as the host circle would send them. */
const host = { origin: '', async runSideEffect<T>(request: (origin: string) => Promise<T>): Promise<T> { return request(this.origin); } };

/**
 * Reads `reports` at the moment of the call, so a test that swaps the queue must do so before
 * making its reporter.
 */
function makeReporter(timers: RetryTimers = new HeldTimers(), account: string | null = '7', token: string | null = 'tok'): ErrorReporter {
  return new ErrorReporter(reports, host as SideEffectRunner, () => account, null, () => token, { timers });
}

const stored = (): ReportMap[] => JSON.parse(store.data.get(KEY) ?? '[]') as ReportMap[];
/**
 * Covers refused posts as well as accepted ones, in order of arrival.
 */
const bodies = (): ReportMap[] => desks.reports.received.map((r) => r.body as ReportMap);

beforeAll(async () => {
  useNodeHttpTransport();
  backend = await startDevBackend();
  desks = telemetryDesksOf(backend.router)!;
  setNativeLogChannel({
    async invoke(method, args) {
      // `logs` is looked up at each call, so lines land in the array of the current test although
      // the channel is installed once.
      if (method === 'log') logs.push(String((args as { message?: unknown } | undefined)?.message));
      return null;
    },
  });
});

afterAll(async () => {
  setNativeLogChannel(null);
  resetHttpTransport();
  await backend.close();
});

beforeEach(() => {
  // The desk outlives a test; without the reset, its mode and received posts would carry over into
  // the next one.
  desks.reports.reset();
  host.origin = backend.url;
  logs = [];
  store = new MemoryStore();
  reports = new ReportQueue(
    new ReporterFacts({
      plainStore: store,
      native: new FakeNativeChannel({ carrierInfo: { name: 'Beeline', mccmnc: '25099' } }),
      connectivity: { check: async () => ['mobile'], onChange: () => () => {} },
    }),
  );
});

describe('delivery against a backend that fails, rate-limits and recovers', () => {
  it('delivers every report exactly once in the end, in order, and the ladder resets', async () => {
    const timers = new HeldTimers();
    const reporter = makeReporter(timers);
    const peer = await silentPeer();
    // A is taken; B meets a 500, a 429, a 408, a closed socket and a refused connection before all is well.
    desks.reports.setMode(['ok', 'fail', 'rate_limited', 'timeout']);
    for (const kind of ['A', 'B', 'C']) await reports.enqueue({ kind });
    // A gets 200 and leaves the queue; B gets 500, which ends the pass before C is tried and
    // schedules the 15 s retry. The two fires after it meet 429 and 408.
    await reporter.flush();
    await timers.fire();
    await timers.fire();
    host.origin = peer.origin;
    await timers.fire();
    await peer.close();
    await timers.fire(); // the port is closed now: connection refused
    host.origin = backend.url;
    await reporter.send({ kind: 'D' }); // the send's own flush empties the queue
    // The fifth failure left a 300 s retry pending and `send` does not fire it, so this holds only
    // if the reporter cleared it once the queue was empty.
    expect(timers.pending).toBe(false);

    expect(timers.delays).toEqual([15_000, 30_000, 60_000, 120_000, 300_000]);
    expect(reporter.attempt).toBe(0);
    expect(stored()).toEqual([]);
    const taken = desks.reports.accepted as ReportMap[];
    expect(taken.map((r) => r.kind)).toEqual(['A', 'B', 'C', 'D']);
    expect(new Set(taken.map((r) => r.event_id)).size).toBe(4);
    // Seven entries, not nine: the closed socket and the refused connection happened away from the
    // backend and left no trace at its desk.
    expect(desks.reports.received.map((r) => r.status)).toEqual([200, 500, 429, 408, 200, 200, 200]);
    expect(logs).toContain(`[report] B → 429 via ${new URL(backend.url).host}`);
    expect(logs.some((l) => l.startsWith('[report] B не ушёл, ждёт в очереди: HttpError'))).toBe(true);
  });

  // The status alone does not decide: `ok` and the three portal modes all answer 200, yet only the
  // first empties the queue. A 422 also counts as delivered, so a refused body is not kept for a
  // retry.
  it.each<[TelemetryMode, number, boolean]>([
    ['ok', 200, true],
    ['consent_revoked', 204, true],
    ['bad_payload', 422, true],
    ['timeout', 408, false],
    ['rate_limited', 429, false],
    ['fail', 500, false],
    // A web page in the backend's place took nothing.
    ['portal_page', 200, false],
    ['portal_blank', 200, false],
    ['portal_untyped', 200, false],
  ])('an answer in mode %s (%i) counts as delivered: %s', async (mode, status, delivered) => {
    desks.reports.setMode(mode);
    const reporter = makeReporter();
    await reporter.send({ kind: 'A' });
    expect(desks.reports.received.map((r) => r.status)).toEqual([status]);
    expect(stored()).toHaveLength(delivered ? 0 : 1);
    expect(reporter.retryPending).toBe(!delivered);
  });

  it('sends sent_at in the body only, and the envelope with it', async () => {
    await makeReporter().send({ kind: 'A' });
    const [body] = bodies();
    // The round trip holds only for the exact UTC form with milliseconds; an unparsable text would
    // make `toISOString` throw.
    expect(new Date(body.sent_at as string).toISOString()).toBe(body.sent_at);
    expect(body).toMatchObject({ platform: 'android', network: 'mobile', carrier: 'Beeline', carrier_mccmnc: '25099' });
    desks.reports.setMode('fail');
    await makeReporter().send({ kind: 'B' });
    // A was delivered, so entry 0 is B, put back to wait without the send time that belongs to one
    // attempt.
    expect(stored()[0]).not.toHaveProperty('sent_at');
  });

  // The bearer is withheld when the report's account mark differs from the current account,
  // including when nobody is signed in. An unmarked report goes with whatever token there is.
  it.each<[string, ReportMap, string | null, string | null, string | null]>([
    ['no account mark', {}, '7', 'tok', 'tok'],
    ['the current account', { _report_account: '7' }, '7', 'tok', 'tok'],
    ['another account', { _report_account: '8' }, '7', 'tok', null],
    ['an account while nobody is signed in', { _report_account: '7' }, null, 'tok', null],
    ['no token at all', {}, '7', null, null],
  ])('a report with %s (%j, account %s, token %s) goes with bearer %s', async (_name, extra, account, token, bearer) => {
    await makeReporter(new HeldTimers(), account, token).send({ kind: 'dev_refusal', ...extra });
    expect(desks.reports.received[0].bearer).toBe(bearer);
    expect(bodies()[0]).not.toHaveProperty('_report_account');
    // The log line is expected only where an existing token was held back, which is the third and
    // fourth rows; with no token there is nothing to withhold.
    expect(logs.includes('[report] dev_refusal — отчёт прежнего входа, уходит без ключа')).toBe(token !== null && bearer === null);
  });
});

describe('through the host circle', () => {
  it('moves past an origin that refuses and delivers each report once on the next', async () => {
    const peer = await silentPeer();
    const refusing = peer.origin;
    // Closing the peer first leaves an address where nothing listens, so the first origin refuses
    // the connection.
    await peer.close();
    const circle = new BackendHost(new StorageService(memoryStores()), { builtInHosts: [refusing, backend.url], random: () => 0.5 });
    const reporter = new ErrorReporter(reports, circle, () => null, null, () => null, { timers: new HeldTimers() });
    await reports.enqueue({ kind: 'A' });
    await reporter.send({ kind: 'B' });
    expect((desks.reports.accepted as ReportMap[]).map((r) => r.kind)).toEqual(['A', 'B']);
    // The circle ends on the backend, the origin that answered, with nothing stored and no retry
    // waiting.
    expect([stored(), reporter.retryPending, circle.current]).toEqual([[], false, backend.url]);
  });
});

/**
 * A store whose reads and writes take time: a read sees the value at its end, a write lands at its end. With
 * `onGet` a test can start work at the moment a read of the queue begins.
 */
class SlowStore implements KeyValueStore {
  onGet: ((n: number) => void) | null = null;
  private _gets = 0;
  constructor(
    readonly inner: MemoryStore,
    private readonly _getMs: number,
    private readonly _setMs: (value: string) => number,
  ) {}
  async get(key: string): Promise<string | null> {
    this._gets += 1;
    // Called before the delay, so work started here overlaps the read in progress. The count
    // starts at 1 and covers reads of any key.
    this.onGet?.(this._gets);
    await new Promise((r) => setTimeout(r, this._getMs));
    return this.inner.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, this._setMs(value)));
    await this.inner.set(key, value);
  }
  delete(key: string): Promise<void> { return this.inner.delete(key); }
  readAll(): Promise<Record<string, string>> { return this.inner.readAll(); }
  clear(): Promise<void> { return this.inner.clear(); }
}

describe('a report queued while a flush removes delivered ones', () => {
  it('survives: the flush removal and the enqueue never overwrite each other', async () => {
    // The removal writes slowly and the enqueue quickly, so unserialised updates would end with the removal's
    // older list and lose B.
    const slow = new SlowStore(store, 10, (value) => (value.includes('"B"') ? 5 : 40));
    // Unserialised, both reads would see [A] at 10 ms; the enqueue would write [A, B] at 15 ms and
    // the removal would write [] at 50 ms, leaving nothing.
    reports = new ReportQueue(new ReporterFacts({ plainStore: slow, connectivity: { check: async () => ['wifi'], onChange: () => () => {} } }));
    await reports.enqueue({ kind: 'A' });
    const reporter = makeReporter();
    let queued: Promise<void> | null = null;
    // Read 1 is the enqueue of A, read 2 the flush's read; read 3 is the removal: queue B just then.
    slow.onGet = (n) => {
      // Uses `enqueue` rather than `send`, so no further flush is requested and B should still be
      // stored when the running one ends.
      if (n === 3) queued = reports.enqueue({ kind: 'B' });
    };
    await reporter.flush();
    // The flush may finish before B's write has landed, so the store is inspected only after both.
    await queued;
    expect(stored().map((r) => r.kind)).toEqual(['B']);

    // The hook is still set, but the count is past 3, so this pass queues nothing new and simply
    // delivers B.
    await reporter.flush();
    expect((desks.reports.accepted as ReportMap[]).map((r) => r.kind)).toEqual(['A', 'B']);
    expect(stored()).toEqual([]);
  });
});

