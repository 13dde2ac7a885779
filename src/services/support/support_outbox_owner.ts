import type { SupportMessage } from '../../models/support_message';
import type { SupportOutbox } from '../../models/support_outbox';
import type { StorageService } from '../storage_service';

/** What the log reads and changes of the support service's state (`SupportState` is one). */
export interface OutboxLogOwner {
  readonly storage: Pick<StorageService, 'readSupportOutbox' | 'writeSupportOutbox' | 'writeSupportOutboxUnreadable'>;
  outbox: SupportOutbox;
  /** Whose messages the outbox holds now. */
  readonly ownerStamp: string;
  readonly confirmedIds: ReadonlySet<string>;
  readonly failedIds: Set<string>;
  readonly disposed: boolean;
  now(): number;
  log(line: string): void;
  messagesOf(threadId: string): readonly SupportMessage[];
  setMessages(threadId: string, list: readonly SupportMessage[]): void;
}
