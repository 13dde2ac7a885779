import { bearerOf } from './routes_telemetry';
import type { DevRequest, DevResponse, Handler, Router } from './router';
import { loopbackOnly } from './control_guard';

/**
 * The feedback desk of the development backend: every POST /api/feedback/vpn-broken (a user's problem report) is
 * kept with the origin it reached, and answered as the desk's script says. Loopback-only controls:
 *
 *   POST /__dev/feedback {"answers": ["503", "201", "ok"]}   each report takes the next answer, then "ok"
 *   POST /__dev/feedback {"reset": true}                      forget the reports and the script
 *   GET  /__dev/feedback                                      {"received": [...], "answers": [...left]}
 *
 * Answers: "ok" (the account route's own answer: 200 for a live session, 401 without one), a status "201",
 * "400", "429", "503", … (429 without "retry_after"), "429:N" (429 with {"error": "rate_limited",
 * "retry_after": N}) and "rate_limited:N" (400 with the same body). A transport fault of an origin
 * (POST /__dev/fault) acts before the desk: such a report never arrives.
 */

export const FEEDBACK_PATH = '/api/feedback/vpn-broken';

export interface FeedbackArrival {
  readonly seq: number;
  /** Milliseconds since the epoch, by the server's clock. */
  readonly at: number;
  /** The Host header: the origin the report reached ("127.0.0.1:8744"). */
  readonly host: string;
  readonly bearer: string | null;
  /** The parsed JSON body, or null. */
  readonly body: unknown;
  /** The status the desk answered. */
  readonly status: number;
}

const ANSWER = /^(ok|[1-5]\d\d|429:\d+|rate_limited:\d+)$/;

export function isFeedbackAnswer(value: unknown): value is string {
  return typeof value === 'string' && ANSWER.test(value);
}

/** The fixed answer a script entry names; null for "ok" (the accepting route answers). */
export function scriptedAnswer(answer: string): DevResponse | null {
  if (answer === 'ok') return null;
  const [head, seconds] = answer.split(':');
  if (seconds !== undefined) {
    return { status: head === '429' ? 429 : 400, body: { error: 'rate_limited', retry_after: Number(seconds) } };
  }
  const status = Number(head);
  if (status < 300) return { status, body: { ok: true } };
  return { status, body: { error: status === 429 ? 'too_many_requests' : `fault_${status}` } };
}

export class FeedbackDesk {
  private _seq = 0;
  answers: string[] = [];
  readonly received: FeedbackArrival[] = [];

  record(req: DevRequest, status: number): void {
    this._seq += 1;
    const host = req.headers.host ?? '';
    this.received.push({ seq: this._seq, at: Date.now(), host, bearer: bearerOf(req.headers), body: req.json() ?? null, status });
  }

  reset(): void {
    this.answers = [];
    this.received.length = 0;
  }
}

const desks = new WeakMap<Router, FeedbackDesk>();

/** The desk that `registerFeedbackRoutes` added to a router; null for any other router. */
export function feedbackDeskOf(router: Router): FeedbackDesk | null {
  return desks.get(router) ?? null;
}

function control(input: unknown, desk: FeedbackDesk): DevResponse {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return { status: 400, body: { error: 'bad_request' } };
  const { answers, reset } = input as { answers?: unknown; reset?: unknown };
  if (answers !== undefined && !(Array.isArray(answers) && answers.every(isFeedbackAnswer))) {
    return { status: 400, body: { error: 'bad_request', message: 'answers: "ok", a status, "429:N" or "rate_limited:N"' } };
  }
  if (reset === true) desk.reset();
  if (Array.isArray(answers)) desk.answers = [...(answers as string[])];
  return { status: 200, body: { ok: true } };
}

/**
 * Puts the desk in front of the report route registered so far (the account routes' one, which checks the session
 * and keeps the report with its account); without one, "ok" answers 200.
 */
export function registerFeedbackRoutes(router: Router, desk: FeedbackDesk = new FeedbackDesk()): FeedbackDesk {
  desks.set(router, desk);
  const accepting = router.match('POST', FEEDBACK_PATH)?.handler ?? null;
  router.on('POST', FEEDBACK_PATH, async (req, params) => {
    const fixed = scriptedAnswer(desk.answers.shift() ?? 'ok');
    const answer = fixed ?? (accepting === null ? { status: 200, body: { ok: true } } : await accepting(req, params));
    desk.record(req, answer.status);
    return answer;
  });
  const devOnly = (handler: Handler): Handler => (req) => loopbackOnly(req.remoteAddress) ?? handler(req);
  router.on('GET', '/__dev/feedback', devOnly(() => ({ status: 200, body: { received: desk.received, answers: desk.answers } })));
  router.on('POST', '/__dev/feedback', devOnly((req) => control(req.json(), desk)));
  return desk;
}
