import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { ServerProfile } from '../../models/server_profile';
import type { VpnProfile } from '../../models/vpn_profile';
import type { EventStream } from '../../services/vpn/broadcast';
import type { SubExpiredInfo, ValueNotifier, VpnConnectPhase, VpnStatus } from '../../services/vpn/vpn_state';

/**
 * What the Home tab reads and calls of the VPN controller. `VpnService` satisfies it; the members marked optional
 * are operations and fields the controller does not offer in every build: where one is missing, the screen leaves
 * out what depends on it.
 */
export interface HomeVpn {
  addListener(listener: () => void): () => void;

  readonly status: VpnStatus;
  readonly connectPhase: VpnConnectPhase;
  readonly lastError: string | null;
  /** Connected time of the session in milliseconds; ticks once a second while connected. */
  readonly uptime: ValueNotifier<number>;
  readonly hasRealTransport: boolean;
  readonly holdingBlocked: boolean;
  readonly subExpired: SubExpiredInfo | null;
  readonly pendingSwitchProfile: VpnProfile | null;
  readonly usedStaleConfig: boolean;
  readonly autoReconnectCountSession: number;
  readonly fallbackActive: boolean;
  readonly fallbackBannerShown: boolean;
  readonly isPaused: boolean;
  /** End of a running pause, epoch milliseconds. */
  readonly pausedUntil: number | null;
  readonly profile: VpnProfile;
  readonly countryTag: string;
  readonly outboundName: string;
  readonly selectorGroup: string | null;
  readonly outboundLatencies: ReadonlyMap<string, number | null>;
  readonly askedMode: string | null;
  readonly servedMode: string | null;
  readonly smartCardRolledBack: boolean;
  /** The last volume probe's cut; `bytesOk` is the bytes that arrived before it stopped. */
  readonly volumeCut?: { readonly bytesOk?: unknown } | null;
  readonly showSmartHint?: boolean;
  readonly showProtectedHint?: boolean;
  /** The server card chosen, when the manifest's cards drive the profile. */
  readonly selectedCard: ServerProfile | null;
  readonly manualOutbounds: readonly string[];
  /** The manual profile's chosen server; "auto" for the automatic choice. */
  readonly manualOutboundTag: string;
  readonly countriesOutbounds: readonly string[];
  /** When a poll last saw a delay; null before the first. */
  readonly latenciesAt: Date | null;
  /** The person's own profile that runs in place of the service's configuration, by its id; null when none runs. */
  readonly activeManualProfileId?: string | null;
  /** The session runs an own configuration (a subscription connect ends it). */
  readonly ownProfileSession?: boolean;

  readonly autoReconnectEvents: EventStream<void>;
  readonly deviceLimitEvents: EventStream<DeviceLimitInfo>;
  readonly manualStateEvents: EventStream<void>;
  readonly failoverEvents: EventStream<string>;
  readonly switchFailedEvents: EventStream<VpnProfile>;

  connect(options?: { fromUser?: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  takePendingDeviceLimitNotice(): DeviceLimitInfo | null;
  consumeManualConnectFlag(): boolean;
  /** The built-in profile of a card's mode. */
  profileForMode(mode: string): VpnProfile;
  /** Up to 30 recent delays of the outbound, oldest first; null where a poll saw none. */
  outboundLatencyHistory(tag: string): readonly (number | null)[];
  refreshLatencies(): Promise<void>;

  resumeFromPause?(): Promise<void>;
  /** Pauses for the duration in milliseconds. */
  pauseFor?(durationMs: number): Promise<void>;
  applyInitialServerProfile?(cards: readonly ServerProfile[], defaultCard: ServerProfile | null): unknown;
  syncSelectedFromManifest?(cards: readonly ServerProfile[]): unknown;
  /** Rebuilds a running tunnel with the current settings. */
  reconnect?(): Promise<void>;
  dismissConnectivityFallback?(): unknown;
  /** The hint banners: after each frame that shows one, on "Not now", and on its accept (which connects). */
  markSmartHintShown?(): unknown;
  markProtectedHintShown?(): unknown;
  dismissSmartHint?(): unknown;
  dismissProtectedHint?(): unknown;
  acceptSmartHint?(card: ServerProfile): unknown;
  acceptProtectedHint?(card: ServerProfile): unknown;
  selectProfile(profile: VpnProfile): void;
  /** A card chosen by the person. */
  selectServerProfile(card: ServerProfile): void;
  /** Makes the card the selected one without a reconnect. */
  markServerCard(card: ServerProfile): void;
  /** Fills an empty country list from the countries configuration without connecting. */
  previewCountriesOutbounds(): Promise<unknown>;
  selectCountry(tag: string): Promise<unknown>;
  selectCountryAndProfile(tag: string): Promise<unknown>;
  selectManualOutbound(tag: string): Promise<unknown>;
}

/** What the Home tab reads of the account service. `AuthService` satisfies it. */
export interface HomeAuth {
  addListener(listener: () => void): () => void;
  readonly identityConfirmed: boolean;
  readonly user: HomeUser | null;
  /** Claims the free trial and reads the account again; fails with an `AuthException` when refused. */
  claimTrial?(): Promise<unknown>;
}

export interface HomeUser {
  readonly username: string;
  readonly firstName: string | null;
  readonly subscriptionExpires: string | null;
  readonly subscriptionStatus?: string | null;
  readonly isBlocked?: boolean;
  readonly canClaimTrial?: boolean;
  readonly trialUsed?: boolean;
  readonly carriesSubscriptionInfo: boolean;
  readonly xrayUuid: string | null;
  readonly xhttpEnrolled?: boolean;
  readonly xhttpQuotaGb?: number;
  readonly xhttpRemainingGb?: number;
}

/** What the Home tab reads of the server-card manifest. `ProfileManifestService` satisfies it. */
export interface HomeManifest {
  addListener(listener: () => void): () => void;
  readonly profiles: readonly ServerProfile[];
  readonly defaultProfile: ServerProfile | null;
  refreshIfLangChanged(lang: string): Promise<void>;
}
