import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCa, issueServerCert } from '../../../dev/backend/tls';
import { transportError } from './error_mapping';
import { createHttpClient, HttpError, type HttpInterceptor, type HttpRequest } from './index';
import { resetHttpTransport, useNodeHttpTransport } from './node/node_transport';

const ca = createDevCa();
const goodCert = issueServerCert(ca);
/**
 * Signed by a second authority that the transport is not given, so verification fails on the
 * issuer.
 */
const rogueCert = issueServerCert(createDevCa('Someone Else'));

interface Running {
  url: string;
  close(): Promise<void>;
}

/**
 * Entries stay here even after a peer is closed early, so `close` has to tolerate a second call.
 */
const running: Running[] = [];

async function serve(server: Server, scheme: string): Promise<Running> {
  // `server.close` waits for open connections, and several peers here leave theirs hanging on
  // purpose. Tracking the sockets lets `close` destroy them first; without that the final cleanup
  // could stall.
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const entry: Running = {
    url: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        // Closing a server that is already closed passes an error to this callback. It is ignored,
        // so the promise resolves either way.
        server.close(() => resolve());
      }),
  };
  running.push(entry);
  return entry;
}

const http = (handler: RequestListener) => serve(createHttpServer(handler), 'http');
const https = (handler: RequestListener, cert = goodCert) =>
  serve(createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, handler), 'https');
/** A TCP listener that accepts and then does what `onSocket` says (nothing: never a byte). */
const tcp = (onSocket: (s: Socket) => void = () => {}) => serve(createTcpServer(onSocket), 'tcp');

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * Awaits a call that must reject and returns its error, after checking that the client wrapped it
 * as an `HttpError`.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Stands outside the `try`, since a throw inside it would be caught above and reported as an
  // error of the wrong class.
  throw new Error('the request did not fail');
}

async function freePort(): Promise<number> {
  const s = await tcp();
  const port = Number(new URL(s.url).port);
  await s.close();
  return port;
}

// Must come before the first request. Clients look up the transport defaults when they send, so
// this one call covers every client made below.
beforeAll(() => useNodeHttpTransport({ ca: ca.certPem }));
afterAll(async () => {
  resetHttpTransport();
  await Promise.all(running.map((r) => r.close()));
});

/**
 * Short enough that stalled cases end quickly. The client also passes the sum, 400 + 400 + 400 =
 * 1200, as the single limit for transports that cannot time each phase.
 */
const short = { connectMs: 400, sendMs: 400, receiveMs: 400 };

