import type { NativeChannel } from './native_channel';
import type { NativeMethod, NativeMethodArgs } from './native_methods';

/**
 * The typed face of the native channel `com.tarnivo/vpn`: one method per channel method, each turning the raw
 * answer into a typed value.
 *
 * Failures of the channel are never swallowed here: a `PlatformError` or a `MissingPluginError` reaches the
 * caller unchanged, because every caller treats the two differently. An answer of the wrong shape is read in the
 * safe direction (absent, false, empty) as each method documents; only where the caller must hear of a broken
 * answer (carrier facts, installed apps, engine deaths) does the wrapper raise a {@link NativeAnswerError}.
 */

export type EngineName = 'singbox' | 'xray';
export type SplitModeWire = 'exclude' | 'include';

/** The per-app routing that the running tunnel really applies. */
export interface AppliedSplit {
  readonly mode: string;
  readonly packages: ReadonlySet<string>;
}

/** The mobile carrier as the native side gives it; texts untrimmed, null when absent. */
export interface CarrierInfoRaw {
  readonly name: string | null;
  readonly mccmnc: string | null;
}

export interface InstalledAppInfo {
  readonly package: string;
  readonly name: string;
  readonly isSystem: boolean;
  /** The app's launcher icon as a Base64 image data URL (PNG, WebP or SVG); null when none was given. */
  readonly icon: string | null;
}

const APP_ICON = /^data:image\/(?:png|webp|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;

/** An icon as the app shows it: only a Base64 image data URL of an image type an <img> draws without running it. */
function appIconOf(value: unknown): string | null {
  return typeof value === 'string' && APP_ICON.test(value) ? value : null;
}

/** The device key: Base64 of the DER SubjectPublicKeyInfo, the native side's key id, and where it is held. */
export interface DeviceKeyInfo {
  readonly pubkey: string;
  readonly fingerprint?: string;
  readonly strongbox?: boolean;
}

export interface StartArgs {
  /** The engine configuration, JSON text. */
  readonly config: string;
  /** Left out for an own profile, which runs on sing-box. */
  readonly engine?: EngineName;
}

export interface StopArgs {
  /** Keep the VPN interface up (traffic held) for the engine that follows. */
  readonly hold: boolean;
  /** Sent only when true: the person stopped the tunnel. */
  readonly byUser?: boolean;
  /** Sent only when true: let go of a held interface. */
  readonly release?: boolean;
}

export interface EngineVersions {
  readonly singbox?: string;
  readonly xray?: string;
}

/**
 * The phone's network facts under their wire keys. A key is present only when its value has the right type and,
 * for texts, one of the listed values.
 */
export interface PhoneNetworkFactsRaw {
  readonly restrict_background?: 'enabled' | 'whitelisted' | 'disabled';
  readonly active_blocked?: boolean;
  readonly active_is_vpn?: boolean;
  readonly underlying?: 'wifi' | 'cellular' | 'ethernet' | 'other';
  readonly private_dns?: 'strict' | 'opportunistic' | 'off';
  readonly power_save?: boolean;
}

/** An engine death recorded by the native side; each record is handed over once. */
export interface EngineDeath {
  /** Milliseconds since the epoch; null when the native side gave no whole number. */
  readonly at: number | null;
  readonly code: string | null;
  /** Trimmed; null when absent or empty. */
  readonly detail: string | null;
}

/** An answer refused by the wrapper because its shape is wrong where the caller must hear of it. */
export class NativeAnswerError extends Error {
  override readonly name = 'NativeAnswerError';
  constructor(
    readonly method: string,
    what: string,
  ) {
    super(`${method}: ${what}`);
  }
}

type AnswerMap = { readonly [key: string]: unknown };

function isMap(value: unknown): value is AnswerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own keys only: the codec gives plain objects, and inherited names are never part of an answer. */
function has(map: AnswerMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined;
}

function entries(map: AnswerMap): [string, unknown][] {
  return Object.keys(map).map((k) => [k, map[k]]);
}

/** Any codec value as text: texts as they are, maps and lists as JSON, the rest through String. */
export function nativeValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch (_e) {
      return String(value);
    }
  }
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** A list answer of package names; null, a non-list and non-text items count as nothing. */
function packageList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is string => typeof p === 'string');
}

