/**
 * Every key the app stores. Callers never spell a key themselves: they go through `StorageService`, except the
 * owners of plain-store keys and the onboarding gate, which use `PlainKeys` and `DefaultConfigKeys`.
 */

/** Keys of the main encrypted store. */
export const StorageKeys = {
  // Session and account.
  authToken: 'auth_token',
  accountSnapshot: 'account_snapshot_v1',
  accountSnapshotOwner: 'account_snapshot_owner_v1',
  accountSnapshotTs: 'account_snapshot_ts_v1',
  loginUnconfirmed: 'login_unconfirmed_v1',
  pendingLogout: 'pending_logout_v1',
  pushTokenBound: 'push_token_bound_v1',
  deepLinkKeyPair: 'deeplink_login_x25519_v2',
  legacyDeepLinkNonce: 'deeplink_login_nonce_v1',
  pendingRefCode: 'pending_ref_code',
  pendingFamilyCode: 'pending_family_code',
  familyLastRole: 'family_last_role',
  pendingPayment: 'pending_payment_v1',
  deviceLimitLock: 'device_limit_lock_v1',
  // Device, backend and configuration.
  deviceId: 'device_id_v1',
  deviceCustomName: 'device_custom_name',
  registeredDeviceKey: 'registered_device_key',
  backendHostUrl: 'backend_host_url_v1',
  legacyBackendHostIdx: 'backend_host_idx',
  appConfig: 'app_config_v1',
  appConfigTs: 'app_config_ts_v1',
  versionDocumentSignedAt: 'version_doc_signed_at_v1',
  profileManifest: 'profile_manifest_v1',
  profileManifestTs: 'profile_manifest_ts_v1',
  analyticsFirstLaunch: 'analytics_first_launch_ms',
  locale: 'locale',
  themeMode: 'theme_mode',
  trustedSsids: 'trusted_ssids_v1',
  lastSeenVersion: 'last_seen_version',
  updateNoticeDismissedFor: 'update_notice_dismissed_for',
  updateRecommendedSnooze: 'update_recommended_snooze',
  announcementDismissedId: 'announcement_dismissed_id',
  announcementLaunchSeenId: 'announcement_launch_seen_id',
  supportGuestToken: 'support_guest_token',
  supportOutbox: 'support_outbox',
  /** A stored outbox that could not be read in full, kept before the outbox is written over. */
  supportOutboxUnreadable: 'support_outbox_unreadable_v1',
  supportThreadsCache: 'support_threads_cache',
  supportVideoLog: 'support_video_log',
  // VPN connection.
  variantMemory: 'variant_memory_v1',
  successReportThrottle: 'success_report_throttle_v1',
  tunnelLaunchKind: 'tunnel_launch_kind_v1',
  vpnPausedUntil: 'vpn_paused_until',
  selectedServerProfileId: 'selected_server_profile_id_v1',
  countriesSelectedTag: 'countries_selected_tag_v1',
  manualSelectedOutbound: 'manual_selected_outbound_v1',
  manualProfiles: 'manual_profiles_v1',
  /** A stored own-profile list that could not be read in full, kept before the list is written over. */
  manualProfilesUnreadable: 'manual_profiles_unreadable_v1',
  batteryExemptPrompted: 'battery_exempt_prompted_v1',
  connectionHistory: 'connection_history_v1',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The engine configuration cached for a profile mode is stored under this prefix + the mode. */
export const CONFIG_CACHE_PREFIX = 'singbox_cfg_v1_';
/** Its time, in milliseconds, under this prefix + the mode. */
export const CONFIG_CACHE_TS_PREFIX = 'singbox_cfg_ts_v1_';

export function configCacheKey(profileMode: string): string {
  return CONFIG_CACHE_PREFIX + profileMode;
}

export function configCacheTsKey(profileMode: string): string {
  return CONFIG_CACHE_TS_PREFIX + profileMode;
}

/** The profile modes whose configuration caches are named when account data is cleared. */
export const CLEARED_PROFILE_MODES: readonly string[] = [
  'auto',
  'smart',
  'stealth',
  'xhttp',
  'speed',
  'countries',
  'russia',
  'manual',
  'onion',
];

/**
 * The only key that keeps a copy in the plain store, so that the device id survives a reset of the encrypted
 * store. The session token is deliberately not copied there: it stays in the encrypted store only.
 */
export const PLAIN_COPY_KEYS: ReadonlySet<string> = new Set([StorageKeys.deviceId]);

/** Keys on the mirrored path whose empty text counts as absent. */
export const EMPTY_IS_ABSENT_KEYS: ReadonlySet<string> = new Set([StorageKeys.authToken, StorageKeys.deviceId]);

/** Keys of the plain store. */
export const PlainKeys = {
  /** Copy of the encrypted `device_id_v1`. */
  deviceId: StorageKeys.deviceId,
  /** Never written by this app; older layouts kept the token here, so sign-out still deletes it. */
  legacyAuthToken: StorageKeys.authToken,
  errorReportQueue: 'error_report_queue_v1',
  /** Owner tags of the sessions a sign-out ended (auth/ended_sessions.ts); survives every wipe. */
  endedSessions: 'ended_sessions_v1',
  subscriptionRefreshPending: 'subscription_refresh_pending_v1',
  smartHintPrefix: 'smart_hint',
  protectedHintPrefix: 'protected_hint',
} as const;

/** Endings of the three plain-store keys of a hint policy (prefix + ending). */
export const HINT_KEY_SUFFIXES = { fails: '.fails', pausedUntil: '.paused_until', visible: '.visible' } as const;

/** Keys of the encrypted store opened with the platform's default options. */
export const DefaultConfigKeys = {
  onboardingSeen: 'onboarding_seen',
  legacyThemeMode: 'theme_mode',
  legacyLocale: 'locale',
} as const;

/**
 * The keys that clearing account data deletes before its prefix scan, in deletion order: the account keys, the
 * guest's support keys unless they are kept, the configuration caches of the named modes and their times, and the
 * device-limit lock.
 */
export function accountDataKeys(keepGuestSupport: boolean): string[] {
  const keys: string[] = [
    StorageKeys.accountSnapshot,
    StorageKeys.accountSnapshotOwner,
    StorageKeys.accountSnapshotTs,
    StorageKeys.pendingPayment,
    StorageKeys.pushTokenBound,
    StorageKeys.loginUnconfirmed,
    StorageKeys.profileManifest,
    StorageKeys.profileManifestTs,
    StorageKeys.familyLastRole,
  ];
  if (!keepGuestSupport) {
    keys.push(StorageKeys.supportGuestToken, StorageKeys.supportOutbox, StorageKeys.supportOutboxUnreadable, StorageKeys.supportThreadsCache);
  }
  for (const mode of CLEARED_PROFILE_MODES) keys.push(configCacheKey(mode));
  for (const mode of CLEARED_PROFILE_MODES) keys.push(configCacheTsKey(mode));
  keys.push(StorageKeys.deviceLimitLock);
  return keys;
}

/** Whether a key of the encrypted store is an engine configuration cache or its time. */
export function isConfigCacheKey(key: string): boolean {
  return key.startsWith(CONFIG_CACHE_PREFIX) || key.startsWith(CONFIG_CACHE_TS_PREFIX);
}
