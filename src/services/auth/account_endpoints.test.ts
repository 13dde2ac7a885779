/*
 * Drives the account calls of a signed-in app against a fake backend and checks three sides of
 * each: the request that went out, the result or error code, and what changed in the session.
 * Tests get an app from signedInApp, script awkward answers with force, or hold a request open to
 * control timing. The backend and the list of caught error reports are shared through the kit.
 * Read marks are sent in the background, so tests wait for the flush to end before they look at
 * the marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountTestKit, signedInApp } from '../../../dev/backend/account_test_backend';
import { authFailureOf } from '../../../dev/backend/auth_test_backend';
import { AuthStatus } from '../../models/auth_user';
import { HttpError } from '../../platform/http';
import { StorageKeys as K } from '../storage_keys';

const { backend, reports } = accountTestKit({ reports: true });

/**
 * Compares the path without its query, which the backend records apart, and keeps arrival order,
 * so index 0 is the earliest matching request.
 */
const requestsTo = (path: string) => backend.accounts.requests.filter((r) => r.path === path);
/**
 * Queues a scripted answer for a path. One failing answer can be used up by a first attempt and
 * hidden by a later one, so tests that need a call to fail for good pass a higher count such as 8.
 */
const force = (path: string, status: number, body?: unknown, times = 1) => backend.accounts.forced.push({ path, status, body, times });

/** Resolves once no read-mark flush runs. */
async function flushed(auth: { flushingReadMarks: boolean }): Promise<void> {
  // The flag is raised synchronously when a flush starts, so waiting right after a mark was added
  // cannot pass too early. With no flush started the flag is already false and the wait ends at
  // once.
  await vi.waitFor(() => expect(auth.flushingReadMarks).toBe(false));
}

describe('without a session', () => {
  it('the calls that need one fail "unauthorized" or give their neutral result, and send nothing', async () => {
    const { auth } = await signedInApp(backend, 'none');
    expect(auth.status).toBe(AuthStatus.signedOut);
    const before = backend.accounts.requests.length;
    // The calls are wrapped in functions so that each starts only on its turn. The new password
    // has eight characters on purpose: the length check runs before the token check, so one under
    // six would give "min_password" instead of "unauthorized".
    for (const call of [
      () => auth.fetchDevices(),
      () => auth.revokeDevice(1),
      () => auth.fetchReferrals(),
      () => auth.fetchNotifications(),
      () => auth.setAnalyticsConsent(true),
      () => auth.claimTrial(),
      () => auth.changeEmail('a@b.test'),
      () => auth.resendVerificationEmail(),
      () => auth.changePassword('old-pass', 'new-pass'),
    ]) {
      expect((await authFailureOf(call())).error).toBe('unauthorized');
    }
    // From here on the calls answer with a value instead of throwing, so a caller needs no error
    // handling for the signed-out case.
    expect(await auth.attachReferrer('5eed03e9')).toMatchObject({ ok: false, reason: 'unauthorized' });
    expect(await auth.ruDirect()).toBeNull();
    expect((await auth.setRuDirect(true)).stale).toBe(true);
    expect(await auth.markAllNotificationsRead()).toBe(false);
    // The mark is stored before the flush looks for a token. Without one the flush returns at
    // once, so id 5 stays waiting and no request goes out.
    auth.markNotificationReadLocally(5, true);
    await flushed(auth);
    expect(auth.pendingReadMarks.has(5)).toBe(true);
    expect(backend.accounts.requests.length).toBe(before);
  });
});

