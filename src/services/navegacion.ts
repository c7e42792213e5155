/**
 * Navigation math and the texts every readout is built from: the label sets of
 * the two unit modes, conversions, an exact decimal rounding, durations and
 * arrival times, coordinates, bearings, the cross-track distance and the two
 * small vector pictures. Everything here is a plain function; the only state is
 * the unit choice and the label set built from it.
 */
import { readKey } from '../storage/keys';
import { escaparHtml } from './html';

/** A point in decimal degrees; Leaflet's `LatLng` and `LatLngLiteral` both fit. */
export interface Punto {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres between two points. */
export type Distancia = (a: Punto, b: Punto) => number;

/**
 * Leaflet's `L.CRS.Earth.distance`, line for line, so that every distance here
 * is the one the map view shows. Leaflet itself cannot be imported outside a
 * page (it reads `window` while loading), and these functions run in unit tests
 * and workers too; a test keeps the two in step.
 */
export const distanciaMapa: Distancia = (latlng1, latlng2) => {
  const R = 6371000;
  const rad = Math.PI / 180;
  const lat1 = latlng1.lat * rad;
  const lat2 = latlng2.lat * rad;
  const sinDLat = Math.sin(((latlng2.lat - latlng1.lat) * rad) / 2);
  const sinDLon = Math.sin(((latlng2.lng - latlng1.lng) * rad) / 2);
  const a = sinDLat * sinDLat + Math.cos(lat1) * Math.cos(lat2) * sinDLon * sinDLon;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return R * c;
};

const METROS_A_MILLAS = 0.00053995680345572;

// ---------------------------------------------------------------------------
// Label sets

export interface Modo {
  /** Locale number format of the mode, 1 to 2 fraction digits. */
  formatoNumero: Intl.NumberFormat;
  formatRumbo: (r: number) => string;
  etDistDest: (n: number | string) => string;
  etHoraLlegada: string;
  etTiempoLlegada: string;
  etUniDist: string;
  etRumboGps: string;
  etRumboCompas: string;
  etUniVel: string;
  etNomVel: string;
  etVMG: string;
}

const conAyuda = (texto: string, ayuda: string) => `<span title="${ayuda}">${texto}</span>`;

/** The label set of kilometre mode (`isIntl` true, the default) or nautical mode. */
export function getModo(isIntl = true): Modo {
  const formatoNumero = new Intl.NumberFormat(isIntl ? 'es-ES' : 'en-US', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 2,
  });
  if (isIntl) {
    return {
      formatoNumero,
      formatRumbo: (r) => formatoNumero.format(r),
      etDistDest: (n) => conAyuda('DPD ' + n, 'Distancia al punto de destino'),
      etHoraLlegada: conAyuda('HEL ', 'Hora estimada de llegada'),
      etTiempoLlegada: conAyuda('TEL ', 'Tiempo estimado de llegada'),
      etUniDist: ' Kms',
      etRumboGps: conAyuda('RSF ', 'Rumbo sobre el fondo'),
      etRumboCompas: conAyuda('HDG ', 'Rumbo de la embarcación.'),
      etUniVel: ' km/h',
      etNomVel: conAyuda('VSF ', 'Velocidad sobre el fondo'),
      etVMG: conAyuda('VAD ', 'Velocidad de Aproximación al Destino'),
    };
  }
  return {
    formatoNumero,
    formatRumbo: (r) => Math.round(r) + 'º',
    etDistDest: (n) => conAyuda('DTG ' + n, 'Distancia al punto de destino'),
    etHoraLlegada: conAyuda('ETZ ', 'Hora estimada de llegada'),
    etTiempoLlegada: conAyuda('TTG ', 'Tiempo estimado de llegada'),
    etUniDist: ' Mn',
    etRumboGps: conAyuda('COG ', 'Course Over Ground'),
    etRumboCompas: conAyuda('HDG ', 'Heading. Compass direction.'),
    etUniVel: ' Kts',
    etNomVel: conAyuda('SOG ', 'Speed Over Ground'),
    etVMG: conAyuda('VMG ', 'Velocidad de Aproximación al Destino'),
  };
}

// The unit choice: false (nautical) until the persisted value is loaded, which
// is also what an absent key means.
let unidades = false;

