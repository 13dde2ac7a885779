/*
 * Exercises sign-in, registration and two-factor switching of the account service against an
 * in-process backend that records the requests it receives. A test starts a service with
 * startAndSettle, calls its operations, then compares three views: the request as sent, the
 * service's own state, and the failure raised. Answers the backend would not give by itself are
 * queued in accounts.forced, and an answer can be delayed through accounts.held. The backend
 * object is shared by the whole file, and the request counts hold only if its record starts empty
 * in each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { authFailureOf, authSessionKit, startAndSettle } from '../../dev/backend/auth_test_backend';
import { AuthStatus } from '../models/auth_user';
import { HttpError } from '../platform/http';
import type { AuthService } from './auth_service';
import { StorageKeys as K } from './storage_keys';

const { backend } = authSessionKit({ nativeLog: false });
/**
 * The fixed 4 is the UUID version and [89ab] the variant digit. Capital hex digits do not match,
 * so the generator has to produce lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The query is recorded apart from the path, so a request sent with "lang=ru" is still found by
 * its bare path.
 */
const requestsTo = (path: string) => backend.accounts.requests.filter((r) => r.path === path);
/**
 * With no request to the path this yields undefined, and reading a field of it throws, which fails
 * the test at that place.
 */
const lastRequestTo = (path: string) => requestsTo(path).at(-1)!;

describe('sign-in by user name and password', () => {
  it('sends the name trimmed and the password unchanged, without a bearer token, and reaches ready', async () => {
    const { auth, stores } = await startAndSettle(backend);
    // Registers the account with the same untidy input the sign-in uses below, so the two
    // operations must treat the spaces alike for the login to succeed.
    await auth.signUp('  spaced.user ', ' pass with spaces ');
    await auth.signOut();

    await auth.signIn('  spaced.user ', ' pass with spaces ');
    // The inner and outer spaces of the password are part of the secret. Trimming it would send
    // "pass with spaces", a different password.
    expect(lastRequestTo('/api/auth/mobile-login').body).toEqual({ username: 'spaced.user', password: ' pass with spaces ' });
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.username).toBe('spaced.user');
    expect(auth.identityConfirmed).toBe(true);
    // The stored token must equal the one in memory, because the next start resumes the session
    // from the store.
    expect(stores.secure.data.get(K.authToken)).toBe(auth.token);

    // Signing in again while a session is held still sends no Authorization header.
    await auth.signIn('demo', 'demo-password');
    expect(lastRequestTo('/api/auth/mobile-login').authorization).toBeNull();
    expect(auth.user?.username).toBe('demo');
  });

  it('a wrong password fails with the server\'s code and message and changes nothing', async () => {
    const { auth } = await startAndSettle(backend);
    const failure = await authFailureOf(auth.signIn('demo', 'wrong'));
    // Both error and code come from the backend's answer here. The table of failure codes below
    // covers the fallback: a 401 with an empty body becomes "invalid_credentials" with an empty
    // message and a null code.
    expect([failure.error, failure.code, failure.message]).toEqual(['wrong_credentials', 'wrong_credentials', 'Неверный логин или пароль']);
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.token).toBeNull();
  });
});

describe('two-factor sign-in', () => {
  it('moves to awaiting2FA, keeps it on a wrong code, and reaches ready with the right one', async () => {
    const { auth } = await startAndSettle(backend);
    await auth.signIn('demo2fa', 'demo-password');
    expect(auth.status).toBe(AuthStatus.awaiting2FA);
    // The password alone yields no bearer token; what is held until the second factor arrives is
    // the two-factor session.
    expect(auth.token).toBeNull();
    expect(auth.twoFactorSession).toBeTruthy();

    const wrong = await authFailureOf(auth.verifyTwoFactor('000000'));
    expect(wrong.error).toBe('invalid_code');
    // A refused code must not drop the pending session, since the next call verifies again without
    // a new signIn.
    expect(auth.status).toBe(AuthStatus.awaiting2FA);

    await auth.verifyTwoFactor(' 123456 ');
    // The session value is made by the backend, so just its type is checked; the code has lost its
    // surrounding spaces.
    expect(lastRequestTo('/api/auth/mobile-2fa').body).toEqual({ session: expect.any(String), code: '123456' });
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.twoFactorSession).toBeNull();
    expect(auth.user?.has2fa).toBe(true);
  });

  it('an answer without "twofa_session" still awaits the factor; verifying then fails locally, cancelling signs out', async () => {
    const { auth } = await startAndSettle(backend);
    // A forced answer stands in for the backend's own, here one that asks for the factor but gives
    // no session to verify against.
    backend.accounts.forced.push({ path: '/api/auth/mobile-login', status: 200, body: { twofa_required: true } });
    await auth.signIn('demo2fa', 'demo-password');
    expect(auth.status).toBe(AuthStatus.awaiting2FA);

    const failure = await authFailureOf(auth.verifyTwoFactor('123456'));
    expect(failure.error).toBe('no_pending_2fa');
    // The count of zero shows that the failure was raised before anything was sent.
    expect(requestsTo('/api/auth/mobile-2fa')).toHaveLength(0);
    auth.cancelTwoFactor();
    expect(auth.status).toBe(AuthStatus.signedOut);
  });
});

