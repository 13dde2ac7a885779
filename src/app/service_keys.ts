import type { AppClipboard } from '../platform/clipboard';
import type { AppHaptics } from '../platform/haptics';
import type { SupportScreensSources } from './support_screens_wiring';
import type { AppLifecycle, DeviceInfoSource } from '../platform/device';
import type { FilePicker } from '../platform/files';
import type { PhoneAccess } from '../platform/phone_access';
import type { AnalyticsService, EventTracker } from '../services/analytics_service';
import type { AnnouncementActionBase, AnnouncementTab } from '../services/announcements/announcement_actions';
import type { AnnouncementService } from '../services/announcements/announcement_service';
import type { PushService } from '../services/push/push_service';
import type { AppConfigService } from '../services/app_config_service';
import type { AuthService } from '../services/auth_service';
import type { BackendHost } from '../services/backend_host';
import type { ConnectionHistoryService } from '../services/connection_history';
import type { FamilyInviteInbox } from '../services/family_invites';
import type { InboxReadMarks } from '../services/inbox_read_marks';
import type { InstalledAppsService } from '../services/installed_apps_service';
import type { ManualProfileService } from '../services/own_profiles/manual_profile_service';
import type { PayReturnSignal } from '../services/pay';
import type { ReportServices } from '../services/problem_report/report_wiring';
import type { DiagnosticsPages, DiagnosticsSources } from '../services/diagnostics/diagnostics_wiring';
import type { PrivacyConsentService } from '../services/privacy_consent_service';
import type { ProfileManifestService } from '../services/profile_manifest_service';
import type { SettingsService } from '../services/settings_service';
import type { StorageService } from '../services/storage_service';
import type { ValueNotice } from '../services/subscription_refresher';
import type { SupportChat, SupportVideos } from '../services/support/support_chat';
import type { SupportScreenFacilities } from '../services/support/support_facilities';
import type { VpnService } from '../services/vpn/vpn_service';
import type { AccountAuth } from '../screens/account/account_auth';
import type { DeviceNameHeader, DevicesAuth } from '../screens/devices/devices_model';
import type { FamilyAuth } from '../screens/family/family_model';
import type { ReferralsScreenAuth } from '../screens/referrals/referrals_model';
import type { SecurityAuth } from '../screens/security/security_auth';
import type { SignInHold } from '../screens/sign_in/sign_in_hold';
import type { OutsideLinks } from '../utils/outside_links';
import type { HomeAuth, HomeManifest, HomeVpn } from '../widgets/home/home_vpn';
import type { LivePayScreens } from './live_pay_screens';
import { ServiceKey } from './service_registry';

/**
 * The keys the screens read services by. The root state provides every one of them; a screen's test provides
 * the ones that screen reads, with real services or fakes of the key's interface.
 */

// The services themselves.
export const StorageKey = new ServiceKey<StorageService>('StorageService');
export const BackendHostKey = new ServiceKey<BackendHost>('BackendHost');
export const AppConfigKey = new ServiceKey<AppConfigService>('AppConfigService');
export const HistoryKey = new ServiceKey<ConnectionHistoryService>('ConnectionHistoryService');
export const AuthKey = new ServiceKey<AuthService>('AuthService');
export const FamilyInboxKey = new ServiceKey<FamilyInviteInbox>('FamilyInviteInbox');
export const PayReturnKey = new ServiceKey<PayReturnSignal>('PayReturnSignal');
/** How many pay screens are open (the subscription refresher holds back while one is). */
export const PayScreensKey = new ServiceKey<LivePayScreens>('LivePayScreens');
export const AnalyticsKey = new ServiceKey<AnalyticsService>('AnalyticsService');
export const ManualProfilesKey = new ServiceKey<ManualProfileService>('ManualProfileService');
export const ProfileManifestKey = new ServiceKey<ProfileManifestService>('ProfileManifestService');
export const SettingsKey = new ServiceKey<SettingsService>('SettingsService');
export const VpnKey = new ServiceKey<VpnService>('VpnService');
export const PushKey = new ServiceKey<PushService>('PushService');
export const AnnouncementsKey = new ServiceKey<AnnouncementService>('AnnouncementService');
/** The inbox notices opened from a push in this run. */
export const InboxReadMarksKey = new ServiceKey<InboxReadMarks>('InboxReadMarks');
/** What an announcement's action reaches beyond its screen: events, the sign-in, tabs, the native side, the policy. */
export const AnnouncementActionsKey = new ServiceKey<AnnouncementActionBase>('AnnouncementActionBase');
/** A main tab an announcement's action asked for, until the main shell switched to it. */
export const AnnouncementTabKey = new ServiceKey<ValueNotice<AnnouncementTab | null>>('AnnouncementTab');
/** Settles once the start's first screen is on the page (and the frame after it drawn). */
export const FirstScreenShownKey = new ServiceKey<Promise<void>>('FirstScreenShown');
/** The support chat's client, made at its first read. */
export const SupportKey = new ServiceKey<SupportChat>('SupportService');
/** The support chat's video rules and shrinking, made at its first read. */
export const SupportVideoKey = new ServiceKey<SupportVideos>('SupportVideo');
/** What the support screens read beside the chat: the new conversation's facts, push token and replies, the check. */
export const SupportScreensKey = new ServiceKey<SupportScreenFacilities>('SupportScreens');
/** What the support screens' facilities are made of, when the support pages load. */
export const SupportScreenSourcesKey = new ServiceKey<SupportScreensSources>('SupportScreenSources');
export const InstalledAppsKey = new ServiceKey<Pick<InstalledAppsService, 'list'>>('InstalledAppsService');
export const PrivacyConsentKey = new ServiceKey<Pick<PrivacyConsentService, 'needsConsent' | 'accept'>>('PrivacyConsentService');
/** What the privacy consent and welcome screens read of the API client. */
export const ConsentAuthKey = new ServiceKey<Pick<AuthService, 'user' | 'signOut' | 'consumeWelcome' | 'addListener'>>('ConsentAuth');

