import { randomBytes, randomUUID } from 'node:crypto';

/**
 * The accounts, sessions and switches of the development backend's account API (routes_auth.ts serves them).
 *
 * Built-in accounts (all passwords "demo-password", the fixed two-factor code "123456"):
 * - "demo": password sign-in, an active subscription;
 * - "demo2fa": password sign-in that asks for the second factor;
 * - account key "DEMO-KEY-0000-0001": key sign-in of an account without a password.
 * Registrations (password or key) add accounts for the life of the process.
 *
 * Switches change the answers the app branches on: forced answers per path, withheld answers, revoked sessions
 * (401 or 403 "device_revoked"), "stepup_required", the logout status and the device-limit refusal.
 */

export const DEMO_PASSWORD = 'demo-password';
export const DEMO_2FA_CODE = '123456';
export const DEMO_ACCOUNT_KEY = 'DEMO-KEY-0000-0001';

export type Json = Record<string, unknown>;

/** An account's referral code: eight hexadecimal digits, as the service hands them out. */
export function referralCodeOf(id: number): string {
  return (0x5eed0000 + id).toString(16);
}

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32 without padding, the form authenticator apps take a TOTP secret in. */
export function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export interface DemoAccount {
  readonly id: number;
  username: string;
  password: string | null;
  accountKey: string | null;
  has2fa: boolean;
  /** The secret handed out by the first step of enabling two-factor, until the second step activates it. */
  pending2faSecret: string | null;
  twoFactorSecret: string | null;
  email: string | null;
  refCode: string;
  referredBy: string | null;
  marketingOptIn: boolean;
  /** Set on the record as is: every other key of the account record. */
  extra: Json;
}

export type RevocationKind = 'unauthorized' | 'device_revoked';

export interface DemoSession {
  readonly token: string;
  readonly accountId: number;
  revoked: { kind: RevocationKind; message: string } | null;
}

export interface ForcedAnswer {
  /** The request path without its query, such as "/api/me". */
  readonly path: string;
  readonly method?: string;
  readonly status: number;
  readonly body?: unknown;
  /** How many requests get it (default 1); 0 or less: every request until the switches are reset. */
  times?: number;
}

export interface LogoutRecord {
  readonly seq: number;
  readonly at: string;
  /** The Authorization header exactly as received; null without one. */
  readonly authorization: string | null;
  /** The bearer token it named; null without one. */
  readonly token: string | null;
  readonly contentType: string | null;
  /** The body text as received ("" without a body). */
  readonly rawBody: string;
  readonly fcmToken: string | null;
  /** Whether the token named a live session when the logout arrived. */
  readonly knownSession: boolean;
  /** The status it was answered with. */
  readonly status: number;
}

export interface KeyRegistrationRecord {
  readonly idempotencyKey: string | null;
  /** True when the answer was the stored one of an earlier request with the same key. */
  readonly replayed: boolean;
  readonly accountId: number;
}

export interface RequestRecord {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly authorization: string | null;
  readonly contentType: string | null;
  readonly idempotencyKey: string | null;
  readonly body: unknown;
}

export interface DeviceLimitRefusal {
  readonly limit: unknown;
  readonly current: unknown;
  readonly message: string;
}

export interface DemoAnswer {
  status: number;
  body?: unknown;
}

const KEEP_RECORDS = 500;
const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/;

function token(): string {
  return `dev_${randomBytes(24).toString('hex')}`;
}

function accountKey(): string {
  const hex = randomBytes(8).toString('hex').toUpperCase();
  return `TRNV-${hex.slice(0, 4)}-${hex.slice(4, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}`;
}

function baseRecord(id: number): Json {
  return {
    first_name: null,
    email_verified: false,
    region: 'ru',
    xray_uuid: null,
    subscription_expires: null,
    subscription_plan: null,
    trial_used: false,
    is_free: false,
    referral_balance_usd: 0,
    referral_count: 0,
    unread_notifications: 0,
    support_bot_username: 'tarnivo_support_bot',
    support_username: 'tarnivo_support',
    privacy_accepted_version: '2025-01',
    privacy_required_version: '2025-01',
    analytics_consent: null,
    analytics_consent_required: false,
    subscription_status: 'none',
    is_blocked: false,
    has_adblock: false,
    has_personal_ip: false,
    dedicated_ip: null,
    xhttp_enrolled: false,
    xhttp_quota_gb: 0,
    xhttp_used_gb: 0,
    xhttp_remaining_gb: 0,
    xhttp_topup_balance_gb: 0,
    _public_id: `TRN-${id}`,
  };
}

/** The subscription id of an account, the one the subscription endpoint serves. */
export function subscriptionUuidOf(id: number): string {
  return `0f5e8d2c-7a41-4c3b-9e1a-${String(id).padStart(12, '0')}`;
}

