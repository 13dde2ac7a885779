/*
 * Exercises the device's stored id, its descriptive headers, the encoded device name and the log
 * mask against in-memory stores and a scripted source of device facts. The id and header objects
 * are rebuilt before each test, and a test that makes a second one over the same stores or facts
 * plays a restart of the app. Caught errors go to a mocked reporter, so a test can tell a failure
 * that was reported and swallowed from one that reached the caller. Call counters on the facts
 * source show when a repeated collection reads the platform again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/fake/memory_store';
import { reportCaught } from '../utils/caught_errors';
import {
  cutToCodePoints,
  DeviceHeaders,
  DeviceId,
  DeviceIdentity,
  maskDeviceIdForLog,
  subQueryDeviceId,
  type DeviceFactsSource,
  type DisplayView,
  type HardwareFacts,
} from './device_identity';
import { FakeDeviceKey } from '../platform/fake/fake_device_key';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { NativeVpn } from '../platform/native_vpn';
import { DeviceSignature } from './device_signature';
import { StoredReadError } from './stored_read';
import { StorageService } from './storage_service';

// Vitest hoists this call above the imports, so `device_identity` already receives the mock when
// it loads; the `toHaveBeenCalledWith` checks below depend on that.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, because `uuidV4` forces the
 * top bits of bytes 6 and 8: a byte 8 of 0xff becomes 0x3f | 0x80 = 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call gives empty stores. A test that needs data to outlive a restart keeps one result and
 * builds a second `StorageService` over it.
 */
function stores() {
  return { secure: new MemoryStore(), secureDefault: new MemoryStore(), plain: new MemoryStore() };
}

const phoneFacts: HardwareFacts = {
  osRelease: '14',
  sdkLevel: 34,
  manufacturer: 'Acme',
  model: 'Rocket 5',
  systemFeatures: ['android.hardware.wifi'],
};

/**
 * The default display has a shortest side of 1080 / 3 = 360 dp, well under the 600 dp tablet
 * limit, so without overrides the device is a phone.
 */
function source(over: Partial<{ facts: HardwareFacts; display: DisplayView | null }> = {}) {
  const calls = { packageFacts: 0, hardwareFacts: 0 };
  // The failure flags are read at call time, so a test can let one `ensure` fail, flip the flag
  // and let the next succeed on the same source.
  const src: DeviceFactsSource & { calls: typeof calls; failPackage: boolean; failHardware: boolean } = {
    calls,
    failPackage: false,
    failHardware: false,
    async packageFacts() {
      // Counted before the possible throw, so failed reads show up in the totals too.
      calls.packageFacts++;
      if (src.failPackage) throw new Error('no package info');
      return { versionName: '2.4.1', buildNumber: '120' };
    },
    async hardwareFacts() {
      calls.hardwareFacts++;
      // A `TypeError`, unlike the plain `Error` of the package read, so a test can tell from the
      // reported error which step failed.
      if (src.failHardware) throw new TypeError('no device info');
      return over.facts ?? phoneFacts;
    },
    firstDisplay() {
      // Compares with undefined instead of using `??`, because null is a meaningful override here:
      // it stands for an app with no display view.
      return over.display === undefined ? { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 3 } : over.display;
    },
  };
  return src;
}

let deviceId: DeviceId;
let headers: DeviceHeaders;

beforeEach(() => {
  deviceId = new DeviceId();
  headers = new DeviceHeaders();
  // The mock is shared by the whole module, so calls recorded in one test would otherwise satisfy
  // assertions in the next.
  vi.mocked(reportCaught).mockClear();
});

