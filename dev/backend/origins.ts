// The development backend as the app's circle sees it: four HTTPS origins on loopback (primary, regional, edge
// relay, fallback), each on its own port and all serving the same router, plus an optional plain HTTP form for
// simple tools. Each origin can be given a fault (./faults.ts), through `setFault` or the loopback-only control
// route POST /__dev/fault {"origin": role | index | URL, "fault": …}.
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { appOriginsOf, controlRefusal, loopbackOnly } from './control_guard';
import { FaultBoard, faultAnswer, parseFault, type DevFault } from './faults';
import { readBody, send, type Router } from './router';
import { buildRouter, corsHeaders, requestHandler } from './server';
import { createDevCa, issueServerCert, type DevCa, type ServerCert } from './tls';
import { DEV_BACKEND_ORIGINS } from '../../src/config/build_settings';

export const ORIGIN_ROLES = ['primary', 'regional', 'edge', 'fallback'] as const;
export type OriginRole = (typeof ORIGIN_ROLES)[number];

/** The ports `npm run dev` and the browser tests use: those of the app's default build setting. */
export const DEFAULT_ORIGIN_PORTS: readonly number[] = DEV_BACKEND_ORIGINS.map((o) => Number(new URL(o).port));

/**
 * The ports of four loopback https origins (a build's origin list), or the default ports when the list does not
 * name exactly four origins on this machine.
 */
export function originPortsOf(origins: readonly string[]): readonly number[] {
  const ports = origins.map((o) => {
    const url = new URL(o);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    return url.protocol === 'https:' && loopback && url.port !== '' ? Number(url.port) : null;
  });
  return ports.length === 4 && ports.every((p) => p !== null) ? (ports as number[]) : DEFAULT_ORIGIN_PORTS;
}

export interface DevOrigin {
  readonly role: OriginRole;
  readonly url: string;
  readonly port: number;
}

/** One request that reached an origin's HTTP layer (control and preflight requests are not kept). */
export interface OriginRequestRecord {
  readonly role: string;
  readonly method: string;
  readonly path: string;
}

export interface DevOriginsOptions {
  readonly host?: string;
  /** Ports of the four origins in circle order; 0 (the default) picks free ones. */
  readonly ports?: readonly number[];
  /** Serve the plain HTTP form too, on this port (0 picks a free one). */
  readonly httpPort?: number;
  /** The authority that signs the origins' certificate; a new one, kept in memory, by default. */
  readonly ca?: DevCa;
  readonly router?: Router;
  /**
   * The app's own page origins ({@link appOriginsOf}): the only pages the origins answer with CORS headers and whose
   * control requests they take. None by default: callers in Node send no Origin.
   */
  readonly appOrigins?: readonly string[];
  /** A client refused an origin's certificate: it does not trust the development authority. */
  readonly onUntrustedClient?: (role: string) => void;
}

/** The TLS alerts a client sends when it does not trust the certificate it was shown. */
const untrustedAlerts = new Set([
  'ERR_SSL_SSLV3_ALERT_CERTIFICATE_UNKNOWN',
  'ERR_SSL_TLSV1_ALERT_UNKNOWN_CA',
  'ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE',
]);