function subscribed(id: number): Json {
  return {
    xray_uuid: subscriptionUuidOf(id),
    subscription_expires: '2099-12-31T23:59:59Z',
    subscription_plan: 'month',
    subscription_status: 'active',
    trial_used: true,
    has_adblock: true,
    xhttp_enrolled: true,
    xhttp_quota_gb: 50,
    xhttp_used_gb: 12.5,
    xhttp_remaining_gb: 37.5,
  };
}

export class DemoAccounts {
  private _accounts = new Map<number, DemoAccount>();
  private _sessions = new Map<string, DemoSession>();
  private _twoFactor = new Map<string, number>();
  private _idempotent = new Map<string, DemoAnswer>();
  private _nextId = 2001;
  private _seq = 0;

  forced: ForcedAnswer[] = [];
  /** Paths whose answers are withheld until released (the work is done when the request arrives). */
  readonly held = new Set<string>();
  private _waiting: { path: string; release: () => void }[] = [];
  private _arrivals: { path: string; resolve: () => void }[] = [];
  /** /api/me and the two-factor switches answer 401 "stepup_required". */
  stepUpRequired = false;
  /** The status the logout endpoint answers (200 by default). */
  logoutStatus = 200;
  /** When set, the subscription endpoint refuses this device (served by the routes of that endpoint). */
  deviceLimit: DeviceLimitRefusal | null = null;

  logouts: LogoutRecord[] = [];
  keyRegistrations: KeyRegistrationRecord[] = [];
  requests: RequestRecord[] = [];

  constructor() {
    this.reset();
  }

  /** Back to the built-in accounts, no sessions and no switches. Withheld answers are released. */
  reset(): void {
    this.releaseAll();
    this._accounts.clear();
    this._sessions.clear();
    this._twoFactor.clear();
    this._idempotent.clear();
    this._nextId = 2001;
    this.forced = [];
    this.held.clear();
    this.stepUpRequired = false;
    this.logoutStatus = 200;
    this.deviceLimit = null;
    this.logouts = [];
    this.keyRegistrations = [];
    this.requests = [];
    this._add({ id: 1001, username: 'demo', password: DEMO_PASSWORD, extra: { ...subscribed(1001), email_verified: true } });
    this._add({ id: 1002, username: 'demo2fa', password: DEMO_PASSWORD, has2fa: true, twoFactorSecret: 'JBSWY3DPEHPK3PXP' });
    this._add({ id: 1003, username: 'key-1003', password: null, accountKey: DEMO_ACCOUNT_KEY, extra: subscribed(1003) });
  }

  private _add(init: Partial<DemoAccount> & { id: number; username: string }): DemoAccount {
    const account: DemoAccount = {
      password: null,
      accountKey: null,
      has2fa: false,
      pending2faSecret: null,
      twoFactorSecret: null,
      email: init.username.includes('@') ? init.username : `${init.username}@example.test`,
      refCode: referralCodeOf(init.id),
      referredBy: null,
      marketingOptIn: false,
      ...init,
      extra: { ...baseRecord(init.id), ...(init.extra ?? {}) },
    };
    this._accounts.set(account.id, account);
    return account;
  }

  account(id: number): DemoAccount | undefined {
    return this._accounts.get(id);
  }

  accountByName(username: string): DemoAccount | undefined {
    return [...this._accounts.values()].find((a) => a.username.toLowerCase() === username.toLowerCase());
  }

  sessionsOf(accountId: number): DemoSession[] {
    return [...this._sessions.values()].filter((s) => s.accountId === accountId);
  }

  session(tokenText: string): DemoSession | undefined {
    return this._sessions.get(tokenText);
  }

  /** The account record with all its keys, as /api/me and the login answers carry it. */
  record(account: DemoAccount): Json {
    const { _public_id: publicId, ...rest } = account.extra;
    return {
      id: account.id,
      public_id: publicId,
      username: account.username,
      email: account.email,
      has_2fa: account.has2fa,
      ref_code: account.refCode,
      has_password: account.password !== null,
      ...rest,
    };
  }

  /** A new session of the account and its login answer (the record with "token"). */
  login(account: DemoAccount, extra: Json = {}): Json {
    const value = token();
    this._sessions.set(value, { token: value, accountId: account.id, revoked: null });
    return { ...this.record(account), ...extra, token: value };
  }

  // ---- Sign-in ----

