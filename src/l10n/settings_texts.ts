/*
 * Supplies the wording of the settings pages in Russian, English and German. One interface names
 * the fields, three constant tables fill them, and the exported record keyed by language code is
 * the way in: a caller picks a table by code and reads its fields. Most fields are finished
 * strings; those that carry a count or a network name are functions called with that value. The
 * tables hold no state, and the chosen table alone decides the language. Since all three are typed
 * by the interface, a new field does not compile until each language has it.
 */
import { selectPlural } from './plural';
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the settings page and the pages it opens for the tunnel's rules: per-app routing, trusted Wi-Fi
 * networks and the all-Russian-sites-direct row. Loaded with those pages, not with the first screen.
 */
export interface SettingsTexts {
  // ---- Settings page ----
  readonly title: string;
  readonly general: string;
  readonly account: string;
  readonly theme: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly language: string;
  readonly languageSystem: string;
  readonly connection: string;
  readonly killSwitch: string;
  /**
   * The wording promises no more than the app can do: it names Android's own setting as the only
   * thing that fully cuts the internet without the tunnel. A translation that drops this limit
   * would promise a block the app cannot give.
   */
  readonly killSwitchSubtitle: string;
  /**
   * Reports that the phone refused the setting, so it does not suggest another try the way
   * `couldNotSave` does.
   */
  readonly killSwitchFailed: string;
  readonly perApp: string;
  /**
   * True only while no app is kept outside the tunnel; `excludedCount` words the case where some
   * are.
   */
  readonly perAppAllThroughVpn: string;
  /**
   * A function, because the words after the number change with it, and differently in each
   * language. The number goes in by plain template insertion, so 1000 appears as "1000", without a
   * thousands separator.
   */
  readonly excludedCount: (n: number) => string;
  readonly trustedNetworks: string;
  readonly manageTrusted: string;
  readonly yourData: string;
  readonly yourDataSubtitle: string;
  readonly myDevices: string;
  readonly myDevicesSubtitle: string;
  readonly sendStatistics: string;
  readonly sendStatisticsSubtitle: string;
  /**
   * Names no particular setting, so it fits any failed save that is worth repeating at once.
   * `ruDirectFailed` asks the user to come back later instead.
   */
  readonly couldNotSave: string;
  readonly about: string;
  readonly version: string;
  readonly signOut: string;
  readonly signOutFailed: string;
  readonly problemReport: string;
  readonly problemReportSubtitle: string;
  readonly cancel: string;
  readonly openVpnSettings: string;
  /**
   * The "on" pair goes with traffic blocking being switched on, the "off" pair with it being
   * switched off. The text under this title names the two Android settings the user still has to
   * enable by hand.
   */
  readonly hintOnTitle: string;
  readonly hintOnText: string;
  readonly hintOffTitle: string;
  /**
   * Explains an effect that would otherwise look like the switch not working: while Always-on VPN
   * is still set in Android, traffic can stay blocked although blocking was just turned off here.
   * The app can only say so, because Android leaves that setting to the user.
   */
  readonly hintOffText: string;

  // ---- All Russian sites direct ----
  readonly ruDirect: string;
  /**
   * Despite its name, the text covers both positions: first what opens directly when the row is
   * off, then what it covers when on. It therefore stays true whichever way the switch stands.
   */
  readonly ruDirectOff: string;
  /**
   * Qualifies the "on" half of `ruDirectOff`: even then some Russian sites go through the tunnel.
   * Without this note a user who sees such a site tunnelled would think the switch had failed.
   */
  readonly ruDirectNote: string;
  readonly ruDirectFailed: string;

