/*
 * Checks that a sign-out ends the session whatever fails around it: the network, the encrypted
 * store or the wipe. Restarts are played by building a second service over the same in-memory
 * stores, so what the first one left behind decides what the next one does. A logout the server
 * has not confirmed stays in the store under K.pendingLogout and is posted at a later start, which
 * is why many tests read that record directly. Log texts are compared word for word, so rewording
 * one in the service breaks a test here.
 */
import { describe, expect, it, vi } from 'vitest';
import { authSessionKit, startAndSettle, startApp, type Stores } from '../../dev/backend/auth_test_backend';
import { AuthStatus } from '../models/auth_user';
import { memoryStores } from '../platform/fake/memory_store';
import { PlainKeys, StorageKeys as K } from './storage_keys';

const { backend, logLines, signedIn } = authSessionKit();
const DAY_MS = 86_400_000;

/**
 * Reads the record straight from the store, past the service. A missing record gives an empty
 * list, while text that is not JSON would throw.
 */
function pending(stores: Stores): { token: string; fcm?: string; at: string }[] {
  const text = stores.secure.data.get(K.pendingLogout);
  return text === undefined ? [] : JSON.parse(text);
}

describe('signOut', () => {
  it('tells the backend with the bound push token, wipes the account and ends the session', async () => {
    const { auth, stores } = await signedIn();
    // Copied first, because signOut sets auth.token to null and the logout must be matched with
    // the old value.
    const token = auth.token!;
    await auth.rememberPushToken('fcm-1');
    // Data outside the session itself, planted to show that the wipe reaches it too.
    stores.secure.data.set(K.pendingPayment, '{}');

    await auth.signOut();
    // toMatchObject also compares the length of the list, so a second logout request would fail
    // this.
    expect(backend.accounts.logouts).toMatchObject([
      { authorization: `Bearer ${token}`, contentType: 'application/json', fcmToken: 'fcm-1', knownSession: true, status: 200 },
    ]);
    expect(auth.status).toBe(AuthStatus.signedOut);
    // The last value matters as well: a sign-out the user asked for leaves no notice about a lost
    // session.
    expect([auth.token, auth.user, auth.boundPushToken, auth.takeSignedOutNotice()]).toEqual([null, null, null, null]);
    for (const key of [K.authToken, K.accountSnapshot, K.pushTokenBound, K.pendingPayment, K.pendingLogout]) {
      expect(stores.secure.data.has(key)).toBe(false);
    }
    expect(auth.userSigningOut).toBe(false);
  });

  it('falls back to the stored push token (trimmed), and sends no body without one', async () => {
    const first = await signedIn();
    await first.auth.rememberPushToken('  fcm-stored ');
    // A new service over the same stores has no push token in memory, which forces signOut to read
    // the stored one.
    const { auth } = await startAndSettle(backend, first.stores);
    expect(auth.boundPushToken).toBeNull();
    await auth.signOut();
    expect(backend.accounts.logouts.at(-1)?.fcmToken).toBe('fcm-stored');

    const bare = await signedIn();
    await bare.auth.signOut();
    // Without a push token the request has neither a body nor a content type, and the backend
    // still accepts it.
    expect(backend.accounts.logouts.at(-1)).toMatchObject({ rawBody: '', contentType: null, status: 200 });
    expect(logLines()).toContain('[auth] выход без токена уведомлений — отвязать нечем');
  });

  it('ends the session in memory even when the wipe fails, and passes the failure on', async () => {
    const { auth, storage } = await signedIn();
    const failure = new Error('store gone');
    // Refuses a single clearAll, the one signOut makes.
    vi.spyOn(storage, 'clearAll').mockRejectedValueOnce(failure);
    // toBe demands the very same error object, so the failure may not be wrapped on its way out.
    await expect(auth.signOut()).rejects.toBe(failure);
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.token).toBeNull();
    // Must be lowered on the failing path too, or the service would look as if it were still
    // signing out.
    expect(auth.userSigningOut).toBe(false);
  });
});

