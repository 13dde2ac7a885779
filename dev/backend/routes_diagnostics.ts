// What the app's diagnostics reach outside, served on loopback: the speed test's download mirrors
// GET /speed/:mirror/100MB.bin (a streamed body of the set size, or a set status per mirror), the packet-size
// download GET /__down?bytes=N (at most 1 MiB), and the backend's own GET /api/vpn-check ({"via_vpn", "egress_ip",
// "exit_country"}). The IP echo (/ip) and the trace page (/cdn-cgi/trace) are served beside them.
//
// The loopback-only POST /__dev/diagnostics {"mirror_status": {"1": 404}, "mirror_bytes", "chunk_delay_ms",
// "down_status", "via_vpn", "reset"} switches them; GET /__dev/diagnostics shows the switches.
import type { ServerResponse } from 'node:http';
import type { DevResponse, Router, StreamedBody } from './router';
import { loopbackOnly } from './control_guard';

export const FULL_MIRROR_BYTES = 104_857_600;
const PIECE = 64 * 1024;
const MAX_DOWN = 1 << 20;

export class DiagnosticsScenario {
  mirrorStatus = new Map<string, number>();
  mirrorBytes = FULL_MIRROR_BYTES;
  chunkDelayMs = 0;
  downStatus = 200;
  viaVpn = true;

  reset(): void {
    this.mirrorStatus.clear();
    this.mirrorBytes = FULL_MIRROR_BYTES;
    this.chunkDelayMs = 0;
    this.downStatus = 200;
    this.viaVpn = true;
  }

  snapshot(): Record<string, unknown> {
    return {
      mirror_status: Object.fromEntries(this.mirrorStatus),
      mirror_bytes: this.mirrorBytes,
      chunk_delay_ms: this.chunkDelayMs,
      down_status: this.downStatus,
      via_vpn: this.viaVpn,
    };
  }

  /** Applies a switch; the name of the first field it cannot read, or null. */
  apply(body: unknown): string | null {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body';
    const b = body as Record<string, unknown>;
    const count = (v: unknown, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
    if (b['reset'] === true) this.reset();
    if ('mirror_status' in b) {
      const statuses = b['mirror_status'];
      if (statuses === null || typeof statuses !== 'object') return 'mirror_status';
      for (const [mirror, status] of Object.entries(statuses)) {
        if (status === null) this.mirrorStatus.delete(mirror);
        else if (count(status, 599) && (status as number) >= 200) this.mirrorStatus.set(mirror, status as number);
        else return 'mirror_status';
      }
    }
    if ('mirror_bytes' in b) {
      if (!count(b['mirror_bytes'], FULL_MIRROR_BYTES)) return 'mirror_bytes';
      this.mirrorBytes = b['mirror_bytes'] as number;
    }
    if ('chunk_delay_ms' in b) {
      if (!count(b['chunk_delay_ms'], 5000)) return 'chunk_delay_ms';
      this.chunkDelayMs = b['chunk_delay_ms'] as number;
    }
    if ('down_status' in b) {
      if (!count(b['down_status'], 599)) return 'down_status';
      this.downStatus = b['down_status'] as number;
    }
    if ('via_vpn' in b) {
      if (typeof b['via_vpn'] !== 'boolean') return 'via_vpn';
      this.viaVpn = b['via_vpn'];
    }
    return null;
  }
}

/** `bytes` zero bytes in 64 KiB pieces, each after `delayMs`; stops when the client is gone. */
export function zeros(bytes: number, delayMs: number): StreamedBody {
  return {
    stream(res: ServerResponse) {
      let sent = 0;
      const piece = Buffer.alloc(PIECE);
      const next = () => {
        if (res.destroyed) return;
        if (sent >= bytes) return void res.end();
        const size = Math.min(PIECE, bytes - sent);
        sent += size;
        const more = res.write(size === PIECE ? piece : piece.subarray(0, size));
        const go = () => (delayMs > 0 ? setTimeout(next, delayMs) : setImmediate(next));
        if (more) go();
        else res.once('drain', go);
      };
      next();
    },
  };
}

export function registerDiagnosticsRoutes(router: Router, scenario = new DiagnosticsScenario()): DiagnosticsScenario {
  router.on('GET', '/speed/:mirror/100MB.bin', (_req, params): DevResponse => {
    const status = scenario.mirrorStatus.get(params['mirror']) ?? 200;
    if (status !== 200) return { status, body: 'not here' };
    return {
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(scenario.mirrorBytes), 'cache-control': 'no-store' },
      body: zeros(scenario.mirrorBytes, scenario.chunkDelayMs),
    };
  });
  router.on('GET', '/__down', (req): DevResponse => {
    const bytes = Number(req.query.get('bytes'));
    if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_DOWN) return { status: 400, body: { error: 'bad_bytes' } };
    if (scenario.downStatus !== 200) return { status: scenario.downStatus, body: 'blocked' };
    return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(bytes) };
  });
  router.on('GET', '/api/vpn-check', (req) => ({
    status: 200,
    headers: { 'cache-control': 'no-store' },
    body: { via_vpn: scenario.viaVpn, egress_ip: req.remoteAddress?.replace(/^::ffff:/, '') ?? '', exit_country: 'NL' },
  }));

  router.on('GET', '/__dev/diagnostics', (req) => loopbackOnly(req.remoteAddress) ?? { status: 200, body: scenario.snapshot() });
  router.on('POST', '/__dev/diagnostics', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    const bad = scenario.apply(req.json());
    return bad === null ? { status: 200, body: scenario.snapshot() } : { status: 400, body: { error: 'bad_diagnostics_switch', field: bad } };
  });
  return scenario;
}
