/*
 * Checks `DeviceSignature` against a scripted native channel: which public keys it accepts, how
 * the key id, path, nonce and signed text are formed, and what happens when the native side fails.
 * Each test starts with a keyless instance; `useChannel` swaps in one wired to a fake channel, and
 * `ensure` has to run before headers or a registration body can come out. Expected ids and
 * signature checks come from Node's crypto, so they do not rest on the hashing library the
 * implementation uses. Log lines and reported errors are observed through `logChannel` and the
 * mocked `reportCaught`.
 */
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKey } from '../platform/fake/fake_device_key';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { PlatformError } from '../platform/native_channel';
import { NativeVpn } from '../platform/native_vpn';
import { reportCaught } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { DeviceSignature } from './device_signature';

// Vitest hoists this call above the imports, so the module under test also gets the stub.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Spelled out again here instead of imported, so a change to the implementation's own header
 * constant is noticed. It is 26 bytes; the 65-byte point after it makes up the 91 bytes of a key.
 */
const HEADER_HEX = '3059301306072a8648ce3d020106082a8648ce3d030107034200';

/** A real P-256 key from Node's crypto: its DER public key as Base64 and its key id. */
function nodeKey() {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const der = publicKey.export({ type: 'spki', format: 'der' });
  // 32 hex digits are the first 16 bytes of the digest.
  const id = createHash('sha256').update(der).digest('hex').slice(0, 32);
  return { der, b64: der.toString('base64'), id };
}

let logChannel: FakeNativeChannel;
const logLines = () => logChannel.callsOf('log').map((a) => a.message);

let sig: DeviceSignature;
/** The random source of the nonces; null: the secure one. */
let random: ((bytes: Uint8Array) => void) | null;
/**
 * `random` is looked up on each call, not when `sig` is built, so a test can change the source
 * halfway through.
 */
const testRandom = (bytes: Uint8Array) => (random ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b)))(bytes);

/**
 * The loaded key lives in the instance, so a new channel needs a new `DeviceSignature`; call this
 * before `ensure`.
 */
function useChannel(channel: FakeNativeChannel): void {
  sig = new DeviceSignature(new NativeVpn(channel), testRandom);
}

beforeEach(() => {
  random = null;
  sig = new DeviceSignature(null, testRandom);
  // The stub is shared by the whole module; without clearing, calls from an earlier test would
  // break the "not reported" checks.
  vi.mocked(reportCaught).mockClear();
  logChannel = new FakeNativeChannel({ log: null });
  setNativeLogChannel(logChannel);
});
afterEach(() => {
  setNativeLogChannel(null);
});

