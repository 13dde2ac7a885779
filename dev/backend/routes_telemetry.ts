import type { IncomingHttpHeaders } from 'node:http';
import { loopbackOnly } from './control_guard';
import type { DevRequest, DevResponse, Router } from './router';

/**
 * The report and telemetry desks of the development backend.
 *
 * POST /api/connectivity-report and POST /api/telemetry/batch record every request they receive (newest last) and
 * answer as their desk's mode says. Tests and the developer read the records at GET /__dev/reports and
 * GET /__dev/telemetry, and switch the answers with POST /__dev/telemetry-mode. POST /api/analytics/profile-fallback
 * (the controller's note that the main profile keeps failing) is recorded the same way (GET /__dev/profile-fallbacks)
 * and always answers 200:
 *
 *   {"reports": "fail"}                               every report request answers 500 until changed
 *   {"telemetry": ["fail", "rate_limited", "ok"]}     a script: each request takes the next answer, then "ok"
 *   {"retry_after_s": 2}                              the Retry-After of "rate_limited" (default 1)
 *   {"reset": true}                                   forget the records and go back to "ok"
 *
 * Modes: "ok" (200), "fail" (500), "timeout" (408), "rate_limited" (429 with Retry-After), "consent_revoked"
 * (204, empty body), "bad_payload" (422), and the web pages a captive portal or a blocking proxy serves in the
 * backend's place, all 200: "portal_page" (an HTML page), "portal_blank" (an HTML content type, no body),
 * "portal_untyped" (a body that starts with "<", served as plain text). In "ok" mode a telemetry batch without a bearer token is answered 401 and
 * a batch of the wrong shape 422, as the real backend would. The /__dev/ routes answer loopback peers only when
 * the server tells the peer's address.
 */

export const TELEMETRY_MODES = [
  'ok',
  'fail',
  'timeout',
  'rate_limited',
  'consent_revoked',
  'bad_payload',
  'portal_page',
  'portal_blank',
  'portal_untyped',
] as const;
export type TelemetryMode = (typeof TELEMETRY_MODES)[number];

export interface ReceivedRequest {
  readonly seq: number;
  /** Milliseconds since the epoch, by the server's clock. */
  readonly at: number;
  /** The status the desk answered, and the mode it answered in. */
  readonly status: number;
  readonly mode: TelemetryMode;
  /** The bearer token sent, or null. */
  readonly bearer: string | null;
  /** The parsed JSON body, or null when it was empty or not JSON. */
  readonly body: unknown;
}

const MODE_STATUS: Record<TelemetryMode, number> = {
  ok: 200,
  fail: 500,
  timeout: 408,
  rate_limited: 429,
  consent_revoked: 204,
  bad_payload: 422,
  portal_page: 200,
  portal_blank: 200,
  portal_untyped: 200,
};

const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Wi-Fi sign-in</title></head><body>Accept the terms to go online</body></html>';

const KEEP_RECORDS = 2000;

function isMode(value: unknown): value is TelemetryMode {
  return typeof value === 'string' && (TELEMETRY_MODES as readonly string[]).includes(value);
}

export function bearerOf(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  const token = value.slice('Bearer '.length);
  return token === '' ? null : token;
}

/** One desk: its mode or script and what it received. */
export class Desk {
  private _mode: TelemetryMode = 'ok';
  private _script: TelemetryMode[] = [];
  private _seq = 0;
  readonly received: ReceivedRequest[] = [];

  /** A single mode applies until changed; a list is taken one answer per request, then "ok". */
  setMode(mode: TelemetryMode | readonly TelemetryMode[]): void {
    if (typeof mode === 'string') {
      this._mode = mode;
      this._script = [];
    } else {
      this._mode = 'ok';
      this._script = [...mode];
    }
  }

  reset(): void {
    this.setMode('ok');
    this.received.length = 0;
  }

  /** The mode of the next request. */
  take(): TelemetryMode {
    return this._script.shift() ?? this._mode;
  }

  record(req: DevRequest, status: number, mode: TelemetryMode): void {
    this._seq += 1;
    this.received.push({ seq: this._seq, at: Date.now(), status, mode, bearer: bearerOf(req.headers), body: req.json() ?? null });
    if (this.received.length > KEEP_RECORDS) this.received.splice(0, this.received.length - KEEP_RECORDS);
  }

  /**
   * The bodies the desk answered with a status the client counts as taken (below 500, except 408 and 429), and not
   * with a portal's page.
   */
  get accepted(): unknown[] {
    return this.received.filter((r) => r.status < 500 && r.status !== 408 && r.status !== 429 && !r.mode.startsWith('portal')).map((r) => r.body);
  }
}

export interface TelemetryDesks {
  readonly reports: Desk;
  readonly telemetry: Desk;
  readonly fallbacks: Desk;
  retryAfterS: number;
}

function modeAnswer(mode: TelemetryMode, desks: TelemetryDesks): DevResponse {
  const status = MODE_STATUS[mode];
  switch (mode) {
    case 'ok':
      return { status, body: { ok: true } };
    case 'consent_revoked':
      return { status };
    case 'rate_limited':
      return { status, headers: { 'retry-after': String(desks.retryAfterS) }, body: { error: 'rate_limited', retry_after: desks.retryAfterS } };
    case 'timeout':
      return { status, body: { error: 'request_timeout' } };
    case 'bad_payload':
      return { status, body: { error: 'bad_payload' } };
    case 'fail':
      return { status, body: { error: 'internal' } };
    case 'portal_page':
      return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PORTAL_PAGE };
    case 'portal_blank':
      return { status, headers: { 'content-type': 'text/html' }, body: '' };
    case 'portal_untyped':
      return { status, headers: { 'content-type': 'text/plain' }, body: `\n  ${PORTAL_PAGE}` };
  }
}

