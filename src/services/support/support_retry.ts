import { isOffline } from '../../platform/connectivity';
import { SupportSendState, type SupportMessage } from '../../models/support_message';
import { reportCaught } from '../../utils/caught_errors';
import { send, startThread } from './support_sending';
import type { SupportState } from './support_state';
import { SUPPORT_NOT_STORED } from './support_wire';

/** A subject made of the message's text: at most 60 characters, a longer one cut to 57 and "…". */
export function subjectOf(text: string): string {
  const chars = [...text];
  return chars.length > 60 ? `${chars.slice(0, 57).join('')}…` : text;
}

export interface RetryOptions {
  readonly contact?: string | null;
  readonly deviceId?: string | null;
  readonly pushToken?: string | null;
  readonly threadId?: string | null;
}

/** Sends a queued message again: into its conversation, or as the first message of a new one. */
export async function retryPending(s: SupportState, message: SupportMessage, options: RetryOptions = {}): Promise<string | null> {
  const clientMessageId = message.clientMessageId;
  if (clientMessageId === null) return null;
  const threadId = options.threadId ?? message.outboxThreadId ?? null;
  if (threadId === null) {
    return startThread(s, {
      subject: message.outboxSubject ?? subjectOf(message.text),
      message: message.text,
      reuseClientMessageId: clientMessageId,
      attachments: message.attachments,
      contact: options.contact ?? null,
      deviceId: options.deviceId ?? null,
      pushToken: options.pushToken ?? null,
    });
  }
  await send(s, threadId, message.text, { attachments: message.attachments, reuseClientMessageId: clientMessageId });
  return threadId;
}

/**
 * One pass over the failed entries, oldest first, on a snapshot: each is re-checked before it is sent (still
 * queued, still ours), the pass ends when the account changes or the backend is found unreachable again. A second
 * call while a pass runs returns at once.
 */
export async function retryAllPending(s: SupportState): Promise<void> {
  if (s.retrying) return;
  s.retrying = true;
  const tag = s.ownerTag;
  const release = s.outboxLog.hold();
  const showCopies = s.deferCopies();
  try {
    await s.outboxLog.load();
    for (const entry of s.outbox.entries) {
      if (s.ownerTag !== tag || s.disposed) {
        s.log('auto-retry stopped: account changed mid-pass');
        return;
      }
      const id = entry.clientMessageId!;
      const current = s.outbox.find(id);
      if (current === undefined || entry.sendState !== SupportSendState.failed || current.outboxOwner !== s.ownerStamp) continue;
      s.log(`auto-retry ${id}`);
      await retryPending(s, current);
      if (s.unreachable || s.lastError === SUPPORT_NOT_STORED) return;
    }
  } finally {
    showCopies();
    await release();
    s.retrying = false;
  }
}

/** Drops a queued message and its local copies everywhere. */
export async function discardPending(s: SupportState, clientMessageId: string): Promise<void> {
  s.outbox.confirm(clientMessageId);
  s.mapClientCopies(clientMessageId, () => null);
  await s.outboxLog.write();
  s.notify();
}

/** Listens to network changes once: the return of the network after an offline report starts one pass. */
export function watchNetwork(s: SupportState): void {
  if (s.connectivitySub !== null || s.connectivity === null || s.disposed) return;
  try {
    s.connectivitySub = s.connectivity.onChange((kinds) => {
      const key = [...kinds].sort().join(',');
      if (key === s.lastNetworkKey) return;
      s.lastNetworkKey = key;
      const offline = isOffline(kinds);
      const wasOffline = s.offline;
      s.offline = offline;
      if (wasOffline && !offline) s.runRetryPass().catch((error: unknown) => reportCaught('support_service.watchNetwork', error));
    });
  } catch (error) {
    reportCaught('support_service.watchNetwork', error);
  }
}
