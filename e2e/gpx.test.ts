/*
 * Runs GPX export and import through the real routes-and-tracks panel and compares what ends up in
 * localStorage. The helpers build on each other: opening the panel comes first, then a download is
 * caught or a file handed to the file chooser, and then the stored lists are polled, because an
 * import finishes some time after the file is chosen. The tests cover a round trip through an
 * emptied store, files in other programs' styles, refused files, and names that contain markup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import { esperarMensaje } from './marcasComun';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds e2e/.
 */
const DIR = path.join(process.cwd(), 'e2e', 'gpx');
/**
 * Months count from zero in Date.UTC, so 5 is June: 2026-06-01T08:30:00Z.
 */
const HORA = Date.UTC(2026, 5, 1, 8, 30);
const RUTA = {
  name: 'Ría de Arousa',
  idaVuelta: 0,
  marcas: [
    { lat: BARCO.lat, lng: BARCO.lng, oculta: false },
    { lat: 43.1234567891, lng: -9.1876543219, oculta: false },
    { lat: 43.2000001, lng: -9.0999999, oculta: false },
  ],
};
/**
 * Each point is [[lat, lng], time in ms]. The last one lies 125.5 s after the start, so an export
 * that dropped the milliseconds would be noticed.
 */
const DERROTA = {
  marcas: [[[43.1, -9.2], HORA], [[43.1012345678, -9.1987654321], HORA + 60000], [[43.102, -9.197], HORA + 125500]],
  horaIni: HORA,
};

/** Opens the routes and tracks panel with its button. */
async function abrirPanel(page: Page) {
  // Timers due in the next 300 ms of the page's clock run first, because isVisible answers at once
  // and does not wait for the panel to settle.
  await page.clock.runFor(300);
  // Clicked only while the panel is not showing, so the helper can be called again with the panel
  // already open.
  if (!(await page.locator('.popup-utilidades #btnImportarGpx').isVisible())) await page.locator('#botonCtrlRuta').click();
  await expect(page.locator('.popup-utilidades #btnImportarGpx')).toBeVisible();
}

/**
 * `boton` is the id of a button inside the panel. The file is read from Playwright's temporary
 * copy, and path() resolves only once the download has finished.
 */
async function descargar(page: Page, boton: string) {
  await abrirPanel(page);
  // The wait is started before the click; the other way round, a quick download could be over
  // before anyone listened for it.
  const [d] = await Promise.all([page.waitForEvent('download'), page.locator('.popup-utilidades #' + boton).click()]);
  const f = await d.path();
  return { nombre: d.suggestedFilename(), texto: fs.readFileSync(f, 'utf8') };
}

/**
 * Without `contenido` the file called `nombre` is read from DIR. With it, `nombre` is only the
 * name the page sees, so it need not exist on disk; an empty string still counts as content.
 */
async function importar(page: Page, nombre: string, contenido?: string) {
  await abrirPanel(page);
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.popup-utilidades #btnImportarGpx').click()]);
  await fc.setFiles({
    name: nombre,
    mimeType: 'application/gpx+xml',
    buffer: contenido !== undefined ? Buffer.from(contenido) : fs.readFileSync(path.join(DIR, nombre)),
  });
}

/**
 * A missing key reads as an empty list, so callers can test lengths without caring whether the app
 * has written that list yet.
 */
const guardado = (page: Page) => page.evaluate(() => ({
  arrRutas: JSON.parse(localStorage.getItem('arrRutas') ?? '[]'),
  arrDerrotas: JSON.parse(localStorage.getItem('arrDerrotas') ?? '[]'),
  arrGeoMarcas: JSON.parse(localStorage.getItem('arrGeoMarcas') ?? '[]'),
}));

/** Waits for the lists to be stored as `pred` wants them (the file is read asynchronously). */
const esperarGuardado = (page: Page, pred: (g: Awaited<ReturnType<typeof guardado>>) => boolean) =>
  expect.poll(async () => pred(await guardado(page))).toBe(true);

