import { reportCaught } from '../utils/caught_errors';
import { DeviceSignature } from './device_signature';

export { maskDeviceIdForLog } from './device_signature';

/**
 * Which device sends a request and what kind of device it is.
 *
 * - `DeviceId`: the installation's own random id (a version 4 UUID made once and stored under `device_id_v1`).
 * - `DeviceHeaders`: the descriptive headers, collected once per process: platform, app version, OS version,
 *   device model and kind, and the device name on every call.
 *
 * All state is process-wide and lives as long as the process.
 */

/** What `DeviceId.ensure` needs of the storage service. */
export interface DeviceIdStorage {
  readDeviceId(): Promise<string | null>;
  writeDeviceId(id: string): Promise<void>;
}

/** The app's package facts. */
export interface PackageFacts {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The device facts the headers name. */
export interface HardwareFacts {
  readonly osRelease: string;
  readonly sdkLevel: number | string;
  readonly manufacturer: string;
  readonly model: string;
  readonly systemFeatures: readonly string[];
}

/** The app's first display view: its physical size in pixels and its device pixel ratio. */
export interface DisplayView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

/** Where `DeviceHeaders.ensure` reads its facts; the start-up wiring adapts the platform to it. */
export interface DeviceFactsSource {
  packageFacts(): Promise<PackageFacts>;
  hardwareFacts(): Promise<HardwareFacts>;
  /** Null when the app has no display view. */
  firstDisplay(): DisplayView | null;
}

export type HeaderMap = Record<string, string>;

/** The longest device name sent, in code points (before URI encoding). */
export const DEVICE_NAME_LIMIT = 80;

const LEANBACK_FEATURE = 'android.software.leanback';
const TABLET_MIN_DP = 600;

/** A random (version 4) UUID in its 36-character text form, from secure random bytes. */
export function uuidV4(fill: (bytes: Uint8Array) => void = (b) => globalThis.crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16);
  fill(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id a subscription query carries: the key id when present and non-empty, else the device id. */
export function subQueryDeviceId(keyId: string | null | undefined, deviceId: string | null | undefined): string | null {
  if (keyId !== null && keyId !== undefined && keyId !== '') return keyId;
  return deviceId ?? null;
}

/**
 * The first `limit` code points of the text, never a half of a surrogate pair; a lone surrogate already in the
 * text becomes U+FFFD, so that URI encoding of the result cannot fail.
 */
export function cutToCodePoints(text: string, limit: number): string {
  let out = '';
  let count = 0;
  for (const ch of text) {
    if (count >= limit) break;
    const cp = ch.codePointAt(0) as number;
    out += cp >= 0xd800 && cp <= 0xdfff ? '\uFFFD' : ch;
    count++;
  }
  return out;
}

export class DeviceId {
  /** The device UUID once `ensure` has run; never changes within a process. */
  static id: string | null = null;

  /**
   * Loads the stored id, or makes and stores a new one when it is absent or empty. Returns at once when the id is
   * known. Storage errors reach the caller.
   */
  static async ensure(storage: DeviceIdStorage): Promise<void> {
    if (DeviceId.id !== null) return;
    let id = await storage.readDeviceId();
    if (id === null || id === '') {
      id = uuidV4();
      await storage.writeDeviceId(id);
    }
    DeviceId.id = id;
  }

  /** The id for subscription queries: the device-key id when there is a key, else the UUID. */
  static get forSubQuery(): string | null {
    return subQueryDeviceId(DeviceSignature.keyId, DeviceId.id);
  }

  /** Forgets the id (tests). */
  static _reset(): void {
    DeviceId.id = null;
  }
}

export class DeviceHeaders {
  private static _headers: Readonly<HeaderMap> = Object.freeze({});
  private static _source: DeviceFactsSource | null = null;
  /** The name the person gave this device, trimmed; null when none. */
  static customName: string | null = null;

  static setSource(source: DeviceFactsSource | null): void {
    DeviceHeaders._source = source;
  }

  /** The collected headers (without the name); empty until `ensure` ran. */
  static get collected(): Readonly<HeaderMap> {
    return DeviceHeaders._headers;
  }

  /** Forgets everything collected, the source and the custom name (tests). */
  static _reset(): void {
    DeviceHeaders._headers = Object.freeze({});
    DeviceHeaders._source = null;
    DeviceHeaders.customName = null;
  }

  /**
   * Collects the app version and the device facts. Does work only while the app version is missing; each failed
   * step is reported under "device_id.ensure" and leaves its headers out. Never throws.
   */
  static async ensure(): Promise<void> {
    if (DeviceHeaders._headers['X-App-Version'] !== undefined) return;
    const work: HeaderMap = { 'X-Platform': 'android', ...DeviceHeaders._headers };
    const source = DeviceHeaders._source;
    try {
      const pkg = await DeviceHeaders._need(source).packageFacts();
      work['X-App-Version'] = `${pkg.versionName}+${pkg.buildNumber}`;
    } catch (error) {
      reportCaught('device_id.ensure', error);
    }
    if (work['X-Device-Model'] === undefined) {
      try {
        const facts = await DeviceHeaders._need(source).hardwareFacts();
        const kind = DeviceHeaders._kindOf(facts, DeviceHeaders._need(source));
        work['X-OS-Version'] = `Android ${facts.osRelease} (SDK ${facts.sdkLevel})`;
        work['X-Device-Model'] = `${facts.manufacturer} ${facts.model}`;
        work['X-Device-Kind'] = kind;
      } catch (error) {
        reportCaught('device_id.ensure', error);
      }
    }
    DeviceHeaders._headers = Object.freeze({ ...work });
  }

  /**
   * A new, modifiable map: `X-Platform` "android", every collected header, then `X-Device-Name` when there is a
   * name to send.
   */
  static get current(): HeaderMap {
    const map: HeaderMap = { 'X-Platform': 'android', ...DeviceHeaders._headers };
    const name = DeviceHeaders.deviceNameHeader(map);
    if (name !== null) map['X-Device-Name'] = name;
    return map;
  }

  /**
   * The `X-Device-Name` value: the custom name, else the map's model; null when that is absent or blank; else
   * trimmed, cut to its first 80 code points and URI-component encoded.
   */
  static deviceNameHeader(map: Readonly<HeaderMap>): string | null {
    const raw = DeviceHeaders.customName ?? map['X-Device-Model'];
    if (raw === undefined || raw === null) return null;
    const trimmed = raw.trim();
    if (trimmed === '') return null;
    return encodeURIComponent(cutToCodePoints(trimmed, DEVICE_NAME_LIMIT));
  }

  /** Trims the name; null or a blank result clears the custom name. The next request carries it. */
  static setCustomName(name: string | null | undefined): void {
    const trimmed = (name ?? '').trim();
    DeviceHeaders.customName = trimmed === '' ? null : trimmed;
  }

  /** The shorter side of the first display view in logical pixels; null when there is no view. */
  static _shortestSideDp(view: DisplayView | null): number | null {
    if (view === null) return null;
    return Math.min(view.physicalWidth, view.physicalHeight) / view.devicePixelRatio;
  }

  private static _kindOf(facts: HardwareFacts, source: DeviceFactsSource): 'tv' | 'tablet' | 'phone' {
    if (facts.systemFeatures.includes(LEANBACK_FEATURE)) return 'tv';
    const side = DeviceHeaders._shortestSideDp(source.firstDisplay());
    if (side !== null && side >= TABLET_MIN_DP) return 'tablet';
    return 'phone';
  }

  private static _need(source: DeviceFactsSource | null): DeviceFactsSource {
    if (source === null) throw new DeviceFactsUnavailable();
    return source;
  }
}

/** `DeviceHeaders.ensure` ran before the start-up gave it a source of device facts. */
export class DeviceFactsUnavailable extends Error {
  override readonly name = 'DeviceFactsUnavailable';
  constructor() {
    super('no source of device facts was set');
  }
}
