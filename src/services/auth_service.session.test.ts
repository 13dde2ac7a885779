/*
 * Follows a session through start, login and sign-out, and checks memory and the encrypted store
 * against each other. A start restores the user from a snapshot beside the token, and /api/me then
 * confirms or corrects it in the background. Several tests hold that answer at the backend to look
 * at the state in between, or release it only after the session has changed. Restarts are played
 * by starting a new app on the same stores. Snapshot writes are queued, so snapshotWrites is
 * awaited before a stored snapshot is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { authSessionKit, startAndSettle, startApp, until, type Stores } from '../../dev/backend/auth_test_backend';
import { AuthStatus, AuthUser } from '../models/auth_user';
import { memoryStores } from '../platform/fake/memory_store';
import { accountOwnerTag } from './auth/account_owner';
import { StorageKeys as K } from './storage_keys';

const { backend, logLines } = authSessionKit();

/** Stores of a phone where `username` signed in and the first /api/me answered. */
async function signedInStores(username = 'demo'): Promise<{ stores: Stores; token: string }> {
  // Both awaits after the sign-in matter: the refresh brings the confirmed record, and the queued
  // write puts it in the store. Without them a test could start from a phone that has a token but
  // an older snapshot or none.
  const { auth, stores } = startApp(backend);
  await auth.bootstrap();
  await auth.signIn(username, 'demo-password');
  await auth.postLoginRefresh;
  await auth.snapshotWrites;
  return { stores, token: auth.token as string };
}

/**
 * Counts over the whole test, so requests made by signedInStores are included.
 */
function meRequests(): number {
  return backend.accounts.requests.filter((r) => r.path === '/api/me').length;
}

