import { DeepLinkKeyPair } from '../models/deep_link_key_pair';
import { reportCaught } from '../utils/caught_errors';
import { parseStrictInteger } from '../utils/strict_integer';
import {
  decodePendingCode,
  encodePendingCode,
  epochSeconds,
  isPendingCodeYoung,
  PENDING_FAMILY_CODE_LIFETIME_S,
  PENDING_REF_CODE_LIFETIME_S,
} from '../utils/pending_code';
import { dateFromStoredMs, StorageCore, type TimestampedText } from './storage_core';
import { readStored, type StoredRead } from './stored_read';
import {
  accountDataKeys,
  configCacheKey,
  configCacheTsKey,
  DefaultConfigKeys,
  isConfigCacheKey,
  PlainKeys,
  StorageKeys as K,
} from './storage_keys';

export type { TimestampedText } from './storage_core';

/** How far, either way, the creation time of a stored link sign-in key pair may lie from now. */
export const DEEP_LINK_KEY_PAIR_MAX_AGE_MS = 600_000;

/**
 * One read of a stored record with its time: the text with the time it was saved (null when the time is missing,
 * damaged or could not be read), nothing stored (an empty text counts as nothing), or a read that failed.
 */
export type TimestampedRead =
  | { readonly kind: 'value'; readonly text: string; readonly savedAt: Date | null }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly cause: unknown };

/** A state that should not occur, such as a stored record in a form this app never writes. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * The app's state on the phone between runs, over the main encrypted store (the device id also keeps a copy in the
 * plain store). Every service receives the same instance; several instances over the same stores see the same data.
 * Unless a method says otherwise, a failure of the store reaches the caller.
 *
 * Made with `new StorageService(stores)` over the platform's `AppStores`.
 */
export class StorageService extends StorageCore {
  // ---- Session and account ----

  /** Encrypted store only; a refused write reaches the caller. */
  writeAuthToken(token: string): Promise<void> { return this._writeWithMirror(K.authToken, token); }
  /** Empty counts as absent; a failed read is reported and answered unreadable. The plain store is never consulted. */
  readAuthToken(): Promise<StoredRead> { return this._readWithMirror(K.authToken); }

  /** Writes the record, then its owner tag, then the time. */
  async writeAccountSnapshot(record: string, ownerTag: string): Promise<void> {
    await this._safeWrite(K.accountSnapshot, record);
    await this._safeWrite(K.accountSnapshotOwner, ownerTag);
    await this._safeWrite(K.accountSnapshotTs, String(Date.now()));
  }
  readAccountSnapshot(): Promise<TimestampedText | null> { return this._readTimestamped(K.accountSnapshot, K.accountSnapshotTs); }
  readAccountSnapshotOwner(): Promise<string | null> { return this._read(K.accountSnapshotOwner); }

  /** True writes "1"; false deletes the flag. */
  writeLoginUnconfirmed(flag: boolean): Promise<void> {
    return flag ? this._safeWrite(K.loginUnconfirmed, '1') : this._delete(K.loginUnconfirmed);
  }
  async readLoginUnconfirmed(): Promise<boolean> { return (await this._read(K.loginUnconfirmed)) === '1'; }

  writePendingLogout(text: string): Promise<void> { return this._safeWrite(K.pendingLogout, text); }
  readPendingLogout(): Promise<string | null> { return this._read(K.pendingLogout); }
  clearPendingLogout(): Promise<void> { return this._delete(K.pendingLogout); }

  /** Plain store: the record of sessions a sign-out ended. */
  readEndedSessions(): Promise<string | null> { return this.plainStore.get(PlainKeys.endedSessions); }
  writeEndedSessions(text: string): Promise<void> { return this.plainStore.set(PlainKeys.endedSessions, text); }

  writeBoundPushToken(token: string): Promise<void> { return this._safeWrite(K.pushTokenBound, token); }
  readBoundPushToken(): Promise<string | null> { return this._read(K.pushTokenBound); }
  clearBoundPushToken(): Promise<void> { return this._delete(K.pushTokenBound); }

  /** Stores the pair with created_ms = `now`. */
  async writeDeepLinkKeyPair(pair: DeepLinkKeyPair, now: Date): Promise<void> {
    await this._safeWrite(K.deepLinkKeyPair, pair.encodeRecord(now.getTime()));
  }

