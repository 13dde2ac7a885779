/*
 * Holds the wording for reporting a connection problem in Russian, English and German: first the
 * form, then the progress of sending it, exported as one record keyed by language. In the progress
 * part the kind entries name a channel and the status entries say how far it has got, so a row can
 * be put together from one of each. For when automatic sending fails, the manual entries offer
 * Telegram or e-mail. Some entries are pieces rather than sentences and have to be joined with an
 * address or a number in the right order.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of a user's problem report: the connection report sheet (category, moment, description, Send) and the
 * send-progress sheet (the channels' rows, the rate-limited and manual states, the Telegram and e-mail fallbacks).
 * Loaded with the sheets, not with the first screen.
 */
export interface ProblemReportTexts {
  // ---- Connection report sheet ----
  readonly title: string;
  /**
   * Tells the user that tapping Send without details is enough, and quotes the send label in each
   * language. Renaming that button means changing this line, and the promise holds only while the
   * form accepts an empty description.
   */
  readonly intro: string;
  readonly whatsWrong: string;
  readonly categoryNoConnect: string;
  readonly categoryNoTraffic: string;
  readonly categorySlow: string;
  readonly categoryDrops: string;
  readonly categoryTogglesItself: string;
  readonly categoryOther: string;
  readonly whenHappened: string;
  readonly whenNow: string;
  readonly whenToday: string;
  readonly whenOften: string;
  readonly describe: string;
  readonly describeHint: string;
  readonly send: string;
  readonly sendFailed: string;

  // ---- Send-progress sheet ----
  readonly sendingTitle: string;
  /**
   * Describes the channels as tried one after another, the next one only after a failure. Sending
   * through several at once would make the sentence untrue.
   */
  readonly sendingText: string;
  readonly cancel: string;
  readonly rateLimitedTitle: string;
  /**
   * Prints the number as given with an abbreviated unit, so no plural is chosen: 1 gives "in 1
   * min." and 12 gives "in 12 min.". The caller has to round first, as 2.5 would come out as "2.5
   * min.".
   */
  readonly rateLimitedMinutes: (minutes: number) => string;
  /**
   * The same message without a figure, for when there is no useful number of minutes. A zero
   * passed to rateLimitedMinutes would be printed as "in 0 min.".
   */
  readonly rateLimitedFewMinutes: string;
  readonly gotIt: string;
  readonly manualTitle: string;
  readonly manualText: string;
  readonly openTelegram: string;
  readonly sendByEmail: string;
  /**
   * Claims that the message is prepared, not sent, because the last tap is left to the user.
   * snackSent is the text that claims the report has gone.
   */
  readonly emailPrepared: string;
  /** Before the support address. */
  readonly emailFallbackBefore: string;
  /** After the support address (empty where the sentence ends with it). */
  readonly emailFallbackAfter: string;
  readonly copyAddress: string;
  readonly snackSent: string;
  /**
   * This text and snackTelegramNotOpened both say that the message is in the clipboard, whether or
   * not Telegram opened. The copy therefore has to be made in either case, not only after a
   * failure.
   */
  readonly snackTelegramOpened: string;
  readonly snackTelegramNotOpened: string;
  readonly snackAddressCopied: string;
  /**
   * Ends in "№" with no space after it, so what follows is joined straight on: with "42" the
   * English subject reads "Connection report · №42".
   */
  readonly emailSubjectPrefix: string;
  /**
   * Asks the user to keep the attached file, so it suits only a message that has the report
   * attached. The emailFallback texts cover the other way, where the report is pasted in.
   */
  readonly emailBody: string;

  /**
   * The Russian status words differ in form: "Отправлено" is neuter and stands alone, while
   * statusRateLimited uses the masculine "отправлен", which agrees with "отчёт". Swapping them
   * would break the grammar.
   */
  readonly statusPending: string;
  readonly statusTrying: string;
  readonly statusSucceeded: string;
  readonly statusFailed: string;
  readonly statusRateLimited: string;
  /**
   * Not an outcome but a rank: it tells the user that the channel is meant for when the others
   * don't work.
   */
  readonly statusLastResort: string;

  /**
   * The channel names carry no address or host, so another server of the same kind needs no new
   * text.
   */
  readonly kindPrimary: string;
  readonly kindBackup: string;
  readonly kindProxy: string;
  readonly kindSecure: string;
  readonly kindTelegram: string;
}

