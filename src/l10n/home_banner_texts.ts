/*
 * Provides the banner wording for the home list in three languages and a function that selects one
 * set by language code. The sets are constants behind a private table, so callers get at them only
 * through that function. Nothing is formatted here, and deciding which banner to show is left to
 * the caller.
 */
import type { UiLangCode } from './ui_lang';

/** The texts of the home list's banners: the saved-settings strip, the connectivity fallback and the two hints. */
export interface HomeBannerTexts {
  /**
   * Reports that the connection goes on with earlier settings, so it is a notice and not a
   * failure. It fits only when saved settings are really in use.
   */
  readonly savedProfileNotice: string;
  readonly fallbackTitle: string;
  readonly fallbackBody: string;
  readonly dismiss: string;
  /**
   * Quotes a mode name as literal text. If the label of that mode is renamed elsewhere, this hint
   * must be edited too, and the same goes for protectedHint.
   */
  readonly smartHint: string;
  readonly protectedHint: string;
  readonly notNow: string;
  /**
   * Matches the request in smartHint to turn something on, while tryIt matches the invitation in
   * protectedHint. Swapping the two would leave each button out of step with its sentence.
   */
  readonly turnOn: string;
  readonly tryIt: string;
}

const en: HomeBannerTexts = {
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
};

const ru: HomeBannerTexts = {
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
};

const de: HomeBannerTexts = {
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
};

const byLanguage: Readonly<Record<UiLangCode, HomeBannerTexts>> = { en, ru, de };

/**
 * Returns the same object on repeated calls with one code, so the result can be compared by
 * reference. There is no fallback language: a value forced past the type, such as "fr", would give
 * undefined.
 */
export function homeBannerTexts(lang: UiLangCode): HomeBannerTexts {
  return byLanguage[lang];
}
