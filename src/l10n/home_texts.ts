/**
 * The texts of the Home tab: the status lines under the connect button, the error view and its
 * network-denied block, the pause sheet and paused banner, the snack bars that answer the VPN controller's
 * events, the device-limit sheet and the no-subscription view.
 */
import { selectPlural } from './plural';

/**
 * Fixed wording is a plain string; wording that carries a runtime value is a function, so each
 * language can place the value where its grammar wants it. The English, Russian and German objects
 * below are annotated with this type, so a key added here fails the type check until all three
 * have it. The readonly marks hold at compile time only; nothing freezes the objects.
 */
export interface HomeTexts {
  /** Accessible names of the connect button. */
  readonly buttonConnect: string;
  readonly buttonDisconnect: string;

  /**
   * The status texts carry no order or priority of their own. Choosing between, say,
   * statusConnecting and the more specific statusPickingChannel is up to the code that reads them.
   */
  readonly statusNoInternet: string;
  readonly statusServerUnresponsive: string;
  /**
   * The title goes in exactly as passed, with no trimming and no fallback, so an empty title
   * leaves a gap before the ellipsis.
   */
  readonly statusSwitchingTo: (title: string) => string;
  readonly statusPickingChannel: string;
  readonly statusBringingUpTunnel: string;
  readonly statusCheckingConnection: string;
  readonly statusPickingFastest: string;
  /**
   * The limit of 30 seconds is part of the wording in all three languages, not a parameter. If the
   * real wait changes, three strings have to change with it.
   */
  readonly statusLongWait: string;
  readonly statusConnecting: string;
  readonly statusConnected: string;
  /**
   * The country is inserted as given and not translated here, so it has to arrive already written
   * in the language of the chosen object.
   */
  readonly statusReadyToConnectTo: (country: string) => string;
  readonly statusError: string;
  readonly statusDisconnected: string;

  readonly lineNoNetwork: string;
  /**
   * Both parameters are strings, so the compiler can't catch a swap: first the profile the user
   * chose, then the one that carries the connection now.
   */
  readonly lineSubstitutedProfile: (asked: string, served: string) => string;
  /**
   * The number is printed by plain string conversion, without rounding or group marks: 16 gives
   * "16" and 15.5 gives "15.5", with a point in Russian and German too. Round it before the call
   * if a whole number is wanted.
   */
  readonly lineVolumeCut: (kb: number) => string;
  readonly lineTapToTurnOn: string;
  /**
   * The wording sends the user to the big connect button, so it fits a state in which pressing
   * that button turns protection off.
   */
  readonly lineTrafficBlocking: string;

  readonly reportProblem: string;
  readonly uptime: string;
  readonly profileSection: string;

  readonly pauseTitle: string;
  /**
   * The lengths exist here just as words, and the number in the key is the minutes: pause60 reads
   * "1 hour". A different length needs a new key and its text in three languages, as well as the
   * timer value wherever the pause is started.
   */
  readonly pause5: string;
  readonly pause15: string;
  readonly pause30: string;
  readonly pause60: string;
  readonly pausedTitle: string;
  /**
   * Takes the remaining time as finished text, units or colons included; nothing is formatted
   * here. Passing "4:59" gives "Resumes in 4:59" in English.
   */
  readonly pausedResumesIn: (left: string) => string;
  readonly pausedResumeNow: string;

  readonly snackRestored: string;
  readonly snackFailover: (name: string) => string;
  readonly snackSwitchFailed: (title: string) => string;

  /**
   * Same message as netDeniedTitle, narrowed to mobile data. Use it when the block is known to
   * concern the mobile network, because the general title makes no such claim.
   */
  readonly netDeniedTitleMobile: string;
  readonly netDeniedTitle: string;
  /**
   * A tuple of exactly four, so a language with a missing or an extra step doesn't compile. The
   * order matters: the steps lead from opening the settings to returning and connecting again. The
   * first step quotes the label in netDeniedOpenSettings, so the two must be changed together in
   * each language.
   */
  readonly netDeniedSteps: readonly [string, string, string, string];
  readonly netDeniedOpenSettings: string;
  readonly netDeniedOpenFailed: string;

  /**
   * A function because the noun must agree with the number, which differs by language; the plural
   * choice is made inside each version, and callers pass the bare count.
   */
  readonly deviceLimitTitle: (limit: number) => string;
  readonly deviceLimitOpenWebsite: string;
  readonly deviceLimitRetry: string;

