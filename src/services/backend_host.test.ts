// Fail-over against the development backend's four real HTTPS origins on loopback, each fault injected for real.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../dev/backend/origins';
import type { DevFault } from '../../dev/backend/faults';
import { memoryStores } from '../platform/fake/memory_store';
import { createHttpClient, HttpError } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { BackendHost, type CircleFailure } from './backend_host';
import { StorageService } from './storage_service';

/**
 * The key under which the remembered origin sits in the secure store. The tests read and seed that
 * entry directly, so it must stay equal to the key the storage service uses.
 */
const REMEMBERED = 'backend_host_url_v1';
/**
 * Assigned in `beforeAll`, so it is readable only inside hooks and test bodies. The case tables
 * are built earlier, while tests are collected, and therefore hold fault names instead of URLs.
 */
let dev: DevOrigins;

// The origins start first because the transport needs the certificate authority they bring; the
// client must accept it before HTTPS to loopback can succeed.
beforeAll(async () => {
  dev = await startDevOrigins();
  useNodeHttpTransport({ ca: dev.ca.certPem });
  dev.router.on('POST', '/test/charge', () => ({ status: 200, body: { ok: true } }));
});
// All tests share the same four origins, so a fault or logged request left behind would change the
// next test's attempts or its count of charges.
afterEach(async () => {
  await dev.clearFaults();
  dev.resetRequests();
});
afterAll(async () => {
  resetHttpTransport();
  await dev.close();
});

/** A client that takes only 2xx as answers, as most of the app's clients outside the account API do. */
const strict = createHttpClient({ timeouts: { connectMs: 1500, sendMs: 1500, receiveMs: 400 } });

/**
 * Builds a host with its own stores, so no index, cool-down or remembered origin passes between
 * tests. The fixed random value makes the cool-down length repeatable, and no connectivity source
 * is given, so no network event shuts the gate.
 */
function circle(options: { now?: () => number } = {}) {
  const stores = memoryStores();
  const host = new BackendHost(new StorageService(stores), { builtInHosts: dev.urls, random: () => 0.5, clock: options.now });
  const switches: [number, number, string][] = [];
  const failures: CircleFailure[] = [];
  host.onSwitch = (from, to, reason) => switches.push([from, to, reason]);
  host.onCircleFailure = (f) => failures.push(f);
  const calls: string[] = [];
  const get = (origin: string) => {
    // Recorded before the request is sent, so failed attempts count too.
    calls.push(origin);
    return strict.get<{ ok: boolean }>(`${origin}/health`).then((r) => r.data);
  };
  const charge = (origin: string) => {
    calls.push(origin);
    return strict.post<{ ok: boolean }>(`${origin}/test/charge`, { amount: 1 }).then((r) => r.data);
  };
  // `remembered` is a function because it must read the store after the call. The host does not
  // await its write, so the assertions rely on the in-memory write having landed by then.
  return { host, stores, switches, failures, calls, get, charge, remembered: () => stores.secure.data.get(REMEMBERED) };
}

type Runner = 'run' | 'runSideEffect' | 'runSub';

// For each fault on the primary origin: the reason when the runner moves to the regional origin, or null when it
// stays and passes the error on.
const table: { fault: DevFault; run: string | null; runSideEffect: string | null; runSub: string | null; kind: string }[] = [
  { fault: 'refuse', run: 'connection_error', runSideEffect: 'connection_error', runSub: 'connection_error', kind: 'connectionError' },
  { fault: 'reset', run: 'connection_error', runSideEffect: 'connection_error', runSub: 'connection_error', kind: 'connectionError' },
  { fault: 'hang', run: 'receive_timeout', runSideEffect: null, runSub: 'receive_timeout', kind: 'receiveTimeout' },
  { fault: '404', run: 'http_404', runSideEffect: null, runSub: 'http_404', kind: 'badResponse' },
  { fault: '500', run: 'http_500', runSideEffect: null, runSub: 'http_500', kind: 'badResponse' },
  { fault: '502', run: 'http_502', runSideEffect: null, runSub: 'http_502', kind: 'badResponse' },
  { fault: '503', run: 'http_503', runSideEffect: null, runSub: 'http_503', kind: 'badResponse' },
  { fault: '429', run: null, runSideEffect: null, runSub: null, kind: 'badResponse' },
  { fault: 'html', run: 'dpi_interstitial', runSideEffect: null, runSub: 'dpi_interstitial', kind: 'unknown' },
  { fault: 'untrusted', run: null, runSideEffect: null, runSub: null, kind: 'badCertificate' },
];

