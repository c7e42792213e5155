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
import {
  espaciadoReticula, estiloLinea, etiquetaBarco, etiquetaLinea, meridianosEnVista, paralelosEnVista,
} from './lineasReticula';

/** What the graticule reads of the application: the own-ship marker, once it exists. */
export interface BarcoReticula {
  marcaGps: L.Marker | null;
}

interface Linea {
  linea: L.Polyline;
  etiqueta: L.Marker;
}

const ANCHO_ETIQUETA = 45;
const ALTO_ETIQUETA = 15;
const PIXELES_POR_LETRA = 8;

function icono(texto: string, anchor: [number, number], clase = 'coordinate-label', ancho = ANCHO_ETIQUETA): L.DivIcon {
  return L.divIcon({ className: clase, html: texto, iconSize: [ancho, ALTO_ETIQUETA], iconAnchor: anchor });
}

function etiqueta(pos: L.LatLngExpression, ic: L.DivIcon): L.Marker {
  return L.marker(pos, { icon: ic, interactive: false, keyboard: false });
}

/** The cross's labels: 8 px per letter, longitude 20 px below the top edge, latitude 30 px in from the left. */
function iconoBarco(texto: string, anchor: [number, number]): L.DivIcon {
  return icono(texto, anchor, 'coordinate-label etiqueta-barco', texto.length * PIXELES_POR_LETRA);
}

export class Reticula {
  private readonly meridianos = new Map<number, Linea>();
  private readonly paralelos = new Map<number, Linea>();
  private cruz: { meridiano: L.Polyline; paralelo: L.Polyline; lng: L.Marker; lat: L.Marker; textos: [string, string] } | null = null;

  constructor(
    private readonly mapa: L.Map,
    /** The map's `layer_Grid`, on the map from construction. */
    private readonly capa: L.LayerGroup,
    private readonly app: BarcoReticula,
  ) {}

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
      (x) => [[90, x], [-90, x]], (x) => [norte, x], (x) => icono(etiquetaLinea(x, 'lng'), [0, -5]));
    this.ajustar(this.paralelos, paralelosEnVista(paso, sur, norte),
      (y) => [[y, -180], [y, 180]], (y) => [y, oeste], (y) => icono(etiquetaLinea(y, 'lat'), [-10, 0]));
  }

  /** Keeps the lines still wanted (moving their labels), drops the others, makes the new ones. */
  private ajustar(
    actuales: Map<number, Linea>,
    valores: number[],
    puntos: (v: number) => L.LatLngExpression[],
    lugarEtiqueta: (v: number) => L.LatLngExpression,
    iconoDe: (v: number) => L.DivIcon,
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
      const et = etiqueta(lugarEtiqueta(v), iconoDe(v));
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
        lng: etiqueta([norte, lng], iconoBarco(textos[0], [0, -20])),
        lat: etiqueta([lat, oeste], iconoBarco(textos[1], [-30, 0])),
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
    if (textos[0] !== c.textos[0]) c.lng.setIcon(iconoBarco(textos[0], [0, -20]));
    if (textos[1] !== c.textos[1]) c.lat.setIcon(iconoBarco(textos[1], [-30, 0]));
    c.textos = textos;
  }
}
