/*
 * Keeps families and invitation codes in memory and serves them over HTTP. The session routes hand
 * the signed-in account to a FamilyDesk method, which checks its rules in order and returns one
 * flat result; answer then splits that into the HTTP status and the body. Families are keyed by
 * their owner's id and codes by their text, and a code leads to its family only through the
 * owner's id. The control routes read and change the same desk.
 */
import { randomInt } from 'node:crypto';
import { accountApi, bodyOf, header } from './account_api';
import type { DemoAccount, DemoAccounts, Json } from './demo_accounts';
import type { DevRequest, Router } from './router';

/**
 * Family subscriptions on the development backend. At start the demo account ("demo", 1001) owns a family of at most
 * 5 with the key account (1003) as its member; every other account is in none. An owner with a subscription makes
 * invitation codes ("tarv-xxxx-xxxx", 3 days, one use) with a link "https://<host>/i/<code>"; another account joins
 * with one; the owner removes members; a member leaves.
 *
 * Routes: GET /api/family, POST /api/family/invite | join | revoke {"member_id"} | leave, and GET /i/:code (the
 * invitation's web page). Answers carry "ok" and, on failure, an "error" code. Loopback-only controls:
 * GET /__dev/family (families and codes) and POST /__dev/family {"reset", "max"}.
 */

export const FAMILY_CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const INVITE_TTL_MS = 3 * 86_400_000;

export interface DevFamily {
  readonly ownerId: number;
  /**
   * The owner is not listed here but does take a place, so a family has room for max - 1 members:
   * four when max is 5.
   */
  members: { id: number; joinedAt: string }[];
  /**
   * Copied from the desk's defaultMax when the family is made; a later change of the default does
   * not reach it.
   */
  max: number;
}

export interface DevInvite {
  readonly code: string;
  readonly ownerId: number;
  readonly expiresAt: number;
  /**
   * Null until an account joins with the code, then that account's id. Nothing sets it back, so a
   * member who was removed needs a new code to return.
   */
  usedBy: number | null;
}

/** A fresh code in its canonical form. */
export function newFamilyCode(): string {
  let body = '';
  // The upper bound of randomInt is exclusive, so each index falls inside the alphabet, which
  // leaves out i, l, o, 0 and 1.
  for (let i = 0; i < 8; i++) body += FAMILY_CODE_ALPHABET[randomInt(FAMILY_CODE_ALPHABET.length)];
  return `tarv-${body.slice(0, 4)}-${body.slice(4)}`;
}

export class FamilyDesk {
  families = new Map<number, DevFamily>();
  invites = new Map<string, DevInvite>();
  /**
   * Read when a family is made, by reset or by a first invitation. A reset does not restore it to
   * 5.
   */
  defaultMax = 5;

  constructor(private readonly _now: () => number = () => Date.now()) {
    this.reset();
  }

  reset(): void {
    this.families = new Map([[1001, { ownerId: 1001, members: [{ id: 1003, joinedAt: '2025-01-10T12:00:00Z' }], max: this.defaultMax }]]);
    this.invites = new Map();
  }

  /** The family the account owns or belongs to, and its role there. */
  familyOf(accountId: number): { family: DevFamily; role: 'owner' | 'member' } | null {
    // The first match is the whole answer, because an account is in one family at most: join
    // refuses an account that already has one, and invite makes a family only for an account
    // without one.
    for (const family of this.families.values()) {
      if (family.ownerId === accountId) return { family, role: 'owner' };
      if (family.members.some((m) => m.id === accountId)) return { family, role: 'member' };
    }
    return null;
  }

  stateOf(accounts: DemoAccounts, account: DemoAccount): Json {
    const found = this.familyOf(account.id);
    if (found === null) return { enabled: false };
    const { family, role } = found;
    // can_invite reflects role and room only. The subscription is checked in invite, which may
    // still answer 402.
    return {
      enabled: true,
      role,
      can_invite: role === 'owner' && family.members.length < family.max - 1,
      max: family.max,
      members: family.members.map((m) => ({ id: m.id, name: accounts.account(m.id)?.username ?? '', joined_at: m.joinedAt })),
    };
  }

  invite(account: DemoAccount, host: string): Json & { status: number } {
    const subscribed = typeof account.extra['xray_uuid'] === 'string' && account.extra['xray_uuid'] !== '';
    const found = this.familyOf(account.id);
    // Comes before the subscription check, so a member without a subscription gets 403, not 402.
    if (found?.role === 'member') return { status: 403, ok: false, error: 'not_owner' };
    if (!subscribed) return { status: 402, ok: false, error: 'subscription_required' };
    let family = found?.family;
    if (family === undefined) {
      family = { ownerId: account.id, members: [], max: this.defaultMax };
      // The family exists from the first invitation on, even if nobody joins. From then on its
      // owner is refused by join (already_in_family) and by leave (owner_cannot_leave).
      this.families.set(account.id, family);
    }
    // Counts members, not open codes. An owner with one place left can hand out several codes,
    // which is why join checks the room again.
    if (family.members.length >= family.max - 1) return { status: 400, ok: false, error: 'family_full' };
    const code = newFamilyCode();
    const expiresAt = this._now() + INVITE_TTL_MS;
    this.invites.set(code, { code, ownerId: account.id, expiresAt, usedBy: null });
    return {
      status: 200,
      ok: true,
      code,
      link: `https://${host}/i/${code}`,
      expires_at: new Date(expiresAt).toISOString(),
      message: 'Приглашение готово',
    };
  }

