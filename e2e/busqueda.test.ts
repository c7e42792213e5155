/**
 * Place search and point weather: the search box, the result list, the
 * flight to a place with its weather, the weather text of a chart tap, the
 * 2.5 NM rule, and searches that find nothing or get no answer.
 */
import type { BrowserContext } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import type { Brixa, Servers } from './fixtures';

/** The boat, at sea off Galicia, far from every harbour and tide station of the fakes. */
const BARCO = { lat: 42.5, lng: -9.5 };
/**
 * The search answer and the weather query must both carry these digits: the weather check writes
 * them into the expected URL unrounded, while the map centre is compared to four decimals only.
 */
const VIGO = { lat: 42.2376602, lng: -8.7247205 };

/**
 * Opens the app with tracking off but a position on offer, then waits until the boat is on the
 * map. The position has to be set before opening, or the marker this waits for would have no fix
 * to come from.
 */
async function abrir(page: Page, brixa: Brixa, context: BrowserContext) {
  await context.setGeolocation({ latitude: BARCO.lat, longitude: BARCO.lng });
  await brixa.open({ storage: { estadoGPS: 'false' } });
  await page.waitForFunction(() => window.app.marcaGps !== null);
  // Leaflet's private flag for a running zoom animation, hence the cast. Going on earlier would
  // let the animation of the first fix move the view under the test's own setView or tap.
  await page.waitForFunction(() => !(window.app.Mapa as unknown as { _animatingZoom: boolean })._animatingZoom);
}

/**
 * Places the view without animation, so the pixel that tocarCarta works out next is already final.
 */
async function vista(page: Page, p: { lat: number; lng: number }, zoom: number) {
  await page.evaluate(([lat, lng, z]) => window.app.Mapa.setView([lat!, lng!], z, { animate: false }), [p.lat, p.lng, zoom]);
}

/** A tap on the chart at a position, then the creation popup closed again. */
async function tocarCarta(page: Page, p: { lat: number; lng: number }) {
  // Leaflet gives the point relative to the map container, while the mouse takes viewport
  // coordinates, so the container's offset is added. The position must be inside the current view,
  // which is why callers move the view first.
  const punto = await page.evaluate(([lat, lng]) => {
    const m = window.app.Mapa;
    const c = m.latLngToContainerPoint([lat!, lng!]);
    const r = m.getContainer().getBoundingClientRect();
    return { x: r.left + c.x, y: r.top + c.y };
  }, [p.lat, p.lng]);
  await page.mouse.click(punto.x, punto.y);
  // Waiting for the creation popup proves the tap reached the map. It is then closed and waited
  // away so that it cannot cover the next tap.
  await expect(page.locator('#btnCrearMarca')).toHaveCount(1);
  await page.evaluate(() => window.app.Mapa.closePopup());
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
}

/**
 * A snapshot of the requests logged so far for one service. Tests that expect a request still on
 * its way poll this instead of reading it once.
 */
const pedidos = (servers: Servers, servicio: string) => servers.fakes.requests.filter((r) => r.service === servicio);
/**
 * One nautical mile is one minute of latitude, so 3 miles add 3 / 60 = 0.05 degrees. Negative
 * miles go south.
 */
const norte = (p: { lat: number; lng: number }, millas: number) => ({ lat: p.lat + millas / 60, lng: p.lng });

/**
 * Returns once Enter is pressed and does not wait for the answer. Callers wait for the list or the
 * message themselves.
 */
async function buscar(page: Page, texto: string) {
  await page.locator('#searchinputbox').fill(texto);
  await page.locator('#searchinputbox').press('Enter');
}

