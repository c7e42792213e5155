/**
 * The tile record, the unit kept in the tile store and exchanged with the
 * app server, and how it is read from a map request address.
 */
export interface TileRecord {
  /** Given by the store on the first add; rising, never reused. */
  id?: number;
  /** Layer list as sent: "ENC" (Spain), "ENC,IENC" (Portugal). */
  layers: string;
  format: string;
  version: string;
  width: string;
  crs: string;
  /** Map zoom when the tile was asked for. */
  zoom: number;
  /** Bounding box exactly as sent; together with `layers`, the tile's key. */
  bbox: string;
  /** Image bytes in Base64, without a data-address prefix. */
  base64: string;
}

/** The request fields a record takes over, as query keys in lower case. */
const CAMPOS = ['layers', 'format', 'version', 'width', 'crs', 'bbox'] as const;

/**
 * Reads the record fields from a map request address. Values are taken from
 * the raw query text and only percent-decoded, never through URLSearchParams:
 * that turns "+" into a blank, and the bbox must stay the very text that went
 * out or the tile is never found again. Keys are matched in any case, so a
 * layer with upper-case parameters gives the same record.
 */
export function registroDeUrl(url: string, zoom: number): Omit<TileRecord, 'base64' | 'id'> {
  const q = url.indexOf('?');
  const query = q < 0 ? '' : url.slice(q + 1).split('#')[0];
  const campos: Record<string, string> = {};
  for (const par of query.split('&')) {
    if (!par) continue;
    const eq = par.indexOf('=');
    const clave = decodificar(eq < 0 ? par : par.slice(0, eq)).toLowerCase();
    if (!(CAMPOS as readonly string[]).includes(clave) || clave in campos) continue;
    campos[clave] = eq < 0 ? '' : decodificar(par.slice(eq + 1));
  }
  return {
    layers: campos.layers ?? '',
    format: campos.format ?? '',
    version: campos.version ?? '',
    width: campos.width ?? '',
    crs: campos.crs ?? '',
    zoom,
    bbox: campos.bbox ?? '',
  };
}

function decodificar(texto: string): string {
  try {
    return decodeURIComponent(texto);
  } catch {
    // A stray "%" is sent as it stands, so it is kept as it stands.
    return texto;
  }
}
