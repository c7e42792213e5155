/**
 * The screen on a phone (390 × 844, touch) as a skipper uses it: messages
 * over everything, the zoom label going with the status line, turning the
 * phone, closing a panel by tapping the chart, sizes a wet finger can hit,
 * the route button and the pictures of the buttons.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import { desplazar } from './marcasComun';

const TELEFONO = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/**
 * Whether the element `id` is painted over everything at every point of a
 * grid over its box. The message lines take no taps, so hit-testing is let
 * through them for the measurement only.
 */
function encimaDeTodo(page: Page, id: string) {
  // The result is read by hit-testing at 27 points: tenths of the width from 1 to 9 by quarters of
  // the height from 1 to 3, so the edges themselves are not probed. An empty `tapados` means
  // nothing lay on top; otherwise it names what did, once per covered point. It all runs in one
  // synchronous call, so the page never handles a tap while the line accepts them.
  return page.evaluate((id) => {
    const el = document.getElementById(id)!;
    const r = el.getBoundingClientRect();
    el.style.pointerEvents = 'auto';
    const tapados: string[] = [];
    for (let i = 1; i < 10; i++) {
      for (let j = 1; j < 4; j++) {
        const x = r.left + (r.width * i) / 10;
        const y = r.top + (r.height * j) / 4;
        const arriba = document.elementFromPoint(x, y);
        // A point outside the window gives null and is not counted as covered. A child of the
        // element counts as the element itself.
        if (arriba && !el.contains(arriba)) tapados.push(arriba.id || arriba.className.toString());
      }
    }
    // Clearing the inline value hands `pointer-events` back to the style sheet.
    el.style.pointerEvents = '';
    return { tapados, ancho: r.width };
  }, id);
}

test.describe('alarm and warning messages', () => {
  for (const [nombre, uso, linea] of [
    ['phone', TELEFONO, 'mensbot'],
    ['desktop', {}, 'menstop'],
  ] as const) {
    // `test.use` applies to a whole describe block, so each screen needs a block of its own.
    test.describe(nombre, () => {
      test.use(uso);
      test(`"Atención!. Garreo!" stands over the status line and every control (${linea})`, async ({ page, brixa }) => {
        await brixa.open(A_BORDO);
        // The anchor mark is set 200 m north of the boat and checked at once, so the drag message
        // is raised without waiting for a fix.
        await page.evaluate(([a]) => {
          // A long status line, as under way with a route.
          document.getElementById('rumboGps')!.innerHTML = 'COG 183.4º<br>';
          document.getElementById('textoVMG')!.innerHTML = 'SOG 100.69 Kts VMG 99.99 Kts XTE 0.12 Mn';
          const g = window.app.Mapa.Marcas;
          g.crearMarcaAncla(a, 10);
          g.comprobarAncla();
        }, [desplazar(BARCO, 200)]);
        // Earlier messages go first, 2.5 s each.
        for (let i = 0; i < 8 && (await page.locator('#' + linea).textContent()) !== 'Atención!. Garreo!'; i++) {
          // At most eight steps, 20 s of page time. The text is looked at before each step, so the
          // clock stops as soon as the alarm is up and does not run past it.
          await page.clock.runFor(2500);
        }
        await expect(page.locator('#' + linea)).toHaveText('Atención!. Garreo!');
        await expect(page.locator('#' + linea)).toBeVisible();
        const r = await encimaDeTodo(page, linea);
        // Without a real width the grid would shrink to almost a single point and an empty
        // `tapados` would prove little.
        expect(r.ancho).toBeGreaterThan(50);
        expect(r.tapados).toEqual([]);
      });
    });
  }
});

test('the zoom label hides with the status line on the help page and comes back with it', async ({ page, brixa }) => {
  await brixa.open({ ...A_BORDO, boat: 'framed' });
  const zoom = page.locator('#zoomLevelDisplay');
  await expect(zoom).toBeVisible();
  await page.locator('#botonAyuda').click();
  await expect(page.locator('#idAyuda')).toBeVisible();
  await expect(page.locator('#mouse_position')).toBeHidden();
  await expect(zoom).toBeHidden();
  await page.locator('#btnCerrarAyudaPie').click();
  await expect(page.locator('#mouse_position')).toBeVisible();
  await expect(zoom).toBeVisible();
});

