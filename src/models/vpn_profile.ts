import type { UiLangCode } from '../l10n/ui_lang';

/**
 * The built-in connection profiles among which the VPN controller chooses. The member name is itself a wire value
 * (analytics "profile", "from"/"to" of a profile switch, the variant memory's key); the mode is what the
 * subscription fetch asks the backend for and what connectivity reports carry as "profile".
 */

export type VpnProfileName = 'main' | 'manual' | 'antiblock' | 'russia' | 'speed' | 'onion' | 'hardBypass' | 'countries';

export type VpnProfileMode = 'auto' | 'manual' | 'stealth' | 'russia' | 'speed' | 'onion' | 'xhttp' | 'countries';

type ByLanguage = { readonly [lang in UiLangCode]: string };

interface ProfileTexts {
  readonly title: ByLanguage;
  readonly description: ByLanguage;
}

const texts: { readonly [name in VpnProfileName]: ProfileTexts } = {
  main: {
    title: { ru: 'Основной', en: 'Main', de: 'Haupt' },
    description: {
      ru: 'Повседневный режим. Иностранный IP, авто-выбор быстрого сервера.',
      en: 'Daily use. Foreign IP, automatic server selection.',
      de: 'Alltagsmodus. Ausländische IP, automatische Serverwahl.',
    },
  },
  manual: {
    title: { ru: 'Ручной', en: 'Manual', de: 'Manuell' },
    description: {
      ru: 'Вы сами выбираете сервер из списка. Без автопереключения.',
      en: 'You pick a specific server. No auto-failover.',
      de: 'Sie wählen den Server selbst. Kein automatischer Wechsel.',
    },
  },
  antiblock: {
    title: { ru: 'Защитный (Жёсткий обход)', en: 'Protected (Hard bypass)', de: 'Geschützt (Harter Bypass)' },
    description: {
      ru: 'Подключается, даже когда «Основной» не работает. Медленнее, но надёжнее.',
      en: 'Connects even when Main doesn’t work. Slower, but more reliable.',
      de: 'Verbindet sich auch dann, wenn Haupt nicht funktioniert. Langsamer, aber zuverlässiger.',
    },
  },
  russia: {
    title: { ru: 'Российский IP', en: 'Russian IP', de: 'Russische IP' },
    description: {
      ru: 'Доступ к Госуслугам / Сберу / другим РФ-сервисам из-за рубежа.',
      en: 'Access to Russian services from abroad.',
      de: 'Zugang zu russischen Diensten aus dem Ausland.',
    },
  },
  speed: {
    title: { ru: 'Скоростной', en: 'Speed', de: 'Schnell' },
    description: {
      ru: 'Для тяжёлых скачиваний и стримов.',
      en: 'Maximum speed for downloads and streaming.',
      de: 'Maximale Geschwindigkeit für Downloads und Streaming.',
    },
  },
  onion: {
    title: { ru: 'Onion (бета)', en: 'Onion (beta)', de: 'Onion (Beta)' },
    description: {
      ru: 'Через Tor. Очень медленно (~5 Мбит/с), многие сайты с ним не открываются. Включайте, только если знаете, зачем Вам Tor.',
      en: 'Through Tor. Very slow (~5 Mbit/s), many sites don’t open over it. Only enable it if you know why you need Tor.',
      de: 'Über Tor. Sehr langsam (~5 Mbit/s), viele Seiten öffnen sich darüber nicht. Nur einschalten, wenn Sie wissen, wofür Sie Tor brauchen.',
    },
  },
  hardBypass: {
    title: { ru: 'Жёсткий обход', en: 'Hard bypass', de: 'Harter Bypass' },
    description: {
      ru: 'Для случаев, когда даже «Защитный» не пробивается. Объём трафика входит в Вашу подписку, сверх него можно докупить пакеты.',
      en: 'For when even Protected can’t get through. The traffic volume is included in your subscription; you can buy extra packages on top.',
      de: 'Wenn selbst der Schutzmodus nicht durchkommt. Das Datenvolumen ist in Ihrem Abo enthalten, zusätzliche Pakete können Sie dazukaufen.',
    },
  },
  countries: {
    title: { ru: 'Выбор страны', en: 'Country selection', de: 'Länderauswahl' },
    description: {
      ru: 'Подключение к конкретной стране — для контент-доступа (Netflix, BBC, локальные сайты).',
      en: 'Connect to a specific country — for content access (Netflix, BBC, local sites).',
      de: 'Verbindung zu einem bestimmten Land — für Inhaltszugriff (Netflix, BBC, lokale Seiten).',
    },
  },
};