export class NativeVpn {
  constructor(private readonly _channel: NativeChannel) {}

  private _call<M extends NativeMethod>(method: M, args?: NativeMethodArgs<M>): Promise<unknown> {
    return args === undefined ? this._channel.invoke(method) : this._channel.invoke(method, args);
  }

  /** One line for the native log; the answer is ignored. */
  async log(message: string): Promise<void> {
    await this._call('log', { message });
  }

  // ---- tunnel settings ----

  /** Traffic blocking while the tunnel is down. Anything but true (null included) is false. */
  async getKillSwitch(): Promise<boolean> {
    return (await this._call('getKillSwitch')) === true;
  }

  /** Null or a non-list gives an empty list; items that are not texts are left out. */
  async getExcludedApps(): Promise<string[]> {
    return packageList(await this._call('getExcludedApps'));
  }

  /** Null or a non-list gives an empty list; items that are not texts are left out. */
  async getAllowedApps(): Promise<string[]> {
    return packageList(await this._call('getAllowedApps'));
  }

  /** "include" is include; every other answer (null included) is exclude. */
  async getSplitTunnelMode(): Promise<SplitModeWire> {
    return (await this._call('getSplitTunnelMode')) === 'include' ? 'include' : 'exclude';
  }

  /**
   * Package → expiry in whole milliseconds (fractions cut off). Null or a non-map gives an empty map; an entry
   * whose value is not a finite number is left out.
   */
  async getTemporaryExclusions(): Promise<Map<string, number>> {
    const answer = await this._call('getTemporaryExclusions');
    const out = new Map<string, number>();
    if (!isMap(answer)) return out;
    for (const [pkg, until] of entries(answer)) {
      if (typeof until === 'number' && Number.isFinite(until)) out.set(pkg, Math.trunc(until));
    }
    return out;
  }

  async setKillSwitch(enabled: boolean): Promise<void> {
    await this._call('setKillSwitch', { enabled });
  }

  /** The packages go over in the order given. */
  async setExcludedApps(packages: Iterable<string>): Promise<void> {
    await this._call('setExcludedApps', { packages: [...packages] });
  }

  /** The packages go over in the order given. */
  async setAllowedApps(packages: Iterable<string>): Promise<void> {
    await this._call('setAllowedApps', { packages: [...packages] });
  }

  async setSplitTunnelMode(mode: SplitModeWire): Promise<void> {
    await this._call('setSplitTunnelMode', { mode });
  }

  /** Package → expiry in milliseconds since the epoch. */
  async setTemporaryExclusions(until: ReadonlyMap<string, number>): Promise<void> {
    await this._call('setTemporaryExclusions', { until: Object.fromEntries(until) });
  }

  /** Opens the phone's VPN settings; true when it did. Anything but true is false. */
  async openVpnSettings(): Promise<boolean> {
    return (await this._call('openVpnSettings')) === true;
  }

  /**
   * Package → display label. Null or a non-map gives an empty map; entries with a null label are left out; a label
   * that is not a text is turned into text.
   */
  async getAppLabels(packages: readonly string[]): Promise<Map<string, string>> {
    const answer = await this._call('getAppLabels', { packages: [...packages] });
    const out = new Map<string, string>();
    if (!isMap(answer)) return out;
    for (const [pkg, label] of entries(answer)) {
      if (label !== null && label !== undefined) out.set(pkg, nativeValueText(label));
    }
    return out;
  }

  /**
   * The routing the running tunnel applies. Null for a null or non-map answer and for a map without "mode";
   * also null when "packages" is present but not a list (the answer then says nothing reliable). A missing
   * "packages" gives the empty set; every item is turned into text.
   */
  async getAppliedSplit(): Promise<AppliedSplit | null> {
    const answer = await this._call('getAppliedSplit');
    if (!isMap(answer) || !has(answer, 'mode')) return null;
    const raw = has(answer, 'packages') ? answer.packages : [];
    if (!Array.isArray(raw)) return null;
    return { mode: nativeValueText(answer.mode), packages: new Set(raw.map(nativeValueText)) };
  }

