import type { AppNotification } from '../../models/account_records';
import type { AuthService } from '../../services/auth_service';
import type { InboxReadMarks } from '../../services/inbox_read_marks';
import { Notifier } from '../../services/notifier';
import { errorTypeName, reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';

export type InboxState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly list: readonly AppNotification[] };

export type InboxAuth = Pick<AuthService, 'fetchNotifications' | 'markAllNotificationsRead' | 'markNotificationReadLocally'>;

function withLocalReads(list: readonly AppNotification[], marks: InboxReadMarks): AppNotification[] {
  return list.map((n) => (!n.read && marks.has(n.id) ? n.copyWith() : n));
}

/**
 * The list one inbox shows: loaded (and reloaded) from the API client, with the notices opened from a push shown
 * read. In the focused form (`focusId`) only that notice, marked read once per run; the whole list when the notice
 * is not among those loaded. The newest load wins; nothing is applied after `close`.
 */
export class InboxLoader extends Notifier {
  #state: InboxState = { kind: 'loading' };
  #current: Promise<AppNotification[]> | null = null;
  #closed = true;
  #stopMarks: (() => void) | null = null;

  constructor(
    private readonly _auth: InboxAuth,
    private readonly _marks: InboxReadMarks,
    readonly focusId: number | null = null,
  ) {
    super();
  }

  /** Follows the read marks and loads; the screen calls it when it is shown. */
  start(): void {
    if (!this.#closed) return;
    this.#closed = false;
    this.#stopMarks = this._marks.addListener(() => void this.#onReadLocally());
    void this.refresh();
  }

  /** Nothing is applied after this until the next `start`. */
  stop(): void {
    this.#closed = true;
    this.#stopMarks?.();
    this.#stopMarks = null;
  }

  get state(): InboxState {
    return this.#state;
  }

  async refresh(): Promise<void> {
    const pending = this._auth.fetchNotifications().then((list) => this.#shape(list));
    this.#current = pending;
    try {
      const list = await pending;
      if (this.#current === pending) this.#set({ kind: 'ready', list });
    } catch (error) {
      reportCaught('notifications_screen._refresh', error);
      if (this.#current === pending) this.#set({ kind: 'failed' });
    }
  }

  /** "Mark all read": every notice read only when the server accepted; answers whether it did. */
  async markAllRead(): Promise<boolean> {
    const accepted = await this._auth.markAllNotificationsRead();
    if (!accepted) return false;
    const loaded = await this.#loaded('read-all');
    if (loaded) this.#set({ kind: 'ready', list: loaded.map((n) => (n.read ? n : n.copyWith())) });
    return true;
  }

  #shape(list: AppNotification[]): AppNotification[] {
    const id = this.focusId;
    if (id === null) return withLocalReads(list, this._marks);
    const notice = list.find((n) => n.id === id);
    if (notice === undefined) {
      nativeLog(`[notifications] push id=${id}: в списке нет — показываю весь`);
      return withLocalReads(list, this._marks);
    }
    const decrement = !notice.read && !this._marks.has(id);
    this._auth.markNotificationReadLocally(id, decrement);
    this._marks.add(id);
    return [notice.copyWith()];
  }

  async #onReadLocally(): Promise<void> {
    const loaded = await this.#loaded('read-locally');
    if (loaded) this.#set({ kind: 'ready', list: withLocalReads(loaded, this._marks) });
  }

  /** The list as shown now, once the current load is in; null (with a log line) when it failed or none ran. */
  async #loaded(what: string): Promise<readonly AppNotification[] | null> {
    const pending = this.#current;
    if (pending === null) return null;
    try {
      await pending;
    } catch (error) {
      nativeLog(`[notifications] ${what}: список не загружен (${errorTypeName(error)}) — отмечать нечего`);
      return null;
    }
    if (this.#closed || pending !== this.#current) return null;
    return this.#state.kind === 'ready' ? this.#state.list : null;
  }

  #set(state: InboxState): void {
    if (this.#closed) return;
    this.#state = state;
    this.notifyListeners();
  }
}