describe('failure kinds against real local peers', () => {
  // Each `url` is a function because the table is built while tests are collected. The peers then
  // start only when their case runs.
  it.each([
    {
      name: 'a closed port',
      url: async () => `http://127.0.0.1:${await freePort()}/x`,
      kind: 'connectionError',
      text: /connection refused/i,
    },
    {
      name: 'a server that never answers',
      // The connection opens and the request is taken in, so only the wait for an answer can run
      // out.
      url: async () => `${(await http(() => {})).url}/x`,
      kind: 'receiveTimeout',
      text: /receive timeout/i,
    },
    {
      name: 'TLS to a listener that never speaks (handshake stalls)',
      // TCP connects at once, yet the expected kind is `connectTimeout`: the TLS handshake counts
      // as part of the connect phase.
      url: async () => `https://127.0.0.1:${new URL((await tcp()).url).port}/x`,
      kind: 'connectTimeout',
      text: /connect timeout/i,
    },
    {
      name: 'TLS to a plain HTTP server',
      // The peer replies to the handshake with something that is not TLS. No certificate was ever
      // judged, so the kind is not `badCertificate`.
      url: async () => `https://127.0.0.1:${new URL((await http((_q, r) => json(r, 200, {}))).url).port}/x`,
      kind: 'connectionError',
      text: /handshake/i,
    },
    {
      name: 'a certificate from an authority not trusted',
      url: async () => `${(await https((_q, r) => json(r, 200, {}), rogueCert)).url}/x`,
      kind: 'badCertificate',
      text: /handshake/i,
    },
    {
      name: 'a connection dropped after the request arrived',
      // The peer was reached and had begun to receive the request, so this must not be reported as
      // a `connectionError`.
      url: async () => `${(await http((q) => q.socket.destroy())).url}/x`,
      kind: 'unknown',
      text: /socket/i,
    },
    {
      name: 'a refused status',
      url: async () => `${(await http((_q, r) => json(r, 503, { error: 'busy' }))).url}/x`,
      kind: 'badResponse',
      text: /status 503/,
    },
    {
      name: 'an HTML page where JSON was expected',
      // Status 200 passes the status check and `refuseForeignPages` is not set, so it is the JSON
      // decoding that fails. That gives `unknown` rather than `badResponse`.
      url: async () =>
        `${(await http((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><p>blocked</p>'))).url}/x`,
      kind: 'unknown',
      text: /^FormatException: Unexpected character/,
    },
  ])('$name → $kind', async ({ url, kind, text }) => {
    const client = createHttpClient({ timeouts: short });
    const error = await failure(client.get(await url()));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(text);
    expect(error.name).toBe('HttpError');
    // Holds for transport failures too, because `asHttpError` attaches the request to an error
    // that arrives without one.
    expect(error.request?.url).toMatch(/\/x$/);
  });

  it('keeps the refused answer on a bad response, its JSON decoded', async () => {
    const server = await http((_q, r) => json(r, 503, { error: 'busy' }, { 'retry-after': '7' }));
    const error = await failure(createHttpClient().get(`${server.url}/x`));
    expect(error.status).toBe(503);
    expect(error.response?.data).toEqual({ error: 'busy' });
    expect(error.response?.headers['retry-after']).toBe('7');
  });

  it('times out the upload when the server stops reading', async () => {
    // With the socket paused, the buffers between the two ends fill up and the client's writes
    // stall. The 64 MiB body is meant to be far more than they hold, and the 300 ms send limit
    // expires long before the 5000 ms receive limit.
    const server = await http((req) => req.socket.pause());
    const client = createHttpClient({ timeouts: { connectMs: 1000, sendMs: 300, receiveMs: 5000 } });
    const error = await failure(client.post(`${server.url}/upload`, new Uint8Array(64 * 1024 * 1024)));
    expect(error.kind).toBe('sendTimeout');
  });

  it('reads a page that is not JSON when text was asked for', async () => {
    const server = await http((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'));
    const answer = await createHttpClient({ responseType: 'text' }).get<string>(`${server.url}/x`);
    expect(answer.data).toBe('<p>hi</p>');
  });

  it('reaches a server whose certificate the given authority signed', async () => {
    const server = await https((_q, r) => json(r, 200, { ok: true }));
    const answer = await createHttpClient().get(`${server.url}/x`);
    expect(answer.data).toEqual({ ok: true });
  });
});

describe('mapping of what other transports report', () => {
  // Kinds follow how far the exchange got: a failed lookup or unreachable network never connected,
  // while a broken write had a connection and maps to `unknown`. No host is passed to
  // `transportError` here, so the name in the first text must come from the error itself.
  it.each([
    { error: Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND', hostname: 'api.example' }), kind: 'connectionError', text: /^Failed host lookup: 'api.example'/ },
    { error: Object.assign(new Error('connect ENETUNREACH'), { code: 'ENETUNREACH' }), kind: 'connectionError', text: /network is unreachable/i },
    { error: Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), kind: 'unknown', text: /socket/i },
    { error: Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }), kind: 'badCertificate', text: /handshake/i },
    { error: new AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED'), kind: 'receiveTimeout', text: /receive timeout/i },
    { error: new AxiosError('Network Error', 'ERR_NETWORK'), kind: 'connectionError', text: /^Connection failed/ },
    { error: new AxiosError('canceled', 'ERR_CANCELED'), kind: 'cancel', text: /cancelled/ },
  ])('$error.message → $kind', ({ error, kind, text }) => {
    const mapped = transportError(error);
    expect(mapped.kind).toBe(kind);
    expect(mapped.message).toMatch(text);
  });

  it('never says of a browser network error that the server was not reached', () => {
    // A browser's network error does not tell its cause, so the message may not name one.
    // Lower-casing it lets the lower-case words below match any spelling.
    const text = transportError(new AxiosError('Network Error', 'ERR_NETWORK')).message.toLowerCase();
    for (const word of ['host lookup', 'handshake', 'connection refused', 'network is unreachable']) expect(text).not.toContain(word);
  });
});

describe('interceptors', () => {
  // Builds an interceptor that logs each hook it runs and returns nothing, so values pass on
  // unchanged. Hooks in `extra` replace the logging ones.
  function recorder(name: string, log: string[], extra: Partial<HttpInterceptor> = {}): HttpInterceptor {
    return {
      onRequest: (req) => {
        log.push(`${name}.request`);
        // Changes the shared headers in place, so each interceptor sees what the earlier ones
        // wrote: "a", then "ab", then "abc".
        req.headers.set('X-Trail', `${req.headers.get('X-Trail') ?? ''}${name}`);
      },
      onResponse: () => {
        log.push(`${name}.response`);
      },
      onError: () => {
        log.push(`${name}.error`);
      },
      ...extra,
    };
  }

  it('run in the order they were added, for requests, answers and failures', async () => {
    const server = await http((q, r) => json(r, q.url === '/fail' ? 500 : 200, { trail: q.headers['x-trail'] }));
    const log: string[] = [];
    const client = createHttpClient({ interceptors: [recorder('a', log)] });
    client.addInterceptor(recorder('b', log));
    client.addInterceptor(recorder('c', log));
    const answer = await client.get<{ trail: string }>(`${server.url}/ok`);
    expect(answer.data.trail).toBe('abc');
    expect(log).toEqual(['a.request', 'b.request', 'c.request', 'a.response', 'b.response', 'c.response']);
    // Emptied in place because the recorders hold this same array; a new one would stay empty.
    log.length = 0;
    await failure(client.get(`${server.url}/fail`));
    expect(log).toEqual(['a.request', 'b.request', 'c.request', 'a.error', 'b.error', 'c.error']);
  });

  it('let an error hook recover the call and a request hook fail it', async () => {
    const server = await http((_q, r) => json(r, 500, {}));
    // The client hands a recovered answer back as it is, without running the status rule on it.
    // Nothing here reads `request`, so an empty object will do.
    const recovered = { status: 299, statusText: '', headers: {}, data: 'fallback', request: {} as HttpRequest };
    const client = createHttpClient({ interceptors: [{ onError: () => recovered }] });
    expect((await client.get(`${server.url}/x`)).data).toBe('fallback');

    // A throwing request hook stops the call before anything is sent. The plain `Error` is wrapped
    // as `unknown` and keeps its message.
    const refusing = createHttpClient({
      interceptors: [
        {
          onRequest: () => {
            throw new Error('no token');
          },
        },
      ],
    });
    const error = await failure(refusing.get(`${server.url}/x`));
    expect(error.kind).toBe('unknown');
    expect(error.message).toBe('no token');
  });

  it('are found and removed by identity', () => {
    // All hooks are optional, so an empty object is a valid interceptor. Lookup compares
    // references, and another `{}` would not match.
    const guard: HttpInterceptor = {};
    const client = createHttpClient();
    expect(client.hasInterceptor(guard)).toBe(false);
    client.addInterceptor(guard);
    expect(client.hasInterceptor(guard)).toBe(true);
    client.removeInterceptor(guard);
    expect(client.interceptors).toEqual([]);
  });
});

describe('requests', () => {
  it('are cancelled by their signal, and all of them by closing the client', async () => {
    // The server never answers and the client sets no timeouts, so only an abort can end these
    // requests.
    const server = await http(() => {});
    const client = createHttpClient();
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    expect((await failure(client.get(`${server.url}/x`, { signal: controller.signal }))).kind).toBe('cancel');

    // `failure` is attached right away, so the rejection caused by `close` already has a handler
    // when it comes.
    const pending = failure(client.get(`${server.url}/y`));
    setTimeout(() => client.close(), 50);
    expect((await pending).kind).toBe('cancel');
    // The client is closed by now, so this call is refused before any connection is opened.
    expect((await failure(client.get(`${server.url}/z`))).kind).toBe('cancel');
  });

  it('send multipart bodies with their boundary', async () => {
    let seen: { type: string; name: FormDataEntryValue | null; file: string } | null = null;
    const server = await http(async (req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Parses the body with the boundary taken from the received header, so a missing or wrong
      // boundary would make `formData()` reject.
      const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      const file = form.get('photo') as File;
      seen = { type: req.headers['content-type'] ?? '', name: form.get('name'), file: await file.text() };
      json(res, 200, {});
    });
    const form = new FormData();
    form.append('name', 'Anna');
    form.append('photo', new Blob(['PNGDATA'], { type: 'image/png' }), 'p.png');
    await createHttpClient().post(`${server.url}/upload`, form);
    expect(seen).toEqual({ type: expect.stringMatching(/^multipart\/form-data; boundary=/), name: 'Anna', file: 'PNGDATA' });
  });

  it('send JSON and default headers, a request header winning', async () => {
    const server = await http(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      json(res, 200, { type: req.headers['content-type'], lang: req.headers['accept-language'], body: JSON.parse(Buffer.concat(chunks).toString()) });
    });
    // The two header names differ only in case. They must count as one header, with the request's
    // `de` replacing the client's `ru`.
    const client = createHttpClient({ baseUrl: server.url, headers: { 'Accept-Language': 'ru' } });
    const answer = await client.post('/api/x', { a: 1 }, { headers: { 'accept-language': 'de' } });
    expect(answer.data).toEqual({ type: expect.stringContaining('application/json'), lang: 'de', body: { a: 1 } });
  });

  it('report download progress up to the announced size', async () => {
    const server = await http((_q, res) => {
      res.writeHead(200, { 'content-length': '30000', 'content-type': 'application/octet-stream' });
      // Three chunks of 10000 bytes, spaced 20 ms apart, add up to the announced 30000 and give
      // progress more than one chance to fire.
      res.write(Buffer.alloc(10000));
      setTimeout(() => res.write(Buffer.alloc(10000)), 20);
      setTimeout(() => res.end(Buffer.alloc(10000)), 40);
    });
    const seen: number[] = [];
    const answer = await createHttpClient({ responseType: 'bytes' }).get<Uint8Array>(`${server.url}/f`, {
      onDownloadProgress: (p) => {
        expect(p.total).toBe(30000);
        seen.push(p.loaded);
      },
    });
    expect(answer.data).toBeInstanceOf(Uint8Array);
    expect(answer.data.length).toBe(30000);
    expect(seen.at(-1)).toBe(30000);
    // Chunks may be split or merged on the way, so the exact number of events is left open.
    expect(seen.length).toBeGreaterThan(1);
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['an HTML page', { 'content-type': 'text/html; charset=utf-8' }, '<!DOCTYPE html><html></html>', true],
    ['an HTML content type over any body', { 'content-type': 'application/xhtml+xml' }, 'ok', true],
    ['markup sent as plain text', { 'content-type': 'text/plain' }, '\uFEFF  <html><body>Sign in to the Wi-Fi</body></html>', true],
    ['a JSON object', { 'content-type': 'application/json' }, '{"ok":true}', false],
    ['an empty body', {}, '', false],
  ])('refuse %s in place of the answer only when the client expects the server\'s own', async (_label, headers, body, foreign) => {
    const server = await http((_q, res) => res.writeHead(200, headers).end(body));
    // Asking for text keeps JSON decoding from failing first, so the foreign page check alone
    // decides. The "markup sent as plain text" row is caught by its body: once the byte order mark
    // and spaces are dropped, it starts with "<".
    const strict = createHttpClient({ responseType: 'text', refuseForeignPages: true });
    const lenient = createHttpClient({ responseType: 'text' });
    expect((await lenient.get<string>(`${server.url}/api/x`)).status).toBe(200);
    if (!foreign) {
      expect((await strict.get<string>(`${server.url}/api/x`)).data).toBe(body);
      return;
    }
    const refused = await failure(strict.get(`${server.url}/api/x`));
    expect(refused.kind).toBe('badResponse');
    // The refused page stays on the error with its own status, so a caller can see that 200 came
    // with the wrong content.
    expect(refused.response?.status).toBe(200);
  });

  it('follow redirects unless told not to, and take a per-request status rule', async () => {
    const server = await http((q, r) => {
      if (q.url === '/old') r.writeHead(302, { location: '/new' }).end();
      else if (q.url === '/new') json(r, 200, { at: 'new' });
      else json(r, 404, { error: 'not_found' });
    });
    const client = createHttpClient({ baseUrl: server.url });
    expect((await client.get('/old')).data).toEqual({ at: 'new' });
    // With no redirects followed, the 302 itself is the answer. The default rule accepts only 200
    // to 299, so the looser one is needed to receive it.
    const kept = await client.get('/old', { maxRedirects: 0, validateStatus: (s) => s < 500 });
    expect(kept.status).toBe(302);
    expect((await client.get('/missing', { validateStatus: (s) => s < 500 })).data).toEqual({ error: 'not_found' });
    // The same path fails again without the rule, which shows that it applied to that one request
    // and did not stay on the client.
    expect((await failure(client.get('/missing'))).kind).toBe('badResponse');
  });
});
