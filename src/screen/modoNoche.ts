/**
 * Night display: the chart dimmed and tinted red and the controls, popups,
 * messages and status line dark red on black, so that the skipper's eyes
 * stay used to the dark. It is one class on the page's root element, so
 * taking it off gives back the day look exactly.
 */
import { readKey, writeKey } from '../storage/keys';

export const CLASE_NOCHE = 'modo-noche';

export function aplicarModoNoche(activo: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle(CLASE_NOCHE, activo);
}

/** The options menu's switch: applied at once and kept for the next start. */
export function cambiarModoNoche(activo: boolean): void {
  writeKey('modoNoche', activo);
  aplicarModoNoche(activo);
}

/** At start, before the chart is drawn, so that a night start never flashes the day colours. */
export function cargarModoNoche(): void {
  aplicarModoNoche(readKey('modoNoche'));
}
