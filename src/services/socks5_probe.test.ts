/*
 * Runs the SOCKS5 probe and its TLS counterpart over real loopback sockets against simulated
 * peers, and checks the result, the notes, the callbacks and whether the connections were closed.
 * One set of peers is started for the whole run, so tests steer it through its script, credentials
 * and scenario, which are reset after each test. Probe tests build their options with `dial` and
 * read back the arrays it collects into. Where an exact HTTP answer matters, `scripted` opens a
 * raw server whose port becomes the target behind the simulated inbound.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimPeers, type SimPeers } from '../../dev/sim_peers';
import { nodeSockets } from '../platform/node/node_sockets';
import { SocketError } from '../platform/sockets';
import { reportCaught } from '../utils/caught_errors';
import {
  _redirectsToSameHost,
  probeThroughSocks5,
  Socks5Failure,
  socks5ConnectTls,
  type Socks5AuthProvider,
  type Socks5ProbeOptions,
} from './socks5_probe';
import { HEALTH_PROBE_TOKEN } from './tunnel_probe';

// Spreading the original module keeps its other exports real; reportCaught alone becomes a spy.
// Vitest hoists this call above the imports, so the probe module already sees the spy when it
// loads.
vi.mock('../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. A table row that
 * needs a port or URL must therefore wrap it in a function.
 */
let peers: SimPeers;
const rawServers: Server[] = [];
/**
 * Holds the connections that are still open; each one removes itself on close, and afterAll
 * destroys what is left.
 */
const rawSockets = new Set<Socket>();
/** The credentials source every dial of this file is given. */
let socksAuth: Socks5AuthProvider | null = null;
/**
 * Reads socksAuth when the dial asks for credentials, not when the options are built, so a test
 * may set it before or after calling `dial`.
 */
const dialAuth: Socks5AuthProvider = async () => (socksAuth === null ? null : socksAuth());

beforeAll(async () => {
  peers = await startSimPeers({ clash: false });
});

// Puts back the script, the credentials and the scenario. The route is not among them, so a test
// that calls setRoute has to restore it itself.
afterEach(() => {
  socksAuth = null;
  peers.socks.setScript({ kind: 'forward' });
  peers.socks.setAuth(null);
  peers.scenario.reset();
});

