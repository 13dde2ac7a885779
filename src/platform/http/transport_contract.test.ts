// One contract for every HTTP transport of the app that runs here: Node's own, the phone's (the app's plugin's
// "httpRequest", and Capacitor's native HTTP for a native build without it, both answered in Node as their
// Android sides answer) and the browser's (the page's fetch behind the simulated side, run on Node's fetch). One
// table of cases; where a transport cannot do what the others do, its row says so.
import { createServer as createHttpServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { AxiosAdapter } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCa, issueServerCert } from '../../../dev/backend/tls';
import { nativeHttpAdapter } from '../capacitor/capacitor_http';
import { FakeNativeChannel } from '../fake/fake_native';
import { NodeNativeHttp } from '../node/node_capacitor_http';
import { SimLoopback, simHttpAdapter } from '../sim/sim_http_adapter';
import { browserHttpAdapter } from './browser_adapter';
import { createHttpClient, HttpError, type HttpErrorKind, type HttpRequestOptions, type HttpResponse } from './index';
import { createNodeAdapter } from './node/node_adapter';
import { CROSS_ORIGIN_HEADERS } from './redirects';
import { setHttpTransportDefaults } from './transport';

/**
 * No transport below is given this authority, so the HTTPS server that uses its certificate must
 * be refused.
 */
const ca = createDevCa();
const cert = issueServerCert(ca);

const servers: Server[] = [];
/**
 * Open connections are tracked because the silent and stalled answers never end theirs by
 * themselves.
 */
const sockets = new Set<Socket>();

/**
 * Starts a server on a free port picked by the system and registers it, with its connections, for
 * the final clean-up.
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

// The sockets go first: a server's close callback waits until its open connections have ended, so
// an unfinished answer would hold up the clean-up.
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/** What a server was sent, by path. */
interface Received {
  /**
   * The path alone, without the query.
   */
  readonly path: string;
  readonly method: string;
  /**
   * Node gives these names in lower case, which the header checks below rely on.
   */
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * The values 0 to 255 once each. Bytes from 128 up do not form valid UTF-8 in this order, so a
 * detour through text would damage them.
 */
const BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * Mixed line ends and a trailing blank line reveal a transport that trims or normalises text.
 */
const TEXT = 'line one\r\nline two\n\n';
/** A signed document as its server wrote it: key order, spacing, number forms and escapes that a parse would lose. */
const SIGNED = '{"version":  "2.1.0",\r\n  "b": 1.50, "a": 1e2, "text": "\\u00fc ü", "a": 0}\n';

/** The app's server: statuses, bodies, headers, echoes, stalls and redirects (`/to/<status>?to=<url>`). */
const handler =
  (log: Received[]): RequestListener =>
  (req, res) => {
    // The body is gathered first and the request logged before anything is answered, so a test
    // that has its response finds the complete log entry.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds only path and query; the base merely makes it parseable.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      log.push({ path: url.pathname, method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // A path of "/status/401" splits into '', 'status' and '401', so `first` is 'status' and
      // `second` is '401'.
      const [, first, second] = url.pathname.split('/');
      if (first === 'status') {
        res.writeHead(Number(second), { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ code: `c${second}` }));
      }
      if (first === 'to') {
        // Reading `to` through `searchParams` undoes the percent-encoding that `redirectAway`
        // applies, so the Location is the plain address.
        res.writeHead(Number(second), { location: url.searchParams.get('to') ?? '/' });
        return res.end();
      }
      switch (first) {
        case 'json':
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          return res.end('{"a": 1,\n "b": [true, null, "x"]}\n');
        case 'text':
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'x-answer': 'yes' });
          return res.end(TEXT);
        case 'signed':
          res.writeHead(200, { 'content-type': 'application/json', 'x-tarv-sig': 'c2ln' });
          return res.end(SIGNED);
        case 'api':
          res.writeHead(200, { 'content-type': 'application/vnd.api+json' });
          return res.end('{"data": []}\n');
        case 'bytes':
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          return res.end(Buffer.from(BYTES));
        case 'empty':
          res.writeHead(204);
          return res.end();
        case 'echo':
          res.writeHead(200, { 'content-type': 'text/plain' });
          // The echo shows method, content type and body in one line. A GET without type or body
          // gives "GET - " with a trailing space, which the redirect cases expect literally.
          return res.end(`${req.method} ${req.headers['content-type'] ?? '-'} ${Buffer.concat(chunks).toString('utf8')}`);
        case 'silent':
          return; // never answers
        case 'stall':
          res.writeHead(200, { 'content-type': 'text/plain' });
          // The head and one piece do go out, so the time-out has to come from the gap between two
          // pieces, unlike 'silent', where the head itself is missing.
          res.write('part');
          return; // the rest never comes
        case 'loop':
          res.writeHead(302, { location: '/loop' });
          return res.end();
        default:
          res.writeHead(404, { 'content-type': 'text/plain' });
          return res.end('no such page\r\nat all\n');
      }
    });
  };

