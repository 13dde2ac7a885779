import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import {
  CaughtErrors,
  caughtErrorProperties,
  reportCaught,
  uncaughtErrorProperties,
  type CaughtErrorHub,
  type CaughtErrorSink,
} from '../utils/caught_errors';
import { QueuedEvent, sanitizeProps, type TelemetryEventJson } from './analytics/queued_event';
import { TelemetryResult } from './analytics/telemetry_batch';
import type { PackageFacts } from './device_identity';
import { Notifier } from './notifier';

export { eventTimestamp, QueuedEvent, sanitizeProps } from './analytics/queued_event';
export type { EventProps, EventValue, TelemetryEventJson } from './analytics/queued_event';
export { submitTelemetryBatch, TelemetryResult, telemetryResultOf } from './analytics/telemetry_batch';
export type { TelemetryUplink } from './analytics/telemetry_batch';

/** What analytics reads of the API client: the session, the user's consent, change notices and the upload. */
export interface AnalyticsSession {
  readonly token: string | null;
  readonly user: { readonly analyticsConsent: boolean | null } | null;
  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void;
  submitTelemetryBatch(appVersion: string, events: readonly TelemetryEventJson[]): Promise<TelemetryResult>;
}

/** What analytics reads and writes of the storage service. */
export interface AnalyticsStorage {
  readAnalyticsFirstLaunch(): Promise<number | null>;
  writeAnalyticsFirstLaunch(ms: number): Promise<void>;
}

/** The platform facilities analytics uses; each may be missing (tests, the browser). */
export interface AnalyticsPlatform {
  readonly packageFacts?: () => Promise<PackageFacts>;
  /** The package name of the store that installed the app, null when unknown. */
  readonly installerPackage?: () => Promise<string | null>;
  readonly connectivity?: Connectivity;
}

export const QUEUE_LIMIT = 500;
export const DRAIN_AT = 50;
export const BATCH_LIMIT = 200;
export const DRAIN_DELAY_MS = 30_000;
export const FOLLOW_ON_DELAY_MS = 200;
export const BACKOFF_START_MS = 30_000;
export const BACKOFF_MAX_MS = 3_600_000;
const HOUR_MS = 3_600_000;

type Timer = ReturnType<typeof setTimeout>;

/** The name of a connection kind in "connectivity_change"; kinds without one (VPN, Bluetooth, other) give null. */
export function connectivityName(kind: ConnectionKind): 'wifi' | 'cellular' | 'none' | null {
  switch (kind) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'mobile':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return null;
  }
}

/** Sends one analytics event (a screen's side of the analytics). */
export interface EventTracker {
  track(type: string, props?: Readonly<Record<string, unknown>> | null): void;
}

/**
 * Product analytics: named events with a few properties, queued in memory (at most 500) and sent in batches of at
 * most 200, only for a signed-in account whose user gave analytics consent; otherwise events are dropped at once.
 * A drain starts when 50 events wait, 30 s after the first event of a quiet period, when the app goes to the
 * background, and when the phone comes back on a network. Failed batches back off from 30 s, doubling to an hour.
 *
 * An answer that consent was revoked empties the whole queue; a refused (bad) batch is dropped alone. It never
 * notifies.
 */
export class AnalyticsService extends Notifier implements EventTracker {
  private readonly _auth: AnalyticsSession;
  private readonly _storage: AnalyticsStorage;
  private readonly _platform: AnalyticsPlatform;
  private _queue: QueuedEvent[] = [];
  private _drainTimer: Timer | null = null;
  private _backoffTimer: Timer | null = null;
  private _backoff = BACKOFF_START_MS;
  private _sending = false;
  private _appOpened = false;
  private _bootstrapStarted = false;
  private _firstLaunch: Date | null = null;
  private _packageInfo: PackageFacts | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private _lastConnectivity: ConnectionKind | null = null;
  private _lastConnectivityKey: string | null = null;
  private _authSubscription: (() => void) | null = null;

