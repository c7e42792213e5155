/*
 * Checks the centre-to-path distance and the crossing rule built on it, with points placed by
 * metre offsets from one centre so that expected distances can be read off the table.
 */
import { describe, expect, it } from 'vitest';
import { cruzaCirculo, distanciaCentroASegmento } from './cruceValla';
import { distanciaMapa } from '../services/navegacion';

/**
 * Metres in one degree of latitude; a degree of longitude is shorter by the cosine of the
 * latitude.
 */
const M = (6371000 * Math.PI) / 180;
const C = { lat: 43.1, lng: -9.2 };
/** A point `n` metres north and `e` metres east of the centre. */
const en = (n: number, e = 0) => ({ lat: C.lat + n / M, lng: C.lng + e / (M * Math.cos((C.lat * Math.PI) / 180)) });

describe('distance from a centre to a path', () => {
  // On the diagonal the nearest point is the midpoint, 50 m west-to-east and north-south from the
  // centre: about 70.7 m.
  it.each([
    ['through the centre', en(-100), en(100), 0],
    ['30 m beside', en(-100, 30), en(100, 30), 30],
    ['ends short of the centre: the nearer end counts', en(-300), en(-100), 100],
    ['a path of no length: the point itself', en(0, 40), en(0, 40), 40],
    ['diagonal', en(-100, 0), en(0, 100), Math.SQRT1_2 * 100],
  ])('%s', (_n, a, b, metros) => {
    // Zero decimals means a tolerance of half a metre.
    expect(distanciaCentroASegmento(C, a, b)).toBeCloseTo(metros, 0);
  });
});

describe('a crossing of a circle between two fixes', () => {
  // Supplies the two distances cruzaCirculo expects its caller to have measured: centre to new
  // fix, and path length.
  const cruza = (radio: number, a: ReturnType<typeof en>, b: ReturnType<typeof en>) =>
    cruzaCirculo(C, radio, a, b, distanciaMapa(C, b), distanciaMapa(a, b), distanciaMapa);
  it.each([
    ['fixes 100 m either side of a 20 m fence', 20, en(-100), en(100), true],
    ['a path 30 m beside a 20 m fence', 20, en(-100, 30), en(100, 30), false],
    ['a path grazing 19 m from its centre', 20, en(-100, 19), en(100, 19), true],
    ['the new fix inside: that is an entry, not a crossing', 20, en(-100), en(5), false],
    ['leaving a fence the boat was in', 20, en(5), en(100), false],
    ['both fixes short of the fence', 20, en(-300), en(-100), false],
  ])('%s', (_n, radio, a, b, esperado) => {
    expect(cruza(radio, a, b)).toBe(esperado);
  });
});
