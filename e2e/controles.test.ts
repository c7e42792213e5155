/*
 * Drives the map's control buttons in a real page and checks their look, the app state behind them
 * and what they store. Tests read the state through window.app and the stored keys through
 * brixa.clave. Many of them open with an installed page clock, so animations, queued messages and
 * dialog delays are moved on with runFor instead of real waiting. The device position is the other
 * input: a test sets it, withdraws the permission or lets it never answer, before pressing the
 * button that depends on it.
 */
import { test, expect, BARCO, type OpenOptions, type Page } from './fixtures';

/**
 * The fixtures' boat position under the property names that geolocation uses.
 */
const A = { latitude: BARCO.lat, longitude: BARCO.lng };
/**
 * A second position, set after the boat has been placed at A. Whatever ends up here must come from
 * a new fix and not from the boat's old place.
 */
const B = { latitude: 43.15, longitude: -9.25 };

/**
 * The app at A with positioning off and the boat placed (from a real fix even
 * with positioning off); the page clock installed and running.
 */
const CON_BARCO: OpenOptions = { position: BARCO, gps: false, clock: 'installed', boat: 'placed' };
/** The app on a device whose positioning never answers: no fix, no boat. */
const SIN_FIX: OpenOptions = { positioning: 'silent', gps: true, clock: 'installed' };

/**
 * Reads the computed colour, which the browser gives as an rgb() string whatever form the
 * stylesheet uses. On these buttons green means off and red means on.
 */
const aspecto = (page: Page, sel: string) => page.locator(sel).evaluate((e: HTMLElement) => ({
  fondo: getComputedStyle(e).backgroundColor,
  titulo: e.title,
}));

/**
 * Centre and zoom are read in one call, so they belong to the same moment even while the map is
 * moving.
 */
const vista = (page: Page) => page.evaluate(() => {
  const c = window.app.Mapa.getCenter();
  return { lat: c.lat, lng: c.lng, zoom: window.app.Mapa.getZoom() };
});

/** The message lines log, after letting the messenger's queue run on the page clock. */
async function mensajes(page: Page, brixa: { mensajes(): Promise<string[]> }) {
  await page.clock.runFor(20000);
  return brixa.mensajes();
}

/**
 * Runs the page clock half a second at a time until `texto` has been shown,
 * for at most 20 s of page time: how many steps fit in a real-time poll
 * depends on how busy the machine is.
 */
async function hastaMensaje(page: Page, brixa: { mensajes(): Promise<string[]> }, texto: string) {
  // 40 steps of 500 ms make the 20 s. The log is read before each step, so the clock stops moving
  // as soon as the text is there.
  for (let i = 0; i < 40 && !(await brixa.mensajes()).includes(texto); i++) await page.clock.runFor(500);
  expect(await brixa.mensajes()).toContain(texto);
}

