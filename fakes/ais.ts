/**
 * Fake AIS-catcher upstream, the service the app server's ais_proxy.php
 * relays to. It answers the ship list for the requested box: by default two
 * ships inside it (one under way, one moored), so a page that asks for any
 * area sees targets. A test can give its own rows, or a raw body:
 *   control.options.set('ais', { values: [[...38 values...]] })
 *   control.options.set('ais', { raw: 'not json' })
 * A malformed box gets a 400, like the real service.
 */
import { registerFake, sendJson } from './server';

/** Options a test may set under "ais". */
export interface OpcionesAisFake {
  values?: unknown[][];
  raw?: string;
}

/** A ship row in the service's field order (38 values). */
export function filaAis(p: {
  mmsi: number; lat: number; lon: number; cog?: number; speed?: number; heading?: number;
  shiptype?: number; shipclass?: number; country?: string; shipname?: string; last_signal?: number;
}): unknown[] {
  return [
    p.mmsi, p.lat, p.lon, 1.2, 45, -20, 10, 0, false, p.heading ?? 511, p.cog ?? 0, p.speed ?? 0,
    20, 5, 3, 3, 0, 0, p.shiptype ?? 37, 1, p.shipclass ?? 1, true, 1, 'AB', p.country ?? 'ES', 0, 1.5,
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
