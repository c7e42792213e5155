/**
 * Fake AIS-catcher upstream, the service the app server's ais_proxy.php
 * relays to. It answers the ship list for the requested box: by default two
 * ships inside it (one under way, one moored), so a page that asks for any
 * area sees targets. A test can give its own rows, or a raw body:
 *   control.options.set('ais', { values: [[...38 values...]] })
 *   control.options.set('ais', { raw: 'not json' })
 * or one of two scenes:
 *   { guion: { barco, t } }  a few named targets around a boat (escenaGuion)
 *   { densa: 3000 }          that many targets spread over the requested box,
 *                            all moved a little at each request
 * A malformed box gets a 400, like the real service.
 */
import { registerFake, sendJson } from './server';

/** Options a test may set under "ais". */
export interface OpcionesAisFake {
  values?: unknown[][];
  raw?: string;
  guion?: OpcionesGuion;
  densa?: number;
  /** Requests answered by the dense scene so far (its targets move at each). */
  vuelta?: number;
}

/** A ship row in the service's field order (38 values). */
export function filaAis(p: {
  mmsi: number; lat: number; lon: number; cog?: number | null; speed?: number | null; heading?: number;
  shiptype?: number; mmsi_type?: number; shipclass?: number; country?: string; shipname?: string; last_signal?: number;
}): unknown[] {
  return [
    p.mmsi, p.lat, p.lon, 1.2, 45, -20, 10, 0, false, p.heading ?? 511, p.cog === undefined ? 0 : p.cog,
    p.speed === undefined ? 0 : p.speed,
    20, 5, 3, 3, 0, 0, p.shiptype ?? 37, p.mmsi_type ?? 1, p.shipclass ?? 1, true, 1, 'AB', p.country ?? 'ES', 0, 1.5,
    0, 0, 24, 60, 0, 'EAAA', p.shipname ?? 'BARCO FALSO', 'VIGO', p.last_signal ?? 5, 0, 1,
  ];
}

const CAMPOS = ['zoom', 'latMin', 'lonMin', 'latMax', 'lonMax'] as const;

registerFake('ais', ({ res, url, control }) => {
  const opciones = (control.options.get('ais') ?? {}) as OpcionesAisFake;
  if (opciones.raw !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(opciones.raw);
    return true;
  }
  const n: Record<string, number> = {};
  for (const k of CAMPOS) {
    const v = Number(url.searchParams.get(k));
    if (url.searchParams.get(k) === null || !Number.isFinite(v)) {
      sendJson(res, { error: `parámetro ${k} ausente o no numérico` }, 400);
      return true;
    }
    n[k] = v;
  }
  if (opciones.values) {
    sendJson(res, { values: opciones.values });
    return true;
  }
  if (opciones.guion) {
    sendJson(res, { values: escenaGuion(opciones.guion) });
    return true;
  }
  if (opciones.densa) {
    const vuelta = opciones.vuelta ?? 0;
    opciones.vuelta = vuelta + 1;
    sendJson(res, { values: escenaDensa(opciones.densa, n as unknown as Caja, vuelta) });
    return true;
  }
  const lat = (n.latMin + n.latMax) / 2;
  const lon = (n.lonMin + n.lonMax) / 2;
  const dLat = (n.latMax - n.latMin) / 6;
  const dLon = (n.lonMax - n.lonMin) / 6;
  sendJson(res, {
    values: [
      filaAis({ mmsi: 224000001, lat: lat + dLat, lon: lon - dLon, cog: 90, speed: 6.5, heading: 88, shipname: 'ALFA' }),
      filaAis({ mmsi: 224000002, lat: lat - dLat, lon: lon + dLon, shiptype: 30, shipname: 'BRAVO' }),
    ],
  });
  return true;
});

// --- scenes -----------------------------------------------------------------------

/** Metres per degree of latitude on the chart's sphere. */
const M_POR_GRADO = (6371000 * Math.PI) / 180;
const MILLA = 1852;
const MS_POR_NUDO = MILLA / 3600;

export interface BarcoGuion {
  lat: number;
  lng: number;
  /** Course the scene is laid out around, degrees. */
  rumbo: number;
  /** The boat's speed, knots: the parallel target keeps it. */
  nudos: number;
}

export interface OpcionesGuion {
  barco: BarcoGuion;
  /** Seconds since the scene started; targets are dead-reckoned to it. */
  t?: number;
}

/** The point `dist` metres from `p` on bearing `rumbo`. */
function punto(p: { lat: number; lng: number }, rumbo: number, dist: number): { lat: number; lng: number } {
  const r = (rumbo * Math.PI) / 180;
  return {
    lat: p.lat + (dist * Math.cos(r)) / M_POR_GRADO,
    lng: p.lng + (dist * Math.sin(r)) / (M_POR_GRADO * Math.cos((p.lat * Math.PI) / 180)),
  };
}

export interface BlancoGuion {
  mmsi: number;
  nombre: string;
  /** Position, course (degrees) and speed (knots) at scene time t. */
  en(t: number): { lat: number; lng: number; cog: number | null; speed: number | null };
  /** Seen only while t is below this. */
  hasta?: number;
  campos?: { shiptype?: number; mmsi_type?: number; shipclass?: number; country?: string };
}