/**
 * One log per origin. The handlers keep references to these arrays, so they must be emptied in
 * place and not replaced.
 */
const seen: Received[] = [];
const seenElsewhere: Received[] = [];
let app = '';
/**
 * This server shares the host with `app` and differs only in its port, which is enough to make it
 * another origin.
 */
let elsewhere = '';
let refused = '';
let untrusted = '';

beforeAll(async () => {
  app = `http://127.0.0.1:${await listen(createHttpServer(handler(seen)))}`;
  elsewhere = `http://127.0.0.1:${await listen(createHttpServer(handler(seenElsewhere)))}`;
  untrusted = `https://127.0.0.1:${await listen(createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, handler([])))}`;
  // Opening a server and closing it again yields a port that was just free, where a connection
  // should be refused.
  const closed = createTcpServer();
  const port = await listen(closed);
  await new Promise<void>((r) => closed.close(() => r()));
  // It is closed already, so it leaves the list that the final clean-up closes.
  servers.splice(servers.indexOf(closed), 1);
  refused = `http://127.0.0.1:${port}`;
});

/** Every credential-bearing header the app sends somewhere: bearer, proxy, cookie, device, support guest. */
const CREDENTIALS: Record<string, string> = {
  Authorization: 'Bearer secret-token',
  'Proxy-Authorization': 'Basic cHJveHk6c2VjcmV0',
  Cookie: 'session=secret',
  'X-Device-Id': 'device-1',
  'X-Device-Sig': 'c2lnbmF0dXJl',
  'X-Device-Nonce': 'nonce-1',
  'X-Device-Ts': '1700000000',
  'X-Support-Guest': 'guest-secret',
  'X-Support-Device': 'device-1',
  'X-App-Version': '0.1.0',
  'X-Platform': 'android',
};
/**
 * Both names are on the allow-list, so they have to survive a redirect to another origin;
 * `noCredentials` checks that Accept does.
 */
const HARMLESS = { Accept: 'application/json', 'Accept-Language': 'de' };

interface Transport {
  /**
   * The name also picks which of a case's outcomes applies, so it must stay in step with the
   * choice made in the test body.
   */
  readonly name: 'Node' | 'phone' | 'older phone' | 'browser';
  readonly adapter: () => AxiosAdapter;
}

/**
 * One instance serves both phone variants and records what it is asked in `calls` and
 * `pluginCalls`; tests that read those lists empty them first.
 */
const phoneSide = new NodeNativeHttp();
/** A native build without the plugin's "httpRequest": the phone transport then takes Capacitor's native HTTP. */
const olderPhone = () => nativeHttpAdapter({ channel: new FakeNativeChannel(), capacitor: phoneSide });
const transports: Transport[] = [
  { name: 'Node', adapter: () => createNodeAdapter() },
  { name: 'phone', adapter: () => nativeHttpAdapter({ channel: phoneSide, capacitor: phoneSide }) },
  { name: 'older phone', adapter: olderPhone },
  {
    name: 'browser',
    // The page's fetch runs behind the simulated side here, with a tunnel that never goes silent.
    adapter: () => simHttpAdapter(browserHttpAdapter(), { loopback: new SimLoopback(), tunnelSilent: () => false }),
  },
];

/**
 * The presence of `fails` separates the two forms. Fields left out are not checked, so a case
 * states just what matters to it.
 */
type Outcome =
  | { readonly status: number; readonly data?: unknown; readonly header?: Record<string, string | RegExp>; readonly from?: 'app' | 'elsewhere' }
  | { readonly fails: HttpErrorKind; readonly message?: RegExp; readonly status?: number };

interface Case {
  readonly name: string;
  /**
   * A function, because the table is built before `beforeAll` has filled in the server addresses,
   * and because a cancel signal must be new for each transport.
   */
  readonly request: () => HttpRequestOptions;
  readonly expect: Outcome;
  /** Another outcome where a transport cannot give the one above. */
  readonly browser?: Outcome;
  /**
   * When absent, the older phone has to meet `expect` like the others.
   */
  readonly olderPhone?: Outcome;
  /** What the other origin must have received (after the request ran), or that it received nothing. */
  readonly elsewhereGot?: (got: Received | undefined) => void;
}

