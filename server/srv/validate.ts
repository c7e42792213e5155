/**
 * Every check of what a client sends, in one place. Each parser takes the
 * raw fields of one request and returns typed values, or throws the Refusal
 * the client gets. Nothing here touches storage.
 */
import type { TileRecord } from '../db/TileStore';
import type { NewPosition } from '../db/PositionStore';
import { isPictureBase64 } from './picture';
import { badRequest, textsFor } from './Refusal';

/** Text fields of a form or a query, each present at most once. */
export type Fields = ReadonlyMap<string, string>;

const MAX_NAME = 100;
const MAX_ID = 256;
const MAX_SHORT = 40;
const MAX_TILE_TEXT = 200;
/**
 * Devices send one record per upload. Storing is synchronous, so a list of
 * many thousand small records would hold every other request up for a second.
 */
export const MAX_TILES_PER_UPLOAD = 100;

function field(f: Fields, name: string, max: number): string {
  const v = f.get(name);
  if (v === undefined) throw badRequest(textsFor.missing(name));
  if (v.length > max) throw badRequest(textsFor.tooLong(name));
  // No text of the protocol holds a NUL, and PostgreSQL cannot store one.
  if (v.includes('\0')) throw badRequest(textsFor.invalid(name));
  return v;
}

export function op(f: Fields): string {
  return field(f, 'op', MAX_SHORT);
}

// Plain decimal notation, as the client writes numbers; no hex, no "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function number(f: Fields, name: string, min = -Infinity, max = Infinity): number {
  const n = parseDecimal(field(f, name, MAX_SHORT));
  if (n === undefined) throw badRequest(textsFor.notNumber(name));
  if (n < min || n > max) throw badRequest(textsFor.outOfRange(name));
  return n;
}

export interface Pair {
  name: string;
  id: string;
  /** The client's address, for the limit of wrong tries; set by the route. */
  from?: string;
}

/** The pair of "validar" and "registrar", sent as `userName` and `userId`. */
export function userPair(f: Fields): Pair {
  return { name: field(f, 'userName', MAX_NAME), id: field(f, 'userId', MAX_ID) };
}

/** The pair of the srv-geo requests, sent as `usuario` and `userId`. */
export function geoPair(f: Fields): Pair {
  return { name: field(f, 'usuario', MAX_NAME), id: field(f, 'userId', MAX_ID) };
}

/** A name to claim: not blank. Kept exactly as typed, blanks included. */
export function newAccount(f: Fields): Pair {
  const p = userPair(f);
  if (!p.name.trim()) throw badRequest('El nombre de usuario no puede estar vacío.');
  if (!p.id.trim()) throw badRequest('El identificador no puede estar vacío.');
  return p;
}

export function leerConcentra(f: Fields): { name: string } {
  return { name: field(f, 'usuario', MAX_NAME) };
}