test.describe('deleting a fence or a mark from its popup', () => {
  test.use(TELEFONO);
  // Type '1' is asked about as a fence and '2' as a mark. The records go into storage as JSON
  // before the page opens, and their order there is the order in `geoMarcas`.
  const registro = (p: { lat: number; lng: number }, tipo: string) =>
    ({ radio: 100, tipo, descri: tipo === '1' ? 'Bajo' : 'Boya', activa: true, latlng: { lat: p.lat, lng: p.lng } });

  test('asks first ("¿Borrar la valla?" / "¿Borrar la marca?"); "Borrar" stands well apart from "Desactivar"', async ({ page, brixa }) => {
    const valla = desplazar(BARCO, 500);
    const marca = desplazar(BARCO, -500);
    await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify([registro(valla, '1'), registro(marca, '2')]) } });
    const preguntas: string[] = [];
    // One answer per question, in order: refuse the first, accept the next two. Once the list is
    // used up `shift` gives undefined, so a further question would be refused.
    const respuestas = [false, true, true];
    // With a listener in place Playwright no longer dismisses dialogs by itself; the page stays
    // blocked until the handler accepts or dismisses. The listener must therefore be there before
    // the first tap on "Borrar".
    page.on('dialog', (d) => {
      preguntas.push(d.message());
      void (respuestas.shift() ? d.accept() : d.dismiss());
    });
    // Opens the popup of the mark at index `i` by firing Leaflet's click on it, so no finger
    // position is involved. The view jumps there without animation, and the 200 ms of page time
    // let the popup settle before its buttons are measured or tapped.
    const abrir = async (i: number) => {
      await page.evaluate((i) => {
        const m = window.app.Mapa.Marcas.geoMarcas[i]!;
        window.app.Mapa.setView(m.getLatLng(), 15, { animate: false });
        m.fire('click', { latlng: m.getLatLng() });
      }, i);
      await page.clock.runFor(200);
    };
    await abrir(0);
    const desactivar = (await page.locator('#btnDesactivarMarca').boundingBox())!;
    const borrar = (await page.locator('#btnBorrarMarca').boundingBox())!;
    // The gap runs from the right edge of "Desactivar" to the left edge of "Borrar": with one at x
    // 100 and 90 wide, the other must start at 210 or beyond. Buttons stacked one above the other
    // would fail too.
    expect(borrar.x - (desactivar.x + desactivar.width)).toBeGreaterThanOrEqual(20);

    // Cancelled: the fence stays.
    await page.locator('#btnBorrarMarca').tap();
    await expect.poll(() => preguntas.length).toBe(1);
    // Gives a deletion time to happen after the refusal; counting straight away could pass too
    // early.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.app.Mapa.Marcas.geoMarcas.length)).toBe(2);
    // Accepted: gone.
    await abrir(0);
    await page.locator('#btnBorrarMarca').tap();
    await expect.poll(() => page.evaluate(() => window.app.Mapa.Marcas.geoMarcas.length)).toBe(1);
    // With the fence gone the mark has moved up to index 0, so the same call now opens the mark's
    // popup and the third question is about a mark.
    await abrir(0);
    await page.locator('#btnBorrarMarca').tap();
    await expect.poll(() => page.evaluate(() => window.app.Mapa.Marcas.geoMarcas.length)).toBe(0);
    expect(preguntas).toEqual(['¿Borrar la valla?', '¿Borrar la valla?', '¿Borrar la marca?']);
  });
});

test.describe('turning the phone', () => {
  test.use(TELEFONO);
  for (const abierto of [false, true]) test(`with positioning off, turning to 844 × 390 and back keeps the chart centred where it was (overview ${abierto ? 'open' : 'minimised'})`, async ({ page, brixa }) => {
    // With positioning refused and off, no fix can move the chart, so a changed centre can only
    // come from the resizing.
    await brixa.open({ positioning: 'refused', gps: false, boat: 'framed' });
    if (abierto) {
      await page.locator('.leaflet-control-minimap-toggle-display').tap();
      await expect(page.locator('.leaflet-control-minimap-toggle-display')).toHaveAttribute('title', 'Ocultar MiniMapa');
      await page.waitForTimeout(400);
    }
    const centro = () => page.evaluate(() => {
      const c = window.app.Mapa.getCenter();
      return { lat: c.lat, lng: c.lng, z: window.app.Mapa.getZoom() };
    });
    const antes = await centro();
    const cerca = async () => {
      // 2e-5 degrees of latitude is about 2.2 m, and of longitude somewhat less at this latitude.
      // The zoom has to match exactly.
      const c = await centro();
      // Within a metre or so: a resize moves the view by whole pixels at most.
      return Math.abs(c.lat - antes.lat) < 2e-5 && Math.abs(c.lng - antes.lng) < 2e-5 && c.z === antes.z;
    };
    // Each turn is compared with the centre taken before the first one, not with the turn before,
    // so small shifts that add up are caught as well.
    for (const tam of [{ width: 844, height: 390 }, { width: 390, height: 844 }, { width: 844, height: 390 }]) {
      await page.setViewportSize(tam);
      // Waits for the size Leaflet itself holds. The window changes first, and a centre read in
      // between would still belong to the old size.
      await page.waitForFunction(([w, h]) => {
        const s = window.app.Mapa.getSize();
        return s.x === w && s.y === h;
      }, [tam.width, tam.height]);
      // Leaflet's own resize handling runs a moment after the window's.
      await page.waitForTimeout(400);
      // The second argument only labels a failure, with the size, the centre expected and the
      // centre found.
      expect(await cerca(), JSON.stringify([tam, antes, await centro()])).toBe(true);
    }
  });
});

