/*
 * Checks everything the app does with the boat's position: marker, view, status line, popup, VMG,
 * track samples, following and dragging. Fixes arrive by two routes. Most tests stop the tracker
 * and inject fixes with fijo, so that time and distance are exact; the following tests change the
 * browser's emulated position and run the page clock to the next poll. Speed is not supplied by
 * the injected fixes, so it comes from the distance and time between two of them, and a test needs
 * a baseline fix before the one it examines. Results are read back as plain values through marca
 * and centro.
 */
import { test, expect, A_BORDO, type Page } from './fixtures';

/** Shape of what the tests read off the own-ship marker (Leaflet internals included). */
interface MarcaVista {
  getLatLng(): { lat: number; lng: number };
  getElement(): HTMLImageElement | undefined;
  isPopupOpen(): boolean;
  getPopup(): { getContent(): string } | undefined;
  options: { title?: string; draggable?: boolean };
  /**
   * Leaflet's private table of listeners by event name; the 1,000-fix test counts its entries to
   * detect handlers piling up.
   */
  _events: Record<string, unknown[]>;
}

/**
 * Copies the marker's state into plain values, because page.evaluate can only return serialisable
 * data, not a Leaflet object. Gives null while no boat has been placed.
 */
const marca = (page: Page) => page.evaluate(() => {
  const m = window.app.marcaGps as unknown as MarcaVista | null;
  if (!m) return null;
  const el = m.getElement()!;
  return {
    lat: m.getLatLng().lat,
    lng: m.getLatLng().lng,
    title: m.options.title,
    draggable: m.options.draggable,
    src: el.getAttribute('src') ?? '',
    width: el.style.width,
    height: el.style.height,
    blink: el.classList.contains('blink'),
  };
});

/** A fix handed to the tracker as the positioning service would, so speed and course are exact. */
async function fijo(page: Page, f: { lat: number; lng: number; heading?: number | null; edadMs?: number; ts?: number }) {
  // An explicit ts wins over edadMs; with neither, the fix is stamped with the present. Date.now()
  // is called inside the page, so it follows the page clock and not the test runner's.
  await page.evaluate((f) => {
    window.app.trackerGps.processPosition({
      coords: { latitude: f.lat, longitude: f.lng, heading: f.heading ?? null, speed: null },
      timestamp: f.ts ?? Date.now() - (f.edadMs ?? 0),
    });
  }, f);
}

/** Runs the page clock up to the tracker's next request. */
async function siguientePoll(page: Page) {
  // The delay already has the latency taken off, which may be negative for
  // emulated fixes, so it is read rather than assumed to be 6 s.
  await page.clock.runFor(await page.evaluate(() => window.app.trackerGps.currentInterval + 10));
}

/**
 * Flattens centre and zoom into one object, so that two views can be compared with a single
 * toEqual.
 */
const centro = (page: Page) => page.evaluate(() => {
  const c = window.app.Mapa.getCenter();
  return { lat: c.lat, lng: c.lng, zoom: window.app.Mapa.getZoom() };
});

