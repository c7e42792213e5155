/**
 * The marks manager: everything the skipper places on the chart. This file
 * holds the class with its fields and its construction only. Each area adds
 * its operations to the same class from its own file, by declaration merging
 * (`declare module './gestorMarcas' { interface gestorMarcas { ... } }` plus
 * `gestorMarcas.prototype.x = function (this: gestorMarcas, ...) {...}`):
 *
 *   vallas.ts           fences and marks, the restore at the first fix, the per-fix check
 *   hombreAguaAncla.ts  man overboard and anchor watch
 *   popupClick.ts       the map-click popup
 *   rutas.ts, guiaRuta.ts, derrotas.ts, panelRutas.ts   routes, guidance, tracks, panel
 *
 * Those files are loaded once, in `index.ts`; import the manager from there
 * (`../marks`), never from this file, so the operations are always installed.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import { readKey, readKeyText, writeKeyText } from '../storage/keys';
import { Regla } from './Regla';

/** A centre as stored: decimal degrees, full precision. */
export interface PosicionGuardada {
  lat: number;
  lng: number;
}

/** One element of the stored list `arrGeoMarcas`; fields written in this order. */
export interface RegistroGeoMarca {
  radio: number;
  /** "1" fence, "2" mark: always text. */
  tipo: string;
  descri: string;
  activa: boolean;
  latlng: PosicionGuardada;
}

/** The circle of a fence or mark, with its way back to the marker. */
export interface CirculoGeoMarca extends L.Circle {
  marca: MarcaGeo;
}

/** A fence or mark on the chart. */
export interface MarcaGeo extends L.Marker {
  radio: number;
  activa: boolean;
  tipo: string;
  descri: string;
  circle: CirculoGeoMarca;
  /** Distance text last computed for its popup. */
  content: string;
  /** Set by the alarm while this fence rings. */
  alarma?: ReturnType<typeof setInterval> | null;
}

/** Stored man-overboard record (`marcaHAgua`). */
export interface RegistroHombreAgua {
  latLng: PosicionGuardada;
  /** ISO 8601, UTC, with milliseconds. */
  fecha: string;
}

/** Stored anchor record (`marcaAncla`). */
export interface RegistroAncla {
  latLng: PosicionGuardada;
  radioCirculo: number;
}

export interface MarcaHombreAgua extends L.Marker {
  circle: L.Circle;
}

export interface MarcaAncla extends L.Marker {
  circle: L.Circle;
  radioCirculo: number;
  alarma?: ReturnType<typeof setInterval> | null;
}

// The route record lives with the route logic that reads and writes it.
import type { PuntoRuta, RegistroRuta } from './geometriaRuta';
export type { PuntoRuta, RegistroRuta };

/** A route marker; element 0 of `marcasRuta` is the own-ship marker itself. */
export interface MarcaRuta extends L.Marker {
  oculta?: boolean;
  ultima?: boolean;
  linea?: L.Polyline;
  wayPoint?: number;
  rumbo?: string;
}

/** A pending click on a route leg: the position (0 when none) and the leg's end marker index. */
export interface ClickLinea {
  latlng: L.LatLng | 0;
  index: number;
}

/** One track sample: [[lat, lng], fix time in ms]. */
export type MuestraDerrota = [[number, number], number];

/** One element of the stored list `arrDerrotas`. */
export interface RegistroDerrota {
  marcas: MuestraDerrota[];
  horaIni: number;
}

/** The track layer; the tracks area keeps what it shows on the layer itself. */
export interface CapaDerrota extends L.LayerGroup {
  derrotaSelected?: number;
}

/** A measuring point: the clicked position with its running distance and leg bearing. */
export interface PuntoMedida extends L.LatLng {
  distancia?: number;
  rumbo?: string;
}

/** A pointer press, move or release with the map position under it. */
export interface EventoPuntero {
  type: string;
  latlng: L.LatLng;
  target?: unknown;
  originalEvent: PointerEvent;
}

export function eventoPuntero(map: L.Map, ev: PointerEvent, target?: unknown): EventoPuntero {
  return { type: ev.type, latlng: map.mouseEventToLatLng(ev), target, originalEvent: ev };
}

/**
 * Services of other subsystems that the marks manager calls but that are not
 * part of it; each installs itself here when its module loads.
 */
export const servicios: {
  /** Current weather at a point, written into the element with that id. */
  getWeather?: (latlng: PosicionGuardada, idElemento: string) => void;
} = {};

function leerRegistro<T>(v: unknown, valido: (x: Record<string, unknown>) => boolean): T | null {
  if (v === null || typeof v !== 'object') return null;
  return valido(v as Record<string, unknown>) ? (v as T) : null;
}

