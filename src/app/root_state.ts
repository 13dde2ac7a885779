import { builtInBackendOrigins } from '../config/build_settings';
import { canonicalLanguage, UiLanguage } from '../l10n/ui_lang';
import type { AppConfig } from '../models/app_config';
import type { ConnectionKind } from '../platform/connectivity';
import type { LifecycleState } from '../platform/device';
import { installerPackage } from '../platform/installer';
import { NativePhoneAccess, type PhoneAccess } from '../platform/phone_access';
import type { Platform } from '../platform/platform';
import { AnalyticsService } from '../services/analytics_service';
import type { AnnouncementActionBase, AnnouncementTab } from '../services/announcements/announcement_actions';
import { AnnouncementService } from '../services/announcements/announcement_service';
import { AppConfigService } from '../services/app_config_service';
import { defaultAccountSettings } from '../services/auth/account_settings';
import { AuthService } from '../services/auth_service';
import { BackendHost, type CircleFailure } from '../services/backend_host';
import { ConnectionHistoryService } from '../services/connection_history';
import { DeepLinkService } from '../services/deep_link_service';
import { DeviceIdInterceptor } from '../services/device_id_interceptor';
import { DeviceIdentity } from '../services/device_identity';
import { DohResolver } from '../services/doh_resolver';
import { DeviceKeyRegistrar, httpRegistrationPost } from '../services/device_signature';
import { ErrorReporter } from '../services/error_reporter';
import { ReporterFacts } from '../services/error_reporter_facts';
import { ReportQueue } from '../services/report_queue';
import { FamilyInviteInbox } from '../services/family_invites';
import { InboxReadMarks } from '../services/inbox_read_marks';
import { InstalledAppsService } from '../services/installed_apps_service';
import { ManualProfileService } from '../services/own_profiles/manual_profile_service';
import { PayReturnSignal } from '../services/pay';
import { PrivacyConsentService } from '../services/privacy_consent_service';
import { ProfileManifestService } from '../services/profile_manifest_service';
import { SettingsService } from '../services/settings_service';
import type { ThemeMode } from '../services/settings/theme_mode';
import { StorageService } from '../services/storage_service';
import { SubscriptionRefresher, ValueNotice } from '../services/subscription_refresher';
import { PushService } from '../services/push/push_service';
import { SupportService } from '../services/support/support_service';
import { SupportVideo } from '../services/support/support_video';
import { UpdateOffers } from '../services/update_offer';
import { UpdatePolicy } from '../services/update_policy';
import { VpnService } from '../services/vpn/vpn_service';
import { VpnStatus } from '../services/vpn/vpn_state';
import { reportCaught } from '../utils/caught_errors';
import { OutsideLinks } from '../utils/outside_links';
import { SignInHold } from '../screens/sign_in/sign_in_hold';
import { nativeLog } from '../utils/native_log';
import type { ErrorHooks } from './error_hooks';
import { LivePayScreens } from './live_pay_screens';
import {
  AccountAuthKey,
  DeviceNameKey,
  DevicesAuthKey,
  FamilyAuthKey,
  ReferralsAuthKey,
  SecurityAuthKey,
  AnalyticsKey,
  AnnouncementActionsKey,
  AnnouncementsKey,
  AnnouncementTabKey,
  FirstScreenShownKey,
  AppConfigKey,
  AuthKey,
  BackendHostKey,
  ClipboardKey,
  HapticsKey,
  ConsentAuthKey,
  DiagnosticsKey,
  DeviceInfoKey,
  ExtendedNoticeKey,
  FamilyInboxKey,
  FilePickerKey,
  HistoryKey,
  HelpAuthKey,
  HomeAuthKey,
  HomeManifestKey,
  HomeVpnKey,
  InboxReadMarksKey,
  InstalledAppsKey,
  LifecycleKey,
  ManualProfilesKey,
  PhoneAccessKey,
  PrivacyConsentKey,
  OutsideLinksKey,
  PayReturnKey,
  PayScreensKey,
  ProfileManifestKey,
  PushKey,
  ReportServicesKey,
  SettingsKey,
  SignInHoldKey,
  StorageKey,
  SupportKey,
  SupportScreenSourcesKey,
  SupportVideoKey,
  TrackerKey,
  VpnKey,
} from './service_keys';
import { ServiceRegistry } from './service_registry';
import { redactEngineLine } from '../utils/report_redaction';
import { NativeVpn } from '../platform/native_vpn';
import { VpnForegroundNotificationBridge } from '../services/vpn_notifications/vpn_foreground_bridge';
import { VpnNotificationService } from '../services/vpn_notifications/vpn_notification_service';