/**
 * Bytes become a plain number array, so the table can list them and the comparison does not depend
 * on the array's class.
 */
const decoded = (data: unknown) => (data instanceof Uint8Array ? [...data] : data);

/** Headers a transport writes itself: the connection's own, and what the page's fetch adds. */
const TRANSPORT_OWN = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'content-type', 'sec-fetch-mode']);

/**
 * Passes only if a request arrived, none of the `CREDENTIALS` names is on it, and every other name
 * is on the allow-list or written by the transport. The Accept check at the end keeps a transport
 * that drops all headers from passing.
 */
function noCredentials(got: Received | undefined): void {
  expect(got).toBeDefined();
  const names = Object.keys(got!.headers);
  for (const name of Object.keys(CREDENTIALS)) expect(names, name).not.toContain(name.toLowerCase());
  // This also catches a header that nobody added to `CREDENTIALS`: the filter leaves unknown names
  // over, and the expected remainder is empty.
  expect(names.filter((name) => !CROSS_ORIGIN_HEADERS.has(name) && !TRANSPORT_OWN.has(name))).toEqual([]);
  expect(got!.headers['accept']).toBe('application/json');
}

function nothingArrived(got: Received | undefined): void {
  expect(got).toBeUndefined();
}

const withCredentials = { ...HARMLESS, ...CREDENTIALS };
/**
 * Builds a link to the app's server that redirects to the other origin. The target is encoded
 * because its own colon and slashes sit inside a query value. It reads both addresses when called,
 * so it works only after `beforeAll`.
 */
const redirectAway = (status: number, path = '/text') => `${app}/to/${status}?to=${encodeURIComponent(`${elsewhere}${path}`)}`;

