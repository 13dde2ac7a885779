/*
 * Defines the topics of a new support conversation and the wording for writing one in three
 * languages: the guest's contact, attachments, closing and rating. The topic list is the source
 * for the SupportTopic type, which in turn forces each language to label every topic. Texts that
 * carry a size or a rating are functions, and callers reach all of them through
 * supportComposeTexts[lang]. Limits on files and videos are only worded here, as fixed numbers
 * inside the sentences, so they have to follow the code that applies them.
 */
import type { UiLangCode } from './ui_lang';

/** The topics a new conversation can be about, in the order their chips show. */
export const supportTopics = ['no_connect', 'no_traffic', 'slow', 'drops', 'billing', 'account', 'other'] as const;
/**
 * Builds the union 'no_connect' | 'no_traffic' | … | 'other' from the array. This relies on as
 * const: without it the type would widen to string and the labels in topics would no longer be
 * checked for completeness. A topic added to the array does not compile until all three languages
 * name it.
 */
export type SupportTopic = (typeof supportTopics)[number];

/** The texts of writing to support: a new conversation, attachments, the actions, closing and the rating. */
export interface SupportComposeTexts {
  // ---- A new conversation ----
  readonly topics: Readonly<Record<SupportTopic, string>>;
  readonly helpWith: string;
  readonly guestTitle: string;
  readonly guestText: string;
  readonly contactHint: string;
  readonly contactPhone: string;
  readonly contactUnusable: string;
  /**
   * Tells the user what goes along with the conversation: the version, the profile and the last
   * connection check. emptyText in the chat texts lists the same three, so both need a change when
   * the attached data changes.
   */
  readonly attachedFacts: string;

  // ---- Attachments ----
  readonly attachFile: string;
  readonly attachVideo: string;
  readonly attachVideoHint: string;
  /**
   * The limit of 5 files is part of the sentence, not an argument, so a new limit has to be
   * written into each language by hand. The same goes for the 10 MB in fileTooBig and the 25 MB in
   * messageTooBig.
   */
  readonly tooManyFiles: string;
  readonly fileTooBig: string;
  /**
   * A separate case from fileTooBig, because files can pass one by one and still be too much
   * together: three files of 9 MB are each under 10 MB but add up to 27 MB, over the 25 MB named
   * here.
   */
  readonly messageTooBig: string;
  readonly uploadFailed: string;
  readonly preparingVideo: string;
  /**
   * Takes the size as ready text, so rounding and the decimal mark are up to the caller, while the
   * template adds the unit. In English '12.5' gives “Sending the video — 12.5 MB”; passing '12.5
   * MB' would show the unit twice.
   */
  readonly sendingVideo: (mb: string) => string;
  readonly heavyVideo: (mb: string) => string;
  /**
   * The bare unit, “МБ” in Russian and “MB” in English and German. sendingVideo and heavyVideo
   * spell the unit out themselves and do not read this key, so changing it leaves them as they
   * are.
   */
  readonly megabytes: string;
  readonly cancel: string;
  readonly send: string;
  readonly oneVideo: string;
  /**
   * A limit per day, while oneVideo is a limit per message, so a user can run into either one
   * without the other. Both counts are written out as words in the texts.
   */
  readonly fiveVideos: string;
  /**
   * The one-minute limit stands in attachVideoHint as well; the hint and this refusal have to name
   * the same length.
   */
  readonly videoTooLong: string;
  /**
   * Says that shrinking did not help, so it is true only after compression has been tried.
   * heavyVideo is the milder case: it gives the size and asks whether to send.
   */
  readonly videoTooHeavy: string;
  readonly watch: string;
  readonly removeAttachment: string;
  readonly close: string;

  // ---- Actions, closing, rating ----
  readonly stillWrong: string;
  readonly skip: string;
  readonly closeQuestion: string;
  /**
   * Kept apart from close because Russian uses two words, «Завершить» for ending a conversation
   * and «Закрыть» for close. English and German have one word for both, so merging the keys would
   * lose the difference only in Russian.
   */
  readonly closeAction: string;
  readonly ratingTitle: string;
  readonly ratingHint: string;
  readonly sendRating: string;
  readonly ratingThanks: string;
  /**
   * The top of the scale, 5, is written into each text and only the rating is passed in. Nothing
   * checks the range, so 6 would read “Rating 6 of 5”; the caller has to keep n within the scale.
   */
  readonly star: (n: number) => string;
}

