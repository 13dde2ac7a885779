/*
 * Keeps the themes' text readable. It first checks the contrast arithmetic against known ratios,
 * then uses that arithmetic to measure each listed text pair in both themes and white text on the
 * profile gradients. The last test scans the sources for text colours absent from the pair list,
 * so that a new colour cannot go unmeasured.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { manualProfileGradients } from '../services/own_profiles/manual_profile';
import { contrastRatio, flatten, mostReadableOn, over, parseCssColor, rgbaOfArgb, textContrast, type Rgba } from './contrast';
import { requiredContrast, textPairs } from './text_pairs';
import { buildDarkTheme, buildLightTheme, type TarnivoTheme } from './theme';

const white: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const black: Rgba = { r: 0, g: 0, b: 0, a: 1 };

describe('contrast arithmetic', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#9a6d3a', '#ffffff', 4.54],
    ['rgb(255, 176, 32)', '#f5f4f0', 1.66],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    expect(contrastRatio(parseCssColor(a)!, parseCssColor(b)!)).toBeCloseTo(ratio, 2);
  });

  it('reads hex with and without alpha and the rgb()/rgba() forms; anything else is null', () => {
    expect(parseCssColor('#11223380')).toEqual({ r: 0x11, g: 0x22, b: 0x33, a: 0x80 / 255 });
    expect(parseCssColor('rgba(255,255,255,0.0784)')).toEqual({ r: 255, g: 255, b: 255, a: 0.0784 });
    expect(parseCssColor('rgb(1 2 3 / 50%)')).toEqual({ r: 1, g: 2, b: 3, a: 0.5 });
    expect(parseCssColor('var(--x)')).toBeNull();
    expect(parseCssColor('linear-gradient(red, blue)')).toBeNull();
  });

  it('composites translucent layers, and a translucent text over its background', () => {
    // Half of 0 plus half of 255 is 127.5: channels are not rounded when layers are composited.
    expect(over({ ...black, a: 0.5 }, white)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(flatten([white, { ...black, a: 0 }])).toEqual(white);
    // White at 50 % on black reads as mid grey on black.
    expect(textContrast({ ...white, a: 0.5 }, black)).toBeCloseTo(contrastRatio(over({ ...white, a: 0.5 }, black), black), 6);
    expect(mostReadableOn(0xff34c759, [0xffffffff, 0xff1a1208])).toBe(0xff1a1208);
  });
});

/**
 * A layer is a token name or a hex colour, with an optional "/opacity" that multiplies the alpha
 * the colour already has: alpha 0.5 with "/0.5" gives 0.25. A missing token, or one whose value is
 * not a plain colour, throws instead of letting the pair pass unmeasured.
 */
function layerColor(theme: TarnivoTheme, layer: string): Rgba {
  const [name, opacity] = layer.split('/');
  const value = name.startsWith('#') ? name : theme.tokens[name];
  const color = value === undefined ? null : parseCssColor(value);
  if (color === null) throw new Error(`${layer}: no colour token of that name in the ${theme.brightness} theme`);
  return opacity === undefined ? color : { ...color, a: color.a * Number(opacity) };
}

const themes = [buildLightTheme(), buildDarkTheme()];

describe.each(themes.map((t) => [t.brightness, t] as const))('every text pair of the %s theme', (_name, theme) => {
  it('meets WCAG AA: 4.5:1 for text, 3:1 for large text and icons', () => {
    // Collected rather than asserted one by one, so a single run names each failing pair with its
    // ratio.
    const failures: string[] = [];
    for (const pair of textPairs) {
      const background = flatten(pair.on.map((layer) => layerColor(theme, layer)));
      // The luminance formula ignores alpha, so a ratio against a background that is still
      // translucent would mean nothing.
      expect(background.a, `${pair.where}: its first layer must be opaque`).toBeCloseTo(1, 6);
      const ratio = textContrast(layerColor(theme, pair.text), background);
      if (ratio < requiredContrast(pair.size)) failures.push(`${pair.where}: ${pair.text} on ${pair.on.join(' + ')} is ${ratio.toFixed(2)}:1`);
    }
    expect(failures).toEqual([]);
  });
});

describe('the own-profile cards', () => {
  it.each(manualProfileGradients.map((g, i) => [i, g] as const))('gradient %i carries its white name and server line at both ends', (_i, stops) => {
    for (const stop of stops) {
      const card = rgbaOfArgb(stop);
      expect(textContrast(white, card)).toBeGreaterThanOrEqual(4.5);
      // At 0.9 the white is mixed with the card before it is measured, so this is the stricter of
      // the two checks.
      expect(textContrast({ ...white, a: 0.9 }, card)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/** Every non-test source file under src/. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the stylesheets and inline styles', () => {
  it('give text only colours that have a checked pair', () => {
    const paired = new Set(textPairs.map((p) => p.text));
    // A text colour: `color:var(--x)` in a stylesheet, `color: 'var(--x)'` in a style object, or the toolkit's
    // `--color` and `--button-color` properties.
    const use = /(?:^|[^\w-])(?:--(?:button-)?color|color)\s*:\s*['"`]?var\((--[\w-]+)\)/g;
    const unpaired: string[] = [];
    const root = path.resolve(__dirname, '..');
    for (const file of sourceFiles(root)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(use)) {
        // Names are compared as whole strings: a pair listed with an opacity suffix does not cover
        // the bare token.
        if (!paired.has(m[1])) unpaired.push(`${path.relative(root, file)}: ${m[1]}`);
      }
    }
    expect(unpaired).toEqual([]);
  });
});
