// The connectivity policy on the development backend: GET /api/connectivity-policy answers a policy whose probe
// URLs are this origin's own (/api/health-probe), with probe settings, a volume probe over GET /api/volume, and
// the operator map of the network the request names in "X-Tarv-Net" (one list of bad doors per network value).
// GET /api/volume?bytes=<n> sends n bytes ending with the tail token; with throttling on it stops at a quarter.
// The policy answers 404 until a switch sets "status" 200.
//
// The loopback-only POST /__dev/policy {"enabled", "status", "interval_sec", "threshold", "grace_sec",
// "operator_maps": {net: [door, …]}, "throttle", "reset"} switches them; GET /__dev/policy shows the switches.
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

export const VOLUME_TAIL_TOKEN = 'TARV-VOLUME-END';
const VOLUME_BYTES = 262_144;

interface PolicySwitches {
  enabled: boolean;
  status: number;
  intervalSec: number;
  threshold: number;
  graceSec: number;
  operatorMaps: Record<string, string[]>;
  throttle: boolean;
}

/** Off (404) until switched on: rigs and browser tests that script their own probe targets keep them. */
function initial(): PolicySwitches {
  return { enabled: true, status: 404, intervalSec: 20, threshold: 3, graceSec: 10, operatorMaps: {}, throttle: false };
}

/** The host the request was sent to: the app's origins are https, the plain-http lists use the same host. */
function hostOf(req: DevRequest): string {
  return String(req.headers.host ?? '127.0.0.1');
}

function isDoorList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((door) => typeof door === 'string');
}

/** Applies a switch body; the name of the first bad field, or null. */
function apply(s: PolicySwitches, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body';
  const b = body as Record<string, unknown>;
  if (b.reset === true) Object.assign(s, initial());
  const ints: [keyof PolicySwitches, string][] = [
    ['status', 'status'],
    ['intervalSec', 'interval_sec'],
    ['threshold', 'threshold'],
    ['graceSec', 'grace_sec'],
  ];
  for (const [field, key] of ints) {
    if (b[key] === undefined) continue;
    if (typeof b[key] !== 'number' || !Number.isInteger(b[key])) return key;
    (s as unknown as Record<string, number>)[field] = b[key];
  }
  for (const key of ['enabled', 'throttle'] as const) {
    if (b[key] === undefined) continue;
    if (typeof b[key] !== 'boolean') return key;
    s[key] = b[key];
  }
  if (b.operator_maps !== undefined) {
    const maps = b.operator_maps;
    if (typeof maps !== 'object' || maps === null || Array.isArray(maps)) return 'operator_maps';
    const next: Record<string, string[]> = {};
    for (const [net, doors] of Object.entries(maps)) {
      if (!isDoorList(doors)) return 'operator_maps';
      next[net] = doors;
    }
    s.operatorMaps = next;
  }
  return null;
}

function policyAnswer(s: PolicySwitches, req: DevRequest): DevResponse {
  if (s.status !== 200) return { status: s.status, body: { error: 'scripted' } };
  const host = hostOf(req);
  const doc: Record<string, unknown> = {
    enabled: s.enabled,
    probe_url: `https://${host}/api/health-probe`,
    probe_urls_insecure: [`http://${host}/api/health-probe`],
    probe_interval_sec: s.intervalSec,
    probe_timeout_sec: 5,
    fail_threshold: s.threshold,
    grace_sec: s.graceSec,
    action: 'prompt',
    volume_probe: {
      url: `https://${host}/api/volume`,
      urls_insecure: [`http://${host}/api/volume`],
      bytes: VOLUME_BYTES,
      tail_token: VOLUME_TAIL_TOKEN,
      timeout_sec: 15,
    },
  };
  const net = req.headers['x-tarv-net'];
  const doors = typeof net === 'string' ? s.operatorMaps[net] : undefined;
  if (doors !== undefined) doc.operator_map = { v: 1, key: `dev:${net}`, bad: doors };
  return { status: 200, body: doc };
}

function volumeAnswer(s: PolicySwitches, req: DevRequest): DevResponse {
  const asked = Number(req.query.get('bytes') ?? VOLUME_BYTES);
  const size = Number.isInteger(asked) && asked >= VOLUME_TAIL_TOKEN.length && asked <= 8_388_608 ? asked : VOLUME_BYTES;
  const whole = Buffer.alloc(size, 0x2e);
  whole.write(VOLUME_TAIL_TOKEN, size - VOLUME_TAIL_TOKEN.length, 'utf8');
  const body = s.throttle ? whole.subarray(0, Math.floor(size / 4)) : whole;
  return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body };
}

export function registerPolicyRoutes(router: Router, options: { remoteAddress?: (req: DevRequest) => string | undefined } = {}): void {
  const switches = initial();
  const peer = options.remoteAddress ?? ((req: DevRequest) => req.remoteAddress);
  router.on('GET', '/api/connectivity-policy', (req) => policyAnswer(switches, req));
  router.on('GET', '/api/volume', (req) => volumeAnswer(switches, req));
  router.on('GET', '/__dev/policy', (req) => loopbackOnly(peer(req)) ?? { status: 200, body: { ...switches } });
  router.on('POST', '/__dev/policy', (req) => {
    const refused = loopbackOnly(peer(req));
    if (refused) return refused;
    const bad = apply(switches, req.json());
    return bad === null ? { status: 200, body: { ...switches } } : { status: 400, body: { error: 'bad_policy_switch', field: bad } };
  });
}
