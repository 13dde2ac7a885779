// The report sender against the development backend's HTTPS origins (primary, regional, edge relay) on loopback,
// with the feedback desk's scripted answers, and its raw-TLS fallback against loopback TLS peers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../../dev/backend/origins';
import { aRecord, closeResolverPeer, dohJson, feedbackPeer, resolverPeer, type ResolverPeer } from '../../../dev/backend/raw_tls_peers';
import { feedbackDeskOf, type FeedbackDesk } from '../../../dev/backend/routes_feedback';
import { issueServerCert } from '../../../dev/backend/tls';
import { createHttpClient } from '../../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { nodeSockets } from '../../platform/node/node_sockets';
import { reportCaught } from '../../utils/caught_errors';
import { DohHttpError, DohResolver } from '../doh_resolver';
import { _bodyMap, ReportSender, shortErrorText, type SecurePost, type SendAttempt } from './report_sender';

// Replaces the error reporter for every module loaded here, so a reported error can be asserted by
// its tag.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const ID = '6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c';
/**
 * The Cyrillic value has 11 characters but 21 bytes in UTF-8, so a body whose length was counted
 * in characters, or that was decoded wrongly, would not match the exact comparisons below.
 */
const DIAGNOSTICS = { kind: 'connection-report', verdict_code: 'start_failed', note_ru: 'не работает' };

let dev: DevOrigins;
let desk: FeedbackDesk;
let token: string;
/**
 * Accepts every status, so the login call does not raise on an error answer.
 */
const control = () => createHttpClient({ validateStatus: () => true });

// The order matters: the origins supply the CA and the URLs, the transport must trust that CA
// before the first HTTPS request, and the login then yields the bearer token the tests send.
beforeAll(async () => {
  dev = await startDevOrigins();
  useNodeHttpTransport({ ca: dev.ca.certPem });
  desk = feedbackDeskOf(dev.router)!;
  const login = await control().post<{ token: string }>(`${dev.urls[0]}/api/auth/mobile-login`, { username: 'demo', password: 'demo-password' });
  token = login.data.token;
});

afterAll(async () => {
  resetHttpTransport();
  await dev.close();
});

// All tests share one set of origins and one desk, so scripted answers, logged requests and faults
// have to be cleared or they would carry over.
beforeEach(async () => {
  vi.mocked(reportCaught).mockClear();
  desk.reset();
  await dev.clearFaults();
});

/** Every list the run emitted, as "kind:status[:error]" rows. */
async function run(options: { answers?: string[]; secure?: SecurePost; note?: string; id?: string; tokenOf?: string } = {}): Promise<string[][]> {
  // The desk uses one answer per arriving request, whichever origin it came through, and answers
  // 200 once the list is used up. With `['503', '400']` the primary gets 503, the backup 400 and
  // the proxy 200.
  desk.answers = options.answers ?? [];
  // The default secure channel rejects, so a run that gets that far unexpectedly shows up as a
  // failed row and contacts nothing.
  const sender = new ReportSender({ origins: dev.urls, secure: options.secure ?? (() => Promise.reject(new Error('no secure channel here'))) });
  const seen: string[][] = [];
  for await (const attempts of sender.send(options.tokenOf ?? token, options.id ?? ID, DIAGNOSTICS, options.note ?? 'connection-report [no_connect/now]')) {
    seen.push(attempts.map(row));
  }
  return seen;
}

/**
 * The error part is left out only for null: a rate-limited primary with "30" reads
 * `primary:rateLimited:30`, a success just `primary:succeeded`.
 */
function row(a: SendAttempt): string {
  return a.error === null ? `${a.kind}:${a.status}` : `${a.kind}:${a.status}:${a.error}`;
}

const last = (seen: string[][]) => seen[seen.length - 1];
const portOf = (origin: string) => new URL(origin).port;

