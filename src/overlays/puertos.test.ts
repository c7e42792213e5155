/*
 * Checks the harbour rules without a map: parsing the service's script, choosing type and icon by
 * zoom, and building the harbour and meteogram requests. The tide station table is tested here as
 * well, both for its contents and for the filter that drops unusable positions. All inputs are
 * small literals, so each expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  convert2Locode, determineHarbourType, getHarbourVisibility, getUrlMeteograma, iconoPuerto, leerPuertos, urlPuertos,
  type Puerto,
} from './puertos';
import { ESTACIONES_MAREA, estacionesValidas } from './puertosEs';

describe('the harbour reply', () => {
  it('reads every call, in order, with quotes taken off the texts', () => {
    // The line ends are mixed on purpose, since the parser strips both characters before
    // splitting. Type -1 must come through unchanged, because it marks a harbour whose type is
    // still to be determined.
    const texto = "putHarbourMarker(12, -8.72, 42.24, 'Vigo', 'http://x/1', 1);\r\n"
      + "putHarbourMarker(13, -8.8, 42.3, 'Cangas', '', 6);\nputHarbourMarker(14, -8.9, 42.1, 'Aguete', 'l', -1);\n";
    expect(leerPuertos(texto)).toEqual([
      { id: 12, lon: -8.72, lat: 42.24, name: 'Vigo', link: 'http://x/1', type: 1 },
      { id: 13, lon: -8.8, lat: 42.3, name: 'Cangas', link: '', type: 6 },
      { id: 14, lon: -8.9, lat: 42.1, name: 'Aguete', link: 'l', type: -1 },
    ]);
  });

  // None of these throws. The error page is one piece without a numeric id, and the cut call has
  // an id and longitude but no latitude, so the finite-number check drops them.
  it.each([
    ['an empty reply', ''],
    ['an error page', '<html><body>Error</body></html>'],
    ['a call cut short', "putHarbourMarker(12, -8.72"],
    ['a position that is no number', "putHarbourMarker(12, x, 42.2, 'Vigo', '', 1);"],
  ])('%s gives no harbour', (_, texto) => {
    expect(leerPuertos(texto)).toEqual([]);
  });
});

describe('harbour types by zoom', () => {
  it.each([
    [6, 1], [7, 2], [8, 3], [9, 4], [10, 6], [16, 6],
  ])('zoom %i shows types up to %i', (zoom, m) => {
    expect(getHarbourVisibility(zoom)).toBe(m);
  });

  // Type 5 is hidden at zoom 9, where the highest type shown is 4, and appears at zoom 10, where
  // it is 6. Type 7 exceeds the top value, so it has no icon even at zoom 18.
  it.each([
    [1, 9, 'img/harbour_32.png'], [4, 9, 'img/harbour_32.png'], [5, 9, null], [6, 9, null],
    [5, 10, 'img/marina_32.png'], [6, 10, 'img/anchorage_32.png'], [7, 10, null], [7, 18, null],
  ])('type %i at zoom %i: %s', (type, zoom, url) => {
    // Optional chaining turns a null icon into undefined; the fallback restores null so that toBe
    // can match it.
    expect(iconoPuerto(type, zoom)?.url ?? null).toBe(url);
  });

  it('icons grow 2 px per zoom level; the anchor sits z/2 right and below the corner', () => {
    expect(iconoPuerto(1, 12)).toEqual({ url: 'img/harbour_32.png', lado: 24, ancla: [6, 6] });
  });

  it('an untyped harbour sharing its base name with another of the reply is its anchorage, else a marina', () => {
    const p = (id: number, name: string, type: number): Puerto => ({ id, name, type, lat: 0, lon: 0, link: '' });
    // 'Vigo-Bouzas' and 'Vigo' share the base 'Vigo', giving 6. For 'Baiona' it is the table's
    // entry that gets shortened, from 'Baiona-Monte Real'. 'Cangas' matches nothing and gives 5.
    const tabla = new Map([[1, p(1, 'Vigo', 1)], [2, p(2, 'Baiona-Monte Real', 5)]]);
    expect(determineHarbourType(p(3, 'Vigo-Bouzas', -1), tabla)).toBe(6);
    expect(determineHarbourType(p(4, 'Baiona', -1), tabla)).toBe(6);
    expect(determineHarbourType(p(5, 'Cangas', -1), tabla)).toBe(5);
    expect(determineHarbourType(p(5, 'Cangas', -1), new Map())).toBe(5);
  });
});

describe('requests', () => {
  it('the harbour request keeps the service key order', () => {
    expect(urlPuertos('http://h', { sur: 42, norte: 43, oeste: -9, este: -8 }, 9))
      .toBe('http://h/getHarbours.php?b=42&t=43&l=-9&r=-8&ucid=3&maxSize=1&zoom=9');
  });

  // In 'Düsseldürf' the first ü becomes u and the second is percent-encoded as %C3%BC. The ñ is
  // not among the replaced letters, so it is encoded as well.
  it.each([
    ['Hamburg-Harburg', 'Hamburg'],
    ['Lübeck-Travemünde', 'Lubeck'],
    ['Düsseldürf', 'Dusseld%C3%BCrf'],
    ['Großenbrode', 'Grossenbrode'],
    ['Tønsberg', 'Tonsberg'],
    ['A Coruña', 'A%20Coru%C3%B1a'],
  ])('%s asks the meteogram for %s', (name, label) => {
    const url = new URL(getUrlMeteograma('http://m', { lat: 53.5, lon: 10, name }));
    expect(url.pathname).toBe('/cgi-bin/weather.pl/weather.png');
    expect(url.search).toBe(`?var=meteogram&nx=614&ny=750&lat=53.5&lon=10&lang=es&unit=metric&label=${label}`);
  });

  it('convert2Locode replaces one of each letter only', () => {
    expect(convert2Locode('üüöö')).toBe(encodeURIComponent('uüoö'));
  });
});

describe('the tide stations', () => {
  it('holds the 70 stations, without numbers 68 and 69', () => {
    expect(ESTACIONES_MAREA).toHaveLength(70);
    const ids = ESTACIONES_MAREA.map((e) => e.id);
    expect(ids).not.toContain('68');
    expect(ids).not.toContain('69');
    expect(ESTACIONES_MAREA.find((e) => e.id === '29')).toEqual({ id: '29', puerto: 'Vigo', lat: '42.240000', lon: '-8.730000' });
    // The same count after filtering proves that no row of the real table has an unreadable
    // position.
    expect(estacionesValidas(ESTACIONES_MAREA)).toHaveLength(70);
  });

  it('drops rows whose position is not a number', () => {
    const filas = [
      { id: '1', puerto: 'A', lat: '43.3', lon: '-1.9' },
      { id: '2', puerto: 'B', lat: '', lon: '-1.9' },
      { id: '3', puerto: 'C', lat: '43.3', lon: 'oeste' },
    ];
    expect(estacionesValidas(filas).map((e) => e.id)).toEqual(['1']);
  });
});
