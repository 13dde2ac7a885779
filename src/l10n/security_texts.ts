/*
 * Provides the wording for password, e-mail and two-factor screens in Russian, English and German,
 * looked up by one function that returns the whole table for a language. The entries are fixed
 * strings without placeholders, so limits such as the password length are spelled out inside the
 * sentences. Nothing here enforces those limits; the texts have to agree with the code that does.
 * The fields fall into three groups, one for each area, with few words shared between them.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the password screen, the change-e-mail dialog and the two-factor set-up and disable screens. Only
 * their chunks import it.
 */
export interface SecurityTexts {
  readonly changePassword: string;
  /**
   * Kept apart from `changePassword` although English and German use the same words for both: the
   * Russian table has a different verb for each.
   */
  readonly changePasswordButton: string;
  readonly setPassword: string;
  /**
   * Belongs to setting a password rather than changing one, and tells the user which login goes
   * with it in the browser.
   */
  readonly setModeExplanation: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly repeatPassword: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  /**
   * For a current password left blank; `wrongCurrent` is for one that was entered but is not
   * right.
   */
  readonly currentEmpty: string;
  /**
   * The minimum of 6 characters is written into the sentence in all three tables, so a new limit
   * means editing each of them.
   */
  readonly tooShort: string;
  readonly mismatch: string;
  readonly wrongCurrent: string;
  /**
   * The general answer for a refusal that none of the specific password texts describes. It
   * differs from `noConnection`, which says that the server was not reached at all.
   */
  readonly otherRefusal: string;
  readonly noConnection: string;
  readonly passwordUpdated: string;

  readonly emailTitle: string;
  readonly emailExplanation: string;
  /**
   * A sample address that differs by language; the Russian one is in Cyrillic, so code showing it
   * must not assume Latin letters.
   */
  readonly emailHint: string;
  readonly emailSubmit: string;
  readonly done: string;
  readonly cancel: string;
  readonly badEmail: string;
  /**
   * Speaks of the user's own unchanged address, while `emailTaken` is about one that is already in
   * use.
   */
  readonly sameEmail: string;
  readonly emailTaken: string;
  readonly disposableEmail: string;
  /**
   * Asks for a wait of one minute in fixed words, so it cannot show the time that is really left.
   */
  readonly rateLimited: string;
  /**
   * A partial success: the new address is already stored and only the letter is missing, so the
   * user is told to resend the code. `emailFailed` is for a change that did not happen; mixing
   * them up would mislead the user about which address is on file.
   */
  readonly sendFailed: string;
  readonly emailFailed: string;

  readonly enable2fa: string;
  readonly disable2fa: string;
  /**
   * The step number is part of the text here and in `step2`, so a screen that numbers its steps
   * itself would show it twice, and a reordering means editing the strings.
   */
  readonly step1: string;
  readonly qrLabel: string;
  /**
   * Introduces the key as text for someone who cannot scan the code; `copyKey` and `keyCopied`
   * serve the same route.
   */
  readonly manualKey: string;
  readonly copyKey: string;
  readonly keyCopied: string;
  readonly step2: string;
  readonly verify: string;
  readonly disableText: string;
  /**
   * Describes the form of the code, 6 digits, and `wrongCode` a code that was not accepted. The
   * same figure appears in `step2` and `disableText`, so the four-place wording across the tables
   * has to change together.
   */
  readonly codeLength: string;
  readonly wrongCode: string;
  readonly testAgain: string;
  readonly enabled: string;
  readonly disabled: string;
}

const en: SecurityTexts = {
  changePassword: 'Change password',
  changePasswordButton: 'Change password',
  setPassword: 'Set password',
  setModeExplanation: 'For browser login. Your login is your Telegram handle or email.',
  currentPassword: 'Current password',
  newPassword: 'New password',
  repeatPassword: 'Repeat new password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  currentEmpty: 'Enter your current password',
  tooShort: 'Password must be at least 6 characters',
  mismatch: "Passwords don't match",
  wrongCurrent: 'Wrong current password',
  otherRefusal: 'Something went wrong. Please try again.',
  noConnection: 'Cannot reach the server',
  passwordUpdated: 'Password updated',

  emailTitle: 'Change the email address',
  emailExplanation: 'Enter the new address. We will send a confirmation letter to it.',
  emailHint: 'name@example.com',
  emailSubmit: 'Change the address',
  done: 'Done',
  cancel: 'Cancel',
  badEmail: 'Check the address',
  sameEmail: 'That is the same address',
  emailTaken: 'This address is already in use',
  disposableEmail: 'Addresses like this do not work',
  rateLimited: 'Please wait a minute',
  sendFailed: 'The address is saved, but the letter did not go out. Try sending the code again.',
  emailFailed: 'Could not change the address. Please try again.',

  enable2fa: 'Enable 2FA',
  disable2fa: 'Disable 2FA',
  step1: '1. Open an Authenticator app (Google Authenticator, Authy, etc.) and scan the QR code.',
  qrLabel: 'QR code for the authenticator app',
  manualKey: 'Or enter the key manually:',
  copyKey: 'Copy the key',
  keyCopied: 'Key copied',
  step2: '2. Enter the 6-digit code from the app to confirm:',
  verify: 'Verify',
  disableText: 'Enter the 6-digit code from your authenticator app to confirm disabling 2FA.',
  codeLength: 'Code must be 6 digits',
  wrongCode: 'Wrong code',
  testAgain: 'Test again',
  enabled: '2FA enabled',
  disabled: '2FA disabled',
};

