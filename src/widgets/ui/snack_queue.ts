import { reportCaught } from '../../utils/caught_errors';

/** Why a snack bar went away. */
export type SnackClosedReason = 'timeout' | 'action' | 'dismissed' | 'failed';

/**
 * A snack bar's text: fixed, or read again whenever it is shown and whenever the interface language changes while
 * it is (a snack that waits for a tap must not stay in the language it was asked for in).
 */
export type SnackText = string | (() => string);

/** The text as it reads now. */
export function snackText(text: SnackText): string {
  return typeof text === 'function' ? text() : text;
}

export interface SnackAction {
  readonly label: SnackText;
  readonly onPress?: () => unknown;
}

export interface SnackRequest {
  readonly text: SnackText;
  /** How long it stays; 0 keeps it until it is dismissed (or its action is pressed). */
  readonly durationMs: number;
  readonly action?: SnackAction;
}

/** A snack bar on screen, as its presenter reports it. */
export interface ShownSnack {
  /** Settles when it has gone: 'action' after its action, 'dismissed' for anything else the presenter saw. */
  readonly closed: Promise<SnackClosedReason>;
  /** Takes it away; `closed` settles afterwards. */
  dismiss(): void;
  /** Reads its texts again (the interface language changed). */
  relocalize?(): void;
}

/** Puts one snack bar on screen; settles once it is shown. */
export type SnackPresenter = (snack: SnackRequest) => Promise<ShownSnack>;

/** How long a dismissed snack may take to report that it has gone before the next one is shown anyway. */
export const closeGuardMs = 2000;

interface Entry {
  readonly request: SnackRequest;
  readonly resolve: (reason: SnackClosedReason) => void;
}

interface Current {
  readonly entry: Entry;
  shown: ShownSnack | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Set when the queue itself takes the snack away, so that it reports its own reason. */
  closingAs: SnackClosedReason | null;
  finished: boolean;
}

/**
 * Shows snack bars one after another, never two at once: each waits until the one before it has gone. The queue
 * owns the durations: it takes a snack away when its time is up; one with no duration stays until dismissed.
 */
export class SnackQueue {
  private readonly _waiting: Entry[] = [];
  private _current: Current | null = null;

  constructor(private readonly _present: SnackPresenter) {}

  /** Snacks waiting behind the one on screen. */
  get pending(): number {
    return this._waiting.length;
  }

  get isShowing(): boolean {
    return this._current !== null;
  }

  /** Queues the snack; settles with the reason it went away (never rejects). */
  show(request: SnackRequest): Promise<SnackClosedReason> {
    return new Promise<SnackClosedReason>((resolve) => {
      this._waiting.push({ request, resolve });
      this._pump();
    });
  }

  /** The snack on screen reads its texts again; the waiting ones read theirs when they are shown. */
  relocalize(): void {
    try {
      this._current?.shown?.relocalize?.();
    } catch (error) {
      reportCaught('snack_queue.relocalize', error);
    }
  }

  /** Takes the snack on screen away (the next one follows). */
  dismissCurrent(): void {
    const current = this._current;
    if (current === null) return;
    this._close(current, 'dismissed');
  }

  /** Drops every waiting snack (they settle as 'dismissed') and takes the one on screen away. */
  clear(): void {
    for (const entry of this._waiting.splice(0)) entry.resolve('dismissed');
    this.dismissCurrent();
  }

  private _pump(): void {
    if (this._current !== null) return;
    const entry = this._waiting.shift();
    if (entry === undefined) return;
    const current: Current = { entry, shown: null, timer: null, closingAs: null, finished: false };
    this._current = current;
    void this._run(current);
  }

  private async _run(current: Current): Promise<void> {
    let shown: ShownSnack;
    try {
      shown = await this._present(current.entry.request);
    } catch (error) {
      reportCaught('snack_queue.present', error);
      this._finish(current, 'failed');
      return;
    }
    current.shown = shown;
    if (current.closingAs !== null) {
      // Dismissed while it was still coming up.
      this._dismissShown(shown);
      this._armCloseGuard(current);
    } else if (current.entry.request.durationMs > 0) {
      current.timer = setTimeout(() => this._close(current, 'timeout'), current.entry.request.durationMs);
    }
    let reason: SnackClosedReason;
    try {
      reason = await shown.closed;
    } catch (error) {
      reportCaught('snack_queue.closed', error);
      reason = 'dismissed';
    }
    this._finish(current, current.closingAs ?? reason);
  }

  private _close(current: Current, reason: SnackClosedReason): void {
    if (current.finished || current.closingAs !== null) return;
    current.closingAs = reason;
    if (current.shown === null) return;
    this._dismissShown(current.shown);
    this._armCloseGuard(current);
  }

  /** A presenter that never reports the close must not hold every later snack back. */
  private _armCloseGuard(current: Current): void {
    if (current.timer !== null) clearTimeout(current.timer);
    current.timer = setTimeout(() => this._finish(current, current.closingAs ?? 'dismissed'), closeGuardMs);
  }

  private _dismissShown(shown: ShownSnack): void {
    try {
      shown.dismiss();
    } catch (error) {
      reportCaught('snack_queue.dismiss', error);
    }
  }

  private _finish(current: Current, reason: SnackClosedReason): void {
    if (current.finished) return;
    current.finished = true;
    if (current.timer !== null) clearTimeout(current.timer);
    if (this._current === current) this._current = null;
    current.entry.resolve(reason);
    this._pump();
  }
}
