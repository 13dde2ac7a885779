/*
 * Checks the outbox through its raw stored text: a test plants a text in the memory stores or lets
 * the service write one, then compares that text with the run's queue and with what reached the
 * desk. A second run on the same stores plays the restart, and the stored entries enter its queue
 * when it restores. Store functions are wrapped where the order of writes or the moment of a read
 * matters. The guest tests follow contact, context and key from the first refused message to the
 * opened conversation, and the last block checks the subject cut from a long text.
 */
import { describe, expect, it } from 'vitest';
import { supportTestKit, TEST_DEVICE_ID, type SupportRun } from '../../../dev/backend/support_test_backend';
import { DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { memoryStores } from '../../platform/fake/memory_store';
import { createHttpClient } from '../../platform/http';
import { subjectOf } from './support_retry';

// The outbox as a write-ahead log: what is stored before a request, what a restart brings back, a stored text that
// cannot be read, and entries of someone else.

const { backend, reports, startRun } = supportTestKit();

const OUTBOX = 'support_outbox';
const ASIDE = 'support_outbox_unreadable_v1';
/**
 * An owner tag that differs from the one of the run's account.
 */
const OTHER_OWNER = 'ffffffffffffffffffffffffffffffff';

/**
 * By default an entry names neither an owner nor a conversation, so the signed-in account adopts
 * it and a retry opens a new conversation under `outbox_subject`. `extra` is spread last and can
 * therefore replace any field with a damaged value.
 */
const storedEntry = (clientMessageId: string, extra: Record<string, unknown> = {}) => ({
  message_id: '',
  author: 'user',
  text: `text of ${clientMessageId}`,
  created_at: '2024-05-01T10:00:00.000',
  client_message_id: clientMessageId,
  send_state: 'failed',
  outbox_subject: 'Stored',
  ...extra,
});

function storedIds(run: SupportRun): string[] {
  // Reads the store, not the service's memory; a key that was never written counts as an empty
  // outbox.
  return (JSON.parse(run.stores.secure.data.get(OUTBOX) ?? '[]') as { client_message_id: string }[]).map((e) => e.client_message_id);
}

describe('the stored outbox', () => {
  it('is written before the request leaves, in the state sending', async () => {
    const run = await startRun();
    let atRequest: string | undefined;
    backend.router.observe((req) => {
      // The observer sees the request as it arrives, so whatever is stored at that moment was
      // written before the answer. `??=` keeps the first snapshot if a further request follows.
      if (req.method === 'POST' && req.path === '/api/support/threads') atRequest ??= run.stores.secure.data.get(OUTBOX);
    });
    const id = crypto.randomUUID();
    await run.support.startThread({ subject: 'S', message: 'M', reuseClientMessageId: id, context: { category: 'noConnect' } });
    expect(JSON.parse(atRequest!)).toEqual([expect.objectContaining({ client_message_id: id, send_state: 'sending', outbox_context: { category: 'noConnect' } })]);
  });

  it('that is not JSON is kept aside, and nothing queued after it is lost', async () => {
    const stores = memoryStores();
    // Cut off in the middle, so parsing the text as a whole fails and no single entry can be saved
    // from it.
    stores.secure.data.set(OUTBOX, '{"half": [');
    const run = await startRun({ stores });
    const writes: string[] = [];
    // Bound to its store because it is called below as a plain function. The wrapper notes the key
    // before passing the write on, which records the order of writes.
    const set = stores.secure.set.bind(stores.secure);
    stores.secure.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    await backend.offline(true);
    // There is no restore before this send, so sending itself has to look at the stored text
    // before writing over it.
    await run.support.send('t-1', 'queued after the damage');
    const id = run.support.pending[0].clientMessageId!;
    // The order matters: if the process ended between the two writes in the opposite order, the
    // old text would be gone.
    expect(writes.filter((key) => key === OUTBOX || key === ASIDE).slice(0, 2)).toEqual([ASIDE, OUTBOX]);
    expect(stores.secure.data.get(ASIDE)).toBe('{"half": [');
    expect(storedIds(run)).toEqual([id]);
    expect(reports).toContain('support.fromJson');

    run.support.dispose();
    const again = await startRun({ stores });
    await again.support.restore();
    expect(again.support.pending.map((m) => m.clientMessageId)).toEqual([id]);
    // The second run finds a readable outbox, so it has no reason to touch the text kept aside.
    expect(stores.secure.data.get(ASIDE)).toBe('{"half": [');
  });

  it('with unreadable entries skips only those and keeps the text aside before writing over it', async () => {
    const stores = memoryStores();
    // Two entries are damaged in different ways: 9e15 lies beyond the 8.64e15 ms a `Date` can
    // hold, and `attachments` is a string instead of a list.
    const text = JSON.stringify([storedEntry('good-1'), storedEntry('bad', { created_at: 9e15 }), storedEntry('good-2', { attachments: 'x' }), storedEntry('good-3')]);
    stores.secure.data.set(OUTBOX, text);
    const run = await startRun({ stores });
    await backend.offline(true);
    await run.support.restore();
    expect(run.support.pending.map((m) => m.clientMessageId)).toEqual(['good-1', 'good-3']);
    await run.support.send('t-1', 'new');
    // The text is kept whole, readable entries included, exactly as it was found.
    expect(stores.secure.data.get(ASIDE)).toBe(text);
    // The new message is the third in the queue, behind the two entries read from the store.
    expect(storedIds(run)).toEqual(['good-1', 'good-3', run.support.pending[2].clientMessageId]);
  });

  it('is read once per owner and merged: a message queued before the restore stays, nothing comes twice', async () => {
    const stores = memoryStores();
    stores.secure.data.set(OUTBOX, JSON.stringify([storedEntry('old', { send_state: 'sending', outbox_thread_id: 't-9' })]));
    const run = await startRun({ stores });
    await backend.offline(true);
    await run.support.send('t-1', 'before restore');
    await run.support.restore();
    // The second restore must change nothing; reading the text again would risk queueing "old"
    // twice.
    await run.support.restore();
    // "old" was stored as "sending", but its request ended with the earlier process, so it comes
    // back as failed and can be retried. It also takes its place ahead of the message queued
    // before the restore.
    expect(run.support.pending.map((m) => [m.text, m.sendState])).toEqual([
      ['text of old', 'failed'],
      ['before restore', 'failed'],
    ]);
    // The stored `outbox_thread_id` decides which conversation shows the local copy.
    expect(run.support.messagesOf('t-9').map((m) => m.clientMessageId)).toEqual(['old']);
    expect(storedIds(run)).toHaveLength(2);
  });

  it("keeps another account's entries stored, and never shows or sends them", async () => {
    const stores = memoryStores();
    stores.secure.data.set(OUTBOX, JSON.stringify([storedEntry('theirs', { outbox_owner: OTHER_OWNER })]));
    const run = await startRun({ stores });
    await run.support.restore();
    expect(run.support.pending).toEqual([]);
    await run.support.retryAllPending();
    // This delivery makes the service rewrite the outbox. Its own entry goes, while the foreign
    // one, which is not in `pending`, still has to be written back.
    await run.support.startThread({ subject: 'Mine', message: 'mine', reuseClientMessageId: 'mine', context: {} });
    expect(backend.desk.messagesWithClientId('theirs')).toEqual([]);
    expect(storedIds(run)).toEqual(['theirs']);
  });

  it("adopts a guest's entries when the guest signs in, and an older layout's entries without an owner", async () => {
    const stores = memoryStores();
    stores.secure.data.set(OUTBOX, JSON.stringify([storedEntry('legacy'), storedEntry('guest-1', { outbox_owner: 'guest' })]));
    const run = await startRun({ stores });
    await run.support.restore();
    expect(run.support.pending.map((m) => [m.clientMessageId, m.outboxOwner])).toEqual([
      ['legacy', run.support._s.ownerTag],
      ['guest-1', run.support._s.ownerTag],
    ]);
    await run.support.retryAllPending();
    expect(run.support.pending).toEqual([]);
    // Neither entry named a conversation, so each opened one of its own for the account, with the
    // stored subject.
    expect(backend.desk.threadsOf(`a:1001`).map((t) => t.subject).sort()).toEqual(['Stored', 'Stored']);
  });

  it('gives the account the entries of a guest who signs in while the stored text is read', async () => {
    const stores = memoryStores();
    stores.secure.data.set(OUTBOX, JSON.stringify([storedEntry('guest-2', { outbox_owner: 'guest' })]));
    const run = await startRun({ stores, guest: true });
    let letRead: () => void = () => {};
    const get = stores.secure.get.bind(stores.secure);
    stores.secure.get = async (key) => {
      // Holds back the outbox read alone; other keys are answered at once, so the sign-in isn't
      // blocked by it.
      if (key === OUTBOX) await new Promise<void>((resolve) => (letRead = resolve));
      return get(key);
    };
    const restoring = run.support.restore();
    await run.auth.signIn('demo', DEMO_PASSWORD);
    // Until the read has reached the gate, `letRead` is the empty default and calling it would
    // release nothing. The awaited sign-in in between gives the read time to get there.
    letRead();
    await restoring;
    // The owner is the one at the end of the read, not the guest for whom it began.
    expect(run.support.pending.map((m) => m.outboxOwner)).toEqual([run.support._s.ownerTag]);
    await run.support.retryAllPending();
    expect(backend.desk.messagesWithClientId('guest-2')).toHaveLength(1);
  });
});

describe('a first message of a guest', () => {
  it('refused for want of a contact stays queued with its context, and a retry with the contact opens the conversation', async () => {
    const run = await startRun({ guest: true });
    const id = crypto.randomUUID();
    const collected: string[] = [];
    const opened = await run.support.startThread({
      subject: 'No connection',
      message: 'Nothing works',
      reuseClientMessageId: id,
      collectContext: async () => {
        // The message is already stored when the context is collected.
        collected.push(...storedIds(run));
        return { category: 'noConnect', platform: 'android' };
      },
    });
    // No conversation was opened, yet the context collected after the first write is on the queued
    // entry, so a later retry needn't collect it again.
    expect(opened).toBeNull();
    expect(collected).toEqual([id]);
    expect(run.support.lastError).toBe('contact_required');
    expect(run.support.pending[0]).toMatchObject({ sendState: 'failed', outboxContext: { category: 'noConnect', platform: 'android' } });

    run.support.dispose();
    const again = await startRun({ stores: run.stores, guest: true });
    await again.support.restore();
    // Only the contact is new here; the text, subject and context come from the entry the first
    // run stored.
    const thread = await again.support.retryPending(again.support.pending[0], { contact: '@helper_user' });
    expect(thread).not.toBeNull();
    const stored = backend.desk.threads.get(thread!)!;
    expect([stored.context, stored.contact, stored.subject]).toEqual([{ category: 'noConnect', platform: 'android' }, '@helper_user', 'No connection']);
    const key = again.stores.secure.data.get('support_guest_token');
    expect(key).toMatch(/^sg_/);
    expect(again.lines).toContain('support: guest token stored');
    // The log may tell that a key was stored, but must not contain the key itself.
    expect(again.lines.join('\n')).not.toContain(key!);
    expect(backend.requests.at(-1)!.body).toMatchObject({ device_id: TEST_DEVICE_ID, contact: '@helper_user' });
  });

  it('a retry pass carries the stored contact again', async () => {
    const run = await startRun({ guest: true });
    // The desk refuses the first attempt with a status, which leaves the entry queued for the pass
    // below.
    backend.desk.answer = 'status';
    await run.support.startThread({ subject: 'S', message: 'M', reuseClientMessageId: 'g-1', contact: 'me@mail.example', pushToken: 'push-1', context: {} });
    backend.desk.answer = 'normal';
    // A pass takes no contact or push token as arguments, so the values found in the request body
    // must come from the entry.
    await run.support.retryAllPending();
    expect(run.support.pending).toEqual([]);
    expect(backend.requests.at(-1)!.body).toMatchObject({ contact: 'me@mail.example', push_token: 'push-1', device_id: TEST_DEVICE_ID });
    // The client id of the first message leads to the conversation it opened; the desk files a
    // guest's conversations under the guest key.
    expect(run.support.threadOpenedBy('g-1')).toBe(backend.desk.threadsOf(`g:${run.support._s.guestToken}`)[0].id);
  });

  it('an answer without "thread_id" leaves the entry failed with "no_thread_id"', async () => {
    // Replaces the body of every POST answer and leaves its status alone, so the request succeeds
    // but names no conversation.
    const client = createHttpClient({
      validateStatus: () => true,
      responseType: 'text',
      interceptors: [{ onResponse: (r) => (r.request.method === 'POST' ? { ...r, data: '{"message_id":"m1"}' } : r) }],
    });
    const run = await startRun({ support: { client } });
    expect(await run.support.startThread({ subject: 'S', message: 'M', reuseClientMessageId: 'x-1', context: {} })).toBeNull();
    // A successful status isn't enough: without a conversation id the entry stays queued as failed
    // and can be retried.
    expect([run.support.lastError, run.support.pending[0].sendState]).toEqual(['no_thread_id', 'failed']);
  });
});

describe('subjectOf', () => {
  // 60 characters are kept whole. With 61 the text is cut to 57 characters and the ellipsis makes
  // 58.
  it.each<[number, number]>([
    [60, 60],
    [61, 58],
  ])('a text of %i characters gives a subject of %i', (length, expected) => {
    // A Cyrillic letter takes two bytes in UTF-8, so a limit counted in bytes would already cut
    // the text of 60.
    const subject = subjectOf('я'.repeat(length));
    expect([...subject]).toHaveLength(expected);
    if (length > 60) expect(subject.endsWith('…')).toBe(true);
  });
});
