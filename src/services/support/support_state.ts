import { GUEST_OWNER, type SupportMessage } from '../../models/support_message';
import { SupportOutbox } from '../../models/support_outbox';
import type { SupportThread } from '../../models/support_records';
import type { Connectivity } from '../../platform/connectivity';
import type { HttpClient } from '../../platform/http';
import { accountOwnerTag } from '../auth/account_owner';
import type { BackendHost } from '../backend_host';
import type { StorageService } from '../storage_service';
import { nativeLog } from '../../utils/native_log';
import type { SupportOutboxLog } from './support_outbox_log';
import { scrubSecrets, SupportInsecureUrlError, supportHeaders } from './support_wire';

/** What the support service needs of the account session (`AuthService` is one). */
export interface SupportAuth {
  readonly token: string | null;
  readonly user: { readonly supportUsername: string | null } | null;
  addListener(listener: () => void): () => void;
  guardSessionOn(client: HttpClient): void;
}

/** What it needs of the host circle (`BackendHost` is one). */
export type SupportHost = Pick<BackendHost, 'run' | 'current' | 'hosts'>;

/** The stored support records (`StorageService` has them all). */
export type SupportStorage = Pick<
  StorageService,
  | 'readSupportGuestToken'
  | 'writeSupportGuestToken'
  | 'readSupportOutbox'
  | 'writeSupportOutbox'
  | 'writeSupportOutboxUnreadable'
  | 'readSupportThreads'
  | 'writeSupportThreads'
>;

/** The telemetry hook of the fallback to the messenger: "shown", "opened", "sent_later" (with the wait). */
export type SupportFallbackHook = (outcome: string, waitMs?: number) => void;

export interface SupportServiceOptions {
  /** Network changes, for `watchNetwork`. */
  readonly connectivity?: Connectivity | null;
  /** The device UUID (`DeviceId.id`), sent by a person without an account. */
  readonly deviceId?: () => string | null;
  /** The current time in milliseconds. */
  readonly now?: () => number;
  /** A version 4 UUID for a new message's client id. */
  readonly randomUUID?: () => string;
  /** The support HTTP client (tests); one of its own with the service's time-outs by default. */
  readonly client?: HttpClient;
  /** Where "support: " lines go; the native log by default. */
  readonly log?: (line: string) => void;
}

/** The origin of an https URL; null for any other URL or text. */
export function httpsOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function isHttpsUrl(url: string): boolean {
  return httpsOrigin(url) !== null;
}

/** The owner stamp of a session: its owner tag, or {@link GUEST_OWNER} without a session token. */
export function ownerStampOf(tag: string | null): string {
  return tag ?? GUEST_OWNER;
}

/** The owner tag of a session token: none without one. */
export function ownerTagOf(token: string | null): string | null {
  return token === null || token === '' ? null : accountOwnerTag(token);
}

/**
 * A change of the copies of one client id: put into a conversation, changed (in one conversation or all), or sent
 * under the message id the backend gave (in all; a retry pass holds one for every message, so it is a plain value).
 */
export interface CopyOp {
  readonly threadId?: string;
  readonly put?: SupportMessage;
  readonly change?: (message: SupportMessage) => SupportMessage | null;
  readonly sentAs?: string;
}

/**
 * The state of the support service, shared by the modules of this folder; the service class is the only way in
 * from outside. Every list held here is replaced whole, never changed in place where a reader could hold it.
 */
export class SupportState {
  readonly auth: SupportAuth;
  readonly host: SupportHost;
  readonly storage: SupportStorage;
  readonly client: HttpClient;
  readonly connectivity: Connectivity | null;
  readonly deviceId: () => string | null;
  readonly now: () => number;
  readonly randomUUID: () => string;
  readonly notify: () => void;
  readonly outboxLog: SupportOutboxLog;
  private readonly _log: (line: string) => void;
  /** The last origin `requestHeaders` found to be https. */
  private _httpsOrigin: string | null = null;

  threads: readonly SupportThread[] = [];
  /** Whether `threads` came from the backend for this owner (the cache then no longer replaces it). */
  threadsFromBackend = false;
  outbox = new SupportOutbox();
  messages = new Map<string, readonly SupportMessage[]>();
  earlierCursor = new Map<string, string | null>();
  moreBefore = new Map<string, boolean>();
  lastError: string | null = null;
  unreachable = false;
  offline = false;
  onFallbackEvent: SupportFallbackHook | null = null;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retryAttempt = 0;
  retrying = false;
  openedBy = new Map<string, string>();
  ownerTag: string | null;
  guestToken: string | null = null;
  /** The stored guest key could not be read: a key is stored, and no new one may be stored over it. */
  guestKeyUnreadable = false;
  reopenedThreadId: string | null = null;
  fileHosts: readonly string[] = [];
  failedIds = new Set<string>();
  /** Client ids confirmed in this process: a stored copy of them never comes back into the outbox. */
  confirmedIds = new Set<string>();
  /** The request of each client id in flight; a second call for it waits for the first. */
  inFlight = new Map<string, Promise<unknown>>();
  connectivitySub: (() => void) | null = null;
  /** The last offline value a network change gave (none before the first). */
  lastNetworkKey: string | null = null;
  /** One pass over the failed outbox entries (the service sets it; the retry timer starts it). */
  runRetryPass: () => Promise<void> = async () => {};
  /** `restore` for the current owner, once it has begun. */
  restoring: Promise<void> | null = null;
  disposed = false;
  /** While a retry pass runs, the changes of the conversations' copies wait here: each conversation gets them when read. */
  copyBatch: { hold(clientMessageId: string, op: CopyOp): void; applyTo(threadId: string): void; discard(): void } | null = null;

