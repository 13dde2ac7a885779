import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { ServerProfile } from '../../models/server_profile';
import type { TunnelAliveConfig } from '../../models/tunnel_alive_config';
import { modeToVpnProfile, type VpnProfile } from '../../models/vpn_profile';
import type { ConnectionKind } from '../../platform/connectivity';
import type { HttpClient } from '../../platform/http';
import { nativeLog } from '../../utils/native_log';
import { Notifier } from '../notifier';
import type { StorageService } from '../storage_service';
import type { EventStream } from './broadcast';
import { connect } from './connect';
import { onAppResumed } from './device_standing';
import { disconnect, type DisconnectReason } from './disconnect';
import { nativeHoldingBlocked, releaseBlockedHold } from './errors_phase';
import { connectWithRawConfig } from './own_config';
import { pauseFor, type ReadyWaitOptions, resumeFromPause, waitUntilReady } from './pause';
import { isPaused, pauseRemaining } from './pause_state';
import { dismissConnectivityFallback } from './health_probe';
import { refreshLatencies } from './local_api_poll';
import { refreshConnectivityPolicy } from './policy_fetch';
import { networkOperator, runVolumeProbe } from './volume_probe';
import type { VolumeCutInfo } from './records/volume';
import { reconnect } from './reconnect';
import { configAgeSeconds } from './reports';
import { previewCountriesOutbounds } from './country_preview';
import { selectCountry, selectCountryAndProfile, selectManualOutbound } from './exit_selection';
import { acceptProtectedHint, acceptSmartHint, dismissProtectedHint, dismissSmartHint, markProtectedHintShown, markSmartHintShown } from './hint_actions';
import { showProtectedHint, showSmartHint } from './hints';
import { applyInitialServerProfile, markServerCard, selectProfile, selectServerProfile, syncSelectedFromManifest } from './selection';
import { bootstrap, onAuthMaybeRenewed } from './startup';
import type { ConnectivityPolicy } from './model/connectivity_policy';
import { smartActive, smartCardRolledBack } from './sub_fetch';
import { probeTunnel } from './tunnel_probe';
import { type SocksAuthProvider, Vpn, type VpnAnalytics, type VpnAuth, type VpnHistory, type VpnHost, type VpnPlatform } from './vpn_context';
import { type SubExpiredInfo, type ValueNotifier, VpnConnectPhase, VpnStats, VpnStatus } from './vpn_state';
import { sessionWatchTick, switchOnNoReply } from './no_reply_switch';
import { appOutsideTunnel, checkLeakThroughTunnel, engineLogTail, fetchIfaceDiag, lastEngineErrorLine, switchJournalForReport, tunnelEgressIp, type VpnAuthCheck } from './report_accessors';
import { engineInfo } from './reports';

export { VpnConnectPhase, VpnStats, VpnStatus } from './vpn_state';
export type { SubExpiredInfo } from './vpn_state';

/**
 * The VPN controller: one long-lived object that screens read and call. Its state lives in one handle shared by
 * the modules of this folder; this class holds the public operations (each a delegation to its module), the
 * read-only views the screens use, and the five broadcast streams. It notifies its listeners on every change a
 * screen shows.
 *
 * The constructor starts no timer and reads nothing; the creator calls `bootstrap` next without waiting.
 * `dispose` cancels every timer and the network listener, closes the streams and leaves the auth service; it
 * stops no engine.
 */
export class VpnService extends Notifier {
  readonly #vpn: Vpn;
  readonly #authListener: () => void;

