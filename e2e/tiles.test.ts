/**
 * The chart tile store and the caching chart layers, as the skipper meets
 * them: charts seen once draw again with the chart service down or with no
 * network, blank and failed tiles are not kept, and the app server is given
 * every new tile.
 */
import type { BrowserContext, ConsoleMessage, Request } from '@playwright/test';
import { test, expect, esperarBarco, type OpenOptions, type Page, type Servers } from './fixtures';
import type { RecordedRequest } from '../fakes/server';
import type { TileRecord } from '../src/cache/registroTile';
import { imagenBlanco } from '../src/cache/imagenBlanco';
import { START_LNG } from '../src/storage/PositionRecord';

type Capa = 'wmsLayerEspana' | 'wmsLayerPortugal';
const PREFIJO = 'data:image/png;base64,';
const MUNDO = 2 * 20037508.342789244;

/** The tiles the layer shows at its current zoom: the bbox it asks for and the image source given. */
function visibles(page: Page, capa: Capa = 'wmsLayerEspana'): Promise<{ bbox: string; src: string; cargada: boolean }[]> {
  return page.evaluate((c) => {
    type Tile = { coords: { z: number }; el: HTMLImageElement };
    const l = window.app.Mapa[c] as unknown as { _tiles: Record<string, Tile>; _tileZoom: number; getTileUrl(c: unknown): string };
    return Object.values(l._tiles).filter((t) => t.coords.z === l._tileZoom).map((t) => ({
      bbox: /[?&]bbox=([^&]*)/i.exec(l.getTileUrl(t.coords))![1],
      src: t.el.getAttribute('src') ?? '',
      // Leaflet shows a tile only once its image has reported loading.
      cargada: t.el.classList.contains('leaflet-tile-loaded'),
    }));
  }, capa);
}

/** Waits until every tile in view has been drawn; returns them. */
async function dibujadas(page: Page, capa: Capa = 'wmsLayerEspana') {
  await expect.poll(async () => {
    const v = await visibles(page, capa);
    return v.length > 0 && v.every((t) => t.src.startsWith(PREFIJO) && t.cargada);
  }, { message: `${capa}: todas las teselas dibujadas` }).toBe(true);
  return visibles(page, capa);
}

/** Every record of the tile store, read through a connection of its own. */
function registros(page: Page): Promise<TileRecord[]> {
  return page.evaluate(() => new Promise<TileRecord[]>((resolve, reject) => {
    const req = indexedDB.open('tilesDB');
    // Never create the database here: the app must do that itself.
    req.onupgradeneeded = () => req.transaction!.abort();
    req.onerror = () => resolve([]);
    req.onsuccess = () => {
      const db = req.result;
      const all = db.transaction('tiles').objectStore('tiles').getAll();
      all.onsuccess = () => { db.close(); resolve(all.result as TileRecord[]); };
      all.onerror = () => { db.close(); reject(all.error); };
    };
  }));
}

/** Writes (put) or deletes records through a connection of its own. */
function cambiarRegistros(page: Page, put: Partial<TileRecord>[], borrar: number[] = []): Promise<void> {
  return page.evaluate(([poner, quitar]) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('tilesDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('tiles', 'readwrite');
      for (const id of quitar) tx.objectStore('tiles').delete(id);
      for (const r of poner) tx.objectStore('tiles').put(r);
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = (ev) => { db.close(); reject(new Error(String((ev.target as IDBRequest).error))); };
    };
  }), [put, borrar] as const);
}

const bboxDe = (r: RecordedRequest) => /(?:^|&)bbox=([^&]*)/i.exec(r.rawQuery)?.[1] ?? '';
const deServicio = (reqs: RecordedRequest[], s: string) => reqs.filter((r) => r.service === s && r.method === 'GET');

/** Console lines and uncaught errors of a page, from now on. */
function consola(page: Page) {
  const lineas: string[] = [];
  const errores: string[] = [];
  page.on('console', (m: ConsoleMessage) => lineas.push(m.text()));
  page.on('pageerror', (e) => errores.push(String(e)));
  return { lineas, errores, con: (t: string) => lineas.filter((l) => l.startsWith(t)).length };
}

