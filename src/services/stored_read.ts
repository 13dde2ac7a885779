import type { KeyValueStore } from '../platform/kv_store';

/**
 * What one read of a stored key gives: its text, nothing stored, or a read that failed. A failed read is never
 * taken for an empty key: an owner that loads and then writes must not write over what it could not read.
 */
export type StoredRead =
  | { readonly kind: 'value'; readonly text: string }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly cause: unknown };

export const ABSENT: StoredRead = Object.freeze({ kind: 'absent' });

/** Reads `key` once; a rejected read is answered as unreadable with its cause. */
export async function readStored(store: KeyValueStore, key: string): Promise<StoredRead> {
  try {
    const text = await store.get(key);
    return text === null ? ABSENT : { kind: 'value', text };
  } catch (cause) {
    return { kind: 'unreadable', cause };
  }
}

/** A stored key that could not be read, where the caller cannot go on without it; the store's error is its cause. */
export class StoredReadError extends Error {
  override readonly name = 'StoredReadError';
  constructor(what: string, cause: unknown) {
    super(`${what} could not be read`, { cause });
  }
}

/** The text of a read (null when absent); an unreadable read fails with {@link StoredReadError}. */
export function storedTextOrThrow(read: StoredRead, what: string): string | null {
  if (read.kind === 'unreadable') throw new StoredReadError(what, read.cause);
  return read.kind === 'value' ? read.text : null;
}

/** Whether a read found a non-empty text. */
export function hasStoredText(read: StoredRead): read is { readonly kind: 'value'; readonly text: string } {
  return read.kind === 'value' && read.text !== '';
}

/** Reads with `read` up to `attempts` times while it answers unreadable; the last answer. */
export async function readStoredRetrying(read: () => Promise<StoredRead>, attempts: number): Promise<StoredRead> {
  let answer = await read();
  for (let tried = 1; tried < attempts && answer.kind === 'unreadable'; tried++) answer = await read();
  return answer;
}
