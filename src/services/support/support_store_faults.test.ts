/*
 * Runs the support service against a test backend and a phone store that can be told to fail one
 * operation on one key, then checks what was delivered, what stayed stored and what the person is
 * shown. A case fills the store through a healthy run, plants its fault and starts a second run on
 * the same `stores` object, which stands for the app starting again with memory lost and storage
 * kept. Some cases then mend the store and start once more. `backend` and `reports` are shared by
 * all cases, so deliveries are counted by client id.
 */
import { describe, expect, it } from 'vitest';
import { supportTestKit, type SupportRun } from '../../../dev/backend/support_test_backend';
import type { Stores } from '../../../dev/backend/auth_test_backend';
import type { StoreOp } from '../../platform/fake/memory_store';

// The support records when the phone's store misbehaves: a read that fails once or every time, a value of the wrong
// kind, a refused write, a refused delete. In every row the service starts, nothing the person wrote is lost and
// nothing reaches the backend twice; what the phone could not keep is shown as not sent.

const { backend, reports, startRun } = supportTestKit();

/**
 * The faults below are planted by key, so these strings must equal the keys the service's storage
 * uses; with another key the fault would hit nothing.
 */
const OUTBOX = 'support_outbox';
const ASIDE = 'support_outbox_unreadable_v1';
const THREADS = 'support_threads_cache';
const GUEST_KEY = 'support_guest_token';

/**
 * Reads the raw stored value past the service, in stored order. A missing key counts as an empty
 * list; a value that is not a list throws here, so this does not suit the wrong-kind case.
 */
function storedIds(stores: Stores): string[] {
  return (JSON.parse(stores.secure.data.get(OUTBOX) ?? '[]') as { client_message_id: string }[]).map((e) => e.client_message_id);
}

/**
 * 0 means the message did not arrive, 1 that it was delivered, 2 or more that a retry doubled it.
 */
function copies(id: string): number {
  return backend.desk.messagesWithClientId(id).length;
}

/** A conversation, then two messages written while the backend could not be reached: both are in the stored outbox. */
async function twoQueued(): Promise<{ stores: Stores; thread: string; queued: string[] }> {
  const run = await startRun();
  const thread = (await run.support.startThread({ subject: 'Base', message: 'base', reuseClientMessageId: crypto.randomUUID(), context: {} }))!;
  // Goes offline only after the first conversation exists, because the queued sends need its
  // thread id.
  await backend.offline(true);
  const queued = [crypto.randomUUID(), crypto.randomUUID()];
  for (const id of queued) await run.support.send(thread, `queued ${id}`, { reuseClientMessageId: id });
  await backend.offline(false);
  // Disposing cancels the retry timer, so this run cannot deliver the queue itself and the next
  // run finds both entries.
  run.support.dispose();
  expect(storedIds(run.stores)).toEqual(queued);
  return { stores: run.stores, thread, queued };
}

/** A later start after the store is mended: the queued messages go out, each once. */
async function mendedStart(stores: Stores): Promise<SupportRun> {
  stores.secure.heal();
  const run = await startRun({ stores });
  await run.support.restore();
  // Sends the restored entries now instead of waiting for the retry timer.
  await run.support.retryAllPending();
  return run;
}

/**
 * Without `times` the fault lasts until `heal`; with 1 only the first matching operation fails.
 */
interface OutboxRow {
  readonly fault: string;
  readonly op: StoreOp;
  readonly times?: number;
  /** Whether the message written under the fault is sent at once (else it is shown as not sent). */
  readonly newSent: boolean;
}

