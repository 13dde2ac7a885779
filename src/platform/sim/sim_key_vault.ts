import type { DeviceKeyVault } from './sim_device_key';

const DB_NAME = 'tarnivo-sim';
const STORE = 'device_key';
const KEY = 'p256';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isPair(value: unknown): value is CryptoKeyPair {
  const v = value as Partial<CryptoKeyPair> | null | undefined;
  return typeof v === 'object' && v !== null && v.privateKey instanceof CryptoKey && v.publicKey instanceof CryptoKey;
}

/**
 * The device key pair in IndexedDB. The `CryptoKey` objects are stored as they are (structured clone), so the
 * private key stays non-extractable: no page script can read its bytes.
 */
export function indexedDbKeyVault(factory: IDBFactory): DeviceKeyVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
  return {
    async load() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const value: unknown = await request(tx.objectStore(STORE).get(KEY));
      return isPair(value) ? value : null;
    },
    async storeIfAbsent(pair) {
      // One read-write transaction: a pair stored by another page between our read and write cannot be lost.
      const store = (await open()).transaction(STORE, 'readwrite').objectStore(STORE);
      const existing: unknown = await request(store.get(KEY));
      if (isPair(existing)) return existing;
      await request(store.put({ privateKey: pair.privateKey, publicKey: pair.publicKey }, KEY));
      return pair;
    },
  };
}
