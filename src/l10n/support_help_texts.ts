/*
 * Holds the wording of the Help tab, of the attachment viewers and of the question asked before a
 * connection check, in English, Russian and German. All entries are plain strings without
 * arguments, so callers read them from supportHelpTexts[lang] and show them as they are. Many
 * entries come in pairs, a title and a second key ending in Sub with the line that explains it,
 * and the two have to be changed with each other in mind. Several explaining lines state what a
 * feature does or sends, so they have to follow the feature's behaviour.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the Help tab, the contact-support button, the support prompt, the attachment viewers and the
 * connection check attached to a conversation.
 */
export interface SupportHelpTexts {
  // ---- The connection check in a conversation ----
  readonly checkAskVpnOff: string;
  readonly checkCancel: string;
  /**
   * One of two ways to go on after checkAskVpnOff: this one checks the network as it is, with the
   * VPN left off, while checkConnectFirst turns the VPN on before checking. The two give results
   * about different routes, so their labels must not be swapped.
   */
  readonly checkBareNetwork: string;
  readonly checkConnectFirst: string;

  // ---- The Help tab ----
  readonly helpTitle: string;
  readonly sectionContact: string;
  readonly messageSupport: string;
  /**
   * Promises that support can be reached with the VPN turned off. promptLine in the support prompt
   * texts makes the same promise, so both depend on that staying true.
   */
  readonly messageSupportSub: string;
  readonly otherWays: string;
  /**
   * Sums up the three ways described by emailSub, telegramChatSub and newsChannelSub. Adding or
   * dropping a way means changing this summary too, in each language.
   */
  readonly otherWaysSub: string;
  readonly emailSub: string;
  readonly telegramChatSub: string;
  readonly newsChannelSub: string;
  readonly sectionDiagnostics: string;
  readonly testVpn: string;
  readonly testVpnSub: string;
  readonly speedTest: string;
  /**
   * Speaks of download speed only, and of the connection that is active at the moment, so it does
   * not claim to compare the speed with and without the VPN.
   */
  readonly speedTestSub: string;
  readonly leakTest: string;
  /**
   * Names exactly what the user is told is being checked: IP, DNS and geolocation. The list has to
   * match the test, because users judge by it what a good result covers.
   */
  readonly leakTestSub: string;
  readonly connectionCheck: string;
  readonly connectionCheckSub: string;
  readonly featuresGuide: string;
  readonly featuresGuideSub: string;
  readonly sendReport: string;
  /**
   * Tells the user what the report holds before they send it: the server in use and how often the
   * app switched to a backup one. If the report starts to carry more, this line has to say so.
   */
  readonly sendReportSub: string;
  readonly supportWebPage: string;

  // ---- The attachment viewers ----
  readonly openElsewhere: string;
  /**
   * Speaks of “the file” and not of a PDF in all three languages. Unlike videoFailed and noLink,
   * it does not advise checking the connection, so it also suits a file that arrived but cannot be
   * shown.
   */
  readonly pdfFailed: string;
  readonly pdfLoading: string;
  /**
   * The key speaks of a link, but the text is about a website that did not open, and it asks the
   * user to check the connection and try again.
   */
  readonly noLink: string;
  readonly videoFailed: string;
  readonly play: string;
  readonly pause: string;
  /**
   * Names a position and not an action, unlike play, so it fits a control that shows and moves the
   * place in the video.
   */
  readonly seek: string;
}

/**
 * testVpnSub and sendReportSub are written in double quotes because they contain an apostrophe; in
 * single quotes it would end the string early unless escaped.
 */
const en: SupportHelpTexts = {
  checkAskVpnOff: 'The VPN is off right now. What should we check?',
  checkCancel: 'Cancel',
  checkBareNetwork: 'Check the ordinary network',
  checkConnectFirst: 'Turn the VPN on and check',

  helpTitle: 'Help',
  sectionContact: 'Contact',
  messageSupport: 'Message support',
  messageSupportSub: 'We reply right here. Works even with the VPN turned off.',
  otherWays: 'Other ways to reach us',
  otherWaysSub: 'Email, Telegram, news channel',
  emailSub: 'Support email',
  telegramChatSub: 'Support chat on Telegram',
  newsChannelSub: 'Service news & updates',
  sectionDiagnostics: 'Diagnostics',
  testVpn: 'Test VPN',
  testVpnSub: "Something's off? Run a check and report it",
  speedTest: 'Speed test',
  speedTestSub: 'Measure download speed through the active connection.',
  leakTest: 'Leak test',
  leakTestSub: 'Check whether your IP, DNS or geolocation are leaking around the tunnel.',
  connectionCheck: 'Connection check',
  connectionCheckSub: 'A full check and a report to support',
  featuresGuide: 'Features guide',
  featuresGuideSub: 'What the app does and how to use it',
  sendReport: 'Send connection report',
  sendReportSub: "Snapshot of which server you're using and how often the app failed over — helps support find the cause faster.",
  supportWebPage: 'Open support page on the website',


  openElsewhere: 'Open in another app',
  pdfFailed: 'Could not open the file',
  pdfLoading: 'Loading the file…',
  noLink: 'Could not open the website. Check your connection and try again.',
  videoFailed: 'Could not open the video. Check your connection and try again.',
  play: 'Play',
  pause: 'Pause',
  seek: 'Position in the video',
};

