/**
 * The button bar at the top right. It lines up the positioning, compass,
 * measuring, forecast, help and menu buttons in one box; each button is a
 * control of its own, which builds, wires and draws itself.
 */
import L from 'leaflet';

export class ControlBarra extends L.Control {
  options: L.ControlOptions = {
    position: 'topright',
  };

  constructor(private readonly botones: readonly L.Control[], options?: L.ControlOptions) {
    super();
    L.setOptions(this, options);
  }

  onAdd(map: L.Map): HTMLElement {
    const barra = L.DomUtil.create('div', 'control-principal');
    L.DomEvent.disableClickPropagation(barra);
    L.DomEvent.disableScrollPropagation(barra);
    for (const boton of this.botones) {
      if (boton.onAdd) barra.append(boton.onAdd(map));
    }
    return barra;
  }

  onRemove(map: L.Map): void {
    for (const boton of this.botones) boton.onRemove?.(map);
  }
}