test.describe('corners and looks', () => {
  test('controls sit in their corners in creation order with their titles and pictures', async ({ page, brixa }) => {
    await brixa.open();
    const esquinas = await page.evaluate(() => {
      // Names each control by its own id, else by the first id found inside it, else by its first
      // class. The bar of buttons has no id of its own and so appears as botonGPS, its first
      // button.
      const ids = (sel: string) => [...document.querySelectorAll(`${sel} > .leaflet-control`)].map((c) => {
        const conId = c.id ? c : c.querySelector('[id]');
        return conId ? conId.id : c.className.split(' ')[0];
      });
      return { dcha: ids('.leaflet-top.leaflet-right'), izda: ids('.leaflet-top.leaflet-left') };
    });
    // Leaflet appends controls to the top corners in the order they are added, so this list is
    // also the order of creation.
    expect(esquinas.dcha).toEqual(['botonGPS', 'botonCentrar', 'btnCtrlAncla', 'botonCtrlRuta']);
    // Zoom buttons and layers control first, then slider, radar place, man overboard, weather.
    expect(esquinas.izda.slice(-4)).toEqual(['slider-opacidad', 'rainviewer', 'btnHombreAgua', 'controlDatosMeteo']);

    const bar = await page.evaluate(() => [...document.getElementById('botonGPS')!.parentElement!.children].map((e) => {
      const h = e as HTMLElement;
      return [h.id, h.title, h.getAttribute('alt'), h.getAttribute('src'), h.classList.contains('hidden')];
    }));
    // Each row holds id, title, alt, src and whether the button is hidden. A missing attribute
    // reads as null, but a missing title reads as an empty string, as on the menu button. The
    // compass starts hidden until a reading proves the device has one.
    expect(bar).toEqual([
      ['botonGPS', 'Activar GPS', null, null, false],
      ['controlCompas', 'Activar compás', null, null, true],
      ['botonMedir', 'Activar medir', 'Medir', 'img/measure.png', false],
      ['botonWindy', 'Windy', 'Windy', 'img/Windy.jpg', false],
      ['botonAyuda', 'Ayuda', 'Ayuda', 'img/help.png', false],
      ['botonMenu', '', 'Menú', 'img/menuicon.png', false],
    ]);
    await expect(page.locator('#botonGPS img')).toHaveAttribute('src', 'img/gps.svg');
    await expect(page.locator('#btnHombreAgua')).toHaveAttribute('title', 'Hombre al agua');
    expect(await page.locator('#btnHombreAgua').innerHTML()).toBe('<img src="img/hombreagua.svg" class="icono-boton" alt=""><br>Off');
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓');
    await expect(page.locator('#btnCtrlAncla')).toHaveAttribute('title', 'Ancla');
    // Given a string, toHaveClass compares the whole class attribute, so this also proves that the
    // button is not lit at the start.
    await expect(page.locator('#botonCentrar')).toHaveClass('boton-redondo boton-centrar');
    await expect(page.locator('#botonCtrlRuta')).toHaveClass('btnRutaOff');
    await expect(page.locator('#botonCtrlRuta img')).toHaveAttribute('src', 'img/rutaactiva.svg');
    await expect(page.locator('#controlDatosMeteo')).toBeHidden();
    // Every picture the controls name is shipped.
    for (const src of ['img/measure.png', 'img/Windy.jpg', 'img/help.png', 'img/menuicon.png', 'img/rutaactiva.svg', 'img/close.gif']) {
      // The path is passed as the message, so a failure names the picture that could not be
      // loaded.
      expect((await page.request.get('/' + src)).status(), src).toBe(200);
    }
  });

  test('route button at start: the selected route\'s name, and the recording look', async ({ page, brixa }) => {
    // No fix ever comes, so the route guidance never redraws the button and
    // what shows is the look the control was made with.
    await brixa.open({ positioning: 'silent', storage: { rutaSelected: '"Cíes <norte>"', modoRegistro: 'true' } });
    const ruta = page.locator('#botonCtrlRuta');
    await expect(ruta).toHaveClass('btnRutaOff btnRutaOn btnRutaRegistroOn');
    await expect(ruta).toHaveText('Cíes <norte>');
    await expect(ruta).toHaveAttribute('title', 'Ruta');
  });
});

test.describe('no click on a control reaches the map', () => {
  test('clicks and double clicks on the controls fire no map click and no zoom', async ({ page, brixa }) => {
    await brixa.open(CON_BARCO);
    await page.evaluate(() => {
      // The counter lives on window so that later evaluate calls can reach it. The listener sits
      // on the map itself and counts every click that gets past a control.
      const w = window as unknown as { __clicsMapa: number };
      w.__clicsMapa = 0;
      window.app.Mapa.on('click', () => { w.__clicsMapa++; });
    });
    // The toggling buttons come in pairs, so that the second press undoes the first. Measuring,
    // for one, is off again before the map is clicked at the end.
    for (const sel of ['#botonMedir', '#botonMedir', '#botonCentrar', '#botonCentrar', '#slider-opacidad', '#botonCtrlRuta', '#botonCtrlRuta',
      '.leaflet-control-scale-line >> nth=0']) {
      await page.locator(sel).click();
    }
    // Lets the flight started by the centre button finish. The zoom read next would otherwise
    // still be changing, and the comparison below would fail for the wrong reason.
    await page.clock.runFor(1000);
    // A double click on the map zooms in; on a control it must not.
    const antes = await vista(page);
    await page.locator('#botonMenu').dblclick();
    await page.locator('#slider-opacidad').dblclick();
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { __clicsMapa: number }).__clicsMapa)).toBe(0);
    expect((await vista(page)).zoom).toBe(antes.zoom);
    // The map itself still hears clicks.
    await page.mouse.click(500, 600);
    expect(await page.evaluate(() => (window as unknown as { __clicsMapa: number }).__clicsMapa)).toBe(1);
  });
});

