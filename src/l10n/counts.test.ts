/*
 * Runs the count texts of several text modules through numbers that separate the plural classes,
 * and compares the results with forms written out by hand. Russian gets a table of its own because
 * it has three forms for whole numbers; English and German share one, since only 1 differs there.
 */
import { describe, expect, it } from 'vitest';
import { homeBottomTexts } from './home_bottom_texts';
import { homeTextsDe, homeTextsEn, homeTextsRu } from './home_texts';
import { payTexts } from './pay_texts';
import { settingsTexts } from './settings_texts';

// Every count the app writes out in words, at the numbers where the languages' plural rules differ from
// "1 and the rest": Russian has one (1, 21, 101), few (2–4, 22–24) and many (5–20, 25–30, 11–14) forms.
describe('counts take the plural form of their language', () => {
  const russian: [number, string][] = [
    [1, 'one'],
    [2, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
  ];
  // The word after the noun changes as well: "исключено" goes with the singular, "исключены" with
  // both other forms. Whole phrases are listed so that a mismatch between the two words fails.
  const ruForms = {
    excluded: { one: 'приложение исключено', few: 'приложения исключены', many: 'приложений исключены' },
    bypass: { one: 'приложение мимо VPN', few: 'приложения мимо VPN', many: 'приложений мимо VPN' },
    devices: { one: 'устройство', few: 'устройства', many: 'устройств' },
  } as const;

  it.each(russian)('ru %i takes the "%s" form', (n, form) => {
    // The table's rows are typed with a plain string, so the cast is needed to index the forms.
    const f = form as 'one' | 'few' | 'many';
    expect(settingsTexts.ru.excludedCount(n)).toBe(`${n} ${ruForms.excluded[f]}`);
    // The space between 5 and "мин" must be a non-breaking one; an ordinary space fails this
    // comparison.
    expect(homeBottomTexts('ru').bypassActiveSubtitle(n, 5)).toBe(`${n} ${ruForms.bypass[f]} · осталось 5\u00a0мин`);
    expect(homeTextsRu.deviceLimitTitle(n)).toBe(`У вас уже ${n} ${ruForms.devices[f]}`);
  });

  it.each([
    [1, '1 app excluded', '1 App ausgeschlossen', 'You already have 1 device', 'Sie haben bereits 1 Gerät', '+1 day', '+1 Tag'],
    [2, '2 apps excluded', '2 Apps ausgeschlossen', 'You already have 2 devices', 'Sie haben bereits 2 Geräte', '+2 days', '+2 Tage'],
    [21, '21 apps excluded', '21 Apps ausgeschlossen', 'You already have 21 devices', 'Sie haben bereits 21 Geräte', '+21 days', '+21 Tage'],
  ])('en and de %i', (n, enApps, deApps, enDevices, deDevices, enDays, deDays) => {
    expect(settingsTexts.en.excludedCount(n)).toBe(enApps);
    expect(settingsTexts.de.excludedCount(n)).toBe(deApps);
    expect(homeTextsEn.deviceLimitTitle(n)).toBe(enDevices);
    expect(homeTextsDe.deviceLimitTitle(n)).toBe(deDevices);
    // Only the day count is compared, because the message may hold more text around it.
    expect(payTexts('en').paidFreeDays(n)).toContain(enDays);
    expect(payTexts('de').paidFreeDays(n)).toContain(deDays);
    // The German verb changes with the noun, "1 App umgeht" but "2 Apps umgehen", so 1 needs its
    // own pattern. Both are anchored at the start and leave the rest of the line open.
    expect(homeBottomTexts('de').bypassActiveSubtitle(n, 5)).toMatch(n === 1 ? /^1 App umgeht VPN/ : new RegExp(`^${n} Apps umgehen VPN`));
  });
});
