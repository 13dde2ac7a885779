import type { KeyValueStore } from '../../../platform/kv_store';
import { reportCaught } from '../../../utils/caught_errors';
import { HINT_KEY_SUFFIXES } from '../../storage_keys';

/**
 * The counting behind one home hint: three counted connection failures within ten minutes turn the offer on; it
 * stays until a success or the person acts; "not now" silences it for three days. The state lives in the plain
 * store under `<prefix>.fails`, `<prefix>.paused_until` and `<prefix>.visible`:
 * - fails: a JSON array of decimal texts (milliseconds since the epoch), e.g. `["1766822400000"]`;
 * - paused_until: a decimal text (0 = no pause);
 * - visible: "true" or "false".
 * Reading is lenient: an entry, a number or a flag that does not parse counts as absent.
 */

export const HINT_WINDOW_MS = 600_000;
export const HINT_THRESHOLD = 3;
export const HINT_PAUSE_MS = 259_200_000;

const PATH_FAILURE_CODES: ReadonlySet<string> = new Set([
  'timeout',
  'handshake',
  'server_refused',
  'silent_tun_failure',
  'network',
  'unclassified',
]);

function parseMillis(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,16}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** The stored failure times, ascending; entries that are no decimal integer are dropped. */
export function decodeFailTimes(text: string | null): number[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (_e) {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(parseMillis).filter((t): t is number => t !== null);
}

export class SmartHintPolicy {
  readonly keyPrefix: string;
  readonly #store: KeyValueStore;
  readonly #now: () => number;
  #fails: number[] = [];
  #pausedUntil = 0;
  #visibleFlag = false;
  #touched = false;
  #reset = false;
  #saveChain: Promise<void> = Promise.resolve();

  constructor(store: KeyValueStore, keyPrefix = 'smart_hint', now: () => number = () => Date.now()) {
    this.#store = store;
    this.keyPrefix = keyPrefix;
    this.#now = now;
  }

  /** A failure code of the connection path (the server or the way to it), as opposed to the phone or the account. */
  static countsAsPathFailure(code: string): boolean {
    return PATH_FAILURE_CODES.has(code);
  }

  get paused(): boolean {
    return this.#now() < this.#pausedUntil;
  }

  /** The offer stands and no pause runs. */
  get visible(): boolean {
    return this.#visibleFlag && !this.paused;
  }

  /** The offer's flag alone (a pause may still hide it). */
  get flagged(): boolean {
    return this.#visibleFlag;
  }

  get pausedUntil(): number {
    return this.#pausedUntil;
  }

  /** The counted failures within the window (for diagnostics and tests). */
  get failTimes(): readonly number[] {
    return [...this.#fails];
  }

  #key(suffix: string): string {
    return `${this.keyPrefix}${suffix}`;
  }

  /** Merges the stored state into the one in memory; changes made before this finished are not undone. */
  async load(): Promise<void> {
    try {
      const [failsText, pausedText, visibleText] = await Promise.all([
        this.#store.get(this.#key(HINT_KEY_SUFFIXES.fails)),
        this.#store.get(this.#key(HINT_KEY_SUFFIXES.pausedUntil)),
        this.#store.get(this.#key(HINT_KEY_SUFFIXES.visible)),
      ]);
      const storedFails = decodeFailTimes(failsText);
      const storedPause = parseMillis(pausedText) ?? 0;
      const storedFlag = visibleText === 'true';
      if (!this.#reset) {
        this.#fails = this.#touched ? [...storedFails, ...this.#fails] : storedFails;
      }
      this.#fails.sort((a, b) => a - b);
      this.#pausedUntil = Math.max(this.#pausedUntil, storedPause);
      if (!this.#reset) this.#visibleFlag = this.#visibleFlag || storedFlag;
      this.#prune();
      if (this.#reset) this.#save();
    } catch (error) {
      reportCaught('smart_hint_policy.load', error);
    }
  }

  /** A connection carried traffic on this hint's path, or the person moved on: the count and the offer go. */
  recordSuccess(): void {
    this.#touched = true;
    this.#reset = true;
    if (this.#fails.length === 0 && !this.#visibleFlag) return;
    this.#fails = [];
    this.#visibleFlag = false;
    this.#save();
  }

  /** Counts one failure; true when it turned the offer on. */
  recordFailure(): boolean {
    this.#touched = true;
    const paused = this.paused;
    if (paused || this.#visibleFlag) {
      if (paused) this.#fails = [];
      this.#save();
      return false;
    }
    this.#fails.push(this.#now());
    this.#prune();
    if (this.#fails.length >= HINT_THRESHOLD) {
      this.#visibleFlag = true;
      this.#fails = [];
      this.#save();
      return true;
    }
    this.#save();
    return false;
  }

  /** Takes the offer away and keeps it silent for three days. */
  hideAndPause(): void {
    this.#touched = true;
    this.#reset = true;
    this.#fails = [];
    this.#visibleFlag = false;
    this.#pausedUntil = this.#now() + HINT_PAUSE_MS;
    this.#save();
  }

  /** Resolves when every write asked for so far has landed (or failed). */
  settled(): Promise<void> {
    return this.#saveChain;
  }

  #prune(): void {
    const from = this.#now() - HINT_WINDOW_MS;
    this.#fails = this.#fails.filter((t) => t >= from);
  }

  #save(): void {
    const fails = JSON.stringify(this.#fails.map((t) => String(t)));
    const paused = String(this.#pausedUntil);
    const visible = this.#visibleFlag ? 'true' : 'false';
    this.#saveChain = this.#saveChain.then(async () => {
      try {
        await this.#store.set(this.#key(HINT_KEY_SUFFIXES.fails), fails);
        await this.#store.set(this.#key(HINT_KEY_SUFFIXES.pausedUntil), paused);
        await this.#store.set(this.#key(HINT_KEY_SUFFIXES.visible), visible);
      } catch (error) {
        reportCaught('smart_hint_policy.save', error);
      }
    });
  }
}