const ru: ProblemReportTexts = {
  title: 'Сообщить о проблеме',
  intro: 'Так мы исправим быстрее. Нет времени на подробности — просто нажмите «Отправить».',
  whatsWrong: 'Что не так?',
  categoryNoConnect: 'Совсем не подключается',
  categoryNoTraffic: 'Подключается, но интернета нет',
  categorySlow: 'Очень медленно',
  categoryDrops: 'Часто обрывается',
  categoryTogglesItself: 'VPN сам включается / выключается',
  categoryOther: 'Другое',
  whenHappened: 'Когда это случилось?',
  whenNow: 'Прямо сейчас',
  whenToday: 'Сегодня',
  whenOften: 'Часто, не в первый раз',
  describe: 'Опишите (по желанию)',
  describeHint: 'Например: «На мобильном интернете не работает, через Wi-Fi — нормально»',
  send: 'Отправить',
  sendFailed: 'Не удалось отправить — попробуйте ещё раз',

  sendingTitle: 'Отправляем отчёт',
  sendingText: 'Если первый способ не сработает — попробуем следующий.',
  cancel: 'Отмена',
  rateLimitedTitle: 'Ваш отчёт уже у нас',
  rateLimitedMinutes: (minutes) => `Операторы его видят. Новый можно отправить через ${minutes} мин.`,
  rateLimitedFewMinutes: 'Операторы его видят. Новый можно отправить через несколько минут.',
  gotIt: 'Понятно',
  manualTitle: 'Автоматически не получилось',
  manualText: 'Отчёт не ушёл автоматически. Отправьте его в Telegram-бот или письмом — мы уже всё подготовили.',
  openTelegram: 'Открыть Telegram',
  sendByEmail: 'Отправить письмом',
  emailPrepared: 'Письмо подготовлено — осталось нажать «Отправить».',
  emailFallbackBefore: 'Не нашли почтовое приложение. Мы скопировали отчёт — вставьте его в письмо на ',
  emailFallbackAfter: '',
  copyAddress: 'Скопировать адрес',
  snackSent: 'Отправлено, спасибо',
  snackTelegramOpened: 'Сообщение скопировано в буфер',
  snackTelegramNotOpened: 'Не удалось открыть Telegram. Сообщение скопировано — откройте бота вручную.',
  snackAddressCopied: 'Адрес скопирован',
  emailSubjectPrefix: 'Отчёт о подключении · №',
  emailBody: 'Опишите, что не работает. Отчёт приложен файлом — не удаляйте его, пожалуйста.',

  statusPending: 'Ожидает',
  statusTrying: 'Пробуем…',
  statusSucceeded: 'Отправлено',
  statusFailed: 'Не удалось',
  statusRateLimited: 'уже отправлен ранее',
  statusLastResort: 'На крайний случай',

  kindPrimary: 'Основной сервер',
  kindBackup: 'Резервный сервер',
  kindProxy: 'Прокси-канал',
  kindSecure: 'Защищённый канал',
  kindTelegram: 'Через Telegram',
};

const en: ProblemReportTexts = {
  title: 'Report a problem',
  intro: "Helps us fix it faster. Skip the details and just tap Send if you don't have time.",
  whatsWrong: "What's wrong?",
  categoryNoConnect: "Doesn't connect at all",
  categoryNoTraffic: 'Connects but no internet',
  categorySlow: 'Very slow',
  categoryDrops: 'Drops often',
  categoryTogglesItself: 'VPN turns itself on / off',
  categoryOther: 'Other',
  whenHappened: 'When did it happen?',
  whenNow: 'Right now',
  whenToday: 'Today',
  whenOften: 'Often, not the first time',
  describe: 'Describe (optional)',
  describeHint: 'e.g. "Doesn\'t work on mobile data, fine on Wi-Fi"',
  send: 'Send',
  sendFailed: "Couldn't send — try again",

  sendingTitle: 'Sending report',
  sendingText: 'If the first way doesn’t work, we’ll try the next one.',
  cancel: 'Cancel',
  rateLimitedTitle: 'Your report is already with us',
  rateLimitedMinutes: (minutes) => `Support can see it. You can send a new one in ${minutes} min.`,
  rateLimitedFewMinutes: 'Support can see it. You can send a new one in a few minutes.',
  gotIt: 'Got it',
  manualTitle: "Couldn't send automatically",
  manualText: "The report couldn't be sent automatically. Send it to the Telegram bot or by email — everything is ready.",
  openTelegram: 'Open Telegram',
  sendByEmail: 'Send by email',
  emailPrepared: 'The email is ready — just tap «Send».',
  emailFallbackBefore: "We couldn't find a mail app. The report is copied — paste it into an email to ",
  emailFallbackAfter: '',
  copyAddress: 'Copy address',
  snackSent: 'Sent, thanks',
  snackTelegramOpened: 'Message copied to clipboard',
  snackTelegramNotOpened: "Couldn't open Telegram. Message is in your clipboard — open the bot manually.",
  snackAddressCopied: 'Address copied',
  emailSubjectPrefix: 'Connection report · №',
  emailBody: "Please describe what isn't working. The report is attached as a file — please don't delete it.",

  statusPending: 'Queued',
  statusTrying: 'Trying…',
  statusSucceeded: 'Sent',
  statusFailed: 'Failed',
  statusRateLimited: 'already sent earlier',
  statusLastResort: 'Last resort',

  kindPrimary: 'Primary server',
  kindBackup: 'Backup server',
  kindProxy: 'Proxy channel',
  kindSecure: 'Secure channel',
  kindTelegram: 'Via Telegram',
};

