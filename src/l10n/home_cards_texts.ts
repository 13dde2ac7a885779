/*
 * Provides wording for the greeting, the subscription expiry and the trial actions of the home tab
 * in three languages. The caller picks a set by language code, then either reads a fixed string or
 * calls one of the two functions that insert a day count or a date. Choosing the greeting by time
 * of day and the expiry text by remaining time happens outside these texts.
 */
import { selectPlural } from './plural';
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the home tab's greeting and expiry pill at the top and of the no-subscription view's actions. The
 * banners and the cards at the bottom of the list have theirs in home_banner_texts.ts and home_bottom_texts.ts,
 * loaded with them.
 */
export interface HomeCardsTexts {
  readonly greetingMorning: string;
  readonly greetingAfternoon: string;
  readonly greetingEvening: string;
  readonly greetingNight: string;

  readonly expiresToday: string;
  readonly expiresTomorrow: string;
  /**
   * Today and tomorrow have fixed texts of their own. Passing 1 still gives a correct sentence,
   * "in 1 day", but 0 would read "in 0 days", so use expiresToday there.
   */
  readonly expiresInDays: (days: number) => string;
  /**
   * Inserts the date unchanged, so the caller has to format it for the same language first.
   */
  readonly expiresUntil: (date: string) => string;
  readonly renew: string;

  readonly activateTrial: string;
  readonly openWebsite: string;
  readonly trialAlreadyUsed: string;
  readonly trialNotActivated: string;
  readonly somethingWrong: string;
  readonly cannotReachServer: string;
}

// A count and its unit stay on one line (no-break spaces).

const en: HomeCardsTexts = {
  greetingMorning: 'Good morning',
  greetingAfternoon: 'Good afternoon',
  greetingEvening: 'Good evening',
  greetingNight: 'Good night',

  expiresToday: 'Subscription expires today',
  expiresTomorrow: 'Subscription expires tomorrow',
  // Here the number is part of each plural form, so the chosen form is the whole phrase "3 days",
  // joined by a no-break space. Putting the count in front as well would print it twice.
  expiresInDays: (days) => `Subscription expires in ${selectPlural('en', days, { one: `${days}\u00a0day`, other: `${days}\u00a0days` })}`,
  expiresUntil: (date) => `Subscription until ${date}`,
  renew: 'Renew',

  activateTrial: 'Activate free trial',
  openWebsite: 'Open website',
  trialAlreadyUsed: 'Trial already used',
  trialNotActivated: 'Could not activate trial',
  somethingWrong: 'Something went wrong. Please try again.',
  cannotReachServer: 'Cannot reach the server',
};

const ru: HomeCardsTexts = {
  greetingMorning: 'Доброе утро',
  greetingAfternoon: 'Добрый день',
  greetingEvening: 'Добрый вечер',
  greetingNight: 'Доброй ночи',

  expiresToday: 'Подписка истекает сегодня',
  expiresTomorrow: 'Подписка кончается завтра',
  expiresInDays: (days) =>
    `Подписка кончается через ${selectPlural('ru', days, { one: `${days}\u00a0день`, few: `${days}\u00a0дня`, many: `${days}\u00a0дней`, other: `${days}\u00a0дня` })}`,
  expiresUntil: (date) => `Подписка до ${date}`,
  renew: 'Продлить',

  activateTrial: 'Активировать пробный период',
  openWebsite: 'Открыть сайт',
  trialAlreadyUsed: 'Пробный период уже использован',
  trialNotActivated: 'Не удалось активировать пробный период',
  somethingWrong: 'Что-то пошло не так. Попробуйте ещё раз.',
  cannotReachServer: 'Нет связи с сервером',
};

const de: HomeCardsTexts = {
  greetingMorning: 'Guten Morgen',
  greetingAfternoon: 'Guten Tag',
  greetingEvening: 'Guten Abend',
  greetingNight: 'Gute Nacht',

  expiresToday: 'Abonnement läuft heute ab',
  expiresTomorrow: 'Abonnement läuft morgen ab',
  // The verb is split around the count, "läuft in 3 Tagen ab", which is why the whole sentence is
  // built here and not assembled from a prefix and a number. "Tagen" is the dative that "in"
  // requires.
  expiresInDays: (days) => `Abonnement läuft in ${selectPlural('de', days, { one: `${days}\u00a0Tag`, other: `${days}\u00a0Tagen` })} ab`,
  expiresUntil: (date) => `Abonnement bis ${date}`,
  renew: 'Verlängern',

  activateTrial: 'Kostenlose Testversion aktivieren',
  openWebsite: 'Website öffnen',
  trialAlreadyUsed: 'Testversion bereits verwendet',
  trialNotActivated: 'Testversion konnte nicht aktiviert werden',
  somethingWrong: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  cannotReachServer: 'Server nicht erreichbar',
};

const byLanguage: Readonly<Record<UiLangCode, HomeCardsTexts>> = { en, ru, de };

export function homeCardsTexts(lang: UiLangCode): HomeCardsTexts {
  return byLanguage[lang];
}
