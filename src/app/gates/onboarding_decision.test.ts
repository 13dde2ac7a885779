/*
 * Checks how a stored flag and a token read become the onboarding facts, and how the flag is
 * written back. A memory store holds the flag, and a small stub answers the token read with
 * whichever outcome a case needs. Failures are observed through the shared CaughtErrors.sink, set
 * inside a test and cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/fake/memory_store';
import type { StoredRead } from '../../services/stored_read';
import { CaughtErrors } from '../../utils/caught_errors';
import { loadOnboardingFacts, markOnboardingSeen } from './onboarding_decision';

afterEach(() => {
  CaughtErrors.sink = null;
});

function tokenReader(token: string | null | Error) {
  return {
    readAuthToken: async (): Promise<StoredRead> => {
      // An Error comes back as a result, not a rejection, so it takes the unreadable branch of
      // loadOnboardingFacts instead of its catch.
      if (token instanceof Error) return { kind: 'unreadable', cause: token };
      return token === null ? { kind: 'absent' } : { kind: 'value', text: token };
    },
  };
}

describe('the onboarding decision', () => {
  // Only the exact text "1" counts as seen: "true" and "0" both give seen: false.
  it.each([
    [null, null, { seen: false, hasToken: false }],
    ['1', null, { seen: true, hasToken: false }],
    ['true', null, { seen: false, hasToken: false }],
    ['0', 'tok', { seen: false, hasToken: true }],
    [null, '', { seen: false, hasToken: false }],
    ['1', 'tok', { seen: true, hasToken: true }],
  ])('flag %j and token %j give %j', async (flag, token, facts) => {
    const store = new MemoryStore();
    if (flag !== null) await store.set('onboarding_seen', flag);
    expect(await loadOnboardingFacts(store, tokenReader(token))).toEqual(facts);
  });

  it.each([
    // Distinct error types: each kind of caught error is reported once per process.
    ['the flag', () => new MemoryStore().failOn('get', undefined, new TypeError('store')), tokenReader('tok')],
    ['the token (unreadable)', () => new MemoryStore(), tokenReader(new RangeError('keystore'))],
  ])('counts a failed read of %s as not seen and no token, and reports it', async (_what, store, reader) => {
    const sink = vi.fn();
    CaughtErrors.sink = sink;
    // In the flag case the reader does hold "tok", yet hasToken is false: one rejected read fails
    // the whole Promise.all.
    expect(await loadOnboardingFacts(store(), reader)).toEqual({ seen: false, hasToken: false });
    expect(sink.mock.calls.map((c) => c[0])).toContain('onboarding_screen._load');
  });

  it('stores "1", and only reports a failed write', async () => {
    const store = new MemoryStore();
    await markOnboardingSeen(store);
    expect(await store.get('onboarding_seen')).toBe('1');
    const sink = vi.fn();
    CaughtErrors.sink = sink;
    await expect(markOnboardingSeen(new MemoryStore().failOn('set'))).resolves.toBeUndefined();
    expect(sink.mock.calls.map((c) => c[0])).toContain('onboarding_screen._markSeen');
  });
});
