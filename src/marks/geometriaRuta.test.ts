/*
 * Checks the route logic on a straight route of four points, where the nearest leg and the
 * distance to it can be told from the longitude and the offset north or south. The groups follow
 * the data: the nearest leg decides which waypoints are passed, the passed flags decide which legs
 * are measured, and the rest covers the stored list and the land-route request. Several of the
 * functions change the points or records given to them, so `ruta` and `lista` build fresh ones on
 * every call.
 */
import { describe, expect, it } from 'vitest';
import {
  buscarRuta, calcularTramos, descartarPuntos, entrarRutaNueva, invertirRuta, masCercano, nombresRutas,
  pedirRutaTierra, segmentoMasCercano, type PuntoRuta, type RegistroRuta,
} from './geometriaRuta';
import { distanciaMapa } from '../services/navegacion';

// A route due east along latitude 42: start, then waypoints every 0.01º of
// longitude (about 826 m apart).
const LAT = 42;
const P = (lng: number, lat = LAT): PuntoRuta => ({ lat, lng, oculta: false });
const ruta = (): PuntoRuta[] => [P(-8.74), P(-8.73), P(-8.72), P(-8.71)];
/** Degrees of latitude for a distance north in metres. */
const norte = (m: number) => m / 111195;

describe('nearest leg', () => {
  it.each([
    ['on the first leg', P(-8.735), [0, 1]],
    ['on the second leg', P(-8.725), [1, 2]],
    ['past the last waypoint', P(-8.70), [2, 3]],
    ['before the start point', P(-8.76), [0, 1]],
  ])('%s', (_n, barco, par) => {
    // All legs lie on practically one line, so the two cases beyond the ends pass only if distance
    // is measured to the leg itself and not to its extension.
    expect(segmentoMasCercano(ruta(), barco)?.par).toEqual(par);
  });

  it('takes the earlier leg when the boat is exactly as far from two', () => {
    // On the waypoint shared by legs 1 and 2: distance 0 to both.
    expect(segmentoMasCercano(ruta(), P(-8.72))?.par).toEqual([1, 2]);
    // Symmetric V: the boat on the bisector is as far from both legs.
    const v = [P(-8.74), P(-8.73, LAT + 0.01), P(-8.72)];
    // The boat is straight below the tip of the V, so the two distances mirror each other and only
    // the rule for ties picks the leg.
    const s = segmentoMasCercano(v, P(-8.73, LAT));
    expect(s?.par).toEqual([0, 1]);
  });

  it('gives no leg with fewer than two points', () => {
    expect(segmentoMasCercano([], P(0))).toBeNull();
    expect(segmentoMasCercano([P(1)], P(0))).toBeNull();
  });
});

describe('passed waypoints and cross-track distance', () => {
  it('on the first leg nothing is passed and the XTE is 0 however far off', () => {
    const pts = ruta();
    pts[2].oculta = true; // stale flags are recomputed
    pts[1].ultima = true;
    // The boat is 1500 m north of the middle of the first leg. `distancia` still reports that,
    // while `xte` stays 0 because the leg starts at index 0.
    const d = descartarPuntos(pts, P(-8.735, LAT + norte(1500)));
    expect(d?.xte).toBe(0);
    expect(d?.distancia).toBeGreaterThan(1400);
    expect(pts.map((p) => [p.oculta, p.ultima])).toEqual([[false, false], [false, false], [false, false], [false, false]]);
  });

  it('on leg 2-3 every point up to 2 is passed and 2 is the last passed', () => {
    const pts = ruta();
    // Halfway between points 2 and 3 and 15 m north, so the nearest leg starts at 2; points 0 to 2
    // become hidden, the start point included.
    const d = descartarPuntos(pts, P(-8.715, LAT + norte(15)));
    expect(d?.par).toEqual([2, 3]);
    expect(d?.xte).toBeCloseTo(15, 0);
    expect(pts.map((p) => p.oculta)).toEqual([true, true, true, false]);
    expect(pts.map((p) => p.ultima)).toEqual([false, false, true, false]);
  });

  it('measures the XTE to the foot point on the leg', () => {
    const pts = ruta();
    const barco = P(-8.725, LAT - norte(1500));
    const d = descartarPuntos(pts, barco);
    expect(d?.par).toEqual([1, 2]);
    // The boat is due south of the middle of leg 1-2, so the foot point has the boat's longitude
    // and lies on latitude 42.
    expect(d?.xte).toBeCloseTo(distanciaMapa(barco, P(-8.725)), 6);
  });

  it('leaves a route of one point untouched', () => {
    const pts = [{ ...P(-8.74), oculta: true }];
    expect(descartarPuntos(pts, P(0))).toBeNull();
    // With no leg to judge, the function returns before it resets the flags, so the old value
    // survives.
    expect(pts[0].oculta).toBe(true);
  });
});

