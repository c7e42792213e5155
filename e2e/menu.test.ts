/*
 * Exercises the options menu in a real browser: the counts it shows, the bounds of its number
 * fields, the boat colour, the units, the check boxes and the night display. Tests open it through
 * abrirMenu, change a field, and then compare the field, the live value under window.app or the
 * stored key. The menu's own timers follow the page clock, so menuListo runs it before a field is
 * touched. The button is a toggle, so a test must know whether the menu is open before it clicks.
 */
import { test, expect, A_BORDO, BARCO, esperarBarco, type Page } from './fixtures';

/** Opens the options menu with its button and waits until its fields answer (they are wired 100 ms after it shows). */
async function abrirMenu(page: Page): Promise<void> {
  await page.locator('#botonMenu').click();
  await menuListo(page);
}

/** The menu on screen and wired, after the button or after it reopened itself. */
async function menuListo(page: Page): Promise<void> {
  // A closing menu and its successor can share the page for a moment under the same id, and a
  // plain locator would then fail as ambiguous; first() accepts either. The 250 ms that follow
  // cover both the wiring and the fade.
  await page.locator('#menuOpciones').first().waitFor();
  await page.clock.runFor(250);
  // A menu closed a moment ago fades out for 200 ms before it leaves the page.
  await expect(page.locator('#menuOpciones')).toHaveCount(1);
}

/** Types a value into a number field and leaves it, which reports its change. */
async function escribir(page: Page, id: string, valor: string): Promise<void> {
  const campo = page.locator('#' + id);
  // fill replaces the whole content, and with an empty text clears it. The change is reported when
  // focus leaves, hence the Tab.
  await campo.fill(valor);
  await campo.press('Tab');
}

const valla = { radio: 300, tipo: '1', descri: 'Bajo', activa: false, latlng: { lat: 43.11, lng: -9.2 } };
/**
 * Two samples one minute apart, each a position with its time in ms; horaIni equals the time of
 * the first.
 */
const derrota = (h: number) => ({ marcas: [[[43.1, -9.2], h], [[43.101, -9.2], h + 60000]], horaIni: h });
/** A start point at the boat and one waypoint 0.1º due north (about 6 Mn). */
const ruta = { name: 'Ría', idaVuelta: 0, marcas: [{ lat: 43.1, lng: -9.2, oculta: false }, { lat: 43.2, lng: -9.2, oculta: false }] };

test('counts: one inactive fence, no marks, one route and three tracks', async ({ page, brixa }) => {
  await brixa.open({
    clock: 'installed',
    storage: {
      arrGeoMarcas: JSON.stringify([valla]),
      arrRutas: JSON.stringify([ruta]),
      arrDerrotas: JSON.stringify([derrota(1e12), derrota(1e12 + 1e6), derrota(1e12 + 2e6)]),
    },
  });
  await abrirMenu(page);
  const html = await page.locator('#menuOpciones').innerHTML();
  expect(html).toContain('Hay: 1 valla (0 activas) y 0 marcas<br>1 ruta y 3 derrotas.');
  // Not registered: no backup to offer, nothing to export.
  await expect(page.locator('#btnExportarMarcas, #btnImportarMarcas')).toHaveCount(0);
  // The button again closes it.
  await page.locator('#botonMenu').click();
  await expect(page.locator('#menuOpciones')).toHaveCount(0);
});

