/*
 * Drives one phone through the sign-in flows: password, second factor, account key, registration,
 * a sign-out without network and a session ended by the server. Along the way it collects the
 * secrets used and the texts that come out: native log lines, console output and reports of caught
 * errors. The last loop compares each secret with each text, so a secret has to be put in the set
 * before that loop to be covered.
 */
import { afterAll, expect, it, vi } from 'vitest';
import { authSessionKit, startAndSettle } from '../../dev/backend/auth_test_backend';
import { AuthStatus } from '../models/auth_user';
import { CaughtErrors, caughtErrorProperties, errorText } from '../utils/caught_errors';

const { backend, logLines } = authSessionKit();

// The sink is shared static state, so it is detached once the tests are done.
afterAll(() => {
  CaughtErrors.sink = null;
});

it('no password, account key, two-factor secret or code, or bearer token reaches the native log or tracked events', async () => {
  // What leaves the phone about a caught error: the tracked "error" event, and the error's text for reports.
  const tracked: string[] = [];
  // Three renderings of the same error are kept, because a secret could show up in one and be
  // missing from the others.
  CaughtErrors.sink = (where, error, stack) => {
    tracked.push(JSON.stringify(caughtErrorProperties(where, error, stack)), errorText(error), String(error));
  };
  const consoleLines: string[] = [];
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  const secrets = new Set<string>(['demo-password', 'DEMO-KEY-0000-0001', '123456', ' fresh pass ']);
  const note = (value: string | null | undefined) => {
    // Empty values stay out: every string contains the empty string, so the final check would fail
    // on it.
    if (value) secrets.add(value.trim());
  };

  const { auth, stores } = await startAndSettle(backend);
  // Password sign-in, a wrong password, then the second factor set up and used.
  await auth.signIn('demo', 'wrong-password').catch(() => {});
  secrets.add('wrong-password');
  await auth.signIn('demo', 'demo-password');
  note(auth.token);
  const setup = await auth.enable2FA();
  note(setup.secret);
  await auth.enable2FA(setup.secret, '000000').catch(() => {});
  await auth.enable2FA(setup.secret, '123456');
  await auth.rememberPushToken('fcm-secret-token');
  note('fcm-secret-token');
  await auth.signOut();

  await auth.signIn('demo', 'demo-password');
  await auth.verifyTwoFactor('654321').catch(() => {});
  secrets.add('654321');
  await auth.verifyTwoFactor('123456');
  note(auth.token);
  note(auth.twoFactorSession);
  await auth.disable2FA('123456');

  // Key registration and key sign-in; a sign-out without network leaves a pending logout for the next start.
  const key = await auth.signUpKey();
  note(key);
  note(auth.token);
  await auth.signOut();
  await auth.signInKey(key);
  note(auth.token);
  await auth.signUp('fresh.user', ' fresh pass ');
  note(auth.token);
  // Without network the logout cannot be delivered, so signOut stores it, and the next start on
  // the same stores posts it again.
  await backend.offline(true);
  await auth.signOut();
  await backend.offline(false);
  const next = await startAndSettle(backend, stores);
  await vi.waitFor(() => expect(stores.secure.data.has('pending_logout_v1')).toBe(false));
  // Three sign-outs make three logouts: two delivered directly and the offline one on its retry.
  expect(backend.accounts.logouts).toHaveLength(3);

  // A session the server ends.
  await next.auth.signInKey('DEMO-KEY-0000-0001');
  note(next.auth.token);
  backend.accounts.revoke({ token: next.auth.token! }, 'unauthorized');
  await next.auth.refresh();
  expect(next.auth.status).toBe(AuthStatus.signedOut);

  const lines = logLines();
  // These two checks keep the loop from passing merely because nothing was collected.
  expect(lines.length).toBeGreaterThan(3);
  expect(tracked.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    for (const text of [...lines, ...tracked, ...consoleLines]) expect(text, `leaks ${secret}`).not.toContain(secret);
  }
});
