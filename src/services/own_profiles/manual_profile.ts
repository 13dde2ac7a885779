/**
 * An own profile: an engine configuration the user brought in (a pasted configuration, a built "vless://" link or a
 * subscription answer), stored on the phone and started without the backend.
 *
 * Stored form of one record, keys in this order: "id", "name", "config" (the configuration text as a JSON string,
 * not a nested object) and "added_at" (local time without a zone, six fraction digits: 2025-03-01T14:05:09.123456).
 * The list is one JSON array of such records.
 *
 * The configurations hold server credentials: nothing here ever puts a record's content into an error message.
 */

import { isJsonObject } from '../../utils/server_codes';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/**
 * The card colours (start, end), picked by a hash of the profile id. Both ends are deep enough for the card's white
 * name and server line to read at 4.5:1 (the theme's contrast test holds them to it).
 */
export const manualProfileGradients: readonly (readonly [ArgbColor, ArgbColor])[] = [
  [0xff995d00, 0xff774100],
  [0xff4a6b8a, 0xff2c4359],
  [0xff704ee9, 0xff4828b5],
  [0xffc23745, 0xff8e1f2a],
  [0xff007b4a, 0xff1f6b45],
  [0xffb04962, 0xffa1364b],
  [0xff007591, 0xff1f6585],
  [0xff6f35a5, 0xff2a0a40],
];

/** Thrown by {@link ManualProfile.fromJson}; names the key, never its value. */
export class ManualProfileFormatError extends Error {
  override readonly name = 'ManualProfileFormatError';
  constructor(readonly key: string) {
    super(`own profile record: "${key}" is missing or unreadable`);
  }
}

/** The stored object of one profile. */
export interface ManualProfileJson {
  id: string;
  name: string;
  config: string;
  added_at: string;
}

/** What {@link ManualProfile.decodeList} made of a stored text, and what it could not read. */
export interface DecodedProfileList {
  readonly profiles: ManualProfile[];
  /** The text is not JSON at all. */
  readonly notJson: boolean;
  /** The text is JSON, but its value is not an array. */
  readonly notArray: boolean;
  /** Array elements that are not objects (skipped). */
  readonly nonObjects: number;
  /** Objects that are no readable profile (skipped). */
  readonly brokenRecords: number;
}

/** Whether a decoded list left anything of the stored text unread (so that text must not simply be overwritten). */
export function hasUnreadParts(decoded: DecodedProfileList): boolean {
  return decoded.notJson || decoded.notArray || decoded.nonObjects > 0 || decoded.brokenRecords > 0;
}

export class ManualProfile {
  /**
   * @param addedAt when the profile was added (an instant, written and read as local wall-clock time)
   * @param addedAtMicros the microseconds below `addedAt`'s millisecond (0..999), kept so that stored times
   *   round-trip to the microsecond
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly config: string,
    readonly addedAt: Date,
    readonly addedAtMicros: number = 0,
  ) {}

  /** The same profile under another name (id, configuration and time kept). */
  withName(name: string): ManualProfile {
    return new ManualProfile(this.id, name, this.config, this.addedAt, this.addedAtMicros);
  }

  /** Reads one stored object; every field must be text and "added_at" an ISO 8601 time. */
  static fromJson(map: unknown): ManualProfile {
    if (!isJsonObject(map)) throw new ManualProfileFormatError('(record)');
    const id = ownText(map, 'id');
    const name = ownText(map, 'name');
    const config = ownText(map, 'config');
    const time = parseIsoTime(ownText(map, 'added_at'));
    if (time === null) throw new ManualProfileFormatError('added_at');
    return new ManualProfile(id, name, config, time.date, time.micros);
  }

  toJson(): ManualProfileJson {
    return { id: this.id, name: this.name, config: this.config, added_at: formatLocalIso(this.addedAt, this.addedAtMicros) };
  }

  static encodeList(list: readonly ManualProfile[]): string {
    return JSON.stringify(list.map((profile) => profile.toJson()));
  }

  /**
   * Reads a stored list record by record: the empty text is an empty list; a value that is not an array gives none;
   * elements that are not objects and objects that are no readable profile are skipped and counted. Never throws.
   */
  static decodeList(text: string): DecodedProfileList {
    const result = { profiles: [] as ManualProfile[], notJson: false, notArray: false, nonObjects: 0, brokenRecords: 0 };
    if (text === '') return result;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (_) {
      return { ...result, notJson: true };
    }
    if (!Array.isArray(value)) return { ...result, notArray: true };
    for (const element of value as unknown[]) {
      if (!isJsonObject(element)) {
        result.nonObjects++;
        continue;
      }
      try {
        result.profiles.push(ManualProfile.fromJson(element));
      } catch (_) {
        result.brokenRecords++;
      }
    }
    return result;
  }

  /** The card colours of this profile, start first; the same id always gets the same pair. */
  gradient(): readonly [ArgbColor, ArgbColor] {
    return manualProfileGradients[gradientIndex(this.id)];
  }
}

/** The index into {@link manualProfileGradients}: a 31-bit rolling hash (×31 + code unit) of the id, modulo 8. */
export function gradientIndex(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    hash = ((Math.imul(hash, 31) + id.charCodeAt(i)) >>> 0) & 0x7fffffff;
  }
  return hash % 8;
}

function ownText(map: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof value !== 'string') throw new ManualProfileFormatError(key);
  return value;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local wall-clock time as ISO 8601 without a zone, with six fraction digits. */
export function formatLocalIso(date: Date, micros = 0): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const fraction = pad(date.getMilliseconds() * 1000 + clampMicros(micros), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
  );
}

function clampMicros(micros: number): number {
  return Number.isInteger(micros) && micros >= 0 && micros <= 999 ? micros : 0;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads ISO 8601 the way the standard formatter writes it and the usual variants (date only, space separator,
 * compact form, "Z" or an offset); without a zone the time is local. Fraction digits beyond the sixth are dropped.
 * Out-of-range fields roll over (month 13 is January of the next year). Null when the text is no such time.
 */
export function parseIsoTime(text: string): { date: Date; micros: number } | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
      date.setTime(date.getTime() - (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, micros };
}
