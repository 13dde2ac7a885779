/*
 * Translates HTTP requests into calls on one shared accounts object, which holds the sessions, the
 * records and the switches, and turns its results into responses. Account routes pass through a
 * common wrapper that records, forces and holds; session routes add the token and step-up checks
 * on top of it. Control routes bypass that wrapper and check the peer address instead, then read
 * or change the same object. The registering function returns the object, so a caller can hand it
 * to other route groups.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { DemoAccounts, type DemoAccount, type DemoAnswer, type ForcedAnswer, type Json, type RevocationKind } from './demo_accounts';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

/**
 * The account API of the development backend: sign-in in every form, registration, two-factor, /api/me and the
 * logout, over the accounts and switches of {@link DemoAccounts}.
 *
 * Every account route first takes a forced answer of its path when one is set, then answers, and holds the answer
 * while its path is held. Loopback-only control routes:
 * - GET /__dev/auth: accounts, switches and waiting answers; GET /__dev/auth/requests: what the routes received;
 * - POST /__dev/auth {…}: switches, in this order of keys: "reset", "force", "clearForced", "hold", "release",
 *   "stepUpRequired", "logoutStatus", "revoke" {"token" | "username", "kind", "message"}, "deviceLimit";
 * - GET /__dev/logouts: every logout the backend received, oldest first.
 */

function header(headers: IncomingHttpHeaders, name: string): string | null {
  // Node lowercases the names of incoming headers, so callers have to pass the name in lower case.
  const value = headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return value ?? null;
}

/**
 * A body that is an array, a bare value or null becomes an empty object, so handlers can read keys
 * without checking first.
 */