test.describe('place search', () => {
  test('"Vigo" lists the places with name and description; choosing one flies there and fills the weather', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await buscar(page, 'Vigo');
    const filas = page.locator('.resultados-busqueda tr');
    await expect(filas).toHaveCount(3);
    expect(await filas.evaluateAll((trs) => trs.map((tr) => [tr.querySelector('td b')?.textContent, tr.children[1]?.textContent]))).toEqual([
      ['Vigo', 'Pontevedra, Galicia, España'],
      ['Ría de Vigo', 'Pontevedra, Galicia, España'],
      ['Vigo de Sanabria', 'Galende, Zamora, Castilla y León, España'],
    ]);
    await expect(page.locator('.resultados-busqueda h4')).toHaveText('Resultados de la búsqueda:');
    await expect(page.locator('#buttonMapClose')).toHaveText('Cerrar');
    // Comparing the whole list also proves that one search sends exactly one request.
    expect(pedidos(servers, 'nominatim').map((r) => [r.path, r.rawQuery])).toEqual([['/search', 'format=xml&q=Vigo']]);
    await filas.nth(1).hover();
    expect(await filas.nth(1).evaluate((tr) => getComputedStyle(tr).backgroundColor)).toBe('rgb(173, 216, 230)');

    // The first row is Vigo itself. The hover above was on the second row, so the flight must
    // follow the clicked row and not the last one highlighted.
    await filas.first().click();
    await expect(page.locator('.resultados-busqueda')).toHaveCount(0);
    await expect(page.locator('#datosMeteoMarca b').first()).toHaveText('Vigo');
    await expect(page.locator('#datosMeteoMarca')).toContainText('Viento: 18 Km/h del S (200º)');
    await expect(page.locator('#controlDatosMeteo')).toBeVisible();
    // The popup of the place and the weather box must show the same markup.
    expect(await page.locator('#datosMeteo').innerHTML()).toBe(await page.locator('#datosMeteoMarca').innerHTML());
    // The flight is animated, so the zoom is polled. The centre is read only after zoom 12 has
    // been reached.
    await expect.poll(() => page.evaluate(() => window.app.Mapa.getZoom())).toBe(12);
    const centro = await page.evaluate(() => window.app.Mapa.getCenter());
    expect(centro.lat).toBeCloseTo(VIGO.lat, 4);
    expect(centro.lng).toBeCloseTo(VIGO.lng, 4);
    const tiempo = pedidos(servers, 'weather');
    expect(tiempo.map((r) => r.rawQuery)).toEqual([`lat=${VIGO.lat}&lon=${VIGO.lng}&units=metric&lang=es&appid=clave-de-prueba`]);
  });

  test('the magnifier searches too; the close cross and "Cerrar" close the list', async ({ page, brixa, context }) => {
    await abrir(page, brixa, context);
    await page.locator('#searchinputbox').fill('Baiona');
    await page.locator('#searchIcon').click();
    await expect(page.locator('.resultados-busqueda tr')).toHaveCount(1);
    await page.locator('#buttonMapClose').click();
    await expect(page.locator('.resultados-busqueda')).toHaveCount(0);
    // The text stays in the box after the list closes, so the second search needs no new typing.
    await page.locator('#searchIcon').click();
    await page.locator('.resultados-cerrar').click();
    await expect(page.locator('.resultados-busqueda')).toHaveCount(0);
  });

  test('a blank search does nothing', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    await buscar(page, '   ');
    // The box still holds the three spaces, so both ways of starting a search, Enter and the
    // magnifier, are tried on blank text.
    await page.locator('#searchIcon').click();
    expect(pedidos(servers, 'nominatim')).toEqual([]);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    expect((await brixa.mensajes()).filter((m) => m.includes('no encontrado'))).toEqual([]);
  });

  for (const [caso, preparar] of [
    ['a network failure', (s: Servers) => s.fakes.control.cut.add('nominatim')],
    ['no place found', (s: Servers) => s.fakes.control.options.set('nominatim', { places: [] })],
  ] as const) {
    test(`${caso} shows the not-found message with the text in double quotes`, async ({ page, brixa, context, servers }) => {
      await abrir(page, brixa, context);
      // The fake is changed only after the app has opened, so start-up runs against a geocoder
      // that still works.
      preparar(servers);
      // The spaces around the name must be gone from the message, which quotes the bare text.
      await buscar(page, ' Vigo ');
      await expect.poll(() => brixa.mensajes()).toContain('"Vigo" no encontrado.');
      await expect(page.locator('.resultados-busqueda')).toHaveCount(0);
      await expect(page.locator('#spinner')).toBeHidden();
    });
  }

  test('a geocoder that never answers ends in the not-found message at the time limit, with the busy indicator gone', async ({ page, brixa, context, servers }) => {
    // The clock has to be installed before the app loads, so that the timer behind the time limit
    // runs on it.
    await page.clock.install();
    await abrir(page, brixa, context);
    servers.fakes.control.hung.add('nominatim');
    // The page clock keeps running between reading Date.now() and the pause. If more than the 100
    // ms margin passes, Playwright refuses to pause in the past, and the loop tries again with a
    // new reading. Any other error is rethrown.
    for (;;) {
      try {
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
        break;
      } catch (e) {
        if (!String(e).includes('to the past')) throw e;
      }
    }
    await buscar(page, 'Vigo');
    // The request must have gone out before time is moved, otherwise the limit might not have
    // started counting.
    await expect.poll(() => pedidos(servers, 'nominatim').length).toBe(1);
    await expect(page.locator('#spinner')).toBeVisible();
    // The clock is paused, so real waiting costs no page time. At 9999 ms nothing may be reported
    // yet, and one more millisecond completes the limit of 10 seconds.
    await page.clock.runFor(9999);
    expect(await brixa.mensajes()).not.toContain('"Vigo" no encontrado.');
    await page.clock.runFor(1);
    await expect.poll(() => brixa.mensajes()).toContain('"Vigo" no encontrado.');
    await expect(page.locator('#spinner')).toBeHidden();
  });
});

