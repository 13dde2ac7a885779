import type { SupportMessage } from '../../models/support_message';
import type { SupportAttachment, SupportThread } from '../../models/support_records';
import type { LocalFile } from '../../platform/files';
import type { SupportBannerSource } from './support_banner';
import type { AttachmentFile } from './support_files';
import type { RetryOptions } from './support_retry';
import type { SendOptions, StartThreadOptions } from './support_sending';
import type { LoadOptions } from './support_threads';

/**
 * What the support screens read and call of the support chat's client. `SupportService` is the one; the root
 * state makes it at its first read and keeps its wiring (file hosts, the fallback telemetry, the foreground
 * refresh) to itself.
 *
 * Everything here notifies through `addListener`: a screen that watches it rebuilds on every change of the
 * conversations, the outbox, `lastError` and `unreachable`. Operations never throw; failures land in `lastError`.
 */
export interface SupportChat extends SupportBannerSource {
  addListener(listener: () => void): () => void;

  /** The person's conversations, newest activity first as the backend orders them. */
  readonly threads: readonly SupportThread[];
  /** The sum of the threads' unread counts (the Help tab's badge). */
  readonly unreadCount: number;
  /** The loaded messages of a conversation, oldest first, with the outbox's local copies among them. */
  messagesOf(threadId: string): readonly SupportMessage[];
  hasMoreBefore(threadId: string): boolean;
  /**
   * The error text of the last failed call, null after a success: the backend's codes ("contact_required",
   * "rate_limited", "unauthorized", "http_503", …) or a transport failure's description.
   */
  readonly lastError: string | null;
  /** The conversation that the last message reopened, until `clearReopenedNotice`. */
  readonly reopenedThreadId: string | null;
  /** The messages not yet confirmed by the backend (`sending` or `failed`), oldest first. */
  readonly pending: readonly SupportMessage[];
  queuedCopy(clientMessageId: string): SupportMessage | null;
  /** The conversation that a first message opened, once the backend answered it. */
  threadOpenedBy(clientMessageId: string): string | null;

  refreshThreads(): Promise<void>;
  /** One page: the newest messages without options, older ones with `before`, newer ones with `after` (a poll). */
  loadMessages(threadId: string, options?: LoadOptions): Promise<string | null>;
  loadEarlier(threadId: string): Promise<void>;
  rateThread(threadId: string, score: number, comment?: string | null): Promise<boolean>;
  resolveThread(threadId: string): Promise<boolean>;
  confirmResolution(threadId: string, resolved: boolean, options?: { comment?: string | null }): Promise<boolean>;
  clearReopenedNotice(): void;
  /** Loads what was stored (guest key, outbox, thread list) once per account; later calls wait for that one. */
  restore(): Promise<void>;

  /** The first message of a new conversation; the conversation's id, or null (the message stays queued). */
  startThread(options: StartThreadOptions): Promise<string | null>;
  /** A message to a conversation; false when it stays queued. */
  send(threadId: string, text: string, options?: SendOptions): Promise<boolean>;
  /** Sends a queued message again; the conversation's id, or null. */
  retryPending(message: SupportMessage, options?: RetryOptions): Promise<string | null>;
  retryAllPending(): Promise<void>;
  discardPending(clientMessageId: string): Promise<void>;
  /** Sends the queue again whenever the phone comes back online (idempotent). */
  watchNetwork(): void;

  absoluteUrl(url: string): string;
  /** Headers for fetching an attachment at this URL: credentials only for the service's own https origins. */
  attachmentHeaders(url: string): Record<string, string>;
  uploadAttachment(file: LocalFile, name: string): Promise<SupportAttachment | null>;
  /** A short-lived https link for an attachment (opening it outside the app, streaming a video), or null. */
  signedLinkFor(attachmentId: string): Promise<string | null>;
  downloadAttachment(attachment: SupportAttachment): Promise<Uint8Array | null>;
  /** An attached image with its type, fetched as {@link downloadAttachment} fetches; null when it is not an image. */
  attachmentImage(attachment: SupportAttachment): Promise<AttachmentFile | null>;
}

/** What the composer reads and calls of the support videos. `SupportVideo` is the one. */
export interface SupportVideos {
  /** The smaller of the picked video and its shrunk copy; `onProgress` hears the share done (0..1). */
  shrink(file: LocalFile, onProgress: (fraction: number) => void): Promise<LocalFile>;
  cancelShrink(): Promise<void>;
  /** The length in whole milliseconds, null when unknown. */
  duration(file: LocalFile): Promise<number | null>;
  /** Videos sent in the last 24 hours. */
  sentToday(): Promise<number>;
  noteSent(): Promise<void>;
}
