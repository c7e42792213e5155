/*
 * Exercises the black power-saving screen, the wake lock and the position polling by sending
 * document events and replacing parts of the platform. Where the clock is paused, presses and poll
 * intervals advance only through runFor, which makes limits such as 1200 ms exact. Counters live
 * on window, so the page's replacements and the test's reads share them. Those put on a loaded
 * page vanish on reload and must be installed again, while the wake lock service comes from an
 * init script and returns with each load.
 */
import { test, expect, type Page } from './fixtures';
import { A_BORDO, BARCO } from './abrir';
import { desplazar, esperarMensaje, moverBarco } from './marcasComun';

/*
 * The power-saving screen, the screen wake lock and polling while the page is
 * hidden. Gestures are sent as the document's touch events; the page clock
 * measures the press.
 */

const pantalla = (page: Page) => page.locator('#blackScreen');

/**
 * Holds for `ms` of page time in total. With `mover` the move comes halfway: 1300 ms is 650 before
 * it and 650 after. It needs the page clock installed, as runFor drives it.
 */
async function pulsar(page: Page, ms: number, mover = false): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('touchstart')));
  await page.clock.runFor(mover ? ms / 2 : ms);
  if (mover) {
    await page.evaluate(() => document.dispatchEvent(new Event('touchmove')));
    await page.clock.runFor(ms / 2);
  }
  await page.evaluate(() => document.dispatchEvent(new Event('touchend')));
}

/** Makes the page report itself hidden or visible, as a phone does when the screen goes off. */
async function visibilidad(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((e) => {
    // An own property on the document hides the prototype's getter. It must stay configurable, or
    // the second call, back to visible, would throw. It is set before the event so that listeners
    // already read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

/** Counts the tracker's requests in `window.__pedidos`; `mudo` makes them never answer. */
async function contarPedidos(page: Page): Promise<void> {
  // Installed after the app has opened, so start-up requests are not counted and the count begins
  // at 0.
  await page.evaluate(() => {
    const w = window as unknown as { __pedidos: number; __mudo: boolean };
    w.__pedidos = 0;
    w.__mudo = false;
    const p = window.app.platform;
    // Bound to the platform object, since the original is later called as a bare function and
    // would lose its `this`.
    const real = p.getCurrentPosition.bind(p);
    p.getCurrentPosition = (ok, fail, o) => {
      // Counted before the mute check, so an unanswered request still counts. When mute, neither
      // callback runs and the tracker gets no success and no failure.
      w.__pedidos++;
      if (!w.__mudo) real(ok, fail, o);
    };
  });
}
/**
 * Runs the clock a second at a time: a fix answers outside the page clock, so
 * the poll it schedules starts only once the clock has stopped for it.
 */
async function aPasos(page: Page, ms: number): Promise<void> {
  // Whole seconds only: 13000 makes 13 steps, and 1500 would run 2000.
  for (let t = 0; t < ms; t += 1000) {
    await page.clock.runFor(1000);
    // Waits for the answer before time moves on. With requests muted this would wait until it
    // times out.
    await page.waitForFunction(() => window.app.trackerGps.estado !== 'Requesting');
  }
}

const pedidos = (page: Page) => page.evaluate(() => (window as unknown as { __pedidos: number }).__pedidos);

test.describe('power-saving screen', () => {
  test('a press of exactly 1200 ms toggles it, 1100 ms does not, a finger move cancels it', async ({ page, brixa, context }) => {
    // Overrides the positioning of A_BORDO; waiting for 'polling' still ends, because a tracker
    // that is off satisfies it.
    await brixa.open({ ...A_BORDO, gps: false });
    // The first two cases must leave the screen hidden for the third to show it. The 1300 ms press
    // is longer than the limit, so only the move can explain why it does nothing.
    for (const [ms, mover, visible] of [[1100, false, false], [1300, true, false], [1200, false, true]] as const) {
      await pulsar(page, ms, mover);
      if (visible) await expect(pantalla(page)).toBeVisible();
      else await expect(pantalla(page)).toBeHidden();
    }
    await expect(page.locator('#searchinputdiv')).toBeHidden();
    await expect(page.locator('#mouse_position')).toBeHidden();
    expect(await page.evaluate(() => window.app.modoAhorro)).toBe(true);
    await pulsar(page, 1200);
    await expect(pantalla(page)).toBeHidden();
    await expect(page.locator('#searchinputdiv')).toBeVisible();
  });

  test('with positioning on, ending it returns to the boat at zoom 16 with following on', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    // Starts 0.2° of latitude, some 12 NM, north of the boat and at zoom 11, so the view checked
    // at the end can only come from leaving the mode.
    await page.evaluate(() => {
      const m = window.app.Mapa;
      m.setView([43.3, -9.0], 11, { animate: false });
      m.activarBotonCentrar(true);
    });
    await pulsar(page, 1200);
    await expect(pantalla(page)).toBeVisible();
    await pulsar(page, 1500);
    await expect(pantalla(page)).toBeHidden();
    const vista = await page.evaluate(() => {
      const m = window.app.Mapa;
      return { zoom: m.getZoom(), c: m.getCenter(), siguiendo: m.centrarMarcas };
    });
    expect(vista.zoom).toBe(16);
    // Four decimals allow a difference of 0.00005°, between 5 and 6 m of latitude.
    expect(vista.c.lat).toBeCloseTo(BARCO.lat, 4);
    expect(vista.c.lng).toBeCloseTo(BARCO.lng, 4);
    expect(vista.siguiendo).toBe(true);
  });

  test('double click shows it in browser mode and a click ends it; an alarm ends it too', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, gps: false });
    await page.mouse.dblclick(300, 600);
    await expect(pantalla(page)).toBeVisible();
    await page.mouse.click(300, 600);
    await expect(pantalla(page)).toBeHidden();

    await page.mouse.dblclick(300, 600);
    await expect(pantalla(page)).toBeVisible();
    // Sounds the alarm directly on the own-ship marker, which exists because opening waited for
    // the boat.
    await page.evaluate(() => window.alarma.reproducir(window.app.marcaGps!));
    await expect(pantalla(page)).toBeHidden();
    expect(await page.evaluate(() => window.app.modoAhorro)).toBe(false);
  });

  test('a fence 2 NM away at 4 knots reads "Valla a 2 Mn" with 0:30 to go; at 0.9 knots, at the next refresh, no time to go', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, gps: false });
    // The speed is stored in metres per second, so knots are divided by 1.94384: 4 knots is about
    // 2.06. Two miles at 4 knots take half an hour, hence 0:30.
    await page.evaluate((p) => {
      window.app.Mapa.Marcas.crearGeoMarca(p, 100, true, '1', '');
      window.app.lastPosition.velocidad = 4 / 1.94384;
    }, desplazar(BARCO, 2 * 1852));
    await pulsar(page, 1200);
    const texto = () => pantalla(page).innerText();
    // The first line is the time of day, matched by shape only; the second is the fence.
    expect((await texto()).split('\n')).toEqual([expect.stringMatching(/^\d\d:\d\d$/), 'Valla a 2 Mn TTG 0:30 m']);
    await page.evaluate(() => { window.app.lastPosition.velocidad = 0.9 / 1.94384; });
    // The text is redrawn every 5 s. After 4900 ms the old time to go must still stand, and the
    // next 100 ms complete the interval and bring in the new speed.
    await page.clock.runFor(4900);
    expect(await texto()).toContain('0:30');
    await page.clock.runFor(100);
    expect((await texto()).split('\n')[1]).toBe('Valla a 2 Mn');
  });
});

