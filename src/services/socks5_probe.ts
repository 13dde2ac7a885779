import { platformSockets, SocketError, type RawSocket, type Sockets } from '../platform/sockets';
import { _ByteReader, latin1 } from '../utils/byte_reader';
import { reportCaught } from '../utils/caught_errors';

export { _ByteReader, latin1 } from '../utils/byte_reader';

/**
 * A small SOCKS5 client (RFC 1928, with the username/password method of RFC 1929) for the engine's local inbound.
 * With the Xray engine the app's own sockets stay outside the tunnel, so dialling through the inbound is the only
 * way to test the tunnel: `probeThroughSocks5` dials a URL's host and may fetch a plain-HTTP page over it;
 * `socks5ConnectTls` opens a TLS connection through the inbound, with the ordinary certificate checks.
 *
 * The SOCKS credentials come from the native side through the caller's `auth` source (the VPN controller's); they
 * never appear in a note, a log line or an error text.
 */

/** How one probe ended; the names are written to logs and reports as they are. */
export type Socks5ProbeResult = 'passed' | 'ourServerRedirected' | 'answeredWrong' | 'noAnswer' | 'dialFailed';

export interface Socks5Credentials {
  readonly user: string;
  readonly pass: string;
}

/** Yields the inbound's credentials, or nothing when the inbound takes none. */
export type Socks5AuthProvider = () => Promise<Socks5Credentials | null | undefined>;

/** The engine's local inbound. */
export const SOCKS5_INBOUND: Readonly<{ host: string; port: number }> = Object.freeze({ host: '127.0.0.1', port: 10808 });

/** A SOCKS-level failure of `socks5ConnectTls`. */
export class Socks5Failure extends Error {
  override readonly name = 'Socks5Failure';

  override toString(): string {
    return `Socks5Failure(${this.message})`;
  }
}

export interface Socks5DialOptions {
  /** The sockets to dial with; the platform's by default. */
  readonly sockets?: Sockets;
  /** The inbound; 127.0.0.1:10808 unless a test points elsewhere. */
  readonly inbound?: Readonly<{ host: string; port: number }>;
  /** Authorities to trust besides the system's for TLS (a test authority). */
  readonly ca?: string | readonly string[];
  /** The inbound's credentials, asked once at the start of every dial; none are offered without it. */
  readonly auth?: Socks5AuthProvider | null;
}

export interface Socks5ProbeOptions extends Socks5DialOptions {
  /** When not empty, the page body must contain it. */
  readonly bodyContains?: string;
  /** 0 or less: connect-only; above 0: the page is fetched (plain HTTP only) and must bring this many body bytes. */
  readonly minBodyBytes?: number;
  readonly onBody?: (body: string) => void;
  /** The body's byte count, also for a body that stalled. */
  readonly onBodyBytes?: (bytes: number) => void;
  /** Short English explanations of a failure. */
  readonly onNote?: (note: string) => void;
  /** Reading stops after this many bytes of answer; `minBodyBytes` plus 64 KiB by default. */
  readonly maxAnswerBytes?: number;
}

const TAG = 'socks5_probe.probeThroughSocks5';
const ANSWER_HEADROOM = 64 * 1024;
const EMPTY = new Uint8Array(0);
const encoder = new TextEncoder();

