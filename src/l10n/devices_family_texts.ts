/*
 * Supplies the wording for managing devices, family members and invitation codes in English,
 * Russian and German. One interface describes the full set, each language fills it in a constant,
 * and the function at the end returns the constant for a language code. Sentences with a name,
 * date, count or link are functions, so each language can put the value where its grammar wants
 * it. They only build text: checking limits, formatting dates and making links is left to the
 * caller. The sets are fixed when the module loads and are shared by all callers.
 */
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the devices screen, the family screen and the invitation-code dialog. Only their chunks import it.
 */
export interface DevicesFamilyTexts {
  readonly devicesTitle: string;
  readonly devicesLoadFailed: string;
  readonly testAgain: string;
  readonly devicesHint: string;
  /**
   * The order of the arguments matters, as both are numbers and the compiler cannot notice a swap:
   * the used count comes first, the limit second.
   */
  readonly countOf: (active: number, limit: number) => string;
  /**
   * Expects the time as ready text in the reader's language; it is placed after the label as it
   * is.
   */
  readonly lastSeen: (time: string) => string;
  readonly thisDevice: string;
  readonly unlink: string;
  readonly unlinkTitle: string;
  readonly unlinkQuestion: (name: string) => string;
  readonly unlinked: string;
  readonly unlinkFailed: string;
  readonly renameTitle: string;
  /**
   * Promises that a new name shows up only after the next VPN connection. If the moment when the
   * name is passed on changes, this sentence has to change in all three languages.
   */
  readonly renameNote: string;
  readonly renameHint: string;
  readonly rename: string;
  readonly cancel: string;
  readonly save: string;

  readonly familyTitle: string;
  readonly familyLoadFailed: string;
  readonly memberRow: string;
  readonly leave: string;
  readonly leaveQuestion: string;
  /**
   * The question also states how soon access ends, within a minute, so the wording depends on how
   * quickly a removal takes effect.
   */
  readonly removeQuestion: (name: string) => string;
  readonly remove: string;
  readonly ownerExplanation: string;
  readonly invite: string;
  /**
   * Has a twin without a maximum, because the sentence cannot simply drop its second half. The
   * caller picks the twin when there is no limit to show; neither function tests for a missing or
   * zero maximum.
   */
  readonly countWithLimit: (count: number, max: number) => string;
  readonly countWithoutLimit: (count: number) => string;
  readonly noMembers: string;
  readonly genericFailure: string;
  readonly copied: string;
  readonly invitationCode: string;
  readonly validUntil: (date: string) => string;
  readonly cardExplanation: string;
  readonly share: string;
  readonly copyCode: string;
  /**
   * The text that leaves the app with the invitation, so it has to make sense to someone who has
   * not seen the app. The link comes last in each language, with no full stop after it that could
   * be taken for part of the address.
   */
  readonly shareText: (link: string) => string;

  readonly dialogTitle: string;
  readonly dialogText: string;
  readonly dialogHint: string;
  readonly apply: string;
  /**
   * The wording covers more than an empty field: it says that the input does not look like a code
   * and shows the expected pattern. That pattern is repeated in each language, so a new code
   * format means three edits.
   */
  readonly emptyInput: string;
  /**
   * Tells the reader that the code is stored and will be used after sign-in, so it suits only the
   * case where nobody is signed in yet. Showing it after a code was really applied would mislead.
   */
  readonly codeKept: string;
}

