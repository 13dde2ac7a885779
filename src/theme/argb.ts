/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB), the form the palette is written in, and their CSS forms.
 *
 * CSS eight-digit hex is #RRGGBBAA, the other way round, so the palette never reaches a stylesheet as hex with
 * alpha: opaque colours become #rrggbb and translucent ones rgba(r, g, b, a).
 */

export type Argb = number;

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}

/** Alpha as a CSS number: four decimals at most, no trailing zeros (20/255 → 0.0784). */
function cssAlpha(alpha: number): string {
  return String(Number((alpha / 255).toFixed(4)));
}

/** #rrggbb for an opaque colour, rgba(r,g,b,a) otherwise. */
export function argbToCss(argb: Argb): string {
  const a = alphaOf(argb);
  const r = redOf(argb);
  const g = greenOf(argb);
  const b = blueOf(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r},${g},${b},${cssAlpha(a)})`;
}

/** "r,g,b", for the `-rgb` variables that stylesheets combine with an opacity of their own. */
export function argbToRgbTriplet(argb: Argb): string {
  return `${redOf(argb)},${greenOf(argb)},${blueOf(argb)}`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const o = Math.max(0, Math.min(1, opacity));
  return argbFromChannels(o * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Straight per-channel blend from `a` (t = 0) to `b` (t = 1), alpha included; t is held within 0 and 1. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const k = Math.max(0, Math.min(1, t));
  const mix = (x: number, y: number) => x + (y - x) * k;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** Ionic's shade: the colour mixed with 12 % black. */
export function shadeOf(argb: Argb): Argb {
  return lerpArgb(argb | 0xff000000, 0xff000000, 0.12);
}

/** Ionic's tint: the colour mixed with 10 % white. */
export function tintOf(argb: Argb): Argb {
  return lerpArgb(argb | 0xff000000, 0xffffffff, 0.1);
}
