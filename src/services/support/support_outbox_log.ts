import type { SupportMessage } from '../../models/support_message';
import type { SupportAttachment } from '../../models/support_records';
import { reportCaught } from '../../utils/caught_errors';
import { SerialQueue } from '../../utils/serial_queue';
import type { OutboxLogOwner } from './support_outbox_owner';

export type { OutboxLogOwner } from './support_outbox_owner';

/** How many reads of a stored outbox that answers unreadable one run makes for an owner; the next start reads again. */
export const OUTBOX_READ_ATTEMPTS = 3;

/** Whether two versions of a queued message carry the same request (their send state aside). */
function sameRequest(a: SupportMessage, b: SupportMessage): boolean {
  return (
    a.text === b.text &&
    a.outboxThreadId === b.outboxThreadId &&
    a.outboxOwner === b.outboxOwner &&
    a.outboxSubject === b.outboxSubject &&
    a.outboxContact === b.outboxContact &&
    a.outboxPushToken === b.outboxPushToken &&
    a.outboxContext === b.outboxContext &&
    sameAttachments(a.attachments, b.attachments)
  );
}

function sameAttachments(a: readonly SupportAttachment[], b: readonly SupportAttachment[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.id !== b[i]!.id) return false;
  return true;
}

/**
 * The outbox as a write-ahead log in storage ("support_outbox"). Nothing queued is ever lost or sent twice here:
 * - the stored text is read once per owner before anything is written over it; its entries merge into the outbox
 *   in memory by client id (an entry already in memory is newer and stays; one confirmed in this process never
 *   comes back), and an entry stored as `sending` (the app ended during its request) comes back `failed`;
 * - a read that fails is never an empty outbox: the outbox works from memory, nothing is written over the stored
 *   one, and the read is tried again at the next load, up to {@link OUTBOX_READ_ATTEMPTS} times a run (reported
 *   once); every write until then answers false, so nothing new is sent that a restart could lose;
 * - a stored entry of another account stays in storage beside ours, never shown and never sent; a guest's entries
 *   and entries of an older layout without an owner belong to whoever reads them first (the person on this phone);
 * - a stored text that was not read in full is copied to "support_outbox_unreadable_v1" before the first write
 *   replaces it; when that copy cannot be written, the outbox is not written either;
 * - writes run one after another, each writing the outbox as it stands when its turn comes (so a write asked for
 *   while another waits joins it); a write queued before a change of owner is dropped;
 * - a retry pass holds the writes that only record outcomes (`note`) and writes once when it lets go: an entry
 *   confirmed but still stored is sent again with its client id, which the backend takes once.
 */
export class SupportOutboxLog {
  readonly #s: OutboxLogOwner;
  readonly #chain = new SerialQueue();
  #loadedFor: string | null = null;
  #loading: Promise<void> | null = null;
  #foreign: SupportMessage[] = [];
  #unreadText: string | null = null;
  #generation = 0;
  #failedReads = 0;
  /** What the stored text holds of ours, by client id, since the last read or kept write. */
  #stored = new Map<string, SupportMessage>();
  /** The write waiting for its turn, which later writes join. */
  #waiting: Promise<boolean> | null = null;
  #holds = 0;
  #noted = false;
  /** The last write was refused (its failure is logged once until a write is kept). */
  #refusing = false;

  constructor(state: OutboxLogOwner) {
    this.#s = state;
  }

  /** Whether the stored text has been read for the current owner. */
  get loaded(): boolean {
    return this.#loadedFor === this.#s.ownerStamp;
  }

  /** Whether the stored text holds this entry's request as it stands (a retry of it needs no write first). */
  holds(entry: SupportMessage): boolean {
    const stored = this.#stored.get(entry.clientMessageId ?? '');
    return this.loaded && stored !== undefined && sameRequest(stored, entry);
  }