test.describe('closing a panel by tapping the chart', () => {
  test.use(TELEFONO);
  test('the tap that closes the layer switcher opens no creation popup; the next tap does', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    await page.locator('.leaflet-control-layers-toggle').tap();
    await expect(page.locator('.leaflet-control-layers')).toHaveClass(/leaflet-control-layers-expanded/);
    // The centre comes in coordinates of the chart's container, while the touch screen wants those
    // of the window, hence the container's own offset. The tap lands 60 px right of the centre and
    // 200 px below it.
    const p = await page.evaluate(() => {
      const m = window.app.Mapa;
      const c = m.latLngToContainerPoint(m.getCenter());
      const r = m.getContainer().getBoundingClientRect();
      return { x: r.left + c.x + 60, y: r.top + c.y + 200 };
    });
    await page.touchscreen.tap(p.x, p.y);
    // A popup could open with a delay after the tap, so the clock runs on before its absence is
    // checked.
    await page.clock.runFor(300);
    await expect(page.locator('.leaflet-control-layers')).not.toHaveClass(/leaflet-control-layers-expanded/);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    // Far enough in time and place not to make a double tap.
    await page.waitForTimeout(600);
    await page.touchscreen.tap(p.x - 120, p.y + 60);
    await page.clock.runFor(300);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Chekpoint');
  });
});

test('the GPS, man-overboard and search buttons are our own pictures, drawn, with no emoji left', async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  for (const [sel, src] of [
    ['#botonGPS img', 'img/gps.svg'], ['#btnHombreAgua img', 'img/hombreagua.svg'], ['#searchIcon', 'img/buscar.svg'],
  ] as const) {
    const img = page.locator(sel);
    await expect(img).toHaveAttribute('src', src);
    // Loaded and drawn: a missing file has no natural size.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  }
  const textos = await page.evaluate(() => ['botonGPS', 'btnHombreAgua', 'searchinputdiv'].map((id) => document.getElementById(id)!.textContent ?? ''));
  // `Extended_Pictographic` covers emoji but not plain digits, which the broader `Emoji` property
  // would also match. The property escape needs the `u` flag.
  for (const t of textos) expect(t).not.toMatch(/\p{Extended_Pictographic}/u);
});

