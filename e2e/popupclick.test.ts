/*
 * Checks when a tap on the chart opens the creation popup, what the popup says and how it goes
 * away. The tests tap at points reckoned in metres from the boat, then read the popup's text and
 * the guide line drawn with it. Fixed distances make distance, course and time to go predictable.
 * Timed behaviour is driven by advancing the page's clock, so the 30 s limit takes no real
 * waiting. Speed, measuring mode and route editing are set directly on `window.app` before the
 * tap.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import { clickMapa, desplazar, puntoEnPagina } from './marcasComun';

const popups = (page: Page) => page.locator('.leaflet-popup');
const texto = (page: Page) => page.locator('.leaflet-popup-content').innerText();

/** The dashed red guide lines on the map. */
const guias = (page: Page) => page.evaluate(() => {
  // Guide lines carry no id, so they are recognised among the map's layers by their dash pattern
  // and by having points. The first two points are taken as start and end.
  const r: Array<{ desde: number[]; hasta: number[]; color?: string; weight?: number }> = [];
  window.app.Mapa.eachLayer((l) => {
    const o = (l as unknown as { options?: { dashArray?: string; color?: string; weight?: number } }).options;
    const p = l as unknown as { getLatLngs?: () => Array<{ lat: number; lng: number }> };
    if (o?.dashArray === '5, 10' && p.getLatLngs) {
      const [a, b] = p.getLatLngs();
      r.push({ desde: [a!.lat, a!.lng], hasta: [b!.lat, b!.lng], color: o.color, weight: o.weight });
    }
  });
  return r;
});

test.describe('which taps open the creation popup', () => {
  test('49 m from the boat opens nothing; 50 m opens it with its guide line from the boat', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    await clickMapa(page, desplazar(BARCO, 49));
    await expect(popups(page)).toHaveCount(0);
    expect(await guias(page)).toEqual([]);

    // The extra centimetre keeps rounding from dropping the point below the 50 m limit. The
    // distance shown is 50.01 / 1852 = 0.027, hence 0.03 Mn.
    const destino = desplazar(BARCO, 50.01);
    await clickMapa(page, destino);
    await expect(popups(page)).toHaveCount(1);
    const t = await texto(page);
    expect(t).toContain("Chekpoint: 1 (43° 6' N, 9° 12' W)");
    expect(t).toContain('DTG 0.03 Mn');
    expect(t).toContain('Rumbo: 0º');
    await expect(page.locator('#descriMarca')).toHaveAttribute('placeholder', 'Descripción (opcional)');
    await expect(page.locator('#radioCirculo')).toHaveAttribute('min', '10');
    expect(await guias(page)).toEqual([{ desde: [BARCO.lat, BARCO.lng], hasta: [destino.lat, destino.lng], color: 'red', weight: 1 }]);
  });

  test('a tap that closes another popup opens none; the next one does', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const barco = await puntoEnPagina(page, BARCO);
    await page.mouse.click(barco.x, barco.y);
    await expect(popups(page)).toHaveCount(1);
    // The same spot is clicked twice: the first click only closes the boat's popup, the second
    // finds none open and creates one.
    const lejos = await puntoEnPagina(page, desplazar(BARCO, 250, 250));
    await page.mouse.click(lejos.x, lejos.y);
    await page.clock.runFor(300);
    await expect(popups(page)).toHaveCount(0);
    await page.mouse.click(lejos.x, lejos.y);
    await expect(page.locator('#btnCrearMarca')).toHaveCount(1);
  });

  test('in measuring mode a tap opens no popup', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    await page.evaluate(() => { window.app.modoMedir = true; });
    await clickMapa(page, desplazar(BARCO, 300));
    await expect(page.locator('#btnCrearMarca')).toHaveCount(0);
  });
});

