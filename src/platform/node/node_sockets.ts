/*
 * Opens TCP connections with Node's `net` and offers them as sockets that are read by request,
 * with an optional upgrade to TLS. Incoming data goes straight to a waiting read or into a buffer,
 * and an end or failure is remembered for the reads that follow. `startTls` takes the listeners
 * off the plain socket and hands the connection to a new object, which the caller must use from
 * then on. Failures of the connection are mapped to a `SocketError` whose `kind` callers can
 * branch on.
 */
import net from 'node:net';
import tls from 'node:tls';
import { isCertificateCode } from '../http/error_mapping';
import { SocketError, type RawSocket, type SocketConnectOptions, type Sockets, type TlsStartOptions } from '../sockets';

/**
 * Only "handshake" changes how an error is mapped; the other two give the same result.
 */
type Phase = 'connect' | 'handshake' | 'io';

const LOOKUP = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const UNREACHABLE = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN']);
/** Past this many buffered bytes the socket stops reading until `read` catches up. */
const HIGH_WATER = 1 << 20;

/**
 * The order of the checks decides the kind. Certificate codes come before the handshake phase, so
 * a bad certificate is reported as "certificate" and not as a general "handshake" failure.
 * ECONNRESET is "handshake" during the TLS start but "reset" on a running connection.
 */
function toSocketError(error: unknown, phase: Phase, host: string): SocketError {
  if (error instanceof SocketError) return error;
  const code = typeof (error as { code?: unknown })?.code === 'string' ? ((error as { code: string }).code) : undefined;
  const detail = error instanceof Error ? error.message : String(error);
  const init = { code, cause: error };
  if (code !== undefined && LOOKUP.has(code)) return new SocketError(`Failed host lookup: '${host}' (${detail})`, { ...init, kind: 'lookup' });
  if (code === 'ECONNREFUSED') return new SocketError(`Connection refused (${detail})`, { ...init, kind: 'refused' });
  if (code !== undefined && UNREACHABLE.has(code)) return new SocketError(`Network is unreachable (${detail})`, { ...init, kind: 'unreachable' });
  if (isCertificateCode(code)) {
    return new SocketError(`HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED: ${detail})`, { ...init, kind: 'certificate' });
  }
  if (phase === 'handshake') {
    // A peer that hangs up may show only in the message text, so the code alone is not enough.
    const closed = code === 'ECONNRESET' || /disconnected|closed/i.test(detail);
    const text = closed ? 'Connection terminated during handshake' : 'Handshake error in client';
    return new SocketError(`HandshakeException: ${text} (${detail})`, { ...init, kind: 'handshake' });
  }
  if (code === 'ECONNRESET') return new SocketError(`Connection reset by peer (${detail})`, { ...init, kind: 'reset' });
  if (code === 'EPIPE') return new SocketError(`Socket closed: broken pipe (${detail})`, { ...init, kind: 'closed' });
  if (code === 'ETIMEDOUT') return new SocketError(`Socket timed out (${detail})`, { ...init, kind: 'timeout' });
  return new SocketError(`Socket error: ${detail}`, init);
}

/**
 * Always gives a new array: none for undefined, one entry for a single string, a copy for a list.
 */
function caList(ca: TlsStartOptions['ca']): string[] {
  if (ca === undefined) return [];
  return typeof ca === 'string' ? [ca] : [...ca];
}

