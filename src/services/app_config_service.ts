import { appConfigAnchors } from '../config/build_settings';
import { AppConfig } from '../models/app_config';
import type { TunnelAliveConfig } from '../models/tunnel_alive_config';
import { createHttpClient, type HttpClient } from '../platform/http';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { Notifier } from './notifier';
import {
  builtInManifestVerifier,
  headerOf,
  ManifestRejected,
  signedAtOf,
  SIGNATURE_HEADER,
  SIGNATURE_KEY_HEADER,
  type ManifestTrust,
  type ResponseHeaderMap,
  type SignedDocumentCheck,
} from './signed_document';
import { StateError, type TimestampedRead } from './storage_service';

/** What the configuration needs of the host circle. */
export interface AppConfigHostCircle {
  setServerHosts(list: readonly string[]): void;
  setSubFetchHosts(list: readonly string[], getOnly: ReadonlySet<string>): void;
}

/** What the configuration needs of the storage service. */
export interface AppConfigStorage {
  readAppConfigStored(): Promise<TimestampedRead>;
  writeAppConfig(text: string): Promise<void>;
}

/** Reads of the stored copy one bootstrap or refresh makes before it counts the copy as unreadable. */
export const STORED_CONFIG_READS = 3;

/** The stored copy could not be read: no fetched document replaces it until it can be. */
export class StoredConfigUnreadable extends Error {
  override readonly name = 'StoredConfigUnreadable';
}

/** Judges one fetched document: its raw bytes, the signed path and the two signature headers. */
export type AppConfigVerifier = (check: SignedDocumentCheck) => ManifestTrust | Promise<ManifestTrust>;

export interface AppConfigServiceOptions {
  /** The built-in discovery addresses; the build's by default. */
  readonly anchors?: readonly string[];
  /** The signature and freshness check; the build's keys by default. */
  readonly verifier?: AppConfigVerifier;
  /** Its own plain client; made here by default. */
  readonly client?: HttpClient;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export const APP_CONFIG_PATH = '/api/app-config';
const CONNECT_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 8000;

/**
 * The signed remote app configuration: the stored copy at start, then a verified refresh from the discovery
 * addresses. A configuration in force is replaced only by a verified, fresh document with server hosts, and it is
 * handed to the host circle, the tunnel-alive listener and the file-host listener.
 *
 * The fetch uses a plain client (no device headers, no request signature) and bypasses the host circle, so that
 * it works when every origin of the circle is blocked.
 */
export class AppConfigService extends Notifier {
  private readonly _host: AppConfigHostCircle;
  private readonly _storage: AppConfigStorage;
  private readonly _client: HttpClient;
  private readonly _builtInAnchors: readonly string[];
  private readonly _verifier: AppConfigVerifier;
  private readonly _now: () => number;
  private _anchors: readonly string[];
  private _config: AppConfig | null = null;
  private _fetchedAt: number | null = null;
  private _signedAt: number | null = null;
  private _onTunnelAlive: ((config: TunnelAliveConfig) => void) | null = null;
  private _onFileHosts: ((hosts: readonly string[]) => void) | null = null;
  private _bootstrapDone: Promise<void> | null = null;
  private _refreshDone: Promise<AppConfig | null> | null = null;
  private _refreshing: Promise<AppConfig | null> | null = null;
  /** The stored copy's last read failed: its signing time is unknown, so no fetched document may replace it. */
  private _storedUnreadable = false;

  constructor(host: AppConfigHostCircle, storage: AppConfigStorage, options: AppConfigServiceOptions = {}) {
    super();
    this._host = host;
    this._storage = storage;
    this._now = options.now ?? (() => Date.now());
    this._client =
      options.client ??
      createHttpClient({
        timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
        validateStatus: (status) => status < 500,
        responseType: 'bytes',
      });
    this._verifier = options.verifier ?? defaultVerifier(this._now);
    this._builtInAnchors = Object.freeze([...(options.anchors ?? appConfigAnchors())]);
    this._anchors = this._builtInAnchors;
  }

  get config(): AppConfig | null {
    return this._config;
  }

  /** When the configuration in force was fetched (ms), or null. */
  get fetchedAt(): number | null {
    return this._fetchedAt;
  }

