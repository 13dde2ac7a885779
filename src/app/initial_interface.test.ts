/*
 * Checks how stored theme and language values, or a failing store, turn into the first frame's
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { readInitialInterface } from './initial_interface';

function storage(theme: string | null, locale: string | null, fail = false) {
  return {
    readThemeMode: async () => {
      if (fail) throw new Error('keystore');
      return theme;
    },
    readLocale: async () => locale,
  };
}

describe('the theme and language read before the first frame', () => {
  // A missing language gives English, while an empty one gives null, which follows the phone; the
  // unknown theme "sepia" becomes the system theme.
  it.each([
    [null, null, { themeMode: 'system', locale: 'en' }],
    ['dark', 'de', { themeMode: 'dark', locale: 'de' }],
    ['light', '', { themeMode: 'light', locale: null }],
    ['sepia', 'ru', { themeMode: 'system', locale: 'ru' }],
  ])('theme %j and language %j give %j', async (theme, locale, expected) => {
    expect(await readInitialInterface(storage(theme, locale))).toEqual(expected);
  });

  it('falls back to the defaults when the store fails', async () => {
    // The language read succeeds here, yet "de" is lost too: both reads are joined, so one failure
    // drops both.
    expect(await readInitialInterface(storage('dark', 'de', true))).toEqual({ themeMode: 'system', locale: 'en' });
  });
});
