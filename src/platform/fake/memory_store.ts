/*
 * Keeps key-value pairs in a map and lets a test script failures for its operations. Each
 * operation first passes through `_check`, which throws when a scripted failure matches, so a
 * failing write, delete or clear leaves the data as it was.
 */
import type { AppStores, KeyValueStore } from '../kv_store';

export type StoreOp = 'get' | 'set' | 'delete' | 'readAll' | 'clear';

/**
 * An in-memory store for tests. `failOn(op, key?, error?, times?)` makes the next calls of that operation (for that
 * key, or for every key) reject: every one until `heal()`, or only the next `times`.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private _failures: { op: StoreOp; key?: string; error: Error; left: number }[] = [];

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  failOn(op: StoreOp, key?: string, error: Error = new Error(`store ${op} failed`), times = Number.POSITIVE_INFINITY): this {
    this._failures.push({ op, key, error, left: times });
    return this;
  }

  heal(): void {
    this._failures = [];
  }

  private _check(op: StoreOp, key?: string): void {
    // The oldest matching failure with uses left wins. One registered with a key never matches
    // `readAll` or `clear`, which pass no key.
    const hit = this._failures.find((f) => f.left > 0 && f.op === op && (f.key === undefined || f.key === key));
    if (!hit) return;
    // With `times` 2 the count goes 2, 1, 0 and the third call succeeds; the default, infinity,
    // never runs down.
    hit.left -= 1;
    throw hit.error;
  }

  async get(key: string): Promise<string | null> {
    this._check('get', key);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check('set', key);
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check('delete', key);
    this.data.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    this._check('readAll');
    return Object.fromEntries(this.data);
  }

  async clear(): Promise<void> {
    this._check('clear');
    this.data.clear();
  }
}

/**
 * Three separate stores, so data or failures set on one do not show in the others.
 */
export function memoryStores(): AppStores & { secure: MemoryStore; secureDefault: MemoryStore; plain: MemoryStore } {
  return { secure: new MemoryStore(), secureDefault: new MemoryStore(), plain: new MemoryStore() };
}
