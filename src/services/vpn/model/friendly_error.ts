/*
 * Turns a raw error text into one of a fixed set of messages in two steps. The text is lower-cased
 * and run through an ordered list of predicates, where the first hit gives a key; the key and the
 * language then select a text from a constant table. Nothing from the raw text is copied into the
 * message, so server addresses or engine wording in it are not shown through this path. A new
 * message needs a key in the union, a rule placed ahead of any broader rule that would catch its
 * text, and an entry with a text for each language.
 */
import type { UiLangCode } from '../../../l10n/ui_lang';
import { containsAny, looksLikeRefusedConfig } from './error_phrases';

/**
 * The message shown to the person for the VPN controller's last raw error (its own English phrases, engine
 * messages, texts of the native side), in the interface language, with a hint on what to do.
 */

export type FriendlyErrorKey =
  | 'generic'
  | 'blocked'
  | 'revoked'
  | 'blockedNoSaved'
  | 'subCheck'
  | 'deniedMobile'
  | 'denied'
  | 'bypassed'
  | 'closing'
  | 'badSettings'
  | 'noInternet'
  | 'secure'
  | 'unavailable'
  | 'notResponding'
  | 'alwaysOn'
  | 'permission';

/** Tried in order on the lower-cased text; the first that matches names the message. */
const rules: ReadonlyArray<readonly [(lower: string) => boolean, FriendlyErrorKey]> = [
  [(lower) => lower === '', 'generic'],
  [containsAny('account blocked'), 'blocked'],
  [containsAny('device revoked right after sign-in'), 'revoked'],
  [containsAny('config fetch failed: traffic blocking is on and there is no saved profile'), 'blockedNoSaved'],
  [containsAny('subscription check unavailable'), 'subCheck'],
  [(lower) => lower.includes('phone denies this app going online') && lower.includes(' (mobile data)'), 'deniedMobile'],
  [containsAny('phone denies this app going online'), 'denied'],
  [containsAny('tunnel up, phone sent nothing into it'), 'bypassed'],
  [containsAny('address already in use', 'bind:', 'eaddrinuse'), 'closing'],
  [looksLikeRefusedConfig, 'badSettings'],
  [containsAny('no available network', 'network is unreachable', 'no route to host', 'no available network interface'), 'noInternet'],
  [containsAny('reality', 'handshake', 'tls', 'authentication', 'auth_fail', 'certificate'), 'secure'],
  [containsAny('connection refused', 'econnrefused'), 'unavailable'],
  [containsAny('timeout', 'timed out', 'deadline exceeded', 'i/o timeout'), 'notResponding'],
  [containsAny('system refused the tunnel'), 'alwaysOn'],
  [containsAny('permission', 'not prepared'), 'permission'],
];

/** Which message a raw error text gets. */
export function friendlyVpnErrorKey(raw: string | null | undefined): FriendlyErrorKey {
  // The phrases in the rules are written in lower case, so the input must be folded first or
  // "ECONNREFUSED" would miss "econnrefused". toLowerCase ignores the device locale; a
  // locale-aware fold under Turkish would turn "I" into a dotless letter, and "TIMED OUT" would no
  // longer match. The typeof test also covers a non-string value that arrives at run time despite
  // the declared type: it is treated like null and ends as generic.
  const lower = typeof raw === 'string' ? raw.toLowerCase() : '';
  // Order decides between overlapping rules. Any text that fits deniedMobile also contains the
  // whole phrase of denied, so with those two swapped deniedMobile could never be returned. In the
  // same way "tls: first record does not look like a TLS handshake; i/o timeout" contains phrases
  // of both secure and notResponding, and secure wins because it stands earlier. A broad phrase
  // such as "timeout" or "permission" therefore belongs near the end, after the rules that name a
  // more specific cause.
  for (const [matches, key] of rules) if (matches(lower)) return key;
  // Reached by a non-empty text that no rule recognises, for example "engine exited". A raw error
  // with new wording thus still yields a usable message, but without a specific hint until a rule
  // knows its phrase.
  return 'generic';
}