describe('devices', () => {
  it('lists the devices with this phone marked, and revokes one', async () => {
    const { auth } = await signedInApp(backend);
    const list = await auth.fetchDevices();
    expect(list.limit).toBe(10);
    expect(list.active).toBe(list.devices.length);
    // Zero is allowed: the list need not contain the device the app runs on.
    expect(list.devices.filter((d) => d.isThisDevice).length).toBeLessThanOrEqual(1);
    expect(list.devices.every((d) => d.lastSeen !== null)).toBe(true);

    const victim = list.devices[0];
    await auth.revokeDevice(victim.id);
    expect(requestsTo(`/api/devices/${victim.id}/revoke`)[0].authorization).toBe(`Bearer ${auth.token}`);
    expect((await auth.fetchDevices()).devices.map((d) => d.id)).not.toContain(victim.id);
    // The device is already gone, so the second revoke gets a status other than 200, which the
    // client turns into its own code.
    expect((await authFailureOf(auth.revokeDevice(victim.id))).error).toBe('device_revoke_failed');
  });

  it('a 200 without a body and any other status fail "devices_fetch_failed"; a 5xx reaches the caller as HTTP', async () => {
    const { auth } = await signedInApp(backend);
    // Status 200 alone is not enough: with no body there is no list to parse, so the call has to
    // fail rather than give an empty list.
    force('/api/devices', 200);
    expect((await authFailureOf(auth.fetchDevices())).error).toBe('devices_fetch_failed');
    force('/api/devices', 403, { error: 'forbidden' });
    expect((await authFailureOf(auth.fetchDevices())).error).toBe('devices_fetch_failed');
    // Eight failures leave no good answer for a further attempt to find. fetchDevices does not
    // catch, so the HttpError arrives unchanged and callers can tell a server outage from a
    // refusal.
    force('/api/devices', 503, { error: 'down' }, 8);
    await expect(auth.fetchDevices()).rejects.toBeInstanceOf(HttpError);
  });
});

describe('referrals', () => {
  it('reads the summary and attaches a referrer once; a refusal carries the server\'s reason', async () => {
    const { auth } = await signedInApp(backend, 'key');
    const summary = await auth.fetchReferrals();
    expect(summary.refCode).toBe('5eed03eb');
    expect(summary.canAttachReferrer).toBe(true);

    const ok = await auth.attachReferrer('5eed03e9');
    expect([ok.ok, ok.reason, ok.message]).toEqual([true, 'attached', 'Код принят']);
    expect(requestsTo('/api/referrals/attach')[0].body).toEqual({ code: '5eed03e9' });
    // A different code is used, which shows that the refusal depends on the account already having
    // a referrer and not on repeating the same code.
    const again = await auth.attachReferrer('5EED03EA');
    expect([again.ok, again.reason]).toEqual([false, 'already_attached']);
    expect((await auth.fetchReferrals()).canAttachReferrer).toBe(false);
  });

  it('an empty "ref_link" shares the regional web origin\'s /ref/ link; a page that is no object gives reason "error"', async () => {
    const { auth } = await signedInApp(backend);
    // With no link from the server, the client builds one from the regional web origin, here the
    // second backend URL, and the account's referral code.
    backend.desk.sendRefLink = false;
    expect((await auth.fetchReferrals()).shareLink).toBe(`${backend.origins.urls[1]}/ref/5eed03e9`);
    // attachReferrer does not look at the status. The 404 has no body, so the result is built from
    // null, and that gives the reason "error".
    force('/api/referrals/attach', 404);
    expect(await auth.attachReferrer('X')).toMatchObject({ ok: false, reason: 'error' });
  });
});

