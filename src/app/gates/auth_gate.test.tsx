// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../models/auth_user';
import type { AuthUser } from '../../models/auth_user';
import { authScreenKey } from './auth_gate';

describe('the authentication gate', () => {
  // An empty object is enough here: with no policy versions on it, a ready session must pass the
  // consent check and reach the main screen.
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
    // The user is given only for the ready status. No hold is passed, so the default of not
    // holding applies and cannot force the login screen.
    expect(authScreenKey({ status, user: status === AuthStatus.ready ? user : null, linkSignInRunning, welcomePending: false })).toBe(key);
  });

  // Carries just the two versions that the consent decision is tested on; null stands for no
  // version required or none accepted.
  const account = (required: string | null, accepted: string | null) =>
    ({ privacyRequiredVersion: required, privacyAcceptedVersion: accepted }) as AuthUser;
  // The order matters where two screens compete: with version 3 required, none accepted and a
  // welcome pending, consent wins, and the welcome comes only once 3 is accepted.
  it.each([
    ['an outstanding policy version', account('3', '2'), false, 'privacy'],
    ['an outstanding version before the welcome', account('3', null), true, 'privacy'],
    ['the version accepted and a new account', account('3', '3'), true, 'welcome'],
    ['no required version and a new account', account(null, null), true, 'welcome'],
    ['nothing outstanding', account('3', '3'), false, 'main'],
  ] as const)('a ready session with %s shows %s', (_name, u, welcomePending, key) => {
    expect(authScreenKey({ status: AuthStatus.ready, user: u, linkSignInRunning: false, welcomePending })).toBe(key);
  });

  it('never asks for consent before the session is ready or while a link sign-in runs', () => {
    const u = account('3', null);
    // Consent and welcome are both due here, but they are looked at only for a ready status, so
    // the two-factor page stays.
    expect(authScreenKey({ status: AuthStatus.awaiting2FA, user: u, linkSignInRunning: false, welcomePending: true })).toBe('two-factor');
    // The link sign-in check returns before the status is read, so even a ready session with
    // consent due shows the signing-in screen.
    expect(authScreenKey({ status: AuthStatus.ready, user: u, linkSignInRunning: true, welcomePending: true })).toBe('signing-in');
  });
});
