/*
 * Exercises the DoH resolver from reading an answer up to posting feedback over raw TLS, using
 * real local TLS peers under a test authority. Two resolver peers are shared by the tests and
 * reset before each one, while the resolver under test is built anew. A lookup goes to the first
 * peer and moves on to the second when no address comes back. Posting looks the primary host up
 * through the same peers, then connects to a feedback peer that records the bytes and server names
 * it receives. Many tests check what was not sent as well as the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aRecord as aRecordFor,
  closeResolverPeer,
  dohJson,
  feedbackPeer,
  resolverPeer as startResolverPeer,
  type Handler,
  type FeedbackPeer,
  type ResolverPeer,
} from '../../dev/backend/raw_tls_peers';
import { createDevCa, issueServerCert } from '../../dev/backend/tls';
import { createHttpClient, HttpError, type HttpClient, type HttpClientOptions } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { nodeSockets } from '../platform/node/node_sockets';
import { SocketError, SocketsUnavailableError } from '../platform/sockets';
import { reportCaught } from '../utils/caught_errors';
import {
  DohFormatError,
  DohHttpError,
  dohQueryUrl,
  DohResolver,
  feedbackRequestHead,
  firstAddress,
  HeaderInjectionError,
  isIpv4,
} from './doh_resolver';

// The factory supplies `reportCaught` alone, so code that starts using another export of this
// module needs it added here.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The HTTP transport and the resolver's raw TLS are both told to trust this authority, and the
 * resolver peers are created from it.
 */
const ca = createDevCa();
const PRIMARY = 'primary.test';

// ---- peers ----

const peers: ResolverPeer[] = [];

/**
 * Adding the peer to the list is what lets the reset before each test and the final clean-up reach
 * it.
 */
async function resolverPeer(): Promise<ResolverPeer> {
  const peer = await startResolverPeer(ca);
  peers.push(peer);
  return peer;
}

const json = dohJson;
const aRecord = (ip: string) => aRecordFor(PRIMARY, ip);

// ---- set-up ----

let doh: DohResolver;
let first: ResolverPeer;
let second: ResolverPeer;
const clients: HttpClient[] = [];
const closed: HttpClient[] = [];

/**
 * Gives the resolver real clients while noting which were made and which were closed. The original
 * `close` is bound before it is replaced; otherwise the wrapper would end up calling itself.
 */
function makeClient(options: HttpClientOptions): HttpClient {
  const client = createHttpClient(options);
  const close = client.close.bind(client);
  client.close = () => {
    closed.push(client);
    close();
  };
  clients.push(client);
  return client;
}

beforeAll(async () => {
  useNodeHttpTransport({ ca: ca.certPem });
  first = await resolverPeer();
  second = await resolverPeer();
});

afterAll(async () => {
  resetHttpTransport();
  for (const p of peers) closeResolverPeer(p);
});

// Peers outlive a test, so their requests and handlers are reset here. The default answer has no
// "Answer" and thus no address, so a peer that a test leaves alone cannot make a lookup succeed by
// accident. The arrays are emptied in place because `makeClient` keeps pushing into the same ones.
beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
  clients.length = 0;
  closed.length = 0;
  for (const p of peers) {
    p.requests.length = 0;
    p.handler = json({ Status: 3 });
  }
  // A new instance each time, so a port or sockets set through `configure` do not carry over into
  // the next test.
  doh = new DohResolver({
    resolvers: [`${first.url}/dns-query`, `${second.url}/resolve`],
    primaryHost: PRIMARY,
    makeClient,
    sockets: nodeSockets,
    ca: ca.certPem,
  });
});