describe('account keys', () => {
  it('signs in with a key (trimmed)', async () => {
    const { auth } = await startAndSettle(backend);
    // The trailing newline stands for what a pasted key often brings along; it has to go as well
    // as the spaces.
    await auth.signInKey('  DEMO-KEY-0000-0001\n');
    expect(lastRequestTo('/api/auth/mobile-key-login').body).toEqual({ key: 'DEMO-KEY-0000-0001' });
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.id).toBe(1003);
    expect(auth.user?.hasPassword).toBe(false);
  });

  it('creates a key account, forgets the idempotency key, and the key signs in again', async () => {
    const { auth } = await startAndSettle(backend);
    const key = await auth.signUpKey();
    const sent = lastRequestTo('/api/auth/mobile-key-register');
    expect(sent.body).toEqual({});
    expect(sent.query).toBe('lang=ru');
    expect(sent.idempotencyKey).toMatch(UUID_V4);
    expect(auth.status).toBe(AuthStatus.ready);
    // Success ends the life of the idempotency key. If it stayed, the next sign-up would be taken
    // for a repeat and return this same account.
    expect(auth.keySignUpIdempotencyKey).toBeNull();
    const id = auth.user!.id;

    await auth.signOut();
    await auth.signInKey(key);
    // The same id proves that the returned key opens the account just created and not a new one.
    expect(auth.user?.id).toBe(id);

    await auth.signUpKey('FRIEND1');
    const second = lastRequestTo('/api/auth/mobile-key-register');
    expect(second.body).toEqual({ ref_code: 'FRIEND1' });
    // A second registration is a separate wish for an account, so it must carry a fresh key.
    expect(second.idempotencyKey).not.toBe(sent.idempotencyKey);
  });

  it('a retry after a time-out carries the same Idempotency-Key and gets the same account', async () => {
    const { auth } = await startAndSettle(backend);
    const path = '/api/auth/mobile-key-register';
    // A held path lets the request reach the backend but keeps back the answer until release is
    // called.
    backend.accounts.held.add(path);
    // Taken before the request is made, so that the arrival cannot slip by unseen.
    const arrived = backend.accounts.nextArrival(path);
    // Just these two functions are faked; the rest of the event loop stays real, so the request
    // can still travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes are handled at once. The rejection comes while the clock is being advanced,
    // before the test awaits it, and would otherwise count as unhandled.
    const first = auth.signUpKey().then(
      () => null,
      (e: unknown) => e,
    );
    // Moving the clock before the arrival could trip the connect time-out, which has the same
    // length, and give another kind of error.
    await arrived;
    // Equal to AUTH_CLIENT_TIMEOUT_MS; a longer receive time-out would leave the first call
    // pending.
    await vi.advanceTimersByTimeAsync(12_000);
    const error = await first;
    vi.useRealTimers();
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('receiveTimeout');
    // The side-effect circle does not send it to another origin.
    expect(requestsTo(path)).toHaveLength(1);
    // After a time-out the client cannot know whether the account was made, so the key has to
    // outlive the failure.
    const kept = auth.keySignUpIdempotencyKey;
    expect(kept).toMatch(UUID_V4);
    backend.accounts.release(path);

    const key = await auth.signUpKey();
    expect(requestsTo(path).map((r) => r.idempotencyKey)).toEqual([kept, kept]);
    // The first request did register an account although its answer was lost; the second was
    // recognised by its key and replayed, so no second account exists.
    expect(backend.accounts.keyRegistrations.map((r) => r.replayed)).toEqual([false, true]);
    expect(backend.accounts.account(auth.user!.id)?.accountKey).toBe(key);
    expect(auth.status).toBe(AuthStatus.ready);
  });

  // A 200 counts as success only with both fields: "account_key" without "token" and "token"
  // without "account_key" fail under different codes. The 429 row shows that the server's own
  // "slow_down" gives way to "rate_limited".
  it.each([
    ['a 429', { status: 429, body: { error: 'slow_down' } }, 'rate_limited'],
    ['a 200 with "account_key" and no "token"', { status: 200, body: { account_key: 'K-1', id: 5 } }, 'no_token_in_response'],
    ['a 200 without "account_key"', { status: 200, body: { token: 't', id: 5 } }, 'no_key_in_response'],
  ])('keeps the idempotency key after %s', async (_name, forced, code) => {
    const { auth } = await startAndSettle(backend);
    // The queued answer serves one request; the second signUpKey below gets the backend's normal
    // reply.
    backend.accounts.forced.push({ path: '/api/auth/mobile-key-register', ...forced });
    expect((await authFailureOf(auth.signUpKey())).error).toBe(code);
    const kept = auth.keySignUpIdempotencyKey;
    await auth.signUpKey();
    expect(requestsTo('/api/auth/mobile-key-register').map((r) => r.idempotencyKey)).toEqual([kept, kept]);
    expect(auth.status).toBe(AuthStatus.ready);
  });
});