/** The theme and the language the shell shows until the settings service has loaded its own. */
export interface InterfaceSettings {
  readonly themeMode: ThemeMode;
  /** A locale tag; null follows the phone. */
  readonly locale: string | null;
}

export interface RootStateOptions {
  /** The start-up's error hooks; the root wraps their platform hook once analytics exists. */
  readonly hooks?: ErrorHooks | null;
  /** What start-up read of the stored theme and language (so the first frame already has them). */
  readonly initialInterface?: InterfaceSettings;
  /** The report queue start-up made before anything could crash; a queue without platform facilities if none. */
  readonly reportQueue?: ReportQueue;
  /** The device identity start-up loaded; an empty one (no id, no key, no facts) if none. */
  readonly identity?: DeviceIdentity;
  /**
   * Resolves once the start's first screen is shown: the start work that no first screen shows (the configuration,
   * refreshes, flushes, analytics' start, the device key's registration, the update check) waits for it. At once
   * when not given.
   */
  readonly firstScreenShown?: Promise<void>;
}

/** "en" and "de" for a phone in English or German, "ru" for any other language (the app's choice aside). */
export function initialManifestLang(phoneLocales: readonly string[]): 'en' | 'de' | 'ru' {
  const first = phoneLocales[0];
  if (first === undefined || first.trim() === '') return 'ru';
  const code = canonicalLanguage(first).toLowerCase();
  return code === 'en' || code === 'de' ? code : 'ru';
}

function hostOf(origin: string | undefined): string | undefined {
  try {
    return origin === undefined ? undefined : new URL(origin).hostname;
  } catch {
    return undefined;
  }
}