/** The tiles given to the app server: the JSON lists posted to guardarTiles.php. */
function envios(page: Page) {
  const lista: { tipo: string | null; cuerpo: Partial<TileRecord>[]; estado?: number }[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/guardarTiles.php')) {
      const envio: (typeof lista)[number] = { tipo: r.headers()['content-type'] ?? null, cuerpo: JSON.parse(r.postData() ?? 'null') };
      lista.push(envio);
      void r.response().then((res) => { if (res) envio.estado = res.status(); }, () => undefined);
    }
  });
  return lista;
}

/** Zooms the map at once and waits until the Spanish layer draws at that zoom. */
async function zoomA(page: Page, z: number): Promise<void> {
  const estado = () => page.evaluate(() => {
    const m = window.app.Mapa as unknown as { getZoom(): number; _animatingZoom?: boolean; wmsLayerEspana: { _tileZoom: number } };
    return [m.getZoom(), m.wmsLayerEspana._tileZoom, Boolean(m._animatingZoom)];
  });
  await page.evaluate((zoom) => window.app.Mapa.setZoom(zoom, { animate: false }), z);
  await expect.poll(estado).toEqual([z, z, false]);
}

/** Serves the app's own files from the test process, so the page reloads with the browser offline (they ship with the app). */
async function appSinRed(page: Page, context: BrowserContext, appUrl: string): Promise<void> {
  await page.route((u) => u.origin === appUrl && !u.pathname.startsWith('/srv/'), async (route) => {
    const res = await fetch(route.request().url());
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) });
  });
  await context.setOffline(true);
}

/**
 * No fix: the boat stays at the last position, so the view does not move
 * under the test; the tests start once the view has zoomed to it.
 */
const SIN_FIX: OpenOptions = { positioning: 'refused', boat: 'framed' };

test('a tile seen once is drawn from the store with the chart service stopped, and after a reload offline', async ({ page, brixa, servers, context }) => {
  const enviados = envios(page);
  await brixa.open(SIN_FIX);
  const primera = await dibujadas(page);
  const zoom = await page.evaluate(() => window.app.Mapa.getZoom());

  // Every fetched tile is stored under the bbox exactly as sent, with the zoom its extent belongs to.
  const pedidas = deServicio(servers.fakes.requests, 'enc-es').map(bboxDe);
  await expect.poll(async () => (await registros(page)).length).toBe(new Set(pedidas).size);
  const guardados = await registros(page);
  expect(new Set(guardados.map((r) => r.bbox))).toEqual(new Set(pedidas));
  expect(guardados.map((r) => r.id).sort((a, b) => a! - b!)).toEqual(guardados.map((_r, i) => i + 1));
  for (const r of guardados) {
    expect(r).toMatchObject({ layers: 'ENC', format: 'image/png', version: '1.3.0', width: '512', crs: 'EPSG:3857' });
    const [x0, , x1] = r.bbox.split(',').map(Number);
    expect(x1 - x0).toBeCloseTo((MUNDO * 2) / 2 ** r.zoom, 3);
  }
  for (const t of primera) {
    const r = guardados.find((g) => g.bbox === t.bbox)!;
    expect(r.zoom).toBe(zoom);
    expect(t.src).toBe(PREFIJO + r.base64);
  }

  // Each one was also given to the app server, alone in a JSON list and without an id, and the server took it.
  await expect.poll(() => enviados.length).toBe(guardados.length);
  await expect.poll(() => enviados.every((e) => e.estado === 200)).toBe(true);
  for (const e of enviados) {
    expect(e.tipo).toBe('application/json');
    expect(e.cuerpo).toHaveLength(1);
    const { id: _id, ...sinId } = guardados.find((g) => g.bbox === e.cuerpo[0].bbox)!;
    expect(e.cuerpo[0]).toEqual(sinId);
  }

  servers.fakes.control.stopped.add('enc-es');
  servers.fakes.requests.length = 0;
  enviados.length = 0;
  await page.reload();
  await esperarBarco(page, 'framed');
  expect(await dibujadas(page)).toEqual(primera);
  expect(deServicio(servers.fakes.requests, 'enc-es')).toEqual([]);

  await appSinRed(page, context, servers.appUrl);
  await page.reload();
  await page.waitForFunction(() => Boolean(window.app?.Mapa));
  expect(await page.evaluate((u) => fetch(u).then(() => 'red', () => 'sin red'), servers.fakes.host('osm') + '/1/0/0.png')).toBe('sin red');
  expect(await dibujadas(page)).toEqual(primera);
  expect(deServicio(servers.fakes.requests, 'enc-es')).toEqual([]);
  expect(enviados).toEqual([]);
});

