/**
 * GPX in the routes and tracks panel: a route or a track downloaded as a
 * file, and a file chosen by the skipper brought in as routes, tracks and
 * marks. A file is read and checked whole before anything is stored, so a
 * refused file leaves every list as it was.
 */
import { gpx } from '@tmcw/togeojson';
import { readKey, writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { escaparHtml } from '../services/html';
import { toLocalFormat } from '../services/navegacion';
import { entrarRutaNueva } from './geometriaRuta';
import { esMuestra } from './geometriaDerrota';
import { gpxDerrota, gpxRuta, leerGeoJsonGpx, mensajeNoGpx, nombreFichero, type LecturaGpx } from './gpx';
import { guardarRegistro, registroGeoMarca } from './registrosGeo';
import type { gestorMarcas } from './gestorMarcas';

function descargar(nombre: string, texto: string): void {
  const url = URL.createObjectURL(new Blob([texto], { type: 'application/gpx+xml' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function exportarRuta(g: gestorMarcas): void {
  const r = g.registroRutaSelected();
  if (!r) return;
  const puntos = r.marcas.filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng));
  descargar(nombreFichero(r.name), gpxRuta(r.name, puntos));
}

/** The track's name: the panel's text for it, the moment it was started. */
export function nombreDerrota(horaIni: number): string {
  return 'Derrota ' + toLocalFormat(new Date(horaIni));
}

export function exportarDerrota(g: gestorMarcas, indice: number): void {
  const d = g.arrDerrotas[indice];
  if (!d || !Array.isArray(d.marcas)) return;
  const nombre = nombreDerrota(d.horaIni);
  descargar(nombreFichero(nombre), gpxDerrota(nombre, d.marcas.filter(esMuestra)));
}

/** Reads a file's text as GPX with the browser's own XML parser. */
export function leerTextoGpx(texto: string, fichero: string, ahora = Date.now()): LecturaGpx {
  const doc = new DOMParser().parseFromString(texto, 'application/xml');
  const raiz = doc.documentElement;
  if (!raiz || doc.getElementsByTagName('parsererror').length > 0 || raiz.localName !== 'gpx') {
    return { ok: false, mensaje: mensajeNoGpx(fichero) };
  }
  return leerGeoJsonGpx(gpx(doc), fichero, ahora);
}

/** Stores what a checked file brings; a route of the same name is replaced where it stands, as "Nueva" does. */
function guardar(g: gestorMarcas, l: Extract<LecturaGpx, { ok: true }>): void {
  let seleccionadaCambia = false;
  if (l.rutas.length) {
    for (const r of l.rutas) {
      entrarRutaNueva(g.arrRutas, r.name).marcas = r.marcas;
      if (r.name === g.rutaSelected) seleccionadaCambia = true;
    }
    writeKey('arrRutas', g.arrRutas);
  }
  if (l.derrotas.length) {
    g.arrDerrotas.push(...l.derrotas);
    writeKey('arrDerrotas', g.arrDerrotas);
  }
  if (l.puntos.length) {
    const radio = readKey('radioCirculo');
    for (const p of l.puntos) {
      guardarRegistro(g.arrGeoMarcas, registroGeoMarca(radio, '2', p.nombre, true, { lat: p.lat, lng: p.lng }));
    }
    g.grabarGeoMarcas();
    if (g.app.marcaGps) g.vallas.restablecer();
  }
  if (seleccionadaCambia) g.activarModoRuta(false);
}

/** Opens the file chooser; the chosen file is read, checked and stored, or refused with its reason. */
export function importarGpx(g: gestorMarcas, alTerminar: () => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.gpx,application/gpx+xml,application/xml,text/xml';
  input.addEventListener('change', async () => {
    const f = input.files?.[0];
    if (!f) return;
    let lectura: LecturaGpx;
    try {
      lectura = leerTextoGpx(await f.text(), f.name);
    } catch (e) {
      console.error('Error al leer el fichero GPX', e);
      lectura = { ok: false, mensaje: mensajeNoGpx(f.name) };
    }
    // The file name comes from outside: the messenger shows markup.
    if (!lectura.ok) {
      Mensajero.mostrarMensaje(escaparHtml(lectura.mensaje), 0, true);
      return;
    }
    guardar(g, lectura);
    Mensajero.mostrarMensaje(escaparHtml(`Importado "${f.name}": ${lectura.rutas.length} rutas, ` +
      `${lectura.derrotas.length} derrotas, ${lectura.puntos.length} marcas`), 0, false);
    alTerminar();
  });
  input.click();
}
