import { hasUnreadParts, ManualProfile } from './manual_profile';
import { reportCaught } from '../../utils/caught_errors';
import { SerialQueue } from '../../utils/serial_queue';
import { Notifier } from '../notifier';

export { ManualProfile } from './manual_profile';

/** What the service needs of the storage service (`StorageService` is one). */
export interface ManualProfileStore {
  /** The stored list text; absent reads as the empty text. */
  readManualProfiles(): Promise<string | null>;
  writeManualProfiles(text: string): Promise<void>;
  /** Keeps a copy of a stored list that could not be read in full. */
  writeManualProfilesUnreadable(text: string): Promise<void>;
}

/** A change was not stored: the stored list could not be read first, or its write was refused. The list is unchanged. */
export class ManualProfilesNotStored extends Error {
  override readonly name = 'ManualProfilesNotStored';
}

/** A stored list, or part of it, could not be read; says what, never quotes it. */
export class ManualProfileListError extends Error {
  override readonly name = 'ManualProfileListError';
}

/**
 * The user's own profiles, in the order they were added, kept in the encrypted store under "manual_profiles_v1".
 *
 * Nothing the user stored is lost here:
 * - the stored list is read record by record; an unreadable record is skipped (and reported), not a reason to drop
 *   the others;
 * - a stored text that was not read in full is copied aside once, before the first write replaces it;
 * - no change writes before the stored list was read: a change made while the load is pending waits for it, and
 *   one made after a failed read reads again (and fails, changing nothing, when the store still cannot be read);
 * - changes run one after another; a failed write puts the list back as it was and reaches the caller as
 *   `ManualProfilesNotStored` (as does a change whose load still fails), so that the person can be told;
 * - ids made by {@link newId} are strictly increasing, so `rename` and `remove` hit exactly one profile.
 */
export class ManualProfileService extends Notifier {
  private readonly _storage: ManualProfileStore;
  private readonly _nowMs: () => number;
  private _profiles: readonly ManualProfile[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** A stored text that was not read in full and still has to be copied aside before the list is written. */
  private _unreadText: string | null = null;
  private readonly _changes = new SerialQueue();
  private _lastIdMicros = 0;

  constructor(storage: ManualProfileStore, nowMs: () => number = Date.now) {
    super();
    this._storage = storage;
    this._nowMs = nowMs;
  }

  /** Whether the stored list has been read. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /**
   * Reads the stored list once (calls while a read runs share it) and notifies. Never fails: a failed read is
   * reported, leaves the list empty and not loaded, and the next call or change reads again.
   */
  async bootstrap(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      reportCaught('manual_profile_service.bootstrap', error);
      this.notifyListeners();
    }
  }

  /** A frozen copy of the list; later changes do not show through it. */
  get profiles(): readonly ManualProfile[] {
    return Object.freeze([...this._profiles]);
  }

  findById(id: string): ManualProfile | undefined {
    return this._profiles.find((profile) => profile.id === id);
  }

  /** Appends the profile, saves, then notifies. */
  add(profile: ManualProfile): Promise<void> {
    this._noteId(profile.id);
    return this._change((list) => [...list, profile]);
  }

  /** Gives every profile with that id the new name (position kept), saves, then notifies; an unknown id changes nothing. */
  rename(id: string, name: string): Promise<void> {
    return this._change((list) => list.map((profile) => (profile.id === id ? profile.withName(name) : profile)));
  }

  /** Drops the profiles with that id, saves, then notifies. A running tunnel is not stopped here. */
  remove(id: string): Promise<void> {
    return this._change((list) => list.filter((profile) => profile.id !== id));
  }

  /**
   * "m" and the current time in microseconds since the epoch in base 36; always above every id made or loaded
   * before (bumped by 1 µs when the clock has not moved on).
   */
  newId(): string {
    let micros = Math.floor(this._nowMs() * 1000);
    if (!(micros > this._lastIdMicros)) micros = this._lastIdMicros + 1;
    this._lastIdMicros = micros;
    return 'm' + micros.toString(36);
  }

  private _noteId(id: string): void {
    if (!/^m[0-9a-z]{1,10}$/.test(id)) return;
    const micros = parseInt(id.slice(1), 36);
    if (Number.isSafeInteger(micros) && micros > this._lastIdMicros) this._lastIdMicros = micros;
  }

  private _load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    const text = (await this._storage.readManualProfiles()) ?? '';
    const decoded = ManualProfile.decodeList(text);
    if (decoded.notJson) {
      reportCaught('manual_profile_service.bootstrap', new ManualProfileListError('stored list is not JSON'));
    } else if (decoded.brokenRecords > 0) {
      reportCaught('manual_profile_service.bootstrap', new ManualProfileListError(`${decoded.brokenRecords} unreadable record(s) skipped`));
    }
    if (hasUnreadParts(decoded)) this._unreadText = text;
    this._profiles = decoded.profiles;
    for (const profile of decoded.profiles) this._noteId(profile.id);
    this._loaded = true;
    this.notifyListeners();
  }

  /** Runs one change after the ones before it: load, replace the list, save; roll back and rethrow on failure. */
  private _change(edit: (list: readonly ManualProfile[]) => readonly ManualProfile[]): Promise<void> {
    const run = async () => {
      try {
        await this._load();
      } catch (error) {
        throw new ManualProfilesNotStored('the stored list could not be read', { cause: error });
      }
      const before = this._profiles;
      this._profiles = edit(before);
      try {
        await this._setAside();
        await this._persist();
      } catch (error) {
        this._profiles = before;
        throw new ManualProfilesNotStored('the list was not stored', { cause: error });
      }
      this.notifyListeners();
    };
    return this._changes.run(run);
  }

  private async _setAside(): Promise<void> {
    const text = this._unreadText;
    if (text === null) return;
    await this._storage.writeManualProfilesUnreadable(text);
    this._unreadText = null;
  }

  private _persist(): Promise<void> {
    return this._storage.writeManualProfiles(ManualProfile.encodeList(this._profiles));
  }
}
