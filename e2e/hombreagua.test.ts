/*
 * Checks the man-overboard mark and the anchor watch in the running app: how they are drawn, what
 * they store, how they react to position fixes and how they return after a restart. Tests usually
 * set a mark through window.app, move the simulated boat with moverBarco, then read the drawn
 * state back as plain data and compare it with localStorage and the buttons. Distances come from
 * desplazar, which shifts a position by metres north and then metres east. Order matters
 * throughout, since an alarm depends on the fixes that came before it.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import { distanciaMapa } from '../src/services/navegacion';
import { anclaConRutaContada, desplazar, esperarMensaje, moverBarco, vallas } from './marcasComun';

/**
 * Looks at the class and not at real visibility, so it reports what the app decided even if
 * something else covers the element.
 */
const oculto = (page: Page, id: string) => page.locator('#' + id).evaluate((e) => e.classList.contains('hidden'));
/**
 * A missing key and a stored "null" both come back as null here. Tests that must tell them apart
 * read the raw text with brixa.clave.
 */
const almacenado = async (page: Page, k: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), k);

/** The man-overboard and anchor items as drawn. */
const items = (page: Page) => page.evaluate(() => {
  // Leaflet objects cannot be passed out of the page, so the needed properties are copied into a
  // plain object there.
  const g = window.app.Mapa.Marcas;
  const vista = (m: unknown) => {
    // A cleared mark holds null, and anything without getLatLng is not a marker; both are reported
    // as null.
    if (!m || !(m as { getLatLng?: unknown }).getLatLng) return null;
    // One type serves for both marks, because both are read in the same way: a marker that carries
    // its circle in `circle`.
    const k = m as import('../src/marks').MarcaAncla;
    return {
      lat: k.getLatLng().lat,
      lng: k.getLatLng().lng,
      icono: k.options.icon?.options.iconUrl,
      draggable: Boolean(k.options.draggable),
      radio: k.circle.getRadius(),
      color: k.circle.options.color,
      fillColor: k.circle.options.fillColor,
      fillOpacity: k.circle.options.fillOpacity,
      enMapa: window.app.Mapa.hasLayer(k) && window.app.Mapa.hasLayer(k.circle),
      tooltip: String(k.getTooltip()?.getContent() ?? ''),
      popup: String(k.circle.getPopup()?.getContent() ?? ''),
      sonando: Boolean(k.alarma),
      popupAbierto: k.isPopupOpen(),
      tooltipAbierto: k.isTooltipOpen(),
    };
  };
  return { hAgua: vista(g.marcaHAgua), ancla: vista(g.marcaAncla) };
});

test.describe('man overboard', () => {
  test('set at the boat: black pin, green 50 m circle, text with date and time, stored; cleared: positioning stays on', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const fecha = '2026-07-14T09:05:30.250Z';
    // The chart is first moved away from the boat, to zoom 14, so that the later check can tell
    // recentring from a view that never moved.
    await page.evaluate((f) => {
      window.app.Mapa.setView([43.2, -9.1], 14);
      window.app.Mapa.Marcas.crearMarcaHombreAgua(window.app.marcaGps!.getLatLng(), new Date(f));
    }, fecha);
    const { hAgua } = await items(page);
    expect(hAgua).toMatchObject({
      lat: BARCO.lat, lng: BARCO.lng, icono: 'img/mm_20_black.png', draggable: false,
      radio: 50, color: 'green', fillColor: 'rgba(0, 128, 0, 0.5)', fillOpacity: 0.1, enMapa: true,
    });
    // Formatted inside the page, so the expected text uses the browser's language and time zone
    // and not those of the test process.
    const local = await page.evaluate((f) => [new Date(f).toLocaleDateString(), new Date(f).toLocaleTimeString()], fecha);
    // The position is shown in degrees and whole minutes: 0.1° is 6' and 0.2° is 12'.
    expect(hAgua!.tooltip).toContain('<b>Hombre al agua</b><br>(43° 6\' N, 9° 12\' W)');
    expect(hAgua!.tooltip).toContain('Fecha ' + local[0]);
    expect(hAgua!.tooltip).toContain('Hora ' + local[1]);
    expect(hAgua!.popup).toBe(hAgua!.tooltip);
    // The date is stored as the full ISO text, milliseconds included, although the tooltip shows
    // only local date and time.
    expect(await almacenado(page, 'marcaHAgua')).toEqual({ latLng: BARCO, fecha });
    // Centred on the mark, zoom kept; the positioning button hidden; the button lit.
    const vista = await page.evaluate(() => ({ c: window.app.Mapa.getCenter(), z: window.app.Mapa.getZoom() }));
    expect([vista.c.lat, vista.c.lng, vista.z]).toEqual([BARCO.lat, BARCO.lng, 14]);
    expect(await oculto(page, 'botonGPS')).toBe(true);
    // Set at the boat: nothing to steer yet.
    await expect(page.locator('#btnHombreAgua')).toHaveText('HAA 0 m 0º');
    await expect(page.locator('#btnHombreAgua')).toHaveClass(/boton-centrar-activado/);

    await page.evaluate(() => window.app.Mapa.Marcas.eliminarMarcaHombreAgua());
    expect((await items(page)).hAgua).toBeNull();
    expect(await page.locator('.leaflet-marker-icon[src="img/mm_20_black.png"]').count()).toBe(0);
    // Clearing writes the text "null" and leaves the key in place.
    expect(await brixa.clave('marcaHAgua')).toBe('null');
    expect(await oculto(page, 'botonGPS')).toBe(false);
    await expect(page.locator('#btnHombreAgua')).toHaveText('Off');
    await expect(page.locator('#btnHombreAgua')).not.toHaveClass(/boton-centrar-activado/);
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
  });
});