const cases: Case[] = [
  { name: 'a 200 with a JSON body', request: () => ({ url: `${app}/json` }), expect: { status: 200, data: { a: 1, b: [true, null, 'x'] } } },
  {
    name: 'a text body byte for byte, with the answer\'s headers',
    request: () => ({ url: `${app}/text`, responseType: 'text' }),
    expect: { status: 200, data: TEXT, header: { 'x-answer': 'yes', 'content-type': 'text/plain; charset=utf-8' } },
  },
  { name: 'every byte value of a binary body', request: () => ({ url: `${app}/bytes`, responseType: 'bytes' }), expect: { status: 200, data: [...BYTES] } },
  { name: 'a JSON body asked for as text reads as the same JSON', request: () => ({ url: `${app}/json`, responseType: 'text' }), expect: { status: 200 } },
  {
    name: 'a JSON body asked for as bytes comes byte for byte',
    // The spaces and the line break inside this body would vanish if a transport parsed the JSON
    // and wrote it out again.
    request: () => ({ url: `${app}/json`, responseType: 'bytes' }),
    expect: { status: 200, data: [...new TextEncoder().encode('{"a": 1,\n "b": [true, null, "x"]}\n')] },
    // Capacitor's native HTTP decodes a JSON type itself: the bytes a signature covers are gone, so it fails.
    olderPhone: { fails: 'unknown', message: /exact bytes/ },
  },
  {
    name: 'a signed document served as application/json arrives byte for byte',
    // Parsing would lose the second "a", turn 1.50 into 1.5 and 1e2 into 100, so only untouched
    // bytes can equal the original.
    request: () => ({ url: `${app}/signed`, responseType: 'bytes' }),
    expect: { status: 200, data: [...new TextEncoder().encode(SIGNED)], header: { 'x-tarv-sig': 'c2ln' } },
    olderPhone: { fails: 'unknown', message: /exact bytes/ },
  },
  {
    name: 'a body of a JSON-like type the phone does not decode comes byte for byte',
    // The older phone has no outcome of its own here: for this type it must deliver the bytes like
    // the others.
    request: () => ({ url: `${app}/api`, responseType: 'bytes' }),
    expect: { status: 200, data: [...new TextEncoder().encode('{"data": []}\n')] },
  },
  { name: 'a 204 without body', request: () => ({ url: `${app}/empty` }), expect: { status: 204, data: null } },
  { name: 'a 401 fails as a bad response with its JSON', request: () => ({ url: `${app}/status/401` }), expect: { fails: 'badResponse', status: 401 } },
  { name: 'a 503 fails as a bad response', request: () => ({ url: `${app}/status/503` }), expect: { fails: 'badResponse', status: 503 } },
  {
    name: 'a refused status is an answer when the validator takes it',
    // The validator alone turns a 404 into an answer; the body is then decoded as for a 200.
    request: () => ({ url: `${app}/status/404`, validateStatus: () => true }),
    expect: { status: 404, data: { code: 'c404' } },
  },
  {
    name: 'a JSON body is sent with its type',
    // The "ü" takes two bytes in UTF-8, so a wrong encoding or a length counted in characters
    // would show in the echo.
    request: () => ({ url: `${app}/echo`, method: 'POST', data: { k: 'ü' }, responseType: 'text' }),
    expect: { status: 200, data: 'POST application/json {"k":"ü"}' },
  },
  {
    name: 'a text body is sent as it is',
    // The caller's own content type has to arrive unchanged, and the string must not be wrapped in
    // JSON quotes.
    request: () => ({ url: `${app}/echo`, method: 'PUT', data: 'a=1&b=2', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, responseType: 'text' }),
    expect: { status: 200, data: 'PUT application/x-www-form-urlencoded a=1&b=2' },
  },
  {
    name: 'no answer head fails as a receive time-out',
    // Only the receive limit is set, so no other limit can be the one that expires.
    request: () => ({ url: `${app}/silent`, timeouts: { receiveMs: 300 } }),
    expect: { fails: 'receiveTimeout' },
  },
  {
    name: 'a body that stops fails as a receive time-out',
    request: () => ({ url: `${app}/stall`, responseType: 'text', timeouts: { receiveMs: 300 } }),
    expect: { fails: 'receiveTimeout' },
  },
  {
    name: 'a port nobody listens on fails as a connection error',
    request: () => ({ url: `${refused}/json` }),
    expect: { fails: 'connectionError', message: /connection refused/i },
    // A browser tells no more than that the request did not complete.
    browser: { fails: 'connectionError' },
  },
  {
    name: 'a certificate of an authority nobody trusts fails as a bad certificate',
    request: () => ({ url: `${untrusted}/json` }),
    expect: { fails: 'badCertificate' },
    browser: { fails: 'connectionError' },
  },
  {
    name: 'a cancelled request fails as cancelled',
    // The controller is made per call, as an aborted signal cannot be used again. The silent path
    // keeps the request pending, so the abort at 100 ms meets a request that is still under way.
    request: () => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 100);
      return { url: `${app}/silent`, signal: controller.signal };
    },
    expect: { fails: 'cancel' },
  },
  {
    name: 'a same-origin redirect is followed with every header',
    // The Location is the relative "/echo", which has to be resolved against the address that
    // answered.
    request: () => ({ url: `${app}/to/302?to=/echo`, headers: withCredentials, responseType: 'text' }),
    expect: { status: 200, data: 'GET - ', from: 'app' },
    // A browser hides a redirect's address from the page: a request with credentials is not followed at all.
    browser: { fails: 'unknown', message: /redirect not followed/i },
  },
  ...[301, 302, 303, 307, 308].map(
    (status): Case => ({
      name: `a ${status} to another origin carries no credential`,
      // The request is a GET, so all five statuses lead to a GET of the same text on the other
      // origin.
      request: () => ({ url: redirectAway(status), headers: withCredentials, responseType: 'text' }),
      expect: { status: 200, data: TEXT, from: 'elsewhere' },
      browser: { fails: 'unknown', message: /redirect not followed/i },
      // The browser does not follow this redirect, so an empty log is accepted; whatever did
      // arrive must still carry no credential.
      elsewhereGot: (got) => (got === undefined ? undefined : noCredentials(got)),
    }),
  ),
  {
    name: 'a 307 of a POST to another origin carries the body and its type, and no credential',
    // A 307 keeps method and body, so the content type has to cross with the body although it is
    // not on the allow-list.
    request: () => ({ url: redirectAway(307, '/echo'), method: 'POST', data: { k: 1 }, headers: withCredentials, responseType: 'text' }),
    expect: { status: 200, data: 'POST application/json {"k":1}', from: 'elsewhere' },
    browser: { fails: 'unknown', message: /redirect not followed/i },
    elsewhereGot: (got) => (got === undefined ? undefined : noCredentials(got)),
  },
  {
    name: 'a 302 of a POST becomes a GET without body or type',
    // For a POST, `redirectHop` turns the 302 into a GET, drops the body and with it the content
    // type, so the echo reads "GET - " with nothing after it.
    request: () => ({ url: redirectAway(302, '/echo'), method: 'POST', data: { k: 1 }, headers: withCredentials, responseType: 'text' }),
    expect: { status: 200, data: 'GET - ', from: 'elsewhere' },
    browser: { fails: 'unknown', message: /redirect not followed/i },
  },
  {
    name: 'a redirect of a request with only harmless headers is followed everywhere',
    // With nothing to leave behind, the browser follows as well. `noCredentials` is used directly
    // here, so the request must have reached the other origin on every transport.
    request: () => ({ url: redirectAway(302), headers: HARMLESS, responseType: 'text' }),
    expect: { status: 200, data: TEXT, from: 'elsewhere' },
    elsewhereGot: noCredentials,
  },
  {
    name: 'with redirects turned off the redirect is the answer',
    // The validator takes every status so that the 302 comes back as a response, and the empty log
    // of the other origin shows that nothing was followed.
    request: () => ({ url: redirectAway(302), headers: withCredentials, maxRedirects: 0, validateStatus: () => true }),
    expect: { status: 302, header: { location: /^http:\/\/127\.0\.0\.1:\d+\/text$/ } },
    elsewhereGot: nothingArrived,
  },
  {
    name: 'a redirect loop ends at the limit',
    // With a limit of 3, `followRedirects` sends the first request and three more; the fourth
    // answer is again a redirect and raises the error.
    request: () => ({ url: `${app}/loop`, maxRedirects: 3 }),
    expect: { fails: 'unknown', message: /redirect limit/i },
    // The page's fetch follows on its own up to its limit, then only says the request did not complete.
    browser: { fails: 'connectionError' },
  },
];

