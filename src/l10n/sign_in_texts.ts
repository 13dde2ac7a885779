/**
 * The texts of the sign-in screens: the shared kit (connection-failure notice, generic failures, field rules, the
 * support and Telegram labels), the login, registration, account-key, two-factor, signing-in and forgot-password
 * screens.
 */
export interface SignInTexts {
  // ---- Shared by every sign-in screen ----
  /** "Cannot reach the server. Looks like … Support: @handle". */
  readonly connectionFailure: (supportHandle: string) => string;
  /** The short form, on the two-factor screen. */
  readonly cannotReachServer: string;
  /**
   * The fallback when no more exact text fits. It names no cause, so prefer a specific message
   * wherever the reason is known.
   */
  readonly genericFailure: string;
  /**
   * The five-minute wait is part of the string and not a parameter. If the limit changes, this
   * text has to change with it in all three tables.
   */
  readonly rateLimited: string;
  /**
   * The minimum of 3 is written into each translation, so it must agree with whatever check
   * decides to show this message. By this wording a name of exactly 3 characters passes.
   */
  readonly usernameRule: string;
  /**
   * The minimum of 6 appears here and again in `newPasswordHint`. Change both fields together, in
   * all three languages, or the hint and the error will contradict each other.
   */
  readonly passwordRule: string;
  readonly messageSupport: string;
  readonly logInWithTelegram: string;
  readonly or: string;
  readonly back: string;
  /**
   * Names what a press will do, not the current state: it fits while the password is hidden, and
   * `hidePassword` while it is visible.
   */
  readonly showPassword: string;
  readonly hidePassword: string;

  // ---- Login ----
  readonly loginTitle: string;
  readonly loginSubtitle: string;
  /**
   * Text for display, not an identifier: the Russian table spells it in Cyrillic and the other two
   * in Latin letters, so it must not be compared or used as a key.
   */
  readonly appName: string;
  /**
   * `connectionFailure` and `openMyProfile` quote this label word for word in each language.
   * Rename it in all three places, or those texts will send the user to a tab that does not exist
   * under that name.
   */
  readonly myProfileTab: string;
  /**
   * Gives the order of steps: sign in or register first, then accept the invitation. Signing in
   * alone does not complete it, according to this text.
   */
  readonly familyInviteNotice: string;
  /**
   * The arrow is part of the string, so a caller that adds its own icon would show two.
   */
  readonly openMyProfile: string;
  readonly usernameHint: string;
  readonly passwordHint: string;
  readonly logIn: string;
  readonly forgotPassword: string;
  readonly otherSignInOptions: string;
  readonly keyCardTitle: string;
  readonly keyCardSubtitle: string;
  readonly noAccount: string;
  readonly register: string;
  readonly haveInvitation: string;
  readonly secondDeviceHint: string;
  /**
   * Asks the user to check the login details without saying which one was wrong, so it does not
   * reveal whether the username exists.
   */
  readonly loginFailed: string;
  /**
   * Explains why a user who was signed in sees the login screen again. `sessionDeviceRemoved`
   * covers the narrower case where the device was taken out of the account; showing the wrong one
   * would misstate the cause.
   */
  readonly sessionSignedOut: string;
  readonly sessionDeviceRemoved: string;
  /**
   * Worded as a likeness, not a fact, because the clipboard content may still turn out not to be a
   * usable profile. `clipboardImport` labels the action that goes with it.
   */
  readonly clipboardLooksLikeProfile: string;
  readonly clipboardImport: string;

