/*
 * Supplies the wording for four diagnostic screens in three languages, as plain data with no
 * logic. One interface fixes the set of keys, three constants fill it in, and the exported table
 * maps a language code to its constant; a screen indexes the table with the current code and reads
 * fields from the result. Each text is a finished string, so nothing here formats numbers or picks
 * plurals. Several texts refer to each other's position on the screen or state figures such as a
 * duration or a size, and those must be kept in step with the screens by hand.
 */
import type { UiLangCode } from './ui_lang';

/** The texts of the diagnostic scan, leak test, speed test and VPN self-test screens. Loaded with those screens. */
export interface DiagnosticsTexts {
  // ---- Diagnostic scan ----
  readonly scanTitle: string;
  /**
   * The half minute is written into the sentence in each language and is not computed. If the scan
   * becomes noticeably longer or shorter, three strings need editing.
   */
  readonly scanIntro: string;
  readonly scanRun: string;
  readonly scanRunning: string;
  /**
   * Covers a scan that did not finish, so there is no result to show. A finished scan whose report
   * could not be delivered has its own text, scanSendFailed, which points at the connection
   * instead.
   */
  readonly scanFailed: string;
  readonly scanResult: string;
  readonly scanSend: string;
  readonly scanSending: string;
  readonly scanSent: string;
  readonly scanSendFailed: string;

  // ---- Leak test ----
  readonly leakTitle: string;
  /**
   * Promises three probes, which correspond to the egress, trace and resolver texts below. Adding
   * or removing a probe means changing the number here and in leakSeenNote, in each language.
   */
  readonly leakIntro: string;
  /**
   * Counterpart of leakIntro for a profile where the app's own requests bypass the tunnel. The
   * names ending in Outside share that condition, so they belong together: mixing them with the
   * tunnel texts would tell the user to expect the wrong country.
   */
  readonly leakIntroOutside: string;
  /**
   * Heads the address obtained through the protected connection. The texts around it call it the
   * line at the top, so moving it below the probes would make leakIntroOutside and leakSeenNote
   * point the wrong way.
   */
  readonly leakSeenTitle: string;
  readonly leakSeenText: string;
  /**
   * Explains why the addresses disagree on such a profile: the probes show the phone's direct
   * route while the line above shows the tunnel. Here a difference is the expected outcome and not
   * a sign of a leak.
   */
  readonly leakSeenNote: string;
  /**
   * Lower case in all three languages, unlike the titles, because it stands in the place of a
   * value and does not open a sentence.
   */
  readonly leakNotMeasured: string;
  readonly leakEgressTitle: string;
  readonly leakEgressText: string;
  /**
   * On a direct profile the same probe yields the phone's own address and not the VPN exit, so the
   * title has to change along with the explanation in leakEgressTextOutside.
   */
  readonly leakEgressTitleOutside: string;
  readonly leakEgressTextOutside: string;
  readonly leakTraceTitle: string;
  /**
   * Tells the user how to judge the values: address and data centre should both lie in the VPN
   * exit's country. That holds only for a request sent through the tunnel.
   */
  readonly leakTraceText: string;
  /**
   * Reverses the expectation of leakTraceText. For a user in Germany with an exit in Finland, the
   * tunnel text leads them to expect Finland, while this one leads them to expect Germany.
   */
  readonly leakTraceTextOutside: string;
  readonly leakLocation: string;
  readonly leakDataCentre: string;
  readonly leakResolverTitle: string;
  /**
   * Gives two conditions that must hold together before the user may conclude that DNS uses the
   * tunnel: the resolver is in another country, and its address is not a local 192.168.x.x one. A
   * local address says nothing about a country, hence the exception.
   */
  readonly leakResolverText: string;
  /**
   * A short lower-case word for a probe's value, not a verdict on the whole test; the verdicts are
   * the longer texts that follow.
   */
  readonly leakError: string;
  readonly leakBad: string;
  /**
   * The softer verdict between leakBad and leakGood, leaving the decision to the user. It refers
   * to the values above, so it has to be shown beneath the probe results.
   */
  readonly leakMaybe: string;
  readonly leakGood: string;
  /**
   * Neither good nor bad: the address through the protected connection is missing, so there is
   * nothing to hold the probes against. Showing leakGood in this case would claim something that
   * was not tested.
   */
  readonly leakUnknown: string;
  /** A probe that had to be compared got no answer. */
  readonly leakNotChecked: string;
  readonly leakRun: string;
  readonly leakRunning: string;

