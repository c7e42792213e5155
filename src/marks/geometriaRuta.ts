/**
 * Route logic without a page: the route record and its list, the leg the boat
 * is on, which waypoints are behind it, the cross-track distance, the legs and
 * running totals the texts are built from, and when the land route must be
 * asked for again. The marks manager draws what these functions decide.
 */
import {
  calcularRumbo, distanciaBarcoALinea, distanciaMapa, esPosicionValida, type Distancia, type Punto,
} from '../services/navegacion';

/** One stored point of a route: element 0 is the start point. */
export interface PuntoRuta {
  lat: number;
  lng: number;
  /** Passed (hidden) when last displayed or stored. */
  oculta: boolean;
  /** Last passed waypoint of the display; ignored when read. */
  ultima?: boolean;
}

/** One element of the stored list `arrRutas`. */
export interface RegistroRuta {
  name: string;
  /** 0 for a new route, switched between 0 and 1 by every reversal. */
  idaVuelta: number;
  marcas: PuntoRuta[];
}

/**
 * The record of a route by name in a stored list, or none. The list is kept as
 * read (routes imported from the server are stored as received); only the
 * found record is made safe to draw: points without coordinates are dropped,
 * since nothing can be sailed to them and a store rebuilds the points anyway.
 */
export function buscarRuta(lista: unknown[], nombre: string | null): RegistroRuta | null {
  if (nombre === null) return null;
  const r = lista.find((x) => Boolean(x) && typeof x === 'object' && (x as RegistroRuta).name === nombre) as RegistroRuta | undefined;
  if (!r) return null;
  if (!Array.isArray(r.marcas)) r.marcas = [];
  const usable = (p: PuntoRuta) => Boolean(p) && typeof p === 'object' && esPosicionValida(p.lat, p.lng);
  // Looked up at every fix: the list is only replaced when something is wrong with it.
  if (!r.marcas.every(usable)) r.marcas = r.marcas.filter(usable);
  for (const p of r.marcas) if (p.oculta !== true && p.oculta !== false) p.oculta = p.oculta === true;
  return r;
}

/** The names of the routes of a stored list, in list order. */
export function nombresRutas(lista: unknown[]): string[] {
  return lista
    .filter((x) => Boolean(x) && typeof x === 'object' && typeof (x as RegistroRuta).name === 'string')
    .map((x) => (x as RegistroRuta).name);
}

/**
 * Enters a new, empty route in the list: in the place of the route of the same
 * name when there is one, else at the end. Either way one record per name.
 */
export function entrarRutaNueva(lista: unknown[], nombre: string): RegistroRuta {
  const nueva: RegistroRuta = { name: nombre, idaVuelta: 0, marcas: [] };
  const mismoNombre = (x: unknown) => Boolean(x) && typeof x === 'object' && (x as RegistroRuta).name === nombre;
  const i = lista.findIndex(mismoNombre);
  if (i >= 0) {
    lista[i] = nueva;
    // Any later duplicate (a list imported with repeated names) goes too.
    for (let j = lista.length - 1; j > i; j--) if (mismoNombre(lista[j])) lista.splice(j, 1);
  } else {
    lista.push(nueva);
  }
  return nueva;
}

/** Reverses a route in place: the start point stays first, the waypoints turn round. */
export function invertirRuta(r: RegistroRuta): void {
  r.idaVuelta = r.idaVuelta === 1 ? 0 : 1;
  if (r.marcas.length === 0) return;
  const [inicio, ...resto] = r.marcas;
  r.marcas = [inicio, ...resto.reverse()];
}

export interface Segmento {
  /** Indexes (i, i + 1) of the leg the boat is nearest to. */
  par: [number, number];
  /** Distance in metres from the boat to that leg. */
  distancia: number;
}

/** The leg nearest to the boat; on a tie the earlier one. Fewer than two points give none. */
export function segmentoMasCercano(puntos: Punto[], barco: Punto, distancia: Distancia = distanciaMapa): Segmento | null {
  let mejor: Segmento | null = null;
  for (let i = 0; i + 1 < puntos.length; i++) {
    const d = distanciaBarcoALinea(barco, puntos[i], puntos[i + 1], distancia);
    if (mejor === null || d < mejor.distancia) mejor = { par: [i, i + 1], distancia: d };
  }
  return mejor;
}

export interface Descarte extends Segmento {
  /** Cross-track distance in metres: 0 while the boat is on the leg from the start point. */
  xte: number;
}

