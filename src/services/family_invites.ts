import { intAt, isTrue, listAt, mapsIn, textAt, type JsonMap } from '../models/json_fields';
import { reportCaught } from '../utils/caught_errors';
import { parseServerTime } from '../utils/server_time';
import type { AuthSession } from './auth/auth_session';
import { Notifier } from './notifier';
import type { StorageService } from './storage_service';

/**
 * Family subscriptions: the records of the family state, the canonical form of an invitation code, the inbox that
 * holds a code that reached the app until the signed-in user joins with it, and the API client's family calls.
 *
 * The calls answer with small records and raise only when the host circle reached no server; without a session
 * they answer at once with the empty state or a failed result.
 */

// ---- Records ----

export const FamilyRole = { none: 'none', owner: 'owner', member: 'member' } as const;
export type FamilyRole = (typeof FamilyRole)[keyof typeof FamilyRole];

export interface FamilyMember {
  readonly id: number;
  /** May be empty. */
  readonly name: string;
}

export class FamilyState {
  constructor(
    readonly enabled: boolean,
    readonly role: FamilyRole,
    readonly canInvite: boolean,
    readonly members: readonly FamilyMember[],
    readonly max: number | null,
  ) {
    Object.freeze(members);
  }

  static readonly empty = new FamilyState(false, FamilyRole.none, false, [], null);

  /**
   * The family of an answer: the empty state unless "enabled" is true. Members without an id are skipped; a
   * "members" that is not a list, or an "id" or "max" that is not a number, throws `JsonFieldError`.
   */
  static fromJson(json: JsonMap): FamilyState {
    if (json['enabled'] !== true) return FamilyState.empty;
    const roleText = textAt(json, 'role');
    const role = roleText === 'owner' ? FamilyRole.owner : roleText === 'member' ? FamilyRole.member : FamilyRole.none;
    const members: FamilyMember[] = [];
    for (const member of mapsIn(listAt(json, 'members'))) {
      const id = intAt(member, 'id');
      if (id === null) continue;
      members.push(Object.freeze({ id, name: textAt(member, 'name') ?? '' }));
    }
    const canInvite = role === FamilyRole.owner && isTrue(json, 'can_invite');
    return new FamilyState(true, role, canInvite, members, intAt(json, 'max'));
  }
}

export class FamilyResult {
  constructor(
    readonly ok: boolean,
    /** On success the server's "message", on failure its "error"; null when absent or empty. */
    readonly message: string | null,
  ) {}

  static readonly failed = new FamilyResult(false, null);

  /** The result of an answer body; no body gives a failure without a message. */
  static fromBody(body: JsonMap | null): FamilyResult {
    if (body === null) return FamilyResult.failed;
    const ok = isTrue(body, 'ok');
    const message = textAt(body, ok ? 'message' : 'error');
    return new FamilyResult(ok, message === null || message === '' ? null : message);
  }
}

export class FamilyInvite {
  constructor(
    readonly code: string,
    readonly link: string,
    readonly expiresAt: Date | null,
  ) {}
}

export interface FamilyInviteAnswer {
  readonly invite: FamilyInvite | null;
  readonly result: FamilyResult;
}

// ---- Invitation codes ----

export const FAMILY_CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const CODE_BODY = new RegExp(`^[${FAMILY_CODE_ALPHABET}]{8}$`);
const LINK_CODE = /\/i\/([A-Za-z0-9 -]+)/;

/**
 * The canonical form "tarv-xxxx-xxxx" of an invitation code typed or pasted in any case, with or without the
 * prefix, with blanks or hyphens anywhere, or inside a link whose path holds "/i/" and the code; null for any text
 * that holds no valid code.
 */
export function normalizeFamilyCode(text: string): string | null {
  let value = text.trim();
  const inLink = LINK_CODE.exec(value);
  if (inLink !== null) value = inLink[1];
  value = value.replace(/[\s-]+/g, '').toLowerCase();
  if (value.startsWith('tarv')) value = value.slice(4);
  if (!CODE_BODY.test(value)) return null;
  return `tarv-${value.slice(0, 4)}-${value.slice(4)}`;
}

