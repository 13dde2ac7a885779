/*
 * Stands in for the Home tab's controller, account and manifest without a tunnel or a network.
 * State is plain fields: a test assigns them through set, which then notifies the listeners, while
 * the operations mostly just leave a record to check. Asynchronous operations of the controller
 * share one helper that records the call and then resolves or rejects, and the selecting ones also
 * change the fields a widget would read next. Time comes from a replaceable clock, so a pause can
 * be tested without waiting.
 */
import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { ServerProfile } from '../../models/server_profile';
import { modeToVpnProfile, VpnProfile } from '../../models/vpn_profile';
import { Notifier } from '../../services/notifier';
import { Broadcast } from '../../services/vpn/broadcast';
import { ValueSource, VpnConnectPhase, VpnStatus, type SubExpiredInfo } from '../../services/vpn/vpn_state';
import type { HomeAuth, HomeManifest, HomeUser, HomeVpn } from './home_vpn';

/** The fields of the fake controller a test or a preview sets. */
export type FakeHomeVpnFields = {
  /**
   * Drops readonly and makes each field optional, so a test names only what it changes. Left out
   * are isPaused, which is computed, the uptime and the event streams, which are fixed objects
   * that subscribers hold on to, and the methods.
   */
  -readonly [K in Exclude<keyof HomeVpn, 'isPaused' | 'uptime' | `${string}Events` | 'addListener' | FunctionKeys>]?: HomeVpn[K];
} & Partial<Pick<FakeHomeVpn, 'latencyHistory' | 'previewCountries'>>;
/**
 * Lists the keys of HomeVpn whose values are functions. NonNullable makes optional methods count
 * too, and -? keeps undefined out of the resulting union.
 */
type FunctionKeys = { [K in keyof HomeVpn]-?: NonNullable<HomeVpn[K]> extends (...args: never[]) => unknown ? K : never }[keyof HomeVpn];

/**
 * A VPN controller for the Home tab's tests and previews: fields set by hand (`set` notifies), the five streams,
 * and a record of every operation called. Operations resolve at once unless `failWith` holds an error.
 */
export class FakeHomeVpn extends Notifier implements HomeVpn {
  status = VpnStatus.disconnected;
  connectPhase = VpnConnectPhase.idle;
  lastError: string | null = null;
  /**
   * Ticks through its own set, apart from the controller's notifyListeners, so an uptime change
   * doesn't notify those who listen to the controller.
   */
  readonly uptime = new ValueSource<number>(0);
  hasRealTransport = true;
  holdingBlocked = false;
  subExpired: SubExpiredInfo | null = null;
  pendingSwitchProfile: VpnProfile | null = null;
  usedStaleConfig = false;
  autoReconnectCountSession = 0;
  fallbackActive = false;
  fallbackBannerShown = false;
  pausedUntil: number | null = null;
  profile = VpnProfile.main;
  countryTag = '';
  outboundName = '';
  selectorGroup: string | null = null;
  outboundLatencies: ReadonlyMap<string, number | null> = new Map();
  askedMode: string | null = null;
  servedMode: string | null = null;
  smartCardRolledBack = false;
  volumeCut: { readonly bytesOk?: unknown } | null = null;
  showSmartHint = false;
  showProtectedHint = false;
  selectedCard: ServerProfile | null = null;
  manualOutbounds: readonly string[] = [];
  manualOutboundTag = 'auto';
  countriesOutbounds: readonly string[] = [];
  latenciesAt: Date | null = null;
  activeManualProfileId: string | null = null;
  ownProfileSession = false;
  /** Tag → the history `outboundLatencyHistory` hands out. */
  latencyHistory: ReadonlyMap<string, readonly (number | null)[]> = new Map();
  /** What `previewCountriesOutbounds` fills an empty country list with. */
  previewCountries: readonly string[] = [];

  readonly autoReconnectEvents = new Broadcast<void>();
  readonly deviceLimitEvents = new Broadcast<DeviceLimitInfo>();
  readonly manualStateEvents = new Broadcast<void>();
  readonly failoverEvents = new Broadcast<string>();
  readonly switchFailedEvents = new Broadcast<VpnProfile>();

