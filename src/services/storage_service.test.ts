/*
 * Checks how StorageService behaves when a store operation fails, by running one table of rows
 * against in-memory stores. A row names a method call, the store operation to break and the
 * expected outcome: the error reaches the caller, it is reported and swallowed, or the read
 * answers unreadable. The table's runner seeds new stores, arms the failure, makes the call and
 * then checks the result, the reports and the debug output. A coverage test ties the table to the
 * service, so an accessor without a row fails the suite. The remaining tests look at what is left
 * in the store after a partial failure and at damaged stored text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores, type StoreOp } from '../platform/fake/memory_store';
import { DeepLinkKeyPair } from '../models/deep_link_key_pair';
import { reportCaught } from '../utils/caught_errors';
import { StateError, StorageService } from './storage_service';

// Vitest hoists this call above the imports, so the service loads with the mocked `reportCaught`
// and the tests can check which failures were reported and under which tag.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * One shared instance, so that `toBe(boom)` can prove the store's own error reached the caller and
 * not a wrapper or a copy. Its text form, "Error: boom", is what the expected debug lines end with
 * or contain.
 */
const boom = new Error('boom');
const pair = new DeepLinkKeyPair(new Uint8Array(32).fill(7), 'pk-text');
/**
 * Fixed time used both as the system clock and as the `now` argument of the key pair methods, so
 * the two cannot drift apart.
 */
const now = new Date('2025-03-01T12:00:00Z');
/**
 * One second past the 30-day lifetime: 30 × 86,400 = 2,592,000, and 2,592,001 is taken off. With
 * `now` at 1740830400 the record is "ABC|1738238399", which makes the read go on to delete the
 * code.
 */
const expiredRef = `ABC|${Math.floor(now.getTime() / 1000) - 2_592_001}`;
/**
 * The same for the 3-day lifetime: 3 × 86,400 = 259,200, plus one second, which gives
 * "FAM|1740571199".
 */
const expiredFamily = `FAM|${Math.floor(now.getTime() / 1000) - 259_201}`;

/**
 * Builds a service over stores holding the given records. The records go straight into the `data`
 * maps and not through the service, so a test's starting state does not depend on the writers it
 * is testing. The default-configuration store is not seeded.
 */
function setup(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const stores = memoryStores();
  for (const [k, v] of Object.entries(secure)) stores.secure.data.set(k, v);
  for (const [k, v] of Object.entries(plain)) stores.plain.data.set(k, v);
  return { stores, storage: new StorageService(stores) };
}

beforeEach(() => {
  // The mock is shared by the whole module; without clearing, a report from an earlier row would
  // break the later checks that nothing was reported.
  vi.mocked(reportCaught).mockClear();
  // Keeps the expected debug lines out of the test output while still letting the rows check them.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only `Date` is faked. Real timers stay in place, so nothing asynchronous waits for a test to
  // advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Freezes `Date.now()`, which the pending-code readers compare with the stored seconds; the two
  // expired codes therefore stay exactly one second too old.
  vi.setSystemTime(now);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the real clock
  // is back even when an assertion failed.
  return () => vi.useRealTimers();
});

type Call = (s: StorageService) => Promise<unknown>;
/**
 * One failing store operation during one call. The outcome follows from which optional field is
 * present: `unreadable` is looked at first, then `swallowed`, and a row with neither expects the
 * call to reject with the store's error.
 */
interface Row {
  /**
   * Must match the method's real name, since the coverage test compares this text with the
   * service's prototype. Nothing ties it to what `call` actually invokes, so the two have to be
   * kept in step by hand.
   */
  method: string;
  call: Call;
  /**
   * The encrypted store when left out.
   */
  store?: 'secure' | 'plain' | 'secureDefault';
  op: StoreOp;
  /**
   * Limits the failure to one key, which is how a single step of a method with several steps is
   * broken. Without it no key is passed to `failOn`, and the test label shows "*".
   */
  key?: string;
  /**
   * Records needed for the call to get as far as the broken operation. For example,
   * `readAccountSnapshot` reaches the time key only if a record is stored, so that row seeds
   * `account_snapshot_v1`.
   */
  secure?: Record<string, string>;
  plain?: Record<string, string>;
  /** Swallowed failures: the tag reported, the debug line printed (none when absent) and the answer. */
  swallowed?: { tag: string; debug?: string; result?: unknown };
  /** A read that answers unreadable with the store's error, unreported (its reader reports), with this debug line. */
  unreadable?: { debug?: string };
}

