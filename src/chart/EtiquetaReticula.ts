/**
 * A text fixed to a map position, for the graticule's labels. A marker would
 * do, but the graticule's dozens of labels would then be markers among the
 * chart's real ones (the boat, fences, waypoints) for everything that looks
 * for markers; this is a plain positioned box in the graticule's own pane.
 * It listens to nothing itself: the graticule moves all its labels from one
 * set of map listeners, so their number does not grow with the labels.
 */
import L from 'leaflet';

export interface OpcionesEtiqueta {
  html: string;
  className: string;
  /** Width of the box in pixels. */
  ancho: number;
  /** Where the box's top left corner sits, in pixels from the position. */
  desplazamiento: [number, number];
  pane: string;
}

export class EtiquetaReticula extends L.Layer {
  declare options: OpcionesEtiqueta & L.LayerOptions;
  private latlng: L.LatLng;
  private caja: HTMLElement | null = null;

  constructor(latlng: L.LatLngExpression, opciones: OpcionesEtiqueta) {
    super();
    // Leaflet's base layer keeps no options of its own.
    L.setOptions(this, opciones);
    this.latlng = L.latLng(latlng);
  }

  getLatLng(): L.LatLng {
    return this.latlng;
  }

  setLatLng(latlng: L.LatLngExpression): this {
    this.latlng = L.latLng(latlng);
    this.situar();
    return this;
  }

  setHtml(html: string, ancho: number): this {
    this.options.html = html;
    this.options.ancho = ancho;
    if (this.caja) {
      this.caja.innerHTML = html;
      this.caja.style.width = ancho + 'px';
    }
    return this;
  }

  onAdd(map: L.Map): this {
    const caja = L.DomUtil.create('div', this.options.className + ' leaflet-zoom-animated');
    caja.innerHTML = this.options.html;
    caja.style.width = this.options.ancho + 'px';
    caja.style.position = 'absolute';
    map.getPane(this.options.pane)?.appendChild(caja);
    this.caja = caja;
    this.situar();
    return this;
  }

  onRemove(): this {
    this.caja?.remove();
    this.caja = null;
    return this;
  }

  /** Puts the box at its position for the map's view now. */
  situar(): void {
    if (!this.caja || !this._map) return;
    this.ponerEn(this._map.latLngToLayerPoint(this.latlng));
  }

  /** Puts the box where its position will be at the end of a zoom animation. */
  animarZoom(e: L.ZoomAnimEvent): void {
    if (!this.caja || !this._map) return;
    const m = this._map as L.Map & { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point };
    this.ponerEn(m._latLngToNewLayerPoint(this.latlng, e.zoom, e.center));
  }

  private ponerEn(p: L.Point): void {
    const [x, y] = this.options.desplazamiento;
    L.DomUtil.setPosition(this.caja!, p.add([x, y]).round());
  }
}
