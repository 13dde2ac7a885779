/*
 * Pins how backend answers become something the app can show or wait for. Codes are looked up in a
 * table of Russian, English and German sentences, and the server's own message serves as the
 * fallback. The rate-limit cases run through the body reader and the strict integer reader, which
 * also have tables of their own further down. Null and 0 mean different things in these results,
 * so the expected values keep them apart.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import {
  humanServerError,
  jsonObjectOf,
  knownServerCodes,
  rateLimitRetryAfter,
  strictIntOf,
  textForServerCode,
} from './server_codes';

const ru = { localeName: 'ru' };
const en = { localeName: 'en' };
const de = { localeName: 'de' };

describe('textForServerCode', () => {
  // The comparison includes the order, so adding, removing or moving a table entry means changing
  // this list too.
  it('knows exactly the twelve codes', () => {
    expect(knownServerCodes).toEqual([
      'wrong_credentials',
      'password_not_set',
      'invalid_key',
      'account_blocked',
      'invalid_plan',
      'plan_not_available',
      'plan_no_rub_price',
      'amount_below_minimum',
      'provider_unavailable',
      'provider_error',
      'invalid_promo',
      'payment_in_progress',
    ]);
  });

  it.each([
    [ru, 'wrong_credentials', 'Неверный логин или пароль.'],
    [en, 'wrong_credentials', 'Wrong login or password.'],
    [de, 'wrong_credentials', 'Falscher Login oder falsches Passwort.'],
    [en, 'invalid_key', "That key didn't work. Check it and try again."],
    [de, 'account_blocked', 'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.'],
    [ru, 'invalid_promo', 'Промокод не подошёл. Проверьте его или оформите без него.'],
    // any language other than Russian and English reads German
    [{ localeName: 'fr' }, 'invalid_plan', 'Dieser Tarif ist nicht mehr verfügbar. Bitte wählen Sie einen anderen.'],
  ])('%o %s', (loc, code, text) => {
    expect(textForServerCode(loc, code)).toBe(text);
  });

  // Passes the app's real localisation objects, since the other cases use bare objects that carry
  // just a localeName.
  it('takes the app localisations', () => {
    expect(textForServerCode(lookupAppLocalizations('ru'), 'invalid_key')).toBe('Ключ не подошёл. Проверьте его и попробуйте ещё раз.');
    expect(humanServerError(lookupAppLocalizations('de'), 'invalid_key', 'x')).toBe(
      'Der Schlüssel hat nicht gepasst. Bitte prüfen und erneut versuchen.',
    );
  });

  it('has a distinct text in each language for every code', () => {
    for (const code of knownServerCodes) {
      const texts = [ru, en, de].map((loc) => textForServerCode(loc, code));
      // A sentence copied unchanged into another language makes the set smaller than three, and so
      // does a missing one, because null would then stand for all three. The code is passed as the
      // message to name the failing entry.
      expect(new Set(texts).size, code).toBe(3);
      expect(texts.every((t) => t !== null && t.trim() === t && t.length > 10), code).toBe(true);
    }
  });

  it('writes its dashes as em dashes, never as hyphens between blanks', () => {
    const all = knownServerCodes.flatMap((code) => [ru, en, de].map((loc) => textForServerCode(loc, code) ?? ''));
    // Proves that the table has dashes to look at; otherwise the next check could pass on texts
    // without any.
    expect(all.some((t) => t.includes(' — '))).toBe(true);
    expect(all.filter((t) => t.includes(' - ') || t.includes(' – '))).toEqual([]);
    expect(textForServerCode(en, 'password_not_set')).toContain('no password — it was');
  });

  // The lookup neither trims nor changes case. Names such as "constructor" give null because the
  // table is a Map, where a plain object would find inherited members.
  it.each([null, undefined, '', 'WRONG_CREDENTIALS', 'wrong_credentials ', 'unknown', '__proto__', 'constructor', 'toString'])(
    'gives null for %o',
    (code) => {
      expect(textForServerCode(en, code)).toBeNull();
    },
  );
});

describe('humanServerError', () => {
  // A blank message counts as none, and the null tells the caller to show its generic text.
  it.each([
    ['a known code wins over the message', 'invalid_promo', 'server says no', "That promo code didn't work. Check it or continue without it."],
    ['unknown code: the trimmed message', 'weird_code', '  Try again later.\n', 'Try again later.'],
    ['no code: the trimmed message', null, ' Plain text <b>kept</b> ', 'Plain text <b>kept</b>'],
    ['unknown code and a blank message', 'weird_code', '   ', null],
    ['nothing at all', undefined, undefined, null],
  ])('%s', (_name, code, message, expected) => {
    expect(humanServerError(en, code, message)).toBe(expected);
  });
});

describe('rateLimitRetryAfter', () => {
  // Null means the answer is not a rate limit; 0 means it is one, but the wait is unknown. A
  // number is rounded, so 12.5 gives 13, while the text "12.5" has to be an integer already and
  // gives 0. Status 429 is enough without a readable body, but any other status needs the
  // "rate_limited" error.
  it.each<[string, number | null | undefined, unknown, number | null]>([
    ['429 without a body', 429, undefined, 0],
    ['429 with a text body', 429, 'Too many requests', 0],
    ['429 with a list body', 429, [1, 2], 0],
    ['400 rate_limited with 12.5', 400, { error: 'rate_limited', retry_after: 12.5 }, 13],
    ['a half rounds away from zero', 429, { retry_after: 2.5 }, 3],
    ['below a half rounds down', 429, { retry_after: 12.49 }, 12],
    ['text 30', 429, { retry_after: '30' }, 30],
    ['text with blanks', 429, { retry_after: ' 30 ' }, 30],
    ['text "12.5" is not an integer', 429, { retry_after: '12.5' }, 0],
    ['text "30s" is not an integer', 429, { retry_after: '30s' }, 0],
    ['text "1e3" is not an integer', 429, { retry_after: '1e3' }, 0],
    ['zero', 429, { retry_after: 0 }, 0],
    ['0.4 rounds to zero', 429, { retry_after: 0.4 }, 0],
    ['negative number', 429, { retry_after: -5 }, 0],
    ['negative text', 429, { retry_after: '-5' }, 0],
    ['a boolean', 429, { retry_after: true }, 0],
    ['null', 429, { retry_after: null }, 0],
    ['JSON text body', 429, '{"retry_after": 7}', 7],
    ['rate_limited without status', null, { error: 'rate_limited', retry_after: 4 }, 4],
    ['200 with another error', 200, { error: 'invalid_key', retry_after: 5 }, null],
    ['400 without error', 400, { retry_after: 5 }, null],
    ['no status, no body', undefined, undefined, null],
  ])('%s', (_name, status, body, expected) => {
    expect(rateLimitRetryAfter(status, body)).toBe(expected);
  });
});

describe('strictIntOf', () => {
  // Number would accept "0x10", "1e2" and "3.", so the digit pattern has to reject them first. The
  // twenty-digit text passes the pattern and fails the safe-integer check.
  it.each([
    ['42', 42],
    [' +7 ', 7],
    ['-3', -3],
    ['-0', 0],
    ['3.5', null],
    ['3.', null],
    ['0x10', null],
    ['1e2', null],
    ['', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('%o → %o', (text, expected) => {
    // toBe tells -0 from 0, so the "-0" row fails if the sign of zero is kept.
    expect(strictIntOf(text)).toBe(expected);
  });
});

describe('jsonObjectOf', () => {
  // Text must start with "{" after trimming before it is parsed, and a parse failure becomes null
  // instead of an exception. The byte array is refused as a class instance; its content is not
  // decoded.
  it.each<[string, unknown, unknown]>([
    ['an object', { a: 1 }, { a: 1 }],
    ['JSON object text with blanks', '  {"a":1} ', { a: 1 }],
    ['JSON list text', '[1]', null],
    ['broken JSON', '{"a":', null],
    ['plain text', 'error', null],
    ['a list', [1], null],
    ['bytes', new Uint8Array([123, 125]), null],
    ['null', null, null],
  ])('%s', (_name, body, expected) => {
    expect(jsonObjectOf(body)).toEqual(expected);
  });
});