describe.each(transports)('the $name transport', (transport) => {
  // The default applies to clients made after it is set, so each test creates its own client. It
  // is shared by the whole module, hence the reset to an empty setting afterwards.
  beforeAll(() => setHttpTransportDefaults({ makeAdapter: transport.adapter }));
  afterAll(() => setHttpTransportDefaults({}));

  it.each(cases)('$name', async (c) => {
    // A transport's own outcome wins where the case has one; otherwise `??` falls back to the
    // common one.
    const outcome = (transport.name === 'browser' ? c.browser : transport.name === 'older phone' ? c.olderPhone : undefined) ?? c.expect;
    const client = createHttpClient();
    // Emptied so that the last entry can only come from this case, and undefined means nothing
    // arrived.
    seenElsewhere.length = 0;
    const started = seen.length;
    // Success and failure both become a value, so an expected error can be examined and an
    // unexpected one thrown again later.
    const result = await client.request(c.request()).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );
    if ('fails' in outcome) {
      expect('error' in result, 'the request should have failed').toBe(true);
      const error = (result as { error: unknown }).error;
      expect(error).toBeInstanceOf(HttpError);
      // The second argument puts the error's own message into the report when the kind is wrong.
      expect((error as HttpError).kind, (error as HttpError).message).toBe(outcome.fails);
      if (outcome.message) expect((error as HttpError).message).toMatch(outcome.message);
      if (outcome.status !== undefined) expect((error as HttpError).status).toBe(outcome.status);
    } else {
      // Rethrowing the original error shows why the request failed, instead of a bare mismatch.
      if ('error' in result) throw result.error;
      const response: HttpResponse = result.response;
      expect(response.status).toBe(outcome.status);
      // Testing for the key lets a case expect null, as the 204 does, while a case without `data`
      // skips the comparison.
      if ('data' in outcome) expect(decoded(response.data)).toEqual(outcome.data);
      for (const [name, value] of Object.entries(outcome.header ?? {})) {
        if (value instanceof RegExp) expect(response.headers[name]).toMatch(value);
        else expect(response.headers[name]).toBe(value);
      }
      // The slash after the port matters: without it, port 4000 would also match an address on
      // port 40001.
      if (outcome.from === 'elsewhere') expect(response.url).toMatch(new RegExp(`^${elsewhere}/`));
      if (outcome.from === 'app') expect(response.url).toMatch(new RegExp(`^${app}/`));
    }
    c.elsewhereGot?.(seenElsewhere.at(-1));
    expect(seen.length).toBeGreaterThanOrEqual(started);
  });

  // The table's row for this case compares only the status, since a transport may write the JSON
  // out with other spacing. Parsing the text here compares the content instead.
  it('reads a JSON body asked for as text as the same JSON, and sends multipart form data whole', async () => {
    const client = createHttpClient();
    const text = await client.get<string>(`${app}/json`, { responseType: 'text' });
    expect(JSON.parse(text.data)).toEqual({ a: 1, b: [true, null, 'x'] });
    // axios leaves a form's type to the page only in a real browser; run on Node's fetch it names none of its own.
    if (transport.name === 'browser') return;
    const form = new FormData();
    form.append('field', 'value');
    const echoed = await client.post<string>(`${app}/echo`, form, { responseType: 'text' });
    // The back-reference requires the boundary named in the content type to be the one that
    // delimits the body, so a type and body from two separate encodings would fail.
    expect(echoed.data).toMatch(/^POST multipart\/form-data; boundary=(\S+) --\1\r\nContent-Disposition: form-data; name="field"\r\n\r\nvalue\r\n--\1--/);
  });
});

