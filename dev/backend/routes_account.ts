import { randomBytes } from 'node:crypto';
import { subscriptionUuidOf, type DemoAccount, type DemoAccounts, type Json } from './demo_accounts';
import { accountApi, allAccounts, bodyOf, header, type AccountApi } from './account_api';
import type { DevRequest, Router } from './router';

/**
 * The account screens' API of the development backend, for the demo accounts of demo_accounts.ts: devices and
 * their removal, referrals and the attachment of a referrer, the notification inbox with read marks, the analytics
 * consent, "All Russian sites direct", the trial claim (once per account), the e-mail change and verification
 * mail, the password change, the privacy policy acceptance, the web hand-off (nonce and landing page), the
 * VPN-broken report, the backend ping GET /api/ping and an IP echo GET /ip (the caller's address as plain text).
 *
 * The e-mail change refuses a malformed address ("bad_email"), the same one ("same_email"), one of another account
 * ("email_taken") and throw-away domains such as mailinator.com ("disposable_email"); more than three changes a
 * minute are "rate_limited" (429 with "retry_after"); an address at bounce.test is stored without a letter
 * ("send_failed"). The listed device of the asking phone takes its name from "X-Device-Name".
 *
 * Every route records, forces and holds like the sign-in routes (account_api.ts). Loopback-only controls:
 * - GET /__dev/account: devices, notifications, hand-offs, VPN-broken reports and switches;
 * - POST /__dev/account {…}: "reset"; "notify" {"username", "title", "body", "type", "action", "created_at"} adds a notification;
 *   "ruDirectAvailable" (bool); "ruDirectRedirect" (bool: 302 to /api/ru-direct/moved); "ping" ("ok" | "fail" | "not_ok"); "refLink" (bool: send "ref_link");
 *   "deviceLimit" (number); "patch" {"username", "fields"} sets fields of that account's record ("email" too), as
 *   the next /api/me answers it.
 */

export interface DevDevice {
  readonly id: number;
  name: string;
  kind: string;
  /** The phone's "X-Device-Id" when the device is one of the app's. */
  deviceId: string | null;
  lastSeenAt: string;
}

export interface DevNotification {
  readonly id: number;
  type: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
  action: Json | null;
}

export interface HandoffNonce {
  readonly accountId: number;
  readonly expiresAt: number;
  used: boolean;
}

const HANDOFF_TTL_MS = 60_000;
const RESEND_INTERVAL_MS = 60_000;
const TRIAL_DAYS = 3;
const EMAIL_CHANGE_WINDOW_MS = 60_000;
const EMAIL_CHANGES_PER_WINDOW = 3;
/** Addresses of these domains are refused as throw-away ones. */
const DISPOSABLE_DOMAINS = new Set(['mailinator.com', 'tempmail.test', 'throwaway.test']);
/** The address is stored but no letter goes out (the mail server refuses it). */
const UNDELIVERABLE_DOMAIN = 'bounce.test';
/** The demo account has rewards from friends that are no accounts of this backend. */
const DEMO_REFERRER_ID = 1001;
const SEEDED_REWARDS: readonly Json[] = [
  { username: 'ma***', level: 1, amount_usd: 2.5 },
  { username: 'ol***', level: 2, amount_usd: 0.3 },
];

function decodedHeader(value: string | null): string | null {
  if (value === null) return null;
  try {
    return decodeURIComponent(value).trim();
  } catch {
    return value.trim();
  }
}

/** The per-account state behind the routes. Accounts are looked up lazily, so a reset of the accounts is enough. */
export class AccountDesk {
  devices = new Map<number, DevDevice[]>();
  notifications = new Map<number, DevNotification[]>();
  ruDirect = new Map<number, boolean>();
  ruDirectAvailable = true;
  /** GET /api/ru-direct answers 302 to /api/ru-direct/moved (which serves the setting), to show redirects are not followed. */
  ruDirectRedirect = false;
  ping: 'ok' | 'fail' | 'not_ok' = 'ok';
  sendRefLink = true;
  deviceLimit = 10;
  nonces = new Map<string, HandoffNonce>();
  handoffVisits: { nonce: string; to: string; accepted: boolean }[] = [];
  vpnBroken: Json[] = [];
  lastResend = new Map<number, number>();
  /** Times of the recent e-mail changes per account, for the change's rate limit. */
  emailChanges = new Map<number, number[]>();
  private _nextId = 1;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  reset(): void {
    Object.assign(this, new AccountDesk(this._now));
  }

