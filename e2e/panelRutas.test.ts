/*
 * Tests the panel behind the route button, from which routes and tracks are chosen, shown, hidden,
 * edited and deleted. Tests seed storage, open the app, and let panel() open the popup and return
 * its visible controls, lists and ticks. Actions are then checked in storage, on the map's markers
 * or in a panel opened afresh. Since the button toggles and the page clock is moved by hand, a
 * popup has to be closed and faded out before panel() clicks again.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';

const { lat: LAT, lng: LNG0 } = BARCO;
const punto = (lng: number) => ({ lat: LAT, lng, oculta: false });
/**
 * The first point lies at the boat and the others follow due east, 0.01º of longitude apart.
 */
const ruta = (name: string, n: number) => ({ name, idaVuelta: 0, marcas: Array.from({ length: n }, (_, i) => punto(LNG0 + i / 100)) });
/**
 * Samples are 0.001º of longitude and one minute apart; horaIni is the time of the first and the
 * start the panel shows.
 */
const derrota = (n: number, horaIni: number) => ({
  marcas: Array.from({ length: n }, (_, i) => [[LAT, LNG0 + i / 1000], horaIni + i * 60000]),
  horaIni,
});
// 10:30 in Madrid, the tests' time zone.
const HORA = Date.UTC(2026, 5, 1, 8, 30);

/**
 * panel() collects the visible ids in this order, so the expected lists must keep to it.
 */
const CONTROLES = [
  'selectRutas', 'btnNuevaRuta', 'btnBorrarRuta', 'btnCambiarSentidoRuta', 'btnOcultarRuta', 'labelEditarRuta',
  'derrotaActiva', 'selectDerrotas', 'btnVisualizarDerrota', 'btnOcultarDerrota', 'btnEliminarDerrota', 'btnNuevaDerrota', 'btnNoRegistrar',
];

/** Lets a closed popup finish fading out (the page clock stands still otherwise). */
const asentar = (page: Page) => page.clock.runFor(300);

/** Opens the panel with the route button and reads what it shows. */
async function panel(page: Page) {
  await asentar(page);
  await page.locator('#botonCtrlRuta').click();
  const p = page.locator('.popup-utilidades');
  // isVisible does not wait, so the panel must be up before the loop. This button is a good sign
  // of it, being in every expected list.
  await expect(p.locator('#btnNuevaRuta')).toBeVisible();
  const visibles: string[] = [];
  for (const id of CONTROLES) if (await p.locator('#' + id).isVisible()) visibles.push(id);
  const opciones = (id: string) => p.locator(`#${id} option`).allTextContents();
  return {
    visibles,
    rutas: await opciones('selectRutas'),
    valorRuta: await p.locator('#selectRutas').inputValue(),
    derrotas: await opciones('selectDerrotas'),
    valorDerrota: await p.locator('#selectDerrotas').inputValue(),
    editar: await p.locator('#chkEditarRuta').isChecked(),
    alertar: await p.locator('#chkAlertasRuta').isChecked(),
  };
}

