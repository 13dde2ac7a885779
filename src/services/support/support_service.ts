import { GUEST_OWNER, type SupportMessage } from '../../models/support_message';
import { SupportOutbox } from '../../models/support_outbox';
import type { SupportAttachment, SupportThread } from '../../models/support_records';
import type { LocalFile } from '../../platform/files';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { Notifier } from '../notifier';
import type { SupportChat } from './support_chat';
import * as files from './support_files';
import type { AttachmentFile } from './support_files';
import { SupportOutboxLog } from './support_outbox_log';
import { cancelOutboxRetry, watchNetwork } from './support_reach';
import type { RetryOptions } from './support_retry';
import { send, startThread, type SendOptions, type StartThreadOptions } from './support_sending';
import {
  ownerTagOf,
  SupportState,
  type SupportAuth,
  type SupportFallbackHook,
  type SupportHost,
  type SupportServiceOptions,
  type SupportStorage,
} from './support_state';
import * as threads from './support_threads';

export type { SupportChat, SupportVideos } from './support_chat';
export type { SendOptions, StartThreadOptions } from './support_sending';
export type { RetryOptions } from './support_retry';
export type { LoadOptions } from './support_threads';
export type { SupportAuth, SupportFallbackHook, SupportHost, SupportServiceOptions, SupportStorage } from './support_state';
export { SUPPORT_FAILURE_MARKER, SUPPORT_NOT_STORED } from './support_wire';

/** The support client's time limits: 15 s to connect, 20 s for the answer. */
export const SUPPORT_CONNECT_TIMEOUT_MS = 15_000;
export const SUPPORT_RECEIVE_TIMEOUT_MS = 20_000;

/**
 * The app's client of the support chat, for a signed-in person (bearer token) and for a guest (the key the backend
 * hands out with the first conversation). One long-lived service made by the composition root; screens read its
 * fields and call its operations, and rebuild when it notifies.
 *
 * Reading: `threads`, `messagesOf`, `hasMoreBefore`, `pending` and `queuedCopy` (messages not yet confirmed),
 * `threadOpenedBy`, `lastError` (the error text of the last failed call, null after a success; texts that start
 * with {@link SUPPORT_FAILURE_MARKER} describe a transport failure, others are the backend's codes such as
 * "contact_required", "rate_limited", "http_503", "no_thread_id", and "not_stored" when the phone did not store a
 * message, which is then not sent), `unreachable` (the backend could not be reached;
 * the offline banner shows), `reopenedThreadId`.
 *
 * Sending never loses or doubles a message: every message is stored in the outbox before its request (one the phone
 * does not store is not sent and stays `failed` with "not_stored"), carries its client id to the backend on every
 * attempt, and stays queued (`failed`) until a success answer or a loaded page confirms it. Failed messages are sent again by a retry ladder while the backend is unreachable (30, 60, 120,
 * 300 s), when the network returns (`watchNetwork`), on `retryAllPending` (the app's return to the foreground) or
 * by the person (`retryPending`, or `discardPending`). A message is only ever sent for the account it was written
 * under. Operations never throw: failures land in `lastError` and the native log ("support: " lines).
 *
 * Start-up: the root makes it, sets `onFallbackEvent`, registers `setFileHosts` with the configuration and calls
 * `restore` once (more calls are harmless: it runs once per owner).
 */
export class SupportService extends Notifier implements SupportChat {
  /** The shared state; for this folder's modules and tests only. */
  readonly _s: SupportState;
  private readonly _stopAuth: () => void;
  /** The HTTP client this service made for itself (not one a test handed in): closed with the service. */
  private readonly _ownClient: HttpClient | null;

  constructor(auth: SupportAuth, host: SupportHost, storage: SupportStorage, options: SupportServiceOptions = {}) {
    super();
    const client =
      options.client ??
      createHttpClient({
        timeouts: { connectMs: SUPPORT_CONNECT_TIMEOUT_MS, receiveMs: SUPPORT_RECEIVE_TIMEOUT_MS },
        validateStatus: () => true,
        responseType: 'text',
      });
    this._ownClient = options.client === undefined ? client : null;
    auth.guardSessionOn(client);
    this._s = new SupportState({ auth, host, storage, client }, options, (state) => new SupportOutboxLog(state), () => this.notifyListeners());
    this._s.runRetryPass = () => this.retryAllPending();
    this._stopAuth = auth.addListener(() => this._onAuthChanged());
  }

  // ---- What the screens read ----

  get threads(): readonly SupportThread[] {
    return this._s.threads;
  }

  /** The sum of the threads' unread counts (the Help tab's badge). */
  get unreadCount(): number {
    return this._s.threads.reduce((sum, thread) => sum + thread.unread, 0);
  }

  messagesOf(threadId: string): readonly SupportMessage[] {
    return this._s.messagesOf(threadId);
  }

  hasMoreBefore(threadId: string): boolean {
    return this._s.moreBefore.get(threadId) === true;
  }

  get lastError(): string | null {
    return this._s.lastError;
  }

  get unreachable(): boolean {
    return this._s.unreachable;
  }

  get reopenedThreadId(): string | null {
    return this._s.reopenedThreadId;
  }

  /** The messages not yet confirmed by the backend, oldest first. */
  get pending(): readonly SupportMessage[] {
    return this._s.outbox.entries;
  }

  queuedCopy(clientMessageId: string): SupportMessage | null {
    return this._s.outbox.find(clientMessageId) ?? null;
  }

  /** The conversation that this first message opened, or null. */
  threadOpenedBy(clientMessageId: string): string | null {
    return this._s.openedBy.get(clientMessageId) ?? null;
  }