describe('registration', () => {
  it('sends the fields in order, leaves out blank optional ones, and reaches ready', async () => {
    const { auth } = await startAndSettle(backend);
    await auth.signUp(' newbie ', 'secret1', { email: ' n@example.test ', refCode: '  ', marketingOptIn: true });
    const sent = lastRequestTo('/api/auth/mobile-register');
    expect(sent.query).toBe('lang=ru');
    expect(sent.authorization).toBeNull();
    expect(sent.contentType).toBe('application/json');
    // Compared as text because toEqual ignores the order of fields. The blank refCode is missing
    // altogether, not sent as an empty string, and the email is trimmed.
    expect(JSON.stringify(sent.body)).toBe('{"username":"newbie","password":"secret1","email":"n@example.test","marketing_opt_in":true}');
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.username).toBe('newbie');
  });
});

describe('failure codes', () => {
  type Op = (auth: AuthService) => Promise<unknown>;
  const signIn: Op = (a) => a.signIn('demo', 'demo-password');
  const signInKey: Op = (a) => a.signInKey('DEMO-KEY-0000-0001');
  const signUp: Op = (a) => a.signUp('fresh', 'secret1');
  const signUpKey: Op = (a) => a.signUpKey();
  // The sign-in inside goes through normally, since the forced answer is bound to the path of the
  // second step.
  const verify: Op = async (a) => {
    await a.signIn('demo2fa', 'demo-password');
    return a.verifyTwoFactor('123456');
  };
  // Needs a session first: without one the call fails locally with "unauthorized" and the forced
  // answer would stay unused.
  const enable: Op = async (a) => {
    await a.signIn('demo', 'demo-password');
    return a.enable2FA();
  };
  const disable: Op = async (a) => {
    await a.signIn('demo', 'demo-password');
    return a.disable2FA('123456');
  };
  // The columns are the operation's name, the call, the path to force, the status and body of the
  // forced answer, and the expected error, message and code.
  type Row = [string, Op, string, number, unknown, [string, string, string | null]];
  // Operations differ in whether the server's own words win. A 403 on signIn keeps
  // "account_blocked" but drops the message "m", while a 401 on signInKey passes on "e", "m" and
  // "c". A 429 is "rate_limited" for both sign-ins, yet signUp reports "too_many" if the body
  // names it and "registration_failed" if not. For enable2FA a 400 with "bad code" or no error
  // means a wrong code, but "setup_expired" does not, and neither does a 409 with "code".
  it.each<Row>([
    ['signIn', signIn, '/api/auth/mobile-login', 401, {}, ['invalid_credentials', '', null]],
    ['signIn', signIn, '/api/auth/mobile-login', 429, { error: 'x', retry_after: 9 }, ['rate_limited', '', null]],
    ['signIn', signIn, '/api/auth/mobile-login', 403, { error: 'account_blocked', message: 'm' }, ['account_blocked', '', null]],
    ['signIn', signIn, '/api/auth/mobile-login', 418, {}, ['login_failed', '', null]],
    ['signInKey', signInKey, '/api/auth/mobile-key-login', 400, {}, ['invalid_key', '', null]],
    ['signInKey', signInKey, '/api/auth/mobile-key-login', 401, { error: 'e', message: 'm', code: 'c' }, ['e', 'm', 'c']],
    ['signInKey', signInKey, '/api/auth/mobile-key-login', 429, {}, ['rate_limited', '', null]],
    ['signInKey', signInKey, '/api/auth/mobile-key-login', 409, {}, ['login_failed', '', null]],
    ['signUp', signUp, '/api/auth/mobile-register', 400, { error: 'username_taken', message: 'taken' }, ['username_taken', 'taken', null]],
    ['signUp', signUp, '/api/auth/mobile-register', 400, {}, ['registration_failed', '', null]],
    ['signUp', signUp, '/api/auth/mobile-register', 429, {}, ['registration_failed', '', null]],
    ['signUp', signUp, '/api/auth/mobile-register', 429, { error: 'too_many' }, ['too_many', '', null]],
    ['signUpKey', signUpKey, '/api/auth/mobile-key-register', 503, { error: 'maintenance', message: 'm', code: 'c' }, ['maintenance', 'm', 'c']],
    ['signUpKey', signUpKey, '/api/auth/mobile-key-register', 400, {}, ['registration_failed', '', null]],
    ['verifyTwoFactor', verify, '/api/auth/mobile-2fa', 401, {}, ['invalid_code', '', null]],
    ['verifyTwoFactor', verify, '/api/auth/mobile-2fa', 400, {}, ['twofa_failed', '', null]],
    ['enable2FA', enable, '/api/enable-2fa', 401, {}, ['unauthorized', '', null]],
    ['enable2FA', enable, '/api/enable-2fa', 400, { error: 'bad code' }, ['invalid_code', '', null]],
    ['enable2FA', enable, '/api/enable-2fa', 400, {}, ['invalid_code', '', null]],
    ['enable2FA', enable, '/api/enable-2fa', 400, { error: 'setup_expired' }, ['enable_2fa_failed', '', null]],
    ['enable2FA', enable, '/api/enable-2fa', 409, { error: 'code' }, ['enable_2fa_failed', '', null]],
    ['disable2FA', disable, '/api/disable-2fa', 400, { error: 'whatever' }, ['invalid_code', '', null]],
    ['disable2FA', disable, '/api/disable-2fa', 401, {}, ['unauthorized', '', null]],
    ['disable2FA', disable, '/api/disable-2fa', 409, {}, ['disable_2fa_failed', '', null]],
    ['disable2FA', disable, '/api/disable-2fa', 409, { error: 'nope' }, ['nope', '', null]],
  ])('%s answered %s %s %j', async (_op, op, path, status, body, [error, message, code]) => {
    const { auth } = await startAndSettle(backend);
    // Queued before the operation runs, as some operations make two requests and the second must
    // find it waiting.
    backend.accounts.forced.push({ path, status, body });
    const failure = await authFailureOf(op(auth));
    expect([failure.error, failure.message, failure.code]).toEqual([error, message, code]);
  });

  it.each<[string, (a: AuthService) => Promise<unknown>]>([
    ['enable2FA', (a) => a.enable2FA()],
    ['disable2FA', (a) => a.disable2FA('123456')],
  ])('%s without a session fails "unauthorized" without a request', async (_name, op) => {
    const { auth } = await startAndSettle(backend);
    // Starting the service may already have made requests, so the test compares counts instead of
    // expecting zero.
    const before = backend.accounts.requests.length;
    expect((await authFailureOf(op(auth))).error).toBe('unauthorized');
    expect(backend.accounts.requests.length).toBe(before);
  });
});

