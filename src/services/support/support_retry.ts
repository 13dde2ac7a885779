import type { SupportMessage } from '../../models/support_message';
import { send, startThread } from './support_sending';
import type { SupportState } from './support_state';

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

/** Drops a queued message and its local copies everywhere. */
export async function discardPending(s: SupportState, clientMessageId: string): Promise<void> {
  s.outbox.confirm(clientMessageId);
  s.mapClientCopies(clientMessageId, () => null);
  await s.outboxLog.write();
  s.notify();
}