// A screen's lookups share one read and are answered together: a lookup
// that fails must neither leave the others waiting nor cost them their picture.
for (const [caso, falla] of [
  ['refused at once', 'lanza'],
  ['failing by aborting the shared read', 'aborta'],
] as const) {
  test(`a stored screen with one lookup ${caso} is still drawn in full; only what could not be read is fetched`, async ({ page, brixa, servers }) => {
    await brixa.open(SIN_FIX);
    const primera = await dibujadas(page);
    await expect.poll(async () => (await registros(page)).length).toBe(new Set(deServicio(servers.fakes.requests, 'enc-es').map(bboxDe)).size);
    const rota = primera[0].bbox;
    await page.addInitScript(([bbox, modo]) => {
      const get = IDBIndex.prototype.get;
      IDBIndex.prototype.get = function (this: IDBIndex, clave: IDBValidKey | IDBKeyRange) {
        if (!Array.isArray(clave) || clave[0] !== bbox) return get.call(this, clave);
        if (modo === 'lanza') throw new DOMException('lectura rechazada', 'UnknownError');
        const req = get.call(this, clave);
        this.objectStore.transaction.abort();
        return req;
      };
    }, [rota, falla] as const);
    const log = consola(page);
    servers.fakes.requests.length = 0;
    await page.reload();
    await esperarBarco(page, 'framed');
    const segunda = await dibujadas(page);
    expect(segunda.map((t) => t.bbox).sort()).toEqual(primera.map((t) => t.bbox).sort());
    const pedidas = deServicio(servers.fakes.requests, 'enc-es').map(bboxDe);
    if (falla === 'lanza') expect(pedidas).toEqual([rota]);
    else for (const t of primera) expect(pedidas).toContain(t.bbox);
    expect(log.con('Error al leer el tile de la base de datos de tiles (tilesDB)')).toBeGreaterThan(0);
    expect(log.errores).toEqual([]);
  });
}

test('storing: a known pair keeps its id, a new pair gets the next id, other digits are another key, "ENC" and "ENC,IENC" apart', async ({ page, brixa, servers }) => {
  await brixa.open({ ...SIN_FIX, storage: { activeLayers: '["España","Portugal"]' } });
  const es = await dibujadas(page, 'wmsLayerEspana');
  const pt = await dibujadas(page, 'wmsLayerPortugal');
  expect(pt.map((t) => t.bbox)).toEqual(es.map((t) => t.bbox));
  const pedidas = new Set([...deServicio(servers.fakes.requests, 'enc-es'), ...deServicio(servers.fakes.requests, 'enc-pt')]
    .map((r) => `${bboxDe(r)}|${r.query.layers}`));
  await expect.poll(async () => (await registros(page)).length).toBe(pedidas.size);

  const antes = await registros(page);
  // The same area under both services: two records per bbox, one per layer list.
  for (const t of es) {
    expect(antes.filter((r) => r.bbox === t.bbox).map((r) => r.layers).sort()).toEqual(['ENC', 'ENC,IENC']);
  }
  const enVista = (r: TileRecord) => r.layers === 'ENC' && es.some((t) => t.bbox === r.bbox);
  const [a, b] = antes.filter(enVista);
  expect(b).toBeDefined();
  // A: stored blank with a stale zoom; it must be asked again and replaced in place.
  // B: only known under its bbox printed with other digits, which is another key.
  const otrosDigitos = b.bbox.split(',').map((n) => Number(n).toFixed(2)).join(',');
  expect(otrosDigitos).not.toBe(b.bbox);
  const { id: _idB, ...sinIdB } = b;
  await cambiarRegistros(page, [{ ...a, base64: imagenBlanco, zoom: 3 }, { ...sinIdB, bbox: otrosDigitos }], [b.id!]);
  const maxId = Math.max(...(await registros(page)).map((r) => r.id!));

  servers.fakes.requests.length = 0;
  await page.reload();
  await esperarBarco(page, 'framed');
  const despues = await dibujadas(page, 'wmsLayerEspana');
  await dibujadas(page, 'wmsLayerPortugal');
  expect(deServicio(servers.fakes.requests, 'enc-es').map(bboxDe).sort()).toEqual([a.bbox, b.bbox].sort());
  expect(deServicio(servers.fakes.requests, 'enc-pt')).toEqual([]);

  await expect.poll(async () => (await registros(page)).length).toBe(antes.length + 1);
  const final = await registros(page);
  const nuevoA = final.find((r) => r.id === a.id)!;
  expect(nuevoA).toMatchObject({ bbox: a.bbox, layers: 'ENC', zoom: a.zoom });
  expect(nuevoA.base64).not.toBe(imagenBlanco);
  expect(despues.find((t) => t.bbox === a.bbox)!.src).toBe(PREFIJO + nuevoA.base64);
  const nuevoB = final.filter((r) => r.bbox === b.bbox && r.layers === 'ENC');
  expect(nuevoB).toHaveLength(1);
  expect(nuevoB[0].id).toBe(maxId + 1);
  expect(final.find((r) => r.bbox === otrosDigitos)).toMatchObject({ layers: 'ENC', base64: b.base64 });
});

