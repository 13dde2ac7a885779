/**
 * The answers of the sing-box engine's Clash-compatible local API, as the simulated engine gives them. GET
 * /proxies reports a "proxy" Selector and an "auto" URLTest over the configuration's proxy outbounds, with "now"
 * and history delays that can be moved; GET /connections reports totals and connections whose "chains" name proxy
 * tags and whose counters grow (traffic flows), grow upward only (no reply) or are absent (idle). A wrong bearer
 * secret gets 401. Plain records only: the browser serves them in-process, Node tests from a loopback server.
 */

export type ClashTraffic = 'flowing' | 'noReply' | 'idle';
/** malformed: 200 with a cut-off body; status500; hang: no answer; noTotals: /connections without its totals. */
export type ClashFault = 'malformed' | 'status500' | 'hang' | 'noTotals';
export type ClashPath = 'proxies' | 'connections';

export interface ClashApiRequest {
  readonly path: string;
  readonly authorized: boolean;
}

/** One answer: a status with a JSON body, or none at all. */
/** An answer, or a request held open. `afterMs`: how long the engine takes to give it (a delay test lasts its delay). */
export type ClashAnswer = { readonly status: number; readonly body: string; readonly afterMs?: number } | { readonly hang: true };

/** What a delay test of an outbound gives: its delay in ms, not measured (null: the engine's 408), or a failed dial. */
export type SimDelay = number | null | 'dialFails';

export interface SimClashApiOptions {
  /** The bearer secret; null takes none. */
  readonly secret: string | null;
  /** The proxy outbounds reported, in order. */
  readonly proxyTags: readonly string[];
  readonly traffic?: ClashTraffic;
  /** Milliseconds since the epoch, for the delays' history times; `Date.now` by default. */
  readonly now?: () => number;
}

const NON_PROXY_TYPES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);
const KEPT_REQUESTS = 2000;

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

/** The state behind one engine start's local API, and its answers. */
export class SimClashApi {
  private readonly _secret: string | null;
  private readonly _proxyTags: readonly string[];
  private readonly _now: () => number;
  private readonly _groupNow: { proxy: string; auto: string };
  private readonly _delays: Map<string, SimDelay>;
  private readonly _measuredAt = new Map<string, string>();
  private readonly _faults = new Map<ClashPath, ClashFault>();
  private readonly _requests: ClashApiRequest[] = [];
  private _traffic: ClashTraffic;
  private _conns: Conn[] = [];
  private readonly _totals = { up: 0, down: 0 };

  constructor(options: SimClashApiOptions) {
    this._secret = options.secret === '' ? null : options.secret;
    this._proxyTags = [...options.proxyTags];
    this._now = options.now ?? Date.now;
    this._traffic = options.traffic ?? 'flowing';
    this._groupNow = { proxy: 'auto', auto: this._proxyTags[0] ?? '' };
    this._delays = new Map(this._proxyTags.map((t, i) => [t, 80 + 40 * i]));
    this.resetCounters();
  }

  /** The member a group reports as "now". */
  nowOf(group: 'proxy' | 'auto'): string {
    return this._groupNow[group];
  }

  /** Moves a group's "now" (the engine's own fail-over, or a selection). */
  setNow(group: 'proxy' | 'auto', member: string): void {
    this._groupNow[group] = member;
  }

  /** The delay the next polls report for an outbound; null: not measured. */
  setDelay(tag: string, delay: SimDelay): void {
    this._delays.set(tag, delay);
    this._measuredAt.set(tag, new Date(this._now()).toISOString());
  }

  get traffic(): ClashTraffic {
    return this._traffic;
  }

  setTraffic(mode: ClashTraffic): void {
    this._traffic = mode;
  }

  setFault(path: ClashPath, fault: ClashFault | null): void {
    if (fault === null) this._faults.delete(path);
    else this._faults.set(path, fault);
  }

  /** The engine restarted: its counters begin again at 0. */
  resetCounters(): void {
    this._conns = [
      { id: 'c1', upload: 0, download: 0, direct: false },
      { id: 'c2', upload: 0, download: 0, direct: false },
      { id: 'c3', upload: 0, download: 0, direct: true },
    ];
    this._totals.up = 0;
    this._totals.down = 0;
  }

  /** The requests answered so far (the latest 2000), oldest first. */
  requests(): readonly ClashApiRequest[] {
    return this._requests;
  }

