/**
 * The rain radar control with the page clock: switching on and off, the
 * refreshes after every ten-minute mark, the zoom limit, and the frame lists
 * that come late, empty or broken.
 */
import type { BrowserContext } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import type { Brixa, Servers } from './fixtures';

/** A local time in Madrid (the browser's zone) on 7 March 2025, winter time. */
const hora = (hhmmss: string) => new Date(`2025-03-07T${hhmmss}+01:00`);
/**
 * Radar frames are keyed by Unix time in seconds, while getTime gives milliseconds. With the fixed
 * +01:00 offset, frame('10:00') is 09:00 UTC and gives 1741338000, whatever zone the test runner
 * is in.
 */
const frame = (hhmm: string) => hora(hhmm + ':00').getTime() / 1000;

/**
 * The clock is installed before the page opens, so the app's timers are created under it. It still
 * runs at normal pace after that; a test that needs exact steps pauses it later, at a time after
 * `inicio`. The default of 10:04:00 leaves ninety seconds before the pause at 10:05:30.
 */
async function abrir(page: Page, brixa: Brixa, context: BrowserContext, inicio = '10:04:00') {
  await context.setGeolocation({ latitude: 42.2863322, longitude: -8.735503 });
  await page.clock.install({ time: hora(inicio) });
  await brixa.open({ storage: { estadoGPS: 'false' } });
  await page.waitForFunction(() => window.app.marcaGps !== null);
  // `_animatingZoom` is Leaflet's internal flag, absent from its types, hence the cast. The test's
  // own view is set only once the opening animation is over.
  await page.waitForFunction(() => !(window.app.Mapa as unknown as { _animatingZoom: boolean })._animatingZoom);
  await vista(page, 10);
}

/**
 * Without animation Leaflet applies the new zoom inside the setView call, so the zoom is already
 * in force when evaluate returns.
 */
async function vista(page: Page, zoom: number) {
  await page.evaluate((z) => window.app.Mapa.setView([42.24, -8.73], z, { animate: false }), zoom);
}

const boton = (page: Page) => page.locator('#rainviewer .radar-lluvia-boton');
const panel = (page: Page) => page.locator('#rainviewer .radar-lluvia-panel');
const textoPanel = (page: Page) => page.locator('#timestamp').innerText();
/**
 * evaluate waits for a promise returned by the page, so this holds the test until the list request
 * kept in `peticion` has settled. A rejected promise would fail the test here.
 */
const esperarLista = (page: Page) => page.evaluate(() => window.app.Mapa.controlRadar.peticion);
/**
 * Only list requests count. The pictures are logged under 'radar-tiles', so the number of tiles
 * drawn does not disturb the refresh counts.
 */
const listasPedidas = (servers: Servers) => servers.fakes.requests.filter((r) => r.service === 'radar').length;

