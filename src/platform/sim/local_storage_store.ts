import type { KeyValueStore } from '../kv_store';

/** A store operation the simulated phone was told to fail ("storeFaults" of the sim behaviour). */
export class SimStoreFaultError extends Error {
  override readonly name = 'SimStoreFaultError';
}

/**
 * A store kept in the browser's local storage under its own namespace ("tarnivo.<ns>."). `faults` names the
 * operations that fail, as "op:key" (key "*" for every key), so a failed read or a refused write can be tried.
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly _prefix: string;

  constructor(
    namespace: string,
    private readonly _storage: Storage = window.localStorage,
    private readonly _faults: () => readonly string[] = () => [],
  ) {
    this._prefix = `tarnivo.${namespace}.`;
  }

  private _check(op: 'get' | 'set' | 'delete', key: string): void {
    const faults = this._faults();
    if (faults.includes(`${op}:${key}`) || faults.includes(`${op}:*`)) throw new SimStoreFaultError(`simulated ${op} of ${key} failed`);
  }

  async get(key: string): Promise<string | null> {
    this._check('get', key);
    return this._storage.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this._check('set', key);
    this._storage.setItem(this._prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    this._check('delete', key);
    this._storage.removeItem(this._prefix + key);
  }

  private _ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k !== null && k.startsWith(this._prefix)) keys.push(k);
    }
    return keys;
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const k of this._ownKeys()) out[k.slice(this._prefix.length)] = this._storage.getItem(k) ?? '';
    return out;
  }

  async clear(): Promise<void> {
    for (const k of this._ownKeys()) this._storage.removeItem(k);
  }
}
