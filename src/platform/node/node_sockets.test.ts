import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { createDevCa, issueServerCert } from '../../../dev/backend/tls';
import { SocketError, SocketsUnavailableError, unavailableSockets } from '../sockets';
import { nodeSockets } from './node_sockets';

const ca = createDevCa();
const cert = issueServerCert(ca, ['api.tarnivo.test', '127.0.0.1']);
const servers: Server[] = [];

/**
 * Server ends of the connections still open; each removes itself when it closes.
 */
const peers = new Set<{ destroy(): void }>();

async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s) => {
    peers.add(s);
    s.on('close', () => peers.delete(s));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A TLS listener that answers each text it gets with one line. The client reaches it over plain TCP first. */
async function tlsEcho(): Promise<number> {
  const server = createTlsServer({ key: cert.keyPem, cert: cert.chainPem }, (socket) => {
    socket.on('error', () => {});
    socket.on('data', (d: Buffer) => socket.write(`echo:${d.toString()}\r\n`));
  });
  server.on('tlsClientError', () => {});
  return listen(server);
}

afterAll(async () => {
  // Connections go first: a server's `close` calls back only after its last connection has ended,
  // so an open peer would hang the teardown.
  for (const peer of peers) peer.destroy();
  // A server that a test has closed already still calls back, with an error that is ignored here.
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/**
 * Turns an expected failure into a value to inspect. The final throw stands outside the `try`, so
 * a promise that succeeds is reported as "did not fail" and not as an error of the wrong class.
 */
async function rejection(promise: Promise<unknown>): Promise<SocketError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SocketError);
    return error as SocketError;
  }
  throw new Error('did not fail');
}

describe('node sockets', () => {
  it('talk TLS with the chosen server name over a plain connection', async () => {
    const port = await tlsEcho();
    const plain = await nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 1000 });
    const socket = await plain.startTls({ serverName: 'api.tarnivo.test', timeoutMs: 1000, ca: ca.certPem });
    expect(socket.secure).toBe(true);
    await socket.write('hello');
    expect(new TextDecoder().decode((await socket.read(1000)) ?? new Uint8Array())).toBe('echo:hello\r\n');
    await socket.close();
  });

  it.each([
    { name: 'a certificate for another name', serverName: 'other.tarnivo.test', trust: true, kind: 'certificate' },
    { name: 'an authority not trusted', serverName: 'api.tarnivo.test', trust: false, kind: 'certificate' },
  ])('refuse $name', async ({ serverName, trust, kind }) => {
    const port = await tlsEcho();
    const plain = await nodeSockets.connect({ host: '127.0.0.1', port });
    // The first row trusts the authority, so only the name can fail; the second has the right name
    // but leaves the authority out.
    const error = await rejection(plain.startTls({ serverName, timeoutMs: 1000, ca: trust ? ca.certPem : undefined }));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(/handshake/i);
  });

  it('time out a handshake the peer never answers, and a read that gets nothing', async () => {
    const port = await listen(createTcpServer(() => {}));
    const plain = await nodeSockets.connect({ host: '127.0.0.1', port });
    // A read that times out leaves the connection open, which is why the next line can still start
    // a handshake on it.
    expect((await rejection(plain.read(100))).kind).toBe('timeout');
    expect((await rejection(plain.startTls({ serverName: 'api.tarnivo.test', timeoutMs: 150 }))).kind).toBe('timeout');
  });

  it('say "connection refused" for a closed port and give null at the end of the stream', async () => {
    const closed = createTcpServer();
    const port = await listen(closed);
    // Binding a port and releasing it gives a number on which nothing listens any more.
    await new Promise<void>((r) => closed.close(() => r()));
    const error = await rejection(nodeSockets.connect({ host: '127.0.0.1', port, timeoutMs: 1000 }));
    expect(error.kind).toBe('refused');
    expect(error.message).toMatch(/connection refused/i);

    const endsAtOnce = await listen(createTcpServer((s) => s.end('bye')));
    const socket = await nodeSockets.connect({ host: '127.0.0.1', port: endsAtOnce });
    // The bytes sent before the end come out first; only the read after them gives null.
    expect(new TextDecoder().decode((await socket.read(1000)) ?? undefined)).toBe('bye');
    expect(await socket.read(1000)).toBeNull();
    socket.destroy();
  });

  it('are not available in the browser', async () => {
    expect(unavailableSockets.available).toBe(false);
    await expect(unavailableSockets.connect({ host: 'x', port: 1 })).rejects.toThrow(SocketsUnavailableError);
    await expect(unavailableSockets.connect({ host: 'x', port: 1 })).rejects.toThrow('raw sockets are not available in the browser');
  });
});
