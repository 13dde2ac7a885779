import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpInterceptor, HttpResponse } from '../platform/http';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { MemoryStore } from '../platform/fake/memory_store';
import { MissingPluginError, PlatformError } from '../platform/native_channel';
import { reportCaught } from '../utils/caught_errors';
import { DeviceIdInterceptor } from './device_id_interceptor';
import { ErrorReporter, ReporterFacts, ReportQueue, type ReportMap, type SideEffectRunner } from './error_reporter';

vi.mock('../utils/caught_errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/caught_errors')>()),
  reportCaught: vi.fn(),
}));

const KEY = 'error_report_queue_v1';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: MemoryStore;
let native: FakeNativeChannel;
let reports: ReportQueue;
const made: ErrorReporter[] = [];

function setUp(): void {
  store = new MemoryStore();
  native = new FakeNativeChannel({ carrierInfo: { name: 'Beeline', mccmnc: '25099' } });
  reports = new ReportQueue(new ReporterFacts({
    plainStore: store,
    native,
    connectivity: { check: async () => ['wifi'], onChange: () => () => {} },
    deviceFacts: {
      packageFacts: async () => ({ versionName: '1.4.0', buildNumber: '88' }),
      hardwareFacts: async () => ({ osRelease: '14', sdkLevel: 34, manufacturer: 'Google', model: 'Pixel 8', systemFeatures: [] }),
    },
  }));
}

function stored(): ReportMap[] {
  return JSON.parse(store.data.get(KEY) ?? '[]') as ReportMap[];
}

/** Waits until every queued update of the stored queue has run. */
const queueSettled = () => reports.update((q) => q);

function reportedTags(): string[] {
  return vi.mocked(reportCaught).mock.calls.map((c) => c[0]);
}

/** A host circle that answers each post with the next outcome (the last one repeats); it records the posts. */
function scriptedHost(outcomes: (number | Error | (() => Promise<number>))[]) {
  const posts: number[] = [];
  let i = 0;
  const host: SideEffectRunner = {
    async runSideEffect<T>(): Promise<T> {
      const outcome = outcomes[Math.min(i++, outcomes.length - 1)];
      posts.push(i);
      if (outcome instanceof Error) throw outcome;
      const status = typeof outcome === 'function' ? await outcome() : outcome;
      return { status, statusText: '', headers: {}, data: '', request: undefined } as unknown as T;
    },
  };
  return { host, posts, setOutcomes: (next: typeof outcomes) => { outcomes = next; i = 0; } };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  setUp();
  vi.mocked(reportCaught).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  for (const reporter of made.splice(0)) reporter.dispose();
});

describe('the stored queue', () => {
  it('stamps each report with occurred_at and a UUIDv4 event_id, keeping ones already set', async () => {
    await reports.enqueue({ kind: 'a' });
    await reports.enqueue({ kind: 'b', occurred_at: '2020-01-01T00:00:00.000Z', event_id: 'given' });
    const [a, b] = stored();
    expect(a.event_id).toMatch(UUID_V4);
    expect(new Date(a.occurred_at as string).toISOString()).toBe(a.occurred_at);
    expect(b).toMatchObject({ occurred_at: '2020-01-01T00:00:00.000Z', event_id: 'given' });
  });

  it('keeps the newest 50: the 51st report drops the oldest', async () => {
    for (let n = 1; n <= 51; n++) await reports.enqueue({ kind: 'k', n });
    const queue = stored();
    expect(queue).toHaveLength(50);
    expect(queue[0].n).toBe(2);
    expect(queue[49].n).toBe(51);
  });

  it.each([
    ['a JSON object', '{"kind":"x"}', 0],
    ['text that is not JSON', 'not json', 0],
    ['a list with non-objects', '[1,"x",null,[2],{"kind":"kept"}]', 1],
  ])('reads %s as only its object elements and overwrites it at the next enqueue', async (_name, text, kept) => {
    store.data.set(KEY, text);
    await reports.enqueue({ kind: 'new' });
    expect(stored().map((r) => r.kind)).toEqual([...(kept ? ['kept'] : []), 'new']);
  });

  it('swallows and reports a failing store when queueing, and later updates still run', async () => {
    store.failOn('set', KEY);
    await expect(reports.enqueue({ kind: 'lost' })).resolves.toBeUndefined();
    expect(reportedTags()).toContain('error_reporter.enqueue');
    store.heal();
    await reports.enqueue({ kind: 'kept' });
    expect(stored().map((r) => r.kind)).toEqual(['kept']);
  });

  it('queues at most 5 crash reports per process, before any reporter exists', async () => {
    const error = new TypeError('cannot read x\nsecond line');
    for (let i = 0; i < 6; i++) reports.recordCrash(error, 'at a (src/a.ts:1:1)\n\n  at b (src/b.ts:2:2)');
    await queueSettled();
    const queue = stored();
    expect(queue).toHaveLength(5);
    expect(queue[0]).toMatchObject({
      kind: 'crash',
      outcome: 'crash',
      error_code: 'TypeError',
      error_detail: 'TypeError: cannot read x | at a (src/a.ts:1:1) | at b (src/b.ts:2:2)',
    });
  });
  it('masks a crash detail as every other report: addresses, hosts and secret values never leave in the clear', async () => {
    reports.recordCrash(new Error('dial tcp 203.0.113.7:443 via edge-7.example.net failed, password=hunter2'), null);
    await queueSettled();
    const detail = String(stored()[0]?.error_detail);
    for (const secret of ['203.0.113.7', 'edge-7.example.net', 'hunter2']) expect(detail).not.toContain(secret);
    expect(detail).toContain('password=');
  });
});