  constructor(auth: AnalyticsSession, storage: AnalyticsStorage, platform: AnalyticsPlatform = {}) {
    super();
    this._auth = auth;
    this._storage = storage;
    this._platform = platform;
  }

  /** The events waiting, oldest first. */
  get queued(): readonly QueuedEvent[] {
    return this._queue;
  }

  /** The wait of the next back-off. */
  get backoffMs(): number {
    return this._backoff;
  }

  get firstLaunch(): Date | null {
    return this._firstLaunch;
  }

  /** Records an event; never fails and never waits. */
  track(type: string, props?: Readonly<Record<string, unknown>> | null): void {
    try {
      if (this.isDisposed || !this._canSend()) return;
      this._queue.push(new QueuedEvent(type, sanitizeProps(props), new Date()));
      if (this._queue.length > QUEUE_LIMIT) this._queue.splice(0, this._queue.length - QUEUE_LIMIT);
      if (this._queue.length >= DRAIN_AT) void this._drain();
      else if (this._drainTimer === null) this._drainTimer = setTimeout(() => void this._drain(), DRAIN_DELAY_MS);
    } catch (error) {
      reportCaught('analytics_service.track', error);
    }
  }

  /** "app_open" with "cold_start" (true once per process) and "since_install_h" (whole hours, 0 when unknown). */
  trackAppOpen(): void {
    const cold = !this._appOpened;
    this._appOpened = true;
    const since = this._firstLaunch === null ? 0 : Math.max(0, Math.floor((Date.now() - this._firstLaunch.getTime()) / HOUR_MS));
    this.track('app_open', { cold_start: cold, since_install_h: since });
  }

  onAppResumed(): void {
    this.track('app_foreground');
  }

  /** "app_background", then a drain at once. */
  onAppPaused(): void {
    this.track('app_background');
    void this._drain();
  }

  /** The caught-error sink: each reported caught error becomes an "error" event. */
  readonly caughtErrorSink: CaughtErrorSink = (where, error, stack) => {
    this.track('error', caughtErrorProperties(where, error, stack));
  };

  /** Makes this service the sink of caught errors; the reports that waited arrive at once, oldest first. */
  becomeCaughtErrorSink(hub: CaughtErrorHub = CaughtErrors): void {
    hub.sink = this.caughtErrorSink;
  }

  /** The "error" event of an uncaught error (the platform error hook). Never fails. */
  trackUncaughtError(error: unknown, stack?: string): void {
    try {
      this.track('error', uncaughtErrorProperties(error, stack));
    } catch (failure) {
      reportCaught('analytics_service.trackUncaughtError', failure);
    }
  }

  /** Once: package facts, the first-launch record, the session listener and the connectivity subscription. */
  async bootstrap(): Promise<void> {
    if (this._bootstrapStarted) return;
    this._bootstrapStarted = true;
    const tag = 'analytics_service.bootstrap';
    await this._readPackageInfo(tag);
    await this._firstLaunchRecord(tag);
    if (this.isDisposed) return;
    this._authSubscription = this._auth.addListener(() => this._onAuthChanged());
    try {
      const connectivity = this._platform.connectivity;
      if (connectivity) this._connectivitySubscription = connectivity.onChange((kinds) => this._onConnChanged(kinds));
    } catch (error) {
      reportCaught(tag, error);
    }
  }

  private async _readPackageInfo(tag: string): Promise<void> {
    try {
      if (this._platform.packageFacts) this._packageInfo = await this._platform.packageFacts();
    } catch (error) {
      reportCaught(tag, error);
    }
  }

  /**
   * A stored first launch is taken; without one, now is the first launch: stored, and tracked as "first_launch".
   * When the stored time cannot be read, the first launch stays unknown (nothing written or tracked).
   */
  private async _firstLaunchRecord(tag: string): Promise<void> {
    let stored: number | null;
    try {
      stored = await this._storage.readAnalyticsFirstLaunch();
    } catch (error) {
      reportCaught(tag, error);
      return;
    }
    if (stored !== null) {
      this._firstLaunch = new Date(stored);
      return;
    }
    this._firstLaunch = new Date();
    try {
      await this._storage.writeAnalyticsFirstLaunch(this._firstLaunch.getTime());
    } catch (error) {
      reportCaught(tag, error);
    }
    let installer: string | null = null;
    try {
      if (this._platform.installerPackage) installer = await this._platform.installerPackage();
    } catch (error) {
      reportCaught(tag, error);
    }
    this.track('first_launch', { install_source: installer?.includes('com.android.vending') ? 'play' : 'apk' });
  }