describe('switching the second factor', () => {
  it('enables in two steps and disables with a code', async () => {
    const { auth } = await startAndSettle(backend);
    await auth.signIn('demo', 'demo-password');
    // Called without arguments, enable2FA opens the setup: it hands out a secret and leaves the
    // factor off until a code confirms it.
    const setup = await auth.enable2FA();
    expect(setup.activated).toBe(false);
    expect(setup.uri).toContain(`secret=${setup.secret}`);
    expect(JSON.stringify(lastRequestTo('/api/enable-2fa').body)).toBe('{}');
    expect(lastRequestTo('/api/enable-2fa').authorization).toBe(`Bearer ${auth.token}`);

    expect((await authFailureOf(auth.enable2FA(setup.secret, '000000'))).error).toBe('invalid_code');
    // The same secret still works after the wrong code, so a typing error does not force the user
    // to set up the authenticator again.
    const done = await auth.enable2FA(setup.secret, '123456');
    expect(done.activated).toBe(true);
    // refresh replaces the user with the server's record, so has2fa shows what the backend holds
    // and not a local guess.
    await auth.refresh();
    expect(auth.user?.has2fa).toBe(true);

    await auth.disable2FA(' 123456 ');
    expect(lastRequestTo('/api/disable-2fa').body).toEqual({ code: '123456' });
    await auth.refresh();
    expect(auth.user?.has2fa).toBe(false);
  });
});
