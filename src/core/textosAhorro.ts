/**
 * What the power-saving screen says, one line each: the battery (on the
 * phone), the clock and the distances to the nearest fence, mark, waypoint
 * and destination, with a time to go where one makes sense.
 */
import { calcularLlegada, convertirDistancia, convertirVelocidad, modo } from '../services/navegacion';

/** `proximasMarcas` reports this for "none". */
export const NINGUNA = 999999999;

/** Beyond this many hours a time to go says nothing useful. */
const HORAS_MAXIMAS = 72;

export interface DatosAhorro {
  /** The battery text, or null where it is not shown (browser mode). */
  bateria: string | null;
  ahora: Date;
  /** Speed of the last fix, m/s. */
  velocidad: number;
  /** Whether the own-ship marker exists: without it no distance means anything. */
  hayBarco: boolean;
  /** Metres to the nearest active fence, mark and shown waypoint (NINGUNA for none). */
  valla: number;
  marca: number;
  wayPoint: number;
  rutaSeleccionada: boolean;
  /** Remaining route distance, already in the display unit. */
  distanciaRuta: number;
}

const dos = (n: number) => String(n).padStart(2, '0');

export function lineasAhorro(d: DatosAhorro): string[] {
  const lineas: string[] = [];
  if (d.bateria !== null) lineas.push(d.bateria, '');
  lineas.push(dos(d.ahora.getHours()) + ':' + dos(d.ahora.getMinutes()));
  const v = convertirVelocidad(d.velocidad);
  const conTiempo = (dist: number, texto: (l: ReturnType<typeof calcularLlegada>) => string) =>
    v > 1 && dist / v < HORAS_MAXIMAS ? texto(calcularLlegada(dist, v)) : '';
  const linea = (titulo: string, metros: number) => {
    const dist = convertirDistancia(metros);
    return titulo + dist + modo.etUniDist + conTiempo(dist, (l) => l.tiempo);
  };
  if (d.hayBarco && d.valla !== NINGUNA) lineas.push(linea('Valla a ', d.valla));
  if (d.hayBarco && d.marca !== NINGUNA) lineas.push(linea('Marca a ', d.marca));
  if (d.rutaSeleccionada && d.hayBarco && d.wayPoint !== NINGUNA) {
    lineas.push(linea('Waypoint a ', d.wayPoint));
    lineas.push('Destino a ' + d.distanciaRuta + modo.etUniDist + conTiempo(d.distanciaRuta, (l) => l.tiempoYhora));
  }
  return lineas;
}