test.describe('the way back to a man overboard', () => {
  // Collects the lines to the mark by their class name. Testing for getLatLngs first skips markers
  // and circles, which have a single position.
  const linea = (page: Page) => page.evaluate(() => {
    const lineas: { puntos: { lat: number; lng: number }[]; color: string }[] = [];
    window.app.Mapa.eachLayer((c) => {
      const l = c as unknown as { getLatLngs?: () => { lat: number; lng: number }[]; options: { color: string; className?: string } };
      if (l.getLatLngs && l.options.className === 'linea-hombre-agua') {
        lineas.push({ puntos: l.getLatLngs().map((p) => ({ lat: p.lat, lng: p.lng })), color: l.options.color });
      }
    });
    return lineas;
  });

  test('250 m south of the mark: a red line joins boat and mark, the button reads "HAA 250 m 0º"; cleared: both go', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaHombreAgua(window.app.marcaGps!.getLatLng(), new Date()));
    // A negative first value moves south, so the mark lies 250 m due north of the boat and the
    // bearing is 0º.
    const sur = desplazar(BARCO, -250);
    await moverBarco(page, context, sur);
    await expect(page.locator('#btnHombreAgua')).toHaveText('HAA 250 m 0º');
    // The boat's end comes first and the mark's second; the comparison depends on that order.
    expect(await linea(page)).toEqual([{ puntos: [sur, BARCO], color: 'red' }]);
    // Refreshed at the next fix, the line following the boat.
    const este = desplazar(BARCO, 0, 1200);
    // 1200 m east of the mark, which therefore bears west, 270º. 1200 / 1852 is 0.648, shown as
    // 0.65 nautical miles.
    await moverBarco(page, context, este);
    await expect(page.locator('#btnHombreAgua')).toHaveText('HAA 0.65 Mn 270º');
    expect(await linea(page)).toEqual([{ puntos: [este, BARCO], color: 'red' }]);

    await page.evaluate(() => window.app.Mapa.Marcas.eliminarMarcaHombreAgua());
    expect(await linea(page)).toEqual([]);
    await expect(page.locator('#btnHombreAgua')).toHaveText('Off');
    // One more fix after clearing, since the line and the button text are refreshed on fixes and
    // could come back with the next one.
    await moverBarco(page, context, BARCO);
    await expect(page.locator('#btnHombreAgua')).toHaveText('Off');
    expect(await linea(page)).toEqual([]);
  });
});

