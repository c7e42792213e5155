/*
 * Measures a path of three clicks and checks what the ruler leaves on the map. The test derives
 * each point from the one before with desplazar, sends it through clickMapa, and reads the
 * measuring layer back with regla. Measuring mode must be on before the first click, since the
 * same click outside it opens the creation popup instead.
 */
import { test, expect, type Page } from './fixtures';
import { A_BORDO, BARCO } from './abrir';
import { clickMapa, desplazar } from './marcasComun';

/*
 * The ruler: map clicks in measuring mode, as Leaflet fires them at exact
 * positions, with the measure button switching the mode.
 */

const MILLA = 1852;

/**
 * Sorts the layer's contents by kind: whatever has getLatLngs is a leg, an icon of class
 * labelMedida is a length label, and the rest are points read through their popups. The order of
 * the tests matters, because labels are markers too.
 */
function regla(page: Page) {
  return page.evaluate(() => {
    const m = window.app.Mapa;
    const puntos: string[] = [];
    const etiquetas: string[] = [];
    const tramos: { color?: string; weight?: number; dashArray?: string }[] = [];
    m.capa_Medidas.eachLayer((l) => {
      const c = l as unknown as {
        getLatLngs?: () => unknown; getPopup?: () => { getContent(): string } | undefined;
        options: { icon?: { options: { className?: string; html?: string; iconUrl?: string; iconSize?: number[] } }; color?: string; weight?: number; dashArray?: string };
      };
      if (c.getLatLngs) tramos.push({ color: c.options.color, weight: c.options.weight, dashArray: c.options.dashArray });
      else if (c.options.icon?.options.className === 'labelMedida') etiquetas.push(c.options.icon.options.html!);
      else puntos.push(c.getPopup!()!.getContent());
    });
    return { puntos, etiquetas, tramos, enMapa: m.hasLayer(m.capa_Medidas), marcas: m.Marcas.marcasMedir.length };
  });
}

test('three clicks: two legs with their lengths, the running total and bearings; the button again clears it all', async ({ page, brixa, context }) => {
  await brixa.open({ ...A_BORDO, gps: false });
  const medir = page.locator('#botonMedir');
  await medir.click();
  // One centimetre from the boat, to cover clicks made almost on top of it.
  const p1 = desplazar(BARCO, 0.01);
  const p2 = desplazar(p1, MILLA);
  // 1.5 miles due east after one mile north, so the bearings are 90º and 0º and the total is 1 +
  // 1.5 = 2.5 Mn.
  const p3 = desplazar(p2, 0, 1.5 * MILLA);
  await clickMapa(page, p1);
  expect((await regla(page)).puntos).toEqual(['Punto 1']);
  expect((await regla(page)).etiquetas).toEqual([]);
  await clickMapa(page, p2);
  await clickMapa(page, p3);
  const r = await regla(page);
  expect(r.puntos).toEqual(['Punto 1', 'Punto 2<br>Rumbo: 0º<br>Total 1 Mn', 'Punto 3<br>Rumbo: 90º<br>Total 2.5 Mn']);
  expect(r.etiquetas).toEqual(['1 Mn', '1.5 Mn']);
  expect(r.tramos).toEqual([{ color: 'purple', weight: 2, dashArray: '5, 10' }, { color: 'purple', weight: 2, dashArray: '5, 10' }]);
  // A click closer than 50 m to the boat is measured, and no creation popup opens.
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  const labels = page.locator('.labelMedida');
  await expect(labels).toHaveText(['1 Mn', '1.5 Mn']);

  await medir.click();
  expect(await regla(page)).toMatchObject({ enMapa: false, marcas: 0 });
  await expect(labels).toHaveCount(0);
  expect(await page.evaluate(() => window.app.modoMedir)).toBe(false);
  // Out of measuring mode, a click opens the creation popup again.
  await clickMapa(page, p2);
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
});