  // ---- Per-app VPN ----
  readonly modeExclude: string;
  /**
   * The reverse of `modeExclude`: here the selected apps are the ones inside the tunnel. The same
   * selection means opposite things in the two modes, so a text about "selected apps" has to fit
   * the mode it is shown in.
   */
  readonly modeInclude: string;
  /**
   * Belongs to `modeInclude`, and the next field to `modeExclude`. The modes themselves are
   * declared in the opposite order, so pair them by name and not by position.
   */
  readonly explainInclude: string;
  readonly explainExclude: string;
  /**
   * First half of one sentence that is split around a list of browser names. It ends with an open
   * bracket and `browsersTail` starts with the closing one, so the caller puts only the names
   * between them: "This list includes browsers (" + "A, B" + "). They go online directly…".
   */
  readonly browsersLead: string;
  /**
   * Says that the listed browsers bypass the VPN, which holds when selected apps are excluded. In
   * the "only selected" mode the same words would be false.
   */
  readonly browsersTail: string;
  /**
   * An empty selection in this mode does not mean "no apps": the VPN then applies to all of them,
   * the opposite of what the mode's name suggests. Hence the request for at least one app.
   */
  readonly includeEmpty: string;
  readonly searchApps: string;
  readonly showSystem: string;
  /**
   * For a list that could not be read. `noApps` is for a list with nothing to show; mixing them up
   * would tell the user that a failed read is an empty phone.
   */
  readonly appsFailed: string;
  readonly noApps: string;

  // ---- Trusted networks ----
  readonly trustedExplain: string;
  readonly noTrusted: string;
  readonly addThisNetwork: string;
  /**
   * Makes two promises about the Wi-Fi name: it is used for this feature only and is not passed
   * on. Code that uses the name elsewhere would make this text untrue.
   */
  readonly locationFootnote: string;
  readonly permissionDenied: string;
  /** The action of the permission snack bar; the same word in every language. */
  readonly settingsAction: string;
  /**
   * For a phone that is on no Wi-Fi network, so there is nothing to add. `wifiReadFailed` is for a
   * name that could not be read, where trying again can help.
   */
  readonly notOnWifi: string;
  /**
   * The function adds the quotation marks itself, so it takes the bare network name. A name passed
   * with quotes already around it would show both pairs.
   */
  readonly alreadyTrusted: (name: string) => string;
  readonly added: (name: string) => string;
  readonly removeQuestion: (name: string) => string;
  readonly remove: string;
  /**
   * A network name may hold almost any bytes, line breaks included, so this case can occur. The
   * text says the name cannot be saved and offers no retry, since the same name would be turned
   * down again.
   */
  readonly nameWithLineBreak: string;
  readonly wifiReadFailed: string;
  /** The phone refused to keep the trusted networks: the change holds until the app is closed. */
  readonly trustedNotSaved: string;
  /**
   * Uses the words of `removeQuestion` without the question mark: this one names the action, the
   * other asks for consent.
   */
  readonly deleteName: (name: string) => string;
}

/**
 * Addresses the user with a capital Вы, Вас and Ваш throughout; new strings should keep to that.
 * The product name is written in Cyrillic here, and in Latin letters in the other two tables.
 */