/**
 * The named targets around a boat:
 * - CRUCE crosses the boat's track 1 NM ahead, from starboard at 10 kn, and is
 *   there after 6 minutes (so is the boat, at 10 kn): a collision course;
 * - ALEJADO is 0.3 NM astern, opening at 8 kn;
 * - PARALELO sails 0.2 NM to port on the boat's course and speed;
 * - FONDEADO, a cargo ship, lies stopped 0.5 NM to starboard;
 * - GIRO sails away 1.5 NM to port at 6 kn, course -45 until t = 60 s, then -135;
 * - BOYA is an aid to navigation 0.8 NM ahead, without flag;
 * - EFIMERO is seen only until t = 60 s.
 */
export function blancosGuion(b: BarcoGuion): BlancoGuion[] {
  const rb = b.rumbo;
  const recta = (inicio: { lat: number; lng: number }, cog: number, nudos: number) => (t: number) => ({
    ...punto(inicio, cog, nudos * MS_POR_NUDO * t), cog, speed: nudos,
  });
  const cruceInicio = punto(punto(b, rb, MILLA), rb + 90, MILLA);
  const giroInicio = punto(b, rb - 90, 1.5 * MILLA);
  return [
    { mmsi: 224100001, nombre: 'CRUCE', en: recta(cruceInicio, (rb + 270) % 360, 10), campos: { shiptype: 70, shipclass: 2 } },
    { mmsi: 224100002, nombre: 'ALEJADO', en: recta(punto(b, rb + 180, 0.3 * MILLA), (rb + 180) % 360, 8),
      campos: { shiptype: 60, shipclass: 4, country: 'PT' } },
    { mmsi: 224100003, nombre: 'PARALELO', en: recta(punto(b, rb - 90, 0.2 * MILLA), rb, b.nudos),
      campos: { shiptype: 36, mmsi_type: 2, shipclass: 3 } },
    { mmsi: 224100004, nombre: 'FONDEADO', en: () => ({ ...punto(b, rb + 90, 0.5 * MILLA), cog: null, speed: 0 }),
      campos: { shiptype: 70, shipclass: 2, country: 'PA' } },
    { mmsi: 224100005, nombre: 'GIRO', en: (t) => {
      const primero = recta(giroInicio, (rb + 315) % 360, 6);
      if (t < 60) return primero(t);
      return recta(primero(60), (rb + 225) % 360, 6)(t - 60);
    }, campos: { shiptype: 30, shipclass: 8 } },
    { mmsi: 992241006, nombre: 'BOYA', en: () => ({ ...punto(b, rb, 0.8 * MILLA), cog: null, speed: null }),
      campos: { shiptype: 0, mmsi_type: 6, shipclass: 12, country: 'unknown' } },
    { mmsi: 224100007, nombre: 'EFIMERO', hasta: 60, en: recta(punto(b, rb + 135, 1.2 * MILLA), rb, 4) },
  ];
}

/** The rows of the scripted scene at its time t. */
export function escenaGuion(o: OpcionesGuion): unknown[][] {
  const t = o.t ?? 0;
  return blancosGuion(o.barco)
    .filter((x) => x.hasta === undefined || t < x.hasta)
    .map((x) => {
      const p = x.en(t);
      return filaAis({ mmsi: x.mmsi, lat: p.lat, lon: p.lng, cog: p.cog, speed: p.speed, shipname: x.nombre,
        last_signal: 5, ...x.campos });
    });
}

interface Caja { latMin: number; lonMin: number; latMax: number; lonMax: number }

/**
 * `n` targets spread evenly over the box (a low-discrepancy sequence, so the
 * same index lands on the same spot), of every class, each moved a little
 * further along its course at each `vuelta`.
 */
export function escenaDensa(n: number, c: Caja, vuelta: number): unknown[][] {
  const filas: unknown[][] = [];
  const dLat = c.latMax - c.latMin;
  const dLon = c.lonMax - c.lonMin;
  for (let i = 0; i < n; i++) {
    const fy = (i * 0.6180339887) % 1;
    const fx = (i * 0.7548776662) % 1;
    const cog = (i * 37) % 360;
    const moviendose = i % 4 !== 0;
    const paso = moviendose ? vuelta * 0.002 : 0;
    const r = (cog * Math.PI) / 180;
    filas.push(filaAis({
      mmsi: 200000000 + i,
      lat: c.latMin + dLat * (0.05 + 0.9 * fy) + dLat * paso * Math.cos(r),
      lon: c.lonMin + dLon * (0.05 + 0.9 * fx) + dLon * paso * Math.sin(r),
      cog: moviendose ? cog : null,
      speed: moviendose ? 3 + (i % 17) : 0,
      shiptype: [30, 36, 37, 52, 60, 70, 80, 8441][i % 8],
      mmsi_type: i % 50 === 0 ? 6 : 1 + (i % 2),
      shipclass: i % 50 === 0 ? 12 : i % 9,
      country: ['ES', 'PT', 'FR', 'GB', 'unknown'][i % 5],
      shipname: 'BUQUE ' + i,
      last_signal: i % 400,
    }));
  }
  return filas;
}