/**
 * The current label set. A live binding: importers always see the set of the
 * current unit choice, so take labels from it when building a text and never
 * keep a copy.
 */
export let modo: Modo = getModo(false);

/** The current label set (same as the live binding `modo`). */
export function getModoActual(): Modo {
  return modo;
}

/** The unit choice `unVelDisKms`: true for kilometres and km/h. */
export function getUnidades(): boolean {
  return unidades;
}

/** Changes the unit choice and rebuilds the label set; persisting it is the caller's part. */
export function setUnidades(kms: boolean): void {
  unidades = kms;
  modo = getModo(kms);
}

/** Reads the persisted unit choice; called once at start. */
export function cargarUnidades(): void {
  setUnidades(readKey('unVelDisKms'));
}

// ---------------------------------------------------------------------------
// Conversions and rounding

/**
 * A position the chart can draw: numbers within -90..90 and -180..180. A
 * stored record outside them (a damaged list, a hand-edited backup) would
 * throw inside the map library when drawn or opened.
 */
export function esPosicionValida(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' &&
    lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Moves the decimal point of a number's shortest text `d` places to the right. */
function desplazar(v: number, d: number): number {
  const [mantisa, exponente] = String(v).split('e');
  return Number(mantisa + 'e' + (Number(exponente ?? 0) + d));
}

/**
 * Rounds half away from zero on the decimal value as printed, so 1.005 gives
 * 1.01 although the stored double is slightly below 1.005.
 */
export function round(valor: number, decimales = 0): number {
  if (!Number.isFinite(valor)) return valor;
  const negativo = valor < 0;
  const v = Math.abs(valor);
  const r = decimales === 0 ? Math.round(v) : redondeoDirecto(v, decimales);
  return negativo && r !== 0 ? -r : r;
}

const POTENCIAS_DIEZ = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10];

/**
 * The same result as going through the printed text, without the text: the
 * per-fix check rounds a figure for every fence and waypoint, and the two
 * conversions to text and back were most of its time. Below 1e11 the product
 * v · 10^d is within 1e-4 of the decimal value shifted exactly, so unless it
 * lies that close to a half it rounds to the same whole number n; and n / 10^d
 * is the nearest double to n·10^-d, as the text "ne-d" reads. The rare
 * values near a half, and the rest, take the text.
 */
function redondeoDirecto(v: number, decimales: number): number {
  const p = POTENCIAS_DIEZ[decimales];
  if (p !== undefined) {
    const x = v * p;
    if (x < 1e11 && Math.abs(x - Math.floor(x) - 0.5) > 1e-4) return Math.round(x) / p;
  }
  return desplazar(Math.round(desplazar(v, decimales)), -decimales);
}

/** Knots in one metre per second. */
export const NUDOS_POR_MS = 1.94384;

/** Metres per second to knots (nautical mode) or km/h (kilometre mode). */
export function convertirVelocidad(v: number): number {
  return round(unidades ? v * 3.6 : v * NUDOS_POR_MS, 2);
}

/** Metres to kilometres or nautical miles, by the unit choice. */
export function convertirDistancia(m: number): number {
  return round(unidades ? m / 1000 : m * METROS_A_MILLAS, 2);
}

/** Metres, kilometres and nautical miles from a to b, whatever the unit choice. */
export function medirDistancia(a: Punto, b: Punto, distancia: Distancia = distanciaMapa): [number, number, number] {
  const m = distancia(a, b);
  return [round(m, 2), round(m / 1000, 2), round(m * METROS_A_MILLAS, 2)];
}

// ---------------------------------------------------------------------------
// Times

const dos = (n: number) => String(n).padStart(2, '0');

export interface Llegada {
  tiempo: string;
  hora: string;
  tiempoYhora: string;
}

