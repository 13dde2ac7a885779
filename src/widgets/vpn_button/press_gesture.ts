/** A hold of this long is a long press, not a tap. */
export const longPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
export const touchSlopPx = 18;

export interface PressHandlers {
  readonly onTap: () => void;
  /** Absent: a long press does nothing (and is not a tap either). */
  readonly onLongPress?: () => void;
}

/**
 * Tells a tap from a long press for one pointer at a time. Calls may name their pointer: those of another pointer
 * than the pressing one are ignored (the mouse leaving the element while a finger holds it is no cancel).
 */
export class PressTracker {
  private _down: { x: number; y: number; pointer: number | undefined } | null = null;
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

  /** Whether a call for `pointer` belongs to another pointer than the one that presses. */
  private _other(pointer: number | undefined): boolean {
    return pointer !== undefined && this._down !== null && this._down.pointer !== undefined && this._down.pointer !== pointer;
  }

  down(x: number, y: number, pointer?: number): void {
    this.cancel();
    this._down = { x, y, pointer };
    this._long = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._down === null) return;
      this._long = true;
      this._handlers.onLongPress?.();
    }, longPressMs);
  }

  move(x: number, y: number, pointer?: number): void {
    if (this._down === null || this._other(pointer)) return;
    if (Math.hypot(x - this._down.x, y - this._down.y) > touchSlopPx) this.cancel();
  }

  /** The finger or button is lifted: a tap unless the press had become long. Says which it was (null: neither). */
  up(pointer?: number): 'tap' | 'long' | null {
    if (this._other(pointer)) return null;
    const wasDown = this._down !== null;
    const wasLong = this._long;
    this.cancel();
    if (!wasDown) return null;
    if (wasLong) return 'long';
    this._handlers.onTap();
    return 'tap';
  }

  /** Ends the press without a tap; with a pointer, only when that pointer is the pressing one. */
  cancel(pointer?: number): void {
    if (this._other(pointer)) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._down = null;
    this._long = false;
  }
}
