/*
 * Runs the support chat's wording helpers on fixed inputs and compares the exact strings they
 * return. Where the expected value is taken from the `en` table, a reworded text passes unnoticed;
 * the literal strings pin the wording itself. Times, subjects and sizes are checked at their
 * limits and in several languages.
 */
import { describe, expect, it } from 'vitest';
import { supportChatTexts } from '../../l10n/support_chat_texts';
import { SupportMessage } from '../../models/support_message';
import { SupportAttachment, SupportThread } from '../../models/support_records';
import { SUPPORT_FAILURE_MARKER } from '../../services/support/support_wire';
import { humanSupportError, megabytes, rowTitle, shortTime, statusLabel, subjectOf, visibleText } from './support_wording';

const en = supportChatTexts.en;

describe('humanSupportError', () => {
  // The guest flag changes the answer for `unauthorized` only. `TypeError: failed to fetch` counts
  // as a connection failure because it contains "Error". The last two rows match no code and come
  // back unchanged, with the angle brackets unescaped.
  it.each([
    ['unauthorized', true, en.guestUnauthorized],
    ['unauthorized', false, en.unauthorized],
    ['text_too_long', false, en.textTooLong],
    ['contact_required', true, en.contactRequired],
    ['http_503', false, en.couldNotConnect],
    [`${SUPPORT_FAILURE_MARKER} connectionError status=null`, false, en.couldNotConnect],
    ['TypeError: failed to fetch', false, en.couldNotConnect],
    ['rate_limited', false, en.couldNotConnect],
    ['device_required', false, en.couldNotConnect],
    ['Your account is on hold until Monday.', false, 'Your account is on hold until Monday.'],
    ['<b>not html</b>', false, '<b>not html</b>'],
  ])('%j (guest %s)', (code, guest, text) => {
    expect(humanSupportError(en, code, guest)).toBe(text);
  });

  it('speaks the interface language', () => {
    expect(humanSupportError(supportChatTexts.ru, 'rate_limited')).toBe('Не удалось подключиться. Попробуйте ещё раз или смените профиль.');
    expect(humanSupportError(supportChatTexts.de, 'text_too_long')).toBe('Nachricht ist zu lang');
  });
});

describe('shortTime', () => {
  // Months count from 0, so this is 27 December, 18:00. The dates are built and formatted in local
  // time, so the machine's time zone does not matter.
  const now = new Date(2026, 11, 27, 18, 0);
  // In the second row month index 10 prints as 11, and the year 2025 is dropped: "03.11 14:05".
  it.each([
    ['today in a 24-hour locale', 'ru', new Date(2026, 11, 27, 14, 5), '14:05'],
    ['an earlier day', 'de', new Date(2025, 10, 3, 14, 5), '03.11 14:05'],
    ['today in English', 'en', new Date(2026, 11, 27, 14, 5), '02:05 PM'],
  ] as const)('%s', (_name, lang, time, text) => {
    // `Intl` may put a narrow no-break space before "PM"; `\s` matches it, so the comparison sees
    // a plain blank.
    expect(shortTime(lang, time, now).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('visibleText', () => {
  const file = new SupportAttachment('a1', '/f/a1', 'image/png', 10, 'shot.png');
  // A caption is hidden only when the whole trimmed text equals the file's name, with or without
  // the paperclip, and a file is attached.
  it.each([
    ['📎 shot.png', [file], ''],
    ['shot.png', [file], ''],
    ['  look at shot.png  ', [file], 'look at shot.png'],
    ['📎 shot.png', [], '📎 shot.png'],
    ['   ', [], ''],
  ])('%j', (text, attachments, shown) => {
    expect(visibleText(new SupportMessage({ text, attachments, createdAt: new Date() }))).toBe(shown);
  });
});

describe('the subject of a new conversation', () => {
  // The limit is 60, but a longer head shrinks to 57 characters plus "…", 58 in all. The topic is
  // added after the cut and does not count.
  it.each([
    ['two lines', 'First line  \nSecond', null, undefined, 'First line'],
    ['60 characters stay', 'a'.repeat(60), null, undefined, 'a'.repeat(60)],
    ['61 are cut to 57 and …', 'a'.repeat(61), null, undefined, `${'a'.repeat(57)}…`],
    ['with a topic', 'Slow', 'Very slow', undefined, 'Very slow · Slow'],
    ['a given head', 'Long scan text\n…', 'Очень медленно', 'Проверка связи', 'Очень медленно · Проверка связи'],
  ])('%s', (_name, message, topic, head, subject) => {
    expect(subjectOf(message, topic, head)).toBe(subject);
  });
});

describe('the rows of the list', () => {
  const thread = (fields: Partial<ConstructorParameters<typeof SupportThread>[0]>) => new SupportThread({ id: 't', lastMessageAt: new Date(), ...fields });
  // `state` wins over `status`: the first row reads as replied although the thread counts as
  // closed.
  it.each([
    [{ state: 'answered', status: 'resolved' }, 'Support replied', true],
    [{ status: 'resolved' }, 'Conversation closed', true],
    [{ status: 'waiting_support' }, 'Waiting for support', false],
    [{ status: 'open' }, null, false],
  ])('%j', (fields, label, closed) => {
    const t = thread(fields);
    expect([statusLabel(en, t), t.isClosed]).toEqual([label, closed]);
  });

  it('numbers a row and names an empty subject "Support"', () => {
    expect(rowTitle(en, thread({ number: 12 }))).toBe('№12  Support');
    expect(rowTitle(supportChatTexts.ru, thread({ subject: 'VPN' }))).toBe('VPN');
  });

  it('writes megabytes as the language does', () => {
    // 20,971,520 × 1.25 is exactly 25 × 1,048,576, so no decimal separator appears; 1,572,864
    // bytes give 1.5.
    expect([megabytes('en', 20_971_520 * 1.25), megabytes('ru', 20_971_520 * 1.25)]).toEqual(['25', '25']);
    expect([megabytes('en', 1_572_864), megabytes('de', 1_572_864)]).toEqual(['1.5', '1,5']);
  });
});
