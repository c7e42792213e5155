/**
 * Fake land router speaking the OSRM route protocol that the land-routing
 * control uses: GET /router/route/v1/{profile}/{lng,lat;lng,lat;...}. It
 * answers a straight road between the points, with a depart and an arrive
 * step per leg, so the control can draw and describe it.
 */
import { registerFake, sendJson } from './server';

/** Google's encoded polyline at precision 5, as OSRM writes geometries. */
export function codificarPolilinea(puntos: [number, number][]): string {
  let salida = '';
  let prevLat = 0;
  let prevLng = 0;
  const valor = (v: number) => {
    // Moves the sign into the lowest bit so small negative differences stay short: 3 becomes 6 and
    // -3 becomes 5.
    let n = v < 0 ? ~(v << 1) : v << 1;
    let s = '';
    // Five bits go out at a time, lowest first, with 0x20 marking that more follow. A difference
    // of 100 gives n = 200, written as "g" (8 + 32 + 63) and then "E" (6 + 63).
    while (n >= 0x20) {
      s += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return s + String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of puntos) {
    // Rounding comes before subtracting, so rounding errors do not add up along the line; the
    // first point is a difference from 0,0.
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lng * 1e5);
    salida += valor(la - prevLat) + valor(lo - prevLng);
    prevLat = la;
    prevLng = lo;
  }
  return salida;
}

/**
 * Great-circle distance in metres by the haversine formula, from [lat, lng] pairs in degrees.
 */
function metros(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  // The cap at 1 keeps floating-point excess from turning the arcsine into NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

registerFake('router', ({ res, rec }) => {
  const m = /^\/route\/v1\/[^/]+\/(.+)$/.exec(rec.path);
  if (!m) return false;
  // The address carries lng,lat, while the helpers here take [lat, lng]; the answer's location
  // fields swap back.
  const puntos = decodeURIComponent(m[1]).split(';').map((par) => {
    const [lng, lat] = par.split(',').map(Number);
    return [lat, lng] as [number, number];
  });
  // A lone number leaves lat undefined, which also fails the finite check.
  if (puntos.length < 2 || puntos.some(([la, lo]) => !Number.isFinite(la) || !Number.isFinite(lo))) {
    sendJson(res, { code: 'InvalidQuery', message: 'Coordenadas no válidas' }, 400);
    return true;
  }
  const legs = [];
  let total = 0;
  for (let i = 0; i + 1 < puntos.length; i++) {
    const a = puntos[i];
    const b = puntos[i + 1];
    const d = metros(a, b);
    total += d;
    // A constant 10 m/s, so 5000 m takes 500 s; the route total uses the same divisor and matches
    // its legs.
    const duracion = d / 10;
    legs.push({
      summary: 'Carretera de prueba',
      distance: d,
      duration: duracion,
      steps: [
        {
          geometry: codificarPolilinea([a, b]), name: 'Carretera de prueba', mode: 'driving', distance: d, duration: duracion,
          maneuver: { type: 'depart', location: [a[1], a[0]], bearing_before: 0, bearing_after: 0 }, intersections: [],
        },
        {
          geometry: codificarPolilinea([b, b]), name: 'Carretera de prueba', mode: 'driving', distance: 0, duration: 0,
          maneuver: { type: 'arrive', location: [b[1], b[0]], bearing_before: 0, bearing_after: 0 }, intersections: [],
        },
      ],
    });
  }
  sendJson(res, {
    code: 'Ok',
    waypoints: puntos.map(([la, lo]) => ({ location: [lo, la], name: '', hint: '' })),
    routes: [{ geometry: codificarPolilinea(puntos), distance: total, duration: total / 10, legs, weight: total, weight_name: 'routability' }],
  });
  return true;
});
