/*
 * Checks the theme along the path its colours take: from the palette seed through the stored role
 * table and the built schemes to CSS tokens, and on to the text and card styles. Some expectations
 * are fixed literals, so a changed palette value or derivation shows up as a failure here. Others
 * compare two sources, such as the table with a fresh derivation, or tokens with the palette. The
 * schemes come from a cache and are frozen, so the cases can share them in any order.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './argb';
import { darkPalette, lightPalette, seedColor } from './palette';
import { buildScheme, schemeRoles } from './scheme';
import { deriveTonalSpot } from './scheme_derivation';
import { tonalSpotRoles, tonalSpotSeed } from './scheme_table';
import { accentGradient, bentoDecoration, nunito, textTheme } from './text_styles';
import { buildDarkTheme, buildLightTheme } from './theme';
import { themeCss } from './theme_css';

describe('colour schemes from the seed', () => {
  // The tonal-spot scheme of #C7945A; a change here means the derivation changed.
  it.each([
    ['light', 'primary', '#835415'],
    ['light', 'onPrimary', '#ffffff'],
    ['light', 'secondary', '#715a41'],
    ['light', 'error', '#ba1a1a'],
    ['light', 'outlineVariant', '#d4c4b5'],
    ['dark', 'primary', '#faba72'],
    ['dark', 'onPrimary', '#482900'],
    ['dark', 'secondary', '#e0c1a3'],
    ['dark', 'error', '#ffb4ab'],
    ['dark', 'onSurface', '#eee0d5'],
  ] as const)('%s %s is %s', (brightness, role, css) => {
    // The rows leave out surface and background, because buildScheme overwrites those two with the
    // palette's surface and they would not show the derivation.
    expect(argbToCss(buildScheme(brightness)[role])).toBe(css);
  });

  // The app reads the roles from a table written by dev/tools/scheme_table.ts; it must be today's derivation.
  it.each(['light', 'dark'] as const)('%s table is the derivation of the palette seed (else run dev/tools/scheme_table.ts)', (brightness) => {
    // Checked first, so that a changed seed without a rewritten table fails on the seed itself
    // rather than on a long list of differing roles.
    expect(tonalSpotSeed).toBe(seedColor);
    // Compares the raw table, not buildScheme, whose replaced surface and background would never
    // equal the derived ones.
    expect(tonalSpotRoles[brightness]).toEqual(deriveTonalSpot(seedColor, brightness));
  });

  it('takes the palette surface as surface and page background', () => {
    expect(buildScheme('dark').surface).toBe(0xff111113);
    expect(buildScheme('light').surface).toBe(0xfff5f4f0);
    expect(buildScheme('light').background).toBe(0xfff5f4f0);
  });

  it('gives every role as an opaque colour', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const scheme = buildScheme(brightness);
      // The unsigned shift leaves just the alpha byte: 0xff835415 gives 0xff. A signed shift would
      // give -1 and fail the comparison.
      for (const role of schemeRoles) expect(scheme[role] >>> 24, `${brightness} ${role}`).toBe(0xff);
    }
  });
});

describe('theme tokens', () => {
  // Built while the tests are being collected, since it.each needs its rows before any test runs.
  const themes = [
    ['light', buildLightTheme()],
    ['dark', buildDarkTheme()],
  ] as const;

  it.each(themes)('%s has the Material roles, the palette and Ionic variables', (_name, theme) => {
    // Role names turn from camel case into the token form: surfaceContainerLow becomes
    // --md-sys-color-surface-container-low.
    const names = [
      ...schemeRoles.map((r) => `--md-sys-color-${r.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`),
      '--tv-text',
      '--tv-accent',
      '--tv-muted',
      '--tv-card-bg',
      '--tv-card-border',
      '--tv-icon-tile-bg',
      '--tv-accent-gradient',
      '--ion-background-color',
      '--ion-background-color-rgb',
      '--ion-text-color',
      '--ion-text-color-rgb',
      '--ion-color-primary',
      '--ion-color-primary-rgb',
      '--ion-color-primary-contrast',
      '--ion-color-primary-contrast-rgb',
      '--ion-color-primary-shade',
      '--ion-color-primary-tint',
      '--ion-color-danger',
      '--ion-toolbar-background',
      '--ion-tab-bar-background',
      '--ion-item-background',
      '--ion-card-background',
      '--ion-background-color-step-500',
      '--ion-text-color-step-500',
    ];
    // One visible character is enough, so a missing or blank token fails, while the value itself
    // is not judged.
    for (const name of names) expect(theme.tokens[name], name).toMatch(/\S/);
  });

  it('writes the palette colours in CSS form, never as #AARRGGBB hex', () => {
    // The alpha byte becomes a fraction: 0x14 is 20, and 20 / 255 rounds to 0.0784.
    expect(buildDarkTheme().tokens['--tv-card-border']).toBe('rgba(255,255,255,0.0784)');
    expect(buildLightTheme().tokens['--tv-card-border']).toBe('rgba(0,0,0,0.0667)');
    expect(buildDarkTheme().tokens['--ion-background-color']).toBe('#111113');
    expect(buildLightTheme().tokens['--tv-text']).toBe('#1a1814');
    // CSS reads eight hex digits as RRGGBBAA, so an ARGB value such as ffc7945a would silently
    // give another colour with alpha 5a.
    expect(themeCss).not.toMatch(/#[0-9a-fA-F]{8}\b/);
  });

  it('differs between the two themes where the palette does', () => {
    expect(buildLightTheme().tokens['--tv-accent']).toBe(argbToCss(lightPalette.accent));
    expect(buildDarkTheme().tokens['--tv-accent']).toBe(argbToCss(darkPalette.accent));
    expect(themeCss).toContain('.theme-dark{');
    // The light block also sits on :root, so a page with no theme class still gets its tokens.
    expect(themeCss).toContain(':root,.theme-light{');
  });
});

describe('text styles and decorations', () => {
  it('nunito sets the family and weight and keeps what it is not given', () => {
    const base = { fontSize: 14, color: 'red', letterSpacing: 1 };
    // The option wins over the base, so 14 becomes 16, while colour and letter spacing come
    // through untouched.
    expect(nunito(700, { fontSize: 16, textStyle: base })).toEqual({
      fontSize: 16,
      color: 'red',
      letterSpacing: 1,
      fontFamily: expect.stringContaining('Nunito'),
      fontWeight: 700,
    });
    expect(nunito(800)).toEqual({ fontFamily: expect.stringContaining('Nunito'), fontWeight: 800 });
    expect(nunito(600, { height: 1.3 }).lineHeight).toBe(1.3);
  });

  it('puts the headlines and the large title in Nunito 800, the body in Inter', () => {
    for (const role of ['headlineLarge', 'headlineMedium', 'headlineSmall', 'titleLarge'] as const) {
      expect(textTheme[role].fontFamily).toContain('Nunito');
      expect(textTheme[role].fontWeight).toBe(800);
    }
    expect(textTheme.bodyMedium.fontFamily).toMatch(/^'Inter'/);
    // Of the title roles just the large one is in Nunito, so the medium one guards that boundary.
    expect(textTheme.titleMedium.fontFamily).toMatch(/^'Inter'/);
  });

  it('a card with a gradient has no background colour but keeps its border', () => {
    const d = bentoDecoration('dark', undefined, accentGradient('dark'));
    expect(d.backgroundColor).toBeUndefined();
    // Naming a brightness gives literal colours; without one, accentGradient returns a CSS
    // variable.
    expect(d.backgroundImage).toBe('linear-gradient(to bottom right, #c7945a, #a07040)');
    expect(d.border).toBe('1px solid rgba(255,255,255,0.0784)');
    expect(d.borderRadius).toBe(22);
  });

  it('a plain card takes the card background; a given border replaces the default', () => {
    expect(bentoDecoration('light')).toEqual({ border: '1px solid rgba(0,0,0,0.0667)', borderRadius: 22, backgroundColor: '#ffffff' });
    expect(bentoDecoration(undefined, 'red').border).toBe('1px solid red');
    expect(bentoDecoration().backgroundColor).toBe('var(--tv-card-bg)');
  });
});