  // ---- Registration ----
  readonly registerTitle: string;
  readonly registerSubtitle: string;
  /**
   * States the length rule before the user types, while `passwordRule` states it as an error. The
   * login screen has its own `passwordHint` without the rule.
   */
  readonly newPasswordHint: string;
  /**
   * Tells the user both that the field may stay empty and what that costs: the address serves
   * account recovery, and the forgot-password texts rely on it as well.
   */
  readonly emailNote: string;
  readonly emailHint: string;
  /**
   * One input takes both kinds of code, from a friend and for a family subscription, so the note
   * has to name both.
   */
  readonly codeNote: string;
  readonly codeHint: string;
  /**
   * Says that the code came from the link, so the user is not surprised by a field they did not
   * fill in. The family and friend versions differ because the two invitations lead to different
   * things.
   */
  readonly codeFilledFamily: string;
  readonly codeFilledFriend: string;
  readonly suggestionFamily: string;
  /**
   * Phrased as a guess that ends in a question, so the user decides whether the invitation counts.
   * The family version is a plain statement.
   */
  readonly suggestionFriend: string;
  /**
   * In Russian and German the word means "count it", the answer to the question in
   * `suggestionFriend`. It would read oddly as a general "Apply" button elsewhere, though the
   * English word would fit.
   */
  readonly apply: string;
  /**
   * A statement of consent in the user's own voice, so it suits a choice the user makes and not a
   * notice. It also promises that unsubscribing is possible at any time.
   */
  readonly marketingOptIn: string;
  readonly createAccount: string;
  readonly alreadyHaveAccount: string;
  readonly registerWithKey: string;
  /**
   * Gives the exact reason for the refusal, so the user knows to try another address.
   * `registrationFailed` gives none and suits the remaining failures.
   */
  readonly disposableEmail: string;
  readonly registrationFailed: string;

  // ---- Account key ----
  readonly keyLoginSubtitle: string;
  readonly pasteFromClipboard: string;
  /**
   * Kept apart from `logIn` because English words them differently, "Sign in" and "Log in". In
   * Russian and German both fields hold the same word, so the difference is easy to miss there.
   */
  readonly signIn: string;
  readonly noKey: string;
  readonly createNew: string;
  readonly signInWithPassword: string;
  /**
   * Asks for a key, whereas `invalidKey` turns down one that was given. Showing the second for an
   * empty field would blame the user for a key they never entered.
   */
  readonly enterKey: string;
  readonly invalidKey: string;
  readonly keyReadyTitle: string;
  readonly testAgain: string;
  readonly yourAccountKey: string;
  readonly copy: string;
  readonly copied: string;
  /**
   * This text, `keyCannotRecover` and `confirmKeySaved` build on one another: the key is the sole
   * way in, support cannot restore it, so the user confirms having saved it. Dropping one leaves
   * the confirmation without its reason.
   */
  readonly keyOnlyWay: string;
  readonly keyCannotRecover: string;
  readonly confirmKeySaved: string;
  /**
   * Not called `continue` because that is a reserved word: it is allowed as a property name, but
   * could not be destructured into a variable of the same name.
   */
  readonly continueLabel: string;

  // ---- Two-factor ----
  readonly twoFactorTitle: string;
  readonly twoFactorPrompt: string;
  readonly verify: string;
  readonly close: string;
  /**
   * About the form of the code, so it fits input that is too short or not numeric, such as
   * "12345". `wrongCode` is for six digits that were not accepted. The length is also stated in
   * `twoFactorPrompt`.
   */
  readonly codeMustBe6: string;
  readonly wrongCode: string;

  // ---- Signing in ----
  readonly goodMorning: string;
  /**
   * One of four greetings by time of day. The strings carry no hours, so where one gives way to
   * the next is up to the code that picks among them.
   */
  readonly goodAfternoon: string;
  readonly goodEvening: string;
  readonly goodNight: string;

  // ---- Forgot password ----
  readonly forgotTitle: string;
  readonly forgotSubtitle: string;
  /**
   * Explains that the reset takes place on the website and that the email with the link comes from
   * there, so the user does not wait for it after acting in the app. `openWebsite` labels the way
   * there.
   */
  readonly forgotExplanation: string;
  readonly openWebsite: string;
}

/**
 * Each language is its own export, with no record keyed by language code as the settings texts
 * have. The compiler therefore checks that each table is complete, but not that each interface
 * language has one; whoever adds a language must also extend the code that chooses between them.
 */
