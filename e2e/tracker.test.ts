import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';

/*
 * The position tracker in the page, with the own-ship marker on the chart.
 * Positions come from Chromium's emulated positioning (context.setGeolocation).
 * Its fixes carry the wall-clock time while the page runs on the page clock, so
 * the latency would be whatever the two clocks drift apart; every fix is
 * therefore stamped a chosen number of ms after its request, and may be given
 * a course, as a device reports both.
 */

// One degree of latitude on the map's sphere (R = 6371000 m).
const M_POR_GRADO = (Math.PI * 6371000) / 180;
const LNG = BARCO.lng;

interface Ventana {
  __latencia: number;
  __rumbo: number | null;
  /** Each request: page-clock time it left and its time-out. */
  __pedidos: { t: number; timeout: number }[];
  __vistos: [string, number][];
}

/**
 * Every test starts with the boat at 43.1 N, positioning on and the clock
 * paused; the platform's requests are then recorded and their fixes stamped
 * as each test sets, and one request is issued on the paused clock.
 */
test.beforeEach(async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  await page.evaluate(() => {
    const w = window as unknown as Ventana;
    w.__latencia = 0;
    w.__rumbo = null;
    w.__pedidos = [];
    const p = window.app.platform;
    const real = p.getCurrentPosition.bind(p);
    p.getCurrentPosition = (ok, fail, opts) => {
      w.__pedidos.push({ t: Date.now(), timeout: opts.timeout });
      real((f) => ok({
        coords: { ...f.coords, heading: w.__rumbo },
        timestamp: (window.app.trackerGps.lastTimestamp ?? Date.now()) + w.__latencia,
      }), fail, opts);
    };
  });
  // One request issued now, on the paused clock, so the poll it schedules is
  // counted from a known moment: the one scheduled at start-up was not.
  await page.evaluate(() => window.app.trackerGps.getPosition());
  await page.waitForFunction(() => window.app.lastPosition.timestamp === window.app.trackerGps.lastTimestamp);
});

const tracker = (page: Page) => page.evaluate(() => {
  const t = window.app.trackerGps;
  return {
    lastTimestamp: t.lastTimestamp, currentInterval: t.currentInterval, distance: t.distance,
    gpsLatency: t.gpsLatency, errores: t.erroresConsecutivos, estado: t.estado, On: t.On,
  };
});

/** Lets the scheduled poll fire and waits for the fix it asked for. */
async function siguienteFijo(page: Page, lat: number, latencia: number, rumbo: number | null,
  context: { setGeolocation(g: { latitude: number; longitude: number }): Promise<void> }) {
  await context.setGeolocation({ latitude: lat, longitude: LNG });
  await page.evaluate(([l, r]) => {
    const w = window as unknown as Ventana;
    w.__latencia = l;
    w.__rumbo = r;
  }, [latencia, rumbo] as const);
  const antes = await tracker(page);
  const espera = antes.currentInterval;
  if (espera > 0) {
    await page.clock.runFor(espera - 1);
    // Not a millisecond early.
    expect((await tracker(page)).lastTimestamp).toBe(antes.lastTimestamp);
  }
  await page.clock.runFor(1);
  await page.waitForFunction((t0) => {
    const t = window.app.trackerGps;
    return t.lastTimestamp !== t0 && window.app.lastPosition.timestamp === (t.lastTimestamp ?? 0) + (window as unknown as Ventana).__latencia;
  }, antes.lastTimestamp);
}

