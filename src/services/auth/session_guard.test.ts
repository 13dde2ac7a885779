/*
 * Feeds hand-built answers and errors to the guard's interceptor hooks and records what reaches
 * the session ender. No client or network is involved: `request` and `answer` make plain objects,
 * and `guard` pairs an interceptor with the list its stub fills. A case passes when that list
 * holds the expected rejection kind, token and path, or stays empty. The last group checks
 * `requestPath` alone, from which the guard takes both its "/api/" test and the label.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, HttpHeaders, type HttpRequest, type HttpResponse } from '../../platform/http';
import { requestPath, SessionGuardInterceptor, type SessionEnder } from './session_guard';
import type { SessionRejection } from './session_rejection';

function request(url: string, headers: Record<string, string>, baseUrl?: string): HttpRequest {
  return {
    method: 'GET',
    url,
    baseUrl,
    headers: new HttpHeaders(headers),
    responseType: 'json',
    // The guard reads only the URL, base URL and headers of a request; this and the fields below
    // just complete the type.
    validateStatus: () => true,
    timeouts: {},
    maxRedirects: 0,
    extra: {},
  };
}

function answer(status: number, data: unknown, req: HttpRequest): HttpResponse {
  return { status, statusText: '', headers: {}, data, request: req };
}

/**
 * The stub pushes into the same `ends` array that is returned, so a test sees calls made after
 * this function has finished.
 */
function guard() {
  const ends: [SessionRejection, string, string][] = [];
  const auth: SessionEnder = {
    endSessionByServer: (rejection, token, label) => {
      ends.push([rejection, token, label]);
      return true;
    },
  };
  return { guard: new SessionGuardInterceptor(auth), ends };
}

const bearer = { Authorization: 'Bearer tk-1' };

describe('SessionGuardInterceptor', () => {
  // Each null row stops at a different check. "/apix/me" fails because the tested prefix includes
  // the closing slash, and "Bearer" with two blanks leaves one blank after the scheme, which trims
  // to an empty token.
  it.each<[string, HttpResponse, [string, string, string] | null]>([
    ['a 401 on /api/ with an error', answer(401, { error: 'invalid_token' }, request('https://h/api/me?x=1', bearer)), ['unauthorized', 'tk-1', '/api/me']],
    ['a 403 "device_revoked" as JSON text', answer(403, '{"error":"device_revoked","message":" m "}', request('https://h/api/devices', bearer)), ['deviceRevoked', 'tk-1', '/api/devices']],
    ['a relative URL under a base', answer(401, { error: 'x' }, request('/api/me', bearer, 'https://h')), ['unauthorized', 'tk-1', '/api/me']],
    ['a path that only starts like it', answer(401, { error: 'x' }, request('https://h/apix/me', bearer)), null],
    ['a path outside /api/', answer(401, { error: 'x' }, request('https://h/sub/u/t/singbox', bearer)), null],
    ['no bearer token', answer(401, { error: 'x' }, request('https://h/api/me', {})), null],
    ['a blank bearer token', answer(401, { error: 'x' }, request('https://h/api/me', { Authorization: 'Bearer  ' })), null],
    ['"stepup_required"', answer(401, { error: 'stepup_required' }, request('https://h/api/me', bearer)), null],
    ['a 200', answer(200, { error: 'invalid_token' }, request('https://h/api/me', bearer)), null],
  ])('%s', (_name, response, expected) => {
    const { guard: g, ends } = guard();
    expect(g.onResponse(response)).toBeUndefined();
    expect(ends.map(([r, t, l]) => [r.kind, t, l])).toEqual(expected === null ? [] : [expected]);
  });

  // The time-out carries no answer, so only the refused request may add an entry.
  it('checks bad-response errors that carry an answer, and passes every error on unchanged', () => {
    const { guard: g, ends } = guard();
    const req = request('https://h/api/me', bearer);
    const refused = new HttpError('badResponse', 'Bad response: status 401', { response: answer(401, { error: 'x' }, req), request: req });
    const timeout = new HttpError('receiveTimeout', 'timed out', { request: req });
    expect(g.onError(refused)).toBeUndefined();
    expect(g.onError(timeout)).toBeUndefined();
    expect(ends).toHaveLength(1);
  });

  // The guard catches the stub's error and reports it. The call check proves the throw was
  // reached, not skipped by an early return.
  it('never throws into the client, even when ending the session fails', () => {
    const auth: SessionEnder = { endSessionByServer: vi.fn(() => { throw new Error('boom'); }) };
    const g = new SessionGuardInterceptor(auth);
    expect(() => g.onResponse(answer(401, { error: 'x' }, request('https://h/api/me', bearer)))).not.toThrow();
    expect(auth.endSessionByServer).toHaveBeenCalled();
  });
});

describe('requestPath', () => {
  // The port and query are not part of the pathname; "not a url" makes the `URL` constructor
  // throw, which becomes null.
  it.each<[string, string | undefined, string | null]>([
    ['https://h:8443/api/me?lang=ru', undefined, '/api/me'],
    ['api/me', 'https://h/', '/api/me'],
    ['not a url', undefined, null],
  ])('%s (base %s) → %s', (url, base, path) => {
    expect(requestPath({ url, baseUrl: base })).toBe(path);
  });
});
