/**
 * How a route looks on the chart: the numbered waypoint icon, the two leg
 * styles and the round route button, shared by the editing and the guidance
 * of routes and by the track recording, which marks the same button.
 */
import L from 'leaflet';
import { svgNumero } from '../services/navegacion';

/** The numbered red disc at 20 × 20 px. */
export function iconoNumero(n: number): L.Icon {
  return L.icon({
    iconUrl: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svgNumero(n)),
    iconSize: [20, 20],
    iconAnchor: [10, 10],
    popupAnchor: [0, -10],
    className: 'marca-ruta',
  });
}

export const estiloTramo: L.PolylineOptions = { color: 'red' };
export const estiloUltimoPasado: L.PolylineOptions = { color: 'purple', weight: 2, dashArray: '5, 10' };

/** The route button, made by the map controls. */
export function botonRuta(): HTMLElement | null {
  return document.getElementById('botonCtrlRuta');
}

/** The route button's idle look: the routes picture, no route name. */
export function botonRutaReposo(): void {
  const b = botonRuta();
  if (!b) return;
  b.innerHTML = '<img src="img/rutaactiva.svg" width="24" alt="Rutas" title="Rutas">';
  b.title = 'Rutas';
  b.classList.remove('btnRutaOn');
}