export const signInTextsEn: SignInTexts = {
  connectionFailure: (handle) =>
    `Cannot reach the server. Looks like the connection is unstable right now. Open the "My profile" tab to connect via a saved link instead. Support: ${handle}`,
  cannotReachServer: 'Cannot reach the server',
  genericFailure: 'Something went wrong. Please try again.',
  rateLimited: 'Too many attempts, wait 5 minutes',
  usernameRule: 'Username must be at least 3 characters',
  passwordRule: 'Password must be at least 6 characters',
  messageSupport: 'Message support',
  logInWithTelegram: 'Log in with Telegram',
  or: 'or',
  back: 'Back',
  showPassword: 'Show password',
  hidePassword: 'Hide password',

  loginTitle: 'Log in',
  loginSubtitle: 'Welcome to Tarnivo',
  appName: 'Tarnivo',
  myProfileTab: 'My profile',
  familyInviteNotice: 'You were invited to a family subscription. Sign in or register — then accept the invitation.',
  openMyProfile: 'Open "My profile" →',
  usernameHint: 'Username',
  passwordHint: 'Password',
  logIn: 'Log in',
  forgotPassword: 'Forgot password?',
  otherSignInOptions: 'Other sign-in options',
  keyCardTitle: 'Sign in with key',
  keyCardSubtitle: 'No email or password',
  noAccount: 'No account?',
  register: 'Register',
  haveInvitation: 'I have an invitation',
  secondDeviceHint: 'To add a second device, install the app and sign in with the same login. Nothing else is needed.',
  loginFailed: 'Login failed. Check username and password.',
  sessionSignedOut: 'You have been signed out on this device. Sign in again to continue.',
  sessionDeviceRemoved: 'This device was removed in your account. Sign in again to keep using it.',
  clipboardLooksLikeProfile: 'Clipboard looks like a VPN profile',
  clipboardImport: 'Import',

  registerTitle: 'Register',
  registerSubtitle: 'Create your Tarnivo account',
  newPasswordHint: 'Password (min 6 characters)',
  emailNote: 'Email — optional, for account recovery',
  emailHint: 'Email (optional)',
  codeNote: 'Invitation code — from a friend or for a family subscription',
  codeHint: 'Invitation code (optional)',
  codeFilledFamily: 'Family invitation code filled in from the link.',
  codeFilledFriend: "Invite code filled in from your friend's link.",
  suggestionFamily: 'You were invited to a family subscription',
  suggestionFriend: 'Looks like a friend invited you. Count the invite?',
  apply: 'Apply',
  marketingOptIn: 'I want to receive news and offers by email (you can unsubscribe anytime).',
  createAccount: 'Create account',
  alreadyHaveAccount: 'Already have an account?',
  registerWithKey: 'Register without email — with key',
  disposableEmail: 'Disposable email addresses are not accepted',
  registrationFailed: 'Registration failed',

  keyLoginSubtitle: 'Enter your account key',
  pasteFromClipboard: 'Paste from clipboard',
  signIn: 'Sign in',
  noKey: 'No key?',
  createNew: 'Create new',
  signInWithPassword: 'Sign in with password',
  enterKey: 'Enter or paste your key',
  invalidKey: 'Invalid key',
  keyReadyTitle: 'Your key is ready',
  testAgain: 'Test again',
  yourAccountKey: 'YOUR ACCOUNT KEY',
  copy: 'Copy',
  copied: 'Copied!',
  keyOnlyWay: 'This key is the only way to sign in.',
  keyCannotRecover: 'For security reasons support cannot recover it. Save the key safely.',
  confirmKeySaved: 'I confirm I have saved the key.',
  continueLabel: 'Continue',

  twoFactorTitle: 'Two-factor authentication',
  twoFactorPrompt: 'Enter the 6-digit code from your authenticator app',
  verify: 'Verify',
  close: 'Close',
  codeMustBe6: 'Code must be 6 digits',
  wrongCode: 'Wrong code',

  goodMorning: 'Good morning',
  goodAfternoon: 'Good afternoon',
  goodEvening: 'Good evening',
  goodNight: 'Good night',

  forgotTitle: 'Password Recovery',
  forgotSubtitle: 'Enter the email you used to register',
  forgotExplanation: 'Password reset is handled on the website — the reset link will arrive by email from there.',
  openWebsite: 'Open website',
};

