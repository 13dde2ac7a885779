import type { DeviceInfoSource } from '../platform/device';
import { createHttpClient, HttpError, type HttpClient, type HttpInterceptor, type HttpResponse } from '../platform/http';
import { PlatformError } from '../platform/native_channel';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { parseStrictInteger } from '../utils/strict_integer';
import { DeviceIdInterceptor } from './device_id_interceptor';
import {
  headerOf,
  ManifestRejected,
  SIGNATURE_HEADER,
  SIGNATURE_KEY_HEADER,
  signedAtOf,
  verifyManifestBytes,
  type ManifestTrust,
  type SignedDocumentCheck,
} from './signed_document';
import { Notifier } from './notifier';
import { StateError } from './storage_service';
import type { StoredRead } from './stored_read';
import type { UpdateCheckResult } from './update_check_result';
import { parseVersionDocument, type InstalledApp } from './update_document';

export { type InstalledApp } from './update_document';

/** The path of the version document on every origin; also the path that its signature covers. */
export const VERSION_DOCUMENT_PATH = '/mobile/version.json';
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 8_000;

/** What the check needs of the host circle. */
export interface UpdateHostCircle {
  run<T>(request: (origin: string) => Promise<T>): Promise<T>;
  /** The configured origins, or the built-in circle when none are configured. */
  readonly hosts: readonly string[];
  readonly policy: { readonly mayCycle: boolean };
}

/** Gives the installed app's facts (the platform's package information). */
export interface InstalledAppSource {
  installedApp(): Promise<InstalledApp>;
}

/** The app's package name (its application id). */
export const APP_PACKAGE_NAME = 'com.tarnivo.app';

/**
 * The installed app's facts from the device facts: version and build from the platform, the package name of this
 * app, and the installer from `installer` (null without it, as on a side-loaded install).
 */
export function installedAppSource(
  device: DeviceInfoSource,
  options: { readonly packageName?: string; readonly installer?: () => Promise<string | null> } = {},
): InstalledAppSource {
  return {
    async installedApp() {
      const facts = await device.facts();
      const installerStore = options.installer ? await options.installer() : null;
      return { version: facts.appVersion, build: facts.appBuild, packageName: options.packageName ?? APP_PACKAGE_NAME, installerStore };
    },
  };
}

/** Judges the signature and freshness of one answer. */
export type UpdateDocumentVerifier = (check: SignedDocumentCheck) => ManifestTrust | Promise<ManifestTrust>;

/**
 * Where the signing time of the last accepted version document is kept (`StorageService` has it), so that an
 * older signed document, one that could hide a raised minimum, is refused by every later check.
 */
export interface VersionSigningTimeStore {
  /** The stored text of the time: a value, none, or a read that failed. */
  readVersionDocumentSignedAtStored(): Promise<StoredRead>;
  writeVersionDocumentSignedAt(seconds: number): Promise<void>;
}

/** Reads of the stored signing time a check makes before it gives up on it. */
export const SIGNING_TIME_READS = 3;

/** The stored signing time could not be read: no version document is accepted until it can be. */
export class SigningTimeUnreadable extends Error {
  override readonly name = 'SigningTimeUnreadable';
}

/** What a check knows of the last accepted signing time before it asks. */
type _Floor =
  /** The stored time: a document signed before it is refused, and the time is only ever raised. */
  | { readonly kind: 'known'; readonly seconds: number }
  /** No time stored (the first check), or a damaged one that proves nothing: the accepted time is stored. */
  | { readonly kind: 'none' }
  /** The read failed: nothing is accepted and nothing written. */
  | { readonly kind: 'unreadable'; readonly cause: unknown };

export interface UpdateServiceOptions {
  readonly installedApp: InstalledAppSource;
  /** Without it every check judges a document on its own (no rollback protection across checks). */
  readonly signingTime?: VersionSigningTimeStore;
  /** Its own client; by default one that asks for bytes, takes every status and follows no redirect. */
  readonly client?: HttpClient;
  /** The build's keys by default. */
  readonly verifier?: UpdateDocumentVerifier;
  /** The service's own domains; the build's by default. */
  readonly firstPartyDomains?: readonly string[];
  /** The app's device interceptor on the default client; one over an empty identity unless given. */
  readonly deviceInterceptor?: HttpInterceptor;
}

