/**
 * The chart map: a Leaflet map that owns the tile layers, the controls and
 * the marks manager.
 */
import L from 'leaflet';
import type { App } from '../core/App';
import { gestorMarcas } from '../marks';

export class Mapa extends L.Map {
  app: App;
  /** Following: the view re-centres on the boat at each fix. */
  centrarMarcas = true;
  minZoom = 3;
  maxZoom = 19;
  botonGPS: HTMLElement | null = null;
  Marcas: gestorMarcas;

  constructor(id: string, app: App, options: L.MapOptions = {}) {
    super(id, { minZoom: 3, maxZoom: 19, ...options });
    this.app = app;
    this.Marcas = new gestorMarcas(this, app);
    const p = app.lastPosition;
    this.setView([p.lat, p.lng], 15);
  }

  /** Switches following off (true) or on (false). */
  activarBotonCentrar(parar: boolean): void {
    this.centrarMarcas = !parar;
  }
}