test('a blank reply is neither drawn, stored nor sent, and is asked again on the next visit', async ({ page, brixa, servers }) => {
  const log = consola(page);
  const enviados = envios(page);
  // Blank west of the view's centre (the start position), charted east of it.
  const cx = (6378137 * START_LNG * Math.PI) / 180;
  servers.fakes.control.options.set('enc-es', { zonasEnBlanco: [[-MUNDO, -MUNDO, cx, MUNDO]] });
  await brixa.open(SIN_FIX);

  const esBlanca = (bbox: string) => { const [x0, , x1] = bbox.split(',').map(Number); return (x0 + x1) / 2 <= cx; };
  const ver = await visibles(page);
  const blancas = ver.filter((t) => esBlanca(t.bbox));
  const llenas = ver.filter((t) => !esBlanca(t.bbox));
  expect(blancas.length).toBeGreaterThan(0);
  expect(llenas.length).toBeGreaterThan(0);
  await expect.poll(async () => (await visibles(page)).filter((t) => !esBlanca(t.bbox)).every((t) => t.src.startsWith(PREFIJO))).toBe(true);
  const pedidasBlancas = deServicio(servers.fakes.requests, 'enc-es').map(bboxDe).filter(esBlanca);
  await expect.poll(() => log.con('Tile de ENC está en blanco.')).toBe(pedidasBlancas.length);

  expect((await visibles(page)).filter((t) => esBlanca(t.bbox)).map((t) => t.src)).toEqual(blancas.map(() => ''));
  const guardados = await registros(page);
  expect(guardados.filter((r) => esBlanca(r.bbox))).toEqual([]);
  for (const t of blancas) expect(guardados.find((r) => r.bbox === t.bbox)).toBeUndefined();
  for (const t of llenas) expect(guardados.find((r) => r.bbox === t.bbox)).toBeDefined();
  for (const e of enviados) expect(blancas.map((t) => t.bbox)).not.toContain(e.cuerpo[0].bbox);

  servers.fakes.requests.length = 0;
  await page.reload();
  await esperarBarco(page, 'framed');
  await expect.poll(() => deServicio(servers.fakes.requests, 'enc-es').map(bboxDe).filter((x) => blancas.some((t) => t.bbox === x)).length)
    .toBeGreaterThanOrEqual(blancas.length);
  // The charted ones now come from the store.
  for (const t of llenas) expect(deServicio(servers.fakes.requests, 'enc-es').map(bboxDe)).not.toContain(t.bbox);
});

