/*
 * Checks what a sign-out leaves in the plain store when reading or writing the record of ended
 * sessions fails. A real storage service over memory stores has its read replaced by one that
 * fails a set number of times, and the reporting function is a mock whose calls are counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStores } from '../../platform/fake/memory_store';
import { reportCaught } from '../../utils/caught_errors';
import { StorageService } from '../storage_service';
import { accountOwnerTag } from './account_owner';
import type { AuthSession } from './auth_session';
import { ENDED_SESSION_READS, markSessionEnded } from './ended_sessions';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

beforeEach(() => vi.mocked(reportCaught).mockClear());

const EARLIER = JSON.stringify(['tag-a', 'tag-b']);

/** A sign-out over a plain store whose first `failures` reads of the record fail. */
function signOutWith(failures: number) {
  const stores = memoryStores();
  stores.plain.data.set('ended_sessions_v1', EARLIER);
  const storage = new StorageService(stores);
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const read = storage.readEndedSessions.bind(storage);
  let left = failures;
  storage.readEndedSessions = async () => {
    if (left-- > 0) throw new Error('plain read failed');
    return read();
  };
  // Marking a session uses nothing of the auth session but its storage, so this partial object is
  // enough.
  return { stores, auth: { storage } as unknown as AuthSession };
}

describe('marking a session as ended', () => {
  // With 3 reads allowed, 2 failures leave one try that succeeds, and 3 use them all up.
  it.each([
    ['reads that fail, then one that works: the mark joins the earlier ones', ENDED_SESSION_READS - 1, ['tag-a', 'tag-b', accountOwnerTag('t1')], 0],
    ['reads that keep failing: nothing written over the earlier marks, reported once', ENDED_SESSION_READS, ['tag-a', 'tag-b'], 1],
  ])('%s', async (_label, failures, stored, reported) => {
    const { stores, auth } = signOutWith(failures);
    await markSessionEnded(auth, 't1');
    expect(JSON.parse(stores.plain.data.get('ended_sessions_v1') ?? '[]')).toEqual(stored);
    expect(reportCaught).toHaveBeenCalledTimes(reported);
  });

  it('a refused write is reported and the sign-out goes on', async () => {
    const { stores, auth } = signOutWith(0);
    // The read works here, so the new mark is ready and only saving it fails.
    stores.plain.failOn('set', 'ended_sessions_v1');
    await expect(markSessionEnded(auth, 't1')).resolves.toBeUndefined();
    expect(reportCaught).toHaveBeenCalledWith('auth_service.signOut.markEnded', expect.any(Error));
    expect(stores.plain.data.get('ended_sessions_v1')).toBe(EARLIER);
  });
});