describe('the phone transport', () => {
  it("sends through the plugin's method with the body as Base64 under a type, and the connect and read limits", async () => {
    setHttpTransportDefaults({ makeAdapter: () => nativeHttpAdapter({ channel: phoneSide, capacitor: phoneSide }) });
    try {
      // The cases above used the same `phoneSide`, so its records are cleared before counting.
      phoneSide.calls.length = 0;
      phoneSide.pluginCalls.length = 0;
      await createHttpClient().post(`${app}/echo`, new Uint8Array([0, 255]), { responseType: 'text', timeouts: { connectMs: 1500, receiveMs: 2500 } });
      // No entry here means that Capacitor's own HTTP was not used; the request shows up under
      // `pluginCalls` instead. The bytes 0 and 255 are "AP8=" in Base64.
      expect(phoneSide.calls).toEqual([]);
      expect(phoneSide.pluginCalls).toEqual([
        expect.objectContaining({
          url: `${app}/echo`,
          method: 'POST',
          headers: expect.objectContaining({ 'Content-Type': expect.any(String) }),
          body: 'AP8=',
          connectTimeoutMs: 1500,
          readTimeoutMs: 2500,
        }),
      ]);
      await createHttpClient().get(`${app}/text`, { responseType: 'text' });
      // The second recorded call is the GET. The `body` key itself has to be absent; one present
      // with the value undefined would fail.
      expect(phoneSide.pluginCalls[1]).not.toHaveProperty('body');
    } finally {
      // Runs even after a failed expectation, so later clients do not inherit this adapter.
      setHttpTransportDefaults({});
    }
  });

  it('on a native build without that method asks Capacitor\'s native HTTP to follow no redirect and for the raw body, and sends other bodies as Base64', async () => {
    setHttpTransportDefaults({ makeAdapter: olderPhone });
    try {
      phoneSide.calls.length = 0;
      await createHttpClient().post(`${app}/echo`, new Uint8Array([0, 255]), { responseType: 'text', timeouts: { connectMs: 1500, receiveMs: 2500 } });
      expect(phoneSide.calls).toHaveLength(1);
      // With redirects disabled, the native side returns the 302 itself and the layer can apply
      // its own header rule to the next request. Only the listed fields are compared; others may
      // be present.
      expect(phoneSide.calls[0]).toMatchObject({
        disableRedirects: true,
        responseType: 'arraybuffer',
        connectTimeout: 1500,
        readTimeout: 2500,
        dataType: 'file',
        data: 'AP8=',
      });
    } finally {
      setHttpTransportDefaults({});
    }
  });

  // Calls the native side directly, past the adapter and its `disableRedirects`. The guest header
  // then does arrive at the other origin, which shows that `phoneSide` does not drop it by itself
  // and that the redirect cases for the older phone really test the layer.
  it('would carry the credentials if the native side followed the redirect itself (why it must not)', async () => {
    seenElsewhere.length = 0;
    await phoneSide.request({ url: redirectAway(302), headers: withCredentials });
    expect(seenElsewhere.at(-1)?.headers['x-support-guest']).toBe('guest-secret');
  });
});

describe('the allow-list of headers that cross to another origin', () => {
  it('holds only headers that name no one', () => {
    // The exact list is repeated here, so widening the allow-list fails until this expectation is
    // changed too. The content type is missing on purpose: `redirectHop` treats it separately,
    // together with the body.
    expect([...CROSS_ORIGIN_HEADERS].sort()).toEqual(['accept', 'accept-encoding', 'accept-language', 'cache-control', 'user-agent']);
  });
});
