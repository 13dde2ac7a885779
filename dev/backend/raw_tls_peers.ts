import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';
import { createSecureContext, createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { issueServerCert, type DevCa, type ServerCert } from './tls';

/**
 * Loopback peers for the raw feedback post of the DNS-over-HTTPS fallback: a resolver that answers DoH JSON
 * queries, and a raw TLS server that keeps what arrived. For tests only.
 */

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** An https resolver on 127.0.0.1; its `handler` may be swapped between tests. */
export interface ResolverPeer {
  url: string;
  port: number;
  handler: Handler;
  requests: { url: string; accept: string | undefined }[];
  sockets: Set<Socket>;
  server: Server;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function track(server: Server, sockets: Set<Socket>): void {
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
}

export async function resolverPeer(ca: DevCa): Promise<ResolverPeer> {
  const cert = issueServerCert(ca, ['127.0.0.1']);
  const peer = { handler: (() => {}) as Handler, requests: [], sockets: new Set<Socket>() } as unknown as ResolverPeer;
  peer.server = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
    peer.requests.push({ url: req.url ?? '', accept: req.headers.accept });
    peer.handler(req, res);
  });
  track(peer.server, peer.sockets);
  peer.port = await listen(peer.server);
  peer.url = `https://127.0.0.1:${peer.port}`;
  return peer;
}

/** Closes a resolver and drops its open connections. */
export function closeResolverPeer(peer: ResolverPeer): void {
  for (const s of peer.sockets) s.destroy();
  peer.server.close();
}

export const dohJson = (body: unknown, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/dns-json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/** A DoH answer with one A record for the name. */
export const aRecord = (name: string, ip: string) => ({ Status: 0, Answer: [{ name, type: 1, TTL: 60, data: ip }] });

/** A raw TLS server for the feedback post: keeps what arrived and answers with `reply`. */
export interface FeedbackPeer {
  port: number;
  received: Buffer[];
  servernames: string[];
  open: Set<Socket>;
  reply: (socket: TLSSocket) => void;
  close(): void;
}

export async function feedbackPeer(cert: ServerCert): Promise<FeedbackPeer> {
  const peer: FeedbackPeer = {
    port: 0,
    received: [],
    servernames: [],
    open: new Set(),
    reply: (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n'),
    close: () => server.close(),
  };
  const context = createSecureContext({ key: cert.keyPem, cert: cert.chainPem });
  const options = {
    key: cert.keyPem,
    cert: cert.chainPem,
    // Seen during the handshake, so also for a client that then refuses the certificate.
    SNICallback: (name: string, done: (error: Error | null, ctx: typeof context) => void) => {
      peer.servernames.push(name);
      done(null, context);
    },
  };
  const server = createTlsServer(options, (socket) => {
    peer.open.add(socket);
    socket.on('close', () => peer.open.delete(socket));
    let got = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      const headEnd = got.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(/Content-Length: (\d+)/.exec(got.subarray(0, headEnd).toString())?.[1] ?? 0);
      if (got.length < headEnd + 4 + length) return;
      peer.received.push(got);
      peer.reply(socket);
    });
    socket.on('error', () => {});
  });
  server.on('tlsClientError', () => {});
  peer.port = await listen(server);
  return peer;
}
