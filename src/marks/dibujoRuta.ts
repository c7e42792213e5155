/**
 * How a route looks on the chart: the numbered waypoint icon, the two leg
 * styles shared by the editing and the guidance of routes.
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
