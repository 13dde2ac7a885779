/*
 * Pins how a server card is parsed, written back and given an icon. Cards go through fromJson and
 * are mostly compared by their toJson form, which shows defaults and normalised values. Separate
 * tables cover lenient values, types that reject the card, and the icon names.
 */
import { describe, expect, it } from 'vitest';
import { ServerProfile, ServerProfileFormatError } from './server_profile';

describe('ServerProfile.fromJson', () => {
  it('fills the defaults of a bare card', () => {
    const card = ServerProfile.fromJson({ id: 'x' });
    expect(card.toJson()).toEqual({
      id: 'x',
      mode: 'auto',
      order: 1000,
      default: false,
      icon: '',
      category: 'manual',
      name: '',
      subtitle: '',
      badge: null,
      quota: null,
      visible: true,
    });
    expect(card.isSmart).toBe(false);
    // toJson keeps the raw empty icon name, while the getter resolves it to the fallback icon.
    expect(card.icon).toBe('compass');
  });

  it('reads a full card and writes it back under the same keys', () => {
    const json = {
      id: 'smart',
      mode: 'auto',
      order: 10.8,
      default: true,
      icon: 'rocket',
      category: 'smart',
      name: 'Умный выбор',
      subtitle: '<b>plain text</b>',
      badge: ' Beta ',
      quota: ' xhttp ',
      visible: true,
    };
    const card = ServerProfile.fromJson(json);
    // The order loses its fraction, 10.8 to 10, and badge and quota are trimmed; the other keys
    // come back unchanged.
    expect(card.toJson()).toEqual({ ...json, order: 10, badge: 'Beta', quota: 'xhttp' });
    expect(card.isSmart).toBe(true);
    expect(card.showsXhttpQuota).toBe(true);
    expect(card.icon).toBe('rocket');
    expect(card.subtitle).toBe('<b>plain text</b>');
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a blank badge is absent', { badge: '   ' }, { badge: null }],
    ['a blank quota is absent', { quota: '' }, { quota: null }],
    ['another quota shows no marker', { quota: 'daily' }, { quota: 'daily' }],
    ['an id that is a number is taken as text', { id: 7 }, { id: '7' }],
    ['JS writes 1.0 as "1"', { id: 1.0 }, { id: '1' }],
    ['a category that is a boolean is taken as text', { category: true }, { category: 'true' }],
  ])('%s', (_label, json, expected) => {
    // The row is spread last, so a row with its own id replaces "x". toMatchObject compares only
    // the keys the row names.
    expect(ServerProfile.fromJson({ id: 'x', ...json }).toJson()).toMatchObject(expected);
  });

  // These fields are typed strictly, unlike the id and category above, where a number or a boolean
  // is taken as text: one value of the wrong type rejects the whole card.
  it.each<[string, Record<string, unknown>]>([
    ['order as text', { order: '1' }],
    ['default as text', { default: 'true' }],
    ['default as a number', { default: 1 }],
    ['badge as a number', { badge: 5 }],
    ['quota as an object', { quota: {} }],
    ['visible as text', { visible: 'false' }],
  ])('%s fails the card', (_label, json) => {
    expect(() => ServerProfile.fromJson({ id: 'x', ...json })).toThrow(ServerProfileFormatError);
  });

  // Names match case-sensitively, so "Bolt" falls back to compass. "toString" guards against a
  // lookup that would find a member inherited from Object.prototype.
  it.each<[string, string]>([
    ['bolt', 'flash'],
    ['public', 'globe'],
    ['shield', 'shield'],
    ['flag', 'flag'],
    ['rocket', 'rocket'],
    ['language', 'language'],
    ['lock', 'lock-closed'],
    ['tune', 'options'],
    ['vpn_lock', 'shield-checkmark'],
    ['toString', 'compass'],
    ['Bolt', 'compass'],
    ['', 'compass'],
  ])('icon %j → %s', (name, icon) => {
    expect(ServerProfile.iconFor(name)).toBe(icon);
  });
});
