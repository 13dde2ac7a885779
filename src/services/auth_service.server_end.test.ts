/*
 * Checks when a server rejection may end a session and what happens then. Requests go through
 * clients that carry the session guard, and the test backend is told to revoke tokens or to force
 * single answers. The first group follows a real end: signed out in memory at once, a notice left,
 * and the stores wiped in the background. The second covers rejections that must leave the session
 * or a running login alone, and the last shows that a device-limit refusal is not a session end.
 * Stored data may be checked only after the wipe has been awaited.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { authSessionKit } from '../../dev/backend/auth_test_backend';
import { AuthStatus } from '../models/auth_user';
import { parseDeviceLimitRefusal } from '../models/device_limit_info';
import { createHttpClient } from '../platform/http';
import type { AuthService } from './auth_service';
import { SessionRejectionKind } from './auth/session_rejection';
import { DeviceLimitLock } from './device_limit_lock';
import { StorageService } from './storage_service';
import { StorageKeys as K } from './storage_keys';

const { backend, logLines, signedIn } = authSessionKit();

beforeAll(() => {
  // A subscription endpoint (outside "/api/") that answers like the real one for these checks.
  backend.router.on('GET', '/sub/u/:id/singbox', () => {
    // Without a device limit set, this answers 401 "invalid_token", which shows that the path, not
    // the body, keeps the guard from acting.
    const refusal = backend.accounts.deviceLimitAnswer();
    return refusal ?? { status: 401, body: { error: 'invalid_token' } };
  });
});
/** A request on the session's own client carrying `token`, as any guarded service would send it. */
function requestWith(auth: AuthService, path: string, token: string, header = 'Authorization', scheme = 'Bearer ') {
  // Header name and scheme are parameters so that single tests can vary their spelling; the token
  // is passed in because several tests send one that is no longer current.
  return auth.client.get(backend.origins.urls[0] + path, { headers: { [header]: scheme + token } });
}

/**
 * Counts notifications from this call on; the returned function reads the running total, so zero
 * means that no listener call happened since.
 */
function counting(auth: AuthService): () => number {
  let n = 0;
  auth.addListener(() => n++);
  return () => n;
}

describe('the server ends the session', () => {
  it('a revoked token ends it once: wiped, notice set, no logout posted; a second rejection changes nothing', async () => {
    const { auth, stores } = await signedIn();
    await auth.rememberPushToken('fcm-1');
    // Kept aside because the rejected token is sent again below, after the session is over.
    const old = auth.token!;
    backend.accounts.revoke({ token: old }, 'unauthorized');

    await auth.refresh();
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.sessionRevokedByServer).toBe(true);
    expect(auth.boundPushToken).toBeNull();
    expect(auth.takeNoticePop()).toBe(true);
    // Taking the pop consumes it: the first call gives true, the second false, so the sign-in
    // screen is not opened twice for one end.
    expect(auth.takeNoticePop()).toBe(false);
    expect(auth.takeSignedOutNotice()).toMatchObject({ kind: SessionRejectionKind.unauthorized, message: '' });
    // refresh returns while the wipe it started is still running; looking at the stores before
    // this await would be a race.
    await auth.serverEndWipe;
    for (const key of [K.authToken, K.accountSnapshot, K.pushTokenBound]) expect(stores.secure.data.has(key)).toBe(false);
    // The server already closed this session, so nothing is posted and nothing is queued for a
    // later start.
    expect(backend.accounts.logouts).toHaveLength(0);
    expect(stores.secure.data.has(K.pendingLogout)).toBe(false);
    expect(logLines()).toContain('[auth] /api/me: сервер закрыл вход (unauthorized) — выхожу, стираю данные входа');
    expect(logLines()).toContain('[auth] сервер закрыл сессию — привязку уведомлений забываю (в памяти была: true)');

    // The old token no longer equals the current one, so endSessionByServer returns before it
    // changes any field: same generation, no notification, no new pop.
    const generation = auth.sessionGeneration;
    const notified = counting(auth);
    await requestWith(auth, '/api/me', old);
    expect([auth.sessionGeneration, notified(), auth.takeNoticePop()]).toEqual([generation, 0, false]);
    expect(logLines()).toContain('[auth] /api/me: unauthorized на ключ, который уже не текущий, — вход не трогаю');

    // The next login works and clears the revocation.
    await auth.signIn('demo', 'demo-password');
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.sessionRevokedByServer).toBe(false);
    // The same late rejection with a new session in place: the tokens differ, so the new login
    // survives it.
    await requestWith(auth, '/api/me', old);
    expect(auth.status).toBe(AuthStatus.ready);
  });

  it('a revoked device ends it with the server\'s message, trimmed', async () => {
    const { auth } = await signedIn();
    backend.accounts.revoke({ username: 'demo' }, 'device_revoked', '  Устройство отключено владельцем  ');
    await auth.refresh();
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.takeSignedOutNotice()).toMatchObject({ kind: SessionRejectionKind.deviceRevoked, message: 'Устройство отключено владельцем' });
  });

  it('a new login waits for the running wipe before it touches storage', async () => {
    const { auth, stores, storage } = await signedIn();
    // The real clearAll is bound before the spy replaces it, so the replacement can hold the wipe
    // at the gate and then still carry it out.
    const clearAll = storage.clearAll.bind(storage);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    vi.spyOn(storage, 'clearAll').mockImplementation(async () => {
      await gate;
      return clearAll();
    });
    backend.accounts.revoke({ token: auth.token! }, 'unauthorized');
    // The session has ended in memory at this point, while its wipe stands at the gate.
    await auth.refresh();
    expect(auth.serverEndWipe).not.toBeNull();

    let loggedIn = false;
    const login = auth.signInKey('DEMO-KEY-0000-0001').then(() => (loggedIn = true));
    // Waiting for the request to arrive proves that the login got as far as the backend, so what
    // holds it back afterwards is the wipe and not the network.
    await vi.waitFor(() => expect(backend.accounts.requests.some((r) => r.path === '/api/auth/mobile-key-login')).toBe(true));
    // Time for a login that did not wait to finish and set loggedIn, which the next check would
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loggedIn).toBe(false);
    open();
    await login;
    // The login clears the field once it has waited, so a later login does not find a finished
    // wipe there.
    expect(auth.serverEndWipe).toBeNull();
    // Had the wipe run after the login's writes, it would have deleted the new session's token.
    expect(stores.secure.data.get(K.authToken)).toBe(auth.token);
    // The snapshot is written through its own queue, which the login does not wait for; 1003 is
    // the account behind the key.
    await auth.snapshotWrites;
    expect(JSON.parse(stores.secure.data.get(K.accountSnapshot)!)['id']).toBe(1003);
  });
});