describe('notifications and read marks', () => {
  it('fetches the inbox (limit 50) and the flush it starts delivers a push-opened read mark', async () => {
    const { auth } = await signedInApp(backend);
    const inbox = await auth.fetchNotifications();
    expect(requestsTo('/api/notifications')[0].query).toBe('limit=50');
    const unread = inbox.filter((n) => !n.read);
    expect(auth.user?.unreadNotifications).toBe(unread.length);

    const listener = vi.fn();
    auth.addListener(listener);
    auth.markNotificationReadLocally(unread[0].id, true);
    // Checked before the flush is awaited: the count drops locally without waiting for the server.
    // The listener runs once for that change.
    expect(auth.user?.unreadNotifications).toBe(unread.length - 1);
    expect(listener).toHaveBeenCalledTimes(1);
    await flushed(auth);
    expect(auth.pendingReadMarks.size).toBe(0);
    // A second fetch proves that the mark reached the server, since the local step changes only
    // the count and not a list.
    expect((await auth.fetchNotifications()).find((n) => n.id === unread[0].id)?.read).toBe(true);
  });

  it('404 drops a mark like a delivered one; 500 keeps it for the next flush; each id is tried once per run', async () => {
    const { auth } = await signedInApp(backend);
    force('/api/notifications/901/read', 404);
    // Four failures are queued because one try of a mark may take several requests. Mark 902 has
    // to fail through the whole run to stay waiting.
    force('/api/notifications/902/read', 503, { error: 'down' }, 4);
    auth.markNotificationReadLocally(901, false);
    auth.markNotificationReadLocally(902, false);
    await flushed(auth);
    // 901 is gone although the server does not know it, as sending it again could not help; 902
    // waits for another run.
    expect([...auth.pendingReadMarks]).toEqual([902]);
    expect(reports).toContain('auth_service.markNotificationRead');
    // The number of requests behind one failed try is not fixed here, so it is stored and the
    // later check asks for exactly one more.
    const tries = requestsTo('/api/notifications/902/read').length;
    expect(requestsTo('/api/notifications/901/read')).toHaveLength(1);

    // With the scripted failures removed, fetching the inbox starts a new flush, which has a fresh
    // list of tried ids and so sends 902 again.
    backend.accounts.forced = [];
    await auth.fetchNotifications();
    await flushed(auth);
    expect(auth.pendingReadMarks.size).toBe(0);
    expect(requestsTo('/api/notifications/902/read').length).toBe(tries + 1);
  });

  it('a mark added while a flush runs is sent by that flush; a session change stops it', async () => {
    const { auth } = await signedInApp(backend);
    const path = '/api/notifications/911/read';
    // Holding the request freezes the flush in the middle of its first mark. The arrival promise
    // is made before the mark is added, so the arrival cannot be missed.
    backend.accounts.held.add(path);
    const arrived = backend.accounts.nextArrival(path);
    auth.markNotificationReadLocally(911, false);
    await arrived;
    // This call starts no second flush because one is running. The running loop reads the set
    // again after 911 and finds 912 there.
    auth.markNotificationReadLocally(912, false);
    // Marks are sent one at a time, so 912 must wait until the answer for 911 is released.
    expect(requestsTo('/api/notifications/912/read')).toHaveLength(0);
    backend.accounts.release(path);
    await flushed(auth);
    expect(requestsTo('/api/notifications/912/read')).toHaveLength(1);

    backend.accounts.held.add('/api/notifications/913/read');
    const second = backend.accounts.nextArrival('/api/notifications/913/read');
    auth.markNotificationReadLocally(913, false);
    auth.markNotificationReadLocally(914, false);
    await second;
    // Signing out while 913 is in flight makes the session check after its answer end the run, so
    // 914 is not sent under the old token.
    await auth.signOut();
    backend.accounts.release('/api/notifications/913/read');
    await flushed(auth);
    expect(requestsTo('/api/notifications/914/read')).toHaveLength(0);
  });

  it('marking all read answers and sets the unread count to 0 only when the server accepted', async () => {
    const { auth } = await signedInApp(backend);
    await auth.fetchNotifications();
    const before = auth.user!.unreadNotifications;
    expect(before).toBeGreaterThan(0);
    // Both statuses come back as ordinary answers, not as exceptions, so they test the status
    // check; the 503 below tests the catch branch.
    for (const [status, body] of [[400, { error: 'bad' }], [401, {}]] as const) {
      force('/api/notifications/read-all', status, body);
      expect(await auth.markAllNotificationsRead()).toBe(false);
      expect(auth.user?.unreadNotifications).toBe(before);
    }
    // Repeated 503 answers make the call throw. The method must still resolve to false, leave the
    // count alone and report the error.
    force('/api/notifications/read-all', 503, { error: 'down' }, 8);
    await expect(auth.markAllNotificationsRead()).resolves.toBe(false);
    expect(auth.user?.unreadNotifications).toBe(before);
    expect(reports).toContain('auth_service.markAllNotificationsRead');

    backend.accounts.forced = [];
    expect(await auth.markAllNotificationsRead()).toBe(true);
    expect(auth.user?.unreadNotifications).toBe(0);
  });
});