  // ---- phone facts, apps, sharing ----

  /**
   * The mobile carrier. Null gives both fields null. A non-map answer, or a "name"/"mccmnc" that is neither a
   * text nor absent, raises {@link NativeAnswerError}: the caller reports such an answer.
   */
  async carrierInfo(): Promise<CarrierInfoRaw> {
    const answer = await this._call('carrierInfo');
    if (answer === null || answer === undefined) return { name: null, mccmnc: null };
    if (!isMap(answer)) throw new NativeAnswerError('carrierInfo', 'the answer is not a map');
    const field = (key: string): string | null => {
      if (!has(answer, key)) return null;
      const value = answer[key];
      if (typeof value !== 'string') throw new NativeAnswerError('carrierInfo', `"${key}" is not a text`);
      return value;
    };
    return { name: field('name'), mccmnc: field('mccmnc') };
  }

  /** The mobile operator's name as the phone gives it; null for a null answer. A non-text raises {@link NativeAnswerError}. */
  async networkOperator(): Promise<string | null> {
    const answer = await this._call('networkOperator');
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new NativeAnswerError('networkOperator', 'the answer is not a text');
    return answer;
  }

  /**
   * The installed apps in the native side's order; absent fields give "", "" and false (records with an empty
   * package are kept: the caller drops them). Null gives an empty list. A non-list answer, an element that is not
   * a map, or a field of the wrong type raises {@link NativeAnswerError}.
   */
  async getInstalledApps(): Promise<InstalledAppInfo[]> {
    const answer = await this._call('getInstalledApps');
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new NativeAnswerError('getInstalledApps', 'the answer is not a list');
    return answer.map((item, i) => {
      if (!isMap(item)) throw new NativeAnswerError('getInstalledApps', `element ${i} is not a map`);
      const pkg = has(item, 'package') ? item.package : '';
      const name = has(item, 'name') ? item.name : '';
      const isSystem = has(item, 'isSystem') ? item.isSystem : false;
      if (typeof pkg !== 'string' || typeof name !== 'string' || typeof isSystem !== 'boolean') {
        throw new NativeAnswerError('getInstalledApps', `element ${i} has a field of the wrong type`);
      }
      return { package: pkg, name, isSystem, icon: has(item, 'icon') ? appIconOf(item.icon) : null };
    });
  }

  /** Opens the phone's share sheet with the text; true when it did. Anything but true is false. */
  async shareText(text: string): Promise<boolean> {
    return (await this._call('shareText', { text })) === true;
  }

  // ---- device key ----

  /**
   * The device key, or null when the native side has none. A non-map answer also counts as no key. "pubkey" is
   * turned into text ("" when absent, which no key check accepts); a present "fingerprint" is turned into text so
   * that a wrong one is still compared and refused; "strongbox" is true only when it is true.
   */
  async deviceKey(): Promise<DeviceKeyInfo | null> {
    const answer = await this._call('deviceKey');
    if (!isMap(answer)) return null;
    const info: { pubkey: string; fingerprint?: string; strongbox?: boolean } = {
      pubkey: has(answer, 'pubkey') ? nativeValueText(answer.pubkey) : '',
    };
    if (has(answer, 'fingerprint')) info.fingerprint = nativeValueText(answer.fingerprint);
    if (has(answer, 'strongbox')) info.strongbox = answer.strongbox === true;
    return info;
  }

  /** The signature text for the payload, passed on unchanged; null when the answer is not a text. */
  async deviceSign(payload: string): Promise<string | null> {
    return textOrNull(await this._call('deviceSign', { payload }));
  }

  // ---- engine ----

  /**
   * Starts the engine. True when it runs; false for false, null and any other answer (the caller treats that as
   * a refused VPN permission). Errors such as "start_cancelled" or a busy port reach the caller.
   */
  async start(args: StartArgs): Promise<boolean> {
    const wire: NativeMethodArgs<'start'> = args.engine === undefined ? { config: args.config } : { config: args.config, engine: args.engine };
    return (await this._call('start', wire)) === true;
  }