/**
 * The order of the keys in topics has no meaning, because the order of the chips is that of
 * supportTopics. Moving a label here changes nothing on the screen.
 */
const ru: SupportComposeTexts = {
  topics: {
    no_connect: 'Не подключается совсем',
    no_traffic: 'Подключается, но интернета нет',
    slow: 'Очень медленно',
    drops: 'Часто отваливается',
    billing: 'Оплата и подписка',
    account: 'Аккаунт и вход',
    other: 'Другое',
  },
  helpWith: 'С чем нужна помощь?',
  guestTitle: 'Вы пишете без входа в аккаунт',
  guestText:
    'Переписка живёт на этом устройстве. Если переустановите приложение или очистите его данные — она пропадёт. Укажите способ связи, чтобы мы смогли вас найти.',
  contactHint: 'Почта или @имя в Telegram',
  contactPhone: 'Телефон мы не храним. Укажите почту или @имя в Telegram',
  contactUnusable: 'Укажите почту или @имя в Telegram — иначе мы не сможем вам ответить',
  attachedFacts: 'К обращению приложим версию, профиль и результат последней проверки связи',

  attachFile: 'Приложить файл',
  attachVideo: 'Приложить видео',
  attachVideoHint: 'Запишите, что происходит на экране, до минуты',
  tooManyFiles: 'Не больше 5 файлов к одному сообщению',
  fileTooBig: 'Файл больше 10 МБ — уменьшите или пришлите ссылкой',
  messageTooBig: 'Вместе файлы больше 25 МБ — отправьте часть следующим сообщением',
  uploadFailed: 'Не удалось загрузить файл',
  preparingVideo: 'Готовим видео…',
  sendingVideo: (mb) => `Отправляем видео — ${mb} МБ`,
  // Ends in a question, so it needs an answer from the user before sending: '18' gives “Видео
  // весит 18 МБ. Отправить?”.
  heavyVideo: (mb) => `Видео весит ${mb} МБ. Отправить?`,
  megabytes: 'МБ',
  cancel: 'Отмена',
  send: 'Отправить',
  oneVideo: 'В одно сообщение можно приложить одно видео.',
  fiveVideos: 'Сегодня можно отправить не больше пяти видео.',
  videoTooLong: 'Видео длиннее минуты. Запишите покороче.',
  videoTooHeavy: 'Видео слишком тяжёлое даже после сжатия.',
  watch: 'Смотреть',
  removeAttachment: 'Убрать вложение',
  close: 'Закрыть',

  stillWrong: 'Что осталось не так? (необязательно)',
  skip: 'Пропустить',
  closeQuestion: 'Закрыть обращение? Если проблема вернётся — просто напишите сюда снова, обращение откроется.',
  closeAction: 'Завершить',
  ratingTitle: 'Как всё прошло?',
  ratingHint: 'Что можно улучшить (необязательно)',
  sendRating: 'Отправить оценку',
  ratingThanks: 'Спасибо за оценку',
  // With 4 this gives “Оценка 4 из 5”. The noun does not change with the number, so no plural form
  // has to be chosen.
  star: (n) => `Оценка ${n} из 5`,
};

const en: SupportComposeTexts = {
  topics: {
    no_connect: "Doesn't connect at all",
    no_traffic: 'Connects but no internet',
    slow: 'Very slow',
    drops: 'Drops often',
    billing: 'Payment and subscription',
    account: 'Account and sign-in',
    other: 'Other',
  },
  helpWith: 'What do you need help with?',
  guestTitle: 'You are writing without signing in',
  guestText:
    'This conversation lives on this device. Reinstalling the app or clearing its data will lose it. Leave a way to reach you so we can find you.',
  contactHint: 'Email or @name on Telegram',
  contactPhone: 'We do not store phone numbers. Leave an email or @name on Telegram',
  contactUnusable: 'Leave an email or @name on Telegram — otherwise we cannot answer you',
  attachedFacts: 'We will attach the app version, profile and the last connection check',

  attachFile: 'Attach a file',
  attachVideo: 'Attach a video',
  attachVideoHint: 'Record what is happening on the screen, up to a minute',
  tooManyFiles: 'No more than 5 files per message',
  fileTooBig: 'The file is over 10 MB — shrink it or send a link',
  messageTooBig: 'Together the files are over 25 MB — send some of them in the next message',
  uploadFailed: 'Could not upload the file',
  preparingVideo: 'Preparing the video…',
  sendingVideo: (mb) => `Sending the video — ${mb} MB`,
  heavyVideo: (mb) => `The video weighs ${mb} MB. Send it?`,
  megabytes: 'MB',
  cancel: 'Cancel',
  send: 'Send',
  oneVideo: 'One video per message.',
  fiveVideos: 'No more than five videos a day.',
  videoTooLong: 'The video is longer than a minute. Please record a shorter one.',
  videoTooHeavy: 'The video is too heavy even after shrinking.',
  watch: 'Watch',
  removeAttachment: 'Remove the attachment',
  close: 'Close',

  stillWrong: 'What is still wrong? (optional)',
  skip: 'Skip',
  closeQuestion: 'Close this conversation? If the problem comes back, just write here again and it reopens.',
  closeAction: 'Close',
  ratingTitle: 'How did it go?',
  ratingHint: 'What could be better (optional)',
  sendRating: 'Send rating',
  ratingThanks: 'Thanks for the rating',
  star: (n) => `Rating ${n} of 5`,
};