const fallidas: [string, (s: Servers) => void, string][] = [
  ['an error status', (s) => s.fakes.control.stopped.add('enc-es'), 'Network response was not ok'],
  // What a WMS sends for a request it cannot serve: an XML error document with status 200.
  ['an error document with a success status', (s) => s.fakes.control.options.set('enc-es', { zonasConExcepcion: [[-MUNDO, -MUNDO, MUNDO, MUNDO]] }),
    'La respuesta no es una imagen (text/xml'],
];
for (const [caso, preparar, causa] of fallidas) {
  test(`${caso} from the chart service leaves the tile empty and unfinished, and stores and sends nothing`, async ({ page, brixa, servers }) => {
    const log = consola(page);
    const enviados = envios(page);
    preparar(servers);
    await brixa.open(SIN_FIX);
    const pedidas = () => deServicio(servers.fakes.requests, 'enc-es').length;
    await expect.poll(pedidas).toBeGreaterThan(0);
    await expect.poll(() => log.con('Error fetching or caching tile:')).toBe(pedidas());
    expect(log.lineas.filter((l) => l.startsWith('Error fetching or caching tile:')).every((l) => l.includes(causa))).toBe(true);
    const ver = await visibles(page);
    expect(ver.map((t) => [t.src, t.cargada])).toEqual(ver.map(() => ['', false]));
    // An image left empty never tells the map it is done.
    expect(await page.evaluate(() => window.app.Mapa.wmsLayerEspana.isLoading())).toBe(true);
    expect(await registros(page)).toEqual([]);
    expect(enviados).toEqual([]);
    expect(log.errores).toEqual([]);
  });
}

test('at zoom 16 a missing tile is fetched; above 16 it is not, while a stored one is still drawn', async ({ page, brixa, servers }) => {
  await brixa.open(SIN_FIX);
  await zoomA(page, 16);
  const a16 = await dibujadas(page);
  const reqs16 = deServicio(servers.fakes.requests, 'enc-es').map(bboxDe);
  for (const t of a16) expect(reqs16).toContain(t.bbox);

  // Let the layer itself face zoom 17 (the chart layers stop at 16 in the map).
  await page.evaluate(() => { window.app.Mapa.wmsLayerEspana.options.maxZoom = 19; });
  await zoomA(page, 17);
  const a17 = await visibles(page);
  expect(a17.length).toBeGreaterThan(0);
  const [primera] = await registros(page);
  const { id: _id, ...plantilla } = primera;
  await cambiarRegistros(page, [{ ...plantilla, bbox: a17[0].bbox, zoom: 17 }]);
  const marca = servers.fakes.requests.length;
  await page.evaluate(() => window.app.Mapa.wmsLayerEspana.redraw());
  await expect.poll(async () => (await visibles(page)).find((t) => t.bbox === a17[0].bbox)?.src).toBe(PREFIJO + primera.base64);
  expect((await visibles(page)).filter((t) => t.src !== '').length).toBe(1);
  expect(deServicio(servers.fakes.requests.slice(marca), 'enc-es')).toEqual([]);
});

test('zooming out from 17 to 16 with the animation fetches and stores the tiles of 16 under zoom 16', async ({ page, brixa, servers }) => {
  await brixa.open(SIN_FIX);
  // An area not seen yet, at 17, where the chart layers draw nothing.
  await page.evaluate(() => {
    const m = window.app.Mapa;
    m.setView(m.containerPointToLatLng(m.getSize().multiplyBy(3)), 17, { animate: false });
  });
  await expect.poll(() => page.evaluate(() => window.app.Mapa.getZoom())).toBe(17);
  expect(await visibles(page)).toEqual([]);
  const marca = servers.fakes.requests.length;
  // The tiles of 16 are laid out while the map still says 17.
  await page.evaluate(() => window.app.Mapa.setZoom(16));
  const ver = await dibujadas(page);
  const pedidas = deServicio(servers.fakes.requests.slice(marca), 'enc-es').map(bboxDe);
  for (const t of ver) expect(pedidas).toContain(t.bbox);
  await expect.poll(async () => (await registros(page)).filter((r) => pedidas.includes(r.bbox)).map((r) => r.zoom))
    .toEqual(pedidas.map(() => 16));
});

