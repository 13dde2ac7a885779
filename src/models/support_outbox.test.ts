/*
 * Checks the list of messages that wait for the backend's confirmation, from single operations up
 * to storing and reading back. The first cases drive the outbox through its client ids and look at
 * texts, send states and order after each change. The next ones feed stored texts to the reader
 * and compare how many entries were kept, whether the text as a whole was unreadable and how many
 * elements were skipped. The last is a property test that writes random outboxes as JSON and
 * expects equal entries back. Each case builds its own outbox.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CaughtErrors } from '../utils/caught_errors';
import { SupportMessage, SupportSendState } from './support_message';
import { SupportOutbox, SupportOutboxEntryError } from './support_outbox';
import { SupportAttachment } from './support_records';

/**
 * Takes null and "" as client id too, so the refusal by `add` can be tested with the same helper.
 */
const entry = (clientMessageId: string | null, text = 'hello') =>
  new SupportMessage({ author: 'user', text, createdAt: new Date(2024, 0, 1), clientMessageId, sendState: SupportSendState.sending });

describe('SupportOutbox', () => {
  it('refuses an entry without a client id and keeps one entry per client id', () => {
    const outbox = new SupportOutbox();
    expect(() => outbox.add(entry(null))).toThrow(SupportOutboxEntryError);
    expect(() => outbox.add(entry(''))).toThrow('outbox entry without client_message_id');
    outbox.add(entry('c1', 'first'));
    outbox.add(entry('c1', 'second'));
    // The second "c1" is dropped, not swapped in: a repeated `add` must not overwrite an entry
    // whose send state may have moved on.
    expect(outbox.entries.map((e) => e.text)).toEqual(['first']);
  });

  it('marks and confirms by client id', () => {
    const outbox = new SupportOutbox([entry('a'), entry('b')]);
    outbox.markFailed('a');
    // Marking sets an existing Map key again, which keeps its place, so "a" stays ahead of "b".
    expect(outbox.entries.map((e) => e.sendState)).toEqual(['failed', 'sending']);
    outbox.markSending('a');
    expect(outbox.find('a')!.sendState).toBe('sending');
    expect([outbox.confirm('a'), outbox.confirm('a')]).toEqual([true, false]);
    expect(outbox.entries.map((e) => e.clientMessageId)).toEqual(['b']);
  });

  // The columns after the stored text are entries kept, unreadable and skipped. A bad element
  // costs only itself: 9000000000000000 is beyond the 8.64e15 ms a Date can hold, so reading that
  // element throws, it counts as skipped and "b" is still kept. Kept elements here have no
  // "message_id", and a missing "created_at" takes the time of reading.
  it.each<[string, string | null, number, boolean, number]>([
    ['absent', null, 0, false, 0],
    ['empty', '', 0, false, 0],
    ['not JSON', '{oops', 0, true, 0],
    ['not an array', '{"a":1}', 0, true, 0],
    ['entries without a client id', '[{"message_id":"","text":"x","created_at":"2024-01-01T00:00:00"},{"text":"y","client_message_id":"c"}]', 1, false, 1],
    ['one entry with a time out of range', '[{"text":"x","client_message_id":"a","created_at":9000000000000000},{"text":"y","client_message_id":"b"}]', 1, false, 1],
    ['one entry with a broken list', '[{"text":"x","client_message_id":"a","attachments":7},{"text":"y","client_message_id":"b"}]', 1, false, 1],
  ])('reads a stored text that is %s', (_label, text, kept, unreadable, skipped) => {
    const read = SupportOutbox.read(text);
    expect([read.outbox.entries.length, read.unreadable, read.skipped]).toEqual([kept, unreadable, skipped]);
  });

  it('fromJson reports a text that is not JSON under "support.fromJson"', () => {
    // The mock swallows the report; only its first argument, the name it is filed under, is
    // compared.
    const report = vi.spyOn(CaughtErrors, 'report').mockImplementation(() => {});
    expect(SupportOutbox.fromJson('not json').isEmpty).toBe(true);
    expect(report.mock.calls.map((c) => c[0])).toEqual(['support.fromJson']);
  });

  it('reads back what it wrote', () => {
    const arbText = fc.string({ maxLength: 30 });
    const arbMessage = fc.record({
      text: arbText,
      createdMs: fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2090, 0, 1) }),
      state: fc.constantFrom(SupportSendState.sending, SupportSendState.failed),
      thread: fc.option(fc.string({ minLength: 1, maxLength: 10 }), { nil: null }),
      subject: fc.option(arbText, { nil: null }),
      owner: fc.option(fc.constantFrom('guest', '0123456789abcdef0123456789abcdef'), { nil: null }),
      contact: fc.option(arbText, { nil: null }),
      context: fc.option(fc.dictionary(fc.string({ maxLength: 8 }), fc.oneof(fc.string({ maxLength: 8 }), fc.boolean(), fc.integer())), { nil: null }),
      attachments: fc.array(fc.record({ id: fc.string({ minLength: 1, maxLength: 6 }), size: fc.nat() }), { maxLength: 2 }),
    });
    // Each id takes the spec at its own index, so the specs are fixed at six, the most ids there
    // can be; with fewer, `specs[i]` could be undefined.
    fc.assert(
      fc.property(fc.uniqueArray(fc.uuid(), { maxLength: 6 }), fc.array(arbMessage, { minLength: 6, maxLength: 6 }), (ids, specs) => {
        const outbox = new SupportOutbox(
          ids.map((id, i) => {
            const s = specs[i];
            // An empty text becomes "x" because these messages have no id, and a message with
            // neither id nor text reads back as null and would be counted as skipped. `kind` and
            // `actions` stay unset since the cache form drops them.
            return new SupportMessage({
              author: 'user',
              text: s.text === '' ? 'x' : s.text,
              createdAt: new Date(s.createdMs),
              clientMessageId: id,
              sendState: s.state,
              outboxThreadId: s.thread,
              outboxSubject: s.subject,
              outboxOwner: s.owner,
              outboxContact: s.contact,
              outboxContext: s.context,
              attachments: s.attachments.map((a) => new SupportAttachment(a.id, `/f/${a.id}`, 'image/png', a.size, `${a.id}.png`)),
            });
          }),
        );
        const back = SupportOutbox.read(outbox.toJson());
        expect(back.skipped).toBe(0);
        expect(back.outbox.entries).toEqual(outbox.entries);
      }),
    );
  });
});