test.describe('first fix', () => {
  test('places a draggable 60 × 60 boat at the fix, hides the busy indicator, view at zoom 16 on the boat', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { userName: 'Gaviota', userColor: '#FF8800' } });
    const m = await marca(page);
    expect(m).toMatchObject({ lat: 43.1, lng: -9.2, title: 'Gaviota', draggable: true, width: '60px', height: '60px' });
    expect(m!.src.startsWith('data:image/svg+xml,')).toBe(true);
    // In a data URI a bare # would start a fragment, so the SVG is percent-encoded and must be
    // decoded before looking for the colour.
    expect(decodeURIComponent(m!.src)).toContain('fill="#FF8800"');
    await expect(page.locator('#spinner')).toBeHidden();
    const c = await centro(page);
    expect(c.zoom).toBe(16);
    // Five decimals allow a difference of 0.000005°, about half a metre of latitude.
    expect(c.lat).toBeCloseTo(43.1, 5);
    expect(c.lng).toBeCloseTo(-9.2, 5);
    // The image is centred on the position.
    const caja = await page.locator('.leaflet-marker-icon').boundingBox();
    // latLngToContainerPoint counts pixels from the map's corner while boundingBox counts from the
    // viewport's, so the map's own offset is added before comparing.
    const punto = await page.evaluate(() => {
      const p = window.app.Mapa.latLngToContainerPoint([43.1, -9.2]);
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { x: p.x + r.left, y: p.y + r.top };
    });
    expect(caja!.x + caja!.width / 2).toBeCloseTo(punto.x, 0);
    expect(caja!.y + caja!.height / 2).toBeCloseTo(punto.y, 0);
  });

  test('restores the marks once; the first fixes have no distance: no VMG, no track sample', async ({ page, brixa }) => {
    // Init scripts run before the page's own, so this must be registered before brixa.open.
    await page.addInitScript(() => {
      // Stand-ins, installed as soon as the app exists, that record what the
      // per-fix sequence asks of the marks manager.
      const llamadas: string[] = [];
      const w = window as unknown as { __llamadas: string[]; app?: { Mapa: Record<string, unknown> } };
      w.__llamadas = llamadas;
      let app: unknown;
      Object.defineProperty(window, 'app', {
        configurable: true,
        get: () => app,
        set: (v: { Mapa: Record<string, unknown> }) => {
          app = v;
          const m = (v.Mapa.Marcas ??= {}) as Record<string, unknown>;
          // With a route selected here and modoRegistro stored as true below, the missing
          // proximasMarcas and registrarMarcaDerrota calls come down to the fixes having no
          // distance.
          m.rutaSelected = 'R';
          m.restablecerMarcas = () => llamadas.push('restablecerMarcas');
          m.comprobarDistancias = (modo: number) => llamadas.push('comprobarDistancias ' + modo);
          m.proximasMarcas = () => { llamadas.push('proximasMarcas'); return null; };
          m.registrarMarcaDerrota = () => llamadas.push('registrarMarcaDerrota');
        },
      });
    });
    await brixa.open({ ...A_BORDO, storage: { modoRegistro: 'true' } });
    const llamadas = await page.evaluate(() => (window as unknown as { __llamadas: string[] }).__llamadas.slice());
    // Two fixes at the same place: the first one and the one 100 ms later.
    expect(llamadas).toEqual(['restablecerMarcas', 'comprobarDistancias 0', 'comprobarDistancias 0']);
    expect(await page.evaluate(() => window.app.vmgBarco)).toBe(0);
  });
});

test('no first fix: the boat is placed at the last known position', async ({ page, brixa }) => {
  // Course 200 and speed 3 are deliberately distinctive: the course must reappear in the icon's
  // rotation, while the speed must not reach the readouts.
  const guardada = { lat: 42.5, lng: -8.9, latlng: [42.5, -8.9], rumbo: 200, velocidad: 3, speed: null, timestamp: 1 };
  await brixa.open({ positioning: 'refused', gps: true, storage: { ultimaPosicion: JSON.stringify(guardada) }, boat: 'placed' });
  const m = await marca(page);
  expect([m!.lat, m!.lng]).toEqual([42.5, -8.9]);
  expect(decodeURIComponent(m!.src)).toContain('rotate(200)');
  await expect(page.locator('#spinner')).toBeHidden();
  expect((await centro(page)).zoom).toBe(16);
  // The stored speed is not today's: the readouts stay empty.
  await expect(page.locator('#textoVMG')).toBeEmpty();
});

