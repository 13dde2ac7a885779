import { requestUrl, type HttpError, type HttpInterceptor, type HttpRequest, type HttpResponse } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { bearerTokenOf, classifySessionRejection, type SessionRejection } from './session_rejection';

/** What the guard needs of the account session (`AuthService` is one). */
export interface SessionEnder {
  /** Ends the session when `rejectedToken` is its current one; true when it did. */
  endSessionByServer(rejection: SessionRejection, rejectedToken: string, label: string): boolean;
}

/** The path of a request's URL ("/api/me"), without its query; null when the URL does not parse. */
export function requestPath(request: Pick<HttpRequest, 'url' | 'baseUrl'>): string | null {
  try {
    return new URL(requestUrl(request)).pathname;
  } catch {
    return null;
  }
}

/**
 * Watches the answers of a client for the server ending the session: an answer that rejects a bearer token on an
 * "/api/" path (a 401 with an error other than "stepup_required", or a 403 "device_revoked") is handed to
 * `endSessionByServer`, which decides whether that token is still the session's. Requests pass unchanged; answers
 * and errors are passed on as they are.
 */
export class SessionGuardInterceptor implements HttpInterceptor {
  private readonly _auth: SessionEnder;

  constructor(auth: SessionEnder) {
    this._auth = auth;
  }

  readonly onResponse = (response: HttpResponse): void => {
    this._check(response);
  };

  /** Clients with a stricter status rule see rejections as bad-response errors that carry the answer. */
  readonly onError = (error: HttpError): void => {
    if (error.kind === 'badResponse' && error.response !== undefined) this._check(error.response);
  };

  private _check(response: HttpResponse): void {
    try {
      const rejection = classifySessionRejection(response.status, response.data);
      if (rejection === null) return;
      const token = bearerTokenOf(response.request.headers.toObject());
      if (token === null) return;
      const path = requestPath(response.request);
      if (path === null || !path.startsWith('/api/')) return;
      this._auth.endSessionByServer(rejection, token, path);
    } catch (error) {
      reportCaught('session_guard.check', error);
    }
  }
}
