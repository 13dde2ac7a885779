import type { Argb } from './argb';
import { paletteOf, type Brightness } from './palette';
import type { ColorScheme, SchemeRole } from './scheme_roles';
import { tonalSpotRoles } from './scheme_table';

export { schemeRoles, type ColorScheme, type SchemeRole } from './scheme_roles';

const cache = new Map<Brightness, ColorScheme>();

/**
 * The tonal-spot scheme of the seed colour for the brightness, with the palette's surface in place of the derived
 * one (the page background follows it). The derivation itself ran when the table in ./scheme_table was written
 * (a start never pays for it); a test holds the table to the derivation of today's seed.
 */
export function buildScheme(brightness: Brightness): ColorScheme {
  const cached = cache.get(brightness);
  if (cached) return cached;
  const roles = { ...tonalSpotRoles[brightness] } as Record<SchemeRole, Argb>;
  const surface = paletteOf(brightness).surface;
  roles.surface = surface;
  roles.background = surface;
  const scheme = Object.freeze(roles);
  cache.set(brightness, scheme);
  return scheme;
}