test('a route and a track sent out as GPX and read back on an empty store give the same points, names and times', async ({ page, brixa }) => {
  // The selected route is stored by its name, as JSON text, so the plain string needs its quotes.
  await brixa.open({
    ...A_BORDO,
    storage: { arrRutas: JSON.stringify([RUTA]), rutaSelected: JSON.stringify(RUTA.name), arrDerrotas: JSON.stringify([DERROTA]) },
  });
  const ruta = await descargar(page, 'btnExportarRuta');
  expect(ruta.nombre).toBe('Ría de Arousa.gpx');
  expect(ruta.texto).toContain('<gpx version="1.1" creator="Brixa" xmlns="http://www.topografix.com/GPX/1/1"');
  // The ten decimals go out unrounded. The route's points carry no name of their own, so the file
  // numbers them from 1 and the second is "Waypoint 2".
  expect(ruta.texto).toContain('<rtept lat="43.1234567891" lon="-9.1876543219"><name>Waypoint 2</name></rtept>');
  const derrota = await descargar(page, 'btnExportarDerrota');
  expect(derrota.nombre).toMatch(/^Derrota .*\.gpx$/);
  // 08:30:00 plus 125500 ms gives 08:32:05.500.
  expect(derrota.texto).toContain('<time>2026-06-01T08:32:05.500Z</time>');

  // Both files are already held in the test as text. Emptying the store and reloading also drops
  // the lists the app keeps in memory, so what appears later must come from the files.
  await page.evaluate(() => {
    localStorage.setItem('arrRutas', '[]');
    localStorage.setItem('arrDerrotas', '[]');
    localStorage.removeItem('rutaSelected');
  });
  await page.reload();
  await page.waitForFunction(() => Boolean(window.app?.marcaGps));
  await importar(page, ruta.nombre, ruta.texto);
  // The first import has to be stored before the second begins, since both use the same panel and
  // finish on their own time.
  await esperarGuardado(page, (g) => g.arrRutas.length === 1);
  await importar(page, derrota.nombre, derrota.texto);
  await esperarGuardado(page, (g) => g.arrDerrotas.length === 1);
  const g = await guardado(page);
  expect(g.arrRutas[0].name).toBe(RUTA.name);
  expect(g.arrRutas[0].marcas).toHaveLength(3);
  g.arrRutas[0].marcas.forEach((p: { lat: number; lng: number }, i: number) => {
    // 1e-7 degrees of latitude is about one centimetre on the ground. Times, unlike positions, are
    // compared exactly below.
    expect(Math.abs(p.lat - RUTA.marcas[i]!.lat)).toBeLessThan(1e-7);
    expect(Math.abs(p.lng - RUTA.marcas[i]!.lng)).toBeLessThan(1e-7);
  });
  expect(g.arrDerrotas[0].horaIni).toBe(HORA);
  expect(g.arrDerrotas[0].marcas.map((m: [number[], number]) => m[1])).toEqual(DERROTA.marcas.map((m) => m[1]));
  g.arrDerrotas[0].marcas.forEach((m: [number[], number], i: number) => {
    const o = DERROTA.marcas[i]![0] as number[];
    expect(Math.abs(m[0][0]! - o[0]!)).toBeLessThan(1e-7);
    expect(Math.abs(m[0][1]! - o[1]!)).toBeLessThan(1e-7);
  });
  // The panel shows the route brought in.
  await expect(page.locator('.popup-utilidades #selectRutas option')).toContainText([RUTA.name]);
});

