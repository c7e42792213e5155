/**
 * Harbours, meteograms and tides: the markers of each zoom, their icons, the
 * tide table and the meteogram of a tap, and what the failures leave.
 */
import { test, expect, type Page } from './fixtures';
import type { Brixa, Servers } from './fixtures';
import type { BrowserContext } from '@playwright/test';

const VIGO = { lat: 42.24, lng: -8.73 };

/** Opens the app with the boat placed at Vigo and positioning off afterwards. */
async function abrir(page: Page, brixa: Brixa, context: BrowserContext) {
  await context.setGeolocation({ latitude: 42.2863322, longitude: -8.735503 });
  await brixa.open({ storage: { estadoGPS: 'false' } });
  await page.waitForFunction(() => window.app.marcaGps !== null);
  // _animatingZoom is Leaflet's private flag for a zoom animation in progress. An animation that
  // ended after a test's setView would put the map back at its own target, so the tests start once
  // the flag is clear.
  await page.waitForFunction(() => !(window.app.Mapa as unknown as { _animatingZoom: boolean })._animatingZoom);
}

/** Sets the view without animation, so that one zoom-end follows at once. */
async function vista(page: Page, p: { lat: number; lng: number }, zoom: number) {
  await page.evaluate(([lat, lng, z]) => window.app.Mapa.setView([lat!, lng!], z, { animate: false }), [p.lat, p.lng, zoom]);
}

