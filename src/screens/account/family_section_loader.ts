import { Notifier } from '../../services/notifier';
import { FamilyRole, FamilyState } from '../../services/family_invites';
import type { StorageService } from '../../services/storage_service';
import { reportCaught } from '../../utils/caught_errors';

export interface FamilySectionAuth {
  fetchFamily(): Promise<FamilyState>;
}

export type FamilySectionStorage = Pick<StorageService, 'readFamilyLastRole' | 'writeFamilyLastRole'>;

/**
 * The state of the account tab's family-and-devices section: the last loaded family, and the one-time notice that
 * the owner removed this account. One load runs at a time; every request made meanwhile folds into one more run.
 */
export class FamilySectionLoader extends Notifier {
  family: FamilyState = FamilyState.empty;
  removedByOwner = false;
  #loading = false;
  #reloadRequested = false;
  #live = true;

  constructor(
    private readonly _auth: FamilySectionAuth,
    private readonly _storage: FamilySectionStorage,
    private readonly _debug: (line: string) => void = (line) => console.debug(line),
  ) {
    super();
  }

  /** Loads now, or once more after the load that runs. Never rejects. */
  async load(): Promise<void> {
    if (this.#loading) {
      this.#reloadRequested = true;
      return;
    }
    this.#loading = true;
    try {
      await this._loadOnce();
    } catch (error) {
      reportCaught('account_screen._load', error);
    } finally {
      this.#loading = false;
    }
    if (this.#reloadRequested && this.#live) {
      this.#reloadRequested = false;
      await this.load();
    }
  }

  /** The notice was tapped away. */
  dismissNotice(): void {
    this.removedByOwner = false;
    this.notifyListeners();
  }

  private async _loadOnce(): Promise<void> {
    let family: FamilyState;
    try {
      family = await this._auth.fetchFamily();
    } catch (error) {
      reportCaught('account_screen._load', error);
      this._debug(`[Family] section load failed: ${String(error)}`);
      return;
    }
    const role = family.enabled ? family.role : null;
    if (role !== null) {
      const stored = await this._storage.readFamilyLastRole();
      if (stored === FamilyRole.member && role !== FamilyRole.member) this.removedByOwner = true;
      await this._storage.writeFamilyLastRole(role);
    }
    if (!this.#live) return;
    this.family = family;
    this.notifyListeners();
  }

  /** The section is shown (again): loads land. */
  resume(): void {
    this.#live = true;
  }

  /** The section has gone: a load that ends now changes nothing (a later `resume` brings it back). */
  pause(): void {
    this.#live = false;
  }
}