describe('the HTTPS channels', () => {
  it('first emits all five pending, before any request; 200 on the primary ends the run', async () => {
    desk.answers = [];
    const sender = new ReportSender({ origins: dev.urls });
    const stream = sender.send(token, ID, DIAGNOSTICS, 'n');
    // Takes a single step by hand. The generator is then suspended at its first `yield`, so the
    // empty log checked below proves that the pending list comes before any request.
    const first = await stream.next();
    expect((first.value as readonly SendAttempt[]).map(row)).toEqual(['primary:pending', 'backup:pending', 'proxy:pending', 'secure:pending', 'telegram:pending']);
    expect(desk.received).toEqual([]);
    const rest: string[][] = [];
    // Continues the same stream, so `rest` lacks the pending list already taken.
    for await (const attempts of stream) rest.push(attempts.map(row));
    expect(rest.map((r) => r[0])).toEqual(['primary:trying', 'primary:succeeded']);
    expect(last(rest).slice(1)).toEqual(['backup:pending', 'proxy:pending', 'secure:pending', 'telegram:pending']);
    expect(desk.received.map((r) => [r.status, r.bearer])).toEqual([[200, token]]);
  });

  it('a 201 is a failure ("HTTP 201"); the backup then takes the report', async () => {
    const seen = await run({ answers: ['201'] });
    expect(last(seen)).toEqual(['primary:failed:HTTP 201', 'backup:succeeded', 'proxy:pending', 'secure:pending', 'telegram:pending']);
    expect(desk.received.map((r) => [portOf(`https://${r.host}`), r.status])).toEqual([
      [portOf(dev.urls[0]), 201],
      [portOf(dev.urls[1]), 200],
    ]);
  });

  // The second column is the desk's script, the third the error text expected on the channel. The
  // wait travels as text in `error`, and a missing one becomes "0", which the run later parses to
  // 0 and shows as "a few minutes".
  it.each<[string, string, string]>([
    ['429 without "retry_after"', '429', '0'],
    ['429 with "retry_after"', '429:30', '30'],
    ['400 {"error": "rate_limited", "retry_after": 90}', 'rate_limited:90', '90'],
  ])('%s: rate-limited; the other channels stay pending', async (_label, answer, seconds) => {
    const seen = await run({ answers: [answer] });
    expect(last(seen)).toEqual([`primary:rateLimited:${seconds}`, 'backup:pending', 'proxy:pending', 'secure:pending', 'telegram:pending']);
    // One request in all: a rate limit ends the run, where a plain failure would move on to the
    // next channel.
    expect(desk.received).toHaveLength(1);
  });

  it('a 503 raises a client error: failed with its short text, not "HTTP 503"; a 400 gives "HTTP 400"', async () => {
    const seen = await run({ answers: ['503', '400'] });
    const [primary, backup, proxy] = last(seen);
    expect(primary).toMatch(/^primary:failed:HttpError: /);
    expect(primary).not.toContain('HTTP 503');
    // Takes the row's prefix off first, so the limit of 80 applies to the error text alone.
    expect(primary.length - 'primary:failed:'.length).toBeLessThanOrEqual(80);
    expect(backup).toBe('backup:failed:HTTP 400');
    expect(proxy).toBe('proxy:succeeded');
  });

  it('an origin that refuses connections fails, and the next one is tried', async () => {
    // Refusing happens at the connection, so the desk logs nothing for the primary and its list
    // holds the backup's port only.
    await dev.setFault('primary', 'refuse');
    const seen = await run();
    expect(last(seen)[0]).toMatch(/^primary:failed:HttpError: .*refused/i);
    expect(last(seen)[1]).toBe('backup:succeeded');
    expect(desk.received.map((r) => portOf(`https://${r.host}`))).toEqual([portOf(dev.urls[1])]);
  });

  it('sends the same body to every channel: note, diagnostics, client_message_id, in this order', async () => {
    const secure = vi.fn<SecurePost>().mockResolvedValue(undefined);
    // Three 503 answers use up the HTTPS channels, which is what makes the run reach the secure
    // one.
    await run({ answers: ['503', '503', '503'], secure, note: 'n1' });
    const bodies = desk.received.map((r) => JSON.stringify(r.body));
    // Serialised bodies keep their key order, so a set of size 1 means that the three requests
    // agree in order as well as in content.
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0]).toBe(JSON.stringify({ note: 'n1', diagnostics: DIAGNOSTICS, client_message_id: ID }));
    expect(secure).toHaveBeenCalledWith(JSON.parse(bodies[0]), { Authorization: `Bearer ${token}` });
  });

  it('leaves an empty note and an empty client message id out of the body', async () => {
    // Empty strings pass through the helper's `??` defaults, which replace only null and
    // undefined, and so reach the sender as they are.
    await run({ note: '', id: '' });
    expect(desk.received[0].body).toEqual({ diagnostics: DIAGNOSTICS });
  });

  it('leaving the stream stops the run at its next step', async () => {
    desk.answers = ['503'];
    const sender = new ReportSender({ origins: dev.urls, secure: () => Promise.reject(new Error('not reached')) });
    const seen: string[][] = [];
    for await (const attempts of sender.send(token, ID, DIAGNOSTICS, 'n')) {
      seen.push(attempts.map(row));
      // The break calls `return` on the generator while it is suspended after announcing the
      // backup and before posting to it.
      if (attempts[1].status === 'trying') break;
    }
    expect(last(seen)[1]).toBe('backup:trying');
    // Gives a stray backup request real time to arrive; without the pause the count could be taken
    // too early and pass wrongly.
    await new Promise((r) => setTimeout(r, 50));
    expect(desk.received).toHaveLength(1);
  });
});

