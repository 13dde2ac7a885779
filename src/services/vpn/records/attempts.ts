import type { VariantAttempt } from '../attempt_record';

/**
 * What this connect's failed attempts left: one record per attempt (at most `kept`), and the doors that failed
 * (attempt_recording.ts writes them; a new connect and a verified one clear them).
 */
export class AttemptsRecord {
  #attempts: VariantAttempt[] = [];
  #doors: string[] = [];

  get variantAttempts(): readonly VariantAttempt[] {
    return this.#attempts;
  }

  get doorsTried(): readonly string[] {
    return this.#doors;
  }

  /** A new connect (or a verified one): nothing tried yet. */
  cleared(): void {
    this.#attempts = [];
    this.#doors = [];
  }

  /** One attempt's record, kept while fewer than `kept` are. */
  recorded(attempt: VariantAttempt, kept: number): void {
    if (this.#attempts.length < kept) this.#attempts.push(attempt);
  }

  /** A door that failed, kept while fewer than `kept` are. */
  doorFailed(door: string, kept: number): void {
    if (this.#doors.length < kept) this.#doors.push(door);
  }
}