test.describe('GPS button', () => {
  // Pairs of zoom before the press and zoom after the first fix. From 17 and from 10 the view goes
  // to 15, while 13 is kept.
  for (const [desde, hasta] of [[17, 15], [13, 13], [10, 15]] as const) {
    test(`at zoom ${desde} with positioning off: the view is at ${hasta} on the first fix`, async ({ page, brixa, context }) => {
      await brixa.open(CON_BARCO);
      expect(await aspecto(page, '#botonGPS')).toEqual({ fondo: 'rgb(0, 255, 0)', titulo: 'Activar GPS' });
      await page.evaluate((z) => {
        // Despite its name, passing true turns following off and lights the centre button.
        // Starting like this lets the check of centrarMarcas below prove that the GPS button turns
        // following on again.
        window.app.Mapa.activarBotonCentrar(true);
        window.app.Mapa.setView([43, -9], z, { animate: false });
      }, desde);
      // The device has to be at B before the press, so that the first fix of the new tracking
      // already differs from the boat's place.
      await context.setGeolocation(B);
      await page.locator('#botonGPS').click();
      // Matching the latitude of B exactly makes sure the new fix has been taken in before the
      // view is checked.
      await page.waitForFunction((lat) => window.app.lastPosition.lat === lat, B.latitude);
      await expect.poll(() => vista(page)).toEqual({ lat: B.latitude, lng: B.longitude, zoom: hasta });
      expect(await page.evaluate(() => window.app.Mapa.centrarMarcas)).toBe(true);
      expect(await aspecto(page, '#botonGPS')).toEqual({ fondo: 'rgb(255, 0, 0)', titulo: 'Desactivar GPS' });
      expect(await brixa.clave('estadoGPS')).toBe('true');
    });
  }

  // The spread keeps the boat and the clock of CON_BARCO and changes only the tracking.
  test('pressed while positioning is on: it stops, green again', async ({ page, brixa }) => {
    await brixa.open({ ...CON_BARCO, gps: true });
    await page.locator('#botonGPS').click();
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(false);
    expect(await aspecto(page, '#botonGPS')).toEqual({ fondo: 'rgb(0, 255, 0)', titulo: 'Activar GPS' });
    expect(await brixa.clave('estadoGPS')).toBe('false');
  });
});

test.describe('centre button', () => {
  test('following on: press stops following and lights it; press again flies back to the boat at 15', async ({ page, brixa }) => {
    await brixa.open(CON_BARCO);
    const boton = page.locator('#botonCentrar');
    // Following is on after opening, so the first press only stops it. The view is then moved away
    // by hand, which gives the second press a way to fly back.
    await boton.click();
    expect(await page.evaluate(() => window.app.Mapa.centrarMarcas)).toBe(false);
    await expect(boton).toHaveClass(/boton-centrar-activado/);
    await page.evaluate(() => window.app.Mapa.setView([42, -8], 9, { animate: false }));
    await boton.click();
    // The flight runs on the page clock, so a second is run through before the view is polled.
    await page.clock.runFor(1000);
    await expect.poll(() => vista(page)).toEqual({ lat: A.latitude, lng: A.longitude, zoom: 15 });
    expect(await page.evaluate(() => window.app.Mapa.centrarMarcas)).toBe(true);
    await expect(boton).not.toHaveClass(/boton-centrar-activado/);
  });

  test('activarBotonCentrar keeps the button in step with following, and a repeated call changes nothing', async ({ page, brixa }) => {
    await brixa.open();
    // The two values are always opposite in the expected states: following off goes with a lit
    // button, following on with a plain one.
    const estado = () => page.evaluate(() => [
      window.app.Mapa.centrarMarcas,
      document.getElementById('botonCentrar')!.classList.contains('boton-centrar-activado'),
    ]);
    // Called twice with the same value. If the method toggled instead of setting, the second call
    // would put the state back to [true, false].
    await page.evaluate(() => { window.app.Mapa.activarBotonCentrar(true); window.app.Mapa.activarBotonCentrar(true); });
    expect(await estado()).toEqual([false, true]);
    await page.evaluate(() => window.app.Mapa.activarBotonCentrar(false));
    expect(await estado()).toEqual([true, false]);
  });

  test('following off and no boat yet: nothing', async ({ page, brixa }) => {
    await brixa.open(SIN_FIX);
    // With following off, the press is a request to go to the boat. As there is no boat, neither
    // the view nor the following state may change.
    await page.evaluate(() => window.app.Mapa.activarBotonCentrar(true));
    const antes = await vista(page);
    await page.locator('#botonCentrar').click();
    await page.clock.runFor(1000);
    expect(await vista(page)).toEqual(antes);
    expect(await page.evaluate(() => window.app.Mapa.centrarMarcas)).toBe(false);
  });
});

