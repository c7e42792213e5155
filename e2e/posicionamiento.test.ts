/**
 * Positioning as the skipper meets it on the water: a refused permission, a
 * device whose positioning fails at once, fixes without a heading, and the
 * safety marks that must only ever stand where the boat really was.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import { desplazar, moverBarco } from './marcasComun';

/** Counts the position requests the page makes, in `window.__peticiones`. */
async function contarPeticiones(page: Page, fallo?: number): Promise<void> {
  // An init script runs before the page's own scripts, so a request made while loading is counted
  // too. It must be registered before the page opens. The argument is null when no failure is
  // wanted, and requests then go on to the browser.
  await page.addInitScript((codigo) => {
    const w = window as unknown as { __peticiones: number };
    w.__peticiones = 0;
    const original = Geolocation.prototype.getCurrentPosition;
    // Replaced on the prototype, so a call through `navigator.geolocation` arrives here.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', {
      value(this: Geolocation, ok: PositionCallback, ko?: PositionErrorCallback | null, o?: PositionOptions) {
        w.__peticiones++;
        // A device whose positioning fails before the call returns.
        if (codigo !== null) ko?.({ code: codigo, message: 'sin servicio' } as GeolocationPositionError);
        else original.call(this, ok, ko, o);
      },
    });
  }, fallo ?? null);
}

const peticiones = (page: Page) => page.evaluate(() => (window as unknown as { __peticiones: number }).__peticiones);

test.describe('failing positioning', () => {
  test('refused: positioning ends with the message once, the button off, one request in 5 s; a tap asks once more', async ({ page, brixa }) => {
    await contarPeticiones(page);
    await brixa.open({ positioning: 'refused', gps: true, clock: 'paused', boat: 'placed' });
    // The one request made during opening is already in this count; the 5 s that follow must add
    // none.
    const antes = await peticiones(page);
    await page.clock.runFor(5000);
    expect(await peticiones(page)).toBe(antes);
    expect(antes).toBe(1);
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(false);
    await expect(page.locator('#botonGPS')).not.toHaveClass(/activo/);
    await expect(page.locator('#botonGPS')).toHaveAttribute('title', 'Activar GPS');
    const negado = 'Error al obtener la posición: El usuario negó el acceso a la ubicación.';
    // The whole text is compared, and exactly one match means the message was shown and was not
    // repeated.
    expect((await brixa.mensajes()).filter((m) => m === negado)).toHaveLength(1);

    await page.locator('#botonGPS').click();
    await page.clock.runFor(5000);
    expect(await peticiones(page)).toBe(2);
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(false);
    await expect(page.locator('#botonGPS')).not.toHaveClass(/activo/);
  });

  test('failing at once: asked again no faster than once a second, the message not repeated within a minute', async ({ page, brixa }) => {
    // Code 2 is the standard's "position unavailable", which, unlike a refusal, leaves positioning
    // on and asking again.
    await contarPeticiones(page, 2);
    await brixa.open({ position: BARCO, gps: true, clock: 'paused', boat: 'placed' });
    const antes = await peticiones(page);
    await page.clock.runFor(5000);
    const hechas = (await peticiones(page)) - antes;
    // One request a second gives four or five in 5 s, depending on where in the second the count
    // begins.
    expect(hechas).toBeGreaterThanOrEqual(4);
    expect(hechas).toBeLessThanOrEqual(5);
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(true);
    // Some 25 s of failures in all, still within the minute in which the message may appear only
    // once.
    await page.clock.runFor(20_000);
    const texto = 'Error al obtener la posición: La información de ubicación no está disponible.';
    expect((await brixa.mensajes()).filter((m) => m === texto)).toHaveLength(1);
  });
});

test.describe('course and speed on the status line', () => {
  test('no heading from the device: moving south reads course 180º; switching positioning off empties course and speed', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    // The device gives no heading, so the course has to come from the two positions: 200 m due
    // south reads 180º.
    await moverBarco(page, context, desplazar(BARCO, -200));
    await expect(page.locator('#rumboGps')).toContainText('180º');
    await expect(page.locator('#textoVMG')).not.toBeEmpty();
    await page.locator('#botonGPS').click();
    expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(false);
    await expect(page.locator('#rumboGps')).toBeEmpty();
    await expect(page.locator('#textoVMG')).toBeEmpty();
  });
});
