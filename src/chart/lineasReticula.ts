/**
 * Where the graticule's lines fall and what their labels say: no map, no
 * page, so the drawing class stays a thin layer over this.
 *
 * The lines are those of a walk from −180 (meridians) and −80 (parallels)
 * by repeated addition of the spacing. Repeated addition drifts from the
 * exact multiples (about 6e-11° after twenty thousand steps), and a label
 * rounded to a tenth of a minute can flip with that drift, so the values
 * must be the walk's own. Walking the whole globe at every end of a move is
 * what this avoids: each walk runs once per spacing and keeps every 64th
 * value, and a drawing starts from the checkpoint just west (or south) of
 * the view and adds only the steps up to its far edge.
 */
import { convGDaGM } from '../services/navegacion';

/** One minute of arc as the graticule counts it (not exactly 1/60). */
export const MINUTO_RETICULA = 0.01667;

const FRACCIONARIOS: Record<number, number> = {
  14: 0.03334,
  13: 0.06668,
  12: 0.13336,
  11: 0.26672,
  10: 0.53344,
  9: 0.80016,
  8: 1.60032,
};

/** Spacing in degrees between neighbouring lines at a zoom level. */
export function espaciadoReticula(zoom: number): number {
  if (zoom >= 15) return MINUTO_RETICULA;
  const f = FRACCIONARIOS[zoom];
  if (f !== undefined) return f;
  // Whole degrees, in fives; zoom 0 would divide by zero and is held at zoom 1's.
  const z = Math.max(1, zoom);
  return Math.max(5, 5 * Math.round(38 / z / 5));
}

const CADA = 64;

/** One walk from `inicio` by `paso` while not past `fin`, kept as checkpoints. */
class Recorrido {
  private readonly control: number[] = [];
  /** Number of values of the walk. */
  readonly total: number;

  constructor(private readonly inicio: number, fin: number, private readonly paso: number) {
    let x = inicio;
    let n = 0;
    while (x <= fin) {
      if (n % CADA === 0) this.control.push(x);
      x += paso;
      n++;
    }
    this.total = n;
  }

  /** Values of the walk within [desde, hasta], in order. */
  enRango(desde: number, hasta: number): number[] {
    const out: number[] = [];
    if (this.total === 0 || hasta < desde) return out;
    // The exact multiple lies within 1e-9° of the walk's value, so one step
    // back from the estimate is surely west of (or at) the edge.
    const estimado = Math.floor((desde - this.inicio) / this.paso) - 1;
    let n = Math.min(this.total - 1, Math.max(0, estimado));
    const c = Math.floor(n / CADA);
    let x = this.control[c];
    for (let i = c * CADA; i < n; i++) x += this.paso;
    while (n < this.total && x < desde) {
      x += this.paso;
      n++;
    }
    while (n < this.total && x <= hasta) {
      out.push(x);
      x += this.paso;
      n++;
    }
    return out;
  }
}

const recorridos = new Map<string, Recorrido>();

function recorrido(inicio: number, fin: number, paso: number): Recorrido {
  const clave = inicio + '|' + fin + '|' + paso;
  let r = recorridos.get(clave);
  if (!r) {
    r = new Recorrido(inicio, fin, paso);
    recorridos.set(clave, r);
  }
  return r;
}

/** Longitudes of the meridians between west and east. */
export function meridianosEnVista(paso: number, oeste: number, este: number): number[] {
  return recorrido(-180, 180, paso).enRango(oeste, este);
}

/** Latitudes of the parallels between south and north. */
export function paralelosEnVista(paso: number, sur: number, norte: number): number[] {
  return recorrido(-80, 80, paso).enRango(sur, norte);
}

/** A grid line's label: "-8°44.9'", "0°", "42°15.5'". */
export function etiquetaLinea(valor: number, tipo: 'lat' | 'lng'): string {
  const g = convGDaGM(valor, tipo);
  const negativo = (g.dir === 'W' || g.dir === 'S') && valor !== 0;
  const min = String(g.min);
  return (negativo ? '-' : '') + g.deg + '°' + (min === '0' ? '' : min + "'");
}

/** The boat cross's edge label: "8° 44.1' W". */
export function etiquetaBarco(valor: number, tipo: 'lat' | 'lng'): string {
  const g = convGDaGM(valor, tipo);
  return g.deg + '° ' + g.min + "' " + g.dir;
}

export interface EstiloLinea {
  color: string;
  weight: number;
}

const VERDE: EstiloLinea = { color: 'green', weight: 0.7 };
const ROJO: EstiloLinea = { color: 'red', weight: 0.25 };

/** The prime meridian and the equator stand out; only an exact 0 is either. */
export function estiloLinea(valor: number): EstiloLinea {
  return valor === 0 ? VERDE : ROJO;
}
