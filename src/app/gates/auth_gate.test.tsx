// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../models/auth_user';
import type { AuthUser } from '../../models/auth_user';
import { authScreenKey } from './auth_gate';

describe('the authentication gate', () => {
  const user = {} as AuthUser;
  it.each([
    [AuthStatus.unknown, false, 'splash'],
    [AuthStatus.signedOut, false, 'login'],
    [AuthStatus.awaiting2FA, false, 'two-factor'],
    [AuthStatus.ready, false, 'main'],
    // A running link sign-in comes before everything.
    [AuthStatus.ready, true, 'signing-in'],
    [AuthStatus.signedOut, true, 'signing-in'],
  ] as const)('shows %s (link sign-in running: %s) as %s', (status, linkSignInRunning, key) => {
    expect(authScreenKey({ status, user: status === AuthStatus.ready ? user : null, linkSignInRunning })).toBe(key);
  });
});