  signIn(username: string, password: string): DemoAnswer {
    const account = this.accountByName(username);
    if (account === undefined || account.password === null || account.password !== password) {
      const code = account !== undefined && account.password === null ? 'password_not_set' : 'wrong_credentials';
      return { status: 401, body: { error: code, code, message: 'Неверный логин или пароль' } };
    }
    if (account.has2fa) {
      const session = randomUUID();
      this._twoFactor.set(session, account.id);
      return { status: 200, body: { twofa_required: true, twofa_session: session } };
    }
    return { status: 200, body: this.login(account) };
  }

  verifyTwoFactor(session: string, code: string): DemoAnswer {
    const id = this._twoFactor.get(session);
    const account = id === undefined ? undefined : this._accounts.get(id);
    if (account === undefined) return { status: 400, body: { error: 'twofa_session_expired' } };
    if (code !== DEMO_2FA_CODE) return { status: 401, body: { error: 'invalid_code' } };
    this._twoFactor.delete(session);
    return { status: 200, body: this.login(account) };
  }

  signInKey(key: string): DemoAnswer {
    if (key === '') return { status: 400, body: { error: 'invalid_key', message: 'Ключ не указан' } };
    // Keys are shown upper-case; one typed in lower case is the same key.
    const typed = key.toUpperCase();
    const account = [...this._accounts.values()].find((a) => a.accountKey?.toUpperCase() === typed);
    if (account === undefined) return { status: 401, body: { error: 'invalid_key', code: 'invalid_key' } };
    return { status: 200, body: this.login(account) };
  }

