/*
 * Pins down the two pure functions the session guard relies on: one decides from status and body
 * whether an answer ends the session, the other takes the bearer token out of the request headers.
 * Both are driven by tables in which null means there is nothing to act on. Headers are tried as
 * plain records and as an axios header object.
 */
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { SessionRejection, bearerTokenOf, classifySessionRejection } from './session_rejection';

describe('classifySessionRejection', () => {
  // The same error text counts differently by status: "device_revoked" yields a rejection at 403
  // but null at 500, and "invalid_token" yields one at 401 but null at 400. A 401 keeps no message
  // even when the body has one; only a revoked device carries it, trimmed.
  it.each<[string, number | null | undefined, unknown, { kind: string; message: string } | null]>([
    ['401 with an error', 401, { error: 'invalid_token' }, { kind: 'unauthorized', message: '' }],
    ['401 error as JSON text', 401, ' {"error":"session_expired","message":"bye"} ', { kind: 'unauthorized', message: '' }],
    ['401 with a numeric error', 401, { error: 7 }, { kind: 'unauthorized', message: '' }],
    ['401 stepup_required', 401, { error: 'stepup_required' }, null],
    ['401 empty error', 401, { error: '' }, null],
    ['401 null error', 401, { error: null }, null],
    ['401 without error', 401, { message: 'x' }, null],
    ['401 without a body', 401, undefined, null],
    ['401 plain text', 401, 'Unauthorized', null],
    ['401 broken JSON text', 401, '{"error":', null],
    ['401 JSON list', 401, '[{"error":"x"}]', null],
    ['403 device_revoked', 403, { error: 'device_revoked', message: '  Removed by the owner.  ' }, { kind: 'deviceRevoked', message: 'Removed by the owner.' }],
    ['403 device_revoked without message', 403, '{"error":"device_revoked"}', { kind: 'deviceRevoked', message: '' }],
    ['403 another error', 403, { error: 'device_limit' }, null],
    ['403 without a body', 403, null, null],
    ['400 with an error', 400, { error: 'invalid_token' }, null],
    ['500', 500, { error: 'device_revoked' }, null],
    ['no status', undefined, { error: 'invalid_token' }, null],
  ])('%s', (_name, status, body, expected) => {
    const rejection = classifySessionRejection(status, body);
    // If the rejection is unexpectedly null, both fields become undefined and the comparison fails
    // instead of throwing.
    if (expected === null) expect(rejection).toBeNull();
    else expect({ kind: rejection?.kind, message: rejection?.message }).toEqual(expected);
  });

  it('has its text form', () => {
    // The text form leaves out the server's message, here "m".
    expect(String(classifySessionRejection(403, { error: 'device_revoked', message: 'm' }))).toBe('SessionRejection(deviceRevoked)');
    expect(String(new SessionRejection('unauthorized'))).toBe('SessionRejection(unauthorized)');
  });
});

describe('bearerTokenOf', () => {
  // The scheme is matched exactly, including its one blank, while the header name may have any
  // case. "Bearer" with four blanks leaves three after the cut, which trim to nothing and give
  // null.
  it.each<[string, Record<string, unknown> | null | undefined, string | null]>([
    ['canonical name', { Authorization: 'Bearer abc' }, 'abc'],
    ['lower-case name', { authorization: 'Bearer abc' }, 'abc'],
    ['upper-case name', { AUTHORIZATION: 'Bearer abc' }, 'abc'],
    ['blanks after the token', { Authorization: 'Bearer abc  ' }, 'abc'],
    ['lower-case scheme', { Authorization: 'bearer abc' }, null],
    ['no blank after the scheme', { Authorization: 'Bearerabc' }, null],
    ['another scheme', { Authorization: 'Basic YTpi' }, null],
    ['empty token', { Authorization: 'Bearer    ' }, null],
    ['no such header', { 'Content-Type': 'application/json' }, null],
    ['null value', { Authorization: null }, null],
    ['no headers', undefined, null],
  ])('%s', (_name, headers, expected) => {
    expect(bearerTokenOf(headers)).toBe(expected);
  });

  // The token lookup goes through the object's own keys, so it depends on axios keeping header
  // names as such keys.
  it('reads the headers of an axios request', () => {
    const headers = new AxiosHeaders({ 'Content-Type': 'application/json' });
    headers.set('authorization', 'Bearer tok-9');
    expect(bearerTokenOf(headers)).toBe('tok-9');
    expect(bearerTokenOf(new AxiosHeaders())).toBeNull();
  });
});