describe('legs and running totals', () => {
  it('measures the first shown waypoint from the boat and skips the passed ones', () => {
    const barco = P(-8.715);
    const pts = [barco, { ...P(-8.73), oculta: true }, { ...P(-8.72), oculta: true }, P(-8.71), P(-8.70)];
    const { tramos, total } = calcularTramos(pts);
    // Hidden points keep an entry, so the entry for waypoint i is at index i - 1 whatever has been
    // passed.
    expect(tramos.map((t) => t.wayPoint)).toEqual([1, 2, 3, 4]);
    expect(tramos.slice(0, 2).every((t) => t.oculta && t.rumbo === null && t.total === 0)).toBe(true);
    // A hidden point does not become the origin of the next leg, so waypoint 3 is measured
    // straight from the boat: about 413 m, then about 826 m to waypoint 4, some 1240 m in all.
    const leg3 = distanciaMapa(barco, P(-8.71));
    const leg4 = distanciaMapa(P(-8.71), P(-8.70));
    expect(tramos[2].tramo).toBeCloseTo(leg3, 9);
    expect(tramos[3].total).toBeCloseTo(leg3 + leg4, 9);
    expect(total).toBeCloseTo(leg3 + leg4, 9);
    expect(tramos[3].rumbo?.[0]).toBe('90º');
  });

  it('measures again only the legs whose ends moved', () => {
    // The caller owns the cache and must pass the same array each time; entries are stored under
    // the index of the waypoint where the leg ends.
    const cache: Parameters<typeof calcularTramos>[2] = [];
    let medidas = 0;
    const contar = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => { medidas++; return distanciaMapa(a, b); };
    const pts = [P(-8.745), P(-8.74), P(-8.73), P(-8.72)];
    const antes = calcularTramos(pts, contar, cache);
    expect(medidas).toBe(3);
    // Only leg 1 starts at the boat, so one more measurement is due, 3 + 1 = 4. The cache compares
    // coordinates, not objects.
    pts[0] = P(-8.744);
    const despues = calcularTramos(pts, contar, cache);
    expect(medidas).toBe(4);
    // The boat moved straight towards waypoint 1, so the total shrinks by the distance it covered,
    // about 83 m.
    expect(despues.total).toBeCloseTo(antes.total - distanciaMapa(P(-8.745), P(-8.744)), 6);
    expect(despues).toEqual(calcularTramos(pts));
  });

  it('has a zero total for a route with only its start point', () => {
    expect(calcularTramos([P(0)])).toEqual({ tramos: [], total: 0 });
  });
});

describe('nearest shown waypoint', () => {
  it('skips hidden points and keeps the first on a tie', () => {
    // The hidden point lies exactly at the boat and would win if it counted. Index 0 is left out
    // because the search starts at 1.
    const pts = [P(0), { ...P(-8.72), oculta: true }, P(-8.73), P(-8.71)];
    // The boat at -8.72 is as far from -8.73 as from -8.71 (same latitude).
    expect(masCercano(pts, P(-8.72)).indice).toBe(2);
    // With nothing shown the distance is a large finite number, not Infinity, and index -1 is what
    // tells the caller there is no waypoint.
    expect(masCercano([P(0), { ...P(1), oculta: true }], P(0))).toEqual({ indice: -1, distancia: 999999999 });
  });
});