test.describe('screen wake lock', () => {
  /** A wake lock service whose lock the test can see released; exits are counted. */
  async function conBloqueo(page: Page, hay: boolean): Promise<void> {
    // The flag is passed as an argument because the script is serialised into the page and cannot
    // see this function's variables.
    await page.addInitScript((hay) => {
      const w = window as unknown as { __bloqueo: EventTarget & { release(): Promise<void> } | null };
      w.__bloqueo = null;
      const servicio = hay ? {
        request: async () => {
          const s = Object.assign(new EventTarget(), {
            // Fires the event as a real lock does on release, so listeners run the same way
            // whether the app lets go or the test sends the event itself.
            release: async () => { s.dispatchEvent(new Event('release')); },
          });
          w.__bloqueo = s;
          return s;
        },
      } : undefined;
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => servicio });
    }, hay);
  }
  async function contarSalidas(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { __salidas: number };
      w.__salidas = 0;
      // Counts the exit instead of performing it, so the page stays open to be questioned.
      window.app.platform.exitApp = () => { w.__salidas++; };
    });
  }
  const salidas = (page: Page) => page.evaluate(() => (window as unknown as { __salidas: number }).__salidas);

  test('held at start; releaseWakelock(false) keeps the app, and a later "Cerrar" has no lock left to release', async ({ page, brixa }) => {
    await conBloqueo(page, true);
    await brixa.open();
    // Real time here: the messenger shows the start-up's messages 2.5 s each first.
    await expect.poll(() => brixa.mensajes(), { timeout: 15000 }).toContain('Apagado de pantalla desactivado');
    await contarSalidas(page);
    expect(await page.evaluate(() => window.app.wakelock !== null)).toBe(true);
    await page.evaluate(() => window.app.releaseWakelock(false));
    expect(await page.evaluate(() => window.app.wakelock)).toBeNull();
    // Asking to exit is not enough: with the lock already gone there is no release to lead to the
    // exit, and the count stays 0.
    await page.evaluate(() => window.app.releaseWakelock(true));
    expect(await salidas(page)).toBe(0);
  });

  test('"Cerrar" of the closing question releases the lock and the app exits; so does the system taking the lock', async ({ page, brixa }) => {
    await conBloqueo(page, true);
    await page.clock.install();
    await brixa.open();
    await contarSalidas(page);
    await page.evaluate(() => window.app.botonAtras());
    await page.clock.runFor(1100);
    await page.locator('#btnCerrarApp').click();
    // Polled because releasing is asynchronous and the exit may follow the click by a moment.
    await expect.poll(() => salidas(page)).toBe(1);
    expect(await page.evaluate(() => window.app.wakelock)).toBeNull();

    // Gives a fresh app with a new lock. The exit counter was lost with the old page, so it is
    // installed again from 0 and the expected count is 1, not 2.
    await page.reload();
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    await contarSalidas(page);
    // The event arrives without anyone calling release(), which is how the app sees the system
    // taking the lock.
    await page.evaluate(() => (window as unknown as { __bloqueo: EventTarget }).__bloqueo.dispatchEvent(new Event('release')));
    expect(await salidas(page)).toBe(1);
  });

  test('without a wake lock: "No cierres la aplicación!", and "Cerrar" does nothing', async ({ page, brixa }) => {
    await conBloqueo(page, false);
    await page.clock.install();
    await brixa.open();
    await contarSalidas(page);
    // The messenger shows one message per 2.5 s; this one waits behind the start-up's.
    expect(await esperarMensaje(page, brixa, 'No cierres la aplicación!')).toContain('No cierres la aplicación!');
    await page.evaluate(() => window.app.botonAtras());
    await page.clock.runFor(1100);
    await page.locator('#btnCerrarApp').click();
    expect(await salidas(page)).toBe(0);
  });
});