  /** Stops the engine; "byUser" and "release" are sent only when true. The answer means little to callers. */
  async stop(args: StopArgs): Promise<boolean> {
    const wire: { hold: boolean; byUser?: true; release?: true } = { hold: args.hold };
    if (args.byUser === true) wire.byUser = true;
    if (args.release === true) wire.release = true;
    return (await this._call('stop', wire)) === true;
  }

  /** The engines' versions; a non-map answer or a version that is not a text counts as absent. */
  async engineVersions(): Promise<EngineVersions> {
    const answer = await this._call('engineVersions');
    if (!isMap(answer)) return {};
    const out: { singbox?: string; xray?: string } = {};
    if (typeof answer.singbox === 'string') out.singbox = answer.singbox;
    if (typeof answer.xray === 'string') out.xray = answer.xray;
    return out;
  }

  /**
   * The phone's network facts, or null when the answer is not a map. Keys whose values have the wrong type or
   * fall outside the listed values are left out, so the record may be empty.
   */
  async phoneNetworkFacts(): Promise<PhoneNetworkFactsRaw | null> {
    const answer = await this._call('phoneNetworkFacts');
    if (!isMap(answer)) return null;
    const bool = (key: string): boolean | undefined =>
      has(answer, key) && typeof answer[key] === 'boolean' ? (answer[key] as boolean) : undefined;
    const facts = {
      restrict_background: oneOf(answer.restrict_background, ['enabled', 'whitelisted', 'disabled'] as const),
      active_blocked: bool('active_blocked'),
      active_is_vpn: bool('active_is_vpn'),
      underlying: oneOf(answer.underlying, ['wifi', 'cellular', 'ethernet', 'other'] as const),
      private_dns: oneOf(answer.private_dns, ['strict', 'opportunistic', 'off'] as const),
      power_save: bool('power_save'),
    };
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(facts)) if (v !== undefined) out[k] = v;
    return out as PhoneNetworkFactsRaw;
  }

  /**
   * The sing-box engine's log, lines separated by line feeds; null when the answer is not a text. A text beginning
   * "[no log file" means there is none; the caller reads that.
   */
  /** The text of the tunnel's ongoing notification. */
  async updateNotification(text: string): Promise<void> {
    await this._call('updateNotification', { text });
  }

  async readLog(): Promise<string | null> {
    return textOrNull(await this._call('readLog'));
  }

  /** Anything but true (null included) is false. */
  async isRunning(): Promise<boolean> {
    return (await this._call('isRunning')) === true;
  }

  /** The engine that runs: "singbox" or "xray"; null for any other answer. */
  async activeEngine(): Promise<EngineName | null> {
    return oneOf(await this._call('activeEngine'), ['singbox', 'xray'] as const) ?? null;
  }

  /** "ok" or a reason why the packet pump's hang watchdog is off; null when the answer is not a text. */
  async hevStatsStatus(): Promise<string | null> {
    return textOrNull(await this._call('hevStatsStatus'));
  }

  /**
   * The engine death the native side recorded, handed over once; null when there is none. "at" counts only as a
   * whole number. A non-map answer, or a "code" or "detail" that is neither a text nor absent, raises
   * {@link NativeAnswerError} (the record is then lost: the native side has already handed it over).
   */
  async takeEngineDeath(): Promise<EngineDeath | null> {
    const answer = await this._call('takeEngineDeath');
    if (answer === null || answer === undefined) return null;
    if (!isMap(answer)) throw new NativeAnswerError('takeEngineDeath', 'the answer is not a map');
    const text = (key: string): string | null => {
      if (!has(answer, key)) return null;
      const value = answer[key];
      if (typeof value !== 'string') throw new NativeAnswerError('takeEngineDeath', `"${key}" is not a text`);
      return value;
    };
    const code = text('code');
    const detail = text('detail')?.trim() ?? '';
    const at = answer.at;
    return {
      at: typeof at === 'number' && Number.isInteger(at) ? at : null,
      code,
      detail: detail === '' ? null : detail,
    };
  }
}
