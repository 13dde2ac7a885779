// What the probe targets answer, as plain records: the health-probe endpoint with its token, the trace page, and
// the tunnel-alive download files with ranges. The loopback target servers (./probe_targets.ts) and the
// development backend (dev/backend/routes_probe.ts) both answer from here; a scenario switch makes each target
// alive, silent, wrong or redirecting, which stands in for traffic going through the tunnel or not.
import { HEALTH_PROBE_PATH, HEALTH_PROBE_TOKEN } from '../../src/services/tunnel_probe';

/** token: 200 with the token; redirect: 301 to the same host; wrongBody: 200 without it; silent: no answer. */
export const HEALTH_MODES = ['token', 'redirect', 'wrongBody', 'silent'] as const;
export type HealthMode = (typeof HEALTH_MODES)[number];

/** ok: 200 with "ip=…"; wrongBody: 200 without it; forbidden: 403; silent: no answer. */
export const TRACE_MODES = ['ok', 'wrongBody', 'forbidden', 'silent'] as const;
export type TraceMode = (typeof TRACE_MODES)[number];

/**
 * A download target: ok (206 for a range, else 200), ignoreRange (200 with the whole file), refuse (403),
 * redirect (302 elsewhere), short (200 with half the bytes asked for), stall (the head and a little of the body,
 * then nothing; where the server cannot do that, no answer at all), silent (no answer).
 */
export const TARGET_MODES = ['ok', 'ignoreRange', 'refuse', 'redirect', 'short', 'stall', 'silent'] as const;
export type TargetMode = (typeof TARGET_MODES)[number];

export const FILES_PATH = '/files/';
export const DEFAULT_FILE_BYTES = 1 << 20;
export const MAX_FILE_BYTES = 16 << 20;
/** How much of a stalled body is sent before it stops. */
export const STALL_BYTES = 1024;

export interface ProbeAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** An answer that never comes, or (for a stall) one whose body stops after `STALL_BYTES`. */
export type ProbeReply = ProbeAnswer | { readonly hang: true; readonly head?: ProbeAnswer };

function text(status: number, body: string, extra: Record<string, string> = {}): ProbeAnswer {
  const bytes = Buffer.from(body, 'utf8');
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(bytes.length), ...extra }, body: bytes };
}

/** The switches of every probe target, shared by the servers that answer from them. */
export class ProbeScenario {
  health: HealthMode = 'token';
  trace: TraceMode = 'ok';
  /** The address the trace page reports. */
  traceIp = '203.0.113.7';
  /** Modes of the download files by name; a file not named here is "ok". */
  readonly targets = new Map<string, TargetMode>();
  /**
   * The tunnel carries nothing: every target stays silent whatever its mode (a sing-box engine that came up
   * without traffic sets it; the app's own requests go into that tunnel and get no answer).
   */
  tunnelDown = false;

  targetMode(name: string): TargetMode {
    return this.targets.get(name) ?? 'ok';
  }

  setTarget(name: string, mode: TargetMode): void {
    if (mode === 'ok') this.targets.delete(name);
    else this.targets.set(name, mode);
  }

  reset(): void {
    this.health = 'token';
    this.trace = 'ok';
    this.traceIp = '203.0.113.7';
    this.targets.clear();
    this.tunnelDown = false;
  }

  /**
   * Applies a control body: {"health", "trace", "trace_ip", "targets": {name: mode}, "tunnel_down", "reset": true}; unknown modes
   * are refused with the name of the field, and nothing is changed then.
   */
  apply(patch: unknown): string | null {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return 'body';
    const p = patch as Record<string, unknown>;
    if (p.health !== undefined && !(HEALTH_MODES as readonly unknown[]).includes(p.health)) return 'health';
    if (p.trace !== undefined && !(TRACE_MODES as readonly unknown[]).includes(p.trace)) return 'trace';
    if (p.trace_ip !== undefined && typeof p.trace_ip !== 'string') return 'trace_ip';
    if (p.tunnel_down !== undefined && typeof p.tunnel_down !== 'boolean') return 'tunnel_down';
    const targets = p.targets ?? {};
    if (typeof targets !== 'object' || targets === null || Array.isArray(targets)) return 'targets';
    for (const mode of Object.values(targets)) if (!(TARGET_MODES as readonly unknown[]).includes(mode)) return 'targets';
    if (p.reset === true) this.reset();
    if (p.health !== undefined) this.health = p.health as HealthMode;
    if (p.trace !== undefined) this.trace = p.trace as TraceMode;
    if (typeof p.trace_ip === 'string') this.traceIp = p.trace_ip;
    if (typeof p.tunnel_down === 'boolean') this.tunnelDown = p.tunnel_down;
    for (const [name, mode] of Object.entries(targets)) this.setTarget(name, mode as TargetMode);
    return null;
  }