test.describe('the creation popup', () => {
  test('closes itself after 30 s, and a newer popup restarts the 30 s; its guide line goes with it', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    await clickMapa(page, desplazar(BARCO, 300));
    await page.clock.runFor(20000);
    await page.evaluate(() => window.app.Mapa.closePopup());
    await page.clock.runFor(300);
    expect(await guias(page)).toEqual([]);
    // Opened some 20 s after the first popup. The 15 s that follow pass the moment when the first
    // one's 30 s would end, so a timer left running would close this one early. Then 15 + 14 = 29
    // s must still show it, and 30.3 s must not.
    await clickMapa(page, desplazar(BARCO, -300));
    await page.clock.runFor(15000);
    await expect(popups(page)).toHaveCount(1);
    await page.clock.runFor(14000);
    await expect(popups(page)).toHaveCount(1);
    await page.clock.runFor(1300);
    await expect(popups(page)).toHaveCount(0);
    expect(await guias(page)).toEqual([]);
  });

  // Speeds are in metres per second: 0.5 is 0.97 knots, just too slow, and 0.6 is 1.17. At 0.6,
  // 160000 m take 74 h, over the limit, and 120000 m take 55.6 h.
  const casos = [
    { nombre: 'under way, close by', velocidad: 3, norte: 300, ttg: true },
    { nombre: 'below 1 knot', velocidad: 0.5, norte: 300, ttg: false },
    { nombre: '72 h away or more', velocidad: 0.6, norte: 160000, ttg: false },
    { nombre: 'under 72 h away', velocidad: 0.6, norte: 120000, ttg: true },
  ];
  for (const c of casos) {
    test(`time to go: ${c.nombre}`, async ({ page, brixa }) => {
      await brixa.open(A_BORDO);
      await page.evaluate((v) => { window.app.lastPosition.velocidad = v; }, c.velocidad);
      await clickMapa(page, desplazar(BARCO, c.norte));
      const t = await texto(page);
      if (c.ttg) expect(t).toMatch(/Rumbo: 0º TTG \d+:\d+ m/);
      else expect(t).not.toContain('TTG');
    });
  }

  test('while a route is edited: numbered as the next waypoint, measured from the last one, no fence fields', async ({ page, brixa }) => {
    await brixa.open(A_BORDO);
    const wp = desplazar(BARCO, 1000);
    await page.evaluate((wp) => {
      const g = window.app.Mapa.Marcas;
      // The page's own Marker class is reached through the boat's marker, so the new waypoint is
      // of the same Leaflet that the chart uses.
      const Marker = window.app.marcaGps!.constructor as new (p: [number, number]) => import('leaflet').Marker;
      g.rutaSelected = 'Ría';
      g.modoEditRuta = true;
      // The boat's marker holds index 0 of the route and the waypoint index 1, so the next one is
      // number 2.
      g.marcasRuta = [window.app.marcaGps!, new Marker([wp.lat, wp.lng])];
    }, wp);
    // 40 m from the waypoint, far from the boat: too close.
    await clickMapa(page, desplazar(wp, 40));
    await expect(popups(page)).toHaveCount(0);
    // Due east of the waypoint: course 90º, and 500 / 1852 = 0.27 Mn. Measured from the boat, both
    // figures would differ.
    const destino = desplazar(wp, 0, 500);
    await clickMapa(page, destino);
    const t = await texto(page);
    expect(t).toContain('Waypoint: 2');
    expect(t).toContain('Rumbo: 90º');
    expect(t).toContain('DTG 0.27 Mn');
    await expect(page.locator('#radioCirculo')).toHaveCount(0);
    await expect(page.locator('#btnCrearMarca')).toHaveText('Marcar');
    expect((await guias(page))[0]!.desde).toEqual([wp.lat, wp.lng]);

    // Editing off: a fence or mark again, measured from the boat.
    await page.evaluate(() => {
      window.app.Mapa.closePopup();
      window.app.Mapa.Marcas.modoEditRuta = false;
    });
    await page.clock.runFor(300);
    // The same point that opened nothing while editing. It is now 1040 m from the boat, so it
    // opens, with 1040 / 1852 = 0.56 Mn.
    await clickMapa(page, desplazar(wp, 40));
    const t2 = await texto(page);
    expect(t2).toContain('Chekpoint: 1');
    expect(t2).toContain('DTG 0.56 Mn');
    await expect(page.locator('#radioCirculo')).toHaveCount(1);
  });
});