  /** A controller with its handle, for the controller's test kit and rigs (which set state up on the handle). */
  static withHandle(...args: ConstructorParameters<typeof VpnService>): { service: VpnService; vpn: Vpn } {
    const service = new VpnService(...args);
    return { service, vpn: service.#vpn };
  }

  constructor(
    auth: VpnAuth,
    host: VpnHost,
    history: VpnHistory,
    storage: StorageService,
    analytics: VpnAnalytics,
    platform: VpnPlatform,
  ) {
    super();
    this.#vpn = new Vpn({ auth, host, history, storage, analytics, platform }, () => this.notifyListeners(), (vpn) => ({
      connect: (options) => connect(vpn, options),
      reconnect: (options) => reconnect(vpn, options),
      switchOnNoReply: (ticket, switchSeq, reason) => switchOnNoReply(vpn, ticket, switchSeq, reason),
      watchSession: () => sessionWatchTick(vpn),
    }));
    this.#authListener = () => onAuthMaybeRenewed(this.#vpn);
    auth.addListener(this.#authListener);
  }

  // ---- operations ----

  bootstrap(): Promise<void> {
    return bootstrap(this.#vpn);
  }

  connect(options: { fromUser?: boolean } = {}): Promise<void> {
    return connect(this.#vpn, options);
  }

  disconnect(options: { reason?: DisconnectReason; holdTun?: boolean; release?: boolean } = {}): Promise<void> {
    return disconnect(this.#vpn, options);
  }

  reconnect(options: { keepIfServerDown?: boolean; repeat?: boolean } = {}): Promise<void> {
    return reconnect(this.#vpn, options);
  }

  connectWithRawConfig(config: string, profileId: string | null): Promise<void> {
    return connectWithRawConfig(this.#vpn, config, profileId);
  }

  /** Pauses for `durationMs` milliseconds (home offers 5, 15, 30 and 60 minutes), then connects by itself. */
  pauseFor(durationMs: number): Promise<void> {
    return pauseFor(this.#vpn, durationMs);
  }

  resumeFromPause(): Promise<void> {
    return resumeFromPause(this.#vpn);
  }

  /** Chooses a built-in profile; while a tunnel is active it is rebuilt on the new one. */
  selectProfile(profile: VpnProfile): void {
    selectProfile(this.#vpn, profile);
  }

  /** Chooses a server card; `byUser` false marks the program's own choice, which is not stored. */
  selectServerProfile(card: ServerProfile, options: { byUser?: boolean } = {}): void {
    selectServerProfile(this.#vpn, card, options);
  }

  /** Makes a card the selected one without touching the profile or the tunnel. */
  markServerCard(card: ServerProfile): void {
    markServerCard(this.#vpn, card);
  }

  /** Takes over a changed copy of the selected card from a newly loaded manifest. */
  syncSelectedFromManifest(cards: readonly ServerProfile[]): void {
    syncSelectedFromManifest(this.#vpn, cards);
  }

  /** Selects the stored card, or the manifest's default, once the stored id was read. */
  applyInitialServerProfile(cards: readonly ServerProfile[], defaultCard: ServerProfile | null): void {
    applyInitialServerProfile(this.#vpn, cards, defaultCard);
  }

  /** Picks a country; true when the pick is in force (stored). */
  selectCountry(tag: string): Promise<boolean> {
    return selectCountry(this.#vpn, tag);
  }

  /** Picks a country and switches to the countries profile; true when the pick is in force. */
  selectCountryAndProfile(tag: string): Promise<boolean> {
    return selectCountryAndProfile(this.#vpn, tag);
  }

  /** Fills the country list before any connection (once, while it is empty); never rejects. */
  previewCountriesOutbounds(): Promise<void> {
    return previewCountriesOutbounds(this.#vpn);
  }

  /** Picks a server of the manual profile; true when the pick is in force. */
  selectManualOutbound(tag: string): Promise<boolean> {
    return selectManualOutbound(this.#vpn, tag);
  }

  // ---- the home's hint banners ----

  /** The smart card is offered: repeated failures on the everyday path, no pause, not connected. */
  get showSmartHint(): boolean {
    return showSmartHint(this.#vpn);
  }

  /** The protected card is offered: repeated failures on the smart card, no pause, not connected. */
  get showProtectedHint(): boolean {
    return showProtectedHint(this.#vpn);
  }

  /** The smart banner is on screen; only the first showing of an offer is reported. */
  markSmartHintShown(): void {
    markSmartHintShown(this.#vpn);
  }

  markProtectedHintShown(): void {
    markProtectedHintShown(this.#vpn);
  }

  /** Switches to the smart card and connects (or rebuilds the tunnel); never rejects. */
  acceptSmartHint(card: ServerProfile): Promise<void> {
    return acceptSmartHint(this.#vpn, card);
  }

  /** Switches to the protected card and connects (or rebuilds the tunnel); never rejects. */
  acceptProtectedHint(card: ServerProfile): Promise<void> {
    return acceptProtectedHint(this.#vpn, card);
  }

  /** "Not now": the smart hint stays silent for three days. */
  dismissSmartHint(): void {
    dismissSmartHint(this.#vpn);
  }

  dismissProtectedHint(): void {
    dismissProtectedHint(this.#vpn);
  }

  /** Probes the tunnel with the policy's targets, without a time cap; refills the probe notes. */
  probeTunnel(): Promise<boolean> {
    return probeTunnel(this.#vpn);
  }

  waitUntilReady(options: ReadyWaitOptions = {}): Promise<void> {
    return waitUntilReady(this.#vpn, (listener) => this.addListener(listener), options);
  }

  onAppResumed(): Promise<void> {
    return onAppResumed(this.#vpn);
  }

  // ---- what reports and diagnostics read ----

  /** Over `client` where the app's own requests go through the tunnel; the API client by default. */
  checkLeakThroughTunnel(client?: HttpClient): Promise<VpnAuthCheck | null> {
    return checkLeakThroughTunnel(this.#vpn, client);
  }
  /** Over `client` where the app's own requests go through the tunnel; a plain client of its own by default. */
  tunnelEgressIp(client?: HttpClient): Promise<string | null> {
    return tunnelEgressIp(this.#vpn, client);
  }
  get appOutsideTunnel(): boolean {
    return appOutsideTunnel(this.#vpn);
  }
  engineInfo(): Promise<Record<string, unknown>> {
    return engineInfo(this.#vpn);
  }
  engineLogTail(options: { maxLines?: number } = {}): Promise<readonly string[] | null> {
    return engineLogTail(this.#vpn, options.maxLines);
  }
  /** The last error line of the engine's log (the recorded start error is `lastEngineError`). */
  lastEngineErrorLine(): Promise<string | null> {
    return lastEngineErrorLine(this.#vpn);
  }
  switchJournalForReport(): Record<string, unknown> {
    return switchJournalForReport(this.#vpn);
  }
  fetchIfaceDiag(): Promise<Record<string, unknown> | null> {
    return fetchIfaceDiag(this.#vpn);
  }

  refreshConnectivityPolicy(): Promise<void> {
    return refreshConnectivityPolicy(this.#vpn);
  }

  nativeHoldingBlocked(): Promise<boolean> {
    return nativeHoldingBlocked(this.#vpn);
  }

  releaseBlockedHold(): Promise<void> {
    return releaseBlockedHold(this.#vpn);
  }

  /** The device-limit refusal no screen has shown yet, once. */
  takePendingDeviceLimitNotice(): DeviceLimitInfo | null {
    const notice = this.#vpn.verdicts.takeNotice();
    return notice;
  }

  /** Takes the flag that a connect on the manual profile filled its server list. */
  consumeManualConnectFlag(): boolean {
    return this.#vpn.choice.takeManualConnectFlag();
  }

  /** The built-in profile of a card's mode; an unknown mode gives `main` and one log line. */
  profileForMode(mode: string): VpnProfile {
    return modeToVpnProfile(mode, VpnService.#logStatic);
  }

  static #logStatic(line: string): void {
    console.info(`VpnService: ${line}`);
    nativeLog(line);
  }

  override dispose(): void {
    this.#vpn.auth.removeListener(this.#authListener);
    this.#vpn.dispose();
    super.dispose();
  }

  // ---- streams ----

  get failoverEvents(): EventStream<string> {
    return this.#vpn.failoverEvents;
  }

  get switchFailedEvents(): EventStream<VpnProfile> {
    return this.#vpn.switchFailedEvents;
  }

  get manualStateEvents(): EventStream<void> {
    return this.#vpn.manualStateEvents;
  }

  get deviceLimitEvents(): EventStream<DeviceLimitInfo> {
    return this.#vpn.deviceLimitEvents;
  }

  get autoReconnectEvents(): EventStream<void> {
    return this.#vpn.autoReconnectEvents;
  }

  // ---- what the screens read ----

  /** While a tunnel that was up is rebuilt, it stays up here (in the phase `reconnecting`) until the rebuild ends. */
  get status(): VpnStatus {
    return this.#vpn.shown.seenStatus;
  }
  get connectPhase(): VpnConnectPhase {
    return this.#vpn.shown.seenPhase;
  }
  get connectPhaseSince(): Date | null {
    return this.#vpn.shown.seenPhaseSince;
  }
  get lastError(): string | null {
    return this.#vpn.shown.seenError;
  }
  get lastEngineError(): string | null {
    return this.#vpn.start.lastEngineError;
  }
  get connectedAt(): Date | null {
    return this.#vpn.session.connectedAt;
  }
  get uptime(): ValueNotifier<number> {
    return this.#vpn.session.uptime;
  }
  get stats(): VpnStats {
    return this.#vpn.session.stats;
  }
  get hasRealTransport(): boolean {
    return this.#vpn.network.hasRealTransport;
  }
  get networkKinds(): readonly ConnectionKind[] | null {
    return this.#vpn.network.networkKinds;
  }
  get holdingBlocked(): boolean {
    return this.#vpn.blocked.holdingBlocked;
  }
  get subExpired(): SubExpiredInfo | null {
    return this.#vpn.account.subExpired;
  }
  get pendingSwitchProfile(): VpnProfile | null {
    return this.#vpn.choice.pendingSwitchProfile;
  }
  get usedStaleConfig(): boolean {
    return this.#vpn.saved.usedStaleConfig;
  }
  get configAgeSeconds(): number | null {
    return configAgeSeconds(this.#vpn);
  }
  get autoReconnectCountSession(): number {
    return this.#vpn.sessionWatch.autoReconnects;
  }
  get fallbackBannerShown(): boolean {
    return this.#vpn.health.fallbackBannerShown;
  }
  get fallbackActive(): boolean {
    return this.#vpn.health.fallbackActive;
  }
  /** The connectivity-fallback banner's Dismiss. */
  dismissConnectivityFallback(): void {
    dismissConnectivityFallback(this.#vpn);
  }
  get pausedUntil(): number | null {
    return this.#vpn.pause.pausedUntil;
  }
  get isPaused(): boolean {
    return isPaused(this.#vpn);
  }
  /** Milliseconds left of a running pause, else null. */
  get pauseRemaining(): number | null {
    return pauseRemaining(this.#vpn);
  }
  get profile(): VpnProfile {
    return this.#vpn.choice.profile;
  }
  get selectedCard(): ServerProfile | null {
    return this.#vpn.choice.selectedCard;
  }
  get savedCardId(): string | null {
    return this.#vpn.choice.savedCardId;
  }
  get savedCardIdLoaded(): boolean {
    return this.#vpn.choice.savedCardIdLoaded;
  }
  get manualOutboundTag(): string {
    return this.#vpn.choice.manualOutboundTag;
  }
  get manualOutbounds(): readonly string[] {
    return [...this.#vpn.choice.manualOutbounds];
  }
  get countryTag(): string {
    return this.#vpn.choice.countryTag;
  }
  get countriesOutbounds(): readonly string[] {
    return [...this.#vpn.choice.countriesOutbounds];
  }
  get activeManualProfileId(): string | null {
    return this.#vpn.own.activeManualProfileId;
  }
  get rawConfig(): string | null {
    return this.#vpn.own.rawConfig;
  }
  get ownProfileSession(): boolean {
    return this.#vpn.own.ownProfileSession;
  }
  get engine(): string {
    return this.#vpn.running.engine;
  }
  get transport(): string | null {
    return this.#vpn.running.transport;
  }
  get transportLabel(): string | null {
    return this.#vpn.running.transport;
  }
  get transportLabels(): ReadonlyMap<string, string> {
    return this.#vpn.running.transportLabels;
  }
  get serverAddressesByTag(): ReadonlyMap<string, string> {
    return this.#vpn.running.serverAddressesByTag;
  }
  get servedMode(): string | null {
    return this.#vpn.fetches.servedMode;
  }
  get askedMode(): string | null {
    return this.#vpn.fetches.askedMode;
  }
  get smartActive(): boolean {
    return smartActive(this.#vpn);
  }
  get smartCardRolledBack(): boolean {
    return smartCardRolledBack(this.#vpn);
  }
  get localApiPort(): number {
    return this.#vpn.running.localApiPort;
  }
  get outboundName(): string {
    return this.#vpn.live.outboundName;
  }
  get selectorNow(): string | null {
    return this.#vpn.live.selectorNow;
  }
  get selectorGroup(): string | null {
    return this.#vpn.live.selectorGroup;
  }
  get outboundLatencies(): ReadonlyMap<string, number | null> {
    return new Map(this.#vpn.live.outboundLatencies);
  }
  get latenciesAt(): Date | null {
    return this.#vpn.live.latenciesAt;
  }
  outboundLatencyHistory(tag: string): readonly (number | null)[] {
    return Object.freeze([...(this.#vpn.live.latencyHistory.get(tag) ?? [])]);
  }
  /** Has the engine time its proxy group now; the delays arrive with the poll that follows. */
  refreshLatencies(): Promise<void> {
    return refreshLatencies(this.#vpn);
  }
  get nodeTag(): string {
    return this.#vpn.node.nodeTag;
  }
  get nodeSni(): string {
    return this.#vpn.node.nodeSni;
  }
  get serverIdx(): number {
    return this.#vpn.node.serverIdx;
  }
  get skippedVariants(): readonly string[] {
    return [...this.#vpn.cascade.skippedVariants];
  }
  get recentLogTail(): readonly string[] {
    return Object.freeze([...this.#vpn.tail.logLines]);
  }
  /** The notes of the last tunnel-probe round, one line per probe. */
  get lastProbeNotes(): readonly string[] {
    return Object.freeze([...this.#vpn.probe.lastProbeNotes]);
  }
  /** The last volume cut found after a connect; null when none, or once a download came whole. */
  get volumeCut(): VolumeCutInfo | null {
    return this.#vpn.volume.volumeCut;
  }
  /** Runs the policy's volume probe now (the diagnostic scan, also while not connected); the cut found, or null. */
  runVolumeProbe(options: { fromDiagnostics?: boolean } = {}): Promise<VolumeCutInfo | null> {
    return runVolumeProbe(this.#vpn, options);
  }
  /** The mobile operator's name (at most 40 characters), or null. */
  networkOperator(): Promise<string | null> {
    return networkOperator(this.#vpn);
  }
  /** The server's connectivity policy in force, or null. */
  get connectivityPolicy(): ConnectivityPolicy | null {
    return this.#vpn.netPolicy.policy;
  }
  /** Where the diagnostics get the SOCKS5 inbound's credentials; null until the start work set it. */
  get socksAuth(): SocksAuthProvider | null {
    return this.#vpn.socksAuth;
  }
  /** The bearer secret of the running sing-box start's local API; empty when none. */
  get localApiSecret(): string {
    return this.#vpn.running.localApiSecret;
  }
  get tunnelAliveConfig(): TunnelAliveConfig {
    return this.#vpn.probe.tunnelAlive;
  }
  set tunnelAliveConfig(config: TunnelAliveConfig) {
    this.#vpn.probe.aliveSettings(config);
  }
}