/**
 * Numbers are built into the grammar here: "3 символа" but "6 символов", "5 минут", "6 цифр".
 * Changing a limit may therefore mean changing the noun's ending too, for example "5 символов" if
 * the username minimum rose to 5.
 */
export const signInTextsRu: SignInTexts = {
  // The tab name stands in «» and matches `myProfileTab` in this table, so the user can find it by
  // the same words.
  connectionFailure: (handle) =>
    `Нет связи с сервером. Похоже, связь сейчас нестабильна. Можно открыть «Свой профиль» и подключиться по сохранённой ссылке. Поддержка: ${handle}`,
  cannotReachServer: 'Нет связи с сервером',
  genericFailure: 'Что-то пошло не так. Попробуйте ещё раз.',
  rateLimited: 'Слишком много попыток, подождите 5 минут',
  usernameRule: 'Минимум 3 символа в имени',
  passwordRule: 'Минимум 6 символов в пароле',
  messageSupport: 'Написать в поддержку',
  logInWithTelegram: 'Войти через Telegram',
  or: 'или',
  back: 'Назад',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',

  loginTitle: 'Войти',
  loginSubtitle: 'Добро пожаловать в Tarnivo',
  appName: 'Тарниво',
  myProfileTab: 'Свой профиль',
  familyInviteNotice: 'Вас пригласили в семейную подписку. Войдите или зарегистрируйтесь — и примите приглашение.',
  openMyProfile: 'Открыть «Свой профиль» →',
  usernameHint: 'Логин',
  passwordHint: 'Пароль',
  logIn: 'Войти',
  forgotPassword: 'Забыли пароль?',
  otherSignInOptions: 'Другие способы входа',
  keyCardTitle: 'Вход по ключу',
  keyCardSubtitle: 'Без email и пароля',
  noAccount: 'Нет аккаунта?',
  register: 'Зарегистрироваться',
  haveInvitation: 'У меня есть приглашение',
  secondDeviceHint:
    'Чтобы подключить второе устройство — установите приложение и войдите тем же логином. Больше ничего делать не нужно.',
  loginFailed: 'Не удалось войти. Проверьте логин и пароль.',
  sessionSignedOut: 'Вход на этом устройстве завершён. Войдите снова, чтобы продолжить.',
  sessionDeviceRemoved: 'Это устройство отключено в личном кабинете. Чтобы снова пользоваться им, войдите заново.',
  clipboardLooksLikeProfile: 'В буфере похоже на VPN-профиль',
  clipboardImport: 'Импортировать',

  registerTitle: 'Регистрация',
  registerSubtitle: 'Создайте аккаунт Tarnivo',
  newPasswordHint: 'Пароль (от 6 символов)',
  emailNote: 'Email — по желанию, для восстановления аккаунта',
  emailHint: 'Email (по желанию)',
  codeNote: 'Код приглашения — от друга или для семейной подписки',
  codeHint: 'Код приглашения (по желанию)',
  codeFilledFamily: 'Код семейного приглашения подставлен по ссылке.',
  codeFilledFriend: 'Код приглашения подставлен по ссылке друга.',
  suggestionFamily: 'Вас пригласили в семейную подписку',
  suggestionFriend: 'Похоже, Вас пригласил друг. Засчитать приглашение?',
  apply: 'Засчитать',
  marketingOptIn: 'Хочу получать новости и акции по email (можно отписаться в любой момент).',
  createAccount: 'Создать аккаунт',
  alreadyHaveAccount: 'Уже есть аккаунт?',
  registerWithKey: 'Регистрация без email — по ключу',
  disposableEmail: 'Одноразовые email-адреса не принимаются',
  registrationFailed: 'Не удалось зарегистрироваться',

  keyLoginSubtitle: 'Введите Ваш ключ аккаунта',
  pasteFromClipboard: 'Вставить из буфера',
  signIn: 'Войти',
  noKey: 'Нет ключа?',
  createNew: 'Создать новый',
  signInWithPassword: 'Войти по паролю',
  enterKey: 'Введите или вставьте ключ',
  invalidKey: 'Неверный ключ',
  keyReadyTitle: 'Ваш ключ создан',
  testAgain: 'Проверить ещё раз',
  yourAccountKey: 'ВАШ НОМЕР АККАУНТА',
  copy: 'Копировать',
  copied: 'Скопировано!',
  keyOnlyWay: 'Ключ — единственный способ входа.',
  keyCannotRecover: 'Из соображений безопасности поддержка не сможет его восстановить. Сохраните ключ надёжно.',
  confirmKeySaved: 'Я подтверждаю, что сохранил ключ.',
  continueLabel: 'Продолжить',

  twoFactorTitle: 'Двухфакторная защита',
  twoFactorPrompt: 'Введите 6-значный код из приложения-аутентификатора',
  verify: 'Подтвердить',
  close: 'Закрыть',
  codeMustBe6: 'Код должен быть из 6 цифр',
  wrongCode: 'Неверный код',

  goodMorning: 'Доброе утро',
  goodAfternoon: 'Добрый день',
  goodEvening: 'Добрый вечер',
  goodNight: 'Доброй ночи',

  forgotTitle: 'Восстановление пароля',
  forgotSubtitle: 'Введите email, указанный при регистрации',
  forgotExplanation: 'Сброс пароля происходит на сайте — там же придёт письмо со ссылкой.',
  openWebsite: 'Открыть сайт',
};