  constructor(
    deps: { auth: SupportAuth; host: SupportHost; storage: SupportStorage; client: HttpClient },
    options: SupportServiceOptions,
    makeLog: (state: SupportState) => SupportOutboxLog,
    notify: () => void,
  ) {
    this.auth = deps.auth;
    this.host = deps.host;
    this.storage = deps.storage;
    this.client = deps.client;
    this.connectivity = options.connectivity ?? null;
    this.deviceId = options.deviceId ?? (() => null);
    this.now = options.now ?? (() => Date.now());
    this.randomUUID = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
    this._log = options.log ?? nativeLog;
    this.notify = notify;
    this.ownerTag = ownerTagOf(deps.auth.token);
    this.outboxLog = makeLog(this);
  }

  /** Whose messages the outbox holds now. */
  get ownerStamp(): string {
    return ownerStampOf(this.ownerTag);
  }

  /** The credentials that must never be quoted in a text that is shown or logged. */
  get secrets(): readonly (string | null)[] {
    return [this.auth.token, this.guestToken];
  }

  /** The request headers (without "Content-Type" for uploads and downloads). */
  headers(withContentType = true): Record<string, string> {
    return supportHeaders({ token: this.auth.token, guestToken: this.guestToken, deviceId: this.deviceId() }, withContentType);
  }

  /**
   * The headers of a request to an origin of the host circle. The credentials never leave over plain http: such
   * an origin is refused before anything is sent.
   */
  requestHeaders(origin: string, withContentType = true): Record<string, string> {
    // The check parses the origin; the last one found https is remembered (a pass sends many requests to it).
    if (origin !== this._httpsOrigin) {
      if (!isHttpsUrl(origin)) throw new SupportInsecureUrlError(origin);
      this._httpsOrigin = origin;
    }
    return this.headers(withContentType);
  }

  /** Whether a URL is on an https origin of the host circle or of the file hosts (where credentials may go). */
  isTrustedUrl(url: string): boolean {
    const origin = httpsOrigin(url);
    if (origin === null) return false;
    return [...this.host.hosts, ...this.fileHosts].some((trusted) => httpsOrigin(trusted) === origin);
  }

  get hasToken(): boolean {
    const token = this.auth.token;
    return token !== null && token !== '';
  }

  /** One line to the native log, prefixed "support: ", with credentials cut out; never fails. */
  log(line: string): void {
    try {
      this._log(`support: ${scrubSecrets(line, this.secrets)}`);
    } catch {
      // Logging never disturbs the support flow.
    }
  }

  messagesOf(threadId: string): readonly SupportMessage[] {
    this.copyBatch?.applyTo(threadId);
    return this.messages.get(threadId) ?? [];
  }

  /** Shows `message` in its conversation in place of the first copy of its client id there, or last. */
  putCopy(threadId: string, message: SupportMessage): void {
    const id = message.clientMessageId!;
    if (this.copyBatch !== null) return this.copyBatch.hold(id, { threadId, put: message });
    const list = [...(this.messages.get(threadId) ?? [])];
    const at = list.findIndex((m) => m.clientMessageId === id);
    if (at >= 0) list[at] = message;
    else list.push(message);
    this.setMessages(threadId, list);
  }

  setMessages(threadId: string, list: readonly SupportMessage[]): void {
    this.messages.set(threadId, Object.freeze([...list]));
  }

  /** Every copy of this client id, in every conversation, as sent under the backend's message id. */
  markCopiesSent(clientMessageId: string, messageId: string): void {
    if (this.copyBatch !== null) return this.copyBatch.hold(clientMessageId, { sentAs: messageId });
    this.mapClientCopies(clientMessageId, (message) => message.asSent(messageId));
  }

  /** Sets every message of this client id in every conversation by `change` (null removes it). */
  mapClientCopies(clientMessageId: string, change: (message: SupportMessage) => SupportMessage | null, onlyThread?: string): void {
    if (this.copyBatch !== null) return this.copyBatch.hold(clientMessageId, { threadId: onlyThread, change });
    for (const [threadId, list] of this.messages) {
      if (onlyThread !== undefined && threadId !== onlyThread) continue;
      if (!list.some((m) => m.clientMessageId === clientMessageId)) continue;
      const next: SupportMessage[] = [];
      for (const message of list) {
        const changed = message.clientMessageId === clientMessageId ? change(message) : message;
        if (changed !== null) next.push(changed);
      }
      this.setMessages(threadId, next);
    }
  }
}
