import { StateRecord } from './record';

/** `lastRecordedIdx` of a single (or own) configuration. */
export const SINGLE_CONFIG_IDX = -1;
/** `lastRecordedIdx` before the native side accepted a start in this attempt. */
export const NO_START_YET_IDX = -2;

/**
 * The engine start of the current attempt: when it was asked for and accepted, how often "start" went out,
 * whether the engine was ever seen running, its refusal, and whether the attempt has been recorded
 * (engine_start.ts and own_config.ts start it, the cascade and the state poll watch it, a stop or a verdict ends
 * its clock).
 */
export class EngineStartRecord extends StateRecord<EngineStartRecord> {
  /**
   * When the current engine start was asked for; the start time-out counts from it, so a "start" that never
   * answers ends in the time-out too. Cleared when the attempt is over.
   */
  readonly attemptStartedAt: Date | null = null;
  /** When the current engine start was asked for. */
  readonly attemptEngineStartedAt: Date | null = null;
  /** "start" calls sent to the native side (a busy retry counts again). */
  readonly engineStartCount: number = 0;
  readonly engineSeenRunning: boolean = false;
  readonly engineSeenRunningAt: Date | null = null;
  /** The engine's refusal of this attempt is being handled. */
  readonly engineStartFailed: boolean = false;
  readonly lastEngineError: string | null = null;
  /** Variant index whose start the native side accepted in this attempt: -1 single configuration, -2 none yet. */
  readonly lastRecordedIdx: number = NO_START_YET_IDX;
  /** The attempt's record was written. */
  readonly attemptRecorded: boolean = false;

  /** A start is prepared: no refusal of it yet. */
  preparing(): void {
    this.put({ lastEngineError: null, engineStartFailed: false });
  }

  /** The start is asked for at `at`: a new attempt, not recorded yet, whose start time-out counts from now. */
  requested(at: Date): void {
    this.put({ attemptRecorded: false, attemptEngineStartedAt: at, attemptStartedAt: at, lastRecordedIdx: NO_START_YET_IDX });
  }

  /** A variant is being started: a new attempt, not recorded yet. */
  variantStarting(): void {
    this.put({ attemptRecorded: false, lastRecordedIdx: NO_START_YET_IDX });
  }

  /** The running session failed afresh (no reply): its attempt may be recorded once more. */
  recordAgain(): void {
    this.put({ attemptRecorded: false });
  }

  /** A connect begins: no start asked for in it yet. */
  connectBegins(): void {
    this.put({ attemptEngineStartedAt: null });
  }

  /** A connect of the person's own: no start accepted yet. */
  noStartYet(): void {
    this.put({ lastRecordedIdx: NO_START_YET_IDX });
  }

  /** One "start" went to the native side. */
  sent(): void {
    this.put({ engineStartCount: this.engineStartCount + 1 });
  }

  /** The native side accepted the start of variant `index` (-1: a single configuration). */
  accepted(index: number): void {
    this.put({ lastRecordedIdx: index });
  }

  /** The start time-out counts from `at` (a step of the variant cascade begins). */
  clockFrom(at: Date): void {
    this.put({ attemptStartedAt: at });
  }

  /** The attempt is over (connected, failed, stopped): no start time-out runs. */
  clockStopped(): void {
    this.put({ attemptStartedAt: null });
  }

  /** The state poll saw the engine running. */
  seenRunning(at: Date): void {
    this.put({ engineSeenRunning: true, engineSeenRunningAt: at });
  }

  /** Takes the right to write this attempt's record: false when it was written already. */
  takeRecording(): boolean {
    if (this.attemptRecorded) return false;
    this.put({ attemptRecorded: true });
    return true;
  }

  /** The engine refused this attempt: false when that refusal is handled already. */
  takeRefusal(text: string): boolean {
    if (this.engineStartFailed) return false;
    this.put({ engineStartFailed: true, lastEngineError: text });
    return true;
  }

  /** The refusal's handling is over. */
  refusalHandled(): void {
    this.put({ engineStartFailed: false });
  }

  /** A refusal found before the engine was asked (the configuration cannot run here). */
  refusedBeforeStart(text: string): void {
    this.put({ lastEngineError: text });
  }
}
