/**
 * The map-click popup of the marks manager: the one gesture that creates
 * fences, marks and waypoints.
 */
import type L from 'leaflet';
import { gestorMarcas } from './gestorMarcas';

declare module './gestorMarcas' {
  interface gestorMarcas {
    mapClick(e: L.LeafletMouseEvent): void;
    mapClosePopup(e: L.PopupEvent): void;
  }
}

gestorMarcas.prototype.mapClick = function (this: gestorMarcas) {};
gestorMarcas.prototype.mapClosePopup = function (this: gestorMarcas) {};
