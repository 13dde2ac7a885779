import { isValidRefCode } from '../../services/deep_link_route';
import { normalizeFamilyCode } from '../../services/family_invites';
import type { ReferralAttachResult } from '../../models/account_records';
import type { StorageService } from '../../services/storage_service';
import { reportCaught } from '../../utils/caught_errors';

/**
 * Where a text typed into the invitation-code dialog goes. A referral code (8 hexadecimal digits in any case, or a
 * "/ref/" link holding one) is never taken for a family code, although its characters could pass as one; any other
 * text that reads as a family code or "/i/" link goes to the family inbox; what is left is tried as a referral code
 * with the server while signed in.
 */
export type InvitationRoute =
  | { readonly kind: 'empty' }
  | { readonly kind: 'referral'; readonly code: string }
  | { readonly kind: 'family'; readonly code: string }
  | { readonly kind: 'other'; readonly text: string };

const REF_LINK = /\/ref\/([0-9a-fA-F]{8})(?:[/?#]|$)/;

export function routeInvitationCode(raw: string): InvitationRoute {
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  const bare = text.toLowerCase();
  if (isValidRefCode(bare)) return { kind: 'referral', code: bare };
  const linked = REF_LINK.exec(text);
  if (linked !== null) return { kind: 'referral', code: linked[1].toLowerCase() };
  const family = normalizeFamilyCode(text);
  if (family !== null) return { kind: 'family', code: family };
  return { kind: 'other', text };
}

/** Whether the dialog takes the text: not blank, and while signed out only a code that can be kept for later. */
export function acceptsInvitationText(raw: string, signedIn: boolean): boolean {
  const route = routeInvitationCode(raw);
  if (route.kind === 'empty') return false;
  return signedIn || route.kind !== 'other';
}

export interface InvitationDeps {
  readonly inbox: { offer(code: string): Promise<boolean> };
  readonly auth: { readonly token: string | null; attachReferrer(code: string): Promise<ReferralAttachResult> };
  readonly storage: Pick<StorageService, 'writePendingRefCode'>;
}

/**
 * What the dialog tells the person after it closed: nothing (a family code waits in the inbox, whose owner asks
 * whether to join), that a referral code is kept for after the sign-in, or the server's word on a referrer.
 */
export type InvitationOutcome =
  | { readonly kind: 'silent' }
  | { readonly kind: 'kept' }
  | { readonly kind: 'attached'; readonly ok: boolean; readonly message: string | null };

/** Hands a text the dialog accepted on. Never rejects: a failed attach is reported and told as not ok. */
export async function applyInvitationCode(raw: string, deps: InvitationDeps): Promise<InvitationOutcome> {
  const route = routeInvitationCode(raw);
  if (route.kind === 'empty') return { kind: 'silent' };
  if (route.kind === 'family') {
    await deps.inbox.offer(route.code);
    return { kind: 'silent' };
  }
  const signedIn = deps.auth.token !== null && deps.auth.token !== '';
  if (!signedIn) {
    // Only a well-formed code is kept: the stored record is "code|time" and must read back as that code.
    if (route.kind !== 'referral') return { kind: 'silent' };
    await deps.storage.writePendingRefCode(route.code);
    return { kind: 'kept' };
  }
  try {
    const result = await deps.auth.attachReferrer(route.kind === 'referral' ? route.code : route.text);
    return { kind: 'attached', ok: result.ok, message: result.message };
  } catch (error) {
    reportCaught('family_join.attachReferrer', error);
    return { kind: 'attached', ok: false, message: null };
  }
}