  devicesOf(account: DemoAccount): DevDevice[] {
    let list = this.devices.get(account.id);
    if (list === undefined) {
      const day = 86_400_000;
      list = [
        { id: this._nextId++, name: 'Pixel 7', kind: 'phone', deviceId: null, lastSeenAt: new Date(this._now() - day).toISOString() },
        { id: this._nextId++, name: 'Work laptop', kind: 'desktop', deviceId: null, lastSeenAt: new Date(this._now() - 3 * day).toISOString() },
      ];
      this.devices.set(account.id, list);
    }
    return list;
  }

  /**
   * The device of the phone that asks (by its "X-Device-Id"), added when it is not listed yet. It takes the name
   * and kind the request names ("X-Device-Name" is URI-encoded), as the service learns them from any request.
   */
  thisDevice(account: DemoAccount, deviceId: string | null, named: { name: string | null; kind: string | null } = { name: null, kind: null }): DevDevice | null {
    if (deviceId === null || deviceId === '') return null;
    const list = this.devicesOf(account);
    let device = list.find((d) => d.deviceId === deviceId);
    if (device === undefined) {
      device = { id: this._nextId++, name: 'This phone', kind: 'phone', deviceId, lastSeenAt: new Date(this._now()).toISOString() };
      list.push(device);
    }
    const name = decodedHeader(named.name);
    if (name !== null && name !== '') device.name = name.slice(0, 80);
    if (named.kind !== null && named.kind !== '') device.kind = named.kind;
    device.lastSeenAt = new Date(this._now()).toISOString();
    return device;
  }

  /** One reward per friend: the seeded friends of the demo account, then the accounts this one brought, newest last. */
  rewardsOf(account: DemoAccount, referred: readonly DemoAccount[]): Json[] {
    const seeded = account.id === DEMO_REFERRER_ID ? SEEDED_REWARDS : [];
    return [...seeded, ...referred.map((a) => ({ username: `${a.username.slice(0, 2)}***`, level: 1, amount_usd: 1.5 }))];
  }

  /** Whether another e-mail change may go out now; keeps the time of this one when it may. */
  takeEmailChange(account: DemoAccount): number | null {
    const now = this._now();
    const recent = (this.emailChanges.get(account.id) ?? []).filter((at) => now - at < EMAIL_CHANGE_WINDOW_MS);
    if (recent.length >= EMAIL_CHANGES_PER_WINDOW) {
      this.emailChanges.set(account.id, recent);
      return Math.ceil((EMAIL_CHANGE_WINDOW_MS - (now - recent[0])) / 1000);
    }
    this.emailChanges.set(account.id, [...recent, now]);
    return null;
  }

  notificationsOf(account: DemoAccount): DevNotification[] {
    let list = this.notifications.get(account.id);
    if (list === undefined) {
      const at = (minutes: number) => new Date(this._now() - minutes * 60_000).toISOString();
      list = [
        { id: this._nextId++, type: 'product', title: 'Новые серверы', body: 'Добавили серверы в Нидерландах.', createdAt: at(300), read: true, action: null },
        { id: this._nextId++, type: 'support', title: 'Ответ поддержки', body: 'Мы ответили на ваш вопрос.', createdAt: at(60), read: false, action: { type: 'support_chat', label: 'Открыть чат' } },
        { id: this._nextId++, type: 'billing', title: 'Подписка продлена', body: 'Спасибо, что вы с нами.', createdAt: at(5), read: false, action: null },
      ];
      this.notifications.set(account.id, list);
      this.syncUnread(account);
    }
    return list;
  }