/**
 * With neither `swallowed` nor `unreadable` set, the row expects the refused write to reject with
 * the store's error, unreported.
 */
const w = (method: string, call: Call, key: string): Row => ({ method, call, op: 'set', key });
/**
 * A read whose failure must reject. `secure` is given when an earlier read has to find something
 * before the broken one is tried.
 */
const r = (method: string, call: Call, key: string, secure?: Record<string, string>): Row => ({ method, call, op: 'get', key, secure });
/**
 * Nothing is seeded, so these rows also show that a refused delete reaches the caller when the key
 * holds nothing.
 */
const d = (method: string, call: Call, key: string): Row => ({ method, call, op: 'delete', key });
/**
 * For reads on the mirrored path: the encrypted read fails and the answer must be unreadable, with
 * a debug line built from the key. For `readDeviceId` the plain store is empty here, so there is
 * no copy to fall back to.
 */
const mirrorRead = (method: string, call: Call, key: string): Row => ({
  method, call, op: 'get', key, unreadable: { debug: `[StorageService] secure read of ${key} failed: Error: boom` },
});
/**
 * For deletes that swallow their failure: the key is seeded, the call must resolve with nothing,
 * and the error must be reported under `tag`. Leaving `debug` out is itself a check, because the
 * runner then requires that no debug line was printed.
 */
const guarded = (method: string, call: Call, key: string, tag: string, debug?: string): Row => ({
  method, call, op: 'delete', key, secure: { [key]: 'x' }, swallowed: { tag, debug },
});

/**
 * A method that touches several keys has a row for each step that can fail. `writeAccountSnapshot`
 * has three: record, owner tag and time. `writeDeviceId` has one for the encrypted write and one
 * for the plain copy, and both are swallowed because the other store still keeps the id.
 * `readDeviceId` also has a `set` row: the id is found in the plain store, writing it back to the
 * encrypted store fails, and the read must still answer "dev". Each row gets its own setup, so
 * their order does not matter.
 */