/** Russian for "ru", English for "en", German for any other language. */
function pick(lang: UiLangCode, byLanguage: ByLanguage): string {
  if (lang === 'ru') return byLanguage.ru;
  if (lang === 'en') return byLanguage.en;
  return byLanguage.de;
}

export class VpnProfile {
  static readonly main = new VpnProfile(0, 'main', 'auto', 'travel_explore');
  static readonly manual = new VpnProfile(1, 'manual', 'manual', 'tune');
  static readonly antiblock = new VpnProfile(2, 'antiblock', 'stealth', 'shield');
  static readonly russia = new VpnProfile(3, 'russia', 'russia', 'home');
  static readonly speed = new VpnProfile(4, 'speed', 'speed', 'bolt');
  static readonly onion = new VpnProfile(5, 'onion', 'onion', 'shield_moon');
  static readonly hardBypass = new VpnProfile(6, 'hardBypass', 'xhttp', 'vpn_lock');
  static readonly countries = new VpnProfile(7, 'countries', 'countries', 'public');

  /** Every member in declaration order; a member's `index` is its position here. */
  static readonly values: readonly VpnProfile[] = Object.freeze([
    VpnProfile.main,
    VpnProfile.manual,
    VpnProfile.antiblock,
    VpnProfile.russia,
    VpnProfile.speed,
    VpnProfile.onion,
    VpnProfile.hardBypass,
    VpnProfile.countries,
  ]);

  private constructor(
    readonly index: number,
    readonly name: VpnProfileName,
    readonly mode: VpnProfileMode,
    /** Name in the Material icon set. */
    readonly icon: string,
  ) {
    Object.freeze(this);
  }

  /** The member with this name (exact), or null; for reading back a stored or reported member name. */
  static byName(name: string): VpnProfile | null {
    return VpnProfile.values.find((profile) => profile.name === name) ?? null;
  }

  title(lang: UiLangCode): string {
    return pick(lang, texts[this.name].title);
  }

  description(lang: UiLangCode): string {
    return pick(lang, texts[this.name].description);
  }

  toString(): string {
    return `VpnProfile.${this.name}`;
  }
}

const profileByMode: ReadonlyMap<string, VpnProfile> = new Map([
  ['stealth', VpnProfile.antiblock],
  ['russia', VpnProfile.russia],
  ['countries', VpnProfile.countries],
  ['onion', VpnProfile.onion],
  ['xhttp', VpnProfile.hardBypass],
  ['manual', VpnProfile.manual],
  ['speed', VpnProfile.speed],
  ['smart', VpnProfile.main],
  ['auto', VpnProfile.main],
]);

/**
 * The built-in profile of a server card's mode, compared exactly. A mode this build does not know gives `main`
 * after one line to `log`; the card keeps its mode, and the fetch still sends it as it is.
 */
export function modeToVpnProfile(mode: string, log: (line: string) => void): VpnProfile {
  const profile = profileByMode.get(mode);
  if (profile !== undefined) return profile;
  log(
    `manifest mode "${mode}" is unknown to this build — the card and the fetch use it as sent; internal slot falls back to main`,
  );
  return VpnProfile.main;
}

/**
 * The server card that start-up selects: the first card (manifest order) whose id is the stored one, else the
 * default card. Without a stored id (or an empty one) the default card.
 */
export function initialServerProfile<T extends { readonly id: string }>(
  fallback: T | null | undefined,
  cards: readonly T[],
  savedId: string | null | undefined,
): T | null {
  if (savedId === null || savedId === undefined || savedId === '') return fallback ?? null;
  return cards.find((card) => card.id === savedId) ?? fallback ?? null;
}
