/*
 * Holds the wording of the consent, greeting and your-data screens in Russian, English and German,
 * as three tables of one shape exported in a record keyed by language. A reader indexes the record
 * by language code and goes down to an entry, as in privacyTexts.en.items.token.text. Two entries
 * are functions that put numbers into a phrase; the rest are finished strings. Many sentences
 * state what the app and the servers store, erase or send, so they have to change together with
 * the behaviour they describe, and in the three languages at once.
 */
import type { UiLangCode } from './ui_lang';

/** An item of the your-data page: its title and, for most, a line that says what it is. */
export interface DataItemTexts {
  readonly title: string;
  /**
   * Left out where the title stands alone, as for killSwitch in the three tables. Code that shows
   * a row has to cope with undefined here.
   */
  readonly text?: string;
}

/**
 * The texts of the privacy consent, the welcome greeting and the your-data page. Loaded with those screens, not with
 * the first screen.
 */
export interface PrivacyTexts {
  // ---- Privacy consent ----
  readonly consentTitle: string;
  /**
   * Sums up the policy: little is stored, online activity isn't logged, ad networks get nothing.
   * It has to agree with the policy document and with the items of the your-data page. Its last
   * sentence points to a link, so consentFullText has to be shown along with it.
   */
  readonly consentSummary: string;
  readonly consentFullText: string;
  readonly consentAccept: string;
  readonly consentDecline: string;
  /**
   * The wording is a general "something went wrong" with an invitation to retry, whatever the name
   * suggests. consentNoConnection is separate because it names the cause: the server can't be
   * reached.
   */
  readonly consentRefused: string;
  readonly consentNoConnection: string;

  // ---- Welcome ----
  readonly welcomeTitle: string;
  /**
   * Refers to controls that have their own labels: the Connect button and the Help entry of the
   * bottom menu. If one is renamed in a language, this sentence must follow, or a new user looks
   * for a button that isn't there.
   */
  readonly welcomeBody: string;
  readonly welcomeContinue: string;

  // ---- Your data ----
  readonly dataTitle: string;
  /**
   * Claims to cover everything stored on the device and on the servers. A newly stored kind of
   * data therefore needs an item, or a line in an existing one, for the claim to hold.
   */
  readonly dataIntro: string;
  readonly onDevice: string;
  readonly onServers: string;
  readonly actions: string;
  readonly stored: string;
  readonly notStored: string;
  /**
   * The Russian words for on and off are feminine ("Включена", "Выключена"), agreeing with
   * "блокировка", the noun behind the killSwitch title. Beside a masculine or neuter noun they
   * would read wrong, so another switch may need words of its own.
   */
  readonly on: string;
  readonly off: string;
  /**
   * Both numbers are printed as passed. To read as a position, the first has to be counted from 1:
   * (1, 3) gives "address 1 of 3", while a zero-based index would give "address 0 of 3".
   */
  readonly hostPosition: (n: number, m: number) => string;
  /**
   * Each language uses an abbreviation, so no plural form is chosen: 1 and 45 give "1m" and "45m"
   * in English, "1 мин" and "45 мин" in Russian. Hours are not split off, so 90 stays "90m".
   */
  readonly minutes: (m: number) => string;
  readonly sevenDays: string;
  /**
   * Fixed keys rather than a list: the compiler then requires each item in each language, and code
   * can ask for one by name. A new item means a new key here and an entry in the three tables.
   */
  readonly items: {
    /**
     * Its text is tied to a test that looks for a set phrase about the protected storage in each
     * language. Rewording that phrase means changing the test's pattern too, and dropping the text
     * makes the test fail.
     */
    readonly token: DataItemTexts;
    readonly host: DataItemTexts;
    readonly killSwitch: DataItemTexts;
    readonly excluded: DataItemTexts;
    readonly activity: DataItemTexts;
    readonly account: DataItemTexts;
    readonly email: DataItemTexts;
    readonly region: DataItemTexts;
    readonly subscription: DataItemTexts;
    readonly referral: DataItemTexts;
    /**
     * The 7 days are written into each translation, so a change in how long the logs are kept
     * means editing three sentences.
     */
    readonly logs: DataItemTexts;
    readonly notifications: DataItemTexts;
  };
  /**
   * The local action: its subtitle says that it signs out and erases data on this device while the
   * account on the servers stays. deleteAction removes the account itself, so the two wordings
   * must stay easy to tell apart.
   */
  readonly clearAction: string;
  readonly clearSubtitle: string;
  readonly exportAction: string;
  readonly exportSubtitle: string;
  readonly deleteAction: string;
  readonly deleteSubtitle: string;
  readonly policyLink: string;
  /** The name of the arrow on a row that opens the account's web page. */
  readonly opensOnWeb: string;
  /**
   * Asks about two things, signing out and clearing, while dialogYes names only the clearing. The
   * "yes" answer therefore stands for both, and dialogText warns that a new sign-in will be
   * needed.
   */
  readonly dialogTitle: string;
  readonly dialogText: string;
  readonly dialogNo: string;
  readonly dialogYes: string;
  /**
   * For an erase that went only partly through. It asks the user to try again, so the action has
   * to be repeatable after a partial run.
   */
  readonly clearFailed: string;
}