describe('consents', () => {
  it('the analytics consent updates the user and the snapshot; a refusal fails "analytics_consent_failed"', async () => {
    const { auth, stores } = await signedInApp(backend);
    await auth.setAnalyticsConsent(true);
    expect(requestsTo('/api/privacy/analytics')[0].body).toEqual({ accepted: true });
    expect([auth.user?.analyticsConsent, auth.user?.analyticsConsentRequired]).toEqual([true, false]);
    // The snapshot is written asynchronously, so reading the store without this wait could find
    // the older text.
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!).analytics_consent).toBe(true);
    force('/api/privacy/analytics', 400, { error: 'nope' });
    // The refusal throws before the user record is touched, so the consent saved earlier stays
    // true.
    expect((await authFailureOf(auth.setAnalyticsConsent(false))).error).toBe('analytics_consent_failed');
    expect(auth.user?.analyticsConsent).toBe(true);
  });

  it('markPrivacyAccepted changes the user locally and rewrites the snapshot; without a user nothing happens', async () => {
    const { auth, stores } = await signedInApp(backend);
    auth.markPrivacyAccepted('2026-02');
    expect(auth.user?.privacyAcceptedVersion).toBe('2026-02');
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!).privacy_accepted_version).toBe('2026-02');
    // After signing out there is no user record to copy, so the call must return quietly and not
    // create one.
    await auth.signOut();
    expect(() => auth.markPrivacyAccepted('x')).not.toThrow();
    expect(auth.user).toBeNull();
  });
});

describe('"All Russian sites direct"', () => {
  it('reads and saves the setting; an unavailable setting reads as none', async () => {
    const { auth } = await signedInApp(backend);
    expect(await auth.ruDirect()).toBe(false);
    expect(await auth.setRuDirect(true)).toMatchObject({ all: true, stale: false });
    expect(await auth.ruDirect()).toBe(true);
    // null stands for "not available", which differs from false, a setting that exists and is off.
    // Saving gives null too, together with the server's message for the user.
    backend.desk.ruDirectAvailable = false;
    expect(await auth.ruDirect()).toBeNull();
    expect(await auth.setRuDirect(false)).toMatchObject({ all: null, message: 'Недоступно для вашего тарифа', stale: false });
  });

  it('401 is stale; 400 is reported as a state error; a 5xx keeps the first message of its body', async () => {
    const { auth } = await signedInApp(backend);
    // A 401 is reported as stale, the same result as a changed session, so the caller need not
    // show it as a failed save.
    force('/api/ru-direct', 401, {});
    expect((await auth.setRuDirect(true)).stale).toBe(true);
    force('/api/ru-direct', 400, { ok: false, error: 'all_required', message: 'Не понял' });
    expect(await auth.setRuDirect(true)).toMatchObject({ all: null, message: 'Не понял', stale: false });
    expect(reports).toContain('auth_service.setRuDirect');
    // An "ok" without a boolean "all" does not confirm what was stored, so the result is null
    // although the status is 200.
    force('/api/ru-direct', 200, { ok: true });
    expect(await auth.setRuDirect(true)).toMatchObject({ all: null, stale: false });

    // Two different messages are queued so that a later attempt meets the second one. The result
    // must carry the first, with its surrounding blanks removed.
    backend.accounts.forced.push({ path: '/api/ru-direct', status: 503, body: { message: ' Сервер занят ' }, times: 1 });
    backend.accounts.forced.push({ path: '/api/ru-direct', status: 503, body: { message: 'Второе' }, times: 8 });
    expect(await auth.setRuDirect(true)).toMatchObject({ all: null, message: 'Сервер занят', stale: false });
    // Reading meets the 503 answers still in the queue and turns the failure into null.
    expect(await auth.ruDirect()).toBeNull();
  });

  it('does not follow a redirect to the setting', async () => {
    const { auth } = await signedInApp(backend);
    // The stored setting is true, so a client that followed the redirect could come back with a
    // real value. null and no request to the moved path show that it stopped.
    backend.desk.ruDirect.set(1001, true);
    backend.desk.ruDirectRedirect = true;
    expect(await auth.ruDirect()).toBeNull();
    expect(requestsTo('/api/ru-direct/moved')).toHaveLength(0);
  });
});

