import { describe, expect, it } from 'vitest';
import { localizeCountryTag, localizeOutboundTag, publicNodeLabel } from './outbound_labels';

const DE = '🇩🇪';
const GB = '🇬🇧';
const UK = '🇺🇰';
const AQ = '🇦🇶';

describe('outbound tag in the interface language', () => {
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
    expect(publicNodeLabel('proxy', 'en', node, { index: 4 })).toBe('Node 4');
    expect(publicNodeLabel('   ', 'en', node)).toBe('');
  });
});
