/**
 * The tide stations of the Spanish Navy Hydrographic Institute's tide
 * service that the chart offers: the Spanish coasts and islands, with Lisbon
 * and Tangier. Positions are decimal degrees kept as the service's texts.
 */

/** A tide station: the service's station number, the name shown, and its position. */
export interface EstacionMarea {
  /**
   * Station number as text, the form urlMarea takes for its id. It is not a row index: after 67
   * the numbers jump to 70, so station 70 is the 68th row. Look a station up by comparing ids, as
   * text with text.
   */
  id: string;
  /**
   * Plain text with accents, sometimes with the ría or island in brackets, as in 'Arrecife
   * (Lanzarote)'. The heading that textoMareas builds takes its name from the tide reply, not from
   * this field.
   */
  puerto: string;
  /**
   * North is positive. The text keeps its trailing zeros, as in '43.420000', and has to be
   * converted before any arithmetic, since + would join it as text.
   */
  lat: string;
  /**
   * East is positive, so the stations listed here have negative values, from -1.925000 at Pasajes
   * to -17.901667 at Puerto de la Estaca.
   */
  lon: string;
}

// Numbers 68 and 69 are not in the service's list.
const FILAS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['1', 'Pasajes', '43.336667', '-1.925000'],
  ['2', 'Bilbao', '43.351667', '-3.045000'],
  ['3', 'Santander', '43.461667', '-3.790000'],
  ['4', 'Llanes', '43.420000', '-4.748333'],
  ['5', 'Ribadesella', '43.461667', '-5.060000'],
  ['6', 'Gijón', '43.558333', '-5.698333'],
  ['7', 'Avilés (San Juan de Nieva)', '43.591667', '-5.930000'],
  ['8', 'Cudillero', '43.566667', '-6.150000'],
  ['9', 'Navia', '43.541667', '-6.725000'],
  ['10', 'Tapia', '43.571667', '-6.945000'],
  ['11', 'Ribadeo', '43.533333', '-7.036667'],
  ['12', 'Foz', '43.565000', '-7.255000'],
  ['13', 'Burela', '43.656667', '-7.348333'],
  ['14', 'Alúmina Española (San Cibrao)', '43.708333', '-7.461667'],
  ['15', 'Cillero (Ría de Viveiro)', '43.678333', '-7.598333'],
  ['16', 'Cariño', '43.736667', '-7.865000'],
  ['17', 'Cedeira', '43.656667', '-8.071667'],
  ['18', 'Ferrol', '43.476667', '-8.248333'],
  ['19', 'Sada Fontán (Ría de Betanzos)', '43.361667', '-8.246667'],
  ['20', 'A Coruña', '43.356667', '-8.388333'],
  ['21', 'Malpica', '43.323333', '-8.808333'],
  ['22', 'Camariñas', '43.126667', '-9.181667'],
  ['23', 'Fisterra', '42.908333', '-9.258333'],
  ['24', 'Portosín (Ría de Muros y Noia)', '42.763333', '-8.948333'],
  ['25', 'Santa Uxía de Ribeíra (Ría de Arousa)', '42.563333', '-8.988333'],
  ['26', 'Vilagarcía (Ría de Arousa)', '42.600000', '-8.770000'],
  ['27', 'Sanxenxo (Ría de Pontevedra)', '42.396667', '-8.805000'],
  ['28', 'Marín (Ría de Pontevedra)', '42.410000', '-8.690000'],
  ['29', 'Vigo', '42.240000', '-8.730000'],
  ['30', 'Baiona', '42.118333', '-8.845000'],
  ['31', 'Lisboa', '38.711667', '-9.123333'],
  ['32', 'Ayamonte', '37.211667', '-7.405000'],
  ['33', 'Marina de Isla Canela', '37.188333', '-7.340000'],
  ['34', 'Isla Cristina', '37.205000', '-7.325000'],
  ['35', 'Punta Umbría', '37.180000', '-6.956667'],
  ['36', 'Mazagón (Huelva)', '37.131667', '-6.833333'],
  ['37', 'Bonanza (Sanlúcar de Barrameda)', '36.801667', '-6.338333'],
  ['38', 'Sevilla', '37.331667', '-5.995000'],
  ['39', 'Chipiona', '36.746667', '-6.428333'],
  ['40', 'Rota', '36.615000', '-6.330000'],
  ['41', 'El Puerto de Santa María', '36.598333', '-6.221667'],
  ['42', 'Cádiz', '36.540000', '-6.286667'],
  ['43', 'La Carraca', '36.496667', '-6.183333'],
  ['44', 'Gallineras', '36.438333', '-6.205000'],
  ['45', 'Sancti Petri', '36.395000', '-6.208333'],
  ['46', 'Conil', '36.295000', '-6.136667'],
  ['47', 'Barbate', '36.185000', '-5.933333'],
  ['48', 'Tarifa', '36.006667', '-5.603333'],
  ['49', 'Algeciras', '36.180000', '-5.400000'],
  ['50', 'Sotogrande', '36.283333', '-5.283333'],
  ['51', 'Ceuta', '35.891667', '-5.315000'],
  ['52', 'Tánger', '35.788333', '-5.803333'],
  ['53', 'Arrecife (Lanzarote)', '28.966667', '-13.530000'],
  ['54', 'Puerto del Rosario (Fuerteventura)', '28.491667', '-13.858333'],
  ['55', 'Morro Jable (Fuerteventura)', '28.050000', '-14.360000'],
  ['56', 'Puerto de la Luz (Gran Canaria)', '28.146667', '-15.410000'],
  ['57', 'Arinaga (Gran Canaria)', '27.846667', '-15.401667'],
  ['58', 'Pasito Blanco (Gran Canaria)', '27.746667', '-15.621667'],
  ['59', 'Puerto de las Nieves (Gran Canaria)', '28.100000', '-15.711667'],
  ['60', 'Santa Cruz de Tenerife', '28.476667', '-16.241667'],
  ['61', 'Los Gigantes (Tenerife)', '28.248333', '-16.841667'],
  ['62', 'Puerto de la Cruz (Tenerife)', '28.418333', '-16.550000'],
  ['63', 'Los Cristianos (Tenerife)', '28.048333', '-16.718333'],
  ['64', 'Granadilla (Tenerife)', '28.088333', '-16.491667'],
  ['65', 'San Sebastián de la Gomera', '28.088333', '-17.108333'],
  ['66', 'Santa Cruz de La Palma', '28.680000', '-17.770000'],
  ['67', 'Puerto de la Estaca (El Hierro)', '27.783333', '-17.901667'],
  ['70', 'Langosteira (Puerto exterior de A Coruña)', '43.346667', '-8.531667'],
  ['71', 'A Guarda', '41.898333', '-8.876667'],
  ['72', 'Bermeo', '43.420700', '-2.712800'],
];

/**
 * Gives the columns their names by position, keeping the row order. All four are strings, so the
 * type checker would not notice latitude and longitude being swapped in a row or in this pattern.
 * Note that the rows put latitude first, while the harbour reply read by leerPuertos puts
 * longitude first.
 */
export const ESTACIONES_MAREA: readonly EstacionMarea[] = FILAS.map(([id, puerto, lat, lon]) => ({ id, puerto, lat, lon }));

/** The stations whose position reads as numbers; a broken row would put a marker nowhere. */
export function estacionesValidas(tabla: readonly EstacionMarea[]): EstacionMarea[] {
  // Number('') and Number('  ') are both 0, so without the trim test a blank field would pass as 0
  // degrees. Number reads the whole text: '43.3N' becomes NaN and is refused, where parseFloat
  // would accept 43.3.
  const numero = (t: string) => t.trim() !== '' && Number.isFinite(Number(t));
  // One bad coordinate is enough to drop a station. The result is a new array holding the same
  // station objects in the same order, with their positions still as text; an empty table gives an
  // empty array.
  return tabla.filter((e) => numero(e.lat) && numero(e.lon));
}
