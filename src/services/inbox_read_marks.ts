import { Notifier } from './notifier';

/**
 * The inbox notices opened from a push in this run: every open inbox shows them read at once, and the account's
 * unread count goes down once per notice however often it is opened. Kept for the process, never stored.
 */
export class InboxReadMarks extends Notifier {
  readonly #ids = new Set<number>();

  has(id: number): boolean {
    return this.#ids.has(id);
  }

  /** Adds the id; answers whether it was new (and only then tells the listeners). */
  add(id: number): boolean {
    if (this.#ids.has(id)) return false;
    this.#ids.add(id);
    this.notifyListeners();
    return true;
  }
}
