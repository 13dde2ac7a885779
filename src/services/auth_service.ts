import type { AuthStatus, AuthUser } from '../models/auth_user';
import { createHttpClient, type HttpClient, type HttpInterceptor } from '../platform/http';
import { AuthSession } from './auth/auth_session';
import { PendingLogoutBook } from './auth/pending_logouts';
import { SessionGuardInterceptor } from './auth/session_guard';
import type { SessionRejection } from './auth/session_rejection';
import * as road from './auth/session_road';
import type { DeepLinkPayload } from './auth/deep_link_auth';
import * as linkSignIn from './auth/link_sign_in';
import * as signing from './auth/sign_in';
import * as ending from './auth/sign_out';
import type { BackendHost } from './backend_host';
import { DeviceIdInterceptor } from './device_id_interceptor';
import { Notifier } from './notifier';
import type { StorageService } from './storage_service';
import type * as records from '../models/account_records';
import * as account from './auth/account_endpoints';
import { defaultAccountSettings, type AccountSettings } from './auth/account_settings';
import * as web from './auth/account_web';
import { submitTelemetryBatch, type TelemetryResult } from './analytics/telemetry_batch';
import type { TelemetryEventJson } from './analytics/queued_event';
import * as family from './family_invites';
import type { PayConfig } from './pay/pay_config';
import * as pay from './pay/pay_orders';

export type { TwoFactorEnableResult, SignUpDetails } from './auth/sign_in';
export { SessionGuardInterceptor } from './auth/session_guard';
export { SIGN_OUT_NETWORK_BUDGET_MS } from './auth/sign_out';
export { POST_LOGIN_ME_WAIT_MS } from './auth/session_road';

/** Connect and receive time-outs of the account client. */
export const AUTH_CLIENT_TIMEOUT_MS = 12_000;

export interface AuthServiceOptions {
  /** The device-identity interceptor of the client; the app's shared one by default. */
  readonly deviceInterceptor?: HttpInterceptor;
  /** Makes a version 4 UUID (the idempotency key of a key sign-up). */
  readonly randomUUID?: () => string;
  /** Web origins, probe addresses, the phone's language and the opener of outside addresses; the build's by default. */
  readonly accountSettings?: AccountSettings;
}

/**
 * The app's client of the backend's account API and the keeper of the account session: sign-in status, user,
 * bearer token and the one-shot notices of the interface. It notifies on every change of status or user.
 *
 * The session itself is an {@link AuthSession} that only the modules under ./auth/ (and the family and payment
 * calls) write; other services and screens read it through the getters here and call the operations.
 */
export class AuthService extends Notifier {
  readonly #session: AuthSession;
  readonly sessionGuard: SessionGuardInterceptor;

