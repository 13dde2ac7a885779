// A fake of the sing-box engine's Clash-compatible local API on loopback. GET /proxies reports a "proxy" Selector
// and an "auto" URLTest over the configuration's proxy outbounds, with "now" and history delays that a test can
// move; GET /connections reports totals and connections whose "chains" name proxy tags and whose counters grow
// (traffic flows), grow only upward (no reply) or are absent (idle). A wrong bearer secret gets 401.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ClashTraffic = 'flowing' | 'noReply' | 'idle';
/** malformed: 200 with a cut-off body; status500; hang: no answer; noTotals: /connections without its totals. */
export type ClashFault = 'malformed' | 'status500' | 'hang' | 'noTotals';
export type ClashPath = 'proxies' | 'connections';

export interface ClashApiOptions {
  readonly host?: string;
  /** The port; when absent, the configuration's controller port, else a free one. */
  readonly port?: number;
  /** The bearer secret; when absent, the configuration's; null or "" takes none. */
  readonly secret?: string | null;
  /** The engine configuration (sing-box JSON) whose proxy outbounds are reported. */
  readonly config?: string;
  /** Proxy tags to report when no configuration names any. */
  readonly proxyTags?: readonly string[];
  readonly traffic?: ClashTraffic;
}

export interface ClashApiRequest {
  readonly path: string;
  readonly authorized: boolean;
}

export interface ClashApi {
  readonly url: string;
  readonly port: number;
  readonly secret: string | null;
  readonly proxyTags: readonly string[];
  /** The member a group reports as "now". */
  nowOf(group: 'proxy' | 'auto'): string;
  /** Moves a group's "now" (the engine's own fail-over, or a selection). */
  setNow(group: 'proxy' | 'auto', member: string): void;
  /** The delay the next polls report for an outbound; null: not measured. */
  setDelay(tag: string, delay: number | null): void;
  setTraffic(mode: ClashTraffic): void;
  setFault(path: ClashPath, fault: ClashFault | null): void;
  /** The engine restarted: its counters begin again at 0. */
  resetCounters(): void;
  requests(): readonly ClashApiRequest[];
  close(): Promise<void>;
}

const NON_PROXY_TYPES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);

/** The address and secret that a sing-box configuration gives its local API, or null. */
export function clashControllerOf(configText: string): { host: string; port: number; secret: string | null } | null {
  try {
    const config = JSON.parse(configText) as { experimental?: { clash_api?: { external_controller?: unknown; secret?: unknown } } };
    const api = config.experimental?.clash_api;
    const m = typeof api?.external_controller === 'string' ? /^(.*):(\d{1,5})$/.exec(api.external_controller) : null;
    if (!m) return null;
    return { host: m[1] === '' ? '127.0.0.1' : m[1], port: Number(m[2]), secret: typeof api?.secret === 'string' ? api.secret : null };
  } catch {
    return null;
  }
}

/** The proxy outbounds of a sing-box configuration, in order. */
export function proxyTagsOf(configText: string): string[] {
  try {
    const config = JSON.parse(configText) as { outbounds?: unknown };
    if (!Array.isArray(config.outbounds)) return [];
    return config.outbounds
      .filter((o): o is { tag: string; type?: unknown } => typeof o === 'object' && o !== null && typeof o.tag === 'string' && o.tag !== '')
      .filter((o) => !NON_PROXY_TYPES.has(String(o.type)))
      .map((o) => o.tag);
  } catch {
    return [];
  }
}

interface Conn {
  readonly id: string;
  upload: number;
  download: number;
  readonly direct: boolean;
}