test('intervals after moves of 0, 0.1, 0.5, 0.9 and 1.0 m are 6000, 5410, 3050, 690 and 100 ms less the latency, never below 0', async ({ page, context }) => {
  const filas: { metros: number; latencia: number; espera: number }[] = [
    { metros: 0, latencia: 40, espera: 5960 },
    { metros: 0.1, latencia: 40, espera: 5370 },
    { metros: 0.5, latencia: 40, espera: 3010 },
    { metros: 0.9, latencia: 40, espera: 650 },
    { metros: 1.0, latencia: 40, espera: 60 },
    { metros: 0, latencia: 250, espera: 5750 },
    // A latency above the 100 ms of a fast boat: polled again at once.
    { metros: 3, latencia: 250, espera: 0 },
  ];
  let lat = 43.1;
  for (const f of filas) {
    lat += f.metros / M_POR_GRADO;
    await siguienteFijo(page, lat, f.latencia, null, context);
    const t = await tracker(page);
    expect({ metros: f.metros, distance: t.distance, latencia: t.gpsLatency, espera: t.currentInterval })
      .toEqual({ metros: f.metros, distance: f.metros, latencia: f.latencia, espera: f.espera });
    expect(await page.evaluate(() => window.app.marcaGps!.getLatLng().lat)).toBeCloseTo(lat, 9);
  }
  // After the last fix the next request left at once, at the moment of the
  // fix's own request (the clock is paused, so nothing else moves it).
  const t7 = await page.evaluate(() => window.app.lastPosition.timestamp - 250);
  await page.clock.runFor(1);
  await page.waitForFunction((t) => (window as unknown as Ventana).__pedidos.filter((p) => p.t >= t).length >= 2, t7);
  const pedidos = await page.evaluate(() => (window as unknown as Ventana).__pedidos);
  expect(pedidos.filter((p) => p.t >= t7).slice(0, 2).map((p) => p.t - t7)).toEqual([0, 0]);
  // Every poll used the full time-out.
  expect(new Set(pedidos.map((p) => p.timeout))).toEqual(new Set([10000]));
});

test('a heading of 0 or none keeps the course while the boat moves under 2 m; others are rounded to 0.1 and turn the boat', async ({ page, context }) => {
  const icono = () => page.evaluate(() => decodeURIComponent(window.app.marcaGps!.getElement()!.getAttribute('src') ?? ''));
  let lat = 43.1;
  for (const [rumbo, esperado] of [[45.04, 45], [0, 45], [null, 45], [270.26, 270.3]] as const) {
    lat += 1 / M_POR_GRADO;
    await siguienteFijo(page, lat, 20, rumbo, context);
    expect(await page.evaluate(() => window.app.lastPosition.rumbo)).toBe(esperado);
    expect(await icono()).toContain(`rotate(${esperado})`);
  }
});

test('permission taken away under way: told at once, positioning ends and asks nothing more; on again once given back', async ({ page, context }) => {
  // One quiet poll first, so that the start-up messages are gone when the failure comes.
  await siguienteFijo(page, 43.1, 0, null, context);
  await page.evaluate(() => {
    const w = window as unknown as Ventana;
    w.__vistos = [];
    w.__pedidos = [];
    for (const id of ['menstop', 'mensbot']) {
      const el = document.getElementById(id)!;
      new MutationObserver(() => {
        if (el.classList.contains('show')) w.__vistos.push([el.textContent ?? '', window.app.trackerGps.erroresConsecutivos]);
      }).observe(el, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true, characterData: true });
    }
  });
  await context.clearPermissions();
  await page.clock.runFor((await tracker(page)).currentInterval);
  await page.waitForFunction(() => !window.app.trackerGps.On);
  await page.clock.runFor(30_000);
  const vistos = await page.evaluate(() => (window as unknown as Ventana).__vistos);
  expect(vistos).toContainEqual(['Error al obtener la posición: El usuario negó el acceso a la ubicación.', 1]);
  const pedidos = await page.evaluate(() => (window as unknown as Ventana).__pedidos.map((p) => p.timeout));
  expect(pedidos).toEqual([10000]);
  expect((await tracker(page)).estado).toBe('Off');

  await context.grantPermissions(['geolocation']);
  await page.evaluate(() => window.app.trackerGps.startTracking());
  await page.waitForFunction(() => window.app.trackerGps.erroresConsecutivos === 0);
  const t = await tracker(page);
  expect(t.On).toBe(true);
});

test('stop with a request in flight: its fix still moves the boat, and no request follows', async ({ page, brixa, context }) => {
  await context.setGeolocation({ latitude: 43.105, longitude: LNG });
  await page.evaluate(() => {
    window.app.trackerGps.getPosition();
    window.app.trackerGps.stopTracking();
  });
  await page.waitForFunction(() => window.app.marcaGps!.getLatLng().lat === 43.105);
  const pedido = (await tracker(page)).lastTimestamp;
  expect(await page.evaluate(() => window.app.marcaGps!.getElement()!.classList.contains('blink'))).toBe(false);
  await page.clock.runFor(30000);
  const t = await tracker(page);
  expect({ lastTimestamp: t.lastTimestamp, On: t.On, estado: t.estado }).toEqual({ lastTimestamp: pedido, On: false, estado: 'Off' });
  expect(await brixa.clave('estadoGPS')).toBe('false');
});
