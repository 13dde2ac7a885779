/*
 * Pins down how an account record is read from JSON, written back and queried. One record with
 * non-default values serves as the base: the type tests spoil one key of it at a time, and the
 * round-trip, copy and consent tests start from it. The key lists are split by expected type, so a
 * new key has to be added to the wire order, to the full record and, if strictly typed, to its
 * group. The last tests cover the subscription verdict, the blocked flag of a session and the
 * order of the enum-like values.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus, AuthUser, AuthUserFormatError, SubscriptionVerdict, accountBlockedOf, subscriptionVerdict } from './auth_user';

/**
 * The sequence matters, because the toJson test compares it with Object.keys as an ordered array.
 * It also supplies the keys for the record in which everything but the id is null.
 */
const wireOrder = [
  'id', 'public_id', 'username', 'first_name', 'email', 'email_verified', 'region', 'xray_uuid',
  'subscription_expires', 'subscription_plan', 'trial_used', 'is_free', 'has_2fa', 'ref_code',
  'referral_balance_usd', 'referral_count', 'unread_notifications', 'support_bot_username', 'support_username',
  'privacy_accepted_version', 'privacy_required_version', 'analytics_consent', 'analytics_consent_required',
  'has_password', 'subscription_status', 'is_blocked', 'has_adblock', 'has_personal_ip', 'dedicated_ip',
  'xhttp_enrolled', 'xhttp_quota_gb', 'xhttp_used_gb', 'xhttp_remaining_gb', 'xhttp_topup_balance_gb',
];

/** Every key set to a value other than its default. */
const full: Record<string, unknown> = {
  id: 42, public_id: 'P-42', username: 'anna', first_name: 'Anna', email: 'a@example.test', email_verified: true,
  region: 'eu', xray_uuid: 'uuid-1', subscription_expires: '2026-01-01T00:00:00Z', subscription_plan: 'year',
  trial_used: true, is_free: true, has_2fa: true, ref_code: 'REF', referral_balance_usd: 1.5, referral_count: 3,
  unread_notifications: 4, support_bot_username: 'bot', support_username: 'helper', privacy_accepted_version: '2',
  privacy_required_version: '3', analytics_consent: false, analytics_consent_required: true, has_password: false,
  subscription_status: 'expired', is_blocked: true, has_adblock: true, has_personal_ip: true, dedicated_ip: '10.0.0.1',
  xhttp_enrolled: true, xhttp_quota_gb: 50, xhttp_used_gb: 12.25, xhttp_remaining_gb: 37.75, xhttp_topup_balance_gb: 5,
};

/**
 * These three groups hold the strictly typed keys, 14 + 10 + 7 = 31 of the 34. The id has its own
 * rows below, and subscription_status and is_blocked are left out because they accept values of
 * other types.
 */
const textKeys = [
  'public_id', 'username', 'first_name', 'email', 'region', 'xray_uuid', 'subscription_expires', 'subscription_plan',
  'ref_code', 'support_bot_username', 'support_username', 'privacy_accepted_version', 'privacy_required_version',
  'dedicated_ip',
];
/**
 * is_blocked is deliberately not listed: a wrong type there reads as false and does not fail the
 * parse.
 */
const boolKeys = [
  'email_verified', 'trial_used', 'is_free', 'has_2fa', 'analytics_consent', 'analytics_consent_required',
  'has_password', 'has_adblock', 'has_personal_ip', 'xhttp_enrolled',
];
const numberKeys = [
  'referral_balance_usd', 'referral_count', 'unread_notifications', 'xhttp_quota_gb', 'xhttp_used_gb',
  'xhttp_remaining_gb', 'xhttp_topup_balance_gb',
];