afterAll(async () => {
  // Sockets go first: a server's close callback waits for its open connections to end, and one
  // opened with 'hold' would keep it waiting.
  for (const socket of rawSockets) socket.destroy();
  await Promise.all(rawServers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  await peers.close();
});

/** A loopback server that answers each connection with the given bytes once a request has arrived. */
async function scripted(answer: string | null, then: 'close' | 'hold' = 'close'): Promise<number> {
  const server = createServer((socket) => {
    rawSockets.add(socket);
    socket.on('close', () => rawSockets.delete(socket));
    // A Node socket that emits 'error' without a listener throws, which would bring down the run
    // when a probe destroys its end early.
    socket.on('error', () => {});
    // Answering on the first data chunk means the request has started to arrive. With a null
    // answer and 'close', the connection ends after zero bytes, which is how the empty-answer case
    // is produced.
    socket.once('data', () => {
      // latin1 turns each character into one byte, so body lengths in the tests can be counted
      // from the string.
      if (answer !== null) socket.write(Buffer.from(answer, 'latin1'));
      if (then === 'close') socket.end();
    });
  });
  rawServers.push(server);
  // Port 0 lets the system pick a free port, so address() has the real number only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/**
 * Returns fresh arrays per call, so notes from one dial cannot mix with another's. `extra` is
 * spread last and overrides the defaults, including the inbound.
 */
function dial(extra: Partial<Socks5ProbeOptions> = {}) {
  const notes: string[] = [];
  const bodies: string[] = [];
  const byteCounts: number[] = [];
  const options: Socks5ProbeOptions = {
    sockets: nodeSockets,
    inbound: { host: '127.0.0.1', port: peers.socks.port },
    onNote: (n) => notes.push(n),
    onBody: (b) => bodies.push(b),
    onBodyBytes: (n) => byteCounts.push(n),
    auth: dialAuth,
    ...extra,
  };
  return { options, notes, bodies, byteCounts };
}

describe('probeThroughSocks5: greeting and credentials', () => {
  it.each([
    { name: 'no credentials anywhere', auth: null, creds: null, result: 'passed', notes: [] },
    { name: 'the right credentials', auth: { user: 'u1', pass: 'p1' }, creds: { user: 'u1', pass: 'p1' }, result: 'passed', notes: [] },
    { name: 'a wrong password', auth: { user: 'u1', pass: 'p1' }, creds: { user: 'u1', pass: 'nope' }, result: 'noAnswer', notes: ['socks auth rejected'] },
    { name: 'an inbound that wants credentials we lack', auth: { user: 'u1', pass: 'p1' }, creds: null, result: 'noAnswer', notes: [] },
  ])('$name → $result', async ({ auth, creds, result, notes: expected }) => {
    peers.socks.setAuth(auth);
    // With credentials the greeting is 5,2,0,2 and the session records methods [0, 2]; without
    // them it is 5,1,0 and [0]. Since minBodyBytes is unset, a CONNECT reply with code 0 is enough
    // for 'passed'.
    if (creds) socksAuth = async () => creds;
    const { options, notes } = dial();
    expect(await probeThroughSocks5(2000, `${peers.urls.http}/`, options)).toBe(result);
    expect(notes).toEqual(expected);
    const session = peers.socks.sessions().at(-1);
    expect(session?.methods).toEqual(creds ? [0, 2] : [0]);
    expect(JSON.stringify(notes)).not.toContain('nope');
    expect(await peers.socks.allClosed()).toBe(true);
  });

  // None of these answers gets as far as CONNECT. Method 2 without credentials falls into the same
  // branch as 255, since it is neither usable nor 0. Empty notes also show that the probe ended on
  // the answer and not on the time limit, which would have left a note.
  it.each([
    { name: 'method 2 chosen while we have no credentials', script: { kind: 'method', method: 2 } as const },
    { name: 'method 255', script: { kind: 'method', method: 255 } as const },
    { name: 'no greeting answer', script: { kind: 'noGreeting' } as const },
  ])('$name → noAnswer without a note', async ({ script }) => {
    peers.socks.setScript(script);
    const { options, notes } = dial();
    expect(await probeThroughSocks5(2000, `${peers.urls.http}/`, options)).toBe('noAnswer');
    expect(notes).toEqual([]);
    expect(await peers.socks.allClosed()).toBe(true);
  });

  // The probe swallows an error from the hook, reports it and offers method 0 alone, which passes
  // here because the inbound asks for nothing. `socks5ConnectTls` treats the same error as fatal.
  it('takes a failing hook for no credentials, and refuses credentials over 255 bytes before sending them', async () => {
    socksAuth = async () => {
      throw new Error('channel gone');
    };
    expect(await probeThroughSocks5(2000, `${peers.urls.http}/`, dial().options)).toBe('passed');
    expect(reportCaught).toHaveBeenCalledWith('socks5_probe.authProvider', expect.any(Error));

    peers.socks.setAuth({ user: 'u', pass: 'p' });
    // The length of the user name travels in one byte, so 255 is the largest that fits and 256 is
    // the first refused. The check runs after the inbound has chosen method 2 but before the
    // credentials are written, hence the null user in the session.
    socksAuth = async () => ({ user: 'x'.repeat(256), pass: 'p' });
    const { options, notes } = dial();
    expect(await probeThroughSocks5(2000, `${peers.urls.http}/`, options)).toBe('noAnswer');
    expect(notes).toEqual([]);
    expect(peers.socks.sessions().at(-1)?.user).toBeNull();
  });
});

describe('probeThroughSocks5: CONNECT', () => {
  // A non-zero reply code is judged before minBodyBytes is looked at, so asking for a page does
  // not change these results.
  it.each([
    { name: 'a refusal with code 5', setup: () => peers.socks.setScript({ kind: 'refuse', rep: 5 }), url: () => `${peers.urls.http}/`, note: 'socks CONNECT refused (rep=5)' },
    { name: 'a host the inbound cannot reach', setup: () => {}, url: () => 'http://example.invalid/', note: 'socks CONNECT refused (rep=4)' },
    { name: 'a truncated reply', setup: () => peers.socks.setScript({ kind: 'truncatedReply' }), url: () => `${peers.urls.http}/`, note: 'socks reply truncated' },
  ])('$name → dialFailed', async ({ setup, url, note }) => {
    setup();
    const { options, notes } = dial({ minBodyBytes: 1 });
    expect(await probeThroughSocks5(2000, url(), options)).toBe('dialFailed');
    expect(notes).toEqual([note]);
    expect(await peers.socks.allClosed()).toBe(true);
  });

  it('says the local proxy is not reachable when nothing listens', async () => {
    const port = await scripted(null);
    // Opening and then closing a server yields a port with no listener. The close is awaited so
    // that the dial cannot still reach it, and pop takes the server out of the afterAll list.
    await new Promise<void>((r) => rawServers.pop()?.close(() => r()));
    const { options, notes } = dial({ inbound: { host: '127.0.0.1', port } });
    expect(await probeThroughSocks5(1000, 'http://127.0.0.1/', options)).toBe('dialFailed');
    expect(notes).toEqual(['local proxy not reachable']);
    expect(reportCaught).toHaveBeenCalledWith('socks5_probe.probeThroughSocks5', expect.any(SocketError));
  });

  it('dials nothing for a host over 255 bytes', async () => {
    const before = peers.socks.sessions().length;
    // The host is 63 + 1 + 63 + 1 + 63 + 1 + 66 = 258 bytes, above the 255 that the one-byte
    // length field of a CONNECT request can hold. The unchanged session count shows that the check
    // precedes the connection.
    expect(await probeThroughSocks5(1000, `http://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(66)}/`, dial().options)).toBe('noAnswer');
    expect(peers.socks.sessions().length).toBe(before);
  });

  // At 0 the probe returns as soon as the reply code is 0. At 1 it also reads the bound address
  // and port, then stops because the URL is not plain http. Both leave forwardedUp at 0.
  it.each([
    { minBodyBytes: 0, name: 'connect-only' },
    { minBodyBytes: 1, name: 'after the bound address' },
  ])('passes an https URL $name without sending a byte on', async ({ minBodyBytes }) => {
    expect(await probeThroughSocks5(2000, `${peers.urls.https}/`, dial({ minBodyBytes }).options)).toBe('passed');
    const session = peers.socks.sessions().at(-1);
    expect(session?.rep).toBe(0);
    expect(session?.forwardedUp).toBe(0);
  });

  it('gives noAnswer for an unknown bound-address type', async () => {
    peers.socks.setScript({ kind: 'badAddressType' });
    // minBodyBytes has to be above 0 here: a connect-only probe returns before it looks at the
    // address type and would pass.
    expect(await probeThroughSocks5(2000, `${peers.urls.http}/`, dial({ minBodyBytes: 1 }).options)).toBe('noAnswer');
  });
});

describe('probeThroughSocks5: the page', () => {
  it('passes the health probe with its token, through the sim route of port 80', async () => {
    // The minimum equals the token's length, so this sits on the boundary: 12 body bytes against a
    // minimum of 12 is enough.
    const { options, bodies, byteCounts } = dial({ minBodyBytes: HEALTH_PROBE_TOKEN.length, bodyContains: HEALTH_PROBE_TOKEN });
    expect(await probeThroughSocks5(2000, 'http://127.0.0.1/api/health-probe', options)).toBe('passed');
    expect(bodies).toEqual([HEALTH_PROBE_TOKEN]);
    expect(byteCounts).toEqual([12]);
    expect(peers.targets.requests().at(-1)).toMatchObject({ secure: false, path: '/api/health-probe', userAgent: 'tarnivo-probe' });
  });

  it.each([
    { name: 'a wrong body', health: 'wrongBody', result: 'answeredWrong' },
    { name: 'a 301 to the same host', health: 'redirect', result: 'ourServerRedirected' },
  ] as const)('$name → $result', async ({ health, result }) => {
    peers.scenario.health = health;
    const { options } = dial({ minBodyBytes: 12, bodyContains: HEALTH_PROBE_TOKEN });
    expect(await probeThroughSocks5(2000, 'http://127.0.0.1/api/health-probe', options)).toBe(result);
  });

  // The order of the checks decides these rows. An answer without a blank line is 'noAnswer' even
  // though its status says 200; only after that is a status other than 200 split into a redirect
  // to the same host or a wrong answer. Content-Length is not consulted, so the body is whatever
  // follows the blank line.
  it.each([
    { name: 'a relative Location in upper case', answer: 'HTTP/1.1 302 Found\r\nLOCATION: /elsewhere\r\n\r\n', result: 'ourServerRedirected' },
    { name: 'a Location on another host', answer: 'HTTP/1.1 302 Found\r\nLocation: http://other.test/x\r\n\r\n', result: 'answeredWrong' },
    { name: 'a 404', answer: 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n', result: 'answeredWrong' },
    { name: 'no header end', answer: 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n', result: 'noAnswer' },
    { name: 'nothing at all', answer: null, result: 'noAnswer' },
  ] as const)('judges $name as $result', async ({ answer, result }) => {
    const port = await scripted(answer);
    const { options, notes } = dial({ minBodyBytes: 4 });
    expect(await probeThroughSocks5(2000, `http://127.0.0.1:${port}/probe?x=1`, options)).toBe(result);
    if (answer === null) expect(notes).toEqual(['dialled, but the far side sent nothing']);
  });

  it('calls the body callbacks before judging a body that is too short', async () => {
    const port = await scripted('HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabc');
    // Three bytes arrive and four are wanted, so the verdict is negative, yet both callbacks have
    // already received the body.
    const { options, bodies, byteCounts } = dial({ minBodyBytes: 4 });
    expect(await probeThroughSocks5(2000, `http://127.0.0.1:${port}/`, options)).toBe('answeredWrong');
    expect(bodies).toEqual(['abc']);
    expect(byteCounts).toEqual([3]);
  });

  it('reports a body that stalls, then the time limit, and closes the socket', async () => {
    // 'hold' keeps the connection open after 10 of the announced 100 bytes, so reading cannot
    // finish and the time limit ends the probe. The probe then looks into the reader's buffer,
    // finds a 200 header and counts the bytes behind the blank line: 10. The stall note comes
    // before the time-limit note.
    const port = await scripted('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n0123456789', 'hold');
    const { options, notes, byteCounts } = dial({ minBodyBytes: 50 });
    expect(await probeThroughSocks5(400, `http://127.0.0.1:${port}/`, options)).toBe('noAnswer');
    expect(notes).toEqual(['body stalled after 10 bytes', 'no reply within the time limit']);
    expect(byteCounts).toEqual([10]);
    expect(await peers.socks.allClosed()).toBe(true);
  });

  it('gives up on a silent inbound at the time limit', async () => {
    peers.socks.setScript({ kind: 'silent' });
    const { options, notes } = dial({ minBodyBytes: 1 });
    const started = Date.now();
    expect(await probeThroughSocks5(300, `${peers.urls.http}/`, options)).toBe('noAnswer');
    // The bound leaves 1200 ms beyond the limit for a slow machine while still catching a probe
    // that ignores its limit.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(notes).toEqual(['no reply within the time limit']);
    expect(await peers.socks.allClosed()).toBe(true);
  });

  it('stops reading a large page at its cap and judges what it has', async () => {
    const { options, byteCounts } = dial({ minBodyBytes: 100, maxAnswerBytes: 4096 });
    expect(await probeThroughSocks5(3000, 'http://127.0.0.1/files/big?bytes=1000000', options)).toBe('passed');
    // Far below the 1,000,000 bytes on offer, this shows that reading stopped early without fixing
    // the exact count. The page passes because at least 100 bytes were kept.
    expect(byteCounts[0]).toBeLessThan(200_000);
  });
});

describe('_redirectsToSameHost', () => {
  // The host comparison ignores case, and a relative location counts as the same host. 303 is not
  // among the accepted codes. In the last two rows a line is unterminated: the Location line has
  // no closing CRLF, and then the status line has none, so both give false.
  it.each([
    ['HTTP/1.1 301 Moved\r\nLocation: http://API.example/x\r\n\r\n', 'api.example', true],
    ['HTTP/1.1 308 Moved\r\nlocation: x/y\r\n\r\n', 'api.example', true],
    ['HTTP/1.1 307 Moved\r\nLocation: https://other.example/\r\n\r\n', 'api.example', false],
    ['HTTP/1.1 303 See Other\r\nLocation: /x\r\n\r\n', 'api.example', false],
    ['HTTP/1.1 302 Found\r\nLocation: /x', 'api.example', false],
    ['HTTP/1.1 302 Found', 'api.example', false],
  ])('%j for %s → %s', (answer, host, expected) => {
    expect(_redirectsToSameHost(answer, host)).toBe(expected);
  });
});

describe('socks5ConnectTls', () => {
  // `limit` applies to each step separately, not to the whole call. The simulated authority is
  // passed as `ca` so that the target's certificate can be verified.
  const connect = (host: string, port: number, limit = 2000) =>
    socks5ConnectTls(host, port, limit, { sockets: nodeSockets, inbound: { host: '127.0.0.1', port: peers.socks.port }, ca: peers.ca.certPem, auth: dialAuth });

  it('opens TLS to the target through the inbound, with credentials', async () => {
    peers.socks.setAuth({ user: 'u', pass: 'p' });
    socksAuth = async () => ({ user: 'u', pass: 'p' });
    const socket = await connect('127.0.0.1', peers.targets.httpsPort);
    expect(socket.secure).toBe(true);
    await socket.write('GET /cdn-cgi/trace HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    let text = '';
    // The request asks for Connection: close, so the server ends the stream and read returns null,
    // which stops the loop.
    for (let chunk = await socket.read(2000); chunk !== null; chunk = await socket.read(2000)) text += new TextDecoder().decode(chunk);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('ip=203.0.113.7');
    // A successful call hands the socket over to the caller, so the test has to destroy it.
    socket.destroy();
  });

  // Each row breaks the exchange at a different point and expects that point's own message. Extra
  // bytes are refused because they sit in the reader's buffer, where the TLS handshake on the
  // socket would not see them.
  it.each([
    { name: 'bytes after the reply', setup: () => peers.socks.setScript({ kind: 'extraBytes' }), message: 'unexpected bytes after socks reply' },
    { name: 'a refusal', setup: () => peers.socks.setScript({ kind: 'refuse', rep: 2 }), message: 'socks CONNECT refused (rep=2)' },
    { name: 'method 255', setup: () => peers.socks.setScript({ kind: 'method', method: 255 }), message: 'socks method refused' },
    { name: 'no greeting', setup: () => peers.socks.setScript({ kind: 'noGreeting' }), message: 'not a socks5 answer' },
    { name: 'an unknown address type', setup: () => peers.socks.setScript({ kind: 'badAddressType' }), message: 'socks reply: unknown address type' },
    { name: 'a truncated reply', setup: () => peers.socks.setScript({ kind: 'truncatedReply' }), message: 'socks reply truncated' },
    {
      name: 'rejected credentials',
      setup: () => {
        peers.socks.setAuth({ user: 'u', pass: 'p' });
        socksAuth = async () => ({ user: 'u', pass: 'secret-wrong' });
      },
      message: 'socks auth rejected',
    },
  ])('fails with Socks5Failure on $name', async ({ setup, message }) => {
    setup();
    // Turns the rejection into a value; if the call succeeded, the value would be a socket and the
    // instance check would fail.
    const error = await connect('127.0.0.1', peers.targets.httpsPort).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Socks5Failure);
    expect((error as Socks5Failure).message).toBe(message);
    expect(String(error)).toBe(`Socks5Failure(${message})`);
    expect(String(error)).not.toContain('secret-wrong');
    expect(await peers.socks.allClosed()).toBe(true);
  });

  it('refuses a 256-byte host without opening a connection', async () => {
    const before = peers.socks.sessions().length;
    await expect(connect('h'.repeat(256), 443)).rejects.toThrow(new Socks5Failure('bad host'));
    expect(peers.socks.sessions().length).toBe(before);
  });

  it('checks the certificate against the name asked for', async () => {
    peers.socks.setRoute(() => ({ host: '127.0.0.1', port: peers.targets.httpsPort }));
    try {
      const error = await connect('wrong.tarnivo.test', 443).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).kind).toBe('certificate');
    } finally {
      // Done in finally because afterEach leaves the route alone; otherwise a failed assertion
      // would leave later tests dialling the wrong target.
      const { simRoute } = await import('../../dev/sim_peers');
      peers.socks.setRoute(simRoute(peers.targets));
    }
  });

  it('lets a failing hook fail the call, and a silent inbound time out', async () => {
    socksAuth = async () => {
      throw new Error('no channel');
    };
    await expect(connect('127.0.0.1', peers.targets.httpsPort)).rejects.toThrow('no channel');
    // Clearing the hook lets the second dial get past the credentials step, so it waits for a
    // greeting answer until its 200 ms read limit. The time-out arrives as a SocketError, not
    // wrapped in Socks5Failure.
    socksAuth = null;
    peers.socks.setScript({ kind: 'silent' });
    const error = await connect('127.0.0.1', peers.targets.httpsPort, 200).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).kind).toBe('timeout');
    expect(await peers.socks.allClosed()).toBe(true);
  });
});