  // ---- Speed test ----
  readonly speedTitle: string;
  readonly speedAddress: string;
  readonly speedUnit: string;
  /**
   * Starts with a space, so it is joined directly to the number: 48 followed by this text reads
   * "48 Mbps average" in English. Adding another space at the call would double it, and trimming
   * the string would glue the unit to the figure.
   */
  readonly speedAverage: string;
  readonly speedPeak: string;
  readonly speedDownloaded: string;
  readonly speedElapsed: string;
  /**
   * Carries its own leading space, like speedAverage, so 12 becomes "12 s". speedUnit has no such
   * space and needs one from whoever places it after a number.
   */
  readonly seconds: string;
  /**
   * Asks the user to wait for a connection, so it fits a test that was not started. speedFailed is
   * for a measurement that was attempted and gave no figure.
   */
  readonly speedNotConnected: string;
  readonly speedFailed: string;
  /**
   * Accompanies a valid figure and is not an error. It says that the download went past the
   * tunnel, so the number must not be read as the speed of the VPN.
   */
  readonly speedOutside: string;
  readonly speedDialogTitle: string;
  /**
   * Warns about mobile data and names a ceiling of 100 MB. The ceiling is literal text in each
   * language, so raising the amount the test may download without editing it would understate the
   * cost to the user.
   */
  readonly speedDialogText: string;
  readonly speedDialogCancel: string;
  readonly speedDialogRun: string;
  readonly speedStart: string;
  /**
   * Has the same wording as speedDialogCancel in each language but is a separate key, so the label
   * for the test itself can change without altering the one in the mobile-data dialog.
   */
  readonly speedCancel: string;

  // ---- VPN self-test ----
  readonly selfTitle: string;
  readonly selfRunning: string;
  readonly selfSecuredTitle: string;
  readonly selfSecuredText: string;
  readonly selfOffTitle: string;
  /**
   * Means that the server answered while the traffic is not going through the tunnel. This is a
   * definite finding, unlike selfFailedText, where the check reached no conclusion and the user is
   * told to retry or report.
   */
  readonly selfOffText: string;
  readonly selfFailedTitle: string;
  readonly selfFailedText: string;
  readonly selfAgain: string;
  readonly selfReport: string;
  readonly selfDialogTitle: string;
  /**
   * Makes two promises that the sending code has to keep: the description may be left empty, and
   * diagnostics are attached without the user doing anything.
   */
  readonly selfDialogText: string;
  readonly selfDialogHint: string;
  readonly selfDialogCancel: string;
  readonly selfDialogSend: string;
  readonly selfSent: string;
  /**
   * Invites another attempt, so what the user typed is best still available when this appears.
   */
  readonly selfNotSent: string;
}

/**
 * The type annotation makes the compiler demand each key, so a text added to the interface must be
 * written here, in en and in de before the program type-checks. It checks presence only: an
 * untranslated or empty string would pass.
 */
