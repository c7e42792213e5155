// Writes the AIS layer's shipped data:
//   public/countries.json          two-letter code (upper case) to the country's Spanish name
//   src/overlays/ais/banderas.ts   the flag codes the build copies, for the client to check
// Names come from the runtime's own CLDR data (Intl.DisplayNames in Spanish);
// codes from the flag-icons package. Run: node scripts/datos-ais.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { codigosBandera } from './banderas.mjs';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const codigos = codigosBandera();
const nombres = new Intl.DisplayNames(['es'], { type: 'region', fallback: 'none' });

const paises = {};
for (const c of codigos.filter((c) => c.length === 2).map((c) => c.toUpperCase())) {
  const n = nombres.of(c);
  if (!n) throw new Error('Sin nombre en español para ' + c);
  paises[c] = n;
}
fs.writeFileSync(path.join(raiz, 'public', 'countries.json'), JSON.stringify(paises, null, 1) + '\n');

fs.writeFileSync(path.join(raiz, 'src', 'overlays', 'ais', 'banderas.ts'), `// Written by scripts/datos-ais.mjs from the flag-icons package; do not edit.

/** Flags under img/banderas_svg/, by lower-case code. */
export const CODIGOS_BANDERA: ReadonlySet<string> = new Set(${JSON.stringify(codigos)});
`);
console.log(`${Object.keys(paises).length} países, ${codigos.length} banderas`);