describe('start-up', () => {
  it('without a stored token goes to signedOut and asks the backend nothing', async () => {
    const { auth } = await startAndSettle(backend);
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(meRequests()).toBe(0);
  });

  it('restores from its own snapshot at once, then the backend confirms it', async () => {
    const { stores, token } = await signedInStores();
    // The backend's record changed since the snapshot was written.
    backend.accounts.accountByName('demo')!.extra['unread_notifications'] = 7;
    // Holding the answer keeps the start in its middle state, in which the user comes from the
    // snapshot alone.
    backend.accounts.held.add('/api/me');
    const { auth } = startApp(backend, stores);
    await auth.bootstrap();

    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.identityConfirmed).toBe(false);
    expect(auth.token).toBe(token);
    expect(auth.user?.username).toBe('demo');
    // The snapshot still says 0 while the backend says 7, which proves that this user was not
    // fetched.
    expect(auth.user?.unreadNotifications).toBe(0);

    backend.accounts.release('/api/me');
    await auth.startupConfirmation;
    expect(auth.identityConfirmed).toBe(true);
    expect(auth.loginUnconfirmed).toBe(false);
    expect(auth.user?.unreadNotifications).toBe(7);
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!)['unread_notifications']).toBe(7);
    // The owner tag is derived from the token and ties the snapshot to this login; a later start
    // compares the two before it uses the snapshot.
    expect(stores.secure.data.get(K.accountSnapshotOwner)).toBe(accountOwnerTag(token));
  });

  it('with a snapshot and no network stays ready without a confirmed identity', async () => {
    const { stores, token } = await signedInStores();
    await backend.offline(true);
    const { auth } = await startAndSettle(backend, stores);
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.identityConfirmed).toBe(false);
    // A missing network says nothing about the token, so it stays for the next start.
    expect(stores.secure.data.get(K.authToken)).toBe(token);
  });

  it('a stored token that fails one read is read again; one that keeps failing starts signed out and is kept', async () => {
    const { stores, token } = await signedInStores();
    // The count of 1 makes only the first read fail, so the second read of the same start finds
    // the token.
    stores.secure.failOn('get', K.authToken, new Error('keystore'), 1);
    expect((await startAndSettle(backend, stores)).auth.token).toBe(token);

    // Without a count the read goes on failing until heal is called.
    stores.secure.failOn('get', K.authToken, new Error('keystore'));
    const { auth } = await startAndSettle(backend, stores);
    expect(auth.status).toBe(AuthStatus.signedOut);
    // One request came from the login in signedInStores and one from the first restart. The start
    // that could not read its token added none.
    expect(meRequests()).toBe(2);
    stores.secure.heal();
    // An unreadable token is not taken for a missing one: it is left in the store, and the next
    // start after the recovery uses it.
    expect(stores.secure.data.get(K.authToken)).toBe(token);
    expect((await startAndSettle(backend, stores)).auth.status).toBe(AuthStatus.ready);
  });

  it('a refused write of the token leaves the session for this run only', async () => {
    const { auth, stores } = startApp(backend);
    await auth.bootstrap();
    // The login itself succeeds. Only its token cannot be stored, so the session lives in memory
    // and a restart would find nothing to resume.
    stores.secure.failOn('set', K.authToken);
    await auth.signIn('demo', 'demo-password');
    expect(auth.status).toBe(AuthStatus.ready);
    expect(stores.secure.data.has(K.authToken)).toBe(false);
    expect(logLines().join('\n')).toContain('token write refused');
  });

  it('keeps the unconfirmed-login flag across a restart until /api/me answers', async () => {
    const { auth, stores } = startApp(backend);
    await auth.bootstrap();
    // With the answer held, the login is complete but not yet confirmed, and the flag is in the
    // store as well as in memory.
    backend.accounts.held.add('/api/me');
    await auth.signIn('demo', 'demo-password');
    expect(auth.loginUnconfirmed).toBe(true);
    expect(stores.secure.data.get(K.loginUnconfirmed)).toBe('1');

    // The network goes down before the held request is let go, so no answer can confirm the login
    // and clear the flag ahead of the restart.
    await backend.offline(true);
    backend.accounts.releaseAll();
    const second = await startAndSettle(backend, stores);
    expect(second.auth.loginUnconfirmed).toBe(true);
    await backend.offline(false);
    // The first start that gets an answer from /api/me clears the flag in memory and in the store.
    const third = await startAndSettle(backend, stores);
    expect(third.auth.loginUnconfirmed).toBe(false);
    expect(stores.secure.data.has(K.loginUnconfirmed)).toBe(false);
  });

  describe('without a snapshot, every /api/me outcome ends the splash', () => {
    // A null notice means the start ends signed out without a word to the user. tokenKept tells
    // whether the token stays in the store: only a revoked token or device removes it, as the
    // other answers do not prove that the session is over.
    type Row = [string, (token: string) => Promise<void> | void, { notice: string | null; tokenKept: boolean }];
    it.each<Row>([
      ['no network', () => backend.offline(true), { notice: null, tokenKept: true }],
      ['a 400', () => void backend.accounts.forced.push({ path: '/api/me', status: 400, body: { error: 'bad_request' } }), { notice: null, tokenKept: true }],
      ['a 429', () => void backend.accounts.forced.push({ path: '/api/me', status: 429, body: { error: 'rate_limited', retry_after: 30 } }), { notice: null, tokenKept: true }],
      ['a 401 "stepup_required"', () => void (backend.accounts.stepUpRequired = true), { notice: null, tokenKept: true }],
      ['a 401 without a body', () => void backend.accounts.forced.push({ path: '/api/me', status: 401 }), { notice: null, tokenKept: true }],
      ['a 200 that is not an account', () => void backend.accounts.forced.push({ path: '/api/me', status: 200, body: { id: 'x' } }), { notice: null, tokenKept: true }],
      ['a revoked token (401)', (t) => void backend.accounts.revoke({ token: t }, 'unauthorized'), { notice: 'unauthorized', tokenKept: false }],
      ['a revoked device (403)', (t) => void backend.accounts.revoke({ token: t }, 'device_revoked', '  Отключено владельцем  '), { notice: 'deviceRevoked', tokenKept: false }],
    ])('%s', async (_name, arrange, expected) => {
      const { stores, token } = await signedInStores();
      // Removing the snapshot with its tag and time leaves only the token, so this start has no
      // user to show and depends on the outcome of /api/me.
      for (const key of [K.accountSnapshot, K.accountSnapshotOwner, K.accountSnapshotTs]) stores.secure.data.delete(key);
      await arrange(token);

      const { auth } = await startAndSettle(backend, stores);
      // Only the two revoked rows start a wipe; in the others there is nothing to wait for here.
      await auth.serverEndWipe;
      expect(auth.status).toBe(AuthStatus.signedOut);
      // The token is gone from memory in each row, even where the store keeps it for the next
      // start.
      expect(auth.token).toBeNull();
      expect(stores.secure.data.get(K.authToken) ?? null).toBe(expected.tokenKept ? token : null);
      const notice = auth.takeSignedOutNotice();
      expect(notice?.kind ?? null).toBe(expected.notice);
      if (expected.notice === 'deviceRevoked') expect(notice?.message).toBe('Отключено владельцем');
    });
  });

  it('wipes a snapshot tagged for another token, guest support data included, and goes on without it', async () => {
    const { stores } = await signedInStores('demo');
    // This app is started without the first phone's stores, so its login leaves them alone. It
    // only supplies a valid token of another account, which is then put beside the snapshot and
    // tag of "demo".
    const { auth: keyAuth } = startApp(backend);
    await keyAuth.bootstrap();
    await keyAuth.signInKey('DEMO-KEY-0000-0001');
    stores.secure.data.set(K.authToken, keyAuth.token as string);
    stores.secure.data.set(K.supportGuestToken, 'guest-1');

    const { auth } = await startAndSettle(backend, stores);
    expect(logLines()).toContain('[auth] снимок принадлежит другому входу — стираю');
    expect(stores.secure.data.has(K.supportGuestToken)).toBe(false);
    expect(auth.status).toBe(AuthStatus.ready);
    // With the snapshot gone, the user has to come from /api/me, so the identity is already
    // confirmed when the start settles.
    expect(auth.identityConfirmed).toBe(true);
    expect(auth.user?.id).toBe(1003);
  });

  it('adopts an untagged snapshot, tags it, and wipes it when /api/me names another user', async () => {
    const { stores, token } = await signedInStores('demo');
    // The backend's record goes through AuthUser so that it is stored in the shape the app itself
    // writes.
    const foreign = AuthUser.fromJson({ ...backend.accounts.record(backend.accounts.account(1003)!) });
    stores.secure.data.set(K.accountSnapshot, JSON.stringify(foreign.toJson()));
    // Without a tag the start cannot tell whose snapshot this is. It takes it as its own, and only
    // the id in /api/me can show otherwise.
    stores.secure.data.delete(K.accountSnapshotOwner);
    // Stands for data left by the previous account; its removal below shows that the wipe reaches
    // beyond the snapshot.
    stores.secure.data.set(K.familyLastRole, 'owner');
    backend.accounts.held.add('/api/me');

    const { auth } = startApp(backend, stores);
    await auth.bootstrap();
    expect(auth.user?.id).toBe(1003);
    // The id is remembered until the backend answers. Here 1003 from the snapshot meets 1001 from
    // /api/me, so the old data is wiped and the field goes back to null.
    expect(auth.unverifiedSnapshotUserId).toBe(1003);
    expect(stores.secure.data.get(K.accountSnapshotOwner)).toBe(accountOwnerTag(token));
    expect(logLines()).toContain('[auth] снимок без метки (старая сборка) — считаю своим, помечаю');

    backend.accounts.release('/api/me');
    await auth.startupConfirmation;
    expect(logLines()).toContain('[auth] снимок без метки был чужим — стираю данные прошлого входа');
    expect(stores.secure.data.has(K.familyLastRole)).toBe(false);
    expect(auth.user?.id).toBe(1001);
    expect(auth.unverifiedSnapshotUserId).toBeNull();
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!)['id']).toBe(1001);
  });
});

