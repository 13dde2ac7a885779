/*
 * Drives simHttpAdapter through the app's own HTTP client, with a fake in place of the browser's
 * adapter. A request is answered by a loopback handler, refused, left silent until its time limit,
 * or passed on, and the fake's `seen` list tells whether it got that far and in what form. Each
 * test starts with a new fake, no loopback servers and a live tunnel, installed through the
 * transport defaults, so clients are created after that setup.
 */
import { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, HttpError, setHttpTransportDefaults } from '../http';
import { SimLoopback, simHttpAdapter, type SimHttpRequest, type SimHttpRoutes } from './sim_http_adapter';

/** The browser's own adapter, faked: records what it was asked and answers 200 "sent". */
function fakeInner(): AxiosAdapter & { seen: InternalAxiosRequestConfig[] } {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter = (async (config: InternalAxiosRequestConfig) => {
    seen.push(config);
    // Byte requests reach an adapter as 'arraybuffer', so the fake answers in the shape that was
    // asked for.
    return { data: config.responseType === 'arraybuffer' ? new TextEncoder().encode('sent').buffer : 'sent', status: 200, statusText: 'OK', headers: {}, config, request: null };
  }) as AxiosAdapter & { seen: InternalAxiosRequestConfig[] };
  adapter.seen = seen;
  return adapter;
}

let inner: ReturnType<typeof fakeInner>;
let loopback: SimLoopback;
let silent: boolean;

beforeEach(() => {
  inner = fakeInner();
  loopback = new SimLoopback();
  silent = false;
  // tunnelSilent reads the variable on each request, which lets a test kill or revive the tunnel
  // after its client exists.
  const routes: SimHttpRoutes = { loopback, tunnelSilent: () => silent, standInOrigin: () => 'https://127.0.0.1:8743' };
  setHttpTransportDefaults({ makeAdapter: () => simHttpAdapter(inner, routes) });
});
afterEach(() => {
  setHttpTransportDefaults({});
  vi.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // Success becomes null, so a request that unexpectedly succeeds fails the instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('the in-process loopback servers', () => {
  it('answer a request to their port without the browser, with its query and headers, as JSON or bytes', async () => {
    const asked: SimHttpRequest[] = [];
    loopback.listen(50123, (request) => {
      asked.push(request);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"proxies":{"20":1,"3":2}}' };
    });
    const client = createHttpClient({ baseUrl: 'http://127.0.0.1:50123', headers: { Authorization: 'Bearer s' } });
    const json = await client.get<{ proxies: Record<string, number> }>('/proxies', { params: { since: 5 } });
    expect(json.status).toBe(200);
    expect(json.data.proxies).toEqual({ 20: 1, 3: 2 });
    // The handler sets no length; the adapter counts the encoded body, which is 26 bytes here.
    expect(json.headers['content-length']).toBe('26');
    const bytes = await client.get<Uint8Array>('/proxies', { responseType: 'bytes' });
    // Compares the raw text, key order included; parsing would move "3" ahead of "20", since
    // objects list integer keys in ascending order.
    expect(new TextDecoder().decode(bytes.data)).toBe('{"proxies":{"20":1,"3":2}}');
    // The handler sees the method in upper case and header names in lower case, though the client
    // was given "Authorization".
    expect(asked.map((r) => [r.method, r.url.href, r.headers.authorization])).toEqual([
      ['GET', 'http://127.0.0.1:50123/proxies?since=5', 'Bearer s'],
      ['GET', 'http://127.0.0.1:50123/proxies', 'Bearer s'],
    ]);
    expect(inner.seen).toEqual([]);
  });

  it('stop answering once closed: a local-API request to a port nobody serves is refused, other loopback URLs go out', async () => {
    const close = loopback.listen(50124, () => ({ status: 200, body: '{}' }));
    const client = createHttpClient();
    // Handlers are found by port, so one registration answers to localhost as well as 127.0.0.1.
    expect((await client.get('http://localhost:50124/connections')).status).toBe(200);
    close();
    const refused = await failure(client.get('http://127.0.0.1:50124/connections'));
    expect([refused.kind, refused.message]).toEqual(['connectionError', 'Connection refused (connect ECONNREFUSED 127.0.0.1:50124)']);
    // The development origins live on loopback too: they are the browser's business.
    expect((await client.get('https://127.0.0.1:8743/api/me', { responseType: 'text' })).data).toBe('sent');
    // Same closed port, but /other is not a local-API path, so the request is passed on instead of
    // refused.
    expect((await client.get('http://127.0.0.1:50124/other', { responseType: 'text' })).data).toBe('sent');
    expect(inner.seen.map((c) => c.url)).toEqual(['https://127.0.0.1:8743/api/me', 'http://127.0.0.1:50124/other']);
  });

  it('an answer that never comes ends at the request\'s time limit', async () => {
    vi.useFakeTimers();
    loopback.listen(50125, () => ({ hang: true }));
    // failure() attaches its handlers before the clock moves, so the rejection is never left
    // unhandled.
    const pending = failure(createHttpClient({ timeouts: { connectMs: 800 } }).get('http://127.0.0.1:50125/proxies'));
    await vi.advanceTimersByTimeAsync(800);
    expect((await pending).kind).toBe('receiveTimeout');
  });
});

