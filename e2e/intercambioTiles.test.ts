/*
 * Runs the page's tile import and export in a real browser and checks what each leaves behind. A
 * test sets up records on the server or in the device's `tilesDB`, starts the exchange through
 * `window.app.intercambio` or by opening the app, and then reads the popup, the questions asked,
 * the requests made and the stored tiles. Server and store may hold records of other origin, so
 * tests pick out their own by a unique layer list and take totals from what the page received or
 * reported. Request routes and dialog listeners are set before the step they observe.
 */
import { test, expect, type Page } from './fixtures';

/** A 1×1 PNG, as the server takes only real pictures. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Counts within one worker process; the process id in `capa` keeps the names of parallel workers
 * apart.
 */
let serial = 0;
/** A layer list no other test of this worker uses, so the test's tiles are told from anyone's. */
const capa = () => `PRUEBA-${process.pid}-${++serial}`;
/**
 * One tile record in the shape the server stores. `zoom` goes through as given, number or string,
 * and `i` makes the box distinct: 2 gives "2,2,3,3".
 */
const registro = (layers: string, zoom: number | string, i: number) => ({
  layers, format: 'image/png', version: '1.3.0', width: '256', crs: 'EPSG:3857', zoom, bbox: `${i},${i},${i + 1},${i + 1}`, base64: PNG,
});

/** Answers every question of the page with yes, and keeps them. */
function responderSi(page: Page): string[] {
  // The returned array stays live: the listener goes on pushing into it, so a test can read it
  // after the action that raises the dialogs.
  const preguntas: string[] = [];
  page.on('dialog', (d) => {
    preguntas.push(d.message());
    // A page dialog blocks the page's script until it is answered, and with a listener registered
    // Playwright no longer dismisses it by itself.
    void d.accept();
  });
  return preguntas;
}

/** The device's tiles of one layer list, as stored. */
const tilesDe = (page: Page, layers: string) => page.evaluate((l) => new Promise<{ zoom: unknown; bbox: string; id: number }[]>((ok, mal) => {
  const req = indexedDB.open('tilesDB');
  req.onerror = () => mal(req.error);
  req.onsuccess = () => {
    const todos = req.result.transaction('tiles').objectStore('tiles').getAll();
    todos.onsuccess = () => {
      // An open connection would hold up a later upgrade or deletion of the database.
      req.result.close();
      ok((todos.result as { zoom: unknown; bbox: string; layers: string; id: number }[]).filter((t) => t.layers === l));
    };
  };
}), layers);

/** Empties the device's tile store, or fills it with `registros`. */
const fijarStore = (page: Page, registros: unknown[]) => page.evaluate((rs) => new Promise<void>((ok, mal) => {
  const req = indexedDB.open('tilesDB');
  req.onerror = () => mal(req.error);
  req.onsuccess = () => {
    const tx = req.result.transaction('tiles', 'readwrite');
    const store = tx.objectStore('tiles');
    // Clearing and adding share one transaction, so no reader sees a half-filled store, and an
    // empty `rs` simply leaves it empty.
    store.clear();
    for (const r of rs) store.add(r);
    // Waits for the whole transaction rather than the single adds, so the records are committed
    // when the caller goes on.
    tx.oncomplete = () => { req.result.close(); ok(); };
    tx.onerror = () => mal(tx.error);
  };
}), registros);

// The last one: a replaced popup fades out for 200 ms before it leaves the page.
const popup = (page: Page) => page.locator('.popup-utilidades .leaflet-popup-content').last();

