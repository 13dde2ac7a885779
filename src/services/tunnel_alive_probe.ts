import { createHttpClient, HttpError, type HttpClient, type HttpClientOptions } from '../platform/http';
import { platformSockets, SocketError, type RawSocket, type Sockets } from '../platform/sockets';
import { reportCaught } from '../utils/caught_errors';
import { errorTypeName } from '../utils/error_type_name';
import { _ByteReader } from '../utils/byte_reader';
import { Socks5Failure, socks5ConnectTls, type Socks5AuthProvider } from './socks5_probe';

/**
 * One download of one tunnel-alive target: a ranged GET of a public https test file that asks for the first
 * `minBytes` bytes and stops reading as soon as they arrived. Directly (sing-box: the app's own traffic is inside
 * the tunnel) or as TLS through the engine's local SOCKS5 inbound (Xray). Certificates are always checked.
 */

export type TunnelAliveTargetResult = 'passed' | 'tooSmall' | 'refused' | 'noAnswer';

export const TUNNEL_ALIVE_USER_AGENT = 'tarnivo-probe';
/** The longest answer head read before the answer counts as broken. */
const MAX_HEAD_BYTES = 64 * 1024;

export interface TunnelAliveProbeDeps {
  /** Raw sockets; the platform's by default. Without them (a web view) a direct download goes through HTTP. */
  readonly sockets?: Sockets;
  /** Authorities to trust besides the system's (a test authority). */
  readonly ca?: string | readonly string[];
  /** Makes the client of the HTTP form; `createHttpClient` by default. */
  readonly makeClient?: (options: HttpClientOptions) => HttpClient;
  /** The credentials of the engine's SOCKS5 inbound; none are offered without it. */
  readonly socksAuth?: Socks5AuthProvider | null;
}

/** An answer that does not follow HTTP/1.1. */
export class HttpProtocolError extends Error {
  override readonly name = 'HttpProtocolError';
}

class OutOfTime extends Error {}

function indexOfHeadEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

interface AnswerHead {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
}

function parseHead(text: string): AnswerHead {
  const lines = text.split('\r\n');
  const status = /^HTTP\/\d(?:\.\d)? (\d{3})(?: |$)/.exec(lines[0]);
  if (!status) throw new HttpProtocolError('bad status line');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new HttpProtocolError('bad header line');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(status[1]), headers };
}

/** Counts the data bytes of a chunked body as they arrive. */
class ChunkedCounter {
  private _pending = new Uint8Array(0);
  private _left = 0;
  private _state: 'size' | 'data' | 'crlf' | 'done' = 'size';

  get done(): boolean {
    return this._state === 'done';
  }

  /** The data bytes in `bytes`. */
  feed(bytes: Uint8Array): number {
    let data = 0;
    let buf = this._pending.length > 0 ? joined(this._pending, bytes) : bytes;
    this._pending = new Uint8Array(0);
    while (buf.length > 0 && this._state !== 'done') {
      if (this._state === 'data') {
        const take = Math.min(this._left, buf.length);
        data += take;
        this._left -= take;
        buf = buf.subarray(take);
        if (this._left === 0) this._state = 'crlf';
      } else if (this._state === 'crlf') {
        if (buf.length < 2) break;
        if (buf[0] !== 13 || buf[1] !== 10) throw new HttpProtocolError('bad chunk end');
        buf = buf.subarray(2);
        this._state = 'size';
      } else {
        const end = buf.findIndex((b, i) => b === 13 && buf[i + 1] === 10);
        if (end < 0) {
          if (buf.length > 1024) throw new HttpProtocolError('bad chunk size');
          break;
        }
        const line = String.fromCharCode(...buf.subarray(0, end)).split(';')[0].trim();
        if (!/^[0-9a-fA-F]{1,12}$/.test(line)) throw new HttpProtocolError('bad chunk size');
        this._left = parseInt(line, 16);
        buf = buf.subarray(end + 2);
        this._state = this._left === 0 ? 'done' : 'data';
      }
    }
    if (buf.length > 0 && this._state !== 'done') this._pending = buf.slice();
    return data;
  }
}

