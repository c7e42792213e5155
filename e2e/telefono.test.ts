/*
 * Checks what the app asks of its native plugins at start-up, on closing, during an anchor watch,
 * for a download and for a question. The bridge goes in before each test opens the app, so it is
 * there for the first plugin call. Tests read the recorded calls back from the page, with their
 * plugin, method and options, and send events such as the back button the other way.
 */
import { test, expect } from './fixtures';
import { instalarPuenteNativo, llamadasNativas } from './puenteNativo';

// The app inside the Android shell, its plugins answered by the bridge stand-in.
test.beforeEach(async ({ page }) => {
  await instalarPuenteNativo(page);
});

test('starts in phone mode once the device has answered, names the boat after it and keeps the screen on', async ({ page, brixa }) => {
  await brixa.open({ gps: true, boat: 'placed' });
  expect(await page.evaluate(() => [window.app.platform.browserMode, window.app.userName])).toEqual([false, 'Pixel 7']);
  const llamadas = await llamadasNativas(page);
  // Sorted because either of the two may come first; what matters is that both come before any
  // other plugin call.
  expect(llamadas.slice(0, 2).sort()).toEqual(['Device.getInfo', 'Network.getStatus']);
  expect(llamadas).toEqual(expect.arrayContaining(['Geolocation.getCurrentPosition', 'KeepAwake.keepAwake', 'Device.getBatteryInfo']));
  expect(await brixa.mensajes()).toContain('Dispositivo preparado');
  // The fix came through the positioning plugin, with the tracker's options.
  const fix = await page.evaluate(() => window.__nativo.llamadas.find((l) => l.metodo === 'getCurrentPosition')!.opciones);
  expect(fix).toMatchObject({ enableHighAccuracy: true });
  expect(typeof fix.timeout).toBe('number');
});

test('the back button asks to close; "Cerrar" lets the screen sleep and exits', async ({ page, brixa }) => {
  await brixa.open({ clock: 'paused', pauseAfter: 1000 });
  await page.evaluate(() => window.__nativo.emitir('App', 'backButton'));
  await expect(page.locator('#preguntaCierre h3')).toHaveText('¿Cerrar aplicación?');
  // The page clock is paused, so timers due within this half second run only because of this call.
  await page.clock.runFor(500);
  await page.locator('#btnCerrarApp').click();
  // Order counts here: the screen is released before the exit call, and nothing may follow the
  // exit.
  await expect.poll(() => llamadasNativas(page).then((l) => l.slice(-2))).toEqual(['KeepAwake.allowSleep', 'App.exitApp']);
});

test('the anchor watch runs the foreground service with its notification until it is cleared', async ({ page, brixa }) => {
  await brixa.open({ gps: true, boat: 'placed' });
  // Start and stop calls both match the suffix, in call order. A call without a title gives null,
  // as the stop does below.
  const servicio = () => page.evaluate(() => window.__nativo.llamadas
    .filter((l) => l.metodo.endsWith('ForegroundService'))
    .map((l) => [l.metodo, l.opciones.title ?? null]));
  await page.evaluate(() => window.app.Mapa.Marcas.crearMarcaAncla(window.app.marcaGps!.getLatLng(), 40));
  await expect.poll(servicio).toEqual([['startForegroundService', 'Brixa vigila el fondeo']]);
  // A man overboard on top keeps the one service; clearing the anchor alone does not stop it.
  await page.evaluate(() => {
    const g = window.app.Mapa.Marcas;
    g.crearMarcaHombreAgua(window.app.marcaGps!.getLatLng(), new Date());
    g.eliminarMarcaAncla();
  });
  // A length of 1 rules out a second start as well as an early stop.
  expect(await servicio()).toHaveLength(1);
  await page.evaluate(() => window.app.Mapa.Marcas.eliminarMarcaHombreAgua());
  await expect.poll(servicio).toEqual([['startForegroundService', 'Brixa vigila el fondeo'], ['stopForegroundService', null]]);
});

test('the update download opens in the system browser, read against the app server', async ({ page, brixa, servers }) => {
  await brixa.open();
  await page.evaluate(() => window.app.actualizacion.openLinkInSystemBrowser('srv/versiones/1.3.0/app-release-1.3.0.apk'));
  const abiertas = await page.evaluate(() => window.__nativo.llamadas.filter((l) => l.plugin === 'Browser').map((l) => l.opciones));
  // The relative path gains the server's address and a slash, and comparing the whole list also
  // proves that the browser was opened just once.
  expect(abiertas).toEqual([{ url: `${servers.appUrl}/srv/versiones/1.3.0/app-release-1.3.0.apk` }]);
});

test('a question is a native dialog with the question as its title and an empty message', async ({ page, brixa }) => {
  // A new device's first chart tile offers the server's tiles.
  await page.addInitScript(() => { window.__nativo.confirmar.push(false); });
  await brixa.open({ tilesNuevos: true });
  // Gives undefined until the dialog has been asked for, so the poll keeps trying instead of
  // failing on a missing call.
  const pregunta = () => page.evaluate(() => window.__nativo.llamadas.find((l) => l.metodo === 'confirm')?.opciones);
  await expect.poll(pregunta).toEqual({ title: '¿Importar mapas?', message: '', okButtonTitle: 'Sí', cancelButtonTitle: 'No' });
});