test.describe('blinking', () => {
  test('blinks while positioning is on, stops when it is switched off, and a later placement keeps that', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    expect((await marca(page))!.blink).toBe(true);
    // No fix follows this call, so the class has to be removed from the existing marker by
    // stopping itself, not by the next placement.
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    expect((await marca(page))!.blink).toBe(false);
    // A placement with positioning off (a dragged boat) draws it without the blink.
    await page.evaluate(() => window.app.situarMarcaGps(window.app.lastPosition));
    expect((await marca(page))!.blink).toBe(false);
  });

  test('positioning stored as off: the boat is placed without the blink', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, gps: false });
    expect((await marca(page))!.blink).toBe(false);
  });
});

test('one fix that moved the boat runs sharing, placement, the per-fix check, status line, forecast view, VMG and track in that order', async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  // A polled fix arriving between the injected ones would change the distance and add steps to the
  // log.
  await page.evaluate(() => window.app.trackerGps.stopTracking());
  const t0 = await page.evaluate(() => Date.now());
  // Baseline for the next fix, which is measured from here: 10 m in 10 s gives 1 m/s.
  await fijo(page, { lat: 43.1, lng: -9.2, ts: t0 });
  await page.evaluate(() => {
    // Each step notes where the boat is drawn, whether the status line has the
    // new speed yet and the VMG so far.
    const app = window.app;
    const w = window as unknown as { __pasos: [string, number, boolean, number | string][] };
    w.__pasos = [];
    // Records the state at the moment of each call, so the log proves not just the order of the
    // calls but what had already been updated when each one ran.
    const nota = (paso: string) => w.__pasos.push([
      paso, app.marcaGps!.getLatLng().lat, document.getElementById('textoVMG')!.textContent !== '', app.vmgBarco,
    ]);
    // These five settings open the conditions for sharing and recording. With the interval and the
    // last send both at 0, no waiting time holds the send back.
    app.userStatus = '2';
    app.compartirPosicion = true;
    app.interEnvios = 0;
    app.ultimoEnvio = 0;
    app.modoRegistro = true;
    app.enviarPosicion = async () => { nota('enviarPosicion'); };
    const m = app.Mapa.Marcas as unknown as Record<string, unknown>;
    m.rutaSelected = 'R';
    m.comprobarDistancias = (alcance: number) => nota('comprobarDistancias ' + alcance);
    m.proximasMarcas = (soloRuta: boolean) => {
      nota('proximasMarcas ' + soloRuta);
      // A waypoint on the boat's own meridian lies due north. With course 0.5º nearly the whole
      // speed counts: 1.94 × cos 0.5º is still 1.94 knots.
      return { getLatLng: () => ({ lat: 44, lng: -9.2 }) };
    };
    m.registrarMarcaDerrota = () => nota('registrarMarcaDerrota');
    const vista = document.createElement('iframe');
    vista.id = 'mapIframe';
    // An iframe has no contentWindow until it is attached, so this must come before postMessage is
    // replaced.
    document.body.appendChild(vista);
    (vista.contentWindow as unknown as { postMessage: (msg: { posicion: { lat: number } }) => void }).postMessage =
      (msg) => nota('vista ' + msg.posicion.lat);
  });
  // One degree of latitude is taken as 111194.93 m, so 10 m north is about 0.00009°.
  const lat = 43.1 + 10 / 111194.93;
  await fijo(page, { lat, lng: -9.2, heading: 0.5, ts: t0 + 10000 });
  const pasos = await page.evaluate(() => (window as unknown as { __pasos: unknown[] }).__pasos);
  // Reading down the entries: sharing runs while the marker is still at 43.1, the check sees the
  // moved marker but an empty status line, the forecast view is told after the line is filled, and
  // the VMG turns from 0 into '1.94' only for the track step.
  expect(pasos).toEqual([
    ['enviarPosicion', 43.1, false, 0],
    ['comprobarDistancias 0', lat, false, 0],
    ['vista ' + lat, lat, true, 0],
    ['proximasMarcas true', lat, true, 0],
    ['registrarMarcaDerrota', lat, true, '1.94'],
  ]);
});

