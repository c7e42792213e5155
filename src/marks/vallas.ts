/**
 * Fences and marks of the marks manager, the restore at the first fix and
 * the per-fix check.
 */
import type L from 'leaflet';
import { gestorMarcas, type MarcaGeo } from './gestorMarcas';

declare module './gestorMarcas' {
  interface gestorMarcas {
    /** Re-creates the stored items once the own-ship marker exists. */
    restablecerMarcas(): void;
    /** Per-fix check: 0 a position update, 1 after a fence moved, 2 everything. */
    comprobarDistancias(alcance?: 0 | 1 | 2): void;
    crearGeoMarca(latlng: L.LatLngLiteral, radio?: number, activa?: boolean, tipo?: string, descri?: string): void;
    grabarGeoMarcas(marca?: MarcaGeo): void;
    calcularDistanciaGeoMarca(marca: MarcaGeo): number;
    activarGeoMarca(marca: MarcaGeo): void;
    desactivarGeoMarca(marca: MarcaGeo): void;
    borrarGeoMarca(marca: MarcaGeo): void;
    onGeoMarcaDragEnd(e: L.LeafletEvent): void;
    onCirculoGeoMarcaDragEnd(e: L.LeafletMouseEvent): void;
    /** Map pointer move: follows a radius change in progress. */
    moverRadioGeoMarca(e: L.LeafletMouseEvent): void;
    /** Map pointer release: ends a radius change in progress. */
    soltarRadioGeoMarca(e: L.LeafletMouseEvent): void;
  }
}

gestorMarcas.prototype.restablecerMarcas = function (this: gestorMarcas) {};
gestorMarcas.prototype.comprobarDistancias = function (this: gestorMarcas) {};
gestorMarcas.prototype.crearGeoMarca = function (this: gestorMarcas) {};
gestorMarcas.prototype.grabarGeoMarcas = function (this: gestorMarcas) {};
gestorMarcas.prototype.calcularDistanciaGeoMarca = function (this: gestorMarcas) { return 0; };
gestorMarcas.prototype.activarGeoMarca = function (this: gestorMarcas) {};
gestorMarcas.prototype.desactivarGeoMarca = function (this: gestorMarcas) {};
gestorMarcas.prototype.borrarGeoMarca = function (this: gestorMarcas) {};
gestorMarcas.prototype.onGeoMarcaDragEnd = function (this: gestorMarcas) {};
gestorMarcas.prototype.onCirculoGeoMarcaDragEnd = function (this: gestorMarcas) {};
gestorMarcas.prototype.moverRadioGeoMarca = function (this: gestorMarcas) {};
gestorMarcas.prototype.soltarRadioGeoMarca = function (this: gestorMarcas) {};