const rows: Row[] = [
  // Writers through the safe path: the failure reaches the caller.
  w('writeAccountSnapshot', (s) => s.writeAccountSnapshot('{}', 'owner'), 'account_snapshot_v1'),
  w('writeAccountSnapshot', (s) => s.writeAccountSnapshot('{}', 'owner'), 'account_snapshot_owner_v1'),
  w('writeAccountSnapshot', (s) => s.writeAccountSnapshot('{}', 'owner'), 'account_snapshot_ts_v1'),
  w('writeLoginUnconfirmed', (s) => s.writeLoginUnconfirmed(true), 'login_unconfirmed_v1'),
  d('writeLoginUnconfirmed', (s) => s.writeLoginUnconfirmed(false), 'login_unconfirmed_v1'),
  w('writePendingLogout', (s) => s.writePendingLogout('[]'), 'pending_logout_v1'),
  w('writeBoundPushToken', (s) => s.writeBoundPushToken('push'), 'push_token_bound_v1'),
  { method: 'writeEndedSessions', call: (s) => s.writeEndedSessions('[]'), store: 'plain', op: 'set', key: 'ended_sessions_v1' },
  w('writeDeepLinkKeyPair', (s) => s.writeDeepLinkKeyPair(pair, now), 'deeplink_login_x25519_v2'),
  w('writePendingRefCode', (s) => s.writePendingRefCode('REF'), 'pending_ref_code'),
  w('writePendingFamilyCode', (s) => s.writePendingFamilyCode('FAM'), 'pending_family_code'),
  w('writeFamilyLastRole', (s) => s.writeFamilyLastRole('none'), 'family_last_role'),
  w('writePendingPayment', (s) => s.writePendingPayment('{}'), 'pending_payment_v1'),
  w('writeDeviceLimitLock', (s) => s.writeDeviceLimitLock('{}'), 'device_limit_lock_v1'),
  w('writeDeviceName', (s) => s.writeDeviceName(' Pixel '), 'device_custom_name'),
  w('writeBackendHost', (s) => s.writeBackendHost('https://a.example'), 'backend_host_url_v1'),
  w('writeAppConfig', (s) => s.writeAppConfig('{}'), 'app_config_v1'),
  w('writeAppConfig', (s) => s.writeAppConfig('{}'), 'app_config_ts_v1'),
  w('writeProfileManifest', (s) => s.writeProfileManifest('{}'), 'profile_manifest_v1'),
  w('writeProfileManifest', (s) => s.writeProfileManifest('{}'), 'profile_manifest_ts_v1'),
  w('writeAnalyticsFirstLaunch', (s) => s.writeAnalyticsFirstLaunch(1), 'analytics_first_launch_ms'),
  w('writeVersionDocumentSignedAt', (s) => s.writeVersionDocumentSignedAt(1), 'version_doc_signed_at_v1'),
  w('writeLocale', (s) => s.writeLocale('de'), 'locale'),
  w('writeThemeMode', (s) => s.writeThemeMode('dark'), 'theme_mode'),
  w('writeTrustedSsids', (s) => s.writeTrustedSsids(['home']), 'trusted_ssids_v1'),
  w('writeLastSeenVersion', (s) => s.writeLastSeenVersion('1.0'), 'last_seen_version'),
  w('writeDismissedUpdateVersion', (s) => s.writeDismissedUpdateVersion('1.1'), 'update_notice_dismissed_for'),
  w('writeUpdateSnooze', (s) => s.writeUpdateSnooze('1.1|5'), 'update_recommended_snooze'),
  w('writeDismissedAnnouncementId', (s) => s.writeDismissedAnnouncementId(4), 'announcement_dismissed_id'),
  w('writeSeenAnnouncementLaunchId', (s) => s.writeSeenAnnouncementLaunchId(5), 'announcement_launch_seen_id'),
  w('writeConfigCache', (s) => s.writeConfigCache('auto', '{}'), 'singbox_cfg_v1_auto'),
  w('writeConfigCache', (s) => s.writeConfigCache('auto', '{}'), 'singbox_cfg_ts_v1_auto'),
  w('writeVariantMemory', (s) => s.writeVariantMemory('{}'), 'variant_memory_v1'),
  w('writeSuccessReportThrottle', (s) => s.writeSuccessReportThrottle('{}'), 'success_report_throttle_v1'),
  w('writeTunnelLaunchKind', (s) => s.writeTunnelLaunchKind('own'), 'tunnel_launch_kind_v1'),
  w('writePausedUntil', (s) => s.writePausedUntil(9), 'vpn_paused_until'),
  w('writeSelectedServerProfileId', (s) => s.writeSelectedServerProfileId('p1'), 'selected_server_profile_id_v1'),
  w('writeCountriesSelectedTag', (s) => s.writeCountriesSelectedTag('de'), 'countries_selected_tag_v1'),
  w('writeManualSelectedOutbound', (s) => s.writeManualSelectedOutbound('o1'), 'manual_selected_outbound_v1'),
  w('writeManualProfiles', (s) => s.writeManualProfiles('[]'), 'manual_profiles_v1'),
  w('writeManualProfilesUnreadable', (s) => s.writeManualProfilesUnreadable('x'), 'manual_profiles_unreadable_v1'),
  w('writeSupportOutboxUnreadable', (s) => s.writeSupportOutboxUnreadable('x'), 'support_outbox_unreadable_v1'),
  w('writeBatteryExemptPrompted', (s) => s.writeBatteryExemptPrompted(), 'battery_exempt_prompted_v1'),
  w('writeConnectionHistory', (s) => s.writeConnectionHistory('{}'), 'connection_history_v1'),
  // Readers: the failure reaches the caller.
  r('readAccountSnapshot', (s) => s.readAccountSnapshot(), 'account_snapshot_v1'),
  r('readAccountSnapshot', (s) => s.readAccountSnapshot(), 'account_snapshot_ts_v1', { account_snapshot_v1: '{}' }),
  r('readAccountSnapshotOwner', (s) => s.readAccountSnapshotOwner(), 'account_snapshot_owner_v1'),
  r('readLoginUnconfirmed', (s) => s.readLoginUnconfirmed(), 'login_unconfirmed_v1'),
  r('readPendingLogout', (s) => s.readPendingLogout(), 'pending_logout_v1'),
  r('readBoundPushToken', (s) => s.readBoundPushToken(), 'push_token_bound_v1'),
  { method: 'readEndedSessions', call: (s) => s.readEndedSessions(), store: 'plain', op: 'get', key: 'ended_sessions_v1' },
  r('readPendingRefCode', (s) => s.readPendingRefCode(), 'pending_ref_code'),
  r('readPendingFamilyCode', (s) => s.readPendingFamilyCode(), 'pending_family_code'),
  r('readFamilyLastRole', (s) => s.readFamilyLastRole(), 'family_last_role'),
  r('readPendingPayment', (s) => s.readPendingPayment(), 'pending_payment_v1'),
  r('readDeviceLimitLock', (s) => s.readDeviceLimitLock(), 'device_limit_lock_v1'),
  r('readDeviceName', (s) => s.readDeviceName(), 'device_custom_name'),
  r('readBackendHost', (s) => s.readBackendHost(), 'backend_host_url_v1'),
  r('readAppConfig', (s) => s.readAppConfig(), 'app_config_v1'),
  r('readAppConfig', (s) => s.readAppConfig(), 'app_config_ts_v1', { app_config_v1: '{}' }),
  r('readProfileManifest', (s) => s.readProfileManifest(), 'profile_manifest_v1'),
  r('readAnalyticsFirstLaunch', (s) => s.readAnalyticsFirstLaunch(), 'analytics_first_launch_ms'),
  r('readVersionDocumentSignedAt', (s) => s.readVersionDocumentSignedAt(), 'version_doc_signed_at_v1'),
  r('readLocale', (s) => s.readLocale(), 'locale'),
  r('readThemeMode', (s) => s.readThemeMode(), 'theme_mode'),
  r('readTrustedSsids', (s) => s.readTrustedSsids(), 'trusted_ssids_v1'),
  r('readLastSeenVersion', (s) => s.readLastSeenVersion(), 'last_seen_version'),
  r('readDismissedUpdateVersion', (s) => s.readDismissedUpdateVersion(), 'update_notice_dismissed_for'),
  r('readUpdateSnooze', (s) => s.readUpdateSnooze(), 'update_recommended_snooze'),
  r('readDismissedAnnouncementId', (s) => s.readDismissedAnnouncementId(), 'announcement_dismissed_id'),
  r('readSeenAnnouncementLaunchId', (s) => s.readSeenAnnouncementLaunchId(), 'announcement_launch_seen_id'),
  r('readConfigCache', (s) => s.readConfigCache('speed'), 'singbox_cfg_v1_speed'),
  r('readConfigCache', (s) => s.readConfigCache('speed'), 'singbox_cfg_ts_v1_speed', { singbox_cfg_v1_speed: '{}' }),
  r('readVariantMemory', (s) => s.readVariantMemory(), 'variant_memory_v1'),
  r('readSuccessReportThrottle', (s) => s.readSuccessReportThrottle(), 'success_report_throttle_v1'),
  r('readTunnelLaunchKind', (s) => s.readTunnelLaunchKind(), 'tunnel_launch_kind_v1'),
  r('readPausedUntil', (s) => s.readPausedUntil(), 'vpn_paused_until'),
  r('readSelectedServerProfileId', (s) => s.readSelectedServerProfileId(), 'selected_server_profile_id_v1'),
  r('readCountriesSelectedTag', (s) => s.readCountriesSelectedTag(), 'countries_selected_tag_v1'),
  r('readManualSelectedOutbound', (s) => s.readManualSelectedOutbound(), 'manual_selected_outbound_v1'),
  r('readManualProfiles', (s) => s.readManualProfiles(), 'manual_profiles_v1'),
  r('readBatteryExemptPrompted', (s) => s.readBatteryExemptPrompted(), 'battery_exempt_prompted_v1'),
  r('readConnectionHistory', (s) => s.readConnectionHistory(), 'connection_history_v1'),
  // Reads answered as a StoredRead: a failed read is unreadable, unreported (its reader reports).
  { method: 'readAppConfigStored', call: (s) => s.readAppConfigStored(), op: 'get', key: 'app_config_v1', unreadable: {} },
  {
    method: 'readAppConfigStored', call: (s) => s.readAppConfigStored(), op: 'get', key: 'app_config_ts_v1', secure: { app_config_v1: '{}' },
    swallowed: { tag: 'storage_service.readTimestamped', result: { kind: 'value', text: '{}', savedAt: null } },
  },
  {
    method: 'readVersionDocumentSignedAtStored', call: (s) => s.readVersionDocumentSignedAtStored(), op: 'get',
    key: 'version_doc_signed_at_v1', unreadable: {},
  },
  // Plain deletes: the failure reaches the caller.
  d('clearPendingLogout', (s) => s.clearPendingLogout(), 'pending_logout_v1'),
  d('clearBoundPushToken', (s) => s.clearBoundPushToken(), 'push_token_bound_v1'),
  d('deleteDeviceLimitLock', (s) => s.deleteDeviceLimitLock(), 'device_limit_lock_v1'),
  d('deleteTunnelLaunchKind', (s) => s.deleteTunnelLaunchKind(), 'tunnel_launch_kind_v1'),
  d('clearPausedUntil', (s) => s.clearPausedUntil(), 'vpn_paused_until'),
  // The default-configuration store: the callers guard these.
  { method: 'readOnboardingSeen', call: (s) => s.readOnboardingSeen(), store: 'secureDefault', op: 'get' },
  { method: 'writeOnboardingSeen', call: (s) => s.writeOnboardingSeen(), store: 'secureDefault', op: 'set' },
  { method: 'readLegacyThemeMode', call: (s) => s.readLegacyThemeMode(), store: 'secureDefault', op: 'get' },
  { method: 'readLegacyLocale', call: (s) => s.readLegacyLocale(), store: 'secureDefault', op: 'get' },
  // The device id's fallback: a failed read of the plain copy, with none in the encrypted store, is unreadable.
  { method: 'readDeviceId', call: (s) => s.readDeviceId(), store: 'plain', op: 'get', key: 'device_id_v1', unreadable: {} },
  // The mirrored path: a refused write without a kept copy reaches the caller; a failed read is unreadable.
  w('writeAuthToken', (s) => s.writeAuthToken('tok'), 'auth_token'),
  {
    method: 'writeDeviceId', call: (s) => s.writeDeviceId('dev'), op: 'set', key: 'device_id_v1',
    swallowed: { tag: 'storage_service._writeWithMirror', debug: '[StorageService] secure write of device_id_v1 failed: Error: boom — mirror only' },
  },
  w('writeRegisteredDeviceKey', (s) => s.writeRegisteredDeviceKey('k@1'), 'registered_device_key'),
  w('writeSupportGuestToken', (s) => s.writeSupportGuestToken('g'), 'support_guest_token'),
  w('writeSupportOutbox', (s) => s.writeSupportOutbox('[]'), 'support_outbox'),
  w('writeSupportThreads', (s) => s.writeSupportThreads('[]'), 'support_threads_cache'),
  w('writeSupportVideoLog', (s) => s.writeSupportVideoLog('[]'), 'support_video_log'),
  mirrorRead('readAuthToken', (s) => s.readAuthToken(), 'auth_token'),
  mirrorRead('readDeviceId', (s) => s.readDeviceId(), 'device_id_v1'),
  mirrorRead('readRegisteredDeviceKey', (s) => s.readRegisteredDeviceKey(), 'registered_device_key'),
  mirrorRead('readSupportGuestToken', (s) => s.readSupportGuestToken(), 'support_guest_token'),
  mirrorRead('readSupportOutbox', (s) => s.readSupportOutbox(), 'support_outbox'),
  mirrorRead('readSupportThreads', (s) => s.readSupportThreads(), 'support_threads_cache'),
  mirrorRead('readSupportVideoLog', (s) => s.readSupportVideoLog(), 'support_video_log'),
  {
    method: 'writeDeviceId', call: (s) => s.writeDeviceId('dev'), store: 'plain', op: 'set', key: 'device_id_v1',
    swallowed: { tag: 'storage_service._writeWithMirror' },
  },
  {
    method: 'readDeviceId', call: (s) => s.readDeviceId(), op: 'set', key: 'device_id_v1', plain: { device_id_v1: 'dev' },
    swallowed: { tag: 'storage_service._readWithMirror', result: { kind: 'value', text: 'dev' } },
  },
  // Deletes and reads with their own rule.
  guarded('clearPendingPayment', (s) => s.clearPendingPayment(), 'pending_payment_v1', 'storage_service.clearPendingPayment'),
  guarded('clearPendingRefCode', (s) => s.clearPendingRefCode(), 'pending_ref_code', 'storage_service.clearPendingRefCode'),
  guarded('clearDeepLinkKeyPair', (s) => s.clearDeepLinkKeyPair(), 'deeplink_login_x25519_v2', 'storage_service.clearDeepLinkKeyPair'),
  guarded('clearLegacyDeepLinkNonce', (s) => s.clearLegacyDeepLinkNonce(), 'deeplink_login_nonce_v1', 'storage_service.clearLegacyDeepLinkNonce'),
  guarded('clearPendingFamilyCode', (s) => s.clearPendingFamilyCode(), 'pending_family_code',
    'storage_service.clearPendingFamilyCode', '[Storage] clearPendingFamilyCode failed: Error: boom'),
  guarded('writeDeviceName', (s) => s.writeDeviceName('   '), 'device_custom_name',
    'storage_service.writeDeviceName', '[Storage] clear device name failed: Error: boom'),
  guarded('clearBackendHost', (s) => s.clearBackendHost(), 'backend_host_url_v1', 'storage_service.clearBackendHost'),
  guarded('clearBackendHost', (s) => s.clearBackendHost(), 'backend_host_idx', 'storage_service.clearBackendHost'),
  {
    method: 'readPendingRefCode', call: (s) => s.readPendingRefCode(), op: 'delete', key: 'pending_ref_code',
    secure: { pending_ref_code: expiredRef }, swallowed: { tag: 'storage_service.clearPendingRefCode', result: null },
  },
  {
    method: 'readPendingFamilyCode', call: (s) => s.readPendingFamilyCode(), op: 'delete', key: 'pending_family_code',
    secure: { pending_family_code: expiredFamily },
    swallowed: { tag: 'storage_service.clearPendingFamilyCode', debug: '[Storage] clearPendingFamilyCode failed: Error: boom', result: null },
  },
  {
    method: 'readDeepLinkKeyPair', call: (s) => s.readDeepLinkKeyPair(now), op: 'get', key: 'deeplink_login_x25519_v2',
    swallowed: { tag: 'storage_service.readDeepLinkKeyPair', result: null },
  },
  // The clear operations never fail (their details are in the clearing tests).
  { method: 'clearAll', call: (s) => s.clearAll(), op: 'delete', key: 'auth_token', secure: { auth_token: 't' }, swallowed: { tag: 'storage_service.clearAll', result: false } },
  {
    method: 'clearAccountData', call: (s) => s.clearAccountData(), op: 'delete', key: 'family_last_role',
    swallowed: { tag: 'storage_service.clearAccountData' },
  },
];