test.describe('status line', () => {
  // 1 m/s is 1.94 knots or 3.6 km/h. The unVelDisKms setting changes the labels as well as the
  // unit: SOG becomes VSF and COG becomes RSF.
  const tabla: { nombre: string; storage: Record<string, string>; velocidad: string; rumbo: string }[] = [
    // 10 m in 10 s = 1 m/s.
    { nombre: '1 m/s in nautical mode', storage: {}, velocidad: 'SOG 1.94 Kts', rumbo: 'COG 123.4º' },
    { nombre: '1 m/s in kilometre mode', storage: { unVelDisKms: 'true' }, velocidad: 'VSF 3.6 km/h', rumbo: 'RSF 123.4º' },
  ];
  for (const c of tabla) {
    test(c.nombre, async ({ page, brixa }) => {
      await brixa.open({ ...A_BORDO, storage: c.storage });
      const t0 = await page.evaluate(() => Date.now());
      await fijo(page, { lat: 43.1, lng: -9.2, ts: t0 });
      // 10 m due north of the first point, ten seconds later.
      await fijo(page, { lat: 43.1 + 10 / 111194.93, lng: -9.2, heading: 123.4, ts: t0 + 10000 });
      await expect(page.locator('#textoVMG')).toHaveText(c.velocidad);
      await expect(page.locator('#rumboGps')).toHaveText(c.rumbo);
      // toHaveText ignores markup, so the closing line break has to be checked in the HTML.
      expect(await page.locator('#rumboGps').innerHTML()).toMatch(/º<br>$/);
    });
  }

  test('a speed of zero empties course and speed', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const t0 = await page.evaluate(() => Date.now());
    await fijo(page, { lat: 43.1, lng: -9.2, ts: t0 });
    await fijo(page, { lat: 43.1001, lng: -9.2, heading: 10, ts: t0 + 10000 });
    // Makes sure there is something to clear; otherwise the empty readouts below would prove
    // nothing.
    await expect(page.locator('#textoVMG')).not.toBeEmpty();
    // Same place ten seconds later, so the derived speed is 0. A heading is still supplied, which
    // shows that it is the speed that empties the course too.
    await fijo(page, { lat: 43.1001, lng: -9.2, heading: 10, ts: t0 + 20000 });
    await expect(page.locator('#textoVMG')).toBeEmpty();
    await expect(page.locator('#rumboGps')).toBeEmpty();
  });
});

test.describe('the boat popup', () => {
  test('opens 35 px above the boat; its age follows the page clock; refreshed while open', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { userName: 'Gaviota' } });
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    // With no ts the fix is zero seconds old, so the 30000 ms run next become "Hace 30 s." It has
    // no distance either, hence no COG or SOG in the text.
    await fijo(page, { lat: 43.1, lng: -9.2 });
    await page.clock.runFor(30000);
    await page.locator('.leaflet-marker-icon').click();
    const popup = page.locator('.leaflet-popup-content');
    // The decimals are turned into minutes: 0.1° × 60 = 6' and 0.2° × 60 = 12', with the negative
    // longitude written as W.
    await expect(popup).toHaveText("Gaviota (43° 6' N, 9° 12' W)Hace 30 s.");
    const tip = await page.locator('.leaflet-popup-tip-container').boundingBox();
    const icono = await page.locator('.leaflet-marker-icon').boundingBox();
    // Distance from the icon's centre, which is the boat's position, up to the lower edge of the
    // popup's tip. Two pixels of tolerance absorb rounding.
    const sobre = icono!.y + icono!.height / 2 - (tip!.y + tip!.height);
    expect(Math.abs(sobre - 35)).toBeLessThanOrEqual(2);

    // A new fix while it is open: content rebuilt, popup stays open.
    const t = await page.evaluate(() => Date.now());
    // Both fixes are dated in the past but stay ten seconds apart, which keeps the speed at 1 m/s
    // while the newer one is already 50 s old. Moving 10 m is too little to change the displayed
    // minutes.
    await fijo(page, { lat: 43.1, lng: -9.2, ts: t - 60000 });
    await fijo(page, { lat: 43.1 + 10 / 111194.93, lng: -9.2, heading: 45, ts: t - 50000 });
    await expect(popup).toHaveText(/^Gaviota \(43° 6' N, 9° 12' W\)COG 45ºSOG 1\.94Hace 50 s\.$/);
    expect(await page.evaluate(() => window.app.marcaGps!.isPopupOpen())).toBe(true);

    // 75 s old: no age line.
    await page.clock.runFor(25000);
    // No new fix has come to rebuild the text, so the popup is closed and reopened to have its age
    // worked out again.
    await page.locator('.leaflet-marker-icon').click(); // closes
    await page.locator('.leaflet-marker-icon').click(); // opens again, rebuilt
    await expect(popup).toHaveText("Gaviota (43° 6' N, 9° 12' W)COG 45ºSOG 1.94");
  });
});