/**
 * Addresses the user with a capital "Вы", as the Russian pay texts do; new entries should keep to
 * it. The keys follow the order of the interface, which makes the translations easy to compare
 * side by side.
 */
const ru: PrivacyTexts = {
  consentTitle: 'Политика конфиденциальности',
  consentSummary:
    'Чтобы пользоваться Tarnivo, нужно подтвердить, что Вы прочитали нашу политику конфиденциальности. Кратко: мы храним минимум данных (логин, при желании email), не ведём журналов того, что Вы делаете онлайн, и не передаём данные рекламным сетям. Полный документ — по ссылке ниже.',
  consentFullText: 'Открыть полный текст в браузере',
  consentAccept: 'Принимаю',
  consentDecline: 'Отказаться и выйти',
  consentRefused: 'Что-то пошло не так. Попробуйте ещё раз.',
  consentNoConnection: 'Нет связи с сервером',

  welcomeTitle: 'Добро пожаловать в Тарниво!',
  welcomeBody: 'Аккаунт готов. Выберите профиль на главном экране и нажмите Подключить. Нужна помощь? Откройте «Помощь» в нижнем меню.',
  welcomeContinue: 'Продолжить',

  dataTitle: 'Ваши данные',
  dataIntro: 'Полная прозрачность. Всё, что Тарниво хранит о Вас — здесь на устройстве и у нас на серверах.',
  onDevice: 'На этом устройстве',
  onServers: 'На наших серверах',
  actions: 'Действия',
  stored: 'Хранится',
  notStored: 'Не хранится',
  on: 'Включена',
  off: 'Выключена',
  hostPosition: (n, m) => `адрес ${n} из ${m}`,
  minutes: (m) => `${m} мин`,
  sevenDays: '7 days',
  items: {
    token: {
      title: 'Данные входа',
      text: 'Данные входа лежат только в защищённом хранилище телефона: в обычных настройках приложения их копии нет. Нужны для запросов к нашим серверам. Ещё на телефоне хранятся снимок учётной записи (имя, почта, срок подписки), сохранённые настройки подключения, копия переписки с поддержкой и незавершённая оплата. При выходе из аккаунта всё это стирается.',
    },
    host: { title: 'Предпочтение сервера', text: 'К какому из наших серверов приложение достучалось последним. Ускоряет следующий запуск.' },
    killSwitch: { title: 'Состояние блокировки трафика' },
    excluded: { title: 'Список исключений', text: 'Приложения, которые ходят мимо VPN (Вы сами выбрали их в настройках).' },
    activity: {
      title: 'Активность за 24 часа',
      text: 'Почасовая сводка: сколько был под защитой и сколько байт передано. Никогда не уходит с устройства.',
    },
    account: { title: 'Аккаунт', text: 'Имя пользователя и ID.' },
    email: { title: 'Email', text: 'Для сброса пароля и уведомлений, на которые Вы согласились. Не обязателен — может быть пустым.' },
    region: { title: 'Регион', text: '«ru» или «eu». Определяется доменом, через который Вы регистрировались.' },
    subscription: { title: 'Подписка', text: 'Тариф и срок действия. Также хранится история оплат (операции в платёжном сервисе).' },
    referral: { title: 'Реферальные данные', text: 'Реф-код, баланс и сколько друзей Вы пригласили.' },
    logs: {
      title: 'Логи соединений',
      text: 'На сервере хранятся 7 дней, потом удаляются автоматически. IP, с которого Вы подключались, в них НЕ записывается.',
    },
    notifications: {
      title: 'Настройки уведомлений',
      text: 'Прочитанные и непрочитанные оповещения. Адрес для push-уведомлений, если Вы их разрешили.',
    },
  },
  clearAction: 'Очистить локальные данные',
  clearSubtitle: 'Выйти и стереть с этого устройства данные входа и учётной записи. Аккаунт на серверах не трогаем.',
  exportAction: 'Выгрузить данные аккаунта',
  exportSubtitle: 'Скачать копию всего, что мы о Вас храним, в JSON.',
  deleteAction: 'Удалить аккаунт',
  deleteSubtitle: 'Безвозвратно удалить аккаунт с наших серверов.',
  policyLink: 'Полная политика конфиденциальности',
  opensOnWeb: 'Откроется на сайте',
  dialogTitle: 'Выйти и очистить локальные данные?',
  dialogText: 'Придётся войти заново. Аккаунт, подписка и рефералы на наших серверах останутся.',
  dialogNo: 'Отмена',
  dialogYes: 'Очистить',
  clearFailed: 'Не всё удалось стереть. Попробуйте ещё раз.',
};

