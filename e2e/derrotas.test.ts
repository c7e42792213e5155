import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import type { BrowserContext } from '@playwright/test';

const { lat: LAT, lng: LNG0 } = BARCO;
/** Degrees of longitude for a distance east in metres at latitude 43.1. */
const este = (m: number) => m / (111194.93 * Math.cos((LAT * Math.PI) / 180));
// 10:30 in Madrid, the tests' time zone.
const HORA = Date.UTC(2026, 5, 1, 8, 30);

async function navegar(page: Page, context: BrowserContext, metrosEste: number) {
  const lng = LNG0 + este(metrosEste);
  await context.setGeolocation({ latitude: LAT, longitude: lng });
  await page.clock.runFor(await page.evaluate(() => window.app.trackerGps.currentInterval + 10));
  await page.waitForFunction((lo) => window.app.lastPosition.lng === lo, lng);
}

const muestras = async (brixa: { clave(k: string): Promise<string | null> }) =>
  JSON.parse((await brixa.clave('marcasDerrota')) ?? '[]') as [[number, number], number][];
const asentar = (page: Page) => page.clock.runFor(300);

/**
 * Runs the page clock until a message has been shown. Messages wait their turn
 * 2.5 s each, and the fix that makes this one may come late on a loaded
 * machine: the clock is stepped until it is there, not run for a guessed time.
 */
async function hastaMensaje(page: Page, brixa: { mensajes(): Promise<string[]> }, texto: string) {
  for (let i = 0; i < 80 && !(await brixa.mensajes()).includes(texto); i++) await page.clock.runFor(250);
  expect(await brixa.mensajes()).toContain(texto);
}

/**
 * Steps the page clock until the map rests at zoom `z`. A zoom animation ends
 * on the page clock or on the browser's own transition end, whichever comes
 * first; either way its start waits for an animation frame of the page clock.
 */
async function zoomTerminado(page: Page, z: number) {
  const quieto = () => page.evaluate((zoom) => {
    const m = window.app.Mapa as unknown as { getZoom(): number; _animatingZoom?: boolean };
    return m.getZoom() === zoom && !m._animatingZoom;
  }, z);
  for (let i = 0; i < 40 && !(await quieto()); i++) await page.clock.runFor(50);
  expect(await quieto()).toBe(true);
}

async function pulsarEnPanel(page: Page, id: string) {
  await asentar(page);
  await page.locator('#botonCtrlRuta').click();
  await page.locator('.popup-utilidades #' + id).click();
  await asentar(page);
}

