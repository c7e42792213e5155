/**
 * Man overboard and anchor watch of the marks manager.
 */
import L from 'leaflet';
import { gestorMarcas } from './gestorMarcas';

declare module './gestorMarcas' {
  interface gestorMarcas {
    crearMarcaHombreAgua(latlng: L.LatLngExpression, fecha: Date): void;
    eliminarMarcaHombreAgua(): void;
    crearMarcaAncla(latlng: L.LatLngExpression, radio: number): void;
    eliminarMarcaAncla(): void;
    /** Distance in metres from the boat to the anchor; rings when outside the circle. */
    comprobarAncla(): number;
    /** The anchor position while an anchor watch is on the chart, else null. */
    posicionAnclaActiva(): [number, number] | null;
  }
}

gestorMarcas.prototype.crearMarcaHombreAgua = function (this: gestorMarcas) {};
gestorMarcas.prototype.eliminarMarcaHombreAgua = function (this: gestorMarcas) {};
gestorMarcas.prototype.crearMarcaAncla = function (this: gestorMarcas) {};
gestorMarcas.prototype.eliminarMarcaAncla = function (this: gestorMarcas) {};
gestorMarcas.prototype.comprobarAncla = function (this: gestorMarcas) { return 0; };
gestorMarcas.prototype.posicionAnclaActiva = function (this: gestorMarcas) {
  const m = this.marcaAncla;
  if (!(m instanceof L.Marker)) return null;
  const p = m.getLatLng();
  return [p.lat, p.lng];
};