describe('answers of an earlier session', () => {
  it('an /api/me of the session before a new login changes nothing', async () => {
    const { auth, stores } = startApp(backend);
    await auth.bootstrap();
    await auth.signIn('demo', 'demo-password');
    await auth.postLoginRefresh;
    backend.accounts.held.add('/api/me');
    // Registered before the refresh starts, so the arrival cannot be missed. Awaiting it makes
    // sure the request left under the old session and not under the login that follows.
    const arrived = backend.accounts.nextArrival('/api/me');
    const late = auth.refresh();
    await arrived;

    await auth.signInKey('DEMO-KEY-0000-0001');
    expect(auth.user?.id).toBe(1003);
    // The release lets the old refresh go as well as the new login's own request, so both answers
    // are in before the user is checked.
    backend.accounts.release('/api/me');
    await late;
    await auth.postLoginRefresh;

    expect(auth.user?.id).toBe(1003);
    // The confirmation comes from the new login's own refresh; the late answer is dropped and
    // counts for nothing.
    expect(auth.identityConfirmed).toBe(true);
    expect(logLines()).toContain('[auth] refresh: ответ про прошлый вход — выбрасываю');
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!)['id']).toBe(1003);
  });

  it('the confirmation at start that answers after a sign-out changes nothing', async () => {
    const { stores } = await signedInStores();
    backend.accounts.held.add('/api/me');
    const arrived = backend.accounts.nextArrival('/api/me');
    const { auth } = startApp(backend, stores);
    await auth.bootstrap();
    // The confirmation runs in the background after bootstrap, so the test waits until its request
    // is at the backend before it signs out.
    await arrived;
    await auth.signOut();
    backend.accounts.release('/api/me');
    await auth.startupConfirmation;

    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.user).toBeNull();
    // A late answer that was still applied would write the wiped snapshot again and leave account
    // data on a signed-out phone.
    expect(stores.secure.data.has(K.accountSnapshot)).toBe(false);
    expect(logLines()).toContain('[auth] _refreshFromBackend: ответ про прошлый вход — выбрасываю');
  });
});

