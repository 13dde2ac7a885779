import { get } from 'node:https';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAndSettle, startAuthTestBackend, until, type AuthTestBackend } from '../../../dev/backend/auth_test_backend';
import { registerLinkSignInRoutes, sealSignInHandOff } from '../../../dev/backend/routes_link_sign_in';
import { appLinkHosts, DEV_TELEGRAM_BOT } from '../../config/build_settings';
import { AuthStatus, subscriptionVerdict } from '../../models/auth_user';
import { memoryStores } from '../../platform/fake/memory_store';
import { FakeAppLinks } from '../../platform/fake/fake_links';
import { CaughtErrors } from '../../utils/caught_errors';
import { setNativeLogChannel } from '../../utils/native_log';
import type { AuthService } from '../auth_service';
import { DeepLinkService } from '../deep_link_service';
import { StorageService } from '../storage_service';
import { StorageKeys as K } from '../storage_keys';
import { DeepLinkAuthException, newDeepLinkKeyPair } from './deep_link_auth';
import {
  DEEP_LINK_KEY_EXPIRY_MS,
  deepLinkFailureText,
  LINK_SIGN_IN_ME_WAIT_MS,
  LINK_SIGN_IN_MIN_SCREEN_MS,
} from './link_sign_in';

let backend: AuthTestBackend;
let logLines: string[];

beforeAll(async () => {
  backend = await startAuthTestBackend();
  // The bot route works on the backend's own accounts, so a token it hands out is a session that
  // /api/me recognises.
  registerLinkSignInRoutes(backend.router, { accounts: backend.accounts });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.accounts.reset();
  logLines = [];
  setNativeLogChannel({ invoke: async (_m, a) => void logLines.push(String((a as { message?: unknown } | undefined)?.message)) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The backend outlives the test, so a test that stops early must not leave a held route behind
  // for the next one.
  backend.accounts.releaseAll();
  setNativeLogChannel(null);
});

/** GET on the primary origin, trusting the development authority. */
function devGet(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    get(`${backend.origins.urls[0]}${path}`, { ca: backend.origins.ca.certPem }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    }).on('error', reject);
  });
}

/** Starts a link sign-in and returns the bot link the app opened. */
async function startLinkSignIn(auth: AuthService): Promise<URL> {
  // The opener only records the link. Each start also stores a new key pair in place of the
  // earlier one, so a hand-off fits only the newest link.
  const opened: string[] = [];
  await auth.signInTelegram(async (uri) => void opened.push(uri));
  expect(opened).toHaveLength(1);
  return new URL(opened[0]);
}

/** What the bot's page opens: asks the stand-in bot for the hand-off of the start parameter. */
async function botAnswer(botLink: URL, query = ''): Promise<{ link: string; appLink: string }> {
  // `query` is appended as it stands after the start parameter, so it has to begin with "&", as in
  // "&account=new".
  const start = botLink.searchParams.get('start') ?? '';
  const answer = await devGet(`/__dev/link-sign-in?start=${encodeURIComponent(start)}${query}`);
  expect(answer.status).toBe(200);
  return { link: String(answer.body.link), appLink: String(answer.body.app_link) };
}

async function failureOf(work: Promise<unknown>): Promise<DeepLinkAuthException> {
  // A sign-in that succeeds becomes null and fails the instance check, so it cannot be taken for a
  // refusal.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeepLinkAuthException);
  return error as DeepLinkAuthException;
}

function deepLinks(auth: AuthService) {
  const appLinks = new FakeAppLinks();
  // Collects "success" or the failure code in the order in which the service reports them, so a
  // test can check both the results and their sequence.
  const outcomes: string[] = [];
  const service = new DeepLinkService({
    auth,
    appLinks,
    familyInbox: { offer: async () => false },
    storage: { writePendingRefCode: async () => {} },
    onSuccess: () => outcomes.push('success'),
    onFailure: (e) => outcomes.push(e.code),
    payReturn: () => {},
    appLinkHosts: appLinkHosts(backend.origins.urls),
  });
  return { appLinks, service, outcomes };
}