describe('a sign-out the encrypted store refuses', () => {
  // refuse sets which store call fails, offline cuts the network before the sign-out, and
  // incomplete marks the cases where the token itself stays in the store.
  type Step = { name: string; refuse: (stores: Stores) => void; offline?: boolean; incomplete?: boolean };
  // Only a token that could not be deleted makes the sign-out incomplete; the other refusals end
  // clean. Without a key, failOn refuses the operation for every key.
  const steps: Step[] = [
    { name: 'the link key delete', refuse: (s) => s.secure.failOn('delete', K.deepLinkKeyPair) },
    { name: 'the push token read', refuse: (s) => s.secure.failOn('get', K.pushTokenBound) },
    { name: 'the pending logout write, offline', refuse: (s) => s.secure.failOn('set', K.pendingLogout), offline: true },
    { name: 'the account data listing', refuse: (s) => s.secure.failOn('readAll') },
    { name: 'the ended-session mark', refuse: (s) => s.plain.failOn('set', PlainKeys.endedSessions) },
    { name: 'the token delete', refuse: (s) => s.secure.failOn('delete', K.authToken), incomplete: true },
    { name: 'the token delete, offline', refuse: (s) => s.secure.failOn('delete', K.authToken), offline: true, incomplete: true },
    {
      name: 'the token delete and the mark, offline (the pending logout names the token)',
      // With the mark refused as well, the pending logout is what still names the token as ended.
      // The case has to be offline, because a delivered logout leaves no such entry.
      refuse: (s) => (s.secure.failOn('delete', K.authToken), s.plain.failOn('set')),
      offline: true,
      incomplete: true,
    },
    { name: 'every delete', refuse: (s) => s.secure.failOn('delete'), incomplete: true },
  ];

  it.each(steps)('refusing $name never brings the session back at the next start', async ({ refuse, offline, incomplete }) => {
    const { auth, stores } = await signedIn();
    const token = auth.token!;
    refuse(stores);
    if (offline) await backend.offline(true);
    // Turns both outcomes into a string, so one expectation serves the clean and the incomplete
    // cases.
    const outcome = await auth.signOut().then(
      () => 'clean',
      (error: unknown) => (error as Error).name,
    );
    expect(outcome).toBe(incomplete ? 'SignOutIncompleteError' : 'clean');
    expect(auth.status).toBe(AuthStatus.signedOut);
    // Confirms the premise of each row: in the incomplete cases the old token really is there for
    // the next start to find.
    expect(stores.secure.data.get(K.authToken) ?? null).toBe(incomplete ? token : null);

    // The next start, with the store still refusing and no network to ask the server.
    await backend.offline(true);
    const next = startApp(backend, stores);
    await next.auth.bootstrap();
    // pendingToken is checked too, since a token merely read and kept for later could still revive
    // the session.
    expect([next.auth.pendingToken, next.auth.token, next.auth.user]).toEqual([null, null, null]);
    expect(next.auth.status).toBe(AuthStatus.signedOut);
    // Looks again after any confirmation has run, in case the status changes late. If none was
    // started this awaits null, which does no harm.
    await next.auth.startupConfirmation;
    expect(next.auth.status).toBe(AuthStatus.signedOut);
  });

  it('takes the token up again at the start after the store heals, and deletes it then', async () => {
    const { auth, stores } = await signedIn();
    // No key is named, so the snapshot survives along with the token and the next start has both
    // to remove.
    stores.secure.failOn('delete');
    await expect(auth.signOut()).rejects.toThrow(/could not be deleted/);
    stores.secure.heal();
    const next = await startAndSettle(backend, stores);
    expect(next.auth.status).toBe(AuthStatus.signedOut);
    expect(stores.secure.data.has(K.authToken)).toBe(false);
    expect(stores.secure.data.has(K.accountSnapshot)).toBe(false);
    expect(logLines()).toContain('[auth] сохранённый ключ принадлежит завершённому выходу — вход не продолжаю, стираю снова');
  });

  it('leaves a later sign-in of the same person resumable', async () => {
    const first = await signedIn();
    first.stores.secure.failOn('delete', K.authToken);
    await expect(first.auth.signOut()).rejects.toThrow();
    first.stores.secure.heal();
    // Signs in again over the stores that still hold the old token and the traces of its ended
    // session.
    const second = await signedIn(first.stores);
    const again = await startAndSettle(backend, second.stores);
    expect(again.auth.status).toBe(AuthStatus.ready);
    // Those traces must count against the old token, not against the person; otherwise the new
    // session would be lost at the next start.
    expect(again.auth.token).toBe(second.auth.token);
  });
});

