/**
 * The texts of the account and sharing: the connection kinds, and how another
 * boat's report is drawn and described. Plain functions, no page.
 */
import { escaparHtml } from '../services/html';
import type { ConnectionKind } from '../platform/Platform';
import type { InformePosicion } from '../cache/protocolo';
import { convDecToSexa, convertirDistancia, modo, round } from '../services/navegacion';

/** Connection texts by the kind the platform reports. */
export const TEXTOS_CONEXION: Readonly<Record<ConnectionKind, string>> = Object.freeze({
  unknown: 'Desconocida',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': 'Cell 2G',
  '3g': 'Cell 3G',
  '4g': 'Cell 4G',
  cellular: 'Generica',
  none: 'No conectado',
});

/** The text of a connection kind; a kind outside the table gives no text. */
export function textoConexion(kind: string): string {
  return Object.prototype.hasOwnProperty.call(TEXTOS_CONEXION, kind) ? TEXTOS_CONEXION[kind as ConnectionKind] : '';
}

const HEX6 = /^(?:%23|#)([0-9A-Fa-f]{6})$/;
const COLOR_POR_DEFECTO = '#4B0082';

/** The text of another boat's tooltip and popup. */
export function textoOtroBarco(informe: InformePosicion, distancia: number): string {
  const lejos = distancia > 200
    ? convertirDistancia(distancia) + modo.etUniDist
    : round(distancia) + ' metros';
  let texto = `<p style="text-align:center"><b>${escaparHtml(String(informe.usuario))}</b>`
    + '<br>' + convDecToSexa({ lat: informe.lat, lng: informe.lon })
    + '<br> a ' + lejos;
  if (typeof informe.fec === 'string' && informe.fec !== '') {
    texto += '<br>' + escaparHtml(informe.fec).replace(' (Europe/Madrid)', '<br>(Europe/Madrid)');
  }
  return texto + '</p>';
}

/** Course and colour as drawn: 90 for a missing or 0 course, indigo for a missing colour. */
export function aspectoOtroBarco(informe: InformePosicion): { rumbo: number; color: string } {
  const r = Number(informe.rumbo);
  const rumbo = informe.rumbo === undefined || informe.rumbo === null || !Number.isFinite(r) || r === 0 ? 90 : r;
  // Anything but a colour stays out of the picture: the text goes into an SVG.
  const m = typeof informe.color === 'string' ? HEX6.exec(informe.color) : null;
  return { rumbo, color: m ? '#' + m[1] : COLOR_POR_DEFECTO };
}