/** Stops the page clock: from then on only runFor moves time. */
async function pararReloj(page: Page) {
  for (;;) {
    try {
      // Needs page.clock.install beforehand. The target is read from the page's own clock, which
      // may be set to another date, and lies 100 ms ahead because pauseAt refuses a moment already
      // passed. If the round trip takes longer than that, the loop tries again with a fresh
      // target; other errors go through.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      return;
    } catch (e) {
      // Past that moment already on a loaded machine; the clock stopped all the same.
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

/**
 * Query values are logged as strings, hence the String(zoom). Filtering by zoom singles out the
 * requests of one zoom level; without it the whole log of the harbour service counts.
 */
const pedidosPuertos = (servers: Servers, zoom?: number) =>
  servers.fakes.requests.filter((r) => r.service === 'harbour' && (zoom === undefined || r.query.zoom === String(zoom)));

const titulos = (page: Page, prefijo: string) => page.evaluate((p) =>
  [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')]
    .map((i) => i.title).filter((t) => t.startsWith(p)).sort(), prefijo);

/**
 * The title must match in full, so "Meteograma Vigo" does not also find "Meteograma
 * Vigo-Fondeadero", which would make a click ambiguous.
 */
const icono = (page: Page, titulo: string) => page.locator(`.leaflet-marker-pane img[title="${titulo}"]`);

test.describe('markers by zoom', () => {
  test('zoom 8 none; 9 tide stations and the larger harbours; 10 also marinas and anchorages; type 7 never', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 8);
    expect(pedidosPuertos(servers, 8)).toEqual([]);
    expect(await titulos(page, 'Mareas en ')).toEqual([]);
    expect(await titulos(page, 'Meteograma ')).toEqual([]);

    await vista(page, VIGO, 9);
    await expect.poll(() => titulos(page, 'Meteograma ')).toEqual(
      ['Meteograma Bouzas', 'Meteograma Cangas', 'Meteograma Chapela', 'Meteograma Vigo']);
    // Read once without polling: tide stations appear when the harbour request has ended, together
    // with its markers, as the test of the unanswered service below shows.
    const mareas = await titulos(page, 'Mareas en ');
    expect(mareas).toEqual(expect.arrayContaining(['Mareas en Vigo', 'Mareas en Baiona', 'Mareas en Marín (Ría de Pontevedra)']));
    // Ferrol lies more than a degree of latitude north of the view's centre, so its absence shows
    // that stations are limited to the area around the view.
    expect(mareas).not.toContain('Mareas en Ferrol');
    const pedido = pedidosPuertos(servers, 9)[0]!;
    expect(Object.keys(pedido.query)).toEqual(['b', 't', 'l', 'r', 'ucid', 'maxSize', 'zoom']);
    expect(pedido.query.ucid).toBe('3');
    expect(pedido.query.maxSize).toBe('1');

    await vista(page, VIGO, 10);
    // Waits for a name that zoom 9 did not have. Vigo would be found at once among the old
    // markers, and the full list would then be read too early.
    await expect.poll(() => titulos(page, 'Meteograma ')).toContain('Meteograma Marina Davila');
    expect(await titulos(page, 'Meteograma ')).toEqual([
      'Meteograma Bouzas', 'Meteograma Cangas', 'Meteograma Chapela', 'Meteograma Ensenada de Barra',
      'Meteograma Marina Davila', 'Meteograma Punta Lagoa', 'Meteograma Vigo', 'Meteograma Vigo-Fondeadero',
    ]);
    // An untyped harbour named after one of the reply is its anchorage; another untyped one is a marina.
    await expect(icono(page, 'Meteograma Vigo-Fondeadero')).toHaveAttribute('src', 'img/anchorage_32.png');
    await expect(icono(page, 'Meteograma Punta Lagoa')).toHaveAttribute('src', 'img/marina_32.png');
    await expect(icono(page, 'Meteograma Ensenada de Barra')).toHaveAttribute('src', 'img/anchorage_32.png');
    await expect(icono(page, 'Meteograma Vigo')).toHaveAttribute('src', 'img/harbour_32.png');
  });

  test('at zoom 12 the icons are 24 × 24; a pan at zoom 11 fetches nothing and changes nothing', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 12);
    await expect(icono(page, 'Mareas en Vigo')).toHaveCount(1);
    await expect.poll(() => titulos(page, 'Meteograma ')).toContain('Meteograma Vigo');
    for (const t of ['Mareas en Vigo', 'Meteograma Vigo']) {
      // Leaflet writes the icon size as inline style. The size follows the zoom at which the icon
      // was built: these tests find 20px at 10, 22px at 11 and 24px at 12.
      const caja = await icono(page, t).evaluate((i) => [i.style.width, i.style.height]);
      expect(caja).toEqual(['24px', '24px']);
    }

    await vista(page, VIGO, 11);
    await expect.poll(() => pedidosPuertos(servers, 11).length).toBe(1);
    await expect.poll(() => titulos(page, 'Meteograma ')).toHaveLength(8);
    const antes = { mareas: await titulos(page, 'Mareas en '), puertos: await titulos(page, 'Meteograma ') };
    // Taken after the zoom-11 update is complete; otherwise its own request could be counted
    // against the pans.
    const pedidos = pedidosPuertos(servers).length;
    await page.evaluate(() => window.app.Mapa.panBy([400, 300], { animate: false }));
    await page.evaluate(() => window.app.Mapa.panBy([300, -200], { animate: false }));
    expect(pedidosPuertos(servers).length).toBe(pedidos);
    expect({ mareas: await titulos(page, 'Mareas en '), puertos: await titulos(page, 'Meteograma ') }).toEqual(antes);
  });

  test('"No conectado": zooming leaves the markers as they were and asks nothing', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 10);
    await expect.poll(() => titulos(page, 'Meteograma ')).toHaveLength(8);
    await page.evaluate(() => { window.app.userStatus = 'No conectado'; });
    const pedidos = pedidosPuertos(servers).length;
    const antes = await titulos(page, '');
    // While connected, zoom 12 would build larger icons and zoom 8 would leave no markers, so both
    // the size and the presence of the old ones are put to the test.
    await vista(page, VIGO, 12);
    await vista(page, VIGO, 8);
    expect(await titulos(page, '')).toEqual(antes);
    expect(pedidosPuertos(servers).length).toBe(pedidos);
    // Icons keep the size of the zoom at which they were built.
    expect(await icono(page, 'Mareas en Vigo').evaluate((i) => i.style.width)).toBe('20px');
  });

  test('a reply that comes back after a later zoom has started a new update is dropped', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    servers.fakes.control.delayMs.set('harbour', 800);
    await vista(page, VIGO, 9);
    // The zoom-9 request must have reached the fakes while the delay is set. Removing the delay
    // sooner could let it answer quickly, and the two replies would no longer arrive in reverse
    // order.
    await expect.poll(() => pedidosPuertos(servers, 9).length).toBe(1);
    servers.fakes.control.delayMs.delete('harbour');
    await vista(page, VIGO, 10);
    await expect.poll(() => titulos(page, 'Meteograma ')).toHaveLength(8);
    // Once the slow zoom-9 reply is in, it must neither add its markers nor take the layer of zoom 10 away.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('getHarbours.php') && e.name.includes('zoom=9')).length)).toBe(1);
    // The resource entry shows that the reply is in; the short pause lets the page's own handling
    // of it run before the markers are counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Eight names belong to zoom 10 and four to zoom 9, so four would mean that the late reply had
    // replaced the layer.
    expect(await titulos(page, 'Meteograma ')).toHaveLength(8);
    expect(await icono(page, 'Meteograma Vigo').evaluate((i) => i.style.width)).toBe('20px');
  });

  test('the harbour service failing or never answering still shows the tide stations', async ({ page, brixa, context, servers }) => {
    // Installed before the app loads, so that the timers it sets use the controllable clock. Time
    // still runs normally until pararReloj.
    await page.clock.install();
    await abrir(page, brixa, context);
    servers.fakes.control.stopped.add('harbour');
    await vista(page, VIGO, 10);
    await expect(icono(page, 'Mareas en Vigo')).toHaveCount(1);
    expect(await titulos(page, 'Meteograma ')).toEqual([]);

    servers.fakes.control.stopped.delete('harbour');
    // Here the request arrives and stays unanswered, unlike the stopped service above, which fails
    // without any clock being moved, so the app's own time limit has to end the wait.
    servers.fakes.control.hung.add('harbour');
    // The clock stops before the request is made, so the limit is counted from a fixed moment.
    // 9000 ms leave it pending and 9000 + 1100 = 10100 ms are past it, which places the limit
    // between the two.
    await pararReloj(page);
    await vista(page, VIGO, 11);
    await expect.poll(() => pedidosPuertos(servers, 11).length).toBe(1);
    await page.clock.runFor(9000);
    await expect(icono(page, 'Mareas en Vigo')).toHaveCount(0);
    await page.clock.runFor(1100);
    await expect(icono(page, 'Mareas en Vigo')).toHaveCount(1);
    // 22px belongs to zoom 11; a marker left over from zoom 10 would measure 20px.
    expect(await icono(page, 'Mareas en Vigo').evaluate((i) => i.style.width)).toBe('22px');
  });
});

