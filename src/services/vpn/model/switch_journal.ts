import type { ClashProxies } from './clash_api';
import { lastHistoryItem } from './clash_api';
import { parseIsoTime } from '../../own_profiles/manual_profile';

/**
 * A short diary of the engine's own decisions for problem reports: every engine start and attach, and every change
 * of a sing-box selection group's chosen member, with the delays its members showed then and how old they were.
 * Bounded by entry count, by the size of its JSON and by member rows per entry.
 */

export type JournalEntry = Record<string, unknown>;
/** [member tag, delay ms or null, age s or null] plus, when it changed since the last observation, the old delay. */
export type MemberRow = [string, number | null, number | null] | [string, number | null, number | null, number | null];

export interface SwitchJournalReport {
  readonly v: 1;
  readonly engine_starts: number;
  readonly entries: JournalEntry[];
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SwitchJournal {
  static readonly #maxEntries = 40;
  static readonly #maxChars = 10_000;
  static readonly #maxRows = 24;

  private readonly _entries: JournalEntry[] = [];
  /** Raised when an engine start begins. */
  startingSeq = 0;
  /** The `startingSeq` of the last start that completed. */
  #startedSeq = 0;
  /** Completed engine starts in this run of the app. */
  #starts = 0;
  #startedAt: Date | null = null;
  /** Group tag → the member it chose at the last observation. */
  readonly #lastNow = new Map<string, string>();
  /** Group tag → member tag → delay at the last observation. */
  readonly #lastDelays = new Map<string, Map<string, number | null>>();

  /** Copies of the entries, oldest first. */
  get entries(): readonly JournalEntry[] {
    return this._entries.map(copyEntry);
  }

  engineStarting(): void {
    this.startingSeq += 1;
    this.#lastNow.clear();
    this.#lastDelays.clear();
  }

  engineStarted(time: Date, engine: string, own = false): void {
    this.#starts += 1;
    this.#startedSeq = this.startingSeq;
    this.#startedAt = time;
    this.#lastNow.clear();
    this.#lastDelays.clear();
    const entry: JournalEntry = { t: SwitchJournal.iso(time), ev: 'start', seq: this.#starts, engine };
    if (own) entry.own = true;
    this._add(entry);
  }

  /** An engine found already running when the controller started. */
  engineAttached(time: Date, engine: string): void {
    this._add({ t: SwitchJournal.iso(time), ev: 'attach', engine });
  }

  /**
   * Records a "now" entry for every group of a `/proxies` answer whose chosen member changed; returns how many.
   * Nothing is recorded before the first completed start, while a start is under way, or when a start began after
   * the poll noted `startingSeqNoted`.
   */
  observe(proxies: ClashProxies, time: Date, startingSeqNoted: number): number {
    if (startingSeqNoted !== this.startingSeq || this.startingSeq !== this.#startedSeq || this.#starts === 0) return 0;
    let added = 0;
    for (const [group, entry] of proxies) {
      if (!isObject(entry) || !SwitchJournal._isGroup(group, entry)) continue;
      const now = typeof entry.now === 'string' ? entry.now : '';
      const members = Array.isArray(entry.all) ? entry.all.filter((m): m is string => typeof m === 'string') : [];
      const delays = new Map<string, number | null>();
      for (const member of members) delays.set(member, SwitchJournal.delayOf(proxies.get(member)));
      const observedBefore = this.#lastDelays.has(group);
      const previousDelays = this.#lastDelays.get(group) ?? new Map<string, number | null>();
      this.#lastDelays.set(group, delays);
      const previous = this.#lastNow.get(group) ?? null;
      if (now === '' || now === previous) continue;
      this.#lastNow.set(group, now);
      const record: JournalEntry = { t: SwitchJournal.iso(time), ev: 'now', seq: this.#starts };
      if (this.#startedAt !== null) record.up_s = Math.trunc((time.getTime() - this.#startedAt.getTime()) / 1000);
      record.group = group;
      if (typeof entry.type === 'string') record.type = entry.type;
      record.from = previous;
      record.to = now;
      const target = proxies.get(now);
      if (entry.type === 'Selector' && isObject(target) && SwitchJournal._isGroup(now, target)) {
        record.m_in = now;
      } else {
        const shown = members.slice(0, SwitchJournal.#maxRows);
        record.m = shown.map((member) =>
          SwitchJournal.memberRow(member, proxies.get(member), time, previousDelays.get(member) ?? null, observedBefore),
        );
        if (members.length > shown.length) record.m_more = members.length - shown.length;
      }
      this._add(record);
      added += 1;
    }
    return added;
  }

  toReport(): SwitchJournalReport {
    return { v: 1, engine_starts: this.#starts, entries: this._entries.map(copyEntry) };
  }

  private static _isGroup(tag: string, entry: unknown): boolean {
    if (tag === 'GLOBAL' || !isObject(entry)) return false;
    return entry.type === 'Selector' || entry.type === 'URLTest' || entry.type === 'Fallback';
  }

  private static _lastHistory(entry: unknown): Json | null {
    return lastHistoryItem(entry);
  }

  /** The last history delay when there is a history item (an integer above 0, else null); else the own delay. */
  static delayOf(entry: unknown): number | null {
    const last = SwitchJournal._lastHistory(entry);
    const delay = last !== null ? last.delay : isObject(entry) ? entry.delay : undefined;
    return typeof delay === 'number' && Number.isInteger(delay) && delay > 0 ? delay : null;
  }

  static memberRow(tag: string, entry: unknown, time: Date, previousDelay: number | null, observedBefore: boolean): MemberRow {
    const delay = SwitchJournal.delayOf(entry);
    const measured = SwitchJournal._lastHistory(entry)?.time;
    const at = typeof measured === 'string' ? parseIsoTime(measured.trim()) : null;
    const age = at === null ? null : Math.trunc((time.getTime() - at.date.getTime()) / 1000);
    return observedBefore && previousDelay !== delay ? [tag, delay, age, previousDelay] : [tag, delay, age];
  }

  /** UTC ISO-8601 to whole seconds: "2025-03-01T09:30:05.000Z". */
  static iso(time: Date): string {
    return new Date(Math.floor(time.getTime() / 1000) * 1000).toISOString();
  }

  private _add(entry: JournalEntry): void {
    this._entries.push(entry);
    if (this._entries.length > SwitchJournal.#maxEntries) this._entries.splice(0, this._entries.length - SwitchJournal.#maxEntries);
    while (this._entries.length > 1 && JSON.stringify(this._entries).length > SwitchJournal.#maxChars) this._entries.shift();
  }
}

function copyEntry(entry: JournalEntry): JournalEntry {
  const copy: JournalEntry = { ...entry };
  if (Array.isArray(entry.m)) copy.m = entry.m.map((row: unknown) => (Array.isArray(row) ? [...row] : row));
  return copy;
}