/**
 * Ten faults times three runners give 30 cases. The "hang" row, for example, yields "moves
 * (receive_timeout)" for `run` and `runSub`, but "stays (receiveTimeout)" for `runSideEffect`.
 */
const cases = table.flatMap((row) =>
  (['run', 'runSideEffect', 'runSub'] as const).map((runner) => ({
    fault: row.fault,
    runner,
    reason: row[runner],
    outcome: row[runner] === null ? `stays (${row.kind})` : `moves (${row[runner]})`,
    kind: row.kind,
  })),
);

describe('one faulty origin', () => {
  it.each(cases)('$runner with "$fault" on the primary $outcome', async ({ fault, runner, reason, kind }) => {
    await dev.setFault('primary', fault);
    const c = circle();
    const builder = runner === 'runSideEffect' ? c.charge : c.get;
    // A method picked by name and cast loses its receiver, so `.call` passes the host back in; the
    // runners need `this` for their index and policy.
    const call = (c.host[runner as Runner] as (r: typeof builder) => Promise<{ ok: boolean }>).call(c.host, builder);
    if (reason === null) {
      // An unexpected answer becomes null, which then fails the `HttpError` check instead of
      // passing unnoticed.
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe(kind);
      expect(c.calls).toEqual([dev.urls[0]]);
      expect(c.switches).toEqual([]);
      expect(c.host.failoverCount).toBe(0);
      expect(c.host.current).toBe(dev.urls[0]);
    } else {
      expect(await call).toEqual({ ok: true });
      expect(c.calls).toEqual([dev.urls[0], dev.urls[1]]);
      // One entry from the starting index to the answering one, reported after the answer arrives
      // and not at each hop.
      expect(c.switches).toEqual([[0, 1, reason]]);
      expect(c.host.failoverCount).toBe(1);
    }
    // Only run and runSideEffect remember the origin that worked, and only when it is another one.
    const expected = reason !== null && runner !== 'runSub' ? dev.urls[1] : undefined;
    expect(c.remembered()).toBe(expected);
    // An error that does not move the call is thrown before the failed-circle step, and a moved
    // call is answered by the second origin, so neither path reports a circle.
    expect(c.failures).toEqual([]);
  });

  it('with the account API rule (below 500 is an answer) a 404 ends the call as an answer', async () => {
    await dev.setFault('primary', '404');
    const c = circle();
    // With this rule a 404 resolves, so the host sees a success and its own 404 check never runs.
    // A 500 would still reject and move the call on.
    const api = createHttpClient({ timeouts: { connectMs: 1500, receiveMs: 1500 }, validateStatus: (s) => s < 500 });
    const status = await c.host.run(async (origin) => {
      c.calls.push(origin);
      return (await api.get(`${origin}/health`)).status;
    });
    expect(status).toBe(404);
    expect(c.calls).toHaveLength(1);
  });
});

describe('runSideEffect', () => {
  it.each(['hang', '500', '503', '404', 'html'] as DevFault[])(
    'never sends the request a second time once the server may have it ("%s")',
    async (fault) => {
      await dev.setFault('primary', fault);
      const c = circle();
      await expect(c.host.runSideEffect(c.charge)).rejects.toBeInstanceOf(HttpError);
      const charges = dev.requests().filter((r) => r.path === '/test/charge');
      // The single primary entry shows two things: the request did arrive, although the client got
      // an error, and no other origin received a copy.
      expect(charges).toEqual([{ role: 'primary', method: 'POST', path: '/test/charge' }]);
    },
  );

  // A `connectionError` alone does not move a side-effect call: its message must also contain a
  // text such as "handshake" or "connection refused". "Connection reset" is not among those texts.
  it.each(['refuse', 'reset'] as DevFault[])('sends it once, elsewhere, when the primary surely never saw it ("%s")', async (fault) => {
    await dev.setFault('primary', fault);
    const c = circle();
    await c.host.runSideEffect(c.charge);
    expect(dev.requests().filter((r) => r.path === '/test/charge').map((r) => r.role)).toEqual(['regional']);
    expect(c.remembered()).toBe(dev.urls[1]);
  });
});

