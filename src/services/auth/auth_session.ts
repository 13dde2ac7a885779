import { AuthStatus, type AuthUser } from '../../models/auth_user';
import type { HttpClient } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { BackendHost } from '../backend_host';
import type { StorageService } from '../storage_service';
import { accountOwnerTag } from './account_owner';
import type { AccountSettings } from './account_settings';
import { DeepLinkTrust } from './deep_link_auth';
import { callAccount, type AccountAnswer, type AccountCall } from './endpoint';
import type { PendingLogoutBook } from './pending_logouts';
import type { SessionRejection } from './session_rejection';

/** A session as an operation saw it before its request: the generation and the token. */
export interface SessionMark {
  readonly generation: number;
  readonly token: string | null;
}

/** What the account service gives its session when it makes it. */
export interface AuthSessionParts {
  readonly storage: StorageService;
  readonly host: BackendHost;
  readonly client: HttpClient;
  readonly pendingLogouts: PendingLogoutBook;
  readonly accountSettings: AccountSettings;
  /** Makes a version 4 UUID (the idempotency key of a key sign-up). */
  readonly randomUUID: () => string;
  /** Tells the service's listeners that the session changed. */
  readonly notify: () => void;
}

/**
 * The account session and the steps its operations share: sign-in status, user, bearer token, the one-shot
 * notices and the bookkeeping of the operations that change them. The account service (../auth_service.ts) makes
 * one and hands it to its modules (this folder, ../family_invites.ts, ../pay/pay_orders.ts); they alone write it.
 * Everyone else reads the session through the service.
 */
export class AuthSession {
  status: AuthStatus = AuthStatus.unknown;
  user: AuthUser | null = null;
  token: string | null = null;
  readonly storage: StorageService;
  readonly host: BackendHost;
  readonly client: HttpClient;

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
  readonly randomUUID: () => string;

  linkSignInRunning = false;
  deepLinkFailure: string | null = null;
  welcomePending = false;
  /** Timer that forgets the link sign-in key. */
  deepLinkKeyExpiry: ReturnType<typeof setTimeout> | null = null;
  /** Link sign-in hand-offs, applied one after another; never rejects. */
  deepLinkChain: Promise<void> = Promise.resolve();
  /** The key that signs link sign-in hand-offs. */
  readonly deepLinkTrust: DeepLinkTrust = DeepLinkTrust.fromBuildSettings();
  /** Public keys whose hand-off was applied; their record counts as gone even if its delete failed. */
  readonly usedLinkKeys = new Set<string>();

  /** Snapshot writes, one after the other; the wipes wait for them. Never rejects. */
  snapshotWrites: Promise<void> = Promise.resolve();
  /** The confirmation at start, while it runs (for callers that must wait for it). */
  startupConfirmation: Promise<void> | null = null;

  /** Read marks of push-opened notifications that the server has not taken yet; memory only. */
  readonly pendingReadMarks = new Set<number>();
  flushingReadMarks = false;
  /** A web page was opened through the hand-off; the next resume refreshes the account. */
  handoffRefreshPending = false;
  /** Web origins, probe addresses, the phone's language and the opener of outside addresses. */
  readonly accountSettings: AccountSettings;

  readonly #notify: () => void;

  constructor(parts: AuthSessionParts) {
    this.storage = parts.storage;
    this.host = parts.host;
    this.client = parts.client;
    this.pendingLogouts = parts.pendingLogouts;
    this.accountSettings = parts.accountSettings;
    this.randomUUID = parts.randomUUID;
    this.#notify = parts.notify;
  }

  notify(): void {
    this.#notify();
  }

  /** The common end of every move to `signedOut`; the caller notifies. */
  setSignedOut(): void {
    this.sessionGeneration += 1;
    this.identityConfirmed = false;
    this.user = null;
    this.token = null;
    this.status = AuthStatus.signedOut;
  }

  mark(): SessionMark {
    return { generation: this.sessionGeneration, token: this.token };
  }

  /** Whether the session moved on since `mark`; an answer for the old one is then dropped, with a log line. */
  sessionChanged(mark: SessionMark, label: string): boolean {
    if (this.sessionGeneration === mark.generation && this.token === mark.token) return false;
    nativeLog(`[auth] ${label}: ответ про прошлый вход — выбрасываю`);
    return true;
  }

  call(call: AccountCall): Promise<AccountAnswer> {
    return callAccount(this.client, this.host, call);
  }

  /** Writes the snapshot of `user` tagged for `token`, after the writes before it; not awaited by callers. */
  writeSnapshot(user: AuthUser, token: string): void {
    const text = JSON.stringify(user.toJson());
    const tag = accountOwnerTag(token);
    this.snapshotWrites = this.snapshotWrites
      .then(() => this.storage.writeAccountSnapshot(text, tag))
      .catch((error: unknown) => reportCaught('auth_service.writeSnapshot', error));
  }

  cancelDeepLinkKeyExpiry(): void {
    if (this.deepLinkKeyExpiry !== null) clearTimeout(this.deepLinkKeyExpiry);
    this.deepLinkKeyExpiry = null;
  }
}