function isJsonArrayText(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

export interface BackupTexts {
  vallas: string;
  rutas: string;
  derrotas: string;
}

/** Each text is the empty text (nothing of that kind) or a JSON array, stored as sent. */
export function backupTexts(f: Fields): BackupTexts {
  const out = {} as BackupTexts;
  for (const k of ['vallas', 'rutas', 'derrotas'] as const) {
    const v = field(f, k, Infinity);
    if (v !== '' && !isJsonArrayText(v)) {
      throw badRequest(`El campo "${k}" debe estar vacío o contener una lista JSON.`);
    }
    out[k] = v;
  }
  return out;
}

const isNumberIn = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/**
 * The rally route: the JSON text of one route record, stored as sent and
 * drawn on every boat, so each of its marks must be a point on the globe.
 */
export function rallyRoute(f: Fields): string {
  const text = field(f, 'rutaconcentra', Infinity);
  let r: unknown;
  try {
    r = JSON.parse(text);
  } catch {
    r = undefined;
  }
  const rec = r as { name?: unknown; marcas?: unknown } | undefined;
  if (!rec || typeof rec !== 'object' || Array.isArray(rec) || typeof rec.name !== 'string' || !rec.name.trim()
    || !Array.isArray(rec.marcas)) {
    throw badRequest('El campo "rutaconcentra" debe ser una ruta en JSON con nombre y marcas.');
  }
  rec.marcas.forEach((m: unknown, i: number) => {
    const mark = m as { lat?: unknown; lng?: unknown } | null;
    if (!mark || typeof mark !== 'object' || !isNumberIn(mark.lat, -90, 90) || !isNumberIn(mark.lng, -180, 180)) {
      throw badRequest(`La marca ${i + 1} de la ruta de concentración no tiene una latitud y una longitud válidas.`);
    }
  });
  return text;
}

const COLOR = /^(%23|#)[0-9A-Fa-f]{6}$/;

export function position(f: Fields): NewPosition {
  const lat = number(f, 'lat', -90, 90);
  const lon = number(f, 'lon', -180, 180);
  const rumbo = number(f, 'rumbo');
  const color = field(f, 'color', MAX_SHORT);
  if (!COLOR.test(color)) {
    throw badRequest('El campo "color" debe ser "%23" o "#" seguido de seis cifras hexadecimales.');
  }
  return { lat, lon, rumbo, color };
}

export interface AisBox {
  zoom: number;
  latMin: number;
  lonMin: number;
  latMax: number;
  lonMax: number;
}

/** The map's zoom and visible box. Longitudes may run past ±180 on a wrapped map. */
export function aisBox(f: Fields): AisBox {
  return {
    zoom: number(f, 'zoom', 0, 30),
    latMin: number(f, 'latMin', -90, 90),
    lonMin: number(f, 'lonMin'),
    latMax: number(f, 'latMax', -90, 90),
    lonMax: number(f, 'lonMax'),
  };
}

/** Standard alphabet with padding, nothing else (no data-address prefix, no blanks). */
export function isBase64(text: string): boolean {
  // A loop, not a regular expression: linear, and no backtracking stack that a
  // text of millions of characters could overflow.
  const n = text.length;
  if (n === 0 || n % 4 !== 0) return false;
  const pad = text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  for (let i = 0; i < n - pad; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

function tileText(rec: Record<string, unknown>, key: string, i: number): string | undefined {
  const v = rec[key];
  if (v === undefined || v === null) return undefined;
  if ((typeof v !== 'string' && typeof v !== 'number') || String(v).length > MAX_TILE_TEXT || String(v).includes('\0')) {
    throw badRequest(`El registro ${i + 1} tiene un "${key}" no válido.`);
  }
  return String(v);
}

/** The body of guardarTiles.php: a non-empty list of tile records, all valid, or a refusal. */
export function tileRecords(body: unknown): TileRecord[] {
  if (!Array.isArray(body)) throw badRequest('Se esperaba una lista JSON de registros de mapa.');
  if (body.length === 0) throw badRequest('La lista de registros de mapa está vacía.');
  if (body.length > MAX_TILES_PER_UPLOAD) {
    throw badRequest(`Una petición no puede llevar más de ${MAX_TILES_PER_UPLOAD} registros de mapa.`);
  }
  return body.map((item, i): TileRecord => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw badRequest(`El registro ${i + 1} no es un registro de mapa.`);
    }
    const rec = item as Record<string, unknown>;
    for (const key of ['bbox', 'layers']) {
      const v = rec[key];
      if (typeof v !== 'string' || !v || v.length > MAX_TILE_TEXT || v.includes('\0')) {
        throw badRequest(`Al registro ${i + 1} le falta "${key}" o no es válido.`);
      }
    }
    if (typeof rec.base64 !== 'string' || !rec.base64) {
      throw badRequest(`Al registro ${i + 1} le falta "base64".`);
    }
    if (!isBase64(rec.base64)) throw badRequest(`El registro ${i + 1} tiene un "base64" no válido.`);
    if (!isPictureBase64(rec.base64)) throw badRequest(`El registro ${i + 1} no es una imagen PNG o JPEG.`);
    let zoom: number | undefined;
    if (rec.zoom !== undefined && rec.zoom !== null) {
      zoom = typeof rec.zoom === 'number' ? rec.zoom : typeof rec.zoom === 'string' ? parseDecimal(rec.zoom) : undefined;
      if (zoom === undefined || !Number.isFinite(zoom)) throw badRequest(`El registro ${i + 1} tiene un "zoom" no válido.`);
    }
    const t: TileRecord = { bbox: rec.bbox as string, layers: rec.layers as string, base64: rec.base64 };
    for (const key of ['format', 'version', 'width', 'crs'] as const) {
      const v = tileText(rec, key, i);
      if (v !== undefined) t[key] = v;
    }
    if (zoom !== undefined) t.zoom = zoom;
    return t;
  });
}
