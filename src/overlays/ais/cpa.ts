/**
 * Closest point of approach between the own boat and a target, by the usual
 * relative-motion formula on a flat projection centred on the own boat. Over
 * the few miles where a warning matters the flat error is far below the
 * precision of either position.
 */

/** Metres per degree of latitude on the sphere the chart measures with. */
const M_POR_GRADO = (6371000 * Math.PI) / 180;
const MS_POR_NUDO = 1852 / 3600;

export interface Movil {
  lat: number;
  lng: number;
  /** Course over ground, degrees clockwise from north. */
  rumbo: number;
  /** Speed over ground, m/s. */
  velocidad: number;
}

export interface Aproximacion {
  /** Distance at the closest point, metres. */
  cpa: number;
  /** Minutes until the closest point (negative: it is behind); undefined when the distance does not change. */
  tcpa: number | undefined;
}

/** Below this relative speed (m/s, about 0.02 kn) the two keep their distance. */
const VEL_RELATIVA_MIN = 0.01;

function vector(m: Movil): [number, number] {
  const r = (m.rumbo * Math.PI) / 180;
  return [m.velocidad * Math.sin(r), m.velocidad * Math.cos(r)];
}

/** CPA and TCPA of `blanco` seen from `propio`. */
export function calcularCpa(propio: Movil, blanco: Movil): Aproximacion {
  const cosLat = Math.cos((propio.lat * Math.PI) / 180);
  const px = (blanco.lng - propio.lng) * M_POR_GRADO * cosLat;
  const py = (blanco.lat - propio.lat) * M_POR_GRADO;
  const [ox, oy] = vector(propio);
  const [bx, by] = vector(blanco);
  const wx = bx - ox;
  const wy = by - oy;
  const w2 = wx * wx + wy * wy;
  if (w2 < VEL_RELATIVA_MIN * VEL_RELATIVA_MIN) return { cpa: Math.hypot(px, py), tcpa: undefined };
  const t = -(px * wx + py * wy) / w2;
  return { cpa: Math.hypot(px + wx * t, py + wy * t), tcpa: t / 60 };
}

/** A target's own motion from its AIS fields (knots), or null when it is not under way. */
export function movilDeBlanco(b: { lat: number; lon: number; cog: number | null; speed: number | null }): Movil | null {
  if (b.speed === null || !(b.speed > 0.5) || b.cog === null) return null;
  return { lat: b.lat, lng: b.lon, rumbo: b.cog, velocidad: b.speed * MS_POR_NUDO };
}

export interface LimitesCpa {
  /** Metres; 0 switches the warning off. */
  cpaMinM: number;
  /** Minutes; 0 switches the warning off. */
  tcpaMaxMin: number;
}

/** Dangerous: closer than the limit at the closest point, and that point is ahead within the time limit. */
export function esPeligroso(a: Aproximacion, l: LimitesCpa): boolean {
  if (!(l.cpaMinM > 0) || !(l.tcpaMaxMin > 0) || a.tcpa === undefined) return false;
  return a.cpa < l.cpaMinM && a.tcpa >= 0 && a.tcpa <= l.tcpaMaxMin;
}
