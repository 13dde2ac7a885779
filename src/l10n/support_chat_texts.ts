/*
 * Holds the wording of the support conversations in Russian, English and German, as one object per
 * language and a table that picks between them by language code. The three objects share one
 * shape, so a caller takes supportChatTexts[lang] and reads the same keys whatever the language
 * is. conversationNumber is a function because its text carries a number; the other entries are
 * finished strings. Some texts quote or lean on others, as notStored does with tryAgain, so
 * rewording one can mean rewording another in the same language.
 */
import type { UiLangCode } from './ui_lang';

/** The texts of the support conversations: the list, a conversation, its bars and the failure texts. */
export interface SupportChatTexts {
  // ---- The list ----
  readonly support: string;
  readonly newConversation: string;
  readonly emptyTitle: string;
  readonly emptyText: string;
  /**
   * notStored quotes this label word for word: “Try again”, «Повторить», „Erneut versuchen“.
   * Change the two together, or the failure text tells the user to tap a label that reads
   * differently.
   */
  readonly tryAgain: string;
  readonly closedConversations: string;
  readonly stateClosed: string;
  readonly stateReplied: string;
  readonly stateWaiting: string;
  readonly notSent: string;
  readonly remove: string;

  // ---- A conversation ----
  readonly conversationNumber: (number: number) => string;
  readonly menu: string;
  readonly scanning: string;
  readonly reopened: string;
  /**
   * Goes further than stateClosed: it promises that writing in the closed conversation opens it
   * again. closeQuestion in the compose texts makes the same promise, so the two have to stay in
   * agreement.
   */
  readonly closedBar: string;
  readonly sendingState: string;
  readonly showEarlier: string;
  /**
   * Uses the same term for the check as scanning does in each language, so the user can tell that
   * the running check is the one they attached.
   */
  readonly attachScan: string;
  readonly closeConversation: string;
  /**
   * Reads the same as support in all three languages, yet is a key of its own, so either can be
   * reworded without touching the other.
   */
  readonly supportLabel: string;
  readonly messageHint: string;
  readonly attachFile: string;
  readonly send: string;
  /**
   * The compose texts have their own cancel, send and attachFile with the same wording; a change
   * made here does not reach them.
   */
  readonly cancel: string;

  // ---- Failures ----
  readonly guestUnauthorized: string;
  /**
   * Not interchangeable with guestUnauthorized: this one only asks the user to sign in so that the
   * history is kept, while the guest text also explains that writing without an account is not
   * available yet and points to email and Telegram.
   */
  readonly unauthorized: string;
  readonly textTooLong: string;
  /**
   * Worded exactly like contactUnusable in the compose texts, in every language, so a new kind of
   * contact has to be named in both.
   */
  readonly contactRequired: string;
  readonly couldNotConnect: string;
  /** The phone did not store the message, so it was not sent. */
  readonly notStored: string;

  // ---- The offline banner ----
  readonly offlineText: string;
  /**
   * Belongs to offlineText, whose last sentence sends urgent questions to Telegram. That text also
   * promises that the message goes out by itself later, so it does not fit a message that was
   * never stored; notStored covers that case.
   */
  readonly offlineButton: string;
}

/**
 * The type annotation turns a missing or misspelt key into a compile error here instead of an
 * undefined text on the screen. Quotation marks in Russian texts are « and » in pairs; the form
 * test rejects straight double quotes.
 */
const ru: SupportChatTexts = {
  support: 'Поддержка',
  newConversation: 'Новое обращение',
  emptyTitle: 'Пока ни одного обращения',
  emptyText:
    'Опишите, что не работает. Мы приложим версию приложения, выбранный профиль и результат последней проверки связи — пересказывать это руками не нужно.',
  tryAgain: 'Повторить',
  closedConversations: 'Закрытые обращения',
  stateClosed: 'Обращение закрыто',
  stateReplied: 'Вам ответили',
  stateWaiting: 'Ждём ответа поддержки',
  notSent: 'Не отправилось',
  remove: 'Убрать',

  // The number goes in as it is, without grouping or padding: 1234 gives “Обращение №1234”.
  conversationNumber: (n) => `Обращение №${n}`,
  menu: 'Действия',
  scanning: 'Идёт проверка связи…',
  reopened: 'Обращение открыто снова',
  closedBar: 'Обращение закрыто. Если проблема вернётся — напишите здесь, оно откроется снова.',
  sendingState: 'Отправляется…',
  showEarlier: 'Показать раньше',
  attachScan: 'Приложить проверку связи',
  closeConversation: 'Завершить обращение',
  supportLabel: 'Поддержка',
  messageHint: 'Сообщение',
  attachFile: 'Приложить файл',
  send: 'Отправить',
  cancel: 'Отмена',

  guestUnauthorized:
    'Написать без входа пока нельзя — эта возможность скоро появится. Войдите в аккаунт или напишите нам на почту либо в Telegram (ссылки на экране «Помощь»).',
  unauthorized: 'Войдите в аккаунт, чтобы переписка сохранялась',
  textTooLong: 'Слишком длинное сообщение',
  contactRequired: 'Укажите почту или @имя в Telegram — иначе мы не сможем вам ответить',
  couldNotConnect: 'Не удалось подключиться. Попробуйте ещё раз или смените профиль.',
  notStored: 'Телефон не смог сохранить сообщение, поэтому оно не отправлено. Нажмите «Повторить».',

  offlineText:
    'Сейчас не получается отправить сообщение. Мы отправим его сами, как только связь восстановится. Если вопрос срочный — напишите нам в Телеграм.',
  offlineButton: 'Написать в Телеграм',
};

