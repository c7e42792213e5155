/**
 * The tide table of a station: the request for today, and the popup text
 * built from the service's JSON, with its times moved from UTC to the hour
 * of mainland Spain.
 */
import { escaparHtml } from '../services/html';

const dos = (n: number) => String(n).padStart(2, '0');

/** Today's date on the device as the tide service wants it, yyyymmdd. */
export function fechaConsulta(d: Date): string {
  return `${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}`;
}

/** The tide request of a station for a day, with the query keys in the service's order. */
export function urlMarea(host: string, id: string, dia: Date): string {
  return `${host}/api-ihm/getmarea?request=gettide&id=${encodeURIComponent(id)}&format=json&date=${fechaConsulta(dia)}`;
}

/** Summer time is in force when the device is further ahead of UTC now than on 1 January. */
export function esHorarioDeVerano(ahora: Date = new Date()): boolean {
  const enero = new Date(ahora.getFullYear(), 0, 1);
  return -ahora.getTimezoneOffset() > -enero.getTimezoneOffset();
}

/**
 * A service time (UTC, hh:mm) in UTC+1, or UTC+2 in summer, for every station
 * alike; past midnight the hours wrap and the date stays.
 */
export function ajustarHora(hora: string, verano: boolean): string {
  const [h = '', m = ''] = hora.split(':');
  let horas = parseInt(h, 10) + (verano ? 2 : 1);
  if (horas >= 24) horas -= 24;
  return `${dos(horas)}:${dos(parseInt(m, 10))}`;
}

export function capitalizarPrimeraLetra(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** yyyy-mm-dd as dd-mm-yyyy. */
export function formatearFecha(fecha: string): string {
  const [a, m, d] = fecha.split('-');
  return `${d}-${m}-${a}`;
}

interface EventoMarea {
  tipo: string;
  hora: string;
  altura: string | number;
}

function texto(v: unknown, campo: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new Error(`Falta ${campo} en la respuesta de mareas`);
}

/**
 * The popup text of a tide reply. A reply without the station, the date or
 * the list of events throws, so the caller reports the failure.
 */
export function textoMareas(json: unknown, verano: boolean): string {
  const mareas = (json as { mareas?: { puerto?: unknown; fecha?: unknown; datos?: { marea?: unknown } } } | null)?.mareas;
  const puerto = texto(mareas?.puerto, 'puerto');
  const fecha = texto(mareas?.fecha, 'fecha');
  const lista = mareas?.datos?.marea;
  if (!Array.isArray(lista)) throw new Error('Falta la lista de mareas en la respuesta');
  const filas = (lista as EventoMarea[]).map((e) =>
    '<tr><td>' + escaparHtml(capitalizarPrimeraLetra(texto(e?.tipo, 'tipo'))) + '</td>'
    + '<td>' + escaparHtml(ajustarHora(texto(e?.hora, 'hora'), verano)) + '</td>'
    + '<td class="num">' + escaparHtml(texto(e?.altura, 'altura')) + '</td></tr>');
  return '<div class="center tabla-mareas">'
    + '<h3>Mareas en ' + escaparHtml(puerto) + '</h3>'
    + '<h4>' + escaparHtml(formatearFecha(fecha)) + '</h4>'
    + '<table><tr><th>Tipo de Marea</th><th>Hora</th><th>Altura (m)</th></tr>' + filas.join('') + '</table>'
    + '</div>';
}
