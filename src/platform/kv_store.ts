/**
 * A persistent key-value store of texts. The app has three: the main encrypted store, a second encrypted store
 * opened with the platform's default options, and a plain store. Every operation may fail; callers decide
 * whether a failure propagates.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
  /** Every key with its text. */
  readAll(): Promise<Record<string, string>>;
  clear(): Promise<void>;
}

export interface AppStores {
  /** Main encrypted store (encrypted preferences, wiped and restarted empty when it can no longer be decrypted). */
  readonly secure: KeyValueStore;
  /** The encrypted store opened with the platform defaults: the onboarding flag and the legacy theme and language. */
  readonly secureDefault: KeyValueStore;
  /** Plain persistent store: two mirrors and a few queues and flags. */
  readonly plain: KeyValueStore;
}
