/**
 * The fence/mark record and the rules around it that need no map: building a
 * record in its field order, finding it by its centre, storing and deleting
 * it in the list, reading a typed radius, and the texts of popups. Kept apart
 * from Leaflet so it runs in unit tests and benchmarks.
 */
import { escaparHtml } from '../services/html';
import { convertirDistancia, convertirVelocidad, getUnidades, modo, round } from '../services/navegacion';
import type { Platform } from '../platform/Platform';
import type { PosicionGuardada, RegistroGeoMarca } from './tipos';

/** The smallest radius the creation popup accepts for a fence. */
export const RADIO_MINIMO_VALLA = 10;

export const MENSAJE_RADIO_VALLA = 'El radio de una valla debe ser mayor de 9 metros';

/** A record with its fields in the stored order. */
export function registroGeoMarca(
  radio: number,
  tipo: string,
  descri: string,
  activa: boolean,
  latlng: PosicionGuardada,
): RegistroGeoMarca {
  return { radio, tipo, descri, activa, latlng: { lat: latlng.lat, lng: latlng.lng } };
}

/** Index of the record whose centre is exactly this position, or -1. */
export function indiceRegistro(lista: readonly RegistroGeoMarca[], p: PosicionGuardada): number {
  for (let i = 0; i < lista.length; i++) {
    const c = lista[i]?.latlng;
    if (c && c.lat === p.lat && c.lng === p.lng) return i;
  }
  return -1;
}

/** Replaces the record with the same centre in place, or appends it. */
export function guardarRegistro(lista: RegistroGeoMarca[], r: RegistroGeoMarca): void {
  const i = indiceRegistro(lista, r.latlng);
  if (i >= 0) lista[i] = r;
  else lista.push(r);
}

/** Removes the record centred exactly at this position; nothing when there is none. */
export function quitarRegistro(lista: RegistroGeoMarca[], p: PosicionGuardada): boolean {
  const i = indiceRegistro(lista, p);
  if (i < 0) return false;
  lista.splice(i, 1);
  return true;
}

export type RadioLeido = { ok: true; radio: number } | { ok: false };

/**
 * The radius typed in the creation popup, as whole metres. A negative value
 * becomes 0. A fence below 10 m is refused; so is a field left empty or not a
 * number, whatever the type, since guessing a radius for a danger zone the
 * skipper did not type could hide the danger.
 */
export function leerRadio(texto: string, tipo: string): RadioLeido {
  const t = texto.trim();
  if (!/^[+-]?\d+(\.\d*)?$|^[+-]?\.\d+$/.test(t)) return { ok: false };
  let radio = Math.trunc(Number(t));
  if (radio < 0 || Object.is(radio, -0)) radio = 0;
  if (tipo === '1' && radio < RADIO_MINIMO_VALLA) return { ok: false };
  return { ok: true, radio };
}

/**
 * The anchor radius typed at the prompt: a whole number of metres above 0,
 * or null, in which case the prompt is asked again. A circle of 0 m (or a
 * text that is no number) would ring at every fix or never.
 */
export function leerRadioAncla(texto: string): number | null {
  const t = texto.trim();
  if (!/^\+?\d+(\.\d*)?$/.test(t)) return null;
  const radio = Math.trunc(Number(t));
  return radio > 0 ? radio : null;
}

/**
 * Asks for the anchor's swing radius until the answer is a whole number of
 * metres above 0, or the skipper cancels (null). A radius of 0 or a text that
 * is no number would ring at every fix or never, so it is asked again, saying
 * why.
 */
export async function pedirRadioAncla(platform: Platform, porDefecto = '30'): Promise<number | null> {
  let pregunta = 'Radio en metros';
  for (;;) {
    const r = await platform.prompt(pregunta, 'Alarma', ['Aplicar', 'Cancelar'], porDefecto);
    if (r.buttonIndex !== 1) return null;
    const radio = leerRadioAncla(r.input1 ?? '');
    if (radio !== null) return radio;
    pregunta = 'Radio en metros (un número entero mayor que 0)';
  }
}

// Every item of a per-fix check shares the boat's speed: converting it once
// per fix rather than once per item saves a third of the check's time.
let ultimaVelocidad = NaN;
let ultimaUnidad = false;
let ultimaConvertida = 0;
function velocidadMostrada(v: number): number {
  const unidad = getUnidades();
  if (v !== ultimaVelocidad || unidad !== ultimaUnidad) {
    ultimaVelocidad = v;
    ultimaUnidad = unidad;
    ultimaConvertida = convertirVelocidad(v);
  }
  return ultimaConvertida;
}

/**
 * The distance text of a fence or mark popup, for a distance in metres and
 * the boat's speed in m/s. The hours are left out below 0.2 km/h or knots,
 * where they would only grow without meaning.
 */
export function textoDistancia(tipo: string, metros: number, velocidad: number, radio: number, descri: string): string {
  const dist = convertirDistancia(metros);
  const vel = velocidadMostrada(velocidad);
  let t = '<b>' + (tipo === '1' ? 'Valla a ' : 'Marca a ') + dist + modo.etUniDist + '</b>';
  if (vel > 0.2) t += ' (' + round(dist / vel, 2) + ' h)';
  t += '<br> Radio: ' + radio + ' metros';
  if (descri) t += '<br>' + escaparHtml(descri);
  return t;
}