const en: DevicesFamilyTexts = {
  devicesTitle: 'Active devices',
  devicesLoadFailed: "Couldn't load the device list",
  testAgain: 'Test again',
  devicesHint: 'To add a second device, install the app and sign in with the same login. Nothing else is needed.',
  // With 2 active devices and a limit of 5 this gives "2 of 5". There is no noun beside the
  // numbers, so no plural form has to be chosen.
  countOf: (active, limit) => `${active} of ${limit}`,
  lastSeen: (time) => `Last seen: ${time}`,
  thisDevice: 'This device',
  unlink: 'Unlink',
  unlinkTitle: 'Unlink device?',
  // The quotation marks belong to the sentence, so the name must be passed without any. An empty
  // name would leave a bare pair of marks.
  unlinkQuestion: (name) => `«${name}» won't be able to use the VPN until it signs in again.`,
  unlinked: 'Device unlinked',
  unlinkFailed: "Couldn't unlink. Try again.",
  renameTitle: 'Name of this device',
  renameNote: 'The new name appears in the list after the next VPN connection.',
  renameHint: "For example: Anna's phone",
  rename: 'Rename',
  cancel: 'Cancel',
  save: 'Save',

  familyTitle: 'Subscription members',
  familyLoadFailed: 'Could not load the members.',
  memberRow: 'You are using a family subscription',
  leave: 'Leave the family subscription',
  leaveQuestion: 'Leave the family subscription? The profiles disappear until you have a subscription of your own.',
  removeQuestion: (name) => `Remove “${name}” from the subscription? Access ends within a minute.`,
  remove: 'Remove',
  ownerExplanation: 'Every member has their own login and password — there is no need to share your account.',
  invite: 'Invite',
  // The label stands before a colon and the number follows, as in "Members: 1 of 6". That keeps
  // the sentence correct for any count without plural rules.
  countWithLimit: (count, max) => `Members: ${count} of ${max}`,
  countWithoutLimit: (count) => `Subscription members: ${count}`,
  noMembers: 'Nobody yet. Invite someone — they get the profiles on their own after signing in.',
  genericFailure: 'That did not work. Please try again.',
  copied: 'Copied',
  invitationCode: 'Invitation code',
  validUntil: (date) => `The invitation is valid until ${date}`,
  cardExplanation: 'Send the link or read out the code. They install the app, sign in — and the profiles appear on their own.',
  share: 'Share',
  copyCode: 'Copy code',
  shareText: (link) => `You were invited to a family subscription: ${link}`,

  dialogTitle: 'I have an invitation',
  dialogText: 'A code or link from a friend — or a family subscription code',
  dialogHint: 'Invitation code or link',
  apply: 'Apply',
  emptyInput: 'This does not look like an invitation code. Please check: TARV-XXXX-XXXX.',
  codeKept: 'Code saved — we will apply it right after you sign in.',
};

/**
 * Russian needs no case endings on inserted names here: they stand in quotation marks and keep
 * their basic form.
 */
const ru: DevicesFamilyTexts = {
  devicesTitle: 'Активные устройства',
  devicesLoadFailed: 'Не удалось загрузить список устройств',
  testAgain: 'Проверить ещё раз',
  devicesHint: 'Чтобы подключить второе устройство — установите приложение и войдите тем же логином. Больше ничего делать не нужно.',
  countOf: (active, limit) => `${active} из ${limit}`,
  lastSeen: (time) => `Был активен: ${time}`,
  thisDevice: 'Это устройство',
  unlink: 'Отвязать',
  unlinkTitle: 'Отвязать устройство?',
  unlinkQuestion: (name) => `«${name}» больше не сможет пользоваться VPN, пока снова не войдёт в аккаунт.`,
  unlinked: 'Устройство отвязано',
  unlinkFailed: 'Не удалось отвязать. Попробуйте ещё раз.',
  renameTitle: 'Имя этого устройства',
  renameNote: 'Новое имя появится в списке после следующего подключения VPN.',
  renameHint: 'Например: Телефон Анны',
  rename: 'Переименовать',
  cancel: 'Отмена',
  save: 'Сохранить',

  familyTitle: 'Участники подписки',
  familyLoadFailed: 'Не получилось загрузить участников.',
  memberRow: 'Вы пользуетесь семейной подпиской',
  leave: 'Выйти из семейной подписки',
  leaveQuestion: 'Выйти из семейной подписки? Профили пропадут, пока у Вас не будет своей подписки.',
  removeQuestion: (name) => `Отключить «${name}» от подписки? Доступ пропадёт в течение минуты.`,
  remove: 'Отключить',
  ownerExplanation: 'У каждого участника свой логин и пароль — делиться своим аккаунтом не нужно.',
  invite: 'Пригласить',
  countWithLimit: (count, max) => `Участники: ${count} из ${max}`,
  // Putting the count after the colon avoids the three Russian plural forms: "Участники подписки:
  // 1" and "Участники подписки: 5" are both correct. Moving the number in front of the noun would
  // call for a plural function.
  countWithoutLimit: (count) => `Участники подписки: ${count}`,
  noMembers: 'Пока никого нет. Пригласите — и человек сам получит профили после входа.',
  genericFailure: 'Не получилось. Попробуйте ещё раз.',
  copied: 'Скопировано',
  invitationCode: 'Код приглашения',
  validUntil: (date) => `Приглашение действует до ${date}`,
  cardExplanation: 'Отправьте ссылку или продиктуйте код. Человек установит приложение, войдёт — и профили появятся сами.',
  share: 'Поделиться',
  copyCode: 'Скопировать код',
  shareText: (link) => `Вас пригласили в семейную подписку: ${link}`,

  dialogTitle: 'У меня есть приглашение',
  dialogText: 'Код или ссылка от друга — или код семейной подписки',
  dialogHint: 'Код или ссылка приглашения',
  apply: 'Применить',
  emptyInput: 'Это не похоже на код приглашения. Проверьте, пожалуйста: TARV-XXXX-XXXX.',
  codeKept: 'Код сохранён — укажем его сразу после входа.',
};