const ru: DiagnosticsTexts = {
  scanTitle: 'Диагностика соединения',
  scanIntro: 'Проверка займёт около полуминуты. Лучше запускать при включённом VPN и на том же профиле, где возникает проблема.',
  scanRun: 'Запустить проверку',
  scanRunning: 'Проверяем…',
  scanFailed: 'Не удалось выполнить проверку. Попробуйте ещё раз.',
  scanResult: 'Результат',
  scanSend: 'Отправить отчёт',
  scanSending: 'Отправляем…',
  scanSent: 'Отчёт отправлен. Спасибо!',
  scanSendFailed: 'Не удалось отправить отчёт. Проверьте связь и попробуйте ещё раз.',

  leakTitle: 'Тест на утечки',
  leakIntro: 'Три проверки через активный VPN-туннель. Если всё идёт через наш выход — утечки нет. Запустите с VPN и без него, чтобы сравнить.',
  leakIntroOutside:
    'На этом профиле само приложение выходит в сеть напрямую, поэтому проверки ниже описывают телефон. Защищённое соединение — строка вверху: адрес, который видят сайты.',
  leakSeenTitle: 'Адрес, который видят сайты',
  leakSeenText: 'Измерен через защищённое соединение — этот адрес получают сайты и приложения на телефоне.',
  leakSeenNote:
    'На этом профиле приложение обращается к сети напрямую, поэтому три проверки ниже описывают телефон, а не защищённое соединение. Их адреса должны отличаться от адреса выше.',
  leakNotMeasured: 'не измерено',
  leakEgressTitle: 'Видимый IP (выход)',
  leakEgressText: 'Публичный IP, который сайты видят для вашего трафика.',
  leakEgressTitleOutside: 'Собственный адрес телефона',
  leakEgressTextOutside: 'Как сеть видит телефон напрямую, без защищённого соединения.',
  leakTraceTitle: 'Cloudflare trace',
  leakTraceText: 'Cloudflare сообщает IP и дата-центр, обработавший запрос. Оба должны быть в стране выхода VPN.',
  leakTraceTextOutside: 'Cloudflare сообщает адрес и дата-центр для прямого запроса телефона. На этом профиле здесь должна быть ваша страна.',
  leakLocation: 'Местоположение',
  leakDataCentre: 'Дата-центр',
  leakResolverTitle: 'IP DNS-резолвера',
  leakResolverText:
    'IP, с которого пришёл DNS-запрос устройства. Если он в другой стране, чем вы, и это не локальный адрес 192.168.x.x — DNS идёт через туннель.',
  leakError: 'ошибка',
  leakBad: 'Утечка обнаружена',
  leakMaybe: 'Возможна утечка — проверьте значения выше',
  leakGood: 'Утечек не обнаружено',
  leakUnknown: 'Проверить не удалось — адрес через защищённое соединение не получен',
  leakNotChecked: 'Проверить не удалось — не все проверки выше получили ответ, сравнивать не с чем',
  leakRun: 'Запустить проверки',
  leakRunning: 'Идёт проверка...',

  speedTitle: 'Тест скорости',
  speedAddress: 'Адрес для сайтов',
  speedUnit: 'Мбит/с',
  speedAverage: ' Мбит/с в среднем',
  speedPeak: 'Пик',
  speedDownloaded: 'Скачано',
  speedElapsed: 'Прошло',
  seconds: ' с',
  speedNotConnected: 'Дождитесь активного соединения и попробуйте снова.',
  speedFailed: 'Не удалось замерить скорость — попробуйте через минуту.',
  speedOutside: 'На этом профиле телефон не даёт приложению скачать через туннель: скорость измерена мимо него.',
  speedDialogTitle: 'Тест скачает много данных',
  speedDialogText:
    'Вы подключены через мобильный интернет. Проверка скачивает до 100 МБ — они будут списаны с Вашего пакета трафика. Лучше запускать по Wi-Fi.',
  speedDialogCancel: 'Отмена',
  speedDialogRun: 'Всё равно запустить',
  speedStart: 'Начать',
  speedCancel: 'Отмена',

  selfTitle: 'Проверка VPN',
  selfRunning: 'Проверяю соединение…',
  selfSecuredTitle: 'Подключение защищено',
  selfSecuredText: 'Туннель работает, проверка прошла успешно.',
  selfOffTitle: 'VPN сейчас не подключён',
  selfOffText: 'Наш сервер доступен, но трафик сейчас идёт без защиты. Подключитесь и проверьте ещё раз.',
  selfFailedTitle: 'Не удалось проверить',
  selfFailedText: 'Не удалось проверить. Попробуйте ещё раз через минуту. Если не помогает — сообщите о проблеме.',
  selfAgain: 'Проверить ещё раз',
  selfReport: 'Сообщить о проблеме',
  selfDialogTitle: 'Сообщить о проблеме',
  selfDialogText: 'Опишите, что не работает (необязательно). Мы автоматически приложим диагностику.',
  selfDialogHint: 'Например: не открываются сайты через мобильный интернет',
  selfDialogCancel: 'Отмена',
  selfDialogSend: 'Отправить',
  selfSent: 'Спасибо! Мы посмотрим.',
  selfNotSent: 'Не удалось отправить — попробуйте ещё раз',
};

