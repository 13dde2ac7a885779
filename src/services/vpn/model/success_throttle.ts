/**
 * The throttle of connect success reports: the same door on the same network is reported at most once in 6 hours,
 * and the same door at most once in 10 minutes on any network. Every success seen moves the last door and time,
 * reported or not. Stored as JSON {"v": 1, "sent", "last_door", "last_at"}.
 */

export const SAME_DOOR_GAP_MS = 600_000;
export const SAME_NETWORK_GAP_MS = 21_600_000;

export class SuccessReportThrottle {
  readonly #sent: Map<string, number>;
  #lastDoor: string | null;
  #lastAt: number | null;

  private constructor(sent: Map<string, number>, lastDoor: string | null, lastAt: number | null) {
    this.#sent = sent;
    this.#lastDoor = lastDoor;
    this.#lastAt = lastAt;
  }

  static empty(): SuccessReportThrottle {
    return new SuccessReportThrottle(new Map(), null, null);
  }

  get lastDoor(): string | null {
    return this.#lastDoor;
  }

  get lastAt(): number | null {
    return this.#lastAt;
  }

  /** Door keys and the time of their last report, oldest entry first. */
  get sent(): ReadonlyMap<string, number> {
    return this.#sent;
  }

  allows(door: string, network: string, now: number): boolean {
    const within = (at: number | null | undefined, gap: number) => at !== null && at !== undefined && now - at >= 0 && now - at < gap;
    if (this.#lastDoor === door && within(this.#lastAt, SAME_DOOR_GAP_MS)) return false;
    return !within(this.#sent.get(`${door}|${network}`), SAME_NETWORK_GAP_MS);
  }

  record(door: string, network: string, now: number, sent: boolean): void {
    this.#lastDoor = door;
    this.#lastAt = now;
    if (sent) this.#sent.set(`${door}|${network}`, now);
    for (const [key, at] of [...this.#sent]) if (at > now || now - at >= SAME_NETWORK_GAP_MS) this.#sent.delete(key);
  }

  encode(): string {
    const out: Record<string, unknown> = { v: 1, sent: Object.fromEntries(this.#sent) };
    if (this.#lastDoor !== null) out.last_door = this.#lastDoor;
    if (this.#lastAt !== null) out.last_at = this.#lastAt;
    return JSON.stringify(out);
  }

  /** The stored text read back: a problem ("not json", "unknown shape") or null, and the throttle (empty on a problem). */
  static decode(text: string | null | undefined): readonly [string | null, SuccessReportThrottle] {
    if (text === null || text === undefined || text === '') return [null, SuccessReportThrottle.empty()];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return ['not json', SuccessReportThrottle.empty()];
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value) || (value as { v?: unknown }).v !== 1) {
      return ['unknown shape', SuccessReportThrottle.empty()];
    }
    const json = value as Record<string, unknown>;
    const sent = new Map<string, number>();
    if (typeof json.sent === 'object' && json.sent !== null && !Array.isArray(json.sent)) {
      for (const [key, at] of Object.entries(json.sent)) if (Number.isInteger(at)) sent.set(key, at as number);
    }
    const lastDoor = typeof json.last_door === 'string' && json.last_door !== '' ? json.last_door : null;
    const lastAt = Number.isInteger(json.last_at) ? (json.last_at as number) : null;
    return [null, new SuccessReportThrottle(sent, lastDoor, lastAt)];
  }
}
