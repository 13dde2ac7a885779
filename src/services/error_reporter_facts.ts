import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/kv_store';
import type { NativeChannel } from '../platform/native_channel';
import { NativeVpn } from '../platform/native_vpn';
import { reportCaught } from '../utils/caught_errors';
import type { DeviceFactsSource } from './device_identity';

/**
 * The facts the error reporter adds to each report (device, network, carrier), the platform they come from, and
 * the small rules of delivery. `ErrorReporter` exposes them under the names the rest of the app uses.
 */

export const CARRIER_TEXT_LIMIT = 40;

/** The mobile carrier as reports carry it: trimmed, at most 40 characters, null when unknown. */
export interface CarrierInfo {
  readonly mccmnc: string | null;
  readonly name: string | null;
}

/** The platform facilities of the reporter, set once at start-up (before the first crash can be recorded). */
export interface ErrorReporterPlatform {
  /** The plain store that keeps the queue. */
  readonly plainStore: KeyValueStore;
  /** The native channel, for "carrierInfo". */
  readonly native?: NativeChannel | null;
  readonly connectivity?: Connectivity | null;
  readonly deviceFacts?: Pick<DeviceFactsSource, 'packageFacts' | 'hardwareFacts'> | null;
}

/** A facility the reporter was not given at start-up. */
export class ReporterSetupError extends Error {
  override readonly name = 'ReporterSetupError';
}

/**
 * Delivered means the backend took the report: a real final status below 500, except 408 (the server timed the
 * request out) and 429 (rate limited), which ask for the same request again later.
 */
export function isDeliveredStatus(status: number | undefined | null): boolean {
  if (typeof status !== 'number' || !Number.isInteger(status)) return false;
  return status >= 200 && status < 500 && status !== 408 && status !== 429;
}

/** Trimmed; blank gives null; more than 40 characters become the first 39 and "…" (characters as code points). */
export function carrierText(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const chars = Array.from(trimmed);
  return chars.length <= CARRIER_TEXT_LIMIT ? trimmed : `${chars.slice(0, CARRIER_TEXT_LIMIT - 1).join('')}…`;
}

/** "wifi" when Wi-Fi is among the results, else "mobile" when mobile data is, else "other". */
export function networkKindOf(results: readonly ConnectionKind[]): 'wifi' | 'mobile' | 'other' {
  if (results.includes('wifi')) return 'wifi';
  if (results.includes('mobile')) return 'mobile';
  return 'other';
}

/**
 * The reporter's platform facilities, given once at start-up (before the first crash can be recorded), and the
 * facts read from them. A facility not given is reported as a `ReporterSetupError` where it is needed.
 */
export class ReporterFacts {
  constructor(private readonly _platform: ErrorReporterPlatform | null) {}

  /** The store that keeps the queue; throws `ReporterSetupError` when none was given. */
  plainStore(): KeyValueStore {
    const store = this._platform?.plainStore;
    if (!store) throw new ReporterSetupError('the error reporter has no plain store');
    return store;
  }

  /** The current network kind; a failure is reported and gives "other". */
  async networkKind(): Promise<'wifi' | 'mobile' | 'other'> {
    try {
      const connectivity = this._platform?.connectivity;
      if (!connectivity) throw new ReporterSetupError('the error reporter has no connectivity source');
      return networkKindOf(await connectivity.check());
    } catch (error) {
      reportCaught('error_reporter.networkKind', error);
      return 'other';
    }
  }

  /** The mobile carrier from the native side; any failure is reported and gives (none, none). */
  async carrierInfo(): Promise<CarrierInfo> {
    try {
      const channel = this._platform?.native;
      if (!channel) throw new ReporterSetupError('the error reporter has no native channel');
      const raw = await new NativeVpn(channel).carrierInfo();
      return { mccmnc: carrierText(raw.mccmnc), name: carrierText(raw.name) };
    } catch (error) {
      reportCaught('error_reporter.carrierInfo', error);
      return { mccmnc: null, name: null };
    }
  }

  /** "platform", "app_version" and "os_version"/"device_model"; a part that fails is reported and left out. */
  async deviceContext(): Promise<Record<string, unknown>> {
    const context: Record<string, unknown> = { platform: 'android' };
    const facts = this._platform?.deviceFacts ?? null;
    try {
      if (facts === null) throw new ReporterSetupError('the error reporter has no device facts');
      const pkg = await facts.packageFacts();
      context.app_version = `${pkg.versionName}+${pkg.buildNumber}`;
    } catch (error) {
      reportCaught('error_reporter._device.pkg', error);
    }
    try {
      if (facts === null) throw new ReporterSetupError('the error reporter has no device facts');
      const hw = await facts.hardwareFacts();
      context.os_version = `Android ${hw.osRelease} (API ${hw.sdkLevel})`;
      context.device_model = `${hw.manufacturer} ${hw.model}`;
    } catch (error) {
      reportCaught('error_reporter._device.info', error);
    }
    return context;
  }
}
