/*
 * Pins down how StorageService uses its encrypted and plain stores for different keys. The device
 * id is written to both, and a read that finds no usable encrypted value falls back to the plain
 * copy and restores it. The session token, the support data and the registered device key stay in
 * the encrypted store, with no fallback. Reads keep a missing value apart from a failed read, so a
 * caller can tell "nothing stored" from "could not look". The last test shares one set of stores
 * between two instances to show that neither works from an outdated private copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import { StorageService } from './storage_service';

vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const boom = new Error('boom');
/**
 * Builds the result expected from a successful read. Together with absent and the unreadable form,
 * which carries the cause, it covers the outcomes the tests compare.
 */
const value = (text: string) => ({ kind: 'value', text });
const absent = { kind: 'absent' };

beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('device id mirror', () => {
  it('is written to both stores', async () => {
    const stores = memoryStores();
    await new StorageService(stores).writeDeviceId('dev-1');
    expect(stores.secure.data.get('device_id_v1')).toBe('dev-1');
    expect(stores.plain.data.get('device_id_v1')).toBe('dev-1');
  });

  it('still reaches the plain store when the encrypted write fails, and counts as kept', async () => {
    const stores = memoryStores();
    stores.secure.failOn('set', 'device_id_v1', boom);
    // The call must resolve although the encrypted write failed, because one stored copy is enough
    // to recover the id later.
    await new StorageService(stores).writeDeviceId('dev-1');
    expect(stores.plain.data.get('device_id_v1')).toBe('dev-1');
  });

  it('fails when neither store keeps it', async () => {
    const stores = memoryStores();
    stores.secure.failOn('set', 'device_id_v1', boom);
    stores.plain.failOn('set', 'device_id_v1');
    // With both writes failing, the caller receives the encrypted store's error itself: toBe
    // checks identity, not just an equal message.
    await expect(new StorageService(stores).writeDeviceId('dev-1')).rejects.toBe(boom);
  });

  it('is unreadable, never absent, when the encrypted read fails and the copy cannot be read or is missing', async () => {
    const stores = memoryStores();
    stores.secure.failOn('get', 'device_id_v1', boom);
    // The plain copy is missing here and unreadable in the next check. Both must give the
    // encrypted store's error, since answering absent could lead a caller to treat an existing id
    // as never created.
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual({ kind: 'unreadable', cause: boom });
    stores.plain.failOn('get', 'device_id_v1');
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual({ kind: 'unreadable', cause: boom });
    // A failed read with no fallback value must not write anything into the encrypted store.
    expect(stores.secure.data.has('device_id_v1')).toBe(false);
  });

  // An empty encrypted id counts as missing, so both rows take the same path: read dev-1 from the
  // plain store, return it and write it back. This is a normal recovery, so nothing is reported.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('is read back from the plain copy when the encrypted value is %s, and restored there', async (_label, secureValue) => {
    const stores = memoryStores();
    if (secureValue !== undefined) stores.secure.data.set('device_id_v1', secureValue);
    stores.plain.data.set('device_id_v1', 'dev-1');
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual(value('dev-1'));
    expect(stores.secure.data.get('device_id_v1')).toBe('dev-1');
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('falls back to the plain copy when the encrypted read fails', async () => {
    const stores = memoryStores();
    // The entry exists but its read fails. The fallback returns dev-1 and also overwrites this
    // text, which works because failOn blocks get and not set.
    stores.secure.data.set('device_id_v1', 'unreadable');
    stores.secure.failOn('get', 'device_id_v1', boom);
    stores.plain.data.set('device_id_v1', 'dev-1');
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual(value('dev-1'));
    expect(reportCaught).toHaveBeenCalledWith('storage_service._readWithMirror', boom);
    expect(stores.secure.data.get('device_id_v1')).toBe('dev-1');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('is absent when the plain copy is %s too', async (_label, plainValue) => {
    const stores = memoryStores();
    if (plainValue !== undefined) stores.plain.data.set('device_id_v1', plainValue);
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual(absent);
    // An empty plain copy is not restored either, so the encrypted store gains no blank id.
    expect(stores.secure.data.has('device_id_v1')).toBe(false);
  });

  it('prefers the encrypted value and leaves the plain store alone', async () => {
    const stores = memoryStores();
    stores.secure.data.set('device_id_v1', 'dev-secure');
    stores.plain.data.set('device_id_v1', 'dev-plain');
    // The two stores hold different ids on purpose, and the spy proves that a usable encrypted
    // value ends the read before the plain store is touched.
    const plainGet = vi.spyOn(stores.plain, 'get');
    await expect(new StorageService(stores).readDeviceId()).resolves.toEqual(value('dev-secure'));
    expect(plainGet).not.toHaveBeenCalled();
  });
});

describe('mirrored keys without a plain copy', () => {
  it('readSupportOutbox answers unreadable on a failed read and never consults the plain store', async () => {
    const stores = memoryStores();
    stores.secure.failOn('get', 'support_outbox', boom);
    // A plain value is planted so that a mistaken fallback would return it instead of the read
    // error.
    stores.plain.data.set('support_outbox', '["stale"]');
    const plainGet = vi.spyOn(stores.plain, 'get');
    await expect(new StorageService(stores).readSupportOutbox()).resolves.toEqual({ kind: 'unreadable', cause: boom });
    expect(plainGet).not.toHaveBeenCalled();
  });

  it('returns an empty stored text as it is', async () => {
    const stores = memoryStores();
    stores.secure.data.set('support_threads_cache', '');
    // Unlike the device id and the session token, this cache does not treat empty text as absent.
    await expect(new StorageService(stores).readSupportThreads()).resolves.toEqual(value(''));
  });

  it.each([
    ['registered_device_key', (s: StorageService) => s.writeRegisteredDeviceKey('k@1')],
    ['support_guest_token', (s: StorageService) => s.writeSupportGuestToken('g')],
    ['support_video_log', (s: StorageService) => s.writeSupportVideoLog('[]')],
  ])('%s is written to the encrypted store only', async (key, write) => {
    const stores = memoryStores();
    await write(new StorageService(stores));
    expect(stores.secure.data.has(key)).toBe(true);
    // Checking the size of the whole plain store also catches a copy written under another key.
    expect(stores.plain.data.size).toBe(0);
  });
});

describe('session token', () => {
  function watchPlain() {
    const stores = memoryStores();
    // The spy is in place before the service is built and records attempts too, so a plain write
    // that was later deleted would still show up.
    const plainSet = vi.spyOn(stores.plain, 'set');
    return { stores, plainSet, storage: new StorageService(stores) };
  }

  it('is kept in the encrypted store only', async () => {
    const { stores, plainSet, storage } = watchPlain();
    await storage.writeAuthToken('secret-token');
    await expect(storage.readAuthToken()).resolves.toEqual(value('secret-token'));
    expect(stores.secure.data.get('auth_token')).toBe('secret-token');
    expect(plainSet).not.toHaveBeenCalled();
    expect(stores.plain.data.size).toBe(0);
  });

  it('a refused encrypted write fails and does not fall back to the plain store', async () => {
    const { stores, plainSet, storage } = watchPlain();
    stores.secure.failOn('set', 'auth_token', boom);
    // Unlike the device id, a token that the encrypted store refuses is a hard failure for the
    // caller, who gets the original error.
    await expect(storage.writeAuthToken('secret-token')).rejects.toBe(boom);
    expect(plainSet).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('is not revived from a stale plain copy when the encrypted value is %s', async (_label, secureValue) => {
    const { stores, plainSet, storage } = watchPlain();
    if (secureValue !== undefined) stores.secure.data.set('auth_token', secureValue);
    stores.plain.data.set('auth_token', 'stale-token');
    await expect(storage.readAuthToken()).resolves.toEqual(absent);
    // The encrypted entry must stay as it was, either missing or empty. Restoring it from the
    // plain copy, as happens for the device id, would bring back an old session.
    expect(stores.secure.data.get('auth_token')).toBe(secureValue);
    expect(plainSet).not.toHaveBeenCalled();
  });

  it('a failed encrypted read is unreadable, without a plain-store read', async () => {
    const { stores, storage } = watchPlain();
    stores.secure.failOn('get', 'auth_token', boom);
    stores.plain.data.set('auth_token', 'stale-token');
    const plainGet = vi.spyOn(stores.plain, 'get');
    await expect(storage.readAuthToken()).resolves.toEqual({ kind: 'unreadable', cause: boom });
    expect(plainGet).not.toHaveBeenCalled();
  });
});

describe('two instances over the same stores', () => {
  it('see each other’s writes, the device-id fallback included', async () => {
    const stores = memoryStores();
    const early = new StorageService(stores);
    const app = new StorageService(stores);
    await early.writeDeviceId('dev-1');
    await expect(app.readDeviceId()).resolves.toEqual(value('dev-1'));

    await stores.secure.clear(); // the encrypted store was reset
    // This read goes through the plain copy and refills the encrypted store, so the other instance
    // then finds dev-1 there again.
    await expect(app.readDeviceId()).resolves.toEqual(value('dev-1'));
    await expect(early.readDeviceId()).resolves.toEqual(value('dev-1'));
    expect(stores.secure.data.get('device_id_v1')).toBe('dev-1');

    await app.writeAccountSnapshot('{"id":1}', 'owner-a');
    // The owner is stored along with the snapshot by a single write and is read back as bare text,
    // without the kind wrapper.
    await expect(early.readAccountSnapshotOwner()).resolves.toBe('owner-a');
    await early.clearAll();
    // A cleared snapshot reads as null even through the instance that wrote it, so it cannot be
    // serving a remembered value. The device id outlives the same clear.
    await expect(app.readAccountSnapshot()).resolves.toBeNull();
    await expect(app.readDeviceId()).resolves.toEqual(value('dev-1'));
  });
});