const ru: SettingsTexts = {
  title: 'Настройки',
  general: 'Общие',
  account: 'Аккаунт',
  theme: 'Тема',
  themeSystem: 'Системная',
  themeLight: 'Светлая',
  themeDark: 'Тёмная',
  language: 'Язык',
  languageSystem: 'Системная',
  connection: 'Соединение',
  killSwitch: 'Блокировка трафика',
  killSwitchSubtitle: 'Полностью режет интернет без туннеля только системная настройка Android — покажем, где включить',
  killSwitchFailed: 'Не удалось применить — телефон не принял настройку',
  perApp: 'По приложениям',
  perAppAllThroughVpn: 'Весь трафик идёт через VPN',
  // Russian needs three forms for whole numbers: 1 and 21 take `one`, 3 takes `few`, 5 and 11 take
  // `many`. So 21 reads "21 приложение исключено" and 5 reads "5 приложений исключены". The
  // `other` form serves fractions, which a count of apps does not produce.
  excludedCount: (n) => `${n} ${selectPlural('ru', n, { one: 'приложение исключено', few: 'приложения исключены', many: 'приложений исключены', other: 'приложения исключены' })}`,
  trustedNetworks: 'Доверенные сети',
  manageTrusted: 'Управление доверенными сетями',
  yourData: 'Ваши данные',
  yourDataSubtitle: 'Что Тарниво о Вас знает',
  myDevices: 'Мои устройства',
  myDevicesSubtitle: 'Активные сессии в Вашем аккаунте',
  sendStatistics: 'Отправка статистики',
  sendStatisticsSubtitle: 'Анонимно, для улучшения сервиса',
  couldNotSave: 'Не удалось сохранить — попробуйте ещё раз',
  about: 'О программе',
  version: 'Версия',
  signOut: 'Выйти',
  signOutFailed: 'Не удалось выйти — попробуйте ещё раз',
  problemReport: 'Сообщить о проблеме',
  problemReportSubtitle: 'Отправим отчёт о соединении в поддержку',
  cancel: 'Отмена',
  openVpnSettings: 'Открыть VPN-настройки Android',
  hintOnTitle: 'Ещё один шаг для полной защиты',
  hintOnText:
    'Наше приложение не может перекрыть интернет чужим приложениям. При смене профиля мы держим туннель, пока поднимается новый, но если соединение оборвётся совсем — трафик пойдёт обычным путём. Полностью перекрывает его только Android. Включите «Постоянная VPN» и «Блокировать подключения без VPN» в системных настройках.',
  hintOffTitle: 'И не забудьте системные настройки',
  hintOffText:
    'Android не даёт нашему приложению выключить «Постоянную VPN» за Вас. Если она включена в системных настройках — связь без VPN будет прервана, даже если Вы только что выключили «Блокировку трафика» здесь.',

  ruDirect: 'Все российские сайты напрямую',
  ruDirectOff:
    'Выключено — напрямую, мимо Тарниво, открываются только проверенные российские сервисы: банки, магазины, госуслуги. Включено — все сайты .ru, .su и .рф.',
  ruDirectNote: 'Часть российских сайтов и в этом режиме идёт через Тарниво — так они открываются надёжнее. Если какой-то сайт перестал открываться — выключите.',
  ruDirectFailed: 'Не удалось сохранить настройку. Попробуйте позже.',

  modeExclude: 'Кроме выбранных',
  modeInclude: 'Только выбранные',
  explainInclude: 'VPN будет работать только в выбранных приложениях. Всё остальное — напрямую, мимо туннеля.',
  explainExclude: 'Выбранные приложения пойдут мимо туннеля — напрямую. Удобно для банков, которые не работают через VPN, и для локальных утилит.',
  browsersLead: 'В этом списке есть браузеры (',
  browsersTail:
    '). Они ходят в сеть напрямую: сайты увидят Ваш настоящий адрес, а то, что без ВПН не открывается, не откроется и в них. Если ВПН нужен именно в браузере, уберите их отсюда.',
  includeEmpty: 'Выберите хотя бы одно приложение — иначе VPN будет работать во всех.',
  searchApps: 'Поиск приложений',
  showSystem: 'Показать системные',
  appsFailed: 'Не удалось получить список приложений. Попробуйте открыть экран ещё раз.',
  noApps: 'Нет приложений',

  trustedExplain:
    'В этих Wi-Fi сетях VPN не подключается автоматически. Удобно для домашней сети, где VPN не нужен. Кнопка «Подключить» работает везде.',
  noTrusted: 'Пока нет доверенных сетей.',
  addThisNetwork: 'Добавить эту сеть',
  locationFootnote: 'Android требует это разрешение, чтобы прочитать имя Wi-Fi сети. Используем только для этой функции и никуда не отправляем.',
  permissionDenied: 'Доступ отклонён. Откройте настройки чтобы дать разрешение.',
  settingsAction: 'Settings',
  notOnWifi: 'Сейчас не в Wi-Fi сети.',
  alreadyTrusted: (name) => `«${name}» уже в списке.`,
  // The feminine ending agrees with the unspoken word "сеть", not with the name, so it is right
  // for any name put in.
  added: (name) => `«${name}» добавлена.`,
  // The quotation marks let the name stand unchanged. Without them Russian grammar would call for
  // a case ending that the code cannot work out.
  removeQuestion: (name) => `Убрать «${name}»?`,
  remove: 'Убрать',
  nameWithLineBreak: 'Имя этой сети содержит перенос строки — такое имя сохранить нельзя.',
  wifiReadFailed: 'Не удалось узнать имя сети. Попробуйте ещё раз.',
  trustedNotSaved: 'Телефон не сохранил список доверенных сетей. Изменение действует, пока приложение открыто.',
  deleteName: (name) => `Убрать «${name}»`,
};

