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
export function decodificarFila(f: readonly unknown[]): RegistroAis | null {
  const lat = numero(f[1]);
  const lon = numero(f[2]);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  // One literal of fixed shape: a record built key by key from the name list
  // was most of a dense refresh's time.
  return {
    mmsi: f[0], lat, lon, distance: f[3], bearing: f[4], level: f[5], count: f[6], ppm: f[7], approx: f[8],
    heading: f[9], cog: numero(f[10]), speed: numero(f[11]), to_bow: f[12], to_stern: f[13], to_starboard: f[14],
    to_port: f[15], last_group: f[16], group_mask: f[17], shiptype: numero(f[18]), mmsi_type: numero(f[19]),
    shipclass: numero(f[20]), validated: f[21], msg_type: f[22], channels: f[23],
    country: typeof f[24] === 'string' ? f[24] : null, status: f[25], draught: f[26], eta_month: f[27],
    eta_day: f[28], eta_hour: f[29], eta_minute: f[30], imo: f[31], callsign: f[32],
    shipname: typeof f[33] === 'string' ? f[33].trim() : '', destination: f[34], last_signal: numero(f[35]),
    region: f[36], stations: f[37],
  };
}

/** What a refresh needs of a row, read without building the whole record. */
export interface VistazoFila {
  mmsi: string;
  lat: number;
  lon: number;
  cog: number | null;
  speed: number | null;
  shipclass: number | null;
  nombre: string;
}

/**
 * The few fields a refresh reads, straight from the row: a dense refresh
 * handles thousands of rows, and the whole record is only wanted for the one
 * popup that is opened. Null where `decodificarFila` gives null.
 */
export function vistazoFila(f: readonly unknown[]): VistazoFila | null {
  const lat = numero(f[1]);
  const lon = numero(f[2]);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const mmsi = f[0] === null || f[0] === undefined ? '' : String(f[0]);
  const nombre = typeof f[33] === 'string' ? f[33].trim() : '';
  return {
    mmsi, lat, lon, cog: numero(f[10]), speed: numero(f[11]), shipclass: numero(f[20]),
    nombre: nombre || (mmsi !== '' && mmsi !== '0' ? mmsi : 'Sin nombre'),
  };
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
