/*
 * Holds the Account tab's wording in English, Russian and German and hands out one complete set
 * per language. The interface fixes the shape, three constants typed with it fill it in, and the
 * lookup at the end picks one from a table keyed by language code. Fixed wording is a plain
 * string; wording that carries a value is a function that puts its argument into the sentence
 * unchanged. Nothing here changes at run time and no set-up call is needed. A new text has to go
 * into the interface and all three constants together, otherwise the module does not compile.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the Account tab: the subscription card, add-ons, profile, family and devices, security, the danger
 * zone, the e-mail-unverified sheet, and the titles of the pages the tab opens. Only the tab's chunk imports it.
 */
export interface AccountTexts {
  readonly appBar: string;
  readonly settings: string;
  /**
   * Says that the check itself failed, which is not the same as having no subscription. Keep its
   * wording apart from `inactive` and `blocked`, which state a known result.
   */
  readonly verdictUnknown: string;
  readonly cardTitle: string;
  /**
   * Takes the date as finished text. Nothing here formats or translates it, so the caller has to
   * pass it in the form that suits the language.
   */
  readonly until: (date: string) => string;
  /**
   * A plain string without a count, so the word cannot follow a number the way a plural function
   * would: it is "days", "дней" or "Tage" whatever stands near it.
   */
  readonly ringLabel: string;
  readonly inactive: string;
  readonly inactiveText: string;
  /**
   * Sends the reader to support, while `inactiveText` sends them to the website. The two states
   * ask for different actions, so the texts are not interchangeable.
   */
  readonly blocked: string;
  readonly renew: string;
  readonly messageSupport: string;
  readonly addonsHeading: string;
  /**
   * One word shared by the add-ons. The Russian "активен" is masculine singular, so it fits a
   * masculine name such as "Свой IP"; an add-on with a feminine or neuter name would need a text
   * of its own.
   */
  readonly addonActive: string;
  readonly adblockTitle: string;
  readonly adblockDescription: string;
  readonly personalIpTitle: string;
  readonly personalIpActivating: string;
  /**
   * The place is written into the wording and takes no argument, so a different location means
   * editing all three languages.
   */
  readonly personalIpLocation: string;
  readonly personalIpPending: string;
  readonly personalIpCopied: string;
  /**
   * The number of bonus days is part of the sentence, not a parameter. If the bonus changes, the 3
   * has to be changed in each language by hand.
   */
  readonly trialBanner: string;
  readonly emailChanged: string;
  readonly idLine: (id: string) => string;
  /**
   * Takes the same id as `idLine` and repeats the "ID" prefix, so the confirmation matches the
   * line it belongs to.
   */
  readonly idCopied: (id: string) => string;
  readonly signOut: string;
  readonly signOutQuestion: string;
  readonly cancel: string;
  readonly signOutFailed: string;
  /** Signed out, but the phone's store kept the sign-in: it is not used again, and is erased at the next start. */
  readonly signOutIncomplete: string;

  readonly profile: string;
  readonly username: string;
  readonly firstName: string;
  readonly email: string;
  readonly notSet: string;
  /** The name of the tick beside a confirmed address. */
  readonly emailVerified: string;
  readonly security: string;
  /**
   * Two wordings for one action, depending on whether a password already exists. This module does
   * not choose between them; the caller does. The two-factor pair below works the same way.
   */
  readonly changePassword: string;
  readonly setPassword: string;
  readonly enable2fa: string;
  readonly disable2fa: string;
  readonly on: string;
  readonly dangerZone: string;
  readonly deleteAccount: string;

  readonly familySection: string;
  readonly removedByOwner: string;
  readonly familyRow: string;
  /**
   * Speaks to someone who uses another person's family subscription, while `familyRowOthers`
   * invites the reader to add people. Swapping them would offer invitations to a member.
   */
  readonly familyRowMember: string;
  readonly familyRowOthers: string;
  readonly invitationRow: string;
  readonly invitationRowSubtitle: string;
  readonly devicesRow: string;
  readonly devicesRowSubtitle: string;

  readonly sheetTitle: string;
  /**
   * The address lands in the middle of the sentence in each language, which is why this is a
   * function and not a prefix joined to a string by the caller.
   */
  readonly sheetText: (address: string) => string;
  readonly resend: string;
  readonly changeAddress: string;
  readonly resent: string;
  readonly resendFailed: string;

}

/**
 * The annotation makes the compiler compare this literal with the interface, so a missing or
 * misspelt key is reported here and not where the text is shown.
 */
