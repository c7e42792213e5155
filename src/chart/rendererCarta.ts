/**
 * The chart's vector renderer. Leaflet's SVG renderer re-clips and redraws
 * every path at each end of a move; following the boat ends a pan at every
 * fix, and with hundreds of fence circles, the route's legs and a long track
 * line on the chart that redraw was most of a fix's time. The drawing lies in
 * the map pane, which moves with the pan, so while the visible area is still
 * inside the area drawn (the view plus the padding round it), at the same
 * zoom, pixel origin and map size, what is on screen is already right and is
 * kept. Any other change (a zoom, a view reset, a resize, a pan beyond the
 * padding) redraws as Leaflet always does. A redraw re-clips every path to
 * the new area, but only the long lines that cross its edge come out
 * different; the rest (most fence circles) keep their outline, and writing
 * it again would make the browser parse and repaint it for nothing.
 */
import L from 'leaflet';

/** The parts of Leaflet's renderer and map this relies on, which its types leave out. */
interface EstadoRenderer {
  _map: L.Map & { _animatingZoom?: boolean };
  _bounds?: L.Bounds;
  _zoom?: number;
  _origenDibujo?: L.Point;
  _tamanoDibujo?: L.Point;
}

const actualizarSvg = (L.SVG.prototype as unknown as { _update(this: EstadoRenderer): void })._update;

/** A path element with the outline last written to it. */
type ElementoTrazo = SVGPathElement & { _trazoCarta?: string };

export const RendererCarta = L.SVG.extend({
  _update(this: EstadoRenderer) {
    const map = this._map;
    if (map._animatingZoom && this._bounds) return;
    const tamano = map.getSize();
    const origen = map.getPixelOrigin();
    if (this._bounds && this._zoom === map.getZoom()
      && this._origenDibujo?.equals(origen) && this._tamanoDibujo?.equals(tamano)) {
      const vista = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(tamano));
      if (this._bounds.contains(vista)) return;
    }
    actualizarSvg.call(this);
    this._origenDibujo = origen;
    this._tamanoDibujo = tamano;
  },

  // Keyed on the element, not the layer: a layer added again gets a new, empty element.
  _setPath(layer: { _path: ElementoTrazo }, trazo: string) {
    const el = layer._path;
    if (el._trazoCarta === trazo) return;
    el._trazoCarta = trazo;
    el.setAttribute('d', trazo);
  },
}) as unknown as new (options?: L.RendererOptions) => L.SVG;

/** The renderer the chart map draws its vectors with. */
export function rendererCarta(options?: L.RendererOptions): L.SVG {
  return new RendererCarta(options);
}
