/*
 * Follows a tag through the label functions: head words are translated, flags become country
 * names, and a tag that fits no family or names a transport falls back to a numbered label. The
 * list tests then run those functions through the step that makes labels distinct, which passes
 * each tag's place on as the fallback number.
 */
import { describe, expect, it } from 'vitest';
import { distinctLabels, localizeCountryTag, localizeOutboundTag, publicNodeLabel } from './outbound_labels';

const DE = '🇩🇪';
const GB = '🇬🇧';
const UK = '🇺🇰';
const AQ = '🇦🇶';

describe('outbound tag in the interface language', () => {
  // The head is everything up to the first space and is matched exactly, so "Защита-2" and the
  // lower-case word stay unchanged. The tail is kept as it is, double space included. Languages
  // other than Russian and German get the English form.
  it.each([
    ['Скоростной 2', 'en', 'Fast 2'],
    ['Скоростной 2', 'fr', 'Fast 2'],
    ['Скоростной 2', 'de', 'Schnell 2'],
    ['Скоростной 2', 'ru', 'Скоростной 2'],
    ['Жёсткий 1', 'en', 'Hard bypass 1'],
    ['Жёсткий 1', 'de', 'Harter Bypass 1'],
    ['Защита', 'de', 'Geschützt'],
    ['Резервный  3 NL', 'de', 'Reserve  3 NL'],
    ['Sicher 1', 'en', 'Protected 1'],
    ['Sicher 1', 'de', 'Sicher 1'],
    ['Защита-2', 'en', 'Защита-2'],
    ['скоростной 2', 'en', 'скоростной 2'],
    ['Frankfurt 1', 'en', 'Frankfurt 1'],
    [`${DE} Скоростной`, 'en', `${DE} Скоростной`],
    ['🚀 Скоростной', 'en', '🚀 Скоростной'],
    ['', 'en', ''],
  ])('%s in %s is %s', (tag, lang, expected) => {
    expect(localizeOutboundTag(tag, lang)).toBe(expected);
  });
});

describe('country tag', () => {
  // Only the part of the locale before "-" or "_" counts, in any case, so "DE_at" reads as German.
  // A flag without an entry in the table keeps its whole tag, and the flag must be the very first
  // characters: one regional letter or a leading space is not enough.
  it.each([
    [`${DE} Frankfurt 2`, 'ru_RU', `${DE} Германия`],
    [`${DE} Frankfurt 2`, 'en-US', `${DE} Germany`],
    [`${DE} Frankfurt 2`, 'de', `${DE} Deutschland`],
    [`${DE} Frankfurt 2`, 'DE_at', `${DE} Deutschland`],
    [`${DE} Frankfurt 2`, 'fr', `${DE} Germany`],
    [`${DE}`, 'de', `${DE} Deutschland`],
    [`${GB} London`, 'de', `${GB} Vereinigtes Königreich`],
    [`${UK} London`, 'ru', `${UK} Великобритания`],
    [`🇰🇷 Seoul`, 'en', `🇰🇷 South Korea`],
    [`${AQ} Base`, 'en', `${AQ} Base`],
    ['Germany 1', 'de', 'Germany 1'],
    ['🇩 Germany', 'de', '🇩 Germany'],
    [' 🇩🇪 Germany', 'de', ' 🇩🇪 Germany'],
    ['', 'en', ''],
  ])('%s in %s is %s', (tag, locale, expected) => {
    expect(localizeCountryTag(tag, locale)).toBe(expected);
  });
});

