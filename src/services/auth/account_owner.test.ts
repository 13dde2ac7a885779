/*
 * Pins the owner tag to a truncated SHA-256 of the token, checked against a fixed digest and
 * against Node's own hash, then checks which pairs of tag and token match.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { accountOwnerTag, snapshotBelongsTo } from './account_owner';

describe('accountOwnerTag', () => {
  it('is the first 32 hex characters of SHA-256', () => {
    // SHA-256("abc") = ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad
    expect(accountOwnerTag('abc')).toBe('ba7816bf8f01cfea414140de5dae2223');
  });

  it.each(['tok_1', 'жетон-входа', 'emoji 🔑 token', ''])('hashes the UTF-8 bytes of %o', (token) => {
    expect(accountOwnerTag(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 32));
  });
});

describe('snapshotBelongsTo', () => {
  const tag = accountOwnerTag('token-A');
  // The row with the tag of the empty token would match by hash alone; it gives false because an
  // empty token is refused before hashing.
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    [tag, 'token-A', true],
    [tag, 'token-B', false],
    [tag.toUpperCase(), 'token-A', false],
    ['', 'token-A', false],
    [null, 'token-A', false],
    [tag, '', false],
    [accountOwnerTag(''), '', false],
    [tag, null, false],
  ])('tag %o, token %o → %o', (owner, token, expected) => {
    expect(snapshotBelongsTo(owner, token)).toBe(expected);
  });
});