test.describe('bounds', () => {
  // Values lie just outside the limits, or the field is left empty. aplicar marks a field that is
  // taken over by the button and not on leaving it. propiedad names the live value, where 'nivel'
  // stands for the level held by the battery monitor.
  const casos: { campo: string; valor: string; aplicar?: boolean; mensaje: string; corregido: string; propiedad: string }[] = [
    { campo: 'velocidadMaxima', valor: '0', mensaje: 'Velocidad máxima entre 1 y 99 nudos', corregido: '10', propiedad: 'velocidadMaxima' },
    { campo: 'velocidadMaxima', valor: '100', mensaje: 'Velocidad máxima entre 1 y 99 nudos', corregido: '10', propiedad: 'velocidadMaxima' },
    { campo: 'velocidadMaxima', valor: '', mensaje: 'Velocidad máxima entre 1 y 99 nudos', corregido: '10', propiedad: 'velocidadMaxima' },
    { campo: 'nivelAdvBateria', valor: '4', mensaje: 'Nivel batería entre 5 y 100 %', corregido: '20', propiedad: 'nivel' },
    { campo: 'nivelAdvBateria', valor: '101', mensaje: 'Nivel batería entre 5 y 100 %', corregido: '20', propiedad: 'nivel' },
    { campo: 'interEnvios', valor: '29', aplicar: true, mensaje: 'Compartir ubicación mínimo 30 s.', corregido: '30', propiedad: 'interEnvios' },
  ];
  const textos = new Set(casos.map((c) => c.mensaje));
  // Start-up says things of its own meanwhile.
  let avisos: () => Promise<string[]>;
  test.beforeEach(({ brixa }) => {
    avisos = async () => (await brixa.mensajes()).filter((m) => textos.has(m));
  });
  const valor = (page: Page, propiedad: string) => page.evaluate((p) =>
    p === 'nivel' ? window.app.batteryMonitor!.nivelAdvBateria : (window.app as unknown as Record<string, number>)[p], propiedad);

  test('a value out of range is corrected, said, and shown in the menu opened again; nothing is persisted', async ({ page, brixa }) => {
    // The stored values differ from the corrections (12 and 10, 30 and 20, 60 and 30), so the
    // checks at the end can tell an untouched key from an overwritten one.
    await brixa.open({ clock: 'installed', storage: { velocidadMaxima: '12', nivelAdvBateria: '30', interEnvios: '60' } });
    let vistos = 0;
    for (const c of casos) {
      await abrirMenu(page);
      await escribir(page, c.campo, c.valor);
      if (c.aplicar) await page.locator('#btnAplicar').click();
      // Comparing what came after the first vistos messages shows that this case said its text
      // exactly once, even where the case before had the same text.
      await expect.poll(async () => (await avisos()).slice(vistos)).toEqual([c.mensaje]);
      vistos++;
      // The menu reopens by itself after a correction. Clicking its button here would close it, so
      // this waits instead of calling abrirMenu.
      await menuListo(page);
      await expect(page.locator('#' + c.campo), `${c.campo} ${c.valor}`).toHaveValue(c.corregido);
      expect(await valor(page, c.propiedad)).toBe(Number(c.corregido));
      // Let the message go before the next case, and close the menu.
      await page.clock.runFor(3000);
      await page.locator('#botonMenu').click();
      await expect(page.locator('#menuOpciones')).toHaveCount(0);
    }
    expect(await brixa.clave('velocidadMaxima')).toBe('12');
    expect(await brixa.clave('nivelAdvBateria')).toBe('30');
    expect(await brixa.clave('interEnvios')).toBe('60');
  });

  test('the values at the edges are accepted and persisted as typed', async ({ page, brixa }) => {
    await brixa.open({ clock: 'installed' });
    await abrirMenu(page);
    // Each field ends on its last value, so the live values below are 1 for the speed and 100 for
    // the battery level.
    for (const [campo, v] of [['velocidadMaxima', '99'], ['nivelAdvBateria', '5'], ['nivelAdvBateria', '100'], ['velocidadMaxima', '1']]) {
      await escribir(page, campo, v);
      expect(await brixa.clave(campo)).toBe(v);
    }
    await escribir(page, 'interEnvios', '30');
    await escribir(page, 'interMarcas', '7');
    await page.locator('#btnAplicar').click();
    await expect(page.locator('#menuOpciones')).toHaveCount(0);
    expect(await brixa.clave('interEnvios')).toBe('30');
    expect(await brixa.clave('interMarcas')).toBe('7');
    expect(await avisos()).toEqual([]);
    expect(await page.evaluate(() => [window.app.velocidadMaxima, window.app.interEnvios, window.app.batteryMonitor!.nivelAdvBateria]))
      .toEqual([1, 30, 100]);
  });
});

