import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './argb';
import type { Brightness } from './palette';
import { schemeRoles, type SchemeRole } from './scheme_roles';

/**
 * The Material 3 tonal-spot roles of a seed colour, as the colour library derives them. Only the test of the scheme
 * table and the tool that writes it run this; the app reads the table.
 */
export function deriveTonalSpot(seed: Argb, brightness: Brightness): Record<SchemeRole, Argb> {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as Record<SchemeRole, Argb>;
  for (const role of schemeRoles) roles[role] = dynamic[role] >>> 0;
  return roles;
}

const hex = (argb: Argb) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

/** The source text of ./scheme_table.ts for a seed. */
export function schemeTableSource(seed: Argb): string {
  const block = (brightness: Brightness) => {
    const roles = deriveTonalSpot(seed, brightness);
    return schemeRoles.map((role) => `    ${role}: ${hex(roles[role])},`).join('\n');
  };
  return `// Written by \`npx tsx dev/tools/scheme_table.ts\` from the palette's seed colour; do not edit by hand.
import type { Argb } from './argb';
import type { Brightness } from './palette';
import type { SchemeRole } from './scheme_roles';

/** The seed the table was derived from. */
export const tonalSpotSeed: Argb = ${hex(seed)};

/** The Material 3 tonal-spot roles of {@link tonalSpotSeed}, per brightness (ARGB). */
export const tonalSpotRoles: Readonly<Record<Brightness, Readonly<Record<SchemeRole, Argb>>>> = {
  light: {
${block('light')}
  },
  dark: {
${block('dark')}
  },
};
`;
}