describe('link sign-in against the stand-in bot', () => {
  it('from the bot link to a confirmed session, through an https app link', async () => {
    const { auth, stores } = await startAndSettle(backend);
    expect(auth.status).toBe(AuthStatus.signedOut);
    const botLink = await startLinkSignIn(auth);
    expect(botLink.protocol).toBe('tg:');
    expect(botLink.host).toBe('resolve');
    expect(botLink.searchParams.get('domain')).toBe(DEV_TELEGRAM_BOT);
    expect(botLink.searchParams.get('start')).toMatch(/^login2_[A-Za-z0-9_-]{43}$/);
    // The key pair is stored before the bot answers: the hand-off comes back through a separate
    // link and needs the seed then.
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(true);

    const { appLink } = await botAnswer(botLink);
    const { appLinks, service, outcomes } = deepLinks(auth);
    await service.bootstrap();
    const seen: boolean[] = [];
    // The listener is added after the bootstrap, so the first recorded value belongs to this
    // sign-in and must already show it running.
    auth.addListener(() => seen.push(auth.linkSignInRunning));
    const started = Date.now();
    appLinks.emit(appLink);
    await vi.waitFor(() => expect(outcomes).toEqual(['success']), { timeout: 6000 });

    // Even a fast sign-in keeps its screen up for the minimum time. The 20 ms of slack allow for
    // small differences between timers and the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LINK_SIGN_IN_MIN_SCREEN_MS - 20);
    expect(seen[0]).toBe(true);
    expect(auth.linkSignInRunning).toBe(false);
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.user?.username).toBe('demo');
    expect(auth.identityConfirmed).toBe(true);
    expect(auth.welcomePending).toBe(false);
    expect(auth.takeDeepLinkFailure()).toBeNull();
    expect(stores.secure.data.get(K.authToken)).toBe(auth.token);
    expect(backend.accounts.session(auth.token!)?.accountId).toBe(1001);
    // Success removes the key pair, so the same hand-off cannot be opened a second time.
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(false);
    expect(auth.deepLinkKeyExpiry).toBeNull();
    // Neither the token nor the blob reached a log line.
    const blob = new URL(appLink).searchParams.get('blob')!;
    expect(logLines.join('\n')).not.toContain(auth.token!);
    // Looking for just the first 20 characters also catches a log line that holds a shortened
    // blob.
    expect(logLines.join('\n')).not.toContain(blob.slice(0, 20));
    service.dispose();
  });

  it('a bot that made the account: the welcome is pending', async () => {
    const { auth } = await startAndSettle(backend);
    const { link } = await botAnswer(await startLinkSignIn(auth), '&account=new');
    // Hands the blob straight to the session, without the link service, and so gets the opened
    // payload back for comparison.
    const payload = await auth.applyDeepLinkBlob(new URL(link).searchParams.get('blob')!);
    expect(payload.newUser).toBe(true);
    expect(auth.welcomePending).toBe(true);
    expect(auth.user?.id).toBe(payload.userId);
    auth.consumeWelcome();
    expect(auth.welcomePending).toBe(false);
  });

  it('until /api/me answers the user is provisional and unconfirmed, even after a confirmed session', async () => {
    const { auth } = await startAndSettle(backend);
    // Signing in with a password first makes the identity confirmed, so the test shows that the
    // link sign-in takes this back and does not merely start from false.
    await auth.signIn('demo', 'demo-password');
    expect(auth.identityConfirmed).toBe(true);
    const { link } = await botAnswer(await startLinkSignIn(auth), '&account=key-1003');
    // With this route held, the session has only the hand-off to go by, which makes the
    // provisional user visible.
    backend.accounts.held.add('/api/me');

    const started = Date.now();
    const applying = auth.applyDeepLinkBlob(new URL(link).searchParams.get('blob')!);
    await until(auth, (a) => a.user?.id === 1003);
    const user = auth.user!;
    expect(auth.status).toBe(AuthStatus.ready);
    expect(auth.identityConfirmed).toBe(false);
    expect(user).toMatchObject({
      region: 'ru',
      isFree: true,
      hasPassword: true,
      subscriptionStatus: 'active',
      subscriptionPlan: null,
      subscriptionExpires: null,
      xrayUuid: null,
      email: null,
      supportBotUsername: 'tarnivo_support_bot',
    });
    // Nothing here may read as "the server said: no subscription".
    expect(subscriptionVerdict(auth.identityConfirmed, user.carriesSubscriptionInfo, user.xrayUuid)).toBe('unknown');

    await applying;
    // The sign-in finishes although /api/me is still held: it waits a limited time for the answer
    // and then goes on with the provisional user.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LINK_SIGN_IN_ME_WAIT_MS - 20);
    // The line says that /api/me did not answer within 3 s after the link sign-in.
    expect(logLines).toContain('[auth] /api/me не ответил за 3 с после входа по ссылке');
    backend.accounts.release('/api/me');
    // The late answer is not lost: once released, it still confirms the user and brings the
    // subscription.
    await until(auth, (a) => a.identityConfirmed);
    expect(auth.user?.hasActiveSubscription).toBe(true);
  }, 10_000);

  it('a replayed hand-off is refused: the key went with the first one', async () => {
    const { auth } = await startAndSettle(backend);
    const { link } = await botAnswer(await startLinkSignIn(auth));
    const blob = new URL(link).searchParams.get('blob')!;
    const { appLinks, service, outcomes } = deepLinks(auth);
    await service.bootstrap();
    appLinks.emit(link);
    appLinks.emit(link); // a second tap on the same link, queued behind the first
    // The second tap waits for the first, which removes the key on success, so the second finds
    // none. Both go through the minimum screen time, hence the longer timeout.
    await vi.waitFor(() => expect(outcomes).toEqual(['success', 'no_pending_key']), { timeout: 8000 });
    const token = auth.token;
    expect((await failureOf(auth.applyDeepLinkBlob(blob))).code).toBe('no_pending_key');
    // A refused replay leaves the running session alone: the token stays the same and the account
    // still has a single session.
    expect(auth.token).toBe(token);
    expect(backend.accounts.sessionsOf(1001)).toHaveLength(1);
    expect(deepLinkFailureText('en', auth.takeDeepLinkFailure())).toBe('This link has expired — tap “Log in” again.');
  }, 12_000);
});