describe('route list', () => {
  const lista = (): RegistroRuta[] => [
    { name: 'A', idaVuelta: 0, marcas: [P(1), P(2)] },
    { name: 'B', idaVuelta: 1, marcas: [P(3), P(4), P(5)] },
    { name: 'C', idaVuelta: 0, marcas: [] },
  ];

  it('replaces a route of the same name in its place, empty', () => {
    const l = lista();
    // The replacement starts from scratch: B had direction 1 and three points, and none of that is
    // carried over.
    entrarRutaNueva(l, 'B');
    expect(l.map((r) => r.name)).toEqual(['A', 'B', 'C']);
    expect(l[1]).toEqual({ name: 'B', idaVuelta: 0, marcas: [] });
  });

  it('appends a new name and removes later duplicates of a replaced one', () => {
    const l: unknown[] = [...lista(), { name: 'A', idaVuelta: 0, marcas: [] }];
    // A new name only appends, so the duplicate A that was already there stays until A itself is
    // entered again.
    entrarRutaNueva(l, 'D');
    expect(nombresRutas(l)).toEqual(['A', 'B', 'C', 'A', 'D']);
    entrarRutaNueva(l, 'A');
    expect(nombresRutas(l)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('reversing twice restores order and direction, start point first', () => {
    const r = lista()[1];
    const antes = JSON.stringify(r);
    invertirRuta(r);
    expect(r.idaVuelta).toBe(0);
    // Only the waypoints turn round: 3, 4, 5 becomes 3, 5, 4, and the second reversal gives 3, 4,
    // 5 again.
    expect(r.marcas.map((p) => p.lng)).toEqual([3, 5, 4]);
    invertirRuta(r);
    expect(JSON.stringify(r)).toBe(antes);
    // Any direction other than 1 becomes 1, and the switch happens even when the route has no
    // points.
    const raro = { name: 'X', idaVuelta: 7, marcas: [] };
    invertirRuta(raro);
    expect(raro.idaVuelta).toBe(1);
  });

  it('finds a route by name, dropping points without coordinates', () => {
    const l: unknown[] = [null, { name: 'R', idaVuelta: 0, marcas: [{ lat: 1, lng: 2 }, { lat: 'x' }, null, { lat: 3, lng: 4, oculta: true }] }];
    const r = buscarRuta(l, 'R');
    // The first point had no `oculta` and gets false, the last keeps its true, and the two without
    // coordinates are gone.
    expect(r?.marcas).toEqual([{ lat: 1, lng: 2, oculta: false }, { lat: 3, lng: 4, oculta: true }]);
    expect(buscarRuta(l, 'Q')).toBeNull();
    expect(buscarRuta(l, null)).toBeNull();
    expect(buscarRuta([{ name: 'S' }], 'S')?.marcas).toEqual([]);
  });
});

describe('when the land route is asked again', () => {
  // Only the longitudes of the boat and the destination vary; both stay on latitude 42, where
  // 82634 m make one degree.
  const pet = (lng: number, hasta = 1, ruta = 'R') => ({ desde: P(lng), hasta: P(hasta), ruta });
  it.each([
    ['first display', null, pet(-8.74), true],
    ['boat moved 49 m', pet(-8.74), pet(-8.74 + 49 / 82634), false],
    ['boat moved 50 m', pet(-8.74), pet(-8.74 + 50.01 / 82634), true],
    ['destination changed', pet(-8.74), pet(-8.74, 2), true],
    ['another route', pet(-8.74), pet(-8.74, 1, 'S'), true],
  ])('%s', (_n, antes, ahora, esperado) => {
    // The threshold of 50 m is inclusive. The row for 50 m uses 50.01 so that rounding in the
    // conversion to degrees cannot drop it below the limit.
    expect(pedirRutaTierra(antes, ahora, 50)).toBe(esperado);
  });
});