/**
 * Strings containing an apostrophe are in double quotes, which avoids escaping it. Spelling is
 * British, as in "data centre", and new texts should follow that.
 */
const en: DiagnosticsTexts = {
  scanTitle: 'Connection check',
  scanIntro: 'The check takes about half a minute. It works best with the VPN on and on the same profile where the problem happens.',
  scanRun: 'Run the check',
  scanRunning: 'Checking…',
  scanFailed: 'The check could not be completed. Please try again.',
  scanResult: 'Result',
  scanSend: 'Send report',
  scanSending: 'Sending…',
  scanSent: 'Report sent. Thank you!',
  scanSendFailed: "Couldn't send the report. Check your connection and try again.",

  leakTitle: 'Leak test',
  leakIntro: 'Three probes through the active VPN tunnel. If everything routes through our exit, no leak. Run it with VPN on and off to compare.',
  leakIntroOutside:
    'On this profile the app itself goes to the network directly, so the checks below describe the phone. The protected connection is the line at the top — the address websites see.',
  leakSeenTitle: 'The address websites see',
  leakSeenText: 'Measured through the protected connection — this is the address websites and apps on your phone get.',
  leakSeenNote:
    'On this profile the app itself asks the network directly, so the three checks below describe the phone, not the protected connection. They must differ from the address above.',
  leakNotMeasured: 'not measured',
  leakEgressTitle: 'Visible IP (egress)',
  leakEgressText: 'Public IP that websites see for your traffic.',
  leakEgressTitleOutside: "The phone's own address",
  leakEgressTextOutside: 'How the phone is seen by the network directly, without the protected connection.',
  leakTraceTitle: 'Cloudflare trace',
  leakTraceText: 'Cloudflare reports the IP and the data centre that handled your request. Both should be in the country of your VPN exit.',
  leakTraceTextOutside:
    "Cloudflare reports the address and data centre for the phone's direct request. On this profile your own country belongs here.",
  leakLocation: 'Location',
  leakDataCentre: 'Data centre',
  leakResolverTitle: 'DNS resolver IP',
  leakResolverText:
    "The IP your device's DNS query came from. If it matches a country other than yours and isn't a local 192.168.x.x address, DNS is going through the tunnel.",
  leakError: 'error',
  leakBad: 'Leak detected',
  leakMaybe: 'Possible leak — check the values above',
  leakGood: 'No leaks detected',
  leakUnknown: "Couldn't check — no address came back through the protected connection",
  leakNotChecked: "Couldn't check — not every probe above got an answer, so there is nothing to compare",
  leakRun: 'Run probes',
  leakRunning: 'Running...',

  speedTitle: 'Speed test',
  speedAddress: 'Address seen by sites',
  speedUnit: 'Mbps',
  speedAverage: ' Mbps average',
  speedPeak: 'Peak',
  speedDownloaded: 'Downloaded',
  speedElapsed: 'Elapsed',
  seconds: ' s',
  speedNotConnected: 'Wait for an active connection and try again.',
  speedFailed: "Couldn't measure speed — try again in a minute.",
  speedOutside: "On this profile the phone gives the app no way through the tunnel: this figure was measured outside it.",
  speedDialogTitle: 'The test downloads a lot of data',
  speedDialogText:
    'You are on mobile data. The test downloads up to 100 MB, which counts against your data allowance. It is better to run it on Wi-Fi.',
  speedDialogCancel: 'Cancel',
  speedDialogRun: 'Run anyway',
  speedStart: 'Start',
  speedCancel: 'Cancel',

  selfTitle: 'VPN check',
  selfRunning: 'Testing connection…',
  selfSecuredTitle: 'Connection secured',
  selfSecuredText: 'The tunnel is up and the check succeeded.',
  selfOffTitle: 'VPN is not connected right now',
  selfOffText: 'Our server is reachable, but your traffic is currently unprotected. Connect and check again.',
  selfFailedTitle: 'Could not run the check',
  selfFailedText: "Couldn't verify the connection. Try again in a minute. If it keeps failing, report the issue.",
  selfAgain: 'Test again',
  selfReport: 'Report an issue',
  selfDialogTitle: 'Report an issue',
  selfDialogText: "Describe what isn't working (optional). Diagnostics will be attached automatically.",
  selfDialogHint: "For example: sites don't open on mobile data",
  selfDialogCancel: 'Cancel',
  selfDialogSend: 'Send',
  selfSent: "Thanks! We'll look into it.",
  selfNotSent: "Couldn't send — try again",
};

