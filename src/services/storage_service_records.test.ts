/*
 * Runs StorageService over in-memory stores and checks two things for its records: the exact text
 * left under a literal key, and what the reader makes of it. Tests either write through the
 * service and look into the store's data map, or seed that map and read through the service. Key
 * names and text forms are spelled out here instead of imported, so a change that would orphan
 * data already stored fails a test. The clock stands still at T0, which makes stored times and age
 * limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores, MemoryStore } from '../platform/fake/memory_store';
import { DeepLinkKeyPair, b64UrlNoPad } from '../models/deep_link_key_pair';
import { reportCaught } from '../utils/caught_errors';
import { PendingCodeFormatError } from '../utils/pending_code';
import { StorageService, type TimestampedText } from './storage_service';

// Vitest hoists this call above the imports, so the service gets the mock and reports can be
// counted instead of being sent anywhere.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const T0 = Date.UTC(2025, 2, 1, 12, 0, 0, 250); // a quarter second past a whole second
/**
 * Flooring drops the 250 ms: T0 is 1740830400250, T0_S is 1740830400. Pending codes are stamped in
 * such whole seconds, the other records in ms.
 */
const T0_S = Math.floor(T0 / 1000);

beforeEach(() => {
  // The mock is created once for the whole module, so its calls must be cleared or a report from
  // one test would break a later "not called" check.
  vi.mocked(reportCaught).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Only Date is faked; real timers keep running, so nothing here has to advance them by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Seeds go straight into the secure store's map, past the service's writers, so a test can plant
 * text that no writer would produce. The stores are returned for looking at the raw result.
 */
function setup(secure: Record<string, string> = {}) {
  const stores = memoryStores();
  for (const [k, v] of Object.entries(secure)) stores.secure.data.set(k, v);
  return { stores, storage: new StorageService(stores) };
}

describe('timestamped records', () => {
  // In order: label, writer, reader, key of the record, key of its time. The last two are literals
  // on purpose, as they pin the stored names.
  type Pair = [string, (s: StorageService, t: string) => Promise<void>, (s: StorageService) => Promise<TimestampedText | null>, string, string];
  const pairs: Pair[] = [
    ['account snapshot', (s, t) => s.writeAccountSnapshot(t, 'owner'), (s) => s.readAccountSnapshot(), 'account_snapshot_v1', 'account_snapshot_ts_v1'],
    ['app config', (s, t) => s.writeAppConfig(t), (s) => s.readAppConfig(), 'app_config_v1', 'app_config_ts_v1'],
    ['profile manifest', (s, t) => s.writeProfileManifest(t), (s) => s.readProfileManifest(), 'profile_manifest_v1', 'profile_manifest_ts_v1'],
    ['config cache', (s, t) => s.writeConfigCache('xhttp', t), (s) => s.readConfigCache('xhttp'), 'singbox_cfg_v1_xhttp', 'singbox_cfg_ts_v1_xhttp'],
  ];

  it.each(pairs)('%s: written with its time in ms and read back as a date', async (_l, write, read, key, tsKey) => {
    const { stores, storage } = setup();
    await write(storage, '{"a":1}');
    expect(stores.secure.data.get(key)).toBe('{"a":1}');
    expect(stores.secure.data.get(tsKey)).toBe(String(T0));
    await expect(read(storage)).resolves.toEqual({ text: '{"a":1}', savedAt: new Date(T0) });
  });

  // A time taken too early would date the record before it was really stored.
  it.each(pairs)('%s: the time is taken after the record write completed', async (_l, write, _r, key, tsKey) => {
    const stores = memoryStores();
    const slow = new (class extends MemoryStore {
      override async set(k: string, v: string): Promise<void> {
        // The clock jumps 5 s inside the record's own write. A service that read the clock before
        // that write would store T0 and fail; the later write of the time key passes through here
        // without moving the clock.
        if (k === key) vi.setSystemTime(T0 + 5_000);
        return super.set(k, v);
      }
    })();
    await write(new StorageService({ ...stores, secure: slow }), 'x');
    expect(slow.data.get(tsKey)).toBe(String(T0 + 5_000));
  });

  it.each(pairs)('%s: an absent or empty record gives null without reading the time', async (_l, _w, read, key, tsKey) => {
    // A time is seeded in both rounds, so the null result comes from the record alone and not from
    // a missing time.
    for (const initial of [{}, { [key]: '' }]) {
      const { stores, storage } = setup({ ...initial, [tsKey]: '5' });
      const get = vi.spyOn(stores.secure, 'get');
      await expect(read(storage)).resolves.toBeNull();
      // Exactly one get, for the record key: the reader must stop before it asks for the time.
      expect(get.mock.calls.map((c) => c[0])).toEqual([key]);
    }
  });

  // The time must be plain decimal digits. Number() would be too lenient here: it takes "0x10" as
  // 16 and also accepts the blanks, the plus sign and the exponent. The last case is all digits
  // but lies beyond 8.64e15 ms, the largest value a Date can hold.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'soon'],
    ['a fraction', '1740830400000.5'],
    ['with blanks', ' 1740830400000'],
    ['with a plus sign', '+1740830400000'],
    ['in exponent form', '1.7e12'],
    ['hexadecimal', '0x10'],
    ['beyond the date range', '9999999999999999'],
  ])('a time that is %s reads as no time', async (_l, ts) => {
    const { storage } = setup({ app_config_v1: '{}', ...(ts === undefined ? {} : { app_config_ts_v1: ts }) });
    // A bad time costs only the date; the record's text is still returned.
    await expect(storage.readAppConfig()).resolves.toEqual({ text: '{}', savedAt: null });
  });

  it('writes the snapshot, its owner tag and its time in that order', async () => {
    const { stores, storage } = setup();
    const set = vi.spyOn(stores.secure, 'set');
    await storage.writeAccountSnapshot('{"id":1}', 'owner-a');
    // Comparing the whole call list fixes the order and also rules out further writes.
    expect(set.mock.calls).toEqual([
      ['account_snapshot_v1', '{"id":1}'],
      ['account_snapshot_owner_v1', 'owner-a'],
      ['account_snapshot_ts_v1', String(T0)],
    ]);
  });
});

