/*
 * Holds the English, Russian and German wording of the pay screen as three constant tables of one
 * shape, and picks a table by interface language. Plain entries are ready strings; entries that
 * need a value are functions that put it into the sentence, because word order differs between
 * languages. A caller takes a whole table from payTexts and reads its entries from there. The
 * English and German free-days lines go through selectPlural to agree with their number. Amounts
 * and dates go in exactly as passed, so they have to be formatted beforehand.
 */
import { selectPlural } from './plural';
import type { UiLangCode } from './ui_lang';

/**
 * The texts of the pay screen: its stages, the chooser, the SBP view and the blocked-account notice. Every space
 * before "₽" is a no-break space. Only the pay screen's chunk imports this file.
 */
export interface PayTexts {
  readonly appBar: string;
  /** The name of the spinner while the pay screen loads. */
  readonly loading: string;
  readonly checking: string;
  readonly opening: string;
  readonly waitingBody: string;
  readonly openAgain: string;
  readonly notFinishedTitle: string;
  readonly notFinishedBody: string;
  readonly continueButton: string;
  readonly changePeriodOrMethod: string;
  readonly chooseAnotherPeriod: string;
  readonly paidTitle: string;
  /**
   * A function rather than a prefix, because the unit after the number can change with it: "+1
   * day" but "+5 days". The caller passes the bare number; the plus sign and the unit are added
   * here.
   */
  readonly paidFreeDays: (days: number) => string;
  readonly paidUntil: (date: string) => string;
  readonly done: string;
  readonly timeoutTitle: string;
  /**
   * Covers both outcomes, charged and not charged. It must not say that the payment failed, since
   * the confirmation can still arrive later and extend the subscription.
   */
  readonly timeoutBody: string;
  readonly tryAgain: string;
  readonly plansNotLoaded: string;
  readonly payOnWebsite: string;
  readonly sbpExpiredTitle: string;
  /**
   * Differs from timeoutBody in the way out: that text ends with trying again, this one with
   * creating the payment again, to match createAgain. If the button is renamed, this sentence has
   * to follow in each language.
   */
  readonly sbpExpiredBody: string;
  readonly createAgain: string;
  readonly payByCard: string;
  /**
   * Takes the sum without a currency sign, because the sentence adds the no-break space and "₽"
   * itself. With "299" the title ends in "299 ₽".
   */
  readonly sbpTitle: (amount: string) => string;
  readonly sbpOpenBank: string;
  readonly sbpScanHint: string;
  readonly sbpWaiting: string;
  readonly sbpOtherMethod: string;
  readonly orderNotCreated: string;
  /**
   * For a previous payment that is still pending. The text says that no new payment is made, so it
   * is true only on a path that stops before creating one.
   */
  readonly previousInProgress: string;
  /**
   * For a previous payment whose state could not be learned. It is kept apart from
   * previousInProgress because the user has something to do here, check the connection and try
   * again, where the other text only asks to wait.
   */
  readonly previousUnknown: string;
  /** The phone refused to keep the new order: it is followed only while the app stays open. */
  readonly orderNotKept: string;
  readonly unknownMethod: string;
  readonly blocked: string;
  /**
   * Russian has the same words here and in contactSupport, while English and German differ, so the
   * two keys can't be merged on the strength of one table.
   */
  readonly messageSupport: string;
  readonly contactSupport: string;

  readonly periodSection: string;
  readonly extrasSection: string;
  readonly methodSection: string;
  /**
   * A tail to put right after a bare number with nothing in between: "150" gives "150 ₽ per
   * month". The space at its start is part of the text.
   */
  readonly addonPerMonthRub: string;
  /**
   * Also a tail, but without a currency sign, so the price before it has to bring its own: "$2"
   * gives "$2 per month".
   */
  readonly addonPerMonthUsd: string;
  readonly promoButton: string;
  readonly promoHint: string;
  /**
   * The amount comes with its currency sign already in it, unlike the one for sbpTitle. German
   * puts it before the verb, so a fixed prefix would not do: "Pay 299 ₽" but "299 ₽ bezahlen".
   */
  readonly payButton: (amount: string) => string;
  readonly notPayable: string;
  /** Accessible name of the QR code. */
  readonly qrLabel: string;
}