function isEvent(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const event = value as Record<string, unknown>;
  const propsOk = event.props === undefined || (typeof event.props === 'object' && event.props !== null && !Array.isArray(event.props));
  return typeof event.type === 'string' && event.type !== '' && typeof event.ts === 'string' && propsOk;
}

/** Why a batch body is refused in "ok" mode, or null when it is well formed. */
export function batchProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body is not an object';
  const batch = body as Record<string, unknown>;
  if (typeof batch.app_version !== 'string') return 'app_version is not a text';
  if (batch.platform !== 'android') return 'platform is not "android"';
  if (!Array.isArray(batch.events) || batch.events.length === 0) return 'events is not a non-empty list';
  if (!batch.events.every(isEvent)) return 'an event is malformed';
  return null;
}

function reportAnswer(desks: TelemetryDesks, req: DevRequest): DevResponse {
  const mode = desks.reports.take();
  const answer = modeAnswer(mode, desks);
  desks.reports.record(req, answer.status, mode);
  return answer;
}

function telemetryAnswer(desks: TelemetryDesks, req: DevRequest): DevResponse {
  const mode = desks.telemetry.take();
  let answer = modeAnswer(mode, desks);
  if (mode === 'ok') {
    const problem = batchProblem(req.json());
    if (bearerOf(req.headers) === null) answer = { status: 401, body: { error: 'unauthorized' } };
    else if (problem !== null) answer = { status: 422, body: { error: 'bad_payload', message: problem } };
    else answer = { status: 200, body: { ok: true, accepted: (req.json() as { events: unknown[] }).events.length } };
  }
  desks.telemetry.record(req, answer.status, mode);
  return answer;
}

function applyModes(desks: TelemetryDesks, body: unknown): DevResponse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { status: 400, body: { error: 'bad_request', message: 'expected a JSON object' } };
  }
  const input = body as Record<string, unknown>;
  const modeOf = (value: unknown): TelemetryMode | TelemetryMode[] | null => {
    if (isMode(value)) return value;
    if (Array.isArray(value) && value.every(isMode)) return value as TelemetryMode[];
    return null;
  };
  const reports = input.reports === undefined ? undefined : modeOf(input.reports);
  const telemetry = input.telemetry === undefined ? undefined : modeOf(input.telemetry);
  const retry = input.retry_after_s;
  if (reports === null || telemetry === null) {
    return { status: 400, body: { error: 'bad_request', message: `modes are ${TELEMETRY_MODES.join(', ')}` } };
  }
  if (retry !== undefined && !(typeof retry === 'number' && Number.isInteger(retry) && retry >= 0)) {
    return { status: 400, body: { error: 'bad_request', message: 'retry_after_s must be a whole number' } };
  }
  if (input.reset === true) {
    desks.reports.reset();
    desks.telemetry.reset();
    desks.fallbacks.reset();
    desks.retryAfterS = 1;
  }
  if (reports !== undefined) desks.reports.setMode(reports);
  if (telemetry !== undefined) desks.telemetry.setMode(telemetry);
  if (typeof retry === 'number') desks.retryAfterS = retry;
  return { status: 200, body: { ok: true } };
}

const desksByRouter = new WeakMap<Router, TelemetryDesks>();

/** The desks that `registerTelemetryRoutes` added to a router; null for any other router. */
export function telemetryDesksOf(router: Router): TelemetryDesks | null {
  return desksByRouter.get(router) ?? null;
}

/**
 * Adds the two desks and their /__dev/ routes to the router and returns the desks (tests may read them directly,
 * or through {@link telemetryDesksOf}). The /__dev/ routes refuse a peer that is not this machine's loopback.
 */
export function registerTelemetryRoutes(
  router: Router,
  desks: TelemetryDesks = { reports: new Desk(), telemetry: new Desk(), fallbacks: new Desk(), retryAfterS: 1 },
): TelemetryDesks {
  desksByRouter.set(router, desks);
  const devOnly = (handler: (req: DevRequest) => DevResponse) => (req: DevRequest): DevResponse => loopbackOnly(req.remoteAddress) ?? handler(req);
  router.on('POST', '/api/connectivity-report', (req) => reportAnswer(desks, req));
  router.on('POST', '/api/telemetry/batch', (req) => telemetryAnswer(desks, req));
  router.on('POST', '/api/analytics/profile-fallback', (req) => {
    desks.fallbacks.record(req, 200, 'ok');
    return { status: 200, body: { ok: true } };
  });
  router.on('GET', '/__dev/profile-fallbacks', devOnly(() => ({ status: 200, body: { received: desks.fallbacks.received } })));
  router.on('GET', '/__dev/reports', devOnly(() => ({ status: 200, body: { received: desks.reports.received } })));
  router.on('GET', '/__dev/telemetry', devOnly(() => ({ status: 200, body: { received: desks.telemetry.received } })));
  router.on('POST', '/__dev/telemetry-mode', devOnly((req) => applyModes(desks, req.json())));
  return desks;
}
