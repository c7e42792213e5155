/*
 * Runs lineasAhorro on small variations of one quiet base state and compares the whole list of
 * lines, so order, blank lines and omissions all count. Speeds are given in knots and turned into
 * m/s, because the function converts them back for display.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lineasAhorro, NINGUNA, type DatosAhorro } from './textosAhorro';
import { NUDOS_POR_MS } from '../services/navegacion';

const MILLA = 1852;
const nudos = (k: number) => k / NUDOS_POR_MS;
/**
 * Markup is stripped from each line, so the expected texts hold only what is read on screen.
 */
const sinEtiquetas = (t: string) => t.replace(/<[^>]*>/g, '');

/**
 * The date is built from local parts, so the clock reads 07:05 in whatever time zone the test
 * runs.
 */
const base: DatosAhorro = {
  bateria: null, ahora: new Date(2024, 5, 1, 7, 5), velocidad: 0, hayBarco: true,
  valla: NINGUNA, marca: NINGUNA, wayPoint: NINGUNA, rutaSeleccionada: false, distanciaRuta: 0,
};

describe('power-saving screen lines (nautical mode)', () => {
  // The arrival clock time is counted from the device clock.
  beforeAll(() => { vi.useFakeTimers(); vi.setSystemTime(base.ahora); });
  afterAll(() => { vi.useRealTimers(); });

  // Time to go is distance over speed: 10 / 5 = 2 h, hence arrival at 09:05. The route distance is
  // a plain 10, not metres, as it is already in the display unit.
  it.each([
    ['a fence 2 NM away at 4 knots: 0:30 to go', { valla: 2 * MILLA, velocidad: nudos(4) }, ['07:05', 'Valla a 2 Mn TTG 0:30 m']],
    ['at 0.9 knots: no time to go', { valla: 2 * MILLA, velocidad: nudos(0.9) }, ['07:05', 'Valla a 2 Mn']],
    ['300 NM at 4 knots (75 h): no time to go', { valla: 300 * MILLA, velocidad: nudos(4) }, ['07:05', 'Valla a 300 Mn']],
    ['nothing near, browser mode: only the clock', {}, ['07:05']],
    ['nothing near, phone: battery, a blank line, the clock', { bateria: '\u{1FAAB} 80%' }, ['\u{1FAAB} 80%', '', '07:05']],
    ['no boat yet: no distances', { hayBarco: false, valla: MILLA, marca: MILLA }, ['07:05']],
    ['a mark 1 NM away', { marca: MILLA }, ['07:05', 'Marca a 1 Mn']],
    ['a waypoint without a selected route: not shown', { wayPoint: MILLA }, ['07:05']],
    ['a route at 5 knots: waypoint and destination, the destination with its arrival clock time',
      { rutaSeleccionada: true, wayPoint: MILLA, distanciaRuta: 10, velocidad: nudos(5) },
      ['07:05', 'Waypoint a 1 Mn TTG 0:12 m', 'Destino a 10 Mn TTG 2:0 m ETZ 09:05 h']],
  ] as [string, Partial<DatosAhorro>, string[]][])('%s', (_n, cambios, esperadas) => {
    expect(lineasAhorro({ ...base, ...cambios }).map(sinEtiquetas)).toEqual(esperadas);
  });
});
