/**
 * The value records of the support chat and their tolerant readers: a conversation, an attached file and a
 * quick-reply button (messages and pages are in ./support_message). Every record is immutable; a change is a new
 * copy.
 *
 * Readers take a decoded JSON value and give the record, or null when the value is not an object or lacks what the
 * record needs; a missing field takes its default. Two things make a reader throw: a list field ("actions",
 * "attachments", "messages") that holds something other than a list ({@link SupportListFieldError}), and an integer
 * time that no date can hold ({@link SupportTimeRangeError}); the list readers skip an entry with such a time.
 */

import { isJsonObject, textOf } from '../utils/server_codes';
import { textAt as textField, type JsonMap } from './json_fields';
import { localIsoText, parseSupportTime, SupportTimeRangeError } from './support_time';

export { SupportTimeRangeError } from './support_time';
// A field as text ("as text": 12 reads as "12"), null when absent or null: the models' shared reader.
export { textField };

export type JsonObject = JsonMap;

/** A list field of a support answer holds something other than a list. */
export class SupportListFieldError extends TypeError {
  override readonly name = 'SupportListFieldError';
  constructor(readonly key: string) {
    super(`"${key}" is not a list`);
  }
}

const decimalInteger = /^\s*[+-]?[0-9]+\s*$/;

/** An integer as it is; any other value read as decimal integer text; absent, null or unreadable gives 0. */
export function parseSupportInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value);
  if (text === null || !decimalInteger.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A field as non-empty text; null when absent, null or empty. */
export function nonEmpty(json: JsonObject, key: string): string | null {
  const value = textField(json, key);
  return value === null || value === '' ? null : value;
}

export function listField(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SupportListFieldError(key);
  return value;
}

/**
 * The records `read` makes of the entries of a list, in order: entries that do not read are left out, and so is an
 * entry whose time no date can hold (only that entry, never the list). Other errors reach the caller.
 */
export function readEach<T>(entries: readonly unknown[], read: (value: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    try {
      const record = read(entry);
      if (record !== null) out.push(record);
    } catch (error) {
      if (!(error instanceof SupportTimeRangeError)) throw error;
    }
  }
  return out;
}

// ---- Attachments and actions ----

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.heic'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v'];
const GENERIC_MIME = 'application/octet-stream';

/** A file kept by the backend's attachment store. `url` is absolute or a path under the file host. */
export class SupportAttachment {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly mime: string = GENERIC_MIME,
    readonly size: number = 0,
    readonly name: string = id,
  ) {}

  static tryParse(value: unknown): SupportAttachment | null {
    if (!isJsonObject(value)) return null;
    const id = nonEmpty(value, 'id');
    const url = nonEmpty(value, 'url');
    if (id === null || url === null) return null;
    const sizeText = textField(value, 'size');
    const size = sizeText !== null && decimalInteger.test(sizeText) ? parseSupportInt(sizeText) : 0;
    return new SupportAttachment(id, url, textField(value, 'mime') ?? GENERIC_MIME, size, textField(value, 'name') ?? id);
  }

  private _kind(prefix: string, endings: readonly string[]): boolean {
    if (this.mime.startsWith(prefix)) return true;
    if (this.mime !== '' && this.mime !== GENERIC_MIME) return false;
    const name = this.name.toLowerCase();
    return endings.some((ending) => name.endsWith(ending));
  }

  get isImage(): boolean {
    return this._kind('image/', IMAGE_ENDINGS);
  }

  get isVideo(): boolean {
    return this._kind('video/', VIDEO_ENDINGS);
  }

  /** The size in the Russian units, whatever the interface language: "1023 Б", "1024 КБ", "1.0 МБ". */
  get prettySize(): string {
    if (this.size >= 1_048_576) return `${(this.size / 1_048_576).toFixed(1)} МБ`;
    if (this.size < 1024) return `${this.size} Б`;
    return `${Math.round(this.size / 1024)} КБ`;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, mime: this.mime, size: this.size, name: this.name, url: this.url };
  }
}

/** A quick-reply button of an agent's message. */
export class SupportAction {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static tryParse(value: unknown): SupportAction | null {
    if (!isJsonObject(value)) return null;
    const id = nonEmpty(value, 'id');
    const title = nonEmpty(value, 'title');
    return id === null || title === null ? null : new SupportAction(id, title);
  }
}

// ---- Conversations ----

export interface SupportThreadInit {
  readonly id: string;
  readonly number?: number | null;
  readonly subject?: string;
  readonly lastMessageAt: Date;
  readonly unread?: number;
  readonly status?: string;
  readonly resolvedAt?: Date | null;
  readonly state?: string | null;
  readonly reopenedCount?: number;
}

/** One conversation with support. */
export class SupportThread {
  readonly id: string;
  readonly number: number | null;
  readonly subject: string;
  readonly lastMessageAt: Date;
  readonly unread: number;
  readonly status: string;
  readonly resolvedAt: Date | null;
  readonly state: string | null;
  readonly reopenedCount: number;

  constructor(init: SupportThreadInit) {
    this.id = init.id;
    this.number = init.number ?? null;
    this.subject = init.subject ?? '';
    this.lastMessageAt = init.lastMessageAt;
    this.unread = init.unread ?? 0;
    this.status = init.status ?? 'open';
    this.resolvedAt = init.resolvedAt ?? null;
    this.state = init.state ?? null;
    this.reopenedCount = init.reopenedCount ?? 0;
  }

  /** Reads the wire form and the cache form alike; `now` stands in for a missing last-message time. */
  static tryParse(value: unknown, now: Date = new Date()): SupportThread | null {
    if (!isJsonObject(value)) return null;
    const id = nonEmpty(value, 'thread_id') ?? textField(value, 'id') ?? '';
    if (id === '') return null;
    const number = value['number'];
    return new SupportThread({
      id,
      number: number === undefined || number === null ? null : parseSupportInt(number),
      subject: textField(value, 'subject') ?? '',
      lastMessageAt: parseSupportTime(value['last_message_at']) ?? now,
      unread: parseSupportInt(value['unread']),
      status: textField(value, 'status') ?? 'open',
      resolvedAt: parseSupportTime(value['resolved_at']),
      state: textField(value, 'state'),
      reopenedCount: parseSupportInt(value['reopened_count']),
    });
  }

  get isClosed(): boolean {
    return this.state === 'closed' || this.status === 'resolved' || this.status === 'closed';
  }

  toCache(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      thread_id: this.id,
      subject: this.subject,
      last_message_at: localIsoText(this.lastMessageAt),
      unread: this.unread,
      status: this.status,
    };
    if (this.number !== null) out['number'] = this.number;
    if (this.resolvedAt !== null) out['resolved_at'] = localIsoText(this.resolvedAt);
    if (this.state !== null) out['state'] = this.state;
    out['reopened_count'] = this.reopenedCount;
    return out;
  }
}
