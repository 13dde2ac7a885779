import { StateRecord, TimerSlot } from './record';

/**
 * The health probe of a connected tunnel and the connectivity fallback: the probe's timer and failure streak,
 * the failures counted for reports, and whether the fallback was triggered, is active and was shown
 * (health_probe.ts drives it; session_watch.ts stops it).
 */
export class HealthRecord extends StateRecord<HealthRecord> {
  readonly healthProbeFailStreak: number = 0;
  /** Probe failures of this connect, as reports count them. */
  readonly probeFailures: number = 0;
  readonly probeFailureTimes: readonly Date[] = [];
  readonly fallbackTriggered: boolean = false;
  readonly fallbackActive: boolean = false;
  readonly fallbackBannerShown: boolean = false;
  readonly #healthProbeTimer = new TimerSlot();

  /** A recovery reconnect starts: the failure streak begins again. */
  streakCleared(): void {
    this.put({ healthProbeFailStreak: 0 });
  }

  /** No health probe runs: its timer is cancelled and its streak cleared. */
  stopped(): void {
    this.#healthProbeTimer.cancel();
    this.put({ healthProbeFailStreak: 0 });
  }
}