/** Time to go and arrival time for a distance and speed in the display units of the current mode. */
export function calcularLlegada(dist: number, vel: number): Llegada {
  const h = dist / vel;
  // Non-numbers count like zero: a readout without a usable speed stays blank.
  if (!(vel > 0) || !(dist > 0) || !Number.isFinite(h)) return { tiempo: '', hora: '', tiempoYhora: '' };
  let horas = Math.floor(h);
  let minutos = round((h - horas) * 60, 0);
  if (minutos === 60) {
    horas += 1;
    minutos = 0;
  }
  const tiempo = ' ' + modo.etTiempoLlegada + horas + ':' + minutos + ' m';
  const llegada = new Date(Date.now() + h * 3600000);
  const HH = dos(llegada.getHours());
  const MM = dos(llegada.getMinutes());
  const hora = HH === '00' && MM === '00' ? '' : ' ' + modo.etHoraLlegada + HH + ':' + MM + ' h';
  return { tiempo, hora, tiempoYhora: tiempo + hora };
}

/** A duration as H:MM:SS, MM:SS or plain seconds. */
export function convertirSegundosAHMS(s: number): string {
  let H = Math.floor(s / 3600);
  let M = Math.floor((s % 3600) / 60);
  let S = round(s % 60, 0);
  if (S === 60) {
    M += 1;
    S = 0;
  }
  if (M === 60) {
    H += 1;
    M = 0;
  }
  if (H > 0) return dos(H) + ':' + dos(M) + ':' + dos(S);
  if (M > 0) return dos(M) + ':' + dos(S);
  return String(S);
}

/** Local date and time as DD/MM/YYYY, HH:MM. */
export function toLocalFormat(fecha: Date): string {
  return (
    dos(fecha.getDate()) + '/' + dos(fecha.getMonth() + 1) + '/' + fecha.getFullYear() +
    ', ' + dos(fecha.getHours()) + ':' + dos(fecha.getMinutes())
  );
}

declare global {
  interface Date {
    /** Local date and time as DD/MM/YYYY, HH:MM (installed by `instalarToLocalFormat`). */
    toLocalFormat(): string;
  }
}

