/**
 * How the simulated native side behaves, so that every road of the app can be walked in a browser. Set it from
 * the page address (`?sim_engine=die&sim_die_ms=5000`) or from the console (`tarnivoSim.setBehaviour({...})`);
 * it is kept in local storage under "tarnivo.sim.behaviour" until changed or reset with `?sim_reset=1`.
 */

/**
 * What "start" does:
 * - normal: the engine is up after the start delay and "start" answers true;
 * - refuse: "start" answers false (as when the VPN permission is refused);
 * - fail: after the start delay "start" fails with the platform error "engine_failed";
 * - die: the engine comes up, then dies after `dieAfterMs` and leaves a death record;
 * - busy: every other start fails at once with "engine_port_busy"; the retry that follows goes through;
 * - cancel: after the start delay "start" fails with "start_cancelled", as if a stop had come in;
 * - slow: like normal with a long start delay (15 s unless set);
 * - hang: the engine never comes up; "start" answers only when a stop cancels it.
 */
export const SIM_ENGINE_MODES = ['normal', 'refuse', 'fail', 'die', 'busy', 'cancel', 'slow', 'hang'] as const;
export type SimEngineMode = (typeof SIM_ENGINE_MODES)[number];

/** What "deviceKey" does: normal (a persistent key), none (no key: answers null), error (a platform error). */
export const SIM_DEVICE_KEY_MODES = ['normal', 'none', 'error'] as const;
export type SimDeviceKeyMode = (typeof SIM_DEVICE_KEY_MODES)[number];

/**
 * The location permission Android asks before it tells an app the Wi-Fi name: granted, denied (a request is
 * refused), or ask (not granted yet; a request grants it and it stays granted).
 */
export const SIM_LOCATION_MODES = ['granted', 'denied', 'ask'] as const;
export type SimLocationMode = (typeof SIM_LOCATION_MODES)[number];

export interface SimBehaviour {
  readonly engine: SimEngineMode;
  /** Time from "start" to a running engine; null takes the mode's own (600 ms, 15 s when slow). */
  readonly startDelayMs: number | null;
  /** For the "die" mode: how long the engine runs before it dies. */
  readonly dieAfterMs: number;
  readonly deviceKey: SimDeviceKeyMode;
  /** Channel methods that answer as if this native build had no handler for them. */
  readonly missing: readonly string[];
  /** Channel methods that fail with the platform error "refused" and change nothing ("all" for every setter). */
  readonly refused: readonly string[];
  /** A delay before every answer of a settings setter, so overlapping changes can be tried by hand. */
  readonly settingsDelayMs: number;
  /** The Wi-Fi name "wifiSsid" answers, as Android gives it (in double quotes); null when not on Wi-Fi. */
  readonly wifi: string | null;
  readonly location: SimLocationMode;
  /**
   * Store operations that fail, as "op:key" ("get", "set" or "delete"; the key "*" for every key), in every store:
   * "get:support_outbox" makes each read of the outbox fail, "set:*" refuses every write.
   */
  readonly storeFaults: readonly string[];
}

export const DEFAULT_SIM_BEHAVIOUR: SimBehaviour = {
  engine: 'normal',
  startDelayMs: null,
  dieAfterMs: 10_000,
  deviceKey: 'normal',
  missing: [],
  refused: [],
  settingsDelayMs: 0,
  wifi: '"Sim Wi-Fi"',
  location: 'ask',
  storeFaults: [],
};

export const SIM_BEHAVIOUR_KEY = 'tarnivo.sim.behaviour';
export const NORMAL_START_DELAY_MS = 600;
export const SLOW_START_DELAY_MS = 15_000;
const MAX_DELAY_MS = 600_000;

/** The time "start" takes under this behaviour; null when the engine never comes up. */
export function startDelayOf(b: SimBehaviour): number | null {
  if (b.engine === 'hang') return null;
  if (b.startDelayMs !== null) return b.startDelayMs;
  return b.engine === 'slow' ? SLOW_START_DELAY_MS : NORMAL_START_DELAY_MS;
}

function pick<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function delay(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_DELAY_MS ? n : undefined;
}

function methods(value: unknown): string[] | undefined {
  if (typeof value === 'string') return value.split(',').map((m) => m.trim()).filter((m) => m !== '');
  if (Array.isArray(value)) return value.filter((m): m is string => typeof m === 'string' && m !== '');
  return undefined;
}

