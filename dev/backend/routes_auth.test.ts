/*
 * Exercises the sign-in, registration, two-factor, session and control routes by method, path,
 * body and headers, and checks the status and body that come back. Most cases sign a demo account
 * in, pass the returned token on as a bearer header, and look at what a session route then
 * answers. Switches posted to the control route set up forced answers, revocations and the step-up
 * demand, so their order within a case matters. The last case builds its own router, because it
 * needs a peer address of its choosing.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../../src/models/auth_user';
import { DEMO_2FA_CODE, DEMO_ACCOUNT_KEY, DEMO_PASSWORD } from './demo_accounts';
import { Router } from './router';
import { registerAuthRoutes } from './routes_auth';
import { bareGetAnswer, routeTestKit } from './route_test_kit';

const { call } = routeTestKit(['auth']);

/**
 * Gives the body alone, so a case can read "token" from a finished sign-in or "twofa_session" from
 * one that stops at the second factor.
 */
const login = async (username: string) => (await call('POST', '/api/auth/mobile-login', { username, password: DEMO_PASSWORD })).body;

describe('the account API of the development backend', () => {
  it('signs the demo user in and serves the full account record on /api/me', async () => {
    const { token } = await login('demo');
    const me = await call('GET', '/api/me', undefined, { authorization: `Bearer ${token}` });
    expect(me.status).toBe(200);
    // Pins the size of the record: a field added to or dropped from /api/me fails here even if the
    // model follows the change.
    expect(Object.keys(me.body)).toHaveLength(34);
    // Sends the record through the app's model and back, comparing key names, not values. A field
    // the model drops, or one it writes that the backend does not serve, shows up as a difference.
    expect(Object.keys(AuthUser.fromJson(me.body).toJson()).sort()).toEqual(Object.keys(me.body).sort());
    expect(AuthUser.fromJson(me.body)).toMatchObject({ id: 1001, username: 'demo', hasActiveSubscription: true });
  });

  it('asks the two-factor user for the fixed code', async () => {
    const first = await login('demo2fa');
    expect(first).toMatchObject({ twofa_required: true, twofa_session: expect.any(String) });
    const wrong = await call('POST', '/api/auth/mobile-2fa', { session: first.twofa_session, code: '000000' });
    expect(wrong).toEqual({ status: 401, body: { error: 'invalid_code' } });
    // Uses the same session again after the wrong code, so a failed attempt must not use the
    // session up.
    const right = await call('POST', '/api/auth/mobile-2fa', { session: first.twofa_session, code: DEMO_2FA_CODE });
    expect(right.body).toMatchObject({ id: 1002, has_2fa: true, token: expect.any(String) });
  });

  it('answers a repeated Idempotency-Key with the first registration', async () => {
    const headers = { 'idempotency-key': 'b9a5c7e2-0000-4000-8000-000000000001' };
    const a = await call('POST', '/api/auth/mobile-key-register?lang=ru', {}, headers);
    const b = await call('POST', '/api/auth/mobile-key-register?lang=ru', {}, headers);
    const c = await call('POST', '/api/auth/mobile-key-register?lang=ru', {}, { 'idempotency-key': 'other' });
    // The whole body has to match, account key included, so a retry must not create a second
    // account.
    expect(b.body).toEqual(a.body);
    expect(c.body.account_key).not.toBe(a.body.account_key);
    // Signing in with the returned key shows that the registration was stored and not merely
    // answered.
    const signIn = await call('POST', '/api/auth/mobile-key-login', { key: a.body.account_key });
    expect(signIn.body.id).toBe(a.body.id);
    expect((await call('POST', '/api/auth/mobile-key-login', { key: DEMO_ACCOUNT_KEY })).body.id).toBe(1003);
  });

  it.each([
    ['in lower case', DEMO_ACCOUNT_KEY.toLowerCase(), 200],
    ['in mixed case', 'demo-KEY-0000-0001', 200],
    ['with one character changed', 'DEMO-KEY-0000-0002', 401],
  ])('takes the account key typed %s as the key it is', async (_name, key, status) => {
    expect((await call('POST', '/api/auth/mobile-key-login', { key })).status).toBe(status);
  });

  it('forces answers for a number of requests, then answers normally', async () => {
    await call('POST', '/__dev/auth', { force: { path: '/api/auth/mobile-login', status: 429, body: { error: 'rate_limited', retry_after: 30 }, times: 2 } });
    expect((await call('POST', '/api/auth/mobile-login', { username: 'demo', password: DEMO_PASSWORD })).status).toBe(429);
    expect((await call('POST', '/api/auth/mobile-login', { username: 'demo', password: DEMO_PASSWORD })).status).toBe(429);
    // With "times" at 2, the two calls above use the forced answer up and this third one reaches
    // the real sign-in.
    expect((await call('POST', '/api/auth/mobile-login', { username: 'demo', password: DEMO_PASSWORD })).status).toBe(200);
    // A forced answer without a numeric status is refused by the control route.
    expect((await call('POST', '/__dev/auth', { force: { path: '/api/me' } })).status).toBe(400);
  });

  it('revokes tokens and devices, asks for a step-up, and records every logout', async () => {
    const one = await login('demo');
    // Two sessions of one account let the case tell revocation by token from revocation by user
    // name.
    const two = await login('demo');
    const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
    await call('POST', '/__dev/auth', { revoke: { token: one.token, kind: 'unauthorized' } });
    expect(await call('GET', '/api/me', undefined, bearer(one.token))).toEqual({ status: 401, body: { error: 'token_revoked' } });
    await call('POST', '/__dev/auth', { revoke: { username: 'demo', kind: 'device_revoked', message: 'off' } });
    expect(await call('GET', '/api/me', undefined, bearer(two.token))).toEqual({ status: 403, body: { error: 'device_revoked', message: 'off' } });

    // A fresh sign-in is needed here, since both earlier tokens are revoked by now and the token
    // check comes before the step-up check.
    const three = await login('demo');
    await call('POST', '/__dev/auth', { stepUpRequired: true });
    expect((await call('GET', '/api/me', undefined, bearer(three.token))).body).toEqual({ error: 'stepup_required' });

    await call('POST', '/api/auth/mobile-logout', { fcm_token: 'f-1' }, bearer(three.token));
    // A logout without a token is refused with 401 but must still be recorded.
    await call('POST', '/api/auth/mobile-logout');
    const { body } = await call('GET', '/__dev/logouts');
    // Matching against an array also fixes its length and order: exactly two logouts, the
    // signed-in one first.
    expect(body.logouts).toMatchObject([
      { token: three.token, fcmToken: 'f-1', contentType: 'application/json', knownSession: true, status: 200 },
      { token: null, authorization: null, rawBody: '', status: 401 },
    ]);
  });

  it('enables and disables the second factor with the fixed code', async () => {
    const { token } = await login('demo');
    const auth = { authorization: `Bearer ${token}` };
    // The first call carries no code and returns the secret, which the next two calls send back
    // with a wrong and then the right code.
    const setup = (await call('POST', '/api/enable-2fa', {}, auth)).body;
    expect(setup).toMatchObject({ activated: false, uri: expect.stringContaining('otpauth://') });
    expect((await call('POST', '/api/enable-2fa', { secret: setup.secret, code: '1' }, auth)).body).toEqual({ error: 'invalid_code' });
    expect((await call('POST', '/api/enable-2fa', { secret: setup.secret, code: DEMO_2FA_CODE }, auth)).body).toEqual({ activated: true });
    expect((await login('demo')).twofa_required).toBe(true);
    // The token from before the activation still has to work here, as the case never finishes a
    // two-factor sign-in.
    expect((await call('POST', '/api/disable-2fa', { code: DEMO_2FA_CODE }, auth)).status).toBe(200);
    expect((await login('demo')).token).toEqual(expect.any(String));
  });
});

it('serves its control routes to loopback peers only', async () => {
  const router = new Router();
  // The injected peer address is not a loopback one, so the refusal can be tested without a remote
  // connection.
  registerAuthRoutes(router, { remoteAddress: () => '192.0.2.7' });
  expect(await bareGetAnswer(router, '/__dev/logouts')).toMatchObject({ status: 403 });
});