// The narrower sides some screens read of them.
export const HomeVpnKey = new ServiceKey<HomeVpn>('HomeVpn');
export const HomeAuthKey = new ServiceKey<HomeAuth>('HomeAuth');
export const HomeManifestKey = new ServiceKey<HomeManifest>('HomeManifest');
export const AccountAuthKey = new ServiceKey<AccountAuth>('AccountAuth');
export const DevicesAuthKey = new ServiceKey<DevicesAuth>('DevicesAuth');
export const FamilyAuthKey = new ServiceKey<FamilyAuth>('FamilyAuth');
export const ReferralsAuthKey = new ServiceKey<ReferralsScreenAuth>('ReferralsAuth');
/** What the Help tab reads of the API client: the web site's origin and the account page hand-off. */
export const HelpAuthKey = new ServiceKey<Pick<AuthService, 'accountSettings' | 'openWebViaHandoff'>>('HelpAuth');
/** The password, e-mail and two-factor calls. */
export const SecurityAuthKey = new ServiceKey<SecurityAuth>('SecurityAuth');
/** The name every backend request carries for this device. */
export const DeviceNameKey = new ServiceKey<DeviceNameHeader>('DeviceNameHeader');
/** The analytics events a screen sends. */
export const TrackerKey = new ServiceKey<EventTracker>('EventTracker');
/** A subscription extended by an order paid while no pay screen was open: its new end date, until shown. */
export const ExtendedNoticeKey = new ServiceKey<ValueNotice<string | null>>('ExtendedNotice');

/** Whether a sign-in page must stay in front of the signed-in app (a new account key on screen). */
export const SignInHoldKey = new ServiceKey<SignInHold>('SignInHold');
/** What a problem report reads and sends with (the VPN controller among them, made on first read). */
export const ReportServicesKey = new ServiceKey<ReportServices>('ReportServices');
/** What the diagnostic scan and the leak, speed and self tests read (the VPN controller and settings on first read). */
export const DiagnosticsKey = new ServiceKey<DiagnosticsSources>('DiagnosticsSources');
/** The diagnostics pages' calls in place of those made over `DiagnosticsKey` (tests give their own). */
export const DiagnosticsPagesKey = new ServiceKey<DiagnosticsPages>('DiagnosticsPages');

// Platform facilities the screens use directly.
/** Opening addresses in other apps, Telegram links and the share sheet. */
export const OutsideLinksKey = new ServiceKey<OutsideLinks>('OutsideLinks');
export const ClipboardKey = new ServiceKey<AppClipboard>('AppClipboard');
/** Touch feedback of taps. */
export const HapticsKey = new ServiceKey<AppHaptics>('AppHaptics');
export const LifecycleKey = new ServiceKey<AppLifecycle>('AppLifecycle');
/** Picking photos, documents and videos (the support chat's attachments). */
export const FilePickerKey = new ServiceKey<FilePicker>('FilePicker');
/** The app's version and build and the phone's facts. */
export const DeviceInfoKey = new ServiceKey<DeviceInfoSource>('DeviceInfoSource');
/** The location permission, the Wi-Fi name and the app's own page in the phone's settings. */
export const PhoneAccessKey = new ServiceKey<PhoneAccess>('PhoneAccess');
