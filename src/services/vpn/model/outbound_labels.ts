/**
 * What the user sees for the outbound tags of an engine configuration. The backend names its outbounds for
 * people, mostly in Russian and often behind a country flag ("Скоростной 2", "🇩🇪 Germany"), and now and then
 * with technical words in them; these pure functions turn such a tag into a label in the interface language.
 */

/** A head word of a tag and its English and German forms. */
const familyWords: ReadonlyMap<string, { readonly en: string; readonly de: string }> = new Map([
  ['Стандарт', { en: 'Standard', de: 'Standard' }],
  ['Защита', { en: 'Protected', de: 'Geschützt' }],
  ['Резервный', { en: 'Backup', de: 'Reserve' }],
  ['Скоростной', { en: 'Fast', de: 'Schnell' }],
  ['Российский', { en: 'Russia', de: 'Russland' }],
  ['Жёсткий', { en: 'Hard bypass', de: 'Harter Bypass' }],
  ['Onion', { en: 'Onion', de: 'Onion' }],
  ['Sicher', { en: 'Protected', de: 'Sicher' }],
  ['Schnell', { en: 'Fast', de: 'Schnell' }],
  ['Russland', { en: 'Russia', de: 'Russland' }],
]);

/** The words a public node label may start with, in any of the three languages: the head words and the first words of their forms. */
const labelHeadWords: ReadonlySet<string> = new Set(
  [...familyWords].flatMap(([head, { en, de }]) => [head, en, de].map((form) => form.split(' ')[0])),
);

type CountryNames = { readonly ru: string; readonly en: string; readonly de: string };

const unitedKingdom: CountryNames = { ru: 'Великобритания', en: 'United Kingdom', de: 'Vereinigtes Königreich' };

const countryNames: ReadonlyMap<string, CountryNames> = new Map([
  ['FI', { ru: 'Финляндия', en: 'Finland', de: 'Finnland' }],
  ['UK', unitedKingdom],
  ['GB', unitedKingdom],
  ['US', { ru: 'США', en: 'United States', de: 'USA' }],
  ['DE', { ru: 'Германия', en: 'Germany', de: 'Deutschland' }],
  ['NL', { ru: 'Нидерланды', en: 'Netherlands', de: 'Niederlande' }],
  ['FR', { ru: 'Франция', en: 'France', de: 'Frankreich' }],
  ['JP', { ru: 'Япония', en: 'Japan', de: 'Japan' }],
  ['KR', { ru: 'Южная Корея', en: 'South Korea', de: 'Südkorea' }],
  ['SG', { ru: 'Сингапур', en: 'Singapore', de: 'Singapur' }],
  ['TR', { ru: 'Турция', en: 'Turkey', de: 'Türkei' }],
  ['CA', { ru: 'Канада', en: 'Canada', de: 'Kanada' }],
  ['AU', { ru: 'Австралия', en: 'Australia', de: 'Australien' }],
  ['PL', { ru: 'Польша', en: 'Poland', de: 'Polen' }],
  ['CZ', { ru: 'Чехия', en: 'Czechia', de: 'Tschechien' }],
  ['SE', { ru: 'Швеция', en: 'Sweden', de: 'Schweden' }],
  ['NO', { ru: 'Норвегия', en: 'Norway', de: 'Norwegen' }],
  ['CH', { ru: 'Швейцария', en: 'Switzerland', de: 'Schweiz' }],
  ['IT', { ru: 'Италия', en: 'Italy', de: 'Italien' }],
]);

/** Protocol and transport words that must not reach a public label. */
const technicalWord =
  /reality|xhttp|vless|vmess|trojan|shadowsocks|hysteria|hy2|wireguard|grpc|websocket|xray|fallback|sing-box|singbox|\b(?:ws|xtls|tls|quic|cdn|socks|tun)\b/i;

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;

function isRegionalLetter(codePoint: number | undefined): boolean {
  return codePoint !== undefined && codePoint >= REGIONAL_A && codePoint <= REGIONAL_Z;
}

/**
 * The tag with its Russian (or German) head word in the language: "Скоростной 2" is "Fast 2" in English and
 * "Schnell 2" in German. Russian, a tag behind a flag and an unknown head word give the tag as it is.
 */
