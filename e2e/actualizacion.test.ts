/*
 * Checks in a real page what the app does with the server's answer about a newer version: where
 * the help page's link points, what an accepted offer opens, and what is said when the answer is
 * missing or no newer. One test points the server's version setting at a missing path; the others
 * answer the request themselves. The route and the window.open recorder go in before the app is
 * opened, because an init script acts only on loads that follow it.
 */
import { test, expect, type Page } from './fixtures';

/**
 * The tests compare this with the raw href attribute, which stays relative as written, not with
 * the resolved address.
 */
const POR_DEFECTO = 'srv/versiones/1.2.1/app-release-1.2.1.apk';

/** The server's version file answers with `info`. */
const version = (page: Page, info: Record<string, unknown>) =>
  page.route('**/srv/app_version.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(info) }));

/** Every address the page asks to open outside itself. */
async function contarAperturas(page: Page): Promise<void> {
  // Runs ahead of the page's own scripts at each load, so the list starts empty and no early call
  // escapes it.
  await page.addInitScript(() => {
    const abiertas: string[] = [];
    (window as unknown as { __abiertas: string[] }).__abiertas = abiertas;
    // Nothing really opens, so the example address is never contacted. The null result is what a
    // blocked popup gives.
    window.open = ((url?: string | URL) => { abiertas.push(String(url)); return null; }) as typeof window.open;
  });
}
const aperturas = (page: Page) => page.evaluate(() => (window as unknown as { __abiertas: string[] }).__abiertas.slice());

const enlace = (page: Page) => page.locator('#apk-download-note a');
/**
 * More than one popup can be in the document at once, and a locator with several matches fails its
 * assertions, hence the last one.
 */
const dialogo = (page: Page) => page.locator('.popup-utilidades .leaflet-popup-content').last();

test('a server whose version file is missing: the help page says so as it opens, and its link stays', async ({ page, brixa, servers }) => {
  const antes = servers.config.versionFile;
  servers.config.versionFile = '/no/existe/version.json';
  try {
    await brixa.open();
    await page.locator('#botonAyuda').click();
    await expect(dialogo(page)).toContainText('Error al comprobar actualizaciones: ');
    await expect(page.locator('#idAyuda')).toBeVisible();
    expect(await enlace(page).getAttribute('href')).toBe(POR_DEFECTO);
  } finally {
    // Put back even when an assertion fails, so the missing path does not outlast this test.
    servers.config.versionFile = antes;
  }
});

test.describe('the download address from the server', () => {
  test('a web address goes on the help page\'s link at each opening, and the accepted offer opens it', async ({ page, brixa }) => {
    await contarAperturas(page);
    await version(page, { version: '1.3.0', apk_url: 'https://descargas.example/brixa-1.3.0.apk', description: 'Nueva', updateLog: 'Cambios' });
    await brixa.open({ phone: true });
    await page.locator('#botonAyuda').click();
    await expect(enlace(page)).toHaveAttribute('href', 'https://descargas.example/brixa-1.3.0.apk');
    await page.locator('#btnCerrarAyuda').click();
    await page.evaluate(() => window.app.actualizacion.checkForUpdate(false));
    await expect(dialogo(page)).toContainText('¡Nueva versión disponible!');
    await expect(dialogo(page)).toContainText('1.3.0');
    // Dialog buttons answer 500 ms after the dialog shows.
    await page.waitForTimeout(600);
    await page.locator('#modalConfirmBtn').click();
    // Comparing the whole list also proves that showing the help page opened nothing.
    expect(await aperturas(page)).toEqual(['https://descargas.example/brixa-1.3.0.apk']);
  });

  // The second address has a leading space and capitals: URL parsing drops and ignores these, so a
  // plain prefix comparison would miss it.
  for (const url of ['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
    test(`"${url}" is never put on the link nor opened`, async ({ page, brixa }) => {
      await contarAperturas(page);
      // A version far above the app's makes the offer appear, leaving the address as the reason
      // nothing opens.
      await version(page, { version: '9.0.0', apk_url: url, description: 'x', updateLog: 'y' });
      await brixa.open({ phone: true, clock: 'installed' });
      await page.locator('#botonAyuda').click();
      // The attribute is read once, without retries, so time passes first for a late change to
      // show.
      await page.clock.runFor(500);
      expect(await enlace(page).getAttribute('href')).toBe(POR_DEFECTO);
      await page.locator('#btnCerrarAyuda').click();
      expect(await enlace(page).getAttribute('href')).toBe(POR_DEFECTO);
      // The phone's menu offers the check.
      await page.locator('#botonMenu').click();
      await page.locator('#menuOpciones').first().waitFor();
      await page.clock.runFor(250);
      await page.locator('#btnActualizar').click();
      await expect(dialogo(page)).toContainText('¡Nueva versión disponible!');
      // Dialog buttons answer 500 ms after the dialog shows.
      await page.clock.runFor(600);
      await page.locator('#modalConfirmBtn').click();
      await page.clock.runFor(500);
      // The offer was accepted (it is gone), and nothing opened.
      await expect(page.locator('#modalConfirmBtn')).toHaveCount(0);
      expect(await aperturas(page)).toEqual([]);
    });
  }
});

test('the same version as the app\'s: "Tu aplicación está actualizada."', async ({ page, brixa }) => {
  // The extra ".0" must count as equal to 1.2.1; comparing the texts would call them different.
  await version(page, { version: '1.2.1.0', apk_url: POR_DEFECTO, description: '', updateLog: '' });
  await brixa.open();
  await page.evaluate(() => window.app.actualizacion.checkForUpdate(false));
  await expect(dialogo(page)).toContainText('Tu aplicación está actualizada.');
});