describe('the key form', () => {
  const key = nodeKey();
  // `Buffer.from` copies the bytes, so flipping one below leaves `key.der` intact. Byte 3 lies
  // inside the header, so the length stays 91 and only the header check can refuse it.
  const tweaked = Buffer.from(key.der);
  tweaked[3] ^= 0xff;

  // The key is random, so the "mixed alphabets" text may happen to hold no "-" or "_". It is still
  // refused then, because the "+" in first place changes the first header byte.
  it.each<[string, string, boolean]>([
    ['a P-256 SPKI from Node', key.b64, true],
    ['the same without padding', key.b64.replace(/=+$/, ''), true],
    ['URL-safe alphabet', key.der.toString('base64url'), true],
    ['92 bytes', Buffer.concat([key.der, Buffer.from([0])]).toString('base64'), false],
    ['91 bytes with another header', tweaked.toString('base64'), false],
    ['white space inside', `${key.b64.slice(0, 10)} ${key.b64.slice(10)}`, false],
    ['a character outside the alphabet', `${key.b64.slice(0, 10)}*${key.b64.slice(11)}`, false],
    ['mixed alphabets', '+' + key.der.toString('base64url').slice(1), false],
    ['empty', '', false],
  ])('isContractKey: %s', (_name, text, ok) => {
    expect(DeviceSignature.isContractKey(text)).toBe(ok);
  });

  it('the key id is SHA-256 of the DER bytes, not of the Base64 text', () => {
    expect(DeviceSignature.fingerprintOf(key.b64)).toBe(key.id);
    expect(key.der.subarray(0, 26).toString('hex')).toBe(HEADER_HEX);
  });

  // "QQ" is 010000 010000: eight bits give 0x41 and the four left over are zero. "QR" leaves 0001,
  // hence null. "QQ=" has padding but a length of 3, and "Q===" loses only two "=", so the third
  // counts as a foreign character.
  it.each([
    ['', null],
    ['abc$', null],
    ['QQ', [0x41]],
    ['QQ==', [0x41]],
    ['QR==', null], // stray bits in the last character
    ['Q===', null],
    ['QQ=', null],
    ['Q', null],
  ])('_decode(%j)', (text, bytes) => {
    const out = DeviceSignature.decode(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});

describe('sig.ensure', () => {
  it('keeps a valid key and logs it masked', async () => {
    const key = await FakeDeviceKey.create();
    useChannel(key.install());
    await sig.ensure();
    expect(sig.keyId).toBe(key.fingerprint);
    expect(sig.publicKey).toBe(key.pubkey);
    expect(sig.strongbox).toBe(false);
    // Comparing the whole list also proves that the full id appears in no other line.
    expect(logLines()).toEqual([`[device-key] ready: ${key.fingerprint.slice(0, 6)}…, strongbox=false`]);
  });

  it('without "fingerprint" the computed id is used; strongbox true is kept', async () => {
    const key = nodeKey();
    useChannel(new FakeNativeChannel({ deviceKey: { pubkey: key.b64, strongbox: true } }));
    await sig.ensure();
    expect(sig.keyId).toBe(key.id);
    expect(logLines()[0]).toMatch(/strongbox=true$/);
  });

  // Created while the suite is being collected, because the table below needs it before any
  // `beforeEach` runs.
  const key = nodeKey();
  it.each<[string, unknown, string]>([
    ['no key', null, '[device-key] no key available — falling back to the id'],
    ['92 bytes', { pubkey: Buffer.concat([key.der, Buffer.from([1])]).toString('base64') }, '[device-key] the platform key is not P-256 in DER (92 bytes) — not using it'],
    ['91 bytes, other header', { pubkey: Buffer.concat([Buffer.from([0x31]), key.der.subarray(1)]).toString('base64') }, '[device-key] the platform key is not P-256 in DER (91 bytes) — not using it'],
    ['not Base64', { pubkey: 'not base64!' }, '[device-key] the platform key is not P-256 in DER (0 bytes) — not using it'],
    ['upper-case fingerprint', { pubkey: key.b64, fingerprint: key.id.toUpperCase() }, '[device-key] the name does not follow from the key — not using it'],
    ['another key\'s fingerprint', { pubkey: key.b64, fingerprint: nodeKey().id }, '[device-key] the name does not follow from the key — not using it'],
  ])('refuses %s', async (_name, answer, line) => {
    useChannel(new FakeNativeChannel({ deviceKey: answer }));
    await sig.ensure();
    expect(sig.keyId).toBeNull();
    expect(logLines()).toEqual([line]);
    // Without a key id, `headersFor` returns before it asks the native side to sign.
    expect(await sig.headersFor('/api/me')).toBeNull();
  });

  it('a failing "deviceKey" is reported under device_signature.ensure and leaves no key', async () => {
    const boom = new PlatformError('keystore', 'locked');
    useChannel(new FakeNativeChannel({ deviceKey: boom }));
    await expect(sig.ensure()).resolves.toBeUndefined();
    expect(reportCaught).toHaveBeenCalledWith('device_signature.ensure', boom);
    expect(sig.keyId).toBeNull();
  });

  // Only a successful load is remembered, through the key id; after a failure, the next `ensure`
  // asks the channel again.
  it('loads the key once per process', async () => {
    const key = await FakeDeviceKey.create();
    const channel = key.install();
    useChannel(channel);
    await sig.ensure();
    await sig.ensure();
    expect(channel.callsOf('deviceKey')).toHaveLength(1);
  });
});

describe('the signed text', () => {
  it.each([
    ['', '/'],
    ['   ', '/'],
    ['  /api/me  ', '/api/me'],
    ['https://h.example/api/x?token=1#frag', '/api/x'],
    ['https://h.example', '/'],
    ['https://h.example?q=1', '/'],
    ['/sub/u/abc/singbox?device_id=1', '/sub/u/abc/singbox'],
    ['/a b/ü', '/a%20b/%C3%BC'],
    ['/a/%20b', '/a/%20b'],
    ['http://[bad', 'http://[bad'],
  ])('pathToSign(%j) = %j', (text, path) => {
    expect(DeviceSignature.pathToSign(text)).toBe(path);
  });

  it('payload: four lines, no trailing line feed', () => {
    // The argument order differs from the text: the time is passed last but stands on the second
    // line.
    expect(DeviceSignature.payload('kid', '00ff00ff00ff00ff', '/api/me', 1700000000)).toBe(
      'kid\n1700000000\n00ff00ff00ff00ff\n/api/me',
    );
  });

  it('newNonce: 8 random bytes as 16 zero-padded lower-case hex digits', () => {
    // The bytes 0, 1 and 0x0a would each lose a digit without zero padding.
    random = (b) => b.set([0, 1, 0x0a, 0xff, 0x10, 0x7f, 0x80, 0xab]);
    expect(sig.newNonce()).toBe('00010aff107f80ab');
    random = null;
    const nonces = new Set(Array.from({ length: 100 }, () => sig.newNonce()));
    expect(nonces.size).toBe(100);
    for (const n of nonces) expect(n).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('sig.headersFor', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep working for anything awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 999 ms tell rounding down from rounding to nearest, which would sign 12:00:01.
    vi.setSystemTime(new Date('2025-03-01T12:00:00.999Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs key id, whole seconds, nonce and path; the signature verifies with the public key', async () => {
    const key = await FakeDeviceKey.create();
    useChannel(key.install());
    await sig.ensure();
    random = (b) => b.fill(0xa5);

    const headers = await sig.headersFor('https://h.example/api/me?x=1');
    const ts = String(Math.floor(Date.parse('2025-03-01T12:00:00Z') / 1000));
    expect(headers).toEqual({
      'X-Device-Id': key.fingerprint,
      'X-Device-Ts': ts,
      'X-Device-Nonce': 'a5a5a5a5a5a5a5a5',
      'X-Device-Sig': expect.any(String),
    });
    expect(key.signed).toEqual([`${key.fingerprint}\n${ts}\na5a5a5a5a5a5a5a5\n/api/me`]);
    const pub = createPublicKey({ key: Buffer.from(key.pubkey, 'base64'), format: 'der', type: 'spki' });
    // Node expects an ECDSA signature in DER form by default, so this also fixes the encoding of
    // the header's signature.
    const ok = verify('sha256', Buffer.from(key.signed[0], 'utf8'), pub, Buffer.from(headers!['X-Device-Sig'], 'base64'));
    expect(ok).toBe(true);
  });

  // `headersFor` itself tests only for null and the empty text, so the number 42 has to become
  // null before it gets there.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['null', null],
    ['a non-text', 42],
  ])('"deviceSign" answering %s leaves the request unsigned, unreported', async (_name, answer) => {
    const key = await FakeDeviceKey.create();
    useChannel(key.install().on('deviceSign', answer));
    await sig.ensure();
    expect(await sig.headersFor('/api/me')).toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('a failing "deviceSign" is reported under device_signature.headersFor; the next request tries again', async () => {
    const key = await FakeDeviceKey.create();
    const boom = new PlatformError('sign_failed', 'user not authenticated');
    const channel = key.install().onSequence('deviceSign', [boom, 'c2ln']);
    useChannel(channel);
    await sig.ensure();
    expect(await sig.headersFor('/api/me')).toBeNull();
    expect(reportCaught).toHaveBeenCalledWith('device_signature.headersFor', boom);
    // A failed signing does not drop the loaded key, so no second `ensure` is needed.
    expect((await sig.headersFor('/api/me'))?.['X-Device-Sig']).toBe('c2ln');
  });

  it('passes the signature text through unchanged', async () => {
    const key = await FakeDeviceKey.create();
    // The outer spaces show that nothing trims or re-encodes the text.
    useChannel(key.install().on('deviceSign', ' any/+text= '));
    await sig.ensure();
    expect((await sig.headersFor('/'))?.['X-Device-Sig']).toBe(' any/+text= ');
  });
});

describe('registrationBody', () => {
  it('has the keys in order and the build as a JSON integer', async () => {
    const key = await FakeDeviceKey.create();
    useChannel(key.install());
    expect(sig.registrationBody(120, 'Acme Rocket')).toBeNull();
    await sig.ensure();
    // Compared as a string because `toEqual` ignores key order; it also shows 120 without quotes.
    expect(JSON.stringify(sig.registrationBody(120, 'Acme Rocket'))).toBe(
      `{"device_id":"${key.fingerprint}","pubkey":"${key.pubkey}","platform":"android","model":"Acme Rocket","app_build":120}`,
    );
  });
});