/**
 * Uses the formal "Sie" like the German texts of the Account tab, and repeats its
 * `devicesRowSubtitle` word for word in `devicesHint`; a change to one should be carried over to
 * the other.
 */
const de: DevicesFamilyTexts = {
  devicesTitle: 'Aktive Geräte',
  devicesLoadFailed: 'Geräteliste konnte nicht geladen werden',
  testAgain: 'Erneut prüfen',
  devicesHint: 'Für ein zweites Gerät installieren Sie die App und melden sich mit denselben Zugangsdaten an. Mehr ist nicht nötig.',
  countOf: (active, limit) => `${active} von ${limit}`,
  lastSeen: (time) => `Zuletzt aktiv: ${time}`,
  thisDevice: 'Dieses Gerät',
  unlink: 'Trennen',
  unlinkTitle: 'Gerät trennen?',
  // The pronoun "es" refers to the device, not to its owner, so the sentence stays correct
  // whatever name is inserted.
  unlinkQuestion: (name) => `«${name}» kann das VPN erst wieder nutzen, wenn es sich erneut anmeldet.`,
  unlinked: 'Gerät getrennt',
  unlinkFailed: 'Trennen fehlgeschlagen. Versuchen Sie es erneut.',
  renameTitle: 'Name dieses Geräts',
  renameNote: 'Der neue Name erscheint in der Liste nach der nächsten VPN-Verbindung.',
  renameHint: 'Zum Beispiel: Annas Handy',
  rename: 'Umbenennen',
  cancel: 'Abbrechen',
  save: 'Speichern',

  familyTitle: 'Mitglieder des Abos',
  familyLoadFailed: 'Die Mitglieder konnten nicht geladen werden.',
  memberRow: 'Sie nutzen ein Familien-Abo',
  leave: 'Familien-Abo verlassen',
  leaveQuestion: 'Das Familien-Abo verlassen? Die Profile verschwinden, bis Sie ein eigenes Abo haben.',
  // German opens a quotation with a low mark and closes it with a high one. The pair differs from
  // the English one, which is why the marks sit in the texts and not in shared code.
  removeQuestion: (name) => `„${name}“ aus dem Abo entfernen? Der Zugang endet innerhalb einer Minute.`,
  remove: 'Entfernen',
  ownerExplanation: 'Jedes Mitglied hat eigene Zugangsdaten — Sie müssen Ihr Konto nicht teilen.',
  invite: 'Einladen',
  countWithLimit: (count, max) => `Mitglieder: ${count} von ${max}`,
  countWithoutLimit: (count) => `Mitglieder des Abos: ${count}`,
  noMembers: 'Noch niemand. Laden Sie jemanden ein — die Profile erscheinen nach der Anmeldung von selbst.',
  genericFailure: 'Das hat nicht geklappt. Bitte versuchen Sie es erneut.',
  copied: 'Kopiert',
  invitationCode: 'Einladungscode',
  validUntil: (date) => `Die Einladung gilt bis ${date}`,
  cardExplanation: 'Senden Sie den Link oder nennen Sie den Code. Die Person installiert die App, meldet sich an — und die Profile erscheinen von selbst.',
  share: 'Teilen',
  copyCode: 'Code kopieren',
  shareText: (link) => `Sie wurden zu einem Familien-Abo eingeladen: ${link}`,

  dialogTitle: 'Ich habe eine Einladung',
  dialogText: 'Ein Code oder Link von Freunden — oder ein Code für ein Familien-Abo',
  dialogHint: 'Einladungscode oder Link',
  apply: 'Anwenden',
  emptyInput: 'Das sieht nicht wie ein Einladungscode aus. Bitte prüfen: TARV-XXXX-XXXX.',
  codeKept: 'Code gespeichert — wir übernehmen ihn gleich nach der Anmeldung.',
};

/**
 * Maps each language code to its constant. The type rejects both a missing language and an extra
 * one, so this table and UiLangCode can only grow together.
 */
const byLanguage: Readonly<Record<UiLangCode, DevicesFamilyTexts>> = { en, ru, de };

/**
 * A plain table read that builds nothing, so it can be called on each render at no real cost. It
 * relies on the type for valid input: an unknown code forced past the compiler would give
 * undefined, not an error as lookupAppLocalizations does.
 */
export function devicesFamilyTexts(lang: UiLangCode): DevicesFamilyTexts {
  return byLanguage[lang];
}
