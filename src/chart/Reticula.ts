/**
 * The graticule: meridians and parallels at a spacing that follows the zoom,
 * each labelled at the view's edge, and a yellow cross through the boat with
 * its position written at the edges.
 *
 * It is redrawn at every end of a move, and following the boat ends a move at
 * every fix, so a drawing keeps the lines and labels that are still in view
 * (a line from pole to pole is the same line after a pan) and only moves the
 * labels to the new edges; lines that left the view go, new ones are made.
 * What the layer holds after a drawing is what a clear-and-refill would hold.
 */
import L from 'leaflet';
import { EtiquetaReticula } from './EtiquetaReticula';
import {
  espaciadoReticula, estiloLinea, etiquetaBarco, etiquetaLinea, meridianosEnVista, paralelosEnVista,
} from './lineasReticula';

/** What the graticule reads of the application: the own-ship marker, once it exists. */
export interface BarcoReticula {
  marcaGps: L.Marker | null;
}

interface Linea {
  linea: L.Polyline;
  etiqueta: EtiquetaReticula;
}

const ANCHO_ETIQUETA = 45;
const PIXELES_POR_LETRA = 8;
/** Above the chart's lines and circles, below the markers, popups and tooltips. */
const PANEL = 'paneReticula';
const Z_PANEL = '450';

function etiqueta(pos: L.LatLngExpression, texto: string, desplazamiento: [number, number]): EtiquetaReticula {
  return new EtiquetaReticula(pos, { html: texto, className: 'coordinate-label', ancho: ANCHO_ETIQUETA, desplazamiento, pane: PANEL });
}

/** The cross's labels: 8 px per letter, longitude 20 px below the top edge, latitude 30 px in from the left. */
function etiquetaBarcoEn(pos: L.LatLngExpression, texto: string, desplazamiento: [number, number]): EtiquetaReticula {
  return new EtiquetaReticula(pos, {
    html: texto, className: 'coordinate-label etiqueta-barco', ancho: texto.length * PIXELES_POR_LETRA, desplazamiento, pane: PANEL,
  });
}

export class Reticula {
  private readonly meridianos = new Map<number, Linea>();
  private readonly paralelos = new Map<number, Linea>();
  private cruz: {
    meridiano: L.Polyline; paralelo: L.Polyline; lng: EtiquetaReticula; lat: EtiquetaReticula; textos: [string, string];
  } | null = null;

  constructor(
    private readonly mapa: L.Map,
    /** The map's `layer_Grid`, on the map from construction. */
    private readonly capa: L.LayerGroup,
    private readonly app: BarcoReticula,
  ) {
    const panel = mapa.createPane(PANEL);
    panel.style.zIndex = Z_PANEL;
    panel.style.pointerEvents = 'none';
    mapa.on('zoom viewreset', this.situarEtiquetas);
    mapa.on('zoomanim', this.animarEtiquetas);
  }

  private *etiquetas(): Generator<EtiquetaReticula> {
    for (const l of this.meridianos.values()) yield l.etiqueta;
    for (const l of this.paralelos.values()) yield l.etiqueta;
    if (this.cruz) yield* [this.cruz.lng, this.cruz.lat];
  }

  private readonly situarEtiquetas = (): void => {
    for (const e of this.etiquetas()) e.situar();
  };

  private readonly animarEtiquetas = (ev: L.LeafletEvent): void => {
    for (const e of this.etiquetas()) e.animarZoom(ev as L.ZoomAnimEvent);
  };

  /** Draws the graticule for the view now shown. */
  meridianos_Paralelos(): void {
    const b = this.mapa.getBounds();
    const oeste = b.getWest();
    const este = b.getEast();
    const sur = b.getSouth();
    const norte = b.getNorth();
    const paso = espaciadoReticula(this.mapa.getZoom());

    this.dibujarCruz(norte, oeste);

    this.ajustar(this.meridianos, meridianosEnVista(paso, oeste, este),
      (x) => [[90, x], [-90, x]], (x) => [norte, x], (x) => etiquetaLinea(x, 'lng'), [0, 5]);
    this.ajustar(this.paralelos, paralelosEnVista(paso, sur, norte),
      (y) => [[y, -180], [y, 180]], (y) => [y, oeste], (y) => etiquetaLinea(y, 'lat'), [10, 0]);
  }

  /** Keeps the lines still wanted (moving their labels), drops the others, makes the new ones. */
  private ajustar(
    actuales: Map<number, Linea>,
    valores: number[],
    puntos: (v: number) => L.LatLngExpression[],
    lugarEtiqueta: (v: number) => L.LatLngExpression,
    texto: (v: number) => string,
    desplazamiento: [number, number],
  ): void {
    const quedan = new Set(valores);
    for (const [v, l] of actuales) {
      if (quedan.has(v)) continue;
      this.capa.removeLayer(l.linea);
      this.capa.removeLayer(l.etiqueta);
      actuales.delete(v);
    }
    for (const v of valores) {
      const l = actuales.get(v);
      if (l) {
        l.etiqueta.setLatLng(lugarEtiqueta(v));
        continue;
      }
      const linea = L.polyline(puntos(v), { ...estiloLinea(v), interactive: false });
      const et = etiqueta(lugarEtiqueta(v), texto(v), desplazamiento);
      this.capa.addLayer(linea);
      this.capa.addLayer(et);
      actuales.set(v, { linea, etiqueta: et });
    }
  }

  private dibujarCruz(norte: number, oeste: number): void {
    const barco = this.app.marcaGps;
    if (!barco) {
      if (this.cruz) {
        for (const c of [this.cruz.meridiano, this.cruz.paralelo, this.cruz.lng, this.cruz.lat]) this.capa.removeLayer(c);
        this.cruz = null;
      }
      return;
    }
    const { lat, lng } = barco.getLatLng();
    const textos: [string, string] = [etiquetaBarco(lng, 'lng'), etiquetaBarco(lat, 'lat')];
    const meridiano: L.LatLngExpression[] = [[90, lng], [-90, lng]];
    const paralelo: L.LatLngExpression[] = [[lat, -180], [lat, 180]];
    if (!this.cruz) {
      const estilo = { color: 'yellow', weight: 0.5, interactive: false };
      this.cruz = {
        meridiano: L.polyline(meridiano, estilo),
        paralelo: L.polyline(paralelo, estilo),
        lng: etiquetaBarcoEn([norte, lng], textos[0], [0, 20]),
        lat: etiquetaBarcoEn([lat, oeste], textos[1], [30, 0]),
        textos,
      };
      for (const c of [this.cruz.meridiano, this.cruz.paralelo, this.cruz.lng, this.cruz.lat]) this.capa.addLayer(c);
      return;
    }
    const c = this.cruz;
    const antes = c.meridiano.getLatLngs() as L.LatLng[];
    if (antes[0].lng !== lng) c.meridiano.setLatLngs(meridiano);
    if ((c.paralelo.getLatLngs() as L.LatLng[])[0].lat !== lat) c.paralelo.setLatLngs(paralelo);
    c.lng.setLatLng([norte, lng]);
    c.lat.setLatLng([lat, oeste]);
    if (textos[0] !== c.textos[0]) c.lng.setHtml(textos[0], textos[0].length * PIXELES_POR_LETRA);
    if (textos[1] !== c.textos[1]) c.lat.setHtml(textos[1], textos[1].length * PIXELES_POR_LETRA);
    c.textos = textos;
  }
}
