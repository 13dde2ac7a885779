/**
 * The base of the controller's state records. A record groups the fields of one concern (the shown status, the
 * connect attempt, the local API poll, …); its fields are `readonly` for every reader, and only the record's own
 * methods change them (through `put`). So every way the state of a concern changes is a named method in one
 * file, and no other module can assign a field of it.
 */

/** The data fields of a record, writable and each optional: what `put` takes. */
export type RecordPatch<T> = { -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

export abstract class StateRecord<T> {
  /** Changes the given fields at once. */
  protected put(patch: RecordPatch<T>): void {
    Object.assign(this, patch);
  }
}

/** A scheduled callback that can be called off. */
export interface TimerHandle {
  cancel(): void;
  /** Neither fired (a one-shot timer) nor cancelled. */
  readonly pending: boolean;
}

/** One timer of a record: arming it cancels the one it held; it reads as armed until it fires or is cancelled. */
export class TimerSlot {
  #handle: TimerHandle | null = null;

  get armed(): boolean {
    return this.#handle?.pending === true;
  }

  arm(handle: TimerHandle): void {
    this.#handle?.cancel();
    this.#handle = handle;
  }

  cancel(): void {
    this.#handle?.cancel();
    this.#handle = null;
  }
}
