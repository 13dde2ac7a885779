/*
 * Provides the app's three key-value stores on the phone: two views of the secure storage, kept
 * apart by key prefix, and one over Preferences. Callers see bare keys, since the secure views add
 * the prefix on the way in and cut it off in `readAll`. Nothing is cached, so each read goes to
 * the plugin.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { AppStores, KeyValueStore } from '../kv_store';

/**
 * One keystore-backed store holds both encrypted configurations; each owns the keys under its own prefix, so
 * reading or clearing one never touches the other.
 */
class SecureKeyStore implements KeyValueStore {
  constructor(private readonly _prefix: string) {}

  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(this._prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(this._prefix + key);
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const full of await SecureStorage.keys()) {
      if (!full.startsWith(this._prefix)) continue;
      const value = await SecureStorage.getItem(full);
      // With the prefix "main.", the stored key "main.token" comes back as "token". A key whose
      // value is gone by the time it is read is left out.
      if (value !== null) out[full.slice(this._prefix.length)] = value;
    }
    return out;
  }

  async clear(): Promise<void> {
    // The key list is fetched in full before the first removal, so deleting inside the loop cannot
    // upset the iteration.
    for (const full of await SecureStorage.keys()) {
      if (full.startsWith(this._prefix)) await SecureStorage.removeItem(full);
    }
  }
}

class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of (await Preferences.keys()).keys) {
      const value = (await Preferences.get({ key })).value;
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async clear(): Promise<void> {
    // Unlike the secure stores' `clear`, this has no prefix to filter by and empties the plugin's
    // whole current group.
    await Preferences.clear();
  }
}

export function createCapacitorStores(): AppStores {
  return {
    secure: new SecureKeyStore('main.'),
    secureDefault: new SecureKeyStore('default.'),
    plain: new PreferencesStore(),
  };
}