/**
 * Strings that contain an apostrophe are in double quotes, so it needs no escaping. The functions
 * keep the same «» marks around network names as the Russian table.
 */
const en: SettingsTexts = {
  title: 'Settings',
  general: 'General',
  account: 'Account',
  theme: 'Theme',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  language: 'Language',
  languageSystem: 'System',
  connection: 'Connection',
  killSwitch: 'Traffic blocking',
  killSwitchSubtitle: "Only Android's own setting fully cuts the internet without the tunnel — we'll show you where",
  killSwitchFailed: "Couldn't apply — the phone refused the setting",
  perApp: 'Per-app VPN',
  perAppAllThroughVpn: 'All traffic goes through VPN',
  // English has only two forms, so `few` and `many` are not passed: 1 gives "1 app excluded",
  // while 0 and 5 give "0 apps excluded" and "5 apps excluded".
  excludedCount: (n) => `${n} ${selectPlural('en', n, { one: 'app excluded', other: 'apps excluded' })}`,
  trustedNetworks: 'Trusted networks',
  manageTrusted: 'Manage trusted networks',
  yourData: 'Your data',
  yourDataSubtitle: 'What Tarnivo knows about you',
  myDevices: 'My devices',
  myDevicesSubtitle: 'Active sessions on your account',
  sendStatistics: 'Send statistics',
  sendStatisticsSubtitle: 'Anonymous, to improve the service',
  couldNotSave: "Couldn't save — try again",
  about: 'About',
  version: 'Version',
  signOut: 'Sign out',
  signOutFailed: "Couldn't sign out — try again",
  problemReport: 'Report a problem',
  problemReportSubtitle: 'Send a connection report to support',
  cancel: 'Cancel',
  openVpnSettings: 'Open Android VPN settings',
  hintOnTitle: 'One more step for full protection',
  hintOnText:
    'Our app cannot cut other apps off the network. When you switch profiles we keep the tunnel until the new one is up, but if the connection drops completely, traffic takes the ordinary route. Only Android itself can stop that. Enable Always-on VPN and Block connections without VPN in system settings.',
  hintOffTitle: "Don't forget the system setting",
  hintOffText:
    "Android doesn't let our app turn off Always-on VPN for you. If it's still on in system settings, traffic will be blocked when not connected, even though you just turned traffic blocking off here.",

  ruDirect: 'All Russian sites direct',
  ruDirectOff: 'Off — only verified Russian services (banks, shops, public services) open directly, bypassing Tarnivo. On — every site in .ru, .su and .рф.',
  ruDirectNote: 'Some Russian sites still go through Tarnivo in this mode — they open more reliably that way. If a site stops opening, turn this off.',
  ruDirectFailed: "Couldn't save the setting. Please try again later.",

  modeExclude: 'All except selected',
  modeInclude: 'Only selected',
  explainInclude: 'The VPN will apply only to the selected apps. Everything else connects directly, outside the tunnel.',
  explainExclude: 'Selected apps will bypass the VPN tunnel and connect directly. Useful for banking apps that don’t work over a VPN, or local-network tools.',
  browsersLead: 'This list includes browsers (',
  browsersTail:
    "). They go online directly: sites will see your real address, and whatever doesn't open without the VPN won't open there either. If you need the VPN in your browser, remove them from here.",
  includeEmpty: 'Select at least one app — otherwise the VPN applies to all of them.',
  searchApps: 'Search apps',
  showSystem: 'Show system apps',
  appsFailed: 'Could not get the list of apps. Try opening this screen again.',
  noApps: 'No apps to show',

  trustedExplain: "On these Wi-Fi networks the VPN won't auto-connect. Useful for your home network where the VPN isn't needed. The manual Connect button still works everywhere.",
  noTrusted: 'No trusted networks yet.',
  addThisNetwork: 'Add this network',
  locationFootnote: 'Android requires the location permission to read the Wi-Fi name. We use it only for this feature and never share it.',
  permissionDenied: 'Permission denied. Open Settings to grant it.',
  settingsAction: 'Settings',
  notOnWifi: 'Not connected to Wi-Fi.',
  alreadyTrusted: (name) => `«${name}» is already trusted.`,
  added: (name) => `«${name}» added.`,
  removeQuestion: (name) => `Remove «${name}»?`,
  remove: 'Remove',
  nameWithLineBreak: "This network's name holds a line break and cannot be saved.",
  wifiReadFailed: "Couldn't read the network's name. Please try again.",
  trustedNotSaved: "This phone didn't save the trusted networks. The change holds while the app stays open.",
  deleteName: (name) => `Remove «${name}»`,
};