  addNotification(account: DemoAccount, fields: Json): DevNotification {
    const note: DevNotification = {
      id: this._nextId++,
      type: typeof fields['type'] === 'string' ? fields['type'] : 'product',
      title: typeof fields['title'] === 'string' ? fields['title'] : 'Уведомление',
      body: typeof fields['body'] === 'string' ? fields['body'] : '',
      // A given "created_at" is served as written (the app must read the server's other forms too).
      createdAt: typeof fields['created_at'] === 'string' ? fields['created_at'] : new Date(this._now()).toISOString(),
      read: false,
      action: fields['action'] !== null && typeof fields['action'] === 'object' ? (fields['action'] as Json) : null,
    };
    this.notificationsOf(account).push(note);
    this.syncUnread(account);
    return note;
  }

  /** Keeps the account record's "unread_notifications" in step with the inbox. */
  syncUnread(account: DemoAccount): void {
    const list = this.notifications.get(account.id) ?? [];
    account.extra['unread_notifications'] = list.filter((n) => !n.read).length;
  }

  mintNonce(account: DemoAccount): string {
    const nonce = randomBytes(16).toString('hex');
    this.nonces.set(nonce, { accountId: account.id, expiresAt: this._now() + HANDOFF_TTL_MS, used: false });
    return nonce;
  }

  /** Uses a nonce once; whether it was valid. */
  takeNonce(nonce: string): boolean {
    const entry = this.nonces.get(nonce);
    if (entry === undefined || entry.used || entry.expiresAt < this._now()) return false;
    entry.used = true;
    return true;
  }

  now(): number {
    return this._now();
  }
}

function notificationJson(n: DevNotification): Json {
  const out: Json = { id: n.id, type: n.type, title: n.title, body: n.body, created_at: n.createdAt, read: n.read };
  if (n.action !== null) out['action'] = n.action;
  return out;
}

/** A path of the web site ("/…", not "//…"), as the landing page accepts for "to". */
function sitePath(to: string): string {
  return to.startsWith('/') && to[1] !== '/' && to[1] !== '\\' ? to : '/';
}