test.describe('compass', () => {
  // Sends a made-up sensor reading. dispatchEvent runs the listeners before it returns, so their
  // effect can be read straight after the call.
  const orientar = (page: Page, alpha: number) => page.evaluate((a) => {
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: a, beta: 0, gamma: 0, absolute: true }));
  }, alpha);

  test('the start-up probe: shown once a reading arrives, hidden on a device that never gives one', async ({ page, brixa }) => {
    await brixa.open({ clock: 'installed' });
    await orientar(page, 10);
    await expect(page.locator('#controlCompas')).toBeVisible();
    // After the reload no reading is sent, so the second start plays the part of a device without
    // a compass.
    await page.reload();
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    // Five seconds of page time give the probe room to end with no reading received.
    await page.clock.runFor(5000);
    await expect(page.locator('#controlCompas')).toBeHidden();
  });

  test('before the first fix the button does nothing', async ({ page, brixa }) => {
    await brixa.open(SIN_FIX);
    // No reading has been sent, so the button is uncovered by hand; Playwright would not click a
    // hidden one.
    await page.evaluate(() => document.getElementById('controlCompas')!.classList.remove('hidden'));
    await page.locator('#controlCompas').click();
    expect(await aspecto(page, '#controlCompas')).toEqual({ fondo: 'rgb(0, 255, 0)', titulo: 'Activar compás' });
    // No watch may have been started. The message check below runs 20 s of page time first, so a
    // message waiting in the queue would have been shown by then.
    expect(await page.evaluate(() => window.app.Mapa.compasWatchID)).toBeNull();
    expect(await mensajes(page, brixa)).not.toContain('Compás activo');
  });

  test('on: each reading turns the boat and writes the heading; off: the last heading stays', async ({ page, brixa }) => {
    await brixa.open(CON_BARCO);
    // This first reading is only there to make the start-up probe show the button.
    await orientar(page, 0);
    // The view is moved off the boat so that the check after the press proves that turning the
    // compass on brings it back, at zoom 15.
    await page.evaluate(() => window.app.Mapa.setView([42, -8], 10, { animate: false }));
    await page.locator('#controlCompas').click();
    expect(await aspecto(page, '#controlCompas')).toEqual({ fondo: 'rgb(255, 0, 0)', titulo: 'Detener compás' });
    expect(await vista(page)).toEqual({ lat: A.latitude, lng: A.longitude, zoom: 15 });

    // Alpha grows counterclockwise while a heading grows clockwise, so the heading is 360 - 270 =
    // 90.
    await orientar(page, 270); // absolute alpha 270 is a heading of 90
    const barco = await page.evaluate(() => {
      const el = window.app.marcaGps!.getElement() as HTMLImageElement;
      // The rotation is part of the picture's own source, percent-encoded, so it has to be decoded
      // before rotate(90) can be found in it.
      return { src: decodeURIComponent(el.src), blink: el.classList.contains('blink'), ancho: el.style.width };
    });
    expect(barco.src).toContain('rotate(90)');
    expect(barco).toMatchObject({ blink: false, ancho: '60px' });
    expect(await page.evaluate(() => window.app.lastPosition.rumboCompas)).toBe(90);
    expect(await page.locator('#rumboCompas').innerHTML()).toBe('<br><span title="Heading. Compass direction.">HDG </span><b>90º</b>');

    await page.locator('#controlCompas').click();
    expect(await aspecto(page, '#controlCompas')).toEqual({ fondo: 'rgb(0, 255, 0)', titulo: 'Activar compás' });
    // A reading still listened to would change the heading to 360 - 180 = 180. That it stays at 90
    // shows that the listener is gone.
    await orientar(page, 180);
    expect(await page.evaluate(() => window.app.lastPosition.rumboCompas)).toBe(90);
    await expect(page.locator('#rumboCompas')).toHaveText('HDG 90º');
    const m = await mensajes(page, brixa);
    expect(m.filter((t) => t.startsWith('Compás'))).toEqual(['Compás activo', 'Compás inactivo']);
  });
});