function sameKinds(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Every long-lived service of the app, made once per process in a fixed order, wired to each other and to
 * analytics, and provided to the screens by type through {@link registry}. Nothing here is awaited: each service
 * starts its own background work, and each started operation catches its own failure.
 *
 * Made outside React (see {@link obtainRootState}), so strict mode and a re-render never make a second one.
 */
export class RootState {
  readonly registry = new ServiceRegistry();
  readonly platform: Platform;
  readonly identity: DeviceIdentity;
  /** Names the device on every backend request of every client. */
  readonly deviceInterceptor: DeviceIdInterceptor;
  readonly storage: StorageService;
  readonly host: BackendHost;
  /** Resolves the backend's primary host over DoH when the phone's own lookup is blocked. */
  readonly doh = new DohResolver({ primaryHost: hostOf(builtInBackendOrigins()[0]) });
  /** Opening addresses in other apps, Telegram links and the share sheet, over the platform's facilities. */
  readonly links: OutsideLinks;
  /** The location permission, the Wi-Fi name and the app's own settings page. */
  readonly phoneAccess: PhoneAccess;
  /** Whether a sign-in page must stay in front of the signed-in app. */
  readonly signInHold = new SignInHold();
  /** The interface language of code outside the screens (the screens read theirs from the language context). */
  readonly uiLanguage: UiLanguage;
  readonly appConfig: AppConfigService;
  /** Resolves once the start's first screen is shown; see {@link RootStateOptions.firstScreenShown}. */
  readonly firstScreenShown: Promise<void>;
  /** The cached configuration applied (or failed); the update gate waits on it for at most 3 s. */
  readonly configBootstrapDone: Promise<void>;
  /** The first configuration refresh, begun once the cached copy is in; the update gate re-checks after it. */
  readonly configRefreshDone: Promise<AppConfig | null>;
  readonly history: ConnectionHistoryService;
  readonly auth: AuthService;
  readonly deviceKeys: DeviceKeyRegistrar;
  readonly manualProfiles: ManualProfileService;
  readonly profileManifest: ProfileManifestService;
  readonly analytics: AnalyticsService;
  readonly reportQueue: ReportQueue;
  readonly reporter: ErrorReporter;
  readonly announcements: AnnouncementService;
  /** A main tab an announcement's action asked for; the main shell switches to it and sets it back. */
  readonly announcementTab = new ValueNotice<AnnouncementTab | null>(null);
  /** The inbox notices opened from a push in this run. */
  readonly inboxReadMarks = new InboxReadMarks();
  readonly subscriptionRefresher: SubscriptionRefresher;
  readonly push: PushService;
  readonly familyInbox: FamilyInviteInbox;
  readonly deepLink: DeepLinkService;
  /** Made with the state itself, before any service. */
  readonly payReturn = new PayReturnSignal();
  readonly payScreens = new LivePayScreens();
  /** The one update sheet a start may offer, kept for the process so that no re-mount offers a second one. */
  readonly updateOffers: UpdateOffers;

  private readonly _initialInterface: InterfaceSettings;
  private _settingsLoaded = false;
  private _lastKinds: readonly ConnectionKind[] | null = null;
  private _resumed = true;
  /** The support chat's client once a screen read it. */
  private _support: SupportService | null = null;
  private readonly _unsubscribers: (() => void)[] = [];
  private _disposed = false;

  constructor(platform: Platform, options: RootStateOptions = {}) {
    this.platform = platform;
    this.links = new OutsideLinks({ urls: platform.urls, clipboard: platform.clipboard, share: platform.share });
    this.phoneAccess = new NativePhoneAccess(platform.native);
    this.uiLanguage = new UiLanguage(() => platform.locale.preferredLocales());
    this.uiLanguage.fromSettings(options.initialInterface?.locale);
    this.identity = options.identity ?? new DeviceIdentity();
    this.deviceInterceptor = new DeviceIdInterceptor(this.identity);
    this._initialInterface = options.initialInterface ?? { themeMode: 'system', locale: 'en' };
    this.firstScreenShown = options.firstScreenShown ?? Promise.resolve();
    // Work that no first screen shows starts once the first screen is up.
    const later = (task: () => unknown, tag: string) =>
      this.firstScreenShown.then(task).catch((error: unknown) => reportCaught(tag, error));

    // 1. The app's lifecycle.
    this._unsubscribers.push(platform.lifecycle.onChange((state) => this.onLifecycle(state)));

    // 2.–4. Storage, the host circle, the remote configuration (the cached copy, then a refresh).
    this.storage = new StorageService(platform.stores);
    this.host = new BackendHost(this.storage, { connectivity: platform.connectivity });
    this.appConfig = new AppConfigService(this.host, this.storage);
    this.configBootstrapDone = this.firstScreenShown
      .then(() => this.appConfig.bootstrap())
      .catch((error: unknown) => reportCaught('main.appConfig.bootstrap', error));
    this.configRefreshDone = this.configBootstrapDone
      .then(() => this.appConfig.refresh())
      .catch((error: unknown) => {
        reportCaught('main.appConfig.refresh', error);
        return null;
      });

    // 5. Connected seconds per hour.
    this.history = new ConnectionHistoryService(this.storage);
    later(() => this.history.bootstrap(), 'connection_history.bootstrap');

    // 6. The API client; the device key is registered whenever a session token is held.
    this.auth = new AuthService(this.storage, this.host, {
      deviceInterceptor: this.deviceInterceptor,
      accountSettings: { ...defaultAccountSettings(this.links), phoneLanguage: () => this.phoneLanguage() },
    });
    this.deviceKeys = new DeviceKeyRegistrar(
      this.identity.signature,
      this.host,
      httpRegistrationPost(this.auth.client),
      () => this.identity.headers.current,
    );
    this.auth.addListener(() => {
      if (this.auth.token !== null && this.auth.token !== '') void later(() => this._registerDeviceKey(), 'auth_service.registerDeviceKey');
    });
    this.auth.bootstrap().catch((error: unknown) => reportCaught('auth_service.bootstrap', error));

    // 7. Own profiles.
    this.manualProfiles = new ManualProfileService(this.storage);
    this.manualProfiles.bootstrap().catch((error: unknown) => reportCaught('manual_profile_service.bootstrap', error));

    // 8. Server profile cards, refreshed in the phone's language.
    this.profileManifest = new ProfileManifestService(this.host, this.storage, { deviceHeaders: () => this.identity.headers.current });
    this.profileManifest.bootstrap().catch((error: unknown) => reportCaught('profile_manifest_service.bootstrap', error));
    later(() => this.profileManifest.refresh(this.manifestLang()), 'profile_manifest_service.refresh');

    // 9.–10. Analytics, which from now on receives the caught errors (those that waited arrive at once).
    this.analytics = new AnalyticsService(this.auth, this.storage, {
      packageFacts: async () => {
        const facts = await platform.device.facts();
        return { versionName: facts.appVersion, buildNumber: facts.appBuild };
      },
      connectivity: platform.connectivity,
      installerPackage: () => installerPackage(platform.native),
    });
    this.analytics.becomeCaughtErrorSink();

    // 11.–12. The error reporter: flushed after the first screen and whenever the phone is back on Wi-Fi or mobile data.
    this.reportQueue = options.reportQueue ?? new ReportQueue(new ReporterFacts(null));
    this.reporter = new ErrorReporter(
      this.reportQueue,
      this.host,
      () => (this.auth.user === null ? null : String(this.auth.user.id)),
      this.auth.sessionGuard,
      () => this.auth.token,
      { deviceInterceptor: this.deviceInterceptor },
    );
    later(() => this.reporter.flush(), 'error_reporter.flush');
    this._watchConnectivity();

    // 13. The operators' announcement.
    this.announcements = new AnnouncementService(this.auth, this.host, this.storage, {
      deviceInterceptor: this.deviceInterceptor,
      appVersion: async () => (await platform.device.facts()).appVersion,
      deviceHeaders: () => this.identity.headers.current,
    });
    later(() => this.announcements.refresh(), 'announcement_service.refresh');
    // 14. The account record kept current when the subscription changes outside the app's view.
    this.subscriptionRefresher = new SubscriptionRefresher(this.auth, this.storage, () => this.payScreens.count >= 1);
    later(() => this.subscriptionRefresher.start(), 'subscription_refresher.start');
    // 15. Pushes: token registration, foreground notifications and the targets of opening pushes.
    this.push = new PushService(this.auth, this.analytics, {
      host: this.host,
      messaging: platform.push,
      notices: platform.notices,
      openLink: (url) => this.links.launchQuietly(url, 'push_service.openUrl'),
      isResumed: () => this._resumed,
      deviceInterceptor: this.deviceInterceptor,
    });
    this.push.onSubscriptionPush = (options) => this.subscriptionRefresher.onPush(options);
    later(() => this.push.bootstrap(), 'push_service.bootstrap');

    // 16. The host circle's failures and switches.
    this.host.onCircleFailure = (failure) => this._onCircleFailure(failure);
    this.host.onSwitch = (from, to, reason) =>
      this.analytics.track('failover_triggered', { from_host_idx: from, to_host_idx: to, reason });

    // 17. Analytics' own start, then "app_open".
    later(() => this.analytics.bootstrap().then(() => this.analytics.trackAppOpen()), 'analytics_service.bootstrap');

    // 18. The device name the person gave this phone.
    this.storage
      .readDeviceName()
      .then((name) => this.identity.headers.setCustomName(name))
      .catch((error: unknown) => reportCaught('storage_service.readDeviceName', error));

    // 19. A family invitation that reached the app before the sign-in.
    this.familyInbox = new FamilyInviteInbox(this.storage);
    this.familyInbox.restore().catch((error: unknown) => reportCaught('family_invite_inbox.restore', error));

    // 20. Links that open the app.
    this.deepLink = new DeepLinkService({
      auth: this.auth,
      familyInbox: this.familyInbox,
      payReturn: () => this.payReturn.fire(),
      storage: this.storage,
      appLinks: platform.links,
      onFailure: (failure) => this.analytics.track('deep_link_auth_rejected', { code: failure.code }),
      onSuccess: () => this.analytics.track('deep_link_auth_success'),
    });
    this.deepLink.bootstrap().catch((error: unknown) => reportCaught('deep_link_service.bootstrap', error));

    // 21. Uncaught errors become an analytics "error" event before the crash record.
    options.hooks?.wrapPlatformHook((error, stack) => this.analytics.trackUncaughtError(error, stack));

    this.updateOffers = new UpdateOffers(this.storage);
    this._provide();

    // 22. The two VPN notification services, with the controller and the settings they watch.
    later(() => this._startVpnNotifications(), 'vpn_notification_service.bootstrap');
  }

  private _startVpnNotifications(): void {
    if (this._disposed) return;
    const vpn = this.registry.read(VpnKey);
    const settings = this.registry.read(SettingsKey);
    const notices = new VpnNotificationService(vpn, settings, this.platform.notices);
    notices.bootstrap().catch((error: unknown) => reportCaught('vpn_notification_service.bootstrap', error));
    const bridge = new VpnForegroundNotificationBridge(vpn, settings, new NativeVpn(this.platform.native));
    bridge.bootstrap();
    this._unsubscribers.push(
      () => notices.dispose(),
      () => bridge.dispose(),
    );
  }

  /** The providers, outermost first; services that later work adds take their place in this order. */
  private _provide(): void {
    const r = this.registry;
    r.provide(StorageKey, this.storage);
    r.provideLazy(SupportVideoKey, () => new SupportVideo(this.storage, this.platform.video));
    r.provide(BackendHostKey, this.host);
    r.provide(AppConfigKey, this.appConfig);
    r.provide(PushKey, this.push);
    r.provide(HistoryKey, this.history);
    r.provide(AuthKey, this.auth);
    r.provide(HomeAuthKey, this.auth);
    r.provide(AccountAuthKey, this.auth);
    r.provide(DevicesAuthKey, this.auth);
    r.provide(FamilyAuthKey, this.auth);
    r.provide(ReferralsAuthKey, this.auth);
    r.provide(SecurityAuthKey, this.auth);
    r.provide(HelpAuthKey, this.auth);
    r.provide(DeviceNameKey, this.identity.headers);
    r.provide(FamilyInboxKey, this.familyInbox);
    r.provide(PayReturnKey, this.payReturn);
    r.provide(PayScreensKey, this.payScreens);
    r.provide(ExtendedNoticeKey, this.subscriptionRefresher.notice);
    r.provide(AnalyticsKey, this.analytics);
    r.provide(TrackerKey, this.analytics);
    r.provide(AnnouncementsKey, this.announcements);
    r.provide(AnnouncementTabKey, this.announcementTab);
    r.provide(FirstScreenShownKey, this.firstScreenShown);
    r.provideLazy(SupportKey, () => this._makeSupport());
    r.provide(AnnouncementActionsKey, this.announcementActions());
    r.provide(InboxReadMarksKey, this.inboxReadMarks);
    r.provideLazy(SupportScreenSourcesKey, () =>
      ({
        auth: this.auth,
        host: this.host,
        push: this.push,
        vpn: () => r.read(VpnKey),
        device: this.platform.device,
        connectivity: this.platform.connectivity,
      }),
    );
    r.provide(ManualProfilesKey, this.manualProfiles);
    r.provide(ProfileManifestKey, this.profileManifest);
    r.provide(HomeManifestKey, this.profileManifest);
    r.provide(ConsentAuthKey, this.auth);
    r.provideLazy(PrivacyConsentKey, () => new PrivacyConsentService(this.auth, this.host));
    r.provideLazy(SettingsKey, () => this._makeSettings());
    r.provideLazy(VpnKey, () => this._makeVpn());
    r.provideLazy(HomeVpnKey, () => r.read(VpnKey));
    r.provideLazy(InstalledAppsKey, () => new InstalledAppsService(this.platform.native));
    r.provideLazy(ReportServicesKey, () => ({
      auth: this.auth,
      host: this.host,
      vpn: r.read(VpnKey),
      manualProfiles: this.manualProfiles,
      platform: this.platform,
      doh: this.doh,
      deviceInterceptor: this.deviceInterceptor,
    }));
    r.provide(DiagnosticsKey, {
      auth: this.auth,
      appConfig: this.appConfig,
      settings: () => r.read(SettingsKey),
      vpn: () => r.read(VpnKey),
      platform: this.platform,
      doh: this.doh,
      track: (event, props) => this.analytics.track(event, props),
    });
    r.provide(ClipboardKey, this.platform.clipboard);
    r.provide(HapticsKey, this.platform.haptics);
    r.provide(OutsideLinksKey, this.links);
    r.provide(SignInHoldKey, this.signInHold);
    r.provide(LifecycleKey, this.platform.lifecycle);
    r.provide(FilePickerKey, this.platform.files);
    r.provide(PhoneAccessKey, this.phoneAccess);
    r.provide(DeviceInfoKey, this.platform.device);
  }

  private _makeSettings(): SettingsService {
    const settings = new SettingsService(this.storage, this.platform.native, { uiLanguage: this.uiLanguage });
    // The first notification is the end of its start (or a change the person made): from then on it holds the truth.
    settings.addListener(() => {
      this._settingsLoaded = true;
    });
    settings.bootstrap().catch((error: unknown) => reportCaught('settings_service.bootstrap', error));
    return settings;
  }

  /** The VPN controller, made at its first read; it stays the same one through every change of the session. */
  private _makeVpn(): VpnService {
    const p = this.platform;
    const vpn = new VpnService(this.auth, this.host, this.history, this.storage, this.analytics, {
      native: p.native,
      connectivity: p.connectivity,
      downloads: p.downloads,
      wifiName: () => this.phoneAccess.wifiName(),
      os: p.kind === 'phone' ? 'android' : 'web',
      identity: this.identity,
      uiLanguage: () => this.uiLanguage.current,
      redactLine: redactEngineLine,
      appVersion: async () => {
        const facts = await p.device.facts();
        return { version: facts.appVersion, build: facts.appBuild };
      },
      reporter: { send: (report) => this.reporter.send(report), carrierInfo: () => this.reportQueue.facts.carrierInfo() },
    });
    vpn.bootstrap().catch((error: unknown) => reportCaught('vpn_service.bootstrap', error));
    this.appConfig.onTunnelAlive = (config) => {
      vpn.tunnelAliveConfig = config;
    };
    const settings = this.registry.read(SettingsKey);
    settings.onTemporaryExclusionsExpired = () => {
      if (vpn.status === VpnStatus.connected) return vpn.reconnect();
      return undefined;
    };
    return vpn;
  }

  /**
   * The support chat's client, made at its first read: the configuration's file hosts reach it, its fallback to
   * the messenger is tracked as "recovery_path", and its stored queue is restored once the first screen is up (a
   * message queued by an earlier run then goes out by itself).
   */
  private _makeSupport(): SupportService {
    const support = new SupportService(this.auth, this.host, this.storage, {
      connectivity: this.platform.connectivity,
      deviceId: () => this.identity.id.id,
    });
    support.onFallbackEvent = (outcome, waitMs) =>
      this.analytics.track('recovery_path', {
        path: 'support_telegram_fallback',
        outcome,
        ...(waitMs === undefined ? {} : { wait_ms: waitMs }),
      });
    this.appConfig.onFileHosts = (hosts) => support.setFileHosts(hosts);
    this.firstScreenShown
      .then(() => support.restore())
      .catch((error: unknown) => reportCaught('support_service.restore', error));
    this._support = support;
    return support;
  }

  /** What an announcement's action reaches beyond the screen it was chosen on. */
  announcementActions(): AnnouncementActionBase {
    return {
      event: (id, event, actionId) => this.announcements.event(id, event, actionId),
      signedIn: () => this.auth.user !== null,
      requestTab: (tab) => {
        this.announcementTab.set(null);
        this.announcementTab.set(tab);
      },
      native: this.platform.native,
      updatePolicy: () => {
        const update = this.appConfig.config?.update;
        return update ? UpdatePolicy.fromConfig(update) : null;
      },
    };
  }

  /** The theme and language to show: the settings service's once it has loaded, else what start-up read. */
  interfaceSettings(settings: SettingsService): InterfaceSettings {
    if (!this._settingsLoaded) return this._initialInterface;
    return { themeMode: settings.themeMode, locale: settings.locale };
  }

  /** The VPN controller's hold of blocked traffic, for the blocking update screen; none until it is provided. */
  blockedHoldControl(): { nativeHoldingBlocked(): Promise<boolean>; releaseBlockedHold(): unknown } | null {
    return this.registry.maybeRead(VpnKey) ?? null;
  }

  /** The phone's own language code ("ru", "en", …), "en" when it tells none. */
  phoneLanguage(): string {
    const first = this.platform.locale.preferredLocales()[0];
    return first === undefined || first.trim() === '' ? 'en' : canonicalLanguage(first).toLowerCase();
  }

  /** The language of server profile cards: the phone's, not the one chosen in the app. */
  manifestLang(): 'en' | 'de' | 'ru' {
    try {
      return initialManifestLang(this.platform.locale.preferredLocales());
    } catch (error) {
      reportCaught('main._initialManifestLang', error);
      return 'ru';
    }
  }

  onLifecycle(state: LifecycleState): void {
    if (this._disposed) return;
    this._resumed = state === 'resumed';
    if (state === 'resumed') {
      this.analytics.onAppResumed();
      this.analytics.trackAppOpen();
      this.subscriptionRefresher
        .onResumed(this.auth.consumePendingHandoffRefresh())
        .catch((error: unknown) => reportCaught('subscription_refresher.onResumed', error));
      this.profileManifest
        .refreshOnResume(this.manifestLang())
        .catch((error: unknown) => reportCaught('profile_manifest_service.refreshOnResume', error));
      this._resumeSupport();
    } else {
      this.analytics.onAppPaused();
    }
  }

  /** Ends what the root owns for good: the lifecycle observer, analytics, the deep links and the support client. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this.analytics.dispose();
    this.deepLink.dispose();
    this._support?.dispose();
  }

  /** Back in the foreground with a session: the conversation list again, and one pass over the queued messages. */
  private _resumeSupport(): void {
    const support = this._support;
    const token = this.auth.token;
    if (support === null || token === null || token === '') return;
    support.refreshThreads().catch((error: unknown) => reportCaught('support_service.refreshThreads', error));
    support.retryAllPending().catch((error: unknown) => reportCaught('support_service.retryAllPending', error));
  }

  private _registerDeviceKey(): void {
    const token = this.auth.token;
    if (token === null || token === '') return;
    this.deviceKeys.register(this.storage, token).catch((error: unknown) => reportCaught('auth_service.registerDeviceKey', error));
  }

  private _watchConnectivity(): void {
    try {
      const unsubscribe = this.platform.connectivity.onChange((kinds) => {
        if (sameKinds(this._lastKinds, kinds)) return;
        this._lastKinds = [...kinds];
        if (ErrorReporter.networkKindOf(kinds) === 'other') return;
        this.reporter.flush().catch((error: unknown) => reportCaught('error_reporter.flush', error));
      });
      // Never cancelled while the process lives; kept for dispose in tests.
      this._unsubscribers.push(unsubscribe);
    } catch (error) {
      reportCaught('main.connectivity', error);
    }
  }

  private _onCircleFailure(failure: CircleFailure): void {
    const seconds = Math.floor(failure.pause / 1000);
    nativeLog(
      `[host] none of our addresses answered (circle ${failure.circle}, ${failure.hostsTried} tried, ${failure.reason}) — pausing ${seconds}s`,
    );
    this.analytics.track('failover_round_failed', {
      hosts_tried: failure.hostsTried,
      reason: failure.reason,
      network: failure.network,
      pause_s: seconds,
    });
  }
}

type RootHolder = { __tarnivoRoot?: RootState };

/**
 * The process's root state: made on the first call, the same one afterwards (also across a hot reload of this
 * module, which would otherwise make a second set of services).
 */
export function obtainRootState(platform: Platform, options: RootStateOptions = {}, holder: RootHolder = globalThis as RootHolder): RootState {
  holder.__tarnivoRoot ??= new RootState(platform, options);
  return holder.__tarnivoRoot;
}
