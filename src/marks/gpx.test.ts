/*
 * Checks GPX writing and reading separately: routes and tracks go in and text comes out, then
 * hand-built GeoJSON goes in and records or a refusal come out. `linea` builds the features for
 * the reading cases, so no XML is parsed here. The import time is passed in as a plain number,
 * which keeps the expected records independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection } from 'geojson';
import { gpxDerrota, gpxRuta, leerGeoJsonGpx, mensajeFuera, mensajeVacio, nombreFichero } from './gpx';

describe('the GPX writer', () => {
  it('a route: rte with its name escaped, rtept at full precision named "Waypoint N"', () => {
    // The ten-decimal latitude would expose any rounding in the writer.
    const x = gpxRuta('Cíes & <Ons>', [{ lat: 42.2, lng: -8.9 }, { lat: 42.3812345678, lng: -8.93 }]);
    expect(x).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1" creator="Brixa" xmlns="http:\/\/www.topografix.com\/GPX\/1\/1"/);
    expect(x).toContain('<rte>\n    <name>Cíes &amp; &lt;Ons&gt;</name>');
    expect(x).toContain('<rtept lat="42.2" lon="-8.9"><name>Waypoint 1</name></rtept>');
    expect(x).toContain('<rtept lat="42.3812345678" lon="-8.93"><name>Waypoint 2</name></rtept>');
    expect(x.trim().endsWith('</rte>\n</gpx>')).toBe(true);
  });

  it('a track: one trkseg, each trkpt with its UTC time to the millisecond', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January.
    const x = gpxDerrota('Derrota', [[[42.2, -8.9], Date.UTC(2026, 0, 2, 3, 4, 5, 678)], [[42.21, -8.91], Date.UTC(2026, 0, 2, 3, 5)]]);
    expect(x).toContain('<trk>\n    <name>Derrota</name>\n    <trkseg>');
    expect(x).toContain('<trkpt lat="42.2" lon="-8.9"><time>2026-01-02T03:04:05.678Z</time></trkpt>');
    expect(x).toContain('<trkpt lat="42.21" lon="-8.91"><time>2026-01-02T03:05:00.000Z</time></trkpt>');
  });

  // Slashes and colons each become "_"; a blank name trims to nothing and falls back to "ruta".
  it.each([
    ['Ría de Arousa', 'Ría de Arousa.gpx'],
    ['Derrota 01/06/2026 10:30', 'Derrota 01_06_2026 10_30.gpx'],
    ['  ', 'ruta.gpx'],
  ])('file name of %j: %j', (n, f) => expect(nombreFichero(n)).toBe(f));
});

/**
 * Coordinates are in GeoJSON order, longitude first: [-9.2, 43.1] must come back as lat 43.1, lng
 * -9.2.
 */
const linea = (coords: number[][], props: Record<string, unknown>) =>
  ({ type: 'Feature', properties: props, geometry: { type: 'LineString', coordinates: coords } }) as const;

describe('records from a parsed file', () => {
  it('an unnamed route takes the file name; a track with missing times takes the import time', () => {
    const fc = {
      type: 'FeatureCollection',
      features: [
        linea([[-9.2, 43.1], [-9.1, 43.2]], { _gpxType: 'rte' }),
        linea([[-9.2, 43.1], [-9.1, 43.2]], { _gpxType: 'trk', coordinateProperties: { times: ['2026-06-01T09:00:00Z', null] } }),
      ],
    } as FeatureCollection;
    // The null time parses to NaN, so that sample takes 1000; the upper-case extension is still
    // stripped.
    const r = leerGeoJsonGpx(fc, 'Salida.GPX', 1000);
    expect(r).toEqual({
      ok: true,
      rutas: [{ name: 'Salida', idaVuelta: 0, marcas: [{ lat: 43.1, lng: -9.2, oculta: false }, { lat: 43.2, lng: -9.1, oculta: false }] }],
      derrotas: [{ marcas: [[[43.1, -9.2], Date.parse('2026-06-01T09:00:00Z')], [[43.2, -9.1], 1000]], horaIni: Date.parse('2026-06-01T09:00:00Z') }],
      puntos: [],
    });
  });

  it.each([
    ['a latitude of 95', [[-9.2, 43.1], [-9.1, 95]], mensajeFuera('f.gpx')],
    ['a longitude of -181', [[-181, 43.1], [-9.1, 43]], mensajeFuera('f.gpx')],
  ])('refuses the whole file for %s', (_n, coords, mensaje) => {
    // The valid route "Buena" comes first, to show that one bad point in a later track discards it
    // too.
    const fc = { type: 'FeatureCollection', features: [linea([[-9, 43], [-9.1, 43.1]], { _gpxType: 'rte', name: 'Buena' }), linea(coords, { _gpxType: 'trk' })] } as FeatureCollection;
    expect(leerGeoJsonGpx(fc, 'f.gpx', 0)).toEqual({ ok: false, mensaje });
  });

  it('refuses a file with nothing in it', () => {
    // An empty list passes the position check, so the refusal comes from the zero record count.
    expect(leerGeoJsonGpx({ type: 'FeatureCollection', features: [] }, 'f.gpx', 0)).toEqual({ ok: false, mensaje: mensajeVacio('f.gpx') });
  });
});