  /**
   * Titles and bodies are separate keys, with two titles and three bodies. Nothing here ties a
   * body to a title, so the caller has to pick a pair that makes sense together.
   */
  readonly noSubTitleExpired: string;
  readonly noSubTitleCold: string;
  readonly noSubBodyBlocked: string;
  readonly noSubBodyTrial: string;
  readonly noSubBodyInactive: string;
}

/**
 * The plain strings are built once when the module loads; the functions run at each call and keep
 * no state, so the object can be shared freely.
 */
export const homeTextsEn: HomeTexts = {
  buttonConnect: 'Connect',
  buttonDisconnect: 'Disconnect',

  statusNoInternet: 'No internet',
  statusServerUnresponsive: 'Server is unresponsive, switching…',
  statusSwitchingTo: (title) => `Switching to ${title}…`,
  statusPickingChannel: 'Picking a channel…',
  statusBringingUpTunnel: 'Bringing up the tunnel…',
  statusCheckingConnection: 'Checking the connection…',
  statusPickingFastest: 'Picking the fastest server…',
  statusLongWait: 'This can take up to 30 seconds — trying every option',
  statusConnecting: 'Connecting…',
  statusConnected: 'Connected',
  statusReadyToConnectTo: (country) => `Ready to connect to ${country}`,
  statusError: 'Error',
  statusDisconnected: 'Disconnected',

  lineNoNetwork: 'The tunnel is running, but your device has no network. Turn Wi-Fi or mobile data back on.',
  // The text promises that the chosen profile returns by itself, so it suits a temporary
  // substitution and not a profile that was removed.
  lineSubstitutedProfile: (asked, served) =>
    `The «${asked}» profile is unavailable right now — you are connected via «${served}». It will come back on its own once it works again.`,
  // Says that the problem has already been reported and that a replacement will follow, so it
  // should be shown where both hold.
  lineVolumeCut: (kb) =>
    `This server is not letting data through right now — it stopped at ${kb} KB. We've reported it; it will be replaced automatically.`,
  lineTapToTurnOn: 'Tap to turn on',
  lineTrafficBlocking:
    'The internet is off because of traffic blocking. Tap the big button to turn protection off and go online without it.',

  reportProblem: 'Report a problem',
  uptime: 'Uptime',
  profileSection: 'Profile',

  pauseTitle: 'Pause VPN',
  pause5: '5 minutes',
  pause15: '15 minutes',
  pause30: '30 minutes',
  pause60: '1 hour',
  pausedTitle: 'VPN paused',
  pausedResumesIn: (left) => `Resumes in ${left}`,
  pausedResumeNow: 'Resume now',

  snackRestored: 'Connection restored',
  snackFailover: (name) => `Switched to a backup channel (${name})`,
  // States that the failed target stays selected. If the selection were rolled back after a
  // failure, this sentence would have to change in all three languages.
  snackSwitchFailed: (title) => `Couldn’t connect to ${title}. It stays selected — try again or pick another one.`,

  netDeniedTitleMobile: 'The phone is not letting Tarnivo go online over mobile data',
  netDeniedTitle: 'The phone is not letting Tarnivo go online',
  netDeniedSteps: [
    'Tap «Open settings» → «Mobile data & Wi-Fi» (on some phones «Data usage»).',
    'Turn on background data and unrestricted data usage.',
    'Turn off Data Saver and other VPN apps.',
    'Come back here and connect again.',
  ],
  netDeniedOpenSettings: 'Open settings',
  netDeniedOpenFailed: 'Could not open the settings. Please open them yourself: Settings → Apps → Tarnivo.',

  // The forms are keyed by plural category. English needs two: 1 gives "You already have 1
  // device", while 0 and 5 take the other form, as in "5 devices".
  deviceLimitTitle: (limit) => `You already have ${limit} ${selectPlural('en', limit, { one: 'device', other: 'devices' })}`,
  deviceLimitOpenWebsite: 'Open website to unlink',
  deviceLimitRetry: "I've unlinked — try again",

  noSubTitleExpired: 'Subscription expired',
  noSubTitleCold: 'The oven is still cold',
  noSubBodyBlocked: "Your account access is suspended. Please contact support — we'll tell you what to do.",
  noSubBodyTrial: 'You have a free 3-day trial available. Activate it and connect right away.',
  noSubBodyInactive: 'Your subscription is not active. Activate a plan on the website to continue using the VPN.',
};

/**
 * This version writes the app's name in Cyrillic, in the two network titles and in the manual path
 * to the settings, so a change of name has to be made here separately from the Latin spelling.
 */