function hostOf(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

async function credentials(provider: Socks5AuthProvider | null | undefined, failHard: boolean): Promise<Socks5Credentials | null> {
  if (provider === null || provider === undefined) return null;
  let found: Socks5Credentials | null | undefined;
  try {
    found = await provider();
  } catch (error) {
    if (failHard) throw error;
    reportCaught('socks5_probe.authProvider', error);
    return null;
  }
  return found && typeof found.user === 'string' && typeof found.pass === 'string' ? found : null;
}

function connectRequest(host: Uint8Array, port: number): Uint8Array {
  return Uint8Array.from([5, 1, 0, 3, host.length, ...host, (port >> 8) & 0xff, port & 0xff]);
}

function authRequest(user: Uint8Array, pass: Uint8Array): Uint8Array {
  return Uint8Array.from([1, user.length, ...user, pass.length, ...pass]);
}

/** How long the bound address of a CONNECT reply is, by its type; null for an unknown type. */
async function boundAddressLength(reader: _ByteReader, type: number): Promise<number | null | 'short'> {
  if (type === 1) return 4;
  if (type === 4) return 16;
  if (type !== 3) return null;
  const length = await reader.read(1);
  return length.length < 1 ? 'short' : length[0];
}

/**
 * True for an answer that redirects (301, 302, 307, 308) to the probed host (any letter case) or to a location
 * without a host.
 */
export function _redirectsToSameHost(answer: string, probeHost: string): boolean {
  const lower = answer.toLowerCase();
  const lineEnd = lower.indexOf('\r\n');
  if (lineEnd < 0) return false;
  const status = lower.slice(0, lineEnd);
  if (![' 301', ' 302', ' 307', ' 308'].some((code) => status.includes(code))) return false;
  const at = lower.indexOf('\r\nlocation:');
  if (at < 0) return false;
  const end = lower.indexOf('\r\n', at + 2);
  if (end < 0) return false;
  const location = answer.slice(at + 11, end).trim();
  if (location.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(location)) {
    let parsed: URL;
    try {
      parsed = new URL(location.startsWith('//') ? `http:${location}` : location);
    } catch {
      return false;
    }
    if (parsed.host === '') return true;
    return hostOf(parsed).toLowerCase() === probeHost.toLowerCase();
  }
  // A relative location; one with a blank or a control character does not parse as a reference.
  for (let i = 0; i < location.length; i++) if (location.charCodeAt(i) <= 0x20) return false;
  return true;
}

class TimeUp extends Error {}

/** One dial's socket and reader, and whether its result is still wanted. */
class Dial {
  socket: RawSocket | null = null;
  reader: _ByteReader | null = null;
  over = false;

  constructor(readonly deadline: number) {}

  left(): number {
    return Math.max(1, this.deadline - Date.now());
  }

  destroy(): void {
    try {
      this.socket?.destroy();
    } catch (error) {
      reportCaught('socks5_probe.Function', error);
    }
  }
}

/**
 * Dials `url`'s host through the local inbound within `timeLimitMs` and, when `minBodyBytes` is above 0 and the
 * URL is plain http, fetches the page and judges its status and body. Never throws.
 */
export async function probeThroughSocks5(timeLimitMs: number, url: string, options: Socks5ProbeOptions = {}): Promise<Socks5ProbeResult> {
  const dial = new Dial(Date.now() + timeLimitMs);
  const note = (text: string) => {
    if (!dial.over) options.onNote?.(text);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'timeUp'>((resolve) => {
    timer = setTimeout(() => resolve('timeUp'), timeLimitMs);
  });
  const work = runProbe(dial, url, options, note).catch((error: unknown): Socks5ProbeResult | 'timeUp' => {
    if (error instanceof TimeUp || (error instanceof SocketError && error.kind === 'timeout')) return 'timeUp';
    if (!dial.over) {
      reportCaught(TAG, error);
      note('local proxy not reachable');
    }
    return 'dialFailed';
  });
  try {
    const outcome = await Promise.race([work, timeUp]);
    if (outcome !== 'timeUp') return outcome;
    const seen = dial.reader?.buffered() ?? EMPTY;
    const text = latin1(seen);
    const split = text.indexOf('\r\n\r\n');
    const firstLine = text.split('\r\n', 1)[0];
    if (split >= 0 && text.startsWith('HTTP/') && firstLine.includes(' 200')) {
      const stalled = seen.length - (split + 4);
      if (stalled > 0) {
        note(`body stalled after ${stalled} bytes`);
        if (!dial.over) options.onBodyBytes?.(stalled);
      }
    }
    note('no reply within the time limit');
    return 'noAnswer';
  } finally {
    dial.over = true;
    clearTimeout(timer);
    dial.destroy();
  }
}

async function runProbe(dial: Dial, url: string, options: Socks5ProbeOptions, note: (t: string) => void): Promise<Socks5ProbeResult> {
  const target = new URL(url);
  const host = hostOf(target);
  if (host === '') return 'noAnswer';
  const hostBytes = encoder.encode(host);
  if (hostBytes.length < 1 || hostBytes.length > 255) return 'noAnswer';
  const plain = target.protocol === 'http:';
  const port = target.port !== '' ? Number(target.port) : plain ? 80 : 443;
  const inbound = options.inbound ?? SOCKS5_INBOUND;
  const socket = await (options.sockets ?? platformSockets()).connect({ host: inbound.host, port: inbound.port, timeoutMs: dial.left() });
  dial.socket = socket;
  if (dial.over) {
    // The time ran out while the connection opened: nobody else will close it.
    dial.destroy();
    throw new TimeUp();
  }
  const reader = new _ByteReader(socket, () => dial.left());
  dial.reader = reader;

  const creds = await credentials(options.auth, false);
  await socket.write(creds ? Uint8Array.from([5, 2, 0, 2]) : Uint8Array.from([5, 1, 0]));
  const choice = await reader.read(2);
  if (choice.length < 2 || choice[0] !== 5) return 'noAnswer';
  if (choice[1] === 2 && creds) {
    const user = encoder.encode(creds.user);
    const pass = encoder.encode(creds.pass);
    if (user.length > 255 || pass.length > 255) return 'noAnswer';
    await socket.write(authRequest(user, pass));
    const verdict = await reader.read(2);
    if (verdict.length < 2 || verdict[1] !== 0) {
      note('socks auth rejected');
      return 'noAnswer';
    }
  } else if (choice[1] !== 0) {
    return 'noAnswer';
  }

  await socket.write(connectRequest(hostBytes, port));
  const reply = await reader.read(4);
  if (reply.length < 4 || reply[0] !== 5) {
    note('socks reply truncated');
    return 'dialFailed';
  }
  if (reply[1] !== 0) {
    note(`socks CONNECT refused (rep=${reply[1]})`);
    return 'dialFailed';
  }
  const minBody = options.minBodyBytes ?? 0;
  if (minBody <= 0) return 'passed';

  const length = await boundAddressLength(reader, reply[3]);
  if (length === null || length === 'short') return 'noAnswer';
  const bound = await reader.read(length + 2);
  if (bound.length < length + 2) return 'noAnswer';
  if (!plain) return 'passed';

  const path = (target.pathname === '' ? '/' : target.pathname) + target.search;
  await socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${target.hostname}\r\nUser-Agent: tarnivo-probe\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
  );
  const answerBytes = await reader.readAll(options.maxAnswerBytes ?? minBody + ANSWER_HEADROOM);
  if (dial.over) throw new TimeUp();
  if (answerBytes.length === 0) {
    note('dialled, but the far side sent nothing');
    return 'noAnswer';
  }
  const answer = latin1(answerBytes);
  const split = answer.indexOf('\r\n\r\n');
  if (split < 0) return 'noAnswer';
  const status = answer.slice(0, answer.indexOf('\r\n'));
  if (!status.includes(' 200')) return _redirectsToSameHost(answer, host) ? 'ourServerRedirected' : 'answeredWrong';
  const body = answer.slice(split + 4);
  options.onBody?.(body);
  options.onBodyBytes?.(body.length);
  const wanted = options.bodyContains ?? '';
  if (body.length < minBody || (wanted !== '' && !body.includes(wanted))) return 'answeredWrong';
  return 'passed';
}

/**
 * Opens TLS to `host`:`port` through the local inbound, with `host` as the server name and the ordinary
 * certificate checks. Each step (connect, every read, the handshake) may take `limitMs`. Throws `Socks5Failure`
 * for a SOCKS-level refusal; time-outs, socket and handshake errors pass through unchanged. The caller owns the
 * returned socket.
 */
export async function socks5ConnectTls(host: string, port: number, limitMs: number, options: Socks5DialOptions = {}): Promise<RawSocket> {
  const hostBytes = encoder.encode(host);
  if (hostBytes.length < 1 || hostBytes.length > 255) throw new Socks5Failure('bad host');
  const inbound = options.inbound ?? SOCKS5_INBOUND;
  const socket = await (options.sockets ?? platformSockets()).connect({ host: inbound.host, port: inbound.port, timeoutMs: limitMs });
  try {
    const reader = new _ByteReader(socket, () => limitMs);
    const creds = await credentials(options.auth, true);
    await socket.write(creds ? Uint8Array.from([5, 2, 0, 2]) : Uint8Array.from([5, 1, 0]));
    const choice = await reader.read(2);
    if (choice.length < 2 || choice[0] !== 5) throw new Socks5Failure('not a socks5 answer');
    if (choice[1] === 2 && creds) {
      const user = encoder.encode(creds.user);
      const pass = encoder.encode(creds.pass);
      if (user.length > 255 || pass.length > 255) throw new Socks5Failure('auth too long');
      await socket.write(authRequest(user, pass));
      const verdict = await reader.read(2);
      if (verdict.length < 2 || verdict[1] !== 0) throw new Socks5Failure('socks auth rejected');
    } else if (choice[1] !== 0) {
      throw new Socks5Failure('socks method refused');
    }
    await socket.write(connectRequest(hostBytes, port));
    const reply = await reader.read(4);
    if (reply.length < 4 || reply[0] !== 5) throw new Socks5Failure('socks reply truncated');
    if (reply[1] !== 0) throw new Socks5Failure(`socks CONNECT refused (rep=${reply[1]})`);
    const length = await boundAddressLength(reader, reply[3]);
    if (length === null) throw new Socks5Failure('socks reply: unknown address type');
    if (length === 'short') throw new Socks5Failure('socks reply truncated');
    const bound = await reader.read(length + 2);
    if (bound.length < length + 2) throw new Socks5Failure('socks reply truncated');
    if (reader.size > 0) throw new Socks5Failure('unexpected bytes after socks reply');
    return await socket.startTls({ serverName: host, timeoutMs: limitMs, ca: options.ca });
  } catch (error) {
    socket.destroy();
    throw error;
  }
}
