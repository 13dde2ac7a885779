/*
 * Checks that readStored keeps its three outcomes apart over an in-memory store: a text (even an
 * empty one), nothing stored, and a failed read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/fake/memory_store';
import { readStored } from './stored_read';

describe('readStored', () => {
  it.each([
    ['a stored text', new MemoryStore({ k: 'v' }), { kind: 'value', text: 'v' }],
    ['an empty stored text', new MemoryStore({ k: '' }), { kind: 'value', text: '' }],
    ['a key never written', new MemoryStore(), { kind: 'absent' }],
  ])('answers %s as it is', async (_name, store, expected) => {
    expect(await readStored(store, 'k')).toEqual(expected);
  });

  it('answers a failed read as unreadable with its cause, never as absent', async () => {
    const cause = new Error('keystore locked');
    // The key does hold a text, so answering "absent" here would hide existing data from the
    // caller.
    const store = new MemoryStore({ k: 'v' }).failOn('get', 'k', cause);
    expect(await readStored(store, 'k')).toEqual({ kind: 'unreadable', cause });
  });
});