/**
 * Marks on the points which are behind the boat: every point up to the start
 * of the nearest leg is passed, and that start is the last passed waypoint. The
 * leg from the start point is never judged off route.
 */
export function descartarPuntos(puntos: PuntoRuta[], barco: Punto, distancia: Distancia = distanciaMapa): Descarte | null {
  const seg = segmentoMasCercano(puntos, barco, distancia);
  if (!seg) return null;
  for (const p of puntos) {
    p.oculta = false;
    p.ultima = false;
  }
  const primero = seg.par[0];
  if (primero !== 0) {
    puntos[primero].ultima = true;
    for (let i = 0; i <= primero; i++) puntos[i].oculta = true;
  }
  return { ...seg, xte: primero === 0 ? 0 : seg.distancia };
}

/** What the texts of one route marker are built from. */
export interface Tramo {
  wayPoint: number;
  oculta: boolean;
  /** Leg length in metres from its origin; 0 for a hidden marker. */
  tramo: number;
  /** Running total in metres from the boat; 0 for a hidden marker. */
  total: number;
  /** `calcularRumbo` from its origin; null for a hidden marker. */
  rumbo: [string, string, string, string] | null;
}

/** A leg measured before, with the two ends it was measured between. */
export interface TramoMedido {
  de: Punto;
  a: Punto;
  tramo: number;
  rumbo: [string, string, string, string];
}

/**
 * Legs and running totals along the shown waypoints. Element 0 is the boat;
 * each shown point measures from the shown point before it (or the boat), a
 * hidden one is skipped. With `cache` (one entry per index, kept by the
 * caller between fixes) a leg whose two ends have not moved is not measured
 * again: at each fix only the legs from the boat change.
 */
export function calcularTramos(
  puntos: (Punto & { oculta?: boolean })[], distancia: Distancia = distanciaMapa, cache?: (TramoMedido | undefined)[],
): { tramos: Tramo[]; total: number } {
  const tramos: Tramo[] = [];
  let origen: Punto | undefined = puntos[0];
  let total = 0;
  for (let i = 1; i < puntos.length; i++) {
    const p = puntos[i];
    if (p.oculta || !origen) {
      tramos.push({ wayPoint: i, oculta: true, tramo: 0, total: 0, rumbo: null });
      continue;
    }
    let m = cache?.[i];
    if (!m || m.de.lat !== origen.lat || m.de.lng !== origen.lng || m.a.lat !== p.lat || m.a.lng !== p.lng) {
      m = { de: { lat: origen.lat, lng: origen.lng }, a: { lat: p.lat, lng: p.lng }, tramo: distancia(origen, p), rumbo: calcularRumbo(origen, p) };
      if (cache) cache[i] = m;
    }
    total += m.tramo;
    tramos.push({ wayPoint: i, oculta: false, tramo: m.tramo, total, rumbo: m.rumbo });
    origen = p;
  }
  return { tramos, total };
}

/** Index (from 1) of the nearest shown point; ties keep the first; -1 when none. */
export function masCercano(puntos: (Punto & { oculta?: boolean })[], barco: Punto, distancia: Distancia = distanciaMapa, desde = 1): { indice: number; distancia: number } {
  let indice = -1;
  let mejor = Infinity;
  for (let i = desde; i < puntos.length; i++) {
    const p = puntos[i];
    if (p.oculta) continue;
    const d = distancia(barco, p);
    if (d < mejor) {
      mejor = d;
      indice = i;
    }
  }
  return { indice, distancia: indice < 0 ? 999999999 : mejor };
}

/** What the last land-route request was made for. */
export interface PeticionTierra {
  desde: Punto;
  hasta: Punto;
  ruta: string;
}

/**
 * Whether the land route must be asked for again: a public router must not get
 * a request at every fix, so only when the boat has moved `minimo` metres since
 * the last request, or the destination or the route changed.
 */
export function pedirRutaTierra(anterior: PeticionTierra | null, ahora: PeticionTierra, minimo: number, distancia: Distancia = distanciaMapa): boolean {
  if (!anterior) return true;
  if (anterior.ruta !== ahora.ruta) return true;
  if (anterior.hasta.lat !== ahora.hasta.lat || anterior.hasta.lng !== ahora.hasta.lng) return true;
  return distancia(anterior.desde, ahora.desde) >= minimo;
}
