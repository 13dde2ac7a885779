/*
 * Runs the diagnostic probes on Node's own resolver, sockets and HTTP client.
 * `createNodeNetProbes` settles once which resolver and socket layer its probes use; beyond that
 * they share no state. The HTTP probe takes its request from `nodeGet` and moves one timer through
 * the phases of connecting, sending, waiting for the head and reading the body, and the first
 * outcome settles it.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { HttpProbeAnswer, HttpProbeLimits, NetAddress, NetInterface, NetProbes } from '../net_probes';
import { NetProbeTimeout } from '../net_probes';
import { nodeSockets } from './node_sockets';
import type { Sockets } from '../sockets';
import { withinTimeLimit } from '../../utils/time_limit';

export interface NodeNetProbesOptions {
  /** A DNS server ("127.0.0.1:5353") asked in place of the system resolver. */
  readonly dnsServer?: string;
  /** Authorities to trust besides the system's for the HTTP probe (a test authority). */
  readonly ca?: string | readonly string[];
  readonly sockets?: Sockets;
  /** The interface listing; the operating system's by default. */
  readonly interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

/**
 * Accepts the family as a number or as text, since Node's listings have used both forms; whatever
 * is not 6 or "IPv6" counts as 4.
 */
function familyOf(value: string | number): 4 | 6 {
  return value === 6 || value === 'IPv6' ? 6 : 4;
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withinTimeLimit(work, ms, () => new Error(`TimeoutException: ${what} after ${ms} ms`));
}

/** The network facilities over Node's own sockets, for tests and tools. */
export function createNodeNetProbes(options: NodeNetProbesOptions = {}): NetProbes {
  const sockets = options.sockets ?? nodeSockets;
  // One try of 2000 ms runs beside the caller's `timeoutMs`, so a silent server can fail the
  // lookup before a longer limit passes.
  const resolver = options.dnsServer !== undefined ? new dns.promises.Resolver({ timeout: 2000, tries: 1 }) : null;
  // Without a DNS server the optional call skips its arguments too, so the cast never meets an
  // undefined value.
  resolver?.setServers([options.dnsServer as string]);

  return {
    async interfaces(): Promise<NetInterface[]> {
      const listing = (options.interfaces ?? os.networkInterfaces)();
      const out: NetInterface[] = [];
      for (const [name, infos] of Object.entries(listing)) {
        const addresses: NetAddress[] = [];
        for (const info of infos ?? []) {
          if (info.internal) continue;
          const family = familyOf(info.family);
          if (family === 6 && info.address.toLowerCase().startsWith('fe80')) continue;
          if (family === 4 && info.address.startsWith('169.254.')) continue;
          addresses.push({ address: info.address, family });
        }
        // An interface whose addresses were all left out is still listed, with an empty array.
        out.push({ name, addresses });
      }
      return out;
    },

    async lookup(host, timeoutMs) {
      if (resolver !== null) {
        // This path asks for IPv4 records only. ENODATA means that the name has none and becomes
        // an empty list; other failures, such as ENOTFOUND, still reject.
        const v4 = await withLimit(resolver.resolve4(host).catch((error: { code?: string }) => {
          if (error.code === 'ENODATA') return [] as string[];
          throw error;
        }), timeoutMs, 'lookup');
        return v4.map((address) => ({ address, family: 4 as const }));
      }
      // `all` returns every address the system finds, IPv6 ones included, instead of just the
      // first.
      const found = await withLimit(dns.promises.lookup(host, { all: true }), timeoutMs, 'lookup');
      return found.map((a) => ({ address: a.address, family: familyOf(a.family) }));
    },

    async tcpConnect(host, port, timeoutMs) {
      const socket = await sockets.connect({ host, port, timeoutMs });
      // Read before `destroy`, because a destroyed Node socket no longer reports its peer.
      const remoteAddress = socket.remoteAddress;
      socket.destroy();
      return { remoteAddress };
    },

    udpExchange(host, port, datagram, timeoutMs) {
      return new Promise<number | null>((resolve, reject) => {
        const socket = dgram.createSocket('udp4');
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Ends the exchange for a reply, an error or the time limit. The listeners go first so
        // that later events cannot report again, but an empty error listener must stay: an "error"
        // event without one would be thrown. Closing a socket that is already closed throws as
        // well, hence the catch.
        const done = (error: unknown, length: number | null) => {
          clearTimeout(timer);
          socket.removeAllListeners();
          socket.on('error', () => {});
          try {
            socket.close();
          } catch {
            // already closed
          }
          if (error !== null) reject(error);
          else resolve(length);
        };
        socket.on('error', (error) => done(error, null));
        socket.on('message', (message) => done(null, message.length));
        socket.bind(0, '0.0.0.0', () => {
          // The wait for a reply starts once the datagram has been sent, so resolving `host` does
          // not use up `timeoutMs`. Silence then resolves with null, while an empty reply gives 0.
          socket.send(datagram, port, host, (error) => {
            if (error) done(error, null);
            else timer = setTimeout(() => done(null, null), timeoutMs);
          });
        });
      });
    },

    httpProbe(url, limits) {
      return nodeHttpProbe(new URL(url), limits, options.ca);
    },
  };
}

