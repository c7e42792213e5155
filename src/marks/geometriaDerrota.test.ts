/*
 * Checks the track logic on samples laid out in metres east of a fixed point, so that expected
 * distances, times and bearings can be read off the test data. The first group covers taking and
 * storing samples, the second the path from samples to checkpoints, running totals and texts. Real
 * map distances are used throughout, hence the tolerances on lengths, while times and whole-degree
 * bearings are compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  entradaUltima, entradasDerrota, esMuestra, sumarEntrada, textoConMuestra, textosCheckpoint, tomarMuestra, type MuestraDerrota,
} from './geometriaDerrota';
import { distanciaMapa, setUnidades } from '../services/navegacion';

// The texts read the unit from state shared through the navigation module, so the case that
// switches it must not leave it switched for the next one.
afterEach(() => setUnidades(false));

const LAT = 42;
/** Degrees of longitude for a distance east in metres at latitude 42. */
const este = (m: number) => m / (111194.93 * Math.cos((LAT * Math.PI) / 180));
/**
 * A sample `mEste` metres east of longitude -8.74. One degree is about 82634 m at this latitude,
 * so 100 m is roughly 0.00121º.
 */
const M = (mEste: number, t: number): MuestraDerrota => [[LAT, -8.74 + este(mEste)], t];
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);

describe('taking samples', () => {
  it('always takes the first one', () => {
    expect(tomarMuestra([], M(0, T0), 20)).toBe(true);
  });

  it('takes one at exactly the step and measures from the last taken one', () => {
    const muestras = [M(0, T0)];
    // The threshold comes from the same function that measures the sample, so both sides of `>=`
    // are the same number and rounding cannot decide the case.
    const paso = distanciaMapa({ lat: LAT, lng: -8.74 }, { lat: LAT, lng: -8.74 + este(20) });
    // The exact step as the map measures it.
    const exacta: MuestraDerrota = [[LAT, -8.74 + este(20)], T0 + 1000];
    expect(tomarMuestra(muestras, exacta, paso)).toBe(true);
    expect(tomarMuestra(muestras, M(19.9, T0 + 1000), 20)).toBe(false);
    // Drift adds up: 12 m then 24 m from the first sample.
    expect(tomarMuestra(muestras, M(12, T0 + 2000), 20)).toBe(false);
    // `tomarMuestra` does not append, so 12 m and 24 m are both measured from the first sample;
    // the refused one did not become the new reference.
    expect(tomarMuestra(muestras, M(24, T0 + 3000), 20)).toBe(true);
  });

  it('appending a sample to the stored text gives the text of the longer list', () => {
    const lista: MuestraDerrota[] = [];
    let texto = JSON.stringify(lista);
    // The first sample takes the branch for the text '[]', the later ones replace the closing
    // bracket. The last has a negative fraction and a number that JSON writes with an exponent.
    for (const m of [M(0, T0), M(20.5, T0 + 1500), [[-0.1, 1e-7], 1] as MuestraDerrota]) {
      lista.push(m);
      texto = textoConMuestra(texto, m);
      expect(texto).toBe(JSON.stringify(lista));
    }
  });

  it('rejects samples without a position or time', () => {
    expect([esMuestra([[1, 2], 3]), esMuestra([[1], 3]), esMuestra([[1, 'x'], 3]), esMuestra([[1, 2]]), esMuestra(null)])
      .toEqual([true, false, false, false, false]);
  });
});

describe('checkpoints of a shown track', () => {
  const muestras = [M(0, T0), M(100, T0 + 60000), M(250, T0 + 90000), M(250, T0 + 90000)];
  // Reusing the longitude of the third sample makes the final leg run due north, about 111 m in 30
  // s, hence the bearing 0.
  muestras[3] = [[LAT + 0.001, muestras[2][0][1]], T0 + 120000];

  it('gives every sample but the last, pointing along the leg leaving it', () => {
    const e = entradasDerrota(muestras);
    expect(e.map((x) => x.numero)).toEqual([1, 2, 3]);
    expect(e.map((x) => x.rumbo)).toEqual([90, 90, 0]);
    expect(e[0]).toMatchObject({ distancia: 0, tiempo: 0, hora: T0 });
    expect(e[1].distancia).toBeCloseTo(100, 1);
    expect(e[1].tiempo).toBe(60);
    expect(e[2].tiempo).toBe(30);
  });

  it('the last checkpoint points along the final leg', () => {
    const u = entradaUltima(muestras);
    expect(u).toMatchObject({ numero: 4, rumbo: 0, tiempo: 30, hora: T0 + 120000 });
    expect(entradaUltima(muestras.slice(0, 1))).toBeNull();
    expect(entradasDerrota(muestras.slice(0, 1))).toEqual([]);
  });

  it('the distance total equals the sum of the legs', () => {
    const todas = [...entradasDerrota(muestras), entradaUltima(muestras)!];
    const t = { distancia: 0, tiempo: 0 };
    for (const e of todas) sumarEntrada(t, e);
    let suma = 0;
    for (let i = 1; i < muestras.length; i++) {
      suma += distanciaMapa({ lat: muestras[i - 1][0][0], lng: muestras[i - 1][0][1] }, { lat: muestras[i][0][0], lng: muestras[i][0][1] });
    }
    // `sumarEntrada` rounds to 2 decimals at every step, so three non-zero legs can drift by up to
    // 0.015 m; one decimal of precision tolerates 0.05.
    expect(t.distancia).toBeCloseTo(suma, 1);
    expect(t.tiempo).toBe(120);
  });

  it('writes the popup and tooltip texts', () => {
    setUnidades(true);
    const [p1, p2] = entradasDerrota(muestras);
    const t = { distancia: 0, tiempo: 0 };
    sumarEntrada(t, p1);
    const primero = textosCheckpoint(p1, t);
    expect(primero.popup).toMatch(/^<div class="center">Inicio: \d\d\/06\/2026, \d\d:00<br>Checkpoint <b>1<\/b><br>COG 90º<\/div>$/);
    // Two spaces are right: the text adds one and the unit label starts with another.
    expect(primero.tooltip).toBe('Checkpoint 1 a 0  Kms en 0 s.');
    // The totals must include a checkpoint before its texts are built: 0 + 100 m gives the 0.1 and
    // 0 + 60 s the 01:00 below.
    sumarEntrada(t, p2);
    const segundo = textosCheckpoint(p2, t);
    expect(segundo.popup).toBe(
      '<div class="center">Checkpoint <b>2</b><br>COG 90º<br>Distancia al <b>1</b>: 100 metros (01:00 s)' +
      '<br>Distancia total: 0.1  Kms(01:00 s)</div>',
    );
    expect(segundo.tooltip).toBe('Checkpoint 2 a 0.1  Kms en 01:00 s.');
  });
});