/** The ranged GET over an open TLS socket; judged on the status, then on the body bytes that arrive. */
async function fetchOverSocket(socket: RawSocket, url: URL, minBytes: number, waitMs: () => number): Promise<TunnelAliveTargetResult> {
  const path = (url.pathname === '' ? '/' : url.pathname) + url.search;
  await socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nRange: bytes=0-${minBytes - 1}\r\nAccept-Encoding: identity\r\n` +
      `User-Agent: ${TUNNEL_ALIVE_USER_AGENT}\r\nConnection: close\r\n\r\n`,
  );
  const reader = new _ByteReader(socket, waitMs);
  let seen: Uint8Array = new Uint8Array(0);
  let headEnd = -1;
  while (headEnd < 0) {
    const more = await reader.readSome();
    if (more.length === 0) throw new HttpProtocolError('connection closed before the answer head');
    seen = joined(seen, more);
    headEnd = indexOfHeadEnd(seen);
    if (headEnd < 0 && seen.length > MAX_HEAD_BYTES) throw new HttpProtocolError('answer head too long');
  }
  const head = parseHead(String.fromCharCode(...seen.subarray(0, headEnd)));
  if (head.status !== 200 && head.status !== 206) return head.status < 400 ? 'tooSmall' : 'refused';
  const chunked = (head.headers.get('transfer-encoding') ?? '').toLowerCase().includes('chunked');
  const declared = chunked ? null : Number(head.headers.get('content-length') ?? NaN);
  const limit = declared !== null && Number.isFinite(declared) && declared >= 0 ? declared : Infinity;
  const counter = chunked ? new ChunkedCounter() : null;
  let body = 0;
  let chunk = seen.subarray(headEnd + 4);
  for (;;) {
    body += counter ? counter.feed(chunk) : chunk.length;
    if (body >= minBytes) return 'passed';
    if (body >= limit || counter?.done) return 'tooSmall';
    chunk = await reader.readSome();
    if (chunk.length === 0) return 'tooSmall';
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The ranged GET through the HTTP layer, for platforms without raw sockets: the whole (ranged) answer is read. */
async function fetchOverHttp(url: string, minBytes: number, timeoutMs: number, signal: AbortSignal, deps: TunnelAliveProbeDeps) {
  const client = (deps.makeClient ?? createHttpClient)({
    timeouts: { connectMs: timeoutMs },
    maxRedirects: 0,
    responseType: 'bytes',
    validateStatus: () => true,
    tls: deps.ca === undefined ? undefined : { ca: deps.ca },
  });
  try {
    const response = await client.get<Uint8Array>(url, {
      signal,
      headers: { range: `bytes=0-${minBytes - 1}`, 'accept-encoding': 'identity', 'user-agent': TUNNEL_ALIVE_USER_AGENT },
    });
    if (response.status !== 200 && response.status !== 206) return response.status < 400 ? 'tooSmall' : 'refused';
    return (response.data?.length ?? 0) >= minBytes ? 'passed' : 'tooSmall';
  } finally {
    client.close();
  }
}

function noteFor(error: unknown, timeoutMs: number): string | null {
  const outOfTime = `no answer within ${Math.trunc(timeoutMs / 1000)}s`;
  if (error instanceof OutOfTime) return outOfTime;
  if (error instanceof Socks5Failure) return error.message;
  if (error instanceof HttpProtocolError) return `http: ${error.message}`;
  if (error instanceof SocketError) {
    if (error.kind === 'timeout') return outOfTime;
    if (error.kind === 'certificate' || error.kind === 'handshake') return `tls: ${error.message}`;
    return `socket: ${error.message}`;
  }
  if (error instanceof HttpError) {
    if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'sendTimeout') return outOfTime;
    if (error.kind === 'badCertificate' || /handshake/i.test(error.message)) return `tls: ${error.message}`;
    if (error.kind === 'connectionError' || /socket/i.test(error.message)) return `socket: ${error.message}`;
    if (error.kind === 'unknown') return `http: ${error.message}`;
  }
  return null;
}

/**
 * Downloads the first `minBytes` bytes of `url` within `timeoutMs`: `passed` when they arrived with a 200 or 206,
 * `tooSmall` when the body ended first or another status below 400 came (redirects are not followed), `refused`
 * from 400 up, `noAnswer` otherwise. `socksPort` (the local inbound, 10808) sends it through the inbound; null
 * goes direct. When `cancelled` fires the download stops and gives `noAnswer` without a note. Never throws.
 */
export async function probeTunnelAliveTarget(
  url: string,
  minBytes: number,
  timeoutMs: number,
  cancelled: AbortSignal | null,
  onNote: (note: string) => void,
  socksPort: number | null,
  deps: TunnelAliveProbeDeps = {},
): Promise<TunnelAliveTargetResult> {
  let target: URL | null = null;
  try {
    target = new URL(url);
  } catch {
    target = null;
  }
  if (target === null || target.protocol !== 'https:' || target.hostname === '') {
    onNote('not an https url');
    return 'noAnswer';
  }
  const wanted = Math.max(1, Math.trunc(minBytes));
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = target.port !== '' ? Number(target.port) : 443;
  const sockets = deps.sockets ?? platformSockets();
  const deadline = Date.now() + timeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  const stop = new AbortController();
  let socket: RawSocket | null = null;
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const ended = new Promise<'cancelled' | 'outOfTime'>((resolve) => {
    timer = setTimeout(() => resolve('outOfTime'), timeoutMs);
    onCancel = () => resolve('cancelled');
    if (cancelled?.aborted) onCancel();
    else cancelled?.addEventListener('abort', onCancel, { once: true });
  });
  const keep = (opened: RawSocket): RawSocket => {
    socket = opened;
    if (over) {
      opened.destroy();
      throw new OutOfTime();
    }
    return opened;
  };
  const run = async (): Promise<TunnelAliveTargetResult> => {
    if (socksPort === null && !sockets.available) return fetchOverHttp(url, wanted, timeoutMs, stop.signal, deps);
    let tls: RawSocket;
    if (socksPort !== null) {
      tls = keep(await socks5ConnectTls(host, port, timeoutMs, { sockets, ca: deps.ca, inbound: { host: '127.0.0.1', port: socksPort }, auth: deps.socksAuth }));
    } else {
      const plain = keep(await sockets.connect({ host, port, timeoutMs }));
      tls = keep(await plain.startTls({ serverName: host, timeoutMs: left(), ca: deps.ca }));
    }
    return fetchOverSocket(tls, target, wanted, left);
  };
  const work = run().then(
    (result) => ({ result, error: null as unknown }),
    (error: unknown) => ({ result: null, error }),
  );
  try {
    const outcome = await Promise.race([work, ended]);
    if (outcome === 'cancelled') return 'noAnswer';
    const error = outcome === 'outOfTime' ? new OutOfTime() : outcome.error;
    if (outcome !== 'outOfTime' && outcome.result !== null) return outcome.result;
    if (cancelled?.aborted) return 'noAnswer';
    const note = noteFor(error, timeoutMs);
    if (note !== null) {
      onNote(note);
    } else {
      reportCaught('tunnel_alive_probe', error);
      onNote(`failed: ${errorTypeName(error)}`);
    }
    return 'noAnswer';
  } finally {
    over = true;
    clearTimeout(timer);
    if (onCancel) cancelled?.removeEventListener('abort', onCancel);
    stop.abort();
    (socket as RawSocket | null)?.destroy();
  }
}
