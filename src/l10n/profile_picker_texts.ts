/*
 * Keeps three tables of fixed strings with one shared shape and exports them as a map keyed by
 * language code. A caller indexes the map and reads fields; nothing is formatted or filled in on
 * the way, so a text that needs a value has no place here as it stands. The shape is the contract:
 * a field added to it must be given in Russian, English and German before the code type-checks.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the pickers the home tab's profile card opens: the profile and server-card pickers, the server
 * picker of the manual profile and the country picker. They load with the sheets; the card's own few texts are in
 * profile_card_texts.ts, on the first screen.
 */
export interface ProfilePickerTexts {
  // ---- The profile pickers ----
  readonly pickMode: string;
  readonly manualChoice: string;

  // ---- The server and country pickers ----
  readonly pickServer: string;
  readonly pickCountry: string;
  readonly sortByPing: string;
  readonly measurePing: string;
  /**
   * Quotes the wording of `auto` inside its sentence, in the quotation marks of the language, so
   * renaming that choice means editing both texts.
   */
  readonly serverExplanation: string;
  readonly countryExplanation: string;
  /**
   * Stands for a measurement still running, while `measureFailed` is for one that ended without a
   * result.
   */
  readonly measuring: string;
  readonly tapHint: string;
  /**
   * For an empty list: it asks the user to connect, since connecting is what refreshes the list.
   * `noCountries` does the same for countries.
   */
  readonly noServers: string;
  readonly noCountries: string;
  readonly auto: string;
  readonly autoSubtitle: string;
  readonly done: string;
  /** A pull-to-refresh or a pick that could not be carried out. */
  readonly measureFailed: string;
}

const en: ProfilePickerTexts = {
  pickMode: 'Pick a mode',
  manualChoice: 'Manual choice',
  pickServer: 'Pick a server',
  pickCountry: 'Pick a country',
  sortByPing: 'Sort by ping',
  measurePing: 'Measure ping',
  serverExplanation: 'All servers are open. "Auto" picks the fastest one.',
  countryExplanation: "List is being expanded. If your country isn't here, message support.",
  measuring: 'Measuring servers…',
  tapHint: 'Tap the refresh button to measure server ping.',
  noServers: 'Server list not loaded yet. Connect to refresh it.',
  noCountries: 'No countries loaded yet. Connect to refresh.',
  auto: 'Auto',
  autoSubtitle: 'Automatically picks the fastest server from the pool.',
  done: 'Done',
  measureFailed: 'Could not measure the servers. Try again.',
};

const ru: ProfilePickerTexts = {
  pickMode: 'Выберите режим',
  manualChoice: 'Ручной выбор',
  pickServer: 'Выбор сервера',
  pickCountry: 'Выберите страну',
  sortByPing: 'Сортировать по пингу',
  measurePing: 'Измерить пинг',
  serverExplanation: 'Все серверы открытые. «Авто» сама выберет быстрый.',
  countryExplanation: 'Список пополняется. Если нужной страны нет — напишите в поддержку.',
  measuring: 'Измеряю серверы…',
  tapHint: 'Нажмите кнопку обновления, чтобы измерить пинг серверов.',
  noServers: 'Список серверов пока не загружен. Подключитесь, чтобы обновить.',
  noCountries: 'Страны пока не загружены. Подключитесь, чтобы обновить.',
  auto: 'Авто',
  autoSubtitle: 'Автоматически выбирать быстрый сервер из пула.',
  done: 'Готово',
  measureFailed: 'Не удалось измерить серверы. Попробуйте ещё раз.',
};

const de: ProfilePickerTexts = {
  pickMode: 'Modus wählen',
  manualChoice: 'Manuelle Auswahl',
  pickServer: 'Server wählen',
  pickCountry: 'Land wählen',
  sortByPing: 'Nach Ping sortieren',
  measurePing: 'Ping messen',
  serverExplanation: 'Alle Server sind verfügbar. „Auto“ wählt den schnellsten.',
  countryExplanation: 'Die Liste wird erweitert. Fehlt ein Land — schreiben Sie an den Support.',
  measuring: 'Server werden gemessen…',
  tapHint: 'Tippen Sie auf die Aktualisieren-Schaltfläche, um den Server-Ping zu messen.',
  noServers: 'Serverliste noch nicht geladen. Bitte verbinden, um sie zu aktualisieren.',
  noCountries: 'Noch keine Länder geladen. Verbinden Sie sich, um zu aktualisieren.',
  auto: 'Auto',
  autoSubtitle: 'Wählt automatisch den schnellsten Server aus dem Pool.',
  done: 'Fertig',
  measureFailed: 'Die Server konnten nicht gemessen werden. Bitte erneut versuchen.',
};

/**
 * The Record type demands an entry for each code in UiLangCode, so a new language fails the type
 * check here until its table exists.
 */
export const profilePickerTexts: Readonly<Record<UiLangCode, ProfilePickerTexts>> = { ru, en, de };
