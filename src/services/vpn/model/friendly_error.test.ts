/*
 * Checks how a raw VPN error text is turned into a message key and then into Russian, English or
 * German wording. The first table pairs one sample error per key with the exact texts expected, so
 * it covers both the rules and the wording. The second table compares keys only, using inputs that
 * contain phrases of several rules or narrowly miss one. Between them stand a check that no two
 * keys share a text within a language and a check of absent input.
 */
import { describe, expect, it } from 'vitest';
import { friendlyErrorTexts, friendlyVpnError, friendlyVpnErrorKey, type FriendlyErrorKey } from './friendly_error';

// The expected wording is written out here instead of being read from friendlyErrorTexts, so an
// edit to a message has to be made in both places, or the case of that key fails.
describe('friendlyVpnError', () => {
  // A row holds the key, the raw text, then the Russian, English and German texts in that order.
  // The type argument makes a misspelt key a compile error, but the other four fields are plain
  // strings, so swapped languages show up only when the case runs. Some samples differ from the
  // rule's phrase on purpose of coverage: "Device revoked right after sign-in (server said so)"
  // has a capital letter and a suffix, and still matches because the text is lower-cased and
  // searched for a contained phrase.
  it.each<[FriendlyErrorKey, string, string, string, string]>([
    [
      'generic',
      'something odd happened',
      'Не удалось подключиться. Попробуйте ещё раз или смените профиль.',
      "Couldn't connect. Try again or switch profile.",
      'Verbindung fehlgeschlagen. Versuchen Sie es erneut oder wechseln Sie das Profil.',
    ],
    [
      'blocked',
      'account blocked: abuse',
      'Доступ к аккаунту приостановлен. Напишите в поддержку — подскажем, что делать.',
      "Your account access is suspended. Please contact support — we'll tell you what to do.",
      'Ihr Kontozugang ist ausgesetzt. Bitte wenden Sie sich an den Support.',
    ],
    [
      'revoked',
      'Device revoked right after sign-in (server said so)',
      'Сервер сообщает, что это устройство отключено в личном кабинете. Если вы только что вошли, подождите минуту и подключитесь снова. Не помогло — выйдите из аккаунта и войдите заново.',
      "The server says this device was removed in your account. If you have just signed in, wait a minute and connect again. If that doesn't help, sign out and sign in again.",
      'Der Server meldet, dass dieses Gerät in Ihrem Konto entfernt wurde. Wenn Sie sich gerade angemeldet haben, warten Sie eine Minute und verbinden Sie sich erneut. Hilft das nicht, melden Sie sich ab und wieder an.',
    ],
    [
      'blockedNoSaved',
      'Config fetch failed: traffic blocking is on and there is no saved profile',
      'Нет связи с нашим сервером, а сохранённых настроек подключения нет. Пока включена «Блокировка трафика», интернет перекрыт.',
      "Our server can't be reached and there are no saved connection settings. While traffic blocking is on, the internet stays off.",
      'Unser Server ist nicht erreichbar, und es gibt keine gespeicherten Verbindungseinstellungen. Solange „Verkehr ohne Tunnel stoppen“ aktiv ist, bleibt das Internet unterbrochen.',
    ],
    [
      'subCheck',
      'subscription check unavailable',
      'Сейчас не получается проверить подписку. Попробуйте чуть позже.',
      "We can't check your subscription right now. Please try again shortly.",
      'Ihr Abo lässt sich gerade nicht prüfen. Bitte versuchen Sie es etwas später.',
    ],
    [
      'deniedMobile',
      'phone denies this app going online (mobile data)',
      'Телефон не выпускает Тарниво в интернет по мобильной сети. Откройте настройки приложения → «Передача данных» и разрешите мобильный интернет; выключите экономию трафика и другие VPN-приложения.',
      'The phone is not letting Tarnivo go online over mobile data. Open the app settings → «Data usage» and allow mobile data; turn off Data Saver and other VPN apps.',
      'Das Telefon lässt Tarnivo nicht über mobile Daten ins Internet. Öffnen Sie die App-Einstellungen → „Datennutzung“ und erlauben Sie mobile Daten; schalten Sie den Datensparmodus und andere VPN-Apps aus.',
    ],
    [
      'denied',
      'phone denies this app going online',
      'Телефон не выпускает Тарниво в интернет. Откройте настройки приложения → «Передача данных» и разрешите передачу данных; выключите экономию трафика и другие VPN-приложения.',
      'The phone is not letting Tarnivo go online. Open the app settings → «Data usage» and allow data; turn off Data Saver and other VPN apps.',
      'Das Telefon lässt Tarnivo nicht ins Internet. Öffnen Sie die App-Einstellungen → „Datennutzung“ und erlauben Sie die Datenübertragung; schalten Sie den Datensparmodus und andere VPN-Apps aus.',
    ],
    [
      'bypassed',
      'tunnel up, phone sent nothing into it',
      'Защита включилась, но телефон отправляет запросы мимо неё. Проверьте, не назначено ли постоянным другое VPN-приложение и есть ли у Тарниво разрешение на VPN, — и подключитесь снова.',
      'Protection came up, but the phone is sending requests around it. Check that no other VPN app is set as always-on and that Tarnivo has VPN permission — then connect again.',
      'Der Schutz ist an, aber das Telefon sendet Anfragen an ihm vorbei. Prüfen Sie, dass keine andere VPN-App als dauerhaft gesetzt ist und Tarnivo die VPN-Berechtigung hat — dann erneut verbinden.',
    ],
    [
      'closing',
      'listen tcp 127.0.0.1:10808: bind: address already in use',
      'Соединение ещё закрывается. Подождите пару секунд и переподключитесь.',
      'The previous connection is still closing. Wait a couple of seconds and reconnect.',
      'Die vorherige Verbindung wird noch geschlossen. Warten Sie ein paar Sekunden und verbinden Sie erneut.',
    ],
    [
      'badSettings',
      'decode config: json: unknown field "foo"',
      'Настройки подключения не подошли. Попробуйте другой профиль или напишите в поддержку.',
      "These connection settings didn't work. Try another profile or contact support.",
      'Diese Verbindungseinstellungen haben nicht funktioniert. Versuchen Sie ein anderes Profil oder wenden Sie sich an den Support.',
    ],
    [
      'noInternet',
      'dial tcp: connect: network is unreachable',
      'Нет подключения к интернету. Проверьте сеть и попробуйте снова.',
      'No internet connection. Check your network and try again.',
      'Keine Internetverbindung. Prüfen Sie Ihr Netzwerk und versuchen Sie es erneut.',
    ],
    [
      'secure',
      'REALITY: processed invalid connection',
      'Не удалось установить защищённое соединение. Попробуйте профиль «Защитный» или «Жёсткий обход».',
      "Couldn't establish a secure connection. Try the «Protected» or «Hard bypass» profile.",
      'Sichere Verbindung konnte nicht hergestellt werden. Versuchen Sie das Profil «Geschützt» oder «Harter Bypass».',
    ],
    [
      'unavailable',
      'dial tcp 1.2.3.4:443: connect: connection refused',
      'Сервер сейчас недоступен. Попробуйте другой профиль.',
      'The server is unavailable right now. Try another profile.',
      'Der Server ist derzeit nicht erreichbar. Versuchen Sie ein anderes Profil.',
    ],
    [
      'notResponding',
      'dial tcp 1.2.3.4:443: i/o timeout',
      'Сервер не отвечает. Попробуйте другой профиль или повторите позже.',
      "The server isn't responding. Try another profile or retry later.",
      'Der Server antwortet nicht. Versuchen Sie ein anderes Profil oder später erneut.',
    ],
    [
      'alwaysOn',
      'system refused the tunnel',
      'Система не даёт открыть туннель: обычно это значит, что другое ВПН-приложение назначено постоянным в настройках Android. Выключите его или снимите «Постоянная VPN» — и попробуйте снова.',
      "The system won't let us open a tunnel: usually another VPN app is set as always-on in Android settings. Turn it off, or clear «Always-on VPN», and try again.",
      'Das System lässt keinen Tunnel zu: meist ist eine andere VPN-App in den Android-Einstellungen als dauerhaft gesetzt. Schalten Sie sie aus oder entfernen Sie „Immer aktives VPN“ und versuchen Sie es erneut.',
    ],
    [
      'permission',
      'VPN permission denied',
      'Нужно разрешение на VPN. Разрешите подключение в системном окне.',
      'VPN permission is required. Allow the connection in the system dialog.',
      'VPN-Berechtigung erforderlich. Erlauben Sie die Verbindung im Systemdialog.',
    ],
  ])('%s: %j in three languages', (key, raw, ru, en, de) => {
    expect(friendlyVpnErrorKey(raw)).toBe(key);
    expect(friendlyVpnError(raw, 'ru')).toBe(ru);
    expect(friendlyVpnError(raw, 'en')).toBe(en);
    // German is what friendlyVpnError returns when the language is neither "ru" nor "en", so this
    // line exercises its last return.
    expect(friendlyVpnError(raw, 'de')).toBe(de);
  });

  // Guards against a text copied from one key to another. The risk is greatest for near twins such
  // as denied and deniedMobile, whose texts differ only in the words about mobile data.
  it('has one distinct text per message and language', () => {
    const keys = Object.keys(friendlyErrorTexts);
    // The compiler already demands an entry for each key in the union; the literal count
    // additionally fails when a key is added, a cue to give it a row in the first table. The 16
    // inside the loop has to change together with this one.
    expect(keys).toHaveLength(16);
    // Without "as const" the codes would widen to string, which cannot index the per-language
    // texts under strict typing.
    for (const lang of ['ru', 'en', 'de'] as const) {
      // A Set drops repeats, so one pair of equal texts among the 16 would leave a size of 15.
      // Languages are checked separately, so the same text in two languages would pass. The cast
      // is needed because Object.keys is typed as string[].
      expect(new Set(keys.map((key) => friendlyErrorTexts[key as FriendlyErrorKey][lang])).size).toBe(16);
    }
  });

  // These three inputs all become the empty string before the rules run, and the first rule maps
  // that to generic.
  it.each([null, undefined, ''])('gives the generic message for %j', (raw) => {
    // The expected text is taken from friendlyErrorTexts because the first table already fixes the
    // wording; what matters here is that absent input picks the generic entry.
    expect(friendlyVpnError(raw, 'en')).toBe(friendlyErrorTexts.generic.en);
    expect(friendlyVpnError(raw, 'ru')).toBe(friendlyErrorTexts.generic.ru);
  });
});

