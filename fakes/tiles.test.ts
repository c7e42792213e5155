/*
 * Checks the fake tile services over real HTTP: one server is started for the whole file, and its
 * requests and options are reset before each test. Paths and queries are built as a client would
 * send them, fetched, and judged by status, type and bytes. The cases cover repeatable and
 * distinct pictures, refused requests, blank areas and chart-like drawings.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from './server';
import { imagenBlanco } from '../src/cache/imagenBlanco';

let fakes: Fakes;
beforeAll(async () => { fakes = await startFakes(); });
afterAll(async () => { await fakes.close(); });
// Without this, options from one test would reach the next, and the exact list of recorded
// requests below would include earlier ones.
beforeEach(() => fakes.reset());

/**
 * An HTTP error status does not make fetch reject, so refused requests come back here as ordinary
 * results.
 */
async function pedir(service: string, resto: string): Promise<{ status: number; tipo: string | null; cuerpo: Buffer }> {
  const r = await fetch(fakes.host(service) + resto);
  return { status: r.status, tipo: r.headers.get('content-type'), cuerpo: Buffer.from(await r.arrayBuffer()) };
}

/**
 * One side length fills both width and height because the WMS fake refuses pictures that are not
 * square.
 */
const getMap = (bbox: string, lado = 512) =>
  `?service=WMS&request=GetMap&layers=ENC&styles=&format=image%2Fpng&transparent=true&version=1.3.0&width=${lado}&height=${lado}&crs=EPSG%3A3857&bbox=${bbox}`;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('fake tile services', () => {
  // [service, a request, another tile of the same service]
  const casos: [string, string, string][] = [
    ['osm', '/15/15588/12034.png', '/15/15589/12034.png'],
    ['openseamap', '/seamark/15/15588/12034.png', '/seamark/15/15588/12035.png'],
    ['esri', '/ArcGIS/rest/services/World_Imagery/MapServer/tile/15/12034/15588', '/ArcGIS/rest/services/World_Imagery/MapServer/tile/15/12034/15589'],
    ['enc-es', '/encwms' + getMap('0,0,1000,1000'), '/encwms' + getMap('1000,0,2000,1000')],
    ['enc-pt', '/' + getMap('0,0,1000,1000'), '/' + getMap('0,1000,1000,2000')],
    ['depth', '/geoserver/gwc/service/wms' + getMap('0,0,1000,1000', 256), '/geoserver/gwc/service/wms' + getMap('0,0,500,500', 256)],
    ['ign', '/wmts?layer=GEOGRAPHICALGRIDSYSTEMS.COASTALMAPS&Request=GetTile&TileMatrix=6&TileCol=3&TileRow=4',
      '/wmts?layer=GEOGRAPHICALGRIDSYSTEMS.COASTALMAPS&Request=GetTile&TileMatrix=6&TileCol=3&TileRow=5'],
  ];

  it.each(casos)('%s answers a PNG that depends on the tile and records the request', async (service, uno, otro) => {
    const a = await pedir(service, uno);
    const a2 = await pedir(service, uno);
    const b = await pedir(service, otro);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.tipo).toBe('image/png');
    expect(a.cuerpo.subarray(0, 4)).toEqual(PNG);
    // The picture depends only on the request's identity, so repeating a request must give
    // identical bytes, whether drawn again or taken from the fake's cache.
    expect(a2.cuerpo.equals(a.cuerpo)).toBe(true);
    expect(b.cuerpo.equals(a.cuerpo)).toBe(false);
    expect(fakes.requests.map((r) => r.service)).toEqual([service, service, service]);
  });

  // Each row breaks one rule: column 8 at zoom 3, where 0 to 7 exist; an unknown path; an
  // operation other than GetMap; a box of three numbers; a side above 1024; column 4 at zoom 2.
  it.each([
    ['osm', '/3/8/0.png'],
    ['osm', '/tiles/1/0/0.png'],
    ['enc-es', '/encwms?service=WMS&request=GetCapabilities'],
    ['enc-es', '/encwms' + getMap('0,0,1000')],
    ['enc-pt', '/' + getMap('0,0,1,1', 100000)],
    ['ign', '/wmts?Request=GetTile&TileMatrix=2&TileCol=4&TileRow=0'],
  ])('%s refuses %s', async (service, resto) => {
    // A range rather than 400, since a path that no handler accepts ends in the server's 404.
    expect((await pedir(service, resto)).status).toBeGreaterThanOrEqual(400);
  });

  it('the ENC fakes answer the blank chart tile inside a chosen area only', async () => {
    // The tile's centre decides: 1500,1500 lies inside this box, while 6500,1500 is outside it.
    // The option is stored under one service name, so the other ENC fake still draws its colour.
    fakes.control.options.set('enc-es', { zonasEnBlanco: [[0, 0, 5000, 5000]] });
    const dentro = await pedir('enc-es', '/encwms' + getMap('1000,1000,2000,2000'));
    const fuera = await pedir('enc-es', '/encwms' + getMap('6000,1000,7000,2000'));
    const otroServicio = await pedir('enc-pt', '/' + getMap('1000,1000,2000,2000'));
    // Compared byte for byte with the constant imported from src, so a change in how the fake
    // encodes PNGs can fail here even if the picture looks the same.
    expect(dentro.cuerpo.toString('base64')).toBe(imagenBlanco);
    expect(fuera.cuerpo.toString('base64')).not.toBe(imagenBlanco);
    expect(otroServicio.cuerpo.toString('base64')).not.toBe(imagenBlanco);
  });

  it('the ENC fakes draw chart-sized pictures when asked, keeping blank areas blank', async () => {
    fakes.control.options.set('enc-es', { dibujo: 'carta', zonasEnBlanco: [[0, 0, 5000, 5000]] });
    const a = await pedir('enc-es', '/encwms' + getMap('6000,1000,7000,2000'));
    const a2 = await pedir('enc-es', '/encwms' + getMap('6000,1000,7000,2000'));
    const b = await pedir('enc-es', '/encwms' + getMap('8000,1000,9000,2000'));
    const blanco = await pedir('enc-es', '/encwms' + getMap('1000,1000,2000,2000'));
    // Width and height from IHDR; the pixel rows must inflate to exactly 512 rows of 512 RGBA pixels.
    expect([a.cuerpo.readUInt32BE(16), a.cuerpo.readUInt32BE(20)]).toEqual([512, 512]);
    // A PNG chunk is a four-byte length, a four-byte type and then the data, hence the length at
    // idat - 4 and the data at idat + 4. Only the first IDAT chunk is read, so the fake must keep
    // all pixels in one.
    const idat = a.cuerpo.indexOf('IDAT');
    const filas = zlib.inflateSync(a.cuerpo.subarray(idat + 4, idat + 4 + a.cuerpo.readUInt32BE(idat - 4)));
    // Each row has one filter byte before its 2048 pixel bytes, which makes 1,049,088 bytes in
    // all.
    expect(filas.length).toBe(512 * (512 * 4 + 1));
    // Tens of kilobytes, as a chart tile with soundings and contours; the flat colour is under 2 KB.
    expect(a.cuerpo.length).toBeGreaterThan(12_000);
    expect(a.cuerpo.length).toBeLessThan(40_000);
    expect(a2.cuerpo.equals(a.cuerpo)).toBe(true);
    expect(b.cuerpo.equals(a.cuerpo)).toBe(false);
    // A blank area wins over the drawing mode.
    expect(blanco.cuerpo.toString('base64')).toBe(imagenBlanco);
  });
});