const en: PrivacyTexts = {
  consentTitle: 'Privacy policy',
  consentSummary:
    "To use Tarnivo, you need to confirm that you've read our privacy policy. In short: we store minimal data (username, optionally email), don't log what you do online, and don't share data with ad networks. Full document linked below.",
  consentFullText: 'Open full text in browser',
  consentAccept: 'I accept',
  consentDecline: 'Decline and sign out',
  consentRefused: 'Something went wrong. Please try again.',
  consentNoConnection: 'Cannot reach the server',

  welcomeTitle: 'Welcome to Tarnivo!',
  welcomeBody: "Your account is ready. Pick a profile on the home screen and tap Connect — that's it. Need help? Open Help in the bottom menu.",
  welcomeContinue: 'Continue',

  dataTitle: 'Your data',
  dataIntro: 'Total transparency. Everything Tarnivo stores about you, on this device and on our servers.',
  onDevice: 'On this device',
  onServers: 'On our servers',
  actions: 'Actions',
  stored: 'Stored',
  notStored: 'Not stored',
  on: 'On',
  off: 'Off',
  hostPosition: (n, m) => `address ${n} of ${m}`,
  minutes: (m) => `${m}m`,
  sevenDays: '7 days',
  items: {
    token: {
      title: 'Sign-in token',
      text: "The session token is kept only in your phone's protected storage: the app keeps no copy of it in its ordinary settings. It is used for requests to our servers. Your phone also holds a snapshot of your account (name, email, subscription end), saved connection settings, a copy of your support conversation and any unfinished payment. All of it is erased when you sign out.",
    },
    host: { title: 'Backend host preference', text: 'Which of our servers your app reached last. Helps next launch start fast.' },
    killSwitch: { title: 'Traffic blocking state' },
    excluded: { title: 'Excluded apps list', text: 'Packages bypassing the VPN (you picked them in Settings).' },
    activity: { title: '24-hour activity', text: 'Hourly aggregate of how long the VPN was connected and bytes transferred. Never leaves the device.' },
    account: { title: 'Account', text: 'Your username and account ID.' },
    email: { title: 'Email', text: 'Used for password resets and notifications you opted into. Optional — can be empty.' },
    region: { title: 'Region', text: "Either 'ru' or 'eu'. Determined by which domain you registered through." },
    subscription: { title: 'Subscription', text: 'Plan and expiry. Payment history (transactions with our payment provider) is also stored.' },
    referral: { title: 'Referral data', text: "Your referral code, balance, and how many friends you've invited." },
    logs: { title: 'Connection logs', text: 'Server-side logs are kept for 7 days, then auto-deleted. They never include the IP you connected from.' },
    notifications: { title: 'Notification preferences', text: 'Read/unread state of in-app notices. FCM push token if push is enabled.' },
  },
  clearAction: 'Clear local data',
  clearSubtitle: 'Sign out and erase your sign-in and account data from this device. Your account on our servers stays.',
  exportAction: 'Export account data',
  exportSubtitle: 'Get a copy of everything we store about you, in JSON.',
  deleteAction: 'Delete account',
  deleteSubtitle: 'Permanently remove your account from our servers. Cannot be undone.',
  policyLink: 'Read the full Privacy Policy',
  opensOnWeb: 'Opens on the website',
  dialogTitle: 'Sign out and clear local data?',
  dialogText: "You'll need to sign in again. Your account, subscription, and referral data on our servers stay untouched.",
  dialogNo: 'Cancel',
  dialogYes: 'Clear',
  clearFailed: "Not everything could be erased. Please try again.",
};