const payTextsEn: PayTexts = {
  appBar: 'Pay for the subscription',
  loading: 'Loading…',
  checking: 'Checking the payment…',
  opening: 'Opening the payment…',
  waitingBody: 'Pay on the page that opened. As soon as the money arrives, the subscription is extended here on its own.',
  openAgain: 'Open the payment again',
  notFinishedTitle: 'Payment not completed',
  notFinishedBody: 'The selected period is saved. If you have already paid, wait a moment — we are checking.',
  continueButton: 'Continue',
  changePeriodOrMethod: 'Change the period or payment method',
  chooseAnotherPeriod: 'Choose another period',
  paidTitle: 'Payment received',
  // The language code is fixed because this table is already English. With 1 the category is "one"
  // and the line ends in "+1 day"; with 0 or 14 it is "other" and the line ends in "days".
  paidFreeDays: (days) => `Promo code applied: +${days} ${selectPlural('en', days, { one: 'day', other: 'days' })}`,
  paidUntil: (date) => `Subscription until ${date}`,
  done: 'Done',
  timeoutTitle: 'Payment not confirmed yet',
  timeoutBody:
    'If the money was charged, the subscription is extended on its own as soon as the confirmation arrives. If not, you can try again.',
  tryAgain: 'Try again',
  plansNotLoaded: 'Could not load the plans.',
  payOnWebsite: 'Pay on the website',
  sbpExpiredTitle: 'The payment has not arrived',
  sbpExpiredBody:
    'If the money was charged, the subscription is extended on its own once the confirmation arrives. If not, create the payment again.',
  createAgain: 'Create again',
  payByCard: 'Pay by card',
  // The space is written as an escape because a raw no-break space looks like an ordinary one in
  // an editor and could be lost unnoticed. It keeps the sum and the sign on one line.
  sbpTitle: (amount) => `Pay via SBP — ${amount}\u00a0₽`,
  sbpOpenBank: 'Open your bank app',
  sbpScanHint: 'Or scan the code with another phone’s camera',
  sbpWaiting: 'Waiting for the payment — the subscription turns on by itself',
  sbpOtherMethod: 'Choose another method',
  orderNotCreated: 'Could not open the payment. Try again or pay on the website.',
  previousInProgress:
    "Your previous payment is still being confirmed. Please wait a couple of minutes — if it went through, everything will switch on by itself. We won't create a new payment so you aren't charged twice.",
  previousUnknown:
    'We could not check your previous payment, so a new one was not created — to avoid charging you twice. Check your connection and try again in a minute.',
  orderNotKept:
    "This phone did not save the payment. Keep the app open until it is confirmed; if the app closes, your subscription still turns on once the payment goes through.",
  unknownMethod: 'Payment method',
  blocked: "Your account access is suspended. Please contact support — we'll tell you what to do.",
  messageSupport: 'Message support',
  contactSupport: 'Contact support',

  periodSection: 'Period',
  extrasSection: 'Extras',
  methodSection: 'Payment method',
  addonPerMonthRub: '\u00a0₽ per month',
  addonPerMonthUsd: ' per month',
  promoButton: 'I have a promo code',
  promoHint: 'Promo code',
  payButton: (amount) => `Pay ${amount}`,
  notPayable: "This selection can't be paid in currency — choose another payment method or remove the add-ons",
  qrLabel: 'QR code of the SBP payment',
};

