/*
 * Checks the interface texts of the three languages: their plural forms, the messages that carry
 * values, the lookup by locale, and that the languages are complete. The wording tests call the
 * text objects directly, while the lookup tests go through the function that maps a locale to one
 * of them. Completeness is checked twice, by walking the objects at run time and by a type error
 * the compiler must report.
 */
import { describe, expect, it } from 'vitest';
import type { AppTexts } from './app_texts';
import { lookupAppLocalizations, UnsupportedLocaleError } from './app_localizations';
import { pluralCategory } from './plural';
import { appTextsDe } from './texts_de';
import { appTextsEn } from './texts_en';
import { appTextsRu } from './texts_ru';

describe('callBypassActiveSubtitle', () => {
  // The last digit alone does not decide the Russian form. 21 ends in 1 and takes the singular,
  // but 11 and 111 end in 11 and take the "many" form, as do 12 and 0.
  it.each([
    [1, '1 приложение мимо VPN · осталось 5 мин'],
    [2, '2 приложения мимо VPN · осталось 5 мин'],
    [4, '4 приложения мимо VPN · осталось 5 мин'],
    [5, '5 приложений мимо VPN · осталось 5 мин'],
    [11, '11 приложений мимо VPN · осталось 5 мин'],
    [12, '12 приложений мимо VPN · осталось 5 мин'],
    [21, '21 приложение мимо VPN · осталось 5 мин'],
    [22, '22 приложения мимо VPN · осталось 5 мин'],
    [25, '25 приложений мимо VPN · осталось 5 мин'],
    [0, '0 приложений мимо VPN · осталось 5 мин'],
    [111, '111 приложений мимо VPN · осталось 5 мин'],
  ])('ru %i', (apps, expected) => {
    expect(appTextsRu.callBypassActiveSubtitle(apps, 5)).toBe(expected);
  });

  it.each([
    [appTextsEn, 0, '0 apps skipping VPN · 14 min left'],
    [appTextsEn, 1, '1 app skipping VPN · 14 min left'],
    [appTextsEn, 2, '2 apps skipping VPN · 14 min left'],
    [appTextsEn, 21, '21 apps skipping VPN · 14 min left'],
    [appTextsDe, 0, '0 Apps umgehen VPN · 14 Min verbleibend'],
    [appTextsDe, 1, '1 App umgeht VPN · 14 Min verbleibend'],
    [appTextsDe, 3, '3 Apps umgehen VPN · 14 Min verbleibend'],
  ])('%#: %s', (texts, apps, expected) => {
    expect(texts.callBypassActiveSubtitle(apps, 14)).toBe(expected);
  });

  it('uses the CLDR classes of each language', () => {
    // The fraction matters here: 1.5 belongs to none of the whole-number classes in Russian and
    // falls to "other".
    expect([1, 2, 5, 21, 1.5].map((n) => pluralCategory('ru', n))).toEqual(['one', 'few', 'many', 'one', 'other']);
    expect([0, 1, 2].map((n) => pluralCategory('de', n))).toEqual(['other', 'one', 'other']);
  });
});

describe('messages with values', () => {
  // The country name stays Russian in all three rows, which shows that a name is inserted as given
  // and not translated.
  it.each<[AppTexts, string, string, string]>([
    [appTextsRu, 'Узел 3', 'Подключено через Нидерланды', 'Сейчас через «NL-2» — предыдущий сервер был недоступен.'],
    [appTextsEn, 'Node 3', 'Connected via Нидерланды', 'Now connected via «NL-2» — the previous server was unreachable.'],
    [appTextsDe, 'Knoten 3', 'Verbunden über Нидерланды', 'Jetzt verbunden über «NL-2» — der vorherige Server war nicht erreichbar.'],
  ])('%#', (texts, node, via, failover) => {
    const label = texts.nodeNumbered; // handed around as a label function
    expect(label(3)).toBe(node);
    expect(texts.homeStatusConnectedVia('Нидерланды')).toBe(via);
    expect(texts.vpnNotifFailoverBody('NL-2')).toBe(failover);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['EN', 'en'],
    ['de_CH', 'de'],
  ])('%s → %s', (locale, expected) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(expected);
  });

  // "iw" is an old code for Hebrew, so mapping deprecated codes still leads to no supported
  // language. The empty string must be refused too, not answered with a default.
  it.each(['fr', 'iw', ''])('refuses %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
  });

  it('every language has every text, none empty, and the shell texts differ by language', () => {
    // Every text, the groups' texts under "group.key".
    const flat = (texts: object, prefix = ''): [string, unknown][] =>
      Object.entries(texts)
        .filter(([key]) => key !== 'localeName')
        .flatMap(([key, value]): [string, unknown][] =>
          typeof value === 'object' && value !== null ? flat(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value]],
        );
    // Nested keys become paths, and arrays are walked by index, as in "onboarding.pages.0.title".
    // Comparing the lists therefore also compares the number of intro pages and the order of keys,
    // so a language file must list its texts in the English order.
    const keys = flat(appTextsEn).map(([key]) => key);
    for (const texts of [appTextsRu, appTextsDe]) expect(flat(texts).map(([key]) => key)).toEqual(keys);
    for (const texts of [appTextsRu, appTextsEn, appTextsDe]) {
      for (const [, value] of flat(texts)) {
        // Functions are only checked for being there; they are not called, so their output is
        // covered by the tests above.
        expect(typeof value === 'function' || (typeof value === 'string' && value !== '')).toBe(true);
      }
    }
    // Three distinct titles are needed for a size of 3; a title copied from another language would
    // shrink the set to 2.
    expect(new Set([appTextsRu, appTextsEn, appTextsDe].map((t) => t.shell.welcomeTitle)).size).toBe(3);
  });

  it('a language without a text does not compile', () => {
    // Removes one required text and keeps the others, so the assignment below fails to type-check
    // for that reason alone. If it ever compiled, the unused expect-error directive would itself
    // become a compile error. This guard works during type checking, not when the test runs.
    const { homeStatusConnected: _dropped, ...rest } = appTextsEn;
    // @ts-expect-error: homeStatusConnected is missing
    const incomplete: AppTexts = rest;
    expect(incomplete).toBeDefined();
  });
});