describe('the stored outbox under a fault', () => {
  // With one failed read a later read succeeds, so the new message can be stored beside the two
  // queued ones and sent. When every read fails, storing it would replace a list nobody could
  // read, so it is held back.
  it.each<OutboxRow>([
    { fault: 'one read that fails', op: 'get', times: 1, newSent: true },
    { fault: 'every read failing', op: 'get', newSent: false },
    { fault: 'a refused write', op: 'set', newSent: false },
  ])('$fault: nothing is lost or sent twice', async ({ op, times, newSent }) => {
    const { stores, thread, queued } = await twoQueued();
    // Planted before the run starts, so that the first outbox read of `restore` already meets it.
    stores.secure.failOn(op, OUTBOX, new Error('keystore'), times);
    const run = await startRun({ stores });
    await run.support.restore();
    const fresh = crypto.randomUUID();
    expect(await run.support.send(thread, 'written under the fault', { reuseClientMessageId: fresh })).toBe(newSent);
    await run.support.retryAllPending();
    if (!newSent) {
      // Not stored, so not sent: it stays in the conversation as not sent, with the reason for the person.
      expect(copies(fresh)).toBe(0);
      expect(run.support.messagesOf(thread).find((m) => m.clientMessageId === fresh)?.sendState).toBe('failed');
      expect(run.support.lastError).toBe('not_stored');
      expect(run.lines.join('\n')).toContain('not sent: the phone did not store it');
    }
    // The stored outbox was never written over with less than it held.
    for (const id of queued) expect(copies(id) === 1 || storedIds(stores).includes(id), id).toBe(true);
    expect(reports).toContain(op === 'get' ? 'support_service.restore' : 'support_service._writeOutbox');
    run.support.dispose();

    const later = await mendedStart(stores);
    // A message that was not stored lived only in the earlier run's memory, so it is not expected
    // here: three ids in the first row, two in the others.
    for (const id of [...queued, ...(newSent ? [fresh] : [])]) expect(copies(id), id).toBe(1);
    expect(later.support.pending).toEqual([]);
    expect(storedIds(stores)).toEqual([]);
  });

  it('a value of the wrong kind is kept aside, and the new message goes out', async () => {
    const { stores, thread } = await twoQueued();
    // Valid JSON of the wrong shape: parsing succeeds, so only a check of the shape can notice it.
    stores.secure.data.set(OUTBOX, '{"entries":[]}');
    const run = await startRun({ stores });
    await run.support.restore();
    const fresh = crypto.randomUUID();
    expect(await run.support.send(thread, 'after the damage', { reuseClientMessageId: fresh })).toBe(true);
    expect(stores.secure.data.get(ASIDE)).toBe('{"entries":[]}');
    expect(copies(fresh)).toBe(1);
  });

  it('a refused delete at sign-out keeps the entries stored, and they are never sent for someone else', async () => {
    const { stores, queued } = await twoQueued();
    stores.secure.failOn('delete', OUTBOX);
    const run = await startRun({ stores });
    await run.auth.signOut();
    expect(storedIds(stores)).toEqual(queued);
    run.support.dispose();
    // Same store, other owner: the entries carry the account's stamp, so a guest run must neither
    // load, send nor remove them.
    const guest = await startRun({ stores, guest: true });
    await guest.support.restore();
    await guest.support.retryAllPending();
    expect(guest.support.pending).toEqual([]);
    for (const id of queued) expect(copies(id)).toBe(0);
    expect(storedIds(stores)).toEqual(queued);
  });

  it('after a read that keeps failing, the outbox is read again only a bounded number of times and reported once', async () => {
    const { stores, thread } = await twoQueued();
    stores.secure.failOn('get', OUTBOX);
    // Bound to the store because the wrapper below calls it as a plain function. Wrapping after
    // `twoQueued` leaves that run's reads out of the count.
    const get = stores.secure.get.bind(stores.secure);
    let reads = 0;
    stores.secure.get = (key) => {
      if (key === OUTBOX) reads += 1;
      return get(key);
    };
    const run = await startRun({ stores });
    await run.support.restore();
    for (let i = 0; i < 5; i++) await run.support.send(thread, `try ${i}`);
    // `restore` and five sends could each try a read, yet the count stops at 3.
    expect(reads).toBe(3);
    // Earlier cases report the same text, so this count relies on `reports` being empty when a
    // case starts.
    expect(reports.filter((r) => r === 'support_service.restore')).toHaveLength(1);
  });
});