test.describe('measure button', () => {
  test('pressed twice: measuring on with a fresh layer on the map, then off with layer and points gone', async ({ page, brixa }) => {
    await brixa.open();
    const medir = page.locator('#botonMedir');
    await medir.click();
    const on = await page.evaluate(() => {
      const m = window.app.Mapa;
      // A measured point, as a map click in measuring mode would leave it.
      m.Marcas.marcasMedir.push({} as never);
      // An empty layer of the same class is built through the constructor, because the test has no
      // import of Leaflet inside the page. With it and the point above, the second press has
      // something to remove.
      m.capa_Medidas.addLayer(new (m.capa_Medidas.constructor as new () => typeof m.capa_Medidas)());
      return { modo: window.app.modoMedir, enMapa: m.hasLayer(m.capa_Medidas) };
    });
    expect(on).toEqual({ modo: true, enMapa: true });
    expect(await aspecto(page, '#botonMedir')).toEqual({ fondo: 'rgb(255, 0, 0)', titulo: 'Desactivar medir' });

    // The handle keeps hold of this very layer object in the page. The checks that follow ask
    // about it by identity, even when the app puts another one in capa_Medidas.
    const capa = await page.evaluateHandle(() => window.app.Mapa.capa_Medidas);
    await medir.click();
    const off = await page.evaluate((c) => ({
      modo: window.app.modoMedir,
      enMapa: window.app.Mapa.hasLayer(c),
      puntos: window.app.Mapa.Marcas.marcasMedir.length,
    }), capa);
    expect(off).toEqual({ modo: false, enMapa: false, puntos: 0 });
    expect(await aspecto(page, '#botonMedir')).toEqual({ fondo: 'rgb(0, 255, 0)', titulo: 'Activar medir' });

    // On again: a new, empty layer.
    await medir.click();
    // Being off the map would not be enough here: the layer must be a different object and hold
    // nothing from the earlier measurement.
    const otra = await page.evaluate((c) => {
      const m = window.app.Mapa;
      return { nueva: m.capa_Medidas !== c, vacia: m.capa_Medidas.getLayers().length, puntos: m.Marcas.marcasMedir.length };
    }, capa);
    expect(otra).toEqual({ nueva: true, vacia: 0, puntos: 0 });
  });
});

test.describe('opacity slider', () => {
  test('0.4: the three chart layers at once, stored, and used at the next start', async ({ page, brixa }) => {
    await brixa.open();
    const slider = page.locator('#slider-opacidad');
    await expect(slider).toHaveValue('0.6');
    expect(await slider.evaluate((e: HTMLInputElement) => [e.min, e.max, e.step, getComputedStyle(e).width])).toEqual(['0.4', '1', '0.05', '40px']);
    // Filling a range input sets its value and fires its input event, as dragging would. 0.4 is
    // also the slider's minimum, so the lowest value allowed is tried.
    await slider.fill('0.4');
    const opacidades = () => page.evaluate(() => {
      const m = window.app.Mapa;
      // The option is read on all three layers, because a layer that is not on the map has no
      // drawn element to inspect.
      return [m.wmsLayerEspana, m.wmsLayerPortugal, m.wmtsLayerFrancia].map((c) => c.options.opacity);
    });
    expect(await opacidades()).toEqual([0.4, 0.4, 0.4]);
    // The shown Spanish layer is drawn at that opacity now.
    expect(await page.evaluate(() => window.app.Mapa.wmsLayerEspana.getContainer()!.style.opacity)).toBe('0.4');
    expect(await brixa.clave('opacidadCapas')).toBe('0.4');

    // The same browser storage is kept across the reload, so the value can only come from the
    // stored key; the default would be 0.6.
    await page.reload();
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    await expect(page.locator('#slider-opacidad')).toHaveValue('0.4');
    expect(await opacidades()).toEqual([0.4, 0.4, 0.4]);
  });
});

