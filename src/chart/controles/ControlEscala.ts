/**
 * The scale bar. Leaflet's scale redraws both bars at every move, and
 * following the boat moves the chart at almost every fix, while the bars only
 * change with the zoom or the latitude: a bar is written only when its length
 * or its text changed. Like every other control on the chart, a tap on it is
 * no tap on the chart (which would open the creation popup there).
 */
import L from 'leaflet';

export class ControlEscala extends L.Control.Scale {
  /** Each bar's length and text as last written. */
  private readonly dibujado = new Map<HTMLElement, string>();

  onAdd(map: L.Map): HTMLElement {
    this.dibujado.clear();
    const contenedor = super.onAdd!(map);
    L.DomEvent.disableClickPropagation(contenedor);
    return contenedor;
  }

  /** Leaflet's own drawing of one bar, skipped when it would write what is there. */
  _updateScale(barra: HTMLElement, texto: string, proporcion: number): void {
    const ancho = Math.round((this.options.maxWidth ?? 100) * proporcion) + 'px';
    const dibujo = ancho + ' ' + texto;
    if (this.dibujado.get(barra) === dibujo) return;
    this.dibujado.set(barra, dibujo);
    barra.style.width = ancho;
    barra.innerHTML = texto;
  }
}