export interface AccountRoutesOptions {
  readonly accounts: DemoAccounts;
  readonly desk?: AccountDesk;
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

export function registerAccountRoutes(router: Router, options: AccountRoutesOptions): AccountDesk {
  const { accounts } = options;
  const desk = options.desk ?? new AccountDesk();
  const api = accountApi(router, accounts, options.remoteAddress);
  // The inbox of an account exists from its first request on, so that /api/me already counts its unread notices.
  router.observe((req) => {
    const who = accounts.authorize(header(req.headers, 'authorization'));
    if (!('status' in who)) desk.notificationsOf(who.account);
  });
  registerAccountCoreRoutes(api, accounts, desk);
  registerAccountWebRoutes(api, accounts, desk);
  return desk;
}

function registerAccountCoreRoutes(api: AccountApi, accounts: DemoAccounts, desk: AccountDesk): void {
  api.session('GET', '/api/devices', (req, account) => {
    const self = desk.thisDevice(account, header(req.headers, 'x-device-id'), {
      name: header(req.headers, 'x-device-name'),
      kind: header(req.headers, 'x-device-kind'),
    });
    const list = desk.devicesOf(account);
    const devices = list.map((d, i) =>
      // Older devices carry the legacy "last_seen" only, as the server's older rows do.
      i % 2 === 0 ? { id: d.id, name: d.name, kind: d.kind, last_seen_at: d.lastSeenAt } : { id: d.id, name: d.name, kind: d.kind, last_seen: d.lastSeenAt },
    );
    const body: Json = { limit: desk.deviceLimit, active: list.length, devices };
    if (self !== null) body['this_id'] = self.id;
    return { status: 200, body };
  });
  api.session('POST', '/api/devices/:id/revoke', (_req, account, params) => {
    const list = desk.devicesOf(account);
    const at = list.findIndex((d) => String(d.id) === params['id']);
    if (at < 0) return { status: 404, body: { error: 'device_not_found' } };
    list.splice(at, 1);
    return { status: 200, body: { ok: true } };
  });

  api.session('GET', '/api/referrals', (req, account) => {
    const referred = allAccounts(accounts).filter((a) => a.referredBy?.toUpperCase() === account.refCode.toUpperCase());
    const rewards = desk.rewardsOf(account, referred);
    const earned = rewards.reduce((sum, r) => sum + Number(r['amount_usd']), 0);
    return {
      status: 200,
      body: {
        ref_code: account.refCode,
        ref_link: desk.sendRefLink ? `https://${header(req.headers, 'host') ?? '127.0.0.1'}/ref/${account.refCode}` : '',
        balance_usd: Math.round(earned * 100) / 100,
        total_earned_usd: Math.round(earned * 100) / 100,
        referral_count: rewards.length,
        can_attach_referrer: account.referredBy === null,
        recent_rewards: rewards.slice(-5),
      },
    };
  });
  api.session('POST', '/api/referrals/attach', (req, account) => {
    const code = String(bodyOf(req)['code'] ?? '').trim().toUpperCase();
    if (account.referredBy !== null) return { status: 400, body: { ok: false, reason: 'already_attached', message: 'Пригласивший уже указан' } };
    if (code === account.refCode.toUpperCase()) return { status: 400, body: { ok: false, reason: 'self', message: 'Нельзя указать свой код' } };
    const referrer = allAccounts(accounts).find((a) => a.refCode.toUpperCase() === code);
    if (referrer === undefined) return { status: 404, body: { ok: false, reason: 'not_found', message: 'Код не найден' } };
    account.referredBy = referrer.refCode;
    return { status: 200, body: { ok: true, reason: 'attached', message: 'Код принят' } };
  });

  api.session('GET', '/api/notifications', (req, account) => {
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 20) || 20));
    const list = [...desk.notificationsOf(account)].reverse().slice(0, limit);
    return { status: 200, body: { notifications: list.map(notificationJson), unread: Number(account.extra['unread_notifications'] ?? 0) } };
  });
  api.session('POST', '/api/notifications/:id/read', (_req, account, params) => {
    const note = desk.notificationsOf(account).find((n) => String(n.id) === params['id']);
    if (note === undefined) return { status: 404, body: { error: 'not_found' } };
    note.read = true;
    desk.syncUnread(account);
    return { status: 200, body: { ok: true } };
  });
  api.session('POST', '/api/notifications/read-all', (_req, account) => {
    for (const note of desk.notificationsOf(account)) note.read = true;
    desk.syncUnread(account);
    return { status: 200, body: { ok: true } };
  });

  api.session('POST', '/api/privacy/analytics', (req, account) => {
    const accepted = bodyOf(req)['accepted'];
    if (typeof accepted !== 'boolean') return { status: 400, body: { error: 'accepted_required' } };
    account.extra['analytics_consent'] = accepted;
    account.extra['analytics_consent_required'] = false;
    return { status: 200, body: { ok: true, accepted } };
  });

  api.session('POST', '/api/privacy/accept', (req, account) => {
    const version = bodyOf(req)['version'];
    const required = account.extra['privacy_required_version'];
    if (typeof version !== 'string' || version === '') return { status: 400, body: { error: 'version_required' } };
    if (typeof required === 'string' && required !== '' && version !== required) {
      return { status: 400, body: { error: 'version_mismatch', message: 'Версия политики изменилась — обновите экран' } };
    }
    account.extra['privacy_accepted_version'] = version;
    return { status: 200, body: { ok: true, version } };
  });

  api.session('GET', '/api/ru-direct/moved', (_req, account) => ({
    status: 200,
    body: { ok: true, available: true, all: desk.ruDirect.get(account.id) ?? false },
  }));
  api.session('GET', '/api/ru-direct', (_req, account) => {
    if (desk.ruDirectRedirect) return { status: 302, headers: { location: '/api/ru-direct/moved' }, body: {} };
    if (!desk.ruDirectAvailable) return { status: 200, body: { ok: true, available: false, message: 'Недоступно для вашего тарифа' } };
    return { status: 200, body: { ok: true, available: true, all: desk.ruDirect.get(account.id) ?? false } };
  });
  api.session('POST', '/api/ru-direct', (req, account) => {
    const all = bodyOf(req)['all'];
    if (!desk.ruDirectAvailable) return { status: 403, body: { ok: false, error: 'not_available', message: 'Недоступно для вашего тарифа' } };
    if (typeof all !== 'boolean') return { status: 400, body: { ok: false, error: 'all_required', message: 'Не понял значение' } };
    desk.ruDirect.set(account.id, all);
    return { status: 200, body: { ok: true, all, message: all ? 'Российские сайты — напрямую' : 'Всё через VPN' } };
  });

  api.session('POST', '/api/trial/claim', (_req, account) => {
    if (account.extra['trial_used'] === true) return { status: 400, body: { error: 'trial_already_used', message: 'Пробный период уже использован' } };
    if (typeof account.extra['xray_uuid'] === 'string' && account.extra['xray_uuid'] !== '') {
      return { status: 400, body: { error: 'already_subscribed' } };
    }
    const expiresAt = new Date(desk.now() + TRIAL_DAYS * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    Object.assign(account.extra, {
      trial_used: true,
      // The id the subscription endpoint serves, as for a bought plan.
      xray_uuid: subscriptionUuidOf(account.id),
      subscription_expires: expiresAt,
      subscription_plan: 'trial',
      subscription_status: 'active',
    });
    return { status: 200, body: { ok: true, expires_at: expiresAt, days: TRIAL_DAYS } };
  });

  api.session('POST', '/api/auth/mobile-change-email', (req, account) => {
    const email = String(bodyOf(req)['email'] ?? '').trim();
    const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { status: 400, body: { ok: false, error: 'bad_email' } };
    if (email.toLowerCase() === (account.email ?? '').toLowerCase()) return { status: 400, body: { ok: false, error: 'same_email' } };
    if (allAccounts(accounts).some((a) => a.id !== account.id && a.email?.toLowerCase() === email.toLowerCase())) {
      return { status: 409, body: { ok: false, error: 'email_taken' } };
    }
    if (DISPOSABLE_DOMAINS.has(domain)) return { status: 400, body: { ok: false, error: 'disposable_email' } };
    const wait = desk.takeEmailChange(account);
    if (wait !== null) return { status: 429, body: { ok: false, error: 'rate_limited', retry_after: wait } };
    account.email = email;
    account.extra['email_verified'] = false;
    desk.lastResend.set(account.id, desk.now());
    if (domain === UNDELIVERABLE_DOMAIN) return { status: 200, body: { ok: false, error: 'send_failed' } };
    return { status: 200, body: { ok: true } };
  });
  api.session('POST', '/api/auth/mobile-resend-verification', (_req, account) => {
    if (account.extra['email_verified'] === true) return { status: 400, body: { error: 'already_verified' } };
    const last = desk.lastResend.get(account.id);
    if (last !== undefined && desk.now() - last < RESEND_INTERVAL_MS) {
      return { status: 429, body: { error: 'rate_limited', retry_after: Math.ceil((RESEND_INTERVAL_MS - (desk.now() - last)) / 1000) } };
    }
    desk.lastResend.set(account.id, desk.now());
    return { status: 200, body: { ok: true } };
  });

  api.session('POST', '/api/change-password', (req, account) => {
    const body = bodyOf(req);
    const oldPassword = String(body['old_password'] ?? '');
    const newPassword = String(body['new_password'] ?? '');
    if (account.password !== null && account.password !== oldPassword) return { status: 400, body: { error: 'Wrong old password' } };
    if (newPassword.length < 6) return { status: 400, body: { error: 'min_length_6' } };
    if (newPassword === oldPassword) return { status: 400, body: { error: 'Same as the old one' } };
    account.password = newPassword;
    return { status: 200, body: { ok: true } };
  });
}