/**
 * A GET of `url` on a connection of its own (no agent), trusting `ca` besides the system's authorities for https;
 * the caller ends it.
 */
export function nodeGet(url: URL, ca: string | readonly string[] | undefined): http.ClientRequest {
  const secure = url.protocol === 'https:';
  // `agent: false` opens a new connection for each request. The callers' timers depend on it: they
  // move on at "connect" or "secureConnect", which a reused socket would not emit again.
  const options: https.RequestOptions = { method: 'GET', agent: false, headers: { accept: '*/*' } };
  if (secure && ca !== undefined) options.ca = typeof ca === 'string' ? ca : [...ca];
  return (secure ? https : http).request(url, options);
}

function nodeHttpProbe(url: URL, limits: HttpProbeLimits, ca: string | readonly string[] | undefined): Promise<HttpProbeAnswer> {
  return new Promise<HttpProbeAnswer>((resolve, reject) => {
    const secure = url.protocol === 'https:';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (error: unknown, answer?: HttpProbeAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      if (error !== null) reject(error);
      else resolve(answer as HttpProbeAnswer);
    };
    const arm = (ms: number, make: () => Error) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(make()), ms);
    };
    const req = nodeGet(url, ca);
    // This phase fails with the code ETIMEDOUT, like a connect timeout from the system, and not
    // with a `NetProbeTimeout`.
    arm(limits.connectMs, () => Object.assign(new Error(`Connection timed out after ${limits.connectMs} ms`), { code: 'ETIMEDOUT' }));
    let connected = false;
    let written = false;
    // The wait for the head begins only when the connection is open and the request is written,
    // whichever comes last. If "finish" comes first, it just sets `written`, the connect limit
    // keeps running, and the connect listener then skips the `openMs` phase.
    const awaitHead = () => arm(limits.headMs, () => new NetProbeTimeout('head', limits.headMs));
    req.on('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        connected = true;
        if (written) awaitHead();
        else arm(limits.openMs, () => new NetProbeTimeout('open', limits.openMs));
      });
    });
    req.on('finish', () => {
      written = true;
      if (connected) awaitHead();
    });
    req.on('error', (error) => finish(error));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      let bytes = 0;
      // The head has arrived, so its limit is replaced; the first piece of the body gets the same
      // `chunkMs` as each later one.
      arm(limits.chunkMs, () => new NetProbeTimeout('chunk', limits.chunkMs));
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Going past the limit is a normal answer that counts the whole last piece. With
        // `maxBytes` 1000 and pieces of 600, reading stops at the second and reports 1200; a body
        // of exactly 1000 is read to its end.
        if (bytes > limits.maxBytes) {
          finish(null, { status, bytes });
          return;
        }
        arm(limits.chunkMs, () => new NetProbeTimeout('chunk', limits.chunkMs));
      });
      res.on('end', () => finish(null, { status, bytes }));
      res.on('error', (error) => finish(error));
    });
    req.end();
  });
}
