/**
 * Fakes of the harbour service (OpenSeaMap), the meteogram service
 * (OpenPortGuide) and the tide service (Spanish Navy Hydrographic Institute),
 * each in its own format:
 * - harbour: `/getHarbours.php?b&t&l&r&ucid&maxSize&zoom` answers a script of
 *   `putHarbourMarker(id, lon, lat, 'name', 'link', type);` lines. By default
 *   it places one harbour of every type (1 to 7 and the untyped -1) inside the
 *   requested box; a test may give its own list or a raw body:
 *     control.options.set('harbour', { puertos: [{ id, lon, lat, name, type }] })
 *     control.options.set('harbour', { raw: '<html>error</html>' })
 * - meteogram: `/cgi-bin/weather.pl/weather.png?...&nx&ny&label` answers a
 *   PNG of nx × ny pixels (at most 800 × 1000).
 * - tide: `/api-ihm/getmarea?request=gettide&id&format=json&date=yyyymmdd`
 *   answers the station's table for that date as JSON; options:
 *     control.options.set('tide', { marea: [{ tipo, hora, altura }], puerto: 'VIGO' })
 *     control.options.set('tide', { raw: 'no json' })
 * A missing or malformed key gets a 400, like the real services.
 */
import { registerFake, sendJson } from './server';
import { encodePng } from './png';
import { ESTACIONES_MAREA } from '../src/overlays/puertosEs';

export interface PuertoFake {
  id: number;
  lon: number;
  lat: number;
  name: string;
  link?: string;
  type: number;
}

export interface OpcionesPuertosFake {
  puertos?: PuertoFake[];
  raw?: string;
}

export interface EventoMareaFake {
  tipo: string;
  hora: string;
  altura: string;
}

export interface OpcionesMareaFake {
  marea?: EventoMareaFake[];
  puerto?: string;
  raw?: string;
}

/** The default tide day: four tides, the last one late enough to cross midnight in local time. */
export const MAREAS_FAKE: EventoMareaFake[] = [
  { tipo: 'pleamar', hora: '04:12', altura: '3.10' },
  { tipo: 'bajamar', hora: '10:25', altura: '0.85' },
  { tipo: 'pleamar', hora: '16:40', altura: '3.25' },
  { tipo: 'bajamar', hora: '23:30', altura: '0.70' },
];

/**
 * One harbour of each type around the Ría de Vigo, away from the app's start
 * position so that a chart at zoom 15 or 16 there shows none of them.
 */
export const PUERTOS_FAKE: PuertoFake[] = [
  { id: 101, lat: 42.2406, lon: -8.7207, name: 'Vigo', type: 1 },
  { id: 102, lat: 42.2338, lon: -8.7495, name: 'Bouzas', type: 2 },
  { id: 103, lat: 42.2640, lon: -8.7830, name: 'Cangas', type: 3 },
  { id: 104, lat: 42.2680, lon: -8.6700, name: 'Chapela', type: 4 },
  { id: 105, lat: 42.2290, lon: -8.7310, name: 'Marina Davila', type: 5 },
  { id: 106, lat: 42.2560, lon: -8.8440, name: 'Ensenada de Barra', type: 6 },
  { id: 107, lat: 42.2500, lon: -8.7700, name: 'Descripción', type: 7 },
  { id: 108, lat: 42.2450, lon: -8.7600, name: 'Vigo-Fondeadero', type: -1 },
  { id: 109, lat: 42.2200, lon: -8.7900, name: 'Punta Lagoa', type: -1 },
];

const numero = (v: string | null) => (v !== null && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);

registerFake('harbour', ({ res, url, control }) => {
  if (url.pathname !== '/harbour/getHarbours.php') return false;
  const o = (control.options.get('harbour') ?? {}) as OpcionesPuertosFake;
  const [b, t, l, r, zoom] = ['b', 't', 'l', 'r', 'zoom'].map((k) => numero(url.searchParams.get(k)));
  if (b === null || t === null || l === null || r === null || zoom === null) {
    res.writeHead(400, { 'access-control-allow-origin': '*' });
    res.end('parámetros incorrectos');
    return true;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' });
  if (o.raw !== undefined) {
    res.end(o.raw);
    return true;
  }
  const lista = (o.puertos ?? PUERTOS_FAKE).filter((p) => p.lat >= b && p.lat <= t && p.lon >= l && p.lon <= r);
  res.end(lista.map((p) => `putHarbourMarker(${p.id}, ${p.lon}, ${p.lat}, '${p.name}', '${p.link ?? ''}', ${p.type});\n`).join(''));
  return true;
});

registerFake('meteogram', ({ res, url }) => {
  if (url.pathname !== '/meteogram/cgi-bin/weather.pl/weather.png') return false;
  const nx = Math.min(800, numero(url.searchParams.get('nx')) ?? 0);
  const ny = Math.min(1000, numero(url.searchParams.get('ny')) ?? 0);
  if (nx < 1 || ny < 1 || !url.searchParams.get('label')) {
    res.writeHead(400, { 'access-control-allow-origin': '*' });
    res.end('parámetros incorrectos');
    return true;
  }
  // A white sheet with a temperature-like red curve and blue rain bars.
  const px = new Uint8Array(nx * ny * 4).fill(255);
  for (let x = 0; x < nx; x++) {
    const y = Math.round(ny * 0.3 + Math.sin(x / 40) * ny * 0.1);
    for (let d = -1; d <= 1; d++) px.set([220, 30, 30, 255], ((y + d) * nx + x) * 4);
    const lluvia = Math.max(0, Math.round(Math.sin(x / 23) * ny * 0.15));
    if (x % 12 < 8) for (let yy = ny - lluvia; yy < ny; yy++) px.set([40, 90, 220, 255], (yy * nx + x) * 4);
  }
  res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end(encodePng(nx, ny, px));
  return true;
});

registerFake('tide', ({ res, url, control }) => {
  if (url.pathname !== '/tide/api-ihm/getmarea') return false;
  const o = (control.options.get('tide') ?? {}) as OpcionesMareaFake;
  const id = url.searchParams.get('id') ?? '';
  const fecha = /^(\d{4})(\d{2})(\d{2})$/.exec(url.searchParams.get('date') ?? '');
  const estacion = ESTACIONES_MAREA.find((e) => e.id === id);
  if (url.searchParams.get('request') !== 'gettide' || !fecha || !estacion) {
    sendJson(res, { error: 'petición incorrecta' }, 400);
    return true;
  }
  if (o.raw !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(o.raw);
    return true;
  }
  sendJson(res, {
    mareas: {
      id: estacion.id,
      puerto: o.puerto ?? estacion.puerto.toUpperCase(),
      lat: estacion.lat,
      lon: estacion.lon,
      fecha: `${fecha[1]}-${fecha[2]}-${fecha[3]}`,
      datos: { marea: o.marea ?? MAREAS_FAKE },
    },
  });
  return true;
});
