/**
 * The texts of route guidance, built from the figures of a display: the
 * waypoint tooltip and popup, the leg tooltip and the route button.
 */
import { escaparHtml } from '../services/html';
import { calcularLlegada, convDecToSexa, convertirDistancia, modo, round, type Punto } from '../services/navegacion';
import type { Tramo } from './geometriaRuta';

const etiquetaDistancia = (n: number) => modo.etDistDest(n) + modo.etUniDist;

export function tooltipWaypoint(t: Tramo): string {
  return '<div class="center">Waypoint <b>' + t.wayPoint + '</b><br>Rumbo ' + (t.rumbo?.[0] ?? '') +
    '<br>' + etiquetaDistancia(convertirDistancia(t.tramo)) +
    '<br>Total: ' + convertirDistancia(t.total) + modo.etUniDist + '</div>';
}

export function tooltipTramo(t: Tramo): string {
  return 'Rumbo: ' + (t.rumbo?.[0] ?? '') + '<br>Distancia: ' + convertirDistancia(t.tramo) + modo.etUniDist;
}

/** `vel` in the display unit; the times show only above 0.2. */
export function popupWaypoint(t: Tramo, posicion: Punto, vel: number, editando: boolean): string {
  const tramo = convertirDistancia(t.tramo);
  const total = convertirDistancia(t.total);
  let s = '<div class="center">Waypoint <b>' + t.wayPoint + '</b><br>' + convDecToSexa(posicion) +
    '<br> Rumbo: ' + (t.rumbo?.[0] ?? '') + '<br>' + etiquetaDistancia(tramo);
  if (vel > 0.2) s += calcularLlegada(tramo, vel).tiempo;
  if (t.wayPoint !== 1) {
    s += '<br>Total ' + total + modo.etUniDist;
    if (vel > 0.2) {
      const llegada = calcularLlegada(total, vel);
      s += llegada.tiempo + '<br>' + llegada.hora;
    }
  }
  if (editando) s += '<br><button type="button" id="btnBorrarMarcaRuta" class="small-button">Borrar</button>';
  return s + '</div>';
}

/** The route button's content for the figures of the last display. */
export function htmlBotonRuta(o: {
  xte: number; gpsOn: boolean; nombre: string; idaVuelta: number; total: number; vel: number;
}): string {
  let s = '';
  if (o.gpsOn && o.xte > 20) {
    const xte = o.xte > 1000 ? convertirDistancia(o.xte) + modo.etUniDist : round(o.xte) + ' metros';
    s += '<span class="texto-xte">XTE ' + xte + '</span><br>';
  }
  s += escaparHtml(o.nombre) + ' ' + (o.idaVuelta === 0 ? '→' : '←') + '<br>';
  if (o.total !== 0) {
    s += etiquetaDistancia(o.total);
    if (o.vel > 0.2) {
      const llegada = calcularLlegada(o.total, o.vel);
      s += '<br>' + llegada.tiempo + '<br>' + llegada.hora;
    }
  }
  return s;
}

