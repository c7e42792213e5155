/*
 * Checks, in a browser against the app server, that marks, routes and tracks survive the trip
 * through that server: a backup exported in one browser context and imported in another, replies
 * that cannot be read as a backup, and the rally route the administrator publishes. The tests seed
 * localStorage, open the app, act through its buttons or keys, and then compare the stored
 * strings. Boat names are made fresh because accounts stay on the server from one test to the
 * next.
 */
import { test, expect, type Page } from './fixtures';
import { abrir } from './abrir';
import { esperarMensaje } from './marcasComun';

/** Sends one form to the app server from the test, as another device would. */
async function formulario(appUrl: string, script: string, campos: Record<string, string>): Promise<string> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(campos)) fd.append(k, v);
  const res = await fetch(`${appUrl}/srv/${script}`, { method: 'POST', body: fd });
  return res.text();
}
const registrar = (appUrl: string, userName: string, userId: string) =>
  formulario(appUrl, 'validuser.php', { userName, userId, op: 'registrar' });

/**
 * The counter is per worker process, so the process id is part of the name too: with pid 4120 the
 * first nombre('Gaviota') gives "Gaviota4120-1".
 */
let serial = 0;
/** A boat name no other test of this worker uses. */
const nombre = (base: string) => `${base}${process.pid}-${++serial}`;

async function abrirMenu(page: Page): Promise<void> {
  await page.locator('#botonMenu').click();
  await menuListo(page);
}
async function menuListo(page: Page): Promise<void> {
  // While an old menu fades out, two elements can carry this id; first() keeps the wait from
  // failing on two matches, and the count of 1 then waits until the old one is gone.
  await page.locator('#menuOpciones').first().waitFor();
  // The menu's buttons are wired 100 ms after it shows; a menu closed a moment
  // ago fades out for 200 ms before it leaves the page.
  await expect(page.locator('#menuOpciones')).toHaveCount(1);
  // Runs the page's clock past the 100 ms wiring timer; a click before that would reach a button
  // with no handler.
  await page.clock.runFor(150);
}

/** Answers every question of the page with yes, and keeps them. */
function responderSi(page: Page): string[] {
  const preguntas: string[] = [];
  // Must be registered before the action that asks, since Playwright dismisses dialogs nobody
  // listens to, which would count as a no. The returned array keeps filling afterwards, so a test
  // can read it at the end.
  page.on('dialog', (d) => {
    preguntas.push(d.message());
    void d.accept();
  });
  return preguntas;
}

const listas = (page: Page) => page.evaluate(() =>
  ['arrGeoMarcas', 'arrRutas', 'arrDerrotas', 'rutaSelected'].map((k) => localStorage.getItem(k)));

/**
 * The ñ and the double quotes in the description show up any loss in encoding or escaping on the
 * way to the server and back.
 */
const valla = { radio: 300, tipo: '1', descri: 'Bajo ñ "x"', activa: false, latlng: { lat: 43.11, lng: -9.2 } };
const marca = { radio: 0, tipo: '2', descri: 'Boya', activa: false, latlng: { lat: 43.12, lng: -9.21 } };
const ruta = (name: string, lat = 43.2) => ({ name, idaVuelta: 0, marcas: [{ lat: 43.1, lng: -9.2, oculta: false }, { lat, lng: -9.2, oculta: false }] });
const derrota = (h: number) => ({ marcas: [[[43.1, -9.2], h], [[43.101, -9.2], h + 60000]], horaIni: h });

