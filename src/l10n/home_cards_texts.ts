import { selectPlural } from './plural';
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the home tab's cards around the connect button: the greeting and the expiry pill at the top, the
 * banners, the no-subscription view's actions, the 24-hour chart and the call bypass at the bottom.
 */
export interface HomeCardsTexts {
  readonly greetingMorning: string;
  readonly greetingAfternoon: string;
  readonly greetingEvening: string;
  readonly greetingNight: string;

  readonly expiresToday: string;
  readonly expiresTomorrow: string;
  readonly expiresInDays: (days: number) => string;
  readonly expiresUntil: (date: string) => string;
  readonly renew: string;

  readonly savedProfileNotice: string;
  readonly fallbackTitle: string;
  readonly fallbackBody: string;
  readonly dismiss: string;
  readonly smartHint: string;
  readonly protectedHint: string;
  readonly notNow: string;
  readonly turnOn: string;
  readonly tryIt: string;

  readonly activateTrial: string;
  readonly openWebsite: string;
  readonly trialAlreadyUsed: string;
  readonly trialNotActivated: string;
  readonly somethingWrong: string;
  readonly cannotReachServer: string;

  readonly historyTitle: string;
  readonly historyUptime: string;
  readonly duration: (seconds: number) => string;

  readonly bypassActiveTitle: string;
  readonly bypassIdleTitle: string;
  readonly bypassActiveSubtitle: (apps: number, minutes: number) => string;
  readonly bypassExplanation: string;
  readonly bypassPickApps: string;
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

const en: HomeCardsTexts = {
  greetingMorning: 'Good morning',
  greetingAfternoon: 'Good afternoon',
  greetingEvening: 'Good evening',
  greetingNight: 'Good night',

  expiresToday: 'Subscription expires today',
  expiresTomorrow: 'Subscription expires tomorrow',
  expiresInDays: (days) => `Subscription expires in ${selectPlural('en', days, { one: `${days}\u00a0day`, other: `${days}\u00a0days` })}`,
  expiresUntil: (date) => `Subscription until ${date}`,
  renew: 'Renew',

  savedProfileNotice:
    'We could not reach our server, so the connection is using the settings saved earlier. If sites do not open, check your connection and try again.',
  fallbackTitle: "Couldn't find a working mode",
  fallbackBody: "We tried the available modes. Message us and we'll help.",
  dismiss: 'Dismiss',
  smartHint: 'Can’t connect. Turn on “Smart select” — it will find a working option for you.',
  protectedHint: 'Can’t connect. Try “Protected” mode — it’s built for the toughest networks.',
  notNow: 'Not now',
  turnOn: 'Turn on',
  tryIt: 'Try it',

  activateTrial: 'Activate free trial',
  openWebsite: 'Open website',
  trialAlreadyUsed: 'Trial already used',
  trialNotActivated: 'Could not activate trial',
  somethingWrong: 'Something went wrong. Please try again.',
  cannotReachServer: 'Cannot reach the server',

  historyTitle: 'LAST 24 HOURS',
  historyUptime: 'Uptime',
  duration: (seconds) => {
    if (seconds < 60) return `${seconds}s`;
    const [h, m] = hoursMinutes(seconds);
    return h === 0 ? `${m}m` : `${h}h ${m}m`;
  },

  bypassActiveTitle: 'Bypass active',
  bypassIdleTitle: 'Bypass VPN for a call',
  bypassActiveSubtitle: (apps, minutes) => `${apps === 1 ? '1 app skipping VPN' : `${apps} apps skipping VPN`} · ${minutes}\u00a0min left`,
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

  savedProfileNotice:
    'Не удалось связаться с нашим сервером, поэтому подключение идёт по сохранённым настройкам. Если сайты не открываются — проверьте связь и попробуйте ещё раз.',
  fallbackTitle: 'Не удалось подобрать рабочий режим',
  fallbackBody: 'Мы перепробовали доступные режимы. Напишите нам — поможем.',
  dismiss: 'Закрыть',
  smartHint: 'Не удаётся подключиться. Включите „Умный выбор“ — он сам подберёт рабочий вариант.',
  protectedHint: 'Не удаётся подключиться. Попробуйте режим «Защитный» — он рассчитан на самые сложные сети.',
  notNow: 'Не сейчас',
  turnOn: 'Включить',
  tryIt: 'Попробовать',

  activateTrial: 'Активировать пробный период',
  openWebsite: 'Открыть сайт',
  trialAlreadyUsed: 'Пробный период уже использован',
  trialNotActivated: 'Не удалось активировать пробный период',
  somethingWrong: 'Что-то пошло не так. Попробуйте ещё раз.',
  cannotReachServer: 'Нет связи с сервером',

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
    const count = apps === 1 ? '1 приложение мимо VPN' : `${apps} ${selectPlural('ru', apps, { few: 'приложения', other: 'приложений' })} мимо VPN`;
    return `${count} · осталось ${minutes}\u00a0мин`;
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

const de: HomeCardsTexts = {
  greetingMorning: 'Guten Morgen',
  greetingAfternoon: 'Guten Tag',
  greetingEvening: 'Guten Abend',
  greetingNight: 'Gute Nacht',

  expiresToday: 'Abonnement läuft heute ab',
  expiresTomorrow: 'Abonnement läuft morgen ab',
  expiresInDays: (days) => `Abonnement läuft in ${selectPlural('de', days, { one: `${days}\u00a0Tag`, other: `${days}\u00a0Tagen` })} ab`,
  expiresUntil: (date) => `Abonnement bis ${date}`,
  renew: 'Verlängern',

  savedProfileNotice:
    'Unser Server war nicht erreichbar, daher läuft die Verbindung mit den zuvor gespeicherten Einstellungen. Öffnen sich keine Seiten, prüfen Sie die Verbindung und versuchen Sie es erneut.',
  fallbackTitle: 'Kein funktionierender Modus gefunden',
  fallbackBody: 'Wir haben die verfügbaren Modi durchprobiert. Schreiben Sie uns, wir helfen.',
  dismiss: 'Schließen',
  smartHint: 'Verbindung nicht möglich. Schalten Sie „Kluge Wahl“ ein – sie findet selbst eine funktionierende Option.',
  protectedHint: 'Verbindung nicht möglich. Probieren Sie den Modus „Geschützt“ – er ist für besonders schwierige Netze gedacht.',
  notNow: 'Nicht jetzt',
  turnOn: 'Einschalten',
  tryIt: 'Ausprobieren',

  activateTrial: 'Kostenlose Testversion aktivieren',
  openWebsite: 'Website öffnen',
  trialAlreadyUsed: 'Testversion bereits verwendet',
  trialNotActivated: 'Testversion konnte nicht aktiviert werden',
  somethingWrong: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  cannotReachServer: 'Server nicht erreichbar',

  historyTitle: 'LETZTE 24 STUNDEN',
  historyUptime: 'Geschützt',
  duration: (seconds) => {
    if (seconds < 60) return `${seconds} Sek.`;
    const [h, m] = hoursMinutes(seconds);
    return h === 0 ? `${m} Min.` : `${h} Std. ${m} Min.`;
  },

  bypassActiveTitle: 'Bypass aktiv',
  bypassIdleTitle: 'Anruf ohne VPN',
  bypassActiveSubtitle: (apps, minutes) => `${apps === 1 ? '1 App umgeht VPN' : `${apps} Apps umgehen VPN`} · ${minutes}\u00a0Min verbleibend`,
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

const byLanguage: Readonly<Record<UiLangCode, HomeCardsTexts>> = { en, ru, de };

export function homeCardsTexts(lang: UiLangCode): HomeCardsTexts {
  return byLanguage[lang];
}
