/*
 * Runs the menu's text rules on plain records and strings, with no page: stored records become
 * counts, counts become the two-line summary, and a user agent becomes a system name and version.
 */
import { describe, expect, it } from 'vitest';
import { contarMarcas, sistemaDeAgente, textoCuentas } from './textosMenu';

describe('the counts of the options menu', () => {
  it('one inactive fence, no marks, one route and three tracks', () => {
    const c = contarMarcas([{ tipo: '1', activa: false }]);
    expect(c).toEqual({ F: 1, A: 0, M: 0 });
    expect(textoCuentas(c.F, c.A, c.M, 1, 3)).toBe('Hay: 1 valla (0 activas) y 0 marcas<br>1 ruta y 3 derrotas.');
  });

  // Zero takes the plural and exactly 1 the singular, chosen separately for each noun.
  it.each([
    [[0, 0, 0, 0, 0], 'Hay: 0 vallas (0 activas) y 0 marcas<br>0 rutas y 0 derrotas.'],
    [[2, 1, 1, 2, 1], 'Hay: 2 vallas (1 activa) y 1 marca<br>2 rutas y 1 derrota.'],
  ])('%j reads %s', (n, texto) => {
    const [F, A, M, R, T] = n;
    expect(textoCuentas(F, A, M, R, T)).toBe(texto);
  });

  it('counts fences, active fences and marks by their stored type', () => {
    // The last record holds the number 1, not the text '1'; the strict comparison skips it, so F
    // stays 2 although it is active.
    expect(contarMarcas([
      { tipo: '1', activa: true }, { tipo: '1', activa: false }, { tipo: '2', activa: true }, { tipo: 1, activa: true },
    ])).toEqual({ F: 2, A: 1, M: 1 });
  });
});

describe('the operating system of a desktop browser', () => {
  // The Android agent also contains "Linux", so that bare check must come last; underscores become
  // dots, 10_15_7 giving 10.15.7.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android', '14'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', '10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macOS', '10.15.7'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iOS', '17.4'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux', ''],
  ])('%s', (ua, nombre, version) => {
    expect(sistemaDeAgente(ua)).toEqual({ nombre, version });
  });
});