describe('DeviceId', () => {
  it('makes a UUID on first start, stores it, and reads the same one on the next start', async () => {
    const s = stores();
    await deviceId.ensure(new StorageService(s));
    const first = deviceId.id;
    expect(first).toMatch(UUID_V4);
    expect(s.secure.data.get('device_id_v1')).toBe(first);
    // One write reaches both the secure and the plain store.
    expect(s.plain.data.get('device_id_v1')).toBe(first);

    // A new object is needed: the old one already knows its id, and its `ensure` would return
    // without reading storage.
    deviceId = new DeviceId();
    await deviceId.ensure(new StorageService(s));
    expect(deviceId.id).toBe(first);
  });

  it('replaces a stored empty text by a new UUID', async () => {
    const s = stores();
    s.secure.data.set('device_id_v1', '');
    await deviceId.ensure(new StorageService(s));
    expect(deviceId.id).toMatch(UUID_V4);
    expect(s.secure.data.get('device_id_v1')).toBe(deviceId.id);
  });

  it('returns at once when the id is known, and lets storage errors reach the caller', async () => {
    const storage = { readDeviceId: vi.fn(async () => ({ kind: 'value', text: 'x' }) as const), writeDeviceId: vi.fn(async () => {}) };
    deviceId = new DeviceId('known');
    await deviceId.ensure(storage);
    expect(storage.readDeviceId).not.toHaveBeenCalled();

    deviceId = new DeviceId();
    const boom = new Error('read failed');
    // `ensure` assigns the id as its last step, after the read and any write, so a rejected read
    // leaves it null and a later call can try again.
    await expect(deviceId.ensure({ readDeviceId: async () => Promise.reject(boom), writeDeviceId: async () => {} })).rejects.toBe(boom);
    expect(deviceId.id).toBeNull();
  });

  it('never makes a new id over one that could not be read', async () => {
    const s = stores();
    s.secure.data.set('device_id_v1', 'stored-id');
    s.secure.failOn('get', 'device_id_v1');
    await expect(deviceId.ensure(new StorageService(s))).rejects.toBeInstanceOf(StoredReadError);
    // After the failed read nothing has moved: no id in memory, the stored text intact, and no
    // copy in the plain store. A fresh UUID here would have turned a passing read error into a
    // lasting change of identity.
    expect([deviceId.id, s.secure.data.get('device_id_v1'), s.plain.data.has('device_id_v1')]).toEqual([null, 'stored-id', false]);
    s.secure.heal();
    await deviceId.ensure(new StorageService(s));
    expect(deviceId.id).toBe('stored-id');
  });

  it('makes distinct v4 ids', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) {
      deviceId = new DeviceId();
      // New stores on each round, since a reused one would hand back the first round's id and the
      // set would end with one entry.
      await deviceId.ensure(new StorageService(stores()));
      ids.add(deviceId.id as string);
    }
    expect(ids.size).toBe(50);
  });

  it.each([
    ['key id', 'ab12', 'uuid', 'ab12'],
    ['empty key id', '', 'uuid', 'uuid'],
    ['no key id', null, 'uuid', 'uuid'],
    ['nothing', null, null, null],
  ])('subQueryDeviceId: %s', (_name, keyId, deviceId, expected) => {
    expect(subQueryDeviceId(keyId, deviceId)).toBe(expected);
  });

  it('forSubQuery follows the device key', async () => {
    const key = await FakeDeviceKey.create();
    const signature = new DeviceSignature(new NativeVpn(key.install(new FakeNativeChannel())));
    const identity = new DeviceIdentity(new DeviceId('the-uuid'), headers, signature);
    // `forSubQuery` is worked out on each read, so the same identity object moves from the UUID to
    // the key's fingerprint once the signature has loaded its key.
    expect(identity.forSubQuery).toBe('the-uuid');
    await signature.ensure();
    expect(identity.forSubQuery).toBe(key.fingerprint);
  });
});

