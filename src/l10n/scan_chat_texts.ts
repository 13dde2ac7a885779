/*
 * Supplies the wording from which a scan report can be put together in Russian, English or German.
 * Some entries are whole sentences, some are functions that place measured values, and others are
 * fragments that expect a value before or after them. The fragments carry their own joining
 * spaces, so code that joins them should add none. Values are inserted exactly as given, without
 * rounding or localised number formatting. The same keys exist in the three tables, so the code
 * that builds a report need not branch on language.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of a diagnostic scan as a chat message for the support team: labels and the worded findings. Its
 * headers of what was measured are Russian in every language but one (the support team reads them).
 */
export interface ScanChatTexts {
  readonly headerBothPaths: string;
  readonly title: string;
  /**
   * Names mobile data as the thing to allow, while `refusalOther` speaks of data usage in general.
   * Both also ask the user to turn off other VPN apps.
   */
  readonly refusalMobile: string;
  readonly refusalOther: string;

  readonly labelProfile: string;
  readonly labelConnection: string;
  readonly labelApps: string;
  readonly labelDns: string;
  /**
   * Three labels cover one kind of check: this one and `labelSitesBypass` say which path was
   * taken, and `labelSites` names no path.
   */
  readonly labelSitesTunnel: string;
  readonly labelSitesBypass: string;
  readonly labelSites: string;
  readonly labelVolume: string;
  readonly labelSizes: string;
  readonly labelNodes: string;
  readonly labelLastAttempt: string;
  readonly labelDuration: string;
  readonly labelApp: string;

  readonly up: string;
  readonly down: string;
  /**
   * Meant for the tail of a shortened list: with 3 entries left out it reads "and 3 more". Zero is
   * not treated specially and would read "and 0 more", so the text fits only when something was
   * left out.
   */
  readonly andMore: (rest: number) => string;
  readonly allApps: string;
  /**
   * Ends in a colon and a space because the app names follow it directly. `only` is built the same
   * way but says the opposite: its list holds the apps inside the VPN, not those outside it.
   */
  readonly outside: string;
  readonly only: string;
  /**
   * Warns that the app list shown is not yet the one in force, because it changed after
   * connecting. `remarkNotLive` covers the other case, where there is no connection and the list
   * is merely a setting.
   */
  readonly remarkChanged: string;
  readonly remarkNotLive: string;

  readonly dnsAllOk: string;
  /**
   * An unfinished phrase: the names that disagree come after its closing space. `dnsAllOk` is
   * complete by itself.
   */
  readonly dnsIssues: string;
  /**
   * The amount comes without a unit, since the text adds it: "512" gives "the full volume went
   * through (512 KB)".
   */
  readonly volumeFull: (kb: string) => string;
  /**
   * The first argument is what got through and the second what was expected. "16" and "512" give
   * "cut off at 16 KB of 512 KB"; swapping them still type-checks, as both are strings.
   */
  readonly volumeCut: (kb: string, expected: string) => string;
  /**
   * Says that the check did not run because the server has it off, whereas `volumeNotApplicable`
   * blames the profile. Neither is a verdict on the connection.
   */
  readonly volumeOff: string;
  readonly volumeNotApplicable: string;
  readonly sizesAllOk: string;
  /**
   * Goes in front of a size, and `bytes` can close the phrase: with 1200 between them the English
   * reads "cut off from 1200 bytes".
   */
  readonly sizesFailFrom: string;
  /**
   * Starts with a space so that it can be attached straight to a number; `kb` and `seconds` follow
   * the same rule.
   */
  readonly bytes: string;
  readonly kb: string;
  /**
   * The unit is part of the text, so the argument is the bare figure: "40" gives "passes (40 ms)".
   */
  readonly udpOk: (ms: string) => string;
  /**
   * Three outcomes that must stay apart: a missing reply counts as not passing, `udpFailed` means
   * the check gave no answer, and `udpDenied` means the phone blocked the sending.
   */
  readonly udpNoReply: string;
  readonly udpFailed: string;
  /**
   * Points the reader to a line about the refusal further up, so it makes sense only in a message
   * where such a line has already been written.
   */
  readonly udpDenied: string;