const de: PrivacyTexts = {
  consentTitle: 'Datenschutzerklärung',
  consentSummary:
    'Um Tarnivo zu nutzen, bestätigen Sie bitte, dass Sie unsere Datenschutzerklärung gelesen haben. Kurz: Wir speichern nur das Nötigste (Benutzername, optional E-Mail), führen keine Logs Ihrer Online-Aktivität und teilen keine Daten mit Werbenetzen. Das vollständige Dokument finden Sie unter dem Link.',
  consentFullText: 'Vollständigen Text im Browser öffnen',
  consentAccept: 'Ich stimme zu',
  consentDecline: 'Ablehnen und abmelden',
  consentRefused: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  consentNoConnection: 'Server nicht erreichbar',

  welcomeTitle: 'Willkommen bei Tarnivo!',
  welcomeBody:
    'Ihr Konto ist bereit. Wählen Sie ein Profil auf dem Startbildschirm und tippen Sie auf Verbinden. Brauchen Sie Hilfe? Öffnen Sie «Hilfe» im unteren Menü.',
  welcomeContinue: 'Weiter',

  dataTitle: 'Ihre Daten',
  dataIntro: 'Volle Transparenz. Alles, was Tarnivo über Sie speichert — auf diesem Gerät und auf unseren Servern.',
  onDevice: 'Auf diesem Gerät',
  onServers: 'Auf unseren Servern',
  actions: 'Aktionen',
  stored: 'Gespeichert',
  notStored: 'Nicht gespeichert',
  on: 'Ein',
  off: 'Aus',
  hostPosition: (n, m) => `Adresse ${n} von ${m}`,
  // The German abbreviation brings its own full stop, "45 Min.", unlike the Russian and English
  // ones. A sentence that ends with this value must not add a second stop.
  minutes: (m) => `${m} Min.`,
  sevenDays: '7 days',
  items: {
    token: {
      title: 'Anmelde-Token',
      text: 'Das Sitzungs-Token liegt nur im geschützten Speicher Ihres Telefons: In den gewöhnlichen App-Einstellungen hält die App keine Kopie davon. Es wird für Anfragen an unsere Server gebraucht. Außerdem liegen auf dem Telefon ein Abbild Ihres Kontos (Name, E-Mail, Abo-Ende), gespeicherte Verbindungseinstellungen, eine Kopie Ihres Support-Verlaufs und eine unfertige Zahlung. Beim Abmelden wird das alles gelöscht.',
    },
    host: { title: 'Server-Präferenz', text: 'Welchen unserer Server die App zuletzt erreicht hat. Beschleunigt den nächsten Start.' },
    killSwitch: { title: 'Einstellung „Verkehr ohne Tunnel stoppen“' },
    excluded: { title: 'Ausschlussliste', text: 'Pakete, die am VPN vorbeilaufen (von Ihnen gewählt).' },
    activity: { title: '24-Stunden-Aktivität', text: 'Stündliche Zusammenfassung: wie lange geschützt und Bytes übertragen. Verlässt das Gerät nie.' },
    account: { title: 'Konto', text: 'Benutzername und Konto-ID.' },
    email: { title: 'E-Mail', text: 'Für Passwort-Reset und Benachrichtigungen. Optional — kann leer sein.' },
    region: { title: 'Region', text: "'ru' oder 'eu'. Hängt von der Registrierungs-Domain ab." },
    subscription: { title: 'Abonnement', text: 'Tarif und Ablauf. Zahlungsverlauf (Transaktionen beim Zahlungsanbieter) wird ebenfalls gespeichert.' },
    referral: { title: 'Empfehlungsdaten', text: 'Ihr Empfehlungscode, Guthaben und Anzahl eingeladener Freunde.' },
    logs: {
      title: 'Verbindungsprotokolle',
      text: 'Server-seitige Protokolle werden 7 Tage aufbewahrt, dann automatisch gelöscht. Ihre Verbindungs-IP wird NICHT aufgezeichnet.',
    },
    notifications: { title: 'Benachrichtigungs-Einstellungen', text: 'Gelesen/Ungelesen-Status. FCM-Push-Token, wenn Push aktiviert ist.' },
  },
  clearAction: 'Lokale Daten löschen',
  clearSubtitle: 'Abmelden und Anmelde- und Kontodaten von diesem Gerät löschen. Ihr Konto auf unseren Servern bleibt erhalten.',
  exportAction: 'Kontodaten exportieren',
  exportSubtitle: 'Kopie aller über Sie gespeicherten Daten als JSON.',
  deleteAction: 'Konto löschen',
  deleteSubtitle: 'Konto dauerhaft von unseren Servern entfernen.',
  policyLink: 'Vollständige Datenschutzerklärung',
  opensOnWeb: 'Öffnet sich auf der Website',
  dialogTitle: 'Abmelden und lokale Daten löschen?',
  dialogText: 'Sie müssen sich erneut anmelden. Konto, Abonnement und Empfehlungen auf unseren Servern bleiben unverändert.',
  dialogNo: 'Abbrechen',
  dialogYes: 'Löschen',
  clearFailed: 'Nicht alles ließ sich löschen. Bitte versuchen Sie es erneut.',
};

/**
 * The three constants are named after the language codes, and the shorthand turns those names into
 * the keys, so renaming a constant would break its entry. The Record type makes an absent language
 * a compile error. Readers share these objects: readonly guards them at compile time only, as
 * nothing is frozen at run time.
 */
export const privacyTexts: Readonly<Record<UiLangCode, PrivacyTexts>> = { ru, en, de };
