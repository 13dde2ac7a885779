/*
 * Drives the in-page SOCKS5 inbound with the app's own SOCKS client, so that both ends of the
 * handshake run without a network. The probe tests build an inbound from callbacks, hand its
 * sockets to a probe, then judge the probe's verdict, its notes and the requests that reached
 * `forward`. Credentials reach the probe through one shared variable, which a test sets before
 * dialling and which is cleared after each test. The last group checks the bytes of `http11Answer`
 * by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeThroughSocks5, socks5ConnectTls, type Socks5AuthProvider } from '../../services/socks5_probe';
import { probeTunnelAliveTarget } from '../../services/tunnel_alive_probe';
import { SocketError, SocketsUnavailableError } from '../sockets';
import { http11Answer, SIM_SOCKS_PORT, simSockets, type SimForwardRequest, type SimSocksInbound } from './sim_socks_inbound';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const CREDS = { user: 'tarnivo', pass: 'dev-socks-pass' };
const body = (text: string) => new TextEncoder().encode(text);
/** The credentials source the probes of this file are given. */
let socksAuth: Socks5AuthProvider | null = null;
/**
 * Looks `socksAuth` up at call time, so one function serves all probes and a test may set the
 * variable late; an unset source counts as having no credentials.
 */
const dialAuth: Socks5AuthProvider = async () => (socksAuth === null ? null : socksAuth());

/** An inbound whose far side is a function; every forwarded request is kept. */
function inbound(options: Partial<SimSocksInbound> & { answer?: (r: SimForwardRequest) => Promise<Uint8Array | null> } = {}) {
  const forwarded: SimForwardRequest[] = [];
  // The default body is exactly 12 bytes and contains the marker, so it just meets the
  // `minBodyBytes: 12` that `probe` demands; a shorter default would turn the passing cases into
  // wrong answers.
  const answer = options.answer ?? (async () => http11Answer(200, 'OK', { 'content-type': 'text/plain' }, body('tarnivo-hp01')));
  const self: SimSocksInbound & { forwarded: SimForwardRequest[] } = {
    forwarded,
    listening: options.listening ?? (() => true),
    credentials: options.credentials ?? (() => CREDS),
    connectReply: options.connectReply ?? (() => 0),
    // The request is recorded before anything answers, so one that hangs is kept too. `??` looks
    // at the promise and not at its result: a custom `forward` that resolves to null is not
    // replaced by `answer`.
    forward: (request, signal) => {
      forwarded.push(request);
      return options.forward?.(request, signal) ?? answer(request);
    },
  };
  return self;
}

const probe = (ib: SimSocksInbound, url = 'http://127.0.0.1/api/health-probe', limitMs = 2_000) => {
  // Notes gather while the probe runs and are handed out only with the settled result, so a test
  // sees the complete list.
  const notes: string[] = [];
  const result = probeThroughSocks5(limitMs, url, { sockets: simSockets(ib), minBodyBytes: 12, bodyContains: 'tarnivo-hp01', onNote: (n) => notes.push(n), auth: dialAuth });
  return result.then((r) => ({ result: r, notes }));
};

afterEach(() => {
  socksAuth = null;
  vi.useRealTimers();
});