test.describe('anchor watch', () => {
  test('the boat exactly on the circle is at anchor; a millimetre outside rings "Atención!. Garreo!"', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    // 30 m north and 20 m east put the anchor about 36 m from the boat. The exact distance then
    // serves as the radius.
    const ancla = desplazar(BARCO, 30, 20);
    const d = distanciaMapa(BARCO, ancla);
    // Both watches are set and checked within one call in the page, so no fix can arrive between
    // setting the circle and measuring from it.
    const r = await page.evaluate(([a, d]) => {
      const g = window.app.Mapa.Marcas;
      g.crearMarcaAncla(a, d);
      const enBorde = { d: g.comprobarAncla(), sonando: Boolean((g.marcaAncla as { alarma?: unknown }).alarma) };
      g.eliminarMarcaAncla();
      // The first watch is removed beforehand, so the alarm read next belongs to the smaller
      // circle alone.
      g.crearMarcaAncla(a, d - 0.001);
      const fuera = { d: g.comprobarAncla(), sonando: Boolean((g.marcaAncla as { alarma?: unknown }).alarma) };
      return { enBorde, fuera };
    }, [ancla, d] as const);
    // A distance equal to the radius counts as inside; only a greater one rings. The returned
    // distance must match distanciaMapa to the last digit.
    expect(r.enBorde).toEqual({ d, sonando: false });
    expect(r.fuera).toEqual({ d, sonando: true });
    expect(await esperarMensaje(page, brixa, 'Atención!. Garreo!')).toContain('Atención!. Garreo!');
  });

  test('set: brown circle, button with the radius; fixes check only the anchor; dragging rings; cleared: positioning as before the watch', async ({ page, brixa, context }) => {
    // An active fence all around the boat and a selected route: the anchor must hide both from the per-fix check.
    const valla = { radio: 5000, tipo: '1', descri: '', activa: true, latlng: desplazar(BARCO, 100) };
    await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify([valla]) } });
    // Runs past the five seconds an alarm burst lasts, so a ring the fence may have started on
    // opening is not taken for one started during the watch.
    await page.clock.runFor(5100);
    // Leaves a 40 m watch at the boat and a counter in window.__rutas, which is read further down
    // to show that the route was not laid out.
    await anclaConRutaContada(page);
    const { ancla } = await items(page);
    expect(ancla).toMatchObject({
      lat: BARCO.lat, lng: BARCO.lng, icono: 'img/mm_20_white.png', draggable: false,
      radio: 40, color: 'brown', fillColor: 'rgba(139, 69, 19, 0.7)', fillOpacity: 0.1, enMapa: true,
      tooltip: '<div class="center"><b>Ancla</b><br>Radio 40</div>',
    });
    expect(await almacenado(page, 'marcaAncla')).toEqual({ latLng: BARCO, radioCirculo: 40 });
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓40');
    await expect(page.locator('#btnCtrlAncla')).toHaveClass(/boton-centrar-activado/);
    expect(await oculto(page, 'botonGPS')).toBe(true);
    // The tracker measures each fix from the anchor.
    expect(await page.evaluate(() => window.app.posicionAncla())).toEqual([BARCO.lat, BARCO.lng]);

    // Inside the circle: nothing rings, neither anchor nor fence; the route is not laid out.
    await moverBarco(page, context, desplazar(BARCO, 20));
    let estado = await items(page);
    expect(estado.ancla!.sonando).toBe(false);
    expect((await vallas(page))[0]!.sonando).toBe(false);

    // Dragged out of the circle.
    await moverBarco(page, context, desplazar(BARCO, 60));
    estado = await items(page);
    // The ringing anchor opens its popup and has its tooltip closed.
    expect(estado.ancla).toMatchObject({ sonando: true, popupAbierto: true, tooltipAbierto: false });
    expect((await vallas(page))[0]!.sonando).toBe(false);
    // Still zero after two fixes with a route selected: while the watch is on, fixes do not lay
    // out the route.
    expect(await page.evaluate(() => (window as unknown as { __rutas: number }).__rutas)).toBe(0);
    expect(await esperarMensaje(page, brixa, 'Atención!. Garreo!')).toContain('Atención!. Garreo!');

    // Cleared while ringing: alarm stopped, watch gone, positioning on as it was before the watch.
    await page.evaluate(() => window.app.Mapa.Marcas.eliminarMarcaAncla());
    // Read in one go after clearing: the white pin has to be gone from the page too, not just the
    // reference to it.
    expect(await page.evaluate(() => ({
      on: window.app.trackerGps.On,
      ancla: window.app.Mapa.Marcas.marcaAncla,
      posicion: window.app.posicionAncla(),
      blancas: document.querySelectorAll('.leaflet-marker-icon[src="img/mm_20_white.png"]').length,
    }))).toEqual({ on: true, ancla: null, posicion: null, blancas: 0 });
    expect(await brixa.clave('marcaAncla')).toBe('null');
    expect(await brixa.clave('estadoGPS')).toBe('true');
    expect(await oculto(page, 'botonGPS')).toBe(false);
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓');
    await expect(page.locator('#btnCtrlAncla')).not.toHaveClass(/boton-centrar-activado/);
  });
});