const payTextsRu: PayTexts = {
  appBar: 'Оплата подписки',
  loading: 'Загружаем…',
  checking: 'Проверяем оплату…',
  opening: 'Открываем оплату…',
  waitingBody: 'Оплатите на открывшейся странице. Как только деньги дойдут, подписка продлится здесь сама.',
  openAgain: 'Открыть оплату снова',
  notFinishedTitle: 'Оплата не завершена',
  notFinishedBody: 'Выбранный срок сохранён. Если Вы уже оплатили, подождите немного — мы проверяем.',
  continueButton: 'Продолжить',
  changePeriodOrMethod: 'Изменить срок или способ оплаты',
  chooseAnotherPeriod: 'Выбрать другой срок',
  paidTitle: 'Оплата прошла',
  // Full words would need three forms for whole numbers (1 день, 3 дня, 5 дней). The abbreviation
  // "дн." suits them all, so there is no call to selectPlural.
  paidFreeDays: (days) => `Промокод применён: +${days} дн.`,
  paidUntil: (date) => `Подписка до ${date}`,
  done: 'Готово',
  timeoutTitle: 'Оплата пока не подтвердилась',
  timeoutBody: 'Если деньги списались, подписка продлится сама, как только придёт подтверждение. Если нет — можно попробовать ещё раз.',
  tryAgain: 'Попробовать ещё раз',
  plansNotLoaded: 'Не получилось загрузить тарифы.',
  payOnWebsite: 'Оплатить на сайте',
  sbpExpiredTitle: 'Оплата не пришла',
  sbpExpiredBody: 'Если деньги списались, подписка продлится сама, как только придёт подтверждение. Если нет — создайте оплату заново.',
  createAgain: 'Создать заново',
  payByCard: 'Оплатить картой',
  sbpTitle: (amount) => `Оплата через СБП — ${amount}\u00a0₽`,
  sbpOpenBank: 'Открыть приложение банка',
  sbpScanHint: 'Или отсканируйте код камерой другого телефона',
  sbpWaiting: 'Ждём оплату — подписка включится сама',
  sbpOtherMethod: 'Выбрать другой способ',
  orderNotCreated: 'Не получилось открыть оплату. Попробуйте ещё раз или оплатите на сайте.',
  previousInProgress:
    'Прошлая оплата ещё подтверждается. Подождите пару минут — если она прошла, всё включится само. Новый платёж не создаём, чтобы не списать дважды.',
  previousUnknown:
    'Не удалось проверить прошлый платёж, поэтому новый не создан — чтобы не списать деньги дважды. Проверьте связь и попробуйте ещё раз через минуту.',
  orderNotKept:
    'Телефон не сохранил платёж. Не закрывайте приложение, пока оплата не подтвердится; если оно закроется, подписка всё равно включится, когда платёж пройдёт.',
  unknownMethod: 'Способ оплаты',
  blocked: 'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
  messageSupport: 'Написать в поддержку',
  contactSupport: 'Написать в поддержку',

  periodSection: 'Срок',
  extrasSection: 'Дополнительно',
  methodSection: 'Способ оплаты',
  addonPerMonthRub: '\u00a0₽ в месяц',
  addonPerMonthUsd: ' в месяц',
  promoButton: 'Есть промокод',
  promoHint: 'Промокод',
  payButton: (amount) => `Оплатить ${amount}`,
  notPayable: 'Этот набор нельзя оплатить в валюте — выберите другой способ оплаты или уберите дополнения',
  qrLabel: 'QR-код оплаты через СБП',
};

