/*
 * Turns a brightness into a frozen bundle of colour scheme, palette and a flat map from CSS custom
 * property names to CSS values. The scheme and palette are obtained first, then buildTokens
 * flattens both into the map. Two module-level slots cache the results, so each look is computed
 * on first request and the same object is returned afterwards. The stylesheet in theme_css.ts
 * prints both maps, and applyTheme there reads the surface colour back out of one, so property
 * names are shared with other code as plain strings.
 */
import { argbToCss, argbToRgbTriplet, lerpArgb, shadeOf, tintOf, type Argb } from './argb';
import { mostReadableOn } from './contrast';
import { paletteOf, type Brightness, type TarnivoPalette } from './palette';
import { buildScheme, schemeRoles, type ColorScheme } from './scheme';

/** One of the two looks of the app: its brightness, Material 3 scheme, palette and CSS custom properties. */
export interface TarnivoTheme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly palette: TarnivoPalette;
  /** Custom property name → CSS value, for the root element's theme class. */
  readonly tokens: Readonly<Record<string, string>>;
}

export type StatusColorName = 'grey' | 'amber' | 'green' | 'red';

/** The palette's status colours by name. */
export function statusColorsOf(palette: TarnivoPalette): { readonly [name in StatusColorName]: Argb } {
  // The keys double as parts of CSS names: buildTokens turns amber into --tv-status-amber and
  // --tv-status-amber-rgb, so renaming a key renames its properties too.
  return { grey: palette.statusGrey, amber: palette.statusAmber, green: palette.statusGreen, red: palette.statusRed };
}

export type InboxKindColorName = 'tech' | 'promo' | 'expiry' | 'other';

/** The palette's inbox kind colours by name. */
export function inboxKindColorsOf(palette: TarnivoPalette): { readonly [name in InboxKindColorName]: Argb } {
  return { tech: palette.inboxTech, promo: palette.inboxPromo, expiry: palette.inboxExpiry, other: palette.inboxOther };
}

export const bodyFontFamily = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/**
 * Goes straight into the ion-title rule in theme_css.ts, whereas the body family travels as the
 * --ion-font-family property.
 */
export const headlineFontFamily = "'Nunito', 'Inter', system-ui, sans-serif";

/**
 * Puts a hyphen before each capital A to Z and lowercases it, so surfaceContainerHigh becomes
 * surface-container-high. A name starting with a capital would gain a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** --ion-color-NAME and its rgb, contrast, shade and tint companions. */
function ionColor(tokens: Record<string, string>, name: string, base: Argb, contrast: Argb): void {
  tokens[`--ion-color-${name}`] = argbToCss(base);
  // Ionic builds translucent variants as rgba(var(--ion-color-NAME-rgb), alpha), which needs the
  // bare components and not a finished colour.
  tokens[`--ion-color-${name}-rgb`] = argbToRgbTriplet(base);
  tokens[`--ion-color-${name}-contrast`] = argbToCss(contrast);
  tokens[`--ion-color-${name}-contrast-rgb`] = argbToRgbTriplet(contrast);
  tokens[`--ion-color-${name}-shade`] = argbToCss(shadeOf(base));
  tokens[`--ion-color-${name}-tint`] = argbToCss(tintOf(base));
}