// Both kinds of code share one format and one set of rules and differ in key and lifetime, given
// in seconds: 2,592,000 is 30 days, 259,200 is 3 days.
describe.each([
  ['referral', 'pending_ref_code', 2_592_000, (s: StorageService, c: string) => s.writePendingRefCode(c), (s: StorageService) => s.readPendingRefCode()],
  ['family', 'pending_family_code', 259_200, (s: StorageService, c: string) => s.writePendingFamilyCode(c), (s: StorageService) => s.readPendingFamilyCode()],
] as const)('pending %s code', (_l, key, lifetime, write, read) => {
  it('is stored as "code|whole seconds" and read back', async () => {
    const { stores, storage } = setup();
    await write(storage, 'AB-12');
    expect(stores.secure.data.get(key)).toBe(`AB-12|${T0_S}`);
    await expect(read(storage)).resolves.toBe('AB-12');
  });

  // The limit is inclusive: a code whose age equals its lifetime is still given out, and one
  // second more removes it. Expiry is an ordinary end, so the code is deleted without a report.
  it.each([
    ['exactly at its lifetime', 0, 'CODE', true],
    ['one second past its lifetime', 1, null, false],
    ['a day past its lifetime', 86_400, null, false],
  ])('%s', async (_d, extra, expected, kept) => {
    // T0 lies 250 ms past T0_S, so the first case also shows that the age is counted in whole
    // seconds; counted in ms it would already be 250 ms too old.
    const { stores, storage } = setup({ [key]: `CODE|${T0_S - lifetime - extra}` });
    await expect(read(storage)).resolves.toBe(expected);
    expect(stores.secure.data.has(key)).toBe(kept);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  // Ten days ahead gives a negative age, which must not count as expired, for example after the
  // device clock was set back.
  it('with a stamp ahead of the clock counts as young and stays', async () => {
    const { stores, storage } = setup({ [key]: `CODE|${T0_S + 10 * 86_400}` });
    await expect(read(storage)).resolves.toBe('CODE');
    expect(stores.secure.data.has(key)).toBe(true);
  });

  // Unlike an expired code, text that cannot be parsed is left in place; the reader only answers
  // null.
  it.each([
    ['no separator', 'CODE'],
    ['a stamp that is not a number', 'CODE|later'],
    ['a fractional stamp', `CODE|${T0_S}.5`],
    ['three parts', `A|B|${T0_S}`],
    ['an empty stamp', 'CODE|'],
  ])('with %s gives null and stays stored', async (_d, text) => {
    const { stores, storage } = setup({ [key]: text });
    await expect(read(storage)).resolves.toBeNull();
    expect(stores.secure.data.get(key)).toBe(text);
  });

  // The separator inside a code would give three parts, such as "A|B|1740830400", which the reader
  // answers with null. The writer therefore rejects it before anything is stored.
  it('containing "|" is refused on write', async () => {
    const { stores, storage } = setup();
    await expect(write(storage, 'A|B')).rejects.toBeInstanceOf(PendingCodeFormatError);
    expect(stores.secure.data.has(key)).toBe(false);
  });
});

describe('link sign-in key pair', () => {
  // Bytes 1 to 32, all different, so a shifted or reordered seed would not compare equal.
  const seed = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
  const pair = new DeepLinkKeyPair(seed, 'public-key-text');
  const sk = b64UrlNoPad(seed);
  // Builds a valid record in which `over` replaces single fields, so each bad case differs from a
  // good one in just one point.
  const record = (over: Record<string, unknown>) => JSON.stringify({ sk, pk: 'public-key-text', created_ms: T0, ...over });

  it('is stored as {"sk", "pk", "created_ms"} and read back while fresh', async () => {
    const { stores, storage } = setup();
    await storage.writeDeepLinkKeyPair(pair, new Date(T0));
    expect(JSON.parse(stores.secure.data.get('deeplink_login_x25519_v2') as string)).toEqual({ sk, pk: 'public-key-text', created_ms: T0 });
    const read = await storage.readDeepLinkKeyPair(new Date(T0 + 1_000));
    expect(read?.pk).toBe('public-key-text');
    expect(read?.seed).toEqual(seed);
  });

  // The record is fresh within 600,000 ms (10 minutes) of now in either direction, limits
  // included. One ms outside on either side deletes it, without a report, since a stale pair is
  // not an error.
  it.each([
    ['600,000 ms ahead of now', 600_000, true],
    ['600,000 ms behind now', -600_000, true],
    ['600,001 ms behind now', -600_001, false],
    ['600,001 ms ahead of now', 600_001, false],
  ])('created %s', async (_d, createdOffset, fresh) => {
    const { stores, storage } = setup({ deeplink_login_x25519_v2: record({ created_ms: T0 + createdOffset }) });
    const read = await storage.readDeepLinkKeyPair(new Date(T0));
    expect(read !== null).toBe(fresh);
    expect(stores.secure.data.has('deeplink_login_x25519_v2')).toBe(fresh);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  // Every field is checked strictly, and "sk" must be the one canonical unpadded base64url text of
  // exactly 32 bytes. Such a text has 43 characters, 258 bits for 256, so the last character has
  // two spare bits that must be zero. "F" has index 5, binary 000101, and its low bits 01 break
  // that rule.
  it.each([
    ['not JSON', '{"sk":'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['"sk" not a string', record({ sk: 12 })],
    ['"pk" missing', JSON.stringify({ sk, created_ms: T0 })],
    ['"created_ms" as text', record({ created_ms: String(T0) })],
    ['"created_ms" with a fraction', record({ created_ms: T0 + 0.5 })],
    ['"sk" of 31 bytes', record({ sk: b64UrlNoPad(seed.slice(0, 31)) })],
    ['"sk" of 33 bytes', record({ sk: b64UrlNoPad(Uint8Array.from([...seed, 0])) })],
    ['"sk" with padding', record({ sk: `${sk}=` })],
    ['"sk" in the standard alphabet', record({ sk: `${sk.slice(0, -2)}+/` })],
    ['"sk" with unused bits set', record({ sk: sk.slice(0, -1) + 'F' })],
  ])('with %s is reported as malformed and deleted', async (_d, text) => {
    const { stores, storage } = setup({ deeplink_login_x25519_v2: text });
    await expect(storage.readDeepLinkKeyPair(new Date(T0))).resolves.toBeNull();
    expect(stores.secure.data.has('deeplink_login_x25519_v2')).toBe(false);
    expect(reportCaught).toHaveBeenCalledTimes(1);
    // The error is matched by name and message, and the message is a fixed text that carries
    // nothing of the stored key.
    const [tag, error] = vi.mocked(reportCaught).mock.calls[0];
    expect(tag).toBe('storage_service.readDeepLinkKeyPair');
    expect(error).toMatchObject({ name: 'StateError', message: 'deeplink key pair record is malformed' });
  });

  // The two tags come in this order: first the bad record, then the failed delete. Cleaning up
  // must not turn a null answer into a rejection.
  it('a malformed record whose delete fails is reported twice and the read still gives null', async () => {
    const { stores, storage } = setup({ deeplink_login_x25519_v2: 'garbage' });
    stores.secure.failOn('delete', 'deeplink_login_x25519_v2');
    await expect(storage.readDeepLinkKeyPair(new Date(T0))).resolves.toBeNull();
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual([
      'storage_service.readDeepLinkKeyPair',
      'storage_service.clearDeepLinkKeyPair',
    ]);
  });

  // The empty text is not JSON either, but it counts as absent and must not land in the malformed
  // branch.
  it('an absent or empty record gives null without a report', async () => {
    await expect(setup().storage.readDeepLinkKeyPair(new Date(T0))).resolves.toBeNull();
    await expect(setup({ deeplink_login_x25519_v2: '' }).storage.readDeepLinkKeyPair(new Date(T0))).resolves.toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
  });
});

describe('value forms', () => {
  // Whole numbers only, with a minus sign allowed; anything else reads as null instead of being
  // rounded or trimmed.
  it.each([
    ['1700000000000', 1_700_000_000_000],
    ['-5', -5],
    ['12.5', null],
    [' 5', null],
    ['', null],
    [undefined, null],
  ])('readPausedUntil over %j gives %j', async (stored, expected) => {
    const { storage } = setup(stored === undefined ? {} : { vpn_paused_until: stored });
    await expect(storage.readPausedUntil()).resolves.toBe(expected);
  });

  it('integer writers store decimal text and refuse a fraction', async () => {
    const { stores, storage } = setup();
    await storage.writeDismissedAnnouncementId(42);
    expect(stores.secure.data.get('announcement_dismissed_id')).toBe('42');
    // The check comes before the write, so a refused value leaves the key untouched.
    await expect(storage.writePausedUntil(1.5)).rejects.toBeInstanceOf(RangeError);
    expect(stores.secure.data.has('vpn_paused_until')).toBe(false);
  });

  // The two flags use different texts, "1" and "true", so their readers cannot be swapped. Any
  // other text, or none, reads as false.
  it.each([
    ['login unconfirmed', 'login_unconfirmed_v1', '1', (s: StorageService) => s.readLoginUnconfirmed()],
    ['battery prompt', 'battery_exempt_prompted_v1', 'true', (s: StorageService) => s.readBatteryExemptPrompted()],
  ])('the %s flag is true only for its exact text', async (_l, key, yes, read) => {
    for (const [text, expected] of [[yes, true], ['yes', false], ['', false]] as const) {
      await expect(read(setup({ [key]: text }).storage)).resolves.toBe(expected);
    }
    await expect(read(setup().storage)).resolves.toBe(false);
  });

  // A false login flag is stored as the absence of the key, not as "0".
  it('writeLoginUnconfirmed stores "1" and deletes on false; writeBatteryExemptPrompted stores "true"', async () => {
    const { stores, storage } = setup();
    await storage.writeLoginUnconfirmed(true);
    expect(stores.secure.data.get('login_unconfirmed_v1')).toBe('1');
    await storage.writeLoginUnconfirmed(false);
    expect(stores.secure.data.has('login_unconfirmed_v1')).toBe(false);
    await storage.writeBatteryExemptPrompted();
    expect(stores.secure.data.get('battery_exempt_prompted_v1')).toBe('true');
  });

  it('trusted networks are joined by line feeds; empty lines are dropped on read', async () => {
    const { stores, storage } = setup();
    await storage.writeTrustedSsids(['Home', 'Office 5G']);
    expect(stores.secure.data.get('trusted_ssids_v1')).toBe('Home\nOffice 5G');
    // Splitting this text gives "Home", "", "Office" and "", and the reader drops the empty ones.
    // Without that, the empty text below would read as a list holding one empty name.
    stores.secure.data.set('trusted_ssids_v1', 'Home\n\nOffice\n');
    await expect(storage.readTrustedSsids()).resolves.toEqual(['Home', 'Office']);
    stores.secure.data.set('trusted_ssids_v1', '');
    await expect(storage.readTrustedSsids()).resolves.toEqual([]);
  });

  it('own profiles read as the empty text on a fresh install', async () => {
    await expect(setup().storage.readManualProfiles()).resolves.toBe('');
  });

  // A name made only of blanks trims to nothing, and the key is then removed instead of holding an
  // empty text.
  it('the device name is trimmed; blanks delete it', async () => {
    const { stores, storage } = setup();
    await storage.writeDeviceName('  My phone ');
    expect(stores.secure.data.get('device_custom_name')).toBe('My phone');
    await storage.writeDeviceName(' \t ');
    expect(stores.secure.data.has('device_custom_name')).toBe(false);
  });

  // Here empty and absent stay distinct, unlike in the records above, where an empty text reads as
  // null.
  it('a plain reader returns a stored empty text as it is', async () => {
    await expect(setup({ locale: '' }).storage.readLocale()).resolves.toBe('');
  });

  it('the onboarding flag and the legacy settings live in the default-configuration store', async () => {
    // The same key names are seeded in the other store as decoys. A reader that asks the wrong
    // store would answer true or "dark" below.
    const { stores, storage } = setup({ onboarding_seen: '1', theme_mode: 'dark' });
    await expect(storage.readOnboardingSeen()).resolves.toBe(false);
    await storage.writeOnboardingSeen();
    expect(stores.secureDefault.data.get('onboarding_seen')).toBe('1');
    await expect(storage.readOnboardingSeen()).resolves.toBe(true);
    stores.secureDefault.data.set('theme_mode', 'light');
    stores.secureDefault.data.set('locale', '');
    await expect(storage.readLegacyThemeMode()).resolves.toBe('light');
    await expect(storage.readLegacyLocale()).resolves.toBe('');
  });
});