const de: SupportComposeTexts = {
  topics: {
    no_connect: 'Verbindet überhaupt nicht',
    no_traffic: 'Verbindet, aber kein Internet',
    slow: 'Sehr langsam',
    drops: 'Bricht oft ab',
    billing: 'Zahlung und Abo',
    account: 'Konto und Anmeldung',
    other: 'Anderes',
  },
  helpWith: 'Wobei brauchen Sie Hilfe?',
  guestTitle: 'Sie schreiben ohne Anmeldung',
  guestText:
    'Dieser Verlauf liegt auf diesem Gerät. Bei Neuinstallation oder Löschen der App-Daten geht er verloren. Hinterlassen Sie einen Kontakt, damit wir Sie finden.',
  contactHint: 'E-Mail oder @Name in Telegram',
  contactPhone: 'Telefonnummern speichern wir nicht. E-Mail oder @Name in Telegram',
  contactUnusable: 'Hinterlassen Sie E-Mail oder @Name in Telegram — sonst können wir nicht antworten',
  attachedFacts: 'Wir hängen App-Version, Profil und die letzte Verbindungsprüfung an',

  attachFile: 'Datei anhängen',
  attachVideo: 'Video anhängen',
  attachVideoHint: 'Nehmen Sie auf, was auf dem Bildschirm passiert, bis zu einer Minute',
  tooManyFiles: 'Höchstens 5 Dateien pro Nachricht',
  fileTooBig: 'Die Datei ist über 10 MB — verkleinern oder als Link senden',
  messageTooBig: 'Zusammen sind die Dateien über 25 MB — senden Sie einen Teil mit der nächsten Nachricht',
  uploadFailed: 'Datei konnte nicht hochgeladen werden',
  preparingVideo: 'Video wird vorbereitet…',
  // Uses the shorter dash “–” where Russian and English have “—”. The form test rejects only a
  // plain hyphen between spaces, so both dashes pass.
  sendingVideo: (mb) => `Video wird gesendet – ${mb} MB`,
  heavyVideo: (mb) => `Das Video wiegt ${mb} MB. Senden?`,
  megabytes: 'MB',
  cancel: 'Abbrechen',
  send: 'Senden',
  oneVideo: 'Ein Video pro Nachricht.',
  fiveVideos: 'Höchstens fünf Videos pro Tag.',
  videoTooLong: 'Das Video ist länger als eine Minute. Bitte nehmen Sie ein kürzeres auf.',
  videoTooHeavy: 'Das Video ist auch nach dem Verkleinern zu schwer.',
  watch: 'Ansehen',
  removeAttachment: 'Anhang entfernen',
  close: 'Schließen',

  stillWrong: 'Was stimmt noch nicht? (optional)',
  skip: 'Überspringen',
  closeQuestion: 'Anfrage schließen? Wenn das Problem zurückkommt, schreiben Sie einfach wieder hier — sie wird erneut geöffnet.',
  closeAction: 'Schließen',
  ratingTitle: 'Wie lief es?',
  ratingHint: 'Was wäre besser (optional)',
  sendRating: 'Bewertung senden',
  ratingThanks: 'Danke für die Bewertung',
  star: (n) => `Bewertung ${n} von 5`,
};

/**
 * Looked up by language code, so the order of the entries does not matter. A code added to
 * UiLangCode makes this line fail to compile until its texts exist.
 */
export const supportComposeTexts: Readonly<Record<UiLangCode, SupportComposeTexts>> = { ru, en, de };
