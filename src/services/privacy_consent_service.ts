import { AuthException } from '../models/auth_exception';
import type { AuthUser } from '../models/auth_user';
import { createHttpClient, type HttpClient } from '../platform/http';
import { isJsonObject } from '../utils/server_codes';
import { accountHeaders, failureOf } from './auth/endpoint';
import type { HostRequest } from './backend_host';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;

/** What the consent service needs of the API client. */
export interface ConsentAuth {
  readonly token: string | null;
  markPrivacyAccepted(version: string): void;
  guardSessionOn(client: HttpClient): void;
}

/** What it needs of the host circle. */
export interface ConsentHost {
  run<T>(request: HostRequest<T>): Promise<T>;
}

/** An answer to the acceptance that is no JSON object (an HTML page in place of the API). */
export class ConsentAnswerError extends Error {
  override readonly name = 'ConsentAnswerError';
  constructor(readonly status: number) {
    super(`privacy accept answered ${status} without a JSON object`);
  }
}

/** The account must accept the policy version the service requires: it has one, and the accepted one is another. */
export function needsConsent(user: Pick<AuthUser, 'privacyRequiredVersion' | 'privacyAcceptedVersion'>): boolean {
  const required = user.privacyRequiredVersion;
  if (required === null || required === '') return false;
  return user.privacyAcceptedVersion !== required;
}

function bodyOf(status: number, data: unknown): Readonly<Record<string, unknown>> {
  if (data === null || data === undefined || data === '') return {};
  if (isJsonObject(data)) return data;
  throw new ConsentAnswerError(status);
}

/**
 * Records the person's acceptance of a privacy policy version with the backend. It has its own client (10 s to
 * connect and to receive; every status below 500 is an answer) guarded by the API client's session guard.
 */
export class PrivacyConsentService {
  readonly #auth: ConsentAuth;
  readonly #host: ConsentHost;
  readonly #client: HttpClient;

  constructor(auth: ConsentAuth, host: ConsentHost, client?: HttpClient) {
    this.#auth = auth;
    this.#host = host;
    this.#client =
      client ??
      createHttpClient({
        timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
        validateStatus: (status) => status < 500,
      });
    auth.guardSessionOn(this.#client);
  }

  needsConsent(user: AuthUser): boolean {
    return needsConsent(user);
  }

  /**
   * Accepts `version`. Any 2xx answer marks it accepted on the account record. A refusal is an `AuthException`
   * ("unauthorized" without a session or on 401; the body's "error" otherwise, "version_mismatch" for a bare 400
   * and "accept_failed" for any other); the circle's transport failures and a non-JSON answer reach the caller.
   */
  async accept(version: string): Promise<void> {
    const token = this.#auth.token;
    if (token === null || token === '') throw new AuthException('unauthorized');
    const body = { version };
    const send: HostRequest<{ status: number; body: Readonly<Record<string, unknown>> }> = async (origin) => {
      const response = await this.#client.request({
        url: `${origin}/api/privacy/accept`,
        method: 'POST',
        headers: accountHeaders({ token, body }),
        data: body,
      });
      return { status: response.status, body: bodyOf(response.status, response.data) };
    };
    const answer = await this.#host.run(send);
    if (answer.status >= 200 && answer.status < 300) {
      this.#auth.markPrivacyAccepted(version);
      return;
    }
    if (answer.status === 401) throw new AuthException('unauthorized');
    if (answer.status === 400) throw failureOf(answer.body, 'version_mismatch', { message: true });
    throw failureOf(answer.body, 'accept_failed');
  }
}
