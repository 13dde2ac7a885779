import { AnimationController } from './animation_controller';

export type VpnButtonStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/** The oven's animated values of one frame. */
export interface OvenValues {
  /** Temperature after the ease-in-out cubic curve, 0 cold to 1 hot. */
  readonly heat: number;
  readonly glow: number;
  readonly ignite: number;
  readonly steam: number;
}

export const ovenDurations = { steamMs: 2400, glowMs: 2000, igniteMs: 700, hotnessMs: 1400 } as const;

export function easeInOutCubic(t: number): number {
  const x = Math.max(0, Math.min(1, t));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

/**
 * The oven's four animations and how the status moves them:
 * - hotness warms over 1.4 s on entering connected and cools from wherever it is on leaving it;
 * - ignite flashes once (0.7 s) on each entry into connected;
 * - steam (2.4 s, repeating) and glow (2 s, forth and back) run while the oven is warm or changing temperature,
 *   and stop once it is cold, so a cold oven needs no frames.
 */
export class OvenMotion {
  readonly steam = new AnimationController(ovenDurations.steamMs);
  readonly glow = new AnimationController(ovenDurations.glowMs);
  readonly ignite = new AnimationController(ovenDurations.igniteMs);
  readonly hotness: AnimationController;
  private _status: VpnButtonStatus;
  private _now: number;

  constructor(status: VpnButtonStatus, now: number) {
    this._status = status;
    this._now = now;
    // Opened while connected: hot at once, without the flash.
    this.hotness = new AnimationController(ovenDurations.hotnessMs, status === 'connected' ? 1 : 0);
    this.hotness.addStatusListener(() => this._syncLoops());
    this._syncLoops();
  }

  get status(): VpnButtonStatus {
    return this._status;
  }

  /** Whether any animation runs, that is whether the next frame differs from this one. */
  get needsFrames(): boolean {
    return this.hotness.isAnimating || this.steam.isAnimating || this.glow.isAnimating || this.ignite.isAnimating;
  }

  setStatus(status: VpnButtonStatus, now: number): void {
    this._now = now;
    const was = this._status === 'connected';
    const is = status === 'connected';
    this._status = status;
    if (!was && is) {
      this.ignite.forward(now, 0);
      this.hotness.forward(now);
    } else if (was && !is) {
      this.hotness.reverse(now);
    }
    this._syncLoops();
  }

  /** Advances every animation to `now`. */
  tick(now: number): OvenValues {
    this._now = now;
    // Temperature first: reaching cold stops the loops in this same frame.
    this.hotness.tick(now);
    this.ignite.tick(now);
    this.steam.tick(now);
    this.glow.tick(now);
    return this.values;
  }

  get values(): OvenValues {
    return { heat: easeInOutCubic(this.hotness.value), glow: this.glow.value, ignite: this.ignite.value, steam: this.steam.value };
  }

  dispose(): void {
    for (const c of [this.steam, this.glow, this.ignite, this.hotness]) c.dispose();
  }

  private _syncLoops(): void {
    if (this.hotness.value > 0.01 || this.hotness.isAnimating) {
      if (!this.steam.isAnimating) this.steam.repeat(this._now);
      if (!this.glow.isAnimating) this.glow.repeat(this._now, { reverse: true });
    } else {
      this.steam.stop();
      this.glow.stop();
    }
  }
}
