/*
 * Checks what StorageService removes and what it leaves behind when account data or the whole
 * session is cleared. Each test fills in-memory stores through fullPhone, may make store
 * operations fail with failOn, runs one clearing call and then inspects the keys that remain. The
 * key lists carry order as well as membership, because one test matches the exact sequence of
 * deletes. Failures are expected to reach the mocked reportCaught instead of rejecting, so its
 * recorded calls are part of the result and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import { StorageService } from './storage_service';

// Vitest hoists this call above the imports, so StorageService loads with the same mock that the
// tests inspect.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const boom = new Error('boom');
const MODES = ['auto', 'smart', 'stealth', 'xhttp', 'speed', 'countries', 'russia', 'manual', 'onion'];
const ACCOUNT_KEYS = [
  'account_snapshot_v1', 'account_snapshot_owner_v1', 'account_snapshot_ts_v1', 'pending_payment_v1',
  'push_token_bound_v1', 'login_unconfirmed_v1', 'profile_manifest_v1', 'profile_manifest_ts_v1', 'family_last_role',
];
const SUPPORT_KEYS = ['support_guest_token', 'support_outbox', 'support_outbox_unreadable_v1', 'support_threads_cache'];
/**
 * All nine value keys come first, then all nine timestamp keys: singbox_cfg_v1_auto opens the list
 * and singbox_cfg_ts_v1_onion ends it. Pairing them per mode would break the delete-order
 * assertion.
 */
const CONFIG_KEYS = [...MODES.map((m) => `singbox_cfg_v1_${m}`), ...MODES.map((m) => `singbox_cfg_ts_v1_${m}`)];
/** What clearing account data keeps in the encrypted store. */
const KEPT_KEYS = [
  'auth_token', 'device_id_v1', 'device_custom_name', 'registered_device_key', 'pending_logout_v1',
  'deeplink_login_x25519_v2', 'pending_ref_code', 'pending_family_code', 'backend_host_url_v1', 'app_config_v1',
  'app_config_ts_v1', 'analytics_first_launch_ms', 'locale', 'theme_mode', 'trusted_ssids_v1', 'variant_memory_v1',
  'success_report_throttle_v1', 'tunnel_launch_kind_v1', 'vpn_paused_until', 'selected_server_profile_id_v1',
  'countries_selected_tag_v1', 'manual_selected_outbound_v1', 'manual_profiles_v1', 'battery_exempt_prompted_v1',
  'connection_history_v1', 'last_seen_version', 'update_notice_dismissed_for', 'update_recommended_snooze',
  'announcement_dismissed_id', 'announcement_launch_seen_id', 'support_video_log', 'singbox_cfg_v2_auto',
];
/**
 * device_id_v1 is in KEPT_KEYS too, so the phone holds the id in both stores and a clear has to
 * spare both copies.
 */
const PLAIN_KEYS = ['device_id_v1', 'error_report_queue_v1', 'subscription_refresh_pending_v1', 'smart_hint.fails'];