describe('applying a login answer', () => {
  it.each([
    ['without "token"', { ...{ id: 1001, username: 'demo' } }, 'no_token_in_response'],
    ['with a token and a record that does not parse', { token: 'tk-x', id: 1001, has_2fa: 'yes' }, 'AuthUserFormatError'],
  ])('%s fails and leaves memory and storage as they were', async (_name, body, failure) => {
    const { stores, token } = await signedInStores('demo');
    stores.secure.data.set(K.familyLastRole, 'member');
    const { auth } = await startAndSettle(backend, stores);
    await auth.snapshotWrites;
    // A copy, because the store goes on changing the original map and a comparison with itself
    // would prove nothing.
    const before = new Map(stores.secure.data);
    const generation = auth.sessionGeneration;
    backend.accounts.forced.push({ path: '/api/auth/mobile-key-login', status: 200, body });

    const error = await auth.signInKey('DEMO-KEY-0000-0001').catch((e: unknown) => e as Error);
    // The two failures are told apart differently: a missing token by the code in the "error"
    // field, a bad record by the error's name. A sign-in that succeeds gives no Error and fails
    // here as well.
    expect(error instanceof Error && (error.name === failure || (error as { error?: string }).error === failure)).toBe(true);
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.token).toBe(token);
    // An unchanged generation means that answers still under way for the old session stay valid
    // after the failed login.
    expect(auth.sessionGeneration).toBe(generation);
    expect(new Map(stores.secure.data)).toEqual(before);
  });

  it('keeps the support data of a guest on a phone that had no account', async () => {
    const stores = memoryStores();
    // No account was signed in here before, so the guest's support data belongs to the person now
    // signing in and is not cleared.
    stores.secure.data.set(K.supportGuestToken, 'guest-1');
    stores.secure.data.set(K.supportOutbox, '[]');
    const { auth } = await startAndSettle(backend, stores);
    await auth.signIn('demo', 'demo-password');
    expect(stores.secure.data.get(K.supportGuestToken)).toBe('guest-1');
    expect(stores.secure.data.get(K.supportOutbox)).toBe('[]');
  });

  it("clears another account's data, guest support included, before the new session", async () => {
    const { stores } = await signedInStores('demo');
    stores.secure.data.set(K.supportGuestToken, 'guest-1');
    // Together with the guest token this stands for the data of "demo", which must not pass to the
    // account behind the key.
    stores.secure.data.set(K.pendingPayment, '{"order":1}');
    const { auth } = await startAndSettle(backend, stores);
    await auth.signInKey('DEMO-KEY-0000-0001');
    expect(stores.secure.data.has(K.supportGuestToken)).toBe(false);
    expect(stores.secure.data.has(K.pendingPayment)).toBe(false);
    expect(auth.user?.id).toBe(1003);
    // Clearing has to come before the new session is written, or it would take the new token with
    // it.
    expect(stores.secure.data.get(K.authToken)).toBe(auth.token);
  });
});

describe('awaitPostLoginMe', () => {
  it('returns at once without a login in this run or once the login is confirmed', async () => {
    const { stores } = await signedInStores();
    // This session was resumed from the store, so there is no login of this run to wait for.
    const { auth } = await startAndSettle(backend, stores);
    const spy = vi.fn();
    await auth.awaitPostLoginMe().then(spy);
    expect(spy).toHaveBeenCalled();
    await auth.signInKey('DEMO-KEY-0000-0001');
    await auth.postLoginRefresh;
    expect(auth.loginUnconfirmed).toBe(false);
    await auth.awaitPostLoginMe();
  });

  it('gives up after 15 s with a log line while the refresh goes on', async () => {
    const { auth } = await startAndSettle(backend);
    backend.accounts.held.add('/api/me');
    await auth.signIn('demo', 'demo-password');
    // Faked only after the sign-in, and only these two functions, so the login runs on real time
    // and the wait alone is driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const waiting = auth.awaitPostLoginMe().then(() => (done = true));
    // 14 000 ms leave the wait open; the next 1 000 ms bring it to exactly 15 000 ms, where it
    // gives up.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await waiting;
    expect(logLines()).toContain('[auth] /api/me после входа не ответил за 15 с — подключаюсь без него');
    // Giving up ends only the wait. The login stays unconfirmed, since /api/me has not answered
    // yet.
    expect(auth.loginUnconfirmed).toBe(true);
    vi.useRealTimers();
    backend.accounts.release('/api/me');
  });
});

it('notifies on every move of the status', async () => {
  const { auth } = startApp(backend);
  const seen: string[] = [];
  auth.addListener(() => {
    // A notification may come without a change of status, so repeats in a row are dropped and only
    // the moves remain.
    if (seen[seen.length - 1] !== auth.status) seen.push(auth.status);
  });
  await auth.bootstrap();
  await auth.signIn('demo2fa', 'demo-password');
  await auth.verifyTwoFactor('123456');
  await auth.signOut();
  await until(auth, (a) => a.status === AuthStatus.signedOut);
  // The first signedOut comes from the start on empty stores, the last from the user's sign-out.
  expect(seen).toEqual([AuthStatus.signedOut, AuthStatus.awaiting2FA, AuthStatus.ready, AuthStatus.signedOut]);
});