/**
 * Hands the rejection back as a value, so that several properties of one error can be checked.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`; inside, the `catch` would return this error as though the promise
  // had failed.
  throw new Error('it did not fail');
}

// ---- the answer ----

describe('reading an answer', () => {
  // Unusable records are skipped and do not end the search. In the "first good record" row,
  // `1.2.3` has only three parts, so the second record is returned and the third is not looked at.
  it.each<[string, unknown, string | null]>([
    ['a type-1 record', { Answer: [{ type: 1, data: '10.0.0.1' }] }, '10.0.0.1'],
    ['type as the text "1"', { Answer: [{ type: '1', data: '10.0.0.2' }] }, '10.0.0.2'],
    ['type as the text "A"', { Answer: [{ type: 'A', data: '10.0.0.3' }] }, '10.0.0.3'],
    [
      'a CNAME chain before the address',
      { Answer: [{ type: 5, data: 'edge.cdn.example.' }, { type: 5, data: 'x.cdn.example.' }, { type: 1, data: '192.0.2.7' }] },
      '192.0.2.7',
    ],
    ['only an alias and an IPv6 text under type 1', { Answer: [{ type: 5, data: 'a.example.' }, { type: 1, data: '2001:db8::1' }] }, null],
    ['the first good record wins', { Answer: [{ type: 1, data: '1.2.3' }, { type: 1, data: '5.6.7.8' }, { type: 1, data: '9.9.9.9' }] }, '5.6.7.8'],
    ['a type-28 record', { Answer: [{ type: 28, data: '1.2.3.4' }] }, null],
    ['data that is not a text', { Answer: [{ type: 1, data: 16909060 }] }, null],
    ['records that are not objects', { Answer: [null, 'x', 3, { type: 1, data: '4.3.2.1' }] }, '4.3.2.1'],
    ['no "Answer"', { Status: 3 }, null],
    ['"Answer" null', { Answer: null }, null],
  ])('%s', (_name, answer, address) => {
    expect(firstAddress(answer)).toBe(address);
  });

  // A list and null both have `typeof` "object", so each needs a check of its own to be refused.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['"Answer" that is not a list', { Answer: { type: 1, data: '1.2.3.4' } }],
  ])('refuses %s', (_name, answer) => {
    expect(() => firstAddress(answer)).toThrow(DohFormatError);
  });

  // `Number` alone would be too lenient: it reads `+1` and ` 1` as 1 and an empty part as 0, so
  // the digit pattern has to refuse those. `256` fits the pattern and fails only on the upper
  // bound of 255.
  it.each<[string, boolean]>([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.1.10', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.', false],
    ['01.2.3.4', false],
    ['+1.2.3.4', false],
    [' 1.2.3.4', false],
    ['1.2.3.-4', false],
    ['a.b.c.d', false],
  ])('isIpv4(%j) = %s', (text, ok) => {
    expect(isIpv4(text)).toBe(ok);
  });

  it('puts the host into the query URL-encoded', () => {
    // Left as they are, `&type=AAAA` would become a second parameter and `#x` would cut off the
    // rest as a fragment.
    expect(dohQueryUrl('https://192.0.2.1/dns-query', 'a b&type=AAAA#x')).toBe(
      'https://192.0.2.1/dns-query?name=a%20b%26type%3DAAAA%23x&type=A',
    );
  });
});

// ---- resolveA ----

describe('resolveA', () => {
  it('asks with the JSON form and gives the first address; each resolver has its own client, closed after', async () => {
    first.handler = json(aRecord('203.0.113.5'));
    expect(await doh.resolveA('api.example.com')).toBe('203.0.113.5');
    expect(first.requests).toEqual([{ url: '/dns-query?name=api.example.com&type=A', accept: 'application/dns-json' }]);
    // The first usable answer ends the search, so the second resolver hears nothing.
    expect(second.requests).toEqual([]);
    // Two empty arrays would also be equal, so the length check below is needed to show that a
    // client was made at all.
    expect(closed).toEqual(clients);
    expect(clients).toHaveLength(1);
  });

  it('a host with query characters cannot add parameters to the query', async () => {
    let seen: URLSearchParams | null = null;
    first.handler = (req, res) => {
      // Parses the URL as the server sees it, so an extra parameter would appear as a second value
      // in `getAll`.
      seen = new URL(req.url ?? '', 'http://x').searchParams;
      json(aRecord('203.0.113.9'))(req, res);
    };
    await doh.resolveA('evil.example&type=AAAA&x=');
    expect(seen!.getAll('name')).toEqual(['evil.example&type=AAAA&x=']);
    expect(seen!.getAll('type')).toEqual(['A']);
  });

  it('the first resolver times out and the second answers: no time-out surfaces', async () => {
    // Accepts the request and never answers, so only the 300 ms limit passed to `resolveA` ends
    // the wait.
    first.handler = () => {};
    second.handler = json(aRecord('198.51.100.2'));
    expect(await doh.resolveA(PRIMARY, 300)).toBe('198.51.100.2');
    expect(second.requests[0].url).toBe(`/resolve?name=${PRIMARY}&type=A`);
    // The client that timed out must be closed as well as the one that succeeded.
    expect(closed).toHaveLength(2);
  });

  it('an alias and an IPv6 text from the first: the second is asked', async () => {
    // This answer is well formed and raises no error, but a lack of usable addresses also moves
    // the lookup on.
    first.handler = json({ Answer: [{ type: 5, data: 'x.example.' }, { type: 1, data: '::1' }] });
    second.handler = json(aRecord('198.51.100.3'));
    expect(await doh.resolveA(PRIMARY)).toBe('198.51.100.3');
  });

  // Settles which error surfaces when both resolvers fail. An answer without an address does not
  // replace an error already seen, so 503 followed by an empty answer stays "DoH 503". A later
  // error does replace an earlier one, so 500 followed by a hang ends as the time-out. The general
  // message appears only when neither resolver raised an error.
  it.each<[string, Handler, Handler, (e: Error) => void]>([
    [
      'both answer without an address → "DoH resolution failed"',
      json({ Status: 0, Answer: [] }),
      json({ Status: 3 }),
      (e) => {
        expect(e).toBeInstanceOf(SocketError);
        expect(e.message).toBe('DoH resolution failed');
      },
    ],
    [
      '503, then 200 without an address → "DoH 503"',
      json({ error: 'busy' }, 503),
      json({ Status: 3 }),
      (e) => {
        expect(e).toBeInstanceOf(DohHttpError);
        expect(e.message).toBe('DoH 503');
        // The error names the full query URL of the resolver that failed, not just its base.
        expect((e as DohHttpError).uri).toBe(`${first.url}/dns-query?name=${PRIMARY}&type=A`);
      },
    ],
    [
      'bad JSON, then no address → the format error',
      json('<html>blocked</html>'),
      json({}),
      (e) => expect(e).toBeInstanceOf(DohFormatError),
    ],
    [
      'bytes that are not UTF-8 → the format error',
      (_q, r) => r.writeHead(200).end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])),
      json({}),
      (e) => expect(e.message).toMatch(/UTF-8/),
    ],
    [
      'a JSON list → the format error',
      json([{ type: 1, data: '1.2.3.4' }]),
      json({}),
      (e) => expect(e).toBeInstanceOf(DohFormatError),
    ],
    [
      '500, then a hang → the last error, the time-out',
      json({}, 500),
      () => {},
      (e) => {
        expect(e).toBeInstanceOf(HttpError);
        expect((e as HttpError).kind).toBe('receiveTimeout');
      },
    ],
  ])('%s', async (_name, a, b, check) => {
    first.handler = a;
    second.handler = b;
    check(await failure(doh.resolveA(PRIMARY, 300)));
    expect(closed).toHaveLength(2);
  });

  it('a redirect is not followed', async () => {
    // The target is the second resolver's path without a query. Had the redirect been followed, a
    // bare `/resolve` would be among its requests; the single entry with a query shows it was
    // asked in its own turn.
    first.handler = (_q, r) => r.writeHead(302, { location: `${second.url}/resolve` }).end();
    second.handler = json(aRecord('198.51.100.4'));
    expect(await doh.resolveA(PRIMARY)).toBe('198.51.100.4');
    expect(second.requests.map((q) => q.url)).toEqual([`/resolve?name=${PRIMARY}&type=A`]);
  });
});

// ---- postJson ----

describe('postJson over raw TLS', () => {
  const goodCert = issueServerCert(ca, [PRIMARY]);
  let peer: FeedbackPeer;

  // Runs after the outer set-up, so the handler set here is not overwritten by the default one.
  // The lookup yields the loopback address and `configure` supplies the port, which together lead
  // the connection to this peer. Vitest calls the returned function as the clean-up after each
  // test.
  beforeEach(async () => {
    peer = await feedbackPeer(goodCert);
    first.handler = json(aRecord('127.0.0.1'));
    doh.configure({ port: peer.port });
    return () => peer.close();
  });

  // The peer notices a closed connection slightly later than the client, so this polls up to 50
  // times at 10 ms, about half a second. It does not fail by itself; the expectation after it
  // decides.
  async function settled(): Promise<void> {
    for (let i = 0; i < 50 && peer.open.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('writes exactly the fixed head, then the UTF-8 body; SNI is the primary host', async () => {
    const body = { message: 'VPN не работает', n: 1 };
    await doh.postJson(body, {});
    const text = JSON.stringify(body);
    const length = Buffer.byteLength(text, 'utf8');
    // The ten Cyrillic letters take two bytes each in UTF-8, so the byte length is ten above the
    // character count. This guard makes sure that a Content-Length counted in characters would
    // fail the comparison below.
    expect(length).toBeGreaterThan(text.length);
    expect(peer.received[0].toString('utf8')).toBe(
      'POST /api/feedback/vpn-broken HTTP/1.1\r\n' +
        `Host: ${PRIMARY}\r\n` +
        'Content-Type: application/json\r\n' +
        `Content-Length: ${length}\r\n` +
        'Connection: close\r\n' +
        '\r\n' +
        text,
    );
    // The connection goes to a looked-up address, yet the handshake must still carry the host
    // name, against which the certificate is checked.
    expect(peer.servernames).toEqual([PRIMARY]);
    expect(first.requests[0].url).toBe(`/dns-query?name=${PRIMARY}&type=A`);
    await settled();
    expect(peer.open.size).toBe(0);
  });

  it('adds the extra headers in the order given', async () => {
    await doh.postJson({}, { Authorization: 'Bearer tok', 'X-Report': '7' });
    const head = peer.received[0].toString('utf8');
    // Extra headers follow the fixed ones, and one blank line still separates the whole head from
    // the body `{}`.
    expect(head).toContain('Connection: close\r\nAuthorization: Bearer tok\r\nX-Report: 7\r\n\r\n{}');
  });

  // A lone CR or LF is refused just like the pair, and names are held to the same rule as values.
  it.each<[string, Record<string, string>]>([
    ['CR LF in a value', { Authorization: 'Bearer tok\r\nX-Admin: 1' }],
    ['a bare LF in a value', { Authorization: 'Bearer tok\nX-Admin: 1' }],
    ['a bare CR in a value', { Authorization: 'Bearer tok\rX' }],
    ['CR LF in a name', { 'X-A\r\nX-Admin': '1' }],
  ])('refuses %s before anything is sent', async (_name, headers) => {
    expect(await failure(doh.postJson({}, headers))).toBeInstanceOf(HeaderInjectionError);
    // No lookup took place either, so the headers are checked before any network work begins.
    expect(first.requests).toEqual([]);
    expect(peer.received).toEqual([]);
  });

  // Success takes an HTTP/1.x status line with exactly 200; another 2xx such as 204 still fails. A
  // readable status line gives an error with its code, while anything else, an empty reply
  // included, counts as malformed.
  it.each<[string, string, (e: Error) => void]>([
    ['status 204', 'HTTP/1.1 204 No Content\r\n\r\n', (e) => {
      expect(e).toBeInstanceOf(DohHttpError);
      expect(e.message).toBe('HTTP 204');
      expect((e as DohHttpError).uri).toBe(`https://${PRIMARY}/api/feedback/vpn-broken`);
    }],
    ['status 500', 'HTTP/1.0 500 Oops\r\n\r\n', (e) => expect(e.message).toBe('HTTP 500')],
    ['HTTP/2 in the status line', 'HTTP/2 200\r\n\r\n', (e) => {
      expect(e).toBeInstanceOf(DohFormatError);
      expect(e.message).toBe('Malformed HTTP response');
    }],
    ['a page that is not HTTP', '<html>\r\n', (e) => expect(e.message).toBe('Malformed HTTP response')],
    ['nothing at all', '', (e) => expect(e.message).toBe('Malformed HTTP response')],
  ])('fails on %s and closes the socket', async (_name, reply, check) => {
    peer.reply = (s) => s.end(reply);
    check(await failure(doh.postJson({ a: 1 })));
    await settled();
    // The failure path has to release the connection too, not only the successful one.
    expect(peer.open.size).toBe(0);
  });

  it('a status line with 200 and no CR LF before the close still counts as 200', async () => {
    // The end of the stream closes the status line here, in place of the missing line break.
    peer.reply = (s) => s.end('HTTP/1.1 200');
    await expect(doh.postJson({ a: 1 })).resolves.toBeUndefined();
  });

  it('a status line that arrives in pieces is read whole', async () => {
    // The pieces break inside the protocol name and inside the code. Judging the first piece alone
    // would find `HTT` malformed, and judging after the second would see the code as `2` and not
    // 204.
    peer.reply = (s) => {
      s.write('HTT');
      setTimeout(() => s.write('P/1.1 2'), 20);
      setTimeout(() => s.end('04 No\r\n\r\n'), 40);
    };
    expect((await failure(doh.postJson({}))).message).toBe('HTTP 204');
  });

  it('a certificate for another name fails the handshake; nothing is sent', async () => {
    const other = await feedbackPeer(issueServerCert(ca, ['other.test']));
    doh.configure({ port: other.port });
    try {
      const error = await failure(doh.postJson({ a: 1 }, { Authorization: 'Bearer secret' }));
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).kind).toBe('certificate');
      // The server name arrived, so the handshake did begin; the empty `received` below shows that
      // the authorization header and the body were held back until the certificate was accepted.
      expect(other.servernames).toEqual([PRIMARY]);
      expect(other.received).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('a certificate for the right name from an authority not trusted fails too', async () => {
    // The name matches here and only the issuer differs, so this covers the chain check apart from
    // the name check.
    const rogue = await feedbackPeer(issueServerCert(createDevCa('Someone Else'), [PRIMARY]));
    doh.configure({ port: rogue.port });
    try {
      const error = await failure(doh.postJson({}));
      expect((error as SocketError).kind).toBe('certificate');
      expect(rogue.received).toEqual([]);
    } finally {
      rogue.close();
    }
  });

  it('without raw sockets it fails at once; nothing is looked up', async () => {
    // `connect` rejects with an ordinary error, so trying it would surface as a different type
    // from the one expected.
    doh.configure({ sockets: { available: false, connect: () => Promise.reject(new Error('not reached')) } });
    expect(await failure(doh.postJson({}, { Authorization: 'Bearer t' }))).toBeInstanceOf(SocketsUnavailableError);
    // Availability is checked ahead of the lookup, so the resolvers see no query.
    expect(first.requests).toEqual([]);
    expect(peer.received).toEqual([]);
  });

  it('a failed lookup passes through unchanged', async () => {
    // The first peer gives no address and no error, which leaves the second peer's 503 as the
    // error to pass on.
    first.handler = json({ Status: 3 });
    second.handler = json({}, 503);
    expect((await failure(doh.postJson({}))).message).toBe('DoH 503');
    expect(peer.received).toEqual([]);
  });

  it('an error while closing is reported and does not change the outcome', async () => {
    const boom = new Error('close failed');
    // Real sockets with one change: closing the secured connection fails. Each original method is
    // bound before `Object.assign` overwrites it on the same object; calling it by name afterwards
    // would recurse.
    const sockets = {
      available: true,
      async connect(options: Parameters<typeof nodeSockets.connect>[0]) {
        const raw = await nodeSockets.connect(options);
        const startTls = raw.startTls.bind(raw);
        return Object.assign(raw, {
          async startTls(o: Parameters<typeof raw.startTls>[0]) {
            const secured = await startTls(o);
            const closeReal = secured.close.bind(secured);
            return Object.assign(secured, {
              async close() {
                // The real close comes first, so the connection is released before the error is
                // raised.
                await closeReal();
                throw boom;
              },
            });
          },
        });
      },
    };
    doh.configure({ sockets });
    // The 200 had already been read, so a failing close must not turn the post into a failure; it
    // is only reported.
    await expect(doh.postJson({})).resolves.toBeUndefined();
    expect(reportCaught).toHaveBeenCalledWith('doh_resolver.postJson', boom);
  });

  it('feedbackRequestHead refuses a host name with a line break', () => {
    // The host ends up in the `Host` line, so it falls under the same line-break rule as the extra
    // headers.
    expect(() => feedbackRequestHead('a\r\nb', 0, {})).toThrow(HeaderInjectionError);
  });
});
