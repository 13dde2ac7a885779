import { isForeignPage, isHttpError, type HttpClient } from '../../platform/http';
import type { TelemetryEventJson } from './queued_event';

/**
 * What the backend did with one batch:
 * - `accepted` (200): the batch is taken; a 2xx web page (an HTML content type or a body starting with "<") is no
 *   answer of the backend's and counts as `transient`;
 * - `consentRevoked` (204): the account no longer consents, so nothing queued may go out;
 * - `badPayload` (any other 4xx): this batch is refused for good;
 * - `transient` (408 and 429, which ask for the same request later; any other status; a failure of the HTTP
 *   client): try again later;
 * - `unauthorized`: there is no session to send it with.
 */
export const TelemetryResult = {
  accepted: 'accepted',
  consentRevoked: 'consentRevoked',
  badPayload: 'badPayload',
  transient: 'transient',
  unauthorized: 'unauthorized',
} as const;
export type TelemetryResult = (typeof TelemetryResult)[keyof typeof TelemetryResult];

export const TELEMETRY_BATCH_PATH = '/api/telemetry/batch';

/** What the upload needs of the API client: its token, the host circle's `run` and its HTTP client. */
export interface TelemetryUplink {
  readonly token: string | null;
  readonly host: { run<T>(request: (origin: string) => Promise<T>): Promise<T> };
  readonly client: HttpClient;
}

/** The outcome of a status of the batch endpoint. */
export function telemetryResultOf(status: number): TelemetryResult {
  if (status === 200) return TelemetryResult.accepted;
  if (status === 204) return TelemetryResult.consentRevoked;
  if (status === 408 || status === 429) return TelemetryResult.transient;
  if (status >= 400 && status <= 499) return TelemetryResult.badPayload;
  return TelemetryResult.transient;
}

/**
 * POST /api/telemetry/batch {"app_version", "platform": "android", "events"} with the bearer token, through the
 * host circle's `run`. Statuses below 500 are answers; a failure of the HTTP client (a 5xx, a time-out, a circle
 * that reached no server) is `transient`; any other error reaches the caller.
 */
export async function submitTelemetryBatch(
  uplink: TelemetryUplink,
  appVersion: string,
  events: readonly TelemetryEventJson[],
): Promise<TelemetryResult> {
  const token = uplink.token;
  if (token === null || token === '') return TelemetryResult.unauthorized;
  const body = { app_version: appVersion, platform: 'android', events };
  try {
    const response = await uplink.host.run((origin) =>
      uplink.client.post(`${origin}${TELEMETRY_BATCH_PATH}`, body, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        validateStatus: (status) => status < 500,
      }),
    );
    // A web page in place of the backend's answer (a captive portal, a blocking proxy) took nothing.
    if (response.status >= 200 && response.status < 300 && isForeignPage(response)) return TelemetryResult.transient;
    return telemetryResultOf(response.status);
  } catch (error) {
    if (isHttpError(error)) return TelemetryResult.transient;
    throw error;
  }
}
