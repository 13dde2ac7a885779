import { alphaOf, blueOf, greenOf, redOf, type Argb } from './argb';

/**
 * WCAG 2 contrast: relative luminance, the contrast ratio of two colours, translucent layers composited over what
 * lies under them, and the AA thresholds.
 */

/** A colour as channels 0..255 and an alpha of 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** AA for body text, and for large text (24 px, or 18.66 px bold) and the marks of icons and controls. */
export const AA_BODY = 4.5;
export const AA_LARGE = 3;

export function rgbaOfArgb(argb: Argb): Rgba {
  return { r: redOf(argb), g: greenOf(argb), b: blueOf(argb), a: alphaOf(argb) / 255 };
}

const hexPattern = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const functionPattern = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

/** A CSS colour in hex (#rgb, #rrggbb, #rrggbbaa) or rgb()/rgba() form; null for any other form. */
export function parseCssColor(text: string): Rgba | null {
  const value = text.trim();
  const hex = hexPattern.exec(value);
  if (hex !== null) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = functionPattern.exec(value);
  if (fn === null) return null;
  const alphaText = fn[4];
  const a = alphaText === undefined ? 1 : alphaText.endsWith('%') ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
  return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: Math.max(0, Math.min(1, a)) };
}

/** The colour seen where `top` lies over `bottom` (source-over). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** Layers from the bottom up, composited into one colour. */
export function flatten(layers: readonly Rgba[]): Rgba {
  return layers.reduce<Rgba>((below, layer) => over(layer, below), { r: 0, g: 0, b: 0, a: 0 });
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(c: Rgba): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast of a text colour (maybe translucent) on an opaque background. */
export function textContrast(text: Rgba, background: Rgba): number {
  return contrastRatio(over(text, background), background);
}

/** Of the candidates, the text colour that reads best on the background. */
export function mostReadableOn(background: Argb, candidates: readonly Argb[]): Argb {
  const bg = rgbaOfArgb(background);
  let best = candidates[0];
  for (const c of candidates) if (textContrast(rgbaOfArgb(c), bg) > textContrast(rgbaOfArgb(best), bg)) best = c;
  return best;
}