  /** The "signed_at" of the configuration in force (Unix seconds), or null. */
  get signedAt(): number | null {
    return this._signedAt;
  }

  /** The discovery addresses the next refresh tries, in order. */
  get anchors(): readonly string[] {
    return this._anchors;
  }

  /** The first bootstrap, for the update gate; null until it was started. */
  get bootstrapDone(): Promise<void> | null {
    return this._bootstrapDone;
  }

  /** The first refresh, for the update gate; null until it was started. */
  get refreshDone(): Promise<AppConfig | null> | null {
    return this._refreshDone;
  }

  /** Stores the listener and, when a configuration is in force, calls it at once with its tunnel-alive targets. */
  set onTunnelAlive(listener: ((config: TunnelAliveConfig) => void) | null) {
    this._onTunnelAlive = listener;
    if (listener && this._config) this._call('onTunnelAlive', () => listener(this._config!.tunnelAlive));
  }

  get onTunnelAlive(): ((config: TunnelAliveConfig) => void) | null {
    return this._onTunnelAlive;
  }

  /** Stores the listener and, when a configuration is in force, calls it at once with its file hosts. */
  set onFileHosts(listener: ((hosts: readonly string[]) => void) | null) {
    this._onFileHosts = listener;
    if (listener && this._config) this._call('onFileHosts', () => listener(this._config!.fileHosts));
  }

  get onFileHosts(): ((hosts: readonly string[]) => void) | null {
    return this._onFileHosts;
  }

  /**
   * Applies the stored copy, without verifying it again (only verified documents are stored). Runs once; every
   * call waits for that one run. Never throws.
   */
  bootstrap(): Promise<void> {
    this._bootstrapDone ??= this._bootstrap();
    return this._bootstrapDone;
  }

  private async _bootstrap(): Promise<void> {
    try {
      await this._loadStored();
    } catch (error) {
      reportCaught('app_config_service.bootstrap', error);
      console.debug(`[AppConfig] bootstrap failed: ${String(error)}`);
    }
  }

  /**
   * Reads the stored copy (up to `STORED_CONFIG_READS` times while the read fails) and applies it. A copy that
   * cannot be read is reported once and marks the service: until a later read succeeds, no fetched document is
   * accepted or stored, since it could be older than the copy. A copy that does not parse proves no signing time:
   * it is reported and the next accepted document replaces it.
   */
  private async _loadStored(): Promise<void> {
    let stored: TimestampedRead = { kind: 'absent' };
    for (let attempt = 0; attempt < STORED_CONFIG_READS; attempt++) {
      stored = await this._storage.readAppConfigStored();
      if (stored.kind !== 'unreadable') break;
    }
    if (stored.kind === 'unreadable') {
      if (!this._storedUnreadable) {
        reportCaught('app_config_service.bootstrap', new StoredConfigUnreadable('app_config_v1 could not be read', { cause: stored.cause }));
      }
      this._storedUnreadable = true;
      return;
    }
    this._storedUnreadable = false;
    if (stored.kind === 'absent' || this._config !== null) return;
    const config = AppConfig.tryParse(stored.text);
    if (config === null) {
      reportCaught('app_config_service.bootstrap', new StateError('the stored app config does not parse'));
      return;
    }
    this._config = config;
    this._fetchedAt = stored.savedAt?.getTime() ?? null;
    this._signedAt = signedAtOf(stored.text);
    this._apply(config);
    this.notifyListeners();
  }

  /**
   * Fetches, verifies and applies a fresh document unless the one in force is younger than its ttl, or the stored
   * copy still cannot be read (read again first). Returns the configuration in force afterwards. A call while a
   * refresh runs joins it. Never throws.
   */
  refresh(): Promise<AppConfig | null> {
    if (this._refreshing === null) {
      const run = this._refresh().finally(() => {
        if (this._refreshing === run) this._refreshing = null;
      });
      this._refreshing = run;
    }
    this._refreshDone ??= this._refreshing;
    return this._refreshing;
  }