  /**
   * The stored key pair while its creation time lies within 10 minutes of `now`, either way. A failed read is
   * reported and gives null, leaving the record; a malformed record is reported and deleted; a stale one is
   * deleted silently.
   */
  async readDeepLinkKeyPair(now: Date): Promise<DeepLinkKeyPair | null> {
    const tag = 'storage_service.readDeepLinkKeyPair';
    let text: string | null;
    try {
      text = await this._read(K.deepLinkKeyPair);
    } catch (error) {
      reportCaught(tag, error);
      return null;
    }
    if (text === null || text === '') return null;
    const stored = DeepLinkKeyPair.decodeRecord(text);
    if (stored === null) {
      reportCaught(tag, new StateError('deeplink key pair record is malformed'));
      await this.clearDeepLinkKeyPair();
      return null;
    }
    if (!(Math.abs(now.getTime() - stored.createdMs) <= DEEP_LINK_KEY_PAIR_MAX_AGE_MS)) {
      await this.clearDeepLinkKeyPair();
      return null;
    }
    return stored.pair;
  }
  clearDeepLinkKeyPair(): Promise<void> { return this._deleteGuarded(K.deepLinkKeyPair, 'storage_service.clearDeepLinkKeyPair'); }
  clearLegacyDeepLinkNonce(): Promise<void> {
    return this._deleteGuarded(K.legacyDeepLinkNonce, 'storage_service.clearLegacyDeepLinkNonce');
  }

  /** Stores the code with the current time; a code containing "|" is refused with `PendingCodeFormatError`. */
  async writePendingRefCode(code: string): Promise<void> {
    await this._safeWrite(K.pendingRefCode, encodePendingCode(code, epochSeconds(Date.now())));
  }
  /** The code while it is at most 30 days old; an expired code is deleted, a malformed one left alone. */
  readPendingRefCode(): Promise<string | null> {
    return this._readPendingCode(K.pendingRefCode, PENDING_REF_CODE_LIFETIME_S, () => this.clearPendingRefCode());
  }
  clearPendingRefCode(): Promise<void> { return this._deleteGuarded(K.pendingRefCode, 'storage_service.clearPendingRefCode'); }

  async writePendingFamilyCode(code: string): Promise<void> {
    await this._safeWrite(K.pendingFamilyCode, encodePendingCode(code, epochSeconds(Date.now())));
  }
  /** The code while it is at most 3 days old; an expired code is deleted, a malformed one left alone. */
  readPendingFamilyCode(): Promise<string | null> {
    return this._readPendingCode(K.pendingFamilyCode, PENDING_FAMILY_CODE_LIFETIME_S, () => this.clearPendingFamilyCode());
  }
  clearPendingFamilyCode(): Promise<void> {
    return this._deleteGuarded(K.pendingFamilyCode, 'storage_service.clearPendingFamilyCode',
      (error) => `[Storage] clearPendingFamilyCode failed: ${String(error)}`);
  }

  private async _readPendingCode(key: string, lifetimeS: number, clear: () => Promise<void>): Promise<string | null> {
    const text = await this._read(key);
    if (text === null || text === '') return null;
    const decoded = decodePendingCode(text);
    if (decoded === null) return null;
    if (isPendingCodeYoung(decoded.savedAtSeconds, epochSeconds(Date.now()), lifetimeS)) return decoded.code;
    await clear();
    return null;
  }

  writeFamilyLastRole(role: string): Promise<void> { return this._safeWrite(K.familyLastRole, role); }
  readFamilyLastRole(): Promise<string | null> { return this._read(K.familyLastRole); }

  writePendingPayment(text: string): Promise<void> { return this._safeWrite(K.pendingPayment, text); }
  readPendingPayment(): Promise<string | null> { return this._read(K.pendingPayment); }
  clearPendingPayment(): Promise<void> { return this._deleteGuarded(K.pendingPayment, 'storage_service.clearPendingPayment'); }

  writeDeviceLimitLock(text: string): Promise<void> { return this._safeWrite(K.deviceLimitLock, text); }
  readDeviceLimitLock(): Promise<string | null> { return this._read(K.deviceLimitLock); }
  deleteDeviceLimitLock(): Promise<void> { return this._delete(K.deviceLimitLock); }

  // ---- Device, backend and configuration ----