describe('tunnel capture', () => {
  it.each([
    'https://127.0.0.1:8743/api/health-probe',
    'https://127.0.0.1:8744/files/alive-a?bytes=131072',
    'https://cloudflare.com/cdn-cgi/trace',
  ])('a dead tunnel leaves the probe target %s silent until the time limit, and a cancel ends the wait', async (url) => {
    vi.useFakeTimers();
    silent = true;
    const client = createHttpClient({ timeouts: { connectMs: 1_000, receiveMs: 1_000 }, responseType: 'text' });
    const timedOut = failure(client.get(url));
    // The limit is the connect and receive times together, 1,000 + 1,000 = 2,000 ms: still pending
    // at 1,999, ended one millisecond later.
    await vi.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void timedOut.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await timedOut).kind).toBe('receiveTimeout');

    const stop = new AbortController();
    const cancelled = failure(client.get(url, { signal: stop.signal }));
    // The clock does not move after the abort, so the cancel alone must end this request.
    stop.abort();
    expect((await cancelled).kind).toBe('cancel');
    expect(inner.seen).toEqual([]);
  });

  it('lets everything else through a dead tunnel, and probe targets through a live one', async () => {
    silent = true;
    const client = createHttpClient({ responseType: 'text' });
    // /api/app-config is no probe target, so the dead tunnel does not hold it back.
    expect((await client.get('https://127.0.0.1:8743/api/app-config')).data).toBe('sent');
    silent = false;
    expect((await client.get('https://127.0.0.1:8743/api/health-probe')).data).toBe('sent');
  });
});

describe('what goes to the browser', () => {
  it('a public trace page is answered by the stand-in origin; other public URLs go as they are', async () => {
    const client = createHttpClient({ responseType: 'text' });
    await client.get('https://cloudflare.com/cdn-cgi/trace?x=1');
    await client.get('https://example.com/cdn-cgi/trace/more');
    await client.get('https://127.0.0.1:8745/cdn-cgi/trace');
    // Only the first is moved, and it keeps its query. The second has a longer path than the trace
    // page, and the third is already on loopback, so it keeps its own port.
    expect(inner.seen.map((c) => c.url)).toEqual([
      'https://127.0.0.1:8743/cdn-cgi/trace?x=1',
      'https://example.com/cdn-cgi/trace/more',
      'https://127.0.0.1:8745/cdn-cgi/trace',
    ]);
  });

  it('drops the headers a browser refuses to set and keeps the rest', async () => {
    await createHttpClient({ responseType: 'text' }).get('https://127.0.0.1:8743/files/alive-a', {
      headers: { 'User-Agent': 'tarnivo-probe', 'accept-encoding': 'identity', range: 'bytes=0-9', authorization: 'Bearer t', 'x-device-id': 'd' },
    });
    const sent = AxiosHeaders.from(inner.seen[0].headers).toJSON();
    // User-Agent and accept-encoding are gone whatever their letter case. The test never sets
    // accept; it is added on the way to the adapter. Sorting keeps the check independent of header
    // order.
    expect(Object.keys(sent).map((k) => k.toLowerCase()).sort()).toEqual(['accept', 'authorization', 'range', 'x-device-id']);
  });
});
