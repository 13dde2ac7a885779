import { GUEST_OWNER, sortByTime, SupportSendState, type SupportMessage } from '../../models/support_message';
import { SupportOutbox, SupportOutboxTextError } from '../../models/support_outbox';
import { reportCaught } from '../../utils/caught_errors';
import type { OutboxLogOwner } from './support_outbox_owner';

// Reading the stored outbox into the one in memory, loaded with the first read (not needed for the first screen).

/** What the stored outbox text gives for the current owner. */
export interface MergedOutbox {
  /** The outbox in memory with the stored entries of this owner merged in, oldest first. */
  readonly outbox: SupportOutbox;
  /** Stored entries of another account: kept in storage, never shown or sent. */
  readonly foreign: readonly SupportMessage[];
  /** This owner's entries as the stored text holds them, by client id. */
  readonly stored: Map<string, SupportMessage>;
  /** Entries that came back from storage (as failed). */
  readonly restored: readonly SupportMessage[];
  /** Whether the stored text should be written again (an entry confirmed meanwhile, or taken over from a guest). */
  readonly changed: boolean;
  /** Whether the text was not read in full (it is kept aside before it is written over). */
  readonly damaged: boolean;
}

/**
 * Merges the stored text into the outbox in memory by client id: an entry already in memory is newer and stays, one
 * confirmed in this process never comes back, and an entry stored in any state comes back failed.
 */
export function mergeStoredOutbox(s: OutboxLogOwner, text: string | null, stamp: string): MergedOutbox {
  const read = SupportOutbox.read(text, new Date(s.now()));
  const damaged = read.unreadable || read.skipped > 0;
  if (damaged) {
    const what = read.unreadable ? 'stored outbox is not a JSON array' : `${read.skipped} unreadable outbox entr${read.skipped === 1 ? 'y' : 'ies'} skipped`;
    reportCaught('support.fromJson', new SupportOutboxTextError(what));
    s.log(`outbox: ${what} — kept aside`);
  }
  let changed = false;
  const merged = new SupportOutbox(s.outbox.entries);
  const foreign: SupportMessage[] = [];
  const restored: SupportMessage[] = [];
  const stored = new Map<string, SupportMessage>();
  for (const entry of read.outbox.entries) {
    const id = entry.clientMessageId!;
    const owner = entry.outboxOwner;
    const mine = owner === null || owner === stamp || (owner === GUEST_OWNER && stamp !== GUEST_OWNER);
    if (!mine) {
      foreign.push(entry);
      continue;
    }
    if (s.confirmedIds.has(id)) {
      changed = true;
      continue;
    }
    if (owner === stamp) stored.set(id, entry);
    else changed = true;
    if (merged.has(id)) continue;
    // Whatever state it was stored in, its last request did not end in a confirmation: it failed.
    const failed = entry.sendState === SupportSendState.failed && owner === stamp ? entry : entry.copyWith({ sendState: SupportSendState.failed, outboxOwner: stamp });
    merged.add(failed);
    s.failedIds.add(id);
    restored.push(failed);
  }
  return { outbox: new SupportOutbox(sortByTime([...merged.entries])), foreign, stored, restored, changed, damaged };
}

/** Restored entries of existing conversations show in those conversations' copies until they are confirmed. */
export function showLocalCopies(s: OutboxLogOwner, entries: readonly SupportMessage[]): void {
  const byThread = new Map<string, SupportMessage[]>();
  for (const entry of entries) {
    const threadId = entry.outboxThreadId;
    if (threadId === null) continue;
    const list = byThread.get(threadId) ?? [];
    list.push(entry);
    byThread.set(threadId, list);
  }
  for (const [threadId, restored] of byThread) {
    const list = s.messagesOf(threadId);
    const shown = new Set(list.map((m) => m.clientMessageId));
    const missing = restored.filter((entry) => !shown.has(entry.clientMessageId));
    if (missing.length > 0) s.setMessages(threadId, [...list, ...missing]);
  }
}