/** The outcome of reading one answer: a result, or why the answer was refused. */
export type _Read =
  | { readonly result: UpdateCheckResult; readonly signedAt: number | null; readonly reason?: undefined }
  | { readonly result?: undefined; readonly reason: string };

/** "No origin served a usable version document", with the note of each origin tried. */
export class VersionDocumentUnavailable extends Error {
  override readonly name = 'VersionDocumentUnavailable';
}

/** The host of an origin or link (with its port, when it has one); the whole text when it does not parse. */
export function hostOf(origin: string): string {
  try {
    const host = new URL(origin).host;
    return host === '' ? origin : host;
  } catch {
    return origin;
  }
}

function redirectTarget(location: string | undefined, requested: string): string {
  if (location === undefined || location.trim() === '') return '?';
  try {
    return new URL(location.trim(), requested).host || '?';
  } catch {
    return '?';
  }
}

/**
 * The signed version document `/mobile/version.json`. `check()` asks the host circle's current origin; when its
 * answer is refused and the circle may cycle, it tries every other origin of the circle directly, one after
 * another. Redirects are refused, never followed: a document counts only as served by the origin that was asked.
 *
 * The gate makes one service per check (the configuration's minimum may have changed in between).
 */
export class UpdateService extends Notifier {
  private readonly _host: UpdateHostCircle;
  private readonly _configMinVersion: string | null;
  private readonly _client: HttpClient;
  private readonly _installedApp: InstalledAppSource;
  private readonly _verify: UpdateDocumentVerifier;
  private readonly _domains: readonly string[] | undefined;
  private readonly _signingTime: VersionSigningTimeStore | null;
  /** The "signed_at" of the last accepted document, read at the start of each check. */
  private _floor: _Floor = { kind: 'none' };

  constructor(host: UpdateHostCircle, configMinVersion: string | null | undefined, options: UpdateServiceOptions) {
    super();
    this._host = host;
    this._configMinVersion = configMinVersion ?? null;
    this._installedApp = options.installedApp;
    this._verify = options.verifier ?? verifyManifestBytes;
    this._domains = options.firstPartyDomains;
    this._signingTime = options.signingTime ?? null;
    this._client =
      options.client ??
      createHttpClient({
        timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
        validateStatus: () => true,
        responseType: 'bytes',
        maxRedirects: 0,
        interceptors: [options.deviceInterceptor ?? new DeviceIdInterceptor()],
      });
  }

  /** The verified result, or null when no origin served a usable document. Never throws. */
  async check(): Promise<UpdateCheckResult | null> {
    try {
      const app = await this._installedApp.installedApp();
      this._floor = await this._readFloor();
      if (this._floor.kind === 'unreadable') {
        reportCaught('update_service.readSignedAt', new SigningTimeUnreadable('version_doc_signed_at_v1 could not be read', { cause: this._floor.cause }));
        return null;
      }
      let served = '';
      const first = await this._host.run((origin) => {
        served = origin;
        return this._get(origin);
      });
      const firstRead = await this._read(first, served, app);
      if (firstRead.result) return this._accepted(firstRead);
      const notes = [`${hostOf(served)}: ${firstRead.reason}`];
      if (this._host.policy.mayCycle) {
        for (const origin of [...this._host.hosts]) {
          if (origin === served) continue;
          let answer: HttpResponse<unknown>;
          try {
            answer = await this._get(origin);
          } catch (error) {
            if (!(error instanceof HttpError)) throw error;
            notes.push(`${hostOf(origin)}: ${error.kind}`);
            continue;
          }
          const read = await this._read(answer, origin, app);
          if (read.result) {
            nativeLog(`[update] version.json взят с ${hostOf(origin)}; до него: ${notes.join('; ')}`);
            return this._accepted(read);
          }
          notes.push(`${hostOf(origin)}: ${read.reason}`);
        }
      }
      reportCaught('update_service.check', new VersionDocumentUnavailable(`version.json: no host served it — ${notes.join('; ')}`));
      return null;
    } catch (error) {
      reportCaught('update_service.check', error);
      if (!(error instanceof HttpError) && !(error instanceof PlatformError)) {
        console.debug(`UpdateService.check failed: ${String(error)}`);
      }
      return null;
    }
  }