const esPosicion = (p: unknown): boolean =>
  typeof p === 'object' && p !== null &&
  Number.isFinite((p as PosicionGuardada).lat) && Number.isFinite((p as PosicionGuardada).lng);

/*
 * A stored fence list that cannot be read starts the run with no fences, and
 * the next store would overwrite it: the text is first kept aside, and the
 * skipper told at the restore, so the fences can still be recovered.
 */
function conservarIlegible(): boolean {
  const texto = readKeyText('arrGeoMarcas');
  if (!texto) return false;
  try {
    if (Array.isArray(JSON.parse(texto))) return false;
  } catch {
    // unreadable: kept below
  }
  writeKeyText('arrGeoMarcasIlegible', texto);
  console.error('Lista de vallas y marcas ilegible; copiada en "arrGeoMarcasIlegible"');
  return true;
}

const listasIlegibles = new WeakSet<object>();

/** True once for a manager whose stored list could not be read at construction. */
export function avisoListaIlegible(g: object): boolean {
  return listasIlegibles.delete(g);
}

export class gestorMarcas {
  map: Mapa;
  app: App;

  // fences and marks
  arrGeoMarcas: RegistroGeoMarca[];
  geoMarcas: MarcaGeo[] = [];
  capa_GeoMarcas: L.LayerGroup = L.layerGroup();
  popupCrearMarca: L.Popup | null = null;
  activeCircle: MarcaGeo | null = null;
  resizing = false;
  radioCirculo: number;
  tipoMarca: string;
  tempPopup: ReturnType<typeof setTimeout> | null = null;

  // man overboard and anchor: the stored record until re-created, then the marker
  marcaHAgua: RegistroHombreAgua | MarcaHombreAgua | null;
  marcaAncla: RegistroAncla | MarcaAncla | null;

  // measuring
  readonly regla: Regla;
  get marcasMedir(): PuntoMedida[] {
    return this.regla.marcasMedir;
  }

  // routes and guidance
  arrRutas: RegistroRuta[];
  rutaSelected: string | null;
  marcasRuta: MarcaRuta[] = [];
  modoEditRuta = false;
  capa_Ruta: L.LayerGroup = L.layerGroup();
  clickLineaLatlng: ClickLinea = { latlng: 0, index: 0 };
  modoAlertasRuta: boolean;
  xteRuta = 0;
  distanciaRuta = 0;
  routingControl: L.Control | null = null;

  // tracks
  marcasDerrota: MuestraDerrota[];
  arrDerrotas: RegistroDerrota[];
  horaRegistro: number;
  capa_Derrota: CapaDerrota = L.layerGroup();
  derrotaSelected = 0;
  estiloLineaDerrota: L.PolylineOptions = { color: 'red', weight: 1, dashArray: '5, 5', opacity: 0.9 };

  constructor(map: Mapa, app: App) {
    this.map = map;
    this.app = app;
    this.regla = new Regla(map);
    this.arrGeoMarcas = readKey('arrGeoMarcas') as RegistroGeoMarca[];
    if (conservarIlegible()) listasIlegibles.add(this);
    this.radioCirculo = readKey('radioCirculo');
    this.tipoMarca = readKey('tipoMarca');
    this.marcaHAgua = leerRegistro<RegistroHombreAgua>(readKey('marcaHAgua'), (r) => esPosicion(r.latLng));
    this.marcaAncla = leerRegistro<RegistroAncla>(
      readKey('marcaAncla'),
      (r) => esPosicion(r.latLng) && Number.isFinite(r.radioCirculo),
    );
    this.arrRutas = readKey('arrRutas') as RegistroRuta[];
    this.rutaSelected = readKey('rutaSelected');
    this.modoAlertasRuta = readKey('modoAlertasRuta');
    this.marcasDerrota = readKey('marcasDerrota') as MuestraDerrota[];
    this.arrDerrotas = readKey('arrDerrotas') as RegistroDerrota[];
    this.horaRegistro = readKey('horaRegistro');

    // The handlers are operations of the area files; wrapping them keeps
    // `this` and lets an area replace its operation later.
    map.on('click', (e) => this.mapClick(e as L.LeafletMouseEvent));
    map.on('popupclose', (e) => this.mapClosePopup(e as L.PopupEvent));
    // Pointer events rather than Leaflet's mouse events: a finger moving on a
    // phone sends no mouse events, and a rim being resized must follow it.
    const contenedor = map.getContainer();
    contenedor.addEventListener('pointermove', (ev) => this.moverRadioGeoMarca(eventoPuntero(map, ev)));
    contenedor.addEventListener('pointerup', (ev) => this.soltarRadioGeoMarca(eventoPuntero(map, ev)));
  }
}
