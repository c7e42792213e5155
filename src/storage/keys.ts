/**
 * The one table of every key kept in the device's key-value store, with its
 * encoding and default. Every reader and writer of a persisted key goes
 * through `readKey` / `writeKey`, so an encoding is decided in exactly one
 * place and a damaged value can never stop the app: it reads as the default
 * and is logged.
 */
import type { PositionRecord } from './PositionRecord';
import { isPositionRecord } from './PositionRecord';

type Encoding = 'json' | 'text' | 'integer' | 'decimal';

/** Value types of the keys as the app uses them once decoded. */
export interface KeyTypes {
  ultimaPosicion: PositionRecord | null;
  estadoGPS: boolean;
  userName: string | null;
  userId: string;
  userColor: string;
  velocidadMaxima: number;
  compartirPosicion: boolean;
  interEnvios: number;
  'advBatería': boolean;
  nivelAdvBateria: number;
  /** null: the key is absent (first run). */
  activeLayers: string[] | null;
  opacidadCapas: number;
  showProfundidad: boolean;
  showRutaTierra: boolean;
  arrGeoMarcas: unknown[];
  /** The last stored fence/mark list that could not be read, kept so that no fence is lost. */
  arrGeoMarcasIlegible: string;
  arrRutasIlegible: string;
  arrDerrotasIlegible: string;
  marcasDerrotaIlegible: string;
  radioCirculo: number;
  tipoMarca: string;
  marcaHAgua: Record<string, unknown> | null;
  marcaAncla: Record<string, unknown> | null;
  arrRutas: unknown[];
  rutaSelected: string | null;
  modoAlertasRuta: boolean;
  modoRegistro: boolean;
  horaRegistro: number;
  marcasDerrota: unknown[];
  arrDerrotas: unknown[];
  interMarcas: number;
  unVelDisKms: boolean;
  /** null: never set; the messenger decides. */
  leerMens: boolean | null;
  showAIS: boolean;
  /** Closest-approach warning distance, in the distance unit of the unit choice; 0: off. */
  aisCpaMin: number;
  /** Closest-approach warning time, minutes; 0: off. */
  aisTcpaMax: number;
  /** Fixes in a row outside the anchor circle before the alarm rings, 1 to 5. */
  anclaFijosFuera: number;
  /** Night display: chart dimmed and tinted red, controls dark red on black. */
  modoNoche: boolean;
}

export type Key = keyof KeyTypes;

interface KeySpec<T> {
  enc: Encoding;
  def: T;
  /** Shape check of a decoded value; a value that fails reads as the default. */
  valid?: (v: unknown) => boolean;
  /**
   * Where the text of a skipper's list that cannot be read is kept aside: it
   * reads as the default, and the next store of the list would otherwise
   * erase the only copy.
   */
  aparte?: Key;
}

const isBool = (v: unknown) => typeof v === 'boolean';
const isArray = (v: unknown) => Array.isArray(v);
const isObjectOrNull = (v: unknown) => v === null || (typeof v === 'object' && !Array.isArray(v));
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';
const isStringArray = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');

export const KEY_TABLE: { [K in Key]: KeySpec<KeyTypes[K]> } = {
  ultimaPosicion: { enc: 'json', def: null, valid: (v) => v === null || isPositionRecord(v) },
  estadoGPS: { enc: 'json', def: false, valid: isBool },
  userName: { enc: 'text', def: null },
  userId: { enc: 'text', def: 'No registrado' },
  userColor: { enc: 'text', def: '#0000FF' },
  velocidadMaxima: { enc: 'integer', def: 10 },
  compartirPosicion: { enc: 'json', def: false, valid: isBool },
  interEnvios: { enc: 'integer', def: 30 },
  'advBatería': { enc: 'json', def: false, valid: isBool },
  nivelAdvBateria: { enc: 'integer', def: 30 },
  activeLayers: { enc: 'json', def: null, valid: (v) => v === null || isStringArray(v) },
  opacidadCapas: { enc: 'decimal', def: 0.6 },
  showProfundidad: { enc: 'json', def: true, valid: isBool },
  showRutaTierra: { enc: 'json', def: false, valid: isBool },
  arrGeoMarcas: { enc: 'json', def: [], valid: isArray, aparte: 'arrGeoMarcasIlegible' },
  arrGeoMarcasIlegible: { enc: 'text', def: '' },
  arrRutasIlegible: { enc: 'text', def: '' },
  arrDerrotasIlegible: { enc: 'text', def: '' },
  marcasDerrotaIlegible: { enc: 'text', def: '' },
  radioCirculo: { enc: 'integer', def: 50 },
  tipoMarca: { enc: 'text', def: '1' },
  marcaHAgua: { enc: 'json', def: null, valid: isObjectOrNull },
  marcaAncla: { enc: 'json', def: null, valid: isObjectOrNull },
  arrRutas: { enc: 'json', def: [], valid: isArray, aparte: 'arrRutasIlegible' },
  rutaSelected: { enc: 'json', def: null, valid: isStringOrNull },
  modoAlertasRuta: { enc: 'json', def: false, valid: isBool },
  modoRegistro: { enc: 'json', def: false, valid: isBool },
  horaRegistro: { enc: 'integer', def: 0 },
  marcasDerrota: { enc: 'json', def: [], valid: isArray, aparte: 'marcasDerrotaIlegible' },
  arrDerrotas: { enc: 'json', def: [], valid: isArray, aparte: 'arrDerrotasIlegible' },
  interMarcas: { enc: 'integer', def: 20 },
  unVelDisKms: { enc: 'json', def: false, valid: isBool },
  leerMens: { enc: 'json', def: null, valid: (v) => v === null || isBool(v) },
  showAIS: { enc: 'json', def: false, valid: isBool },
  aisCpaMin: { enc: 'decimal', def: 0.5 },
  aisTcpaMax: { enc: 'decimal', def: 15 },
  anclaFijosFuera: { enc: 'integer', def: 1, valid: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5 },
  modoNoche: { enc: 'json', def: false, valid: isBool },
};

