import { reportCaught } from '../utils/caught_errors';
import { DeviceSignature } from './device_signature';
import { storedTextOrThrow, type StoredRead } from './stored_read';

export { maskDeviceIdForLog } from './device_signature';

/**
 * Which device sends a request and what kind of device it is.
 *
 * - `DeviceId`: the installation's own random id (a version 4 UUID made once and stored under `device_id_v1`).
 * - `DeviceHeaders`: the descriptive headers, collected once: platform, app version, OS version, device model and
 *   kind, and the device name on every call.
 * - `DeviceIdentity`: both, with the signing key (`DeviceSignature`); the start-up makes one for the process.
 */

/** What `DeviceId.ensure` needs of the storage service. */
export interface DeviceIdStorage {
  readDeviceId(): Promise<StoredRead>;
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

/** The installation's own random id. */
export class DeviceId {
  private _id: string | null;

  /** `id` is an id already known (tests and tools); the app starts without one and calls `ensure`. */
  constructor(id: string | null = null) {
    this._id = id;
  }

  /** The device UUID once `ensure` has run; never changes afterwards. */
  get id(): string | null {
    return this._id;
  }

  /**
   * Loads the stored id, or makes and stores a new one when it is absent or empty. Returns at once when the id is
   * known. Storage errors reach the caller.
   */
  async ensure(storage: DeviceIdStorage): Promise<void> {
    if (this._id !== null) return;
    // An id that could not be read is never replaced by a new one: the failure reaches the caller.
    let id = storedTextOrThrow(await storage.readDeviceId(), 'the device id');
    if (id === null || id === '') {
      id = uuidV4();
      await storage.writeDeviceId(id);
    }
    this._id = id;
  }
}

/** The descriptive headers of the device, collected once, and the name the person gave it. */
export class DeviceHeaders {
  private _headers: Readonly<HeaderMap> = Object.freeze({});
  private _customName: string | null = null;

  /** `source` is where `ensure` reads the device facts; null (tests) leaves their headers out. */
  constructor(private readonly _source: DeviceFactsSource | null = null) {}

  /** The collected headers (without the name); empty until `ensure` ran. */
  get collected(): Readonly<HeaderMap> {
    return this._headers;
  }

  /** The name the person gave this device, trimmed; null when none. */
  get customName(): string | null {
    return this._customName;
  }

  /**
   * Collects the app version and the device facts. Does work only while the app version is missing; each failed
   * step is reported under "device_id.ensure" and leaves its headers out. Never throws.
   */
  async ensure(): Promise<void> {
    if (this._headers['X-App-Version'] !== undefined) return;
    const work: HeaderMap = { 'X-Platform': 'android', ...this._headers };
    const source = this._source;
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
    this._headers = Object.freeze({ ...work });
  }

  /**
   * A new, modifiable map: `X-Platform` "android", every collected header, then `X-Device-Name` when there is a
   * name to send.
   */
  get current(): HeaderMap {
    const map: HeaderMap = { 'X-Platform': 'android', ...this._headers };
    const name = this.deviceNameHeader(map);
    if (name !== null) map['X-Device-Name'] = name;
    return map;
  }

  /**
   * The `X-Device-Name` value: the custom name, else the map's model; null when that is absent or blank; else
   * trimmed, cut to its first 80 code points and URI-component encoded.
   */
  deviceNameHeader(map: Readonly<HeaderMap>): string | null {
    const raw = this._customName ?? map['X-Device-Model'];
    if (raw === undefined || raw === null) return null;
    const trimmed = raw.trim();
    if (trimmed === '') return null;
    return encodeURIComponent(cutToCodePoints(trimmed, DEVICE_NAME_LIMIT));
  }

  /** Trims the name; null or a blank result clears the custom name. The next request carries it. */
  setCustomName(name: string | null | undefined): void {
    const trimmed = (name ?? '').trim();
    this._customName = trimmed === '' ? null : trimmed;
  }

  /** The shorter side of the first display view in logical pixels; null when there is no view. */
  static shortestSideDp(view: DisplayView | null): number | null {
    if (view === null) return null;
    return Math.min(view.physicalWidth, view.physicalHeight) / view.devicePixelRatio;
  }

  private static _kindOf(facts: HardwareFacts, source: DeviceFactsSource): 'tv' | 'tablet' | 'phone' {
    if (facts.systemFeatures.includes(LEANBACK_FEATURE)) return 'tv';
    const side = DeviceHeaders.shortestSideDp(source.firstDisplay());
    if (side !== null && side >= TABLET_MIN_DP) return 'tablet';
    return 'phone';
  }

  private static _need(source: DeviceFactsSource | null): DeviceFactsSource {
    if (source === null) throw new DeviceFactsUnavailable();
    return source;
  }
}

/**
 * Which device sends a request: its id, its descriptive headers and its signing key. The start-up makes one and
 * hands it to every service that names the device.
 */
export class DeviceIdentity {
  #loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly id: DeviceId = new DeviceId(),
    readonly headers: DeviceHeaders = new DeviceHeaders(),
    readonly signature: DeviceSignature = new DeviceSignature(null),
  ) {}

  /** Resolves once the start-up's load of the id, the key and the facts has ended (at once when none was given). */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  /** The start-up's load; its failures are the start-up's to report, so it always resolves here. */
  loadWith(loading: Promise<void>): void {
    this.#loaded = loading.catch(() => undefined);
  }

  /** The id for subscription queries: the device-key id when there is a key, else the UUID. */
  get forSubQuery(): string | null {
    return subQueryDeviceId(this.signature.keyId, this.id.id);
  }
}

/** `DeviceHeaders.ensure` ran before the start-up gave it a source of device facts. */
export class DeviceFactsUnavailable extends Error {
  override readonly name = 'DeviceFactsUnavailable';
  constructor() {
    super('no source of device facts was set');
  }
}