test.describe('recording', () => {
  test('samples every interMarcas metres from the last taken one; stopping stores the track', async ({ page, brixa, context }) => {
    const vieja = { marcas: [[[LAT, LNG0], HORA], [[LAT, LNG0 + este(50)], HORA + 60000]], horaIni: HORA };
    await brixa.open({ ...A_BORDO, storage: { interMarcas: '20', arrDerrotas: JSON.stringify([vieja]) } });
    await pulsarEnPanel(page, 'btnNuevaDerrota');
    const hora = await page.evaluate(() => window.app.Mapa.Marcas.horaRegistro);
    expect(await brixa.clave('modoRegistro')).toBe('true');
    expect(await brixa.clave('horaRegistro')).toBe(String(hora));
    await expect(page.locator('#botonCtrlRuta')).toHaveClass(/btnRutaRegistroOn/);
    // Positioning was already on: no message about the sampling.
    expect((await brixa.mensajes()).some((m) => m.startsWith('Se tomarán'))).toBe(false);

    await navegar(page, context, 5); // first sample, always taken
    await navegar(page, context, 17); // 12 m from it: skipped
    expect((await muestras(brixa)).length).toBe(1);
    await navegar(page, context, 25.5); // 20.5 m from the first sample: taken
    await navegar(page, context, 40); // 14.5 m from the last taken one: skipped
    const tomadas = await muestras(brixa);
    expect(tomadas.map((m) => m[0][1])).toEqual([LNG0 + este(5), LNG0 + este(25.5)]);
    expect(typeof tomadas[1][1]).toBe('number');

    await pulsarEnPanel(page, 'btnNoRegistrar');
    await expect(page.locator('.popup-utilidades')).toHaveCount(0);
    expect(JSON.parse((await brixa.clave('arrDerrotas'))!)).toEqual([vieja, { marcas: tomadas, horaIni: hora }]);
    expect(await brixa.clave('modoRegistro')).toBe('false');
    expect(await brixa.clave('horaRegistro')).toBe('0');
    expect(await muestras(brixa)).toEqual(tomadas);
    await expect(page.locator('#botonCtrlRuta')).not.toHaveClass(/btnRutaRegistroOn/);
    // Reopened, the panel offers the new track, selected.
    await page.locator('#botonCtrlRuta').click();
    await expect(page.locator('.popup-utilidades #selectDerrotas')).toHaveValue('1');
    await expect(page.locator('.popup-utilidades #selectDerrotas option')).toHaveText(['01/06/2026, 10:30 (2)', /\(2\)$/]);
  });

  test('stopping with a single sample stores nothing', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await pulsarEnPanel(page, 'btnNuevaDerrota');
    await navegar(page, context, 30);
    await pulsarEnPanel(page, 'btnNoRegistrar');
    expect(await brixa.clave('arrDerrotas')).toBeNull();
    expect((await muestras(brixa)).length).toBe(1);
  });

  test('after a reload during recording it goes on with the stored start time and samples', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await pulsarEnPanel(page, 'btnNuevaDerrota');
    const hora = await page.evaluate(() => window.app.Mapa.Marcas.horaRegistro);
    await navegar(page, context, 30);
    await navegar(page, context, 60);
    await page.reload();
    // The page clock stays paused across the reload: run it up to the boat's placement.
    for (let i = 0; i < 50 && !(await page.evaluate(() => window.app?.marcaGps != null && window.app.trackerGps.currentInterval > 1000)); i++) {
      await page.clock.runFor(100);
    }
    expect(await page.evaluate(() => [window.app.modoRegistro, window.app.Mapa.Marcas.horaRegistro])).toEqual([true, hora]);
    await expect(page.locator('#botonCtrlRuta')).toHaveClass(/btnRutaRegistroOn/);
    await navegar(page, context, 90);
    expect((await muestras(brixa)).map((m) => m[0][1])).toEqual([30, 60, 90].map((m) => LNG0 + este(m)));
    await pulsarEnPanel(page, 'btnNoRegistrar');
    const [guardada] = JSON.parse((await brixa.clave('arrDerrotas'))!);
    expect(guardada.horaIni).toBe(hora);
    expect(guardada.marcas).toHaveLength(3);
  });

  test('the stored recording is the JSON text of the sample list, byte for byte, after every sample, a new recording and a shown one', async ({ page, brixa }) => {
    // Written from a restored list, then appended to; the odd numbers are the ones whose text a hand-made encoder gets wrong.
    const previas = [[[LAT, LNG0], HORA], [[-0.1, 1e-7], HORA + 1000], [[LAT + 0.5, -180], HORA + 2000]];
    await brixa.open({ ...A_BORDO, storage: { modoRegistro: 'true', horaRegistro: String(HORA), marcasDerrota: JSON.stringify(previas) } });
    await asentar(page);
    const iguales = () => page.evaluate(([la, lo, paso]) => {
      const g = window.app.Mapa.Marcas;
      const r: boolean[] = [];
      for (let i = 1; i <= 4; i++) {
        g.registrarMarcaDerrota([[la + i * paso, lo + 1 / 3], Date.now() + i]);
        r.push(localStorage.getItem('marcasDerrota') === JSON.stringify(g.marcasDerrota));
      }
      // Too close to the last sample: not taken, nothing written.
      const antes = localStorage.getItem('marcasDerrota');
      g.registrarMarcaDerrota([[la + 4 * paso, lo + 1 / 3], Date.now() + 9]);
      r.push(localStorage.getItem('marcasDerrota') === antes);
      return [g.marcasDerrota.length, r] as const;
    }, [LAT, LNG0, 0.001]);
    expect(await iguales()).toEqual([7, [true, true, true, true, true]]);
    await page.locator('#botonCtrlRuta').click();
    await page.locator('.popup-utilidades #btnVisualizarDerrota').click();
    expect(await iguales()).toEqual([11, [true, true, true, true, true]]);
    await page.evaluate(() => window.app.Mapa.Marcas.nuevaDerrota());
    expect(await brixa.clave('marcasDerrota')).toBe('[]');
    expect(await iguales()).toEqual([4, [true, true, true, true, true]]);
  });

  test('"Nueva" with positioning off starts it and tells the sampling step; without a fix it says so and keeps recording', async ({ page, brixa, context }) => {
    await brixa.open({ position: BARCO, gps: false, clock: 'installed', storage: { interMarcas: '35' }, boat: 'placed' });
    await page.waitForFunction(() => !window.app.trackerGps.On);
    await page.evaluate(() => window.app.Mapa.Marcas.nuevaDerrota());
    await page.waitForFunction(() => window.app.trackerGps.On);
    await hastaMensaje(page, brixa, 'Se tomarán muestras cada 35 metros.');

    await page.evaluate(() => window.app.trackerGps.stopTracking());
    await context.clearPermissions();
    await page.evaluate(() => window.app.Mapa.Marcas.nuevaDerrota());
    await hastaMensaje(page, brixa, 'No se puede obtener posición GPS');
    expect(await brixa.clave('modoRegistro')).toBe('true');
  });
});

