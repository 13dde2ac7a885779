import { reportCaught } from '../utils/caught_errors';
import { SupportMessage, SupportSendState } from './support_message';

/** An outbox entry must carry the id the phone gave its message. */
export class SupportOutboxEntryError extends TypeError {
  override readonly name = 'SupportOutboxEntryError';
  constructor() {
    super('outbox entry without client_message_id');
  }
}

/** A stored outbox text that could not be read in full; says what, never quotes it. */
export class SupportOutboxTextError extends Error {
  override readonly name = 'SupportOutboxTextError';
}

/** What reading a stored outbox text found. */
export interface SupportOutboxRead {
  readonly outbox: SupportOutbox;
  /** The text is not JSON, or not a JSON array. */
  readonly unreadable: boolean;
  /** Array elements left out: unreadable, out of range, or without a client id. */
  readonly skipped: number;
}

/**
 * The user's messages that the backend has not confirmed yet, oldest first. Invariant: every entry has a client
 * message id and no two entries share one. Stored as the JSON array of the entries' cache forms. Every operation
 * on one entry takes constant time; reading and writing the whole outbox, time linear in its size.
 */
export class SupportOutbox {
  readonly #entries = new Map<string, SupportMessage>();
  #frozen: readonly SupportMessage[] | null = null;

  constructor(entries: readonly SupportMessage[] = []) {
    for (const entry of entries) this.add(entry);
  }

  /** The entries in order, frozen (the same array until the next change). */
  get entries(): readonly SupportMessage[] {
    this.#frozen ??= Object.freeze([...this.#entries.values()]);
    return this.#frozen;
  }

  get size(): number {
    return this.#entries.size;
  }

  get isEmpty(): boolean {
    return this.#entries.size === 0;
  }

  find(clientMessageId: string): SupportMessage | undefined {
    return this.#entries.get(clientMessageId);
  }

  has(clientMessageId: string): boolean {
    return this.#entries.has(clientMessageId);
  }

  /** Appends the message unless an entry with its client id exists (that entry stays as it is). */
  add(message: SupportMessage): void {
    const id = message.clientMessageId;
    if (id === null || id === '') throw new SupportOutboxEntryError();
    if (this.#entries.has(id)) return;
    this.#entries.set(id, message);
    this.#frozen = null;
  }

  /** Replaces the entry with that client id by `change(entry)`, in its place; false when there is none. */
  update(clientMessageId: string, change: (entry: SupportMessage) => SupportMessage): boolean {
    const entry = this.#entries.get(clientMessageId);
    if (entry === undefined) return false;
    this.#entries.set(clientMessageId, change(entry));
    this.#frozen = null;
    return true;
  }

  markSending(clientMessageId: string): void {
    this.update(clientMessageId, (entry) => entry.copyWith({ sendState: SupportSendState.sending }));
  }

  markFailed(clientMessageId: string): void {
    this.update(clientMessageId, (entry) => entry.copyWith({ sendState: SupportSendState.failed }));
  }

  /** Removes the entry with that client id; true when there was one. */
  confirm(clientMessageId: string): boolean {
    const removed = this.#entries.delete(clientMessageId);
    if (removed) this.#frozen = null;
    return removed;
  }

  /** The stored text of these entries and then `others` (entries kept for someone else), in one pass. */
  toJson(others: readonly SupportMessage[] = []): string {
    const cache: Record<string, unknown>[] = [];
    for (const entry of this.#entries.values()) cache.push(entry.toCache());
    for (const entry of others) cache.push(entry.toCache());
    return JSON.stringify(cache);
  }

  /**
   * Reads a stored text: absent or empty is an empty outbox; each array element that reads as a cache message with
   * a client id is kept, every other one (an out-of-range time included) is left out alone and counted.
   */
  static read(text: string | null | undefined, now: Date = new Date()): SupportOutboxRead {
    if (text === null || text === undefined || text === '') return { outbox: new SupportOutbox(), unreadable: false, skipped: 0 };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { outbox: new SupportOutbox(), unreadable: true, skipped: 0 };
    }
    if (!Array.isArray(decoded)) return { outbox: new SupportOutbox(), unreadable: true, skipped: 0 };
    const outbox = new SupportOutbox();
    let skipped = 0;
    for (const element of decoded) {
      let message: SupportMessage | null = null;
      try {
        message = SupportMessage.fromCache(element, now);
      } catch {
        // An out-of-range time or a broken list field: this entry only.
      }
      if (message === null || message.clientMessageId === null || outbox.has(message.clientMessageId)) skipped += 1;
      else outbox.add(message);
    }
    return { outbox, unreadable: false, skipped };
  }

  /** {@link read}, reporting a text that is not JSON under "support.fromJson". */
  static fromJson(text: string | null | undefined, now: Date = new Date()): SupportOutbox {
    const read = SupportOutbox.read(text, now);
    if (read.unreadable) reportCaught('support.fromJson', new SupportOutboxTextError('stored outbox is not a JSON array'));
    return read.outbox;
  }
}