test('registered through the menu, a backup exported here comes back byte for byte on a second device', async ({ page, brixa, browser, servers }) => {
  test.setTimeout(60_000);
  const preguntas = responderSi(page);
  await brixa.open({
    clock: 'installed',
    storage: {
      arrGeoMarcas: JSON.stringify([valla, marca]),
      arrRutas: JSON.stringify([ruta('Ría'), ruta('Cíes', 42.2)]),
      arrDerrotas: JSON.stringify([derrota(1e12), derrota(1e12 + 1e6), derrota(1e12 + 2e6)]),
    },
  });
  expect(await page.evaluate(() => window.app.userStatus)).toBe('0');
  const n = nombre('Gaviota');
  await abrirMenu(page);
  // No account yet: nothing to export.
  await expect(page.locator('#btnExportarMarcas')).toHaveCount(0);
  await page.locator('#userNameInput').fill(n);
  await page.locator('#userIdInput').fill('clave-larga');
  await page.locator('#btnRegistrar').click();
  await expect.poll(() => page.evaluate(() => window.app.userStatus)).toBe('2');
  await menuListo(page);
  expect(await brixa.clave('userName')).toBe(n);
  await page.locator('#btnExportarMarcas').click();
  expect(await esperarMensaje(page, brixa, 'Datos guardados en el servidor.')).toContain('Datos guardados en el servidor.');
  expect(preguntas).toEqual(['¿Exportar marcas, rutas y derrotas?']);
  await expect(page.locator('#spinner')).toHaveClass(/hidden/);
  // Read back from the page, not taken from the seeds, so the second device is held to what the
  // first one really stores. rutaSelected, the fourth value, is dropped.
  const [vallas, rutas, derrotas] = await listas(page);

  const otro = await browser.newContext({ baseURL: servers.appUrl, permissions: ['geolocation'], geolocation: { latitude: 43.1, longitude: -9.2 } });
  const page2 = await otro.newPage();
  const preguntas2 = responderSi(page2);
  await abrir(page2, otro, {
    clock: 'installed',
    storage: {
      userName: n, userId: 'clave-larga',
      arrGeoMarcas: JSON.stringify([{ ...marca, descri: 'propia' }]),
      arrRutas: JSON.stringify([ruta('Propia')]), rutaSelected: JSON.stringify('Propia'),
    },
  });
  expect(await page2.evaluate(() => window.app.userStatus)).toBe('2');
  await abrirMenu(page2);
  // The wait for the reload starts before the click; started after it, the load event could
  // already have passed.
  const recarga = page2.waitForEvent('load');
  await page2.locator('#btnImportarMarcas').click();
  await recarga;
  await page2.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
  // These counts are the backup's (2, 2, 3), not those of the device's own lists (1 mark, 1
  // route), so the reply is read before the question is put.
  expect(preguntas2).toEqual(['¿Importar 2 marcas\n2 rutas\n y 3 derrotas.?']);
  expect(await listas(page2)).toEqual([vallas, rutas, derrotas, '']);
  // The selected route "Propia" is not among the imported ones, so after the restart no route is
  // selected.
  expect(await page2.evaluate(() => [window.app.Mapa.Marcas.arrGeoMarcas.length, window.app.Mapa.Marcas.rutaSelected]))
    .toEqual([2, null]);
  await otro.close();
});

test.describe('a server reply that is not a backup', () => {
  // The replies go wrong at successive levels: the text, the outer object, the fields (JSON held
  // in strings, so parsed a second time), their elements, and finally one bad element beside good
  // ones, which must refuse the entire backup and not just be left out.
  const respuestas: [string, string][] = [
    ['not JSON', '<html>Error</html>'],
    ['a list', '[1,2,3]'],
    ['fields that are no lists', JSON.stringify({ vallas: '{"a":1}', rutas: '"x"', derrotas: '5', total_records: 3 })],
    ['lists of things that are no records', JSON.stringify({ vallas: '[1,"a"]', rutas: '[{"nombre":"x"}]', derrotas: '[null]', total_records: 3 })],
    ['a record list with one stray element', JSON.stringify({
      vallas: JSON.stringify([valla, 7]), rutas: JSON.stringify([ruta('R')]), derrotas: '0', total_records: 3,
    })],
  ];
  for (const [titulo, cuerpo] of respuestas) {
    test(`${titulo}: every local list stays as it was`, async ({ page, brixa, servers }) => {
      const n = nombre('Charrán');
      await registrar(servers.appUrl, n, 'clave-propia');
      responderSi(page);
      await page.route('**/srv/srv-geo.php?op=leerdatos*', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: cuerpo }));
      const storage = {
        userName: n, userId: 'clave-propia',
        arrGeoMarcas: JSON.stringify([valla]), arrRutas: JSON.stringify([ruta('Ría')]),
        arrDerrotas: JSON.stringify([derrota(1e12)]), rutaSelected: JSON.stringify('Ría'),
      };
      await brixa.open({ clock: 'installed', storage });
      const antes = await listas(page);
      let recargada = false;
      page.on('load', () => { recargada = true; });
      await abrirMenu(page);
      const importar = page.locator('#btnImportarMarcas');
      if (await importar.count()) {
        await importar.click();
        const aviso = 'La copia del servidor no se puede leer; no se ha cambiado nada.';
        expect(await esperarMensaje(page, brixa, aviso)).toContain(aviso);
      }
      await expect(page.locator('#spinner')).toHaveClass(/hidden/);
      expect(recargada).toBe(false);
      expect(await listas(page)).toEqual(antes);
      // Start-up itself must not have rewritten the lists either, or the comparison above would be
      // between two altered copies.
      expect(antes).toEqual([storage.arrGeoMarcas, storage.arrRutas, storage.arrDerrotas, storage.rutaSelected]);
    });
  }
});

