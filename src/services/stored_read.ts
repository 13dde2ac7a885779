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