  /**
   * The stored signing time, read up to `SIGNING_TIME_READS` times while the read fails. A text that is not a
   * whole number is damaged: reported, and it proves no time (the verifier's age limit is then the only floor, and
   * the accepted document's time replaces it).
   */
  private async _readFloor(): Promise<_Floor> {
    if (this._signingTime === null) return { kind: 'none' };
    let read: StoredRead = { kind: 'absent' };
    for (let attempt = 0; attempt < SIGNING_TIME_READS; attempt++) {
      try {
        read = await this._signingTime.readVersionDocumentSignedAtStored();
      } catch (error) {
        read = { kind: 'unreadable', cause: error };
      }
      if (read.kind !== 'unreadable') break;
    }
    if (read.kind === 'unreadable') return read;
    if (read.kind === 'absent') return { kind: 'none' };
    const seconds = parseStrictInteger(read.text);
    if (seconds !== null) return { kind: 'known', seconds };
    reportCaught('update_service.readSignedAt', new StateError(`version_doc_signed_at_v1 is not a whole number (${read.text.length} chars)`));
    return { kind: 'none' };
  }

  /** The known signing time for the verifier; null when none is known. */
  private get _knownSignedAt(): number | null {
    return this._floor.kind === 'known' ? this._floor.seconds : null;
  }

  /** Keeps the signing time of an accepted document when it is newer than the known one (never lowers it). */
  private async _accepted(read: Extract<_Read, { result: UpdateCheckResult }>): Promise<UpdateCheckResult> {
    const floor = this._floor;
    const raises = floor.kind === 'none' || (floor.kind === 'known' && read.signedAt !== null && read.signedAt > floor.seconds);
    if (this._signingTime !== null && read.signedAt !== null && raises) {
      try {
        await this._signingTime.writeVersionDocumentSignedAt(read.signedAt);
      } catch (error) {
        reportCaught('update_service.writeSignedAt', error);
      }
    }
    return read.result;
  }

  private _get(origin: string): Promise<HttpResponse<unknown>> {
    return this._client.get(`${origin.replace(/\/+$/, '')}${VERSION_DOCUMENT_PATH}`);
  }

  /** Reads one answer of `origin`: the result, or the reason it is refused. */
  private async _read(response: HttpResponse<unknown>, origin: string, app: InstalledApp): Promise<_Read> {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status >= 300 && status <= 399) {
      return { reason: `redirect ${status} → ${redirectTarget(response.headers.location, `${origin}${VERSION_DOCUMENT_PATH}`)}` };
    }
    if (status !== 200) return { reason: `HTTP ${status}` };
    const bytes = response.data;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return { reason: 'empty body' };
    const trust = await this._verify({
      bytes,
      path: VERSION_DOCUMENT_PATH,
      signature: headerOf(response.headers, SIGNATURE_HEADER),
      keyId: headerOf(response.headers, SIGNATURE_KEY_HEADER),
      knownSignedAt: this._knownSignedAt,
    });
    if (trust !== 'ok') {
      nativeLog(`[update] version.json с ${hostOf(origin)} отклонён: ${trust}`);
      reportCaught('update_service.manifestRejected', new ManifestRejected(trust, origin), new Error().stack);
      return { reason: `signature ${trust}` };
    }
    let text: string;
    let document: unknown;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      document = JSON.parse(text);
    } catch (error) {
      return { reason: `not JSON (${error instanceof Error ? error.message : String(error)})` };
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) return { reason: 'not a JSON object' };
    const result = parseVersionDocument(document as Record<string, unknown>, origin, app, this._configMinVersion, this._domains);
    return { result, signedAt: signedAtOf(text) };
  }
}