/**
 * German needs words on both sides of the support address, because the verb "fügen … ein" is split
 * around it. The part before the address ends with a space and the part after begins with one, so
 * the three pieces are joined with nothing added between them.
 */
const de: ProblemReportTexts = {
  title: 'Problem melden',
  intro: 'So können wir es schneller beheben. Keine Zeit für Details? Tippen Sie einfach auf „Senden“.',
  whatsWrong: 'Was stimmt nicht?',
  categoryNoConnect: 'Verbindet sich gar nicht',
  categoryNoTraffic: 'Verbunden, aber kein Internet',
  categorySlow: 'Sehr langsam',
  categoryDrops: 'Bricht oft ab',
  categoryTogglesItself: 'VPN schaltet sich selbst ein / aus',
  categoryOther: 'Anderes',
  whenHappened: 'Wann ist es passiert?',
  whenNow: 'Gerade eben',
  whenToday: 'Heute',
  whenOften: 'Oft, nicht zum ersten Mal',
  describe: 'Beschreibung (optional)',
  describeHint: 'z. B. „Im Mobilfunknetz geht es nicht, im WLAN schon“',
  send: 'Senden',
  sendFailed: 'Konnte nicht senden — nochmal versuchen',

  sendingTitle: 'Bericht wird gesendet',
  sendingText: 'Wenn der erste Weg nicht klappt, versuchen wir den nächsten.',
  cancel: 'Abbrechen',
  rateLimitedTitle: 'Ihr Bericht ist schon bei uns',
  rateLimitedMinutes: (minutes) => `Der Support sieht ihn. Einen neuen können Sie in ${minutes} Min. senden.`,
  rateLimitedFewMinutes: 'Der Support sieht ihn. Einen neuen können Sie in einigen Minuten senden.',
  gotIt: 'Verstanden',
  manualTitle: 'Automatisch nicht möglich',
  manualText: 'Der Bericht wurde nicht automatisch gesendet. Senden Sie ihn an den Telegram-Bot oder per E-Mail — alles ist schon vorbereitet.',
  openTelegram: 'Telegram öffnen',
  sendByEmail: 'Per E-Mail senden',
  emailPrepared: 'Die E-Mail ist vorbereitet — tippen Sie nur noch auf «Senden».',
  emailFallbackBefore: 'Keine Mail-App gefunden. Wir haben den Bericht kopiert — fügen Sie ihn in eine E-Mail an ',
  emailFallbackAfter: ' ein.',
  copyAddress: 'Adresse kopieren',
  snackSent: 'Gesendet, danke',
  snackTelegramOpened: 'Nachricht in Zwischenablage kopiert',
  snackTelegramNotOpened: 'Telegram konnte nicht geöffnet werden. Die Nachricht ist in der Zwischenablage — öffnen Sie den Bot manuell.',
  snackAddressCopied: 'Adresse kopiert',
  emailSubjectPrefix: 'Verbindungsbericht · №',
  emailBody: 'Beschreiben Sie bitte, was nicht funktioniert. Der Bericht ist als Datei angehängt — bitte löschen Sie ihn nicht.',

  statusPending: 'In Warteschlange',
  statusTrying: 'Wird versucht…',
  statusSucceeded: 'Gesendet',
  statusFailed: 'Fehlgeschlagen',
  statusRateLimited: 'bereits früher gesendet',
  statusLastResort: 'Letzte Möglichkeit',

  kindPrimary: 'Hauptserver',
  kindBackup: 'Reserve-Server',
  kindProxy: 'Proxy-Kanal',
  kindSecure: 'Sicherer Kanal',
  kindTelegram: 'Über Telegram',
};

/**
 * Read by indexing with the language code, as the privacy texts are, and not through a function
 * like payTexts. The line has to stay below the three constants, since it reads them as soon as
 * the module loads.
 */
export const problemReportTexts: Readonly<Record<UiLangCode, ProblemReportTexts>> = { ru, en, de };