  /** Written to the encrypted store and copied to the plain store; fails only when neither kept it. */
  writeDeviceId(id: string): Promise<void> { return this._writeWithMirror(K.deviceId, id); }
  /**
   * Falls back to the plain copy (and writes it back) when the encrypted store has none or fails; unreadable when
   * a read failed and no copy could be read. Empty counts as absent.
   */
  readDeviceId(): Promise<StoredRead> { return this._readWithMirror(K.deviceId); }

  /** Trims the name; a non-empty one is written, an empty one deletes the key (that delete never fails). */
  async writeDeviceName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed !== '') return this._safeWrite(K.deviceCustomName, trimmed);
    await this._deleteGuarded(K.deviceCustomName, 'storage_service.writeDeviceName',
      (error) => `[Storage] clear device name failed: ${String(error)}`);
  }
  readDeviceName(): Promise<string | null> { return this._read(K.deviceCustomName); }

  writeRegisteredDeviceKey(value: string): Promise<void> { return this._writeWithMirror(K.registeredDeviceKey, value); }
  readRegisteredDeviceKey(): Promise<StoredRead> { return this._readWithMirror(K.registeredDeviceKey); }

  writeBackendHost(origin: string): Promise<void> { return this._safeWrite(K.backendHostUrl, origin); }
  readBackendHost(): Promise<string | null> { return this._read(K.backendHostUrl); }
  /** Deletes the origin and the legacy index, each on its own; failures are reported, never passed on. */
  async clearBackendHost(): Promise<void> {
    await this._deleteGuarded(K.backendHostUrl, 'storage_service.clearBackendHost');
    await this._deleteGuarded(K.legacyBackendHostIdx, 'storage_service.clearBackendHost');
  }

  writeAppConfig(text: string): Promise<void> { return this._writeTimestamped(K.appConfig, K.appConfigTs, text); }
  readAppConfig(): Promise<TimestampedText | null> { return this._readTimestamped(K.appConfig, K.appConfigTs); }
  /** The stored copy, or unreadable when its read failed (never taken for no copy). */
  readAppConfigStored(): Promise<TimestampedRead> { return this._readTimestampedStored(K.appConfig, K.appConfigTs); }

  /** The "signed_at" (Unix seconds) of the last version document the update check accepted. */
  writeVersionDocumentSignedAt(seconds: number): Promise<void> { return this._writeInteger(K.versionDocumentSignedAt, seconds); }
  readVersionDocumentSignedAt(): Promise<number | null> { return this._readInteger(K.versionDocumentSignedAt); }
  /** The stored text of that time as it is, so that a failed read or a damaged text is told apart from none. */
  readVersionDocumentSignedAtStored(): Promise<StoredRead> { return readStored(this.secureStore, K.versionDocumentSignedAt); }

  writeProfileManifest(text: string): Promise<void> { return this._writeTimestamped(K.profileManifest, K.profileManifestTs, text); }
  readProfileManifest(): Promise<TimestampedText | null> { return this._readTimestamped(K.profileManifest, K.profileManifestTs); }

  writeAnalyticsFirstLaunch(ms: number): Promise<void> { return this._writeInteger(K.analyticsFirstLaunch, ms); }
  /**
   * The first launch in milliseconds, or null when none is stored. A stored text that is no whole number is a
   * `StateError`, never "none": a damaged time must not count as a first launch (tracked again, written over).
   */
  async readAnalyticsFirstLaunch(): Promise<number | null> {
    const text = await this._read(K.analyticsFirstLaunch);
    if (text === null) return null;
    const ms = parseStrictInteger(text);
    if (ms === null) throw new StateError('analytics_first_launch_ms is not a whole number');
    return ms;
  }

  /** The empty text means the interface follows the phone's language. */
  writeLocale(code: string): Promise<void> { return this._safeWrite(K.locale, code); }
  readLocale(): Promise<string | null> { return this._read(K.locale); }

  writeThemeMode(mode: string): Promise<void> { return this._safeWrite(K.themeMode, mode); }
  readThemeMode(): Promise<string | null> { return this._read(K.themeMode); }

  writeTrustedSsids(ssids: readonly string[]): Promise<void> { return this._safeWrite(K.trustedSsids, ssids.join('\n')); }
  /** The stored names in order, empty lines dropped. */
  async readTrustedSsids(): Promise<string[]> {
    const text = await this._read(K.trustedSsids);
    if (text === null || text === '') return [];
    return text.split('\n').filter((ssid) => ssid !== '');
  }

  writeLastSeenVersion(version: string): Promise<void> { return this._safeWrite(K.lastSeenVersion, version); }
  readLastSeenVersion(): Promise<string | null> { return this._read(K.lastSeenVersion); }

  writeDismissedUpdateVersion(key: string): Promise<void> { return this._safeWrite(K.updateNoticeDismissedFor, key); }
  readDismissedUpdateVersion(): Promise<string | null> { return this._read(K.updateNoticeDismissedFor); }

  writeUpdateSnooze(text: string): Promise<void> { return this._safeWrite(K.updateRecommendedSnooze, text); }
  readUpdateSnooze(): Promise<string | null> { return this._read(K.updateRecommendedSnooze); }

  writeDismissedAnnouncementId(id: number): Promise<void> { return this._writeInteger(K.announcementDismissedId, id); }
  readDismissedAnnouncementId(): Promise<number | null> { return this._readInteger(K.announcementDismissedId); }

  writeSeenAnnouncementLaunchId(id: number): Promise<void> { return this._writeInteger(K.announcementLaunchSeenId, id); }
  readSeenAnnouncementLaunchId(): Promise<number | null> { return this._readInteger(K.announcementLaunchSeenId); }

  // The support records: a refused write reaches the caller; a failed read is reported and answered unreadable.
  writeSupportGuestToken(token: string): Promise<void> { return this._writeWithMirror(K.supportGuestToken, token); }
  readSupportGuestToken(): Promise<StoredRead> { return this._readWithMirror(K.supportGuestToken); }

  writeSupportOutbox(text: string): Promise<void> { return this._writeWithMirror(K.supportOutbox, text); }
  readSupportOutbox(): Promise<StoredRead> { return this._readWithMirror(K.supportOutbox); }
  /** Keeps a copy of a stored outbox that could not be read in full, so that writing over it loses nothing. */
  writeSupportOutboxUnreadable(text: string): Promise<void> { return this._safeWrite(K.supportOutboxUnreadable, text); }

  writeSupportThreads(text: string): Promise<void> { return this._writeWithMirror(K.supportThreadsCache, text); }
  readSupportThreads(): Promise<StoredRead> { return this._readWithMirror(K.supportThreadsCache); }

  writeSupportVideoLog(text: string): Promise<void> { return this._writeWithMirror(K.supportVideoLog, text); }
  readSupportVideoLog(): Promise<StoredRead> { return this._readWithMirror(K.supportVideoLog); }

  // ---- VPN connection ----

  writeConfigCache(profileMode: string, text: string): Promise<void> {
    return this._writeTimestamped(configCacheKey(profileMode), configCacheTsKey(profileMode), text);
  }
  readConfigCache(profileMode: string): Promise<TimestampedText | null> {
    return this._readTimestamped(configCacheKey(profileMode), configCacheTsKey(profileMode));
  }

  writeVariantMemory(text: string): Promise<void> { return this._safeWrite(K.variantMemory, text); }
  readVariantMemory(): Promise<string | null> { return this._read(K.variantMemory); }

  writeSuccessReportThrottle(text: string): Promise<void> { return this._safeWrite(K.successReportThrottle, text); }
  readSuccessReportThrottle(): Promise<string | null> { return this._read(K.successReportThrottle); }

  writeTunnelLaunchKind(kind: string): Promise<void> { return this._safeWrite(K.tunnelLaunchKind, kind); }
  readTunnelLaunchKind(): Promise<string | null> { return this._read(K.tunnelLaunchKind); }
  deleteTunnelLaunchKind(): Promise<void> { return this._delete(K.tunnelLaunchKind); }

  writePausedUntil(ms: number): Promise<void> { return this._writeInteger(K.vpnPausedUntil, ms); }
  readPausedUntil(): Promise<number | null> { return this._readInteger(K.vpnPausedUntil); }
  clearPausedUntil(): Promise<void> { return this._delete(K.vpnPausedUntil); }

  writeSelectedServerProfileId(id: string): Promise<void> { return this._safeWrite(K.selectedServerProfileId, id); }
  readSelectedServerProfileId(): Promise<string | null> { return this._read(K.selectedServerProfileId); }

  writeCountriesSelectedTag(tag: string): Promise<void> { return this._safeWrite(K.countriesSelectedTag, tag); }
  readCountriesSelectedTag(): Promise<string | null> { return this._read(K.countriesSelectedTag); }

  writeManualSelectedOutbound(tag: string): Promise<void> { return this._safeWrite(K.manualSelectedOutbound, tag); }
  readManualSelectedOutbound(): Promise<string | null> { return this._read(K.manualSelectedOutbound); }

  writeManualProfiles(text: string): Promise<void> { return this._safeWrite(K.manualProfiles, text); }
  /** The stored list text, or the empty text when there is none. */
  async readManualProfiles(): Promise<string> { return (await this._read(K.manualProfiles)) ?? ''; }
  /** Keeps a copy of a stored list that could not be read in full, so that writing the list over it loses nothing. */
  writeManualProfilesUnreadable(text: string): Promise<void> { return this._safeWrite(K.manualProfilesUnreadable, text); }

  writeBatteryExemptPrompted(): Promise<void> { return this._safeWrite(K.batteryExemptPrompted, 'true'); }
  async readBatteryExemptPrompted(): Promise<boolean> { return (await this._read(K.batteryExemptPrompted)) === 'true'; }

  writeConnectionHistory(text: string): Promise<void> { return this._safeWrite(K.connectionHistory, text); }
  readConnectionHistory(): Promise<string | null> { return this._read(K.connectionHistory); }

  // ---- The default-configuration store (onboarding flag, legacy settings) ----

  async readOnboardingSeen(): Promise<boolean> {
    return (await this.defaultConfigStore.get(DefaultConfigKeys.onboardingSeen)) === '1';
  }
  writeOnboardingSeen(): Promise<void> { return this.defaultConfigStore.set(DefaultConfigKeys.onboardingSeen, '1'); }
  readLegacyThemeMode(): Promise<string | null> { return this.defaultConfigStore.get(DefaultConfigKeys.legacyThemeMode); }
  readLegacyLocale(): Promise<string | null> { return this.defaultConfigStore.get(DefaultConfigKeys.legacyLocale); }

  /** A record and its time as a `TimestampedRead`; a failed read of the time is reported and gives no time. */
  private async _readTimestampedStored(key: string, tsKey: string): Promise<TimestampedRead> {
    const record = await readStored(this.secureStore, key);
    if (record.kind === 'unreadable') return record;
    if (record.kind === 'absent' || record.text === '') return { kind: 'absent' };
    const time = await readStored(this.secureStore, tsKey);
    if (time.kind === 'unreadable') reportCaught('storage_service.readTimestamped', time.cause);
    return { kind: 'value', text: record.text, savedAt: time.kind === 'value' ? dateFromStoredMs(time.text) : null };
  }

  // ---- Clearing ----

  /**
   * Sign-out: deletes the session token (and any plain copy an older layout left), then the account data with the
   * guest's support data. Whether the token is gone, read back after its delete. Never fails; every failure is
   * reported under "storage_service.clearAll".
   */
  async clearAll(): Promise<boolean> {
    const tag = 'storage_service.clearAll';
    let tokenGone = false;
    try {
      await this._delete(K.authToken);
      const left = await this._read(K.authToken);
      tokenGone = left === null || left === '';
    } catch (error) {
      reportCaught(tag, error);
    }
    try {
      const prefs = await this._getPrefs();
      await prefs.delete(PlainKeys.legacyAuthToken);
    } catch (error) {
      reportCaught(tag, error);
    }
    await this.clearAccountData({ keepGuestSupport: false });
    return tokenGone;
  }

  /**
   * Deletes what belongs to the signed-in account: the fixed list, the guest's support data unless kept, and every
   * engine configuration cache. Each delete runs on its own; failures are reported, never passed on.
   */
  async clearAccountData({ keepGuestSupport = false }: { keepGuestSupport?: boolean } = {}): Promise<void> {
    const keys = accountDataKeys(keepGuestSupport);
    try {
      const listed = new Set(keys);
      for (const key of Object.keys(await this.secureStore.readAll())) {
        if (isConfigCacheKey(key) && !listed.has(key)) {
          keys.push(key);
          listed.add(key);
        }
      }
    } catch (error) {
      reportCaught('storage_service.clearAccountData.readAll', error);
    }
    for (const key of keys) await this._deleteGuarded(key, 'storage_service.clearAccountData');
  }
}
