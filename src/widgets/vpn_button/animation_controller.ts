/**
 * A value from 0 to 1 animated over time, driven by explicit timestamps (ms): whoever owns the frame loop calls
 * `tick(now)`. Runs toward 1 or 0 take the part of the duration that the remaining distance is, so a run turned
 * back half-way takes half the time. No timers of its own, so it is plain to test.
 */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Run =
  | { readonly kind: 'to'; readonly from: number; readonly target: 0 | 1; readonly startedAt: number; readonly durationMs: number }
  | { readonly kind: 'repeat'; readonly startedAt: number; readonly offset: number; readonly reverse: boolean };

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private readonly _listeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    value = 0,
  ) {
    this._value = clamp01(value);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Called on every change of status; returns the remover. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs to 1 from the current value (or from `from`). */
  forward(now: number, from?: number): void {
    this._animateTo(1, now, from);
  }

  /** Runs to 0 from the current value (or from `from`). */
  reverse(now: number, from?: number): void {
    this._animateTo(0, now, from);
  }

  /** Runs endlessly from the current value: 0 → 1 and again from 0, or forth and back with `reverse`. */
  repeat(now: number, options: { reverse?: boolean } = {}): void {
    this._run = { kind: 'repeat', startedAt: now, offset: this._value, reverse: options.reverse ?? false };
    this._setStatus('forward');
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this._run = null;
  }

  /** Advances to `now` and returns the value. */
  tick(now: number): number {
    const run = this._run;
    if (run === null) return this._value;
    const elapsed = Math.max(0, now - run.startedAt);
    if (run.kind === 'to') {
      const t = run.durationMs <= 0 ? 1 : clamp01(elapsed / run.durationMs);
      this._value = run.from + (run.target - run.from) * t;
      if (t >= 1) {
        this._value = run.target;
        this._run = null;
        this._setStatus(run.target === 1 ? 'completed' : 'dismissed');
      }
      return this._value;
    }
    const cycles = this.durationMs <= 0 ? 0 : elapsed / this.durationMs + run.offset;
    const whole = Math.floor(cycles);
    const part = cycles - whole;
    if (!run.reverse) {
      this._value = part;
    } else {
      // Forth on even cycles, back on odd ones.
      const back = whole % 2 === 1;
      this._value = back ? 1 - part : part;
      this._setStatus(back ? 'reverse' : 'forward');
    }
    return this._value;
  }

  dispose(): void {
    this._run = null;
    this._listeners.clear();
  }

  private _animateTo(target: 0 | 1, now: number, from?: number): void {
    if (from !== undefined) this._value = clamp01(from);
    const distance = Math.abs(target - this._value);
    this._run = { kind: 'to', from: this._value, target, startedAt: now, durationMs: this.durationMs * distance };
    this._setStatus(target === 1 ? 'forward' : 'reverse');
    if (distance === 0) this.tick(now);
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._listeners]) listener(status);
  }
}