describe('public node label', () => {
  const node = (n: string) => `Node ${n}`;
  const knoten = (n: string) => `Knoten ${n}`;

  // "Fast-2" passes because the first word here also ends at a hyphen, although the translation
  // step splits at spaces only. "xhttp" is refused even inside "xhttpx", while "tun" counts only
  // as a whole word, so "tunnel" is allowed.
  it.each([
    ['a flag tag stays as it is', `  ${DE} Germany `, 'en', `${DE} Germany`],
    ['a flag tag naming a transport is numbered', `${DE} DE vless-reality 3`, 'en', 'Node 3'],
    ['a symbol before a family word stays', '⚡ Скоростной 1', 'en', '⚡ Fast 1'],
    ['a family word is localised', 'Скоростной 1', 'de', 'Schnell 1'],
    ['Russian labels stay Russian', 'Резервный 4', 'ru', 'Резервный 4'],
    ['an English family word', 'Fast 2', 'en', 'Fast 2'],
    ['the first word ends at a hyphen', 'Fast-2', 'en', 'Fast-2'],
    ['a word outside the families is numbered', 'node-7', 'en', 'Node 7'],
    ['a family word naming a transport is numbered', 'Защита Reality 4', 'en', 'Node 4'],
    ['a whole technical word', 'Fast ws 5', 'en', 'Node 5'],
    ['a technical word inside a longer one', 'Fast xhttpx 6', 'en', 'Node 6'],
    ['a short technical word inside a longer one is allowed', 'Onion tunnel 2', 'en', 'Onion tunnel 2'],
    ['the first run of digits counts', 'grpc-12-3', 'de', 'Knoten 12'],
    ['only symbols', '⚡⚡', 'en', 'Node 1'],
  ])('%s', (_name, tag, lang, expected) => {
    expect(publicNodeLabel(tag, lang, lang === 'de' ? knoten : node)).toBe(expected);
  });

  it('gives the index when the tag has no number, and nothing for an empty tag', () => {
    expect(publicNodeLabel('proxy', 'en', node)).toBe('Node 1');
    // The index is used only when the tag has no digits; it defaults to 1.
    expect(publicNodeLabel('proxy', 'en', node, { index: 4 })).toBe('Node 4');
    expect(publicNodeLabel('   ', 'en', node)).toBe('');
  });
});

describe('labels of a list', () => {
  const node = (tag: string, place: number) => publicNodeLabel(tag, 'en', (n) => `Node ${n}`, { index: place });
  const country = (tag: string) => localizeCountryTag(tag, 'en');

  // In the last row "y" also reads "x". The suffix " (2)" is skipped because another tag's plain
  // label already has it, so "y" becomes "x (3)". The repeated "x" shares the entry of the first.
  it.each<[string, string[], (tag: string, place: number) => string, string[]]>([
    ['distinct labels stay as they are', ['Скоростной 1', 'Скоростной 2', 'Защита 1'], node, ['Fast 1', 'Fast 2', 'Protected 1']],
    ['tags without a number take their place', ['proxy-a', 'proxy-b'], node, ['Node 1', 'Node 2']],
    ['the same number twice', ['node-nl-1', 'node-de-1', 'node-fi-1'], node, ['Node 1', 'Node 1 (2)', 'Node 1 (3)']],
    ['technical tags of one number', ['Защита Reality 4', 'Защита XHTTP 4', 'Скоростной 4'], node, ['Node 4', 'Node 4 (2)', 'Fast 4']],
    ['two cities of one country', [`${DE} Frankfurt 1`, `${DE} Berlin 2`, `${GB} London`], country, [`${DE} Germany`, `${DE} Germany (2)`, `${GB} United Kingdom`]],
    ['a suffix another tag already reads is skipped', ['x', 'x (2)', 'y', 'x'], (tag) => (tag === 'y' ? 'x' : tag), ['x', 'x (2)', 'x (3)', 'x']],
  ])('%s', (_name, tags, labelOf, expected) => {
    const labels = distinctLabels(tags, labelOf);
    expect(tags.map((tag) => labels.get(tag))).toEqual(expected);
    // Equal sizes mean that no two different tags share a label.
    expect(new Set(labels.values()).size).toBe(labels.size);
  });

  it('gives each tag its place in the list, once for a tag listed twice', () => {
    const asked: [string, number][] = [];
    distinctLabels(['a', 'b', 'a', 'c'], (tag, place) => {
      asked.push([tag, place]);
      return tag;
    });
    // The second "a" is not asked about again but still takes up place 3, so "c" gets 4.
    expect(asked).toEqual([['a', 1], ['b', 2], ['c', 4]]);
  });
});