function registerAccountWebRoutes(api: AccountApi, accounts: DemoAccounts, desk: AccountDesk): void {
  api.session('POST', '/api/auth/web-handoff', (_req, account) => ({ status: 200, body: { nonce: desk.mintNonce(account), ttl: 60 } }));
  api.open('GET', '/auth/web-handoff', (req) => {
    const nonce = req.query.get('nonce') ?? '';
    const to = sitePath(req.query.get('to') ?? '/');
    const accepted = desk.takeNonce(nonce);
    desk.handoffVisits.push({ nonce, to, accepted });
    return { status: 302, headers: { location: accepted ? to : `/login?next=${encodeURIComponent(to)}` }, body: '' };
  });
  api.open('GET', '/account', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>Tarnivo account</title><p>Development account page.</p>',
  }));

  api.session('POST', '/api/feedback/vpn-broken', (req, account) => {
    const body = bodyOf(req);
    if (body['diagnostics'] === null || typeof body['diagnostics'] !== 'object') return { status: 400, body: { error: 'diagnostics_required' } };
    const id = typeof body['client_message_id'] === 'string' ? body['client_message_id'] : null;
    const duplicate = id !== null && desk.vpnBroken.some((r) => r['client_message_id'] === id);
    if (!duplicate) desk.vpnBroken.push({ account_id: account.id, ...body });
    return { status: 200, body: { ok: true, duplicate } };
  });

  api.open('GET', '/api/ping', () => {
    if (desk.ping === 'fail') return { status: 503, body: { error: 'unavailable' } };
    return { status: 200, body: { ok: desk.ping === 'ok' } };
  });
  api.open('GET', '/ip', (req) => ({
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    body: `${(req.remoteAddress ?? '').replace(/^::ffff:/, '')}\n`,
  }));

  api.control('GET', '/__dev/account', () => ({
    status: 200,
    body: {
      devices: Object.fromEntries(desk.devices),
      notifications: Object.fromEntries(desk.notifications),
      ru_direct: Object.fromEntries(desk.ruDirect),
      ru_direct_available: desk.ruDirectAvailable,
      ping: desk.ping,
      handoff_visits: desk.handoffVisits,
      vpn_broken: desk.vpnBroken,
    },
  }));
  api.control('POST', '/__dev/account', (req) => {
    const body = bodyOf(req);
    if (body['reset'] === true) desk.reset();
    if (typeof body['ruDirectAvailable'] === 'boolean') desk.ruDirectAvailable = body['ruDirectAvailable'];
    if (typeof body['ruDirectRedirect'] === 'boolean') desk.ruDirectRedirect = body['ruDirectRedirect'];
    if (body['ping'] === 'ok' || body['ping'] === 'fail' || body['ping'] === 'not_ok') desk.ping = body['ping'];
    if (typeof body['refLink'] === 'boolean') desk.sendRefLink = body['refLink'];
    if (typeof body['deviceLimit'] === 'number') desk.deviceLimit = body['deviceLimit'];
    const patch = body['patch'];
    if (patch !== undefined) {
      const p = (patch ?? {}) as Json;
      const account = accounts.accountByName(String(p['username'] ?? 'demo'));
      if (account === undefined) return { status: 404, body: { error: 'no_such_account' } };
      const { email, ...fields } = (p['fields'] ?? {}) as Json;
      if (email === null || typeof email === 'string') account.email = email;
      Object.assign(account.extra, fields);
    }
    const notify = body['notify'];
    if (notify !== undefined) {
      const fields = (notify ?? {}) as Json;
      const account = accounts.accountByName(String(fields['username'] ?? 'demo'));
      if (account === undefined) return { status: 404, body: { error: 'no_such_account' } };
      return { status: 200, body: { notification: notificationJson(desk.addNotification(account, fields)) } };
    }
    return { status: 200, body: { ok: true } };
  });
}
