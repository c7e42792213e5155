/*
 * Pins the results of the navigation arithmetic: rounding, unit labels, distances, arrival times,
 * date and coordinate texts, bearings and two SVG drawings. Much of it is tables of inputs and
 * exact expected values, so a change in rounding or wording shows up as a failed row. Rounding is
 * also compared with a slow reference over many generated numbers, and distances with Leaflet's
 * own formula. The unit choice and the clock are shared state: tests set what they depend on, and
 * a hook puts both back afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useStore, writeKey } from '../storage/keys';
import * as nav from './navegacion';
import {
  calcularLlegada, calcularRumbo, cargarUnidades, convDDToDMS, convDecToSexa, convGDaGM,
  convertRumboCircularToCuadrantal, convertirDistancia, convertirSegundosAHMS, convertirVelocidad,
  distanciaBarcoALinea, distanciaMapa, getModo, getModoActual, getUnidades, instalarToLocalFormat,
  medirDistancia, round, setUnidades, svgBarco, svgNumero, toLocalFormat,
} from './navegacion';

// Without this, a test that chose kilometres or froze the clock would change the labels and times
// seen by the tests after it.
afterEach(() => {
  setUnidades(false);
  vi.useRealTimers();
});

// Halves go away from zero, judged on the decimal text and not on the binary value. 1.005 * 100 is
// 100.49999999999999 in floating point, so plain scaling would give 1 where 1.01 is wanted.
// Math.round(-2.5) is -2, yet -3 is expected.
describe('round', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-1.005, 2, -1.01],
    [1.255, 2, 1.26],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4, 0, 2],
    [1.94384, 2, 1.94],
    [1e-7, 7, 1e-7],
    [1.5e-7, 7, 2e-7],
    [5e-8, 7, 1e-7],
    [1e-7, 2, 0],
    [123.456, 1, 123.5],
    [1e21, 2, 1e21],
  ])('round(%d, %d) = %d', (x, d, esperado) => {
    // toBe compares with Object.is, so a result of -0 would fail the row that expects 0.
    expect(round(x, d)).toBe(esperado);
  });

  it('gives an unsigned zero when a negative value rounds to nothing', () => {
    expect(Object.is(round(-0.004, 2), 0)).toBe(true);
  });

  it('leaves values that are not finite numbers alone', () => {
    expect(round(NaN, 2)).toBeNaN();
    expect(round(Infinity, 2)).toBe(Infinity);
  });

  it('gives exactly what rounding the printed decimal text gives, halves and near-halves included', () => {
    // The rule written the slow way: move the decimal point in the text, round, move it back.
    const mover = (v: number, d: number) => {
      // Moves the point by editing the exponent, so no multiplication adds an error: 1.005 with 2
      // becomes "1.005e2", that is 100.5. Splitting at "e" also handles numbers that print with an
      // exponent: 1e-7 with 7 becomes "1e0".
      const [m, e] = String(v).split('e');
      return Number(m + 'e' + (Number(e ?? 0) + d));
    };
    const porTexto = (x: number, d: number) => {
      // Works on the absolute value and puts the sign back afterwards, which sends halves away
      // from zero: 1.005 goes to 100.5, 101 and 1.01. The test for 0 on the next line keeps -0
      // out.
      const r = mover(Math.round(mover(Math.abs(x), d)), -d);
      return x < 0 && r !== 0 ? -r : r;
    };
    // A fixed seed gives the same numbers at each run, so a failure can be reproduced. The
    // products go beyond 2^53 and lose low digits, but in the same way each time.
    let semilla = 7;
    const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648;
    const casos: [number, number][] = [];
    for (let i = 0; i < 20000; i++) {
      const d = 1 + Math.floor(azar() * 7);
      // The exponent runs from -4 to 9 and the decimals from 1 to 7. Subtracting 0.3 below makes
      // roughly three values in ten negative.
      const magnitud = 10 ** Math.floor(azar() * 14 - 4);
      casos.push([(azar() - 0.3) * magnitud, d]);
      // Halves in the last place kept, and their neighbours one step either side.
      const mitad = (Math.floor(azar() * 1e6) + 0.5) / 10 ** d;
      // With 123 drawn and two decimals the half is 1.235. Its neighbours lie 1e-12 away, and
      // toPrecision(12) drops the noise left by the division.
      casos.push([mitad, d], [mitad + 1e-12, d], [mitad - 1e-12, d], [Number(mitad.toPrecision(12)), d]);
    }
    // 1.0049999999999999 is the same double as 1.005 and prints as "1.005", so the text rule takes
    // it up to 1.01.
    casos.push([0.285, 2], [1.0049999999999999, 2], [8.345, 2], [99999999.995, 2], [999999999.995, 2], [4.35, 1]);
    // Collecting the mismatches makes a failure list the offending pairs, and avoids one assertion
    // for each of some 100,000 cases.
    const distintos = casos.filter(([x, d]) => !Object.is(round(x, d), porTexto(x, d)));
    expect(distintos).toEqual([]);
  });
});

describe('label sets and the unit choice', () => {
  it('builds kilometre mode by default and nautical mode on false', () => {
    const km = getModo();
    const mn = getModo(false);
    expect([km.etUniDist, km.etUniVel, mn.etUniDist, mn.etUniVel]).toEqual([' Kms', ' km/h', ' Mn', ' Kts']);
    expect(km.etRumboGps).toBe('<span title="Rumbo sobre el fondo">RSF </span>');
    expect(mn.etRumboGps).toBe('<span title="Course Over Ground">COG </span>');
    expect(mn.etRumboCompas).toBe('<span title="Heading. Compass direction.">HDG </span>');
    expect(km.etVMG).toBe('<span title="Velocidad de Aproximación al Destino">VAD </span>');
    expect(mn.etHoraLlegada).toBe('<span title="Hora estimada de llegada">ETZ </span>');
    expect(km.etTiempoLlegada).toBe('<span title="Tiempo estimado de llegada">TEL </span>');
    expect(mn.etNomVel).toBe('<span title="Speed Over Ground">SOG </span>');
  });

  it('puts the distance to go inside the hinted element', () => {
    // The label is a function because the figure has to stand inside the span, where the hint
    // covers it too; the other labels are closed strings that a value can follow.
    expect(getModo(true).etDistDest(2.5)).toBe('<span title="Distancia al punto de destino">DPD 2.5</span>');
    expect(getModo(false).etDistDest(3)).toBe('<span title="Distancia al punto de destino">DTG 3</span>');
  });

  it('formats bearings with a decimal comma in kilometre mode and as whole degrees in nautical mode', () => {
    // Passed bare to map, so formatRumbo receives the index and the array as extra arguments and
    // has no "this". It must depend on neither.
    expect([45, 12.345, 7.5].map(getModo(true).formatRumbo)).toEqual(['45,0', '12,35', '7,5']);
    expect([45, 12.5, 359.4].map(getModo(false).formatRumbo)).toEqual(['45º', '13º', '359º']);
    expect(getModo(false).formatoNumero.format(1234.5)).toBe('1,234.5');
  });

  it('loads the unit choice from the key, absent meaning nautical', () => {
    // The key has to be absent after this call, since the first load is expected to give nautical
    // units.
    useStore();
    cargarUnidades();
    expect(getUnidades()).toBe(false);
    expect(getModoActual().etUniVel).toBe(' Kts');
    writeKey('unVelDisKms', true);
    cargarUnidades();
    expect(getUnidades()).toBe(true);
    expect(nav.modo.etUniVel).toBe(' km/h');
  });

  // The input is in metres and metres per second: 1 m/s is 1.94 knots or 3.6 km/h, and 1852 m is 1
  // mile or 1.85 km. The label set is replaced, not edited, so one fetched before the switch still
  // says " Mn".
  it('switching units changes every reading taken afterwards', () => {
    setUnidades(false);
    const antes = getModoActual();
    expect([convertirVelocidad(1), convertirDistancia(1852)]).toEqual([1.94, 1]);
    setUnidades(true);
    expect([convertirVelocidad(1), convertirDistancia(1852)]).toEqual([3.6, 1.85]);
    expect(nav.modo.etUniDist).toBe(' Kms');
    expect(getModoActual()).not.toBe(antes);
    expect(antes.etUniDist).toBe(' Mn');
  });
});

describe('distances', () => {
  // Leaflet reads a few page globals while loading; these are enough for its
  // geometry, which is all that is compared here.
  let leafletDistance: (a: nav.Punto, b: nav.Punto) => number;
  // Leaflet is imported here and not at the top because a static import would run before the
  // globals are stubbed. The stubs go once loading has finished, so the later tests run without
  // them.
  beforeAll(async () => {
    const el = () => ({ style: {}, getContext: () => null, appendChild() {}, firstChild: null });
    vi.stubGlobal('window', { devicePixelRatio: 1, addEventListener() {}, removeEventListener() {} });
    vi.stubGlobal('document', {
      documentElement: { style: {} },
      createElement: el,
      createElementNS: () => ({ createSVGRect: () => ({}) }),
    });
    vi.stubGlobal('navigator', { userAgent: 'node', platform: 'node' });
    const { default: L } = await import('leaflet');
    vi.unstubAllGlobals();
    leafletDistance = (a, b) => L.CRS.Earth.distance(L.latLng(a), L.latLng(b));
  });

  // toBe asks for equality to the last bit, so the earth radius and even the order of operations
  // must match Leaflet's. The pairs include a crossing of the 180º meridian, where the points are
  // 0.2º apart in longitude and not 359.8º, and two equal points.
  it('measures exactly as the map view does', () => {
    const pares: [nav.Punto, nav.Punto][] = [
      [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }],
      [{ lat: 42.2863322, lng: -8.735503 }, { lat: 42.24, lng: -8.9 }],
      [{ lat: -33.9, lng: 151.2 }, { lat: 51.5, lng: -0.12 }],
      [{ lat: 10, lng: 179.9 }, { lat: 10.1, lng: -179.9 }],
      [{ lat: 5, lng: 5 }, { lat: 5, lng: 5 }],
    ];
    for (const [a, b] of pares) expect(distanciaMapa(a, b)).toBe(leafletDistance(a, b));
  });

  it('medirDistancia gives metres, kilometres and miles whatever the unit choice', () => {
    const a = { lat: 0, lng: 0 };
    const b = { lat: 1 / 60, lng: 0 };
    setUnidades(true);
    // One minute of latitude on a sphere of 6371 km is 1853.25 m, which rounds to 1.85 km and 1
    // mile.
    expect(medirDistancia(a, b)).toEqual([1853.25, 1.85, 1]);
    setUnidades(false);
    expect(medirDistancia(a, b)).toEqual([1853.25, 1.85, 1]);
    // The third argument takes the place of the distance function: 1000 m is 1 km and 1000 / 1852
    // = 0.54 miles.
    expect(medirDistancia(a, b, () => 1000)).toEqual([1000, 1, 0.54]);
  });

  describe('distanciaBarcoALinea', () => {
    const a = { lat: 42, lng: -9 };
    const b = { lat: 42, lng: -8.9 };
    // The leg lies along latitude 42 from -9 to -8.9, so the nearest point has the boat's
    // longitude held within those ends: -8.95 stays, -9.05 becomes a and -8.8 becomes b.
    it.each([
      ['abeam the middle of the leg', { lat: 42.01, lng: -8.95 }, { lat: 42, lng: -8.95 }],
      ['before a', { lat: 42.01, lng: -9.05 }, a],
      ['beyond b', { lat: 41.99, lng: -8.8 }, b],
      ['on the leg', { lat: 42, lng: -8.93 }, { lat: 42, lng: -8.93 }],
    ])('measures to the nearest point of the leg: %s', (_, p, q) => {
      expect(distanciaBarcoALinea(p, a, b)).toBeCloseTo(distanciaMapa(p, q), 6);
    });

    it('with a leg of zero length gives the distance to its end', () => {
      const p = { lat: 42.01, lng: -9.02 };
      const d = distanciaBarcoALinea(p, a, { ...a });
      expect(d).toBe(distanciaMapa(p, a));
      // Equality alone would also hold if both sides were NaN, the usual result of dividing by a
      // zero length. This rules that out, and 0 as well.
      expect(d).toBeGreaterThan(0);
    });
  });
});

describe('calcularLlegada', () => {
  it.each([
    [0, 4],
    [10, 0],
    [10, -1],
    [NaN, 4],
    [10, NaN],
  ])('is blank for distance %d at speed %d', (dist, vel) => {
    expect(calcularLlegada(dist, vel)).toEqual({ tiempo: '', hora: '', tiempoYhora: '' });
  });

  // 10 miles at 4 knots take 2.5 hours, written 2:30, and 10:05 plus 2:30 is 12:35. The clock is
  // set from local date parts, so the result does not hang on the machine's time zone.
  it('gives time to go and local arrival time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 15, 10, 5));
    setUnidades(false);
    const r = calcularLlegada(10, 4);
    expect(r.tiempo).toBe(' <span title="Tiempo estimado de llegada">TTG </span>2:30 m');
    expect(r.hora).toBe(' <span title="Hora estimada de llegada">ETZ </span>12:35 h');
    expect(r.tiempoYhora).toBe(r.tiempo + r.hora);
  });

  // Minutes are rounded before they are split into hours: 1.999 hours is 119.94 minutes, so 120
  // and "2:0", not "1:60". Half a minute goes up to "0:1". The clock stays real because only the
  // duration is compared.
  it.each([
    [1.999, 1, '2:0'],
    [65, 60, '1:5'],
    [1, 120, '0:1'],
  ])('writes the minutes unpadded and never as 60 (%d at %d)', (dist, vel, texto) => {
    setUnidades(true);
    expect(calcularLlegada(dist, vel).tiempo).toBe(' <span title="Tiempo estimado de llegada">TEL </span>' + texto + ' m');
  });

  // 22:00 plus 8 / 4 = 2 hours is midnight. The time to go is still given, and the joined text is
  // then just that.
  it('leaves the arrival time out when it falls on 00:00', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 15, 22, 0));
    const r = calcularLlegada(8, 4);
    expect(r.hora).toBe('');
    expect(r.tiempoYhora).toBe(r.tiempo);
  });
});

describe('durations and dates', () => {
  // Seconds are rounded first and carried afterwards: 59.7 becomes 60 and so "01:00", and 3599.6
  // becomes a full hour. Below a minute the number stands alone without padding, and hours go on
  // past 24, as in "40:00:01".
  it.each([
    [59.7, '01:00'],
    [3725, '01:02:05'],
    [42, '42'],
    [0.4, '0'],
    [7, '7'],
    [60, '01:00'],
    [3599.6, '01:00:00'],
    [36000 * 4 + 1, '40:00:01'],
  ])('%d s is %s', (s, texto) => {
    expect(convertirSegundosAHMS(s)).toBe(texto);
  });

  it('writes a local date as DD/MM/YYYY, HH:MM', () => {
    expect(toLocalFormat(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025, 09:07');
    // Seconds are cut, not rounded; otherwise this date would move on to the next year.
    expect(toLocalFormat(new Date(2024, 11, 31, 23, 59, 59))).toBe('31/12/2024, 23:59');
  });

  it('is installed as an operation of every date value', () => {
    instalarToLocalFormat();
    expect(new Date(2025, 2, 5, 9, 7).toLocalFormat()).toBe('05/03/2025, 09:07');
    expect(Object.keys(new Date())).not.toContain('toLocalFormat');
  });
});

describe('coordinates', () => {
  // 0.2863322º is 17.18 minutes, and 0.18 minutes is 10.8 seconds, shown as 11. 42.99999 has 59.96
  // seconds, which round to 60 and carry through to 43º. Exactly 0 counts as S and W here, whereas
  // convGDaGM gives N and E.
  it.each([
    [42.2863322, 'lat', { deg: 42, min: 17, sec: '11', dir: 'N' }],
    [-8.735503, 'lng', { deg: 8, min: 44, sec: '8', dir: 'W' }],
    [42.99999, 'lat', { deg: 43, min: 0, sec: '0', dir: 'N' }],
    [0, 'lat', { deg: 0, min: 0, sec: '0', dir: 'S' }],
    [0, 'lng', { deg: 0, min: 0, sec: '0', dir: 'W' }],
    [10.5, 'lng', { deg: 10, min: 30, sec: '0', dir: 'E' }],
    [-0.25, 'lat', { deg: 0, min: 15, sec: '0', dir: 'S' }],
  ] as const)('convDDToDMS(%d, %s)', (x, coord, esperado) => {
    expect(convDDToDMS(x, coord)).toEqual(esperado);
  });

  it('convDecToSexa cuts the minutes and hides the seconds', () => {
    expect(convDecToSexa({ lat: 42.2863322, lng: -8.735503 })).toBe("(42° 17' N, 8° 44' W)");
    expect(convDecToSexa({ lat: -0.99, lng: 3.99 })).toBe("(0° 59' S, 3° 59' E)");
    // Seconds that round to 60 still carry into the minutes shown.
    expect(convDecToSexa({ lat: -0.99999, lng: 3.9999 })).toBe("(1° 0' S, 4° 0' E)");
  });

  // Minutes keep one decimal: 0.20833 * 60 = 12.4998 becomes 12.5. A value that rounds to 60
  // carries into the degrees, as with 0.9999999999999999, while 59.94 stays at 59.9.
  it.each([
    [0, 'lat', { dir: 'N', deg: 0, min: 0 }],
    [0, 'lng', { dir: 'E', deg: 0, min: 0 }],
    [0.9999999999999999, 'lat', { dir: 'N', deg: 1, min: 0 }],
    [-42.5, 'lat', { dir: 'S', deg: 42, min: 30 }],
    [-8.20833, 'lng', { dir: 'W', deg: 8, min: 12.5 }],
    [3.999, 'lng', { dir: 'E', deg: 3, min: 59.9 }],
  ] as const)('convGDaGM(%d, %s)', (x, type, esperado) => {
    expect(convGDaGM(x, type)).toEqual(esperado);
  });
});

describe('bearings', () => {
  it('gives the initial great-circle bearing with its quadrantal and eight-point forms', () => {
    // The four parts are the rounded degrees, the same with the quadrantal form, the eight-point
    // name, and the bare number as text.
    expect(calcularRumbo({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toEqual(['90º', '90º - E', 'E', '90']);
    expect(calcularRumbo({ lat: 0, lng: 0 }, { lat: -1, lng: 0 })).toEqual(['180º', '180º - S', 'S', '180']);
    expect(calcularRumbo({ lat: 42, lng: -9 }, { lat: 43, lng: -8 })[0]).toBe('36º');
  });

  it('rounds a bearing from 359.5 up to 360, named N', () => {
    const a = { lat: 0, lng: 0 };
    // Places b about one degree away, 0.4º west of north, so the bearing is near 359.6. It rounds
    // to 360 and is not folded back to 0.
    const b = { lat: Math.cos(0.4 * Math.PI / 180), lng: -Math.sin(0.4 * Math.PI / 180) };
    expect(calcularRumbo(a, b)).toEqual(['360º', '360º - N', 'N', '360']);
  });

  // The names fit whole 45º steps counted from north, not the nearest point: 44 is still N, and
  // 359 falls in step 7, NW. Step 8 is N again, which is why 400 has a name and 405 has none.
  // Decimals are cut before the quadrantal sum: 135.9 counts as 135, and 180 - 135 = 45.
  it.each([
    [0, 'N', 'N'],
    [360, 'N', 'N'],
    [44, 'N 44º E', 'N'],
    [45, 'N 45º E', 'NE'],
    [90, 'E', 'E'],
    [135, 'S 45º E', 'SE'],
    [180, 'S', 'S'],
    [200, 'S 20º W', 'S'],
    [270, 'W', 'W'],
    [359, 'N 1º W', 'NW'],
    ['135.9', 'S 45º E', 'SE'],
    [135.9, 'S 45º E', 'SE'],
    [400, 'No válido', 'N'],
    [404, 'No válido', 'N'],
    [405, 'No válido', undefined],
    [500, 'No válido', undefined],
    [-10, 'No válido', undefined],
    ['abc', 'No válido', undefined],
  ])('convertRumboCircularToCuadrantal(%s)', (r, cuadrantal, nombre) => {
    expect(convertRumboCircularToCuadrantal(r)).toEqual([cuadrantal, nombre]);
  });
});

describe('pictures', () => {
  it('svgNumero draws the number on a red disc', () => {
    const svg = svgNumero(7);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="50" height="50" viewBox="0 0 50 50">/);
    expect(svg).toContain('<circle cx="25" cy="25" r="20" fill="#FF0000"/>');
    expect(svg).toMatch(/<text x="25" y="30" [^>]*font-size="25"[^>]*>7<\/text>/);
    expect(svgNumero('A<B')).toContain('>A&lt;B</text>');
  });

  it('svgBarco rotates the arrow about its widest point', () => {
    // The polygon is widest at its origin, which the transform puts at 50,50. Its tip is 100 units
    // away, so at any heading it stays between -50 and 150, the extent of the viewBox. The call
    // without arguments fixes the defaults: 90 degrees, blue, half opaque.
    expect(svgBarco()).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 200 200">' +
      '<g transform="translate(50,50) rotate(90)" opacity="0.5">' +
      '<polygon points="-25,0 0,-100 25,0 0,25" fill="blue"/></g></svg>',
    );
    expect(svgBarco(215.5, '#00FF00', 1)).toContain('rotate(215.5)" opacity="1"><polygon points="-25,0 0,-100 25,0 0,25" fill="#00FF00"/>');
  });
});

describe('calcularAzimut', () => {
  // Four plain numbers go in and unrounded degrees come out, compared to within 0.0005. North-east
  // gives 44.9956 and not 45 because the meridians draw together away from the equator.
  it.each([
    ['due north', 42, -8.7, 43, -8.7, 0],
    ['due east on the equator', 0, 0, 0, 1, 90],
    ['due south', 43, -8.7, 42, -8.7, 180],
    ['due west on the equator', 0, 1, 0, 0, 270],
    ['north-east on the equator', 0, 0, 1, 1, 44.9956],
  ])('%s', (_n, lat1, lon1, lat2, lon2, esperado) => {
    const r = nav.calcularAzimut(lat1, lon1, lat2, lon2);
    expect(r).toBeCloseTo(esperado, 3);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(360);
  });

  // The target is 0.0001º west over one degree north, about 359.994º. Unlike calcularRumbo, which
  // rounds up to 360, this result must stay below it.
  it('a bearing just west of north stays below 360', () => {
    const r = nav.calcularAzimut(0, 0, 1, -0.0001);
    expect(r).toBeGreaterThan(359.99);
    expect(r).toBeLessThan(360);
  });
});
