import { AuthStatus, type AuthUser } from '../models/auth_user';
import { createHttpClient, type HttpClient, type HttpInterceptor } from '../platform/http';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { accountOwnerTag } from './auth/account_owner';
import { callAccount, type AccountAnswer, type AccountCall } from './auth/endpoint';
import { PendingLogoutBook } from './auth/pending_logouts';
import { SessionGuardInterceptor } from './auth/session_guard';
import type { SessionRejection } from './auth/session_rejection';
import * as road from './auth/session_road';
import { DeepLinkTrust, type DeepLinkPayload } from './auth/deep_link_auth';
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
}

/** A session as an operation saw it before its request: the generation and the token. */
export interface SessionMark {
  readonly generation: number;
  readonly token: string | null;
}

/**
 * The app's client of the backend's account API and the keeper of the account session: sign-in status, user,
 * bearer token and the one-shot notices of the interface. It notifies on every change of status or user.
 *
 * Other services and screens read its fields and call its operations; they never write its fields. Members whose
 * names start with "_" belong to the modules under ./auth/.
 */
export class AuthService extends Notifier {
  status: AuthStatus = AuthStatus.unknown;
  user: AuthUser | null = null;
  token: string | null = null;
  readonly storage: StorageService;
  readonly host: BackendHost;
  readonly client: HttpClient;
  readonly sessionGuard: SessionGuardInterceptor;

  /** "twofa_session" of a sign-in that awaits its second factor. */
  twoFactorSession: string | null = null;
  /** Raised at every new session and every move to `signedOut`. */
  sessionGeneration = 0;
  /** The user record of this session came from the server, not only from the snapshot. */
  identityConfirmed = false;
  /** A fresh login whose /api/me has not answered yet (mirrored in storage across restarts). */
  loginUnconfirmed = false;
  postLoginRefresh: Promise<void> | null = null;
  /** A login answer is being written: rejections of the previous token are ignored meanwhile. */
  applyingLogin = false;
  /** Id of the user of an adopted untagged snapshot, checked against the next /api/me. */
  unverifiedSnapshotUserId: number | null = null;
  /** The stored token read at start, until a new login, a sign-out or a server end. */
  pendingToken: string | null = null;

  sessionRevokedByServer = false;
  boundPushToken: string | null = null;
  userSigningOut = false;
  noticePop = false;
  signedOutNotice: SessionRejection | null = null;
  /** The wipe started by a server end; a new login waits for it. */
  serverEndWipe: Promise<void> | null = null;
  readonly pendingLogouts: PendingLogoutBook;

  /** Sent by every key sign-up attempt until one succeeds; memory only. */
  keySignUpIdempotencyKey: string | null = null;

  linkSignInRunning = false;
  deepLinkFailure: string | null = null;
  welcomePending = false;
  /** Timer that forgets the link sign-in key. */
  deepLinkKeyExpiry: ReturnType<typeof setTimeout> | null = null;
  /** Link sign-in hand-offs, applied one after another; never rejects. */
  deepLinkChain: Promise<void> = Promise.resolve();
  /** The key that signs link sign-in hand-offs. */
  deepLinkTrust: DeepLinkTrust = DeepLinkTrust.fromBuildSettings();
  /** Public keys whose hand-off was applied; their record counts as gone even if its delete failed. */
  readonly usedLinkKeys = new Set<string>();

  /** Snapshot writes, one after the other; the wipes wait for them. Never rejects. */
  _snapshotWrites: Promise<void> = Promise.resolve();
  /** The confirmation at start, while it runs (for callers that must wait for it). */
  _startupConfirmation: Promise<void> | null = null;
  readonly _randomUUID: () => string;

  constructor(storage: StorageService, host: BackendHost, options: AuthServiceOptions = {}) {
    super();
    this.storage = storage;
    this.host = host;
    this._randomUUID = options.randomUUID ?? signing.randomUuidV4;
    this.pendingLogouts = new PendingLogoutBook(storage);
    this.sessionGuard = new SessionGuardInterceptor(this);
    this.client = createHttpClient({
      timeouts: { connectMs: AUTH_CLIENT_TIMEOUT_MS, receiveMs: AUTH_CLIENT_TIMEOUT_MS },
      validateStatus: (status) => status < 500,
      interceptors: [options.deviceInterceptor ?? new DeviceIdInterceptor()],
    });
    this.guardSessionOn(this.client);
  }

  /** Settles when every queued change of the pending-logout record has run. */
  get pendingLogoutChain(): Promise<void> {
    return this.pendingLogouts.chain;
  }

  // ---- Session road ----

  /** Restores the session from the stored token and snapshot, then confirms it with /api/me (not awaited). */
  bootstrap(): Promise<void> {
    return road.bootstrap(this);
  }

