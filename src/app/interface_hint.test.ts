/*
 * Writes and reads the interface hint through small in-memory stores, and checks that broken text,
 * a missing store or a throwing store still gives a usable look.
 */
import { describe, expect, it } from 'vitest';
import { CaughtErrors } from '../utils/caught_errors';
import { DEFAULT_INTERFACE, INTERFACE_HINT_KEY, readInterfaceHint, writeInterfaceHint } from './interface_hint';

/**
 * Answers null for an unknown key, as the browser's storage does; that null is what the reader
 * takes as "nothing stored".
 */
function store(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

const failing = {
  getItem: () => {
    throw new Error('SecurityError: access denied');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('the interface hint', () => {
  it('gives back what was written, a phone-following language included', () => {
    for (const settings of [
      { themeMode: 'dark', locale: 'ru' },
      { themeMode: 'light', locale: null },
      { themeMode: 'system', locale: 'de' },
    ] as const) {
      const s = store();
      writeInterfaceHint(s, settings);
      expect(readInterfaceHint(s)).toEqual(settings);
    }
  });

  // Each field falls back by itself: an unknown theme keeps the stored "de", and a bad language
  // keeps the dark theme. Only an explicit null follows the phone, so a blank language becomes
  // "en" here.
  it.each([
    ['nothing stored', undefined, DEFAULT_INTERFACE],
    ['not JSON', '{theme', DEFAULT_INTERFACE],
    ['JSON null', 'null', DEFAULT_INTERFACE],
    ['an unknown theme', '{"themeMode":"sepia","locale":"de"}', { themeMode: 'system', locale: 'de' }],
    ['a blank language', '{"themeMode":"dark","locale":"  "}', { themeMode: 'dark', locale: 'en' }],
    ['a language of the wrong type', '{"themeMode":"dark","locale":7}', { themeMode: 'dark', locale: 'en' }],
  ] as const)('reads %s as the first start look where it is broken', (_what, text, expected) => {
    expect(readInterfaceHint(store(text === undefined ? {} : { [INTERFACE_HINT_KEY]: text }))).toEqual(expected);
  });

  it('survives a page without storage, or one that refuses it, and reports the refusal', () => {
    const seen: string[] = [];
    CaughtErrors.sink = (where) => void seen.push(where);
    try {
      expect(readInterfaceHint(null)).toEqual(DEFAULT_INTERFACE);
      expect(readInterfaceHint(failing)).toEqual(DEFAULT_INTERFACE);
      expect(() => writeInterfaceHint(failing, { themeMode: 'dark', locale: 'ru' })).not.toThrow();
      // Both refusals must be reported under their own names; the missing store throws nothing and
      // needs no report.
      expect(seen).toEqual(expect.arrayContaining(['interface_hint.readInterfaceHint', 'interface_hint.writeInterfaceHint']));
    } finally {
      // The sink is global, so it is cleared even when an expectation fails.
      CaughtErrors.sink = null;
    }
  });
});
