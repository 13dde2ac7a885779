// Writes src/theme/scheme_table.ts: the Material 3 colour roles of the palette's seed colour, derived once here so
// that no start of the app derives them. Run it after changing the seed: `npx tsx dev/tools/scheme_table.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { seedColor } from '../../src/theme/palette';
import { schemeTableSource } from '../../src/theme/scheme_derivation';

const file = path.resolve(import.meta.dirname, '../../src/theme/scheme_table.ts');
writeFileSync(file, schemeTableSource(seedColor));
console.log(`written: ${path.relative(process.cwd(), file)}`);