test.describe('anchor alarm confirmed after N fixes outside', () => {
  test('with N = 2 one fix outside then one inside never rings; two in a row outside ring', async ({ page, brixa, context }) => {
    // The setting is kept as text under its own key and has to be in the store when the app opens.
    await brixa.open({ ...A_BORDO, storage: { anclaFijosFuera: '2' } });
    await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaAncla(window.app.marcaGps!.getLatLng(), 40));
    // Reads the state afresh at each call; a copy taken once would miss the changes made by later
    // fixes.
    const sonando = async () => (await items(page)).ancla!.sonando;
    // The usual false alarm: the position jumps 80 m away and comes back.
    await moverBarco(page, context, desplazar(BARCO, 80));
    expect(await sonando()).toBe(false);
    // The circle is 40 m. The count goes 1 at 80 m, back to 0 here at 10 m, 1 again at 70 m and 2
    // at 75 m, where it rings.
    await moverBarco(page, context, desplazar(BARCO, 10));
    expect(await sonando()).toBe(false);
    // The inside fix reset the count: one more outside is still the first.
    await moverBarco(page, context, desplazar(BARCO, 70));
    expect(await sonando()).toBe(false);
    await moverBarco(page, context, desplazar(BARCO, 75));
    expect(await sonando()).toBe(true);
    expect(await esperarMensaje(page, brixa, 'Atención!. Garreo!')).toContain('Atención!. Garreo!');
  });

  test('a damaged or out-of-range setting reads as 1: the first fix outside rings', async ({ page, brixa, context }) => {
    // If 9 were taken as it stands, the alarm would need nine fixes outside and the single one
    // below would stay silent.
    await brixa.open({ ...A_BORDO, storage: { anclaFijosFuera: '9' } });
    await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaAncla(window.app.marcaGps!.getLatLng(), 40));
    await moverBarco(page, context, desplazar(BARCO, 80));
    expect((await items(page)).ancla!.sonando).toBe(true);
  });
});