describe('pending logouts', () => {
  it('a sign-out without network completes locally and the next start delivers it', async () => {
    const { auth, stores } = await signedIn();
    const token = auth.token!;
    await auth.rememberPushToken('fcm-1');
    await backend.offline(true);
    await auth.signOut();

    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(stores.secure.data.has(K.authToken)).toBe(false);
    const [entry, ...rest] = pending(stores);
    expect(rest).toEqual([]);
    // The entry keeps its own copy of the token, which the logout request needs after K.authToken
    // has been deleted.
    expect(entry).toEqual({ token, fcm: 'fcm-1', at: expect.any(String) });
    expect(Math.abs(Date.parse(entry.at) - Date.now())).toBeLessThan(60_000);
    expect(logLines()).toContain('[auth] выход до сервера не дошёл — дошлю при следующей связи');

    await backend.offline(false);
    const next = await startAndSettle(backend, stores);
    // This waits for changes already queued; the delivery may queue its removal later, so the next
    // line polls for it.
    await next.auth.pendingLogoutChain;
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    // No session now: the push token is unbound too.
    expect(backend.accounts.logouts).toMatchObject([{ token, fcmToken: 'fcm-1', status: 200 }]);
    expect(logLines()).toContain('[auth] выход дослан на сервер');
  });

  it('waits at most 5 s for the logout; a late 200 removes the remembered entry without another post', async () => {
    const { auth, stores } = await signedIn();
    // The backend receives the logout but withholds its answer, which is neither a success nor a
    // failure yet.
    backend.accounts.held.add('/api/auth/mobile-logout');
    const arrived = backend.accounts.nextArrival('/api/auth/mobile-logout');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finished = false;
    const out = auth.signOut().then(() => (finished = true));
    await arrived;
    // 4,900 ms leaves the sign-out waiting and the next 100 ms complete the 5,000 ms budget. The
    // client's own 12 s time-out is not reached, so the request stays open for its late answer.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await out;
    vi.useRealTimers();
    expect(auth.status).toBe(AuthStatus.signedOut);
    // Nothing has been confirmed at this point, so the entry has to be kept.
    expect(pending(stores)).toHaveLength(1);

    backend.accounts.release('/api/auth/mobile-logout');
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    // Still one logout: the late answer settled the entry, and no retry was needed.
    expect(backend.accounts.logouts).toHaveLength(1);
  });

  it('keeps the five newest of six undelivered sign-outs, and an undelivered retry keeps its entry', async () => {
    backend.accounts.logoutStatus = 400; // an answer, but only a 200 counts as delivered
    const stores = memoryStores();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      const { auth } = await signedIn(stores);
      tokens.push(auth.token!);
      await auth.signOut();
    }
    // The list runs from oldest to newest. Of six tokens slice(1) drops the first, the one that
    // had to make room.
    expect(pending(stores).map((e) => e.token)).toEqual(tokens.slice(1));

    const { auth } = await startAndSettle(backend, stores);
    await auth.retryPendingLogout();
    expect(pending(stores).map((e) => e.token)).toEqual(tokens.slice(1));
  });

  it('never posts an entry older than 30 days, and deletes a record of only such entries with a log line', async () => {
    const stores = memoryStores();
    // 31 and 29 days lie on either side of the 30-day limit, and the third date is a day ahead, as
    // after a clock set back.
    const old = new Date(Date.now() - 31 * DAY_MS).toISOString();
    const fresh = new Date(Date.now() - 29 * DAY_MS).toISOString();
    const future = new Date(Date.now() + DAY_MS).toISOString();
    stores.secure.data.set(
      K.pendingLogout,
      JSON.stringify([
        { token: 'tk-old', at: old },
        { token: 'tk-fresh', at: fresh },
        { token: '', at: fresh },
        { token: 'tk-future', fcm: 'f', at: future },
      ]),
    );
    await startAndSettle(backend, stores);
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    // Of the four entries, the old one and the one with an empty token are dropped without a
    // request. A date in the future does not count as expired, and its push token goes along.
    expect(backend.accounts.logouts.map((l) => [l.token, l.fcmToken])).toEqual([
      ['tk-fresh', null],
      ['tk-future', 'f'],
    ]);

    // Here the record is a lone object instead of a list, and its date is past the limit; it must
    // vanish without a post.
    stores.secure.data.set(K.pendingLogout, JSON.stringify({ token: 'tk-old', at: old }));
    const later = startApp(backend, stores);
    await later.auth.bootstrap();
    await later.auth.pendingLogoutChain;
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    // Searches the whole record of logouts, so it covers both starts of this test.
    expect(backend.accounts.logouts.some((l) => l.token === 'tk-old')).toBe(false);
    expect(logLines()).toContain('[auth] неподтверждённые выходы забыты: пустые или старше 30 дней');
  });

  it('with a signed-in account at start posts earlier logouts without "fcm_token"', async () => {
    const { stores } = await signedIn();
    // The entry names a push token that the account now signed in may share; sending it would
    // unbind that token from the phone's present session.
    stores.secure.data.set(K.pendingLogout, JSON.stringify([{ token: 'tk-earlier', fcm: 'fcm-shared', at: new Date().toISOString() }]));
    const { auth } = await startAndSettle(backend, stores);
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    expect(backend.accounts.logouts).toMatchObject([{ token: 'tk-earlier', fcmToken: null, rawBody: '' }]);
    expect(auth.status).toBe(AuthStatus.ready);
  });

  it('a record that is not JSON reads as empty and is deleted', async () => {
    const stores = memoryStores();
    // Damaged text must neither stop the start nor stay behind to be read again at the next one.
    stores.secure.data.set(K.pendingLogout, 'not json');
    await startAndSettle(backend, stores);
    await vi.waitFor(() => expect(stores.secure.data.has(K.pendingLogout)).toBe(false));
    expect(backend.accounts.logouts).toHaveLength(0);
  });
});
