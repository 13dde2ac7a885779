import type { KeyValueStore } from '../kv_store';

/** A store kept in the browser's local storage under its own namespace ("tarnivo.<ns>."). */
export class LocalStorageStore implements KeyValueStore {
  private readonly _prefix: string;

  constructor(
    namespace: string,
    private readonly _storage: Storage = window.localStorage,
  ) {
    this._prefix = `tarnivo.${namespace}.`;
  }

  async get(key: string): Promise<string | null> {
    return this._storage.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
  }

  async delete(key: string): Promise<void> {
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
