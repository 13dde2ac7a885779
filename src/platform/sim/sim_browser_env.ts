import type { SimStorage } from './sim_behaviour';
import { parseSimEngineSnapshot, type SimEngineMemory } from './sim_engine';
import { memoryKeyVault, type DeviceKeyVault } from './sim_device_key';
import { indexedDbKeyVault } from './sim_key_vault';
import type { SimEnv } from './sim_env';

/** A web storage that never throws: when the browser refuses it, values live in memory for this page. */
function safeStorage(which: 'localStorage' | 'sessionStorage' = 'localStorage'): SimStorage {
  const memory = new Map<string, string>();
  let storage: Storage | null = null;
  try {
    storage = window[which];
  } catch (_e) {
    storage = null;
  }
  return {
    getItem(key) {
      try {
        const stored = storage?.getItem(key);
        if (stored !== null && stored !== undefined) return stored;
      } catch (_e) {}
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch (_e) {}
    },
    removeItem(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch (_e) {}
    },
  };
}

function keyVault(): DeviceKeyVault {
  if (typeof indexedDB === 'undefined') {
    console.warn('[sim] no IndexedDB: the device key lasts only for this page');
    return memoryKeyVault();
  }
  // When IndexedDB refuses (some private modes), the key lives in memory for this page instead.
  const primary = indexedDbKeyVault(indexedDB);
  const fallback = memoryKeyVault();
  let vault: DeviceKeyVault = primary;
  const guarded = async <T>(run: (v: DeviceKeyVault) => Promise<T>): Promise<T> => {
    try {
      return await run(vault);
    } catch (e) {
      if (vault === fallback) throw e;
      console.warn('[sim] IndexedDB refused the device key; it lasts only for this page:', e);
      vault = fallback;
      return run(vault);
    }
  };
  return {
    load: () => guarded((v) => v.load()),
    storeIfAbsent: (pair) => guarded((v) => v.storeIfAbsent(pair)),
  };
}

const ENGINE_KEY = 'tarnivo.sim.engine';

/**
 * The running engine, kept in the tab's session storage: it survives a reload of the page (as the phone's engine
 * outlives the app) and goes with the tab. Its configuration holds server credentials, so it is never kept longer.
 */
function engineMemory(): SimEngineMemory {
  const storage = safeStorage('sessionStorage');
  return {
    load: () => parseSimEngineSnapshot(storage.getItem(ENGINE_KEY)),
    save: (snapshot) => (snapshot === null ? storage.removeItem(ENGINE_KEY) : storage.setItem(ENGINE_KEY, JSON.stringify(snapshot))),
  };
}

/** The browser's own facilities for the simulated native side. */
export function browserSimEnv(): SimEnv {
  const share =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? async (text: string) => {
          await navigator.share({ text });
          return true;
        }
      : undefined;
  return {
    storage: safeStorage(),
    engineMemory: engineMemory(),
    search: window.location.search,
    keyVault: keyVault(),
    console,
    subtle: globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined,
    share,
    online: () => navigator.onLine,
  };
}