describe('the in-page SOCKS5 inbound, dialled by the app\'s own SOCKS client', () => {
  it('takes the credentials, connects and answers the page fetched through it', async () => {
    socksAuth = async () => CREDS;
    const ib = inbound();
    expect(await probe(ib)).toEqual({ result: 'passed', notes: [] });
    expect(ib.forwarded).toEqual([
      { secure: false, host: '127.0.0.1', port: 80, method: 'GET', path: '/api/health-probe', headers: expect.objectContaining({ host: '127.0.0.1' }) },
    ]);
  });

  // The first two rows keep reply 0, so their refusal cannot come from the CONNECT reply and has
  // to arise in the greeting or the login. The last two log in properly and fail on the reply
  // code. In none of them may a request be forwarded.
  it.each([
    { name: 'wrong credentials', auth: { user: 'tarnivo', pass: 'nope' }, reply: 0, result: 'noAnswer', note: 'socks auth rejected' },
    { name: 'no credentials where the inbound asks for them', auth: null, reply: 0, result: 'noAnswer', note: null },
    { name: 'a tunnel that carries nothing', auth: CREDS, reply: 5, result: 'dialFailed', note: 'socks CONNECT refused (rep=5)' },
    { name: 'a host outside the development backend', auth: CREDS, reply: 4, result: 'dialFailed', note: 'socks CONNECT refused (rep=4)' },
  ])('refuses $name', async ({ auth, reply, result, note }) => {
    socksAuth = async () => auth;
    const ib = inbound({ connectReply: () => reply });
    const seen = await probe(ib);
    expect(seen.result).toBe(result);
    if (note !== null) expect(seen.notes).toContain(note);
    expect(ib.forwarded).toEqual([]);
  });

  // `socksAuth` is null here, and with null on the inbound's side too the greeting settles on
  // method 0 and goes straight to the CONNECT, skipping the login stage.
  it('takes no credentials when the configuration has none', async () => {
    expect((await probe(inbound({ credentials: () => null }))).result).toBe('passed');
  });

  it('is refused while no engine listens, and opens nothing but the inbound', async () => {
    const sockets = simSockets(inbound({ listening: () => false }));
    expect((await probe(inbound({ listening: () => false }))).result).toBe('dialFailed');
    const refused = await sockets.connect({ host: '127.0.0.1', port: SIM_SOCKS_PORT }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SocketError);
    expect((refused as SocketError).kind).toBe('refused');
    // The address is checked before `listening`, so port 443 gives the "unavailable" error even
    // though this inbound listens; "refused" is kept for the right port with no engine behind it.
    await expect(simSockets(inbound()).connect({ host: '127.0.0.1', port: 443 })).rejects.toBeInstanceOf(SocketsUnavailableError);
    expect(sockets.available).toBe(false);
  });

  // A null answer closes the connection without a byte. The body "ok" has 2 of the 12 bytes
  // required and lacks the marker. The redirect's location is relative, so it stays on the same
  // host.
  it.each([
    { name: 'the far side gives nothing', answer: async () => null, result: 'noAnswer', note: 'dialled, but the far side sent nothing' },
    { name: 'a wrong body', answer: async () => http11Answer(200, 'OK', {}, body('ok')), result: 'answeredWrong', note: null },
    { name: 'a redirect to the same host', answer: async () => http11Answer(301, 'Moved', { location: '/api/health-probe/' }, body('')), result: 'ourServerRedirected', note: null },
  ])('passes on what the far side said: $name', async ({ answer, result, note }) => {
    const seen = await probe(inbound({ credentials: () => null, answer }));
    expect(seen.result).toBe(result);
    if (note !== null) expect(seen.notes).toContain(note);
  });

  it('a far side that never answers ends at the probe\'s time limit, and the forward is cancelled', async () => {
    // The fake clock has to be in place before the probe creates its timers, or advancing it would
    // not reach them.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // The promise never settles, so only the probe's time limit can end this; the signal is kept
    // to see what becomes of it.
    const ib = inbound({ credentials: () => null, forward: (_r, signal) => (signals.push(signal), new Promise<Uint8Array | null>(() => {})) });
    const pending = probe(ib, 'http://127.0.0.1/api/health-probe', 1_500);
    await vi.advanceTimersByTimeAsync(1_500);
    expect((await pending).result).toBe('noAnswer');
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });
});

describe('TLS through the in-page inbound', () => {
  it('carries the tunnel-alive download over https with its range, judged as on the phone', async () => {
    socksAuth = async () => CREDS;
    const ib = inbound({
      // The size of the answer depends on the range header: 4096 bytes for exactly "bytes=0-4095"
      // (the last position is inclusive), else 10. A range lost or altered on the way would
      // therefore leave the download short.
      answer: async (r) => http11Answer(206, 'Partial Content', { 'content-range': 'bytes 0-4095/131072' }, new Uint8Array(r.headers.range === 'bytes=0-4095' ? 4096 : 10)),
    });
    const notes: string[] = [];
    const result = await probeTunnelAliveTarget('https://127.0.0.1:8743/files/alive-a?bytes=131072', 4096, 2_000, null, (n) => notes.push(n), SIM_SOCKS_PORT, {
      sockets: simSockets(ib),
      socksAuth: dialAuth,
    });
    expect([result, notes]).toEqual(['passed', []]);
    expect(ib.forwarded).toEqual([expect.objectContaining({ secure: true, host: '127.0.0.1', port: 8743, path: '/files/alive-a?bytes=131072' })]);
  });

  it('refuses a TLS start once request bytes went over the plain connection', async () => {
    const socket = await socks5ConnectTls('127.0.0.1', 8743, 1_000, { sockets: simSockets(inbound({ credentials: () => null })) });
    expect(socket.secure).toBe(true);
    // The line has no blank line after it, so the head is incomplete and its bytes stay in the
    // inbound's buffer. A TLS start needs that buffer empty, hence the handshake error below.
    await socket.write('GET / HTTP/1.1\r\n');
    await expect(socket.startTls({ serverName: '127.0.0.1' })).rejects.toMatchObject({ kind: 'handshake' });
  });
});

describe('http11Answer', () => {
  it('writes its own length and "connection: close", and leaves out framing and unsafe headers', () => {
    const text = new TextDecoder().decode(
      http11Answer(200, '', { 'Content-Length': '999', 'transfer-encoding': 'chunked', 'x-a': '1', 'x-b': 'a\r\nx-evil: 1' }, body('hey')),
    );
    // The given length 999 gives way to 3, the size of "hey", and an empty status text becomes
    // "Answer". The `x-b` header goes as a whole, because its line break would otherwise start a
    // header line of its own.
    expect(text).toBe('HTTP/1.1 200 Answer\r\nx-a: 1\r\ncontent-length: 3\r\nconnection: close\r\n\r\nhey');
  });
});
