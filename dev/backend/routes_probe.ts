// The tunnel probe targets on the development backend: GET /api/health-probe (the 12-character token over http
// and https), a trace stand-in GET /cdn-cgi/trace ("ip=…"), and tunnel-alive download files GET /files/<name>
// with ranges (206) and switches for 403, 302, a short body and a stall. The router answers whole replies only,
// so a stalled file here gives no answer at all (the loopback targets of dev/sim_peers stall half-way).
//
// The loopback-only POST /__dev/probe {"health", "trace", "trace_ip", "targets": {name: mode}, "reset"} switches
// them (modes in dev/sim_peers/probe_answers.ts); GET /__dev/probe shows the switches.
import { probeAnswer, ProbeScenario, type ProbeReply } from '../sim_peers/probe_answers';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';


export interface ProbeRoutesOptions {
  readonly scenario?: ProbeScenario;
  /** The peer's address as the server tells it; the request's own by default. */
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

function reply(answer: ProbeReply): DevResponse | Promise<DevResponse> {
  // No answer: the client waits for its own time limit, as with a target behind a dead tunnel.
  if ('hang' in answer) return new Promise<DevResponse>(() => {});
  return { status: answer.status, headers: answer.headers, body: answer.body };
}

export function registerProbeRoutes(router: Router, options: ProbeRoutesOptions = {}): ProbeScenario {
  const scenario = options.scenario ?? new ProbeScenario();
  const peer = options.remoteAddress ?? ((req: DevRequest) => req.remoteAddress);
  const serve = (req: DevRequest) => reply(probeAnswer(scenario, req.path, req.query, req.headers) ?? { status: 404, headers: {}, body: Buffer.alloc(0) });
  router.on('GET', '/api/health-probe', serve);
  router.on('GET', '/cdn-cgi/trace', serve);
  router.on('GET', '/files/:name', serve);

  router.on('GET', '/__dev/probe', (req) => loopbackOnly(peer(req)) ?? { status: 200, body: scenario.snapshot() });
  router.on('POST', '/__dev/probe', (req) => {
    const refused = loopbackOnly(peer(req));
    if (refused) return refused;
    const bad = scenario.apply(req.json());
    return bad === null ? { status: 200, body: scenario.snapshot() } : { status: 400, body: { error: 'bad_probe_switch', field: bad } };
  });
  return scenario;
}