test.describe('the route button on a phone', () => {
  test.use(TELEFONO);
  const TEXTO = 'Ría de Arousa →<br>DTG 1.64 Mn<br>TTG 0:11 m<br>ETA 18:52 h';

  /** The top of each text run in the button, in order. */
  const lineas = (page: Page) => page.locator('#botonCtrlRuta').evaluate((b) => {
    // A text node has no box of its own, so each one is wrapped in a range, which gives a
    // rectangle per line it occupies. A run that wraps therefore adds two tops: with one wrapped
    // run, four runs give five numbers and the length check fails. Rounding and the set merge
    // rectangles on the same line. The `<br>` elements are skipped because they are not text
    // nodes.
    const tops: number[] = [];
    for (const n of Array.from(b.childNodes)) {
      if (n.nodeType !== Node.TEXT_NODE) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      const rects = Array.from(r.getClientRects());
      tops.push(...new Set(rects.map((x) => Math.round(x.top))));
    }
    return tops;
  });

  test('its lines break where the text breaks, one line each, and it never covers the routes panel', async ({ page, brixa }, info) => {
    await brixa.open(A_BORDO);
    await page.evaluate((t) => {
      window.app.Mapa.Marcas.rutaSelected = 'Ría de Arousa';
      window.app.Mapa.controlRuta.mostrarRuta(t);
    }, TEXTO);
    await page.screenshot({ path: info.outputPath('boton-ruta.png') });
    const tops = await lineas(page);
    // Four runs, each on a line of its own, top to bottom.
    expect(tops).toHaveLength(4);
    // The count alone is not enough: tops of 100, 100, 118 and 136 are four numbers too, yet two
    // runs share a line.
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThan(tops[i - 1]!);

    await page.locator('#botonCtrlRuta').tap();
    const panel = page.locator('.leaflet-popup .panelRutas');
    await expect(panel).toBeVisible();
    await page.clock.runFor(300);
    await page.screenshot({ path: info.outputPath('panel-rutas.png') });
    const caja = (await page.locator('.leaflet-popup:has(.panelRutas)').boundingBox())!;
    // A button that is not displayed has no box, which counts as not covering the panel.
    const boton = await page.locator('#botonCtrlRuta').boundingBox();
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a button
    // starting at x 320 beside a panel that ends at 320 is clear of it.
    const cubre = boton !== null && await page.locator('#botonCtrlRuta').isVisible() &&
      boton.x < caja.x + caja.width && boton.x + boton.width > caja.x &&
      boton.y < caja.y + caja.height && boton.y + boton.height > caja.y;
    expect(cubre).toBe(false);
    // The panel's close cross answers a tap; the button, small, still closes the panel too.
    await page.locator('.leaflet-popup:has(.panelRutas) .leaflet-popup-close-button').tap();
    await page.clock.runFor(300);
    await expect(panel).toHaveCount(0);
    // After closing, the button must have its four lines back at the same heights as before the
    // panel opened.
    expect(await lineas(page)).toEqual(tops);
    await page.locator('#botonCtrlRuta').tap();
    await expect(panel).toBeVisible();
    // Real time, not page time, so that two taps on the same spot are not taken for a double tap.
    await page.waitForTimeout(600);
    await page.locator('#botonCtrlRuta').tap();
    await page.clock.runFor(300);
    await expect(panel).toHaveCount(0);
  });
});

/**
 * Every hit target now on screen: its name and size. Controls over the
 * chart, the search box, and whatever popup is open (buttons, fields and the
 * labels that carry a choice).
 */
function objetivos(page: Page) {
  return page.evaluate(() => {
    // Inside popups, radio buttons and check boxes are left out because the label carrying the
    // choice is the target that counts.
    const sel = [
      '.leaflet-control-container a:not(.leaflet-control-attribution a)', '.leaflet-control-container button',
      '.leaflet-control-container img', '.leaflet-control-container input', '.leaflet-control-container .boton-barra',
      '.leaflet-control-container label', '#searchIcon', '#searchinputbox',
      '.leaflet-popup-content button', '.leaflet-popup-content select', '.leaflet-popup-content input:not([type=radio]):not([type=checkbox])',
      '.leaflet-popup-content label', '.leaflet-popup-close-button',
    ].join(',');
    const vistos = new Set<Element>();
    const filas: { quien: string; ancho: number; alto: number }[] = [];
    for (const e of Array.from(document.querySelectorAll(sel))) {
      // A picture inside a button is measured as the button.
      if (e.parentElement?.closest('button, .boton-barra, label') && e.tagName === 'IMG') continue;
      if (vistos.has(e)) continue;
      vistos.add(e);
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      // Closed panels stay in the DOM; an element with no area or hidden by `visibility` is not on
      // screen and must not be reported as too small.
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden') continue;
      if (e.closest('.leaflet-control-attribution, .leaflet-control-scale')) continue;
      // The name is the id, or else the tag with its first class, or else the tag with up to 12
      // characters of text, as in `a.leaflet-popup-close-button`. The size test picks rows by
      // these prefixes, so a change of format here would empty its lists.
      const quien = e.id ? '#' + e.id : e.tagName.toLowerCase() + '.' + (e.className.toString().split(' ')[0] || (e.textContent ?? '').trim().slice(0, 12));
      // Sizes keep one decimal, which forgives layout fractions: 43.96 becomes 44 and passes the
      // 44 px limit, 43.9 does not.
      filas.push({ quien, ancho: Math.round(r.width * 10) / 10, alto: Math.round(r.height * 10) / 10 });
    }
    return filas;
  });
}

/**
 * One short side is enough to be listed: a target 120 wide and 40 high is too small.
 */
const pequenos = (filas: { quien: string; ancho: number; alto: number }[]) => filas.filter((f) => f.ancho < 44 || f.alto < 44);

