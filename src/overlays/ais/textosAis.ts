/**
 * What a target looks like and says: the MMSI class and ship-type texts, the
 * glyph cell and rotation, the speed and age texts and the popup's base text.
 * Plain functions, so that every table is checked in Node.
 */
import { escaparHtml } from '../../services/html';
import type { RegistroAis } from './filaAis';
import { nombreAis } from './filaAis';

// --- MMSI class ---------------------------------------------------------------

export const MMSI_TYPE = { OTHER: 0, CLASS_A: 1, CLASS_B: 2, BASESTATION: 3, SAR: 4, SARTEPIRB: 5, ATON: 6 } as const;

const TEXTO_CLASE: Record<number, string> = {
  0: 'Clase desconocida',
  1: '(Clase A)',
  2: '(Clase B)',
  3: 'Estación base',
  4: 'Aeronave SAR',
  5: 'AIS SART/EPIRB',
  6: 'Ayuda a la navegación',
};

/** The MMSI class text. */
export function getTypeVal(mmsiType: number | null): string {
  return (mmsiType !== null && TEXTO_CLASE[mmsiType]) || 'Clase desconocida';
}

/** Fixed stations and beacons do not sail: their popup has no speed. */
export function sinVelocidad(mmsiType: number | null): boolean {
  return mmsiType === MMSI_TYPE.ATON || mmsiType === MMSI_TYPE.BASESTATION || mmsiType === MMSI_TYPE.SARTEPIRB;
}

// --- ship type ----------------------------------------------------------------

/** Ranges of the sea-going ship-and-cargo codes, tested in rising order. */
const RANGOS_TIPO: ReadonlyArray<readonly [number, number, string]> = [
  [20, 29, 'WIG (Aeronave de efecto suelo)'],
  [30, 30, 'Pesquero'],
  [31, 32, 'Remolcador'],
  [33, 34, 'Dragado / Buceo'],
  [35, 35, 'Militar'],
  [36, 36, 'Velero'],
  [37, 37, 'Embarcación de recreo'],
  [38, 39, 'Reservado'],
  [40, 49, 'Embarcación de alta velocidad'],
  [50, 50, 'Práctico'],
  [51, 51, 'Búsqueda y rescate'],
  [52, 52, 'Remolcador'],
  [53, 53, 'Lancha del puerto'],
  [54, 54, 'Equipo antipolución'],
  [55, 55, 'Fuerzas de seguridad'],
  [56, 57, 'Embarcación local'],
  [58, 58, 'Transporte médico'],
  [59, 59, 'Buque no combatiente'],
  [60, 69, 'Pasajeros'],
  [70, 79, 'Carga'],
  [80, 89, 'Petrolero'],
  [90, 99, 'Otro'],
];

/** Inland (ERI) codes; only these exact codes have a text. */
const TIPOS_FLUVIALES: Readonly<Record<number, string>> = {
  8000: 'Desconocido (AIS fluvial)', 8010: 'Carguero a motor', 8020: 'Petrolero a motor',
  8021: 'Petrolero a motor (líquido)', 8022: 'Petrolero a motor (líquido)', 8023: 'Petrolero a motor (seco)',
  8030: 'Contenedores', 8040: 'Gasero', 8050: 'Carguero a motor (remolcando)', 8060: 'Petrolero a motor (remolcando)',
  8070: 'Carguero a motor (al costado)', 8080: 'Carguero a motor (con petrolero)', 8090: 'Carguero a motor (empujando)',
  8100: 'Carguero a motor (empujando)', 8110: 'Remolcador, carguero', 8120: 'Remolcador, petrolero',
  8130: 'Remolcador y carguero (acoplados)', 8140: 'Remolcador, carguero/petrolero', 8150: 'Gabarra de carga',
  8160: 'Gabarra petrolera', 8161: 'Gabarra petrolera (líquido)', 8162: 'Gabarra petrolera (líquido)',
  8163: 'Gabarra petrolera (seco)', 8170: 'Gabarra de carga (con contenedores)', 8180: 'Gabarra de gas',
  8210: 'Convoy empujado (una gabarra de carga)', 8220: 'Convoy empujado (dos gabarras de carga)',
  8230: 'Convoy empujado (tres gabarras de carga)', 8240: 'Convoy empujado (cuatro gabarras de carga)',
  8250: 'Convoy empujado (cinco gabarras de carga)', 8260: 'Convoy empujado (seis gabarras de carga)',
  8270: 'Convoy empujado (siete gabarras de carga)', 8280: 'Convoy empujado (ocho gabarras de carga)',
  8290: 'Convoy empujado (nueve o más gabarras)', 8310: 'Convoy empujado (una gabarra cisterna/gas)',
  8320: 'Convoy empujado (dos gabarras)', 8330: 'Convoy empujado (tres gabarras)',
  8340: 'Convoy empujado (cuatro gabarras)', 8350: 'Convoy empujado (cinco gabarras)',
  8360: 'Convoy empujado (seis gabarras)', 8370: 'Convoy empujado (siete gabarras)',
  8380: 'Convoy empujado (ocho gabarras)', 8390: 'Convoy empujado (nueve o más gabarras)',
  8400: 'Remolcador (único)', 8410: 'Remolcador (uno o más remolques)', 8420: 'Remolcador (asistencia)',
  8430: 'Empujador (único)', 8440: 'Pasajeros', 8441: 'Ferry', 8442: 'Cruz Roja', 8443: 'Crucero', 8444: 'Pasajeros',
  8450: 'Servicio, policía o puerto', 8460: 'Embarcación de mantenimiento', 8470: 'Objeto remolcado',
  8480: 'Pesquero', 8490: 'Buque de suministro de combustible', 8500: 'Gabarra cisterna química', 8510: 'Objeto',
  1500: 'General', 1510: 'Portacoches marítimo', 1520: 'Granelero marítimo', 1530: 'Petrolero',
  1540: 'Gasero licuado', 1850: 'Recreo', 1900: 'Buque rápido', 1910: 'Hidroala', 1920: 'Catamarán rápido',
};