export interface DevOrigins {
  readonly origins: readonly DevOrigin[];
  /** The four origin URLs in circle order, as the app's build setting takes them. */
  readonly urls: readonly string[];
  /** The plain HTTP form, when asked for. */
  readonly httpUrl: string | null;
  readonly ca: DevCa;
  readonly router: Router;
  readonly faults: FaultBoard;
  /** Sets the fault of an origin named by role, index or URL; resolves once it is in force. */
  setFault(origin: string | number, fault: DevFault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Lets the app's page served at `appUrl` call too (a page served after the origins started). */
  allowAppPage(appUrl: string): void;
  /** Requests that reached the origins (or one role), oldest first. */
  requests(role?: string): readonly OriginRequestRecord[];
  resetRequests(): void;
  close(): Promise<void>;
}

const KEEP_RECORDS = 5000;
const CONTROL_PATHS = new Set(['/__dev/fault', '/__dev/faults', '/__dev/reset', '/__dev/origins']);
interface Listener {
  readonly role: string;
  readonly server: HttpServer | HttpsServer;
  readonly port: number;
  listening: boolean;
  readonly hung: Set<ServerResponse>;
}

function listen(server: HttpServer | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Ports picked for origins asked to take "any" port: below the range the system hands out on its own. */
const PICKED_PORTS = { from: 20_000, to: 32_767 } as const;

/**
 * Listens on `port`, or for port 0 on a random port of {@link PICKED_PORTS}. An origin with the "refuse" fault
 * stops listening and listens again later on the same port; a port the system picked itself could meanwhile be
 * handed to any other socket on this machine as its own free port.
 */
async function listenOnce(server: HttpServer | HttpsServer, port: number, host: string): Promise<number> {
  if (port !== 0) return listen(server, port, host);
  for (let attempt = 0; ; attempt++) {
    const pick = PICKED_PORTS.from + Math.floor(Math.random() * (PICKED_PORTS.to - PICKED_PORTS.from + 1));
    try {
      return await listen(server, pick, host);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw error;
    }
  }
}

function stopListening(server: HttpServer | HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDevOrigins(options: DevOriginsOptions = {}): Promise<DevOrigins> {
  const host = options.host ?? '127.0.0.1';
  const router = options.router ?? buildRouter();
  const appOrigins = new Set(options.appOrigins);
  const allow = (origin: string) => appOrigins.has(origin);
  const ca = options.ca ?? createDevCa();
  const cert: ServerCert = issueServerCert(ca);
  // A certificate from an authority no client trusts, for the "untrusted" fault.
  const rogue = issueServerCert(createDevCa('Untrusted Authority'));
  const faults = new FaultBoard();
  const records: OriginRequestRecord[] = [];
  const listeners: Listener[] = [];
  const routed = requestHandler(router, allow);

  const urlOf = (l: Listener) => `${l.role === 'http' ? 'http' : 'https'}://${host}:${l.port}`;
  const roleOf = (origin: string | number): string | null => {
    if (typeof origin === 'number' || /^\d$/.test(origin)) return ORIGIN_ROLES[Number(origin)] ?? null;
    const byName = listeners.find((l) => l.role === origin || urlOf(l) === origin.replace(/\/+$/, ''));
    return byName?.role ?? null;
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const cors = corsHeaders(req.headers.origin, allow);
    const refused = loopbackOnly(req.socket.remoteAddress);
    if (refused !== null) return send(res, refused, cors);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const refusal = controlRefusal(req, allow);
    if (refusal !== null) {
      req.resume();
      return send(res, refusal, cors);
    }
    if (path === '/__dev/fault' && req.method === 'POST') {
      let body: { origin?: unknown; fault?: unknown };
      try {
        body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
      } catch {
        return send(res, { status: 400, body: { error: 'bad_json' } }, cors);
      }
      const role = roleOf(typeof body.origin === 'number' ? body.origin : String(body.origin ?? ''));
      const fault = parseFault(body.fault);
      if (role === null || fault === null) return send(res, { status: 400, body: { error: 'bad_fault' } }, cors);
      await setFault(role, fault);
      return send(res, { status: 200, body: { origin: role, fault } }, cors);
    }
    if (path === '/__dev/faults' && req.method === 'GET') return send(res, { status: 200, body: faults.snapshot() }, cors);
    if (path === '/__dev/reset' && req.method === 'POST') {
      await clearFaults();
      records.length = 0;
      return send(res, { status: 200, body: { ok: true } }, cors);
    }
    if (path === '/__dev/origins' && req.method === 'GET') {
      return send(res, { status: 200, body: { origins: origins(), http: httpUrl(), ca_spki_sha256: ca.spkiSha256 } }, cors);
    }
    return send(res, { status: 405, body: { error: 'method_not_allowed' } }, cors);
  };

  const handlerFor = (listener: Listener) => (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://dev.local').pathname;
    if (CONTROL_PATHS.has(path)) return void control(req, res, path);
    // Development routes and preflights are neither faulted nor kept.
    if (path.startsWith('/__dev/') || req.method === 'OPTIONS') return void routed(req, res);
    records.push({ role: listener.role, method: req.method ?? 'GET', path });
    if (records.length > KEEP_RECORDS) records.shift();
    const fault = faults.get(listener.role);
    if (fault === 'hang') {
      listener.hung.add(res);
      res.on('close', () => listener.hung.delete(res));
      return;
    }
    const answer = faultAnswer(fault);
    if (answer) return send(res, answer, corsHeaders(req.headers.origin, allow));
    return void routed(req, res);
  };

  const add = async (role: string, port: number, secure: boolean) => {
    const hung = new Set<ServerResponse>();
    let self: Listener | null = null;
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      if (self) handlerFor(self)(req, res);
    };
    const server = secure ? createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, handler) : createHttpServer(handler);
    server.on('connection', (socket: Socket) => {
      if (faults.get(role) === 'reset') socket.destroy();
    });
    // Failed handshakes (the "reset" and "untrusted" faults, clients that give up) are expected here; a client
    // that refuses the real certificate is told of, as it means a browser that does not trust the authority.
    server.on('tlsClientError', (error: NodeJS.ErrnoException) => {
      if (error.code !== undefined && untrustedAlerts.has(error.code) && faults.get(role) !== 'untrusted') options.onUntrustedClient?.(role);
    });
    server.on('clientError', (_error, socket: Socket) => socket.destroy());
    self = { role, server, port: await listenOnce(server, port, host), listening: true, hung };
    listeners.push(self);
  };

  const ports = options.ports ?? [0, 0, 0, 0];
  for (const [i, role] of ORIGIN_ROLES.entries()) await add(role, ports[i] ?? 0, true);
  if (options.httpPort !== undefined) await add('http', options.httpPort, false);

  const origins = (): DevOrigin[] =>
    listeners.filter((l) => l.role !== 'http').map((l) => ({ role: l.role as OriginRole, url: urlOf(l), port: l.port }));
  const httpUrl = () => {
    const plain = listeners.find((l) => l.role === 'http');
    return plain ? urlOf(plain) : null;
  };

  async function apply(listener: Listener, fault: DevFault): Promise<void> {
    const server = listener.server;
    if (fault === 'refuse') {
      if (listener.listening) {
        listener.listening = false;
        await stopListening(server);
      }
      return;
    }
    if (!listener.listening) {
      await listen(server, listener.port, host);
      listener.listening = true;
    }
    if ('setSecureContext' in server) {
      const chosen = fault === 'untrusted' ? rogue : cert;
      server.setSecureContext({ key: chosen.keyPem, cert: chosen.chainPem });
    }
    // Kept-alive connections would carry on past the change.
    server.closeIdleConnections();
    if (fault === 'untrusted' || fault === 'reset') server.closeAllConnections();
  }

  async function setFault(origin: string | number, fault: DevFault): Promise<void> {
    const role = roleOf(origin);
    const listener = listeners.find((l) => l.role === role);
    if (!listener) throw new Error(`no development origin "${origin}"`);
    faults.set(listener.role, fault);
    await apply(listener, fault);
  }

  async function clearFaults(): Promise<void> {
    for (const listener of listeners) {
      faults.set(listener.role, 'none');
      await apply(listener, 'none');
    }
  }

  return {
    get origins() {
      return origins();
    },
    get urls() {
      return origins().map((o) => o.url);
    },
    get httpUrl() {
      return httpUrl();
    },
    ca,
    router,
    faults,
    setFault,
    clearFaults,
    allowAppPage: (appUrl: string) => {
      for (const origin of appOriginsOf(appUrl)) appOrigins.add(origin);
    },
    requests: (role?: string) => (role === undefined ? [...records] : records.filter((r) => r.role === role)),
    resetRequests: () => {
      records.length = 0;
    },
    async close() {
      for (const listener of listeners) {
        for (const res of listener.hung) res.destroy();
        if (listener.listening) {
          listener.listening = false;
          await stopListening(listener.server);
        }
      }
    },
  };
}
