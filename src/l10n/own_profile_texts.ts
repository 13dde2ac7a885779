/**
 * The texts of the own-profile panel (the sign-in screen's "My profile" tab and the home screen's own profiles)
 * and of the add-own-profile sheet. The sheet's parse-error texts live with the parser (`manualProfileErrorText`),
 * which the sign-in screen's clipboard import shares.
 */
export interface OwnProfileTexts {
  // ---- Status header ----
  readonly statusNoInternet: string;
  /**
   * These status words are held separately from the Home tab's, although they read the same in all
   * three languages at present. A change of wording there doesn't reach this panel.
   */
  readonly statusDisconnected: string;
  readonly statusConnecting: string;
  readonly statusConnected: string;
  readonly statusError: string;
  readonly disconnect: string;

  // ---- Empty state, hint, cards ----
  readonly emptyTitle: string;
  /**
   * Names the two accepted inputs, a connection link and settings as JSON, as inputHint does; keep
   * both in step when the accepted input changes.
   */
  readonly emptyBody: string;
  /** The empty state's button; `handle` with its leading "@". */
  readonly getFromBot: (handle: string) => string;
  /**
   * Describes the gestures on a profile card: a tap switches the VPN, a long press leads to
   * renaming and deleting. It has to follow any change to those gestures.
   */
  readonly hint: string;
  readonly onBadge: string;
  readonly addProfile: string;

  // ---- Row actions ----
  readonly rename: string;
  readonly delete: string;
  readonly cancel: string;
  readonly save: string;
  /**
   * The name is put between the language's quote marks unchanged, so the question shows it exactly
   * as it was passed.
   */
  readonly confirmDelete: (name: string) => string;

  // ---- Add sheet ----
  readonly sheetTitle: string;
  readonly inputHint: string;
  readonly pasteFromClipboard: string;
  readonly nameLabel: string;
  /**
   * An example of a name and not a default value; the sample is the same in all three languages.
   */
  readonly nameHint: string;
  readonly saveAndConnect: string;
  /** Shown while a subscription link is being fetched. */
  readonly loadingLink: string;
  /** Shown while a pasted text is being read. */
  readonly reading: string;
}

/**
 * Typed as the full interface, so a missing key is a compile error and no fallback to another
 * language is needed.
 */
export const ownProfileTextsRu: OwnProfileTexts = {
  statusNoInternet: 'Нет интернета',
  statusDisconnected: 'Отключено',
  statusConnecting: 'Подключение…',
  statusConnected: 'Подключено',
  statusError: 'Ошибка',
  disconnect: 'Отключить',

  emptyTitle: 'Здесь пусто',
  emptyBody: 'Сохраните свою ссылку на подключение или настройки в виде JSON — VPN поднимется, даже если наши серверы недоступны.',
  getFromBot: (handle) => `Получить профиль через ${handle}`,
  hint: 'Тапни по профилю, чтобы включить или выключить VPN. Долгий тап — переименовать или удалить.',
  onBadge: 'ВКЛ',
  addProfile: 'Добавить профиль',

  rename: 'Переименовать',
  delete: 'Удалить',
  cancel: 'Отмена',
  save: 'Сохранить',
  confirmDelete: (name) => `Удалить профиль «${name}»?`,

  sheetTitle: 'Добавить профиль',
  inputHint: 'Вставьте ссылку на подключение или настройки в виде JSON',
  pasteFromClipboard: 'Вставить из буфера',
  nameLabel: 'Имя',
  nameHint: 'Hetzner DE',
  saveAndConnect: 'Сохранить и подключиться',
  loadingLink: 'Загружаем настройки по ссылке…',
  reading: 'Читаем настройки…',
};

/**
 * Holds the same keys as the Russian object in the same order, which makes it easy to compare the
 * languages side by side.
 */
export const ownProfileTextsEn: OwnProfileTexts = {
  statusNoInternet: 'No internet',
  statusDisconnected: 'Disconnected',
  statusConnecting: 'Connecting…',
  statusConnected: 'Connected',
  statusError: 'Error',
  disconnect: 'Disconnect',

  emptyTitle: 'Nothing here yet',
  emptyBody: 'Save your own connection link or settings as JSON — the VPN comes up even when our servers are unreachable.',
  // Adding an "@" here would double it, since the handle already carries one.
  getFromBot: (handle) => `Get a profile from ${handle}`,
  hint: 'Tap a profile to turn the VPN on or off. Long-press to rename or delete.',
  onBadge: 'ON',
  addProfile: 'Add profile',

  rename: 'Rename',
  delete: 'Delete',
  cancel: 'Cancel',
  save: 'Save',
  // For the name Home the question reads: Delete profile "Home"?
  confirmDelete: (name) => `Delete profile "${name}"?`,

  sheetTitle: 'Add profile',
  inputHint: 'Paste a connection link or settings as JSON',
  pasteFromClipboard: 'Paste from clipboard',
  nameLabel: 'Name',
  nameHint: 'Hetzner DE',
  saveAndConnect: 'Save and connect',
  loadingLink: 'Loading the settings from the link…',
  reading: 'Reading the settings…',
};

/**
 * Speaks to the user formally in emptyBody and uses infinitives for hints and buttons, which
 * avoids a form of address.
 */
export const ownProfileTextsDe: OwnProfileTexts = {
  statusNoInternet: 'Kein Internet',
  statusDisconnected: 'Getrennt',
  statusConnecting: 'Verbinde…',
  statusConnected: 'Verbunden',
  statusError: 'Fehler',
  disconnect: 'Trennen',

  emptyTitle: 'Noch nichts da',
  emptyBody:
    'Speichern Sie Ihren eigenen Verbindungslink oder Einstellungen als JSON — das VPN startet auch dann, wenn unsere Server nicht erreichbar sind.',
  // The handle stands before the verb here, so the label can't be built by appending the handle to
  // a fixed prefix.
  getFromBot: (handle) => `Profil von ${handle} anfordern`,
  hint: 'Auf ein Profil tippen, um das VPN ein- oder auszuschalten. Lang drücken zum Umbenennen oder Löschen.',
  onBadge: 'AN',
  addProfile: 'Profil hinzufügen',

  rename: 'Umbenennen',
  delete: 'Löschen',
  cancel: 'Abbrechen',
  save: 'Speichern',
  // The verb follows the name, so the name Home gives: Profil 'Home' löschen?
  confirmDelete: (name) => `Profil '${name}' löschen?`,

  sheetTitle: 'Profil hinzufügen',
  inputHint: 'Verbindungslink oder Einstellungen als JSON einfügen',
  pasteFromClipboard: 'Aus Zwischenablage einfügen',
  nameLabel: 'Name',
  nameHint: 'Hetzner DE',
  saveAndConnect: 'Speichern und verbinden',
  loadingLink: 'Einstellungen werden über den Link geladen…',
  reading: 'Einstellungen werden gelesen…',
};
