import type { UiLangCode } from '../../l10n/ui_lang';
import type { AuthStatus, AuthUser } from '../../models/auth_user';
import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { VpnProfile } from '../../models/vpn_profile';
import type { Connectivity } from '../../platform/connectivity';
import { type Downloads, unavailableDownloads } from '../../platform/downloads';
import { createHttpClient, type HttpClient, type HttpTimeouts } from '../../platform/http';
import type { NativeChannel } from '../../platform/native_channel';
import { NativeVpn } from '../../platform/native_vpn';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { localIso } from '../../utils/local_time';
import { DEVICE_ID_MARKER, redactSubTokens, SUB_TOKEN_MARKER } from '../../utils/redact';
import type { SessionRejection } from '../auth/session_rejection';
import { DeviceIdInterceptor } from '../device_id_interceptor';
import { DeviceIdentity } from '../device_identity';
import type { StorageService } from '../storage_service';
import { Broadcast } from './broadcast';
import { defaultParts, type VpnParts } from './parts';
import { type ConnectTicket, LOG_LINES_KEPT, type TimerHandle, VpnState } from './vpn_state';

/**
 * The handle every module of the controller works on: the shared state (it is a `VpnState`), the collaborators,
 * the clock and timers, the log, the notification and the event streams. `VpnService` makes one and hands it to
 * the module functions; nothing outside the controller sees it.
 *
 * Timers go through `after`/`every`/`sleep`, which use the global timer functions at call time (so test fake
 * timers apply) and keep every live timer in one set: `dispose` cancels them all, and after it no timer is armed,
 * no notification sent and no event delivered.
 */

/** The account session as the controller uses it (`AuthService` fits). */
export interface VpnAuth {
  readonly status: AuthStatus;
  readonly user: AuthUser | null;
  readonly token: string | null;
  readonly identityConfirmed: boolean;
  readonly loginUnconfirmed: boolean;
  awaitPostLoginMe(): Promise<void>;
  guardSessionOn(client: HttpClient): void;
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  endSessionByServer(rejection: SessionRejection, rejectedToken: string, label: string): boolean;
}

/** The host circle as the controller uses it (`BackendHost` fits). */
export interface VpnHost {
  /** Ordinary calls, over the host circle. */
  run<T>(request: (origin: string) => Promise<T>): Promise<T>;
  runSub<T>(request: (origin: string) => Promise<T>): Promise<T>;
  readonly index: number;
  readonly hosts: readonly string[];
  readonly policy: { readonly offline: boolean };
}

/** The connection history as the controller uses it (`ConnectionHistoryService` fits). */
export interface VpnHistory {
  recordConnectedSecond(): Promise<void>;
  flush(): Promise<void>;
}

/** Product analytics: the call queues the event and returns. */
export interface VpnAnalytics {
  track(type: string, props?: Record<string, unknown>): void;
}

/**
 * Work of the upper layers that a lower module starts (a recovery that reconnects, a fresh retry that connects
 * again): the facade hands it in when it makes the handle, so no module imports one above it.
 */
export interface VpnFlows {
  connect(options?: { fromUser?: boolean }): Promise<void>;
  reconnect(options?: { keepIfServerDown?: boolean; repeat?: boolean }): Promise<void>;
  /** One tick of the connected session's watch (the local API poll starts it). */
  watchSession(): Promise<void>;
  /** One switch away from a silent variant (or a rebuild), unless one already runs for this failure. */
  switchOnNoReply(ticket: ConnectTicket, switchSeq: number, reason: string): Promise<void>;
}

export interface VpnTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where connectivity reports go (`ErrorReporter` with its facts fits): queued, then sent. */
export interface VpnReporter {
  send(report: Record<string, unknown>): Promise<void>;
  /** The mobile carrier; each part null when unknown. Never fails. */
  carrierInfo(): Promise<{ readonly name: string | null; readonly mccmnc: string | null }>;
}

/** Credentials of the engine's local SOCKS5 inbound, for the diagnostics' probes. Never logged. */
export type SocksAuthProvider = () => Promise<{ user: string; pass: string } | null>;