/** The frames of the radar tiles now on the chart. */
const framesEnCarta = (page: Page) => page.evaluate(() =>
  [...new Set([...document.querySelectorAll<HTMLImageElement>('.capa-radar img')]
    .map((i) => /\/v2\/radar\/(\d+)\//.exec(i.src)?.[1]))]);

test('switched on at 10:05:30 it refreshes at 10:11:00 and 10:21:00; picture and panel show the same frame', async ({ page, brixa, context, servers }) => {
  servers.fakes.control.options.set('radar', { frames: [frame('09:50'), frame('10:00')] });
  await abrir(page, brixa, context);
  // From here page time moves only through runFor, which makes the millisecond checks below exact.
  await page.clock.pauseAt(hora('10:05:30'));
  await boton(page).click();
  await esperarLista(page);
  await expect(boton(page)).toBeHidden();
  expect(await textoPanel(page)).toBe('Radar lluvia\n7/3/2025\n10:00 h');
  // framesEnCarta reduces the tiles to their distinct frame times, so a single entry means no tile
  // of 09:50 is mixed in with the newest frame.
  expect(await framesEnCarta(page)).toEqual([String(frame('10:00'))]);
  expect(await page.locator('.capa-radar').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.6');
  expect(listasPedidas(servers)).toBe(1);

  servers.fakes.control.options.set('radar', { frames: [frame('09:50'), frame('10:00'), frame('10:10')] });
  // From 10:05:30 to 10:11:00 there are 330000 ms. This runs 329999 of them, so the refresh must
  // still be pending; the single millisecond that follows sets it off.
  await page.clock.runFor(5 * 60000 + 29999);
  expect(listasPedidas(servers)).toBe(1);
  await page.clock.runFor(1);
  // The request travels to the server in real time, outside the paused page clock, so the count is
  // polled. It rises when the server gets the request, before the page has used the answer, which
  // is why esperarLista comes after it.
  await expect.poll(() => listasPedidas(servers)).toBe(2);
  await esperarLista(page);
  expect(await textoPanel(page)).toBe('Radar lluvia\n7/3/2025\n10:10 h');
  expect(await framesEnCarta(page)).toEqual([String(frame('10:10'))]);
  // The new frame takes the place of the old layer. Two layers would mean that refreshes pile up
  // on the chart.
  await expect(page.locator('.capa-radar')).toHaveCount(1);

  servers.fakes.control.options.set('radar', { frames: [frame('10:00'), frame('10:10'), frame('10:20')] });
  // The clock stands at 10:11:00, so this stops at 10:20:59.999, one millisecond before the next
  // refresh.
  await page.clock.runFor(10 * 60000 - 1);
  expect(listasPedidas(servers)).toBe(2);
  await page.clock.runFor(1);
  await expect.poll(() => listasPedidas(servers)).toBe(3);
  await esperarLista(page);
  expect(await textoPanel(page)).toBe('Radar lluvia\n7/3/2025\n10:20 h');
  expect(await framesEnCarta(page)).toEqual([String(frame('10:20'))]);
});

test('a tap on the panel switches it off; on again it shows the newest frame and refreshes stop while off', async ({ page, brixa, context, servers }) => {
  servers.fakes.control.options.set('radar', { frames: [frame('09:50')] });
  await abrir(page, brixa, context);
  await page.clock.pauseAt(hora('10:05:30'));
  await boton(page).click();
  await esperarLista(page);
  expect(await framesEnCarta(page)).toEqual([String(frame('09:50'))]);

  await panel(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(boton(page)).toBeVisible();
  await expect(page.locator('.capa-radar')).toHaveCount(0);
  // Twenty minutes from 10:05:30 lead to 10:25:30, past both 10:11:00 and 10:21:00. A timer left
  // running after the switch-off would raise the count above 1.
  await page.clock.runFor(20 * 60000);
  expect(listasPedidas(servers)).toBe(1);

  servers.fakes.control.options.set('radar', { frames: [frame('09:50'), frame('10:20')] });
  await boton(page).click();
  await esperarLista(page);
  expect(await textoPanel(page)).toBe('Radar lluvia\n7/3/2025\n10:20 h');
  expect(await framesEnCarta(page)).toEqual([String(frame('10:20'))]);
  // A tap on the control never reaches the chart (no creation popup).
  await expect(page.locator('#btnCrearMarca')).toHaveCount(0);
});

test('at zoom 13 the control is hidden and no radar tiles are asked; back at 12 it shows, still on', async ({ page, brixa, context, servers }) => {
  servers.fakes.control.options.set('radar', { frames: [frame('10:00')] });
  await abrir(page, brixa, context);
  await vista(page, 12);
  await boton(page).click();
  await esperarLista(page);
  await expect.poll(() => framesEnCarta(page)).toEqual([String(frame('10:00'))]);
  // `every` is true for an empty list, so the poll above first makes sure that tiles exist.
  // Waiting for them all to load keeps unfinished work of zoom 12 out of the next step.
  await expect.poll(() => page.locator('.capa-radar img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

  // The request log only grows, so its present length marks the place after which everything
  // belongs to the change to zoom 13.
  const antes = servers.fakes.requests.length;
  await vista(page, 13);
  await expect(page.locator('#rainviewer')).toBeHidden();
  await expect(page.locator('.capa-radar img')).toHaveCount(0);
  // The chart's own tiles of zoom 13 have been asked by now; the radar's have not.
  await expect.poll(() => servers.fakes.requests.slice(antes).filter((r) => r.service === 'osm' || r.service === 'enc-es').length)
    .toBeGreaterThan(0);
  expect(servers.fakes.requests.slice(antes).filter((r) => r.service === 'radar-tiles' && r.path.includes('/256/13/'))).toEqual([]);

  await vista(page, 12);
  await expect(page.locator('#rainviewer')).toBeVisible();
  await expect(panel(page)).toBeVisible();
  // The button was not clicked again: the radar stayed on while hidden and draws its frame anew
  // once the zoom allows it.
  expect(await framesEnCarta(page)).toEqual([String(frame('10:00'))]);
});

test('a tap on the panel while the first list is on its way leaves the radar off', async ({ page, brixa, context, servers }) => {
  servers.fakes.control.options.set('radar', { frames: [frame('10:00')] });
  await abrir(page, brixa, context);
  // The promise executor runs at once, so `soltar` already holds the real resolver before the
  // route handler can be called. The empty function only gives the variable a value for the type
  // checker.
  let soltar: () => void = () => {};
  const retenida = new Promise<void>((r) => { soltar = r; });
  // The handler holds the request inside the browser, so the server does not see it before
  // `soltar` is called. It is set up before the click that asks for the list.
  await page.route('**/radar/api/maps.json', async (route) => {
    await retenida;
    await route.continue();
  });
  await boton(page).click();
  await expect(panel(page)).toBeVisible();
  expect(await textoPanel(page)).toBe('');
  await panel(page).click();
  // The panel was tapped first, so the answer arrives with the radar already off. The count of 1
  // below proves that the request was completed and its late list ignored, not that it was never
  // sent.
  soltar();
  await esperarLista(page);
  expect(listasPedidas(servers)).toBe(1);
  await expect(boton(page)).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await expect(page.locator('.capa-radar')).toHaveCount(0);
  expect(await page.evaluate(() => window.app.Mapa.controlRadar.autoUpdateTimer)).toBeNull();
});

test.describe('frame lists that are no list', () => {
  // The first case is a well-formed list without frames, the second a body that cannot be parsed.
  // Both must end in the same message.
  for (const [caso, opciones] of [
    ['empty', { frames: [] }],
    ['not JSON', { raw: '<html>Service Unavailable</html>' }],
  ] as const) {
    test(`${caso}: the panel says so and no radar layer is drawn`, async ({ page, brixa, context, servers }) => {
      servers.fakes.control.options.set('radar', opciones);
      await abrir(page, brixa, context);
      await boton(page).click();
      await esperarLista(page);
      expect(await textoPanel(page)).toBe('Radar lluvia\nSin imágenes de radar');
      await expect(page.locator('.capa-radar')).toHaveCount(0);
    });
  }

  test('a list service that never answers ends at the time limit with the panel empty and nothing drawn', async ({ page, brixa, context, servers }) => {
    await abrir(page, brixa, context);
    servers.fakes.control.hung.add('radar');
    // With the clock paused the time limit cannot run out by itself. The request is first seen at
    // the server, and only then do ten seconds of page time pass.
    await page.clock.pauseAt(hora('10:05:30'));
    await boton(page).click();
    await expect.poll(() => listasPedidas(servers)).toBe(1);
    await page.clock.runFor(10000);
    await esperarLista(page);
    expect(await textoPanel(page)).toBe('');
    await expect(page.locator('.capa-radar')).toHaveCount(0);
    await expect(page.locator('#spinner')).toBeHidden();
    // No refresh was scheduled, since none was and no list came.
    expect(await page.evaluate(() => window.app.Mapa.controlRadar.autoUpdateTimer)).toBeNull();
  });
});