  readonly sitesFailed: string;
  /**
   * For connections that opened without their data being checked; `sitesAllOpened` makes the
   * stronger claim. Both take the fastest and slowest times in that order and do not sort them: 80
   * and 240 give "80–240 ms", and equal times still print as a range.
   */
  readonly sitesConnectOnly: (min: number, max: number) => string;
  readonly sitesAllOpened: (min: number, max: number) => string;

  /**
   * The nodes that pass come first, then the number measured, not the number that exist: "3" and
   * "5" read "traffic passes through 3 of 5". Nodes left unmeasured have their own phrase in
   * `nodesUnmeasured`.
   */
  readonly nodesPass: (ok: string, measured: string) => string;
  readonly nodesBad: string;
  readonly nodesUnmeasured: string;
  /**
   * Gives a switched-off connection as the reason for having no result. `nodesNoProbe` gives the
   * profile as the reason, and `nodesUnknown` gives none.
   */
  readonly nodesOff: string;
  readonly nodesNoProbe: string;
  readonly nodesUnknown: string;

  readonly attemptFailed: string;
  /**
   * A middle outcome between failure and success: the connection came up but carried no traffic,
   * so it must not be reported with `attemptOk`.
   */
  readonly attemptNoTraffic: string;
  readonly attemptOk: string;
  readonly seconds: string;
  readonly version: string;
}

const ru: ScanChatTexts = {
  headerBothPaths: 'что измерено: два пути — через ВПН и мимо него',
  title: 'Проверка связи, выполнена приложением:',
  refusalMobile:
    'Телефон запрещает Тарниво выход в интернет по мобильной сети. Откройте настройки приложения → разрешите мобильный интернет; выключите другие VPN-приложения.',
  refusalOther:
    'Телефон запрещает Тарниво выход в интернет. Откройте настройки приложения → разрешите передачу данных; выключите другие VPN-приложения.',
  labelProfile: 'Профиль',
  labelConnection: 'Подключение',
  labelApps: 'Приложения в ВПН',
  labelDns: 'Имена сайтов',
  labelSitesTunnel: 'Открытие сайтов (через ВПН)',
  labelSitesBypass: 'Открытие сайтов (мимо ВПН)',
  labelSites: 'Открытие сайтов',
  labelVolume: 'Проба прокачкой',
  labelSizes: 'Размер пакетов',
  labelNodes: 'Узлы',
  labelLastAttempt: 'Итог последней попытки',
  labelDuration: 'Проверка заняла',
  labelApp: 'Приложение',
  up: 'включено',
  down: 'выключено',
  andMore: (rest) => `и ещё ${rest}`,
  allApps: 'все приложения идут через ВПН',
  outside: 'мимо ВПН идут: ',
  only: 'через ВПН идут только: ',
  remarkChanged: 'список изменён после подключения — сейчас работает прежний, новый применится при следующем включении',
  remarkNotLive: 'подключения нет, это настройка — применится при включении',
  dnsAllOk: 'все определяются',
  dnsIssues: 'есть расхождения: ',
  volumeFull: (kb) => `весь объём прошёл (${kb} КБ)`,
  // Beyond the two amounts, this text draws a conclusion, that the node does not pass data, so it
  // fits only a transfer that broke off early.
  volumeCut: (kb, expected) => `обрыв на ${kb} КБ из ${expected} КБ — узел не пропускает данные`,
  volumeOff: 'проверка выключена на сервере',
  volumeNotApplicable: 'неприменимо на этом профиле',
  sizesAllOk: 'все размеры прошли',
  sizesFailFrom: 'обрыв начиная с ',
  bytes: ' байт',
  kb: ' КБ',
  udpOk: (ms) => `проходит (${ms} мс)`,
  udpNoReply: 'не проходит — видео и звонки могут не работать',
  udpFailed: 'проверить не удалось',
  udpDenied: 'телефон не дал отправить — см. строку о запрете выше',
  sitesFailed: 'не открылись — ',
  sitesConnectOnly: (min, max) => `соединение открылось (${min}–${max} мс), данные не проверяли`,
  // The times are numbers placed by plain interpolation: 80.5 would print with a dot, though
  // Russian writes a comma.
  sitesAllOpened: (min, max) => `все открылись (${min}–${max} мс)`,
  nodesPass: (ok, measured) => `трафик идёт через ${ok} из ${measured}`,
  nodesBad: 'не пропускают: ',
  nodesUnmeasured: 'не измерено: ',
  nodesOff: 'не измерено — подключение выключено',
  nodesNoProbe: 'не измерено — на этом профиле проверка узлов не выполняется',
  nodesUnknown: 'не измерено',
  attemptFailed: 'подключиться не удалось',
  attemptNoTraffic: 'подключение есть, трафика нет',
  attemptOk: 'подключение прошло успешно',
  seconds: ' с',
  version: 'версия ',
};

