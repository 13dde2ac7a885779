/**
 * Trusted Wi-Fi names as the user gave them: each trimmed, empty ones skipped, and a name whose lower-case form
 * was already taken skipped; the first spelling of a name is kept with its own letter case.
 */
export function normalizeTrustedSsids(names: Iterable<string>): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (name === '') continue;
    const folded = name.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    kept.push(name);
  }
  return kept;
}

/** False for an empty name; otherwise whether a trusted name equals it ignoring letter case. */
export function isTrustedIn(trusted: readonly string[], ssid: string): boolean {
  if (ssid === '') return false;
  const folded = ssid.toLowerCase();
  return trusted.some((name) => name.toLowerCase() === folded);
}