describe('the thread list cache under a fault', () => {
  it.each<[string, (stores: Stores) => void]>([
    ['one read that fails', (stores) => stores.secure.failOn('get', THREADS, new Error('keystore'), 1)],
    ['a value of the wrong kind', (stores) => stores.secure.data.set(THREADS, '{"threads":"none"}')],
    ['a refused write', (stores) => stores.secure.failOn('set', THREADS)],
  ])('%s: the service starts and shows the backend list', async (_fault, inject) => {
    const { stores } = await twoQueued();
    inject(stores);
    const run = await startRun({ stores });
    await run.support.restore();
    await run.support.refreshThreads();
    expect(run.support.threads).toHaveLength(1);
    // A cache fault must not surface as a failed call, since the list itself came from the
    // backend.
    expect(run.support.lastError).toBeNull();
    expect(run.support.unreachable).toBe(false);
  });
});

describe('the guest key under a fault', () => {
  /** A guest's conversation, opened with a contact: its key is stored. */
  async function guestWithConversation(): Promise<{ stores: Stores; key: string }> {
    const run = await startRun({ guest: true });
    const opened = await run.support.startThread({ subject: 'S', message: 'M', reuseClientMessageId: crypto.randomUUID(), contact: '@helper_user', context: {} });
    expect(opened).not.toBeNull();
    run.support.dispose();
    return { stores: run.stores, key: run.stores.secure.data.get(GUEST_KEY)! };
  }

  it('one read that fails: the key is read again before it is needed, and the earlier conversation shows', async () => {
    const { stores } = await guestWithConversation();
    // The single failure is used up by the first read, so the conversation can show only if the
    // key is read a second time.
    stores.secure.failOn('get', GUEST_KEY, new Error('keystore'), 1);
    const run = await startRun({ stores, guest: true });
    await run.support.restore();
    await run.support.refreshThreads();
    expect(run.support.threads).toHaveLength(1);
  });

  it('a key that cannot be read is never replaced by a new one', async () => {
    const { stores, key } = await guestWithConversation();
    stores.secure.failOn('get', GUEST_KEY);
    const run = await startRun({ stores, guest: true });
    await run.support.restore();
    const id = crypto.randomUUID();
    expect(await run.support.startThread({ subject: 'S2', message: 'M2', reuseClientMessageId: id, contact: '@helper_user', context: {} })).not.toBeNull();
    expect(copies(id)).toBe(1);
    // The new conversation got its own key, held in memory; storing it would cut the guest off
    // from the first conversation.
    expect(stores.secure.data.get(GUEST_KEY)).toBe(key);
    expect(run.lines).toContain('support: guest key for this run only: stored one unreadable');
    run.support.dispose();
    stores.secure.heal();
    const later = await startRun({ stores, guest: true });
    await later.support.restore();
    await later.support.refreshThreads();
    // "S2" is absent because its key ended with the previous run, while the kept key still opens
    // "S".
    expect(later.support.threads.map((t) => t.subject)).toEqual(['S']);
  });

  it('a refused write of a new key still delivers the message, and says the key lasts this run', async () => {
    const run = await startRun({ guest: true });
    // The key comes with the first conversation, so the fault can be planted after the start and
    // still hit its write.
    run.stores.secure.failOn('set', GUEST_KEY);
    const id = crypto.randomUUID();
    expect(await run.support.startThread({ subject: 'S', message: 'M', reuseClientMessageId: id, contact: '@helper_user', context: {} })).not.toBeNull();
    expect(copies(id)).toBe(1);
    expect(run.lines).toContain('support: guest key for this run only: write refused');
  });
});