test('two views racing on the same tiles end with one record per tile; the failed add is logged, not thrown', async ({ page, brixa, servers, context }) => {
  const otra = await context.newPage();
  const logs = [consola(page), consola(otra)];
  const enviados = [envios(page), envios(otra)];
  // Hold every chart reply until both views have asked for their tiles, then let them all go at once.
  const retenidas: { pagina: Page; soltar: () => Promise<void> }[] = [];
  let retener = true;
  await context.route(`${servers.fakes.host('enc-es')}/**`, async (route) => {
    const res = await route.fetch();
    if (!retener) return route.fulfill({ response: res });
    retenidas.push({ pagina: route.request().frame().page(), soltar: () => route.fulfill({ response: res }) });
  });
  // The permission is the context's, so the other view has no fix either.
  await Promise.all([
    brixa.open({ positioning: 'refused' }),
    otra.goto('/').then(() => otra.waitForFunction(() => Boolean(window.app?.Mapa))),
  ]);
  await Promise.all([esperarBarco(page, 'framed'), esperarBarco(otra, 'framed')]);
  const enVista = async (p: Page) => (await visibles(p)).map((t) => t.bbox).sort();
  await expect.poll(async () => JSON.stringify(await enVista(page)) === JSON.stringify(await enVista(otra))).toBe(true);
  const bboxes = await enVista(page);
  const porPagina = (p: Page) => retenidas.filter((r) => r.pagina === p).length;
  await expect.poll(() => porPagina(page) === porPagina(otra) && porPagina(page) >= bboxes.length).toBe(true);
  const n = porPagina(page);

  // A long read holds back every write, so the lookups both views make first
  // all find nothing, as when two views store the same tile at the same moment.
  await page.evaluate(() => new Promise<void>((resolve) => {
    const req = indexedDB.open('tilesDB');
    req.onsuccess = () => {
      const store = req.result.transaction('tiles').objectStore('tiles');
      const w = window as unknown as { __soltarLectura?: boolean };
      const seguir = () => { if (!w.__soltarLectura) store.count().onsuccess = seguir; };
      seguir();
      resolve();
    };
  }));
  retener = false;
  await Promise.all(retenidas.map((r) => r.soltar()));
  // Each view hands the tile to the server just before it stores it.
  await expect.poll(() => enviados[0].length + enviados[1].length).toBe(2 * n);
  await page.waitForTimeout(300);
  await page.evaluate(() => { (window as unknown as { __soltarLectura?: boolean }).__soltarLectura = true; });

  // A lookup made after the first write merges into its record; the others
  // race, and every lost add is logged in its own view.
  const fallos = () => logs[0].con('Error fetching or caching tile:') + logs[1].con('Error fetching or caching tile:');
  const almacenados = () => logs[0].con('Tile almacenado correctamente') + logs[1].con('Tile almacenado correctamente');
  await expect.poll(() => almacenados() + fallos()).toBe(2 * n);
  expect(fallos()).toBeGreaterThan(0);
  const distintas = new Set(deServicio(servers.fakes.requests, 'enc-es').map(bboxDe));
  await expect.poll(async () => (await registros(page)).length).toBe(distintas.size);
  const guardados = await registros(page);
  expect(new Set(guardados.map((r) => r.bbox))).toEqual(distintas);
  expect(logs[0].con('Error específico al almacenar el tile:') + logs[1].con('Error específico al almacenar el tile:')).toBe(fallos());
  expect([...logs[0].lineas, ...logs[1].lineas].filter((l) => l.startsWith('Error fetching or caching tile:'))
    .every((l) => l.includes('Error al almacenar el tile en la base de datos de tiles (tilesDB)'))).toBe(true);
  expect([...logs[0].errores, ...logs[1].errores]).toEqual([]);
  // Both views draw every tile, also the ones whose add lost the race.
  expect((await dibujadas(page)).map((t) => t.bbox).sort()).toEqual(bboxes);
  expect((await dibujadas(otra)).map((t) => t.bbox).sort()).toEqual(bboxes);
});

test('with the tile database unusable the charts are still fetched, drawn and given to the app server', async ({ page, brixa, servers }) => {
  const log = consola(page);
  const enviados = envios(page);
  // A database left at a newer version (another build of the app): opening version 1 fails every time.
  await page.addInitScript(() => { indexedDB.open('tilesDB', 2); });
  await brixa.open(SIN_FIX);
  const ver = await dibujadas(page);
  const pedidas = deServicio(servers.fakes.requests, 'enc-es').map(bboxDe);
  for (const t of ver) expect(pedidas).toContain(t.bbox);
  await expect.poll(() => enviados.length).toBe(pedidas.length);
  expect(log.con('Error al abrir la base de datos de tiles (tilesDB)')).toBeGreaterThan(0);
  expect(log.errores).toEqual([]);
});
