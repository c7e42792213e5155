import { describe, expect, it } from 'vitest';
import { calcularCpa, esPeligroso, movilDeBlanco, type Movil } from './cpa';

const LAT0 = 43.1;
const LNG0 = -9.2;
const M_POR_GRADO = (6371000 * Math.PI) / 180;

/** A mover `norte` / `este` metres from the origin, sailing `rumbo` at `v` m/s. */
function movil(norte: number, este: number, rumbo: number, v: number): Movil {
  return {
    lat: LAT0 + norte / M_POR_GRADO,
    lng: LNG0 + este / (M_POR_GRADO * Math.cos((LAT0 * Math.PI) / 180)),
    rumbo,
    velocidad: v,
  };
}

describe('CPA and TCPA, worked by hand', () => {
  const propioNorte = movil(0, 0, 0, 5);
  it.each([
    // Head-on: 1852 m apart, closing at 10 m/s, meet after 185.2 s.
    ['head-on', propioNorte, movil(1852, 0, 180, 5), 0, 185.2 / 60],
    // Crossing from starboard: relative track (-5, -5) from (1000, 1000) goes through the boat after 200 s.
    ['crossing, collision', propioNorte, movil(1000, 1000, 270, 5), 0, 200 / 60],
    // Same crossing 500 m further north: closest after 250 s at (-250, 250).
    ['crossing, miss', propioNorte, movil(1500, 1000, 270, 5), Math.hypot(250, 250), 250 / 60],
    // Astern and opening: the closest point was 100 s ago, right abeam.
    ['opening', propioNorte, movil(-1000, 0, 180, 5), 0, -100 / 60],
    // Own boat stopped: the target passes 500 m north of it after 200 s.
    ['own boat stopped', movil(0, 0, 0, 0), movil(500, -1000, 90, 5), 500, 200 / 60],
  ])('%s', (_caso, propio, blanco, cpa, tcpa) => {
    const a = calcularCpa(propio, blanco);
    expect(a.cpa).toBeCloseTo(cpa, 6);
    expect(a.tcpa).toBeCloseTo(tcpa, 9);
  });

  it('parallel at the same speed: the distance never changes, TCPA is undefined and nothing warns', () => {
    const a = calcularCpa(propioNorte, movil(200, 150, 0, 5));
    expect(a.tcpa).toBeUndefined();
    expect(a.cpa).toBeCloseTo(250, 6);
    expect(esPeligroso(a, { cpaMinM: 1000, tcpaMaxMin: 15 })).toBe(false);
  });
});

describe('danger', () => {
  const l = { cpaMinM: 926, tcpaMaxMin: 15 };
  it.each([
    ['close and ahead', { cpa: 100, tcpa: 6 }, l, true],
    ['closest point exactly now', { cpa: 100, tcpa: 0 }, l, true],
    ['close but behind', { cpa: 100, tcpa: -1 }, l, false],
    ['close but too far ahead', { cpa: 100, tcpa: 15.1 }, l, false],
    ['ahead but passes wide', { cpa: 926, tcpa: 6 }, l, false],
    ['distance limit 0 switches it off', { cpa: 0, tcpa: 6 }, { cpaMinM: 0, tcpaMaxMin: 15 }, false],
    ['time limit 0 switches it off', { cpa: 0, tcpa: 0 }, { cpaMinM: 926, tcpaMaxMin: 0 }, false],
  ])('%s', (_caso, a, limites, peligro) => {
    expect(esPeligroso(a, limites)).toBe(peligro);
  });
});

describe("a target's own motion", () => {
  it.each([
    [{ speed: 10, cog: 90 }, { rumbo: 90, velocidad: 10 * 1852 / 3600 }],
    [{ speed: 0.5, cog: 90 }, null],
    [{ speed: null, cog: 90 }, null],
    [{ speed: 8, cog: null }, null],
  ])('%o', (campos, esperado) => {
    const m = movilDeBlanco({ lat: 1, lon: 2, ...campos });
    if (esperado === null) expect(m).toBeNull();
    else expect(m).toEqual({ lat: 1, lng: 2, ...esperado });
  });
});
