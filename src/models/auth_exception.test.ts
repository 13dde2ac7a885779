/*
 * Checks how a failure's absent message and code are normalised, what its text form shows, and
 * that it remains a genuine Error.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from './auth_exception';

describe('AuthException', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string, string, string | null]>([
    ['unauthorized', undefined, undefined, 'AuthException(unauthorized)', '', null],
    ['rate_limited', '30', null, 'AuthException(rate_limited: 30)', '30', null],
    ['invalid_credentials', null, 'E17', 'AuthException(invalid_credentials)', '', 'E17'],
    ['login_failed', 'Bad gateway', 'x', 'AuthException(login_failed: Bad gateway)', 'Bad gateway', 'x'],
  ])('%s / %o / %o', (error, message, code, text, keptMessage, keptCode) => {
    // Null and undefined messages both become the empty text, while a missing code becomes null.
    // The code stays out of the text form: E17 is kept on the object but not printed.
    const e = new AuthException(error, message, code);
    expect(String(e)).toBe(text);
    expect([e.error, e.message, e.code]).toEqual([error, keptMessage, keptCode]);
    expect(e.hasMessage).toBe(keptMessage !== '');
  });

  it('is an Error with its own name', () => {
    const e = new AuthException('unauthorized');
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('AuthException');
    expect(e.stack).toContain('AuthException');
  });
});