  snapshot(): Record<string, unknown> {
    return { health: this.health, trace: this.trace, trace_ip: this.traceIp, targets: Object.fromEntries(this.targets), tunnel_down: this.tunnelDown };
  }
}

/** GET /api/health-probe. `host` is the request's Host header (the redirect stays on it). */
export function healthProbeAnswer(scenario: ProbeScenario, host: string | undefined): ProbeReply {
  switch (scenario.health) {
    case 'token':
      return text(200, HEALTH_PROBE_TOKEN);
    case 'redirect':
      return text(301, 'moved', { location: `http://${host ?? '127.0.0.1'}${HEALTH_PROBE_PATH}/` });
    case 'wrongBody':
      return text(200, 'ok');
    case 'silent':
      return { hang: true };
  }
}

/** GET /cdn-cgi/trace. */
export function traceAnswer(scenario: ProbeScenario, host: string | undefined): ProbeReply {
  switch (scenario.trace) {
    case 'ok':
      return text(200, `fl=1f1\nh=${host ?? 'localhost'}\nip=${scenario.traceIp}\nts=${(Date.now() / 1000).toFixed(3)}\nvisit_scheme=https\nhttp=http/1.1\nloc=NL\ntls=TLSv1.3\nwarp=off\n`);
    case 'wrongBody':
      return text(200, '<html><body>hello</body></html>');
    case 'forbidden':
      return text(403, 'forbidden');
    case 'silent':
      return { hang: true };
  }
}

/** The bytes of a test file: a repeating pattern, the same for every request. */
export function fileBytes(size: number): Buffer {
  let held = madeFiles.get(size);
  if (!held) {
    held = Buffer.allocUnsafe(size);
    for (let i = 0; i < size; i++) held[i] = i & 0xff;
    if (madeFiles.size > 8) madeFiles.clear();
    madeFiles.set(size, held);
  }
  return held;
}

const madeFiles = new Map<number, Buffer>();

/** "bytes=a-b" (or "bytes=a-") within the size; null for anything else. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec((header ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end && start < size ? { start, end } : null;
}

/** The size a file URL asks for with "?bytes=N" (1 MiB by default, at most 16 MiB). */
export function fileSizeOf(query: URLSearchParams): number {
  const asked = Number(query.get('bytes') ?? DEFAULT_FILE_BYTES);
  return Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_FILE_BYTES) : DEFAULT_FILE_BYTES;
}

/** GET /files/<name> of a tunnel-alive target. */
export function fileAnswer(scenario: ProbeScenario, name: string, range: string | undefined, size: number): ProbeReply {
  const mode = scenario.targetMode(name);
  const binary = (status: number, body: Buffer, extra: Record<string, string> = {}): ProbeAnswer => ({
    status,
    headers: { 'content-type': 'application/octet-stream', 'content-length': String(body.length), 'accept-ranges': 'bytes', ...extra },
    body,
  });
  if (mode === 'silent') return { hang: true };
  if (mode === 'refuse') return text(403, 'forbidden');
  if (mode === 'redirect') return text(302, 'found', { location: 'https://elsewhere.invalid/file.bin' });
  const whole = fileBytes(size);
  const asked = parseRange(range, size);
  if (mode === 'short') {
    const wanted = asked ? asked.end - asked.start + 1 : size;
    return binary(200, whole.subarray(0, Math.max(1, Math.floor(wanted / 2))));
  }
  if (mode === 'ignoreRange' || asked === null) {
    if (mode === 'stall') return { hang: true, head: binary(200, whole) };
    return binary(200, whole);
  }
  const part = whole.subarray(asked.start, asked.end + 1);
  const answer = binary(206, part, { 'content-range': `bytes ${asked.start}-${asked.end}/${size}` });
  return mode === 'stall' ? { hang: true, head: answer } : answer;
}

/** The answer of one GET by its path, or null for a path no probe target serves. */
export function probeAnswer(scenario: ProbeScenario, path: string, query: URLSearchParams, headers: Record<string, string | string[] | undefined>): ProbeReply | null {
  const host = typeof headers.host === 'string' ? headers.host : undefined;
  const served = path === HEALTH_PROBE_PATH || path === '/cdn-cgi/trace' || (path.startsWith(FILES_PATH) && path.length > FILES_PATH.length);
  if (served && scenario.tunnelDown) return { hang: true };
  if (path === HEALTH_PROBE_PATH) return healthProbeAnswer(scenario, host);
  if (path === '/cdn-cgi/trace') return traceAnswer(scenario, host);
  if (path.startsWith(FILES_PATH) && path.length > FILES_PATH.length) {
    const range = typeof headers.range === 'string' ? headers.range : undefined;
    return fileAnswer(scenario, decodeURIComponent(path.slice(FILES_PATH.length)), range, fileSizeOf(query));
  }
  return null;
}