  /**
   * Reads the stored outbox for the current owner, once; calls while it runs share it. Never fails: a read that
   * answers unreadable leaves it unread, to be tried again by the next call (a bounded number of times).
   */
  load(): Promise<void> {
    if (this.loaded || this.#failedReads >= OUTBOX_READ_ATTEMPTS) return Promise.resolve();
    const generation = this.#generation;
    this.#loading ??= this.#chain.run(() => this.#read(generation)).finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  /**
   * Stores the outbox as it stands, after the writes before it (reading the stored text first when needed);
   * whether the stored outbox now holds it. False, with nothing written, when the stored outbox could not be read,
   * when the phone refused the write (reported), or when the service ended or its owner changed. Never fails.
   */
  async write(): Promise<boolean> {
    await this.load();
    if (this.#waiting !== null) return this.#waiting;
    const generation = this.#generation;
    const waiting = this.#chain.run(() => {
      if (this.#waiting === waiting) this.#waiting = null;
      return this.#writeNow(generation);
    });
    this.#waiting = waiting;
    return waiting;
  }

  /**
   * Records an outcome (a confirmation, a failure): written now, or once the holding pass lets go. Losing such a
   * write loses nothing: a confirmed entry still stored is sent again under its client id, and every stored entry
   * reads back as failed.
   */
  async note(): Promise<void> {
    if (this.#holds > 0) {
      this.#noted = true;
      return;
    }
    await this.write();
  }

  /** Holds `note` writes until the returned release is called (a retry pass); the release writes once if needed. */
  hold(): () => Promise<void> {
    this.#holds += 1;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds > 0 || !this.#noted) return;
      this.#noted = false;
      await this.write();
    };
  }

  /** A new owner whose memory starts empty: forget what was read for the previous one. */
  reset(): void {
    this.#generation += 1;
    this.#loadedFor = null;
    this.#loading = null;
    this.#waiting = null;
    this.#foreign = [];
    this.#unreadText = null;
    this.#failedReads = 0;
    this.#stored = new Map();
    this.#refusing = false;
  }

  /** A guest signed in: the guest's entries in memory now belong to the account, and so does what was read. */
  adopt(fromStamp: string): void {
    const stamp = this.#s.ownerStamp;
    for (const entry of this.#s.outbox.entries) {
      if (entry.outboxOwner === fromStamp) this.#s.outbox.update(entry.clientMessageId!, (e) => e.copyWith({ outboxOwner: stamp }));
    }
    if (this.#loadedFor === fromStamp) this.#loadedFor = stamp;
  }

  async #writeNow(generation: number): Promise<boolean> {
    const s = this.#s;
    // A write queued before a change of owner, or after the service ended, has nothing left to say; one over a
    // stored outbox that could not be read would replace what it holds.
    if (generation !== this.#generation || s.disposed || !this.loaded) return false;
    const outbox = s.outbox;
    try {
      if (this.#unreadText !== null) {
        await s.storage.writeSupportOutboxUnreadable(this.#unreadText);
        this.#unreadText = null;
      }
      await s.storage.writeSupportOutbox(outbox.toJson(this.#foreign));
    } catch (error) {
      reportCaught('support_service._writeOutbox', error);
      if (!this.#refusing) s.log(`outbox: write refused (${String(error)})`);
      this.#refusing = true;
      return false;
    }
    this.#refusing = false;
    this.#stored = new Map(outbox.entries.map((entry) => [entry.clientMessageId!, entry]));
    return true;
  }

  async #read(generation: number): Promise<void> {
    const s = this.#s;
    const stored = await s.storage.readSupportOutbox();
    if (generation !== this.#generation) return;
    if (stored.kind === 'unreadable') {
      this.#failedReads += 1;
      if (this.#failedReads === 1) {
        reportCaught('support_service.restore', stored.cause);
        s.log('outbox: unreadable — kept, not written over');
      }
      if (this.#failedReads === OUTBOX_READ_ATTEMPTS) s.log('outbox: still unreadable — next start reads again');
      return;
    }
    const text = stored.kind === 'value' ? stored.text : null;
    const { mergeStoredOutbox, showLocalCopies } = await import('./support_outbox_restore');
    if (generation !== this.#generation) return;
    // Whose entries these are is decided now: a guest may have signed in while the text was read.
    const stamp = s.ownerStamp;
    const merged = mergeStoredOutbox(s, text, stamp);
    if (merged.damaged) this.#unreadText = text;
    this.#foreign.push(...merged.foreign);
    this.#stored = merged.stored;
    s.outbox = merged.outbox;
    this.#loadedFor = stamp;
    showLocalCopies(s, merged.restored);
    if (merged.changed) void this.note();
  }
}