  constructor(storage: StorageService, host: BackendHost, options: AuthServiceOptions = {}) {
    super();
    const client = createHttpClient({
      timeouts: { connectMs: AUTH_CLIENT_TIMEOUT_MS, receiveMs: AUTH_CLIENT_TIMEOUT_MS },
      validateStatus: (status) => status < 500,
      interceptors: [options.deviceInterceptor ?? new DeviceIdInterceptor()],
    });
    this.#session = new AuthSession({
      storage,
      host,
      client,
      pendingLogouts: new PendingLogoutBook(storage),
      accountSettings: options.accountSettings ?? defaultAccountSettings(),
      randomUUID: options.randomUUID ?? signing.randomUuidV4,
      notify: () => this.notifyListeners(),
    });
    this.sessionGuard = new SessionGuardInterceptor(this);
    this.guardSessionOn(client);
  }

  // ---- The session, read-only ----

  get status(): AuthStatus { return this.#session.status; }
  get user(): AuthUser | null { return this.#session.user; }
  get token(): string | null { return this.#session.token; }
  get storage(): StorageService { return this.#session.storage; }
  get host(): BackendHost { return this.#session.host; }
  get client(): HttpClient { return this.#session.client; }
  /** "twofa_session" of a sign-in that awaits its second factor. */
  get twoFactorSession(): string | null { return this.#session.twoFactorSession; }
  /** Raised at every new session and every move to `signedOut`. */
  get sessionGeneration(): number { return this.#session.sessionGeneration; }
  /** The user record of this session came from the server, not only from the snapshot. */
  get identityConfirmed(): boolean { return this.#session.identityConfirmed; }
  /** A fresh login whose /api/me has not answered yet (mirrored in storage across restarts). */
  get loginUnconfirmed(): boolean { return this.#session.loginUnconfirmed; }
  /** The /api/me that follows a login, while it runs. */
  get postLoginRefresh(): Promise<void> | null { return this.#session.postLoginRefresh; }
  /** A login answer is being written: rejections of the previous token are ignored meanwhile. */
  get applyingLogin(): boolean { return this.#session.applyingLogin; }
  /** Id of the user of an adopted untagged snapshot, checked against the next /api/me. */
  get unverifiedSnapshotUserId(): number | null { return this.#session.unverifiedSnapshotUserId; }
  /** The stored token read at start, until a new login, a sign-out or a server end. */
  get pendingToken(): string | null { return this.#session.pendingToken; }
  get sessionRevokedByServer(): boolean { return this.#session.sessionRevokedByServer; }
  get boundPushToken(): string | null { return this.#session.boundPushToken; }
  get userSigningOut(): boolean { return this.#session.userSigningOut; }
  get noticePop(): boolean { return this.#session.noticePop; }
  /** The wipe started by a server end; a new login waits for it. */
  get serverEndWipe(): Promise<void> | null { return this.#session.serverEndWipe; }
  /** Sent by every key sign-up attempt until one succeeds; memory only. */
  get keySignUpIdempotencyKey(): string | null { return this.#session.keySignUpIdempotencyKey; }
  get linkSignInRunning(): boolean { return this.#session.linkSignInRunning; }
  get deepLinkFailure(): string | null { return this.#session.deepLinkFailure; }
  get welcomePending(): boolean { return this.#session.welcomePending; }
  /** Timer that forgets the link sign-in key. */
  get deepLinkKeyExpiry(): ReturnType<typeof setTimeout> | null { return this.#session.deepLinkKeyExpiry; }
  /** Snapshot writes, one after the other; settles when the last one queued has run. Never rejects. */
  get snapshotWrites(): Promise<void> { return this.#session.snapshotWrites; }
  /** The confirmation at start, while it runs (for callers that must wait for it). */
  get startupConfirmation(): Promise<void> | null { return this.#session.startupConfirmation; }
  /** Read marks of push-opened notifications that the server has not taken yet; memory only. */
  get pendingReadMarks(): ReadonlySet<number> { return this.#session.pendingReadMarks; }
  get flushingReadMarks(): boolean { return this.#session.flushingReadMarks; }
  /** A web page was opened through the hand-off; the next resume refreshes the account. */
  get handoffRefreshPending(): boolean { return this.#session.handoffRefreshPending; }
  /** Web origins, probe addresses, the phone's language and the opener of outside addresses. */
  get accountSettings(): AccountSettings { return this.#session.accountSettings; }

  /** Settles when every queued change of the pending-logout record has run. */
  get pendingLogoutChain(): Promise<void> {
    return this.#session.pendingLogouts.chain;
  }

  // ---- Session road ----

  /** Restores the session from the stored token and snapshot, then confirms it with /api/me (not awaited). */
  bootstrap(): Promise<void> {
    return road.bootstrap(this.#session);
  }

  /** GET /api/me for the current session; replaces the user. Never fails. */
  refresh(): Promise<void> {
    return road.refresh(this.#session);
  }

  awaitPostLoginMe(): Promise<void> {
    return road.awaitPostLoginMe(this.#session);
  }

  /** Adds the session guard to another service's client, once. */
  guardSessionOn(client: HttpClient): void {
    if (!client.hasInterceptor(this.sessionGuard)) client.addInterceptor(this.sessionGuard);
  }

  takeNoticePop(): boolean {
    const pop = this.#session.noticePop;
    this.#session.noticePop = false;
    return pop;
  }

  takeDeepLinkFailure(): string | null {
    const failure = this.#session.deepLinkFailure;
    this.#session.deepLinkFailure = null;
    return failure;
  }

  takeSignedOutNotice(): SessionRejection | null {
    const notice = this.#session.signedOutNotice;
    this.#session.signedOutNotice = null;
    return notice;
  }

  consumeWelcome(): void {
    this.#session.welcomePending = false;
    this.notifyListeners();
  }

  // ---- Sign-in, registration and two-factor ----

  signIn(username: string, password: string): Promise<void> {
    return signing.signIn(this.#session, username, password);
  }

  signInKey(key: string): Promise<void> {
    return signing.signInKey(this.#session, key);
  }

  signUp(username: string, password: string, details?: signing.SignUpDetails): Promise<void> {
    return signing.signUp(this.#session, username, password, details);
  }

  /** Registers a new account key and signs in with it; returns the key. */
  signUpKey(refCode?: string | null): Promise<string> {
    return signing.signUpKey(this.#session, refCode);
  }

  verifyTwoFactor(code: string): Promise<void> {
    return signing.verifyTwoFactor(this.#session, code);
  }

  cancelTwoFactor(): void {
    signing.cancelTwoFactor(this.#session);
  }

  enable2FA(secret?: string | null, code?: string | null): Promise<signing.TwoFactorEnableResult> {
    return signing.enable2FA(this.#session, secret, code);
  }

  disable2FA(code: string): Promise<void> {
    return signing.disable2FA(this.#session, code);
  }

  // ---- Link sign-in ----

  /** Opens the Telegram bot with a fresh key through `open`; the bot answers with a hand-off link. */
  signInTelegram(open: (uri: string) => Promise<unknown>): Promise<void> {
    return linkSignIn.signInTelegram(this.#session, open);
  }

  /** Applies a link sign-in hand-off after the earlier ones; fails with a `DeepLinkAuthException` when refused. */
  applyDeepLinkBlob(blob: string): Promise<DeepLinkPayload> {
    return linkSignIn.applyDeepLinkBlob(this.#session, blob);
  }

  // ---- Sign-out and server end ----

  signOut(): Promise<void> {
    return ending.signOut(this.#session);
  }

  endSessionByServer(rejection: SessionRejection, rejectedToken: string, label: string): boolean {
    return ending.endSessionByServer(this.#session, rejection, rejectedToken, label);
  }

  rememberPushToken(pushToken: string): Promise<void> {
    return ending.rememberPushToken(this.#session, pushToken);
  }

  retryPendingLogout(): Promise<void> {
    return ending.retryPendingLogout(this.#session);
  }

  override dispose(): void {
    this.#session.cancelDeepLinkKeyExpiry();
    super.dispose();
  }

  // ---- Account, family and payment calls (./auth/account_endpoints.ts, ./auth/account_web.ts, ./family_invites.ts, ./pay/) ----

  fetchDevices(): Promise<records.DeviceList> { return account.fetchDevices(this.#session); }
  revokeDevice(id: number): Promise<void> { return account.revokeDevice(this.#session, id); }
  fetchReferrals(): Promise<records.ReferralData> { return account.fetchReferrals(this.#session); }
  attachReferrer(code: string): Promise<records.ReferralAttachResult> { return account.attachReferrer(this.#session, code); }
  fetchNotifications(): Promise<records.AppNotification[]> { return account.fetchNotifications(this.#session); }
  markNotificationReadLocally(id: number, decrementUnread: boolean): void { account.markNotificationReadLocally(this.#session, id, decrementUnread); }
  markAllNotificationsRead(): Promise<boolean> { return account.markAllNotificationsRead(this.#session); }
  setAnalyticsConsent(accepted: boolean): Promise<void> { return account.setAnalyticsConsent(this.#session, accepted); }
  markPrivacyAccepted(version: string): void { account.markPrivacyAccepted(this.#session, version); }
  ruDirect(): Promise<boolean | null> { return account.ruDirect(this.#session); }
  setRuDirect(all: boolean): Promise<records.RuDirectSave> { return account.setRuDirect(this.#session, all); }
  claimTrial(): Promise<string | null> { return account.claimTrial(this.#session); }
  changeEmail(email: string): Promise<void> { return account.changeEmail(this.#session, email); }
  resendVerificationEmail(): Promise<void> { return account.resendVerificationEmail(this.#session); }
  changePassword(oldPassword: string, newPassword: string): Promise<void> { return account.changePassword(this.#session, oldPassword, newPassword); }

  /** Opens a page of the web site (a path such as "/account") signed in; whether the browser opened. */
  openWebViaHandoff(path: string, open?: (url: string) => Promise<boolean>): Promise<boolean> { return web.openWebViaHandoff(this.#session, path, open); }
  mintWebHandoffNonce(): Promise<string | null> { return web.mintWebHandoffNonce(this.#session); }
  consumePendingHandoffRefresh(): boolean { return web.consumePendingHandoffRefresh(this.#session); }
  selfTestVpn(): Promise<records.VpnIpCheck> { return web.selfTestVpn(this.#session); }
  static externalProbeClient(): HttpClient { return web.externalProbeClient(); }
  probeTunnelReady(onFail: (bucket: string) => void): Promise<boolean> { return web.probeTunnelReady(this.#session, onFail); }
  reportVpnBroken(clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): Promise<void> { return web.reportVpnBroken(this.#session, clientMessageId, diagnostics, note); }
  submitTelemetryBatch(appVersion: string, events: readonly TelemetryEventJson[]): Promise<TelemetryResult> { return submitTelemetryBatch(this.#session, appVersion, events); }

  fetchFamily(): Promise<family.FamilyState> { return family.fetchFamily(this.#session); }
  joinFamily(code: string): Promise<family.FamilyResult> { return family.joinFamily(this.#session, code); }
  createFamilyInvite(): Promise<family.FamilyInviteAnswer> { return family.createFamilyInvite(this.#session); }
  revokeFamilyMember(memberId: number): Promise<family.FamilyResult> { return family.revokeFamilyMember(this.#session, memberId); }
  leaveFamily(): Promise<family.FamilyResult> { return family.leaveFamily(this.#session); }

  fetchPayConfig(languageCode: string): Promise<PayConfig | null> { return pay.fetchPayConfig(this.#session, languageCode); }
  createPayment(plan: string, addons: readonly string[], promoCode: string): Promise<pay.PayCreateResult> { return pay.createPayment(this.#session, plan, addons, promoCode); }
  createSbpPayment(plan: string, addons: readonly string[], device: Readonly<Record<string, unknown>>, promoCode: string): Promise<pay.PaySbpResult> { return pay.createSbpPayment(this.#session, plan, addons, device, promoCode); }
  createCryptoPayment(plan: string, addons: readonly string[], currency: string, promoCode: string): Promise<pay.PayCreateResult> { return pay.createCryptoPayment(this.#session, plan, addons, currency, promoCode); }
  payStatus(orderId: string): Promise<pay.PayStatus | null> { return pay.payStatus(this.#session, orderId); }
}
