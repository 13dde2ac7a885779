import { normDoorString } from './doors';

/**
 * The operator map: for the network the app named in its policy request, the doors ("host:port") that are
 * blocked there. Variants and engine choices whose every door is bad go last, so that working ones are tried first.
 */

export class OperatorMap {
  private constructor(
    readonly key: string,
    readonly bad: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static of(key: string, bad: Iterable<string>): OperatorMap {
    return new OperatorMap(key, new Set(bad));
  }

  /** Reads the "operator_map" value of a policy answer. */
  static read(value: unknown): OperatorMapRead {
    if (value === undefined) return {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { problem: `not an object (${jsonKind(value)})` };
    }
    const map = value as { readonly [key: string]: unknown };
    if (map.v !== 1) {
      const got = map.v === undefined ? 'missing' : `${jsonKind(map.v)} ${cut40(jsonText(map.v))}`;
      return { problem: `v is not the number 1 (got ${got})` };
    }
    if (map.key === undefined) return {};
    if (typeof map.key !== 'string' || map.key.trim() === '') return { problem: 'key is not a non-empty string' };
    if (!Array.isArray(map.bad)) return { problem: 'bad is not a list' };
    if (map.bad.length === 0) return {};
    const doors = new Set<string>();
    let unreadable = 0;
    for (const item of map.bad) {
      const door = typeof item === 'string' ? normDoorString(item) : null;
      if (door === null) unreadable++;
      else doors.add(door);
    }
    if (doors.size === 0) return { problem: `no valid door among ${map.bad.length}` };
    const read: OperatorMapRead = { map: OperatorMap.of(map.key.trim(), doors) };
    return unreadable > 0 ? { ...read, problem: `ignored ${unreadable} unreadable door(s)` } : read;
  }
}

/** A read map, a problem, both (partly read) or neither (no map and nothing wrong). */
export interface OperatorMapRead {
  readonly map?: OperatorMap;
  readonly problem?: string;
}

/** The JSON kind of a value, named the same on every runtime. */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** At most 40 UTF-16 units and "…", never splitting a surrogate pair. */
function cut40(text: string): string {
  if (text.length <= 40) return text;
  let end = 40;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** True when the union of the door sets is empty or every door of it is bad. */
export function profileAllBad(doorSets: Iterable<ReadonlySet<string>>, bad: ReadonlySet<string>): boolean {
  for (const doors of doorSets) {
    for (const door of doors) if (!bad.has(door)) return false;
  }
  return true;
}

/**
 * The good items, then the bad ones, each in their order. The very same list when nothing moves: callers tell
 * "changed" by identity.
 */
export function stablePartitionBadLast<T>(items: readonly T[], isBad: (item: T) => boolean): readonly T[] {
  const good: T[] = [];
  const badOnes: T[] = [];
  for (const item of items) (isBad(item) ? badOnes : good).push(item);
  if (good.length === 0 || badOnes.length === 0) return items;
  const result = [...good, ...badOnes];
  return result.every((item, i) => item === items[i]) ? items : result;
}

/** Variants whose every door (at least one) is bad go last; the same list when nothing moves. */
export function reorderVariants<T extends { readonly id: string }>(
  variants: readonly T[],
  doorsById: ReadonlyMap<string, ReadonlySet<string>>,
  bad: ReadonlySet<string>,
): readonly T[] {
  if (bad.size === 0 || variants.length <= 1) return variants;
  return stablePartitionBadLast(variants, (variant) => {
    const doors = doorsById.get(variant.id);
    if (doors === undefined || doors.size === 0) return false;
    for (const door of doors) if (!bad.has(door)) return false;
    return true;
  });
}