describe('refused hand-offs (fake clock)', () => {
  async function app() {
    const stores = memoryStores();
    // The app settles on the real clock, since its start talks to the backend; tests install the
    // fake clock afterwards. The second StorageService works on the same stores, so a test can
    // plant a key record for the session.
    const { auth } = await startAndSettle(backend, stores);
    return { auth, stores, storage: new StorageService(stores) };
  }

  // Needs the fake timers to be installed already. It starts the sign-in without waiting for it,
  // steps to 1 ms before the minimum screen time, where it must still be running, and then lets
  // the last millisecond pass.
  async function refusedWith(auth: AuthService, blob: string): Promise<DeepLinkAuthException> {
    const running: boolean[] = [];
    auth.addListener(() => running.push(auth.linkSignInRunning));
    const started = Date.now();
    const outcome = failureOf(auth.applyDeepLinkBlob(blob));
    await vi.advanceTimersByTimeAsync(LINK_SIGN_IN_MIN_SCREEN_MS - 1);
    expect(auth.linkSignInRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(Date.now() - started).toBe(LINK_SIGN_IN_MIN_SCREEN_MS);
    // The listener records every notification, so this also proves that there were exactly two:
    // one at the start and one at the end.
    expect(running).toEqual([true, false]);
    expect(auth.status).toBe(AuthStatus.signedOut);
    // The code is kept for the interface as well, apart from the exception that the caller
    // receives.
    expect(auth.takeDeepLinkFailure()).toBe(error.code);
    return error;
  }

  it('a hand-off for an older bot link (another key): rpk_mismatch, and the new key stays', async () => {
    const { auth, stores } = await app();
    const older = await botAnswer(await startLinkSignIn(auth));
    // The second start replaces the key pair, so the older hand-off names an rpk that no longer
    // matches the stored key.
    await startLinkSignIn(auth);
    const record = stores.secure.data.get(K.deepLinkKeyPair);
    // Only timers and Date are faked; other scheduling stays real, so asynchronous work that does
    // not wait for a timeout still goes on.
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const error = await refusedWith(auth, new URL(older.link).searchParams.get('blob')!);
    expect(error.code).toBe('rpk_mismatch');
    expect(stores.secure.data.get(K.deepLinkKeyPair)).toBe(record);
    expect(logLines).toContain('[auth] вход по ссылке отклонён: rpk_mismatch');
  });

  it('a key made 10 min 1 s ago: no_pending_key, and its record is gone', async () => {
    const { auth, stores, storage } = await app();
    const pair = await newDeepLinkKeyPair();
    const made = Date.now();
    // 601 000 ms is 10 minutes and 1 second. The hand-off itself is good for another 60 s, so only
    // the age of the key can cause the refusal.
    await storage.writeDeepLinkKeyPair(pair, new Date(made - 601_000));
    const blob = sealSignInHandOff({ rpk: pair.pk, token: 'dev_x', userId: 1001, expTs: Math.floor(made / 1000) + 60 });
    vi.useFakeTimers({ now: made, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    expect((await refusedWith(auth, blob)).code).toBe('no_pending_key');
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(false);
  });

  it('the armed expiry forgets the key 601 s after it was made', async () => {
    const { auth, stores } = await app();
    // The fake clock has to be in place before the sign-in starts, or the expiry would be armed on
    // a real timer that the steps below do not move.
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await auth.signInTelegram(async () => {});
    await vi.advanceTimersByTimeAsync(DEEP_LINK_KEY_EXPIRY_MS - 1);
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(false);
  });

  it.each([
    ['expired', { ttl: 0 }, 'expired'],
    ['sealed with another key version', { kv: 'tarnivo-dev-9' }, 'key_version_mismatch'],
    ['an empty token', { token: '' }, 'decrypt_failed'],
  ])('%s: refused with %s… and the key stays for a retry', async (_name, change, code) => {
    const { auth, stores, storage } = await app();
    const real = await newDeepLinkKeyPair(() => new Uint8Array(32).fill(42));
    await storage.writeDeepLinkKeyPair(real, new Date());
    // With a ttl of 0 the expiry equals the current second, which already counts as expired
    // because it must lie strictly later. Rows without a ttl get 60 s.
    const nowS = Math.floor(Date.now() / 1000);
    const ttl = 'ttl' in change ? change.ttl : 60;
    const blob = sealSignInHandOff({
      rpk: real.pk,
      token: 'token' in change ? change.token : 'dev_x',
      userId: 1001,
      expTs: nowS + ttl,
      kv: 'kv' in change ? change.kv : undefined,
    });
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    expect((await refusedWith(auth, blob)).code).toBe(code);
    // Unlike a key that is too old, a key whose hand-off was refused stays stored, so a new
    // hand-off for the same link can still be opened.
    expect(stores.secure.data.has(K.deepLinkKeyPair)).toBe(true);
  });

  it('hand-offs are applied one after another', async () => {
    const { auth } = await app();
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const order: string[] = [];
    const first = auth.applyDeepLinkBlob('a.b').catch(() => order.push('first'));
    const second = auth.applyDeepLinkBlob('c.d').catch(() => order.push('second'));
    await vi.advanceTimersByTimeAsync(LINK_SIGN_IN_MIN_SCREEN_MS);
    // The second hand-off starts only when the first is done, so after one minimum screen time
    // just the first has failed and the second is already running. It then needs a full screen
    // time of its own.
    expect(order).toEqual(['first']);
    expect(auth.linkSignInRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(LINK_SIGN_IN_MIN_SCREEN_MS);
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });

  it('an unexpected failure is recorded as "unexpected"', async () => {
    const { auth } = await app();
    vi.spyOn(CaughtErrors, 'report').mockImplementation(() => {});
    // Only the next read fails. The caller gets the original TypeError, while the failure kept for
    // the interface is the code "unexpected".
    vi.spyOn(auth.storage, 'readDeepLinkKeyPair').mockRejectedValueOnce(new TypeError('broken store'));
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const outcome = auth.applyDeepLinkBlob('a.b').then(
      () => null,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(LINK_SIGN_IN_MIN_SCREEN_MS);
    expect(await outcome).toBeInstanceOf(TypeError);
    expect(auth.takeDeepLinkFailure()).toBe('unexpected');
  });
});

describe('the words for a failed link sign-in', () => {
  // A missing or mismatched key asks the user to tap the log-in button again, since that makes a
  // new key. The other codes here, "expired" among them, get the general text.
  it.each([
    ['ru', 'rpk_mismatch', 'Эта ссылка устарела — нажмите «Войти» ещё раз.'],
    ['de', 'no_pending_key', 'Dieser Link ist abgelaufen – tippen Sie erneut auf „Anmelden“.'],
    ['en', 'expired', 'Sign-in failed. Please try again.'],
    ['ru', 'bad_signature', 'Вход не удался. Попробуйте ещё раз.'],
    ['de', 'unexpected', 'Die Anmeldung ist fehlgeschlagen. Bitte versuchen Sie es erneut.'],
  ])('%s %s', (lang, code, text) => {
    expect(deepLinkFailureText(lang, code)).toBe(text);
  });
});

describe('the stand-in bot route', () => {
  // The last row has the right prefix and length, so it gets past the form check and is refused
  // for the key itself.
  it.each([
    ['no key', ''],
    ['a key of the wrong length', '?pk=abc'],
    ['a start without the prefix', `?start=${'A'.repeat(43)}`],
    ['a small-order key', `?start=login2_${'A'.repeat(43)}`],
  ])('refuses %s', async (_name, query) => {
    expect((await devGet(`/__dev/link-sign-in${query}`)).status).toBe(400);
  });

  it('answers loopback peers only', async () => {
    const router = new (await import('../../../dev/backend/router')).Router();
    // A router of its own lets the test pose as a peer from another address; requests to the
    // shared backend come from this machine.
    registerLinkSignInRoutes(router, { accounts: backend.accounts, remoteAddress: () => '10.1.2.3' });
    const hit = router.match('GET', '/__dev/link-sign-in')!;
    // The same key text is refused with 400 above, so a 403 here shows that the peer is checked
    // before the key.
    const answer = await hit.handler({ query: new URLSearchParams(`pk=${'A'.repeat(43)}`) } as never, {});
    expect(answer.status).toBe(403);
  });
});
