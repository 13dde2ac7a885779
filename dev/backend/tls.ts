// The development certificate authority and the server certificates it signs, made with Node's crypto and a small
// DER writer (ECDSA P-256, SHA-256). Nothing here turns certificate checks off: clients trust this authority
// explicitly (Node tests pass its PEM, Chromium gets its key hash through --ignore-certificate-errors-spki-list).
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

// ---- DER ----

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const seq = (...parts: Buffer[]) => tlv(0x30, ...parts);
const set = (...parts: Buffer[]) => tlv(0x31, ...parts);
const octets = (b: Buffer) => tlv(0x04, b);
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const bits = (b: Buffer, unused = 0) => tlv(0x03, Buffer.from([unused]), b);
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const groups: number[] = [];
    let v = n;
    do {
      groups.unshift(v & 0x7f);
      v = Math.floor(v / 128);
    } while (v > 0);
    for (let i = 0; i < groups.length - 1; i++) groups[i] |= 0x80;
    out.push(...groups);
  }
  return tlv(0x06, Buffer.from(out));
}

function integer(raw: Buffer): Buffer {
  let i = 0;
  while (i < raw.length - 1 && raw[i] === 0) i++;
  const trimmed = raw.subarray(i);
  return tlv(0x02, trimmed[0] & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z'; // YYYYMMDDHHMMSSZ
  return d.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso));
}

function name(commonName: string): Buffer {
  return seq(set(seq(oid('2.5.4.10'), utf8('Tarnivo development'))), set(seq(oid('2.5.4.3'), utf8(commonName))));
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical ? seq(oid(id), bool(true), octets(value)) : seq(oid(id), octets(value));
}

function ipBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  const [head, tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return Buffer.concat(groups.map((g) => Buffer.from(g.padStart(4, '0'), 'hex')));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

function pem(der: Buffer): string {
  const b64 = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${b64}-----END CERTIFICATE-----\n`;
}

function keyId(spki: Buffer): Buffer {
  return createHash('sha1').update(spki).digest();
}

interface CertSpec {
  readonly subject: string;
  readonly issuer: string;
  readonly publicKey: KeyObject;
  readonly signingKey: KeyObject;
  readonly authorityKeyId: Buffer;
  readonly days: number;
  readonly extensions: Buffer[];
}

function certificate(spec: CertSpec): string {
  const spki = spec.publicKey.export({ type: 'spki', format: 'der' });
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  serial[0] |= 0x01;
  const now = Date.now();
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name(spec.issuer),
    seq(time(new Date(now - 86_400_000)), time(new Date(now + spec.days * 86_400_000))),
    name(spec.subject),
    spki,
    explicit(
      3,
      seq(
        ...spec.extensions,
        extension('2.5.29.14', false, octets(keyId(spki))),
        extension('2.5.29.35', false, seq(tlv(0x80, spec.authorityKeyId))),
      ),
    ),
  );
  const signature = sign('sha256', tbs, spec.signingKey);
  return pem(seq(tbs, ECDSA_SHA256, bits(signature)));
}

// ---- the authority and its certificates ----

export interface DevCa {
  readonly name: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of the authority's SubjectPublicKeyInfo, the form Chromium's SPKI allow-list takes. */
  readonly spkiSha256: string;
}

export interface ServerCert {
  readonly keyPem: string;
  /** The server certificate followed by the authority's, as a server presents its chain. */
  readonly chainPem: string;
  readonly spkiSha256: string;
}

function spkiHash(publicKey: KeyObject): string {
  return createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** A new authority, valid for `days` (10 years by default). */
export function createDevCa(commonName = 'Tarnivo Development CA', days = 3650): DevCa {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const certPem = certificate({
    subject: commonName,
    issuer: commonName,
    publicKey,
    signingKey: privateKey,
    authorityKeyId: keyId(spki),
    days,
    extensions: [
      extension('2.5.29.19', true, seq(bool(true))),
      // keyCertSign, cRLSign, digitalSignature
      extension('2.5.29.15', true, bits(Buffer.from([0x86]), 1)),
    ],
  });
  return { name: commonName, certPem, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), spkiSha256: spkiHash(publicKey) };
}

/** A server certificate for the given names and addresses, signed by `ca`, valid for `days` (30 by default). */
export function issueServerCert(ca: DevCa, hosts: readonly string[] = ['localhost', '127.0.0.1', '::1'], days = 30): ServerCert {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const caCert = new X509Certificate(ca.certPem);
  const san = seq(...hosts.map((h) => (isIP(h) ? tlv(0x87, ipBytes(h)) : tlv(0x82, Buffer.from(h, 'ascii')))));
  const certPem = certificate({
    subject: hosts[0] ?? 'localhost',
    issuer: ca.name,
    publicKey,
    signingKey: createPrivateKey(ca.keyPem),
    authorityKeyId: keyId(caCert.publicKey.export({ type: 'spki', format: 'der' })),
    days,
    extensions: [
      extension('2.5.29.19', true, seq()),
      // digitalSignature
      extension('2.5.29.15', true, bits(Buffer.from([0x80]), 7)),
      extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
      extension('2.5.29.17', false, san),
    ],
  });
  return { keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), chainPem: certPem + ca.certPem, spkiSha256: spkiHash(publicKey) };
}

/** The SPKI hash of the first certificate of a PEM text. */
export function spkiSha256Of(certPem: string): string {
  return spkiHash(new X509Certificate(certPem).publicKey);
}

/**
 * The authority kept in `dir` (ca.pem and ca.key.pem, the key readable by the owner only), made there when it is
 * missing, unreadable or ends within 30 days, so that a browser told to trust it keeps trusting it between runs.
 */
export function loadOrCreateDevCa(dir: string): DevCa {
  const certFile = path.join(dir, 'ca.pem');
  const keyFile = path.join(dir, 'ca.key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const certPem = readFileSync(certFile, 'utf8');
      const keyPem = readFileSync(keyFile, 'utf8');
      const cert = new X509Certificate(certPem);
      const fresh = new Date(cert.validTo).getTime() - Date.now() > 30 * 86_400_000;
      if (fresh && cert.checkPrivateKey(createPrivateKey(keyPem))) {
        return { name: 'Tarnivo Development CA', certPem, keyPem, spkiSha256: spkiHash(cert.publicKey) };
      }
    } catch {
      // Made anew below.
    }
  }
  const ca = createDevCa();
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, ca.keyPem, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, ca.certPem);
  return ca;
}

/** Where `npm run dev` keeps its authority (git-ignored). */
export const DEV_CERTS_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '.certs');
