/**
 * One ship row of the AIS-catcher ship list, as the relay passes it on: 38
 * values whose meaning is given by position. Turned into a record once, so
 * that the rest of the layer reads names and never positions.
 */

/** The field names, in the order of the row. */
export const CAMPOS_AIS = [
  'mmsi', 'lat', 'lon', 'distance', 'bearing', 'level', 'count', 'ppm', 'approx', 'heading',
  'cog', 'speed', 'to_bow', 'to_stern', 'to_starboard', 'to_port', 'last_group', 'group_mask', 'shiptype', 'mmsi_type',
  'shipclass', 'validated', 'msg_type', 'channels', 'country', 'status', 'draught', 'eta_month', 'eta_day', 'eta_hour',
  'eta_minute', 'imo', 'callsign', 'shipname', 'destination', 'last_signal', 'region', 'stations',
] as const;

export type CampoAis = (typeof CAMPOS_AIS)[number];

/** A decoded row: every field by name; those the layer reads are typed. */
export type RegistroAis = Record<CampoAis, unknown> & {
  mmsi: unknown;
  lat: number;
  lon: number;
  cog: number | null;
  speed: number | null;
  shiptype: number | null;
  mmsi_type: number | null;
  shipclass: number | null;
  country: string | null;
  shipname: string;
  last_signal: number | null;
};

const numero = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The record of a row, or null when the row has no usable position: a target
 * that cannot be placed cannot be drawn, and one bad row must not stop the
 * others.
 */
export function decodificarFila(fila: readonly unknown[]): RegistroAis | null {
  const r = {} as Record<CampoAis, unknown>;
  for (let i = 0; i < CAMPOS_AIS.length; i++) r[CAMPOS_AIS[i]] = fila[i];
  const lat = numero(r.lat);
  const lon = numero(r.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return Object.assign(r, {
    lat,
    lon,
    cog: numero(r.cog),
    speed: numero(r.speed),
    shiptype: numero(r.shiptype),
    mmsi_type: numero(r.mmsi_type),
    shipclass: numero(r.shipclass),
    country: typeof r.country === 'string' ? r.country : null,
    shipname: typeof r.shipname === 'string' ? r.shipname.trim() : '',
    last_signal: numero(r.last_signal),
  });
}

/** The MMSI as the key of the marker table: as received, in its text form. */
export function claveMmsi(r: RegistroAis): string {
  return r.mmsi === null || r.mmsi === undefined ? '' : String(r.mmsi);
}

/** The name shown: the vessel name, else the MMSI, else "Sin nombre". */
export function nombreAis(r: RegistroAis): string {
  if (r.shipname) return r.shipname;
  const m = claveMmsi(r);
  return m !== '' && m !== '0' ? m : 'Sin nombre';
}