test.describe('what the panel shows', () => {
  // Name, stored keys, visible controls, and the part of the panel's other values to compare.
  // rutaSelected is JSON, so a name carries its own quotes. In the recording case a stored track
  // exists too, but the list holds the live one alone, with 0 samples. 86400000 ms is one day,
  // which moves the start from 01/06 to 02/06.
  const casos: [string, Record<string, string>, string[], Partial<Awaited<ReturnType<typeof panel>>>][] = [
    ['no routes, no tracks: only the two "Nueva"', {}, ['btnNuevaRuta', 'btnNuevaDerrota'], { rutas: [], derrotas: [] }],
    ['routes but none selected: "Seleccionar" first, no route controls',
      { arrRutas: JSON.stringify([ruta('A', 3), ruta('B', 2)]) },
      ['selectRutas', 'btnNuevaRuta', 'btnNuevaDerrota'], { rutas: ['Seleccionar', 'A', 'B'], valorRuta: 'Seleccionar' }],
    ['a selected route of 2 points: no "Sentido"',
      { arrRutas: JSON.stringify([ruta('A', 3), ruta('B', 2)]), rutaSelected: '"B"' },
      ['selectRutas', 'btnNuevaRuta', 'btnBorrarRuta', 'btnOcultarRuta', 'labelEditarRuta', 'btnNuevaDerrota'],
      { rutas: ['A', 'B'], valorRuta: 'B', editar: true }],
    ['a selected route of 3 points: "Sentido"; alerts ticked as stored',
      { arrRutas: JSON.stringify([ruta('A', 3), ruta('B', 2)]), rutaSelected: '"A"', modoAlertasRuta: 'true' },
      ['selectRutas', 'btnNuevaRuta', 'btnBorrarRuta', 'btnCambiarSentidoRuta', 'btnOcultarRuta', 'labelEditarRuta', 'btnNuevaDerrota'],
      { valorRuta: 'A', alertar: true }],
    ['recording with no sample: one entry, "Visualizar", "Dejar de registrar", "Registrando ..."',
      { modoRegistro: 'true', horaRegistro: String(HORA), marcasDerrota: '[]', arrDerrotas: JSON.stringify([derrota(3, HORA)]) },
      ['btnNuevaRuta', 'derrotaActiva', 'selectDerrotas', 'btnVisualizarDerrota', 'btnNoRegistrar'],
      { derrotas: ['01/06/2026, 10:30 (0)'], valorDerrota: '0' }],
    ['stored tracks: one entry each; "Nueva", "Eliminar", "Visualizar"',
      { arrDerrotas: JSON.stringify([derrota(3, HORA), derrota(5, HORA + 86400000)]) },
      ['btnNuevaRuta', 'selectDerrotas', 'btnVisualizarDerrota', 'btnEliminarDerrota', 'btnNuevaDerrota'],
      { derrotas: ['01/06/2026, 10:30 (3)', '02/06/2026, 10:30 (5)'], valorDerrota: '0' }],
  ];
  for (const [nombre, storage, visibles, resto] of casos) {
    test(nombre, async ({ page, brixa }) => {
      await brixa.open({ ...A_BORDO, storage });
      const p = await panel(page);
      expect(p.visibles).toEqual(visibles);
      // toMatchObject compares the keys given and leaves the rest open.
      expect(p).toMatchObject(resto);
    });
  }

  test('a selected index beyond the list falls back to the last track', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([derrota(3, HORA), derrota(2, HORA + 86400000)]) } });
    // Two tracks have indexes 0 and 1, so 5 is out of range and the panel settles on 1.
    await page.evaluate(() => { window.app.Mapa.Marcas.derrotaSelected = 5; });
    expect((await panel(page)).valorDerrota).toBe('1');
  });

  test('the route button toggles the panel', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    await panel(page);
    await page.locator('#botonCtrlRuta').click();
    await asentar(page);
    await expect(page.locator('.popup-utilidades')).toHaveCount(0);
  });
});

