// Writes the generated colour schemes the app ships: `npm run schemes -w app` after a
// palette changes (a test fails until then).
import { writeFileSync } from 'node:fs';
import { generateScheme } from '../src/theme/generateScheme';
import { palettes } from '../src/theme/palettes';
import { schemeKey } from '../src/theme/schemeKey';

const schemes: Record<string, Record<string, string>> = {};
for (const palette of palettes) {
  for (const dark of [false, true])
    schemes[schemeKey(palette, dark)] = generateScheme(palette, dark);
}
const file = new URL('../src/theme/schemes.json', import.meta.url);
writeFileSync(file, `${JSON.stringify(schemes, null, 2)}\n`);
console.log(`${Object.keys(schemes).length} schemes written to src/theme/schemes.json`);
