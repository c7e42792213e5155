/*
 * Checks the weather popup text, the distance rule for asking again, and the place search helpers.
 * One sample reply serves the text cases, which spread it and override single fields. The expected
 * strings are complete, so the order of the lines, the units and the markup are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { lineaViento, pedirTiempo, textoTiempo, urlTiempo } from './tiempo';
import { noEncontrado, partirNombre, urlNominatim } from './lugares';

/**
 * ISO strings are in UTC, so the expected times hold in whatever zone the tests run.
 */
const fmt = { fecha: (d: Date) => d.toISOString().slice(0, 10), hora: (d: Date) => d.toISOString().slice(11, 19) };

/**
 * Times are in whole seconds: dt is 10:00:00 UTC on 2025-03-07. The latitude 42.2377 reads 42°
 * 14', as 0.2377 × 60 is about 14.3.
 */
const respuesta = {
  coord: { lon: -8.7247, lat: 42.2377 },
  weather: [{ description: 'nubes dispersas' }],
  main: { temp: 14.2, pressure: 1018, humidity: 81 },
  wind: { speed: 5, deg: 200 },
  clouds: { all: 40 },
  dt: 1741341600,
  sys: { sunrise: 1741330800, sunset: 1741372800 },
  name: 'Vigo',
};

describe('wind line', () => {
  // Speeds are multiplied by 3.6 and rounded: 8.2 gives 29.52, shown as 30. A gust of 0 counts as
  // no gust. Each compass name covers the 45 degrees that start at its own bearing, so 44 is still
  // N, 359 is NW and 360 is N again.
  it.each([
    [{ speed: 5, deg: 200 }, 'Viento: 18 Km/h del S (200º)'],
    [{ speed: 5, deg: 200, gust: 0 }, 'Viento: 18 Km/h del S (200º)'],
    [{ speed: 5, deg: 200, gust: 8.2 }, 'Viento: 18 - 30 Km/h del S (200º)'],
    [{ speed: 0.1, deg: 44 }, 'Viento: 0 Km/h del N (44º)'],
    [{ speed: 3.75, deg: 45 }, 'Viento: 14 Km/h del NE (45º)'],
    [{ speed: 10, deg: 359 }, 'Viento: 36 Km/h del NW (359º)'],
    [{ speed: 10, deg: 360 }, 'Viento: 36 Km/h del N (360º)'],
  ])('%j reads %s', (viento, linea) => {
    expect(lineaViento(viento)).toBe(linea);
  });
});

describe('weather text', () => {
  it('a named place: name, observation time and position as heading, then one line per item', () => {
    expect(textoTiempo(respuesta, fmt)).toBe(
      '<div class="center"><b>Vigo</b><br>2025-03-07 10:00:00<br>(42° 14\' N, 8° 43\' W)</div>'
      + '<b>Viento: 18 Km/h del S (200º)</b><br>Temperatura: 14.2º<br>Presión at.: 1018 hPa<br>Humedad: 81%<br>'
      + 'Nubosidad: 40% - nubes dispersas<br>Amanece : 07:00:00<br>Atardece : 18:40:00');
  });

  // Without a name the observation time is dropped from the heading too.
  it('an empty name leaves the position alone, in bold, as heading', () => {
    expect(textoTiempo({ ...respuesta, name: '' }, fmt)).toMatch(/^<div class="center"><b>\(42° 14' N, 8° 43' W\)<\/b><\/div><b>Viento/);
  });

  it('the service texts are plain text', () => {
    const html = textoTiempo({ ...respuesta, name: '<img src=x>', weather: [{ description: 'a & b' }] }, fmt);
    expect(html).toContain('<b>&lt;img src=x&gt;</b>');
    expect(html).toContain('40% - a &amp; b');
  });

  it('a reply without its parts throws', () => {
    expect(() => textoTiempo({ cod: 401, message: 'Invalid API key' }, fmt)).toThrow();
  });
});

describe('the 2.5 NM rule', () => {
  const a = { lat: 42.24, lng: -8.73 };
  // One nautical mile is one minute of latitude, so n / 60 degrees north is n miles away.
  const millas = (n: number) => ({ lat: a.lat + n / 60, lng: a.lng });
  // The limit itself counts as far enough: 2.5 miles asks again, 2.49 does not.
  it.each([
    ['no point asked yet', null, a, true],
    ['the same point', a, a, false],
    ['1 NM away', a, millas(1), false],
    ['2.49 NM away', a, millas(2.49), false],
    ['2.5 NM away', a, millas(2.5), true],
    ['3 NM away', a, millas(3), true],
  ])('%s: %s', (_, ultimo, nuevo, pedir) => {
    expect(pedirTiempo(ultimo, nuevo)).toBe(pedir);
  });
});

describe('requests and names', () => {
  it('weather and search requests keep the service key order', () => {
    expect(urlTiempo('http://w', { lat: 42.2, lng: -8.7 }, 'k')).toBe('http://w/data/2.5/weather?lat=42.2&lon=-8.7&units=metric&lang=es&appid=k');
    // The ampersand in the search text must become %26, or it would start a new query key.
    expect(urlNominatim('http://n', 'A Coruña & Ferrol')).toBe('http://n/search?format=xml&q=A%20Coru%C3%B1a%20%26%20Ferrol');
  });

  // A leading comma gives an empty name, just as a missing comma does, but the text after it is
  // still trimmed.
  it.each([
    ['Vigo, Pontevedra, Galicia, España', 'Vigo', 'Pontevedra, Galicia, España'],
    ['Vigo,Pontevedra', 'Vigo', 'Pontevedra'],
    ['España', '', 'España'],
    [', Galicia', '', 'Galicia'],
  ])('%s: name %j, description %j', (display, nombre, descripcion) => {
    expect(partirNombre(display)).toEqual({ nombre, descripcion });
  });

  it('the not-found message', () => {
    expect(noEncontrado('Vigo')).toBe('"Vigo" no encontrado.');
  });
});