  private async _refresh(): Promise<AppConfig | null> {
    await this.bootstrap();
    if (this._storedUnreadable) await this._bootstrap();
    if (this._storedUnreadable) {
      nativeLog('[AppConfig] the stored configuration cannot be read — no new one is taken until it can be');
      return this._config;
    }
    if (this._isFresh()) return this._config;
    for (const address of [...this._anchors]) {
      try {
        const used = await this._tryAnchor(address);
        if (used !== null) return used;
      } catch (error) {
        reportCaught('app_config_service.refresh', error);
        console.debug(`[AppConfig] anchor ${address} failed: ${String(error)}`);
      }
    }
    return this._config;
  }

  /** The fetched copy is younger than its ttl. A fetch time in the future (a clock set back) does not count. */
  private _isFresh(): boolean {
    if (this._config === null || this._fetchedAt === null) return false;
    const elapsedMs = this._now() - this._fetchedAt;
    return elapsedMs >= 0 && elapsedMs < this._config.ttl * 1000;
  }

  /** The configuration taken from one address, or null when it gave none to use. */
  private async _tryAnchor(address: string): Promise<AppConfig | null> {
    const response = await this._client.get<Uint8Array>(address, { responseType: 'bytes' });
    const bytes = response.data;
    if (response.status !== 200 || !(bytes instanceof Uint8Array) || bytes.length === 0) return null;
    const headers = response.headers;
    const trust = await this._verifier({
      bytes,
      path: signedPathOf(address),
      signature: AppConfigService._headerOf(headers, SIGNATURE_HEADER),
      keyId: AppConfigService._headerOf(headers, SIGNATURE_KEY_HEADER),
      knownSignedAt: this._signedAt,
    });
    if (trust !== 'ok') {
      nativeLog(`[AppConfig] манифест с ${address} отклонён: ${trust}`);
      reportCaught('app_config_service.manifestRejected', new ManifestRejected(trust, address), new Error().stack);
      return null;
    }
    // The text exactly as received (a byte-order mark included), as it is stored.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    const config = AppConfig.tryParse(text);
    if (config === null || config.serverHosts.length === 0) return null;
    this._config = config;
    this._fetchedAt = this._now();
    this._signedAt = signedAtOf(text) ?? this._signedAt;
    this._storage.writeAppConfig(text).catch((error: unknown) => reportCaught('app_config_service.store', error));
    this._apply(config);
    this.notifyListeners();
    return config;
  }

  /**
   * Hands the configuration on: tunnel-alive targets, the API circle, the subscription circle and then the file
   * hosts (only with subscription hosts), and the discovery addresses (the document's, then any missing
   * built-in one). A failing receiver is reported and does not stop the others.
   */
  private _apply(config: AppConfig): void {
    const onTunnelAlive = this._onTunnelAlive;
    if (onTunnelAlive) this._call('onTunnelAlive', () => onTunnelAlive(config.tunnelAlive));
    if (config.serverHosts.length > 0) this._call('setServerHosts', () => this._host.setServerHosts(config.serverHosts));
    if (config.subFetchHosts.length > 0) {
      this._call('setSubFetchHosts', () => this._host.setSubFetchHosts(config.subFetchHosts, new Set(config.getOnlyHosts)));
      const onFileHosts = this._onFileHosts;
      if (onFileHosts) this._call('onFileHosts', () => onFileHosts(config.fileHosts));
    }
    if (config.discoveryAnchors.length > 0) {
      const missing = this._builtInAnchors.filter((a) => !config.discoveryAnchors.includes(a));
      this._anchors = Object.freeze([...config.discoveryAnchors, ...missing]);
    }
  }

  private _call(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      reportCaught(`app_config_service.${what}`, error);
    }
  }

  /** The first value of the first response header named `name` (lower case); shared with the update check. */
  private static _headerOf(headers: ResponseHeaderMap, name: string): string | null {
    return headerOf(headers, name);
  }
}

function defaultVerifier(now: () => number): AppConfigVerifier {
  const verifier = builtInManifestVerifier(now);
  return (check) => verifier.verifyManifestBytes(check);
}

/** The path that is signed for a discovery address: its URL path, or "/api/app-config" when it has none. */
export function signedPathOf(address: string): string {
  const raw = /^[a-z][a-z\d+\-.]*:\/\/[^/?#]*([^?#]*)/i.exec(address)?.[1] ?? '';
  if (raw === '') return APP_CONFIG_PATH;
  try {
    return new URL(address).pathname;
  } catch {
    return APP_CONFIG_PATH;
  }
}