/** The minimal store interface; `localStorage` in the page, a Map in unit tests. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): TextStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage blocked (private mode, file://): the run still works, unpersisted.
  }
  return memoryStore();
}

let store: TextStore = defaultStore();

/** For unit tests: replace the backing store. */
export function useStore(s: TextStore = memoryStore()): TextStore {
  store = s;
  ilegibles = [];
  return s;
}

function copyDefault<T>(def: T): T {
  return Array.isArray(def) ? ([...def] as T) : def;
}

function decode<K extends Key>(key: K, raw: string): KeyTypes[K] {
  const spec = KEY_TABLE[key] as KeySpec<KeyTypes[K]>;
  let value: unknown;
  switch (spec.enc) {
    case 'text':
      return raw as KeyTypes[K];
    case 'integer':
      value = parseInt(raw, 10);
      break;
    case 'decimal':
      value = parseFloat(raw);
      break;
    case 'json':
      value = JSON.parse(raw);
      break;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('no es un número');
  if (spec.valid && !spec.valid(value)) throw new Error('forma no válida');
  return value as KeyTypes[K];
}

/** True when the key holds a non-empty value. */
export function hasKey(key: Key): boolean {
  const raw = store.getItem(key);
  return raw !== null && raw !== '';
}

/** Reads a key decoded; absent, empty or undecodable values give the default. */
export function readKey<K extends Key>(key: K): KeyTypes[K] {
  const spec = KEY_TABLE[key] as KeySpec<KeyTypes[K]>;
  const raw = store.getItem(key);
  if (raw === null || raw === '') return copyDefault(spec.def);
  try {
    return decode(key, raw);
  } catch (e) {
    console.warn(`Valor guardado no válido en "${key}" (${(e as Error).message}); se usa el valor por defecto`);
    if (spec.aparte) apartar(key, spec.aparte, raw);
    return copyDefault(spec.def);
  }
}

/** Lists found unreadable since the last call to `tomarIlegibles`. */
let ilegibles: Key[] = [];

function apartar(key: Key, aparte: Key, raw: string): void {
  if (store.getItem(aparte) !== raw) {
    store.setItem(aparte, raw);
    console.error(`Lista "${key}" ilegible; copiada en "${aparte}"`);
  }
  if (!ilegibles.includes(key)) ilegibles.push(key);
}

/** The lists found unreadable (and kept aside) since the last call; the skipper is told of each once. */
export function tomarIlegibles(): Key[] {
  const r = ilegibles;
  ilegibles = [];
  return r;
}

/** Writes a key in its encoding: JSON keys as JSON text, the others as written. */
export function writeKey<K extends Key>(key: K, value: KeyTypes[K]): void {
  const spec = KEY_TABLE[key];
  const text = spec.enc === 'json' ? JSON.stringify(value) : String(value);
  store.setItem(key, text);
}

/** Writes the text of a form field as it stands (the options menu stores typed digits). */
export function writeKeyText(key: Key, text: string): void {
  store.setItem(key, text);
}

/** The raw stored text, for callers that compare or copy it unchanged. */
export function readKeyText(key: Key): string | null {
  return store.getItem(key);
}

export function removeKey(key: Key): void {
  store.removeItem(key);
}