/**
 * Uses the formal "Sie", as the German settings texts do. Several strings run longer than the
 * English ones, so check the layout against this table when space is tight.
 */
export const signInTextsDe: SignInTexts = {
  // Quotes the tab in German „“ marks. Those are different characters from the straight quotes in
  // the English text, so code should not search the message for the quoted name.
  connectionFailure: (handle) =>
    `Server nicht erreichbar. Die Verbindung scheint gerade instabil zu sein. Öffnen Sie den Tab „Eigenes Profil“ und verbinden Sie sich über einen gespeicherten Link. Support: ${handle}`,
  cannotReachServer: 'Server nicht erreichbar',
  genericFailure: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  rateLimited: 'Zu viele Versuche, 5 Minuten warten',
  usernameRule: 'Benutzername muss mindestens 3 Zeichen haben',
  passwordRule: 'Passwort muss mindestens 6 Zeichen haben',
  messageSupport: 'Support schreiben',
  logInWithTelegram: 'Mit Telegram anmelden',
  or: 'oder',
  back: 'Zurück',
  showPassword: 'Passwort anzeigen',
  hidePassword: 'Passwort verbergen',

  loginTitle: 'Anmelden',
  loginSubtitle: 'Willkommen bei Tarnivo',
  appName: 'Tarnivo',
  myProfileTab: 'Eigenes Profil',
  familyInviteNotice:
    'Sie wurden zu einem Familien-Abo eingeladen. Melden Sie sich an oder registrieren Sie sich — und nehmen Sie die Einladung an.',
  openMyProfile: '„Eigenes Profil“ öffnen →',
  usernameHint: 'Benutzername',
  passwordHint: 'Passwort',
  logIn: 'Anmelden',
  forgotPassword: 'Passwort vergessen?',
  otherSignInOptions: 'Weitere Anmeldemöglichkeiten',
  keyCardTitle: 'Mit Schlüssel anmelden',
  keyCardSubtitle: 'Ohne E-Mail und Passwort',
  noAccount: 'Kein Konto?',
  register: 'Registrieren',
  haveInvitation: 'Ich habe eine Einladung',
  secondDeviceHint:
    'Für ein zweites Gerät installieren Sie die App und melden sich mit denselben Zugangsdaten an. Mehr ist nicht nötig.',
  loginFailed: 'Anmeldung fehlgeschlagen. Daten prüfen.',
  sessionSignedOut: 'Sie wurden auf diesem Gerät abgemeldet. Melden Sie sich erneut an, um fortzufahren.',
  sessionDeviceRemoved: 'Dieses Gerät wurde in Ihrem Konto entfernt. Melden Sie sich erneut an, um es weiter zu nutzen.',
  clipboardLooksLikeProfile: 'Zwischenablage sieht wie ein VPN-Profil aus',
  clipboardImport: 'Importieren',

  registerTitle: 'Registrieren',
  registerSubtitle: 'Erstellen Sie Ihr Tarnivo-Konto',
  newPasswordHint: 'Passwort (mind. 6 Zeichen)',
  emailNote: 'E-Mail — optional, zur Kontowiederherstellung',
  emailHint: 'E-Mail (optional)',
  codeNote: 'Einladungscode — von Freunden oder für ein Familien-Abo',
  codeHint: 'Einladungscode (optional)',
  codeFilledFamily: 'Code der Familieneinladung aus dem Link übernommen.',
  codeFilledFriend: 'Einladungscode aus dem Link Ihres Freundes übernommen.',
  suggestionFamily: 'Sie wurden zu einem Familien-Abo eingeladen',
  suggestionFriend: 'Anscheinend hat Sie jemand eingeladen. Einladung anrechnen?',
  apply: 'Anrechnen',
  marketingOptIn: 'Ich möchte Neuigkeiten und Angebote per E-Mail erhalten (jederzeit kündbar).',
  createAccount: 'Konto erstellen',
  alreadyHaveAccount: 'Schon ein Konto?',
  registerWithKey: 'Registrierung ohne E-Mail — mit Schlüssel',
  disposableEmail: 'Wegwerf-E-Mails werden nicht akzeptiert',
  registrationFailed: 'Registrierung fehlgeschlagen',

  keyLoginSubtitle: 'Geben Sie Ihren Kontoschlüssel ein',
  pasteFromClipboard: 'Aus der Zwischenablage einfügen',
  signIn: 'Anmelden',
  noKey: 'Kein Schlüssel?',
  createNew: 'Neu erstellen',
  signInWithPassword: 'Mit Passwort anmelden',
  enterKey: 'Schlüssel eingeben oder einfügen',
  invalidKey: 'Ungültiger Schlüssel',
  keyReadyTitle: 'Ihr Schlüssel ist bereit',
  testAgain: 'Erneut prüfen',
  yourAccountKey: 'IHR KONTOSCHLÜSSEL',
  copy: 'Kopieren',
  copied: 'Kopiert!',
  keyOnlyWay: 'Dieser Schlüssel ist die einzige Anmeldemethode.',
  keyCannotRecover: 'Aus Sicherheitsgründen kann der Support ihn nicht wiederherstellen. Bewahren Sie ihn sicher auf.',
  confirmKeySaved: 'Ich bestätige, dass ich den Schlüssel gespeichert habe.',
  continueLabel: 'Weiter',

  twoFactorTitle: 'Zwei-Faktor-Authentifizierung',
  twoFactorPrompt: 'Geben Sie den 6-stelligen Code aus der Authenticator-App ein',
  verify: 'Bestätigen',
  close: 'Schließen',
  codeMustBe6: 'Code muss 6 Ziffern haben',
  wrongCode: 'Falscher Code',

  goodMorning: 'Guten Morgen',
  goodAfternoon: 'Guten Tag',
  goodEvening: 'Guten Abend',
  goodNight: 'Gute Nacht',

  forgotTitle: 'Passwort wiederherstellen',
  forgotSubtitle: 'Geben Sie die bei der Registrierung verwendete E-Mail ein',
  forgotExplanation: 'Passwort-Reset läuft über die Website — der Reset-Link kommt per E-Mail von dort.',
  openWebsite: 'Website öffnen',
};