/** What the track layer holds: whether on the map, its lines and its checkpoints' tooltips. */
const capa = (page: Page) => page.evaluate(() => {
  const c = window.app.Mapa.Marcas.capa_Derrota;
  const capas = c.getLayers() as unknown as { getTooltip?(): { getContent(): string } | undefined; getLatLngs?: unknown }[];
  return {
    enMapa: window.app.Mapa.hasLayer(c),
    lineas: capas.filter((l) => typeof l.getLatLngs === 'function').length,
    tooltips: capas.filter((l) => typeof l.getLatLngs !== 'function').map((l) => l.getTooltip?.()?.getContent() ?? ''),
  };
});

test.describe('showing a track', () => {
  /** Three samples 100 m and then 150 m apart, a minute and then 30 s apart. */
  const derrota = { marcas: [[[LAT, LNG0], HORA], [[LAT, LNG0 + este(100)], HORA + 60000], [[LAT, LNG0 + este(250)], HORA + 90000]], horaIni: HORA };

  test('checkpoints carry the distance and time from the sample before; the total is the sum of the legs', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([derrota]), unVelDisKms: 'true' } });
    await pulsarEnPanel(page, 'btnVisualizarDerrota');
    const c = await capa(page);
    expect(c.lineas).toBe(2);
    expect(c.tooltips).toEqual([
      'Checkpoint 1 a 0  Kms en 0 s.',
      'Checkpoint 2 a 0.1  Kms en 01:00 s.',
      'Checkpoint 3 a 0.25  Kms en 01:30 s.',
    ]);
    await expect(page.locator('.waypoint-icon svg').first()).toHaveAttribute('style', /rotate\(90deg\)/);
    // Checkpoint 2: distance and time between samples 1 and 2, then the button.
    // A real click, so the view must have stopped first: the short track is
    // fitted at zoom 18, and with positioning on the map then zooms back to
    // 16, an animation that may still be running on a loaded machine.
    await zoomTerminado(page, 16);
    await page.locator('.waypoint-icon').nth(1).click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText('Checkpoint 2COG 90ºDistancia al 1: 100 metros (01:00 s)Distancia total: 0.1  Kms(01:00 s)');
    await page.clock.runFor(250);
    await page.locator('#btnEliminarCapaDerrota').click();
    expect((await capa(page)).enMapa).toBe(false);
  });

  test('the first checkpoint shows the start time; a 2-sample track has one leg and keeps the view', async ({ page, brixa }) => {
    const corta = { marcas: derrota.marcas.slice(0, 2), horaIni: HORA };
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([corta]) } });
    await page.evaluate(() => window.app.Mapa.setView([43.2, -9.3], 12));
    await pulsarEnPanel(page, 'btnVisualizarDerrota');
    expect((await capa(page)).lineas).toBe(1);
    expect((await capa(page)).tooltips).toHaveLength(2);
    const vista = await page.evaluate(() => [window.app.Mapa.getCenter().lat, window.app.Mapa.getZoom()]);
    expect(vista).toEqual([43.2, 12]);
    // The boat sits on the first sample, so the click goes to the checkpoint itself.
    await page.evaluate(() => {
      const m = window.app.Mapa.Marcas.capa_Derrota.getLayers().find((l) => 'getIcon' in l) as unknown as { fire(t: string, d: object): void; getLatLng(): unknown };
      m.fire('click', { latlng: m.getLatLng() });
    });
    await expect(page.locator('.leaflet-popup-content')).toContainText('Inicio: 01/06/2026, 10:30Checkpoint 1COG 90º');
  });

  test('a long recording is put up in batches; a sample taken meanwhile comes last, in order', async ({ page, brixa }) => {
    const largas = Array.from({ length: 1000 }, (_, i) => [[LAT - 0.01, LNG0 + este(30 * i)], HORA + i * 10000]);
    await brixa.open({ ...A_BORDO, storage: { modoRegistro: 'true', horaRegistro: String(HORA), marcasDerrota: JSON.stringify(largas) } });
    await asentar(page);
    await page.locator('#botonCtrlRuta').click();
    await page.locator('.popup-utilidades #btnVisualizarDerrota').click();
    expect((await capa(page)).tooltips.length).toBeLessThan(1000);
    // The per-fix sequence offers a sample before the page clock moves on.
    await page.evaluate(([la, lo]) => window.app.Mapa.Marcas.registrarMarcaDerrota([[la, lo], Date.now()]), [LAT, LNG0]);
    expect((await capa(page)).tooltips.length).toBeLessThan(1000);
    for (let i = 0; i < 20; i++) await page.clock.runFor(50);
    const c = await capa(page);
    expect(c.tooltips).toHaveLength(1001);
    expect(c.lineas).toBe(3);
    expect(c.tooltips.map((t) => Number(/^Checkpoint (\d+)/.exec(t)![1]))).toEqual(Array.from({ length: 1001 }, (_, i) => i + 1));
  });

  test('while the recording is shown each new sample adds one checkpoint and one leg', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await pulsarEnPanel(page, 'btnNuevaDerrota');
    await navegar(page, context, 30);
    await navegar(page, context, 60);
    await pulsarEnPanel(page, 'btnVisualizarDerrota');
    expect((await capa(page)).tooltips).toHaveLength(2);
    await navegar(page, context, 90);
    const c = await capa(page);
    expect([c.tooltips.length, c.lineas]).toEqual([3, 2]);
    expect(c.tooltips[2]).toMatch(/^Checkpoint 3 a 0\.03  Mn en /);
  });
});