test.describe('forecast, help and route buttons', () => {
  test('forecast with no connection: the popup "No hay conexión" in bold and no forecast view', async ({ page, brixa }) => {
    await brixa.open();
    // The app's own connection state is set directly, so the network need not be cut and the rest
    // of the page goes on working.
    await page.evaluate(() => { window.app.userStatus = 'No conectado'; });
    await page.locator('#botonWindy').click();
    await expect(page.locator('.leaflet-popup-content b')).toHaveText('No hay conexión');
    await expect(page.locator('#mapIframe')).toHaveCount(0);
  });

  test('help toggles the help page', async ({ page, brixa }) => {
    await brixa.open();
    await page.locator('#botonAyuda').click();
    await expect(page.locator('#idAyuda')).toBeVisible();
  });

  test('route button: nothing before the first fix; afterwards it opens the panel', async ({ page, brixa }) => {
    // A stand-in for the panel, installed as soon as the app exists.
    await page.addInitScript(() => {
      const w = window as unknown as { __panel: number };
      w.__panel = 0;
      let app: { Mapa: { Marcas: Record<string, unknown> } } | undefined;
      // An accessor takes the place of window.app before any script of the page runs. When the app
      // assigns itself, the setter keeps the object and swaps the panel method for a counter, so
      // no press can reach the real one. Mapa.Marcas must already exist at that assignment.
      Object.defineProperty(window, 'app', {
        configurable: true,
        get: () => app,
        set: (v) => {
          app = v;
          v.Mapa.Marcas.gestionRutasDerrotas = () => { w.__panel++; };
        },
      });
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __soltar?: () => void };
      // The native method is kept, and calls to it are queued instead of carried out. The app
      // therefore sees no fix until the test lets the queue go, which makes "before the first fix"
      // a moment the test controls.
      const real = Geolocation.prototype.getCurrentPosition;
      const pendientes: Array<() => void> = [];
      // splice(0) empties the queue while handing over its entries, so each held call runs once
      // even if the release is called again.
      w.__soltar = () => pendientes.splice(0).forEach((f) => f());
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
        value(this: Geolocation, ...args: Parameters<Geolocation['getCurrentPosition']>) {
          // The native method needs the real Geolocation object as its receiver, so this is passed
          // on together with the arguments.
          pendientes.push(() => real.apply(this, args));
        },
      });
    });
    await brixa.open({ position: BARCO, gps: false, clock: 'installed' });
    const panel = () => page.evaluate(() => (window as unknown as { __panel: number }).__panel);
    await page.locator('#botonCtrlRuta').click();
    expect(await panel()).toBe(0);
    // Lets the held requests through. The marker appearing then tells that the first fix has been
    // handled and the button may open the panel.
    await page.evaluate(() => (window as unknown as { __soltar: () => void }).__soltar());
    await page.waitForFunction(() => window.app.marcaGps !== null);
    await page.locator('#botonCtrlRuta').click();
    // The count is 1 and not 2, so the press made before the fix was dropped and not kept for
    // later.
    expect(await panel()).toBe(1);
  });
});

test.describe('weather box', () => {
  test('opens into its content with the close picture, and closes back to the sun', async ({ page, brixa }) => {
    await brixa.open();
    // The box is shown and filled by hand, so the test needs no weather request and covers only
    // the opening and closing.
    await page.evaluate(() => {
      document.getElementById('controlDatosMeteo')!.classList.remove('hidden');
      document.getElementById('datosMeteo')!.textContent = 'Viento 12 kn';
    });
    const boton = page.locator('#botonMeteo');
    await expect(boton).toHaveText('☀️');
    await expect(page.locator('#datosMeteo')).toBeHidden();
    await boton.click();
    await expect(page.locator('#datosMeteo')).toHaveText('Viento 12 kn');
    await expect(page.locator('#botonMeteo img')).toHaveAttribute('src', 'img/close.gif');
    expect(await page.locator('#controlDatosMeteo').evaluate((e: HTMLElement) => getComputedStyle(e).borderRadius)).toBe('5px');
    await boton.click();
    await expect(page.locator('#datosMeteo')).toBeHidden();
    await expect(boton).toHaveText('☀️');
    await expect(boton).toHaveAttribute('title', 'Datos meteo');
    await expect(boton).toHaveClass('boton-redondo');
  });
});