test.describe('tide table', () => {
  // The same tides read one hour apart because mainland Spain is at UTC+2 in summer and UTC+1 in
  // winter. The last one, 23:30 from the service, becomes 23:30 + 2 h = 01:30 or 23:30 + 1 h =
  // 00:30, and the table keeps the requested day as its heading.
  for (const c of [
    { caso: 'summer', ahora: '2025-07-07T10:00:00+02:00', fecha: '07-07-2025', consulta: '20250707', ultima: '01:30' },
    { caso: 'winter', ahora: '2025-03-07T10:00:00+01:00', fecha: '07-03-2025', consulta: '20250307', ultima: '00:30' },
  ]) {
    test(`a tap shows the day's table (${c.caso}: 23:30 reads ${c.ultima}, same date)`, async ({ page, brixa, context, servers }) => {
      await page.clock.install({ time: new Date(c.ahora) });
      await abrir(page, brixa, context);
      await vista(page, VIGO, 11);
      await icono(page, 'Mareas en Vigo').click();
      const popup = page.locator('.leaflet-popup-content');
      await expect(popup.locator('h3')).toHaveText('Mareas en VIGO');
      await expect(popup.locator('h4')).toHaveText(c.fecha);
      const filas = await popup.locator('tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
      const verano = c.caso === 'summer';
      expect(filas).toEqual([
        ['Tipo de Marea', 'Hora', 'Altura (m)'],
        ['Pleamar', verano ? '06:12' : '05:12', '3.10'],
        ['Bajamar', verano ? '12:25' : '11:25', '0.85'],
        ['Pleamar', verano ? '18:40' : '17:40', '3.25'],
        ['Bajamar', c.ultima, '0.70'],
      ]);
      const pedido = servers.fakes.requests.find((r) => r.service === 'tide')!;
      expect(pedido.path).toBe('/api-ihm/getmarea');
      expect(pedido.rawQuery).toBe(`request=gettide&id=29&format=json&date=${c.consulta}`);
    });
  }

  test('kept on the marker: a second tap asks nothing; after an update it asks again', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 11);
    const pedidos = () => servers.fakes.requests.filter((r) => r.service === 'tide').length;
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content h3')).toHaveText('Mareas en VIGO');
    // Closed first, as the heading of the first popup would otherwise satisfy the next check.
    await page.evaluate(() => window.app.Mapa.closePopup());
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content h3')).toHaveText('Mareas en VIGO');
    expect(pedidos()).toBe(1);
    await page.evaluate(() => window.app.Mapa.closePopup());
    // The zoom change builds new markers, and the table kept on the old one goes with it.
    await vista(page, VIGO, 12);
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content h3')).toHaveText('Mareas en VIGO');
    expect(pedidos()).toBe(2);
  });

  test('the service failing: "No se pudieron cargar los datos de marea."; a second tap asks again', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 11);
    servers.fakes.control.stopped.add('tide');
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('No se pudieron cargar los datos de marea.');
    servers.fakes.control.stopped.delete('tide');
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content h3')).toHaveText('Mareas en VIGO');
    // The failed request is in the log too: one failure and one success make two, so a failure is
    // not kept on the marker.
    expect(servers.fakes.requests.filter((r) => r.service === 'tide')).toHaveLength(2);
  });

  test('a reply without its table, or no answer within the limit, reads as the failure', async ({ page, brixa, context, servers }) => {
    await page.clock.install();
    await abrir(page, brixa, context);
    await vista(page, VIGO, 11);
    // Valid JSON without the list of tides, so parsing succeeds and the missing part has to be
    // noticed afterwards.
    servers.fakes.control.options.set('tide', { raw: '{"mareas": {"puerto": "VIGO"}}' });
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('No se pudieron cargar los datos de marea.');
    await page.evaluate(() => window.app.Mapa.closePopup());

    servers.fakes.control.hung.add('tide');
    await pararReloj(page);
    await icono(page, 'Mareas en Vigo').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('Cargando datos de marea...');
    // 9900 ms are within the limit and 9900 + 200 = 10100 ms beyond it, so the change of text
    // falls around ten seconds.
    await page.clock.runFor(9900);
    await expect(page.locator('.leaflet-popup-content')).toHaveText('Cargando datos de marea...');
    await page.clock.runFor(200);
    await expect(page.locator('.leaflet-popup-content')).toHaveText('No se pudieron cargar los datos de marea.');
    await expect(page.locator('#spinner')).toBeHidden();
  });
});