  join(account: DemoAccount, codeText: string): Json & { status: number } {
    // Codes are stored in lower case, so " TARV-AB2C-DE3F " finds "tarv-ab2c-de3f". The hyphens
    // must be present.
    const invite = this.invites.get(codeText.trim().toLowerCase());
    // An unknown code and an expired one get the same answer. A code still works in the exact
    // millisecond of expiresAt.
    if (invite === undefined || invite.expiresAt < this._now()) return { status: 400, ok: false, error: 'invite_invalid' };
    if (invite.usedBy !== null) return { status: 400, ok: false, error: 'invite_used' };
    // Must precede the family check: the owner of a code is in a family too, and would otherwise
    // be told already_in_family.
    if (invite.ownerId === account.id) return { status: 400, ok: false, error: 'own_invite' };
    if (this.familyOf(account.id) !== null) return { status: 409, ok: false, error: 'already_in_family' };
    const family = this.families.get(invite.ownerId);
    if (family === undefined) return { status: 400, ok: false, error: 'invite_invalid' };
    if (family.members.length >= family.max - 1) return { status: 400, ok: false, error: 'family_full' };
    // The code is spent only once every check has passed, so a refused attempt leaves it usable.
    // Nothing is awaited between the checks and the push, so two requests cannot both take the
    // last place.
    invite.usedBy = account.id;
    family.members.push({ id: account.id, joinedAt: new Date(this._now()).toISOString() });
    return { status: 200, ok: true, message: 'Вы в семье' };
  }

  revoke(account: DemoAccount, memberId: unknown): Json & { status: number } {
    const found = this.familyOf(account.id);
    if (found?.role !== 'owner') return { status: 403, ok: false, error: 'not_owner' };
    // Compared strictly with numeric ids: 1003 matches, the text "1003" gives 404. So does the
    // owner's own id, which is not among the members.
    const at = found.family.members.findIndex((m) => m.id === memberId);
    if (at < 0) return { status: 404, ok: false, error: 'member_not_found' };
    found.family.members.splice(at, 1);
    return { status: 200, ok: true, message: 'Участник удалён' };
  }

  leave(account: DemoAccount): Json & { status: number } {
    const found = this.familyOf(account.id);
    if (found === null) return { status: 400, ok: false, error: 'not_in_family' };
    if (found.role === 'owner') return { status: 400, ok: false, error: 'owner_cannot_leave' };
    found.family.members = found.family.members.filter((m) => m.id !== account.id);
    return { status: 200, ok: true };
  }
}

function answer(result: Json & { status: number }) {
  // The status travels as the HTTP status and is left out of the JSON body.
  const { status, ...body } = result;
  return { status, body };
}

export interface FamilyRoutesOptions {
  readonly accounts: DemoAccounts;
  readonly desk?: FamilyDesk;
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

export function registerFamilyRoutes(router: Router, options: FamilyRoutesOptions): FamilyDesk {
  const { accounts } = options;
  const desk = options.desk ?? new FamilyDesk();
  const api = accountApi(router, accounts, options.remoteAddress);

  api.session('GET', '/api/family', (_req, account) => ({ status: 200, body: desk.stateOf(accounts, account) }));
  api.session('POST', '/api/family/invite', (req, account) => answer(desk.invite(account, header(req.headers, 'host') ?? '127.0.0.1')));
  api.session('POST', '/api/family/join', (req, account) => answer(desk.join(account, String(bodyOf(req)['code'] ?? ''))));
  api.session('POST', '/api/family/revoke', (req, account) => answer(desk.revoke(account, bodyOf(req)['member_id'])));
  api.session('POST', '/api/family/leave', (_req, account) => answer(desk.leave(account)));
  // Opens without a session and does not look the code up, so an expired code shows the same page.
  // Characters other than letters, digits and hyphens are dropped so that the path cannot add
  // markup to the HTML.
  api.open('GET', '/i/:code', (_req, params) => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><title>Tarnivo family</title><p>Invitation ${params['code'].replace(/[^a-z0-9-]/gi, '')}: open it in the app.</p>`,
  }));

  api.control('GET', '/__dev/family', () => ({
    status: 200,
    body: { families: [...desk.families.values()], invites: [...desk.invites.values()] },
  }));
  api.control('POST', '/__dev/family', (req) => {
    const body = bodyOf(req);
    // Set before the reset so that one request can do both: {"max": 3, "reset": true} rebuilds the
    // demo family with max 3, leaving room for one more member beside 1003. Without the reset only
    // families made later get the new limit.
    if (typeof body['max'] === 'number') desk.defaultMax = body['max'];
    if (body['reset'] === true) desk.reset();
    return { status: 200, body: { families: [...desk.families.values()] } };
  });
  return desk;
}