  signUp(body: Json): DemoAnswer {
    const username = typeof body['username'] === 'string' ? body['username'] : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!USERNAME.test(username)) {
      return { status: 400, body: { error: 'invalid_username', message: 'Имя: 3–32 латинских буквы, цифры, _ . -' } };
    }
    if (password.length < 6) return { status: 400, body: { error: 'min_password', message: 'Пароль — не короче 6 символов' } };
    if (this.accountByName(username) !== undefined) {
      return { status: 400, body: { error: 'username_taken', message: 'Это имя уже занято' } };
    }
    const account = this._add({ id: this._nextId++, username, password });
    if (typeof body['email'] === 'string') account.email = body['email'];
    account.referredBy = typeof body['ref_code'] === 'string' ? body['ref_code'] : null;
    account.marketingOptIn = body['marketing_opt_in'] === true;
    return { status: 200, body: this.login(account) };
  }

  /** A new key account; a repeated Idempotency-Key gets the stored answer of its first request. */
  signUpKey(idempotencyKey: string | null, body: Json): DemoAnswer {
    if (idempotencyKey !== null) {
      const stored = this._idempotent.get(idempotencyKey);
      if (stored !== undefined) {
        const accountId = Number((stored.body as Json)['id']);
        this.keyRegistrations.push({ idempotencyKey, replayed: true, accountId });
        return stored;
      }
    }
    const id = this._nextId++;
    const key = accountKey();
    const account = this._add({ id, username: `key-${id}`, accountKey: key });
    account.referredBy = typeof body['ref_code'] === 'string' ? body['ref_code'] : null;
    const answer: DemoAnswer = { status: 200, body: this.login(account, { account_key: key }) };
    if (idempotencyKey !== null) this._idempotent.set(idempotencyKey, answer);
    this.keyRegistrations.push({ idempotencyKey, replayed: false, accountId: id });
    return answer;
  }

  // ---- Sessions ----

  /** The session a bearer header names, or the answer that refuses it. */
  authorize(authorization: string | null): { session: DemoSession; account: DemoAccount } | DemoAnswer {
    const value = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
    if (value === '') return { status: 401, body: { error: 'unauthorized' } };
    const session = this._sessions.get(value);
    const account = session === undefined ? undefined : this._accounts.get(session.accountId);
    if (session === undefined || account === undefined) return { status: 401, body: { error: 'invalid_token' } };
    if (session.revoked?.kind === 'unauthorized') return { status: 401, body: { error: 'token_revoked' } };
    if (session.revoked?.kind === 'device_revoked') {
      return { status: 403, body: { error: 'device_revoked', message: session.revoked.message } };
    }
    return { session, account };
  }

  /** Marks the session of a token, or every session of an account, as ended by the server. */
  revoke(target: { token?: string; username?: string }, kind: RevocationKind, message = ''): number {
    let sessions: DemoSession[] = [];
    if (target.token !== undefined) {
      const session = this._sessions.get(target.token);
      if (session !== undefined) sessions = [session];
    } else if (target.username !== undefined) {
      const account = this.accountByName(target.username);
      if (account !== undefined) sessions = this.sessionsOf(account.id);
    }
    for (const session of sessions) session.revoked = { kind, message };
    return sessions.length;
  }

  logout(record: Omit<LogoutRecord, 'seq' | 'at' | 'knownSession' | 'status'>): DemoAnswer {
    const knownSession = record.token !== null && this._sessions.has(record.token);
    const status = record.token === null ? 401 : this.logoutStatus;
    if (status === 200 && record.token !== null) this._sessions.delete(record.token);
    this._keep(this.logouts, { ...record, seq: ++this._seq, at: new Date().toISOString(), knownSession, status });
    if (status === 200) return { status, body: { ok: true } };
    return { status, body: { error: status === 401 ? 'unauthorized' : 'logout_failed' } };
  }

  // ---- Two-factor switches ----

  enable2fa(account: DemoAccount, body: Json): DemoAnswer {
    const secret = typeof body['secret'] === 'string' ? body['secret'] : null;
    const code = typeof body['code'] === 'string' ? body['code'] : null;
    if (secret === null && code === null) {
      if (account.has2fa) return { status: 400, body: { error: 'already_enabled' } };
      const fresh = base32(randomBytes(10));
      account.pending2faSecret = fresh;
      const uri = `otpauth://totp/Tarnivo:${encodeURIComponent(account.username)}?secret=${fresh}&issuer=Tarnivo`;
      return { status: 200, body: { secret: fresh, uri, activated: false } };
    }
    if (secret === null || secret !== account.pending2faSecret) return { status: 400, body: { error: 'setup_expired' } };
    if (code !== DEMO_2FA_CODE) return { status: 400, body: { error: 'invalid_code' } };
    account.has2fa = true;
    account.twoFactorSecret = secret;
    account.pending2faSecret = null;
    return { status: 200, body: { activated: true } };
  }

  disable2fa(account: DemoAccount, body: Json): DemoAnswer {
    if (body['code'] !== DEMO_2FA_CODE) return { status: 400, body: { error: 'invalid_code' } };
    account.has2fa = false;
    account.twoFactorSecret = null;
    return { status: 200, body: { ok: true } };
  }

  // ---- Forced and withheld answers ----

  /** The forced answer for a request, used up by one request unless it is sticky. */
  takeForced(method: string, path: string): DemoAnswer | null {
    const at = this.forced.findIndex((f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method));
    if (at < 0) return null;
    const forced = this.forced[at];
    const times = forced.times ?? 1;
    if (times > 0) {
      if (times === 1) this.forced.splice(at, 1);
      else forced.times = times - 1;
    }
    return { status: forced.status, body: forced.body };
  }

  /** Waits while the path is held; every waiting answer goes out when it is released. */
  async withhold(path: string): Promise<void> {
    for (const arrival of this._arrivals.filter((a) => a.path === path)) arrival.resolve();
    this._arrivals = this._arrivals.filter((a) => a.path !== path);
    if (!this.held.has(path)) return;
    await new Promise<void>((resolve) => this._waiting.push({ path, release: resolve }));
  }

  /** Resolves when the next request to the path has been handled (before a withheld answer is sent). */
  nextArrival(path: string): Promise<void> {
    return new Promise((resolve) => this._arrivals.push({ path, resolve }));
  }

  release(path: string): number {
    this.held.delete(path);
    const due = this._waiting.filter((w) => w.path === path);
    this._waiting = this._waiting.filter((w) => w.path !== path);
    for (const w of due) w.release();
    return due.length;
  }

  releaseAll(): void {
    for (const path of new Set(this._waiting.map((w) => w.path))) this.release(path);
    this.held.clear();
  }

  recordRequest(entry: Omit<RequestRecord, 'seq'>): void {
    this._keep(this.requests, { ...entry, seq: ++this._seq });
  }

  private _keep<T>(list: T[], entry: T): void {
    list.push(entry);
    if (list.length > KEEP_RECORDS) list.splice(0, list.length - KEEP_RECORDS);
  }

  /** What GET /__dev/auth shows: the accounts and the number of live sessions and waiting answers. */
  overview(): Json {
    return {
      accounts: [...this._accounts.values()].map((a) => ({
        id: a.id,
        username: a.username,
        has_password: a.password !== null,
        has_account_key: a.accountKey !== null,
        has_2fa: a.has2fa,
        sessions: this.sessionsOf(a.id).length,
      })),
      forced: this.forced,
      held: [...this.held],
      waiting: this._waiting.length,
      step_up_required: this.stepUpRequired,
      logout_status: this.logoutStatus,
      device_limit: this.deviceLimit,
    };
  }

  /** The device-limit refusal of the subscription endpoint while the switch is on; null otherwise. */
  deviceLimitAnswer(): DemoAnswer | null {
    const refusal = this.deviceLimit;
    if (refusal === null) return null;
    return { status: 403, body: { error: 'device_limit', limit: refusal.limit, current: refusal.current, message: refusal.message } };
  }
}