test.describe('meteogram', () => {
  test('a harbour tap shows the meteogram for its label; a tap hides it; the next tap reuses the image', async ({ page, brixa, context, servers }) => {
    // Replaces the usual harbours with one. Its extra 0.02 degrees of longitude put the icon about
    // 29 px east of the view's centre at zoom 11 (0.02 × 256 × 2048 / 360).
    servers.fakes.control.options.set('harbour', {
      puertos: [{ id: 7, lon: VIGO.lng + 0.02, lat: VIGO.lat, name: 'Hamburg-Harburg', type: 1 }],
    });
    await abrir(page, brixa, context);
    await vista(page, VIGO, 11);
    await icono(page, 'Meteograma Hamburg-Harburg').click();
    const imagen = page.locator('#meteograma img');
    await expect(page.locator('#meteograma')).toBeVisible();
    // Until the picture has loaded this gives false or 0; 614 is the width asked for in nx.
    await expect.poll(() => imagen.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(614);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    const pedido = servers.fakes.requests.filter((r) => r.service === 'meteogram');
    // The longitude is the same sum as in the harbour above, so both print the same floating-point
    // digits. The label holds the part of the name before the hyphen.
    expect(pedido.map((r) => r.rawQuery)).toEqual([
      `var=meteogram&nx=614&ny=750&lat=${VIGO.lat}&lon=${VIGO.lng + 0.02}&lang=es&unit=metric&label=Hamburg`,
    ]);
    // The picture fits the screen with its proportions.
    const caja = await imagen.boundingBox();
    expect(caja!.height).toBeLessThanOrEqual(768);
    expect(caja!.width / caja!.height).toBeCloseTo(614 / 750, 2);

    await page.locator('#meteograma').click();
    await expect(page.locator('#meteograma')).toBeHidden();
    await icono(page, 'Meteograma Hamburg-Harburg').click();
    await expect(page.locator('#meteograma')).toBeVisible();
    expect(servers.fakes.requests.filter((r) => r.service === 'meteogram')).toHaveLength(1);
  });

  test('the meteogram service failing: "No se pudo cargar el meteograma."', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await vista(page, VIGO, 11);
    servers.fakes.control.stopped.add('meteogram');
    await icono(page, 'Meteograma Vigo').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('No se pudo cargar el meteograma.');
    await expect(page.locator('#meteograma')).toBeHidden();
  });
});