export function localizeOutboundTag(tag: string, lang: string): string {
  if (lang === 'ru' || tag === '') return tag;
  const first = tag.codePointAt(0);
  if (first !== undefined && first >= REGIONAL_A) return tag;
  const space = tag.indexOf(' ');
  const head = space < 0 ? tag : tag.slice(0, space);
  const tail = space < 0 ? '' : tag.slice(space);
  const family = familyWords.get(head);
  if (family === undefined) return tag;
  return (lang === 'de' ? family.de : family.en) + tail;
}

/** The flag at the head of a tag (two regional-indicator letters), or null. */
function extractFlag(tag: string): string | null {
  const points = [...tag];
  if (tag.length < 4 || points.length < 2) return null;
  const [a, b] = points;
  if (!isRegionalLetter(a?.codePointAt(0)) || !isRegionalLetter(b?.codePointAt(0))) return null;
  return `${a}${b}`;
}

/** The two-letter country code a flag stands for, or null. */
function flagToIso(flag: string): string | null {
  const points = [...flag].map((p) => p.codePointAt(0) ?? 0);
  if (points.length !== 2 || !points.every((p) => isRegionalLetter(p))) return null;
  return points.map((p) => String.fromCharCode(p - REGIONAL_A + 0x41)).join('');
}

/**
 * A tag that starts with a flag as the flag and the country's name in the locale's language ("ru_RU", "en-US",
 * "de"; other languages get English); the rest of the tag is dropped. Any other tag comes back as it is.
 */
export function localizeCountryTag(tag: string, locale: string): string {
  const flag = extractFlag(tag);
  if (flag === null) return tag;
  const code = flagToIso(flag);
  const names = code === null ? undefined : countryNames.get(code);
  if (names === undefined) return tag;
  const lang = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  const name = lang === 'ru' ? names.ru : lang === 'de' ? names.de : names.en;
  return `${flag} ${name}`;
}

/**
 * The label of the node in use: a tag with a family head word, localised (with whatever symbols stand before
 * it), or a flag tag unchanged; any other tag, and one that names a protocol or transport, becomes the
 * numbered label of its first number (or of `index` when it has none).
 */
export function publicNodeLabel(
  tag: string,
  lang: string,
  numbered: (n: string) => string,
  { index = 1 }: { index?: number } = {},
): string {
  const trimmed = tag.trim();
  if (trimmed === '') return '';
  if (isRegionalLetter(trimmed.codePointAt(0))) {
    if (!technicalWord.test(trimmed)) return trimmed;
  } else {
    const prefix = /^[^\p{L}\p{N}]*/u.exec(trimmed)?.[0] ?? '';
    const rest = trimmed.slice(prefix.length);
    if (rest !== '') {
      const localized = localizeOutboundTag(rest, lang);
      const firstWord = localized.split(/[\s-]/u)[0] ?? '';
      if (labelHeadWords.has(firstWord) && !technicalWord.test(localized)) return prefix + localized;
    }
  }
  return numbered(/[0-9]+/.exec(trimmed)?.[0] ?? String(index));
}

/**
 * The labels of a list of tags with no two different tags reading the same: a tag whose label an earlier tag
 * already reads gets that label with the first free " (n)" from 2 on. `labelOf` is given each tag and its place
 * in the list (from 1); the list's own order decides which tag keeps the plain label, so a view sorted otherwise
 * keeps every name. A tag listed twice is one entry.
 */
export function distinctLabels(tags: readonly string[], labelOf: (tag: string, place: number) => string): ReadonlyMap<string, string> {
  const plain = new Map<string, string>();
  tags.forEach((tag, i) => {
    if (!plain.has(tag)) plain.set(tag, labelOf(tag, i + 1));
  });
  const taken = new Set(plain.values());
  const handedOut = new Set<string>();
  const labels = new Map<string, string>();
  for (const [tag, label] of plain) {
    let text = label;
    if (handedOut.has(label)) {
      let n = 2;
      while (taken.has(`${label} (${n})`)) n += 1;
      text = `${label} (${n})`;
      taken.add(text);
    }
    handedOut.add(label);
    labels.set(tag, text);
  }
  return labels;
}