const en: ScanChatTexts = {
  headerBothPaths: 'what was measured: both paths — through the VPN and around it',
  title: 'Connection check, run by the app:',
  refusalMobile:
    'Your phone does not let Tarnivo use the internet over mobile data. Open the app settings → allow mobile data; turn off other VPN apps.',
  refusalOther: 'Your phone does not let Tarnivo use the internet. Open the app settings → allow data usage; turn off other VPN apps.',
  labelProfile: 'Profile',
  labelConnection: 'Connection',
  labelApps: 'Apps in the VPN',
  labelDns: 'Name resolution',
  labelSitesTunnel: 'Opening sites (through the VPN)',
  labelSitesBypass: 'Opening sites (bypassing the VPN)',
  labelSites: 'Opening sites',
  labelVolume: 'Volume probe',
  labelSizes: 'Packet sizes',
  labelNodes: 'Nodes',
  labelLastAttempt: 'Last attempt',
  labelDuration: 'Check took',
  labelApp: 'App',
  up: 'up',
  down: 'down',
  andMore: (rest) => `and ${rest} more`,
  allApps: 'all apps go through the VPN',
  outside: 'outside the VPN: ',
  only: 'only these go through the VPN: ',
  remarkChanged: 'the list changed after connecting — the old one is in force, the new one applies at the next connect',
  remarkNotLive: 'not connected, this is the setting — it applies at the next connect',
  dnsAllOk: 'all resolve',
  dnsIssues: 'there are discrepancies: ',
  volumeFull: (kb) => `the full volume went through (${kb} KB)`,
  volumeCut: (kb, expected) => `cut off at ${kb} KB of ${expected} KB — the node is not passing data`,
  volumeOff: 'the check is switched off on the server',
  volumeNotApplicable: 'not applicable on this profile',
  sizesAllOk: 'all sizes went through',
  sizesFailFrom: 'cut off from ',
  bytes: ' bytes',
  kb: ' KB',
  udpOk: (ms) => `passes (${ms} ms)`,
  udpNoReply: 'does not pass — video and calls may not work',
  udpFailed: 'could not be checked',
  udpDenied: 'the phone did not allow sending — see the line about it above',
  sitesFailed: 'did not open — ',
  sitesConnectOnly: (min, max) => `the connection opened (${min}–${max} ms); the data itself was not checked`,
  sitesAllOpened: (min, max) => `all opened (${min}–${max} ms)`,
  nodesPass: (ok, measured) => `traffic passes through ${ok} of ${measured}`,
  nodesBad: 'not passing: ',
  nodesUnmeasured: 'not measured: ',
  nodesOff: 'not measured — the connection was off',
  nodesNoProbe: 'not measured — this profile does not run the node check',
  nodesUnknown: 'not measured',
  attemptFailed: 'could not connect',
  attemptNoTraffic: 'connected, but no traffic',
  attemptOk: 'the connection succeeded',
  seconds: ' s',
  version: 'version ',
};