  /** Every operation called, in order, as "name(argument)". */
  readonly calls: string[] = [];
  pendingDeviceLimitNotice: DeviceLimitInfo | null = null;
  manualConnectPending = false;
  /** When set, every operation rejects with it. */
  failWith: Error | null = null;
  /**
   * Replace it to control isPaused, the one member here that reads the time.
   */
  now: () => number = () => Date.now();

  get isPaused(): boolean {
    // The end itself is no longer paused: with pausedUntil 1_000 the result is true at 999 and
    // false at 1_000. Nothing notifies when the time passes; the value just differs at the next
    // read.
    return this.pausedUntil !== null && this.pausedUntil > this.now();
  }

  set(fields: FakeHomeVpnFields): void {
    // All fields are in place before the single notice, so a listener doesn't see half of a
    // change.
    Object.assign(this, fields);
    this.notifyListeners();
  }

  private _op(call: string): Promise<void> {
    // Recorded before the outcome is chosen, so a call that rejects is in the list as well.
    // failWith is read at each call and stays in force until it is set back to null.
    this.calls.push(call);
    return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith);
  }

  connect(options: { fromUser?: boolean } = {}): Promise<void> {
    // Only an explicit true is recorded as fromUser; connect() and connect({ fromUser: false })
    // both read "connect()". The status does not change, so a test sets the one it wants to see.
    return this._op(`connect(${options.fromUser === true ? 'fromUser' : ''})`);
  }

  disconnect(): Promise<void> {
    return this._op('disconnect()');
  }

  resumeFromPause(): Promise<void> {
    return this._op('resumeFromPause()');
  }

  pauseFor(durationMs: number): Promise<void> {
    // Records the duration but leaves pausedUntil alone; a test that needs the paused state sets
    // that field itself.
    return this._op(`pauseFor(${durationMs})`);
  }

  applyInitialServerProfile(cards: readonly ServerProfile[]): void {
    // Like the other operations that return nothing, it writes to calls directly and is not
    // affected by failWith. Only the number of cards is recorded, not which ones.
    this.calls.push(`applyInitialServerProfile(${cards.length})`);
  }

  syncSelectedFromManifest(cards: readonly ServerProfile[]): void {
    this.calls.push(`syncSelectedFromManifest(${cards.length})`);
  }

  reconnect(): Promise<void> {
    return this._op('reconnect()');
  }

  dismissConnectivityFallback(): void {
    this.calls.push('dismissConnectivityFallback()');
    // Unlike the hint dismissals below, this one also changes its field, so a widget watching the
    // controller redraws without the banner state.
    this.set({ fallbackActive: false });
  }

  markSmartHintShown(): void {
    this.calls.push('markSmartHintShown()');
  }

  markProtectedHintShown(): void {
    this.calls.push('markProtectedHintShown()');
  }

  dismissSmartHint(): void {
    // Leaves showSmartHint as it is; a test that expects the hint to go away has to clear the
    // field.
    this.calls.push('dismissSmartHint()');
  }

  dismissProtectedHint(): void {
    this.calls.push('dismissProtectedHint()');
  }

  acceptSmartHint(card: ServerProfile): Promise<void> {
    return this._op(`acceptSmartHint(${card.id})`);
  }

  acceptProtectedHint(card: ServerProfile): Promise<void> {
    return this._op(`acceptProtectedHint(${card.id})`);
  }

  takePendingDeviceLimitNotice(): DeviceLimitInfo | null {
    // Reading takes the notice away: the first call returns it, the next one null, until a test
    // sets another. The read is not recorded in calls.
    const notice = this.pendingDeviceLimitNotice;
    this.pendingDeviceLimitNotice = null;
    return notice;
  }

  consumeManualConnectFlag(): boolean {
    // The same read-once rule: true is given out a single time and then falls back to false.
    const pending = this.manualConnectPending;
    this.manualConnectPending = false;
    return pending;
  }

  profileForMode(mode: string): VpnProfile {
    return modeToVpnProfile(mode, () => {});
  }

  outboundLatencyHistory(tag: string): readonly (number | null)[] {
    // Returns a fresh array on each call, so a caller can't alter the stored history, and an empty
    // one for a tag without an entry.
    return [...(this.latencyHistory.get(tag) ?? [])];
  }

  refreshLatencies(): Promise<void> {
    return this._op('refreshLatencies()');
  }

  selectProfile(profile: VpnProfile): void {
    this.calls.push(`selectProfile(${profile.name})`);
    this.set({ profile });
  }

  selectServerProfile(card: ServerProfile): void {
    this.calls.push(`selectServerProfile(${card.id})`);
    // Card and profile go into one set, so listeners get one notice with both already matching.
    // markServerCard below changes only the card and leaves the profile.
    this.set({ selectedCard: card, profile: this.profileForMode(card.mode) });
  }

  markServerCard(card: ServerProfile): void {
    this.calls.push(`markServerCard(${card.id})`);
    this.set({ selectedCard: card });
  }

  previewCountriesOutbounds(): Promise<void> {
    // Runs before the operation, so the list is filled even when failWith makes the call reject. A
    // list that already has entries is kept and causes no notice.
    if (this.countriesOutbounds.length === 0) this.set({ countriesOutbounds: this.previewCountries });
    return this._op('previewCountriesOutbounds()');
  }

  async selectCountry(tag: string): Promise<boolean> {
    // Awaited before the field changes: with failWith set this throws, so the promise rejects,
    // countryTag keeps its old value and no false is returned. The two selecting methods below
    // follow the same order.
    await this._op(`selectCountry(${tag})`);
    this.set({ countryTag: tag });
    return true;
  }

  async selectCountryAndProfile(tag: string): Promise<boolean> {
    await this._op(`selectCountryAndProfile(${tag})`);
    this.set({ countryTag: tag, profile: VpnProfile.countries });
    return true;
  }

  async selectManualOutbound(tag: string): Promise<boolean> {
    await this._op(`selectManualOutbound(${tag})`);
    this.set({ manualOutboundTag: tag });
    return true;
  }
}

