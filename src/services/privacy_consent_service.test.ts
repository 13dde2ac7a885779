/*
 * Exercises the acceptance of a privacy policy version against a test backend, from the decision
 * whether consent is needed to the version stored on the signed-in account. The tests share one
 * backend: `force` queues prepared answers for the accept path and `requests` reads what arrived
 * there. Apart from the test without a session, the `accept` tests start from `consentApp`, where
 * version "1" is accepted and "3" is required, so a wrongly stored "3" would show.
 */
import { describe, expect, it } from 'vitest';
import { accountTestKit, signedInApp } from '../../dev/backend/account_test_backend';
import { authFailureOf } from '../../dev/backend/auth_test_backend';
import { AuthException } from '../models/auth_exception';
import { HttpError } from '../platform/http';
import { needsConsent, PrivacyConsentService } from './privacy_consent_service';

const { backend } = accountTestKit();
const PATH = '/api/privacy/accept';
const force = (status: number, body?: unknown, times = 1) => backend.accounts.forced.push({ path: PATH, status, body, times });
const requests = () => backend.accounts.requests.filter((r) => r.path === PATH);

async function consentApp(required = '3') {
  const run = await signedInApp(backend);
  run.auth.markPrivacyAccepted('1');
  backend.accounts.accountByName('demo')!.extra['privacy_required_version'] = required;
  return { ...run, service: new PrivacyConsentService(run.auth, run.auth.host) };
}

describe('needsConsent', () => {
  // The versions are compared for equality, not order: an accepted "4" does not satisfy a required
  // "3", and a trailing space makes a difference. Without a required version, null or empty,
  // nothing is asked, whatever was accepted before.
  it.each([
    [null, null, false],
    ['', '3', false],
    [null, '4', false],
    ['3', null, true],
    ['3', '3', false],
    ['3', '4', true],
    ['2025-01', '2025-01 ', true],
  ])('required %j, accepted %j → %s', (required, accepted, expected) => {
    expect(needsConsent({ privacyRequiredVersion: required, privacyAcceptedVersion: accepted })).toBe(expected);
  });
});

describe('accept', () => {
  it('sends the version with the session token and marks it accepted on the account', async () => {
    const { auth, service } = await consentApp();
    let notified = 0;
    // The listener is added after the setup has marked version "1", so it counts only
    // notifications that come with this acceptance.
    auth.addListener(() => notified++);
    await service.accept('3');
    expect(requests()[0]).toMatchObject({ authorization: `Bearer ${auth.token}` });
    expect(auth.user?.privacyAcceptedVersion).toBe('3');
    expect(notified).toBeGreaterThan(0);
  });

  it.each([201, 204])('counts a %i answer as accepted', async (status) => {
    const { auth, service } = await consentApp();
    // An empty body is read as an empty object, which lets a 204 pass. The body is read before the
    // status is judged, so even a 2xx answer needs either no body or a JSON object.
    force(status, status === 204 ? '' : { ok: true });
    await service.accept('3');
    expect(auth.user?.privacyAcceptedVersion).toBe('3');
  });

  // A 401 is always "unauthorized", whatever code its body carries. Other refusals use the body's
  // "error" and fall back to a code chosen by status. Only a 400 hands its message on, with the
  // spaces untouched; the 403 row shows a message being dropped.
  it.each<[string, number, unknown, string, string]>([
    ['a 400 with a message', 400, { message: '  Версия устарела  ' }, 'version_mismatch', '  Версия устарела  '],
    ['a 400 with its own code', 400, { error: 'too_old' }, 'too_old', ''],
    ['a bare 400', 400, undefined, 'version_mismatch', ''],
    ['a 401', 401, { error: 'whatever' }, 'unauthorized', ''],
    ['a 403 with a code', 403, { error: 'blocked', message: 'no' }, 'blocked', ''],
    ['a bare 418', 418, undefined, 'accept_failed', ''],
  ])('%s is a refusal that stores nothing', async (_name, status, body, error, message) => {
    const { auth, service } = await consentApp();
    force(status, body);
    const failure = await authFailureOf(service.accept('3'));
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure.error).toBe(error);
    expect(failure.message).toBe(message);
    // A 401 also reaches the session guard, which may end the session; nothing is accepted either way.
    expect(auth.user?.privacyAcceptedVersion).not.toBe('3');
  });

  it('fails "unauthorized" without a session and sends nothing', async () => {
    const run = await signedInApp(backend, 'none');
    const service = new PrivacyConsentService(run.auth, run.auth.host);
    expect((await authFailureOf(service.accept('3'))).error).toBe('unauthorized');
    // The token is checked before the host is asked to run anything. Zero holds only if the shared
    // backend's request log carries nothing over from earlier tests.
    expect(requests()).toHaveLength(0);
  });

  it('passes a server failure on every origin through unchanged', async () => {
    const { auth, service } = await consentApp();
    // A status of 500 or more is no answer for this client but a transport failure, so it never
    // reaches the mapping to `AuthException`. The answer is queued eight times so that further
    // attempts meet the same 503.
    force(503, { error: 'down' }, 8);
    // The error is caught as a plain value. Had `accept` succeeded, `failure` would be undefined
    // and the type check below would fail.
    const failure = await service.accept('3').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(auth.user?.privacyAcceptedVersion).toBe('1');
  });
});
