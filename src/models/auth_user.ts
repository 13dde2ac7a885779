/**
 * The account record, its session status and the verdicts derived from it.
 *
 * `AuthUser` is read from the answers of /api/me and of the login endpoints and from the stored snapshot, and
 * written back as the snapshot. Typing is strict: a present value of the wrong JSON type fails the whole parse, so
 * a half-understood record never becomes the session's user.
 */

import { textOf } from '../utils/server_codes';

/** The sign-in status of the API client, in lifecycle order. */
export const AuthStatus = {
  unknown: 'unknown',
  signedOut: 'signedOut',
  awaiting2FA: 'awaiting2FA',
  ready: 'ready',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Thrown when a record does not have the shape of an account. */
export class AuthUserFormatError extends Error {
  override readonly name = 'AuthUserFormatError';
  constructor(readonly key: string) {
    super(`account record: "${key}" is missing or has the wrong type`);
  }
}

export interface AuthUserFields {
  readonly id: number;
  readonly publicId: string;
  readonly username: string;
  readonly firstName: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly region: string | null;
  readonly xrayUuid: string | null;
  readonly subscriptionExpires: string | null;
  readonly subscriptionPlan: string | null;
  readonly trialUsed: boolean;
  readonly isFree: boolean;
  readonly has2fa: boolean;
  readonly refCode: string | null;
  readonly referralBalanceUsd: number;
  readonly referralCount: number;
  readonly unreadNotifications: number;
  readonly supportBotUsername: string | null;
  readonly supportUsername: string | null;
  readonly privacyAcceptedVersion: string | null;
  readonly privacyRequiredVersion: string | null;
  /** null: the user has not decided. */
  readonly analyticsConsent: boolean | null;
  readonly analyticsConsentRequired: boolean;
  readonly hasPassword: boolean;
  readonly subscriptionStatus: string;
  /** Whether the server sent "subscription_status" at all (present and not null). */
  readonly subscriptionStatusSent: boolean;
  readonly isBlocked: boolean;
  readonly hasAdblock: boolean;
  readonly hasPersonalIp: boolean;
  readonly dedicatedIp: string | null;
  readonly xhttpEnrolled: boolean;
  readonly xhttpQuotaGb: number;
  readonly xhttpUsedGb: number;
  readonly xhttpRemainingGb: number;
  readonly xhttpTopupBalanceGb: number;
}

export interface AuthUserChanges {
  readonly analyticsConsent?: boolean | null;
  readonly analyticsConsentRequired?: boolean;
  readonly privacyAcceptedVersion?: string | null;
  readonly unreadNotifications?: number;
}

type Json = Record<string, unknown>;

/** A present value: neither missing nor JSON null. */
function present(json: Json, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function optText(json: Json, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new AuthUserFormatError(key);
  return value;
}

function text(json: Json, key: string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

function optBool(json: Json, key: string): boolean | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw new AuthUserFormatError(key);
  return value;
}

function bool(json: Json, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

function real(json: Json, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AuthUserFormatError(key);
  return value;
}

function int(json: Json, key: string, fallback: number): number {
  const value = real(json, key, fallback);
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated; // no -0
}

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class AuthUser implements AuthUserFields {
  readonly id!: number;
  readonly publicId!: string;
  readonly username!: string;
  readonly firstName!: string | null;
  readonly email!: string | null;
  readonly emailVerified!: boolean;
  readonly region!: string | null;
  readonly xrayUuid!: string | null;
  readonly subscriptionExpires!: string | null;
  readonly subscriptionPlan!: string | null;
  readonly trialUsed!: boolean;
  readonly isFree!: boolean;
  readonly has2fa!: boolean;
  readonly refCode!: string | null;
  readonly referralBalanceUsd!: number;
  readonly referralCount!: number;
  readonly unreadNotifications!: number;
  readonly supportBotUsername!: string | null;
  readonly supportUsername!: string | null;
  readonly privacyAcceptedVersion!: string | null;
  readonly privacyRequiredVersion!: string | null;
  readonly analyticsConsent!: boolean | null;
  readonly analyticsConsentRequired!: boolean;
  readonly hasPassword!: boolean;
  readonly subscriptionStatus!: string;
  readonly subscriptionStatusSent!: boolean;
  readonly isBlocked!: boolean;
  readonly hasAdblock!: boolean;
  readonly hasPersonalIp!: boolean;
  readonly dedicatedIp!: string | null;
  readonly xhttpEnrolled!: boolean;
  readonly xhttpQuotaGb!: number;
  readonly xhttpUsedGb!: number;
  readonly xhttpRemainingGb!: number;
  readonly xhttpTopupBalanceGb!: number;

  constructor(fields: AuthUserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Parses an account record; throws `AuthUserFormatError` when "id" is missing or any value has the wrong type. */
  static fromJson(json: unknown): AuthUser {
    if (!isRecord(json)) throw new AuthUserFormatError('(record)');
    const id = present(json, 'id');
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new AuthUserFormatError('id');
    const status = textOf(present(json, 'subscription_status'));
    return new AuthUser({
      id: Math.trunc(id) === 0 ? 0 : Math.trunc(id),
      publicId: text(json, 'public_id', ''),
      username: text(json, 'username', ''),
      firstName: optText(json, 'first_name'),
      email: optText(json, 'email'),
      emailVerified: bool(json, 'email_verified', false),
      region: optText(json, 'region'),
      xrayUuid: optText(json, 'xray_uuid'),
      subscriptionExpires: optText(json, 'subscription_expires'),
      subscriptionPlan: optText(json, 'subscription_plan'),
      trialUsed: bool(json, 'trial_used', false),
      isFree: bool(json, 'is_free', false),
      has2fa: bool(json, 'has_2fa', false),
      refCode: optText(json, 'ref_code'),
      referralBalanceUsd: real(json, 'referral_balance_usd', 0),
      referralCount: int(json, 'referral_count', 0),
      unreadNotifications: int(json, 'unread_notifications', 0),
      supportBotUsername: optText(json, 'support_bot_username'),
      supportUsername: optText(json, 'support_username'),
      privacyAcceptedVersion: optText(json, 'privacy_accepted_version'),
      privacyRequiredVersion: optText(json, 'privacy_required_version'),
      analyticsConsent: optBool(json, 'analytics_consent'),
      analyticsConsentRequired: bool(json, 'analytics_consent_required', false),
      hasPassword: bool(json, 'has_password', true),
      subscriptionStatus: status ?? 'active',
      subscriptionStatusSent: status !== null,
      isBlocked: json['is_blocked'] === true,
      hasAdblock: bool(json, 'has_adblock', false),
      hasPersonalIp: bool(json, 'has_personal_ip', false),
      dedicatedIp: optText(json, 'dedicated_ip'),
      xhttpEnrolled: bool(json, 'xhttp_enrolled', false),
      xhttpQuotaGb: real(json, 'xhttp_quota_gb', 0),
      xhttpUsedGb: real(json, 'xhttp_used_gb', 0),
      xhttpRemainingGb: real(json, 'xhttp_remaining_gb', 0),
      xhttpTopupBalanceGb: real(json, 'xhttp_topup_balance_gb', 0),
    });
  }

  /** The record with its 34 keys in wire order; reading it back gives an equal user. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      public_id: this.publicId,
      username: this.username,
      first_name: this.firstName,
      email: this.email,
      email_verified: this.emailVerified,
      region: this.region,
      xray_uuid: this.xrayUuid,
      subscription_expires: this.subscriptionExpires,
      subscription_plan: this.subscriptionPlan,
      trial_used: this.trialUsed,
      is_free: this.isFree,
      has_2fa: this.has2fa,
      ref_code: this.refCode,
      referral_balance_usd: this.referralBalanceUsd,
      referral_count: this.referralCount,
      unread_notifications: this.unreadNotifications,
      support_bot_username: this.supportBotUsername,
      support_username: this.supportUsername,
      privacy_accepted_version: this.privacyAcceptedVersion,
      privacy_required_version: this.privacyRequiredVersion,
      analytics_consent: this.analyticsConsent,
      analytics_consent_required: this.analyticsConsentRequired,
      has_password: this.hasPassword,
      subscription_status: this.subscriptionStatusSent ? this.subscriptionStatus : null,
      is_blocked: this.isBlocked,
      has_adblock: this.hasAdblock,
      has_personal_ip: this.hasPersonalIp,
      dedicated_ip: this.dedicatedIp,
      xhttp_enrolled: this.xhttpEnrolled,
      xhttp_quota_gb: this.xhttpQuotaGb,
      xhttp_used_gb: this.xhttpUsedGb,
      xhttp_remaining_gb: this.xhttpRemainingGb,
      xhttp_topup_balance_gb: this.xhttpTopupBalanceGb,
    };
  }

  /** The public id when there is one, else the numeric id. */
  get displayId(): string {
    return this.publicId !== '' ? this.publicId : String(this.id);
  }

  get isExpired(): boolean {
    return this.subscriptionStatus === 'expired';
  }

  get hasActiveSubscription(): boolean {
    return (this.xrayUuid ?? '') !== '';
  }

  get canClaimTrial(): boolean {
    return !this.trialUsed && (this.xrayUuid ?? '') === '' && !this.isFree;
  }

  /** Whether the record says anything about a subscription (an empty plan counts: the server sent the key). */
  get carriesSubscriptionInfo(): boolean {
    return (
      (this.xrayUuid ?? '') !== '' ||
      (this.subscriptionExpires ?? '') !== '' ||
      this.subscriptionPlan !== null ||
      this.subscriptionStatusSent
    );
  }

  /** A copy with the given fields replaced (a field left out keeps its value; null clears an optional one). */
  copy(changes: AuthUserChanges = {}): AuthUser {
    const next: { -readonly [K in keyof AuthUserFields]: AuthUserFields[K] } = { ...this };
    if (changes.analyticsConsent !== undefined) next.analyticsConsent = changes.analyticsConsent;
    if (changes.analyticsConsentRequired !== undefined) next.analyticsConsentRequired = changes.analyticsConsentRequired;
    if (changes.privacyAcceptedVersion !== undefined) next.privacyAcceptedVersion = changes.privacyAcceptedVersion;
    if (changes.unreadNotifications !== undefined) next.unreadNotifications = changes.unreadNotifications;
    return new AuthUser(next);
  }

  /** The user after a consent decision: the decision recorded and no longer required. */
  withAnalyticsConsent(value: boolean): AuthUser {
    return this.copy({ analyticsConsent: value, analyticsConsentRequired: false });
  }
}

/** Whether the app may treat the account as subscribed, as not subscribed, or cannot tell yet. */
export const SubscriptionVerdict = {
  active: 'active',
  none: 'none',
  unknown: 'unknown',
} as const;
export type SubscriptionVerdict = (typeof SubscriptionVerdict)[keyof typeof SubscriptionVerdict];

/**
 * `active` when the account has a subscription id; `none` only when the server itself confirmed a record that
 * speaks about subscriptions; otherwise `unknown` (for example a record read only from the snapshot).
 */
export function subscriptionVerdict(
  identityConfirmed: boolean,
  carriesSubscriptionInfo: boolean,
  xrayUuid: string | null | undefined,
): SubscriptionVerdict {
  if ((xrayUuid ?? '').trim() !== '') return SubscriptionVerdict.active;
  if (identityConfirmed && carriesSubscriptionInfo) return SubscriptionVerdict.none;
  return SubscriptionVerdict.unknown;
}

/** Whether the signed-in account of a session holder is blocked; false without a holder or a user. */
export function accountBlockedOf(session: { readonly user: AuthUser | null | undefined } | null | undefined): boolean {
  return session?.user?.isBlocked ?? false;
}
