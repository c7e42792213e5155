/**
 * The records and chart objects of the marks manager, shared by its areas and
 * read by the tests. Types only, so every area can use them without loading
 * another.
 */
import type L from 'leaflet';
import type { PuntoRuta, RegistroRuta } from './geometriaRuta';
import type { MuestraDerrota, RegistroDerrota } from './geometriaDerrota';

// The route and track records live with the logic that reads and writes them.
export type { PuntoRuta, RegistroRuta, MuestraDerrota, RegistroDerrota };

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
  /**
   * The drawn path whose pointer events are listened to. Leaflet draws a new
   * path each time the circle is put on the map; the same one must not be
   * listened to twice.
   */
  trazoEscuchado?: Element;
}

/** What a fence's distance text was last made from. */
export interface HechoCon {
  tipo: string;
  dist: number;
  vel: number;
  radio: number;
  descri: string;
  uni: string;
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
  /** What `content` was made from, so that a fix which changes none of it leaves the text alone. */
  hechoCon: HechoCon | null;
  /** The stored record moved along during a drag, found once at its start. */
  registroArrastre: RegistroGeoMarca | null;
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

/** Distances in metres from the boat to the nearest active fence, mark and waypoint. */
export interface DistanciasProximas {
  valla: number;
  marca: number;
  wayPoint: number;
}
