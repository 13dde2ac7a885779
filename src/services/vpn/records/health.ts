import { StateRecord, type TimerHandle, TimerSlot } from './record';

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

  /** A probe run is under way (one at a time: a tick during a run is skipped). */
  readonly probeRunning: boolean = false;

  /** The probe's periodic timer starts afresh, with no failure streak. */
  timerStarted(handle: TimerHandle): void {
    this.#healthProbeTimer.arm(handle);
    this.put({ healthProbeFailStreak: 0 });
  }

  runBegan(): void {
    this.put({ probeRunning: true });
  }

  runEnded(): void {
    this.put({ probeRunning: false });
  }

  /** A good probe: the streaks and the fallback's trigger are cleared, the banner taken away. True when it showed. */
  probePassed(): boolean {
    const wasActive = this.fallbackActive;
    this.put({ healthProbeFailStreak: 0, probeFailures: 0, fallbackTriggered: false });
    if (wasActive) this.put({ fallbackActive: false, fallbackBannerShown: false });
    return wasActive;
  }

  /** A failed probe at `at`; `counted`: it also counts against the policy's threshold. */
  probeFailed(at: Date, counted: boolean): void {
    this.put({
      healthProbeFailStreak: this.healthProbeFailStreak + 1,
      probeFailureTimes: [...this.probeFailureTimes, at].slice(-2),
      probeFailures: counted ? this.probeFailures + 1 : this.probeFailures,
    });
  }

  /** The streak is handed to a switch. */
  streakHandedOn(): void {
    this.put({ healthProbeFailStreak: 0 });
  }

  /** The fallback ran for this run of failures; `shown`: the banner is up. */
  fallbackRan(shown: boolean): void {
    this.put(shown ? { fallbackTriggered: true, fallbackActive: true, fallbackBannerShown: true } : { fallbackTriggered: true });
  }

  /** The person dismissed the banner; its content stays marked shown. */
  fallbackDismissed(): void {
    this.put({ fallbackActive: false });
  }

  /** Another profile or transport is chosen: its failures and fallback do not carry over. */
  profileChanged(): void {
    this.put({ probeFailures: 0, fallbackTriggered: false, fallbackActive: false, fallbackBannerShown: false });
  }

  /** No health probe runs: its timer is cancelled and its streak cleared. */
  stopped(): void {
    this.#healthProbeTimer.cancel();
    this.put({ healthProbeFailStreak: 0 });
  }
}
