import { test, expect, type Page } from './fixtures';

/**
 * Fixes come as often as ten a second, so a fix rebuilds only what changed;
 * these check that what must change at a fix still does.
 */

/** One fix at `este` metres east of the start, at `velocidad` m/s; returns the fence's hover text. */
function fijo(page: Page, este: number, velocidad: number): Promise<string> {
  return page.evaluate(([e, v]) => {
    const app = window.app;
    const w = window as unknown as { __inicio: { lat: number; lng: number } };
    const lng = w.__inicio.lng + e! / (111195 * Math.cos((w.__inicio.lat * Math.PI) / 180));
    const r = { lat: w.__inicio.lat, lng, latlng: [w.__inicio.lat, lng] as [number, number], rumbo: 90, velocidad: v!, speed: null, timestamp: Date.now() };
    app.lastPosition = r;
    app.onSuccess(r, 2);
    const valla = app.Mapa.Marcas.geoMarcas[0]!;
    return String(valla.getTooltip()?.getContent());
  }, [este, velocidad]);
}

test('a fence\'s hover text follows the distance, the speed and the radius from fix to fix', async ({ page, brixa }) => {
  await brixa.open({ boat: 'framed' });
  await page.evaluate(() => {
    const app = window.app;
    app.trackerGps.stopTracking();
    const b = app.marcaGps!.getLatLng();
    (window as unknown as { __inicio: { lat: number; lng: number } }).__inicio = { lat: b.lat, lng: b.lng };
    // 0.05 degrees of latitude north (3 NM), 500 m radius: the boat stays well outside.
    app.Mapa.Marcas.crearGeoMarca({ lat: b.lat + 0.05, lng: b.lng }, 500, true, '1', 'Bajo <Los Meixidos>');
  });
  const parado = await fijo(page, 0, 0);
  expect(parado).toMatch(/^<b>Valla a 3(\.\d+)? (Mn|Kms)<\/b><br> Radio: 500 metros<br>Bajo &lt;Los Meixidos&gt;$/);
  // 5 m further: the distance shown, to two decimals, does not change, nor does the text.
  expect(await fijo(page, 5, 0)).toBe(parado);
  // Under way: the hours to the fence appear.
  const conHoras = await fijo(page, 5, 3);
  expect(conHoras).toMatch(/^<b>Valla a [\d.]+ (Mn|Kms)<\/b> \([\d.]+ h\)<br> Radio: 500 metros/);
  // Far enough east for the distance shown to grow.
  const lejos = await fijo(page, 3000, 3);
  expect(lejos).not.toBe(conHoras);
  const d = (t: string) => Number(/Valla a ([\d.]+)/.exec(t)![1]);
  expect(d(lejos)).toBeGreaterThan(d(conHoras));
  // A new radius shows at the next fix, even where the distance did not change.
  await page.evaluate(() => { window.app.Mapa.Marcas.geoMarcas[0]!.radio = 800; });
  expect(await fijo(page, 3000, 3)).toContain('Radio: 800 metros');
});