  private _canSend(): boolean {
    const token = this._auth.token;
    return token !== null && token !== '' && this._auth.user?.analyticsConsent === true;
  }

  private _onAuthChanged(): void {
    if (this._canSend()) return;
    this._queue = [];
    this._cancelTimers();
  }

  private _onConnChanged(kinds: readonly ConnectionKind[]): void {
    const key = JSON.stringify(kinds);
    if (key === this._lastConnectivityKey) return;
    this._lastConnectivityKey = key;
    const kind: ConnectionKind = kinds.length > 0 ? kinds[0] : 'none';
    const name = connectivityName(kind);
    if (name !== null && kind !== this._lastConnectivity) this.track('connectivity_change', { network: name });
    this._lastConnectivity = kind;
    if (kind !== 'none' && this._queue.length > 0) void this._drain();
  }

  private async _drain(): Promise<void> {
    if (this._drainTimer !== null) clearTimeout(this._drainTimer);
    this._drainTimer = null;
    if (this._sending || this._queue.length === 0 || this.isDisposed) return;
    if (!this._canSend()) {
      this._queue = [];
      return;
    }
    this._sending = true;
    try {
      const batch = this._queue.slice(0, BATCH_LIMIT);
      const result = await this._auth.submitTelemetryBatch(await this._appVersion(), batch.map((e) => e.toJson()));
      switch (result) {
        case TelemetryResult.accepted:
          this._dropSent(batch);
          this._backoff = BACKOFF_START_MS;
          if (this._queue.length > 0 && !this.isDisposed) {
            this._drainTimer = setTimeout(() => void this._drain(), FOLLOW_ON_DELAY_MS);
          }
          break;
        case TelemetryResult.consentRevoked:
          this._queue = [];
          this._cancelTimers();
          break;
        case TelemetryResult.badPayload:
          this._dropSent(batch);
          break;
        default:
          this._scheduleBackoff();
      }
    } catch (error) {
      reportCaught('analytics_service._drain', error);
      this._scheduleBackoff();
    } finally {
      this._sending = false;
    }
  }

  /** Removes exactly the events of the batch; events queued while it was in flight stay. */
  private _dropSent(batch: readonly QueuedEvent[]): void {
    const sent = new Set(batch);
    this._queue = this._queue.filter((event) => !sent.has(event));
  }

  private async _appVersion(): Promise<string> {
    if (this._packageInfo === null) await this._readPackageInfo('analytics_service._drain');
    const info = this._packageInfo;
    return info === null ? '' : `${info.versionName}+${info.buildNumber}`;
  }

  private _scheduleBackoff(): void {
    if (this.isDisposed) return;
    if (this._backoffTimer !== null) clearTimeout(this._backoffTimer);
    this._backoffTimer = setTimeout(() => {
      this._backoffTimer = null;
      void this._drain();
    }, this._backoff);
    this._backoff = Math.min(this._backoff * 2, BACKOFF_MAX_MS);
  }

  private _cancelTimers(): void {
    if (this._drainTimer !== null) clearTimeout(this._drainTimer);
    if (this._backoffTimer !== null) clearTimeout(this._backoffTimer);
    this._drainTimer = null;
    this._backoffTimer = null;
  }

  /** Stops listening to the session and to connectivity and cancels both timers. */
  override dispose(): void {
    this._authSubscription?.();
    this._authSubscription = null;
    try {
      this._connectivitySubscription?.();
    } catch (error) {
      reportCaught('analytics_service.dispose', error);
    }
    this._connectivitySubscription = null;
    this._cancelTimers();
    super.dispose();
  }
}