test.describe('man overboard and anchor buttons', () => {
  /** Answers every native dialog in turn and records its text and default. */
  function respuestas(page: Page, ...resp: Array<string | boolean>) {
    // The same array is returned and filled later, so a test may read it at any time after its
    // dialogs. It must be set up before the press that opens the first one.
    const vistos: string[] = [];
    page.on('dialog', async (d) => {
      vistos.push(`${d.type()}: ${d.message()}${d.type() === 'prompt' ? ` [${d.defaultValue()}]` : ''}`);
      // Answers are used up in order. A string is typed into the prompt, true accepts, and false
      // or a list that has run out dismisses the dialog.
      const r = resp.shift();
      if (r === false || r === undefined) await d.dismiss();
      else await d.accept(typeof r === 'string' ? r : undefined);
    });
    return vistos;
  }
  // A key that was never written and a key holding the text "null" both come out as null here.
  // Tests that must tell a cleared mark from one never set read brixa.clave directly.
  const almacenado = async (brixa: { clave(k: string): Promise<string | null> }, k: string) => JSON.parse((await brixa.clave(k)) ?? 'null');
  const oculto = (page: Page, id: string) => page.locator('#' + id).evaluate((e) => e.classList.contains('hidden'));

  test('anchor answered 45 with positioning on: watch of 45 m, man overboard hidden; clearing shows it again', async ({ page, brixa }) => {
    await brixa.open({ ...CON_BARCO, gps: true });
    // Two dialogs are expected: the radius prompt gets 45, and the confirm that ends the watch is
    // accepted.
    const vistos = respuestas(page, '45', true);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(() => almacenado(brixa, 'marcaAncla')).toEqual({ latLng: { lat: A.latitude, lng: A.longitude }, radioCirculo: 45 });
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓45');

    // A tap within half a second of the radius dialog is not taken.
    await page.clock.runFor(600);
    await page.locator('#btnCtrlAncla').click();
    // Clearing writes the text "null" and does not remove the key.
    await expect.poll(() => brixa.clave('marcaAncla')).toBe('null');
    expect(await oculto(page, 'btnHombreAgua')).toBe(false);
    expect(vistos).toEqual(['prompt: Radio en metros [30]', 'confirm: Desactivar alarma?']);
  });

  test('anchor refused in the confirm: the watch stays', async ({ page, brixa }) => {
    await brixa.open({ ...CON_BARCO, gps: true });
    // The false is for the confirm on the second press; the anchor set by the first one must
    // survive it.
    respuestas(page, '45', false);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(() => almacenado(brixa, 'marcaAncla')).not.toBeNull();
    await page.locator('#btnCtrlAncla').click();
    await page.clock.runFor(100);
    expect(await almacenado(brixa, 'marcaAncla')).toMatchObject({ radioCirculo: 45 });
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
  });

  test('anchor with positioning off: set at the first fix that positioning brings', async ({ page, brixa, context }) => {
    await brixa.open(CON_BARCO);
    respuestas(page, '60');
    // The boat stands at A, but the device is now at B. The stored anchor being at B proves that
    // it waited for a new fix and did not use the old position.
    await context.setGeolocation(B);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(() => almacenado(brixa, 'marcaAncla')).toEqual({ latLng: { lat: B.latitude, lng: B.longitude }, radioCirculo: 60 });
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
  });

  test('anchor with positioning off and no fix to be had: man overboard back, "No se puede obtener posición GPS"', async ({ page, brixa, context }) => {
    await brixa.open(CON_BARCO);
    respuestas(page, '60');
    // The permission is withdrawn only after opening, because the boat had to be placed from a
    // real fix first.
    await context.clearPermissions();
    await page.locator('#btnCtrlAncla').click();
    await hastaMensaje(page, brixa, 'No se puede obtener posición GPS');
    // Tracking is stopped before the state is read, so nothing is still asking for a position
    // during the checks.
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    expect(await oculto(page, 'btnHombreAgua')).toBe(false);
    // Null here, unlike the text "null", means that no anchor was ever written.
    expect(await brixa.clave('marcaAncla')).toBeNull();
  });

  test('no boat yet: the anchor button asks nothing', async ({ page, brixa }) => {
    await brixa.open(SIN_FIX);
    // No answers are prepared: a dialog opened by mistake would be recorded and dismissed, and the
    // list would not be empty.
    const vistos = respuestas(page);
    await page.locator('#btnCtrlAncla').click();
    await page.clock.runFor(100);
    expect(vistos).toEqual([]);
  });

  test('man overboard with positioning on: set at the boat; anchor then only says why not; cleared after "Aplicar"', async ({ page, brixa }) => {
    await brixa.open({ ...CON_BARCO, gps: true });
    // The answers are for the two presses that ask to end the mark: refuse first, then accept.
    const vistos = respuestas(page, false, true);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(() => almacenado(brixa, 'marcaHAgua')).toMatchObject({ latLng: { lat: A.latitude, lng: A.longitude } });
    // Distance and bearing from the boat to the mark, both 0 because the mark was set where the
    // boat is.
    await expect(page.locator('#btnHombreAgua')).toHaveText('HAA 0 m 0º');

    await page.locator('#btnCtrlAncla').click();
    expect(await mensajes(page, brixa)).toContain('Para marcar ancla, desactiva hombre al agua');
    // The anchor button must explain itself without opening a dialog. If it opened one, it would
    // also use up the first of the two prepared answers.
    expect(vistos).toEqual([]);
    expect(await brixa.clave('marcaAncla')).toBeNull();

    // Cancelled first, then applied (after the half second a closed dialog holds the button).
    await page.locator('#btnHombreAgua').click();
    await page.clock.runFor(600);
    expect(await almacenado(brixa, 'marcaHAgua')).not.toBeNull();
    await page.locator('#btnHombreAgua').click();
    await expect.poll(() => brixa.clave('marcaHAgua')).toBe('null');
    await expect(page.locator('#btnHombreAgua')).toHaveText('Off');
    expect(vistos).toEqual(['confirm: Desactivar Hombre al agua?', 'confirm: Desactivar Hombre al agua?']);
  });

  test('man overboard with positioning off: set at the first fix that positioning brings', async ({ page, brixa, context }) => {
    await brixa.open(CON_BARCO);
    // As with the anchor, the device moves away from the boat first, so a mark at B can only come
    // from the fix that the press asked for.
    await context.setGeolocation(B);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(() => almacenado(brixa, 'marcaHAgua')).toMatchObject({ latLng: { lat: B.latitude, lng: B.longitude } });
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
  });

  test('man overboard with positioning off and no fix to be had: "No se puede obtener posición GPS", no mark', async ({ page, brixa, context }) => {
    await brixa.open(CON_BARCO);
    // Withdrawn after the boat is placed, so the press finds a boat but can get no new position.
    await context.clearPermissions();
    await page.locator('#btnHombreAgua').click();
    await hastaMensaje(page, brixa, 'No se puede obtener posición GPS');
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    // The press alone stores nothing: without a fix the key is never written.
    expect(await brixa.clave('marcaHAgua')).toBeNull();
  });

  test('a radius that is no number is asked again; the anchor gets the next good answer', async ({ page, brixa }) => {
    await brixa.open({ ...CON_BARCO, gps: true });
    // The first answer is a word and not a number, so it must lead to a second prompt; 40 answers
    // that one.
    const vistos = respuestas(page, 'treinta', '40');
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(() => almacenado(brixa, 'marcaAncla')).toMatchObject({ radioCirculo: 40 });
    expect(vistos).toHaveLength(2);
    // The repeated prompt carries an added note in parentheses, and its default is still 30 and
    // not the refused text.
    expect(vistos[1]).toMatch(/^prompt: Radio en metros \(.+\) \[30\]$/);
  });
});
