/*
 * Runs both carriers of the subscription GET against a real HTTP server on the loopback interface,
 * first alone and then underneath the parser. Each path in the route table plays one server
 * behaviour, and the two describe.each blocks repeat their tests per adapter, so both carriers
 * must meet the same expectations. The server notes incoming requests in a shared list that the
 * redirect test reads from its end, so these tests must not run concurrently.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { ManualProfileParser } from './manual_profile_parser';
import { SubscriptionFetchError, subscriptionFetchOver, type SubscriptionFetch } from './manual_profile_fetch';
import { subscriptionFetchOverHttp } from './manual_profile_http_fetch';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
const seen: IncomingMessage[] = [];
let server: Server;
/**
 * Assigned in beforeAll, after the tests are collected, so the tables hold bare paths and the
 * address is joined inside the test bodies.
 */
let base: string;

const vless = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@nl.example:443?security=tls#Amsterdam';

beforeAll(async () => {
  useNodeHttpTransport();
  routes.set('/sub/ok', (_req, res) => res.end(Buffer.from(`vmess://x\n${vless}\n`).toString('base64')));
  routes.set('/sub/json', (_req, res) => res.end('{"outbounds":[{"type":"direct","tag":"direct"}]}'));
  routes.set('/sub/404', (_req, res) => res.writeHead(404).end('nope'));
  // The body is a usable Base64 link, so the expected failure can come from the status alone.
  routes.set('/sub/502', (_req, res) => res.writeHead(502).end(Buffer.from(vless).toString('base64')));
  routes.set('/sub/html', (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome</body></html>'));
  routes.set('/sub/redirect', (_req, res) => res.writeHead(302, { location: '/sub/ok' }).end());
  // A single end() call lets Node declare the length, so 2000 bytes against a limit of 1000 can be
  // refused from the header.
  routes.set('/sub/big', (_req, res) => res.end('A'.repeat(2000)));
  // The first write sends the headers without a length. Each piece of 600 bytes is under the limit
  // of 1000; only the running total of 1200 passes it.
  routes.set('/sub/big-chunked', (_req, res) => {
    res.write('A'.repeat(600));
    setTimeout(() => res.end('A'.repeat(600)), 20);
  });
  routes.set('/sub/drip', (_req, res) => {
    res.writeHead(200);
    res.write('QUJD');
    // Never ends: the receive time-out has to stop it.
  });
  routes.set('/sub/hang', () => {});
  server = createServer((req, res) => {
    seen.push(req);
    (routes.get(req.url ?? '') ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  resetHttpTransport();
  // The hanging and dripping routes never finish their answers, and close() waits for open
  // connections, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const limits = { sendTimeoutMs: 2000, receiveTimeoutMs: 2000, maxBodyBytes: 1000 };
const adapters: [string, () => SubscriptionFetch][] = [
  ['the Fetch API', () => subscriptionFetchOver((input, init) => fetch(input, init))],
  ['an HTTP client', () => subscriptionFetchOverHttp(createHttpClient())],
];

describe.each(adapters)('a subscription GET over %s, against a local server', (_name, make) => {
  const fetchOver = make();

  it('reads a body and its status, following redirects, with no cookies or extra headers', async () => {
    const answer = await fetchOver(`${base}/sub/redirect`, limits);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(Buffer.from(`vmess://x\n${vless}\n`).toString('base64'));
    // The redirect makes two requests; the last one seen is the followed request to /sub/ok.
    const last = seen.at(-1)!;
    expect([last.headers.cookie, last.headers.authorization]).toEqual([undefined, undefined]);
  });

  it('returns a 404 as an answer and rejects on a 5xx', async () => {
    expect((await fetchOver(`${base}/sub/404`, limits)).status).toBe(404);
    await expect(fetchOver(`${base}/sub/502`, limits)).rejects.toThrow();
  });

  it.each(['/sub/big', '/sub/big-chunked'])('stops reading %s past the body limit', async (path) => {
    // A partial match, because the adapters differ in the status: the Fetch API version keeps it,
    // the HTTP client version gives null.
    expect(await fetchOver(`${base}${path}`, limits)).toMatchObject({ body: null, oversize: true });
  });

  it.each(['/sub/hang', '/sub/drip'])('gives up on %s after its time-out', async (path) => {
    // The 1500 ms bound leaves room for both limits of 300 ms in a row, yet is below the default
    // 2000 ms, so ignoring the shortened limits would fail here.
    const started = Date.now();
    await expect(fetchOver(`${base}${path}`, { ...limits, sendTimeoutMs: 300, receiveTimeoutMs: 300 })).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a link'])('requests nothing for %j', async (url) => {
    await expect(fetchOver(url, limits)).rejects.toThrow(SubscriptionFetchError);
  });
});

describe.each(adapters)('ManualProfileParser.parseAsync over %s', (_name, make) => {
  const fetchOver = make();

  it.each<[string, unknown]>([
    ['/sub/ok', ManualProfileParser.parse(vless)],
    ['/sub/json', { ok: true, profile: { config: '{"outbounds":[{"type":"direct","tag":"direct"}]}', name: '127.0.0.1' } }],
    ['/sub/404', { ok: false, code: 'sub_fetch_failed' }],
    ['/sub/502', { ok: false, code: 'sub_fetch_failed' }],
    ['/sub/html', { ok: false, code: 'sub_invalid_response' }],
  ])('turns %s into its result', async (path, expected) => {
    expect(await ManualProfileParser.parseAsync(`${base}${path}`, fetchOver)).toEqual(expected);
  });

  it('fails to fetch from a port nobody listens on', async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves a port
    // number that should refuse connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await ManualProfileParser.parseAsync(`http://127.0.0.1:${port}/sub`, fetchOver)).toEqual({ ok: false, code: 'sub_fetch_failed' });
  });
});
