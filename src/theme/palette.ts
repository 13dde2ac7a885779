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
  /** Icons, links, focused fields, switch tracks, badges. */
  readonly accent: Argb;
  /** Text on the accent gradient (the primary buttons). */
  readonly onAccent: Argb;
  readonly accentGradientStart: Argb;
  readonly accentGradientEnd: Argb;
  /** Subtitles, section labels, hints, chevrons. */
  readonly muted: Argb;
  readonly cardBackground: Argb;
  readonly cardBorder: Argb;
  readonly iconTileBackground: Argb;
  readonly fieldFill: Argb;
  readonly fieldBorder: Argb;
  /** The toolkit's own cards (ion-card), and the translucent card of the sign-in pages. */
  readonly toolkitCard: Argb;
  readonly toolkitCardBorder: Argb;
  /** The account key in its box. */
  readonly keyText: Argb;
  /** The Telegram sign-in button, under white text. */
  readonly telegram: Argb;
  /** Telegram's blue as a text colour (the key-registration link). */
  readonly telegramText: Argb;
  /** Status colours: text and marks of disconnected, connecting, connected and failed. */
  readonly statusGrey: Argb;
  readonly statusAmber: Argb;
  readonly statusGreen: Argb;
  readonly statusRed: Argb;
  /**
   * Inbox notice kinds (tech, promo, expiry, other): their labels, icons and unread stripes. Each is a shade of the
   * kind's own colour (#4A6B8A, #E89B3C, #D9654B, #3A8A6B) that reads at AA on the cards of its theme.
   */
  readonly inboxTech: Argb;
  readonly inboxPromo: Argb;
  readonly inboxExpiry: Argb;
  readonly inboxOther: Argb;
  /** A server's measured delay: below 300 ms, 300 to 799 ms, 800 ms and more. */
  readonly latencyFast: Argb;
  readonly latencyFair: Argb;
  readonly latencySlow: Argb;
  /** The fill of a quota bar that is nearly used up. */
  readonly quotaLow: Argb;
}

/*
 * Every text colour here meets WCAG AA (4.5:1) on the surfaces it is used on, in its own theme; the contrast test
 * of the theme holds each text and background pair to it. That is why the muted grey is lighter in the dark theme
 * and darker in the light one than a mid grey would be, why the light accent is a deeper brown than the light
 * gradient's start, and why the light status colours are deeper than the dark ones. The delay colours keep the green,
 * amber and red of the product's own, deepened in the light theme and lifted in the dark one, so that they also
 * hold on a picker's selected row.
 */
export const darkPalette: TarnivoPalette = {
  surface: 0xff111113,
  text: 0xfff0ece6,
  accent: 0xffc7945a,
  onAccent: 0xff0b0a09,
  accentGradientStart: 0xffc7945a,
  accentGradientEnd: 0xffa07040,
  muted: 0xff948f88,
  cardBackground: 0xff1b1a18,
  cardBorder: 0x14ffffff,
  iconTileBackground: 0x1fc7945a,
  fieldFill: 0x0affffff,
  fieldBorder: 0x0fffffff,
  toolkitCard: 0x08ffffff,
  toolkitCardBorder: 0x0fffffff,
  keyText: 0xffe8c99a,
  telegram: 0xff1a73a8,
  telegramText: 0xff2aabee,
  statusGrey: 0xff8e8e93,
  statusAmber: 0xffffb020,
  statusGreen: 0xff34c759,
  statusRed: 0xffff5349,
  inboxTech: 0xff93b3d3,
  inboxPromo: 0xfff0ae5c,
  inboxExpiry: 0xffef8c74,
  inboxOther: 0xff6fc5a0,
  latencyFast: 0xff3cc065,
  latencyFair: 0xffd9a021,
  latencySlow: 0xffff7b6f,
  quotaLow: 0xffe0715f,
};

export const lightPalette: TarnivoPalette = {
  surface: 0xfff5f4f0,
  text: 0xff1a1814,
  accent: 0xff85592a,
  onAccent: 0xffffffff,
  accentGradientStart: 0xff9a6d3a,
  accentGradientEnd: 0xff7a5530,
  muted: 0xff6b665f,
  cardBackground: 0xffffffff,
  cardBorder: 0x11000000,
  iconTileBackground: 0x1a9a6d3a,
  fieldFill: 0x08000000,
  fieldBorder: 0x14000000,
  // White at 70 %.
  toolkitCard: 0xb3ffffff,
  toolkitCardBorder: 0x0f000000,
  keyText: 0xff7a5530,
  telegram: 0xff1a73a8,
  telegramText: 0xff1a73a8,
  statusGrey: 0xff636366,
  statusAmber: 0xff8f5400,
  statusGreen: 0xff1e7b34,
  statusRed: 0xffc4281c,
  inboxTech: 0xff3f5e7b,
  inboxPromo: 0xff94570f,
  inboxExpiry: 0xffab4129,
  inboxOther: 0xff2b6e55,
  latencyFast: 0xff1a7031,
  latencyFair: 0xff8a5d00,
  latencySlow: 0xffb3261e,
  quotaLow: 0xffe0715f,
};

export function paletteOf(brightness: Brightness): TarnivoPalette {
  return brightness === 'dark' ? darkPalette : lightPalette;
}
