/** Raw TCP connections with TLS over them, for probes and the fallback that bypasses the phone's name lookup. */

export interface SocketConnectOptions {
  /** A host name or an IP address. */
  readonly host: string;
  readonly port: number;
  /** Limit for opening the connection, in milliseconds; absent or 0 means none. */
  readonly timeoutMs?: number;
}

export interface TlsStartOptions {
  /**
   * The name sent as SNI and checked against the server's certificate (normal checks, never turned off). An IP
   * address is not sent as SNI but is still checked against the certificate's addresses.
   */
  readonly serverName: string;
  /** Limit for the handshake, in milliseconds; absent or 0 means none. */
  readonly timeoutMs?: number;
  /** Certificate authorities (PEM) to trust besides the system's, as a test authority. */
  readonly ca?: string | readonly string[];
}

export interface RawSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** True once TLS runs over the connection. */
  readonly secure: boolean;
  /**
   * Starts TLS over this connection and resolves with the secured socket, which replaces this one: after the call
   * only the returned socket is used. A refused certificate fails with kind 'certificate', a stalled handshake with
   * 'timeout'; the connection is destroyed on failure.
   */
  startTls(options: TlsStartOptions): Promise<RawSocket>;
  /** Resolves when the bytes (a string as UTF-8) were handed to the system. */
  write(data: Uint8Array | string): Promise<void>;
  /**
   * The next bytes that arrived, or null once the other side ended the stream. Waits at most `timeoutMs`
   * (absent or 0: no limit), then fails with kind 'timeout' and leaves the socket open.
   */
  read(timeoutMs?: number): Promise<Uint8Array | null>;
  /** Ends the connection in order; resolves when it is closed. */
  close(): Promise<void>;
  /** Drops the connection at once; never throws. */
  destroy(): void;
}

export interface Sockets {
  /** False where raw sockets cannot be opened (the browser, the web view). */
  readonly available: boolean;
  /** Opens a TCP connection; fails with a `SocketError` (or `SocketsUnavailableError`). */
  connect(options: SocketConnectOptions): Promise<RawSocket>;
}

export type SocketErrorKind =
  | 'timeout'
  | 'lookup'
  | 'refused'
  | 'unreachable'
  | 'reset'
  | 'closed'
  | 'certificate'
  | 'handshake'
  | 'other';

export interface SocketErrorInit {
  readonly kind?: SocketErrorKind;
  readonly code?: string;
  readonly cause?: unknown;
}

/** A failure of a raw socket; its message follows the same wording as the HTTP layer's errors. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  readonly kind: SocketErrorKind;
  readonly code: string | undefined;

  constructor(message: string, init: SocketErrorInit = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind ?? 'other';
    this.code = init.code;
  }
}

export class SocketsUnavailableError extends Error {
  override readonly name = 'SocketsUnavailableError';

  constructor() {
    super('raw sockets are not available in the browser');
  }
}

/** The browser's answer: no raw sockets. */
export const unavailableSockets: Sockets = {
  available: false,
  async connect() {
    throw new SocketsUnavailableError();
  },
};

let current: Sockets = unavailableSockets;

/**
 * The sockets of this platform: none until they are set with {@link setPlatformSockets}. The one install point in
 * the browser build is the simulated native side (`installSimNetwork`); tests mostly pass sockets to each user
 * (every user takes them as an option: the DoH fallback, the SOCKS5 probes, the tunnel-alive download).
 */
export function platformSockets(): Sockets {
  return current;
}

export function setPlatformSockets(sockets: Sockets): void {
  current = sockets;
}