  get fileHosts(): readonly string[] {
    return this._s.fileHosts;
  }

  /** The support handle the signed-in account names, as the server gave it (check it before use). */
  get serverSupportUsername(): string | null {
    return this._s.auth.user?.supportUsername ?? null;
  }

  get onFallbackEvent(): SupportFallbackHook | null {
    return this._s.onFallbackEvent;
  }

  set onFallbackEvent(hook: SupportFallbackHook | null) {
    this._s.onFallbackEvent = hook;
  }

  // ---- Conversations ----

  refreshThreads(): Promise<void> {
    return threads.refreshThreads(this._s);
  }

  /** One page into memory: the newest messages first time, older ones with `before`, newer ones with `after`. */
  loadMessages(threadId: string, options: threads.LoadOptions = {}): Promise<string | null> {
    return threads.loadMessages(this._s, threadId, options);
  }

  loadEarlier(threadId: string): Promise<void> {
    return threads.loadEarlier(this._s, threadId);
  }

  rateThread(threadId: string, score: number, comment?: string | null): Promise<boolean> {
    return threads.threadAction(this._s, threadId, 'rating', { score: Math.trunc(score), ...threads.commentField(comment) });
  }

  resolveThread(threadId: string): Promise<boolean> {
    return threads.threadAction(this._s, threadId, 'resolve', undefined, () => this.refreshThreads());
  }

  confirmResolution(threadId: string, resolved: boolean, options: { comment?: string | null } = {}): Promise<boolean> {
    return threads.threadAction(this._s, threadId, 'confirm', { resolved, ...threads.commentField(options.comment) }, async () => {
      await this.refreshThreads();
      await this.loadMessages(threadId);
    });
  }

  clearReopenedNotice(): void {
    if (this._s.reopenedThreadId === null) return;
    this._s.reopenedThreadId = null;
    this.notifyListeners();
  }

  /** Loads the stored guest key, outbox and thread list, once per owner. */
  restore(): Promise<void> {
    return threads.restore(this._s);
  }

  // ---- Sending ----

  startThread(options: StartThreadOptions): Promise<string | null> {
    return startThread(this._s, options);
  }

  send(threadId: string, text: string, options: SendOptions = {}): Promise<boolean> {
    return send(this._s, threadId, text, options);
  }

  /** Sends a queued message again (the retry code loads on first use, as the pass's does). */
  async retryPending(message: SupportMessage, options: RetryOptions = {}): Promise<string | null> {
    const { retryPending } = await import('./support_retry');
    return retryPending(this._s, message, options);
  }

  /** One pass over the failed messages (its code loads on the first pass). */
  async retryAllPending(): Promise<void> {
    const { retryAllPending } = await import('./support_pass');
    return retryAllPending(this._s);
  }

  async discardPending(clientMessageId: string): Promise<void> {
    const { discardPending } = await import('./support_retry');
    return discardPending(this._s, clientMessageId);
  }

  watchNetwork(): void {
    watchNetwork(this._s);
  }

  // ---- Files ----

  setFileHosts(hosts: readonly string[]): void {
    files.setFileHosts(this._s, hosts);
  }

  absoluteUrl(url: string): string {
    return files.absoluteUrl(this._s, url);
  }

  /** Headers for fetching an attachment (an image tile): credentials only for the host circle and file hosts. */
  attachmentHeaders(url: string): Record<string, string> {
    return files.attachmentHeaders(this._s, url);
  }

  uploadAttachment(file: LocalFile, name: string): Promise<SupportAttachment | null> {
    return files.uploadAttachment(this._s, file, name);
  }

  signedLinkFor(attachmentId: string): Promise<string | null> {
    return files.signedLinkFor(this._s, attachmentId);
  }

  downloadAttachment(attachment: SupportAttachment): Promise<Uint8Array | null> {
    return files.downloadAttachment(this._s, attachment);
  }

  attachmentImage(attachment: SupportAttachment): Promise<AttachmentFile | null> {
    return files.attachmentImage(this._s, attachment);
  }

  // ---- Life ----

  override dispose(): void {
    const s = this._s;
    s.disposed = true;
    this._stopAuth();
    s.connectivitySub?.();
    s.connectivitySub = null;
    cancelOutboxRetry(s);
    // Requests still out end as cancelled; a disposed service writes nothing of their outcome.
    this._ownClient?.close();
    super.dispose();
  }

  private _onAuthChanged(): void {
    const s = this._s;
    const tag = ownerTagOf(s.auth.token);
    if (tag === s.ownerTag) return;
    const previous = s.ownerTag;
    s.ownerTag = tag;
    if (previous === null) {
      // A guest signed in: the guest's conversations and queue stay and now belong to the account.
      s.outboxLog.adopt(GUEST_OWNER);
      void s.outboxLog.note();
      return;
    }
    s.log('account changed — dropping the previous person\'s conversations from memory');
    this._reset();
  }

  private _reset(): void {
    const s = this._s;
    cancelOutboxRetry(s);
    // A pass still running holds changes of the previous person's copies: none of them may come back.
    s.copyBatch?.discard();
    s.threads = Object.freeze([]);
    s.threadsFromBackend = false;
    s.messages = new Map();
    s.earlierCursor = new Map();
    s.moreBefore = new Map();
    s.openedBy = new Map();
    s.failedIds = new Set();
    s.inFlight = new Map();
    s.outbox = new SupportOutbox();
    s.outboxLog.reset();
    s.restoring = null;
    s.guestToken = null;
    s.guestKeyUnreadable = false;
    s.reopenedThreadId = null;
    s.lastError = null;
    s.unreachable = false;
    this.notifyListeners();
  }
}