/** An object text whose keys stay in the given order (a plain object would put integer-like tags first). */
function orderedObject(entries: readonly [string, unknown][]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

export async function startClashApi(options: ClashApiOptions = {}): Promise<ClashApi> {
  const fromConfig = options.config ? clashControllerOf(options.config) : null;
  const host = options.host ?? '127.0.0.1';
  const secret = options.secret !== undefined ? options.secret || null : (fromConfig?.secret ?? null) || null;
  const configured = options.config ? proxyTagsOf(options.config) : [];
  const tags = configured.length > 0 ? configured : [...(options.proxyTags ?? ['node-a', 'node-b'])];
  const now = { proxy: 'auto', auto: tags[0] ?? '' };
  const delays = new Map<string, number | null>(tags.map((t, i) => [t, 80 + 40 * i]));
  const measuredAt = new Map<string, string>();
  let traffic: ClashTraffic = options.traffic ?? 'flowing';
  const faults = new Map<ClashPath, ClashFault>();
  const requests: ClashApiRequest[] = [];
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let conns: Conn[] = [];
  const totals = { up: 0, down: 0 };
  const resetCounters = () => {
    conns = [
      { id: 'c1', upload: 0, download: 0, direct: false },
      { id: 'c2', upload: 0, download: 0, direct: false },
      { id: 'c3', upload: 0, download: 0, direct: true },
    ];
    totals.up = 0;
    totals.down = 0;
  };
  resetCounters();

  const entry = (tag: string) => {
    const delay = delays.get(tag) ?? null;
    const time = measuredAt.get(tag) ?? new Date().toISOString();
    return { type: 'VLESS', name: tag, udp: true, history: delay === null ? [] : [{ time, delay }] };
  };
  const proxiesBody = () =>
    `{"proxies":${orderedObject([
      ['proxy', { type: 'Selector', name: 'proxy', now: now.proxy, all: ['auto', ...tags], history: [] }],
      ['auto', { type: 'URLTest', name: 'auto', now: now.auto, all: tags, history: [] }],
      ...tags.map((t): [string, unknown] => [t, entry(t)]),
      ['direct', { type: 'Direct', name: 'direct', udp: true, history: [] }],
      ['GLOBAL', { type: 'Selector', name: 'GLOBAL', now: 'proxy', all: ['proxy', 'auto', ...tags, 'direct'], history: [] }],
    ])}}`;
  const connectionsBody = () => {
    if (traffic !== 'idle') {
      for (const conn of conns) {
        const up = traffic === 'flowing' ? 1024 : 512;
        const down = traffic === 'flowing' ? 8192 : 0;
        conn.upload += up;
        conn.download += down;
        totals.up += up;
        totals.down += down;
      }
    }
    const node = now.proxy === 'auto' ? now.auto : now.proxy;
    const list =
      traffic === 'idle'
        ? []
        : conns.map((c) => ({
            id: c.id,
            upload: c.upload,
            download: c.download,
            chains: c.direct ? ['direct'] : node === now.auto ? [node, 'auto', 'proxy'] : [node, 'proxy'],
            metadata: { network: 'tcp', host: 'example.org' },
          }));
    return JSON.stringify({ downloadTotal: totals.down, uploadTotal: totals.up, connections: list, memory: 1 << 20 });
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://clash.local').pathname;
    const authorized = secret === null || req.headers.authorization === `Bearer ${secret}`;
    requests.push({ path, authorized });
    if (requests.length > 2000) requests.shift();
    const json = (status: number, body: string) => {
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) });
      res.end(body);
    };
    if (!authorized) return json(401, '{"message":"Unauthorized"}');
    const which: ClashPath | null = path === '/proxies' ? 'proxies' : path === '/connections' ? 'connections' : null;
    if (req.method !== 'GET' || which === null) return json(404, '{"message":"not found"}');
    const fault = faults.get(which);
    if (fault === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault === 'status500') return json(500, '{"message":"internal"}');
    if (fault === 'malformed') return json(200, which === 'proxies' ? '{"proxies":{"proxy":{"type":"Sel' : '{"downloadTotal":1,');
    if (fault === 'noTotals') return json(200, JSON.stringify({ connections: [] }));
    json(200, which === 'proxies' ? proxiesBody() : connectionsBody());
  };

  const server: Server = createServer(handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? fromConfig?.port ?? 0, host, () => resolve((server.address() as AddressInfo).port));
  });

  return {
    url: `http://${host}:${port}`,
    port,
    secret,
    proxyTags: tags,
    nowOf: (group) => now[group],
    setNow(group, member) {
      now[group] = member;
    },
    setDelay(tag, delay) {
      delays.set(tag, delay);
      measuredAt.set(tag, new Date().toISOString());
    },
    setTraffic(mode) {
      traffic = mode;
    },
    setFault(path, fault) {
      if (fault === null) faults.delete(path);
      else faults.set(path, fault);
    },
    resetCounters,
    requests: () => requests,
    async close() {
      for (const res of held) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
