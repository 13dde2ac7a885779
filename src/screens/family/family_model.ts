import type { EventTracker } from '../../services/analytics_service';
import { FamilyRole, FamilyState, type FamilyInvite, type FamilyInviteAnswer, type FamilyMember, type FamilyResult } from '../../services/family_invites';
import { Notifier } from '../../services/notifier';
import type { StorageService } from '../../services/storage_service';
import { reportCaught } from '../../utils/caught_errors';

/** What the family screen asks of the account service. `AuthService` satisfies it. */
export interface FamilyAuth {
  fetchFamily(): Promise<FamilyState>;
  createFamilyInvite(): Promise<FamilyInviteAnswer>;
  revokeFamilyMember(memberId: number): Promise<FamilyResult>;
  leaveFamily(): Promise<FamilyResult>;
  refresh(): Promise<void>;
}

export type FamilyRoleStore = Pick<StorageService, 'writeFamilyLastRole'>;

/** A message for the person: the server's text, or null for the generic failure text. */
export type FamilyNotice = (text: string | null) => void;

export type FamilyView = 'loading' | 'error' | 'member' | 'owner';

/** Which view a family state shows: an owner who may not invite, and anyone outside a family, see the error view. */
export function familyViewOf(state: FamilyState): Exclude<FamilyView, 'loading'> {
  if (!state.enabled || (state.role !== FamilyRole.member && !state.canInvite)) return 'error';
  return state.role === FamilyRole.member ? 'member' : 'owner';
}

const two = (n: number) => String(n).padStart(2, '0');

/** An invitation's expiry in local time as "05.03, 09:07". */
export function formatInviteExpiry(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}, ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export interface FamilyModelDeps {
  readonly auth: FamilyAuth;
  readonly storage: FamilyRoleStore;
  readonly tracker: EventTracker;
  /** Where messages go at first; the screen sets its own with {@link FamilyModel.setNotice}. */
  readonly notice?: FamilyNotice;
  readonly log?: (line: string) => void;
}

/**
 * The state of the family screen: the loaded family, the invitation made during this visit and the busy flag that
 * keeps invitation and member actions one at a time. After `dispose` (the screen closed) answers are dropped: no
 * event, no message, no reload.
 */
export class FamilyModel extends Notifier {
  loading = true;
  state: FamilyState = FamilyState.empty;
  busy = false;
  invite: FamilyInvite | null = null;
  #notice: FamilyNotice;
  #generation = 0;
  readonly #log: (line: string) => void;

  constructor(private readonly _deps: FamilyModelDeps) {
    super();
    this.#log = _deps.log ?? ((line) => console.debug(line));
    this.#notice = _deps.notice ?? (() => {});
  }

  /** Where every message for the person goes from now on. */
  setNotice(notice: FamilyNotice): void {
    this.#notice = notice;
  }

  get view(): FamilyView {
    return this.loading ? 'loading' : familyViewOf(this.state);
  }

  /** Loads the family; a failure shows as the empty state (the error view). Never rejects. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.loading = true;
    this.notifyListeners();
    let state = FamilyState.empty;
    try {
      state = await this._deps.auth.fetchFamily();
    } catch (error) {
      reportCaught('family_screen._load', error);
      this.#log(`[Family] load failed: ${String(error)}`);
    }
    if (this.isDisposed || generation !== this.#generation) return;
    this.state = state;
    this.loading = false;
    this.notifyListeners();
  }

  /** Creates an invitation; the card shows it, or the notice says why not. Never rejects. */
  async createInvite(): Promise<void> {
    if (this.busy) return;
    this.#setBusy(true);
    try {
      const { invite, result } = await this._deps.auth.createFamilyInvite();
      if (this.isDisposed) return;
      this._deps.tracker.track('family', { action: 'invite', ok: result.ok });
      if (invite === null) this.#notice(result.message);
      else this.invite = invite;
    } catch (error) {
      reportCaught('family_screen._createInvite', error);
      this.#log(`[Family] invite failed: ${String(error)}`);
      if (!this.isDisposed) this.#notice(null);
    } finally {
      if (!this.isDisposed) this.#setBusy(false);
    }
  }

  /** Removes a member (after the owner agreed). */
  revoke(member: FamilyMember): Promise<void> {
    return this.#run('revoke', () => this._deps.auth.revokeFamilyMember(member.id));
  }

  /**
   * Leaves the family (after the member agreed). The last role becomes "none" first, so the account tab does not
   * take the leave for a removal by the owner.
   */
  async leave(): Promise<void> {
    if (this.busy) return;
    await this._deps.storage.writeFamilyLastRole(FamilyRole.none);
    if (this.isDisposed) return;
    await this.#run('leave', () => this._deps.auth.leaveFamily());
  }

  async #run(action: 'revoke' | 'leave', call: () => Promise<FamilyResult>): Promise<void> {
    if (this.busy) return;
    this.#setBusy(true);
    try {
      const result = await call();
      if (this.isDisposed) return;
      this._deps.tracker.track('family', { action, ok: result.ok });
      if (result.message !== null) this.#notice(result.message);
      else if (!result.ok) this.#notice(null);
      if (result.ok) {
        await this.load();
        if (action === 'leave' && !this.isDisposed) await this._deps.auth.refresh();
      }
    } catch (error) {
      reportCaught('family_screen._run', error);
      this.#log(`[Family] ${action} failed: ${String(error)}`);
      if (!this.isDisposed) this.#notice(null);
    } finally {
      if (!this.isDisposed) this.#setBusy(false);
    }
  }

  #setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