export const homeTextsRu: HomeTexts = {
  buttonConnect: 'Подключить',
  buttonDisconnect: 'Отключить',

  statusNoInternet: 'Нет интернета',
  statusServerUnresponsive: 'Сервер не отвечает, переключаюсь…',
  statusSwitchingTo: (title) => `Переключаемся на ${title}…`,
  statusPickingChannel: 'Подбираю канал…',
  statusBringingUpTunnel: 'Поднимаем туннель…',
  statusCheckingConnection: 'Проверяем соединение…',
  statusPickingFastest: 'Подбираем быстрый сервер…',
  statusLongWait: 'Может занять до 30 секунд — пробуем все варианты',
  statusConnecting: 'Подключение…',
  statusConnected: 'Подключено',
  statusReadyToConnectTo: (country) => `Готов подключить к ${country}`,
  statusError: 'Ошибка',
  statusDisconnected: 'Отключено',

  lineNoNetwork: 'Туннель работает, но у устройства нет связи с сетью. Включите Wi-Fi или мобильные данные.',
  lineSubstitutedProfile: (asked, served) =>
    `Профиль «${asked}» сейчас недоступен — Вы подключены через «${served}». Как только он снова заработает, приложение вернёт его само.`,
  lineVolumeCut: (kb) => `Этот сервер сейчас не пропускает данные — оборвалось на ${kb} КБ. Мы сообщили об этом, скоро он сменится сам.`,
  lineTapToTurnOn: 'Нажмите, чтобы включить',
  lineTrafficBlocking:
    'Интернет перекрыт «Блокировкой трафика». Нажмите большую кнопку, чтобы отключить защиту и выйти в сеть без неё.',

  reportProblem: 'Сообщить о проблеме',
  uptime: 'Время',
  profileSection: 'Профиль',

  pauseTitle: 'Пауза VPN',
  pause5: '5 минут',
  pause15: '15 минут',
  pause30: '30 минут',
  pause60: '1 час',
  pausedTitle: 'VPN на паузе',
  pausedResumesIn: (left) => `Включится через ${left}`,
  pausedResumeNow: 'Включить сейчас',

  snackRestored: 'Связь восстановлена',
  snackFailover: (name) => `Переключился на резервный канал (${name})`,
  snackSwitchFailed: (title) =>
    `Не удалось подключиться к ${title}. Профиль остался выбранным — попробуйте ещё раз или выберите другой.`,

  netDeniedTitleMobile: 'Телефон не выпускает Тарниво в интернет по мобильной сети',
  netDeniedTitle: 'Телефон не выпускает Тарниво в интернет',
  netDeniedSteps: [
    'Нажмите «Открыть настройки» → «Передача данных» (на некоторых телефонах — «Мобильные данные» или «Трафик»).',
    'Включите фоновые данные и работу без ограничений трафика.',
    'Выключите экономию трафика и другие VPN-приложения.',
    'Вернитесь сюда и подключитесь снова.',
  ],
  netDeniedOpenSettings: 'Открыть настройки',
  netDeniedOpenFailed: 'Не удалось открыть настройки. Откройте их вручную: Настройки → Приложения → Тарниво.',

  // Russian needs four forms, chosen by the last digits and not by size: 1 and 21 take one, 3 and
  // 22 take few, 5, 11 and 20 take many. The other form serves fractions and has the same word as
  // few. So 21 gives "21 устройство" but 11 gives "11 устройств".
  deviceLimitTitle: (limit) => `У вас уже ${limit} ${selectPlural('ru', limit, { one: 'устройство', few: 'устройства', many: 'устройств', other: 'устройства' })}`,
  deviceLimitOpenWebsite: 'Открыть сайт и отвязать',
  deviceLimitRetry: 'Я отвязал — повторить',

  noSubTitleExpired: 'Подписка истекла',
  noSubTitleCold: 'Печь пока холодная',
  noSubBodyBlocked: 'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
  noSubBodyTrial: 'Вам доступен бесплатный 3-дневный пробный период. Активируйте — и сразу подключайтесь.',
  noSubBodyInactive: 'Подписка не активна. Активируйте доступ на сайте, чтобы продолжить пользоваться VPN.',
};

/**
 * Addresses the user with the formal "Sie" wherever a sentence speaks to them; new texts should
 * keep that form.
 */
