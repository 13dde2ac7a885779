import type { SimStorage } from './sim_behaviour';

export type SimSplitMode = 'exclude' | 'include';

/** The tunnel settings that the native side keeps across app starts. */
export interface SimTunnelSettingsData {
  killSwitch: boolean;
  excludedApps: string[];
  allowedApps: string[];
  splitMode: SimSplitMode;
  /** Package → expiry in milliseconds since the epoch. */
  temporaryExclusions: Record<string, number>;
}

export const SIM_SETTINGS_KEY = 'tarnivo.sim.tunnel_settings';

function defaults(): SimTunnelSettingsData {
  return { killSwitch: false, excludedApps: [], allowedApps: [], splitMode: 'exclude', temporaryExclusions: {} };
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Package → expiry; a map without a prototype, so that no package name can reach `Object.prototype`. */
export function expiries(value: unknown): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}

/** Reads a stored record leniently: every field that is missing or malformed takes its default. */
export function parseSimSettings(text: string | null): SimTunnelSettingsData {
  const d = defaults();
  if (text === null) return d;
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return d;
    raw = parsed as Record<string, unknown>;
  } catch (_e) {
    return d;
  }
  return {
    killSwitch: raw.killSwitch === true,
    excludedApps: texts(raw.excludedApps),
    allowedApps: texts(raw.allowedApps),
    splitMode: raw.splitMode === 'include' ? 'include' : 'exclude',
    temporaryExclusions: expiries(raw.temporaryExclusions),
  };
}

/** The tunnel settings of the simulated native side; every change is stored at once. */
export class SimTunnelSettings {
  private _data: SimTunnelSettingsData;

  constructor(private readonly _storage: SimStorage) {
    this._data = parseSimSettings(_storage.getItem(SIM_SETTINGS_KEY));
  }

  get data(): Readonly<SimTunnelSettingsData> {
    return this._data;
  }

  update(change: Partial<SimTunnelSettingsData>): void {
    this._data = { ...this._data, ...change };
    this._storage.setItem(SIM_SETTINGS_KEY, JSON.stringify(this._data));
  }

  /**
   * The per-app routing a tunnel started now applies: in exclude mode the excluded apps plus the temporary
   * exclusions still in force; in include mode the allowed apps less those temporarily excluded.
   */
  appliedSplit(now: number): { mode: SimSplitMode; packages: string[] } {
    const d = this._data;
    const temporary = Object.keys(d.temporaryExclusions).filter((p) => d.temporaryExclusions[p] > now);
    if (d.splitMode === 'include') {
      return { mode: 'include', packages: d.allowedApps.filter((p) => !temporary.includes(p)) };
    }
    return { mode: 'exclude', packages: [...new Set([...d.excludedApps, ...temporary])] };
  }
}
