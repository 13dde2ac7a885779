// One contract for every implementation of the platform's sockets that runs here: Node's own, the phone's (the
// native plugin's socket methods, answered in Node as the Android side answers them) and the simulated side's
// (the Xray inbound in-process, which is all a browser can reach).
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { createDevCa, issueServerCert } from '../../dev/backend/tls';
import { channelSockets } from './capacitor/capacitor_sockets';
import { NodeNativeSockets } from './node/node_native_sockets';
import { nodeSockets } from './node/node_sockets';
import { SIM_SOCKS_PORT, simSockets, type SimSocksInbound } from './sim/sim_socks_inbound';
import { SocketError, type RawSocket, type Sockets } from './sockets';

/**
 * One authority and one certificate serve all TLS cases: asking for other.tarnivo.test fails on
 * the name, and leaving the authority out fails on trust.
 */
const ca = createDevCa();
const cert = issueServerCert(ca, ['api.tarnivo.test', '127.0.0.1']);
const servers: Server[] = [];
const peers = new Set<Socket>();

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. Connections
 * are tracked from the start so that afterAll can drop those a case left open.
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s: Socket) => {
    peers.add(s);
    s.on('close', () => peers.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

afterAll(async () => {
  // A server's close waits for its open connections, so the peers are destroyed first; otherwise a
  // silent peer could hold up the end of the run.
  for (const peer of peers) peer.destroy();
  // The servers of closedPort are closed already and report an error to this callback; the wrapper
  // ignores it and resolves all the same.
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
});

interface Target {
  readonly host: string;
  readonly port: number;
}

/** A TLS listener that echoes each text with one line and remembers the names clients sent as SNI. */
async function tlsEcho(): Promise<{ target: Target; names: (string | false | null)[] }> {
  const names: (string | false | null)[] = [];
  const server = createTlsServer({ key: cert.keyPem, cert: cert.chainPem }, (socket: TLSSocket) => {
    names.push(socket.servername);
    // A client that drops the connection can raise an error here, and an error event without a
    // listener would be thrown.
    socket.on('error', () => {});
    socket.on('data', (d: Buffer) => socket.write(`echo:${d.toString()}\r\n`));
  });
  server.on('tlsClientError', () => {});
  return { target: { host: '127.0.0.1', port: await listen(server) }, names };
}

/**
 * Listens once to learn a port that was free, then closes it, so a connect to it finds no listener
 * as long as nothing else takes the port meanwhile.
 */
async function closedPort(): Promise<Target> {
  const server = createTcpServer();
  const port = await listen(server);
  await new Promise<void>((r) => server.close(() => r()));
  return { host: '127.0.0.1', port };
}

/**
 * Each implementation brings its own peers, because the simulated side reaches only its inbound
 * and cannot dial the TCP servers made here. The targets are made on demand, just before a case
 * connects.
 */
interface Implementation {
  readonly name: string;
  readonly sockets: Sockets;
  refused(): Promise<Target>;
  silent(): Promise<Target>;
  /** A peer that ends the stream once `provoke` ran on the connection. */
  ending(): Promise<{ target: Target; provoke(socket: RawSocket): Promise<void> }>;
  /** TLS, where the implementation can reach a TLS server. */
  readonly tls?: {
    /**
     * `trusted` says whether the test authority should count for this handshake; each
     * implementation arranges that in its own way.
     */
    start(socket: RawSocket, serverName: string, trusted: boolean, timeoutMs?: number): Promise<RawSocket>;
  };
}

const nodeImplementation: Implementation = {
  name: 'Node',
  sockets: nodeSockets,
  refused: closedPort,
  silent: async () => ({ host: '127.0.0.1', port: await listen(createTcpServer(() => {})) }),
  // The server ends each connection as soon as it accepts it, so there is nothing left to provoke.
  ending: async () => ({ target: { host: '127.0.0.1', port: await listen(createTcpServer((s) => s.end())) }, provoke: async () => {} }),
  tls: { start: (socket, serverName, trusted, timeoutMs = 2000) => socket.startTls({ serverName, timeoutMs, ca: trusted ? ca.certPem : undefined }) },
};

// The phone: the app's side over the channel; the native side (here in Node) trusts what the phone's store would.
let phoneTrusts = false;
/**
 * Trust is passed as a function over phoneTrusts, so one phone side can serve both trusted and
 * untrusted handshakes.
 */
const phoneSide = new NodeNativeSockets({ trust: () => (phoneTrusts ? ca.certPem : undefined) });
const phoneImplementation: Implementation = {
  ...nodeImplementation,
  name: 'phone (native plugin methods)',
  sockets: channelSockets(phoneSide.channel()),
  tls: {
    // phoneTrusts is set before the handshake begins and keeps its value until the next start. In
    // the untrusted case the caller offers the right authority, yet the handshake must still be
    // refused.
    start: (socket, serverName, trusted, timeoutMs = 2000) => {
      phoneTrusts = trusted;
      // A test authority handed over from the app side is never taken on the phone.
      return socket.startTls({ serverName, timeoutMs, ca: trusted ? undefined : ca.certPem });
    },
  },
};

/**
 * The simulated side has a single fixed target, so this shared switch decides whether it refuses
 * or accepts. Each target function sets it anew, which works because the cases run one after
 * another.
 */
let inboundListening = true;
const inbound: SimSocksInbound = {
  listening: () => inboundListening,
  credentials: () => null,
  connectReply: () => 0,
  forward: async () => null,
};
const simTarget: Target = { host: '127.0.0.1', port: SIM_SOCKS_PORT };
const simImplementation: Implementation = {
  name: 'simulated side',
  sockets: simSockets(inbound),
  refused: async () => {
    inboundListening = false;
    return simTarget;
  },
  // A SOCKS server waits for the client to speak first, so a listening inbound stays silent until
  // something is written.
  silent: async () => {
    inboundListening = true;
    return simTarget;
  },
  // A greeting of another SOCKS version: the inbound ends the connection.
  ending: async () => ({ target: ((inboundListening = true), simTarget), provoke: (socket) => socket.write(Uint8Array.from([4, 0])) }),
};

const implementations = [nodeImplementation, phoneImplementation, simImplementation];
/**
 * Leaves out the simulated side, which defines no `tls`.
 */
const withTls = implementations.filter((i) => i.tls !== undefined);

/**
 * A promise that resolves becomes null here and fails the instance check, so an operation that
 * wrongly succeeds cannot pass as a failure.
 */
async function failure(work: Promise<unknown>): Promise<SocketError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SocketError);
  return error as SocketError;
}