/** The ship-type text: empty below 20, the range or inland text, else "Desconocido (code)". */
export function getShipTypeVal(codigo: number | null): string {
  if (codigo === null || codigo < 20) return '';
  for (const [desde, hasta, texto] of RANGOS_TIPO) if (codigo >= desde && codigo <= hasta) return texto;
  const fluvial = (codigo >= 1500 && codigo <= 1920) || (codigo >= 8000 && codigo <= 8510);
  return (fluvial && TIPOS_FLUVIALES[codigo]) || 'Desconocido (' + codigo + ')';
}

// --- glyph ----------------------------------------------------------------------

export const SHIPPING_CLASS = {
  OTHER: 0, UNKNOWN: 1, CARGO: 2, B: 3, PASSENGER: 4, SPECIAL: 5, TANKER: 6, HIGHSPEED: 7, FISHING: 8,
  PLANE: 9, HELICOPTER: 10, STATION: 11, ATON: 12, SARTEPIRB: 13,
} as const;

/** Stationary cell of each display class (x, y of its top-left corner in the sprite sheet). */
const CELDAS: Readonly<Record<number, readonly [number, number]>> = {
  0: [120, 20], 1: [120, 20], 2: [0, 20], 3: [20, 20], 4: [40, 20], 5: [60, 20], 6: [80, 20], 7: [100, 20],
  8: [140, 20], 9: [0, 60], 10: [0, 85], 11: [20, 40], 12: [0, 40], 13: [40, 40],
};

export interface Sprite {
  cx: number;
  cy: number;
  /** Radians, clockwise. */
  rot: number;
  /** The moving (pointed) cell of a ship class is in use. */
  moviendose: boolean;
}

// The constant the glyph rotation has always used; kept so that turned glyphs do not shift.
const PI_GLIFO = 3.1415926;

/** Under way: faster than half a knot with a known course. */
export function enMarcha(r: Pick<RegistroAis, 'speed' | 'cog'>): boolean {
  return r.speed !== null && r.speed > 0.5 && r.cog !== null;
}

/** The cell and rotation of a target's glyph. */
export function getSprite(r: Pick<RegistroAis, 'shipclass' | 'speed' | 'cog'>): Sprite {
  const c = (r.shipclass !== null && CELDAS[r.shipclass]) || CELDAS[0];
  let [cx, cy] = c;
  let rot = 0;
  let moviendose = false;
  if (cy === 20 && enMarcha(r)) {
    cy = 0;
    rot = ((r.cog as number) * PI_GLIFO) / 180;
    moviendose = true;
  } else if ((r.shipclass === SHIPPING_CLASS.PLANE || r.shipclass === SHIPPING_CLASS.HELICOPTER) && r.cog !== null) {
    rot = (r.cog * PI_GLIFO) / 180;
  }
  return { cx, cy, rot, moviendose };
}

/** The inline style of the glyph box: the cell shifted into view, turned and scaled. */
export function getShipCSSClassAndStyle(s: Sprite): { clase: string; estilo: string } {
  return {
    clase: 'sprites',
    estilo: `background-position:${-s.cx}px ${-s.cy}px;transform:rotate(${s.rot}rad) scale(0.85)`,
  };
}

// --- texts ----------------------------------------------------------------------

/** Speed with one decimal, knots or (kilometric units) km/h; no speed counts as 0. */
export function getSpeedVal(speed: number | null, kms: boolean): string {
  const v = speed ?? 0;
  return (kms ? v * 1.852 : v).toFixed(1);
}

/** Age of the last signal: 45s, 2m 5s, 1h 2m. */
export function getDeltaTimeVal(s: number | null): string {
  const t = Math.max(0, Math.floor(s ?? 0));
  if (t < 60) return t + 's';
  if (t < 3600) return Math.floor(t / 60) + 'm ' + (t % 60) + 's';
  return Math.floor(t / 3600) + 'h ' + Math.floor((t % 3600) / 60) + 'm';
}

/** The flag of a country code, or '' when the app has no picture for it. */
export function htmlBandera(pais: string | null, hayBandera: (codigo: string) => boolean,
  nombres: Readonly<Record<string, string>>): string {
  if (!pais || pais.toLowerCase() === 'unknown') return '';
  const min = pais.toLowerCase();
  if (!hayBandera(min)) return '';
  const may = pais.toUpperCase();
  const titulo = escaparHtml(nombres[may] ?? may);
  return ` <img class="ais-bandera" src="img/banderas_svg/${escaparHtml(min)}.svg" alt="${escaparHtml(may)}" title="${titulo}">`;
}

export interface Unidades {
  /** Kilometres and km/h (true) or nautical miles and knots. */
  kms: boolean;
  /** Speed-unit label, with its leading space (" Kts"). */
  etUniVel: string;
}

/** The popup's base text: name and speed, type, class and flag, age. */
export function textoBase(r: RegistroAis, u: Unidades, bandera: string): string {
  let t = '<b>' + escaparHtml(nombreAis(r)) + '</b>';
  if (!sinVelocidad(r.mmsi_type)) t += ' a <b>' + getSpeedVal(r.speed, u.kms) + u.etUniVel + '</b>';
  t += '<br>' + escaparHtml(getShipTypeVal(r.shiptype)) + ' ' + getTypeVal(r.mmsi_type) + bandera;
  t += '<br>Hace <b>' + getDeltaTimeVal(r.last_signal) + '</b>';
  return t;
}