test.describe('the rally route', () => {
  test('published by the administrator with Ctrl+F1, imported by another boat with Ctrl+F2 in place of its route of that name', async ({ page, brixa, browser, servers }) => {
    test.setTimeout(60_000);
    const admin = servers.config.adminName;
    // The first to register the administrator's name holds it (no identifier is configured in tests).
    await registrar(servers.appUrl, admin, 'clave-admin');
    const preguntas = responderSi(page);
    // Differs from the other boat's "Regata" in both the last mark's latitude (43.3 against 42.0)
    // and idaVuelta (1 against 0), so a partial replacement would show.
    const rally = { ...ruta('Regata', 43.3), idaVuelta: 1 };
    await brixa.open({
      clock: 'installed',
      storage: {
        userName: admin, userId: 'clave-admin',
        arrRutas: JSON.stringify([ruta('Otra'), rally]), rutaSelected: JSON.stringify('Regata'),
      },
    });
    expect(await page.evaluate(() => window.app.esAdministrador())).toBe(true);
    await page.keyboard.press('Control+F1');
    expect(await esperarMensaje(page, brixa, 'Ruta de concentración publicada.')).toContain('Ruta de concentración publicada.');
    expect(preguntas).toEqual(['¿Publicar ruta?']);
    await expect(page.locator('#spinner')).toHaveClass(/hidden/);

    const otro = await browser.newContext({ baseURL: servers.appUrl, permissions: ['geolocation'], geolocation: { latitude: 43.1, longitude: -9.2 } });
    const page2 = await otro.newPage();
    const preguntas2 = responderSi(page2);
    // The route to be replaced sits in the middle: the result must keep index 1 for it, which a
    // removal followed by an append would not. This boat has no account in storage, and the import
    // works all the same.
    const propias = [ruta('Antes'), { ...ruta('Regata', 42.0), idaVuelta: 0 }, ruta('Después')];
    await abrir(page2, otro, { clock: 'installed', storage: { arrRutas: JSON.stringify(propias), rutaSelected: JSON.stringify('Antes') } });
    const recarga = page2.waitForEvent('load');
    await page2.keyboard.press('Control+F2');
    await recarga;
    await page2.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    expect(preguntas2).toEqual(['¿Importar recorrido concentración?']);
    expect(JSON.parse((await page2.evaluate(() => localStorage.getItem('arrRutas')))!)).toEqual([propias[0], rally, propias[2]]);
    expect(await page2.evaluate(() => localStorage.getItem('rutaSelected'))).toBe('"Regata"');
    expect(await page2.evaluate(() => window.app.Mapa.Marcas.rutaSelected)).toBe('Regata');
    await otro.close();
  });

  test('Ctrl+F1 by a boat that is not the administrator sends nothing', async ({ page, brixa, servers }) => {
    const n = nombre('Cormorán');
    await registrar(servers.appUrl, n, 'clave-propia');
    const preguntas = responderSi(page);
    const envios: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('srv-geo.php')) envios.push(r.postData() ?? ''); });
    await brixa.open({
      clock: 'installed',
      storage: {
        userName: n, userId: 'clave-propia',
        arrRutas: JSON.stringify([ruta('Regata')]), rutaSelected: JSON.stringify('Regata'),
      },
    });
    // A validated account first, so that the silence below comes from not being the administrator
    // and not from a failed login.
    expect(await page.evaluate(() => window.app.userStatus)).toBe('2');
    await page.keyboard.press('Control+F1');
    // Gives delayed work three seconds of page time to surface; an immediate check could pass too
    // early.
    await page.clock.runFor(3000);
    expect(preguntas).toEqual([]);
    expect(envios.filter((e) => e.includes('grabarconcentra'))).toEqual([]);
  });
});