  /** The answer to one request; `authorization` is the request's Authorization header. */
  answer(method: string, path: string, authorization: string | undefined): ClashAnswer {
    const authorized = this._secret === null || authorization === `Bearer ${this._secret}`;
    this._requests.push({ path, authorized });
    if (this._requests.length > KEPT_REQUESTS) this._requests.shift();
    if (!authorized) return { status: 401, body: '{"message":"Unauthorized"}' };
    const delayOf = /^\/proxies\/([^/]+)\/delay$/.exec(path);
    if (delayOf !== null && method.toUpperCase() === 'GET') return this._delayAnswer(decodeURIComponent(delayOf[1]));
    if (path === '/group/proxy/delay' && method.toUpperCase() === 'GET') return this._groupDelayAnswer();
    const which: ClashPath | null = path === '/proxies' ? 'proxies' : path === '/connections' ? 'connections' : null;
    if (method.toUpperCase() !== 'GET' || which === null) return { status: 404, body: '{"message":"not found"}' };
    const fault = this._faults.get(which);
    if (fault === 'hang') return { hang: true };
    if (fault === 'status500') return { status: 500, body: '{"message":"internal"}' };
    if (fault === 'malformed') return { status: 200, body: which === 'proxies' ? '{"proxies":{"proxy":{"type":"Sel' : '{"downloadTotal":1,' };
    if (fault === 'noTotals') return { status: 200, body: JSON.stringify({ connections: [] }) };
    return { status: 200, body: which === 'proxies' ? this._proxiesBody() : this._connectionsBody() };
  }

  /** A delay test of one outbound: its delay, or the engine's 408 when it is not measured. */
  private _delayAnswer(tag: string): ClashAnswer {
    if (!this._delays.has(tag)) return { status: 404, body: '{"message":"resource not found"}' };
    const delay = this._delays.get(tag) ?? null;
    if (delay === null) return { status: 408, body: '{"message":"Timeout"}' };
    if (delay === 'dialFails') return { status: 503, body: '{"message":"dial tcp: connection refused"}' };
    return { status: 200, body: JSON.stringify({ delay }), afterMs: delay };
  }

  /** The group test: the measured delay of every outbound, after the slowest of them. */
  private _groupDelayAnswer(): ClashAnswer {
    const measured: Record<string, number> = {};
    let slowest = 0;
    for (const [tag, delay] of this._delays) {
      if (typeof delay !== 'number') continue;
      measured[tag] = delay;
      slowest = Math.max(slowest, delay);
    }
    return { status: 200, body: JSON.stringify(measured), afterMs: slowest };
  }

  private _entry(tag: string): unknown {
    const delay = this._delays.get(tag);
    const time = this._measuredAt.get(tag) ?? new Date(this._now()).toISOString();
    return { type: 'VLESS', name: tag, udp: true, history: typeof delay === 'number' ? [{ time, delay }] : [] };
  }

  private _proxiesBody(): string {
    const tags = this._proxyTags;
    const now = this._groupNow;
    return `{"proxies":${orderedObject([
      ['proxy', { type: 'Selector', name: 'proxy', now: now.proxy, all: ['auto', ...tags], history: [] }],
      ['auto', { type: 'URLTest', name: 'auto', now: now.auto, all: tags, history: [] }],
      ...tags.map((t): [string, unknown] => [t, this._entry(t)]),
      ['direct', { type: 'Direct', name: 'direct', udp: true, history: [] }],
      ['GLOBAL', { type: 'Selector', name: 'GLOBAL', now: 'proxy', all: ['proxy', 'auto', ...tags, 'direct'], history: [] }],
    ])}}`;
  }

  private _connectionsBody(): string {
    const traffic = this._traffic;
    if (traffic !== 'idle') {
      for (const conn of this._conns) {
        const up = traffic === 'flowing' ? 1024 : 512;
        const down = traffic === 'flowing' ? 8192 : 0;
        conn.upload += up;
        conn.download += down;
        this._totals.up += up;
        this._totals.down += down;
      }
    }
    const now = this._groupNow;
    const node = now.proxy === 'auto' ? now.auto : now.proxy;
    const list =
      traffic === 'idle'
        ? []
        : this._conns.map((c) => ({
            id: c.id,
            upload: c.upload,
            download: c.download,
            chains: c.direct ? ['direct'] : node === now.auto ? [node, 'auto', 'proxy'] : [node, 'proxy'],
            metadata: { network: 'tcp', host: 'example.org' },
          }));
    return JSON.stringify({ downloadTotal: this._totals.down, uploadTotal: this._totals.up, connections: list, memory: 1 << 20 });
  }
}
