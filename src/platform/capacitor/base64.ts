import { latin1 } from '../../utils/byte_reader';

/** Bytes as standard Base64, the form bytes cross the native side's calls in. */
export function toBase64(bytes: Uint8Array): string {
  return btoa(latin1(bytes));
}

/** Standard Base64 as bytes; line breaks (Android's encoder writes them) are skipped. Throws on malformed text. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
