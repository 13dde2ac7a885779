import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './argb';
import { paletteOf, seedColor, type Brightness } from './palette';

/** The Material 3 colour roles the app uses, as ARGB. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];

export type ColorScheme = { readonly [role in SchemeRole]: Argb };

const cache = new Map<Brightness, ColorScheme>();

/**
 * The tonal-spot scheme of the seed colour for the brightness, with the palette's surface in place of the derived
 * one (the page background follows it). Computed once per brightness.
 */
export function buildScheme(brightness: Brightness): ColorScheme {
  const cached = cache.get(brightness);
  if (cached) return cached;
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === 'dark', 0);
  const roles = {} as Record<SchemeRole, Argb>;
  for (const role of schemeRoles) roles[role] = dynamic[role] >>> 0;
  const surface = paletteOf(brightness).surface;
  roles.surface = surface;
  roles.background = surface;
  const scheme = Object.freeze(roles);
  cache.set(brightness, scheme);
  return scheme;
}
