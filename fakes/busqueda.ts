/**
 * Fakes of the place search (Nominatim) and of the current weather
 * (OpenWeatherMap), each in its own format:
 * - nominatim: `/search?format=xml&q=` answers Nominatim's XML search
 *   results: three places for a text with "vigo", one for "baiona", none for
 *   anything else. A test gives its own places or a raw body:
 *     control.options.set('nominatim', { places: [{ display_name, lat, lon }] })
 * - weather: `/data/2.5/weather?lat&lon&units&lang&appid` answers the
 *   current weather at the point in metric units and Spanish; without a key
 *   it answers 401 like the real service. A test overrides any top-level
 *   member of the reply, or gives a raw body:
 *     control.options.set('weather', { respuesta: { name: '', wind: { speed: 5, deg: 200, gust: 0 } } })
 */
import { registerFake, sendJson } from './server';

export interface LugarFake {
  display_name: string;
  lat: string;
  lon: string;
}

export interface OpcionesNominatimFake {
  places?: LugarFake[];
  raw?: string;
}

export interface OpcionesTiempoFake {
  respuesta?: Record<string, unknown>;
  raw?: string;
}

export const LUGARES_FAKE: Record<string, LugarFake[]> = {
  vigo: [
    { display_name: 'Vigo, Pontevedra, Galicia, España', lat: '42.2376602', lon: '-8.7247205' },
    { display_name: 'Ría de Vigo, Pontevedra, Galicia, España', lat: '42.2167', lon: '-8.8000' },
    { display_name: 'Vigo de Sanabria, Galende, Zamora, Castilla y León, España', lat: '42.1142', lon: '-6.6773' },
  ],
  baiona: [{ display_name: 'Baiona, Pontevedra, Galicia, España', lat: '42.1181', lon: '-8.8450' }],
};

const atributo = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&apos;');

registerFake('nominatim', ({ res, url, control }) => {
  if (url.pathname !== '/nominatim/search') return false;
  const o = (control.options.get('nominatim') ?? {}) as OpcionesNominatimFake;
  const q = url.searchParams.get('q') ?? '';
  res.writeHead(200, { 'content-type': 'text/xml; charset=utf-8', 'access-control-allow-origin': '*' });
  if (o.raw !== undefined) {
    res.end(o.raw);
    return true;
  }
  const clave = Object.keys(LUGARES_FAKE).find((k) => q.toLowerCase().includes(k));
  const lugares = o.places ?? (clave ? LUGARES_FAKE[clave]! : []);
  const filas = lugares.map((l, i) => `<place place_id='${1000 + i}' osm_type='relation' osm_id='${340000 + i}' `
    + `lat='${l.lat}' lon='${l.lon}' place_rank='16' display_name='${atributo(l.display_name)}' class='boundary' `
    + `type='administrative' importance='0.6'/>`);
  res.end(`<?xml version="1.0" encoding="UTF-8" ?>\n<searchresults timestamp='${new Date().toUTCString()}' `
    + `attribution='Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright' querystring='${atributo(q)}' `
    + `exclude_place_ids='' more_url=''>\n${filas.join('\n')}\n</searchresults>`);
  return true;
});

registerFake('weather', ({ res, url, control }) => {
  if (url.pathname !== '/weather/data/2.5/weather') return false;
  const o = (control.options.get('weather') ?? {}) as OpcionesTiempoFake;
  if (!url.searchParams.get('appid')) {
    sendJson(res, { cod: 401, message: 'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.' }, 401);
    return true;
  }
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || url.searchParams.get('lat') === null) {
    sendJson(res, { cod: '400', message: 'wrong latitude' }, 400);
    return true;
  }
  if (o.raw !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end(o.raw);
    return true;
  }
  const ahora = Math.floor(Date.now() / 1000);
  const dia = ahora - (ahora % 86400);
  sendJson(res, {
    coord: { lon: Math.round(lon * 10000) / 10000, lat: Math.round(lat * 10000) / 10000 },
    weather: [{ id: 802, main: 'Clouds', description: 'nubes dispersas', icon: '03d' }],
    base: 'stations',
    main: { temp: 14.2, feels_like: 13.6, temp_min: 13.1, temp_max: 15.3, pressure: 1018, humidity: 81 },
    visibility: 10000,
    wind: { speed: 5, deg: 200 },
    clouds: { all: 40 },
    dt: ahora,
    sys: { type: 2, id: 2005000, country: 'ES', sunrise: dia + 7 * 3600, sunset: dia + 18 * 3600 + 40 * 60 },
    timezone: 3600,
    id: 3105976,
    name: 'Vigo',
    cod: 200,
    ...(o.respuesta ?? {}),
  });
  return true;
});
