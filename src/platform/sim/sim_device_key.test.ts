/*
 * Exercises the simulated device key through NativeVpn, and p1363ToDer directly. The vault handed
 * to each instance holds the key pair, so sharing or replacing the vault decides whether two
 * instances agree on a key. Signatures arrive as base64 DER, which node:crypto verifies as it is,
 * while WebCrypto wants the fixed 64-byte r‖s form, so derToP1363 converts back and checks the DER
 * framing on the way. Failures come from a rejecting vault, an absent WebCrypto or the
 * sim_device_key setting.
 */
import { createHash, verify as nodeVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../native_channel';
import { NativeVpn } from '../native_vpn';
import { memoryKeyVault, p1363ToDer, SimDeviceKey, type DeviceKeyVault } from './sim_device_key';
import { createSimNativeWith } from './sim_native';
import { memorySimStorage, testSimEnv } from './sim_test_env';

const SPKI_HEADER = '3059301306072a8648ce3d020106082a8648ce3d030107034200';
const PAYLOAD = 'k\n1700000000\n0011223344556677\n/api/account';

/**
 * Storage is new on each call, so a sim_device_key mode given to one instance is not stored for
 * the next; only the vault can be shared.
 */
function vpnWith(vault: DeviceKeyVault, search = ''): NativeVpn {
  return new NativeVpn(createSimNativeWith(testSimEnv({ keyVault: vault, storage: memorySimStorage(), search })));
}

/** The DER ECDSA signature back to WebCrypto's r‖s form. */
function derToP1363(der: Uint8Array): Uint8Array<ArrayBuffer> {
  expect(der[0]).toBe(0x30);
  // One length byte is enough: two integers of at most 33 bytes, each with a 2-byte header, make
  // 70, below the 128 where DER switches to a longer length form.
  expect(der[1]).toBe(der.length - 2);
  const out = new Uint8Array(64);
  let at = 2;
  for (const half of [0, 1]) {
    expect(der[at]).toBe(0x02);
    const len = der[at + 1];
    const int = der.subarray(at + 2, at + 2 + len);
    // DER integers are signed, so a leading zero byte only keeps the value positive and is not
    // part of the 32-byte half.
    const trimmed = int[0] === 0 ? int.subarray(1) : int;
    // Right-aligns a shortened integer: a 30-byte s starts at 32 + 32 - 30 = 34, and bytes 32 and
    // 33 stay zero.
    out.set(trimmed, half * 32 + 32 - trimmed.length);
    at += 2 + len;
  }
  expect(at).toBe(der.length);
  return out;
}

describe('simulated device key', () => {
  it('gives a P-256 DER public key of 91 bytes and its key id', async () => {
    const key = await vpnWith(memoryKeyVault()).deviceKey();
    expect(key).not.toBeNull();
    const der = Buffer.from(key!.pubkey, 'base64');
    expect(der.length).toBe(91);
    expect(der.subarray(0, 26).toString('hex')).toBe(SPKI_HEADER);
    // The key id is the first 16 bytes of the hash as 32 hex digits, taken over the DER bytes and
    // not over their base64 text.
    expect(key!.fingerprint).toBe(createHash('sha256').update(der).digest('hex').slice(0, 32));
    expect(key!.strongbox).toBe(false);
  });

  it('is the same key for two instances that share the vault, and another one for another vault', async () => {
    const vault = memoryKeyVault();
    const a = await vpnWith(vault).deviceKey();
    const b = await vpnWith(vault).deviceKey();
    const other = await vpnWith(memoryKeyVault()).deviceKey();
    expect(b).toEqual(a);
    expect(other?.pubkey).not.toBe(a?.pubkey);
  });

  it('makes one key when the first calls overlap', async () => {
    const stored: CryptoKeyPair[] = [];
    const inner = memoryKeyVault();
    const vault: DeviceKeyVault = {
      load: () => inner.load(),
      // Records the attempt before the vault decides, so a second generated pair would be counted
      // even if the vault kept the first.
      storeIfAbsent: (pair) => (stored.push(pair), inner.storeIfAbsent(pair)),
    };
    const vpn = vpnWith(vault);
    const [a, b] = await Promise.all([vpn.deviceKey(), vpn.deviceSign(PAYLOAD)]);
    expect(stored).toHaveLength(1);
    expect(a?.pubkey).toBeTruthy();
    expect(b).toBeTruthy();
  });

  it('signs the UTF-8 payload so that WebCrypto and a DER verifier both accept it', async () => {
    const vpn = vpnWith(memoryKeyVault());
    const key = (await vpn.deviceKey())!;
    // The accented letters take two bytes each in UTF-8, so a signature over any other encoding of
    // the text would not verify.
    const payload = `${key.fingerprint}\n1700000000\n00ff00ff00ff00ff\n/api/ünïcode`;
    const sig = (await vpn.deviceSign(payload))!;
    const der = Buffer.from(sig, 'base64');
    // Buffer.from skips characters that are not base64, so encoding again is what proves the text
    // was well formed.
    expect(Buffer.from(der).toString('base64')).toBe(sig);

    const spki = Buffer.from(key.pubkey, 'base64');
    const publicKey = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const params = { name: 'ECDSA', hash: 'SHA-256' };
    const data = new TextEncoder().encode(payload);
    expect(await crypto.subtle.verify(params, publicKey, derToP1363(der), data)).toBe(true);
    // The counter-check: one added character must make the same signature fail.
    expect(await crypto.subtle.verify(params, publicKey, derToP1363(der), new TextEncoder().encode(`${payload}x`))).toBe(false);
    expect(nodeVerify('sha256', data, { key: spki, format: 'der', type: 'spki' }, der)).toBe(true);
  });

  // The second number of each expected head is the integer's length: 0x20 is the full 32 bytes,
  // 0x21 adds the sign byte, and 0x1e is 32 less two dropped zeros.
  it.each<[string, number[], number[]]>([
    ['plain halves', [0x11, 0x22], [0x02, 0x20, 0x11, 0x22]],
    ['a high bit gets a zero byte', [0x80, 0x01], [0x02, 0x21, 0x00, 0x80, 0x01]],
    ['leading zeros are dropped', [0x00, 0x00, 0x7f], [0x02, 0x1e, 0x7f]],
  ])('p1363ToDer: %s', (_name, head, intHead) => {
    const half = new Uint8Array(32).fill(0x33);
    half.set(head);
    const raw = new Uint8Array(64);
    raw.set(half);
    raw.set(half, 32);
    const der = p1363ToDer(raw);
    expect(der[0]).toBe(0x30);
    expect(der[1]).toBe(der.length - 2);
    expect(Array.from(der.subarray(2, 2 + intHead.length))).toEqual(intHead);
    expect(derToP1363(der)).toEqual(raw);
  });

  it('a vault that fails lets the next call try again', async () => {
    let fail = true;
    const inner = memoryKeyVault();
    const vault: DeviceKeyVault = {
      // Reads the flag on each call, so the same vault recovers once the flag is cleared.
      load: () => (fail ? Promise.reject(new Error('idb closed')) : inner.load()),
      storeIfAbsent: (pair) => inner.storeIfAbsent(pair),
    };
    const vpn = vpnWith(vault);
    const error = await vpn.deviceKey().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('keystore_error');
    fail = false;
    // The same instance must succeed here, which it could not if it held on to the first rejected
    // attempt.
    expect((await vpn.deviceKey())?.pubkey).toBeTruthy();
  });

  // Signing has no null answer for a missing key: 'none' rejects with its own code here, while
  // deviceKey answers null in that mode.
  it.each<[string, string]>([
    ['?sim_device_key=none', 'no_key'],
    ['?sim_device_key=error', 'keystore_error'],
  ])('%s: deviceSign fails with %s', async (search, code) => {
    const vpn = vpnWith(memoryKeyVault(), search);
    const error = await vpn.deviceSign(PAYLOAD).catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe(code);
  });

  it('without a key (sim_device_key=none) or WebCrypto, deviceKey answers null', async () => {
    expect(await vpnWith(memoryKeyVault(), '?sim_device_key=none').deviceKey()).toBeNull();
    const noCrypto = new NativeVpn(createSimNativeWith(testSimEnv({ subtle: undefined })));
    expect(await noCrypto.deviceKey()).toBeNull();
    expect(new SimDeviceKey(memoryKeyVault(), undefined).available).toBe(false);
  });

  it('sim_device_key=error makes deviceKey fail with a platform error', async () => {
    await expect(vpnWith(memoryKeyVault(), '?sim_device_key=error').deviceKey()).rejects.toMatchObject({ code: 'keystore_error' });
  });
});
