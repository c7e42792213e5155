/** The own boat's symbol on the chart, drawn by the own-ship marker and turned by the compass. */
import L from 'leaflet';
import { urlIconoBarco } from '../services/navegacion';

const LADO_ICONO = 60;

/** The boat symbol at 60 × 60 px centred on the position; `blink` while positioning is on. */
export function iconoBarco(rumbo: number, userColor: string, blink: boolean): L.Icon {
  return L.icon({
    iconUrl: urlIconoBarco(rumbo, userColor),
    iconSize: [LADO_ICONO, LADO_ICONO],
    iconAnchor: [LADO_ICONO / 2, LADO_ICONO / 2],
    popupAnchor: [0, 0],
    className: blink ? 'blink' : '',
  });
}