// ---- The inbox ----

/**
 * Holds an invitation code that reached the app (a link, the registration form, the join dialog) until the
 * signed-in user joins with it. The code is kept in storage for 3 days, so that it survives a restart before the
 * sign-in.
 */
export class FamilyInviteInbox extends Notifier {
  private readonly _storage: Pick<StorageService, 'writePendingFamilyCode' | 'readPendingFamilyCode' | 'clearPendingFamilyCode'>;
  pendingCode: string | null = null;

  constructor(storage: FamilyInviteInbox['_storage']) {
    super();
    this._storage = storage;
  }

  /**
   * Takes a code or a link: false, with nothing changed, when it holds no valid code. A valid code replaces the
   * pending one; when storing it fails the failure is reported and the code is still held for this run.
   */
  async offer(text: string): Promise<boolean> {
    const code = normalizeFamilyCode(text);
    if (code === null) return false;
    this.pendingCode = code;
    try {
      await this._storage.writePendingFamilyCode(code);
    } catch (error) {
      reportCaught('family_invite_inbox.offer', error);
    }
    this.notifyListeners();
    return true;
  }

  /** Takes up the stored code at start (none when absent, expired or invalid). */
  async restore(): Promise<void> {
    let code: string | null;
    try {
      const stored = await this._storage.readPendingFamilyCode();
      code = stored === null ? null : normalizeFamilyCode(stored);
    } catch (error) {
      reportCaught('family_invite_inbox.restore', error);
      return;
    }
    if (code === this.pendingCode) return;
    this.pendingCode = code;
    this.notifyListeners();
  }

  /** Forgets the code (after the join). */
  async clear(): Promise<void> {
    this.pendingCode = null;
    await this._storage.clearPendingFamilyCode();
    this.notifyListeners();
  }
}

// ---- The API client's family calls ----

const NO_REDIRECTS = 0;

/** POSTs a family request; the answer's JSON object, or null without a session (nothing sent) or without one. */
export async function familyPost(auth: AuthSession, path: string, body: JsonMap): Promise<JsonMap | null> {
  const token = auth.token;
  if (token === null || token === '') return null;
  const answer = await auth.call({ method: 'POST', path, token, body, maxRedirects: NO_REDIRECTS });
  return answer.hasBody ? answer.body : null;
}

export async function fetchFamily(auth: AuthSession): Promise<FamilyState> {
  const token = auth.token;
  if (token === null || token === '') return FamilyState.empty;
  const answer = await auth.call({ method: 'GET', path: '/api/family', token, maxRedirects: NO_REDIRECTS });
  if (answer.status !== 200 || !answer.hasBody) return FamilyState.empty;
  return FamilyState.fromJson(answer.body);
}

export async function joinFamily(auth: AuthSession, code: string): Promise<FamilyResult> {
  return FamilyResult.fromBody(await familyPost(auth, '/api/family/join', { code }));
}

export async function createFamilyInvite(auth: AuthSession): Promise<FamilyInviteAnswer> {
  const body = await familyPost(auth, '/api/family/invite', {});
  const result = FamilyResult.fromBody(body);
  if (body === null || !result.ok) return { invite: null, result };
  const code = textAt(body, 'code') ?? '';
  const link = textAt(body, 'link') ?? '';
  if (code === '' || link === '') return { invite: null, result: FamilyResult.failed };
  return { invite: new FamilyInvite(code, link, parseServerTime(textAt(body, 'expires_at'))), result };
}

export async function revokeFamilyMember(auth: AuthSession, memberId: number): Promise<FamilyResult> {
  return FamilyResult.fromBody(await familyPost(auth, '/api/family/revoke', { member_id: Math.trunc(memberId) }));
}

export async function leaveFamily(auth: AuthSession): Promise<FamilyResult> {
  return FamilyResult.fromBody(await familyPost(auth, '/api/family/leave', {}));
}

