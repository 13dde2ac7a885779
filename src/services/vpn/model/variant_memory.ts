/**
 * The variant memory: for each connection profile and network kind, which variant of a configuration bundle last
 * carried traffic, so that the next connect on that network starts there. Stored as text, one line per entry:
 * the key, a tab, the variant id, a tab, and the time as local ISO-8601 text without a zone
 * ("2025-03-01T15:04:05.123"). An entry counts for 14 days.
 */

export const VARIANT_MEMORY_VALID_MS = 1_209_600_000;

export interface VariantMemoryEntry {
  readonly at: Date;
  readonly id: string;
}

/** The key of one entry: the profile's member name, "|" and the network kind. */
export function variantMemoryKey(profileName: string, networkKind: string): string {
  return `${profileName}|${networkKind}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local time of `at` as ISO-8601 text without a zone, to milliseconds. */
export function formatLocalIso(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO-8601 date-time text: without a zone as local time (as written here), with "Z" or an offset as that
 * instant. Any number of fraction digits (cut to milliseconds). Null for anything else, and for a date or time
 * that does not exist.
 */
export function parseLocalIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let at: Date;
  if (zone === undefined) {
    at = new Date(year, month - 1, day, hour, minute, second, ms);
    if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(utc);
    if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    let offsetMin = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (hours > 23 || minutes > 59) return null;
      offsetMin = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    at = new Date(utc - offsetMin * 60_000);
  }
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A field that would break the line format (a tab or a line break in it). */
function breaksLine(text: string): boolean {
  return /[\t\r\n]/.test(text);
}

/**
 * The stored text of a memory, entries in the map's order. Entries whose key or id hold a tab or a line break
 * (ids come from the server) are left out: written, they would corrupt the lines around them.
 */
export function encodeVariantMemory(memory: ReadonlyMap<string, VariantMemoryEntry>): string {
  const lines: string[] = [];
  for (const [key, entry] of memory) {
    if (breaksLine(key) || breaksLine(entry.id)) continue;
    lines.push(`${key}\t${entry.id}\t${formatLocalIso(entry.at)}`);
  }
  return lines.join('\n');
}

/**
 * The memory of a stored text; empty for an absent or empty text. A line without exactly three tab-separated
 * fields, with an empty key or id, or with a time that does not parse is skipped; a later line replaces an
 * earlier one of the same key.
 */
export function decodeVariantMemory(text: string | null | undefined): Map<string, VariantMemoryEntry> {
  const memory = new Map<string, VariantMemoryEntry>();
  if (text === null || text === undefined || text === '') return memory;
  for (const line of text.split('\n')) {
    const fields = line.split('\t');
    if (fields.length !== 3) continue;
    const [key, id, time] = fields;
    if (key === '' || id === '') continue;
    const at = parseLocalIso(time);
    if (at === null) continue;
    memory.set(key, { at, id });
  }
  return memory;
}

/**
 * Where a connect starts: the position of the remembered id among `ids` when the entry is at most 14 days old
 * and not in the future; 0 otherwise (no entry, too old, or the id is not in the bundle).
 */
export function variantStartIndex(now: Date, at: Date | null, id: string | null, ids: readonly string[]): number {
  if (at === null || id === null || id === '') return 0;
  const age = now.getTime() - at.getTime();
  if (age < 0 || age > VARIANT_MEMORY_VALID_MS) return 0;
  const index = ids.indexOf(id);
  return index < 0 ? 0 : index;
}