test.describe('restart', () => {
  test('a stored man overboard comes back with its own date and starts positioning', async ({ page, brixa }) => {
    const mob = { latLng: desplazar(BARCO, 200), fecha: '2026-01-02T03:04:05.678Z' };
    // With gps false the test does not switch positioning on itself, so the wait below passes only
    // if the stored mark does.
    await brixa.open({ ...A_BORDO, gps: false, storage: { marcaHAgua: JSON.stringify(mob) } });
    await page.waitForFunction(() => window.app.trackerGps.On);
    const { hAgua } = await items(page);
    expect(hAgua).toMatchObject({ lat: mob.latLng.lat, lng: mob.latLng.lng, radio: 50 });
    // The time has to be the stored one from January; a mark created anew on opening would show
    // the present time.
    const local = await page.evaluate((f) => new Date(f).toLocaleTimeString(), mob.fecha);
    expect(hAgua!.tooltip).toContain('Hora ' + local);
    // Bringing the mark back must not rewrite its date, or a further restart would lose the moment
    // of the accident.
    expect(await almacenado(page, 'marcaHAgua')).toEqual(mob);
    expect(await brixa.clave('estadoGPS')).toBe('true');
    expect(await oculto(page, 'botonGPS')).toBe(true);
    // The way back is shown from the first fix.
    await expect(page.locator('#btnHombreAgua')).toHaveText('HAA 200 m 0º');
  });

  test('a stored anchor watch comes back, hides man overboard and starts positioning', async ({ page, brixa }) => {
    // The anchor is 10 m from the boat with a 45 m circle, so the watch returns without ringing.
    const ancla = { latLng: desplazar(BARCO, 10), radioCirculo: 45 };
    await brixa.open({ ...A_BORDO, gps: false, storage: { marcaAncla: JSON.stringify(ancla) } });
    await page.waitForFunction(() => window.app.trackerGps.On);
    const r = await items(page);
    expect(r.ancla).toMatchObject({ lat: ancla.latLng.lat, lng: ancla.latLng.lng, radio: 45, sonando: false });
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
    expect(await oculto(page, 'botonGPS')).toBe(true);
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓45');
    expect(await page.evaluate(() => window.app.posicionAncla())).toEqual([ancla.latLng.lat, ancla.latLng.lng]);
  });

  test('a reload while the anchor alarm rings: the watch is back at the first fix and rings again', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for. The answer 45 becomes the radius.
    page.on('dialog', (d) => d.accept('45'));
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(() => brixa.clave('marcaAncla')).not.toBeNull();
    // 80 m against a radius of 45 m, so the boat is still outside when the page comes back.
    const fuera = desplazar(BARCO, 80);
    await moverBarco(page, context, fuera);
    expect(await page.evaluate(() => Boolean((window.app.Mapa.Marcas.marcaAncla as { alarma?: unknown }).alarma))).toBe(true);

    await page.reload();
    // Waits for the boat's mark, which needs a fix; before that there is no position to check
    // against the anchor.
    await page.waitForFunction(() => window.app?.marcaGps != null);
    // Anchor and boat are read in the same call, so they describe the same moment.
    const r = await page.evaluate(() => {
      const a = window.app.Mapa.Marcas.marcaAncla as import('../src/marks').MarcaAncla;
      return {
        posicion: a.getLatLng(), radio: a.circle.getRadius(), sonando: Boolean(a.alarma),
        barco: window.app.marcaGps!.getLatLng(),
      };
    });
    // The anchor is back where it was set, at BARCO, and not at the boat's new position.
    expect(r).toMatchObject({ posicion: BARCO, radio: 45, sonando: true, barco: fuera });
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
    expect(await oculto(page, 'botonGPS')).toBe(true);
    await expect(page.locator('#btnCtrlAncla')).toHaveText('⚓45');
    expect(await esperarMensaje(page, brixa, 'Atención!. Garreo!')).toContain('Atención!. Garreo!');

    // The burst ends by itself after 5 s; a fix still outside starts a new one.
    const rafaga = () => page.evaluate(() => (window.app.Mapa.Marcas.marcaAncla as { alarma?: unknown }).alarma ?? null);
    const primera = await rafaga();
    // 5100 ms outlasts the five-second burst. The boat then moves to 90 m, still outside, and the
    // alarm value must be a new one.
    await page.clock.runFor(5100);
    await moverBarco(page, context, desplazar(BARCO, 90));
    const otra = await rafaga();
    expect(otra).not.toBeNull();
    expect(otra).not.toEqual(primera);
  });

  test('a stored route that fails to show does not keep the anchor watch from coming back', async ({ page, brixa }) => {
    // The manager's route display is made to fail as soon as the manager exists.
    await page.addInitScript(() => {
      // This runs before the page's own scripts. Defining `app` as a property with a setter
      // catches the moment the program assigns it, so the display is replaced before start-up goes
      // on.
      let app: { Mapa: { Marcas: Record<string, unknown> } } | undefined;
      Object.defineProperty(window, 'app', {
        configurable: true,
        get: () => app,
        // The object is kept so that the getter can return it; without that the app and the test
        // would both find window.app undefined.
        set: (v) => {
          app = v;
          // Mapa.Marcas must already exist when `app` is assigned, since the method is replaced on
          // that very object.
          v.Mapa.Marcas.activarModoRuta = () => { throw new Error('ruta rota'); };
        },
      });
    });
    const ancla = { latLng: desplazar(BARCO, 100), radioCirculo: 45 };
    const ruta = { name: 'Ría', idaVuelta: 0, marcas: [{ lat: 43.2, lng: -9.1, oculta: false }] };
    // Both the failing route and the anchor are in the store, so start-up has to get past the
    // error to restore the watch.
    await brixa.open({
      ...A_BORDO,
      gps: false,
      storage: { marcaAncla: JSON.stringify(ancla), arrRutas: JSON.stringify([ruta]), rutaSelected: JSON.stringify('Ría') },
    });
    await page.waitForFunction(() => window.app.trackerGps.On);
    const r = await items(page);
    // The boat is 100 m from the anchor with a radius of 45 m. The ringing alarm shows that the
    // watch is checking fixes and was not merely drawn.
    expect(r.ancla).toMatchObject({ lat: ancla.latLng.lat, lng: ancla.latLng.lng, radio: 45, sonando: true });
    expect(await oculto(page, 'btnHombreAgua')).toBe(true);
  });
});
