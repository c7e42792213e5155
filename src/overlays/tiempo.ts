/**
 * The point weather apart from the page: when a point is far enough from the
 * last one asked to ask again, the request, and the Spanish text built from
 * the OpenWeatherMap current-weather reply.
 */
import { convDecToSexa, convertRumboCircularToCuadrantal, medirDistancia, round, type Punto } from '../services/navegacion';
import { escaparHtml } from '../services/html';

/** Weather is asked again only this many nautical miles or more from the last point asked. */
export const RADIO_TIEMPO_MN = 2.5;

/** Whether a weather request is due for `nuevo`, given the last point asked (if any). */
export function pedirTiempo(ultimo: Punto | null, nuevo: Punto): boolean {
  return ultimo === null || medirDistancia(ultimo, nuevo)[2] >= RADIO_TIEMPO_MN;
}

/** The current-weather request, with the query keys in the service's order. */
export function urlTiempo(host: string, p: Punto, clave: string): string {
  return `${host}/data/2.5/weather?lat=${p.lat}&lon=${p.lng}&units=metric&lang=es&appid=${encodeURIComponent(clave)}`;
}

/** How dates and times of the reply are written; the device's locale by default. */
export interface FormatoFechas {
  fecha(d: Date): string;
  hora(d: Date): string;
}

export const formatoLocal: FormatoFechas = {
  fecha: (d) => d.toLocaleDateString(),
  hora: (d) => d.toLocaleTimeString(),
};

const kmh = (ms: number) => round((ms * 3600) / 1000);

interface Viento {
  speed: number;
  deg: number;
  gust?: number;
}

/** "Viento: 18 - 30 Km/h del S (200º)"; a gust that is missing or 0 is left out. */
export function lineaViento(w: Viento): string {
  const racha = w.gust ? ' - ' + kmh(w.gust) : '';
  const nombre = convertRumboCircularToCuadrantal(w.deg)[1] ?? '';
  return 'Viento: ' + kmh(w.speed) + racha + ' Km/h del ' + nombre + ' (' + w.deg + 'º)';
}

interface RespuestaTiempo {
  name: string;
  dt: number;
  coord: { lat: number; lon: number };
  wind: Viento;
  main: { temp: number; pressure: number; humidity: number };
  clouds: { all: number };
  weather: Array<{ description: string }>;
  sys: { sunrise: number; sunset: number };
}

const texto = (v: unknown) => escaparHtml(String(v));

/** The weather text of a reply (markup; the service's texts as plain text). A reply missing a part throws. */
export function textoTiempo(json: unknown, f: FormatoFechas = formatoLocal): string {
  const r = json as RespuestaTiempo;
  const posicion = convDecToSexa({ lat: r.coord.lat, lng: r.coord.lon });
  const cabecera = r.name
    ? '<b>' + texto(r.name) + '</b><br>' + f.fecha(new Date(r.dt * 1000)) + ' ' + f.hora(new Date(r.dt * 1000)) + '<br>' + posicion
    : '<b>' + posicion + '</b>';
  const lineas = [
    '<b>' + texto(lineaViento(r.wind)) + '</b>',
    'Temperatura: ' + texto(r.main.temp) + 'º',
    'Presión at.: ' + texto(r.main.pressure) + ' hPa',
    'Humedad: ' + texto(r.main.humidity) + '%',
    'Nubosidad: ' + texto(r.clouds.all) + '% - ' + texto(r.weather[0]?.description ?? ''),
    'Amanece : ' + f.hora(new Date(r.sys.sunrise * 1000)),
    'Atardece : ' + f.hora(new Date(r.sys.sunset * 1000)),
  ];
  return '<div class="center">' + cabecera + '</div>' + lineas.join('<br>');
}
