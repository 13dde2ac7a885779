/*
 * Holds the colour role names once, as a runtime list from which both types are derived, so loops
 * over the roles and type checks cover the same names.
 */
import type { Argb } from './argb';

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

/**
 * Without the const assertion on the list this would widen to plain string, and misspelt roles
 * would compile.
 */
export type SchemeRole = (typeof schemeRoles)[number];

export type ColorScheme = { readonly [role in SchemeRole]: Argb };