/** Reads what it can from a partial record; unknown or malformed values are left out. */
export function readBehaviourPatch(raw: Record<string, unknown>): Partial<SimBehaviour> {
  const patch: { -readonly [K in keyof SimBehaviour]?: SimBehaviour[K] } = {};
  const engine = pick(raw.engine, SIM_ENGINE_MODES);
  if (engine) patch.engine = engine;
  if (raw.startDelayMs === null) patch.startDelayMs = null;
  const start = delay(raw.startDelayMs);
  if (start !== undefined) patch.startDelayMs = start;
  const die = delay(raw.dieAfterMs);
  if (die !== undefined) patch.dieAfterMs = die;
  const key = pick(raw.deviceKey, SIM_DEVICE_KEY_MODES);
  if (key) patch.deviceKey = key;
  const missing = methods(raw.missing);
  if (missing) patch.missing = missing;
  const refused = methods(raw.refused);
  if (refused) patch.refused = refused;
  const settingsDelay = delay(raw.settingsDelayMs);
  if (settingsDelay !== undefined) patch.settingsDelayMs = settingsDelay;
  if (raw.wifi === null || typeof raw.wifi === 'string') patch.wifi = raw.wifi === '' ? null : raw.wifi;
  const location = pick(raw.location, SIM_LOCATION_MODES);
  if (location) patch.location = location;
  const storeFaults = methods(raw.storeFaults);
  if (storeFaults) patch.storeFaults = storeFaults;
  return patch;
}

/** The stored behaviour; a missing or unreadable record gives the defaults. */
export function parseStoredBehaviour(text: string | null): SimBehaviour {
  if (text === null) return DEFAULT_SIM_BEHAVIOUR;
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return DEFAULT_SIM_BEHAVIOUR;
    return { ...DEFAULT_SIM_BEHAVIOUR, ...readBehaviourPatch(raw as Record<string, unknown>) };
  } catch (_e) {
    return DEFAULT_SIM_BEHAVIOUR;
  }
}

/**
 * The settings that a page address carries: sim_engine, sim_start_ms, sim_die_ms, sim_device_key,
 * sim_missing and sim_refuse (comma-separated method names, "all" refuses every setter) and
 * sim_settings_delay_ms, sim_wifi (the Wi-Fi name as Android gives it; empty: not on Wi-Fi) and sim_location
 * (granted, denied, ask), sim_store_fail (comma-separated "op:key" store faults). `reset` is true for sim_reset=1.
 */
export function parseBehaviourQuery(search: string): { patch: Partial<SimBehaviour>; reset: boolean } {
  const q = new URLSearchParams(search);
  const raw: Record<string, unknown> = {};
  if (q.has('sim_engine')) raw.engine = q.get('sim_engine');
  if (q.has('sim_start_ms')) raw.startDelayMs = q.get('sim_start_ms');
  if (q.has('sim_die_ms')) raw.dieAfterMs = q.get('sim_die_ms');
  if (q.has('sim_device_key')) raw.deviceKey = q.get('sim_device_key');
  if (q.has('sim_missing')) raw.missing = q.get('sim_missing');
  if (q.has('sim_refuse')) raw.refused = q.get('sim_refuse');
  if (q.has('sim_settings_delay_ms')) raw.settingsDelayMs = q.get('sim_settings_delay_ms');
  if (q.has('sim_wifi')) raw.wifi = q.get('sim_wifi');
  if (q.has('sim_location')) raw.location = q.get('sim_location');
  if (q.has('sim_store_fail')) raw.storeFaults = q.get('sim_store_fail');
  return { patch: readBehaviourPatch(raw), reset: q.get('sim_reset') === '1' };
}

/** Local-storage access as far as the simulated side needs it. */
export interface SimStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The behaviour at page load: the stored one (or the defaults after sim_reset=1) with the address's settings on
 * top; when the address carried any, the result is stored for the next loads.
 */
export function loadBehaviour(storage: SimStorage, search: string): SimBehaviour {
  const { patch, reset } = parseBehaviourQuery(search);
  if (reset) storage.removeItem(SIM_BEHAVIOUR_KEY);
  const stored = reset ? DEFAULT_SIM_BEHAVIOUR : parseStoredBehaviour(storage.getItem(SIM_BEHAVIOUR_KEY));
  if (Object.keys(patch).length === 0) return stored;
  const next = { ...stored, ...patch };
  saveBehaviour(storage, next);
  return next;
}

export function saveBehaviour(storage: SimStorage, behaviour: SimBehaviour): void {
  storage.setItem(SIM_BEHAVIOUR_KEY, JSON.stringify(behaviour));
}

/** The tunnel-setting setters, which "all" in the refused list stands for. */
export const SIM_SETTING_SETTERS = [
  'setKillSwitch',
  'setExcludedApps',
  'setAllowedApps',
  'setSplitTunnelMode',
  'setTemporaryExclusions',
] as const;

export function isRefused(b: SimBehaviour, method: string): boolean {
  if (b.refused.includes(method)) return true;
  return b.refused.includes('all') && (SIM_SETTING_SETTERS as readonly string[]).includes(method);
}