  /** GET /api/me for the current session; replaces the user. Never fails. */
  refresh(): Promise<void> {
    return road.refresh(this);
  }

  awaitPostLoginMe(): Promise<void> {
    return road.awaitPostLoginMe(this);
  }

  /** Adds the session guard to another service's client, once. */
  guardSessionOn(client: HttpClient): void {
    if (!client.hasInterceptor(this.sessionGuard)) client.addInterceptor(this.sessionGuard);
  }

  takeNoticePop(): boolean {
    const pop = this.noticePop;
    this.noticePop = false;
    return pop;
  }

  takeDeepLinkFailure(): string | null {
    const failure = this.deepLinkFailure;
    this.deepLinkFailure = null;
    return failure;
  }

  takeSignedOutNotice(): SessionRejection | null {
    const notice = this.signedOutNotice;
    this.signedOutNotice = null;
    return notice;
  }

  consumeWelcome(): void {
    this.welcomePending = false;
    this._notify();
  }

  // ---- Sign-in, registration and two-factor ----

  signIn(username: string, password: string): Promise<void> {
    return signing.signIn(this, username, password);
  }

  signInKey(key: string): Promise<void> {
    return signing.signInKey(this, key);
  }

  signUp(username: string, password: string, details?: signing.SignUpDetails): Promise<void> {
    return signing.signUp(this, username, password, details);
  }

  /** Registers a new account key and signs in with it; returns the key. */
  signUpKey(refCode?: string | null): Promise<string> {
    return signing.signUpKey(this, refCode);
  }

  verifyTwoFactor(code: string): Promise<void> {
    return signing.verifyTwoFactor(this, code);
  }

  cancelTwoFactor(): void {
    signing.cancelTwoFactor(this);
  }

  enable2FA(secret?: string | null, code?: string | null): Promise<signing.TwoFactorEnableResult> {
    return signing.enable2FA(this, secret, code);
  }

  disable2FA(code: string): Promise<void> {
    return signing.disable2FA(this, code);
  }

  // ---- Link sign-in ----

  /** Opens the Telegram bot with a fresh key through `open`; the bot answers with a hand-off link. */
  signInTelegram(open: (uri: string) => Promise<unknown>): Promise<void> {
    return linkSignIn.signInTelegram(this, open);
  }

  /** Applies a link sign-in hand-off after the earlier ones; fails with a `DeepLinkAuthException` when refused. */
  applyDeepLinkBlob(blob: string): Promise<DeepLinkPayload> {
    return linkSignIn.applyDeepLinkBlob(this, blob);
  }

  // ---- Sign-out and server end ----

  signOut(): Promise<void> {
    return ending.signOut(this);
  }

  endSessionByServer(rejection: SessionRejection, rejectedToken: string, label: string): boolean {
    return ending.endSessionByServer(this, rejection, rejectedToken, label);
  }

  rememberPushToken(pushToken: string): Promise<void> {
    return ending.rememberPushToken(this, pushToken);
  }

  retryPendingLogout(): Promise<void> {
    return ending.retryPendingLogout(this);
  }

  override dispose(): void {
    this._cancelDeepLinkKeyExpiry();
    super.dispose();
  }

  // ---- Shared by the modules under ./auth/ ----

  /** The common end of every move to `signedOut`; the caller notifies. */
  _setSignedOut(): void {
    this.sessionGeneration += 1;
    this.identityConfirmed = false;
    this.user = null;
    this.token = null;
    this.status = AuthStatus.signedOut;
  }

  _notify(): void {
    this.notifyListeners();
  }

  _mark(): SessionMark {
    return { generation: this.sessionGeneration, token: this.token };
  }

  /** Whether the session moved on since `mark`; an answer for the old one is then dropped, with a log line. */
  _sessionChanged(mark: SessionMark, label: string): boolean {
    if (this.sessionGeneration === mark.generation && this.token === mark.token) return false;
    nativeLog(`[auth] ${label}: ответ про прошлый вход — выбрасываю`);
    return true;
  }

  _call(call: AccountCall): Promise<AccountAnswer> {
    return callAccount(this.client, this.host, call);
  }

  _applyLoginResponse(answer: Readonly<Record<string, unknown>>): Promise<void> {
    return road.applyLoginResponse(this, answer);
  }

  /** Writes the snapshot of `user` tagged for `token`, after the writes before it; not awaited by callers. */
  _writeSnapshot(user: AuthUser, token: string): void {
    const text = JSON.stringify(user.toJson());
    const tag = accountOwnerTag(token);
    this._snapshotWrites = this._snapshotWrites
      .then(() => this.storage.writeAccountSnapshot(text, tag))
      .catch((error: unknown) => reportCaught('auth_service.writeSnapshot', error));
  }