describe('failure rules', () => {
  // The label names the method, store, operation and key, for example "writeLocale (secure set
  // locale)" or "readLegacyLocale (secureDefault get *)", which tells apart rows of the same
  // method. `as const` keeps each pair a tuple, so `row` is typed as a `Row` in the callback.
  it.each(rows.map((row) => [`${row.method} (${row.store ?? 'secure'} ${row.op} ${row.key ?? '*'})`, row] as const))(
    '%s',
    async (_label, row) => {
      const { stores, storage } = setup(row.secure, row.plain);
      // Armed after seeding and before the call, so the call under test is the first to meet the
      // failure.
      stores[row.store ?? 'secure'].failOn(row.op, row.key, boom);
      if (row.unreadable) {
        await expect(row.call(storage)).resolves.toEqual({ kind: 'unreadable', cause: boom });
        // An unreadable answer hands the cause to the reader, which does the reporting; a report
        // here as well would count one failure twice.
        expect(reportCaught).not.toHaveBeenCalled();
        // Checked only when the row names a line. A row with an empty `unreadable` says nothing
        // about debug output.
        if (row.unreadable.debug) expect(console.debug).toHaveBeenCalledWith(row.unreadable.debug);
        return;
      }
      if (!row.swallowed) {
        // `toBe` compares identity, so a method that wrapped the error or threw a new one with the
        // same message would fail.
        await expect(row.call(storage)).rejects.toBe(boom);
        expect(reportCaught).not.toHaveBeenCalled();
        return;
      }
      // Rows without a `result` expect undefined, as the void methods give. For `clearAll` the
      // answer is false: the token's delete throws before the read-back, so the token is never
      // confirmed gone.
      await expect(row.call(storage)).resolves.toEqual(row.swallowed.result);
      // Requires at least one report with this tag and error; further reports do not fail the row.
      expect(reportCaught).toHaveBeenCalledWith(row.swallowed.tag, boom);
      // Stricter than the unreadable branch: a swallowed row that names no debug line must print
      // none.
      if (row.swallowed.debug) expect(console.debug).toHaveBeenCalledWith(row.swallowed.debug);
      else expect(console.debug).not.toHaveBeenCalled();
    },
  );

  // Makes the table complete by name: a new accessor on the service fails this test until it has
  // at least one row. It cannot tell whether every step inside the method is covered.
  it('covers every accessor', () => {
    // Sees only what `StorageService` itself defines, not what it inherits from `StorageCore`. The
    // pattern is anchored at the start, so the constructor and helpers with a leading underscore,
    // such as `_readPendingCode`, are left out.
    const accessors = Object.getOwnPropertyNames(StorageService.prototype).filter((n) => /^(read|write|clear|delete)/.test(n));
    const covered = new Set(rows.map((row) => row.method));
    // Comparing the uncovered names with an empty list makes a failure print exactly which methods
    // lack a row.
    expect(accessors.filter((n) => !covered.has(n))).toEqual([]);
  });

  // The table shows that each failure is swallowed; this shows the effect on the data, namely that
  // the two deletes do not depend on each other.
  it('a failed guarded delete of the backend host still runs the next one', async () => {
    const { stores, storage } = setup({ backend_host_url_v1: 'https://a.example', backend_host_idx: '2' });
    stores.secure.failOn('delete', 'backend_host_url_v1', boom);
    await storage.clearBackendHost();
    expect(stores.secure.data.has('backend_host_idx')).toBe(false);
    // The refused delete leaves its record in place, so the call resolving does not mean that both
    // keys are gone.
    expect(stores.secure.data.get('backend_host_url_v1')).toBe('https://a.example');
  });

  // The empty text is included because this reader treats only null as "none", unlike readers such
  // as `readTrustedSsids`, where empty text also counts as nothing stored. `%j` prints the value
  // in quotes, so the empty case is visible in the test name.
  it.each(['', 'soon', '1.5'])('a first-launch time stored as %j is damaged, never "no first launch"', async (text) => {
    const { storage } = setup({ analytics_first_launch_ms: text });
    // The class matters: it sets damaged text apart from a store failure, which would arrive as
    // the store's own error.
    await expect(storage.readAnalyticsFirstLaunch()).rejects.toBeInstanceOf(StateError);
  });

  // The three writes run one after another, record first. Were they started together, the owner
  // tag and time could be stored for a record that was never saved.
  it('a failed snapshot record write stops before the owner tag and time', async () => {
    const { stores, storage } = setup();
    stores.secure.failOn('set', 'account_snapshot_v1', boom);
    await expect(storage.writeAccountSnapshot('{}', 'owner')).rejects.toBe(boom);
    // The store began empty, so any key found here would come from a step that ran after the
    // failed one.
    expect([...stores.secure.data.keys()]).toEqual([]);
  });
});
