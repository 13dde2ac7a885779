/** What the server and country pickers read of the VPN controller and call on it. `VpnService` satisfies each. */
export interface LatencySource {
  addListener(listener: () => void): () => void;
  /** Outbound tag → its last delay in ms; null for a failed or missing measurement. */
  readonly outboundLatencies: ReadonlyMap<string, number | null>;
  /** When a poll last saw a delay; null before the first. */
  readonly latenciesAt: Date | null;
  /** Up to 30 recent delays of the outbound, oldest first; null where a poll saw none. */
  outboundLatencyHistory(tag: string): readonly (number | null)[];
  /** Measures the outbounds now; returns at once while no tunnel is up or coming up. */
  refreshLatencies(): Promise<void>;
}

export interface ServerPickerVpn extends LatencySource {
  /** The manual profile's outbound tags ("auto" among them). */
  readonly manualOutbounds: readonly string[];
  /** The chosen server; "auto" for the automatic choice. */
  readonly manualOutboundTag: string;
  selectManualOutbound(tag: string): Promise<unknown>;
}

export interface CountryPickerVpn extends LatencySource {
  readonly countriesOutbounds: readonly string[];
  /** The chosen country; empty when none. */
  readonly countryTag: string;
}

/** Whether some outbound has a delay. */
export function delayKnown(latencies: ReadonlyMap<string, number | null>): boolean {
  for (const value of latencies.values()) if (value !== null) return true;
  return false;
}

/** Delays are stale when none was ever seen or the last is more than 30 s old (30 s exactly is not). */
export function delaysStale(latenciesAt: Date | null, nowMs: number): boolean {
  return latenciesAt === null || nowMs - latenciesAt.getTime() > 30_000;
}

/** The tags by their delay, shortest first, tags without one after them; the order among equals is kept. */
export function sortedByDelay(tags: readonly string[], latencies: ReadonlyMap<string, number | null>): string[] {
  const delay = (tag: string) => latencies.get(tag) ?? null;
  return [...tags].sort((a, b) => {
    const da = delay(a);
    const db = delay(b);
    if (da === null) return db === null ? 0 : 1;
    if (db === null) return -1;
    return da - db;
  });
}

/**
 * The countries offered: the countries profile's outbounds without "direct" (in any letter case) and without the
 * selector's automatic member "auto", which is no country.
 */
export function offeredCountries(countriesOutbounds: readonly string[]): string[] {
  return countriesOutbounds.filter((tag) => tag.toLowerCase() !== 'direct' && tag !== 'auto');
}

/** The server list: the manual profile's outbounds without the automatic one. */
export function serversOf(manualOutbounds: readonly string[]): string[] {
  return manualOutbounds.filter((tag) => tag !== 'auto');
}