interface Waiter {
  resolve(chunk: Uint8Array | null): void;
  reject(error: SocketError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

class NodeRawSocket implements RawSocket {
  /**
   * Holds data only while no read is waiting, since `_push` serves a waiting read first and `read`
   * waits only when this is empty. `_buffered` is the sum of the lengths in here and must change
   * with it.
   */
  private readonly _chunks: Buffer[] = [];
  private _buffered = 0;
  private _ended = false;
  /**
   * The first failure is kept. The "close" event that follows an error calls `_finish(null)`,
   * which must not erase it.
   */
  private _error: SocketError | null = null;
  private _waiter: Waiter | null = null;
  /**
   * The handlers are fields because `_detach` has to pass `off` the very same functions.
   */
  private readonly _onData = (chunk: Buffer) => this._push(chunk);
  private readonly _onEnd = () => this._finish(null);
  private readonly _onError = (error: Error) => this._finish(toSocketError(error, 'io', this._host));
  private readonly _onClose = () => this._finish(null);

  constructor(
    private readonly _socket: net.Socket,
    readonly secure: boolean,
    private readonly _host: string,
  ) {
    // A "data" listener starts the flow at once, so bytes that arrive before the first `read` are
    // buffered here.
    _socket.on('data', this._onData);
    _socket.on('end', this._onEnd);
    _socket.on('error', this._onError);
    _socket.on('close', this._onClose);
  }

  get remoteAddress(): string {
    return this._socket.remoteAddress ?? '';
  }

  get remotePort(): number {
    return this._socket.remotePort ?? 0;
  }

  private _push(chunk: Buffer): void {
    const waiter = this._waiter;
    if (waiter) {
      this._waiter = null;
      if (waiter.timer !== undefined) clearTimeout(waiter.timer);
      // Copies the bytes, so the caller gets a plain array of its own and not a view of Node's
      // buffer.
      waiter.resolve(new Uint8Array(chunk));
      return;
    }
    this._chunks.push(chunk);
    this._buffered += chunk.length;
    // With chunks of 65,536 bytes, sixteen make exactly 1,048,576 and reading goes on; the
    // seventeenth passes the limit and pauses the socket. One `read` brings the count back to the
    // limit, and the socket resumes.
    if (this._buffered > HIGH_WATER) this._socket.pause();
  }

  /**
   * Can run several times for one connection, as "end", "error" and "close" may all arrive. Only
   * the first call finds a read that was waiting; later reads take the outcome from `_error` and
   * `_ended`.
   */
  private _finish(error: SocketError | null): void {
    if (error && !this._error) this._error = error;
    this._ended = true;
    const waiter = this._waiter;
    if (!waiter) return;
    this._waiter = null;
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    if (this._error) waiter.reject(this._error);
    else waiter.resolve(null);
  }

  private _detach(): void {
    this._socket.off('data', this._onData);
    this._socket.off('end', this._onEnd);
    this._socket.off('error', this._onError);
    this._socket.off('close', this._onClose);
  }

  read(timeoutMs?: number): Promise<Uint8Array | null> {
    // Buffered data comes before the stored error or end, so bytes received ahead of a failure are
    // still delivered.
    const chunk = this._chunks.shift();
    if (chunk) {
      this._buffered -= chunk.length;
      if (this._buffered <= HIGH_WATER && this._socket.isPaused()) this._socket.resume();
      return Promise.resolve(new Uint8Array(chunk));
    }
    if (this._error) return Promise.reject(this._error);
    if (this._ended) return Promise.resolve(null);
    // There is room for one waiting read; a second would overwrite the first, which would then
    // never settle.
    if (this._waiter) return Promise.reject(new SocketError('Socket error: a read is already waiting'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, timer: undefined };
      // Zero or no timeout waits without a limit.
      if (timeoutMs !== undefined && timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          // Frees the place for a later read. Data arriving after the timeout is then buffered and
          // not given to a promise that has already failed.
          if (this._waiter === waiter) this._waiter = null;
          reject(new SocketError(`Socket timed out: nothing arrived within ${timeoutMs} ms`, { kind: 'timeout', code: 'ETIMEDOUT' }));
        }, timeoutMs);
      }
      this._waiter = waiter;
    });
  }

  write(data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this._socket.destroyed || this._socket.writableEnded) {
        reject(new SocketError('Socket closed: the connection is no longer open', { kind: 'closed', code: 'EPIPE' }));
        return;
      }
      this._socket.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data, (error) => {
        if (error) reject(toSocketError(error, 'io', this._host));
        else resolve();
      });
    });
  }

  /**
   * Call this with no read waiting and the buffer drained: once the listeners are off, a waiting
   * read hears nothing more, and bytes held here are not passed to the TLS socket.
   */
  startTls(options: TlsStartOptions): Promise<RawSocket> {
    if (this.secure) return Promise.reject(new SocketError('Socket error: TLS already runs on this connection'));
    this._detach();
    const raw = this._socket;
    // The TLS socket takes over the connection and reports its failures; the plain one must not throw meanwhile.
    raw.on('error', () => {});
    const extra = caList(options.ca);
    const name = options.serverName;
    return new Promise<RawSocket>((resolve, reject) => {
      // The server name extension carries host names only, so an IP address is left out of it. A
      // given `ca` replaces Node's default list, hence the root certificates are added back beside
      // the extra ones.
      const secured = tls.connect({
        socket: raw,
        servername: net.isIP(name) === 0 ? name : undefined,
        ca: extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined,
        // Checks against the requested name, as the host Node passes in may differ when
        // `servername` was left out for an IP address.
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const fail = (error: SocketError) => {
        // The timer, an error and the completed handshake compete; the first one settles the
        // promise and the rest do nothing.
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        secured.destroy();
        raw.destroy();
        reject(error);
      };
      // Stays attached after a failure, so that a late error of the destroyed socket is not thrown.
      const onError = (error: Error) => fail(toSocketError(error, 'handshake', name));
      const onSecure = () => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // The new object attaches its own error listener in the same tick, so no error can fall
        // between the two.
        secured.off('error', onError);
        resolve(new NodeRawSocket(secured, true, name));
      };
      if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
        const ms = options.timeoutMs;
        timer = setTimeout(
          () => fail(new SocketError(`HandshakeException: no TLS handshake within ${ms} ms`, { kind: 'timeout', code: 'ETIMEDOUT' })),
          ms,
        );
      }
      secured.once('secureConnect', onSecure);
      secured.on('error', onError);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this._socket;
      // A destroyed socket may have sent its "close" event already, and waiting for another would
      // never finish.
      if (socket.destroyed) {
        resolve();
        return;
      }
      socket.once('close', (hadError) => {
        if (hadError && this._error) reject(this._error);
        else resolve();
      });
      // End our side, then drop the connection once the last bytes are out, whether or not the peer ends too.
      socket.end(() => socket.destroy());
    });
  }

  /**
   * Drops the connection without waiting for unsent bytes. A read still waiting gets null through
   * the "close" event.
   */
  destroy(): void {
    try {
      this._socket.destroy();
    } catch {
      // Destroying a socket never matters to the caller.
    }
  }
}

/** Raw sockets for Node (tests and tools). */
export const nodeSockets: Sockets = {
  available: true,
  connect(options: SocketConnectOptions): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: options.host, port: options.port });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onError = (error: Error) => {
        if (timer !== undefined) clearTimeout(timer);
        socket.destroy();
        reject(toSocketError(error, 'connect', options.host));
      };
      if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
        const ms = options.timeoutMs;
        timer = setTimeout(() => {
          // The handler is swapped for an empty one before the socket is destroyed, so a late
          // error is neither reported nor thrown.
          socket.off('error', onError);
          socket.on('error', () => {});
          socket.destroy();
          reject(new SocketError(`Connect timeout: the connection did not open within ${ms} ms`, { kind: 'timeout', code: 'ETIMEDOUT' }));
        }, ms);
      }
      socket.once('error', onError);
      socket.once('connect', () => {
        if (timer !== undefined) clearTimeout(timer);
        // From here on errors belong to the new object, whose constructor listens for them at
        // once.
        socket.off('error', onError);
        resolve(new NodeRawSocket(socket, false, options.host));
      });
    });
  },
};