export const homeTextsDe: HomeTexts = {
  buttonConnect: 'Verbinden',
  buttonDisconnect: 'Trennen',

  statusNoInternet: 'Kein Internet',
  statusServerUnresponsive: 'Server antwortet nicht, wechsle…',
  statusSwitchingTo: (title) => `Wechsle zu ${title}…`,
  statusPickingChannel: 'Kanal wird gesucht…',
  statusBringingUpTunnel: 'Tunnel wird aufgebaut…',
  statusCheckingConnection: 'Verbindung wird geprüft…',
  statusPickingFastest: 'Der schnellste Server wird gewählt…',
  statusLongWait: 'Kann bis zu 30 Sekunden dauern — alle Optionen werden geprüft',
  statusConnecting: 'Verbinde…',
  statusConnected: 'Verbunden',
  // The country stands in the middle of the sentence, with the verb after it, so this text can't
  // be reduced to a prefix with the name appended.
  statusReadyToConnectTo: (country) => `Bereit, sich mit ${country} zu verbinden`,
  statusError: 'Fehler',
  statusDisconnected: 'Getrennt',

  lineNoNetwork: 'Der Tunnel läuft, aber Ihr Gerät hat keine Netzverbindung. Schalten Sie WLAN oder mobile Daten ein.',
  lineSubstitutedProfile: (asked, served) =>
    `Das Profil «${asked}» ist derzeit nicht verfügbar — Sie sind über «${served}» verbunden. Es kehrt von selbst zurück, sobald es wieder funktioniert.`,
  lineVolumeCut: (kb) =>
    `Dieser Server lässt derzeit keine Daten durch — Abbruch bei ${kb} KB. Wir haben es gemeldet; er wird automatisch ersetzt.`,
  lineTapToTurnOn: 'Tippen zum Einschalten',
  lineTrafficBlocking:
    'Das Internet ist durch „Verkehr ohne Tunnel stoppen“ unterbrochen. Tippen Sie auf die große Schaltfläche, um den Schutz zu trennen und ohne ihn online zu gehen.',

  reportProblem: 'Problem melden',
  uptime: 'Laufzeit',
  profileSection: 'Profil',

  pauseTitle: 'VPN pausieren',
  pause5: '5 Minuten',
  pause15: '15 Minuten',
  pause30: '30 Minuten',
  pause60: '1 Stunde',
  pausedTitle: 'VPN pausiert',
  // The remaining time is enclosed by the verb: "4:59" gives "Wird in 4:59 fortgesetzt".
  pausedResumesIn: (left) => `Wird in ${left} fortgesetzt`,
  pausedResumeNow: 'Jetzt fortsetzen',

  snackRestored: 'Verbindung wiederhergestellt',
  snackFailover: (name) => `Auf Reservekanal umgeschaltet (${name})`,
  snackSwitchFailed: (title) =>
    `Verbindung zu ${title} fehlgeschlagen. Das Profil bleibt ausgewählt — versuchen Sie es erneut oder wählen Sie ein anderes.`,

  netDeniedTitleMobile: 'Das Telefon lässt Tarnivo nicht über mobile Daten ins Internet',
  netDeniedTitle: 'Das Telefon lässt Tarnivo nicht ins Internet',
  netDeniedSteps: [
    'Tippen Sie auf „Einstellungen öffnen“ → „Mobile Daten und WLAN“ (auf manchen Telefonen „Datennutzung“).',
    'Erlauben Sie Hintergrunddaten und uneingeschränkte Datennutzung.',
    'Schalten Sie den Datensparmodus und andere VPN-Apps aus.',
    'Kehren Sie hierher zurück und verbinden Sie sich erneut.',
  ],
  netDeniedOpenSettings: 'Einstellungen öffnen',
  netDeniedOpenFailed: 'Die Einstellungen ließen sich nicht öffnen. Öffnen Sie sie bitte selbst: Einstellungen → Apps → Tarnivo.',

  // Two forms, as in English: 1 gives "1 Gerät", 5 gives "5 Geräte".
  deviceLimitTitle: (limit) => `Sie haben bereits ${limit} ${selectPlural('de', limit, { one: 'Gerät', other: 'Geräte' })}`,
  deviceLimitOpenWebsite: 'Website öffnen und trennen',
  deviceLimitRetry: 'Getrennt — erneut versuchen',

  noSubTitleExpired: 'Abo abgelaufen',
  noSubTitleCold: 'Der Ofen ist noch kalt',
  noSubBodyBlocked: 'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
  noSubBodyTrial: 'Sie haben eine kostenlose 3-Tage-Testversion. Aktivieren und sofort verbinden.',
  noSubBodyInactive: 'Ihr Abonnement ist nicht aktiv. Aktivieren Sie einen Plan auf der Website, um VPN weiter zu nutzen.',
};
