import { GUEST_OWNER, SupportSendState, type SupportMessage } from '../../models/support_message';
import { SupportOutbox, SupportOutboxTextError } from '../../models/support_outbox';
import { reportCaught } from '../../utils/caught_errors';
import { SerialQueue } from '../../utils/serial_queue';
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

/**
 * The outbox as a write-ahead log in storage ("support_outbox"). Nothing queued is ever lost or sent twice here:
 * - the stored text is read once per owner before anything is written over it; its entries merge into the outbox
 *   in memory by client id (an entry already in memory is newer and stays; one confirmed in this process never
 *   comes back), and an entry stored as `sending` (the app ended during its request) comes back `failed`;
 * - a stored entry of another account stays in storage beside ours, never shown and never sent; a guest's entries
 *   and entries of an older layout without an owner belong to whoever reads them first (the person on this phone);
 * - a stored text that was not read in full is copied to "support_outbox_unreadable_v1" before the first write
 *   replaces it; when that copy cannot be written, the outbox is not written either;
 * - writes run one after another, each writing the outbox as it stands when its turn comes; a write queued before
 *   a change of owner is dropped.
 */
export class SupportOutboxLog {
  private readonly _s: OutboxLogOwner;
  private readonly _chain = new SerialQueue();
  private _loadedFor: string | null = null;
  private _loading: Promise<void> | null = null;
  private _foreign: SupportMessage[] = [];
  private _unreadText: string | null = null;
  private _generation = 0;

  constructor(state: OutboxLogOwner) {
    this._s = state;
  }

  /** Whether the stored text has been read for the current owner. */
  get loaded(): boolean {
    return this._loadedFor === this._s.ownerStamp;
  }

  /** Reads the stored outbox for the current owner, once; calls while it runs share it. Never fails. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    const generation = this._generation;
    this._loading ??= this._chain.run(() => this._read(generation)).finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  /** Writes the outbox after the writes before it (reading the stored text first when needed). Never fails. */
  async write(): Promise<void> {
    await this.load();
    const generation = this._generation;
    await this._chain.run(async () => {
      // A write queued before a change of owner, or after the service ended, has nothing left to say; one over a
      // stored outbox that could not be read would replace what it holds.
      if (generation !== this._generation || this._s.disposed || !this.loaded) return;
      try {
        if (this._unreadText !== null) {
          await this._s.storage.writeSupportOutboxUnreadable(this._unreadText);
          this._unreadText = null;
        }
        await this._s.storage.writeSupportOutbox(this._snapshot());
      } catch (error) {
        reportCaught('support_service._writeOutbox', error);
      }
    });
  }

  /** A new owner whose memory starts empty: forget what was read for the previous one. */
  reset(): void {
    this._generation += 1;
    this._loadedFor = null;
    this._loading = null;
    this._foreign = [];
    this._unreadText = null;
  }

  /** A guest signed in: the guest's entries in memory now belong to the account, and so does what was read. */
  adopt(fromStamp: string): void {
    const stamp = this._s.ownerStamp;
    for (const entry of this._s.outbox.entries) {
      if (entry.outboxOwner === fromStamp) this._s.outbox.update(entry.clientMessageId!, (e) => e.copyWith({ outboxOwner: stamp }));
    }
    if (this._loadedFor === fromStamp) this._loadedFor = stamp;
  }

  private _snapshot(): string {
    return new SupportOutbox([...this._s.outbox.entries, ...this._foreign]).toJson();
  }

  private async _read(generation: number): Promise<void> {
    const s = this._s;
    const stored = await s.storage.readSupportOutbox();
    if (generation !== this._generation) return;
    if (stored.kind === 'unreadable') {
      // Never taken for an empty outbox: it stays unread, and nothing is written over it until a read succeeds.
      reportCaught('support_service.restore', stored.cause);
      s.log('outbox: stored outbox could not be read — nothing is written over it');
      return;
    }
    const text = stored.kind === 'value' ? stored.text : null;
    // Whose entries these are is decided now: a guest may have signed in while the text was read.
    const stamp = s.ownerStamp;
    const read = SupportOutbox.read(text, new Date(s.now()));
    if (read.unreadable || read.skipped > 0) {
      this._unreadText = text;
      const what = read.unreadable ? 'stored outbox is not a JSON array' : `${read.skipped} unreadable outbox entr${read.skipped === 1 ? 'y' : 'ies'} skipped`;
      reportCaught('support.fromJson', new SupportOutboxTextError(what));
      s.log(`outbox: ${what} — kept aside`);
    }
    let changed = false;
    const merged = [...s.outbox.entries];
    for (const stored of read.outbox.entries) {
      const id = stored.clientMessageId!;
      const owner = stored.outboxOwner;
      const mine = owner === null || owner === stamp || (owner === GUEST_OWNER && stamp !== GUEST_OWNER);
      if (!mine) {
        this._foreign.push(stored);
        continue;
      }
      if (s.confirmedIds.has(id)) {
        changed = true;
        continue;
      }
      if (merged.some((entry) => entry.clientMessageId === id)) continue;
      // Whatever state it was stored in, its last request did not end in a confirmation: it failed.
      const entry = stored.copyWith({ sendState: SupportSendState.failed, outboxOwner: stamp });
      if (stored.sendState !== SupportSendState.failed || owner !== stamp) changed = true;
      merged.push(entry);
      s.failedIds.add(id);
      this._showLocalCopy(entry);
    }
    s.outbox = new SupportOutbox([...merged].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()));
    this._loadedFor = stamp;
    if (changed) void this.write();
  }

  /** A restored entry of an existing conversation shows in that conversation's copy until it is confirmed. */
  private _showLocalCopy(entry: SupportMessage): void {
    const threadId = entry.outboxThreadId;
    if (threadId === null) return;
    const list = this._s.messagesOf(threadId);
    if (list.some((m) => m.clientMessageId === entry.clientMessageId)) return;
    this._s.setMessages(threadId, [...list, entry]);
  }
}
