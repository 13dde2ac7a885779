import { ServerProfile } from '../models/server_profile';
import { createHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { reportCaught } from '../utils/caught_errors';
import { DeviceHeaders } from './device_identity';

const NO_DEVICE = new DeviceHeaders();
import { Notifier } from './notifier';
import type { TimestampedText } from './storage_service';

/** What the service needs of the host circle. */
export interface ProfileManifestHostCircle {
  run<T>(request: (origin: string) => Promise<T>): Promise<T>;
}

/** What the service needs of the storage service. */
export interface ProfileManifestStorage {
  readProfileManifest(): Promise<TimestampedText | null>;
  writeProfileManifest(text: string): Promise<void>;
}

export interface ProfileManifestServiceOptions {
  /** Its own client; made here by default. */
  readonly client?: HttpClient;
  /** The device headers sent with each request (the app's `DeviceHeaders.current`); `X-Platform` only by default. */
  readonly deviceHeaders?: () => Record<string, string>;
  /** The clock of the retry pause; the wall clock by default. */
  readonly now?: () => number;
}

/**
 * How long a fetch that left no cards keeps the same language from being asked again: the home list asks after
 * every frame, and without cards held each frame would fetch them again.
 */
export const EMPTY_MANIFEST_RETRY_MS = 30_000;

export const PROFILE_MANIFEST_SCHEMA = 'profiles-1';
const CONNECT_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 8000;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The connection profile cards the home screen offers, from the server profile manifest in the interface
 * language: the stored copy at start, then fetched through the host circle. The list holds the visible cards with
 * an id, sorted by "order" (stable); once set it is only ever replaced by another non-empty list.
 */
export class ProfileManifestService extends Notifier {
  private readonly _host: ProfileManifestHostCircle;
  private readonly _storage: ProfileManifestStorage;
  private readonly _client: HttpClient;
  private readonly _deviceHeaders: () => Record<string, string>;
  private _profiles: readonly ServerProfile[] = Object.freeze([]);
  private _lang: string | null = null;
  private _bootstrapDone: Promise<void> | null = null;
  /** Numbers refreshes in the order they were asked for; only a newer one may replace what an older one set. */
  private _refreshSeq = 0;
  private _appliedSeq = 0;
  private readonly _now: () => number;
  /** The language and time of the last fetch asked for by `refreshIfLangChanged`. */
  private _asked: { readonly lang: string; readonly at: number } | null = null;

  constructor(host: ProfileManifestHostCircle, storage: ProfileManifestStorage, options: ProfileManifestServiceOptions = {}) {
    super();
    this._host = host;
    this._storage = storage;
    this._client =
      options.client ??
      createHttpClient({
        timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
        validateStatus: (status) => status < 500,
        responseType: 'json',
      });
    this._deviceHeaders = options.deviceHeaders ?? (() => NO_DEVICE.current);
    this._now = options.now ?? (() => Date.now());
  }

  /** The visible cards in order; the same array until the list changes. */
  get profiles(): readonly ServerProfile[] {
    return this._profiles;
  }

  /** The language of the last fetch that gave cards, or null. */
  get lang(): string | null {
    return this._lang;
  }

  /** The first card marked default, else the first card, else null. */
  get defaultProfile(): ServerProfile | null {
    return this._profiles.find((p) => p.isDefault) ?? this._profiles[0] ?? null;
  }

  /** Loads the stored manifest once (its "schema" is not checked); every call waits for that one run. */
  bootstrap(): Promise<void> {
    this._bootstrapDone ??= this._bootstrap();
    return this._bootstrapDone;
  }

  private async _bootstrap(): Promise<void> {
    try {
      const stored = await this._storage.readProfileManifest();
      if (stored === null || stored.text === '') return;
      const list = ProfileManifestService._parse(stored.text);
      // A fetch that already gave cards is newer than the stored copy.
      if (list.length === 0 || this._appliedSeq > 0) return;
      this._profiles = list;
      this.notifyListeners();
    } catch (error) {
      reportCaught('profile_manifest_service.bootstrap', error);
    }
  }

  /**
   * Fetches the manifest in `lang` and takes its cards when the answer is a "profiles-1" manifest with at least
   * one usable card. When refreshes overlap, the one asked for last wins. Never throws.
   */
  async refresh(lang: string): Promise<void> {
    const seq = ++this._refreshSeq;
    try {
      const response = await this._host.run((origin) => this._fetch(origin, lang));
      const body = response.data;
      if (response.status !== 200 || !isObject(body)) return;
      if (body.schema !== PROFILE_MANIFEST_SCHEMA || !Array.isArray(body.profiles)) return;
      const list = ProfileManifestService.fromList(body.profiles);
      if (list.length === 0 || seq < this._appliedSeq) return;
      this._appliedSeq = seq;
      this._profiles = list;
      this._lang = lang;
      try {
        await this._storage.writeProfileManifest(JSON.stringify(body));
      } catch (error) {
        reportCaught('profile_manifest_service.refresh', error);
      }
      this.notifyListeners();
    } catch (error) {
      reportCaught('profile_manifest_service.refresh', error);
    }
  }

  /**
   * Fetches in `lang` when it differs from the language of the cards held, or when none are held; a language just
   * asked for that gave no cards is asked again only {@link EMPTY_MANIFEST_RETRY_MS} later.
   */
  async refreshIfLangChanged(lang: string): Promise<void> {
    if (lang === this._lang && this._profiles.length > 0) return;
    const now = this._now();
    const asked = this._asked;
    if (asked !== null && asked.lang === lang && now - asked.at >= 0 && now - asked.at < EMPTY_MANIFEST_RETRY_MS) return;
    this._asked = { lang, at: now };
    await this.refresh(lang);
  }

  /** On return to the foreground: fetches again in the language of the cards held, else in `lang`. */
  refreshOnResume(lang: string): Promise<void> {
    return this.refresh(this._lang ?? lang);
  }

  private _fetch(origin: string, lang: string): Promise<HttpResponse<unknown>> {
    return this._client.get<unknown>(`${origin}/api/profiles`, {
      params: { lang },
      headers: { ...this._deviceHeaders(), 'X-Smart-Profile': '1' },
    });
  }

  /** The cards of a stored manifest: an object with a "profiles" list; anything else gives none. */
  private static _parse(text: string): readonly ServerProfile[] {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded) || !Array.isArray(decoded.profiles)) return [];
      return ProfileManifestService.fromList(decoded.profiles);
    } catch (error) {
      reportCaught('profile_manifest_service._parse', error);
      return [];
    }
  }

  /** Visible cards with an id, sorted by order (stable). A card with a wrong type throws. */
  static fromList(items: readonly unknown[]): readonly ServerProfile[] {
    const cards = items
      .filter(isObject)
      .map((item) => ServerProfile.fromJson(item))
      .filter((card) => card.visible && card.id !== '');
    return Object.freeze(cards.sort((a, b) => a.order - b.order));
  }
}
