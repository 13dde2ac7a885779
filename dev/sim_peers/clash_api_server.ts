// A fake of the sing-box engine's Clash-compatible local API on loopback, for Node tests: a real HTTP server that
// gives the answers of the simulated engine's local API (src/platform/sim/sim_clash_api.ts, which the browser
// serves in-process) at the configuration's controller address and secret.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  clashControllerOf,
  proxyTagsOf,
  SimClashApi,
  type ClashApiRequest,
  type ClashFault,
  type ClashPath,
  type ClashTraffic,
  type SimDelay,
} from '../../src/platform/sim/sim_clash_api';

export { clashControllerOf, proxyTagsOf } from '../../src/platform/sim/sim_clash_api';
export type { ClashApiRequest, ClashFault, ClashPath, ClashTraffic, SimDelay } from '../../src/platform/sim/sim_clash_api';

// Taken before a test can fake the timers: a delay test lasts real time, as the engine's own does.
const realSetTimeout = globalThis.setTimeout;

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
  setDelay(tag: string, delay: SimDelay): void;
  setTraffic(mode: ClashTraffic): void;
  setFault(path: ClashPath, fault: ClashFault | null): void;
  /** The engine restarted: its counters begin again at 0. */
  resetCounters(): void;
  requests(): readonly ClashApiRequest[];
  close(): Promise<void>;
}

export async function startClashApi(options: ClashApiOptions = {}): Promise<ClashApi> {
  const fromConfig = options.config ? clashControllerOf(options.config) : null;
  const host = options.host ?? '127.0.0.1';
  const secret = options.secret !== undefined ? options.secret || null : (fromConfig?.secret ?? null) || null;
  const configured = options.config ? proxyTagsOf(options.config) : [];
  const tags = configured.length > 0 ? configured : [...(options.proxyTags ?? ['node-a', 'node-b'])];
  const api = new SimClashApi({ secret, proxyTags: tags, traffic: options.traffic });
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://clash.local').pathname;
    const answer = api.answer(req.method ?? 'GET', path, req.headers.authorization);
    if ('hang' in answer) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(answer.status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(answer.body)) });
      res.end(answer.body);
    };
    if ((answer.afterMs ?? 0) > 0) realSetTimeout(send, answer.afterMs);
    else send();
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
    nowOf: (group) => api.nowOf(group),
    setNow: (group, member) => api.setNow(group, member),
    setDelay: (tag, delay) => api.setDelay(tag, delay),
    setTraffic: (mode) => api.setTraffic(mode),
    setFault: (path, fault) => api.setFault(path, fault),
    resetCounters: () => api.resetCounters(),
    requests: () => api.requests(),
    async close() {
      for (const res of held) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
