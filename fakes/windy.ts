/**
 * Stand-in of the forecast library: `windyInit` builds a plain Leaflet map in
 * `#windy` and hands it to the callback, as the real library does, so the
 * whole exchange with the forecast view runs without the outside service.
 * The map library the page loads first is served here too.
 *
 * control.options 'windy': 'sin-mapa' hands the callback no map, 'lanza'
 * makes the call itself throw, 'rechaza' never calls back (a refused key).
 * Each call's options are kept in the frame's `__windyInits`, the map it
 * made in `__windyMap`.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { registerFake } from './server';

const require = createRequire(import.meta.url);
let leaflet: string | null = null;

function libreria(modo: string): string {
  return `
window.windyInit = function (opciones, listo) {
  (window.__windyInits = window.__windyInits || []).push(opciones);
  var modo = ${JSON.stringify(modo)};
  if (modo === 'lanza') throw new Error('Clave no válida');
  if (modo === 'rechaza') return;
  setTimeout(function () {
    if (modo === 'sin-mapa') { listo({}); return; }
    var map = L.map('windy', { center: [opciones.lat, opciones.lon], zoom: opciones.zoom });
    window.__windyMap = map;
    listo({ map: map, store: {}, picker: {} });
  }, 0);
};
`;
}

registerFake('windy', ({ res, rec, control }) => {
  const js = (body: string) => {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end(body);
    return true;
  };
  if (rec.path === '/libBoot.js') return js(libreria(String(control.options.get('windy') ?? '')));
  if (rec.path === '/leaflet.js') {
    leaflet ??= fs.readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8');
    return js(leaflet);
  }
  return false;
});