/**
 * Mapping over UiLangCode makes a text for each interface language mandatory: a language added to
 * that type stops this table from compiling until its entries are filled in. The compiler does not
 * ask for a matching branch in friendlyVpnError, where a new code would fall through to German, so
 * that function has to be extended by hand.
 */
type ByLanguage = { readonly [lang in UiLangCode]: string };

/**
 * Mapping over FriendlyErrorKey means a key without an entry, or an entry without a key, is a
 * compile error, so a lookup by key cannot come back undefined. The tests repeat these texts
 * literally and also require them to differ from key to key within a language, so a changed
 * wording has to be changed there as well. Texts that name a phone setting or a profile tell the
 * person what to look for, so those names need to agree with what is displayed in the same
 * language.
 */
export const friendlyErrorTexts: { readonly [key in FriendlyErrorKey]: ByLanguage } = {
  generic: {
    ru: 'Не удалось подключиться. Попробуйте ещё раз или смените профиль.',
    en: "Couldn't connect. Try again or switch profile.",
    de: 'Verbindung fehlgeschlagen. Versuchen Sie es erneut oder wechseln Sie das Profil.',
  },
  blocked: {
    ru: 'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
    en: "Your account access is suspended. Please contact support — we'll tell you what to do.",
    de: 'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
  },
  revoked: {
    ru: 'Сервер сообщает, что это устройство отключено в личном кабинете. Если вы только что вошли, подождите минуту и подключитесь снова. Не помогло — выйдите из аккаунта и войдите заново.',
    en: "The server says this device was removed in your account. If you have just signed in, wait a minute and connect again. If that doesn't help, sign out and sign in again.",
    de: 'Der Server meldet, dass dieses Gerät in Ihrem Konto entfernt wurde. Wenn Sie sich gerade angemeldet haben, warten Sie eine Minute und verbinden Sie sich erneut. Hilft das nicht, melden Sie sich ab und wieder an.',
  },
  blockedNoSaved: {
    ru: 'Нет связи с нашим сервером, а сохранённых настроек подключения нет. Пока включена «Блокировка трафика», интернет перекрыт.',
    en: "Our server can't be reached and there are no saved connection settings. While traffic blocking is on, the internet stays off.",
    de: 'Unser Server ist nicht erreichbar, und es gibt keine gespeicherten Verbindungseinstellungen. Solange „Verkehr ohne Tunnel stoppen“ aktiv ist, bleibt das Internet unterbrochen.',
  },
  subCheck: {
    ru: 'Сейчас не получается проверить подписку. Попробуйте чуть позже.',
    en: "We can't check your subscription right now. Please try again shortly.",
    de: 'Ihr Abo lässt sich gerade nicht prüfen. Bitte versuchen Sie es etwas später.',
  },
  deniedMobile: {
    ru: 'Телефон не выпускает Тарниво в интернет по мобильной сети. Откройте настройки приложения → «Передача данных» и разрешите мобильный интернет; выключите экономию трафика и другие VPN-приложения.',
    en: 'The phone is not letting Tarnivo go online over mobile data. Open the app settings → «Data usage» and allow mobile data; turn off Data Saver and other VPN apps.',
    de: 'Das Telefon lässt Tarnivo nicht über mobile Daten ins Internet. Öffnen Sie die App-Einstellungen → „Datennutzung“ und erlauben Sie mobile Daten; schalten Sie den Datensparmodus und andere VPN-Apps aus.',
  },
  denied: {
    ru: 'Телефон не выпускает Тарниво в интернет. Откройте настройки приложения → «Передача данных» и разрешите передачу данных; выключите экономию трафика и другие VPN-приложения.',
    en: 'The phone is not letting Tarnivo go online. Open the app settings → «Data usage» and allow data; turn off Data Saver and other VPN apps.',
    de: 'Das Telefon lässt Tarnivo nicht ins Internet. Öffnen Sie die App-Einstellungen → „Datennutzung“ und erlauben Sie die Datenübertragung; schalten Sie den Datensparmodus und andere VPN-Apps aus.',
  },
  bypassed: {
    ru: 'Защита включилась, но телефон отправляет запросы мимо неё. Проверьте, не назначено ли постоянным другое VPN-приложение и есть ли у Тарниво разрешение на VPN, — и подключитесь снова.',
    en: 'Protection came up, but the phone is sending requests around it. Check that no other VPN app is set as always-on and that Tarnivo has VPN permission — then connect again.',
    de: 'Der Schutz ist an, aber das Telefon sendet Anfragen an ihm vorbei. Prüfen Sie, dass keine andere VPN-App als dauerhaft gesetzt ist und Tarnivo die VPN-Berechtigung hat — dann erneut verbinden.',
  },
  closing: {
    ru: 'Соединение ещё закрывается. Подождите пару секунд и переподключитесь.',
    en: 'The previous connection is still closing. Wait a couple of seconds and reconnect.',
    de: 'Die vorherige Verbindung wird noch geschlossen. Warten Sie ein paar Sekunden und verbinden Sie erneut.',
  },
  badSettings: {
    ru: 'Настройки подключения не подошли. Попробуйте другой профиль или напишите в поддержку.',
    en: "These connection settings didn't work. Try another profile or contact support.",
    de: 'Diese Verbindungseinstellungen haben nicht funktioniert. Versuchen Sie ein anderes Profil oder wenden Sie sich an den Support.',
  },
  noInternet: {
    ru: 'Нет подключения к интернету. Проверьте сеть и попробуйте снова.',
    en: 'No internet connection. Check your network and try again.',
    de: 'Keine Internetverbindung. Prüfen Sie Ihr Netzwerk und versuchen Sie es erneut.',
  },
  secure: {
    ru: 'Не удалось установить защищённое соединение. Попробуйте профиль «Защитный» или «Жёсткий обход».',
    en: "Couldn't establish a secure connection. Try the «Protected» or «Hard bypass» profile.",
    de: 'Sichere Verbindung konnte nicht hergestellt werden. Versuchen Sie das Profil «Geschützt» oder «Harter Bypass».',
  },
  unavailable: {
    ru: 'Сервер сейчас недоступен. Попробуйте другой профиль.',
    en: 'The server is unavailable right now. Try another profile.',
    de: 'Der Server ist derzeit nicht erreichbar. Versuchen Sie ein anderes Profil.',
  },
  notResponding: {
    ru: 'Сервер не отвечает. Попробуйте другой профиль или повторите позже.',
    en: "The server isn't responding. Try another profile or retry later.",
    de: 'Der Server antwortet nicht. Versuchen Sie ein anderes Profil oder später erneut.',
  },
  alwaysOn: {
    ru: 'Система не даёт открыть туннель: обычно это значит, что другое ВПН-приложение назначено постоянным в настройках Android. Выключите его или снимите «Постоянная VPN» — и попробуйте снова.',
    en: "The system won't let us open a tunnel: usually another VPN app is set as always-on in Android settings. Turn it off, or clear «Always-on VPN», and try again.",
    de: 'Das System lässt keinen Tunnel zu: meist ist eine andere VPN-App in den Android-Einstellungen als dauerhaft gesetzt. Schalten Sie sie aus oder entfernen Sie „Immer aktives VPN“ und versuchen Sie es erneut.',
  },
  permission: {
    ru: 'Нужно разрешение на VPN. Разрешите подключение в системном окне.',
    en: 'VPN permission is required. Allow the connection in the system dialog.',
    de: 'VPN-Berechtigung erforderlich. Erlauben Sie die Verbindung im Systemdialog.',
  },
};

/** The message for a raw error text: Russian for "ru", English for "en", German otherwise. Never throws. */
export function friendlyVpnError(raw: string | null | undefined, lang: UiLangCode): string {
  // The key is worked out without regard to the language, so one raw error gives the same advice
  // in each of them. For "VPN not prepared" the rules reach "not prepared" in the last entry, the
  // key is permission, and this line fetches the three texts asking for the system dialog to be
  // accepted. Absent input needs no check of its own here, because it has already become the
  // generic key.
  const texts = friendlyErrorTexts[friendlyVpnErrorKey(raw)];
  if (lang === 'ru') return texts.ru;
  if (lang === 'en') return texts.en;
  // Being the fallback and not a test for "de", this return also serves any unexpected code at run
  // time, so the caller gets a string in that case as well.
  return texts.de;
}
