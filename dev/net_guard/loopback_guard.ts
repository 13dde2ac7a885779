// Keeps a Node process on this machine: every socket connect (net, tls, http, fetch all go through
// net.Socket#connect), every datagram sent and every name looked up must stay on loopback. What would leave it is
// refused the way the network refuses (an error on the socket, ENOTFOUND for a lookup) and recorded, so that tests
// and benchmarks can fail with a message naming the address.
import dgram from 'node:dgram';
import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';

/** One attempt to leave loopback: what was tried and where to. */
export interface Escape {
  readonly what: string;
  readonly target: string;
  readonly stack: string;
}

/** Whether an IPv4 address (dotted, valid) stays on this machine. */
function isLoopbackV4(address: string): boolean {
  return address.startsWith('127.') || address === '0.0.0.0';
}

/** The eight 16-bit groups of a valid IPv6 address (a trailing dotted IPv4 part and a zone allowed). */
function ipv6Groups(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const part = (groups: string) => (groups === '' ? [] : groups.split(':').map((group) => parseInt(group, 16)));
  if (tail === null) return part(head);
  const front = part(head);
  const back = part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Whether an address or host name stays on this machine. An IPv4-mapped IPv6 address (`::ffff:127.0.0.1`, also
 * written `::ffff:7f00:1`) is judged by the IPv4 address it carries.
 */
export function isLoopbackTarget(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const family = net.isIP(name);
  if (family === 4) return isLoopbackV4(name);
  if (family !== 6) return false;
  const groups = ipv6Groups(name);
  if (groups.slice(0, 5).some((group) => group !== 0)) return false;
  if (groups[5] === 0xffff) return isLoopbackV4(`${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`);
  // "::1" and "::", in any spelling.
  return groups[5] === 0 && groups[6] === 0 && (groups[7] === 0 || groups[7] === 1);
}

type Lookup = (hostname: string, options: unknown, callback: (...args: unknown[]) => void) => void;

let installed: { escapes: Escape[]; onEscape: (escape: Escape) => void } | null = null;
let systemServers: readonly string[] = [];

function record(what: string, target: string): Error {
  const error = Object.assign(new Error(`${what} ${target} refused: this process stays on loopback`), { code: 'ENOTFOUND' });
  const escape = { what, target, stack: error.stack ?? '' };
  installed?.escapes.push(escape);
  installed?.onEscape(escape);
  return error;
}

/** What a connect call aims at: a pipe, a host (with the lookup it brings), or nothing to check. */
function connectTarget(args: unknown[]): { options: Record<string, unknown> | null; host: string | null } {
  let first = args[0];
  // net.connect() hands its normalized arguments on as one array.
  if (Array.isArray(first)) first = first[0];
  if (typeof first === 'object' && first !== null) {
    const options = first as Record<string, unknown>;
    if (typeof options.path === 'string') return { options, host: null };
    return { options, host: typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost' };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return { options: null, host: typeof args[1] === 'string' ? args[1] : 'localhost' };
  }
  return { options: null, host: null };
}

/** A lookup that refuses addresses beyond loopback, for connects that bring their own resolver. */
function guardedLookup(lookup: Lookup, host: string): Lookup {
  return (hostname, options, callback) =>
    lookup(hostname, options, (error: unknown, address: unknown, family: unknown) => {
      const addresses = Array.isArray(address) ? address.map((a: { address: string }) => a.address) : [String(address)];
      if (error === null && !addresses.every(isLoopbackTarget)) return callback(record('connect to', `${host} (${addresses.join(', ')})`));
      callback(error, address, family);
    });
}

type Callable = (...args: unknown[]) => unknown;

/**
 * How a refused call fails: a rejected promise for the promise forms, else the error handed to the call's callback
 * (its last argument) on the next tick, as the network would.
 */
function refused(args: unknown[], error: Error, promised: boolean): Promise<never> | undefined {
  if (promised) return Promise.reject(error);
  const callback = args[args.length - 1];
  if (typeof callback === 'function') process.nextTick(() => (callback as (e: Error) => void)(error));
  return undefined;
}

/** dns.lookup and its promise form: names beyond loopback are refused (an address literal needs no lookup). */
function refusingLookup(original: Callable, promised: boolean): Callable {
  return function (this: unknown, ...args: unknown[]) {
    const hostname = String(args[0]);
    if (net.isIP(hostname) !== 0 || isLoopbackTarget(hostname)) return original.apply(this, args);
    return refused(args, record('DNS lookup of', hostname), promised);
  };
}

/**
 * The DNS queries (resolve*, reverse) go to the resolver's servers: only a resolver a test pointed at its own
 * loopback server may ask. The system's servers forward beyond this machine, a local stub resolver included.
 */
function refusingQuery(original: Callable, promised: boolean, servers: (self: unknown) => string[]): Callable {
  return function (this: unknown, ...args: unknown[]) {
    const at = servers(this);
    const own = at.join(',') !== systemServers.join(',');
    if (own && at.length > 0 && at.every((server) => isLoopbackTarget(server.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1')))) {
      return original.apply(this, args);
    }
    return refused(args, record('DNS query for', `${String(args[0])} (servers ${at.join(', ') || 'none'})`), promised);
  };
}

const RESOLVERS = ['resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveCname', 'resolveMx', 'resolveNs', 'resolveTxt', 'resolveSrv', 'resolvePtr', 'resolveNaptr', 'resolveSoa', 'resolveCaa', 'reverse'] as const;

/**
 * Installs the guard once for this process; `onEscape` hears each refused attempt. Later calls only change the
 * listener. Gives the list the refused attempts are kept in.
 */
export function installLoopbackGuard(onEscape: (escape: Escape) => void = () => {}): Escape[] {
  if (installed !== null) {
    installed.onEscape = onEscape;
    return installed.escapes;
  }
  installed = { escapes: [], onEscape };
  systemServers = dns.getServers();

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const { options, host } = connectTarget(args);
    if (host !== null && !isLoopbackTarget(host)) {
      if (net.isIP(host.replace(/^\[|\]$/g, '')) === 0 && typeof options?.lookup === 'function') {
        const guarded = { ...options, lookup: guardedLookup(options.lookup as Lookup, host) };
        if (Array.isArray(args[0])) args[0][0] = guarded;
        else args[0] = guarded;
      } else {
        const error = record('connect to', host);
        process.nextTick(() => this.destroy(error));
        return this;
      }
    }
    return (connect as Callable).apply(this, args) as net.Socket;
  } as typeof connect;

  const datagramTo = (args: unknown[], from: number) => args.slice(from).find((a) => typeof a === 'string') as string | undefined;
  const refuseDatagram = (address: string, args: unknown[]) => void refused(args, record('datagram to', address), false);
  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function (this: dgram.Socket, ...args: unknown[]) {
    const address = datagramTo(args, 1);
    if (address !== undefined && !isLoopbackTarget(address)) return refuseDatagram(address, args);
    return (send as Callable).apply(this, args);
  } as typeof send;
  const connectDatagram = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function (this: dgram.Socket, ...args: unknown[]) {
    const address = datagramTo(args, 1);
    if (address !== undefined && !isLoopbackTarget(address)) return refuseDatagram(address, args);
    return (connectDatagram as Callable).apply(this, args);
  } as typeof connectDatagram;

  const moduleApi = dns as unknown as Record<string, Callable>;
  const promiseApi = dns.promises as unknown as Record<string, Callable>;
  moduleApi.lookup = refusingLookup(moduleApi.lookup, false);
  promiseApi.lookup = refusingLookup(promiseApi.lookup, true);
  const own = (self: unknown) => (self as { getServers(): string[] }).getServers();
  for (const name of RESOLVERS) {
    if (typeof moduleApi[name] === 'function') moduleApi[name] = refusingQuery(moduleApi[name], false, () => dns.getServers());
    if (typeof promiseApi[name] === 'function') promiseApi[name] = refusingQuery(promiseApi[name], true, () => dns.promises.getServers());
    const proto = dns.Resolver.prototype as unknown as Record<string, Callable>;
    if (typeof proto[name] === 'function') proto[name] = refusingQuery(proto[name], false, own);
    const promiseProto = dns.promises.Resolver.prototype as unknown as Record<string, Callable>;
    if (typeof promiseProto[name] === 'function') promiseProto[name] = refusingQuery(promiseProto[name], true, own);
  }
  // `import { lookup } from 'node:dns'` reads the patched functions too.
  syncBuiltinESMExports();
  return installed.escapes;
}

/** The refused attempts since the last call, taken out of the record. */
export function takeEscapes(): Escape[] {
  if (installed === null) return [];
  return installed.escapes.splice(0, installed.escapes.length);
}