/**
 * Addresses the user formally with "Sie". Many sentences run longer than their English
 * counterparts, scanSendFailed for instance, so check a layout against these texts before fixing a
 * width or a line count.
 */
const de: DiagnosticsTexts = {
  scanTitle: 'Verbindungsprüfung',
  scanIntro: 'Die Prüfung dauert etwa eine halbe Minute. Am besten bei eingeschaltetem VPN und mit dem Profil, bei dem das Problem auftritt.',
  scanRun: 'Prüfung starten',
  scanRunning: 'Wird geprüft…',
  scanFailed: 'Die Prüfung konnte nicht abgeschlossen werden. Bitte versuchen Sie es erneut.',
  scanResult: 'Ergebnis',
  scanSend: 'Bericht senden',
  scanSending: 'Wird gesendet…',
  scanSent: 'Bericht gesendet. Vielen Dank!',
  scanSendFailed: 'Der Bericht konnte nicht gesendet werden. Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',

  leakTitle: 'Leck-Test',
  leakIntro:
    'Drei Prüfungen durch den aktiven VPN-Tunnel. Läuft alles über unseren Ausgang, gibt es kein Leck. Zum Vergleich mit VPN an und aus ausführen.',
  leakIntroOutside:
    'Bei diesem Profil geht die App selbst direkt ins Netz, daher beschreiben die Prüfungen unten das Telefon. Die geschützte Verbindung ist die Zeile oben — die Adresse, die Websites sehen.',
  leakSeenTitle: 'Die Adresse, die Websites sehen',
  leakSeenText: 'Über die geschützte Verbindung gemessen — diese Adresse erhalten Websites und Apps auf Ihrem Telefon.',
  leakSeenNote:
    'Bei diesem Profil fragt die App das Netz direkt, daher beschreiben die drei Prüfungen unten das Telefon, nicht die geschützte Verbindung. Sie müssen sich von der Adresse oben unterscheiden.',
  leakNotMeasured: 'nicht gemessen',
  leakEgressTitle: 'Sichtbare IP (Ausgang)',
  leakEgressText: 'Die öffentliche IP, die Websites für Ihren Datenverkehr sehen.',
  leakEgressTitleOutside: 'Die eigene Adresse des Telefons',
  leakEgressTextOutside: 'Wie das Netz das Telefon direkt sieht, ohne die geschützte Verbindung.',
  leakTraceTitle: 'Cloudflare-Trace',
  leakTraceText: 'Cloudflare meldet die IP und das Rechenzentrum, das Ihre Anfrage bearbeitet hat. Beide sollten im Land Ihres VPN-Ausgangs liegen.',
  leakTraceTextOutside:
    'Cloudflare meldet Adresse und Rechenzentrum für die direkte Anfrage des Telefons. Bei diesem Profil gehört hier Ihr eigenes Land hin.',
  leakLocation: 'Standort',
  leakDataCentre: 'Rechenzentrum',
  leakResolverTitle: 'IP des DNS-Resolvers',
  leakResolverText:
    'Die IP, von der die DNS-Anfrage Ihres Geräts kam. Liegt sie in einem anderen Land als Sie und ist keine lokale 192.168.x.x-Adresse, läuft DNS durch den Tunnel.',
  leakError: 'Fehler',
  leakBad: 'Leck erkannt',
  leakMaybe: 'Möglicherweise ein Leck — Werte oben prüfen',
  leakGood: 'Keine Lecks gefunden',
  leakUnknown: 'Prüfung nicht möglich — über die geschützte Verbindung kam keine Adresse zurück',
  leakNotChecked: 'Prüfung nicht möglich — nicht jede Sonde oben bekam eine Antwort, es gibt nichts zu vergleichen',
  leakRun: 'Sonden ausführen',
  leakRunning: 'Wird geprüft...',

  speedTitle: 'Geschwindigkeitstest',
  speedAddress: 'Adresse für Websites',
  speedUnit: 'Mbit/s',
  speedAverage: ' Mbit/s im Schnitt',
  speedPeak: 'Spitze',
  speedDownloaded: 'Geladen',
  speedElapsed: 'Dauer',
  seconds: ' s',
  speedNotConnected: 'Warten Sie auf eine aktive Verbindung und versuchen Sie es erneut.',
  speedFailed: 'Geschwindigkeit konnte nicht gemessen werden — versuchen Sie es in einer Minute erneut.',
  speedOutside: 'Bei diesem Profil lässt das Telefon die App nicht durch den Tunnel laden: der Wert wurde außerhalb gemessen.',
  speedDialogTitle: 'Der Test lädt viele Daten herunter',
  speedDialogText:
    'Sie nutzen mobile Daten. Der Test lädt bis zu 100 MB herunter, das wird von Ihrem Datenvolumen abgezogen. Besser im WLAN starten.',
  speedDialogCancel: 'Abbrechen',
  speedDialogRun: 'Trotzdem starten',
  speedStart: 'Start',
  speedCancel: 'Abbrechen',

  selfTitle: 'VPN-Test',
  selfRunning: 'Verbindung wird geprüft…',
  selfSecuredTitle: 'Verbindung geschützt',
  selfSecuredText: 'Der Tunnel läuft, die Prüfung war erfolgreich.',
  selfOffTitle: 'VPN ist gerade nicht verbunden',
  selfOffText: 'Unser Server ist erreichbar, aber Ihr Datenverkehr ist gerade ungeschützt. Verbinden Sie sich und prüfen Sie erneut.',
  selfFailedTitle: 'Prüfung fehlgeschlagen',
  selfFailedText:
    'Verbindung konnte nicht überprüft werden. Versuchen Sie es in einer Minute erneut. Wenn es weiterhin fehlschlägt, melden Sie das Problem.',
  selfAgain: 'Erneut prüfen',
  selfReport: 'Problem melden',
  selfDialogTitle: 'Problem melden',
  selfDialogText: 'Beschreiben Sie, was nicht funktioniert (optional). Diagnose wird automatisch beigefügt.',
  selfDialogHint: 'Zum Beispiel: Seiten öffnen sich über mobile Daten nicht',
  selfDialogCancel: 'Abbrechen',
  selfDialogSend: 'Senden',
  selfSent: 'Danke! Wir kümmern uns darum.',
  selfNotSent: 'Konnte nicht senden — nochmal versuchen',
};

/**
 * The Record type ties the table to UiLangCode: a language added to that type fails to compile
 * here until it has a full set of texts. The three sets are built once when the module loads, and
 * a lookup hands out the shared object. Readonly is a compile-time rule and does not freeze it.
 */
export const diagnosticsTexts: Readonly<Record<UiLangCode, DiagnosticsTexts>> = { ru, en, de };