describe('trial, e-mail and password', () => {
  it('claims the trial once: refreshes the account and returns "expires_at"; a second claim fails with the server\'s code', async () => {
    const { auth } = await signedInApp(backend, 'demo2fa');
    await auth.verifyTwoFactor('123456');
    expect(auth.user?.canClaimTrial).toBe(true);
    const expires = await auth.claimTrial();
    expect(expires).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The account is refreshed before claimTrial resolves, so the user record already holds the
    // same end date as the returned text.
    expect(auth.user?.subscriptionExpires).toBe(expires);
    expect(auth.user?.trialUsed).toBe(true);
    // The server's own code is passed on for a 400. The next two cases show the fallback: a 400
    // without a code, and a 409 whose "conflict" is ignored.
    expect((await authFailureOf(auth.claimTrial())).error).toBe('trial_already_used');
    force('/api/trial/claim', 400, {});
    expect((await authFailureOf(auth.claimTrial())).error).toBe('trial_failed');
    force('/api/trial/claim', 409, { error: 'conflict' });
    expect((await authFailureOf(auth.claimTrial())).error).toBe('trial_failed');
  });

  it('changes the e-mail (sent unchanged) and refreshes; 200 without ok fails with the body\'s error; 429 is rate_limited', async () => {
    const { auth } = await signedInApp(backend);
    // The leading blank must reach the server as typed: this call does not trim or change the
    // case.
    await auth.changeEmail(' New@Example.test');
    expect(requestsTo('/api/auth/mobile-change-email')[0]).toMatchObject({ query: 'lang=ru', body: { email: ' New@Example.test' } });
    force('/api/auth/mobile-change-email', 400, { ok: false, error: 'invalid_email' });
    expect((await authFailureOf(auth.changeEmail('x'))).error).toBe('invalid_email');
    // The status is 200 but "ok" is false and no error is given, so the fallback code is used.
    force('/api/auth/mobile-change-email', 200, { ok: false });
    expect((await authFailureOf(auth.changeEmail('a@b.test'))).error).toBe('change_email_failed');
    // The waiting time travels as the exception's message, so the number 45 becomes the text "45".
    force('/api/auth/mobile-change-email', 429, { error: 'rate_limited', retry_after: 45 });
    const limited = await authFailureOf(auth.changeEmail('a@b.test'));
    expect([limited.error, limited.message]).toEqual(['rate_limited', '45']);
    // A single 503 is enough here because this call accepts statuses below 600 as answers, so the
    // body's error becomes the code.
    force('/api/auth/mobile-change-email', 503, { error: 'maintenance' });
    expect((await authFailureOf(auth.changeEmail('a@b.test'))).error).toBe('maintenance');
  });

  it('resends the verification mail at most once a minute', async () => {
    const { auth } = await signedInApp(backend, 'key');
    await auth.resendVerificationEmail();
    // The backend itself refuses the second request; the client keeps no timer. The remaining time
    // has to be a positive number.
    const limited = await authFailureOf(auth.resendVerificationEmail());
    expect(limited.error).toBe('rate_limited');
    expect(Number(limited.message)).toBeGreaterThan(0);
    force('/api/auth/mobile-resend-verification', 400, {});
    expect((await authFailureOf(auth.resendVerificationEmail())).error).toBe('resend_failed');
  });

  // The last two columns are the expected code and message. Matching ignores case, and only the
  // unrecognised 400 passes its text on, in lower case. The 409 row shows that the body of other
  // statuses is not used.
  it.each([
    ['a 400 that mentions "wrong"', 400, { error: 'Wrong old password' }, 'wrong_old_password', ''],
    ['a 400 that mentions "min"', 400, { error: 'MIN_LENGTH_6' }, 'min_password', ''],
    ['another 400', 400, { error: 'Same As Before' }, 'change_password_failed', 'same as before'],
    ['a 401', 401, {}, 'unauthorized', ''],
    ['a 409', 409, { error: 'conflict' }, 'change_password_failed', ''],
  ])('changePassword: %s', async (_label, status, body, error, message) => {
    const { auth } = await signedInApp(backend);
    force('/api/change-password', status, body);
    const failed = await authFailureOf(auth.changePassword('demo-password', 'another-one'));
    expect([failed.error, failed.message]).toEqual([error, message]);
  });

  it('changePassword refuses a five-character password without a request, and changes a good one', async () => {
    const { auth } = await signedInApp(backend);
    // Five characters is one below the minimum of six, so the check must stop the call before
    // anything is sent.
    expect((await authFailureOf(auth.changePassword('demo-password', '12345'))).error).toBe('min_password');
    expect(requestsTo('/api/change-password')).toHaveLength(0);
    await auth.changePassword('demo-password', 'brand-new');
    expect(requestsTo('/api/change-password')[0].body).toEqual({ old_password: 'demo-password', new_password: 'brand-new' });
    // Looks at the backend's own account, which proves that the new password was stored and not
    // just accepted.
    expect(backend.accounts.accountByName('demo')?.password).toBe('brand-new');
  });
});
