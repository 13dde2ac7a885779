import type { UiLangCode } from './ui_lang';

/**
 * The texts of the service's messages to the user: the inbox with its kinds of notice, and the announcement banner
 * and sheet. Only their chunks import it.
 */
export interface MessagesTexts {
  readonly inboxTitle: string;
  readonly markAllRead: string;
  readonly empty: string;
  readonly cannotReach: string;
  readonly testAgain: string;
  readonly messageSupport: string;
  readonly renew: string;
  readonly kindTech: string;
  readonly kindPromo: string;
  readonly kindExpiry: string;
  readonly kindOther: string;
  /** The sheet's button when an announcement offers nothing else. */
  readonly ok: string;
  /** The banner's close button. */
  readonly close: string;
}

const en: MessagesTexts = {
  inboxTitle: 'Inbox',
  markAllRead: 'Mark all read',
  empty: 'No notifications yet',
  cannotReach: 'Cannot reach the server',
  testAgain: 'Test again',
  messageSupport: 'Message support',
  renew: 'Renew',
  kindTech: 'TECH',
  kindPromo: 'PROMO',
  kindExpiry: 'SUBSCRIPTION',
  kindOther: 'NEW',
  ok: 'OK',
  close: 'Close',
};

const ru: MessagesTexts = {
  inboxTitle: 'Сообщения',
  markAllRead: 'Отметить все прочитанными',
  empty: 'Уведомлений пока нет',
  cannotReach: 'Нет связи с сервером',
  testAgain: 'Проверить ещё раз',
  messageSupport: 'Написать в поддержку',
  renew: 'Продлить',
  kindTech: 'ТЕХНИЧЕСКОЕ',
  kindPromo: 'АКЦИЯ',
  kindExpiry: 'СРОК ПОДПИСКИ',
  kindOther: 'НОВОЕ',
  ok: 'ОК',
  close: 'Закрыть',
};

const de: MessagesTexts = {
  inboxTitle: 'Posteingang',
  markAllRead: 'Alle als gelesen markieren',
  empty: 'Noch keine Mitteilungen',
  cannotReach: 'Server nicht erreichbar',
  testAgain: 'Erneut prüfen',
  messageSupport: 'Support schreiben',
  renew: 'Verlängern',
  kindTech: 'TECHNIK',
  kindPromo: 'AKTION',
  kindExpiry: 'ABO-LAUFZEIT',
  kindOther: 'NEU',
  ok: 'OK',
  close: 'Schließen',
};

const byLanguage: Readonly<Record<UiLangCode, MessagesTexts>> = { en, ru, de };

export function messagesTexts(lang: UiLangCode): MessagesTexts {
  return byLanguage[lang];
}
