/**
 * The phone's own network, as the diagnostic probes look at it: its interfaces, the system resolver, a bare TCP
 * connect, one UDP datagram and answer, and a plain HTTP GET whose status and byte count are read. On the phone
 * these are methods of the app's native plugin; in a browser the simulated native side answers; tests and tools
 * use the Node form over real sockets.
 *
 * A failure keeps the platform's own error (its code and message), so that a refusal by the phone (EPERM) can be
 * told from a dead server.
 */

export interface NetAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface NetInterface {
  readonly name: string;
  /** Without loopback and link-local addresses. */
  readonly addresses: readonly NetAddress[];
}

export interface HttpProbeLimits {
  /** Opening the connection (TCP and TLS). */
  readonly connectMs: number;
  /** Handing the request over once the connection opened. */
  readonly openMs: number;
  /** Waiting for the answer's head. */
  readonly headMs: number;
  /** Waiting for each piece of the body. */
  readonly chunkMs: number;
  /** Reading stops once more than this many body bytes arrived. */
  readonly maxBytes: number;
}

export interface HttpProbeAnswer {
  readonly status: number;
  /** Body bytes read (the sum of the pieces; past `maxBytes` the rest is not read). */
  readonly bytes: number;
}

/** One of the probe's own time limits passed (after the connection opened). */
export class NetProbeTimeout extends Error {
  override readonly name = 'NetProbeTimeout';

  constructor(readonly phase: 'open' | 'head' | 'chunk', limitMs: number) {
    super(`TimeoutException: no ${phase === 'open' ? 'request sent' : phase === 'head' ? 'answer head' : 'body piece'} within ${limitMs} ms`);
  }
}

export interface NetProbes {
  interfaces(): Promise<readonly NetInterface[]>;
  /** The system resolver's answer for a host name, within `timeoutMs`. */
  lookup(host: string, timeoutMs: number): Promise<readonly NetAddress[]>;
  /** Opens a TCP connection within `timeoutMs` and closes it again; the peer's address. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<{ readonly remoteAddress: string }>;
  /** Sends one datagram from a fresh IPv4 socket; the first reply's length, or null when none came in time. */
  udpExchange(host: string, port: number, datagram: Uint8Array, timeoutMs: number): Promise<number | null>;
  /** A GET without following redirects; any status is an answer. */
  httpProbe(url: string, limits: HttpProbeLimits): Promise<HttpProbeAnswer>;
}

/** Where the platform has none of them (a plain browser page without the simulated side). */
export const unavailableNetProbes: NetProbes = {
  interfaces: () => Promise.reject(new Error('network interfaces are not available here')),
  lookup: () => Promise.reject(new Error('the system resolver is not available here')),
  tcpConnect: () => Promise.reject(new Error('raw sockets are not available here')),
  udpExchange: () => Promise.reject(new Error('UDP sockets are not available here')),
  httpProbe: () => Promise.reject(new Error('raw HTTP is not available here')),
};