describe('carrier and network facts', () => {
  it.each([
    ['a 40-character name unchanged', { name: 'N'.repeat(40), mccmnc: ' 25001 ' }, { name: 'N'.repeat(40), mccmnc: '25001' }],
    ['a 41-character name cut to 39 and "…"', { name: 'N'.repeat(41) }, { name: `${'N'.repeat(39)}…`, mccmnc: null }],
    ['blanks as null', { name: '   ', mccmnc: '' }, { name: null, mccmnc: null }],
    ['a null answer as (none, none)', null, { name: null, mccmnc: null }],
  ])('carrierInfo gives %s', async (_name, answer, expected) => {
    native.on('carrierInfo', answer);
    expect(await reports.facts.carrierInfo()).toEqual(expected);
    expect(reportedTags()).not.toContain('error_reporter.carrierInfo');
  });

  it.each([
    ['a platform error', new PlatformError('no_sim', 'no SIM')],
    ['a missing handler', new MissingPluginError('carrierInfo')],
    ['a name that is not a text', { name: 7 }],
    ['an answer that is not a map', 'Beeline'],
  ])('carrierInfo reports %s and gives (none, none)', async (_name, outcome) => {
    native.on('carrierInfo', outcome);
    expect(await reports.facts.carrierInfo()).toEqual({ name: null, mccmnc: null });
    expect(reportedTags()).toEqual(['error_reporter.carrierInfo']);
  });

  it.each([
    [['vpn', 'wifi'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['wifi', 'mobile'], 'wifi'],
    [['ethernet'], 'other'],
    [[], 'other'],
  ] as const)('networkKindOf(%j) is %s', (results, kind) => {
    expect(ErrorReporter.networkKindOf(results)).toBe(kind);
  });
});

describe('flushing', () => {
  function reporter(host: SideEffectRunner, guard: HttpInterceptor | null = null): ErrorReporter {
    const one = new ErrorReporter(reports, host, () => '7', guard, () => 'tok');
    made.push(one);
    return one;
  }

  it('puts the device interceptor before the session guard on its client', () => {
    const guard: HttpInterceptor = { onResponse: () => {} };
    const device = new DeviceIdInterceptor();
    const one = new ErrorReporter(reports, scriptedHost([200]).host, () => '7', guard, () => 'tok', { deviceInterceptor: device });
    made.push(one);
    expect(one.client.interceptors).toEqual([device, guard]);
  });

  it('stops at the first undelivered report: [A, B, C] with B answered 503 keeps B and C', async () => {
    const { host, posts } = scriptedHost([200, 503]);
    const r = reporter(host);
    for (const kind of ['A', 'B', 'C']) await reports.enqueue({ kind });
    await r.flush();
    expect(posts).toHaveLength(2);
    expect(stored().map((x) => x.kind)).toEqual(['B', 'C']);
    expect(r.retryPending).toBe(true);
  });

  it.each([
    ['no status', undefined],
    ['status 0', 0],
    ['a 1xx status', 102],
  ])('keeps a report whose answer has %s', async (_name, status) => {
    const r = reporter(scriptedHost([async () => status as number]).host);
    await reports.enqueue({ kind: 'A' });
    await r.flush();
    expect(stored()).toHaveLength(1);
    expect(r.retryPending).toBe(true);
  });

  it('never stores the context it adds for delivery', async () => {
    const r = reporter(scriptedHost([503]).host);
    await reports.enqueue({ kind: 'A' });
    await r.flush();
    expect(Object.keys(stored()[0]).sort()).toEqual(['event_id', 'kind', 'occurred_at']);
  });

  it('retries on the ladder 15, 30, 60, 120, 300, 600, 600 s and starts again at 15 s after emptying', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const script = scriptedHost([503]);
    const r = reporter(script.host);
    await reports.enqueue({ kind: 'A' });
    await r.flush();
    expect(script.posts).toHaveLength(1);
    for (const delay of [15_000, 30_000, 60_000, 120_000, 300_000, 600_000, 600_000]) {
      const before = script.posts.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(script.posts).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(script.posts).toHaveLength(before + 1);
    }
    script.setOutcomes([200]);
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(stored()).toEqual([]);
    expect([r.retryPending, r.attempt]).toEqual([false, 0]);

    script.setOutcomes([503]);
    await reports.enqueue({ kind: 'B' });
    await r.flush();
    const before = script.posts.length;
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(script.posts).toHaveLength(before + 1);
  });

  it('a flush asked for during a pass makes that pass repeat, and the new report goes out in it', async () => {
    let release!: () => void;
    const held = new Promise<number>((resolve) => (release = () => resolve(200)));
    const { host, posts } = scriptedHost([() => held, 200]);
    const r = reporter(host);
    await reports.enqueue({ kind: 'A' });
    const running = r.flush();
    await settle();
    await r.send({ kind: 'B' }); // answered "nothing left" at once: the running pass owns the queue
    expect(posts).toHaveLength(1);
    release();
    await running;
    expect(posts).toHaveLength(2);
    expect(stored()).toEqual([]);
    expect(r.retryPending).toBe(false);
  });

  it('counts a failing store during a flush as reports left', async () => {
    const r = reporter(scriptedHost([200]).host);
    await reports.enqueue({ kind: 'A' });
    store.failOn('get', KEY);
    await r.flush();
    expect(reportedTags()).toContain('error_reporter.flush');
    expect(r.retryPending).toBe(true);
  });

  it('reports a post that fails without an answer under error_reporter._post and keeps the report', async () => {
    const r = reporter(scriptedHost([new Error('socket closed')]).host);
    await reports.enqueue({ kind: 'A' });
    await r.flush();
    expect(reportedTags()).toContain('error_reporter._post');
    expect(stored()).toHaveLength(1);
  });

  it('fills the device, network and carrier context, keeping members the report has', async () => {
    const seen: ReportMap[] = [];
    const host: SideEffectRunner = {
      async runSideEffect<T>(request: (origin: string) => Promise<T>): Promise<T> {
        // Read what would be sent without sending it.
        const client = r.client;
        const post = vi.spyOn(client, 'post').mockImplementation(async (_url, data) => {
          seen.push(data as ReportMap);
          return { status: 200 } as HttpResponse;
        });
        try {
          return await request('https://api.example');
        } finally {
          post.mockRestore();
        }
      },
    };
    const r = reporter(host);
    await r.send({ kind: 'A' });
    await r.send({ kind: 'B', network: 'mobile', carrier_mccmnc: '25001', app_version: 'given' });
    expect(seen[0]).toMatchObject({
      platform: 'android',
      app_version: '1.4.0+88',
      os_version: 'Android 14 (API 34)',
      device_model: 'Google Pixel 8',
      network: 'wifi',
      carrier: 'Beeline',
      carrier_mccmnc: '25099',
    });
    expect(seen[1]).toMatchObject({ network: 'mobile', carrier_mccmnc: '25001', app_version: 'given' });
    expect(seen[1]).not.toHaveProperty('carrier');
    expect(native.callsOf('carrierInfo')).toHaveLength(1);
  });
});