/**
 * The connection check texts spell the term as ВПН in Cyrillic, while the Help tab texts use VPN.
 * A search for one spelling does not find the other, so look for both when rewording.
 */
const ru: SupportHelpTexts = {
  checkAskVpnOff: 'ВПН-подключение сейчас выключено. Что проверить?',
  checkCancel: 'Отмена',
  checkBareNetwork: 'Проверить обычную сеть',
  checkConnectFirst: 'Включить ВПН и проверить',

  helpTitle: 'Помощь',
  sectionContact: 'Связь',
  messageSupport: 'Написать в поддержку',
  messageSupportSub: 'Ответим прямо здесь. Работает и без включённого VPN.',
  otherWays: 'Другие способы связи',
  otherWaysSub: 'Почта, Telegram, новостной канал',
  emailSub: 'Электронная почта поддержки',
  telegramChatSub: 'Чат с поддержкой в Telegram',
  newsChannelSub: 'Новости и обновления сервиса',
  sectionDiagnostics: 'Диагностика',
  testVpn: 'Проверить VPN',
  testVpnSub: 'Если что-то не так — сразу сообщите о проблеме',
  speedTest: 'Тест скорости',
  speedTestSub: 'Замер скорости загрузки через текущее подключение.',
  leakTest: 'Тест на утечки',
  leakTestSub: 'Проверить, не утекает ли Ваш IP, DNS или геолокация мимо туннеля.',
  connectionCheck: 'Диагностика соединения',
  connectionCheckSub: 'Полная проверка и отчёт в поддержку',
  featuresGuide: 'Справка по функциям',
  featuresGuideSub: 'Что умеет приложение и как пользоваться',
  sendReport: 'Отправить отчёт о подключении',
  sendReportSub: 'Снимок: к какому серверу Вы подключены и сколько раз приложение переключалось на резервный — поддержке проще найти причину.',
  supportWebPage: 'Открыть страницу поддержки на сайте',


  openElsewhere: 'Открыть в другом приложении',
  pdfFailed: 'Не удалось открыть файл',
  pdfLoading: 'Загружаем файл…',
  noLink: 'Не получилось открыть сайт. Проверьте связь и попробуйте ещё раз.',
  videoFailed: 'Не получилось открыть видео. Проверьте связь и попробуйте ещё раз.',
  play: 'Воспроизвести',
  pause: 'Пауза',
  seek: 'Позиция в видео',
};

/**
 * Words shared with the other German texts should stay the same: “Verbindungsprüfung” here is also
 * the term in the chat texts, and helpTitle “Hilfe” is the screen name that guestUnauthorized
 * sends the user to.
 */
const de: SupportHelpTexts = {
  checkAskVpnOff: 'Das VPN ist gerade aus. Was soll geprüft werden?',
  checkCancel: 'Abbrechen',
  checkBareNetwork: 'Das normale Netz prüfen',
  checkConnectFirst: 'VPN einschalten und prüfen',

  helpTitle: 'Hilfe',
  sectionContact: 'Kontakt',
  messageSupport: 'Support schreiben',
  messageSupportSub: 'Wir antworten direkt hier. Funktioniert auch bei ausgeschaltetem VPN.',
  otherWays: 'Weitere Kontaktmöglichkeiten',
  otherWaysSub: 'E-Mail, Telegram, Neuigkeiten-Kanal',
  emailSub: 'Support-E-Mail',
  telegramChatSub: 'Support-Chat in Telegram',
  newsChannelSub: 'Neuigkeiten & Updates',
  sectionDiagnostics: 'Diagnose',
  testVpn: 'VPN testen',
  testVpnSub: 'Probleme? Test starten und melden',
  speedTest: 'Geschwindigkeitstest',
  speedTestSub: 'Messen Sie die Download-Geschwindigkeit über die aktive Verbindung.',
  leakTest: 'Leck-Test',
  leakTestSub: 'Prüfen Sie, ob IP, DNS oder Geolokalisierung am Tunnel vorbei sichtbar sind.',
  connectionCheck: 'Verbindungsprüfung',
  connectionCheckSub: 'Vollständige Prüfung und Bericht an den Support',
  featuresGuide: 'Funktionsübersicht',
  featuresGuideSub: 'Was die App kann und wie Sie sie nutzen',
  sendReport: 'Verbindungsbericht senden',
  sendReportSub: 'Schnappschuss: welcher Server verwendet wird und wie oft die App auf einen Backup-Server umgeschaltet hat — hilft dem Support, die Ursache zu finden.',
  supportWebPage: 'Support-Seite auf der Website öffnen',


  openElsewhere: 'In anderer App öffnen',
  pdfFailed: 'Datei konnte nicht geöffnet werden',
  pdfLoading: 'Datei wird geladen…',
  noLink: 'Die Website konnte nicht geöffnet werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  videoFailed: 'Das Video konnte nicht geöffnet werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  play: 'Abspielen',
  pause: 'Pause',
  seek: 'Position im Video',
};

/**
 * Russian and English stand in a different order here than in the chat and compose tables, which
 * has no effect, since the entry is found by its key.
 */
export const supportHelpTexts: Readonly<Record<UiLangCode, SupportHelpTexts>> = { en, ru, de };