/** What the controller takes from the platform; the start-up wiring fills it, tests give fakes. */
export interface VpnPlatform {
  readonly native: NativeChannel;
  readonly connectivity: Connectivity;
  /** The current Wi-Fi network's name as the platform gives it (quotes and placeholders included), or null. */
  readonly wifiName?: () => Promise<string | null>;
  /** "android" on the phone; the capability header is sent only there. */
  readonly os?: 'android' | 'ios' | 'web';
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly clock?: () => number;
  readonly timers?: VpnTimers;
  /** Fills the array with secure random bytes; `crypto.getRandomValues` by default. */
  readonly randomBytes?: (bytes: Uint8Array) => void;
  /** Masks hosts and addresses in one engine line; masks subscription tokens only by default. */
  readonly redactLine?: (line: string) => string;
  readonly apiTimeouts?: HttpTimeouts;
  readonly localApiTimeouts?: HttpTimeouts;
  readonly parts?: Partial<VpnParts>;
  /** The interface language the engine configuration is asked in ("ui_lang"). */
  readonly uiLanguage?: () => UiLangCode;
  /** The app's device identity; an empty one (no id, no key) unless given. */
  readonly identity?: DeviceIdentity;
  /** The app's version and build number, for the backend's notes; "0+0" unless given. */
  readonly appVersion?: () => Promise<{ readonly version: string; readonly build: string }>;
  /** Where the leak checks go; the build's settings unless given. */
  readonly reportEndpoints?: { readonly apiOrigin: string; readonly ipEchoUrl: string };
  /** The error reporter; without one (tests that do not read reports) a report is logged and dropped. */
  readonly reporter?: VpnReporter;
  /** Streaming downloads for the volume probe; none unless given (the probe then finds nothing). */
  readonly downloads?: Downloads;
}

/** The handle of a timer never armed (after dispose). */
const idleTimer: TimerHandle = { cancel: () => {}, pending: false };

export const API_TIMEOUT_MS = 12_000;
export const LOCAL_API_TIMEOUT_MS = 800;