beforeEach(() => {
  // The mock is one function shared by the tests, so leftover calls would spoil the exact counts
  // and the not-called checks.
  vi.mocked(reportCaught).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A phone with every key stored, plus configuration caches of modes outside the named nine. */
function fullPhone() {
  const stores = memoryStores();
  const secureKeys = [
    ...KEPT_KEYS, ...ACCOUNT_KEYS, ...SUPPORT_KEYS, ...CONFIG_KEYS, 'device_limit_lock_v1',
    'singbox_cfg_v1_future', 'singbox_cfg_ts_v1_future', 'singbox_cfg_ts_v1_orphan',
  ];
  // Each value is derived from its key, which lets a later check recognise an untouched entry,
  // such as v:device_id_v1.
  for (const key of secureKeys) stores.secure.data.set(key, `v:${key}`);
  for (const key of PLAIN_KEYS) stores.plain.data.set(key, `v:${key}`);
  stores.secureDefault.data.set('onboarding_seen', '1');
  return { stores, storage: new StorageService(stores) };
}

/**
 * No fixed list names these keys, so they can only be found by listing the store. The orphan has a
 * timestamp without a configuration, so the timestamp prefix must match by itself.
 */
const SCANNED = ['singbox_cfg_v1_future', 'singbox_cfg_ts_v1_future', 'singbox_cfg_ts_v1_orphan'];

describe('clearAccountData', () => {
  it('deletes the fixed list, the support keys, the nine modes, the lock, then the scanned caches, in that order', async () => {
    const { stores, storage } = fullPhone();
    // The spy still calls the real delete, so both the call order and the remaining keys can be
    // checked.
    const del = vi.spyOn(stores.secure, 'delete');
    await storage.clearAccountData();
    expect(del.mock.calls.map((c) => c[0])).toEqual([
      ...ACCOUNT_KEYS, ...SUPPORT_KEYS, ...CONFIG_KEYS, 'device_limit_lock_v1', ...SCANNED,
    ]);
    // singbox_cfg_v2_auto is among the kept keys, which pins the scan to the v1 prefixes.
    expect([...stores.secure.data.keys()].sort()).toEqual([...KEPT_KEYS].sort());
    expect([...stores.plain.data.keys()].sort()).toEqual([...PLAIN_KEYS].sort());
    expect(stores.secureDefault.data.get('onboarding_seen')).toBe('1');
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('keeps the guest’s support data when asked', async () => {
    const { stores, storage } = fullPhone();
    await storage.clearAccountData({ keepGuestSupport: true });
    expect([...stores.secure.data.keys()].sort()).toEqual([...KEPT_KEYS, ...SUPPORT_KEYS].sort());
  });

  it('when listing the keys fails, reports it and still deletes the named keys', async () => {
    const { stores, storage } = fullPhone();
    // An undefined key makes the operation fail whatever key is used. Without the listing, just
    // the three scanned keys outlive the clear.
    stores.secure.failOn('readAll', undefined, boom);
    await storage.clearAccountData();
    expect(reportCaught).toHaveBeenCalledWith('storage_service.clearAccountData.readAll', boom);
    expect([...stores.secure.data.keys()].sort()).toEqual([...KEPT_KEYS, ...SCANNED].sort());
  });

  it('guards each delete on its own', async () => {
    const { stores, storage } = fullPhone();
    // One failure sits at the start of the fixed list and one at the end of the mode keys, so a
    // clear that stopped at the first error would leave far more than these two.
    stores.secure.failOn('delete', 'account_snapshot_v1', boom).failOn('delete', 'singbox_cfg_ts_v1_onion', boom);
    await storage.clearAccountData();
    expect(vi.mocked(reportCaught).mock.calls).toEqual([
      ['storage_service.clearAccountData', boom],
      ['storage_service.clearAccountData', boom],
    ]);
    expect([...stores.secure.data.keys()].sort()).toEqual([...KEPT_KEYS, 'account_snapshot_v1', 'singbox_cfg_ts_v1_onion'].sort());
  });

  it('never fails, even when every delete does', async () => {
    const { stores, storage } = fullPhone();
    stores.secure.failOn('delete', undefined, boom);
    await expect(storage.clearAccountData()).resolves.toBeUndefined();
    // 9 + 4 + 18 + 1 + 3 = 35 reports. The mode keys are still stored when their deletes fail, so
    // the scan must skip keys already tried or the count would be higher.
    expect(reportCaught).toHaveBeenCalledTimes(ACCOUNT_KEYS.length + SUPPORT_KEYS.length + CONFIG_KEYS.length + 1 + SCANNED.length);
  });
});

describe('clearAll', () => {
  it('deletes the token, a stale plain token and the account data; the device id survives in both stores', async () => {
    const { stores, storage } = fullPhone();
    // fullPhone puts no token in the plain store, so the leftover copy is planted here.
    stores.plain.data.set('auth_token', 'stale-token');
    await storage.clearAll();
    expect([...stores.secure.data.keys()].sort()).toEqual(KEPT_KEYS.filter((k) => k !== 'auth_token').sort());
    expect([...stores.plain.data.keys()].sort()).toEqual([...PLAIN_KEYS].sort());
    expect(stores.secure.data.get('device_id_v1')).toBe('v:device_id_v1');
    expect(stores.plain.data.get('device_id_v1')).toBe('v:device_id_v1');
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it.each([
    ['encrypted', 'secure'],
    ['plain', 'plain'],
  ] as const)('a failed %s token delete is reported and the rest still runs', async (_l, store) => {
    const { stores, storage } = fullPhone();
    stores.plain.data.set('auth_token', 'stale-token');
    stores[store].failOn('delete', 'auth_token', boom);
    // Whether the session token is gone from the encrypted store.
    await expect(storage.clearAll()).resolves.toBe(store !== 'secure');
    expect(vi.mocked(reportCaught).mock.calls).toEqual([['storage_service.clearAll', boom]]);
    const other = store === 'secure' ? stores.plain : stores.secure;
    expect(other.data.has('auth_token')).toBe(false);
    // One support key and one scanned key stand for the rest, showing that the account clear ran
    // to its last stage despite the failed token delete.
    expect(stores.secure.data.has('support_outbox')).toBe(false);
    expect(stores.secure.data.has('singbox_cfg_v1_future')).toBe(false);
  });
});