describe('headers.ensure', () => {
  it('collects app version, OS, model and kind', async () => {
    headers = new DeviceHeaders(source());
    await headers.ensure();
    expect(headers.current).toEqual({
      'X-Platform': 'android',
      'X-App-Version': '2.4.1+120',
      'X-OS-Version': 'Android 14 (SDK 34)',
      'X-Device-Model': 'Acme Rocket 5',
      'X-Device-Kind': 'phone',
      'X-Device-Name': 'Acme%20Rocket%205',
    });
  });

  // The kind is decided in order: the leanback feature first, then the shortest side divided by
  // the pixel ratio. 1200 / 2 = 600 meets the inclusive limit and gives a tablet, 5999 / 10 =
  // 599.9 misses it, and a 3840 by 2160 screen with leanback is still a tv.
  it.each<[string, DisplayView | null, readonly string[], string]>([
    ['shortest side exactly 600 dp', { physicalWidth: 1800, physicalHeight: 1200, devicePixelRatio: 2 }, [], 'tablet'],
    ['shortest side 599.9 dp', { physicalWidth: 5999, physicalHeight: 9000, devicePixelRatio: 10 }, [], 'phone'],
    ['no display view', null, [], 'phone'],
    ['leanback on a small screen', { physicalWidth: 100, physicalHeight: 100, devicePixelRatio: 1 }, ['android.software.leanback'], 'tv'],
    ['leanback on a large screen', { physicalWidth: 3840, physicalHeight: 2160, devicePixelRatio: 1 }, ['android.software.leanback'], 'tv'],
  ])('device kind: %s', async (_name, display, features, kind) => {
    headers = new DeviceHeaders(source({ display, facts: { ...phoneFacts, systemFeatures: features } }));
    await headers.ensure();
    expect(headers.current['X-Device-Kind']).toBe(kind);
  });

  it('a failed package read is reported, leaves the version out, and is redone by the next call', async () => {
    const src = source();
    src.failPackage = true;
    headers = new DeviceHeaders(src);
    await headers.ensure();
    expect(reportCaught).toHaveBeenCalledWith('device_id.ensure', expect.any(Error));
    expect(headers.current['X-App-Version']).toBeUndefined();
    expect(headers.current['X-Device-Model']).toBe('Acme Rocket 5');

    // The missing version is what makes `ensure` work again. The model collected by the first call
    // survives in the headers, so this second call skips the hardware read.
    src.failPackage = false;
    await headers.ensure();
    expect(headers.current['X-App-Version']).toBe('2.4.1+120');
    // The model was already known: the device facts were not read again.
    expect(src.calls).toEqual({ packageFacts: 2, hardwareFacts: 1 });

    // With the version present, `ensure` returns on its first line and neither counter moves.
    await headers.ensure();
    expect(src.calls).toEqual({ packageFacts: 2, hardwareFacts: 1 });
  });

  it('failed device facts leave all three out for the rest of the process once the version was read', async () => {
    const src = source();
    src.failHardware = true;
    headers = new DeviceHeaders(src);
    await headers.ensure();
    expect(reportCaught).toHaveBeenCalledWith('device_id.ensure', expect.any(TypeError));
    src.failHardware = false;
    // The known version ends this call at once, so the hardware read is not retried even though it
    // would now succeed.
    await headers.ensure();
    expect(headers.current).toEqual({ 'X-Platform': 'android', 'X-App-Version': '2.4.1+120' });
    expect(src.calls.hardwareFacts).toBe(1);
  });

  it('without a source it never throws and sends only the platform', async () => {
    await expect(headers.ensure()).resolves.toBeUndefined();
    expect(headers.current).toEqual({ 'X-Platform': 'android' });
    expect(reportCaught).toHaveBeenCalledWith('device_id.ensure', expect.objectContaining({ name: 'DeviceFactsUnavailable' }));
  });

  it('current gives a new modifiable map on every call', async () => {
    headers = new DeviceHeaders(source());
    await headers.ensure();
    const a = headers.current;
    a['X-Extra'] = '1';
    a['X-Platform'] = 'changed';
    expect(headers.current['X-Extra']).toBeUndefined();
    expect(headers.current['X-Platform']).toBe('android');
    // Two reads of the getter must give two objects; a shared one would let a caller's edits leak
    // into later requests.
    expect(headers.current).not.toBe(headers.current);
  });
});

