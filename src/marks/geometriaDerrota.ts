/**
 * Track logic without a page: when a sample is taken, the checkpoint entries a
 * shown track is drawn from, the running totals and the checkpoint texts.
 */
import {
  calcularRumbo, convertirDistancia, esPosicionValida, convertirSegundosAHMS, distanciaMapa, modo, round, toLocalFormat,
  type Distancia, type Punto,
} from '../services/navegacion';

/** One sample: [[lat, lng], fix time in ms since the epoch]. */
export type MuestraDerrota = [[number, number], number];

/** One element of the stored list `arrDerrotas`. */
export interface RegistroDerrota {
  marcas: MuestraDerrota[];
  /** The moment "Nueva" was pressed, ms since the epoch. */
  horaIni: number;
}

/** One checkpoint of a shown track. */
export interface EntradaDerrota {
  /** 1 for the first sample. */
  numero: number;
  latlng: [number, number];
  /** Bearing in whole degrees. */
  rumbo: number;
  hora: number;
  /** Metres and seconds from the previous sample (0 and 0 for the first). */
  distancia: number;
  tiempo: number;
}

const punto = (m: MuestraDerrota): Punto => ({ lat: m[0][0], lng: m[0][1] });

/** Whether a sample is usable: a finite position pair and a finite time. */
export function esMuestra(v: unknown): v is MuestraDerrota {
  if (!Array.isArray(v) || v.length < 2 || !Array.isArray(v[0]) || v[0].length < 2) return false;
  return esPosicionValida(v[0][0], v[0][1]) && typeof v[1] === 'number' && Number.isFinite(v[1]);
}

/**
 * Whether a new sample is taken: always the first; then only once the boat is
 * at least `interMarcas` metres from the last taken sample, so slow drift adds
 * up until it reaches the step.
 */
export function tomarMuestra(muestras: MuestraDerrota[], nueva: MuestraDerrota, interMarcas: number, distancia: Distancia = distanciaMapa): boolean {
  const ultima = muestras[muestras.length - 1];
  if (!ultima) return true;
  return distancia(punto(ultima), punto(nueva)) >= interMarcas;
}

function entre(a: MuestraDerrota, b: MuestraDerrota, distancia: Distancia): { distancia: number; tiempo: number } {
  return { distancia: distancia(punto(a), punto(b)), tiempo: (b[1] - a[1]) / 1000 };
}

const rumboEntero = (a: MuestraDerrota, b: MuestraDerrota) => Number(calcularRumbo(punto(a), punto(b))[3]);

/**
 * The checkpoints of every sample but the last: each points along the leg
 * leaving its sample and carries the distance and time from the sample before.
 */
export function entradasDerrota(muestras: MuestraDerrota[], distancia: Distancia = distanciaMapa): EntradaDerrota[] {
  const out: EntradaDerrota[] = [];
  for (let j = 0; j + 1 < muestras.length; j++) {
    const m = muestras[j];
    const desde = j === 0 ? { distancia: 0, tiempo: 0 } : entre(muestras[j - 1], m, distancia);
    out.push({ numero: j + 1, latlng: [m[0][0], m[0][1]], rumbo: rumboEntero(m, muestras[j + 1]), hora: m[1], ...desde });
  }
  return out;
}

/** The checkpoint of the last sample, pointing along the final leg; none below 2 samples. */
export function entradaUltima(muestras: MuestraDerrota[], distancia: Distancia = distanciaMapa): EntradaDerrota | null {
  const n = muestras.length;
  if (n < 2) return null;
  const a = muestras[n - 2];
  const b = muestras[n - 1];
  return { numero: n, latlng: [b[0][0], b[0][1]], rumbo: rumboEntero(a, b), hora: b[1], ...entre(a, b, distancia) };
}

/** Running totals of a shown track: metres (2 decimals) and seconds. */
export interface TotalesDerrota {
  distancia: number;
  tiempo: number;
}

/** Adds a checkpoint to the totals. */
export function sumarEntrada(t: TotalesDerrota, e: EntradaDerrota): void {
  t.distancia = round(t.distancia + e.distancia, 2);
  t.tiempo = t.tiempo + e.tiempo;
}

/** Popup and tooltip texts of a checkpoint, with the totals after it was added. */
export function textosCheckpoint(e: EntradaDerrota, t: TotalesDerrota): { popup: string; tooltip: string } {
  const totalConv = convertirDistancia(t.distancia);
  const tiempoTotal = convertirSegundosAHMS(t.tiempo);
  let popup = '<div class="center">';
  if (e.numero === 1) popup += 'Inicio: ' + toLocalFormat(new Date(e.hora)) + '<br>';
  popup += 'Checkpoint <b>' + e.numero + '</b><br>COG ' + e.rumbo + 'º';
  if (e.numero > 1) {
    popup += '<br>Distancia al <b>' + (e.numero - 1) + '</b>: ' + round(round(e.distancia, 2), 0) + ' metros (' +
      convertirSegundosAHMS(e.tiempo) + ' s)';
    popup += '<br>Distancia total: ' + totalConv + ' ' + modo.etUniDist + '(' + tiempoTotal + ' s)';
  }
  popup += '</div>';
  const tooltip = 'Checkpoint ' + e.numero + ' a ' + totalConv + ' ' + modo.etUniDist + ' en ' + tiempoTotal + ' s.';
  return { popup, tooltip };
}

/** The text of a track in the panel's list: start time and sample count. */
export function textoEntradaPanel(hora: number, muestras: number): string {
  return toLocalFormat(new Date(hora)) + ' (' + muestras + ')';
}

/**
 * The JSON text of a sample list with one more sample, from the text of the
 * list without it: the same text `JSON.stringify` gives for the longer list.
 */
export function textoConMuestra(textoLista: string, muestra: MuestraDerrota): string {
  const nueva = JSON.stringify(muestra);
  return textoLista === '[]' ? '[' + nueva + ']' : textoLista.slice(0, -1) + ',' + nueva + ']';
}
