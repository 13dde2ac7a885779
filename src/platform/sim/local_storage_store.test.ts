/*
 * Checks that faults named in the page address are parsed, and that the store obeys them over an
 * in-memory `Storage`. The last test also runs the storage service on top, to see a failed read
 * reported as unreadable and not as empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../services/storage_service';
import { LocalStorageStore, SimStoreFaultError } from './local_storage_store';
import { parseBehaviourQuery } from './sim_behaviour';

/** The part of the browser's Storage the store uses, over a map. */
function mapStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    // Map keys keep insertion order, so an index stays steady while nothing is removed.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('the simulated phone store told to fail', () => {
  it('reads "sim_store_fail" from the page address', () => {
    expect(parseBehaviourQuery('?sim_store_fail=get:support_outbox,set:*').patch.storeFaults).toEqual(['get:support_outbox', 'set:*']);
  });

  it('fails the named reads and refuses the named writes, and the storage layer answers unreadable', async () => {
    const faults: string[] = [];
    const store = new LocalStorageStore('secure', mapStorage(), () => faults);
    await store.set('support_outbox', '[]');
    // The store asks for the list on each operation, so changing this same array takes effect at
    // once.
    faults.push('get:support_outbox', 'set:*');
    await expect(store.get('support_outbox')).rejects.toBeInstanceOf(SimStoreFaultError);
    // The wildcard covers writes only, so reading another key still works.
    await expect(store.get('other')).resolves.toBeNull();
    await expect(store.set('other', 'x')).rejects.toBeInstanceOf(SimStoreFaultError);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const storage = new StorageService({ secure: store, secureDefault: store, plain: store });
    await expect(storage.readSupportOutbox()).resolves.toMatchObject({ kind: 'unreadable' });
    // The value was stored before the faults began and is still there once they are lifted.
    faults.length = 0;
    await expect(storage.readSupportOutbox()).resolves.toEqual({ kind: 'value', text: '[]' });
  });
});
