/*
 * Checks the graticule's spacing, line positions, styles and labels without a map. The reference
 * is caminar, which adds the spacing from the first line on; the checkpointed functions must
 * return the same numbers to the last bit, not merely close ones. The later cases chain spacing,
 * lines and labels as a drawing would.
 */
import { describe, expect, it } from 'vitest';
import {
  espaciadoReticula, estiloLinea, etiquetaBarco, etiquetaLinea, meridianosEnVista, paralelosEnVista,
} from './lineasReticula';

/** The literal walk: every value from the start by repeated addition, kept when in view. */
function caminar(inicio: number, fin: number, paso: number, desde: number, hasta: number): number[] {
  const out: number[] = [];
  // Both edges count as in view. Computing inicio + n * paso instead would lose the accumulated
  // rounding that the comparison is about.
  for (let x = inicio; x <= fin; x += paso) if (x >= desde && x <= hasta) out.push(x);
  return out;
}

describe('spacing by zoom', () => {
  // From zoom 7 down, 38 / zoom is rounded to a multiple of five: zoom 5 gives 7.6 and so 10, zoom
  // 3 gives 12.67 and so 15.
  it.each([
    [18, 0.01667], [15, 0.01667], [14, 0.03334], [13, 0.06668], [12, 0.13336], [11, 0.26672],
    [10, 0.53344], [9, 0.80016], [8, 1.60032], [7, 5], [6, 5], [5, 10], [4, 10], [3, 15], [2, 20], [1, 40],
  ])('zoom %i: %f°', (z, paso) => {
    expect(espaciadoReticula(z)).toBe(paso);
  });
});

describe('lines in view are exactly those of the walk', () => {
  const pasos = [15, 14, 13, 12, 11, 10, 9, 8, 7, 5, 3].map(espaciadoReticula);
  // Views of a phone screen and wider, around the globe and at its ends.
  const vistas: [number, number][] = [[-180, 180], [-8.76, -8.70], [-175.9, -175.8], [179.9, 185], [-190, -179.95],
    [42.25, 42.30], [-0.5, 0.5], [10, 10], [60, 30]];
  // The view [10, 10] is a single point, [60, 30] is reversed and must give an empty list, and
  // [179.9, 185] lies past the last parallel.
  it('for every spacing and view, meridians and parallels, value for value', () => {
    for (const paso of pasos) {
      for (const [a, b] of vistas) {
        expect(meridianosEnVista(paso, a, b)).toEqual(caminar(-180, 180, paso, a, b));
        expect(paralelosEnVista(paso, a, b)).toEqual(caminar(-80, 80, paso, a, b));
      }
    }
  });

  it('where the drifted value and the exact multiple give different labels, the walk\'s label is kept', () => {
    // Step 250 from −180 is −175.8325 exactly, but −175.8324999999988 walked.
    const [x] = meridianosEnVista(0.01667, -175.8326, -175.8324);
    expect(x).toBe(caminar(-180, 180, 0.01667, -175.8326, -175.8324)[0]);
    // 0.8325° is 49.95', midway between two tenths, so the last digits decide the label.
    expect(etiquetaLinea(x, 'lng')).toBe("-175°49.9'");
  });

  it('every window of the finest spacing across the globe, checkpoint boundaries included', () => {
    // Checkpoints stand 64 × 0.01667 = 1.06688° apart, more than the 0.731° stride, so some window
    // starts between each neighbouring pair.
    for (let a = -180; a < 180; a += 0.731) {
      expect(meridianosEnVista(0.01667, a, a + 0.05)).toEqual(caminar(-180, 180, 0.01667, a, a + 0.05));
    }
  });
});

describe('what a skipper reads', () => {
  it('zoom 15 near 42.27 N: three parallels with a tenth of a minute', () => {
    // The first value is 7334 steps from the start: −80 + 7334 × 0.01667 = 42.25778.
    const p = paralelosEnVista(espaciadoReticula(15), 42.25, 42.30);
    expect(p.map((y) => y.toFixed(5))).toEqual(['42.25778', '42.27445', '42.29112']);
    expect(p.map((y) => etiquetaLinea(y, 'lat'))).toEqual(["42°15.5'", "42°16.5'", "42°17.5'"]);
  });

  it('zoom 15 near 8.7 W: meridians drift off whole minutes and say so', () => {
    const m = meridianosEnVista(espaciadoReticula(15), -8.755, -8.71);
    expect(m.map((x) => x.toFixed(5))).toEqual(['-8.74909', '-8.73242', '-8.71575']);
    expect(m.map((x) => etiquetaLinea(x, 'lng'))).toEqual(["-8°44.9'", "-8°43.9'", "-8°42.9'"]);
  });

  it('zoom 6 over Iberia: −10, −5 and a green 0; parallels 35, 40, 45', () => {
    const m = meridianosEnVista(espaciadoReticula(6), -12, 4);
    // Whole degrees add without drift, so step 36 from −180 is exactly 0, as the green style
    // requires.
    expect(m).toEqual([-10, -5, 0]);
    expect(m.map((x) => etiquetaLinea(x, 'lng'))).toEqual(['-10°', '-5°', '0°']);
    expect(m.map(estiloLinea)).toEqual([
      { color: 'red', weight: 0.25 }, { color: 'red', weight: 0.25 }, { color: 'green', weight: 0.7 },
    ]);
    const p = paralelosEnVista(espaciadoReticula(6), 34, 46);
    expect(p.map((y) => etiquetaLinea(y, 'lat'))).toEqual(['35°', '40°', '45°']);
  });

  it('zoom 3: parallels every 15° from −80, so no equator', () => {
    const p = paralelosEnVista(espaciadoReticula(3), -85, 85);
    expect(p).toEqual([-80, -65, -50, -35, -20, -5, 10, 25, 40, 55, 70]);
    expect(p.map(estiloLinea).some((e) => e.color === 'green')).toBe(false);
    // Meridians start at −180 instead, and twelve steps of 15° do reach 0.
    expect(meridianosEnVista(espaciadoReticula(3), -200, 200)).toContain(0);
  });

  it.each([
    [-8.735503, 'lng', "8° 44.1' W"],
    [42.2863322, 'lat', "42° 17.2' N"],
    [-0.5, 'lat', "0° 30' S"],
    [3, 'lng', "3° 0' E"],
  ] as const)('boat label of %f (%s): %s', (v, tipo, texto) => {
    expect(etiquetaBarco(v, tipo)).toBe(texto);
  });

  // For −0.25 the degrees are 0 and cannot carry the sign, so the label takes it from the
  // hemisphere.
  it.each([
    [-20, 'lat', '-20°'], [25, 'lat', '25°'], [-0.25, 'lat', "-0°15'"], [0.5, 'lng', "0°30'"],
  ] as const)('grid label of %f (%s): %s', (v, tipo, texto) => {
    expect(etiquetaLinea(v, tipo)).toBe(texto);
  });
});
