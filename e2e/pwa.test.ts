/*
 * Checks that the app can be installed and can start without a network. The first test loads it
 * online, waits until the service worker is active and tiles are stored, cuts the network, reloads
 * and compares the state that comes back. The helpers look at two separate stores: Cache Storage
 * for the app's files and IndexedDB for chart tiles. The second test reads the manifest and
 * downloads its icons.
 */
import { test, expect, BARCO, type Page } from './fixtures';
import { desplazar } from './marcasComun';

test.use({ serviceWorkers: 'allow' });

const VALLA = { radio: 100, tipo: '1', descri: 'Bajo', activa: true, latlng: desplazar(BARCO, 2000) };
const RUTA = { name: 'Ría', idaVuelta: 0, marcas: [{ ...desplazar(BARCO, 500), oculta: false }, { ...desplazar(BARCO, 3000, 1000), oculta: false }] };

/** Every address held in the service worker's caches. */
const enCaches = (page: Page) => page.evaluate(async () => {
  const urls: string[] = [];
  for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
  return urls;
});

const tilesGuardadas = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => {
  const req = indexedDB.open('tilesDB');
  // Opening a database that does not exist would create it. Aborting the upgrade prevents that, so
  // the app does not later find an empty database without its store; the open then fails and
  // onerror reports 0 tiles.
  req.onupgradeneeded = () => req.transaction!.abort();
  req.onerror = () => resolve(0);
  req.onsuccess = () => {
    const db = req.result;
    const c = db.transaction('tiles').objectStore('tiles').count();
    c.onsuccess = () => { db.close(); resolve(c.result); };
    c.onerror = () => { db.close(); resolve(0); };
  };
}));

const listo = async (page: Page) => {
  await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
  await page.waitForFunction(() => Boolean(window.app?.marcaGps));
};

test('offline start: loaded once online, a reload with no network starts, places the boat, brings fences and route back and draws stored tiles', async ({ page, brixa, context }) => {
  test.setTimeout(90_000);
  await brixa.open({
    position: BARCO, gps: true, clock: 'installed', boat: 'polling',
    storage: { arrGeoMarcas: JSON.stringify([VALLA]), arrRutas: JSON.stringify([RUTA]), rutaSelected: JSON.stringify('Ría') },
  });
  // The first install fetches the whole client: several seconds on a loaded machine.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 40_000 }).toBe('activated');
  // Going offline before a tile is stored would leave the reloaded chart nothing to draw.
  await expect.poll(() => tilesGuardadas(page), { timeout: 15_000 }).toBeGreaterThan(0);
  const origen = new URL(page.url()).origin;

  await context.setOffline(true);
  await page.reload();
  await listo(page);
  // A controller means that the worker handles this page's requests, so the reload did not get by
  // on the browser's HTTP cache alone.
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const estado = await page.evaluate(() => {
    const g = window.app.Mapa.Marcas;
    const b = window.app.marcaGps!.getLatLng();
    return { barco: { lat: b.lat, lng: b.lng }, vallas: g.geoMarcas.length, ruta: g.rutaSelected, puntos: g.marcasRuta.length };
  });
  expect(estado).toEqual({ barco: BARCO, vallas: 1, ruta: 'Ría', puntos: 2 });
  // Tiles drawn from the tile store, with no network.
  // Tiles drawn from the tile store, with no network: pictures of their own
  // (a tile missing from the store would be the one blank picture).
  await expect.poll(() => page.evaluate(() => new Set([...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')]
    .map((i) => i.src).filter((s) => s.startsWith('data:image/png;base64,'))).size), { timeout: 10_000 }).toBeGreaterThan(1);
  // Nothing but the app's own files is in the worker's caches: no chart tile.
  const urls = await enCaches(page);
  // Guards the checks that follow: an empty list would pass both of those that expect no match.
  expect(urls.length).toBeGreaterThan(10);
  expect(urls.filter((u) => !u.startsWith(origen))).toEqual([]);
  expect(urls.some((u) => u.endsWith('/settings.json'))).toBe(true);
  expect(urls.filter((u) => /tile|wms|\/\d+\/\d+\/\d+/i.test(new URL(u).pathname + new URL(u).search))).toEqual([]);
});

test('the manifest is served and valid: name, language, start address, display, icons in the usual sizes', async ({ page, brixa, request }) => {
  await brixa.open({ gps: false, clock: 'installed' });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The manifest's address is relative to the page, while icon addresses are relative to the
  // manifest, so each is resolved against its own base.
  const url = new URL(href!, page.url()).toString();
  const r = await request.get(url);
  expect(r.ok()).toBe(true);
  const m = await r.json();
  expect(m).toMatchObject({ name: 'Brixa', lang: 'es', display: 'standalone', start_url: './', theme_color: '#004173' });
  const tamanos = m.icons.map((i: { sizes: string }) => i.sizes);
  expect(tamanos).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const i of m.icons) {
    const img = await request.get(new URL(i.src, url).toString());
    expect(img.headers()['content-type']).toBe('image/png');
    const b = await img.body();
    // PNG signature and the stated size in its header.
    expect(b.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the width starts
    // at byte 16 and the height at 20, both big-endian.
    expect(`${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`).toBe(i.sizes);
  }
});
