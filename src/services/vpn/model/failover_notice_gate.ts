/** The shortest time between two fail-over notices. */
export const FAILOVER_NOTICE_GAP_MS = 60_000;

/** Lets one fail-over notice through per minute; a clock that went backwards lets the next one through. */
export class FailoverNoticeGate {
  #lastAllowed: number | null = null;

  constructor(readonly now: () => number = Date.now) {}

  allow(): boolean {
    const now = this.now();
    if (this.#lastAllowed !== null) {
      const since = now - this.#lastAllowed;
      if (since >= 0 && since < FAILOVER_NOTICE_GAP_MS) return false;
    }
    this.#lastAllowed = now;
    return true;
  }

  reset(): void {
    this.#lastAllowed = null;
  }
}