test.describe('panel actions', () => {
  test('choosing a route shows it and closes the panel; "Ocultar" hides it', async ({ page, brixa }) => {
    // Four points keep the chosen route clear of the short ones of 2 and 3 points, which turn
    // editable when displayed.
    await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([ruta('A', 4), ruta('B', 2)]) } });
    await panel(page);
    await page.locator('.popup-utilidades #selectRutas').selectOption('A');
    await asentar(page);
    await expect(page.locator('.popup-utilidades')).toHaveCount(0);
    expect(await brixa.clave('rutaSelected')).toBe('"A"');
    await expect(page.locator('#botonCtrlRuta')).toContainText('A →');
    // A route of 4 points is not made editable by its display.
    expect(await page.evaluate(() => window.app.Mapa.Marcas.modoEditRuta)).toBe(false);
    await panel(page);
    await page.locator('.popup-utilidades #btnOcultarRuta').click();
    // Hiding stores the text 'null', the JSON form, and does not remove the key.
    expect(await brixa.clave('rutaSelected')).toBe('null');
    await expect(page.locator('#botonCtrlRuta')).not.toHaveClass(/btnRutaOn/);
  });

  test('a 3-point route chosen becomes editable, its markers draggable from the next display on', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([ruta('A', 3)]) } });
    await panel(page);
    await page.locator('.popup-utilidades #selectRutas').selectOption('A');
    // The first marker is left out, so a route of 3 points gives two entries.
    const arrastrables = () => page.evaluate(() =>
      (window.app.Mapa.Marcas.marcasRuta as unknown as { options: { draggable: boolean } }[]).slice(1).map((m) => m.options.draggable));
    expect(await page.evaluate(() => window.app.Mapa.Marcas.modoEditRuta)).toBe(true);
    // Editing is already on, yet the markers drawn by the choice stay fixed; mostrarRuta below
    // draws them anew with dragging on.
    expect(await arrastrables()).toEqual([false, false]);
    expect((await panel(page)).editar).toBe(true);
    await page.evaluate(() => window.app.Mapa.Marcas.mostrarRuta());
    expect(await arrastrables()).toEqual([true, true]);
  });

  test('"Editar" and "Alertar" switch editing and alerts; alerts are stored', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([ruta('A', 4)]), rutaSelected: '"A"' } });
    await panel(page);
    await page.locator('.popup-utilidades #chkEditarRuta').check();
    expect(await page.evaluate(() => window.app.Mapa.Marcas.modoEditRuta)).toBe(true);
    expect(await page.evaluate(() =>
      (window.app.Mapa.Marcas.marcasRuta as unknown as { options: { draggable: boolean } }[]).slice(1).every((m) => m.options.draggable))).toBe(true);
    // Ticking has closed the panel, so this click of the button opens it; on an open panel it
    // would close it.
    await panel(page);
    await page.locator('.popup-utilidades #chkAlertasRuta').check();
    expect(await brixa.clave('modoAlertasRuta')).toBe('true');
  });

  test('a track shown: the panel selects it and offers "Ocultar", which hides it and reopens the panel', async ({ page, brixa }) => {
    // Tracks of 3 and 4 samples, so that the number of icons on the map tells which one is shown.
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([derrota(3, HORA), derrota(4, HORA + 86400000)]) } });
    await panel(page);
    await page.locator('.popup-utilidades #selectDerrotas').selectOption('1');
    await page.locator('.popup-utilidades #btnVisualizarDerrota').click();
    await asentar(page);
    await expect(page.locator('.popup-utilidades')).toHaveCount(0);
    await expect(page.locator('.waypoint-icon')).toHaveCount(4);
    // The selection is moved to the other track while track 1 stays on the map, so a 1 in the list
    // can come only from the track shown.
    await page.evaluate(() => { window.app.Mapa.Marcas.derrotaSelected = 0; });
    const p = await panel(page);
    expect(p.valorDerrota).toBe('1');
    expect(p.visibles).toContain('btnOcultarDerrota');
    expect(p.visibles).not.toContain('btnVisualizarDerrota');
    // Choosing the other track offers "Visualizar" instead.
    await page.locator('.popup-utilidades #selectDerrotas').selectOption('0');
    await expect(page.locator('.popup-utilidades #btnVisualizarDerrota')).toBeVisible();
    await expect(page.locator('.popup-utilidades #btnOcultarDerrota')).toBeHidden();
    await page.locator('.popup-utilidades #selectDerrotas').selectOption('1');
    await page.locator('.popup-utilidades #btnOcultarDerrota').click();
    await asentar(page);
    // The icons are gone, while the panel is back and offers to show the track again.
    await expect(page.locator('.waypoint-icon')).toHaveCount(0);
    await expect(page.locator('.popup-utilidades #btnVisualizarDerrota')).toBeVisible();
  });

  test('"Eliminar" asks with the start time and removes the selected track', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: { arrDerrotas: JSON.stringify([derrota(3, HORA), derrota(4, HORA + 86400000)]) } });
    const preguntas: string[] = [];
    // The handler does not wait for the accept, hence void, and the polls below give it time.
    page.on('dialog', (d) => { preguntas.push(d.message()); void d.accept(); });
    await panel(page);
    await page.locator('.popup-utilidades #btnEliminarDerrota').click();
    await expect.poll(() => preguntas).toEqual(['Eliminar derrota del "01/06/2026, 10:30"?']);
    // Index 0 was selected, so the first track goes; the start time identifies the one left.
    await expect.poll(async () => JSON.parse((await brixa.clave('arrDerrotas'))!).map((d: { horaIni: number }) => d.horaIni)).toEqual([HORA + 86400000]);
    await asentar(page);
    await expect(page.locator('.popup-utilidades #selectDerrotas option')).toHaveCount(1);
  });
});
