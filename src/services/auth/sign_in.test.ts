/*
 * Checks both ways of making a UUID: the platform's own and the fallback from random bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4 } from './sign_in';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuidV4', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses crypto.randomUUID where it exists', () => {
    expect(randomUuidV4()).toMatch(UUID_V4);
  });

  it('builds a version 4 UUID from random bytes where it is missing (an insecure context)', () => {
    const bytes = new Uint8Array(16).fill(0xff);
    // Without `randomUUID` the stub forces the fallback. For 0xff, byte 6 becomes 0x4f and byte 8
    // becomes 0xbf; for 0 they become 0x40 and 0x80.
    vi.stubGlobal('crypto', { getRandomValues: (target: Uint8Array) => (target.set(bytes), target) });
    expect(randomUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    bytes.fill(0);
    expect(randomUuidV4()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
