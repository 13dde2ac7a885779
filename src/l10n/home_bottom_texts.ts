/*
 * Provides wording for the bottom cards of the home list, partly as fixed strings and partly as
 * functions that build a sentence from numbers. The language function returns one set, and the
 * caller then passes seconds, minutes or an app count to its members. Durations share one hour and
 * minute split, while each language adds its own units. Sentences with an app count go through
 * selectPlural, because the noun, and in German the verb too, changes with the number.
 */
import { selectPlural } from './plural';
import type { UiLangCode } from './ui_lang';

/** The texts of the cards at the bottom of the home list: the 24-hour chart, the call bypass card and its sheet. */
export interface HomeBottomTexts {
  readonly historyTitle: string;
  readonly historyUptime: string;
  /**
   * Expects a whole, non-negative number of seconds. Below a minute the number is printed as
   * given, so 12.5 would appear with its fraction.
   */
  readonly duration: (seconds: number) => string;

  readonly bypassActiveTitle: string;
  readonly bypassIdleTitle: string;
  /**
   * Both arguments are numbers, so swapping them compiles and yields a wrong sentence. The app
   * count comes first, then the minutes left.
   */
  readonly bypassActiveSubtitle: (apps: number, minutes: number) => string;
  readonly bypassExplanation: string;
  readonly bypassPickApps: string;
  /**
   * For a list that could not be read. bypassNoneFound is for a list that was read but held no
   * known call apps, and it sends the user to the settings instead of asking for a retry.
   */
  readonly bypassLoadFailed: string;
  readonly bypassNoneFound: string;
  readonly bypassDuration: string;
  readonly bypassMinutes: (minutes: number) => string;
  readonly bypassEndNow: string;
  readonly bypassExtend: string;
  readonly bypassActivate: string;
  readonly bypassRefused: string;
}

// A count and its unit stay on one line (no-break spaces).

/** Whole hours and minutes of a number of seconds. */
const hoursMinutes = (seconds: number) => [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60)] as const;

const en: HomeBottomTexts = {
  historyTitle: 'LAST 24 HOURS',
  historyUptime: 'Uptime',
  // Leftover seconds are dropped, not rounded: 59 gives "59s", 119 gives "1m", and 3600 gives "1h
  // 0m". Hours do not roll over into days, so 90000 gives "25h 0m".
  duration: (seconds) => {
    if (seconds < 60) return `${seconds}s`;
    const [h, m] = hoursMinutes(seconds);
    return h === 0 ? `${m}m` : `${h}h ${m}m`;
  },

  bypassActiveTitle: 'Bypass active',
  bypassIdleTitle: 'Bypass VPN for a call',
  // Only the noun varies, since "skipping" suits both numbers: 1 and 5 give "1 app skipping VPN ·
  // 5 min left". The escaped no-break space keeps the minutes and their unit from splitting across
  // lines.
  bypassActiveSubtitle: (apps, minutes) => `${apps} ${selectPlural('en', apps, { one: 'app', other: 'apps' })} skipping VPN · ${minutes}\u00a0min left`,
  bypassExplanation: 'Some video calls work better outside the tunnel. Pick the apps and duration — VPN comes back automatically.',
  bypassPickApps: 'Pick apps',
  bypassLoadFailed: "Couldn't load the list of apps. Close this window and try again.",
  bypassNoneFound: 'None of the common call apps were found on your phone. Use Settings → Excluded apps for full control.',
  bypassDuration: 'Duration',
  bypassMinutes: (minutes) => `${minutes} min`,
  bypassEndNow: 'End bypass now',
  bypassExtend: 'Extend bypass',
  bypassActivate: 'Activate bypass',
  bypassRefused: "Couldn't apply the change. The phone kept the previous setting.",
};

