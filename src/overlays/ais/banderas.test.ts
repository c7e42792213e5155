/*
 * Holds the client's flag codes, the build script's list, the SVG files on disk and the country
 * names in step, so a change to one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error plain ESM helper without types
import { carpetaFlagIcons, codigosBandera } from '../../../scripts/banderas.mjs';
import { CODIGOS_BANDERA } from './banderas';
import paises from '../../../public/countries.json';

describe('shipped flags and country names', () => {
  it('the client knows exactly the flags the build copies, and each picture exists', () => {
    const codigos = codigosBandera() as string[];
    expect(codigos).toHaveLength(255);
    // Compares order too, and a code repeated in the script's list would fail because the set
    // holds it once.
    expect([...CODIGOS_BANDERA]).toEqual(codigos);
    for (const c of codigos) expect(fs.existsSync(path.join(carpetaFlagIcons(), 'flags', '4x3', c + '.svg'))).toBe(true);
  });
  it('every two-letter flag has a Spanish name', () => {
    const dos = [...CODIGOS_BANDERA].filter((c) => c.length === 2).map((c) => c.toUpperCase());
    // Sorted on both sides, so only membership counts: a name without a flag fails as well.
    expect(Object.keys(paises).sort()).toEqual(dos.sort());
    expect((paises as Record<string, string>).ES).toBe('España');
    expect((paises as Record<string, string>).GB).toBe('Reino Unido');
  });
});