test.describe('point weather', () => {
  // Speeds arrive in m/s and are shown in whole km/h: 5 × 3.6 = 18, and a gust of 8.2 × 3.6 =
  // 29.52 is shown as 30. A gust of 0 adds no range. With an empty name the heading falls back to
  // the tapped position.
  for (const c of [
    { caso: '5 m/s from 200º, no gust', respuesta: {}, viento: 'Viento: 18 Km/h del S (200º)', cabecera: 'Vigo' },
    { caso: 'a gust of 0', respuesta: { wind: { speed: 5, deg: 200, gust: 0 } }, viento: 'Viento: 18 Km/h del S (200º)', cabecera: 'Vigo' },
    { caso: 'a gust of 8.2 m/s', respuesta: { wind: { speed: 5, deg: 200, gust: 8.2 } }, viento: 'Viento: 18 - 30 Km/h del S (200º)', cabecera: 'Vigo' },
    { caso: 'an empty name', respuesta: { name: '' }, viento: 'Viento: 18 Km/h del S (200º)', cabecera: "(42° 30' N, 9° 23' W)" },
  ]) {
    test(`a chart tap fills the weather box: ${c.caso}`, async ({ page, brixa, context, servers }) => {
      // The given fields replace those of the fake's usual answer and the rest stays: the case
      // with an empty name still gets the wind of 18 km/h.
      servers.fakes.control.options.set('weather', { respuesta: c.respuesta });
      await abrir(page, brixa, context);
      await expect(page.locator('#controlDatosMeteo')).toBeHidden();
      await vista(page, BARCO, 11);
      // Mid-minute, so that the position heading does not depend on the pixel tapped.
      await tocarCarta(page, { lat: 42.5083, lng: -9.3917 });
      await expect(page.locator('#controlDatosMeteo')).toBeVisible();
      const meteo = page.locator('#datosMeteo');
      await expect(meteo.locator('.center > b')).toHaveText(c.cabecera);
      // Only a bold element directly under the box holds the wind; the heading's bold sits one
      // level deeper.
      await expect(meteo.locator(':scope > b')).toHaveText(c.viento);
      // The box opens on its button and shows the text, one item a line.
      await page.locator('#botonMeteo').click();
      await expect(meteo).toBeVisible();
      // innerText breaks lines as they are rendered, so the box has to be open before it is read.
      // Only the last six lines are compared, and the sun times only by their pattern.
      const lineas = (await meteo.innerText()).split('\n');
      expect(lineas.slice(-6)).toEqual([
        'Temperatura: 14.2º', 'Presión at.: 1018 hPa', 'Humedad: 81%', 'Nubosidad: 40% - nubes dispersas',
        expect.stringMatching(/^Amanece : \d?\d:\d\d:\d\d$/), expect.stringMatching(/^Atardece : \d?\d:\d\d:\d\d$/),
      ]);
    });
  }

  test('two taps 1 NM apart ask the weather once; 3 NM apart twice', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    const a = norte(BARCO, 2);
    // Centred 1 NM north of the boat, the view takes in all four taps, which lie at 2, 3, 1 and -1
    // NM from it.
    await vista(page, norte(BARCO, 1), 11);
    await tocarCarta(page, a);
    await expect.poll(() => pedidos(servers, 'weather').length).toBe(1);
    await tocarCarta(page, norte(a, 1));
    // This tap is 2 NM from the previous one but 1 NM from the point whose weather was fetched,
    // and that point is what counts.
    await tocarCarta(page, norte(a, -1));
    expect(pedidos(servers, 'weather')).toHaveLength(1);
    await tocarCarta(page, norte(a, -3));
    await expect.poll(() => pedidos(servers, 'weather').length).toBe(2);
  });

  test('a found place within 2.5 NM of the last weather point shows the last weather, not "Esperando resultados!"', async ({ page, brixa, context, servers }) => {
    servers.fakes.control.options.set('weather', { respuesta: { name: 'Punto A' } });
    await abrir(page, brixa, context);
    // 0.02 degrees of latitude are 1.2 NM, inside the 2.5 NM limit.
    const a = { lat: VIGO.lat + 0.02, lng: VIGO.lng };
    await vista(page, a, 12);
    await tocarCarta(page, a);
    await expect(page.locator('#datosMeteo .center > b')).toHaveText('Punto A');
    // From here a new request would bring another name, so "Punto A" in the popup can only be the
    // weather kept from the tap.
    servers.fakes.control.options.set('weather', { respuesta: { name: 'Otro' } });

    await buscar(page, 'Vigo');
    await page.locator('.resultados-busqueda tr').first().click();
    await expect(page.locator('#datosMeteoMarca .center > b')).toHaveText('Punto A');
    await expect(page.locator('#datosMeteo .center > b')).toHaveText('Punto A');
    expect(pedidos(servers, 'weather')).toHaveLength(1);
  });

  test('the weather service failing: the place keeps "Esperando resultados!", the box stays hidden, the key is never logged', async ({ page, brixa, context, servers }) => {
    const consola: string[] = [];
    // Attached before the app opens, so the check for the key covers the start-up messages as
    // well.
    page.on('console', (m) => consola.push(m.text()));
    await abrir(page, brixa, context);
    servers.fakes.control.stopped.add('weather');
    await buscar(page, 'Vigo');
    await page.locator('.resultados-busqueda tr').first().click();
    // The logged error marks the moment the failure has been handled; the checks below would prove
    // little before it.
    await expect.poll(() => consola).toContain('Error 503');
    await expect(page.locator('#datosMeteoMarca')).toHaveText('Esperando resultados!');
    await expect(page.locator('#controlDatosMeteo')).toBeHidden();
    expect(consola.filter((m) => m.includes('clave-de-prueba'))).toEqual([]);
  });
});
