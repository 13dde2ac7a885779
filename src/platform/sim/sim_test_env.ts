import type { SimStorage } from './sim_behaviour';
import { memoryKeyVault } from './sim_device_key';
import type { SimEnv } from './sim_env';

/** A local storage in memory, for Node tests of the simulated side. */
export function memorySimStorage(initial?: Record<string, string>): SimStorage & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial ?? {}));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/** A console that keeps what it was given. */
export function recordingConsole(): { info: (...p: unknown[]) => void; warn: (...p: unknown[]) => void; lines: string[] } {
  const lines: string[] = [];
  const keep = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  return { info: keep, warn: keep, lines };
}

/** Surroundings for a simulated native side in Node: memory storage and vault, Node's WebCrypto. */
export function testSimEnv(overrides: Partial<SimEnv> = {}): SimEnv {
  return {
    storage: memorySimStorage(),
    search: '',
    keyVault: memoryKeyVault(),
    console: recordingConsole(),
    subtle: globalThis.crypto.subtle,
    ...overrides,
  };
}
