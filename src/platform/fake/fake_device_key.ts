import type { NativeArgs } from '../native_channel';
import { bytesToBase64, bytesToHex, p1363ToDer } from '../sim/sim_device_key';
import { FakeNativeChannel } from './fake_native';

/**
 * A device key for tests: a real P-256 key pair made with the runtime's WebCrypto (Node's own crypto in tests),
 * answering the channel methods "deviceKey" and "deviceSign" as the native side does: the public key as Base64 of
 * its DER SubjectPublicKeyInfo with its key id as "fingerprint", and the signature as Base64 of the DER ECDSA
 * signature over SHA-256 of the payload's UTF-8 bytes.
 *
 * Every payload signed is kept in `signed`, oldest first.
 */
export class FakeDeviceKey {
  readonly signed: string[] = [];

  private constructor(
    readonly pair: CryptoKeyPair,
    /** Base64 of the DER public key (91 bytes). */
    readonly pubkey: string,
    /** The key id: the first 32 lower-case hex characters of SHA-256 over the DER bytes. */
    readonly fingerprint: string,
    /** The DER public key itself. */
    readonly spki: Uint8Array,
  ) {}

  static async create(): Promise<FakeDeviceKey> {
    const subtle = globalThis.crypto.subtle;
    const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
    const digest = new Uint8Array(await subtle.digest('SHA-256', spki));
    return new FakeDeviceKey(pair, bytesToBase64(spki), bytesToHex(digest).slice(0, 32), spki);
  }

  /** The "deviceKey" answer. */
  keyAnswer(): { pubkey: string; fingerprint: string; strongbox: boolean } {
    return { pubkey: this.pubkey, fingerprint: this.fingerprint, strongbox: false };
  }

  /** Base64 of the DER signature of the payload. */
  async sign(payload: string): Promise<string> {
    this.signed.push(payload);
    const raw = await globalThis.crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.pair.privateKey,
      new TextEncoder().encode(payload),
    );
    return bytesToBase64(p1363ToDer(new Uint8Array(raw)));
  }

  /** Registers "deviceKey" and "deviceSign" on the channel (a new fake channel when none is given). */
  install(channel: FakeNativeChannel = new FakeNativeChannel()): FakeNativeChannel {
    channel.on('deviceKey', () => this.keyAnswer());
    channel.on('deviceSign', (args: NativeArgs) => this.sign(String(args.payload ?? '')));
    return channel;
  }
}
