/**
 * GPX 1.1, the exchange format of every other plotter and chart program:
 * a small writer for a route or a track, and the mapping of a parsed file
 * (GeoJSON from @tmcw/togeojson) onto route, track and mark records. Nothing
 * here touches the page, so both run in unit tests.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { escaparHtml } from '../services/html';
import { esPosicionValida } from '../services/navegacion';
import type { MuestraDerrota, RegistroDerrota } from './geometriaDerrota';
import type { RegistroRuta } from './geometriaRuta';

const CABECERA =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Brixa" xmlns="http://www.topografix.com/GPX/1/1" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n';

// Full stored precision: a route sent out and read back must land on the same points.
const coord = (n: number) => String(n);
const punto = (etiqueta: string, lat: number, lng: number, dentro: string) =>
  `    <${etiqueta} lat="${coord(lat)}" lon="${coord(lng)}">${dentro}</${etiqueta}>\n`;

/** A route as `rte`/`rtept`, its points named "Waypoint N" from 1. */
export function gpxRuta(nombre: string, puntos: { lat: number; lng: number }[]): string {
  let x = CABECERA + '  <rte>\n    <name>' + escaparHtml(nombre) + '</name>\n';
  puntos.forEach((p, i) => {
    x += punto('rtept', p.lat, p.lng, '<name>Waypoint ' + (i + 1) + '</name>');
  });
  return x + '  </rte>\n</gpx>\n';
}

/** A track as one `trk`/`trkseg`, each sample a `trkpt` with its `time`. */
export function gpxDerrota(nombre: string, muestras: MuestraDerrota[]): string {
  let x = CABECERA + '  <trk>\n    <name>' + escaparHtml(nombre) + '</name>\n    <trkseg>\n';
  for (const [[lat, lng], t] of muestras) {
    x += '  ' + punto('trkpt', lat, lng, '<time>' + new Date(t).toISOString() + '</time>');
  }
  return x + '    </trkseg>\n  </trk>\n</gpx>\n';
}

/** A file name from a route or track name: what file systems refuse becomes "_". */
export function nombreFichero(nombre: string): string {
  // eslint-disable-next-line no-control-regex
  const limpio = nombre.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_').trim();
  return (limpio || 'ruta') + '.gpx';
}

/** A loose waypoint of a file, brought in as a mark. */
export interface PuntoSuelto {
  lat: number;
  lng: number;
  nombre: string;
}

export type LecturaGpx =
  | { ok: true; rutas: RegistroRuta[]; derrotas: RegistroDerrota[]; puntos: PuntoSuelto[] }
  | { ok: false; mensaje: string };

export const mensajeNoGpx = (f: string) => `No se puede importar "${f}": no es un fichero GPX`;
export const mensajeVacio = (f: string) => `No se puede importar "${f}": no tiene rutas, derrotas ni puntos`;
export const mensajeFuera = (f: string) =>
  `No se puede importar "${f}": tiene posiciones fuera de −90..90 de latitud o −180..180 de longitud`;

type Pos = number[];

/** The lines of a geometry; a track of several segments has several. */
function lineas(g: Geometry | null): Pos[][] {
  if (!g) return [];
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates;
  return [];
}

function tiemposDe(f: Feature): (string | null)[][] {
  const cp = (f.properties?.coordinateProperties ?? {}) as { times?: unknown };
  const t = cp.times;
  if (!Array.isArray(t)) return [];
  return (t.length > 0 && Array.isArray(t[0]) ? t : [t]) as (string | null)[][];
}

const textoNombre = (f: Feature): string => {
  const n = f.properties?.name;
  return typeof n === 'string' ? n.trim() : '';
};

/**
 * The records a parsed file brings. Every position is checked before
 * anything is returned, so a file with one impossible point is refused
 * whole. A route or track without a name is named after the file; a track
 * without times takes `ahora` for each sample, in order.
 */
export function leerGeoJsonGpx(fc: FeatureCollection, fichero: string, ahora: number): LecturaGpx {
  const base = fichero.replace(/\.gpx$/i, '');
  const rutas: RegistroRuta[] = [];
  const derrotas: RegistroDerrota[] = [];
  const puntos: PuntoSuelto[] = [];
  const todas: Pos[] = [];
  for (const f of fc.features) {
    const tipo = f.properties?._gpxType;
    if (f.geometry?.type === 'Point') {
      const [lng, lat] = f.geometry.coordinates;
      todas.push(f.geometry.coordinates);
      puntos.push({ lat: lat as number, lng: lng as number, nombre: textoNombre(f) });
      continue;
    }
    const ls = lineas(f.geometry);
    if (ls.length === 0) continue;
    for (const l of ls) todas.push(...l);
    if (tipo === 'rte') {
      const nombre = textoNombre(f) || (rutas.length ? base + ' ' + (rutas.length + 1) : base);
      rutas.push({ name: nombre, idaVuelta: 0, marcas: ls.flat().map(([lng, lat]) => ({ lat: lat as number, lng: lng as number, oculta: false })) });
    } else {
      const tiempos = tiemposDe(f);
      const marcas: MuestraDerrota[] = [];
      ls.forEach((l, i) => l.forEach(([lng, lat], j) => {
        const t = Date.parse(tiempos[i]?.[j] ?? '');
        marcas.push([[lat as number, lng as number], Number.isFinite(t) ? t : ahora]);
      }));
      derrotas.push({ marcas, horaIni: marcas[0]?.[1] ?? ahora });
    }
  }
  if (todas.some((c) => !esPosicionValida(c[1], c[0]))) return { ok: false, mensaje: mensajeFuera(fichero) };
  if (rutas.length + derrotas.length + puntos.length === 0) return { ok: false, mensaje: mensajeVacio(fichero) };
  return { ok: true, rutas, derrotas, puntos };
}