test.describe('VMG towards the nearest shown waypoint', () => {
  // A start point at the boat and one waypoint due north of it.
  const ruta = {
    name: 'Ría', idaVuelta: 0,
    marcas: [{ lat: 43.1, lng: -9.2, oculta: false }, { lat: 43.2, lng: -9.2, oculta: false }],
  };
  // Stored values are JSON text, so even the route's name is kept with its quotes. It must match
  // the name inside arrRutas for the route to be found.
  const conRuta = { arrRutas: JSON.stringify([ruta]), rutaSelected: JSON.stringify('Ría') };
  // Calls onSuccess directly, bypassing the tracker, so that speed and distance can be set
  // independently of each other. lastPosition receives the same record first, to keep the app's
  // state in step with the fix. Course is fixed at 90º.
  const fijoCon = (page: Page, velocidad: number, distance = 5) => page.evaluate(([v, d]) => {
    const r = { lat: 43.1, lng: -9.2, latlng: [43.1, -9.2] as [number, number], rumbo: 90, velocidad: v, speed: null, timestamp: Date.now() };
    window.app.lastPosition = r;
    window.app.onSuccess(r, d);
    return window.app.vmgBarco;
  }, [velocidad, distance]);

  test('none at 0.1 m/s, "0.00" at 0.11 m/s heading 090 to a waypoint due north, shown in the popup', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { ...conRuta, userName: 'Gaviota' } });
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    // The type matters here: the number 0 means no VMG was worked out, while a string is a
    // computed result.
    expect(await fijoCon(page, 0.1)).toBe(0);
    // Just over the limit the VMG is computed, and sailing east towards a mark due north gains
    // nothing: 0.11 × cos 90º gives '0.00'.
    expect(await fijoCon(page, 0.11)).toBe('0.00');
    // Route waypoints may have marker images of their own, so the boat is picked out by its title.
    await page.locator('img.leaflet-marker-icon[title="Gaviota"]').click();
    await expect(page.locator('.leaflet-popup-content')).toContainText('VMG 0.00 Kts');
    // Straight at it at 1 m/s: the whole speed, in knots.
    await page.evaluate(() => {
      const r = { ...window.app.lastPosition, rumbo: 0, velocidad: 1 };
      window.app.lastPosition = r;
      window.app.onSuccess(r, 5);
    });
    expect(await page.evaluate(() => window.app.vmgBarco)).toBe('1.94');
    // A fix that did not move the boat works out none.
    expect(await fijoCon(page, 0.11, 0)).toBe(0);
  });

  test('no route selected: no VMG', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([ruta]) } });
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    // Speed 3 and distance 5 would be enough with a route. A computed result would be the string
    // '0.00', so the number 0 shows that the calculation was skipped.
    expect(await fijoCon(page, 3)).toBe(0);
  });
});