const de: ScanChatTexts = {
  headerBothPaths: 'was gemessen wurde: beide Wege — über das VPN und daran vorbei',
  title: 'Verbindungsprüfung, von der App ausgeführt:',
  refusalMobile:
    'Ihr Telefon verbietet Tarnivo den Internetzugang über mobile Daten. Öffnen Sie die App-Einstellungen → mobile Daten erlauben; schalten Sie andere VPN-Apps aus.',
  refusalOther:
    'Ihr Telefon verbietet Tarnivo den Internetzugang. Öffnen Sie die App-Einstellungen → Datennutzung erlauben; schalten Sie andere VPN-Apps aus.',
  labelProfile: 'Profil',
  labelConnection: 'Verbindung',
  labelApps: 'Apps im VPN',
  labelDns: 'Namensauflösung',
  labelSitesTunnel: 'Öffnen von Seiten (über das VPN)',
  labelSitesBypass: 'Öffnen von Seiten (am VPN vorbei)',
  labelSites: 'Webseiten öffnen',
  labelVolume: 'Volumenprüfung',
  labelSizes: 'Paketgrößen',
  labelNodes: 'Knoten',
  labelLastAttempt: 'Letzter Versuch',
  labelDuration: 'Prüfung dauerte',
  labelApp: 'App',
  up: 'aktiv',
  down: 'aus',
  andMore: (rest) => `und ${rest} weitere`,
  allApps: 'alle Apps laufen über das VPN',
  outside: 'am VPN vorbei: ',
  only: 'nur diese gehen durch das VPN: ',
  remarkChanged: 'die Liste wurde nach dem Verbinden geändert — es gilt noch die alte, die neue beim nächsten Verbinden',
  remarkNotLive: 'nicht verbunden, das ist die Einstellung — sie gilt ab dem nächsten Verbinden',
  dnsAllOk: 'alle werden aufgelöst',
  dnsIssues: 'es gibt Abweichungen: ',
  volumeFull: (kb) => `das volle Volumen kam durch (${kb} KB)`,
  volumeCut: (kb, expected) => `Abbruch bei ${kb} KB von ${expected} KB — der Knoten lässt keine Daten durch`,
  volumeOff: 'die Prüfung ist auf dem Server deaktiviert',
  volumeNotApplicable: 'auf diesem Profil nicht anwendbar',
  sizesAllOk: 'alle Größen kamen durch',
  sizesFailFrom: 'Abbruch ab ',
  bytes: ' Byte',
  kb: ' KB',
  udpOk: (ms) => `kommt durch (${ms} ms)`,
  udpNoReply: 'kommt nicht durch — Video und Anrufe funktionieren möglicherweise nicht',
  udpFailed: 'konnte nicht geprüft werden',
  udpDenied: 'das Telefon hat das Senden nicht erlaubt — siehe Hinweis oben',
  sitesFailed: 'nicht geöffnet — ',
  sitesConnectOnly: (min, max) => `die Verbindung wurde geöffnet (${min}–${max} ms); die Daten selbst wurden nicht geprüft`,
  sitesAllOpened: (min, max) => `alle geöffnet (${min}–${max} ms)`,
  nodesPass: (ok, measured) => `Datenverkehr läuft über ${ok} von ${measured}`,
  nodesBad: 'lassen nichts durch: ',
  nodesUnmeasured: 'nicht gemessen: ',
  nodesOff: 'nicht gemessen — die Verbindung war aus',
  nodesNoProbe: 'nicht gemessen — bei diesem Profil läuft die Knotenprüfung nicht',
  nodesUnknown: 'nicht gemessen',
  attemptFailed: 'Verbindung nicht möglich',
  attemptNoTraffic: 'verbunden, aber kein Datenverkehr',
  attemptOk: 'die Verbindung war erfolgreich',
  seconds: ' s',
  version: 'Version ',
};

/**
 * Exported as a map, so callers index it by language code; the Record type turns a language
 * without a table into a type error.
 */
export const scanChatTexts: Readonly<Record<UiLangCode, ScanChatTexts>> = { ru, en, de };
