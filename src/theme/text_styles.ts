import type { CSSProperties } from 'react';
import { argbToCss } from './argb';
import { paletteOf, type Brightness } from './palette';
import { bodyFontFamily, headlineFontFamily } from './theme';

/**
 * The faintest frame of the home tab's breathing hint (muted text that fades to this opacity and back): the lowest at
 * which the hint still meets AA on the page in both themes (the theme's text pairs check it).
 */
export const pulseFaintestOpacity = 0.8;

export interface NunitoOptions {
  /** A CSS colour. */
  readonly color?: string;
  /** Pixels. */
  readonly fontSize?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  /** Pixels. */
  readonly letterSpacing?: number;
  /** The style to start from; without it the result inherits everything it does not set. */
  readonly textStyle?: CSSProperties;
}

/** The style in the Nunito family at the weight; options left out keep the base style's values. */
export function nunito(weight: number, options: NunitoOptions = {}): CSSProperties {
  const style: CSSProperties = { ...(options.textStyle ?? {}), fontFamily: headlineFontFamily, fontWeight: weight };
  if (options.color !== undefined) style.color = options.color;
  if (options.fontSize !== undefined) style.fontSize = options.fontSize;
  if (options.height !== undefined) style.lineHeight = options.height;
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** [size, line height in px, weight, letter spacing] of the Material 3 type scale. */
const scale: { readonly [role in TextRole]: readonly [number, number, number, number] } = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

const nunitoRoles: ReadonlySet<TextRole> = new Set(['headlineLarge', 'headlineMedium', 'headlineSmall', 'titleLarge']);

function roleStyle(role: TextRole): CSSProperties {
  const [fontSize, line, weight, letterSpacing] = scale[role];
  const base: CSSProperties = {
    fontFamily: bodyFontFamily,
    fontSize,
    lineHeight: `${line}px`,
    fontWeight: weight,
    letterSpacing,
    color: 'var(--tv-text)',
  };
  return nunitoRoles.has(role) ? nunito(800, { textStyle: base, color: 'var(--tv-text)' }) : base;
}

/** The type ramp: Inter in the palette's text colour; the headlines and the large title in Nunito 800. */
export const textTheme: { readonly [role in TextRole]: CSSProperties } = Object.fromEntries(
  (Object.keys(scale) as TextRole[]).map((role) => [role, roleStyle(role)]),
) as { readonly [role in TextRole]: CSSProperties };

/**
 * The accent gradient, top-left to bottom-right. Without a brightness it is the current theme's (a CSS variable
 * that follows the theme class); with one it is that brightness's own colours.
 */
export function accentGradient(brightness?: Brightness): string {
  if (brightness === undefined) return 'var(--tv-accent-gradient)';
  const p = paletteOf(brightness);
  return `linear-gradient(to bottom right, ${argbToCss(p.accentGradientStart)}, ${argbToCss(p.accentGradientEnd)})`;
}

export const bentoRadius = 22;

/**
 * The box of every card: the palette's card background unless a gradient replaces it, a 1 px border (the palette's
 * card border unless another is given), corners of 22. Without a brightness the colours follow the current theme.
 */
export function bentoDecoration(brightness?: Brightness, borderColor?: string, gradient?: string): CSSProperties {
  const p = brightness === undefined ? null : paletteOf(brightness);
  const cardBackground = p ? argbToCss(p.cardBackground) : 'var(--tv-card-bg)';
  const cardBorder = p ? argbToCss(p.cardBorder) : 'var(--tv-card-border)';
  const style: CSSProperties = {
    border: `1px solid ${borderColor ?? cardBorder}`,
    borderRadius: bentoRadius,
  };
  if (gradient !== undefined) style.backgroundImage = gradient;
  else style.backgroundColor = cardBackground;
  return style;
}