test.describe('polling while hidden', () => {
  test('no watch: hiding stops the scheduled poll; visible again, "Geolocalización activa" and a request at once', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await contarPedidos(page);
    // Makes sure a poll is pending; otherwise the 0 requests counted below would prove nothing
    // about its cancelling.
    expect(await page.evaluate(() => window.app.trackerGps.timeoutID !== null)).toBe(true);
    await visibilidad(page, 'hidden');
    expect(await page.evaluate(() => window.app.trackerGps.estado)).toBe('Suspended');
    // At a 6 s interval, 30 s would have held several polls.
    await page.clock.runFor(30000);
    expect(await pedidos(page)).toBe(0);
    // Start-up may have shown the same message, so only those after this point are searched.
    const antes = (await brixa.mensajes()).length;
    await visibilidad(page, 'visible');
    // No clock time has run since the page became visible, so the request did not wait for a
    // timer.
    expect(await pedidos(page)).toBe(1);
    await expect.poll(async () => (await brixa.mensajes()).slice(antes)).toContain('Geolocalización activa');
  });

  test('anchor watch set: going offline and hiding the page leave polling on, and a drag while hidden rings', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaAncla(window.app.marcaGps!.getLatLng(), 40));
    await contarPedidos(page);
    await context.setOffline(true);
    // Polls are 6 s apart, so 13 s fit two, with a second to spare.
    await aPasos(page, 13000);
    expect(await pedidos(page)).toBeGreaterThanOrEqual(2);
    await visibilidad(page, 'hidden');
    expect(await page.evaluate(() => window.app.trackerGps.estado)).not.toBe('Suspended');
    // Taken as a new baseline, so the next two requests must happen while hidden.
    const oculta = await pedidos(page);
    await aPasos(page, 13000);
    expect(await pedidos(page)).toBeGreaterThanOrEqual(oculta + 2);
    // The 80 m move is twice the 40 given to the anchor mark, which takes the boat outside it.
    await moverBarco(page, context, desplazar(BARCO, 80));
    expect(await page.evaluate(() => Boolean((window.app.Mapa.Marcas.marcaAncla as { alarma?: unknown }).alarma))).toBe(true);
    await context.setOffline(false);
  });

  test('man-overboard mark set and polling stalled for over a minute while hidden: told on return how long', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaHombreAgua(window.app.marcaGps!.getLatLng(), new Date()));
    await contarPedidos(page);
    await visibilidad(page, 'hidden');
    // The system stops answering, as a phone that froze the page does.
    await page.evaluate(() => { (window as unknown as { __mudo: boolean }).__mudo = true; });
    // 130 s is 2 min 10 s, and the message reports whole minutes: 2.
    await page.clock.runFor(130000);
    await visibilidad(page, 'visible');
    await expect.poll(() => brixa.mensajes()).toContain('Atención!. La vigilancia estuvo detenida 2 minutos');
  });
});