test.describe('importing the server\'s tiles', () => {
  // With the count header the page needs one request; with the header removed it has to read the
  // list once just to count it, which makes two.
  for (const conCuenta of [true, false]) {
    test(`zooms 9, 15 and 16: two stored, every record received counted, the bar full (${conCuenta ? 'count sent first' : 'counted off a first reading'})`, async ({ page, brixa, servers }) => {
      const layers = capa();
      // Sent from the test process, so the page's routes don't see it. The zooms mix numbers and a
      // string on purpose, as both forms have to be imported.
      const subida = await fetch(`${servers.appUrl}/srv/guardarTiles.php`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify([registro(layers, 9, 1), registro(layers, '15', 2), registro(layers, 16, 3)]),
      });
      expect(subida.status).toBe(200);
      // What the page receives, whatever else this worker's server holds.
      const recibidos: number[] = [];
      const cabeceras: (string | null)[] = [];
      await page.route('**/srv/getTiles.php', async (route) => {
        const res = await route.fetch();
        const cuerpo = await res.text();
        recibidos.push((JSON.parse(cuerpo) as unknown[]).length);
        // The header is noted before it is removed from the copy, so the server's own count can be
        // checked in both variants.
        const headers = { ...res.headers() };
        cabeceras.push(headers['x-total-count'] ?? null);
        if (!conCuenta) delete headers['x-total-count'];
        await route.fulfill({ status: res.status(), headers, body: cuerpo });
      });
      const preguntas = responderSi(page);
      await brixa.open();
      await page.evaluate(() => window.app.intercambio.importTilesFromServer());
      // The last reply is the one imported. It may hold more than this test's three records, hence
      // a lower bound and not an exact number.
      const n = recibidos[recibidos.length - 1];
      expect(n).toBeGreaterThanOrEqual(3);
      expect(recibidos).toHaveLength(conCuenta ? 1 : 2);
      expect(Number(cabeceras[0])).toBe(recibidos[0]);
      expect(preguntas).toEqual(['¿Importar mapas?', `¿Importar ${n} registros?`]);
      await expect(popup(page)).toContainText('Mappas importados');
      await expect(popup(page)).toContainText(`Almacenados ${n} registros`);
      const barra = page.locator('#progresoTiles');
      expect(await barra.evaluate((b: HTMLProgressElement) => [b.value, b.max])).toEqual([n, n]);
      // The zoom 16 record is counted in `n` but not stored. The default sort compares the pairs
      // as text, so "15,2,2,3,3" comes before "9,1,1,2,2".
      expect((await tilesDe(page, layers)).map((t) => [Number(t.zoom), t.bbox]).sort()).toEqual([[15, '2,2,3,3'], [9, '1,1,2,2']]);
      await expect(page.locator('#spinner')).toHaveClass(/hidden/);
    });
  }

  test('"No" to the second question leaves the count received on screen and stores nothing', async ({ page, brixa, servers }) => {
    const layers = capa();
    await fetch(`${servers.appUrl}/srv/guardarTiles.php`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify([registro(layers, 9, 1)]),
    });
    const preguntas: string[] = [];
    page.on('dialog', (d) => {
      preguntas.push(d.message());
      // The question has already been pushed, so a length of 1 means the first one: yes to
      // importing, no to the count.
      void (preguntas.length === 1 ? d.accept() : d.dismiss());
    });
    await brixa.open();
    await page.evaluate(() => window.app.intercambio.importTilesFromServer());
    expect(preguntas).toHaveLength(2);
    // The total is read off the question because other tests may have left records on the server.
    const n = /¿Importar (\d+) registros\?/.exec(preguntas[1])?.[1];
    await expect(popup(page)).toContainText(`Recibidos ${n} registros`);
    await expect(popup(page)).toContainText('Espera ...');
    expect(await tilesDe(page, layers)).toEqual([]);
    await expect(page.locator('#spinner')).toHaveClass(/hidden/);
  });

  test('a reply that is no tile list ends with the error in the popup and no busy indicator', async ({ page, brixa }) => {
    // Valid JSON with status 200, so the failure comes from the reply not being a list and not
    // from the transport.
    await page.route('**/srv/getTiles.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"no":"lista"}' }));
    responderSi(page);
    await brixa.open();
    await page.evaluate(() => window.app.intercambio.importTilesFromServer());
    await expect(popup(page)).toContainText('Error al importar mapas :');
    await expect(page.locator('#spinner')).toHaveClass(/hidden/);
  });

  test('a new device is offered the server\'s tiles when its tile store is first made; "No" only says so', async ({ page, brixa }) => {
    const preguntas: string[] = [];
    page.on('dialog', (d) => { preguntas.push(d.message()); void d.dismiss(); });
    await brixa.open({ tilesNuevos: true, clock: 'installed' });
    // Nothing here calls the import: the question has to come from start-up itself, at a moment of
    // its own, so it is polled for.
    await expect.poll(() => preguntas).toEqual(['¿Importar mapas?']);
    // Start-up's own messages come first, 2.5 s each.
    await page.clock.runFor(8000);
    await expect.poll(() => brixa.mensajes()).toContain('Importación de mapas cancelada.');
  });
});

test.describe('exporting the device\'s tiles', () => {
  test('an empty store sends nothing and reports 0', async ({ page, brixa, servers }) => {
    // No chart service answers, so the chart stores no tile of its own meanwhile.
    await page.route((u) => !u.href.startsWith(servers.appUrl), (route) => route.abort());
    const envios: string[] = [];
    // Keeps the body of every upload, so a failed check shows what was sent and not merely that
    // something was.
    page.on('request', (r) => { if (r.url().includes('guardarTiles.php')) envios.push(r.postData() ?? ''); });
    const preguntas = responderSi(page);
    await brixa.open();
    await fijarStore(page, []);
    // Forgets uploads made before the export. The array is emptied in place because the listener
    // holds this same array.
    envios.length = 0;
    await page.evaluate(() => window.app.intercambio.exportTilesToServer());
    expect(preguntas).toEqual(['¿Exportar mapas?']);
    await expect(popup(page)).toContainText('Proceso finalizado.');
    await expect(popup(page)).toContainText('Enviados 0 registros.');
    expect(envios).toEqual([]);
    await expect(page.locator('#spinner')).toHaveClass(/hidden/);
  });

  test('with the server down every record is tried once and the export still ends, without a busy indicator', async ({ page, brixa }) => {
    const layers = capa();
    const intentos: string[] = [];
    await page.route('**/srv/guardarTiles.php', (route) => {
      const cuerpo = JSON.parse(route.request().postData() ?? '[]') as { layers: string; bbox: string }[];
      // Only this test's records are noted; the store may also hold tiles the charts saved while
      // the app was open.
      for (const r of cuerpo) if (r.layers === layers) intentos.push(r.bbox);
      return route.abort('connectionrefused');
    });
    responderSi(page);
    await brixa.open();
    // More than one batch of the walk through the store.
    const propios = Array.from({ length: 23 }, (_, i) => registro(layers, 12, i));
    await fijarStore(page, propios);
    await page.evaluate(() => window.app.intercambio.exportTilesToServer());
    await expect(popup(page)).toContainText('Proceso finalizado.');
    const n = Number(/Enviados (\d+) registros\./.exec((await popup(page).textContent()) ?? '')?.[1]);
    // The number reported covers records tried, since no request reaches the server here. Tiles
    // saved by the charts can raise it above 23.
    expect(n).toBeGreaterThanOrEqual(23);
    // Comparing whole sorted lists catches both a skipped record and a repeated one, as either
    // changes the list. Both sides sort as text, so "10,10,11,11" standing before "2,2,3,3" does
    // no harm.
    expect(intentos.sort()).toEqual(propios.map((r) => r.bbox).sort());
    await expect(page.locator('#spinner')).toHaveClass(/hidden/);
  });
});