const globalTimers: VpnTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class Vpn extends VpnState {
  readonly channel: NativeChannel;
  readonly native: NativeVpn;
  readonly connectivity: Connectivity;
  readonly downloads: Downloads;
  readonly auth: VpnAuth;
  readonly host: VpnHost;
  readonly history: VpnHistory;
  readonly storage: StorageService;
  readonly analytics: VpnAnalytics;
  /** Which device this is: its id, headers and signing key. */
  readonly identity: DeviceIdentity;
  /** The backend client: 12 s connect and receive time-outs, the device identity, the session guard. */
  readonly api: HttpClient;
  /** The engine's local API client: 800 ms time-outs; its base URL and bearer are set per request. */
  readonly localApi: HttpClient;
  readonly parts: VpnParts;
  readonly platform: VpnPlatform;
  readonly flows: VpnFlows;
  readonly reporter: VpnReporter;
  /** Where the probes get the SOCKS5 inbound's credentials; the start-up sets it. */
  socksAuth: SocksAuthProvider | null = null;

  readonly failoverEvents = new Broadcast<string>();
  readonly switchFailedEvents = new Broadcast<VpnProfile>();
  readonly manualStateEvents = new Broadcast<void>();
  readonly deviceLimitEvents = new Broadcast<DeviceLimitInfo>();
  readonly autoReconnectEvents = new Broadcast<void>();

  private readonly _notify: () => void;
  private readonly _timers: VpnTimers;
  private readonly _clock: () => number;
  private readonly _live = new Set<TimerHandle>();
  private _disposed = false;

  constructor(
    deps: {
      auth: VpnAuth;
      host: VpnHost;
      history: VpnHistory;
      storage: StorageService;
      analytics: VpnAnalytics;
      platform: VpnPlatform;
    },
    notify: () => void,
    flows: (vpn: Vpn) => VpnFlows,
  ) {
    super();
    this.flows = flows(this);
    this.auth = deps.auth;
    this.host = deps.host;
    this.history = deps.history;
    this.storage = deps.storage;
    this.analytics = deps.analytics;
    this.platform = deps.platform;
    this.channel = deps.platform.native;
    this.native = new NativeVpn(this.channel);
    this.connectivity = deps.platform.connectivity;
    this.downloads = deps.platform.downloads ?? unavailableDownloads;
    this._notify = notify;
    this._timers = deps.platform.timers ?? globalTimers;
    this._clock = deps.platform.clock ?? (() => Date.now());
    this.parts = { ...defaultParts(deps.storage.plainStore, this._clock), ...(deps.platform.parts ?? {}) };
    const apiTimeouts = deps.platform.apiTimeouts ?? { connectMs: API_TIMEOUT_MS, receiveMs: API_TIMEOUT_MS };
    this.identity = deps.platform.identity ?? new DeviceIdentity();
    this.reporter = deps.platform.reporter ?? {
      send: async (report) => this.log(`report "${String(report.user_action ?? report.error_code ?? '?')}": no error reporter — dropped`),
      carrierInfo: async () => ({ name: null, mccmnc: null }),
    };
    const interceptors = [new DeviceIdInterceptor(this.identity)];
    this.api = createHttpClient({ timeouts: apiTimeouts, responseType: 'text', interceptors });
    this.auth.guardSessionOn(this.api);
    const localTimeouts = deps.platform.localApiTimeouts ?? { connectMs: LOCAL_API_TIMEOUT_MS, receiveMs: LOCAL_API_TIMEOUT_MS };
    this.localApi = createHttpClient({ timeouts: localTimeouts });
    this.account.signedInIs(this.auth.user !== null);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---- time ----

  nowMs(): number {
    return this._clock();
  }

  now(): Date {
    return new Date(this._clock());
  }

  /** A one-shot timer; a no-op handle after dispose. */
  after(ms: number, callback: () => unknown): TimerHandle {
    if (this._disposed) return idleTimer;
    const live = this._live;
    let raw: unknown = null;
    const handle: TimerHandle = {
      cancel: () => {
        if (!this._live.delete(handle)) return;
        this._timers.clearTimeout(raw);
      },
      get pending() {
        return live.has(handle);
      },
    };
    raw = this._timers.setTimeout(() => {
      if (!this._live.delete(handle) || this._disposed) return;
      this._run(callback);
    }, Math.max(0, ms));
    this._live.add(handle);
    return handle;
  }

  /** A periodic timer; a no-op handle after dispose. */
  every(ms: number, callback: () => unknown): TimerHandle {
    if (this._disposed) return idleTimer;
    const live = this._live;
    let raw: unknown = null;
    const handle: TimerHandle = {
      cancel: () => {
        if (!this._live.delete(handle)) return;
        this._timers.clearInterval(raw);
      },
      get pending() {
        return live.has(handle);
      },
    };
    raw = this._timers.setInterval(() => {
      if (!this._live.has(handle) || this._disposed) return;
      this._run(callback);
    }, ms);
    this._live.add(handle);
    return handle;
  }

  /** Resolves after `ms`; never resolves when the controller is disposed first. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.after(ms, resolve);
    });
  }

  /** Live timers (for tests and diagnostics). */
  get timerCount(): number {
    return this._live.size;
  }

  private _run(callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch((error: unknown) => reportCaught('vpn_service.timer', error));
    } catch (error) {
      reportCaught('vpn_service.timer', error);
    }
  }

  // ---- notification and log ----

  notify(): void {
    if (this._disposed) return;
    this._notify();
  }

  /**
   * Masks the subscription id and the device id in a text: the "/sub/u/…" token and "device_id=…" values, and
   * the account's id and the device ids wherever they stand bare.
   */
  mask(text: string): string {
    let out = redactSubTokens(String(text));
    const uuid = this.auth.user?.xrayUuid?.trim() ?? '';
    if (uuid.length >= 8) out = out.split(uuid).join(SUB_TOKEN_MARKER);
    for (const id of [this.identity.signature.keyId, this.identity.id.id]) {
      if (id !== null && id.length >= 8) out = out.split(id).join(DEVICE_ID_MARKER);
    }
    return out;
  }

  /** The controller's log: masked, kept with the local time in `logLines` (newest 40), and sent to the native log. */
  log(text: string): void {
    const masked = this.mask(text);
    this.tail.added(`${localIso(this.now())}  ${masked}`, LOG_LINES_KEPT);
    nativeLog(masked);
  }

  /** Engine-line redaction (hosts, addresses, tokens). */
  redactLine(line: string): string {
    try {
      return this.platform.redactLine ? this.platform.redactLine(line) : this.mask(line);
    } catch (_e) {
      return this.mask(line);
    }
  }

  track(type: string, props: Record<string, unknown>): void {
    try {
      this.analytics.track(type, props);
    } catch (error) {
      reportCaught('vpn_service.track', error);
    }
  }

  randomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    (this.platform.randomBytes ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b)))(bytes);
    return bytes;
  }

  /** Cancels every timer and the network listener, closes the streams; nothing notifies after it. */
  dispose(): void {
    this._disposed = true;
    for (const handle of [...this._live]) handle.cancel();
    this._live.clear();
    this.network.dispose();
    this.cascade.cancelWatchdog();
    this.session.dispose();
    this.failoverEvents.close();
    this.switchFailedEvents.close();
    this.manualStateEvents.close();
    this.deviceLimitEvents.close();
    this.autoReconnectEvents.close();
  }
}