describe('the guard leaves the session alone', () => {
  // Each row sends one rejection the guard must not act on. The shared checks after it want the
  // same status and token as before and no notice.
  type Row = [string, (auth: AuthService, token: string) => Promise<unknown>];
  it.each<Row>([
    ['a 401 "stepup_required" on /api/', async (auth, token) => {
      backend.accounts.stepUpRequired = true;
      await requestWith(auth, '/api/me', token);
    }],
    ['a 401 with an empty "error"', async (auth, token) => {
      backend.accounts.forced.push({ path: '/api/me', status: 401, body: { error: '' } });
      await requestWith(auth, '/api/me', token);
    }],
    ['a 403 other than "device_revoked"', async (auth, token) => {
      backend.accounts.forced.push({ path: '/api/me', status: 403, body: { error: 'forbidden' } });
      await requestWith(auth, '/api/me', token);
    }],
    ['a rejection outside "/api/"', (auth, token) => requestWith(auth, '/sub/u/abc/singbox', token)],
    ['a scheme not written exactly "Bearer "', async (auth, token) => {
      // The token really is revoked here, so the session is kept only because the guard does not
      // take the lower-case scheme for its own.
      backend.accounts.revoke({ token }, 'unauthorized');
      await requestWith(auth, '/api/me', token, 'Authorization', 'bearer ');
    }],
    ['a rejection of a pending logout of an earlier session', async (auth) => {
      // The queued entry carries "tk-earlier" while another token is signed in. The retry posts it
      // through the guarded client, and the 401 it gets names a token that is not the current one.
      backend.accounts.forced.push({ path: '/api/auth/mobile-logout', status: 401, body: { error: 'invalid_token' } });
      await auth.storage.writePendingLogout(JSON.stringify([{ token: 'tk-earlier', at: new Date().toISOString() }]));
      await auth.retryPendingLogout();
      expect(logLines()).toContain('[auth] /api/auth/mobile-logout: unauthorized на ключ, который уже не текущий, — вход не трогаю');
    }],
  ])('%s', async (_name, act) => {
    const { auth } = await signedIn();
    const token = auth.token!;
    await act(auth, token);
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.token).toBe(token);
    expect(auth.takeSignedOutNotice()).toBeNull();
  });

  it('finds the header in any case of its name', async () => {
    const { auth } = await signedIn();
    const token = auth.token!;
    backend.accounts.revoke({ token }, 'unauthorized');
    // Header names are case-insensitive in HTTP, so a lower-case name has to be recognised, unlike
    // the scheme in the table above.
    await requestWith(auth, '/api/me', token, 'authorization');
    expect(auth.status).toBe(AuthStatus.signedOut);
  });

  it('ignores a rejection of the old token while a new login is being written', async () => {
    const { auth, stores } = await signedIn();
    const old = auth.token!;
    backend.accounts.revoke({ token: old }, 'unauthorized');
    const set = stores.secure.set.bind(stores.secure);
    let during: boolean | null = null;
    vi.spyOn(stores.secure, 'set').mockImplementation(async (key, value) => {
      // Only the first write of the token is used. The rejected request is sent and answered
      // inside that write, which places the rejection in the middle of the login.
      if (key === K.authToken && during === null) {
        during = auth.applyingLogin;
        await requestWith(auth, '/api/me', old);
      }
      return set(key, value);
    });
    await auth.signInKey('DEMO-KEY-0000-0001');
    // Proves that the rejection arrived while applyingLogin was set; without this check the test
    // could pass without ever hitting that moment.
    expect(during).toBe(true);
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.id).toBe(1003);
    expect(logLines()).toContain('[auth] /api/me: unauthorized во время записи нового входа — ответ про прежний ключ, вход не трогаю');
  });

  it('ignores a rejection during the user\'s sign-out, which then ends without a notice', async () => {
    const { auth } = await signedIn();
    // signOut clears the token only after its logout attempt, so this 401 is about the current
    // token. The userSigningOut flag is what keeps it from being treated as a server end.
    backend.accounts.forced.push({ path: '/api/auth/mobile-logout', status: 401, body: { error: 'token_revoked' } });
    await auth.signOut();
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.takeSignedOutNotice()).toBeNull();
    expect(auth.sessionRevokedByServer).toBe(false);
    expect(logLines()).toContain('[auth] /api/auth/mobile-logout: unauthorized во время выхода по кнопке — пояснения не будет');
  });

  it('guards other clients once, and sees rejections their stricter validator turns into errors', async () => {
    const { auth } = await signedIn();
    const client = createHttpClient({ timeouts: { connectMs: 5000, receiveMs: 5000 } });
    // The second call must not add the guard again, or each answer would pass through it twice.
    auth.guardSessionOn(client);
    auth.guardSessionOn(client);
    expect(client.interceptors.filter((i) => i === auth.sessionGuard)).toHaveLength(1);
    backend.accounts.revoke({ token: auth.token! }, 'device_revoked', 'bye');
    // This client rejects a 403 as "badResponse", where the session's own client returns it as an
    // answer. The caller sees the error, and the guard has still ended the session.
    await expect(client.get(backend.origins.urls[1] + '/api/me', { headers: { Authorization: `Bearer ${auth.token}` } })).rejects.toMatchObject({
      kind: 'badResponse',
    });
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect(auth.takeSignedOutNotice()?.kind).toBe(SessionRejectionKind.deviceRevoked);
  });
});