  _cancelDeepLinkKeyExpiry(): void {
    if (this.deepLinkKeyExpiry !== null) clearTimeout(this.deepLinkKeyExpiry);
    this.deepLinkKeyExpiry = null;
  }

  // ---- Account, family and payment calls (./auth/account_endpoints.ts, ./auth/account_web.ts, ./family_invites.ts, ./pay/) ----

  /** Read marks of push-opened notifications that the server has not taken yet; memory only. */
  pendingReadMarks = new Set<number>();
  flushingReadMarks = false;
  /** A web page was opened through the hand-off; the next resume refreshes the account. */
  handoffRefreshPending = false;
  /** Web origins, probe addresses, the phone's language and the opener of outside addresses. */
  accountSettings: AccountSettings = defaultAccountSettings();

  fetchDevices(): Promise<records.DeviceList> { return account.fetchDevices(this); }
  revokeDevice(id: number): Promise<void> { return account.revokeDevice(this, id); }
  fetchReferrals(): Promise<records.ReferralData> { return account.fetchReferrals(this); }
  attachReferrer(code: string): Promise<records.ReferralAttachResult> { return account.attachReferrer(this, code); }
  fetchNotifications(): Promise<records.AppNotification[]> { return account.fetchNotifications(this); }
  markNotificationReadLocally(id: number, decrementUnread: boolean): void { account.markNotificationReadLocally(this, id, decrementUnread); }
  private _flushPendingReads(): Promise<void> { return account.flushPendingReads(this); }
  markAllNotificationsRead(): Promise<void> { return account.markAllNotificationsRead(this); }
  setAnalyticsConsent(accepted: boolean): Promise<void> { return account.setAnalyticsConsent(this, accepted); }
  markPrivacyAccepted(version: string): void { account.markPrivacyAccepted(this, version); }
  ruDirect(): Promise<boolean | null> { return account.ruDirect(this); }
  setRuDirect(all: boolean): Promise<records.RuDirectSave> { return account.setRuDirect(this, all); }
  claimTrial(): Promise<string | null> { return account.claimTrial(this); }
  changeEmail(email: string): Promise<void> { return account.changeEmail(this, email); }
  resendVerificationEmail(): Promise<void> { return account.resendVerificationEmail(this); }
  changePassword(oldPassword: string, newPassword: string): Promise<void> { return account.changePassword(this, oldPassword, newPassword); }

  /** Opens a page of the web site (a path such as "/account") signed in; whether the browser opened. */
  openWebViaHandoff(path: string, open?: (url: string) => Promise<boolean>): Promise<boolean> { return web.openWebViaHandoff(this, path, open); }
  mintWebHandoffNonce(): Promise<string | null> { return web.mintWebHandoffNonce(this); }
  consumePendingHandoffRefresh(): boolean { return web.consumePendingHandoffRefresh(this); }
  selfTestVpn(): Promise<records.VpnIpCheck> { return web.selfTestVpn(this); }
  static externalProbeClient(): HttpClient { return web.externalProbeClient(); }
  probeTunnelReady(onFail: (bucket: string) => void): Promise<boolean> { return web.probeTunnelReady(this, onFail); }
  reportVpnBroken(clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): Promise<void> { return web.reportVpnBroken(this, clientMessageId, diagnostics, note); }
  submitTelemetryBatch(appVersion: string, events: readonly TelemetryEventJson[]): Promise<TelemetryResult> { return submitTelemetryBatch(this, appVersion, events); }

  fetchFamily(): Promise<family.FamilyState> { return family.fetchFamily(this); }
  joinFamily(code: string): Promise<family.FamilyResult> { return family.joinFamily(this, code); }
  createFamilyInvite(): Promise<family.FamilyInviteAnswer> { return family.createFamilyInvite(this); }
  revokeFamilyMember(memberId: number): Promise<family.FamilyResult> { return family.revokeFamilyMember(this, memberId); }
  leaveFamily(): Promise<family.FamilyResult> { return family.leaveFamily(this); }

  fetchPayConfig(languageCode: string): Promise<PayConfig | null> { return pay.fetchPayConfig(this, languageCode); }
  createPayment(plan: string, addons: readonly string[], promoCode: string): Promise<pay.PayCreateResult> { return pay.createPayment(this, plan, addons, promoCode); }
  createSbpPayment(plan: string, addons: readonly string[], device: Readonly<Record<string, unknown>>, promoCode: string): Promise<pay.PaySbpResult> { return pay.createSbpPayment(this, plan, addons, device, promoCode); }
  createCryptoPayment(plan: string, addons: readonly string[], currency: string, promoCode: string): Promise<pay.PayCreateResult> { return pay.createCryptoPayment(this, plan, addons, currency, promoCode); }
  payStatus(orderId: string): Promise<pay.PayStatus | null> { return pay.payStatus(this, orderId); }
}