function bodyOf(req: DevRequest): Json {
  const body = req.json();
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

/**
 * A value of another type counts as missing: a password sent as the number 123456 is read as an
 * empty string, not as its digits.
 */
function text(body: Json, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Tells a refusal from a session in the result of the authorization: a refusal has a numeric
 * status, a session carries the account.
 */
function isAnswer(value: unknown): value is DemoAnswer {
  return typeof (value as DemoAnswer).status === 'number';
}

export interface AuthRoutesOptions {
  /** The peer address of a request; the control routes answer loopback peers only. */
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
  /**
   * Pass the instance the other route groups use, or a token issued here will be unknown to them;
   * without one, a new set of accounts is created.
   */
  readonly accounts?: DemoAccounts;
}

/**
 * Takes effect for paths registered through the session wrapper; a path served by the plain
 * wrapper is not checked against this set.
 */
const STEP_UP_PATHS = new Set(['/api/me', '/api/enable-2fa', '/api/disable-2fa']);

export function registerAuthRoutes(router: Router, options: AuthRoutesOptions = {}): DemoAccounts {
  const accounts = options.accounts ?? new DemoAccounts();
  const peer = options.remoteAddress ?? ((req: DevRequest) => req.remoteAddress);

  const route = (method: 'GET' | 'POST', path: string, answer: (req: DevRequest) => DemoAnswer) => {
    router.on(method, path, async (req): Promise<DevResponse> => {
      // Recorded before an answer is chosen, so requests that get a forced answer or a refusal are
      // listed too.
      accounts.recordRequest({
        method: req.method,
        path: req.path,
        query: req.query.toString(),
        authorization: header(req.headers, 'authorization'),
        contentType: header(req.headers, 'content-type'),
        idempotencyKey: header(req.headers, 'idempotency-key'),
        body: req.json() ?? null,
      });
      // A forced answer replaces the handler altogether: a forced login issues no token, and a
      // forced logout is not added to the logouts.
      const out = accounts.takeForced(req.method, req.path) ?? answer(req);
      // The wait comes after the handler has run, so its changes to the accounts are already in
      // place while the client is still waiting for the response.
      await accounts.withhold(req.path);
      return { status: out.status, body: out.body };
    });
  };

  /** A route for a signed-in session: refused without a live bearer token. */
  const sessionRoute = (method: 'GET' | 'POST', path: string, answer: (req: DevRequest, account: DemoAccount) => DemoAnswer) => {
    route(method, path, (req) => {
      const who = accounts.authorize(header(req.headers, 'authorization'));
      if (isAnswer(who)) return who;
      // Checked after the token, so a revoked session gets its own refusal even while a step-up is
      // demanded.
      if (accounts.stepUpRequired && STEP_UP_PATHS.has(path)) return { status: 401, body: { error: 'stepup_required' } };
      return answer(req, who.account);
    });
  };

  route('POST', '/api/auth/mobile-login', (req) => {
    const body = bodyOf(req);
    return accounts.signIn(text(body, 'username'), text(body, 'password'));
  });
  // Spaces around the key are dropped here, whereas the user name and password of the other
  // sign-in are passed on as sent.
  route('POST', '/api/auth/mobile-key-login', (req) => accounts.signInKey(text(bodyOf(req), 'key').trim()));
  route('POST', '/api/auth/mobile-register', (req) => accounts.signUp(bodyOf(req)));
  route('POST', '/api/auth/mobile-key-register', (req) =>
    accounts.signUpKey(header(req.headers, 'idempotency-key'), bodyOf(req)),
  );
  route('POST', '/api/auth/mobile-2fa', (req) => {
    const body = bodyOf(req);
    return accounts.verifyTwoFactor(text(body, 'session'), text(body, 'code'));
  });
  // Registered without the session check, so a logout with a dead or missing token still reaches
  // the accounts and is recorded there.
  route('POST', '/api/auth/mobile-logout', (req) => {
    const authorization = header(req.headers, 'authorization');
    // Takes what follows the seven characters of "Bearer ", so "Bearer abc" gives "abc"; another
    // scheme gives an empty string, which is passed on as null below.
    const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
    const body = bodyOf(req);
    return accounts.logout({
      authorization,
      token: bearer === '' ? null : bearer,
      contentType: header(req.headers, 'content-type'),
      rawBody: req.body.toString('utf8'),
      fcmToken: typeof body['fcm_token'] === 'string' ? body['fcm_token'] : null,
    });
  });
  sessionRoute('GET', '/api/me', (_req, account) => ({ status: 200, body: accounts.record(account) }));
  sessionRoute('POST', '/api/enable-2fa', (req, account) => accounts.enable2fa(account, bodyOf(req)));
  sessionRoute('POST', '/api/disable-2fa', (req, account) => accounts.disable2fa(account, bodyOf(req)));

  // ---- Control (loopback only) ----

  const control = (method: 'GET' | 'POST', path: string, handle: (req: DevRequest) => DevResponse) => {
    // The handler runs when the guard returns no refusal. Control requests are neither recorded
    // nor held, so a "release" cannot get stuck behind a held path.
    router.on(method, path, (req) => {
      return loopbackOnly(peer(req)) ?? handle(req);
    });
  };

  control('GET', '/__dev/auth', () => ({
    status: 200,
    body: { ...accounts.overview(), key_registrations: accounts.keyRegistrations },
  }));
  control('GET', '/__dev/auth/requests', () => ({ status: 200, body: { requests: accounts.requests } }));
  control('GET', '/__dev/logouts', () => ({ status: 200, body: { logouts: accounts.logouts } }));
  control('POST', '/__dev/auth', (req) => {
    // Switches are applied one after another, so those ahead of a bad one stay in effect although
    // the answer is 400.
    const problem = applySwitches(accounts, bodyOf(req));
    if (problem !== null) return { status: 400, body: { error: 'bad_switch', message: problem } };
    return { status: 200, body: accounts.overview() };
  });

  return accounts;
}

/**
 * Accepts one path or a list and drops entries that are not strings; an absent key gives an empty
 * list, so the loops over it do nothing.
 */
function paths(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
}

/** Applies the switches of a control body; the text of the first bad one, or null. */
export function applySwitches(accounts: DemoAccounts, body: Json): string | null {
  // Runs first, so one body can reset the accounts and then set up the state for the next test.
  if (body['reset'] === true) accounts.reset();
  if (body['force'] !== undefined) {
    const list = Array.isArray(body['force']) ? body['force'] : [body['force']];
    for (const item of list) {
      const f = item as Partial<ForcedAnswer> | null;
      // The null test is needed because typeof null is "object" too; path and status are the two
      // required fields.
      if (f === null || typeof f !== 'object' || typeof f.path !== 'string' || typeof f.status !== 'number') {
        return '"force" takes {"path", "status", "body"?, "method"?, "times"?}';
      }
      accounts.forced.push({ path: f.path, method: f.method, status: f.status, body: f.body, times: f.times });
    }
  }
  // Comes after "force", so a body with both keys ends with no forced answers, including the ones
  // it has just added.
  if (body['clearForced'] === true) accounts.forced = [];
  for (const path of paths(body['hold'])) accounts.held.add(path);
  for (const path of paths(body['release'])) accounts.release(path);
  // The type test lets false switch the demand off while an absent key leaves it as it was.
  if (typeof body['stepUpRequired'] === 'boolean') accounts.stepUpRequired = body['stepUpRequired'];
  if (typeof body['logoutStatus'] === 'number') accounts.logoutStatus = body['logoutStatus'];
  if (body['revoke'] !== undefined) {
    const r = (body['revoke'] ?? {}) as Json;
    const kind = r['kind'] ?? 'unauthorized';
    if (kind !== 'unauthorized' && kind !== 'device_revoked') return '"revoke.kind" is "unauthorized" or "device_revoked"';
    // A token takes precedence when both are given, narrowing the revocation to that token instead
    // of naming the user.
    const target = typeof r['token'] === 'string' ? { token: r['token'] } : { username: String(r['username'] ?? '') };
    accounts.revoke(target, kind as RevocationKind, typeof r['message'] === 'string' ? r['message'] : '');
  }
  // An absent key changes nothing, null removes the limit, and an object sets it with defaults:
  // {"limit": 3} becomes limit 3, current 0 and an empty message.
  if (body['deviceLimit'] !== undefined) {
    const d = body['deviceLimit'] as Json | null;
    accounts.deviceLimit =
      d === null ? null : { limit: d['limit'] ?? 10, current: d['current'] ?? 0, message: typeof d['message'] === 'string' ? d['message'] : '' };
  }
  return null;
}
