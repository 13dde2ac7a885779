/**
 * Book-keeping for one tunnel setting that the native side owns and the app changes optimistically.
 *
 * Changes of one setting reach the native side one after another, in the order they were made, so the native side
 * applies them in that order and `confirmed` always tells what it holds once the changes answered so far are
 * counted. A refused change rolls the shown value back to `confirmed`, but only while the shown value is still the
 * one that change put in place: a later change that is still on its way, or already applied, is never undone by an
 * earlier refusal.
 */
export class NativeSettingSync<T> {
  private _generation = 0;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    /** What the native side is believed to hold. */
    public confirmed: T,
  ) {}

  /** Marks a new local change of the shown value and gives its ticket. */
  begin(): number {
    return ++this._generation;
  }

  /** True while no change was made after the one holding this ticket. */
  isLatest(ticket: number): boolean {
    return ticket === this._generation;
  }

  /** The current ticket count, to tell later whether the value changed meanwhile. */
  get generation(): number {
    return this._generation;
  }

  /** Runs the task once every earlier task has settled; its result or failure goes to this caller only. */
  enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this._tail.then(task);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
