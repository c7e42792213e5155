/**
 * A screen of 20 chart tiles (4 × 5 tiles of 512 px, Spanish ENC layer)
 * drawn from the device's tile store, against the same tiles fetched from the
 * fake chart service over loopback. Both go through the caching chart layer
 * in a real Chromium page; a run is timed from the layer's redraw to its
 * "load" event (every tile in view has an image and it has loaded).
 *
 *   npx tsx bench/tiles.ts            (or: npm run bench tiles)
 *   BENCH_RUNS=25  DIST_DIR=<a build of the client, else one is made>
 *   BENCH_TESELAS=lisas  (the fake's flat colours instead of chart-like tiles)
 *
 * The fake draws the tiles as charts (depth areas, contours, soundings) of
 * about 22 KB each, the order of size of a coastal chart tile (an estimate:
 * no real chart service is reachable here). Its flat colours encode to under
 * 2 KB, which undercounts both sides: fetching, converting and storing a
 * real tile, and drawing a real one from the store.
 *
 * The runs alternate: store emptied, fetched screen, then the same screen
 * again from the store, so both medians see the same machine state. A
 * cached screen starts only once the app server has answered the fetched
 * screen's uploads, as a fetched screen starts with nothing in flight.
 *
 * Each run then draws the screen a third time with the store taken out: the
 * same layer and the same data addresses, but each picture handed over at
 * once from page memory. That is what any store could at best reach here;
 * the rest of a screen's time is Leaflet's and Chromium's, the same whether
 * the tiles come from the store or the network.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { fakeSettings, startFakes } from '../fakes/server';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 25);
const COLS = 4;
const ROWS = 5;
const TILE = 512;
const ZOOM = 15;
/** Chart-like pictures of a chart tile's order of size, or the fake's flat colours ("lisas"). */
const DIBUJO = process.env.BENCH_TESELAS === 'lisas' ? 'liso' : 'carta';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Redraws the Spanish layer and resolves with the ms until it reports every tile loaded, and how many there were. */
function screen(page: Page): Promise<{ ms: number; tiles: number; drawnFromData: number }> {
  return page.evaluate(() => new Promise((resolve) => {
    type Tile = { coords: { z: number }; el: HTMLImageElement };
    const layer = window.app.Mapa.wmsLayerEspana as unknown as L.TileLayer & { _tiles: Record<string, Tile>; _tileZoom: number };
    const t0 = performance.now();
    layer.once('load', () => {
      const ms = performance.now() - t0;
      const now = Object.values(layer._tiles).filter((t) => t.coords.z === layer._tileZoom);
      resolve({ ms, tiles: now.length, drawnFromData: now.filter((t) => t.el.src.startsWith('data:image/png;base64,')).length });
    });
    layer.redraw();
  }));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`el servidor de la app terminó (${child.exitCode})`);
    try {
      if ((await fetch(url + '/settings.json')).ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('el servidor de la app no arrancó');
}

/**
 * Makes the Spanish layer draw its tiles from page memory instead of the
 * store, or puts the store back (`activa` false). The pictures are read from
 * the store beforehand, untimed. A string, so the bundler's helpers do not
 * leak into the page.
 */
function sinAlmacen(page: Page, activa: boolean): Promise<void> {
  return page.evaluate(`(async (activa) => {
    const layer = window.app.Mapa.wmsLayerEspana;
    if (!activa) { delete layer.createTile; return; }
    const db = await new Promise((ok, ko) => { const q = indexedDB.open('tilesDB'); q.onsuccess = () => ok(q.result); q.onerror = () => ko(q.error); });
    const todos = await new Promise((ok, ko) => { const q = db.transaction('tiles').objectStore('tiles').getAll(); q.onsuccess = () => ok(q.result); q.onerror = () => ko(q.error); });
    db.close();
    const memoria = new Map(todos.map((t) => [t.bbox + '|' + t.layers, t.base64]));
    layer.createTile = function (coords, done) {
      const tile = document.createElement('img');
      tile.addEventListener('load', () => this._tileOnLoad(done, tile));
      tile.addEventListener('error', (e) => this._tileOnError(done, tile, e));
      tile.alt = '';
      const q = new URLSearchParams(this.getTileUrl(coords).split('?')[1]);
      const base64 = memoria.get(q.get('bbox') + '|' + q.get('layers'));
      // A tile not found ends as an error, so the screen still completes and the count check reports it.
      if (base64) tile.src = 'data:image/png;base64,' + base64;
      else setTimeout(() => done(new Error('tesela no encontrada en memoria'), tile), 0);
      return tile;
    };
  })(${activa})`);
}

/** Empties the tile store through a connection of its own. */
function emptyStore(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('tilesDB');
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('tiles', 'readwrite');
      tx.objectStore('tiles').clear();
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
    req.onerror = () => reject(req.error);
  }));
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-bench-tiles-'));
  let distDir = process.env.DIST_DIR;
  if (!distDir) {
    distDir = path.join(tmp, 'dist');
    const b = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
    if (b.status !== 0) throw new Error('vite build failed');
  }
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)');

  const fakes = await startFakes();
  fakes.control.options.set('enc-es', { dibujo: DIBUJO });
  const settingsFile = path.join(tmp, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(fakeSettings(fakes)));
  // The app server runs in a process of its own, as on its own machine: its
  // SQLite writes of the shared tiles must not hold up the fake chart service.
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(tmp, 'data'), DIST_DIR: distDir,
      SETTINGS_FILE: settingsFile, AIS_UPSTREAM: fakes.host('ais'), LOG_REQUESTS: 'false',
    },
  });
  const appUrl = `http://127.0.0.1:${port}`;
  await waitForServer(appUrl, server);

  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: COLS * TILE, height: ROWS * TILE }, locale: 'es-ES' });
    const page = await context.newPage();
    let uploads = 0;
    page.on('requestfinished', (r) => { if (r.url().endsWith('/guardarTiles.php')) uploads++; });
    page.on('requestfailed', (r) => { if (r.url().endsWith('/guardarTiles.php')) uploads++; });
    // Only the Spanish chart layer on the map, and no fix to move the view.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__bench')) return;
      sessionStorage.setItem('__bench', '1');
      localStorage.clear();
      localStorage.setItem('activeLayers', '["España"]');
      localStorage.setItem('showProfundidad', 'false');
    });
    await page.goto(appUrl + '/');
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    await page.waitForSelector('#spinner.hidden', { state: 'attached' });
    await page.waitForFunction(() => !(window.app.Mapa as unknown as { _animatingZoom?: boolean })._animatingZoom && window.app.Mapa.getZoom() === 16);
    // Centre on a tile boundary column and a tile middle row: exactly 4 × 5 tiles
    // in view. Half a pixel more survives the round trip, which Leaflet floors.
    const size = await page.evaluate(([z, tile]) => {
      const m = window.app.Mapa;
      const p = m.project(m.getCenter(), z).divideBy(tile).floor().multiplyBy(tile);
      m.setView(m.unproject(p.add([0.5, tile / 2 + 0.5]), z), z, { animate: false });
      return m.getSize();
    }, [ZOOM, TILE]);
    if (size.x !== COLS * TILE || size.y !== ROWS * TILE) throw new Error(`map is ${size.x} × ${size.y} px`);

    const fetched: number[] = [];
    const cached: number[] = [];
    const memory: number[] = [];
    const loadAtStart = os.loadavg();
    for (let i = 0; i <= RUNS; i++) {
      await emptyStore(page);
      const f = await screen(page);
      const uploaded = (i + 1) * COLS * ROWS;
      while (uploads < uploaded) await new Promise((r) => setTimeout(r, 5));
      const c = await screen(page);
      await sinAlmacen(page, true);
      const m = await screen(page);
      await sinAlmacen(page, false);
      for (const x of [f, c, m]) {
        if (x.tiles !== COLS * ROWS || x.drawnFromData !== x.tiles) {
          throw new Error(`unexpected screen: fetched ${JSON.stringify(f)}, cached ${JSON.stringify(c)}, memory ${JSON.stringify(m)}`);
        }
      }
      // The first round warms up the page, the fakes and the server.
      if (i === 0) continue;
      fetched.push(f.ms);
      cached.push(c.ms);
      memory.push(m.ms);
    }
    const kb = await page.evaluate(`new Promise((ok, ko) => { const q = indexedDB.open('tilesDB'); q.onerror = () => ko(q.error);
      q.onsuccess = () => { const t = q.result.transaction('tiles').objectStore('tiles').getAll();
        t.onsuccess = () => { q.result.close(); ok(t.result.reduce((s, r) => s + r.base64.length * 3 / 4, 0) / t.result.length / 1024); }; t.onerror = () => ko(t.error); }; })`) as number;
    const mf = median(fetched);
    const mc = median(cached);
    const mm = median(memory);
    const dibujo = DIBUJO === 'carta' ? 'dibujadas como una carta' : 'de un color liso';
    console.log(`Teselas: pantalla de ${COLS * ROWS} teselas de carta de ${TILE} px ${dibujo}, ${kb.toFixed(1)} KB de media; ${RUNS} pasadas de cada`);
    console.log(`  descargadas del servicio simulado por loopback: mediana ${mf.toFixed(1)} ms (mín ${Math.min(...fetched).toFixed(1)}, máx ${Math.max(...fetched).toFixed(1)})`);
    console.log(`  dibujadas desde el almacén de teselas:          mediana ${mc.toFixed(1)} ms (mín ${Math.min(...cached).toFixed(1)}, máx ${Math.max(...cached).toFixed(1)})`);
    console.log(`  sin almacén, desde la memoria de la página:     mediana ${mm.toFixed(1)} ms (mín ${Math.min(...memory).toFixed(1)}, máx ${Math.max(...memory).toFixed(1)})`);
    console.log(`  razón descargadas / almacén: ${(mf / mc).toFixed(1)}×  (descargadas / sin almacén, lo más que un almacén alcanzaría aquí: ${(mf / mm).toFixed(1)}×)`);
    const carga = (l: number[]) => l.map((x) => x.toFixed(2)).join(' ');
    console.log(`  carga de la máquina (1, 5, 15 min): al empezar ${carga(loadAtStart)}, al acabar ${carga(os.loadavg())}, ${os.cpus().length} CPU`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    await fakes.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
