/*
 * Runs the client functions of protocolo over real HTTP, against the app server started once on a
 * local port and against throwaway servers for replies that one would not give. Accounts and data
 * stay on the shared server from one test to the next, so the groups that need an account register
 * names of their own. Failures are expected as values, such as "No conectado", null or ok: false,
 * whereas leerResumen is expected to throw.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/srv/testkit';
import * as srv from './protocolo';

let s: TestServer;
let url: string;

beforeAll(async () => {
  // The rally route test registers and publishes under this same name; another name there would be
  // refused.
  s = await startTestServer({ adminName: 'capitan' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/srv/`;
});
afterAll(async () => {
  await s.close();
});
// Puts the console spies back, so that calls[0] in a later test is that test's own first log
// entry.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A server of our own that answers every request with `handler`, for what the real one never does. */
async function servidorRaro(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // The close callback waits for open connections to end, and fetch may keep one alive, so they
    // are cut first.
    close: () => new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/**
 * Keeps expected errors out of the test output and returns the spy, from which some tests read
 * what was logged.
 */
const silenciar = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('validar and registrar', () => {
  it('registers, then validates "2" for the pair, "1" for another identifier and "0" for an unknown name', async () => {
    expect(await srv.registrar(url, 'Gaviota', 'g-1')).toEqual({ ok: true, status: '2', userName: 'Gaviota', userId: 'g-1' });
    expect(await srv.validar(url, 'Gaviota', 'g-1')).toEqual({ status: '2' });
    expect(await srv.validar(url, 'Gaviota', 'g-2')).toEqual({ status: '1' });
    expect(await srv.validar(url, 'Nadie', 'g-1')).toEqual({ status: '0' });
    // The name is already held with g-1, so this answers "1" and yet ok is true: ok tells that the
    // server replied, not that the pair was accepted.
    expect(await srv.registrar(url, 'Gaviota', 'g-2')).toMatchObject({ ok: true, status: '1' });
  });

  it('a reply later than the limit gives "No conectado" and is ignored when it comes', async () => {
    // Replaced when the request arrives, so the test decides when the reply leaves: after the 100
    // ms limit has already settled the result.
    let contestar: () => void = () => undefined;
    const lento = await servidorRaro((_req, res) => {
      contestar = () => res.end('{"status":"2"}');
    });
    const r = await srv.validar(lento.url, 'A', 'b', 100);
    expect(r).toEqual({ status: 'No conectado', error: 'Timeout en la solicitud' });
    contestar();
    // Gives the late reply time to arrive; the result already handed out must not change under the
    // caller.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(r.status).toBe('No conectado');
    await lento.close();
  });

  // The first row carries a valid "2" in its body, so its result shows that the HTTP status is
  // checked before the body counts. The text for bad JSON is left open because it comes from the
  // parser.
  it.each([
    ['an error status', (res: http.ServerResponse) => res.writeHead(500).end('{"status":"2"}'), 'Error 500'],
    ['a body that is not JSON', (res: http.ServerResponse) => res.end('<html>'), expect.any(String)],
    ['a status outside the table', (res: http.ServerResponse) => res.end('{"status":"7"}'), 'Respuesta ilegible del servidor'],
    ['no status', (res: http.ServerResponse) => res.end('{}'), 'Respuesta ilegible del servidor'],
  ])('%s gives "No conectado"', async (_n, answer, error) => {
    const raro = await servidorRaro((_req, res) => answer(res));
    expect(await srv.validar(raro.url, 'A', 'b')).toEqual({ status: 'No conectado', error });
    await raro.close();
  });

  it('an unreachable server gives "No conectado" well before the limit', async () => {
    // Started only to obtain a port and closed at once, so that nothing listens there and the
    // connection is refused instead of left waiting.
    const raro = await servidorRaro(() => undefined);
    const muerto = raro.url;
    await raro.close();
    const t = Date.now();
    expect((await srv.validar(muerto, 'A', 'b')).status).toBe('No conectado');
    expect(Date.now() - t).toBeLessThan(1500);
  });

  it('registration failures are results, never exceptions', async () => {
    silenciar();
    const raro = await servidorRaro((_req, res) => res.writeHead(503).end());
    expect(await srv.registrar(raro.url, 'A', 'b')).toEqual({ ok: false, estado: 503, error: 'Error 503' });
    await raro.close();
    // With the server closed there is no HTTP status to report, and the call must still resolve
    // with ok: false.
    expect((await srv.registrar(raro.url, 'A', 'b')).ok).toBe(false);
  });
});

describe('backup', () => {
  // Left unescaped in a form or query, "&" and "=" would split these values into other fields and
  // "%" would start an escape.
  const nombre = 'Mar & Sol = Uno ';
  const clave = 'a=b&c d%';

  beforeAll(async () => {
    await srv.registrar(url, nombre, clave);
  });

  it('a name and identifier with "&", "=", "%" and blanks round-trip through grabardatos and leerdatos', async () => {
    const vallas = JSON.stringify([{ name: 'Bajo', lat: 42.1, lng: -8.7 }]);
    const derrotas = JSON.stringify([{ name: 't1' }, { name: 't2' }]);
    // A device that never stored a route sends the empty text, which reads back as none.
    const w = await srv.grabardatos(url, nombre, clave, vallas, null, derrotas);
    expect(w).toEqual({ ok: true, texto: 'Datos guardados en el servidor.' });
    const r = await srv.leerdatos(url, nombre, clave);
    expect(r).toEqual({ arrGeoMarcas: [{ name: 'Bajo', lat: 42.1, lng: -8.7 }], arrRutas: [], arrDerrotas: [{ name: 't1' }, { name: 't2' }], total_records: expect.any(Number) });
  });

  it('a refused pair gives no summary, and its write refusal comes back as the reply text', async () => {
    const log = silenciar();
    expect(await srv.leerdatos(url, nombre, 'otra')).toBeNull();
    expect(log.mock.calls[0][0]).toBe('Error al obtener datos:');
    // A refused write has ok: true as well, so a caller learns of the refusal only from the text,
    // while the refused read above gives null.
    expect(await srv.grabardatos(url, nombre, 'otra', '[]', '[]', '[]')).toEqual({ ok: true, texto: 'Usuario o identificador incorrecto.' });
  });

  describe('reading the summary', () => {
    // "0" reads as an empty list, just like "[]". The count is taken from the reply and not from
    // the lists, 5 beside two tracks, and the text "12" becomes the number 12.
    it.each([
      ['"0", "[]" and two tracks', { vallas: '0', rutas: '[]', derrotas: '[{"n":1},{"n":2}]', total_records: 5 },
        { arrGeoMarcas: [], arrRutas: [], arrDerrotas: [{ n: 1 }, { n: 2 }], total_records: 5 }],
      ['a numeric text count', { vallas: '[1]', rutas: '0', derrotas: '0', total_records: '12' },
        { arrGeoMarcas: [1], arrRutas: [], arrDerrotas: [], total_records: 12 }],
    ])('%s', (_n, reply, summary) => {
      expect(srv.leerResumen(reply)).toEqual(summary);
    });

    // One bad part is enough to throw, so a caller never gets a summary in which an unreadable
    // list looks empty.
    it.each([
      ['one text not JSON', { vallas: '[', rutas: '0', derrotas: '0', total_records: 1 }],
      ['one text an object', { vallas: '{}', rutas: '0', derrotas: '0', total_records: 1 }],
      ['a missing text', { vallas: '0', rutas: '0', total_records: 1 }],
      ['a count that is no number', { vallas: '0', rutas: '0', derrotas: '0', total_records: 'muchos' }],
      ['an array reply', []],
    ])('%s fails as a whole', (_n, reply) => {
      expect(() => srv.leerResumen(reply)).toThrow();
    });
  });
});

describe('rally route', () => {
  it('only the administrator publishes; anybody reads it back', async () => {
    silenciar();
    await srv.registrar(url, 'capitan', 'jefe');
    const ruta = { name: 'Concentración', idaVuelta: 0, marcas: [{ lat: 1, lng: 2, oculta: false }] };
    // Must come before the publication below: the 404 holds only while this server has no rally
    // route.
    expect(await srv.leerconcentra(url, 'x')).toEqual({ ok: false, estado: 404, error: 'Error 404' });
    expect(await srv.grabarconcentra(url, 'grumete', 'n', JSON.stringify(ruta)))
      .toEqual({ ok: true, texto: 'Usuario o identificador incorrecto.' });
    expect(await srv.grabarconcentra(url, 'capitan', 'jefe', JSON.stringify(ruta)))
      .toEqual({ ok: true, texto: 'Ruta de concentración publicada.' });
    // The name "x" is not registered here, and the route still comes back equal to the one sent.
    expect(await srv.leerconcentra(url, 'x')).toEqual({ ok: true, ruta });
  });
});

describe('geoloc', () => {
  it('sends the position and receives every sharing boat', async () => {
    await srv.registrar(url, 'Boya', 'b');
    // The colour is already percent-encoded when handed over and must return as the same text,
    // neither decoded nor encoded twice.
    const r = await srv.geoloc(url, { usuario: 'Boya', userId: 'b', lat: 42.123456, lon: -8.5, rumbo: 271.5, color: '%23AABBCC' });
    // Looks for this boat among all those returned, since the list may hold others.
    expect(r).toContainEqual({ usuario: 'Boya', lat: 42.123456, lon: -8.5, rumbo: 271.5, color: '%23AABBCC', fec: expect.stringContaining('(Europe/Madrid)') });
  });

  it('a refused pair draws nothing', async () => {
    silenciar();
    // The refusal must give null and not an empty list, which would read as no boats sharing.
    expect(await srv.geoloc(url, { usuario: 'Boya', userId: 'x', lat: 1, lon: 1, rumbo: 0, color: '%23000000' })).toBeNull();
  });
});

describe('tiles, version and AIS', () => {
  it('a tile given to the server comes back from getTiles with the server\'s id', async () => {
    const rec = { layers: 'ENC', format: 'image/png', version: '1.3.0', width: '512', crs: 'EPSG:3857', zoom: 12, bbox: '1,2,3,4', base64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==' };
    await srv.sendTileToServer(rec, url);
    const r = await srv.getTiles(url);
    expect(r.ok).toBe(true);
    // Found by its bbox, as the id is the server's. The other fields must keep their types: zoom
    // the number 12, width the text "512".
    if (r.ok) expect(r.tiles.find((t) => t.bbox === '1,2,3,4')).toEqual({ ...rec, id: expect.any(Number) });
  });

  it('app_version reads the version, and an error status fails with its status', async () => {
    expect(await srv.app_version(url)).toMatchObject({ ok: true, version: { version: '1.2.1' } });
    const raro = await servidorRaro((_req, res) => res.writeHead(404).end());
    // This failure has only a message, without the separate estado that registrar gives.
    expect(await srv.app_version(raro.url)).toEqual({ ok: false, error: 'HTTP error! status: 404' });
    await raro.close();
  });

  it('the AIS box is sent as the server expects, and a failed relay is logged', async () => {
    // Compared as a whole text, so the names and order of the parameters are fixed too.
    expect(srv.urlAis('https://s/srv/', { zoom: 10, latMin: 42.1, lonMin: -8.9, latMax: 42.3, lonMax: -8.6 }))
      .toBe('https://s/srv/ais_proxy.php?zoom=10&latMin=42.1&lonMin=-8.9&latMax=42.3&lonMax=-8.6');
    const log = silenciar();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The test server's upstream is not there: the relay fails, the client logs and returns nothing.
    expect(await srv.ais_proxy(url, { zoom: 10, latMin: 42.1, lonMin: -8.9, latMax: 42.3, lonMax: -8.6 })).toBeNull();
    expect(log.mock.calls[0][0]).toBe('Error al obtener datos AIS:');
  });
});
