import { builtInBackendOrigins } from '../../config/build_settings';
import { createHttpClient, HttpError, type HttpClient, type HttpInterceptor } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { rateLimitRetryAfter } from '../../utils/server_codes';
import { DeviceIdInterceptor } from '../device_id_interceptor';
import { DohHttpError, DohResolver, FEEDBACK_PATH } from '../doh_resolver';

/** The channels of a report, in the order they are tried; the sender never works on `telegram` (a manual step). */
export const sendAttemptKinds = ['primary', 'backup', 'proxy', 'secure', 'telegram'] as const;
export type SendAttemptKind = (typeof sendAttemptKinds)[number];

export type SendAttemptStatus = 'pending' | 'trying' | 'succeeded' | 'failed' | 'rateLimited';

/** One channel's state. `error`: a short failure text when failed, the seconds to wait when rate-limited. */
export class SendAttempt {
  constructor(
    readonly kind: SendAttemptKind,
    readonly status: SendAttemptStatus,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The same kind with a new status; the error text changes only when a new one is given. */
  copyWith(status: SendAttemptStatus, options: { error?: string } = {}): SendAttempt {
    return new SendAttempt(this.kind, status, options.error ?? this.error);
  }
}

/** The five channels, all queued. */
export function pendingAttempts(): readonly SendAttempt[] {
  return Object.freeze(sendAttemptKinds.map((kind) => new SendAttempt(kind, 'pending')));
}

/** The raw-TLS fallback: completes when the primary host took the body, throws otherwise. */
export type SecurePost = (body: Readonly<Record<string, unknown>>, headers: Readonly<Record<string, string>>) => Promise<void>;

export interface ReportSenderOptions {
  /** The primary, backup and proxy origins; the first three built-in backend origins by default. */
  readonly origins?: readonly string[];
  /** The app's `DohResolver.postJson`; a resolver with the build's settings by default. */
  readonly secure?: SecurePost;
  /** The app's device interceptor (the start-up's); one naming no device by default. */
  readonly deviceInterceptor?: HttpInterceptor;
  /** Extra certificate authorities (tests on loopback). */
  readonly ca?: string | readonly string[];
}

const CONNECT_TIMEOUT_MS = 6000;
const SEND_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 8000;
const SHORT_ERROR_LIMIT = 80;

/** An error's text in at most 80 characters: its first 77 and "…" when longer. */
export function shortErrorText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'unknown error';
  }
  return text.length > SHORT_ERROR_LIMIT ? `${text.slice(0, SHORT_ERROR_LIMIT - 3)}…` : text;
}

/** An answer's body as a map with text keys, or null. */
export function _bodyMap(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    if (data.trim() === '') return null;
    try {
      return _bodyMap(JSON.parse(data) as unknown);
    } catch (error) {
      reportCaught('report_sender._bodyMap', error);
      return null;
    }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([k, v]) => [String(k), v]));
}

/** The feedback request's body: "note" and "client_message_id" only when not empty. */
export function feedbackBody(clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (note !== '') body['note'] = note;
  body['diagnostics'] = diagnostics;
  if (clientMessageId !== '') body['client_message_id'] = clientMessageId;
  return body;
}

/** What one HTTPS channel came to. */
type ChannelOutcome = { status: 'succeeded' } | { status: 'rateLimited'; seconds: number } | { status: 'failed'; error: string };

/**
 * Delivers one user problem report to the feedback endpoint: HTTPS to the primary, backup and proxy origins (fixed,
 * not the host circle's current one), then the raw-TLS fallback to the primary host. The first channel that takes
 * the report (status 200) or answers rate-limited ends the run; there is no pause and no retry. Nothing here is
 * redacted: the backend gets the diagnostics as they were collected.
 *
 * One sender per report; it keeps no state between runs.
 */
export class ReportSender {
  readonly #client: HttpClient;
  readonly #origins: readonly string[];
  readonly #secure: SecurePost;

  constructor(options: ReportSenderOptions = {}) {
    this.#origins = (options.origins ?? builtInBackendOrigins()).slice(0, 3);
    this.#secure = options.secure ?? ((body, headers) => new DohResolver().postJson(body, headers));
    this.#client = createHttpClient({
      timeouts: { connectMs: CONNECT_TIMEOUT_MS, sendMs: SEND_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
      validateStatus: (status) => status < 500,
      responseType: 'text',
      maxRedirects: 0,
      tls: options.ca === undefined ? undefined : { ca: options.ca },
      interceptors: [options.deviceInterceptor ?? new DeviceIdInterceptor()],
    });
  }

  /**
   * The run as a stream of the five channels' states: first all pending, then one list per change. Each list is a
   * frozen copy. The stream never fails; leaving it (`break`, `return()`) stops the run at its next step.
   */
  async *send(token: string, clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): AsyncGenerator<readonly SendAttempt[], void, void> {
    let attempts = pendingAttempts();
    const set = (kind: SendAttemptKind, status: SendAttemptStatus, error?: string): readonly SendAttempt[] => {
      attempts = Object.freeze(attempts.map((a) => (a.kind === kind ? a.copyWith(status, { error }) : a)));
      return attempts;
    };
    yield attempts;
    const body = feedbackBody(clientMessageId, diagnostics, note);
    const authorization = `Bearer ${token}`;
    try {
      const https: readonly SendAttemptKind[] = ['primary', 'backup', 'proxy'];
      for (const [i, kind] of https.entries()) {
        yield set(kind, 'trying');
        const origin = this.#origins[i];
        const outcome = origin === undefined ? { status: 'failed' as const, error: 'no origin' } : await this.#post(origin, body, authorization);
        if (outcome.status === 'succeeded') {
          yield set(kind, 'succeeded');
          return;
        }
        if (outcome.status === 'rateLimited') {
          yield set(kind, 'rateLimited', String(outcome.seconds));
          return;
        }
        yield set(kind, 'failed', outcome.error);
      }
      yield set('secure', 'trying');
      try {
        await this.#secure(body, { Authorization: authorization });
        yield set('secure', 'succeeded');
      } catch (error) {
        if (error instanceof DohHttpError && error.message.includes('429')) yield set('secure', 'rateLimited', '0');
        else yield set('secure', 'failed', shortErrorText(error));
      }
    } finally {
      this.#client.close();
    }
  }

  async #post(origin: string, body: Readonly<Record<string, unknown>>, authorization: string): Promise<ChannelOutcome> {
    try {
      const answer = await this.#client.post<string>(`${origin.replace(/\/+$/, '')}${FEEDBACK_PATH}`, body, {
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      });
      if (answer.status === 200) return { status: 'succeeded' };
      const seconds = rateLimitRetryAfter(answer.status, _bodyMap(answer.data));
      if (seconds !== null) return { status: 'rateLimited', seconds };
      return { status: 'failed', error: `HTTP ${answer.status}` };
    } catch (error) {
      if (error instanceof HttpError && error.status === 200) return { status: 'succeeded' };
      return { status: 'failed', error: shortErrorText(error) };
    }
  }
}