test('while a track is recorded, only fixes that moved the boat are offered as samples', async ({ page, brixa }) => {
  await brixa.open({ ...A_BORDO, storage: { modoRegistro: 'true', interMarcas: '5' } });
  // The first fixes did not move the boat.
  expect(await brixa.clave('marcasDerrota')).toBeNull();
  await page.evaluate(() => window.app.trackerGps.stopTracking());
  const t0 = await page.evaluate(() => Date.now());
  // Baseline at the starting place; the next fix lies 0.0001° north, about 11 m away, and the
  // third repeats it.
  await fijo(page, { lat: 43.1, lng: -9.2, ts: t0 });
  await fijo(page, { lat: 43.1001, lng: -9.2, heading: 5, ts: t0 + 10000 });
  await fijo(page, { lat: 43.1001, lng: -9.2, heading: 5, ts: t0 + 20000 });
  // A single sample, made of position and fix time, is left from three fixes: the first and third
  // had zero distance.
  expect(JSON.parse((await brixa.clave('marcasDerrota'))!)).toEqual([[[43.1001, -9.2], t0 + 10000]]);
});

test.describe('following', () => {
  test('off: later fixes move the marker, not the view; on again: the view follows', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    // The argument reads the other way round from what one might expect: true stops the view
    // following the boat, and false resumes it.
    await page.evaluate(() => window.app.Mapa.activarBotonCentrar(true));
    const antes = await centro(page);
    // The emulated position has to change before the clock reaches the next poll, or the tracker
    // would collect the old one.
    await context.setGeolocation({ latitude: 43.101, longitude: -9.199 });
    await siguientePoll(page);
    // The browser answers a position request outside the page clock, so running the clock is not
    // enough and the marker itself is awaited.
    await page.waitForFunction(() => window.app.marcaGps!.getLatLng().lat === 43.101);
    expect(await centro(page)).toEqual(antes);

    await page.evaluate(() => window.app.Mapa.activarBotonCentrar(false));
    await context.setGeolocation({ latitude: 43.102, longitude: -9.198 });
    await siguientePoll(page);
    await page.waitForFunction(() => window.app.marcaGps!.getLatLng().lat === 43.102);
    const despues = await centro(page);
    expect(despues.lat).toBeCloseTo(43.102, 5);
    expect(despues.lng).toBeCloseTo(-9.198, 5);
    // Following recentres the map but must leave the user's zoom alone.
    expect(despues.zoom).toBe(antes.zoom);
  });
});