const en: AccountTexts = {
  appBar: 'Account',
  settings: 'Settings',
  verdictUnknown: "We can't check your subscription right now. Please try again shortly.",
  cardTitle: 'Subscription',
  until: (date) => `Until ${date}`,
  ringLabel: 'days',
  inactive: 'Inactive',
  inactiveText: 'Activate a subscription on the website to use the VPN',
  blocked: "Your account access is suspended. Please contact support — we'll tell you what to do.",
  renew: 'Renew',
  messageSupport: 'Message support',
  addonsHeading: 'ACTIVE ADD-ONS',
  addonActive: 'active',
  adblockTitle: 'AdBlock',
  adblockDescription: 'DNS-level ad blocking',
  personalIpTitle: 'Personal IP',
  personalIpActivating: 'activating',
  personalIpLocation: 'Helsinki, Finland',
  personalIpPending: 'IP address being assigned, check back in a minute',
  personalIpCopied: 'IP copied',
  trialBanner: 'First payment gets +3 bonus days',
  emailChanged: 'The letter has been sent to the new address',
  // For the id "42" this gives "ID 42", and `idCopied` gives "ID 42 copied". An empty id is not
  // caught: it would leave "ID " with nothing after it.
  idLine: (id) => `ID ${id}`,
  idCopied: (id) => `ID ${id} copied`,
  signOut: 'Sign out',
  signOutQuestion: 'Sign out?',
  cancel: 'Cancel',
  signOutFailed: 'Could not sign out. Check your connection and try again.',
  signOutIncomplete: 'Signed out. The phone kept your sign-in data; the app will not use it and erases it at the next start.',

  profile: 'Profile',
  username: 'Username',
  firstName: 'First name',
  email: 'Email',
  notSet: 'Not set',
  emailVerified: 'Email verified',
  security: 'Security',
  changePassword: 'Change password',
  setPassword: 'Set password',
  enable2fa: 'Enable 2FA',
  disable2fa: 'Disable 2FA',
  on: 'ON',
  dangerZone: 'Danger zone',
  deleteAccount: 'Delete account',

  familySection: 'Family and devices',
  removedByOwner: 'The owner has removed your access to the family subscription.',
  familyRow: 'Subscription members',
  familyRowMember: 'You are using a family subscription',
  familyRowOthers: 'Invite people close to you — each gets their own login',
  invitationRow: 'I have an invitation',
  invitationRowSubtitle: 'Enter the code you were sent',
  devicesRow: 'Active devices',
  devicesRowSubtitle: 'To add a second device, install the app and sign in with the same login. Nothing else is needed.',

  sheetTitle: 'Email not verified',
  sheetText: (address) => `We sent a verification link to ${address}. Open it to confirm — otherwise you can't reset your password later.`,
  resend: 'Resend link',
  changeAddress: 'Wrong address? Change it',
  resent: 'Sent. Check your inbox.',
  resendFailed: "Couldn't send. Try later.",

};

/**
 * Key order is free, since texts are read by name. Keeping the order of the English block makes it
 * easy to compare the languages side by side.
 */
const ru: AccountTexts = {
  appBar: 'Аккаунт',
  settings: 'Настройки',
  verdictUnknown: 'Сейчас не получается проверить подписку. Попробуйте чуть позже.',
  cardTitle: 'Подписка',
  until: (date) => `До ${date}`,
  ringLabel: 'дней',
  inactive: 'Не активна',
  inactiveText: 'Оформите подписку на сайте, чтобы пользоваться VPN',
  blocked: 'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
  renew: 'Продлить',
  messageSupport: 'Написать в поддержку',
  addonsHeading: 'АКТИВНЫЕ ОПЦИИ',
  addonActive: 'активен',
  adblockTitle: 'AdBlock',
  adblockDescription: 'Блокировка рекламы на уровне DNS',
  personalIpTitle: 'Свой IP',
  personalIpActivating: 'активируется',
  personalIpLocation: 'Хельсинки, Финляндия',
  personalIpPending: 'IP-адрес назначается, проверьте через минуту',
  personalIpCopied: 'IP скопирован',
  trialBanner: 'На первой оплате +3 дня бонусом',
  emailChanged: 'Письмо отправлено на новый адрес',
  idLine: (id) => `ID ${id}`,
  idCopied: (id) => `ID ${id} скопирован`,
  signOut: 'Выйти',
  signOutQuestion: 'Действительно выйти?',
  cancel: 'Отмена',
  signOutFailed: 'Не получилось выйти. Проверьте связь и попробуйте ещё раз.',
  signOutIncomplete: 'Вы вышли. Телефон не дал стереть данные входа: приложение их не использует и сотрёт при следующем запуске.',

  profile: 'Профиль',
  username: 'Имя пользователя',
  firstName: 'Имя',
  email: 'Email',
  notSet: 'Не указан',
  emailVerified: 'Email подтверждён',
  security: 'Безопасность',
  changePassword: 'Сменить пароль',
  setPassword: 'Задать пароль',
  enable2fa: 'Включить 2FA',
  disable2fa: 'Отключить 2FA',
  on: 'ВКЛ',
  dangerZone: 'Опасная зона',
  deleteAccount: 'Удалить аккаунт',

  familySection: 'Семья и устройства',
  removedByOwner: 'Доступ в семейной подписке отключён владельцем.',
  familyRow: 'Участники подписки',
  familyRowMember: 'Вы пользуетесь семейной подпиской',
  familyRowOthers: 'Пригласите близких — у каждого будет свой вход',
  invitationRow: 'У меня есть приглашение',
  invitationRowSubtitle: 'Введите код, который Вам прислали',
  devicesRow: 'Активные устройства',
  devicesRowSubtitle:
    'Чтобы подключить второе устройство — установите приложение и войдите тем же логином. Больше ничего делать не нужно.',

  sheetTitle: 'Email не подтверждён',
  // No word changes its ending to suit the address, so any address fits the Russian sentence as it
  // stands.
  sheetText: (address) =>
    `Мы отправили ссылку на ${address}. Перейдите по ней, чтобы подтвердить адрес — иначе восстановить пароль будет нечем.`,
  resend: 'Отправить ссылку снова',
  changeAddress: 'Адрес указан неверно? Изменить',
  resent: 'Отправили. Загляните в почту.',
  resendFailed: 'Не удалось отправить. Попробуйте позже.',

};