/** Makes `toLocalFormat` an operation of every date value; run once at start. */
export function instalarToLocalFormat(): void {
  Object.defineProperty(Date.prototype, 'toLocalFormat', {
    value: function (this: Date) {
      return toLocalFormat(this);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

// ---------------------------------------------------------------------------
// Coordinates

export interface GMS {
  deg: number;
  min: number;
  sec: string;
  dir: string;
}

/** Decimal degrees to degrees, minutes and seconds; exactly 0 counts as S or W. */
export function convDDToDMS(x: number, coord: 'lat' | 'lng'): GMS {
  const dir = coord === 'lat' ? (x > 0 ? 'N' : 'S') : x > 0 ? 'E' : 'W';
  const v = Math.abs(x);
  let deg = Math.trunc(v);
  const minutos = (v - deg) * 60;
  let min = Math.trunc(minutos);
  let segundos = round(Math.trunc((minutos - min) * 6000) / 100, 0);
  if (segundos >= 60) {
    min += 1;
    segundos = 0;
  }
  if (min === 60) {
    deg += 1;
    min = 0;
  }
  return { deg, min, sec: String(segundos), dir };
}

/** A point as "(42° 17' N, 8° 44' W)": minutes cut, seconds not shown. */
export function convDecToSexa(p: Punto): string {
  const lat = convDDToDMS(p.lat, 'lat');
  const lng = convDDToDMS(p.lng, 'lng');
  return `(${lat.deg}° ${lat.min}' ${lat.dir}, ${lng.deg}° ${lng.min}' ${lng.dir})`;
}

export interface GM {
  dir: string;
  deg: number;
  min: number;
}

/** Decimal degrees to degrees and minutes with one decimal; 0 counts as N or E. */
export function convGDaGM(x: number, type: 'lat' | 'lng'): GM {
  const dir = x < 0 ? (type === 'lat' ? 'S' : 'W') : type === 'lat' ? 'N' : 'E';
  const v = Math.abs(x);
  let deg = Math.floor(v);
  let min = round((v - deg) * 60, 1);
  if (min === 60) {
    deg += 1;
    min = 0;
  }
  return { dir, deg, min };
}

// ---------------------------------------------------------------------------
// Bearings

const OCHO_RUMBOS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW', 'N'];

/** A bearing as its quadrantal text and the eight-point sector it starts in. */
export function convertRumboCircularToCuadrantal(rumbo: number | string): [string, string | undefined] {
  const r = typeof rumbo === 'number' ? Math.trunc(rumbo) : parseInt(rumbo, 10);
  let cuadrantal: string;
  if (r === 0 || r === 360) cuadrantal = 'N';
  else if (r === 90) cuadrantal = 'E';
  else if (r === 180) cuadrantal = 'S';
  else if (r === 270) cuadrantal = 'W';
  else if (r > 0 && r < 90) cuadrantal = 'N ' + r + 'º E';
  else if (r > 90 && r < 180) cuadrantal = 'S ' + (180 - r) + 'º E';
  else if (r > 180 && r < 270) cuadrantal = 'S ' + (r - 180) + 'º W';
  else if (r > 270 && r < 360) cuadrantal = 'N ' + (360 - r) + 'º W';
  else cuadrantal = 'No válido';
  // An index outside the table (negative, above 404, not a number) has no name.
  const nombre = OCHO_RUMBOS[Math.floor(r / 45)];
  return [cuadrantal, nombre];
}

const GRADO = Math.PI / 180;

/** Initial great-circle bearing in degrees from point 1 to point 2, 0 ≤ result < 360. */
export function calcularAzimut(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = lat1 * GRADO;
  const f2 = lat2 * GRADO;
  const dl = (lon2 - lon1) * GRADO;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (Math.atan2(y, x) / GRADO + 360) % 360;
}

/**
 * Initial great-circle bearing from a to b: "90º", "90º - E", "E" and "90".
 * The whole degree is rounded half up, so 359.5 and above give 360.
 */
export function calcularRumbo(a: Punto, b: Punto): [string, string, string, string] {
  const rad = Math.PI / 180;
  const f1 = a.lat * rad;
  const f2 = b.lat * rad;
  const dl = (b.lng - a.lng) * rad;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const theta = Math.atan2(y, x) / rad;
  const R = String(round((theta + 360) % 360, 0));
  const [cuadrantal, nombre] = convertRumboCircularToCuadrantal(R);
  // Only a point that is not a number leaves the bearing without a sector.
  return [R + 'º', R + 'º' + ' - ' + cuadrantal, nombre ?? '', R];
}

/**
 * Distance in metres from the boat p to the leg a-b. The foot point is found in
 * plain degrees (longitude as x, latitude as y, unscaled), then measured on the
 * sphere like every other distance.
 */
export function distanciaBarcoALinea(p: Punto, a: Punto, b: Punto, distancia: Distancia = distanciaMapa): number {
  const abx = b.lng - a.lng;
  const aby = b.lat - a.lat;
  const apx = p.lng - a.lng;
  const apy = p.lat - a.lat;
  const ab2 = abx * abx + aby * aby;
  // A leg of zero length has its foot point at a.
  const t = ab2 === 0 ? 0 : Math.max(0, Math.min(1, (apx * abx + apy * aby) / ab2));
  return distancia(p, { lat: a.lat + t * aby, lng: a.lng + t * abx });
}

// ---------------------------------------------------------------------------
// Pictures

/** The numbered red disc of a route point. */
export function svgNumero(n: number | string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">' +
    '<circle cx="25" cy="25" r="20" fill="#FF0000"/>' +
    '<text x="25" y="30" font-family="Arial" font-size="25" font-weight="bold" fill="white" ' +
    'text-anchor="middle" dominant-baseline="middle">' + escaparHtml(String(n)) + '</text>' +
    '</svg>'
  );
}

/** The boat arrow, pointing north before rotation and turning about its widest point. */
export function svgBarco(orienta: number = 90, color: string = 'blue', opacity: number = 0.5): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 200 200">' +
    `<g transform="translate(50,50) rotate(${orienta})" opacity="${opacity}">` +
    `<polygon points="-25,0 0,-100 25,0 0,25" fill="${color}"/>` +
    '</g></svg>'
  );
}

/**
 * The boat symbol as an image address. The colour is held as "%23" and six
 * hex digits, which stands for "#" and the digits; it is decoded first so the
 * whole picture can be escaped once.
 */
export function urlIconoBarco(rumbo: number, userColor: string, opacidad = 0.5): string {
  const color = userColor.replace(/^%23/, '#');
  return 'data:image/svg+xml,' + encodeURIComponent(svgBarco(rumbo, color, opacidad));
}
