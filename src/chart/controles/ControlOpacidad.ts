/**
 * The chart opacity slider: sets the opacity of the three chart layers at
 * once, and keeps it for the next start.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import { writeKey } from '../../storage/keys';

/**
 * Builds a range input that starts at the map's opacidadCapas. Each input event goes to alMover,
 * which passes the value to that field, the layers and storage, so the next onAdd starts from the
 * last value set.
 */
export interface OpcionesOpacidad extends L.ControlOptions {
  min: number;
  max: number;
  paso: number;
}

export class ControlOpacidad extends L.Control {
  options: OpcionesOpacidad = {
    position: 'topleft',
    min: 0.4,
    max: 1,
    paso: 0.05,
  };

  deslizador: HTMLInputElement | null = null;

  constructor(private readonly mapa: Mapa, options?: Partial<OpcionesOpacidad>) {
    super();
    // Must follow super(), since the options field is initialised only once super() returns and
    // would replace anything merged earlier.
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const caja = L.DomUtil.create('div', 'leaflet-bar control-opacidad');
    L.DomEvent.disableClickPropagation(caja);
    L.DomEvent.disableScrollPropagation(caja);
    const deslizador = L.DomUtil.create('input', '', caja);
    deslizador.type = 'range';
    deslizador.id = 'slider-opacidad';
    deslizador.min = String(this.options.min);
    deslizador.max = String(this.options.max);
    deslizador.step = String(this.options.paso);
    // Set after min, max and step: under a range input's default 0 to 100 in steps of 1, a value
    // of 0.85 would be rounded to 1.
    deslizador.value = String(this.mapa.opacidadCapas);
    L.DomEvent.on(deslizador, 'input', this.alMover);
    this.deslizador = deslizador;
    return caja;
  }

  onRemove(): void {
    if (this.deslizador) L.DomEvent.off(this.deslizador, 'input', this.alMover);
    this.deslizador = null;
  }

  private alMover = (): void => {
    // With no slider the empty string parses to NaN, and the check below stops before anything is
    // changed or stored.
    const v = parseFloat(this.deslizador?.value ?? '');
    if (!Number.isFinite(v)) return;
    const mapa = this.mapa;
    mapa.opacidadCapas = v;
    for (const capa of [mapa.wmsLayerEspana, mapa.wmsLayerPortugal, mapa.wmtsLayerFrancia]) capa.setOpacity(v);
    writeKey('opacidadCapas', v);
  };
}