/**
 * Addresses the reader with the formal "Sie" throughout; new texts should keep to it, or the tab
 * would mix two tones.
 */
const de: AccountTexts = {
  appBar: 'Konto',
  settings: 'Einstellungen',
  verdictUnknown: 'Ihr Abo lässt sich gerade nicht prüfen. Bitte versuchen Sie es etwas später.',
  cardTitle: 'Abonnement',
  until: (date) => `Bis ${date}`,
  ringLabel: 'Tage',
  inactive: 'Inaktiv',
  inactiveText: 'Abonnement auf der Website aktivieren, um VPN zu nutzen',
  blocked: 'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
  renew: 'Verlängern',
  messageSupport: 'Support schreiben',
  addonsHeading: 'AKTIVE OPTIONEN',
  addonActive: 'aktiv',
  adblockTitle: 'AdBlock',
  adblockDescription: 'DNS-basierte Werbeblockierung',
  personalIpTitle: 'Eigene IP',
  personalIpActivating: 'wird aktiviert',
  personalIpLocation: 'Helsinki, Finnland',
  personalIpPending: 'IP-Adresse wird zugewiesen, bitte in einer Minute prüfen',
  personalIpCopied: 'IP kopiert',
  trialBanner: 'Erste Zahlung gibt +3 Bonustage',
  emailChanged: 'Der Brief wurde an die neue Adresse gesendet',
  idLine: (id) => `ID ${id}`,
  idCopied: (id) => `ID ${id} kopiert`,
  signOut: 'Abmelden',
  signOutQuestion: 'Wirklich abmelden?',
  cancel: 'Abbrechen',
  signOutFailed: 'Abmelden fehlgeschlagen. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  signOutIncomplete: 'Abgemeldet. Das Telefon hat Ihre Anmeldedaten behalten; die App nutzt sie nicht und löscht sie beim nächsten Start.',

  profile: 'Profil',
  username: 'Benutzername',
  firstName: 'Vorname',
  email: 'E-Mail',
  notSet: 'Nicht angegeben',
  emailVerified: 'E-Mail bestätigt',
  security: 'Sicherheit',
  changePassword: 'Passwort ändern',
  setPassword: 'Passwort festlegen',
  enable2fa: '2FA aktivieren',
  disable2fa: '2FA deaktivieren',
  on: 'AN',
  dangerZone: 'Gefahrenbereich',
  deleteAccount: 'Konto löschen',

  familySection: 'Familie und Geräte',
  removedByOwner: 'Der Inhaber hat Ihren Zugang zum Familien-Abo entfernt.',
  familyRow: 'Mitglieder des Abos',
  familyRowMember: 'Sie nutzen ein Familien-Abo',
  familyRowOthers: 'Laden Sie nahestehende Menschen ein — jede Person erhält einen eigenen Zugang',
  invitationRow: 'Ich habe eine Einladung',
  invitationRowSubtitle: 'Geben Sie den erhaltenen Code ein',
  devicesRow: 'Aktive Geräte',
  devicesRowSubtitle: 'Für ein zweites Gerät installieren Sie die App und melden sich mit denselben Zugangsdaten an. Mehr ist nicht nötig.',

  sheetTitle: 'E-Mail nicht bestätigt',
  sheetText: (address) =>
    `Wir haben einen Bestätigungslink an ${address} geschickt. Öffnen Sie ihn, um die Adresse zu bestätigen — sonst können Sie Ihr Passwort später nicht zurücksetzen.`,
  resend: 'Link erneut senden',
  changeAddress: 'Adresse falsch? Ändern',
  resent: 'Gesendet. Bitte prüfen Sie Ihr Postfach.',
  resendFailed: 'Senden fehlgeschlagen. Bitte später erneut versuchen.',

};

/**
 * The shorthand keys tie the constants' names to the language codes, so renaming a constant here
 * needs an explicit key. The Record type demands an entry for each code, which means that a
 * further language in UiLangCode stops this line from compiling until its texts exist.
 */
const byLanguage: Readonly<Record<UiLangCode, AccountTexts>> = { en, ru, de };

/**
 * Returns the shared object itself, so repeated calls with one language give the same reference.
 * There is no fallback and no parsing: "ru" finds a set, but a raw locale such as "ru-RU" is not a
 * key and has to be reduced to a language code first.
 */
export function accountTexts(lang: UiLangCode): AccountTexts {
  return byLanguage[lang];
}
