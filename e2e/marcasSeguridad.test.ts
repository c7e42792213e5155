/**
 * Man overboard and anchor watch from their buttons: dropped only where the
 * boat really was in this run, proof against a double tap, and giving
 * positioning back as it was when they end.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';

/** Answers every native dialog in turn (true: accept, a text: typed in, false: dismiss) and records it. */
function respuestas(page: Page, ...resp: Array<string | boolean>) {
  const vistos: string[] = [];
  page.on('dialog', async (d) => {
    vistos.push(`${d.type()}: ${d.message()}`);
    const r = resp.shift();
    // Answers are taken from the front in the order the dialogs open. With none left, shift gives
    // undefined and the dialog is dismissed: an unplanned question cannot hang the page, yet still
    // shows up in the list.
    if (r === false || r === undefined) await d.dismiss();
    else await d.accept(typeof r === 'string' ? r : undefined);
  });
  return vistos;
}

/**
 * The two marks are the raw stored strings, and the tests lean on the difference: null means the
 * key was not written, while the text 'null' means a mark was set and then cleared. The gps value
 * is the tracker's live flag, not a stored one.
 */
const marcas = (page: Page) => page.evaluate(() => ({
  hAgua: localStorage.getItem('marcaHAgua'),
  ancla: localStorage.getItem('marcaAncla'),
  gps: window.app.trackerGps.On,
}));

/** A device whose positioning fails before the call returns, with the boat at its last known place. */
async function sinServicio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the page is
  // opened; later it would take effect only at the next load.
  await page.addInitScript(() => {
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
      // The error callback runs inside the call itself, so the app has handled the failure before
      // its next statement. Code 2 is the standard POSITION_UNAVAILABLE. watchPosition is left as
      // it was.
      value(_ok: PositionCallback, ko?: PositionErrorCallback | null) {
        ko?.({ code: 2, message: 'sin servicio' } as GeolocationPositionError);
      },
    });
  });
}
/**
 * Timestamp 1 is one millisecond after the 1970 epoch, so this place cannot pass for a fix of the
 * current run.
 */
const CONOCIDA = { lat: 42.5, lng: -8.9, latlng: [42.5, -8.9], rumbo: 0, velocidad: 0, speed: null, timestamp: 1 };

test.describe('no fix in this run', () => {
  test('positioning on but failing, the boat at its last known place: no man overboard there, "No se puede obtener posición GPS"', async ({ page, brixa }) => {
    await sinServicio(page);
    await brixa.open({ gps: true, storage: { ultimaPosicion: JSON.stringify(CONOCIDA) }, clock: 'paused', boat: 'placed' });
    // Positioning has to count as on here, or the refusal below could come from its being off.
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
    await page.locator('#btnHombreAgua').click();
    // Messages are shown one after another, 2.5 s each.
    await page.clock.runFor(10_000);
    expect((await marcas(page)).hAgua).toBeNull();
    expect(await brixa.mensajes()).toContain('No se puede obtener posición GPS');
  });

  test('the same for the anchor watch: no watch, man overboard shown again', async ({ page, brixa }) => {
    await sinServicio(page);
    await brixa.open({ gps: true, storage: { ultimaPosicion: JSON.stringify(CONOCIDA) }, clock: 'paused', boat: 'placed' });
    respuestas(page, '40');
    await page.locator('#btnCtrlAncla').click();
    // Messages are shown one after another, 2.5 s each.
    await page.clock.runFor(10_000);
    expect((await marcas(page)).ancla).toBeNull();
    expect(await brixa.mensajes()).toContain('No se puede obtener posición GPS');
    await expect(page.locator('#btnHombreAgua')).toBeVisible();
  });

  test('refused, GPS tapped on and man overboard tapped at once: no mark at the built-in start position', async ({ page, brixa }) => {
    await brixa.open({ positioning: 'refused', gps: false, clock: 'installed', boat: 'placed' });
    // Both clicks run in one task of the page, so an asynchronous positioning answer cannot arrive
    // between them.
    await page.evaluate(() => {
      document.getElementById('botonGPS')!.click();
      document.getElementById('btnHombreAgua')!.click();
    });
    await expect.poll(() => brixa.mensajes(), { timeout: 15_000 }).toContain('No se puede obtener posición GPS');
    expect((await marcas(page)).hAgua).toBeNull();
  });
});

test.describe('a tap right after a dialog', () => {
  test('man overboard switched off: a second tap within 500 ms sets no new mark; after that it does', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const vistos = respuestas(page, true);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(async () => (await marcas(page)).hAgua).not.toBeNull();
    await page.clock.runFor(1000);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(async () => (await marcas(page)).hAgua).toBe('null');
    // Page time since the mark was cleared: 300 ms at this tap, 400 ms at the check, 600 ms at the
    // tap after it. The first falls inside the 500 ms and is ignored, the last sets a mark.
    await page.clock.runFor(300);
    await page.locator('#btnHombreAgua').click();
    await page.clock.runFor(100);
    expect((await marcas(page)).hAgua).toBe('null');
    await page.clock.runFor(200);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(async () => (await marcas(page)).hAgua).not.toBe('null');
    // One question for four taps: setting a mark asks nothing, and the ignored tap did not ask
    // either.
    expect(vistos).toEqual(['confirm: Desactivar Hombre al agua?']);
  });

  test('anchor watch ended: a second tap within 500 ms asks no radius', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const vistos = respuestas(page, '40', true);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).not.toBeNull();
    await page.clock.runFor(1000);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).toBe('null');
    // No page time is run between the end of the watch and this tap, so it falls inside the 500
    // ms. A prompt for a new radius would be a third entry in the list.
    await page.locator('#btnCtrlAncla').click();
    await page.clock.runFor(100);
    expect(vistos).toEqual(['prompt: Radio en metros', 'confirm: Desactivar alarma?']);
  });
});

test.describe('positioning given back', () => {
  test('anchor set with positioning on: ending the watch leaves it on', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    respuestas(page, '40', true);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).not.toBeNull();
    await page.clock.runFor(1000);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).toBe('null');
    expect((await marcas(page)).gps).toBe(true);
    expect(await brixa.clave('estadoGPS')).toBe('true');
  });

  test('man overboard and anchor set with positioning off: ending them switches it off again', async ({ page, brixa }) => {
    await brixa.open({ position: BARCO, gps: false, clock: 'installed', boat: 'placed' });
    // In order: the confirmation that ends man overboard, the anchor radius, the confirmation that
    // ends the watch.
    respuestas(page, true, '40', true);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(async () => (await marcas(page)).hAgua).not.toBeNull();
    expect((await marcas(page)).gps).toBe(true);
    // A real wait of 600 ms, since this test does not drive the page clock by hand; it clears the
    // 500 ms in which a tap could be ignored.
    await page.waitForTimeout(600);
    await page.locator('#btnHombreAgua').click();
    await expect.poll(async () => (await marcas(page)).hAgua).toBe('null');
    expect((await marcas(page)).gps).toBe(false);

    await page.waitForTimeout(600);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).not.toBeNull();
    expect((await marcas(page)).gps).toBe(true);
    await page.waitForTimeout(600);
    await page.locator('#btnCtrlAncla').click();
    await expect.poll(async () => (await marcas(page)).ancla).toBe('null');
    expect((await marcas(page)).gps).toBe(false);
  });
});