const payTextsDe: PayTexts = {
  appBar: 'Abo bezahlen',
  loading: 'Wird geladen…',
  checking: 'Zahlung wird geprüft…',
  opening: 'Zahlung wird geöffnet…',
  waitingBody: 'Bezahlen Sie auf der geöffneten Seite. Sobald das Geld eingeht, wird das Abo hier von selbst verlängert.',
  openAgain: 'Zahlung erneut öffnen',
  notFinishedTitle: 'Zahlung nicht abgeschlossen',
  notFinishedBody: 'Der gewählte Zeitraum ist gespeichert. Wenn Sie schon bezahlt haben, warten Sie kurz — wir prüfen.',
  continueButton: 'Weiter',
  changePeriodOrMethod: 'Zeitraum oder Zahlungsart ändern',
  chooseAnotherPeriod: 'Anderen Zeitraum wählen',
  paidTitle: 'Zahlung eingegangen',
  // A new table copied from this one needs its own language code here as well as its own words. In
  // German 1 gives "+1 Tag" and 30 gives "+30 Tage".
  paidFreeDays: (days) => `Gutscheincode angewendet: +${days} ${selectPlural('de', days, { one: 'Tag', other: 'Tage' })}`,
  paidUntil: (date) => `Abo bis ${date}`,
  done: 'Fertig',
  timeoutTitle: 'Zahlung noch nicht bestätigt',
  timeoutBody:
    'Wurde der Betrag abgebucht, verlängert sich das Abo von selbst, sobald die Bestätigung eintrifft. Wenn nicht, können Sie es erneut versuchen.',
  tryAgain: 'Erneut versuchen',
  plansNotLoaded: 'Die Tarife konnten nicht geladen werden.',
  payOnWebsite: 'Auf der Website bezahlen',
  sbpExpiredTitle: 'Die Zahlung ist nicht eingegangen',
  sbpExpiredBody:
    'Wurde der Betrag abgebucht, verlängert sich das Abo von selbst, sobald die Bestätigung eintrifft. Wenn nicht, erstellen Sie die Zahlung neu.',
  createAgain: 'Neu erstellen',
  payByCard: 'Mit Karte bezahlen',
  sbpTitle: (amount) => `Zahlung per SBP — ${amount}\u00a0₽`,
  sbpOpenBank: 'Banking-App öffnen',
  sbpScanHint: 'Oder scannen Sie den Code mit der Kamera eines anderen Handys',
  sbpWaiting: 'Wir warten auf die Zahlung — das Abo wird von selbst aktiviert',
  sbpOtherMethod: 'Andere Zahlungsart wählen',
  orderNotCreated: 'Die Zahlung konnte nicht geöffnet werden. Versuchen Sie es erneut oder bezahlen Sie auf der Website.',
  previousInProgress:
    'Ihre vorherige Zahlung wird noch bestätigt. Bitte warten Sie ein paar Minuten — wenn sie durchgegangen ist, wird alles von selbst aktiviert. Wir legen keine neue Zahlung an, damit Sie nicht doppelt belastet werden.',
  previousUnknown:
    'Die vorherige Zahlung ließ sich nicht prüfen, daher wurde keine neue erstellt — damit nicht doppelt abgebucht wird. Prüfen Sie die Verbindung und versuchen Sie es in einer Minute erneut.',
  orderNotKept:
    'Das Telefon hat die Zahlung nicht gespeichert. Lassen Sie die App geöffnet, bis sie bestätigt ist; schließt sich die App, wird das Abo trotzdem aktiviert, sobald die Zahlung durchgeht.',
  unknownMethod: 'Zahlungsart',
  blocked: 'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
  messageSupport: 'Support schreiben',
  contactSupport: 'Support kontaktieren',

  periodSection: 'Zeitraum',
  extrasSection: 'Extras',
  methodSection: 'Zahlungsart',
  addonPerMonthRub: '\u00a0₽ pro Monat',
  addonPerMonthUsd: ' pro Monat',
  promoButton: 'Ich habe einen Gutscheincode',
  promoHint: 'Gutscheincode',
  payButton: (amount) => `${amount} bezahlen`,
  notPayable: 'Diese Auswahl ist in Währung nicht bezahlbar — wählen Sie eine andere Zahlungsart oder entfernen Sie die Zusätze',
  qrLabel: 'QR-Code der SBP-Zahlung',
};

/**
 * Has to stand below the three tables, since a const can't be read before its declaration has run.
 * The Record type demands an entry for each UiLangCode, so a new language doesn't compile until it
 * has a table here.
 */
const byLanguage: Readonly<Record<UiLangCode, PayTexts>> = { en: payTextsEn, ru: payTextsRu, de: payTextsDe };

/**
 * Returns the shared table itself, not a copy, so repeated calls with one language give the same
 * object. There is no fallback language: a code outside UiLangCode, forced past the compiler,
 * gives undefined, and reading an entry from that throws.
 */
export function payTexts(lang: UiLangCode): PayTexts {
  return byLanguage[lang];
}
