/**
 * The texts and numbers of the own-ship readouts: status line, the boat's
 * popup, the icon's image address and the velocity made good. No map and no
 * page here, so every rule is checked in Node.
 */
import { escaparHtml } from '../services/html';
import {
  calcularAzimut, convDecToSexa, convertirSegundosAHMS, modo as modoActual, round, type Modo, type Punto,
} from '../services/navegacion';

export { calcularAzimut };

const RAD = Math.PI / 180;

/**
 * Velocity made good towards the target, two decimals: positive when the
 * boat closes on it, negative when it moves away. `velocidad` is in whatever
 * unit the result should be in.
 */
export function calcularVMG(
  latBarco: number, lngBarco: number, latObjetivo: number, lngObjetivo: number, velocidad: number, rumbo: number,
): string {
  const azimut = calcularAzimut(latBarco, lngBarco, latObjetivo, lngObjetivo);
  // No wrapping needed: cos(340°) = cos(20°).
  const theta = Math.abs(rumbo - azimut) * RAD;
  return round(velocidad * Math.cos(theta), 2).toFixed(2);
}

/** The status line's course and speed parts; both empty when the speed shown is zero. */
export function lineaEstado(velMostrar: number, rumbo: number, m: Modo = modoActual): { rumboGps: string; textoVMG: string } {
  if (velMostrar === 0) return { rumboGps: '', textoVMG: '' };
  return {
    rumboGps: m.etRumboGps + rumbo + 'º' + '<br>',
    textoVMG: m.etNomVel + velMostrar + m.etUniVel,
  };
}

/**
 * "Hace N s." for a record between 1 and 59 s old, else nothing: an older
 * fix is plainly stale and a newer (or future-stamped) one needs no age.
 */
export function textoEdad(segundos: number): string {
  const t = convertirSegundosAHMS(segundos);
  if (!/^\d+$/.test(t)) return '';
  const n = Number(t);
  return n >= 1 && n <= 59 ? 'Hace ' + n + ' s.' : '';
}

export interface DatosPopupBarco {
  nombre: string | null;
  posicion: Punto;
  velMostrar: number;
  rumbo: number;
  /** The number 0 when no VMG was worked out at the latest fix. */
  vmg: number | string;
  /** Seconds between now and the record's time stamp. */
  edad: number;
}

/** The boat's popup, built at the moment it is shown. */
export function contenidoPopupBarco(d: DatosPopupBarco, m: Modo = modoActual): string {
  // The name is typed by the user; it must not become markup.
  let html = '<b>' + escaparHtml(d.nombre ?? '') + '</b> ' + convDecToSexa(d.posicion);
  if (d.velMostrar !== 0) {
    html += '<br>' + m.etRumboGps + d.rumbo + 'º' + '<br><b>' + m.etNomVel + d.velMostrar + '</b>';
  }
  if (d.vmg !== 0) html += '<br>' + m.etVMG + d.vmg + m.etUniVel;
  const edad = textoEdad(d.edad);
  if (edad) html += '<br>' + edad;
  return '<div style="text-align:center">' + html + '</div>';
}

