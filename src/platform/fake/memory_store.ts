import type { AppStores, KeyValueStore } from '../kv_store';

export type StoreOp = 'get' | 'set' | 'delete' | 'readAll' | 'clear';

/**
 * An in-memory store for tests. `failOn(op, key?)` makes the next calls of that operation (for that key, or for
 * every key) reject until `heal()`.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private _failures: { op: StoreOp; key?: string; error: Error }[] = [];

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  failOn(op: StoreOp, key?: string, error: Error = new Error(`store ${op} failed`)): this {
    this._failures.push({ op, key, error });
    return this;
  }

  heal(): void {
    this._failures = [];
  }

  private _check(op: StoreOp, key?: string): void {
    const hit = this._failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
    if (hit) throw hit.error;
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

export function memoryStores(): AppStores & { secure: MemoryStore; secureDefault: MemoryStore; plain: MemoryStore } {
  return { secure: new MemoryStore(), secureDefault: new MemoryStore(), plain: new MemoryStore() };
}