const en: SupportChatTexts = {
  support: 'Support',
  newConversation: 'New conversation',
  emptyTitle: 'No conversations yet',
  emptyText:
    'Describe what is not working. We will attach the app version, the selected profile and the last connection check — no need to retell it by hand.',
  tryAgain: 'Try again',
  closedConversations: 'Closed conversations',
  stateClosed: 'Conversation closed',
  stateReplied: 'Support replied',
  stateWaiting: 'Waiting for support',
  notSent: 'Not sent',
  remove: 'Remove',

  conversationNumber: (n) => `Conversation #${n}`,
  menu: 'Actions',
  scanning: 'Running the connection check…',
  reopened: 'Conversation reopened',
  closedBar: 'Conversation closed. If the problem returns, write here and it reopens.',
  sendingState: 'Sending…',
  showEarlier: 'Show earlier',
  attachScan: 'Attach a connection check',
  closeConversation: 'Close conversation',
  supportLabel: 'Support',
  messageHint: 'Message',
  attachFile: 'Attach a file',
  send: 'Send',
  cancel: 'Cancel',

  guestUnauthorized:
    'Writing without signing in is not available yet — it is coming soon. Sign in, or reach us by email or Telegram (links on the Help screen).',
  unauthorized: 'Sign in so the conversation is kept',
  textTooLong: 'Message is too long',
  contactRequired: 'Leave an email or @name on Telegram — otherwise we cannot answer you',
  couldNotConnect: "Couldn't connect. Try again or switch profile.",
  notStored: 'The phone could not save this message, so it was not sent. Tap “Try again”.',

  offlineText:
    'Your message cannot be sent right now. We will send it by ourselves as soon as the connection is back. If it is urgent, write to us on Telegram.',
  offlineButton: 'Write on Telegram',
};

/**
 * German texts address the user as Sie; the form test rejects du, dich, dir and words that begin
 * with dein. A quotation opened with „ has to be closed with “, as in notStored.
 */
const de: SupportChatTexts = {
  support: 'Support',
  newConversation: 'Neue Anfrage',
  emptyTitle: 'Noch keine Anfragen',
  emptyText:
    'Beschreiben Sie, was nicht funktioniert. Wir hängen App-Version, gewähltes Profil und die letzte Verbindungsprüfung an — Sie müssen das nicht nacherzählen.',
  tryAgain: 'Erneut versuchen',
  closedConversations: 'Geschlossene Anfragen',
  stateClosed: 'Anfrage geschlossen',
  stateReplied: 'Support hat geantwortet',
  stateWaiting: 'Warten auf den Support',
  notSent: 'Nicht gesendet',
  remove: 'Entfernen',

  // German sets a space between “Nr.” and the number, where Russian and English join the sign to
  // it: 7 gives “Anfrage Nr. 7”.
  conversationNumber: (n) => `Anfrage Nr. ${n}`,
  menu: 'Aktionen',
  scanning: 'Verbindungsprüfung läuft…',
  reopened: 'Anfrage wieder geöffnet',
  closedBar: 'Anfrage geschlossen. Wenn das Problem zurückkommt, schreiben Sie hier — sie wird wieder geöffnet.',
  sendingState: 'Wird gesendet…',
  showEarlier: 'Frühere anzeigen',
  attachScan: 'Verbindungsprüfung anhängen',
  closeConversation: 'Anfrage schließen',
  supportLabel: 'Support',
  messageHint: 'Nachricht',
  attachFile: 'Datei anhängen',
  send: 'Senden',
  cancel: 'Abbrechen',

  guestUnauthorized:
    'Schreiben ohne Anmeldung ist noch nicht möglich — kommt bald. Melden Sie sich an oder schreiben Sie uns per E-Mail oder Telegram (Links auf dem Hilfe-Bildschirm).',
  unauthorized: 'Melden Sie sich an, damit der Verlauf erhalten bleibt',
  textTooLong: 'Nachricht ist zu lang',
  contactRequired: 'Hinterlassen Sie E-Mail oder @Name in Telegram — sonst können wir nicht antworten',
  couldNotConnect: 'Verbindung fehlgeschlagen. Versuchen Sie es erneut oder wechseln Sie das Profil.',
  notStored: 'Das Telefon konnte die Nachricht nicht speichern, daher wurde sie nicht gesendet. Tippen Sie auf „Erneut versuchen“.',

  offlineText:
    'Die Nachricht lässt sich gerade nicht senden. Wir senden sie selbst, sobald die Verbindung wieder da ist. Wenn es dringend ist, schreiben Sie uns auf Telegram.',
  offlineButton: 'Auf Telegram schreiben',
};

/**
 * The Record type demands an entry for each UiLangCode, so a code added to that type does not
 * compile until it has its own texts, and a lookup with a valid code cannot give undefined.
 * Readonly is checked by the compiler only; the objects are not frozen at run time.
 */
export const supportChatTexts: Readonly<Record<UiLangCode, SupportChatTexts>> = { ru, en, de };
