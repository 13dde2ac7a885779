// A SOCKS5 server on loopback (RFC 1928 with the username/password method of RFC 1929), standing in for the Xray
// engine's local inbound in tests and tools. It forwards CONNECT requests to local peers only (never to the
// internet), or answers as its script says: a refusal code, silence, a truncated reply and the like.
import { connect as tcpConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * What the server does with the next connections:
 * - forward: the normal road (greeting, optional credentials, CONNECT to the routed local peer);
 * - refuse: answer the CONNECT with reply code `rep`;
 * - silent: accept the connection and never answer;
 * - noGreeting: close the connection as soon as the greeting arrives;
 * - method: choose this method byte (255 refuses, 2 asks for credentials even when none are configured);
 * - truncatedReply: answer the CONNECT with two bytes and close;
 * - badAddressType: answer the CONNECT with address type 9;
 * - extraBytes: a normal reply followed by bytes the client did not ask for.
 */
export type Socks5Script =
  | { readonly kind: 'forward' }
  | { readonly kind: 'refuse'; readonly rep: number }
  | { readonly kind: 'silent' }
  | { readonly kind: 'noGreeting' }
  | { readonly kind: 'method'; readonly method: number }
  | { readonly kind: 'truncatedReply' }
  | { readonly kind: 'badAddressType' }
  | { readonly kind: 'extraBytes' };

export interface Socks5Credentials {
  readonly user: string;
  readonly pass: string;
}

/** Where a CONNECT goes: a loopback port, or a reply code when it cannot be served. */
export type Socks5Route = (host: string, port: number) => { host: string; port: number } | { rep: number };

export interface Socks5ServerOptions {
  readonly host?: string;
  /** 0 (the default) picks a free port; the simulated engine uses 10808. */
  readonly port?: number;
  readonly auth?: Socks5Credentials | null;
  readonly route?: Socks5Route;
  readonly script?: Socks5Script;
}

/** One client connection as the server saw it. The password is not kept. */
export interface Socks5Session {
  readonly id: number;
  methods: number[];
  user: string | null;
  authOk: boolean | null;
  target: string | null;
  rep: number | null;
  /** Bytes the client sent after the CONNECT reply. */
  forwardedUp: number;
  closed: boolean;
}

export interface Socks5Server {
  readonly port: number;
  readonly url: string;
  setScript(script: Socks5Script): void;
  setAuth(auth: Socks5Credentials | null): void;
  setRoute(route: Socks5Route): void;
  sessions(): readonly Socks5Session[];
  /** Resolves once every connection seen so far is closed. */
  allClosed(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Loopback targets keep their port; anything else is "host unreachable" (4). */
export const loopbackOnly: Socks5Route = (host, port) => (LOOPBACK.has(host) ? { host: '127.0.0.1', port } : { rep: 4 });

/** Pull-style reading of a socket's bytes. */
class Pull {
  private _buf = Buffer.alloc(0);
  private _ended = false;
  private _wake: (() => void) | null = null;

  private readonly _onData = (d: Buffer) => {
    this._buf = Buffer.concat([this._buf, d]);
    this._wake?.();
  };

  constructor(private readonly _socket: Socket) {
    _socket.on('data', this._onData);
    const socket = _socket;
    const end = () => {
      this._ended = true;
      this._wake?.();
    };
    socket.on('end', end);
    socket.on('close', end);
    socket.on('error', end);
  }

  /** Exactly n bytes, or null when the stream ends first. */
  async take(n: number): Promise<Buffer | null> {
    while (this._buf.length < n) {
      if (this._ended) return null;
      await new Promise<void>((resolve) => (this._wake = resolve));
      this._wake = null;
    }
    const out = this._buf.subarray(0, n);
    this._buf = this._buf.subarray(n);
    return Buffer.from(out);
  }

  /** Stops reading; what arrived beyond the handshake is handed over. */
  detach(): Buffer {
    this._socket.off('data', this._onData);
    const out = this._buf;
    this._buf = Buffer.alloc(0);
    return out;
  }
}

function reply(rep: number, port = 0): Buffer {
  return Buffer.from([5, rep, 0, 1, 127, 0, 0, 1, (port >> 8) & 0xff, port & 0xff]);
}

export async function startSocks5Server(options: Socks5ServerOptions = {}): Promise<Socks5Server> {
  let script: Socks5Script = options.script ?? { kind: 'forward' };
  let auth: Socks5Credentials | null = options.auth ?? null;
  let route: Socks5Route = options.route ?? loopbackOnly;
  const sessions: Socks5Session[] = [];
  const open = new Set<Socket>();
  let seq = 0;

  async function serve(client: Socket, session: Socks5Session): Promise<void> {
    const pull = new Pull(client);
    const current = script;
    const head = await pull.take(2);
    if (!head || head[0] !== 5) return void client.destroy();
    const methods = await pull.take(head[1]);
    if (!methods) return void client.destroy();
    session.methods = [...methods];
    if (current.kind === 'silent') return;
    if (current.kind === 'noGreeting') return void client.destroy();
    let method: number;
    if (current.kind === 'method') method = current.method;
    else if (auth) method = session.methods.includes(2) ? 2 : 255;
    else method = session.methods.includes(0) ? 0 : 255;
    client.write(Buffer.from([5, method]));
    if (method === 255) return void client.end();
    if (method === 2) {
      const ver = await pull.take(2);
      if (!ver) return void client.destroy();
      const user = await pull.take(ver[1]);
      const passLen = await pull.take(1);
      const pass = passLen ? await pull.take(passLen[0]) : null;
      if (!user || !pass) return void client.destroy();
      session.user = user.toString('utf8');
      session.authOk = auth !== null && session.user === auth.user && pass.toString('utf8') === auth.pass;
      client.write(Buffer.from([1, session.authOk ? 0 : 1]));
      if (!session.authOk) return void client.end();
    } else if (method !== 0) {
      return void client.end();
    }
    const request = await pull.take(4);
    if (!request || request[0] !== 5) return void client.destroy();
    let host: string;
    if (request[3] === 1) host = [...((await pull.take(4)) ?? [])].join('.');
    else if (request[3] === 3) {
      const len = await pull.take(1);
      host = len ? ((await pull.take(len[0])) ?? Buffer.alloc(0)).toString('utf8') : '';
    } else if (request[3] === 4) host = ((await pull.take(16)) ?? Buffer.alloc(0)).toString('hex').replace(/(.{4})(?!$)/g, '$1:');
    else return void client.destroy();
    const portBytes = await pull.take(2);
    if (!portBytes) return void client.destroy();
    const port = portBytes.readUInt16BE(0);
    session.target = `${host}:${port}`;
    if (request[1] !== 1) {
      session.rep = 7;
      return void client.end(reply(7));
    }
    if (current.kind === 'refuse') {
      session.rep = current.rep;
      return void client.end(reply(current.rep));
    }
    if (current.kind === 'truncatedReply') return void client.end(Buffer.from([5, 0]));
    if (current.kind === 'badAddressType') {
      session.rep = 0;
      return void client.write(Buffer.from([5, 0, 0, 9, 1, 2, 3, 4]));
    }
    const where = route(host, port);
    if ('rep' in where) {
      session.rep = where.rep;
      return void client.end(reply(where.rep));
    }
    const upstream = tcpConnect({ host: where.host, port: where.port });
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.once('error', () => {
      if (session.rep === null) {
        session.rep = 5;
        client.end(reply(5));
      } else {
        client.destroy();
      }
    });
    upstream.once('connect', () => {
      session.rep = 0;
      // The surplus goes in the same write, so that it arrives with the reply.
      client.write(current.kind === 'extraBytes' ? Buffer.concat([reply(0, where.port), Buffer.from('surplus')]) : reply(0, where.port));
      const early = pull.detach();
      if (early.length > 0) {
        session.forwardedUp += early.length;
        upstream.write(early);
      }
      client.on('data', (d: Buffer) => {
        session.forwardedUp += d.length;
        upstream.write(d);
      });
      upstream.on('data', (d: Buffer) => client.write(d));
      upstream.on('end', () => client.end());
      client.on('end', () => upstream.end());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
  }

  const server: Server = createServer((client) => {
    const session: Socks5Session = {
      id: ++seq,
      methods: [],
      user: null,
      authOk: null,
      target: null,
      rep: null,
      forwardedUp: 0,
      closed: false,
    };
    sessions.push(session);
    open.add(client);
    client.on('error', () => {});
    client.on('close', () => {
      session.closed = true;
      open.delete(client);
    });
    serve(client, session).catch(() => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `socks5://${options.host ?? '127.0.0.1'}:${port}`,
    setScript: (next) => {
      script = next;
    },
    setAuth: (next) => {
      auth = next;
    },
    setRoute: (next) => {
      route = next;
    },
    sessions: () => sessions,
    async allClosed(timeoutMs = 2000) {
      const until = Date.now() + timeoutMs;
      while (sessions.some((s) => !s.closed)) {
        if (Date.now() > until) return false;
        await new Promise((r) => setTimeout(r, 10));
      }
      return true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
