/**
 * The rain radar's place on the chart. Above zoom 12 the radar has nothing
 * to draw, so the place is hidden there.
 */
import L from 'leaflet';

export interface OpcionesRadar extends L.ControlOptions {
  zoomMaximo: number;
}

export class ControlRadar extends L.Control {
  options: OpcionesRadar = {
    position: 'topleft',
    zoomMaximo: 12,
  };

  contenedor: HTMLElement | null = null;

  constructor(options?: Partial<OpcionesRadar>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(map: L.Map): HTMLElement {
    const contenedor = L.DomUtil.create('div');
    contenedor.id = 'rainviewer';
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.disableScrollPropagation(contenedor);
    map.on('zoomend', this.alCambiarZoom);
    this.contenedor = contenedor;
    return contenedor;
  }

  onRemove(map: L.Map): void {
    map.off('zoomend', this.alCambiarZoom);
    this.contenedor = null;
  }

  private alCambiarZoom = (ev: L.LeafletEvent): void => {
    const zoom = (ev.target as L.Map).getZoom();
    this.contenedor?.classList.toggle('radar-fuera-de-zoom', zoom > this.options.zoomMaximo);
  };
}