describe('the device name', () => {
  const emoji = '\u{1F600}'; // two UTF-16 units, one code point
  // Each row holds the test name, the custom name, the collected model and the expected header
  // value, where undefined means no header.
  const cases: [string, string | null, string | undefined, string | undefined][] = [
    ['the model when there is no custom name', null, 'Acme Rocket', 'Acme%20Rocket'],
    ['the model when the custom name is blanks only', '   ', 'Acme Rocket', 'Acme%20Rocket'],
    ['the custom name, trimmed', '  My phone ', 'Acme Rocket', 'My%20phone'],
    ['no header without a name or a model', null, undefined, undefined],
    ['no header for a blank model', null, '  ', undefined],
    ['100 ASCII characters cut to 80', 'a'.repeat(100), 'M', 'a'.repeat(80)],
    ['Cyrillic as percent-escaped UTF-8', 'Телефон', 'M', '%D0%A2%D0%B5%D0%BB%D0%B5%D1%84%D0%BE%D0%BD'],
    ['100 emoji cut to 80 whole emoji', emoji.repeat(100), 'M', '%F0%9F%98%80'.repeat(80)],
    // 79 letters then emoji: cutting at 80 UTF-16 units would split the first emoji.
    ['an emoji at the limit is kept whole', 'b'.repeat(79) + emoji.repeat(3), 'M', 'b'.repeat(79) + '%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD', 'x\uD83Dy', 'M', 'x%EF%BF%BDy'],
  ];

  it.each(cases)('%s', (_name, custom, model, expected) => {
    headers.setCustomName(custom);
    const map: Record<string, string> = model === undefined ? {} : { 'X-Device-Model': model };
    // `deviceNameHeader` signals no name with null, which is turned into undefined to match the
    // table.
    expect(headers.deviceNameHeader(map) ?? undefined).toBe(expected);
  });

  it('the next request carries a new custom name; clearing it falls back to the model', async () => {
    headers = new DeviceHeaders(source());
    await headers.ensure();
    headers.setCustomName('Kitchen tablet');
    expect(headers.current['X-Device-Name']).toBe('Kitchen%20tablet');
    headers.setCustomName('');
    // A blank name has to be kept as null, because the fallback to the model uses `??`, which
    // would let an empty string through.
    expect(headers.customName).toBeNull();
    expect(headers.current['X-Device-Name']).toBe('Acme%20Rocket%205');
  });

  it('cutToCodePoints never yields text that URI encoding refuses', () => {
    // Holds both halves of a surrogate pair as separate pieces, so the texts mix lone halves with
    // pairs formed where the two happen to meet. The index formula is fixed, which makes a failure
    // repeatable.
    const pieces = ['a', 'я', emoji, '\uD83D', '\uDE00', '𝄞'];
    for (let i = 0; i < 500; i++) {
      let text = '';
      for (let j = 0; j < 90; j++) text += pieces[(i * 7 + j * 13 + ((i * j) % 5)) % pieces.length];
      const cut = cutToCodePoints(text, 80);
      // Spreading a string walks code points, the unit of the limit; `length` would count an emoji
      // twice.
      expect([...cut].length).toBeLessThanOrEqual(80);
      expect(() => encodeURIComponent(cut)).not.toThrow();
    }
  });
});

// The boundary is at six characters: an id that short would be shown whole by a six-character
// prefix, so it is masked completely, while seven characters give the first six and an ellipsis.
describe('maskDeviceIdForLog', () => {
  it.each([
    [null, '<none>'],
    ['', '<none>'],
    ['a', '<masked>'],
    ['abcdef', '<masked>'],
    ['abcdefg', 'abcdef…'],
    ['0123456789abcdef0123456789abcdef', '012345…'],
  ])('%s → %s', (id, expected) => {
    expect(maskDeviceIdForLog(id)).toBe(expected);
  });
});