function buildTokens(brightness: Brightness, scheme: ColorScheme, palette: TarnivoPalette): Record<string, string> {
  const t: Record<string, string> = {};
  // The role onSurfaceVariant, for example, becomes --md-sys-color-on-surface-variant, the name
  // the segment button rule in theme_css.ts refers to.
  for (const role of schemeRoles) t[`--md-sys-color-${kebab(role)}`] = argbToCss(scheme[role]);

  // The app's own palette.
  t['--tv-surface'] = argbToCss(palette.surface);
  t['--tv-text'] = argbToCss(palette.text);
  t['--tv-text-rgb'] = argbToRgbTriplet(palette.text);
  t['--tv-accent'] = argbToCss(palette.accent);
  t['--tv-accent-rgb'] = argbToRgbTriplet(palette.accent);
  t['--tv-on-accent'] = argbToCss(palette.onAccent);
  t['--tv-accent-gradient-start'] = argbToCss(palette.accentGradientStart);
  t['--tv-accent-gradient-end'] = argbToCss(palette.accentGradientEnd);
  // The two ends are written in as values, not as var() references, so overriding the start or end
  // property in CSS leaves this gradient unchanged.
  t['--tv-accent-gradient'] =
    `linear-gradient(to bottom right, ${argbToCss(palette.accentGradientStart)}, ${argbToCss(palette.accentGradientEnd)})`;
  t['--tv-muted'] = argbToCss(palette.muted);
  t['--tv-card-bg'] = argbToCss(palette.cardBackground);
  t['--tv-card-border'] = argbToCss(palette.cardBorder);
  t['--tv-icon-tile-bg'] = argbToCss(palette.iconTileBackground);
  t['--tv-field-fill'] = argbToCss(palette.fieldFill);
  t['--tv-field-border'] = argbToCss(palette.fieldBorder);
  t['--tv-toolkit-card'] = argbToCss(palette.toolkitCard);
  t['--tv-toolkit-card-border'] = argbToCss(palette.toolkitCardBorder);
  t['--tv-key-text'] = argbToCss(palette.keyText);
  t['--tv-telegram'] = argbToCss(palette.telegram);
  t['--tv-telegram-text'] = argbToCss(palette.telegramText);
  // Taken from the scheme, like Ionic's danger colour below, so the two stay equal.
  t['--tv-error'] = argbToCss(scheme.error);
  t['--tv-error-rgb'] = argbToRgbTriplet(scheme.error);
  // The role loop above writes finished colours only; these two roles also get their components.
  t['--md-sys-color-primary-rgb'] = argbToRgbTriplet(scheme.primary);
  t['--md-sys-color-outline-variant-rgb'] = argbToRgbTriplet(scheme.outlineVariant);
  for (const [name, value] of Object.entries(statusColorsOf(palette))) {
    t[`--tv-status-${name}`] = argbToCss(value);
    t[`--tv-status-${name}-rgb`] = argbToRgbTriplet(value);
  }
  for (const [name, value] of Object.entries(inboxKindColorsOf(palette))) {
    t[`--tv-inbox-${name}`] = argbToCss(value);
    t[`--tv-inbox-${name}-rgb`] = argbToRgbTriplet(value);
  }

  t['--tv-latency-fast'] = argbToCss(palette.latencyFast);
  t['--tv-latency-fair'] = argbToCss(palette.latencyFair);
  t['--tv-latency-slow'] = argbToCss(palette.latencySlow);
  t['--tv-quota-low'] = argbToCss(palette.quotaLow);

  // Ionic's variables.
  const background = palette.surface;
  const text = palette.text;
  t['--ion-font-family'] = bodyFontFamily;
  t['--ion-background-color'] = argbToCss(background);
  t['--ion-background-color-rgb'] = argbToRgbTriplet(background);
  t['--ion-text-color'] = argbToCss(text);
  t['--ion-text-color-rgb'] = argbToRgbTriplet(text);
  // Runs from 50 to 950, 19 steps; 0 and 1000 would just be the two end colours. The weight is
  // step / 1000, so step 250 lies a quarter of the way from background to text. The text steps use
  // the same weight in the opposite direction, starting from the text colour.
  for (let step = 50; step < 1000; step += 50) {
    const towardText = argbToCss(lerpArgb(background, text, step / 1000));
    t[`--ion-background-color-step-${step}`] = towardText;
    t[`--ion-color-step-${step}`] = towardText;
    t[`--ion-text-color-step-${step}`] = argbToCss(lerpArgb(text, background, step / 1000));
  }
  // The toolkit's own controls take the scheme's primary, as the Material defaults do; the kit uses the accent.
  ionColor(t, 'primary', scheme.primary, scheme.onPrimary);
  ionColor(t, 'secondary', scheme.secondary, scheme.onSecondary);
  ionColor(t, 'tertiary', scheme.tertiary, scheme.onTertiary);
  // Success, warning and medium have palette colours as their base, so their foreground is picked
  // here from two fixed candidates, white and a near-black. The other Ionic colours take the
  // matching foreground role from the scheme.
  const onStatus = (base: Argb) => mostReadableOn(base, [0xffffffff, 0xff1a1208]);
  ionColor(t, 'success', palette.statusGreen, onStatus(palette.statusGreen));
  ionColor(t, 'warning', palette.statusAmber, onStatus(palette.statusAmber));
  ionColor(t, 'danger', scheme.error, scheme.onError);
  ionColor(t, 'medium', palette.muted, onStatus(palette.muted));
  // Here light and dark are Ionic colour names, not the two looks: each look defines both.
  ionColor(t, 'light', scheme.surfaceContainerHigh, scheme.onSurface);
  ionColor(t, 'dark', scheme.inverseSurface, scheme.inverseOnSurface);

  t['--ion-toolbar-background'] = argbToCss(palette.surface);
  t['--ion-toolbar-color'] = argbToCss(scheme.onSurface);
  t['--ion-toolbar-border-color'] = 'transparent';
  // The Material navigation bar's defaults.
  t['--ion-tab-bar-background'] = argbToCss(scheme.surfaceContainer);
  t['--ion-tab-bar-border-color'] = 'transparent';
  t['--ion-tab-bar-color'] = argbToCss(scheme.onSurfaceVariant);
  t['--ion-tab-bar-color-selected'] = argbToCss(scheme.primary);
  t['--ion-item-background'] = 'transparent';
  t['--ion-item-color'] = argbToCss(palette.text);
  t['--ion-item-border-color'] = argbToCss(palette.cardBorder);
  t['--ion-border-color'] = argbToCss(scheme.outlineVariant);
  t['--ion-card-background'] = argbToCss(palette.toolkitCard);
  t['--ion-card-color'] = argbToCss(palette.text);
  t['--ion-overlay-background-color'] = argbToCss(scheme.surfaceContainerHigh);
  t['--ion-placeholder-color'] = argbToCss(palette.muted);
  t['--ion-backdrop-color'] = '#000000';
  // The one place where this function looks at the brightness itself; the colours differ between
  // the looks through the scheme and palette passed in.
  t['--ion-backdrop-opacity'] = brightness === 'dark' ? '0.55' : '0.32';
  return t;
}

function _buildTheme(brightness: Brightness): TarnivoTheme {
  const scheme = buildScheme(brightness);
  const palette = paletteOf(brightness);
  // Object.freeze is shallow, so the token map is frozen separately. Every caller gets the same
  // cached object, and a write to it would otherwise show up for all of them.
  return Object.freeze({ brightness, scheme, palette, tokens: Object.freeze(buildTokens(brightness, scheme, palette)) });
}

/**
 * Null until the look is first asked for. Importing theme_css.ts fills both slots, because its
 * stylesheet constant needs both token maps.
 */
let light: TarnivoTheme | null = null;
let dark: TarnivoTheme | null = null;

export function buildLightTheme(): TarnivoTheme {
  // Assigns only while the slot is null. If building throws, the slot stays null and the next call
  // tries again.
  return (light ??= _buildTheme('light'));
}

export function buildDarkTheme(): TarnivoTheme {
  return (dark ??= _buildTheme('dark'));
}

export function themeOf(brightness: Brightness): TarnivoTheme {
  return brightness === 'dark' ? buildDarkTheme() : buildLightTheme();
}
