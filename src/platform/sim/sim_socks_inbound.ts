import { SocketError, SocketsUnavailableError, type RawSocket, type SocketConnectOptions, type Sockets } from '../sockets';
import { isLoopbackHost } from './sim_http_adapter';

/**
 * The Xray engine's SOCKS5 inbound (RFC 1928, with the username/password method of RFC 1929) on 127.0.0.1:10808,
 * in-process for the browser, where a page has no raw sockets: the platform's sockets open a connection to the
 * inbound only. After a CONNECT the connection carries one HTTP/1.1 request (plain, or after a TLS start over it),
 * which the inbound forwards and answers in full, then closes, as a server with "Connection: close" would. The
 * TLS start itself is the browser's: the forwarded request goes out over https with the browser's own checks.
 */

export const SIM_SOCKS_PORT = 10808;
/** The longest request head taken before the connection is dropped. */
const MAX_HEAD_BYTES = 64 * 1024;

export interface SimSocksCredentials {
  readonly user: string;
  readonly pass: string;
}

/** One request that came through a CONNECT. */
export interface SimForwardRequest {
  /** True when TLS was started over the connection (the request goes out over https). */
  readonly secure: boolean;
  /** The CONNECT's destination. */
  readonly host: string;
  readonly port: number;
  readonly method: string;
  /** As the request line gives it ("/api/health-probe?x=1"). */
  readonly path: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** What the inbound does, asked at each step (the running engine and its scenario decide). */
export interface SimSocksInbound {
  /** Whether an engine listens on the inbound now; otherwise connections are refused. */
  listening(): boolean;
  /** The credentials the inbound asks for, or null when it takes none. */
  credentials(): SimSocksCredentials | null;
  /** The reply code of a CONNECT: 0 when it goes through, else the SOCKS code (5 refused, 4 host unreachable). */
  connectReply(host: string, port: number): number;
  /** The whole answer of the far side as HTTP/1.1 bytes, or null when it gave none. */
  forward(request: SimForwardRequest, signal: AbortSignal): Promise<Uint8Array | null>;
}

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

function headEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

/** An HTTP/1.1 answer as bytes, with its own Content-Length and "Connection: close". */
export function http11Answer(status: number, statusText: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Uint8Array {
  let head = `HTTP/1.1 ${status} ${statusText === '' ? 'Answer' : statusText}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'content-length' || lower === 'transfer-encoding' || lower === 'content-encoding' || lower === 'connection') continue;
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) continue;
    head += `${lower}: ${value}\r\n`;
  }
  head += `content-length: ${body.length}\r\nconnection: close\r\n\r\n`;
  return joined(encoder.encode(head), body);
}

type Stage = 'greeting' | 'auth' | 'request' | 'data' | 'forwarding' | 'done';

interface Waiter {
  resolve(chunk: Uint8Array | null): void;
  reject(error: SocketError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One connection to the inbound. */
class SimSocksSocket implements RawSocket {
  readonly remoteAddress = '127.0.0.1';
  readonly remotePort = SIM_SOCKS_PORT;
  private _secure = false;
  private _stage: Stage = 'greeting';
  private _in: Uint8Array = new Uint8Array(0);
  private readonly _out: Uint8Array[] = [];
  private _ended = false;
  private _closed = false;
  private _waiter: Waiter | null = null;
  private _target: { host: string; port: number } | null = null;
  private readonly _abort = new AbortController();

  constructor(private readonly _inbound: SimSocksInbound) {}

  get secure(): boolean {
    return this._secure;
  }

  async startTls(): Promise<RawSocket> {
    if (this._closed) throw new SocketError('Socket closed', { kind: 'closed' });
    if (this._stage !== 'data' || this._in.length > 0) {
      this.destroy();
      throw new SocketError('HandshakeException: Handshake error in client (no tunnel to start TLS over)', { kind: 'handshake' });
    }
    this._secure = true;
    return this;
  }

  async write(data: Uint8Array | string): Promise<void> {
    if (this._closed || this._ended) throw new SocketError('Socket closed: broken pipe', { kind: 'closed', code: 'EPIPE' });
    this._in = joined(this._in, typeof data === 'string' ? encoder.encode(data) : data);
    this._advance();
  }

  read(timeoutMs?: number): Promise<Uint8Array | null> {
    const next = this._out.shift();
    if (next !== undefined) return Promise.resolve(next);
    if (this._ended || this._closed) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, timer: undefined };
      if (timeoutMs !== undefined && timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          if (this._waiter === waiter) this._waiter = null;
          reject(new SocketError(`Socket timed out: nothing came within ${timeoutMs} ms`, { kind: 'timeout', code: 'ETIMEDOUT' }));
        }, timeoutMs);
      }
      this._waiter = waiter;
    });
  }

  async close(): Promise<void> {
    this.destroy();
  }

  destroy(): void {
    this._closed = true;
    this._abort.abort();
    this._wake(null);
  }

  private _wake(chunk: Uint8Array | null): boolean {
    const waiter = this._waiter;
    if (waiter === null) return false;
    this._waiter = null;
    clearTimeout(waiter.timer);
    waiter.resolve(chunk);
    return true;
  }

  private _emit(bytes: number[] | Uint8Array): void {
    if (this._closed) return;
    const chunk = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    if (!this._wake(chunk)) this._out.push(chunk);
  }

  private _end(): void {
    this._ended = true;
    this._stage = 'done';
    if (this._out.length === 0) this._wake(null);
  }

  private _take(n: number): Uint8Array {
    const taken = this._in.slice(0, n);
    this._in = this._in.slice(n);
    return taken;
  }

  /** Runs the protocol as far as the bytes received allow. */
  private _advance(): void {
    for (;;) {
      const before = this._stage;
      if (before === 'greeting') this._greeting();
      else if (before === 'auth') this._auth();
      else if (before === 'request') this._request();
      else if (before === 'data') this._data();
      if (this._stage === before || this._stage === 'done' || this._stage === 'forwarding') return;
    }
  }

  private _greeting(): void {
    const b = this._in;
    if (b.length < 2 || b.length < 2 + b[1]) return;
    if (b[0] !== 5) return this._end();
    const methods = [...this._take(2 + b[1]).subarray(2)];
    const creds = this._inbound.credentials();
    if (creds !== null && methods.includes(2)) {
      this._emit([5, 2]);
      this._stage = 'auth';
    } else if (creds === null && methods.includes(0)) {
      this._emit([5, 0]);
      this._stage = 'request';
    } else {
      this._emit([5, 0xff]);
      this._end();
    }
  }

  private _auth(): void {
    const b = this._in;
    if (b.length < 2) return;
    const userLength = b[1];
    if (b.length < 3 + userLength) return;
    const passLength = b[2 + userLength];
    if (b.length < 3 + userLength + passLength) return;
    const all = this._take(3 + userLength + passLength);
    const user = utf8.decode(all.subarray(2, 2 + userLength));
    const pass = utf8.decode(all.subarray(3 + userLength));
    const creds = this._inbound.credentials();
    const ok = creds !== null && creds.user === user && creds.pass === pass;
    this._emit([1, ok ? 0 : 1]);
    if (ok) this._stage = 'request';
    else this._end();
  }

  private _request(): void {
    const b = this._in;
    if (b.length < 5) return;
    const type = b[3];
    const addressLength = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + b[4] : -1;
    const reply = (rep: number, port = 0) => this._emit([5, rep, 0, 1, 127, 0, 0, 1, (port >> 8) & 0xff, port & 0xff]);
    if (b[0] !== 5 || addressLength < 0) {
      reply(8);
      return this._end();
    }
    if (b.length < 4 + addressLength + 2) return;
    const all = this._take(4 + addressLength + 2);
    const address = all.subarray(4, 4 + addressLength);
    const host =
      type === 1
        ? [...address].join('.')
        : type === 3
          ? utf8.decode(address.subarray(1))
          : Array.from({ length: 8 }, (_, i) => ((address[2 * i] << 8) | address[2 * i + 1]).toString(16)).join(':');
    const port = (all[4 + addressLength] << 8) | all[5 + addressLength];
    if (all[1] !== 1) {
      reply(7);
      return this._end();
    }
    const rep = this._inbound.connectReply(host, port);
    reply(rep, rep === 0 ? port : 0);
    if (rep !== 0) return this._end();
    this._target = { host, port };
    this._stage = 'data';
  }

  private _data(): void {
    const end = headEnd(this._in);
    if (end < 0) {
      if (this._in.length > MAX_HEAD_BYTES) this._end();
      return;
    }
    const lines = latin1(this._take(end + 4).subarray(0, end)).split('\r\n');
    const [method, path] = lines[0].split(' ');
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const target = this._target;
    if (target === null || method === undefined || path === undefined) return this._end();
    this._stage = 'forwarding';
    this._inbound
      .forward({ secure: this._secure, host: target.host, port: target.port, method, path, headers }, this._abort.signal)
      .then(
        (answer) => {
          if (answer !== null && answer.length > 0) this._emit(answer);
          this._end();
        },
        () => this._end(),
      );
  }
}

/**
 * The browser's sockets on the simulated side: a connection to the inbound (127.0.0.1:10808) while an engine
 * listens there, refused while none does; nothing else can be opened, so `available` stays false.
 */
export function simSockets(inbound: SimSocksInbound): Sockets {
  return {
    available: false,
    async connect(options: SocketConnectOptions): Promise<RawSocket> {
      if (!isLoopbackHost(options.host) || options.port !== SIM_SOCKS_PORT) throw new SocketsUnavailableError();
      if (!inbound.listening()) {
        const where = `${options.host}:${options.port}`;
        throw new SocketError(`Connection refused (connect ECONNREFUSED ${where})`, { kind: 'refused', code: 'ECONNREFUSED' });
      }
      return new SimSocksSocket(inbound);
    },
  };
}
