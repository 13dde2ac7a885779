/** A hold of this long is a long press, not a tap. */
export const longPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
export const touchSlopPx = 18;

export interface PressHandlers {
  readonly onTap: () => void;
  /** Absent: a long press does nothing (and is not a tap either). */
  readonly onLongPress?: () => void;
}

/** Tells a tap from a long press for one pointer at a time. */
export class PressTracker {
  private _down: { x: number; y: number } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _long = false;

  private _handlers: PressHandlers;

  constructor(handlers: PressHandlers) {
    this._handlers = handlers;
  }

  /** The owner keeps the handlers current; a long press in progress uses the ones in force when it fires. */
  setHandlers(handlers: PressHandlers): void {
    this._handlers = handlers;
  }

  down(x: number, y: number): void {
    this.cancel();
    this._down = { x, y };
    this._long = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._down === null) return;
      this._long = true;
      this._handlers.onLongPress?.();
    }, longPressMs);
  }

  move(x: number, y: number): void {
    if (this._down === null) return;
    if (Math.hypot(x - this._down.x, y - this._down.y) > touchSlopPx) this.cancel();
  }

  up(): void {
    const wasDown = this._down !== null;
    const wasLong = this._long;
    this.cancel();
    if (wasDown && !wasLong) this._handlers.onTap();
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._down = null;
    this._long = false;
  }
}