describe('AuthUser.fromJson', () => {
  it('reads every key of a full record', () => {
    const user = AuthUser.fromJson(full);
    expect(user).toMatchObject({
      id: 42, publicId: 'P-42', firstName: 'Anna', emailVerified: true, xrayUuid: 'uuid-1', referralBalanceUsd: 1.5,
      referralCount: 3, analyticsConsent: false, analyticsConsentRequired: true, hasPassword: false,
      subscriptionStatus: 'expired', subscriptionStatusSent: true, isBlocked: true, dedicatedIp: '10.0.0.1',
      xhttpUsedGb: 12.25, xhttpTopupBalanceGb: 5,
    });
  });

  // A missing key and a null one must give the same defaults. Two of them are easy to get wrong:
  // hasPassword defaults to true, and analyticsConsent stays null, which is distinct from a
  // refusal (false).
  it.each([
    ['only the id', { id: 7 }],
    ['every other key null', Object.fromEntries(wireOrder.map((k) => [k, k === 'id' ? 7 : null]))],
  ])('defaults with %s', (_name, json) => {
    const user = AuthUser.fromJson(json);
    expect(user).toMatchObject({
      id: 7, publicId: '', username: '', firstName: null, email: null, emailVerified: false, xrayUuid: null,
      subscriptionPlan: null, referralBalanceUsd: 0, referralCount: 0, unreadNotifications: 0, analyticsConsent: null,
      analyticsConsentRequired: false, hasPassword: true, subscriptionStatus: 'active', subscriptionStatusSent: false,
      isBlocked: false, xhttpQuotaGb: 0,
    });
  });

  // Each strictly typed key is tried with two wrong types, which rules out coercion: 1 is no
  // boolean and '1' is no number. Only the id also fails when it is null or undefined.
  it.each([
    ...textKeys.map((key) => [key, 5]),
    ...textKeys.map((key) => [key, false]),
    ...boolKeys.map((key) => [key, 'true']),
    ...boolKeys.map((key) => [key, 1]),
    ...numberKeys.map((key) => [key, '1']),
    ...numberKeys.map((key) => [key, true]),
    ['id', '42'],
    ['id', true],
    ['id', null],
    ['id', undefined],
    ['email', { address: 'a@b' }],
    ['referral_count', [1]],
  ] as [string, unknown][])('fails the whole parse when "%s" is %o', (key, value) => {
    // Starting from the full record leaves exactly one bad key, so the error can come from nowhere
    // else. An undefined id overwrites the 42 and acts like a missing one.
    const json = { ...full, [key]: value };
    expect(() => AuthUser.fromJson(json)).toThrow(AuthUserFormatError);
    // The message has to name the offending key in quotes, which ties the failure to that key and
    // not merely to the error class.
    expect(() => AuthUser.fromJson(json)).toThrow(`"${key}"`);
  });

  it.each([null, undefined, [full], 'text', 42])('rejects a record that is not an object: %o', (json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(AuthUserFormatError);
  });

  // Only a literal true blocks the account; the text 'true' and the number 1 do not, and neither
  // fails the parse.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [false, false],
  ])('is_blocked %o reads as %o without failing', (value, blocked) => {
    expect(AuthUser.fromJson({ id: 1, is_blocked: value }).isBlocked).toBe(blocked);
  });

  // Other types are turned into text here. The empty text counts as sent, while null reads as
  // 'active' with the sent flag off, so the flag is what separates a real 'active' from the
  // default.
  it.each<[unknown, string, boolean]>([
    ['trial', 'trial', true],
    ['', '', true],
    [5, '5', true],
    [false, 'false', true],
    [{ a: 1 }, '{"a":1}', true],
    [null, 'active', false],
  ])('subscription_status %o reads as %o (sent %o)', (value, status, sent) => {
    const user = AuthUser.fromJson({ id: 1, subscription_status: value });
    expect([user.subscriptionStatus, user.subscriptionStatusSent]).toEqual([status, sent]);
  });

  it('truncates integers and keeps reals', () => {
    // Truncation goes towards zero: -2.5 becomes -2, where rounding down would give -3. The
    // balance is a real number and is not cut.
    const user = AuthUser.fromJson({ id: 12.9, referral_count: 3.7, unread_notifications: -2.5, referral_balance_usd: 2 });
    expect([user.id, user.referralCount, user.unreadNotifications, user.referralBalanceUsd]).toEqual([12, 3, -2, 2]);
  });
});

describe('AuthUser.toJson', () => {
  it('writes the 34 keys in wire order', () => {
    expect(Object.keys(AuthUser.fromJson(full).toJson())).toEqual(wireOrder);
    expect(wireOrder).toHaveLength(34);
  });

  // The last row guards values that are empty but present: if an empty plan or status were written
  // as null, the record read back would differ from the first one.
  it.each([
    ['a full record', full],
    ['defaults', { id: 7 }],
    ['an empty plan and a sent empty status', { id: 7, subscription_plan: '', subscription_status: '' }],
  ])('round-trips %s through JSON text', (_name, json) => {
    const user = AuthUser.fromJson(json);
    const back = AuthUser.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(back).toEqual(user);
    expect(back.toJson()).toEqual(user.toJson());
  });

  // Writing the default 'active' instead of null would make the record read back claim that the
  // server had sent a status.
  it('writes subscription_status as null when it was not sent', () => {
    expect(AuthUser.fromJson({ id: 7 }).toJson()['subscription_status']).toBeNull();
    expect(AuthUser.fromJson(full).toJson()['subscription_status']).toBe('expired');
  });
});

