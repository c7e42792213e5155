/**
 * The client's floors point one way, and parts reach each other through
 * fields, not through names in strings or page globals. A violation here is
 * a module that a reader (or a tool) can no longer follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);

function ficheros(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return ficheros(p);
    // Tests are left out, so the patterns written in this file can't match themselves.
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

/**
 * Read once at load and shared by every test below; `rel` is what the folder rules and the failure
 * messages use.
 */
const FUENTES = ficheros(SRC).map((p) => ({ p, rel: path.relative(SRC, p), texto: fs.readFileSync(p, 'utf8') }));

/** Top folder of a file under src/ ('' for main.ts and settings.ts). */
function carpeta(rel: string): string {
  return rel.includes(path.sep) ? rel.split(path.sep)[0] : '';
}

interface Importacion { destino: string; soloTipos: boolean }

function importaciones(p: string, texto: string): Importacion[] {
  const r: Importacion[] = [];
  // Group 2 is a leading `type`, group 3 the clause up to `from`, group 4 the specifier. The
  // clause may span lines, and is absent for a bare side-effect import.
  const re = /^\s*(import|export)\s+(type\s+)?([^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
  for (const m of texto.matchAll(re)) {
    const spec = m[4];
    // Packages and node modules belong to no floor.
    if (!spec.startsWith('.')) continue;
    const clausula = m[3] ?? '';
    // `import { type A, type B } from` carries no value either.
    const soloNombresTipo = /^\{\s*(type\s+\w+\s*,?\s*)+\}\s+from\s+$/.test(clausula.trim() + ' ');
    // The specifier is resolved from the importing file and made relative to src/, so `carpeta`
    // can read it: `../core/App` in chart/Mapa.ts becomes core/App, folder core.
    r.push({ destino: path.relative(SRC, path.resolve(path.dirname(p), spec)), soloTipos: Boolean(m[2]) || soloNombresTipo });
  }
  return r;
}

describe('the floors of the client', () => {
  it('storage, services, cache and platform never import the application, the chart, the marks or the overlays', () => {
    const bajos = new Set(['storage', 'services', 'cache', 'platform']);
    const altos = new Set(['core', 'chart', 'marks', 'overlays', 'screen']);
    // Type-only imports count here too, unlike in the next test.
    const malas = FUENTES.filter((f) => bajos.has(carpeta(f.rel))).flatMap((f) =>
      importaciones(f.p, f.texto).filter((i) => altos.has(carpeta(i.destino))).map((i) => `${f.rel} -> ${i.destino}`));
    expect(malas).toEqual([]);
  });

  it('core, chart and marks import each other at run time in one direction only', () => {
    const grupo = new Set(['core', 'chart', 'marks']);
    const aristas = new Map<string, Set<string>>();
    const ejemplo = new Map<string, string>();
    for (const f of FUENTES) {
      const de = carpeta(f.rel);
      if (!grupo.has(de)) continue;
      for (const i of importaciones(f.p, f.texto)) {
        const a = carpeta(i.destino);
        // Type imports vanish at run time, so chart may name a type of core while core imports
        // chart.
        if (i.soloTipos || a === de || !grupo.has(a)) continue;
        if (!aristas.has(de)) aristas.set(de, new Set());
        aristas.get(de)!.add(a);
        // Keeps one import per direction, the last one found, to name real files in the failure
        // message.
        ejemplo.set(`${de}->${a}`, `${f.rel} -> ${i.destino}`);
      }
    }
    const ciclos: string[] = [];
    for (const [de, destinos] of aristas) {
      for (const a of destinos) {
        // A mutual pair is met from both ends; `de < a` reports it once, as chart/core and not
        // again as core/chart.
        if (aristas.get(a)?.has(de) && de < a) ciclos.push(`${ejemplo.get(`${de}->${a}`)} / ${ejemplo.get(`${a}->${de}`)}`);
      }
    }
    expect(ciclos).toEqual([]);
  });
});

describe('parts reach each other through fields', () => {
  it.each([
    ['a method put onto a prototype', /Object\.assign\(\s*[\w.]*prototype|\.prototype\.\w+\s*=/],
    ['an operation called by its name in a string', /llamarExtension/],
    ['the page global app read by a module', /(window|globalThis)(\s+as\s+[^)]*\))?\s*\)?\s*\.app\b|\)\.app\b/],
  ])('no module but main.ts holds %s', (_n, patron) => {
    // The patterns run over the raw text, so a match inside a comment or string fails as well.
    // They carry no `g` flag, so `test` keeps no position from one file to the next.
    const malas = FUENTES.filter((f) => f.rel !== 'main.ts' && patron.test(f.texto)).map((f) => f.rel);
    expect(malas).toEqual([]);
  });
});