// %23 is the URL-encoded '#', so the colour is held ready encoded. With null no colour is stored
// and the default applies.
for (const color of [null, '%23FF8800']) {
  test(`"Aplicar" with nothing touched keeps the boat colour as held (${color ?? 'the default'})`, async ({ page, brixa }) => {
    await brixa.open({ clock: 'installed', storage: color ? { userColor: color } : {} });
    const antes = await page.evaluate(() => window.app.userColor);
    expect(antes).toBe(color ?? '%230000FF');
    await abrirMenu(page);
    await page.locator('#btnAplicar').click();
    await expect(page.locator('#menuOpciones')).toHaveCount(0);
    expect(await page.evaluate(() => window.app.userColor)).toBe(antes);
    // The button writes the colour even when none was stored, so the default ends up in the key in
    // its encoded form.
    expect(await brixa.clave('userColor')).toBe(antes);
  });
}

test('"Unidades Km" switches the texts built afterwards and the route button\'s distance', async ({ page, brixa }) => {
  await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([ruta]), rutaSelected: JSON.stringify('Ría') } });
  const boton = page.locator('#botonCtrlRuta');
  await expect(boton).toContainText(/DTG 6(\.\d+)? Mn/);
  await abrirMenu(page);
  const cuenta = () => page.evaluate(() => (window as unknown as { __comprobaciones?: number }).__comprobaciones ?? 0);
  // Counts the calls while still passing them on, so the app behaves as before. It is put in place
  // before the box is ticked, so that the check made by the switch is counted.
  await page.evaluate(() => {
    const g = window.app.Mapa.Marcas;
    const original = g.comprobarDistancias.bind(g);
    const w = window as unknown as { __comprobaciones: number };
    w.__comprobaciones = 0;
    g.comprobarDistancias = (a) => { w.__comprobaciones++; original(a); };
  });
  await page.locator('#unVelDisCheckbox').check();
  // 0.1º of latitude is 11.1 km.
  await expect(boton).toContainText(/DPD 11(\.\d+)? Kms/);
  expect(await brixa.clave('unVelDisKms')).toBe('true');
  expect(await cuenta()).toBe(1);
  // "Aplicar" without a change leaves the check alone.
  await page.locator('#btnAplicar').click();
  expect(await cuenta()).toBe(1);
  // A speed text built now is in km/h.
  const texto = await page.evaluate(() => {
    // A hand-made fix: tracking is stopped before it is handed over, so that a real one cannot
    // replace it. velocidad 1 is read as m/s, and 1 × 3.6 gives the 3.6 km/h expected.
    const r = { lat: 43.1, lng: -9.2, latlng: [43.1, -9.2] as [number, number], rumbo: 90, velocidad: 1, speed: null, timestamp: Date.now() };
    window.app.trackerGps.stopTracking();
    window.app.lastPosition = r;
    window.app.onSuccess(r, 5);
    return document.getElementById('textoVMG')?.textContent;
  });
  expect(texto).toBe('VSF 3.6 km/h');
  // And after a reload too.
  await page.reload();
  await esperarBarco(page, 'polling');
  await expect(boton).toContainText('Kms');
});

