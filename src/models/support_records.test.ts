/*
 * Checks how support data is read from loose JSON: times, threads, attachments, messages and
 * pages, and how freshly loaded messages are folded into held ones. Most cases are tables of an
 * input and the fields expected from it, where null means the value is refused. Cache forms are
 * written, passed through JSON and read again to show what survives. Where a faster path must
 * agree with a plain one, random inputs are run through both and the results compared. Two fixed
 * times are shared by the cases: one passed as the time of reading, one as a known instant.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeSupportMessages, SupportMessage, SupportPage, SupportSendState } from './support_message';
import { parseSupportInt, SupportAction, SupportAttachment, SupportListFieldError, SupportThread } from './support_records';
import { localIsoText, parseSupportTime, SupportTimeRangeError } from './support_time';

/**
 * Passed as `now`, so a fallback to the time of reading can be told from a parsed time.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0);
/**
 * 08:30:00 UTC on 10 March 2024 (months count from 0). It falls on a whole second, so `INSTANT /
 * 1000` is an integer and can serve as a count of seconds.
 */
const INSTANT = Date.UTC(2024, 2, 10, 8, 30, 0);

describe('support times', () => {
  // Integers are told apart by size: 99,999,999,999 is still seconds and is multiplied by 1000,
  // while 100,000,000,000 is already milliseconds. Moving that limit would shift stored times by a
  // factor of 1000. 30 February must give null, not roll over to 1 March as the Date constructor
  // would with the same numbers.
  it.each<[string, unknown, number | null]>([
    ['seconds', INSTANT / 1000, INSTANT],
    ['milliseconds', INSTANT, INSTANT],
    ['ISO with Z', '2024-03-10T08:30:00Z', INSTANT],
    ['ISO with an offset', '2024-03-10T11:30:00+03:00', INSTANT],
    ['ISO with a blank and a fraction', '2024-03-10 08:30:00.000Z', INSTANT],
    ['the last second count', 99_999_999_999, 99_999_999_999_000],
    ['the first millisecond count', 100_000_000_000, 100_000_000_000],
    ['null', null, null],
    ['no date', 'yesterday', null],
    ['a day that does not exist', '2024-02-30T00:00:00Z', null],
    ['a fraction of a count (read as text)', 1.5, null],
  ])('%s', (_label, value, expected) => {
    // `?? null` turns the undefined of a failed read into the null used in the table.
    expect(parseSupportTime(value)?.getTime() ?? null).toBe(expected);
  });

  // Both sides are built from local fields, so the case holds in whatever zone the tests run.
  it('reads a time without a zone as local wall-clock time, as the caches write it', () => {
    const local = new Date(2024, 2, 10, 8, 30, 0, 250);
    expect(localIsoText(local)).toBe('2024-03-10T08:30:00.250');
    expect(parseSupportTime(localIsoText(local))?.getTime()).toBe(local.getTime());
  });

  // 9e15 ms lies beyond the 8.64e15 limit of a Date. This throws instead of giving null, since
  // null would make a message fall back to the time of reading.
  it('refuses an integer that no date can hold', () => {
    expect(() => parseSupportTime(9e15)).toThrow(SupportTimeRangeError);
  });

  // Texts of the backend's shape are read without the pattern; a leading blank sends the same text to the pattern.
  const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
  // Mixes valid zones with near misses: offset hours up to 29 and minutes up to 69 go past the
  // real limits, and "Zx", a doubled colon or a trailing "0" break the form.
  const zone = fc.oneof(
    fc.constantFrom('', 'Z', 'z', 'Zx', ' '),
    fc.tuple(fc.constantFrom('+', '-'), two(29), fc.constantFrom(':', '', '::'), two(69), fc.constantFrom('', '0')).map((parts) => parts.join('')),
  );
  // Includes a separator with no digits after it and fractions longer than the three digits a Date
  // can keep.
  const fraction = fc.oneof(fc.constant(''), fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^[0-9]{0,9}$/)).map((parts) => parts.join('')));
  // The ranges overshoot on purpose (month to 19, day to 39, hour to 29, minute and second to 69),
  // so right-looking texts with impossible values are produced along with valid ones.
  const shaped = fc
    .tuple(fc.integer({ min: 0, max: 9999 }), two(19), two(39), fc.constantFrom('T', 't', ' ', '_'), two(29), two(69), two(69), fraction, zone)
    .map(([year, month, day, between, hour, minute, second, part, offset]) =>
      `${String(year).padStart(4, '0')}-${month}-${day}${between}${hour}:${minute}:${second}${part}${offset}`,
    );
  // Overwrites one character and keeps the length, so the text still looks close to the expected
  // shape. The modulo keeps the index inside the text: 30 on a text of 20 characters hits index
  // 10.
  const damaged = fc.tuple(shaped, fc.nat(), fc.constantFrom('x', '0', '9', '-', ':', ' ', '+')).map(([text, at, char]) => {
    const i = at % text.length;
    return text.slice(0, i) + char + text.slice(i + 1);
  });

  it('reads a text of the backend\'s shape as the pattern reads it, valid or not', () => {
    fc.assert(
      fc.property(fc.oneof(shaped, damaged), (text) => {
        // Two refusals count as agreement, so both readers must reject the same texts as well as
        // compute the same instants.
        expect(parseSupportTime(text)?.getTime() ?? null).toBe(parseSupportTime(` ${text}`)?.getTime() ?? null);
      }),
      { numRuns: 3000 },
    );
  });

  // The dates stay more than eight months inside both ends of the Date range, so adding up to
  // 23:59 of offset below cannot give an invalid date.
  it('counts the instant of a zoned time as the calendar does, in any year and offset', () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    fc.assert(
      fc.property(
        fc.date({ min: new Date(Date.UTC(-271820, 0, 1)), max: new Date(Date.UTC(275759, 11, 31)), noInvalidDate: true }),
        fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
        (date, offset) => {
          // Shifting the instant by the offset and then reading it with the UTC getters gives the
          // wall clock of that zone, untouched by the zone of the machine.
          const wall = new Date(date.getTime() + offset * 60_000);
          const year = wall.getUTCFullYear();
          // ISO 8601 years outside 0 to 9999 need a sign and six digits: year -5 becomes
          // "-000005".
          const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
          // The sign is split off before dividing: -270 minutes gives "-", then 270 / 60 = 4 and
          // 270 % 60 = 30, so "-04:30". Flooring the negative number would give -5 hours.
          const zone = `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
          const text =
            `${yearText}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:` +
            `${pad(wall.getUTCSeconds())}.${pad(wall.getUTCMilliseconds(), 3)}${zone}`;
          // No `?? null` here: each generated time is valid, so a refused one shows up as
          // undefined and fails.
          expect(parseSupportTime(text)?.getTime()).toBe(date.getTime());
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Edges of the readable range and form. Digits past the milliseconds are cut, not rounded:
  // ".9999" gives 999 ms and stays in the same second. "04:00:00-0430" is 08:30 UTC, the shared
  // instant. The second row is refused although its instant, 20:00 UTC the day before, would fit:
  // its wall clock time is already past the last moment a Date can hold.
  it.each<[string, number | null]>([
    ['+275760-09-13T00:00:00.000Z', 8.64e15],
    ['+275760-09-13T10:00:00.000+14:00', null],
    ['-271821-04-20T00:00:00.000Z', -8.64e15],
    ['2024-02-29T23:59:59.9999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2023-02-29T00:00:00Z', null],
    ['2024-03-10t08:30:00,5z', INSTANT + 500],
    ['2024-03-10T04:00:00-0430', INSTANT],
    ['2024-03-10T08:30:00+24:00', null],
    ['2024-03-10T24:00:00Z', null],
  ])('%s', (text, expected) => {
    expect(parseSupportTime(text)?.getTime() ?? null).toBe(expected);
  });
});

describe('SupportThread', () => {
  // A missing number stays null while one that does not parse becomes 0, so the two can be told
  // apart.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | null]>([
    ['"thread_id" wins over "id"', { thread_id: 't1', id: 'x' }, { id: 't1' }],
    ['"id" alone', { id: 7 }, { id: '7' }],
    ['neither', { subject: 'x' }, null],
    ['defaults', { id: 't' }, { status: 'open', unread: 0, number: null, subject: '', state: null, reopenedCount: 0 }],
    ['number "12"', { id: 't', number: '12' }, { number: 12 }],
    ['number "x"', { id: 't', number: 'x' }, { number: 0 }],
    ['unread as text', { id: 't', unread: '3' }, { unread: 3 }],
  ])('%s', (_label, json, expected) => {
    const thread = SupportThread.tryParse(json, NOW);
    if (expected === null) expect(thread).toBeNull();
    else expect(thread).toMatchObject(expected);
  });

  // Either field is enough by itself; the first entry shows that a thread with neither is open.
  it('is closed by state "closed" or status "resolved" or "closed"', () => {
    const closed = (json: Record<string, unknown>) => SupportThread.tryParse({ id: 't', ...json })!.isClosed;
    expect([closed({}), closed({ state: 'closed' }), closed({ status: 'resolved' }), closed({ status: 'closed' })]).toEqual([false, true, true, true]);
  });

  it('a time that is no date reads as the time of reading; the cache form reads back the same', () => {
    const thread = SupportThread.tryParse({ id: 't', last_message_at: 'soon', number: 4, resolved_at: INSTANT, state: 'closed' }, NOW)!;
    expect(thread.lastMessageAt).toEqual(NOW);
    // Going through JSON text mimics storage, where only plain values survive; the times must come
    // back as equal dates.
    const back = SupportThread.tryParse(JSON.parse(JSON.stringify(thread.toCache())), NOW);
    expect(back).toEqual(thread);
    // Comparing arrays also fixes the order of the keys, so reordering them in the cache form
    // fails here.
    expect(Object.keys(thread.toCache())).toEqual([
      'thread_id', 'subject', 'last_message_at', 'unread', 'status', 'number', 'resolved_at', 'state', 'reopened_count',
    ]);
  });
});

describe('SupportAttachment', () => {
  // The last two columns are `isImage` and `isVideo`. A specific type decides alone: "video/mp4"
  // named "a.jpg" is a video, and a PDF named "scan.jpg" is neither. The extension counts, in
  // either letter case, when the type is empty or the generic one.
  it.each<[string, string, string, boolean, boolean]>([
    ['an image type', 'image/png', 'a.bin', true, false],
    ['a video type', 'video/mp4', 'a.jpg', false, true],
    ['the generic type with ".JPG"', 'application/octet-stream', 'SHOT.JPG', true, false],
    ['an empty type with ".mov"', '', 'clip.mov', false, true],
    ['a PDF named ".jpg"', 'application/pdf', 'scan.jpg', false, false],
    ['the generic type with ".heic"', 'application/octet-stream', 'p.heic', true, false],
  ])('%s', (_label, mime, name, image, video) => {
    const attachment = SupportAttachment.tryParse({ id: 'a', url: '/f', mime, name })!;
    expect([attachment.isImage, attachment.isVideo]).toEqual([image, video]);
  });

  // The unit is picked from the byte count before rounding. 1,048,575 bytes is one short of the
  // next unit, so it stays in kilobytes and 1023.999 rounds up to 1024.
  it.each<[number, string]>([
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
  ])('prettySize of %i bytes is %s', (size, text) => {
    expect(new SupportAttachment('a', '/f', 'image/png', size).prettySize).toBe(text);
  });

  it('needs an id and a url; the size is a decimal integer or 0; the name defaults to the id', () => {
    expect(SupportAttachment.tryParse({ id: 'a' })).toBeNull();
    expect(SupportAttachment.tryParse({ url: '/f' })).toBeNull();
    // "12.0" is not written as a whole number, so it falls to 0 instead of being cut to 12.
    expect(SupportAttachment.tryParse({ id: 'a', url: '/f', size: '12.0' })!.size).toBe(0);
    expect(SupportAttachment.tryParse({ id: 'a', url: '/f', size: 12 })).toMatchObject({ size: 12, name: 'a', mime: 'application/octet-stream' });
    expect(parseSupportInt('x')).toBe(0);
  });
});

describe('SupportMessage', () => {
  // The author is matched exactly, with "agent" for the rest. "send_state" is ignored on this
  // path, as what the backend sends has by definition arrived; only the cache reader looks at it.
  // An empty client id must become null, or messages without one would be taken for copies of each
  // other when merging.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | null]>([
    ['"message_id" wins over "id"', { message_id: 'm1', id: 'x', text: 'hi' }, { id: 'm1' }],
    ['"id" alone', { id: 5 }, { id: '5', text: '' }],
    ['neither id nor text', { author: 'user' }, null],
    ['author "user"', { id: 'm', author: 'user' }, { author: 'user' }],
    ['author "User" is an agent', { id: 'm', author: 'User' }, { author: 'agent' }],
    ['sent from the wire', { id: 'm', send_state: 'failed' }, { sendState: 'sent' }],
    ['an empty client id is none', { id: 'm', client_message_id: '' }, { clientMessageId: null }],
  ])('%s', (_label, json, expected) => {
    const message = SupportMessage.tryParse(json, NOW);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });

  // A bad element is dropped alone, but a field that is not a list at all throws, leaving it to
  // the caller to give up the message.
  it('skips actions and attachments that do not read, and refuses a list field that is no list', () => {
    const message = SupportMessage.tryParse({
      id: 'm',
      actions: [{ id: 'yes', title: 'Yes' }, { id: 'no' }],
      attachments: [{ id: 'a', url: '/f' }, { id: 'b' }],
    })!;
    expect(message.actions).toEqual([new SupportAction('yes', 'Yes')]);
    expect(message.attachments.map((a) => a.id)).toEqual(['a']);
    // `{}` is an object where a list belongs; it is not treated as an empty list.
    expect(() => SupportMessage.tryParse({ id: 'm', actions: {} })).toThrow(SupportListFieldError);
  });

  it('the cache form keeps the send state, the outbox fields and the attachments, not kind and actions', () => {
    // Sets every field that has a key in the cache form, plus the two that have none. The id is
    // left empty, so the text is what lets the message be read back.
    const message = new SupportMessage({
      author: 'user',
      text: 'help',
      createdAt: new Date(2024, 0, 2, 3, 4, 5, 6),
      clientMessageId: 'c1',
      sendState: SupportSendState.failed,
      kind: 'scan_request',
      actions: [new SupportAction('a', 'A')],
      attachments: [new SupportAttachment('a1', '/f/a1', 'image/png', 10, 'p.png')],
      outboxThreadId: 't1',
      outboxSubject: 'Subject',
      outboxOwner: 'guest',
      outboxContext: { category: 'noConnect' },
      outboxContact: '@someone',
      outboxPushToken: 'push',
    });
    const cache = JSON.parse(JSON.stringify(message.toCache()));
    expect(Object.keys(cache)).toEqual([
      'message_id', 'author', 'text', 'created_at', 'client_message_id', 'send_state', 'outbox_thread_id',
      'outbox_subject', 'outbox_owner', 'outbox_context', 'outbox_contact', 'outbox_push_token', 'attachments',
    ]);
    // The expected message is the original with `kind` and `actions` emptied. The creation time
    // matches to its 6 ms because the local time text carries milliseconds.
    expect(SupportMessage.fromCache(cache)).toEqual(new SupportMessage({ ...message.fields(), kind: null, actions: [] }));
    // A state name that is not known falls back to `sent`.
    expect(SupportMessage.fromCache({ ...cache, send_state: 'lost' })!.sendState).toBe('sent');
  });

  it('copyWith keeps what is not given', () => {
    const message = new SupportMessage({ text: 'x', createdAt: NOW, clientMessageId: 'c', outboxThreadId: 't' });
    // The null for `outboxThreadId` is there to show that it counts as not given: `copyWith` uses
    // `??`, so it can replace a value but cannot clear one.
    const copy = message.copyWith({ id: 'm9', sendState: SupportSendState.sent, outboxThreadId: null });
    expect(copy).toMatchObject({ id: 'm9', sendState: 'sent', outboxThreadId: 't', clientMessageId: 'c', text: 'x' });
  });
});

describe('SupportPage', () => {
  it('reads messages and cursors; an empty cursor is none; a non-object is the empty page', () => {
    // `{}` has neither id nor text and is left out. The text "true" does not count as true, since
    // only the boolean itself sets `hasMoreBefore`.
    const page = SupportPage.parse({ messages: [{ id: 'a' }, {}], next_cursor: 'n', prev_cursor: '', has_more_before: 'true' });
    expect(page.messages.map((m) => m.id)).toEqual(['a']);
    expect([page.nextCursor, page.prevCursor, page.hasMoreBefore]).toEqual(['n', null, false]);
    // An array is not taken as an object here, so it gives the empty page instead of throwing.
    expect(SupportPage.parse([1, 2])).toEqual(new SupportPage([]));
  });

  // The time error is caught per element, so the rest of the page, its flag included, is still
  // read.
  it('leaves out only the message whose time no date can hold', () => {
    const page = SupportPage.parse({ messages: [{ id: 'a', created_at: 9e15 }, { id: 'b', created_at: INSTANT }], has_more_before: true });
    expect(page.messages.map((m) => m.id)).toEqual(['b']);
    expect(page.hasMoreBefore).toBe(true);
  });
});

describe('mergeSupportMessages', () => {
  const at = (s: number) => new Date(INSTANT + s * 1000);
  // The text defaults to the id, or "local" without one, so the `id:text` pairs below show which
  // copy survived. `extra` is spread last and can override each default.
  const msg = (id: string, s: number, extra: Partial<ConstructorParameters<typeof SupportMessage>[0]> = {}) =>
    new SupportMessage({ id, text: id || 'local', createdAt: at(s), ...extra });

  // Columns are the held list, the incoming list and the expected `id:text` pairs in time order.
  // In the last row nothing is held at first: the first "a" is appended and indexed, so the second
  // finds it and replaces it.
  it.each<[string, SupportMessage[], SupportMessage[], string[]]>([
    ['appends new and sorts by time', [msg('a', 2)], [msg('b', 1)], ['b:b', 'a:a']],
    ['replaces by id', [msg('a', 1, { text: 'old' })], [msg('a', 1, { text: 'new' })], ['a:new']],
    [
      'replaces the local copy with no id by the backend copy of its client id',
      [msg('', 1, { clientMessageId: 'c', sendState: SupportSendState.sending })],
      [msg('m1', 1, { clientMessageId: 'c' })],
      ['m1:m1'],
    ],
    [
      'replaces a confirmed copy with an empty id by its client id',
      [msg('', 1, { clientMessageId: 'c', sendState: SupportSendState.sent })],
      [msg('m1', 2, { clientMessageId: 'c' })],
      ['m1:m1'],
    ],
    ['an incoming pair of one id keeps one', [], [msg('a', 1, { text: 'x' }), msg('a', 1, { text: 'y' })], ['a:y']],
  ])('%s', (_label, existing, incoming, expected) => {
    // A shallow copy is enough to notice a replaced, added or reordered element in the argument.
    const before = [...existing];
    const merged = mergeSupportMessages(existing, incoming);
    expect(merged.map((m) => `${m.id}:${m.text}`)).toEqual(expected);
    expect(existing).toEqual(before);
  });

  it('folds as the search of each incoming message over the list would, whatever ids and client ids repeat', () => {
    // Empty ids and null client ids match nothing; otherwise two local messages without an id
    // would be merged into one.
    const same = (a: SupportMessage, b: SupportMessage) =>
      (a.id !== '' && a.id === b.id) || (a.clientMessageId !== null && a.clientMessageId === b.clientMessageId);
    // The plain quadratic form of the rule, kept as the reference. `findIndex` gives the lowest
    // matching position, which the real merge gets as the smaller of its id and client id lookups.
    const byScan = (existing: readonly SupportMessage[], incoming: readonly SupportMessage[]) => {
      const list = [...existing];
      for (const m of incoming) {
        const found = list.findIndex((held) => same(m, held));
        if (found >= 0) list[found] = m;
        else list.push(m);
      }
      return list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    };
    // Few ids and client ids over up to eight messages a side make clashes frequent, including one
    // message matching two held ones. With a/x and b/y held, an incoming b/x replaces position 0
    // and leaves b at both 0 and 1, so a later b must go to 0. Four possible times give many ties,
    // which both sides must leave in list order.
    const message = fc
      .record({ id: fc.constantFrom('', 'a', 'b', 'c'), client: fc.constantFrom(null, 'x', 'y'), s: fc.integer({ min: 0, max: 3 }), n: fc.nat(99) })
      .map((r) => msg(r.id, r.s, { clientMessageId: r.client, text: `t${r.n}` }));
    fc.assert(
      fc.property(fc.array(message, { maxLength: 8 }), fc.array(message, { maxLength: 8 }), (existing, incoming) => {
        expect(mergeSupportMessages(existing, incoming)).toEqual(byScan(existing, incoming));
      }),
    );
  });
});