describe('device-limit refusals', () => {
  it('are parsed, kept across restarts and reported once, and do not end the session', async () => {
    const { auth, stores } = await signedIn();
    // The limit is sent as the text "3" and the count as the number 4; the parsed refusal below
    // holds both as numbers.
    backend.accounts.deviceLimit = { limit: '3', current: 4, message: 'Слишком много устройств' };
    const answer = await auth.host.runSub((origin) => auth.client.get(`${origin}/sub/u/abc/singbox`, { headers: { Authorization: `Bearer ${auth.token}` } }));
    expect(answer.status).toBe(403);
    expect(auth.status).toBe(AuthStatus.ready);
    const info = parseDeviceLimitRefusal(answer.status, answer.data);
    expect(info).toMatchObject({ limit: 3, current: 4, message: 'Слишком много устройств' });

    const accountId = auth.user!.id;
    const lock = new DeviceLimitLock(auth.storage);
    await lock.set(accountId, info!);
    expect(await lock.claimReport(accountId, 'start')).toBe(true);

    // A new lock over a new StorageService shares nothing with the first but the stores, so what
    // it knows was read back from them. Its "start" report is already claimed, while "dropped" is
    // a claim of its own and can be made once.
    const restarted = new DeviceLimitLock(new StorageService(stores));
    expect((await restarted.activeFor(accountId))?.info).toMatchObject({ limit: 3, current: 4 });
    expect(await restarted.claimReport(accountId, 'start')).toBe(false);
    expect(await restarted.claimReport(accountId, 'dropped')).toBe(true);
    expect(await restarted.claimReport(accountId, 'dropped')).toBe(false);

    // The lock belongs to the account's data: a sign-out wipes it.
    await auth.signOut();
    expect(stores.secure.data.has(K.deviceLimitLock)).toBe(false);
  });
});