/**
 * Uses the formal "Sie" throughout. German „“ marks surround the name of an Android setting, while
 * network names keep the «» of the other tables.
 */
const de: SettingsTexts = {
  title: 'Einstellungen',
  general: 'Allgemein',
  account: 'Konto',
  theme: 'Design',
  themeSystem: 'System',
  themeLight: 'Hell',
  themeDark: 'Dunkel',
  language: 'Sprache',
  languageSystem: 'System',
  connection: 'Verbindung',
  killSwitch: 'Verkehr ohne Tunnel stoppen',
  killSwitchSubtitle: 'Das Internet ohne Tunnel kappt vollständig nur die Android-Systemeinstellung — wir zeigen, wo',
  killSwitchFailed: 'Konnte nicht angewendet werden — das Telefon hat die Einstellung abgelehnt',
  perApp: 'Per-App-VPN',
  perAppAllThroughVpn: 'Gesamter Datenverkehr läuft über VPN',
  // Two forms, as in English: 1 gives "1 App ausgeschlossen", 2 gives "2 Apps ausgeschlossen".
  excludedCount: (n) => `${n} ${selectPlural('de', n, { one: 'App ausgeschlossen', other: 'Apps ausgeschlossen' })}`,
  trustedNetworks: 'Vertrauenswürdige Netzwerke',
  manageTrusted: 'Vertrauenswürdige Netzwerke verwalten',
  yourData: 'Ihre Daten',
  yourDataSubtitle: 'Was Tarnivo über Sie weiß',
  myDevices: 'Meine Geräte',
  myDevicesSubtitle: 'Aktive Sitzungen Ihres Kontos',
  sendStatistics: 'Statistik senden',
  sendStatisticsSubtitle: 'Anonym, um den Service zu verbessern',
  couldNotSave: 'Konnte nicht gespeichert werden — bitte erneut versuchen',
  about: 'Info',
  version: 'Version',
  signOut: 'Abmelden',
  signOutFailed: 'Abmelden fehlgeschlagen — bitte erneut versuchen',
  problemReport: 'Problem melden',
  problemReportSubtitle: 'Einen Verbindungsbericht an den Support senden',
  cancel: 'Abbrechen',
  openVpnSettings: 'Android-VPN-Einstellungen öffnen',
  hintOnTitle: 'Noch ein Schritt für vollen Schutz',
  hintOnText:
    'Unsere App kann anderen Apps das Netz nicht abschneiden. Beim Profilwechsel halten wir den Tunnel, bis der neue steht, doch reißt die Verbindung ganz ab, läuft der Verkehr den gewöhnlichen Weg. Das kann nur Android selbst unterbinden. Aktivieren Sie Always-on VPN und „Verbindungen ohne VPN blockieren“ in den Systemeinstellungen.',
  hintOffTitle: 'Und denken Sie an die Systemeinstellung',
  hintOffText:
    'Android lässt unsere App die Always-on-VPN-Einstellung nicht für Sie abschalten. Solange sie in den Systemeinstellungen aktiv ist, bleibt der Datenverkehr ohne VPN gestoppt — auch wenn Sie die Einstellung hier gerade ausgeschaltet haben.',

  ruDirect: 'Alle russischen Websites direkt',
  ruDirectOff: 'Aus — nur geprüfte russische Dienste (Banken, Shops, Behörden) öffnen sich direkt, an Tarnivo vorbei. An — alle Websites unter .ru, .su und .рф.',
  ruDirectNote:
    'Einige russische Websites laufen auch in diesem Modus über Tarnivo — so öffnen sie sich zuverlässiger. Wenn sich eine Website nicht mehr öffnet, schalten Sie dies aus.',
  ruDirectFailed: 'Die Einstellung konnte nicht gespeichert werden. Bitte versuchen Sie es später erneut.',

  modeExclude: 'Alle außer ausgewählten',
  modeInclude: 'Nur ausgewählte',
  explainInclude: 'Das VPN gilt nur für die ausgewählten Apps. Alles andere verbindet direkt, außerhalb des Tunnels.',
  explainExclude: 'Ausgewählte Apps umgehen den VPN-Tunnel und verbinden direkt. Nützlich für Banking-Apps, die über VPN nicht funktionieren, oder Tools im lokalen Netzwerk.',
  browsersLead: 'In dieser Liste stehen Browser (',
  browsersTail:
    '). Sie gehen direkt ins Netz: Websites sehen Ihre echte Adresse, und was ohne VPN nicht lädt, lädt auch dort nicht. Wenn Sie das VPN im Browser brauchen, entfernen Sie sie hier.',
  includeEmpty: 'Wählen Sie mindestens eine App — sonst gilt das VPN für alle.',
  searchApps: 'Apps suchen',
  showSystem: 'Systemapps anzeigen',
  appsFailed: 'Die App-Liste konnte nicht geladen werden. Öffnen Sie den Bildschirm erneut.',
  noApps: 'Keine Apps anzuzeigen',

  trustedExplain:
    'In diesen WLAN-Netzen verbindet sich das VPN nicht automatisch. Nützlich für Ihr Heimnetz, wo das VPN nicht nötig ist. Die manuelle Verbinden-Schaltfläche funktioniert überall.',
  noTrusted: 'Noch keine vertrauenswürdigen Netzwerke.',
  addThisNetwork: 'Dieses Netzwerk hinzufügen',
  locationFootnote: 'Android benötigt die Standortberechtigung, um den Wi-Fi-Namen zu lesen. Wir verwenden sie nur für diese Funktion und geben sie nirgendwo weiter.',
  permissionDenied: 'Berechtigung verweigert. Öffnen Sie die Einstellungen, um sie zu erteilen.',
  settingsAction: 'Settings',
  notOnWifi: 'Aktuell nicht im Wi-Fi.',
  alreadyTrusted: (name) => `«${name}» ist bereits vertrauenswürdig.`,
  added: (name) => `«${name}» hinzugefügt.`,
  // The verb follows the name, as in "«Zuhause» entfernen?". This is why the field is a function
  // of the name: a fixed prefix joined to the name by the caller could not give this order.
  removeQuestion: (name) => `«${name}» entfernen?`,
  remove: 'Entfernen',
  nameWithLineBreak: 'Der Name dieses Netzwerks enthält einen Zeilenumbruch und kann nicht gespeichert werden.',
  wifiReadFailed: 'Der Netzwerkname ließ sich nicht lesen. Bitte versuchen Sie es erneut.',
  trustedNotSaved: 'Das Telefon hat die vertrauenswürdigen Netzwerke nicht gespeichert. Die Änderung gilt, solange die App geöffnet ist.',
  deleteName: (name) => `«${name}» entfernen`,
};

/**
 * The shorthand keys are the constants' own names, so renaming `ru`, `en` or `de` changes the key
 * as well. The `Record` type demands a table for each code in `UiLangCode`, so a new code does not
 * compile until its table is added. `Readonly` is checked at compile time only; the object is not
 * frozen.
 */
export const settingsTexts: Readonly<Record<UiLangCode, SettingsTexts>> = { ru, en, de };
