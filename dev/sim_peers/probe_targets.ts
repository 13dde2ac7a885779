// The probe targets on loopback: one plain-HTTP and one HTTPS server (its certificate from a development
// authority) that serve the health-probe endpoint, the trace page and the tunnel-alive download files as a
// `ProbeScenario` says, including a body that stalls half-way.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createDevCa, issueServerCert, type DevCa } from '../backend/tls';
import { FILES_PATH, probeAnswer, ProbeScenario, STALL_BYTES, type ProbeReply } from './probe_answers';

export interface ProbeTargetsOptions {
  readonly host?: string;
  /** The authority that signs the HTTPS server's certificate; a new one by default. */
  readonly ca?: DevCa;
  /** Names the certificate is valid for besides 127.0.0.1 and localhost. */
  readonly names?: readonly string[];
  readonly scenario?: ProbeScenario;
  readonly httpPort?: number;
  readonly httpsPort?: number;
}

export interface ProbeRequest {
  readonly secure: boolean;
  readonly path: string;
  readonly range: string | null;
  readonly userAgent: string | null;
  readonly acceptEncoding: string | null;
}

export interface ProbeTargets {
  readonly httpUrl: string;
  readonly httpsUrl: string;
  readonly httpPort: number;
  readonly httpsPort: number;
  readonly ca: DevCa;
  readonly scenario: ProbeScenario;
  /** The https URL of a download file (`bytes` sets its size). */
  fileUrl(name: string, bytes?: number): string;
  requests(): readonly ProbeRequest[];
  /** Responses held open by a silent or stalled target right now. */
  heldOpen(): number;
  close(): Promise<void>;
}

/**
 * Finishes the response, or leaves it open and keeps it in `held` until its connection closes, so
 * that `heldOpen` can count it and `close` can end it.
 */
function answer(res: ServerResponse, reply: ProbeReply, held: Set<ServerResponse>): void {
  if ('hang' in reply) {
    held.add(res);
    res.on('close', () => held.delete(res));
    if (reply.head) {
      res.writeHead(reply.head.status, reply.head.headers);
      // The head announces the full length but the body stops early: a 1 MiB file promises 1048576
      // bytes and sends 1024, so the client keeps waiting for the rest.
      res.write(reply.head.body.subarray(0, STALL_BYTES));
    }
    return;
  }
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

export async function startProbeTargets(options: ProbeTargetsOptions = {}): Promise<ProbeTargets> {
  const host = options.host ?? '127.0.0.1';
  const ca = options.ca ?? createDevCa();
  const cert = issueServerCert(ca, ['localhost', '127.0.0.1', ...(options.names ?? [])]);
  const scenario = options.scenario ?? new ProbeScenario();
  const requests: ProbeRequest[] = [];
  const held = new Set<ServerResponse>();
  // Open TCP connections of both servers, kept because `close` has to cut them itself.
  const sockets = new Set<Socket>();

  const handler = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds only the path and query; the base merely makes it parseable and is never
    // contacted.
    const url = new URL(req.url ?? '/', 'http://probe.local');
    const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : null);
    requests.push({
      secure,
      path: url.pathname,
      range: header('range'),
      userAgent: header('user-agent'),
      acceptEncoding: header('accept-encoding'),
    });
    // Keeps the latest 2000 requests, dropping the oldest.
    if (requests.length > 2000) requests.shift();
    // Other methods get the same 404 as an unknown path. They are still recorded above, so
    // `requests()` includes them.
    const reply = req.method === 'GET' ? probeAnswer(scenario, url.pathname, url.searchParams, req.headers) : null;
    if (reply === null) {
      res.writeHead(404, { 'content-type': 'text/plain', 'content-length': '9' });
      res.end('not found');
      return;
    }
    answer(res, reply, held);
  };

  const track = (server: Server) => {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Once a `clientError` listener exists, Node leaves closing the socket to it.
    server.on('clientError', (_e, socket: Socket) => socket.destroy());
    return server;
  };
  const plain = track(createHttpServer(handler(false)));
  const secure = track(createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, handler(true)));
  secure.on('tlsClientError', () => {});
  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      // A port already in use rejects the start instead of leaving it pending. With port 0 the
      // system picks one, so the real number is read back from `address()`.
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  const httpPort = await listen(plain, options.httpPort ?? 0);
  const httpsPort = await listen(secure, options.httpsPort ?? 0);
  const httpsUrl = `https://${host}:${httpsPort}`;

  return {
    httpUrl: `http://${host}:${httpPort}`,
    httpsUrl,
    httpPort,
    httpsPort,
    ca,
    scenario,
    // Encoding keeps a name with a slash or space in one path segment, and `probeAnswer` decodes
    // it again: `a b.bin` with 2048 bytes ends in `/files/a%20b.bin?bytes=2048`.
    fileUrl: (name, bytes) => `${httpsUrl}${FILES_PATH}${encodeURIComponent(name)}${bytes === undefined ? '' : `?bytes=${bytes}`}`,
    // This is the live list, not a copy, so a caller holding it sees later requests appear and old
    // ones drop out.
    requests: () => requests,
    heldOpen: () => held.size,
    async close() {
      // Responses and sockets go first because a server's `close` callback waits for its open
      // connections to end; a silent or stalled answer would otherwise hold it up for as long as
      // the client stayed.
      for (const res of held) res.destroy();
      for (const socket of sockets) socket.destroy();
      await Promise.all([plain, secure].map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
