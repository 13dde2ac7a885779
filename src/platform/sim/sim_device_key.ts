/**
 * The simulated device key: a P-256 key pair made with WebCrypto whose private half is not extractable, kept in
 * a vault (IndexedDB in the browser, which stores the `CryptoKey` objects themselves), as the phone's keystore
 * would keep it.
 */

/** Where the key pair lives between page loads. */
export interface DeviceKeyVault {
  load(): Promise<CryptoKeyPair | null>;
  /** Keeps `pair` unless a pair is already stored; gives the pair that is kept. */
  storeIfAbsent(pair: CryptoKeyPair): Promise<CryptoKeyPair>;
}

/** A vault in memory: the key lasts as long as the vault object (tests, and browsers without IndexedDB). */
export function memoryKeyVault(): DeviceKeyVault {
  let kept: CryptoKeyPair | null = null;
  return {
    async load() {
      return kept;
    },
    async storeIfAbsent(pair) {
      kept ??= pair;
      return kept;
    },
  };
}

export interface SimDeviceKeyInfo {
  /** Base64 of the DER SubjectPublicKeyInfo (91 bytes). */
  readonly pubkey: string;
  /** The key id: the first 32 lower-case hex characters of the SHA-256 digest of the DER bytes. */
  readonly fingerprint: string;
  readonly strongbox: false;
}

const ECDSA_P256: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGN_PARAMS: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One DER INTEGER of an unsigned big-endian number: leading zeros dropped, a zero added before a high bit. */
function derInteger(value: Uint8Array): number[] {
  let i = 0;
  while (i < value.length - 1 && value[i] === 0) i++;
  const body = Array.from(value.subarray(i));
  if (body[0] & 0x80) body.unshift(0);
  return [0x02, body.length, ...body];
}

/**
 * An ECDSA signature in WebCrypto's form (r and s, 32 bytes each) turned into the DER form
 * (SEQUENCE of two INTEGERs) that Android's "SHA256withECDSA" produces and servers expect.
 */
export function p1363ToDer(raw: Uint8Array): Uint8Array {
  if (raw.length !== 64) throw new Error(`an ECDSA P-256 signature has 64 bytes, not ${raw.length}`);
  const body = [...derInteger(raw.subarray(0, 32)), ...derInteger(raw.subarray(32))];
  return Uint8Array.from([0x30, body.length, ...body]);
}

export class SimDeviceKey {
  private _pair: Promise<CryptoKeyPair> | null = null;
  private _info: Promise<SimDeviceKeyInfo> | null = null;

  constructor(
    private readonly _vault: DeviceKeyVault,
    private readonly _subtle: SubtleCrypto | undefined,
  ) {}

  /** True when this browser can make the key at all (WebCrypto needs a secure context). */
  get available(): boolean {
    return this._subtle !== undefined;
  }

  /** The public key and its id; the pair is made on first use and kept in the vault. */
  info(): Promise<SimDeviceKeyInfo> {
    this._info ??= this._makeInfo().catch((e: unknown) => {
      this._info = null;
      throw e;
    });
    return this._info;
  }

  /** Signs the UTF-8 bytes of the payload with ECDSA over SHA-256: Base64 of the DER signature. */
  async sign(payload: string): Promise<string> {
    const subtle = this._need();
    const pair = await this._keyPair();
    const raw = new Uint8Array(await subtle.sign(SIGN_PARAMS, pair.privateKey, new TextEncoder().encode(payload)));
    return bytesToBase64(p1363ToDer(raw));
  }

  private async _makeInfo(): Promise<SimDeviceKeyInfo> {
    const subtle = this._need();
    const pair = await this._keyPair();
    const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
    const digest = new Uint8Array(await subtle.digest('SHA-256', spki));
    return { pubkey: bytesToBase64(spki), fingerprint: bytesToHex(digest).slice(0, 32), strongbox: false };
  }

  private _keyPair(): Promise<CryptoKeyPair> {
    this._pair ??= this._loadOrMake().catch((e: unknown) => {
      this._pair = null;
      throw e;
    });
    return this._pair;
  }

  private async _loadOrMake(): Promise<CryptoKeyPair> {
    const stored = await this._vault.load();
    if (stored) return stored;
    const made = await this._need().generateKey(ECDSA_P256, false, ['sign', 'verify']);
    // Another page may have made one meanwhile: the vault keeps the first.
    return this._vault.storeIfAbsent(made);
  }

  private _need(): SubtleCrypto {
    if (!this._subtle) throw new Error('WebCrypto is not available (the page is not a secure context)');
    return this._subtle;
  }
}