// A text with phrases of two rules belongs to the earlier rule: "tls handshake timeout" meets
// secure before notResponding, and "read: connection refused; timed out" meets unavailable before
// notResponding. Moving a rule can therefore change a result although no phrase was edited, and
// these cases are what notices it.
describe('friendlyVpnErrorKey rule order', () => {
  // Near misses are listed too. "Config fetch failed: traffic blocking is on" lacks the ending
  // about the saved profile that blockedNoSaved requires, so it ends as generic, and "(wifi)" in
  // place of "(mobile data)" gives denied. "VPN start timed out" equals START_TIMED_OUT in
  // failure_class.ts, so rewording that constant calls for a check that it still reaches
  // notResponding.
  it.each<[string, FriendlyErrorKey]>([
    ['CONFIG FETCH FAILED: TRAFFIC BLOCKING IS ON AND THERE IS NO SAVED PROFILE', 'blockedNoSaved'],
    // Any other fetch failure falls through to the later rules.
    ['Config fetch failed: timeout after 12s', 'notResponding'],
    ['Config fetch failed: HTTP 500', 'generic'],
    ['Config fetch failed: traffic blocking is on', 'generic'],
    ['phone denies this app going online (mobile data)', 'deniedMobile'],
    ['phone denies this app going online (wifi)', 'denied'],
    ['tls handshake timeout', 'secure'],
    ['tls: first record does not look like a TLS handshake; i/o timeout', 'secure'],
    ['listen tcp 127.0.0.1:9090: bind: address already in use (tls timeout)', 'closing'],
    ['EADDRINUSE', 'closing'],
    ['account blocked', 'blocked'],
    ['account blocked: too many complaints; permission', 'blocked'],
    ['Account Blocked', 'blocked'],
    ['device revoked right after sign-in', 'revoked'],
    ['subscription check unavailable: timeout', 'subCheck'],
    ['Profile could not be read: not_json', 'generic'],
    ['engine: parse config: unexpected end', 'badSettings'],
    ['json: cannot unmarshal string into Go value', 'badSettings'],
    ['migrate to new format required', 'badSettings'],
    ['missing tag in outbound', 'badSettings'],
    ['failed to parse', 'badSettings'],
    ['no available network interface', 'noInternet'],
    ['connect: no route to host', 'noInternet'],
    ['certificate has expired', 'secure'],
    ['auth_fail', 'secure'],
    ['authentication failed', 'secure'],
    ['read: connection refused; timed out', 'unavailable'],
    ['ECONNREFUSED', 'unavailable'],
    ['context deadline exceeded', 'notResponding'],
    ['VPN start timed out', 'notResponding'],
    ['system refused the tunnel (another app is always-on)', 'alwaysOn'],
    ['VPN not prepared', 'permission'],
    ['VPN permission denied', 'permission'],
    ['Не удалось установить рабочее соединение', 'generic'],
    ['engine exited', 'generic'],
  ])('%j gives %s', (raw, key) => {
    // Comparing the key is enough here, since the wording depends only on the key and the
    // language, and the first table covers both.
    expect(friendlyVpnErrorKey(raw)).toBe(key);
  });
});