/**
 * Starts as a confirmed account with an active subscription, so the usual Home state needs no
 * setup; set can replace the user, with null for none.
 */
export class FakeHomeAuth extends Notifier implements HomeAuth {
  identityConfirmed = true;
  user: HomeUser | null = {
    username: 'demo',
    firstName: 'Mira',
    subscriptionExpires: '2099-12-31T23:59:59Z',
    subscriptionStatus: 'active',
    isBlocked: false,
    carriesSubscriptionInfo: true,
    xrayUuid: '0f5e8d2c-7a41-4c3b-9e1a-000000001001',
  };

  /** Every claim, and what the next one does: resolve, or reject with the error. */
  claims = 0;
  /**
   * Assigned directly, as set does not take it. It stays in place after a claim, so later claims
   * get the same function until it is changed.
   */
  claimResult: (() => Promise<unknown>) | null = null;

  set(fields: Partial<Pick<FakeHomeAuth, 'identityConfirmed' | 'user'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  claimTrial(): Promise<unknown> {
    // Counted before the result is made, so a rejected claim counts too. With no claimResult the
    // claim resolves to null.
    this.claims += 1;
    return this.claimResult?.() ?? Promise.resolve(null);
  }
}

/**
 * Has no set of its own: assigning profiles or defaultProfile alone does not notify the listeners.
 */
export class FakeHomeManifest extends Notifier implements HomeManifest {
  profiles: readonly ServerProfile[] = [];
  defaultProfile: ServerProfile | null = null;
  readonly refreshes: string[] = [];

  refreshIfLangChanged(lang: string): Promise<void> {
    // Records each language asked for, repeats included, without comparing it to the last one and
    // without touching the profiles.
    this.refreshes.push(lang);
    return Promise.resolve();
  }
}