const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe.each(implementations)('the sockets of the $name', (impl) => {
  it('refuse a port nobody listens on, saying so', async () => {
    const error = await failure(impl.sockets.connect({ ...(await impl.refused()), timeoutMs: 1000 }));
    expect(error.kind).toBe('refused');
    expect(error.message).toMatch(/connection refused/i);
  });

  it('wait at most the limit for a read and stay open after it', async () => {
    const socket = await impl.sockets.connect({ ...(await impl.silent()), timeoutMs: 1000 });
    expect((await failure(socket.read(100))).kind).toBe('timeout');
    // A valid SOCKS5 greeting (version 5, one method, no authentication), so the simulated inbound
    // can take it as well as the plain TCP server. That the write resolves shows the timed-out
    // read left the socket open.
    await socket.write(Uint8Array.from([5, 1, 0]));
    socket.destroy();
  });

  it('read null once the peer ended the stream, and refuse a write after close', async () => {
    const { target, provoke } = await impl.ending();
    const socket = await impl.sockets.connect({ ...target, timeoutMs: 1000 });
    await provoke(socket);
    // Starts as an empty array and not null, so that the loop reads at least once.
    let chunk: Uint8Array | null = new Uint8Array();
    // Bytes may arrive before the end of the stream, so up to five chunks are allowed ahead of the
    // null. A read that stalls for 1000 ms rejects and fails the case.
    for (let i = 0; i < 5 && chunk !== null; i++) chunk = await socket.read(1000);
    expect(chunk).toBeNull();
    await socket.close();
    expect((await failure(socket.write('late'))).kind).toBe('closed');
  });
});

describe.each(withTls)('TLS over the sockets of the $name', (impl) => {
  // The assertion holds because withTls keeps only implementations that have `tls`; both `start`
  // functions are arrows, so they can be taken off the object.
  const start = impl.tls!.start;

  it('sends the host as SNI, checks the certificate for it, and talks over it', async () => {
    const echo = await tlsEcho();
    const plain = await impl.sockets.connect({ ...echo.target, timeoutMs: 1000 });
    const socket = await start(plain, 'api.tarnivo.test', true);
    expect(socket.secure).toBe(true);
    await socket.write('hello');
    expect(text(await socket.read(1000))).toBe('echo:hello\r\n');
    expect(echo.names).toEqual(['api.tarnivo.test']);
    await socket.close();
  });

  // Each row breaks one condition and keeps the other, so a refusal points to the name check or to
  // the trust check alone.
  it.each([
    { name: 'a certificate for another name', serverName: 'other.tarnivo.test', trusted: true },
    { name: 'an authority it does not trust', serverName: 'api.tarnivo.test', trusted: false },
  ])('refuses $name and drops the connection', async ({ serverName, trusted }) => {
    const echo = await tlsEcho();
    const plain = await impl.sockets.connect({ ...echo.target, timeoutMs: 1000 });
    const error = await failure(start(plain, serverName, trusted));
    expect(error.kind).toBe('certificate');
    expect(error.message).toMatch(/handshake/i);
    // startTls destroys the connection on failure, so the plain socket must not carry unencrypted
    // bytes afterwards.
    await expect(plain.write('after')).rejects.toBeInstanceOf(SocketError);
  });

  it('times out a handshake the peer never answers', async () => {
    const plain = await impl.sockets.connect({ ...(await impl.silent()), timeoutMs: 1000 });
    // The TCP connection opens, but the peer never answers the handshake, so the 150 ms limit
    // given here ends it in place of the default 2000.
    expect((await failure(start(plain, 'api.tarnivo.test', true, 150))).kind).toBe('timeout');
  });
});

describe('the phone side', () => {
  // Relies on running last: the count covers what the earlier cases opened through phoneSide,
  // including failed handshakes and timed-out reads.
  it('keeps no connection open after the cases above', () => {
    expect(phoneSide.openCount).toBe(0);
  });
});
