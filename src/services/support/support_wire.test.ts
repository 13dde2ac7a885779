/*
 * Checks the functions that support calls share, mostly as tables of input and expected output.
 * They cover the way out (headers and path segments) and the way back (the text of a refused
 * answer, the description of a failure, and whether that failure counts as unreachable). Wherever
 * text is produced, the tests also check that no credential survives in it.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpResponse } from '../../platform/http';
import {
  describeFailure,
  errorFrom,
  isConnectionClass,
  pathSegment,
  scrubSecrets,
  SUPPORT_FAILURE_MARKER,
  SupportPathError,
  supportHeaders,
} from './support_wire';

const KEY = 'sg_0123456789abcdef';

describe('support request headers', () => {
  // An empty string counts as missing, like null: the third row falls through to the device id,
  // and the last sends no guest header. With a token, the guest key and device id are left out
  // even when present.
  it.each<[string, string | null, string | null, string | null, Record<string, string>]>([
    ['a session token wins', 'tok', KEY, 'dev', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }],
    ['a guest key and a device', null, KEY, 'dev', { 'Content-Type': 'application/json', 'X-Support-Guest': KEY, 'X-Support-Device': 'dev' }],
    ['a device only', '', null, 'dev', { 'Content-Type': 'application/json', 'X-Support-Device': 'dev' }],
    ['nothing', null, '', null, { 'Content-Type': 'application/json' }],
  ])('%s', (_label, token, guestToken, deviceId, expected) => {
    expect(supportHeaders({ token, guestToken, deviceId })).toEqual(expected);
  });

  it('drops the content type for files', () => {
    expect(supportHeaders({ token: 'tok', guestToken: null, deviceId: null }, false)).toEqual({ Authorization: 'Bearer tok' });
  });
});

describe('errorFrom', () => {
  // A non-blank detail is used before the status is looked at. Without one, 401 and 429 have fixed
  // texts, only 400 reads the error code, and any other status becomes http_ and its number. A
  // text body is decoded first, so a JSON string works like an object.
  it.each<[number, unknown, string]>([
    [400, { error: 'contact_required' }, 'contact_required'],
    [400, '{"error":"contact_required","detail":"Leave an e-mail"}', 'Leave an e-mail'],
    [400, { detail: '   ' }, 'bad_request'],
    [400, 'not json', 'bad_request'],
    [401, '<html><body>Login</body></html>', 'unauthorized'],
    [429, { error: 'slow_down' }, 'rate_limited'],
    [503, { error: 'x' }, 'http_503'],
    [404, '', 'http_404'],
  ])('%i %j → %s', (status, body, text) => {
    expect(errorFrom(status, body)).toBe(text);
  });

  it('never passes on a credential the backend echoes', () => {
    // The sentence holds none of the words the credential patterns look for, so the key is found
    // only because it is passed as a secret.
    expect(errorFrom(400, { detail: `unknown key ${KEY}` }, [KEY])).toBe('unknown key <hidden>');
  });
});

describe('describeFailure', () => {
  const answered = (body: string) =>
    new HttpError('unknown', 'FormatException: Unexpected character', {
      response: { status: 502, statusText: '', headers: {}, data: body, request: {} as HttpResponse['request'] } as HttpResponse,
      cause: new Error('bad body\nsecond line'),
    });

  it('is one line with the marker, the kind, the status, the message, the cause and the start of the body', () => {
    const text = describeFailure(answered('x'.repeat(300)));
    // Of the two-line cause only the first line is kept, and 200 of the 300 body characters.
    expect(text).toBe(`${SUPPORT_FAILURE_MARKER} unknown status=502 msg=FormatException: Unexpected character err=Error: bad body body=${'x'.repeat(200)}`);
    expect(describeFailure(new HttpError('connectionError', 'connection refused'))).toBe(
      `${SUPPORT_FAILURE_MARKER} connectionError status=null msg=connection refused err=null body=null`,
    );
    // An error that is not from the HTTP client gets no marker, just its name and the first line
    // of its message.
    expect(describeFailure(new TypeError('first\nsecond'))).toBe('TypeError: first');
  });

  it('cuts out a guest token and a bearer token before quoting the body', () => {
    const body = `{"thread_id":"t1","guest_token":"${KEY}","echo":"Authorization: Bearer abc.def"}`;
    // The guest key is not in the list of secrets; it is the "guest_token" pattern that hides it.
    const text = describeFailure(answered(body), ['abc.def']);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('abc.def');
    expect(text).toContain('"guest_token":"<hidden>"');
    // A token cut off by the 200-character quote is still hidden: the whole body is cleaned first.
    const long = describeFailure(answered(`${'y'.repeat(180)}{"guest_token":"${KEY}"}`));
    expect(long).not.toContain('sg_01');
  });

  it('scrubs a token that stands anywhere, once known', () => {
    // The first value goes because it is listed, the second because of the guest_token= before it;
    // the cut stops at "&", a quote or white space, so x=1 stays.
    expect(scrubSecrets(`key=${KEY}&x=1 guest_token=abc`, [KEY])).toBe('key=<hidden>&x=1 guest_token=<hidden>');
  });
});

describe('isConnectionClass', () => {
  const response = { status: 503, statusText: '', headers: {}, data: '', request: {} } as unknown as HttpResponse;
  // An answer settles it before the kind is read, so "socket" in the message does not matter once
  // a response exists. Without one, the time-outs, the certificate and the refused connection
  // count by kind alone, while an unknown kind needs a transport word in its name, message, code
  // or cause.
  it.each<[string, unknown, boolean]>([
    ['a receive time-out', new HttpError('receiveTimeout', 'timed out'), true],
    ['a connect time-out', new HttpError('connectTimeout', 'timed out'), true],
    ['a refused connection', new HttpError('connectionError', 'connection refused'), true],
    ['a refused certificate', new HttpError('badCertificate', 'certificate'), true],
    ['a TLS failure of unknown kind', new HttpError('unknown', 'TLS handshake failed'), true],
    ['a reset socket of unknown kind', new HttpError('unknown', 'socket hang up', { code: 'ECONNRESET' }), true],
    ['a cancel', new HttpError('cancel', 'cancelled'), false],
    ['an answered 503', new HttpError('badResponse', 'status 503', { response }), false],
    ['an unknown failure with an answer', new HttpError('unknown', 'socket', { response }), false],
    ['an unknown failure of another cause', new HttpError('unknown', 'FormatException'), false],
    ['any other error', new Error('connection refused'), false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isConnectionClass(error)).toBe(expected);
  });
});

describe('pathSegment', () => {
  it.each<[string, string]>([
    ['t1', 't1'],
    ['../x', '..%2Fx'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['%2e%2e', '%252e%252e'],
    ['тема', '%D1%82%D0%B5%D0%BC%D0%B0'],
  ])('%j stands as %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    // The six parts are the empty one before the first slash, api, support, threads, the id and
    // messages. An unescaped slash would add a part, and an unescaped "%2e%2e" would be resolved
    // by the URL parser as "..", removing some.
    expect(new URL(`https://h.example/api/support/threads/${pathSegment(id)}/messages`).pathname.split('/')).toHaveLength(6);
  });

  // Encoding leaves these three unchanged, so they have to be refused: ".." would turn the address
  // into /api/support/messages.
  it.each(['', '.', '..'])('refuses %j', (id) => {
    expect(() => pathSegment(id)).toThrow(SupportPathError);
  });
});