test.describe('the recording on the chart', () => {
  const vieja = { marcas: [[[LAT, LNG0], HORA], [[LAT, LNG0 + este(50)], HORA + 60000]], horaIni: HORA };

  test('stopped while shown: the reopened panel selects the stored track and offers "Ocultar"', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([vieja]) } });
    await pulsarEnPanel(page, 'btnNuevaDerrota');
    await navegar(page, context, 30);
    await navegar(page, context, 60);
    await pulsarEnPanel(page, 'btnVisualizarDerrota');
    await pulsarEnPanel(page, 'btnNoRegistrar');
    await page.locator('#botonCtrlRuta').click();
    await expect(page.locator('.popup-utilidades #selectDerrotas')).toHaveValue('1');
    await expect(page.locator('.popup-utilidades #btnOcultarDerrota')).toBeVisible();
    await expect(page.locator('.popup-utilidades #btnVisualizarDerrota')).toBeHidden();
  });

  test('a sample exactly interMarcas m from the last taken one is taken; the total is the sum of the legs, not the way made good', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { modoRegistro: 'true', horaRegistro: String(HORA), marcasDerrota: '[]', unVelDisKms: 'true' } });
    const tomadas = await page.evaluate(([la, lo, e300, e200]) => {
      const g = window.app.Mapa.Marcas;
      const a: [number, number] = [la, lo];
      const b: [number, number] = [la, lo + e300];
      // The step is the map's own distance from a to b, so b is exactly one step away.
      window.app.interMarcas = window.app.Mapa.distance(a, b);
      g.registrarMarcaDerrota([a, 1000]);
      g.registrarMarcaDerrota([b, 2000]);
      g.registrarMarcaDerrota([[la, lo + e200], 3000]); // 100 m back: closer than the step, skipped
      g.registrarMarcaDerrota([a, 4000]); // back at the start: one step from b
      return g.marcasDerrota.map((m) => m[1]);
    }, [LAT, LNG0, este(300), este(200)]);
    expect(tomadas).toEqual([1000, 2000, 4000]);
    expect((await muestras(brixa)).map((m) => m[1])).toEqual([1000, 2000, 4000]);
    await pulsarEnPanel(page, 'btnVisualizarDerrota');
    expect((await capa(page)).tooltips).toEqual([
      'Checkpoint 1 a 0  Kms en 0 s.',
      'Checkpoint 2 a 0.3  Kms en 1 s.',
      'Checkpoint 3 a 0.6  Kms en 3 s.',
    ]);
  });
});
