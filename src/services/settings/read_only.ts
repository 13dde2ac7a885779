/**
 * Unmodifiable copies handed to readers of the settings. Each copy refuses changes at run time as well as in its
 * type, so a screen that mutates what it read fails loudly instead of silently diverging from the service.
 */

function refuse(): never {
  throw new TypeError('This collection is read-only');
}

export function readOnlySet<T>(source: Iterable<T>): ReadonlySet<T> {
  const copy = new Set(source);
  Object.defineProperties(copy, {
    add: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(copy);
}

export function readOnlyMap<K, V>(source: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const copy = new Map(source);
  Object.defineProperties(copy, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(copy);
}

export function readOnlyList<T>(source: Iterable<T>): readonly T[] {
  return Object.freeze([...source]);
}

export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}
