// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, brightnessFor } from './theme_css';

describe('applyTheme', () => {
  it('installs the stylesheet once and keeps exactly one theme class on the root', () => {
    const root = document.documentElement;
    applyTheme('dark');
    expect(root.classList.contains('theme-dark')).toBe(true);
    applyTheme('light');
    // Repeating the same mode must add neither a second class nor a second style element.
    applyTheme('light');
    expect([...root.classList].filter((c) => c.startsWith('theme-'))).toEqual(['theme-light']);
    const sheets = document.querySelectorAll('style#tarnivo-theme');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain('.theme-dark{');
  });

  it('applies to another root element too', () => {
    // The div is never attached, but its ownerDocument is still this document, so the stylesheet
    // lookup works as usual.
    const host = document.createElement('div');
    applyTheme('dark', host);
    expect(host.className).toBe('theme-dark');
  });

  // The phone's setting decides only in system mode; the last two rows set it against the chosen
  // mode to show that it is ignored.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with a dark phone = %s → %s', (mode, systemDark, expected) => {
    expect(brightnessFor(mode, systemDark)).toBe(expected);
  });
});