const ru: SecurityTexts = {
  changePassword: 'Изменить пароль',
  changePasswordButton: 'Сменить пароль',
  setPassword: 'Задать пароль',
  setModeExplanation: 'Для входа в браузере. Логин — ваш ник в Telegram или почта.',
  currentPassword: 'Текущий пароль',
  newPassword: 'Новый пароль',
  repeatPassword: 'Повторите новый пароль',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  currentEmpty: 'Введите текущий пароль',
  tooShort: 'Минимум 6 символов в пароле',
  mismatch: 'Пароли не совпадают',
  wrongCurrent: 'Неверный текущий пароль',
  otherRefusal: 'Что-то пошло не так. Попробуйте ещё раз.',
  noConnection: 'Нет связи с сервером',
  passwordUpdated: 'Пароль обновлён',

  emailTitle: 'Изменить адрес почты',
  emailExplanation: 'Укажите новый адрес. Мы отправим на него письмо с подтверждением.',
  emailHint: 'иван@пример.рф',
  emailSubmit: 'Сменить адрес',
  done: 'Готово',
  cancel: 'Отмена',
  badEmail: 'Проверьте адрес',
  sameEmail: 'Это тот же адрес',
  emailTaken: 'Этот адрес уже используется',
  disposableEmail: 'Такие адреса не подходят',
  rateLimited: 'Подождите минуту',
  sendFailed: 'Адрес сохранён, но письмо не ушло. Попробуйте отправить код повторно.',
  emailFailed: 'Не получилось сменить адрес. Попробуйте ещё раз.',

  enable2fa: 'Включить 2FA',
  disable2fa: 'Отключить 2FA',
  step1: '1. Откройте приложение Authenticator (Google Authenticator, Authy и т.п.) и отсканируйте QR-код.',
  qrLabel: 'QR-код для приложения-аутентификатора',
  manualKey: 'Или введите ключ вручную:',
  copyKey: 'Скопировать ключ',
  keyCopied: 'Ключ скопирован',
  step2: '2. Введите 6-значный код из приложения, чтобы подтвердить:',
  verify: 'Подтвердить',
  disableText: 'Введите 6-значный код из приложения-аутентификатора, чтобы подтвердить отключение 2FA.',
  codeLength: 'Код должен быть из 6 цифр',
  wrongCode: 'Неверный код',
  testAgain: 'Проверить ещё раз',
  enabled: '2FA включена',
  disabled: '2FA отключена',
};

const de: SecurityTexts = {
  changePassword: 'Passwort ändern',
  changePasswordButton: 'Passwort ändern',
  setPassword: 'Passwort festlegen',
  setModeExplanation: 'Für die Browser-Anmeldung. Ihr Login ist Ihr Telegram-Name oder Ihre E-Mail.',
  currentPassword: 'Aktuelles Passwort',
  newPassword: 'Neues Passwort',
  repeatPassword: 'Neues Passwort wiederholen',
  showPassword: 'Passwort zeigen',
  hidePassword: 'Passwort verbergen',
  currentEmpty: 'Aktuelles Passwort eingeben',
  tooShort: 'Passwort muss mindestens 6 Zeichen haben',
  mismatch: 'Passwörter stimmen nicht überein',
  wrongCurrent: 'Falsches aktuelles Passwort',
  otherRefusal: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  noConnection: 'Server nicht erreichbar',
  passwordUpdated: 'Passwort aktualisiert',

  emailTitle: 'E-Mail-Adresse ändern',
  emailExplanation: 'Geben Sie die neue Adresse an. Wir senden einen Bestätigungsbrief dorthin.',
  emailHint: 'name@beispiel.de',
  emailSubmit: 'Adresse ändern',
  done: 'Fertig',
  cancel: 'Abbrechen',
  badEmail: 'Prüfen Sie die Adresse',
  sameEmail: 'Das ist dieselbe Adresse',
  emailTaken: 'Diese Adresse wird bereits verwendet',
  disposableEmail: 'Solche Adressen sind nicht geeignet',
  rateLimited: 'Warten Sie bitte eine Minute',
  sendFailed: 'Die Adresse ist gespeichert, der Brief ging aber nicht raus. Senden Sie den Code erneut.',
  emailFailed: 'Die Adresse konnte nicht geändert werden. Versuchen Sie es erneut.',

  enable2fa: '2FA aktivieren',
  disable2fa: '2FA deaktivieren',
  step1: '1. Öffnen Sie eine Authenticator-App (Google Authenticator, Authy usw.) und scannen Sie den QR-Code.',
  qrLabel: 'QR-Code für die Authenticator-App',
  manualKey: 'Oder Schlüssel manuell eingeben:',
  copyKey: 'Schlüssel kopieren',
  keyCopied: 'Schlüssel kopiert',
  step2: '2. Geben Sie den 6-stelligen Code aus der App ein, um zu bestätigen:',
  verify: 'Bestätigen',
  disableText: 'Geben Sie den 6-stelligen Code aus Ihrer Authenticator-App ein, um die Deaktivierung von 2FA zu bestätigen.',
  codeLength: 'Code muss 6 Ziffern haben',
  wrongCode: 'Falscher Code',
  testAgain: 'Erneut prüfen',
  enabled: '2FA aktiviert',
  disabled: '2FA deaktiviert',
};

/**
 * Private to the module, so other code reaches the tables through the function below. A language
 * added to UiLangCode fails the type check here until it has a table.
 */
const byLanguage: Readonly<Record<UiLangCode, SecurityTexts>> = { en, ru, de };

/**
 * A plain lookup with no default language: the caller must already hold a valid code. The result
 * is the shared table, whose fields are readonly, so it should be read and not altered.
 */
export function securityTexts(lang: UiLangCode): SecurityTexts {
  return byLanguage[lang];
}