describe('AuthUser derived values', () => {
  const user = (extra: Record<string, unknown>) => AuthUser.fromJson({ id: 5, ...extra });

  // An empty public id is treated like a missing one; both fall back to the numeric id 5 as text.
  it.each([
    [{ public_id: 'ABC' }, 'ABC'],
    [{ public_id: '' }, '5'],
    [{}, '5'],
  ])('displayId of %o is %o', (extra, expected) => {
    expect(user(extra).displayId).toBe(expected);
  });

  // The comparison is case-sensitive, so 'Expired' does not count.
  it.each([
    [{ subscription_status: 'expired' }, true],
    [{ subscription_status: 'Expired' }, false],
    [{}, false],
  ])('isExpired of %o is %o', (extra, expected) => {
    expect(user(extra).isExpired).toBe(expected);
  });

  // A non-empty uuid alone makes the subscription active. The trial is open only without one, and
  // a used trial or a free account closes it too.
  it.each([
    [{ xray_uuid: 'u' }, true, false],
    [{ xray_uuid: '' }, false, true],
    [{}, false, true],
    [{ trial_used: true }, false, false],
    [{ is_free: true }, false, false],
  ])('%o: hasActiveSubscription %o, canClaimTrial %o', (extra, active, trial) => {
    expect([user(extra).hasActiveSubscription, user(extra).canClaimTrial]).toEqual([active, trial]);
  });

  // The keys are judged differently: an empty uuid or expiry date carries nothing, but an empty
  // plan does, and so does any status that was sent.
  it.each([
    [{}, false],
    [{ xray_uuid: '' }, false],
    [{ subscription_expires: '' }, false],
    [{ xray_uuid: 'u' }, true],
    [{ subscription_expires: '2026-01-01' }, true],
    [{ subscription_plan: '' }, true],
    [{ subscription_status: 'none' }, true],
  ])('carriesSubscriptionInfo of %o is %o', (extra, expected) => {
    expect(user(extra).carriesSubscriptionInfo).toBe(expected);
  });

  it('copies with only the given fields replaced and leaves the original alone', () => {
    const original = AuthUser.fromJson(full);
    const copy = original.copy({ unreadNotifications: 0, privacyAcceptedVersion: '3' });
    expect(copy).toEqual(AuthUser.fromJson({ ...full, unread_notifications: 0, privacy_accepted_version: '3' }));
    expect(original.unreadNotifications).toBe(4);
    expect(original.copy()).toEqual(original);
    // An explicit null must replace the stored false, so copy has to tell a field given as null
    // from one left out.
    expect(original.copy({ analyticsConsent: null }).analyticsConsent).toBeNull();
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('withAnalyticsConsent records the decision and drops the requirement', () => {
    // The full record starts with consent false and the requirement true, so both values visibly
    // change. The comparison that follows shows that no other key moves.
    const decided = AuthUser.fromJson(full).withAnalyticsConsent(true);
    expect([decided.analyticsConsent, decided.analyticsConsentRequired]).toEqual([true, false]);
    expect(decided.toJson()).toEqual({ ...AuthUser.fromJson(full).toJson(), analytics_consent: true, analytics_consent_required: false });
  });
});

describe('subscriptionVerdict', () => {
  // A non-blank uuid gives 'active' whatever the two flags say. Without one, 'none' needs both
  // flags, confirmed and carrying subscription information; if either is false the verdict stays
  // 'unknown', so an incomplete answer is not taken for a lost subscription.
  it.each<[boolean, boolean, string | null | undefined, SubscriptionVerdict]>([
    [false, false, 'uuid', 'active'],
    [true, true, ' uuid ', 'active'],
    [true, true, '', 'none'],
    [true, true, '   ', 'none'],
    [true, true, null, 'none'],
    [false, true, '', 'unknown'],
    [true, false, null, 'unknown'],
    [false, false, undefined, 'unknown'],
  ])('confirmed %o, carries %o, uuid %o → %s', (confirmed, carries, uuid, verdict) => {
    expect(subscriptionVerdict(confirmed, carries, uuid)).toBe(verdict);
  });
});

// A missing session or a session without a user counts as not blocked.
describe('accountBlockedOf', () => {
  it.each([
    [null, false],
    [undefined, false],
    [{ user: null }, false],
    [{ user: AuthUser.fromJson({ id: 1 }) }, false],
    [{ user: AuthUser.fromJson({ id: 1, is_blocked: true }) }, true],
  ])('%o → %o', (session, expected) => {
    expect(accountBlockedOf(session)).toBe(expected);
  });
});

// Object.values follows declaration order for such keys, so reordering, renaming or adding a
// member fails here.
it('lists the statuses and verdicts in their order', () => {
  expect(Object.values(AuthStatus)).toEqual(['unknown', 'signedOut', 'awaiting2FA', 'ready']);
  expect(Object.values(SubscriptionVerdict)).toEqual(['active', 'none', 'unknown']);
});
