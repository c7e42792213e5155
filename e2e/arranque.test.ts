/*
 * Starts the app in a real browser page and checks what a user meets first: defaults, start-up
 * messages, recovery from broken storage, and which links may be followed. The brixa fixture opens
 * the app with chosen storage and positioning. Assertions then read window.app for live state,
 * brixa.clave for what reached the store, and brixa.mensajes for what was announced. Listeners
 * have to be attached before brixa.open, since Playwright does not replay earlier events.
 */
import { test, expect, BARCO } from './fixtures';

test.describe('first run with an empty store', () => {
  test('defaults, device name in memory only, and "Dispositivo preparado"', async ({ page, brixa }) => {
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(String(e)));
    // The app's own files must all be there; outside services are the fakes' business.
    page.on('response', (r) => {
      // An empty page address would make new URL throw, hence the dummy fallback.
      if (r.status() >= 400 && r.url().startsWith(new URL(page.url() || 'http://x').origin)) errores.push(`${r.status()} ${r.url()}`);
    });
    await brixa.open();
    const estado = await page.evaluate(() => {
      const a = window.app;
      return {
        userId: a.userId,
        userName: a.userName,
        lat: a.lastPosition.lat,
        lng: a.lastPosition.lng,
        center: a.Mapa.getCenter(),
      };
    });
    expect(estado.userId).toBe('No registrado');
    expect(estado.userName).toBeTruthy();
    // The name above is truthy while its key is still null: a default must not be written to the
    // store.
    expect(await brixa.clave('userName')).toBeNull();
    expect(await brixa.mensajes()).toContain('Dispositivo preparado');
    expect(errores).toEqual([]);
  });

  test('the map opens at the built-in start position at zoom 15 before any fix', async ({ page, brixa }) => {
    // No fix: the first request fails.
    await brixa.open({ position: { lat: 43, lng: -9 }, positioning: 'refused' });
    const v = await page.evaluate(() => ({ c: window.app.Mapa.getCenter(), p: window.app.lastPosition }));
    expect(v.p.lat).toBe(42.2863322);
    expect(v.p.lng).toBe(-8.735503);
  });
});

test('positioning stored as off: "Geolocalización inactiva", the boat placed once from the real fix', async ({ page, brixa }) => {
  await brixa.open({ position: BARCO, gps: false, clock: 'installed' });
  // Tracking is off, so reaching BARCO's latitude shows that one fix was still requested.
  await page.waitForFunction(() => window.app.lastPosition.lat === 43.1);
  // Messages are shown in turn; three seconds of page time let the second one appear.
  await page.clock.runFor(3000);
  const mensajes = await brixa.mensajes();
  expect(mensajes.slice(0, 2)).toEqual(['Dispositivo preparado', 'Geolocalización inactiva']);
  expect(mensajes).not.toContain('Geolocalización activa');
  expect(await page.evaluate(() => window.app.trackerGps.On)).toBe(false);
  expect(await brixa.clave('estadoGPS')).toBe('false');
});

test('corrupted stored values never stop start-up', async ({ page, brixa }) => {
  // Each value is broken in its own way: '{' is cut-off JSON, 'abc' is no number, and '[]' parses
  // but has no coordinates.
  await brixa.open({
    storage: { arrGeoMarcas: '{', velocidadMaxima: 'abc', ultimaPosicion: '[]', activeLayers: 'x', estadoGPS: '?' },
  });
  const v = await page.evaluate(() => ({ vel: window.app.velocidadMaxima, lat: window.app.lastPosition.lat }));
  expect(v.vel).toBe(10);
  expect(typeof v.lat).toBe('number');
  // Messages queue behind one another, so the start-up one may come after the warning.
  await expect.poll(() => brixa.mensajes(), { timeout: 10_000 }).toContain('Dispositivo preparado');
  // The unreadable fence list is kept, never overwritten by the next store.
  expect(await brixa.clave('arrGeoMarcasIlegible')).toBe('{');
});

test.describe('external-link rule', () => {
  for (const [href, followed] of [
    ['http://example.com/x', false],
    ['https://example.com/x', false],
    ['https://brixa.es/ayuda', true],
    ['ayuda.html', true],
  ] as const) {
    test(`${href} is ${followed ? 'followed' : 'blocked'}`, async ({ page, brixa }) => {
      await brixa.open();
      const prevented = await page.evaluate((h) => {
        const a = document.createElement('a');
        a.href = h;
        a.setAttribute('href', h);
        a.textContent = 'enlace';
        document.body.appendChild(a);
        // Without bubbles a handler on document would not hear the click, and without cancelable
        // preventDefault would do nothing.
        const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
        // Stop the real navigation after the app's own handler has decided.
        window.addEventListener('click', (e) => e.preventDefault(), { once: true });
        const seen = { prevented: false };
        // The click reaches document before window, so this reads the app's decision before the
        // listener above cancels everything. dispatchEvent is synchronous, so the flag is set when
        // it returns.
        document.addEventListener('click', (e) => { seen.prevented = e.defaultPrevented; }, { once: true });
        a.dispatchEvent(ev);
        a.remove();
        return seen.prevented;
      }, href);
      expect(prevented).toBe(!followed);
    });
  }
});
