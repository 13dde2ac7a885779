/**
 * Reading backend answers: error codes turned into sentences for the user, the wait that a rate-limited answer
 * asks for, and the small readers of answer bodies that the account and device-limit parsers share.
 */

/** What the server-code texts need of a localisation: the canonical name of its language ("ru", "en", "de"). */
export interface LocaleNamed {
  readonly localeName: string;
}

type Texts = readonly [ru: string, en: string, de: string];

const serverCodeTexts: ReadonlyMap<string, Texts> = new Map<string, Texts>([
  [
    'wrong_credentials',
    ['Неверный логин или пароль.', 'Wrong login or password.', 'Falscher Login oder falsches Passwort.'],
  ],
  [
    'password_not_set',
    [
      'У этого аккаунта нет пароля — он заведён через Telegram. Войдите через Telegram.',
      'This account has no password — it was created through Telegram. Sign in with Telegram.',
      'Dieses Konto hat kein Passwort — es wurde über Telegram angelegt. Melden Sie sich über Telegram an.',
    ],
  ],
  [
    'invalid_key',
    [
      'Ключ не подошёл. Проверьте его и попробуйте ещё раз.',
      "That key didn't work. Check it and try again.",
      'Der Schlüssel hat nicht gepasst. Bitte prüfen und erneut versuchen.',
    ],
  ],
  [
    'account_blocked',
    [
      'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
      "Your account access is suspended. Please contact support — we'll tell you what to do.",
      'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
    ],
  ],
  [
    'invalid_plan',
    [
      'Такой тариф больше не доступен. Выберите другой.',
      'That plan is no longer available. Please pick another one.',
      'Dieser Tarif ist nicht mehr verfügbar. Bitte wählen Sie einen anderen.',
    ],
  ],
  [
    'plan_not_available',
    [
      'Этот тариф сейчас недоступен для вашего аккаунта.',
      "This plan isn't available for your account right now.",
      'Dieser Tarif ist für Ihr Konto derzeit nicht verfügbar.',
    ],
  ],
  [
    'plan_no_rub_price',
    [
      'Для этого тарифа нет цены в рублях. Выберите другой способ оплаты.',
      'This plan has no rouble price. Please choose another payment method.',
      'Für diesen Tarif gibt es keinen Rubel-Preis. Bitte wählen Sie eine andere Zahlungsart.',
    ],
  ],
  [
    'amount_below_minimum',
    [
      'Сумма со скидкой меньше минимальной для этого способа оплаты.',
      'The discounted amount is below the minimum for this payment method.',
      'Der rabattierte Betrag liegt unter dem Minimum dieser Zahlungsart.',
    ],
  ],
  [
    'provider_unavailable',
    [
      'Платёжная система сейчас недоступна. Попробуйте позже или другой способ.',
      'The payment system is unavailable right now. Try later or another method.',
      'Das Zahlungssystem ist derzeit nicht erreichbar. Später oder anders versuchen.',
    ],
  ],
  [
    'provider_error',
    [
      'Платёжная система вернула ошибку. Попробуйте позже или другой способ.',
      'The payment system returned an error. Try later or another method.',
      'Das Zahlungssystem hat einen Fehler gemeldet. Später oder anders versuchen.',
    ],
  ],
  [
    'invalid_promo',
    [
      'Промокод не подошёл. Проверьте его или оформите без него.',
      "That promo code didn't work. Check it or continue without it.",
      'Der Gutscheincode hat nicht gepasst. Bitte prüfen oder ohne ihn fortfahren.',
    ],
  ],
  [
    'payment_in_progress',
    [
      'Прошлая оплата ещё подтверждается. Подождите пару минут — если она прошла, всё включится само. Новый платёж не создаём, чтобы не списать дважды.',
      "Your previous payment is still being confirmed. Please wait a couple of minutes — if it went through, everything will switch on by itself. We won't create a new payment so you aren't charged twice.",
      'Ihre vorherige Zahlung wird noch bestätigt. Bitte warten Sie ein paar Minuten — wenn sie durchgegangen ist, wird alles von selbst aktiviert. Wir legen keine neue Zahlung an, damit Sie nicht doppelt belastet werden.',
    ],
  ],
]);

/** The codes that have their own sentence, in table order. */
export const knownServerCodes: readonly string[] = [...serverCodeTexts.keys()];

/** 0 for Russian, 1 for English, 2 (German) for every other language. */
function textIndexOf(localizations: LocaleNamed): 0 | 1 | 2 {
  const lang = localizations.localeName.split(/[-_]/)[0].toLowerCase();
  if (lang === 'ru') return 0;
  if (lang === 'en') return 1;
  return 2;
}

/** The sentence for a known server code in the localisation's language; null for any other code. */
export function textForServerCode(localizations: LocaleNamed, code: string | null | undefined): string | null {
  if (code == null) return null;
  const texts = serverCodeTexts.get(code);
  return texts ? texts[textIndexOf(localizations)] : null;
}

/**
 * What to tell the user about a failed backend call: the sentence of a known code, else the server's own message
 * (trimmed, shown as plain text), else null so that the caller shows its generic text.
 */
export function humanServerError(
  localizations: LocaleNamed,
  code: string | null | undefined,
  message: string | null | undefined,
): string | null {
  const known = textForServerCode(localizations, code);
  if (known != null) return known;
  const trimmed = message?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A plain JSON-like object (what `JSON.parse` makes for `{…}`), not an array or a class instance. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An answer body as a JSON object: an object is used as it is; a text whose trimmed form starts with "{" is decoded
 * and used when it is an object. Anything else, and text that is not JSON, gives null.
 */
export function jsonObjectOf(body: unknown): Record<string, unknown> | null {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string') return null;
  const text = body.trim();
  if (!text.startsWith('{')) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch (_) {
    return null;
  }
}

/** Any JSON value as text: texts as they are, numbers and booleans spelled out, lists and objects as JSON; null for none. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch (_) {
    return String(value);
  }
}

/** The integer a text spells (optional sign, digits only, blanks around allowed); null otherwise. */
export function strictIntOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // no -0
}

/** Rounds to the nearest integer, halves away from zero (12.5 → 13, -12.5 → -13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * The seconds a rate-limited answer asks the app to wait: null unless the status is 429 or the body's "error" is
 * "rate_limited"; otherwise "retry_after" read as a number (rounded) or a strict integer text, and 0 when it is
 * missing, unreadable or below 1 (wait time unknown).
 */
export function rateLimitRetryAfter(status: number | null | undefined, body: unknown): number | null {
  const fields = jsonObjectOf(body) ?? {};
  if (status !== 429 && textOf(fields['error']) !== 'rate_limited') return null;
  const raw = fields['retry_after'];
  let seconds: number | null;
  if (typeof raw === 'number') {
    seconds = Number.isFinite(raw) ? roundHalfAwayFromZero(raw) : null;
  } else {
    const text = textOf(raw);
    seconds = text == null ? null : strictIntOf(text);
  }
  return seconds == null || seconds < 1 ? 0 : seconds;
}