test('files as other programs write them: namespaces, extensions, several segments, no times, loose waypoints', async ({ page, brixa }) => {
  // A route of the same name already stored, between two others: replaced where it stands.
  const otras = [{ ...RUTA, name: 'Antes' }, { ...RUTA, name: 'Entrada Ría' }, { ...RUTA, name: 'Después' }];
  await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify(otras) } });
  await importar(page, 'opencpn.gpx');
  // Waits on the marks because the route count cannot tell: it is three before the import and
  // three after it.
  await esperarGuardado(page, (g) => g.arrGeoMarcas.length === 2);
  let g = await guardado(page);
  expect(g.arrRutas.map((r: { name: string }) => r.name)).toEqual(['Antes', 'Entrada Ría', 'Después']);
  // These are the file's own points, none of RUTA's, so the old route was replaced and not merged.
  expect(g.arrRutas[1].marcas).toEqual([
    { lat: 43.1, lng: -9.2, oculta: false }, { lat: 43.11, lng: -9.18, oculta: false }, { lat: 43.125, lng: -9.15, oculta: false },
  ]);
  // A loose waypoint becomes a mark of tipo '2', with its name in `descri`.
  expect(g.arrGeoMarcas.map((m: { tipo: string; descri: string; latlng: unknown }) => [m.tipo, m.descri, m.latlng])).toEqual([
    ['2', 'Fondeadero', { lat: 43.12, lng: -9.21 }], ['2', 'Bajo Piedras', { lat: 43.13, lng: -9.22 }],
  ]);
  // The marks are on the chart at once.
  expect(await page.evaluate(() => window.app.Mapa.Marcas.geoMarcas.length)).toBe(2);

  await importar(page, 'garmin.gpx');
  await esperarGuardado(page, (g) => g.arrDerrotas.length === 1);
  await importar(page, 'sinHoras.gpx');
  await esperarGuardado(page, (g) => g.arrDerrotas.length === 2);
  g = await guardado(page);
  // Tracks are added at the end, so the order of the two imports decides which is which.
  const [regata, sinHoras] = g.arrDerrotas;
  // Both segments, in order, as one track.
  expect(regata.marcas).toEqual([
    [[43.1, -9.2], Date.parse('2026-06-01T09:00:00Z')], [[43.101, -9.199], Date.parse('2026-06-01T09:01:00Z')],
    [[43.105, -9.195], Date.parse('2026-06-01T09:10:00Z')], [[43.106, -9.194], Date.parse('2026-06-01T09:11:00Z')],
  ]);
  expect(regata.horaIni).toBe(Date.parse('2026-06-01T09:00:00Z'));
  expect(sinHoras.marcas.map((m: [number[], number]) => m[0])).toEqual([[43.2, -9.3], [43.21, -9.31], [43.22, -9.32]]);
  // Points without times all take the track's start time. The finite check matters because a NaN
  // would have been stored as null.
  expect(sinHoras.marcas.every((m: [number[], number]) => Number.isFinite(m[1]) && m[1] === sinHoras.horaIni)).toBe(true);
});

test.describe('refused files change nothing stored', () => {
  for (const [fichero, motivo] of [
    ['roto.gpx', 'no es un fichero GPX'],
    ['noEsGpx.xml', 'no es un fichero GPX'],
    ['latitud95.gpx', 'tiene posiciones fuera de −90..90 de latitud o −180..180 de longitud'],
    ['vacio.gpx', 'no tiene rutas, derrotas ni puntos'],
  ] as const) {
    test(`${fichero}: ${motivo}`, async ({ page, brixa }) => {
      // The store starts with a route and a track, so a refused import that emptied or replaced a
      // list would show.
      await brixa.open({ ...A_BORDO, storage: { arrRutas: JSON.stringify([RUTA]), arrDerrotas: JSON.stringify([DERROTA]) } });
      const antes = await guardado(page);
      await importar(page, fichero);
      const texto = `No se puede importar "${fichero}": ${motivo}`;
      // The message is awaited first; comparing the store earlier could pass simply because the
      // file had not been read yet.
      expect(await esperarMensaje(page, brixa, texto)).toContain(texto);
      expect(await guardado(page)).toEqual(antes);
    });
  }
});

test('a name holding markup is shown as text', async ({ page, brixa }) => {
  await brixa.open(A_BORDO);
  // If this name were ever parsed as HTML, the broken image would run its handler and set
  // window.__xss.
  const nombre = '<img src=x onerror="window.__xss=1">Ría';
  // The name is escaped for XML so that the file stays well formed. The ampersand goes first,
  // otherwise the one in each new "&lt;" would be escaped a second time.
  const texto = fs.readFileSync(path.join(DIR, 'opencpn.gpx'), 'utf8')
    .replace('<name>Entrada Ría</name>', '<name>' + nombre.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;') + '</name>')
    .replace('<name>Fondeadero</name>', '<name>&lt;b&gt;Bajo&lt;/b&gt;</name>');
  await importar(page, '<i>rara</i>.gpx', texto);
  await esperarGuardado(page, (g) => g.arrRutas.length === 1);
  // The store keeps the raw name; escaping belongs to the place where it is shown, as the popup
  // content below confirms.
  expect((await guardado(page)).arrRutas[0].name).toBe(nombre);
  await abrirPanel(page);
  await expect(page.locator('.popup-utilidades #selectRutas option').last()).toHaveText(nombre);
  // The mark's popup text and the message show the markup as characters.
  const contenido = await page.evaluate(() => window.app.Mapa.Marcas.geoMarcas[0]!.content);
  expect(contenido).toContain('&lt;b&gt;Bajo&lt;/b&gt;');
  // Two separate signs: no such image was created, and its handler never ran.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});