describe('the secure channel', () => {
  // A function rejects here in place of a real connection. The 429 is recognised from the error's
  // message, which carries no wait, so the channel gets "0"; the other errors keep their string
  // form, with the name in front.
  it.each<[string, SecurePost, string]>([
    ['completes: succeeded', () => Promise.resolve(), 'secure:succeeded'],
    ['an HTTP error naming 429: rate-limited "0"', () => Promise.reject(new DohHttpError('HTTP 429', 'https://p/x')), 'secure:rateLimited:0'],
    ['another HTTP error: failed', () => Promise.reject(new DohHttpError('HTTP 500', 'https://p/x')), 'secure:failed:HttpException: HTTP 500'],
    ['any other error: failed', () => Promise.reject(new Error('DoH resolution failed')), 'secure:failed:Error: DoH resolution failed'],
  ])('after three failed channels, %s; telegram stays pending', async (_label, secure, expected) => {
    const seen = await run({ answers: ['503', '503', '503'], secure });
    expect(last(seen).slice(3)).toEqual([expected, 'telegram:pending']);
    expect(seen.map((s) => s[3])).toContain('secure:trying');
  });

  describe('through the real raw-TLS fallback', () => {
    const PRIMARY = 'primary.test';
    let resolver: ResolverPeer;
    beforeAll(async () => {
      resolver = await resolverPeer(dev.ca);
      resolver.handler = dohJson(aRecord(PRIMARY, '127.0.0.1'));
    });
    afterAll(() => closeResolverPeer(resolver));

    // Starts a fresh peer whose certificate covers only the given names, while the resolver always
    // looks for PRIMARY. The names passed in thus decide whether the TLS check succeeds.
    async function viaPeer(names: string[]) {
      const peer = await feedbackPeer(issueServerCert(dev.ca, names));
      const doh = new DohResolver({ resolvers: [`${resolver.url}/dns-query`], primaryHost: PRIMARY, port: peer.port, sockets: nodeSockets, ca: dev.ca.certPem });
      const seen = await run({ answers: ['503', '503', '503'], secure: (body, headers) => doh.postJson(body, headers) });
      peer.close();
      return { seen, peer };
    }

    it('carries the report and the bearer token to the primary host', async () => {
      const { seen, peer } = await viaPeer([PRIMARY]);
      expect(last(seen)[3]).toBe('secure:succeeded');
      const arrived = peer.received[0].toString('utf8');
      expect(arrived).toContain(`Authorization: Bearer ${token}\r\n`);
      // The body must be the very end of the raw bytes, in the same key order as on the HTTPS
      // channels and with the Cyrillic text intact.
      expect(arrived.endsWith(JSON.stringify({ note: 'connection-report [no_connect/now]', diagnostics: DIAGNOSTICS, client_message_id: ID }))).toBe(true);
    });

    it('a certificate for another name fails the channel and nothing is sent', async () => {
      const { seen, peer } = await viaPeer(['other.test']);
      expect(last(seen)[3]).toMatch(/^secure:failed:SocketError: .*certificate/i);
      // The recorded server name shows that the handshake did reach this peer, so the failure
      // comes from the certificate and not from the connection. The empty `received` then shows
      // that neither token nor report was written.
      expect(peer.servernames).toEqual([PRIMARY]);
      expect(peer.received).toEqual([]);
    });
  });
});

describe('helpers', () => {
  it('shortens an error text of more than 80 characters to 77 and "…"', () => {
    // "Error: " takes 7 characters, so 73 more make exactly 80, which is kept whole. The next case
    // has 74, makes 81 and is cut to 77 plus the ellipsis, 78 in all.
    const exactly80 = new Error('x'.repeat(80 - 'Error: '.length));
    expect(shortErrorText(exactly80)).toBe(String(exactly80));
    const of81 = new Error('x'.repeat(81 - 'Error: '.length));
    expect(shortErrorText(of81)).toBe(`${String(of81).slice(0, 77)}…`);
  });

  // Only a map counts, given as an object or as JSON text; a list is valid JSON but still gives
  // null, so callers need not check the shape again.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a JSON text of a map', '{"error":"rate_limited","retry_after":9}', { error: 'rate_limited', retry_after: 9 }],
    ['a map', { a: 1 }, { a: 1 }],
    ['a blank text', '  ', null],
    ['a JSON list', '[1]', null],
    ['nothing', null, null],
  ])('_bodyMap of %s', (_label, data, map) => {
    expect(_bodyMap(data)).toEqual(map);
  });

  it('_bodyMap reports a text that is not JSON', () => {
    // Markup in place of JSON, as an error page would bring, gives null and does not throw, so the
    // parse error is visible only through the report.
    expect(_bodyMap('<html>')).toBeNull();
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['report_sender._bodyMap']);
  });
});