const ru: HomeBottomTexts = {
  historyTitle: 'ЗА ПОСЛЕДНИЕ 24 ЧАСА',
  historyUptime: 'Под защитой',
  duration: (seconds) => {
    if (seconds < 60) return `${seconds} с`;
    const [h, m] = hoursMinutes(seconds);
    return h === 0 ? `${m} мин` : `${h} ч ${m} мин`;
  },

  bypassActiveTitle: 'Bypass активен',
  bypassIdleTitle: 'Звонок без VPN',
  bypassActiveSubtitle: (apps, minutes) => {
    // Russian needs more than two forms: 1 приложение, 3 приложения, 5 приложений. The "other"
    // entry repeats the "few" form, which is also the one used after a fraction.
    const word = selectPlural('ru', apps, { one: 'приложение', few: 'приложения', many: 'приложений', other: 'приложения' });
    return `${apps} ${word} мимо VPN · осталось ${minutes}\u00a0мин`;
  },
  bypassExplanation: 'Некоторые видеозвонки работают лучше мимо туннеля. Выберите приложения и длительность — потом VPN сам вернётся.',
  bypassPickApps: 'Выбрать приложения',
  bypassLoadFailed: 'Не удалось получить список приложений. Закройте окно и попробуйте ещё раз.',
  bypassNoneFound: 'Не нашли популярных приложений для звонков на Вашем телефоне. Для полного контроля откройте Настройки → Исключения.',
  bypassDuration: 'Длительность',
  bypassMinutes: (minutes) => `${minutes} мин`,
  bypassEndNow: 'Завершить сейчас',
  bypassExtend: 'Продлить',
  bypassActivate: 'Включить bypass',
  bypassRefused: 'Не удалось применить изменение. Телефон оставил прежнюю настройку.',
};

const de: HomeBottomTexts = {
  historyTitle: 'LETZTE 24 STUNDEN',
  historyUptime: 'Geschützt',
  duration: (seconds) => {
    if (seconds < 60) return `${seconds} Sek.`;
    const [h, m] = hoursMinutes(seconds);
    return h === 0 ? `${m} Min.` : `${h} Std. ${m} Min.`;
  },

  bypassActiveTitle: 'Bypass aktiv',
  bypassIdleTitle: 'Anruf ohne VPN',
  // The verb sits inside the plural forms because it must agree with the noun: "1 App umgeht VPN"
  // but "2 Apps umgehen VPN". Moving it out into the template would break one of the two.
  bypassActiveSubtitle: (apps, minutes) => `${apps} ${selectPlural('de', apps, { one: 'App umgeht', other: 'Apps umgehen' })} VPN · ${minutes}\u00a0Min verbleibend`,
  bypassExplanation: 'Manche Videoanrufe funktionieren ohne VPN besser. Apps und Dauer auswählen — danach kehrt das VPN automatisch zurück.',
  bypassPickApps: 'Apps wählen',
  bypassLoadFailed: 'Die App-Liste konnte nicht geladen werden. Schließen Sie das Fenster und versuchen Sie es erneut.',
  bypassNoneFound: 'Keine bekannten Anruf-Apps auf Ihrem Gerät gefunden. Nutzen Sie Einstellungen → Ausgeschlossene Apps für volle Kontrolle.',
  bypassDuration: 'Dauer',
  bypassMinutes: (minutes) => `${minutes} Min`,
  bypassEndNow: 'Jetzt beenden',
  bypassExtend: 'Verlängern',
  bypassActivate: 'Bypass aktivieren',
  bypassRefused: 'Die Änderung konnte nicht übernommen werden. Das Telefon behält die bisherige Einstellung.',
};

const byLanguage: Readonly<Record<UiLangCode, HomeBottomTexts>> = { en, ru, de };

/**
 * The returned set holds functions bound to their language, so fetch it again after a language
 * change; a member kept from before goes on producing the old language.
 */
export function homeBottomTexts(lang: UiLangCode): HomeBottomTexts {
  return byLanguage[lang];
}
