/*
 * Checks the profile table, its texts and the two functions that choose from it. Lookups are
 * compared with toBe, so they have to hand back the one shared instance, not an equal copy. The
 * mode tests pass a fresh mock as the log, because a real match on main and a fallback to main
 * differ only in whether a line was written. The start-up tests use plain objects, since the
 * generic function needs nothing but an id.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialServerProfile, modeToVpnProfile, VpnProfile } from './vpn_profile';

describe('VpnProfile', () => {
  it('keeps the declaration order, names, modes and icons', () => {
    expect(VpnProfile.values.map((p) => [p.index, p.name, p.mode, p.icon])).toEqual([
      [0, 'main', 'auto', 'travel_explore'],
      [1, 'manual', 'manual', 'tune'],
      [2, 'antiblock', 'stealth', 'shield'],
      [3, 'russia', 'russia', 'home'],
      [4, 'speed', 'speed', 'bolt'],
      [5, 'onion', 'onion', 'shield_moon'],
      [6, 'hardBypass', 'xhttp', 'vpn_lock'],
      [7, 'countries', 'countries', 'public'],
    ]);
    expect(VpnProfile.values.every((p, i) => p.index === i)).toBe(true);
  });

  it('writes its text form with the member name and reads a name back', () => {
    expect(String(VpnProfile.hardBypass)).toBe('VpnProfile.hardBypass');
    expect(`${VpnProfile.main}`).toBe('VpnProfile.main');
    expect(VpnProfile.byName('antiblock')).toBe(VpnProfile.antiblock);
    // 'stealth' is the mode of antiblock, not its name, so byName misses it; modeToVpnProfile is
    // the lookup by mode.
    expect(VpnProfile.byName('stealth')).toBeNull();
    expect(VpnProfile.byName('Main')).toBeNull();
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, which is enough here: a member's fields are one number and three
    // strings.
    expect(Object.isFrozen(VpnProfile.main)).toBe(true);
    expect(Object.isFrozen(VpnProfile.values)).toBe(true);
  });

  it.each([
    ['ru', 'Защитный (Жёсткий обход)', 'Подключается, даже когда «Основной» не работает. Медленнее, но надёжнее.'],
    ['en', 'Protected (Hard bypass)', 'Connects even when Main doesn\u2019t work. Slower, but more reliable.'],
    ['de', 'Geschützt (Harter Bypass)', 'Verbindet sich auch dann, wenn Haupt nicht funktioniert. Langsamer, aber zuverlässiger.'],
  ] as const)('gives the %s title and description', (lang, title, description) => {
    expect(VpnProfile.antiblock.title(lang)).toBe(title);
    expect(VpnProfile.antiblock.description(lang)).toBe(description);
  });

  it('has a distinct non-empty title and description per member and language', () => {
    for (const lang of ['ru', 'en', 'de'] as const) {
      const titles = VpnProfile.values.map((p) => p.title(lang));
      const descriptions = VpnProfile.values.map((p) => p.description(lang));
      // A Set drops duplicates, so a size of 8 means that no two members share a title in that
      // language; a ninth member needs both sizes raised.
      expect(new Set(titles).size).toBe(8);
      expect(new Set(descriptions).size).toBe(8);
      expect([...titles, ...descriptions].every((text) => text.trim() !== '')).toBe(true);
    }
    // The texts use the typographic apostrophe U+2019, so a straight one typed into either would
    // fail here.
    expect(VpnProfile.onion.description('en')).toContain('don\u2019t');
    expect(VpnProfile.hardBypass.description('en')).toContain('can\u2019t');
  });
});

describe('modeToVpnProfile', () => {
  it.each(VpnProfile.values.map((p) => [p.mode, p] as const))('maps the mode %j back to its member', (mode, profile) => {
    const log = vi.fn();
    expect(modeToVpnProfile(mode, log)).toBe(profile);
    expect(log).not.toHaveBeenCalled();
  });

  it('maps "smart" to main without a log line', () => {
    const log = vi.fn();
    expect(modeToVpnProfile('smart', log)).toBe(VpnProfile.main);
    expect(log).not.toHaveBeenCalled();
  });

  // Case and a leading space count, and 'main' and 'antiblock' are member names that no mode entry
  // matches.
  it.each(['Stealth', 'AUTO', 'main', 'antiblock', ' auto', 'turbo', ''])('falls back to main for %j with one log line', (mode) => {
    const log = vi.fn();
    expect(modeToVpnProfile(mode, log)).toBe(VpnProfile.main);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      `manifest mode "${mode}" is unknown to this build — the card and the fetch use it as sent; internal slot falls back to main`,
    );
  });
});

describe('initialServerProfile', () => {
  const a1 = { id: 'a', name: 'first a' };
  const a2 = { id: 'a', name: 'second a' };
  const b = { id: 'b', name: 'b' };
  const fallback = { id: 'def', name: 'default' };

  // a1 and a2 share the id 'a', so only identity tells which one won. In the empty-id row a card
  // with the id '' is present, yet the default is expected, because an empty stored id returns
  // before the cards are searched.
  it.each<[string, typeof fallback | null, (typeof a1)[], string | null | undefined, typeof a1 | null]>([
    ['a stored id among the cards', fallback, [b, a1], 'a', a1],
    ['two cards with the stored id: the first wins', fallback, [a1, b, a2], 'a', a1],
    ['a stored id no longer among the cards', fallback, [a1, b], 'gone', fallback],
    ['no stored id', fallback, [a1, b], null, fallback],
    ['no stored id (undefined)', fallback, [a1], undefined, fallback],
    ['an empty stored id', fallback, [{ id: '', name: 'blank' }], '', fallback],
    ['an empty list and no default', null, [], 'a', null],
    ['an empty list, no default, no stored id', null, [], null, null],
    ['ids compare exactly', fallback, [a1], 'A', fallback],
  ])('%s', (_name, def, cards, savedId, expected) => {
    expect(initialServerProfile(def, cards, savedId)).toBe(expected);
  });
});
