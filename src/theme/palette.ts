import type { Argb } from './argb';

export type Brightness = 'light' | 'dark';

/** The seed of both colour schemes. */
export const seedColor: Argb = 0xffc7945a;

/** The app's own colours, one set per brightness (ARGB). */
export interface TarnivoPalette {
  /** Surface and page background. */
  readonly surface: Argb;
  /** Body, display and headline text, row titles. */
  readonly text: Argb;
  /** Icons, focused fields, switch tracks, badges. */
  readonly accent: Argb;
  readonly accentGradientStart: Argb;
  readonly accentGradientEnd: Argb;
  /** Subtitles, section labels, hints, chevrons. */
  readonly muted: Argb;
  readonly cardBackground: Argb;
  readonly cardBorder: Argb;
  readonly iconTileBackground: Argb;
  readonly fieldFill: Argb;
  readonly fieldBorder: Argb;
  /** The toolkit's own cards (ion-card). */
  readonly toolkitCard: Argb;
  readonly toolkitCardBorder: Argb;
}

export const darkPalette: TarnivoPalette = {
  surface: 0xff111113,
  text: 0xfff0ece6,
  accent: 0xffc7945a,
  accentGradientStart: 0xffc7945a,
  accentGradientEnd: 0xffa07040,
  muted: 0xff6b6b6b,
  cardBackground: 0xff1b1a18,
  cardBorder: 0x14ffffff,
  iconTileBackground: 0x1fc7945a,
  fieldFill: 0x0affffff,
  fieldBorder: 0x0fffffff,
  toolkitCard: 0x08ffffff,
  toolkitCardBorder: 0x0fffffff,
};

export const lightPalette: TarnivoPalette = {
  surface: 0xfff5f4f0,
  text: 0xff1a1814,
  accent: 0xff9a6d3a,
  accentGradientStart: 0xff9a6d3a,
  accentGradientEnd: 0xff7a5530,
  muted: 0xff8a8580,
  cardBackground: 0xffffffff,
  cardBorder: 0x11000000,
  iconTileBackground: 0x1a9a6d3a,
  fieldFill: 0x08000000,
  fieldBorder: 0x14000000,
  // White at 70 %.
  toolkitCard: 0xb3ffffff,
  toolkitCardBorder: 0x0f000000,
};

export function paletteOf(brightness: Brightness): TarnivoPalette {
  return brightness === 'dark' ? darkPalette : lightPalette;
}