describe('a whole circle failing', () => {
  it('tries every origin once, reports one failed circle and then waits out the pause', async () => {
    await dev.setFault('primary', 'refuse');
    await dev.setFault('regional', '503');
    await dev.setFault('edge', 'hang');
    await dev.setFault('fallback', 'html');
    // The policy reads this variable through the closure, so the test moves time by hand and the
    // real wait on the hanging origin does not shorten the pause.
    let now = 1_000_000;
    const c = circle({ now: () => now });
    const error = await c.host.run(c.get).catch((e: unknown) => e);
    // The caller gets the last error, here from the HTML page, while the report below carries the
    // first reason, "connection_error".
    expect((error as HttpError).kind).toBe('unknown');
    expect(c.calls).toEqual(dev.urls);
    // Four attempts make three moves: the fourth failure ends the circle before a move is counted,
    // and the index goes back to its start.
    expect(c.host.failoverCount).toBe(3);
    expect(c.host.current).toBe(dev.urls[0]);
    expect(c.failures).toEqual([{ circle: 1, hostsTried: 4, reason: 'connection_error', network: 'up', pause: 5000 }]);
    expect(c.switches).toEqual([]);
    expect(c.remembered()).toBeUndefined();

    // Within the pause: one attempt on the origin in use, no move, no report.
    c.calls.length = 0;
    // The clock now reads 1,004,999, one millisecond before the cool-down ends at 1,005,000. The
    // gate is read as shut, so the first error is thrown at once.
    now += 4999;
    await expect(c.host.run(c.get)).rejects.toBeInstanceOf(HttpError);
    expect(c.calls).toEqual([dev.urls[0]]);
    expect(c.failures).toHaveLength(1);

    // After it the circle is tried again, and the primary coming back ends the cool-down.
    await dev.setFault('primary', 'none');
    now += 1;
    c.calls.length = 0;
    expect(await c.host.run(c.get)).toEqual({ ok: true });
    expect(c.host.policy.cooldownUntil).toBeNull();
    expect(c.host.policy.failures).toBe(0);
  });

  it('counts the origins runSub tried over the subscription list, remembering nothing', async () => {
    for (const role of ['primary', 'regional', 'edge', 'fallback']) await dev.setFault(role, 'refuse');
    const c = circle();
    // The given list is merged with the built-in one and duplicates are dropped, so the circle has
    // four origins and not eight.
    c.host.setSubFetchHosts(dev.urls, []);
    await expect(c.host.runSub(c.get)).rejects.toBeInstanceOf(HttpError);
    expect(c.calls).toHaveLength(4);
    expect(c.host.failoverCount).toBe(3);
    expect(c.host.subIndex).toBe(0);
    expect(c.failures.map((f) => f.hostsTried)).toEqual([4]);
    expect(c.remembered()).toBeUndefined();
  });
});

describe('runSub on get-only origins', () => {
  it.each([
    { fault: '429', getOnly: true, moves: true },
    { fault: '500', getOnly: true, moves: true },
    { fault: '404', getOnly: true, moves: true },
    { fault: '401', getOnly: true, moves: false },
    { fault: '402', getOnly: true, moves: false },
    { fault: '403', getOnly: true, moves: false },
    { fault: '410', getOnly: true, moves: false },
    { fault: '429', getOnly: false, moves: false },
  ] as { fault: DevFault; getOnly: boolean; moves: boolean }[])(
    '"$fault" on a get-only origin ($getOnly) moves: $moves',
    async ({ fault, getOnly, moves }) => {
      await dev.setFault('primary', fault);
      const c = circle();
      // The spaces are deliberate: entries are trimmed when stored, so a padded one must still
      // match the origin.
      c.host.setSubFetchHosts(dev.urls, getOnly ? [` ${dev.urls[0]} `] : []);
      const outcome = await c.host.runSub(c.get).then(
        () => 'answered',
        () => 'failed',
      );
      expect(outcome).toBe(moves ? 'answered' : 'failed');
      // A 429 moves only through the get-only rule, which moves on any bad status except 401, 402,
      // 403 and 410; elsewhere it is no connection-class error.
      expect(c.calls).toHaveLength(moves ? 2 : 1);
      // A refused answer means a server answered: the gate stays open either way.
      expect(c.host.policy.mayCycle).toBe(true);
      expect(c.remembered()).toBeUndefined();
    },
  );

  it('starts at the origin the API circle uses', async () => {
    const c = circle();
    // Must be stored before the first call, since the host reads it only once. `runSub` then looks
    // up that origin in its own list and starts at index 2.
    c.stores.secure.data.set(REMEMBERED, dev.urls[2]);
    await c.host.runSub(c.get);
    expect(c.calls).toEqual([dev.urls[2]]);
    expect(c.host.subIndex).toBe(2);
  });
});