test.describe('dragging the boat', () => {
  test('with positioning off: stays where dropped, speed 0, readouts cleared, check run there, popups closed', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    // With the tracker running, the next fix would carry the boat away from where it was dropped.
    await page.evaluate(() => window.app.trackerGps.stopTracking());
    const t0 = await page.evaluate(() => Date.now());
    await fijo(page, { lat: 43.1, lng: -9.2, ts: t0 });
    await fijo(page, { lat: 43.1 + 10 / 111194.93, lng: -9.2, heading: 45, ts: t0 + 10000 });
    await expect(page.locator('#textoVMG')).not.toBeEmpty();
    await page.evaluate(() => {
      const w = window as unknown as { __comprobado: [number, number][] };
      w.__comprobado = [];
      const mapa = window.app.Mapa as unknown as { Marcas?: Record<string, unknown> };
      const m = (mapa.Marcas ??= {});
      const antes = m.comprobarDistancias as ((...a: unknown[]) => unknown) | undefined;
      // Wraps the check instead of replacing it, so the original still runs if there is one. It
      // notes where the marker stands at the time of the call, and is installed after the two
      // fixes so that only the drop is recorded.
      m.comprobarDistancias = (...a: unknown[]) => {
        const p = window.app.marcaGps!.getLatLng();
        w.__comprobado.push([p.lat, p.lng]);
        return antes?.apply(m, a);
      };
    });
    await page.locator('.leaflet-marker-icon').click();
    await expect(page.locator('.leaflet-popup')).toBeVisible();

    const caja = (await page.locator('.leaflet-marker-icon').boundingBox())!;
    const x = caja.x + caja.width / 2;
    const y = caja.y + caja.height / 2;
    // Where the boat will be dropped, read before the view follows it there.
    const soltado = await page.evaluate(([px, py]) => {
      // Mouse coordinates count from the viewport, so the map's offset is taken off before
      // converting to a position. The target of 80 and 40 pixels equals the eight steps of 10 and
      // 5 below.
      const r = document.getElementById('map')!.getBoundingClientRect();
      const ll = window.app.Mapa.containerPointToLatLng([px - r.left, py - r.top]);
      return { lat: ll.lat, lng: ll.lng };
    }, [x + 80, y + 40]);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Leaflet moves a dragged marker on animation frames, which run on the page clock.
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(x + i * 10, y + i * 5);
      await page.clock.runFor(20);
    }
    await page.mouse.up();

    const r = await page.evaluate(() => window.app.lastPosition);
    // Four decimals allow 0.00005°, about 5.6 m of latitude, which leaves room for pixel rounding
    // in the drag.
    expect(r.lat).toBeCloseTo(soltado.lat, 4);
    expect(r.lng).toBeCloseTo(soltado.lng, 4);
    expect(r.latlng).toEqual([r.lat, r.lng]);
    // Dropping the boat resets the speed but keeps the course and the time of the last real fix.
    expect(r.velocidad).toBe(0);
    expect(r.rumbo).toBe(45);
    expect(r.timestamp).toBe(t0 + 10000);
    const m = (await marca(page))!;
    expect([m.lat, m.lng]).toEqual([r.lat, r.lng]);
    await expect(page.locator('#textoVMG')).toBeEmpty();
    await expect(page.locator('#rumboGps')).toBeEmpty();
    const comprobado = await page.evaluate(() => (window as unknown as { __comprobado: [number, number][] }).__comprobado);
    // Exactly one entry, equal to the new position: the check ran once, after the marker had
    // reached the place of the drop.
    expect(comprobado).toEqual([[r.lat, r.lng]]);
    await page.clock.runFor(60);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});

test('1,000 fixes leave the map layers, the markers and the marker handlers as they were', async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  // Takes a census of whatever could grow with each fix: listeners per event, map layers and
  // marker images.
  const contar = () => page.evaluate(() => {
    const m = window.app.marcaGps as unknown as MarcaVista;
    const eventos: Record<string, number> = {};
    for (const [k, v] of Object.entries(m._events)) eventos[k] = v.length;
    let capas = 0;
    // The graticule's lines follow the view, which follows the boat.
    window.app.Mapa.eachLayer((l) => { if (!window.app.Mapa.layer_Grid.hasLayer(l)) capas++; });
    return { eventos, capas, imagenes: document.querySelectorAll('.leaflet-marker-pane img').length };
  });
  const antes = await contar();
  expect(antes.eventos.click).toBe(2); // the popup's opener and the one that fills it
  expect(antes.eventos.dragend).toBe(1);
  // All the fixes go through one synchronous loop. Each moves the boat 0.00001°, about 1.1 m, in
  // one second, and the changing heading turns the icon every time.
  await page.evaluate(() => {
    const t0 = Date.now();
    for (let i = 1; i <= 1000; i++) {
      window.app.trackerGps.processPosition({
        coords: { latitude: 43.1 + i * 1e-5, longitude: -9.2, heading: i % 360, speed: null },
        timestamp: t0 + i * 1000,
      });
    }
  });
  // 1,000 × 0.00001° = 0.01°, so 43.11 confirms that the last fix was applied before the counts
  // are compared.
  expect(await page.evaluate(() => window.app.marcaGps!.getLatLng().lat)).toBeCloseTo(43.11, 6);
  expect(await contar()).toEqual(antes);
});
