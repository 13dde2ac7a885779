import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The owner tag of data kept for one session: the first 32 characters of the lower-case hex SHA-256 of the token's
 * UTF-8 bytes. It tells whose data a stored record is without keeping the token itself next to it.
 */
export function accountOwnerTag(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(token))).slice(0, 32);
}

/** Whether a stored owner tag names the session of this token; an empty tag or token never matches. */
export function snapshotBelongsTo(ownerTag: string | null | undefined, token: string | null | undefined): boolean {
  if (!ownerTag || !token) return false;
  return ownerTag === accountOwnerTag(token);
}