test.describe('the check boxes', () => {
  // clave is the storage key, which differs from the id for leerMensajes. lee is an expression
  // evaluated in the page for the live value; the text 'null' means there is none to compare.
  const cajas: { id: string; clave: string; lee: string }[] = [
    { id: 'showAIS', clave: 'showAIS', lee: 'window.app.aisManager.showAIS' },
    { id: 'showProfundidad', clave: 'showProfundidad', lee: 'window.app.Mapa.showProfundidad' },
    { id: 'showRutaTierra', clave: 'showRutaTierra', lee: 'window.app.Mapa.showRutaTierra' },
    { id: 'compartirPosicion', clave: 'compartirPosicion', lee: 'window.app.compartirPosicion' },
    { id: 'advBatería', clave: 'advBatería', lee: 'window.app.batteryMonitor["advBatería"]' },
    { id: 'leerMensajes', clave: 'leerMens', lee: 'null' },
  ];

  test('each is persisted at once and comes back ticked as left after a reload', async ({ page, brixa }) => {
    await brixa.open({ clock: 'installed', position: BARCO });
    await abrirMenu(page);
    const inicio: Record<string, boolean> = {};
    for (const c of cajas) inicio[c.id] = await page.locator('#' + CSS_escape(c.id)).isChecked();
    // Defaults: depth on, the rest off.
    expect(inicio).toEqual({
      showAIS: false, showProfundidad: true, showRutaTierra: false, compartirPosicion: false, 'advBatería': false,
      leerMensajes: expect.any(Boolean),
    });
    for (const c of cajas) {
      // Flipping what was found, and not setting a fixed value, makes the stored text differ from
      // the start state: depth starts on and must read 'false'.
      await page.locator('#' + CSS_escape(c.id)).setChecked(!inicio[c.id]);
      expect(await brixa.clave(c.clave), c.id).toBe(String(!inicio[c.id]));
      if (c.lee !== 'null') expect(await page.evaluate(c.lee), c.id).toBe(!inicio[c.id]);
    }
    // The reload drops what was in memory, so the boxes can come back flipped only from storage.
    await page.reload();
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    await abrirMenu(page);
    for (const c of cajas) {
      await expect(page.locator('#' + CSS_escape(c.id)), c.id).toBeChecked({ checked: !inicio[c.id] });
      if (c.lee !== 'null') expect(await page.evaluate(c.lee), c.id).toBe(!inicio[c.id]);
    }
  });

  test('the depth layer leaves the map and returns', async ({ page, brixa }) => {
    await brixa.open({ clock: 'installed' });
    // Asks Leaflet itself whether the layer is on the map, not the setting behind the box.
    const enMapa = () => page.evaluate(() => {
      const m = window.app.Mapa as unknown as { hasLayer(l: unknown): boolean; layer_Profundidad: unknown };
      return m.hasLayer(m.layer_Profundidad);
    });
    expect(await enMapa()).toBe(true);
    await abrirMenu(page);
    await page.locator('#showProfundidad').uncheck();
    expect(await enMapa()).toBe(false);
    await page.locator('#showProfundidad').check();
    expect(await enMapa()).toBe(true);
  });
});

/** Ids with letters that a CSS selector cannot take bare. */
function CSS_escape(id: string): string {
  // Without the u flag \w covers ASCII letters, digits and the underscore, so í is escaped:
  // advBatería becomes advBater\ed a. The space ends the hex code; without it the final a would be
  // read as another hex digit.
  return id.replace(/[^\w-]/g, (c) => '\\' + c.codePointAt(0)!.toString(16) + ' ');
}

test('"Modo noche" switches the night display at once and keeps it; the anchor confirmation count is kept from 1 to 5', async ({ page, brixa }) => {
  await brixa.open({ clock: 'installed' });
  await abrirMenu(page);
  await page.locator('#modoNoche').check();
  await expect(page.locator('html')).toHaveClass(/modo-noche/);
  expect(await brixa.clave('modoNoche')).toBe('true');
  // 3 lies inside 1 to 5 and is stored on leaving the field; 9 does not and must leave that 3
  // alone.
  await escribir(page, 'anclaFijosFuera', '3');
  expect(await brixa.clave('anclaFijosFuera')).toBe('3');
  // Out of range: refused, the field shows the count in force again.
  await escribir(page, 'anclaFijosFuera', '9');
  expect(await brixa.clave('anclaFijosFuera')).toBe('3');
  await expect(page.locator('#anclaFijosFuera')).toHaveValue('3');
  await page.locator('#modoNoche').uncheck();
  await expect(page.locator('html')).not.toHaveClass(/modo-noche/);
  expect(await brixa.clave('modoNoche')).toBe('false');
});