test.describe('sizes for a finger', () => {
  test.use(TELEFONO);
  test('on a 390 × 844 touch screen every control, popup button and choice is at least 44 × 44 and popup text at least 15 px', async ({ page, brixa }, info) => {
    const valla = { radio: 100, tipo: '1', descri: 'Bajo', activa: true, latlng: desplazar(BARCO, 400) };
    await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify([valla]) } });
    // The sizes for a finger hang on a coarse pointer, so the emulation is confirmed before
    // anything is measured.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await page.screenshot({ path: info.outputPath('controles.png') });
    const tabla: Record<string, { quien: string; ancho: number; alto: number }[]> = {};
    // Taken first, with nothing open, because the later steps subtract these names to find what a
    // popup has added.
    tabla.controles = await objetivos(page);
    // The layer switcher open.
    await page.locator('.leaflet-control-layers-toggle').tap();
    await page.clock.runFor(100);
    // In the open switcher the row's label takes the tap, so only labels are kept.
    tabla.capas = (await objetivos(page)).filter((f) => f.quien.startsWith('label'));
    await page.screenshot({ path: info.outputPath('capas.png') });
    // This tap lands on the chart and merely closes the switcher; the creation popup needs a
    // second one.
    await page.touchscreen.tap(200, 600);
    await page.clock.runFor(300);

    // The creation popup, from a tap on the chart.
    await page.waitForTimeout(600);
    await page.touchscreen.tap(120, 650);
    await page.clock.runFor(300);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Chekpoint');
    await page.screenshot({ path: info.outputPath('popup-crear.png') });
    // What is new is found by name, so a popup's target needs a name that no control already has.
    tabla.crear = (await objetivos(page)).filter((f) => !tabla.controles!.some((c) => c.quien === f.quien));
    const letra = await page.locator('.leaflet-popup-content').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(letra).toBeGreaterThanOrEqual(15);
    await page.evaluate(() => window.app.Mapa.closePopup());
    await page.clock.runFor(300);

    // A fence's popup.
    await page.evaluate(() => {
      // Index 0 is the fence put into storage before opening, the only record there.
      const m = window.app.Mapa.Marcas.geoMarcas[0]!;
      m.fire('click', { latlng: m.getLatLng() });
    });
    await page.clock.runFor(300);
    await expect(page.locator('#btnBorrarMarca')).toBeVisible();
    await page.screenshot({ path: info.outputPath('popup-valla.png') });
    tabla.valla = (await objetivos(page)).filter((f) => f.quien.startsWith('#btn') || f.quien.startsWith('a.leaflet-popup'));
    await page.evaluate(() => window.app.Mapa.closePopup());
    await page.clock.runFor(300);

    // The routes panel.
    await page.locator('#botonCtrlRuta').tap();
    await page.clock.runFor(300);
    await expect(page.locator('.leaflet-popup .panelRutas')).toBeVisible();
    await page.screenshot({ path: info.outputPath('panel-rutas.png') });
    tabla.panel = (await objetivos(page)).filter((f) => !tabla.controles!.some((c) => c.quien === f.quien));

    // Attached before the checks, so the full table is in the report even when a size fails.
    await info.attach('tamaños', { body: JSON.stringify(tabla, null, 1), contentType: 'application/json' });
    for (const [donde, filas] of Object.entries(tabla)) {
      // An empty list would pass the size check below without having measured anything, so each
      // stage must have found at least one target.
      expect(filas.length, donde).toBeGreaterThan(0);
      expect(pequenos(filas), donde).toEqual([]);
    }
    // The chart is still there to be seen: the controls take the edges only.
    const mapaLibre = await page.evaluate(() => document.elementFromPoint(195, 450)?.closest('.leaflet-control') === null);
    expect(mapaLibre).toBe(true);
  });
});

test('with a mouse the controls keep their sizes', async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(false);
  // Run without the phone settings, so the pointer is a mouse. Sizes are rounded to whole pixels,
  // and a selector with several matches uses the first.
  const tam = (sel: string) => page.locator(sel).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return [Math.round(r.width), Math.round(r.height)];
  });
  // Comparing one object shows all the sizes that differ in a single failure.
  expect({
    gps: await tam('#botonGPS'), zoom: await tam('.leaflet-control-zoom-in'),
    capas: await tam('.leaflet-control-layers-toggle'), hombreAgua: await tam('#btnHombreAgua'),
    letra: await page.locator('#searchinputbox').evaluate((e) => getComputedStyle(e).fontSize),
  }).toEqual({ gps: [28, 28], zoom: [30, 31], capas: [32, 32], hombreAgua: [50, 50], letra: '12px' });
});
