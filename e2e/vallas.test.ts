/*
 * Drives the chart's fences and marks as a user would, through popups, pins, rims and boat
 * positions, and checks two views of the result after each step: the drawn items read with
 * `vallas` and the stored records read with `registros`. Tests either seed `arrGeoMarcas` before
 * opening or create items by clicking, then move the boat or run the per-fix check directly. Time
 * passes for the page mostly through `page.clock.runFor`, so alarm bursts, popup fades and button
 * delays are stepped through by hand. State that lasts only for a burst is therefore read before
 * waiting for messages.
 */
import { test, expect, A_BORDO, BARCO } from './fixtures';
import { distanciaMapa } from '../src/services/navegacion';
import {
  anclaConRutaContada, clickMapa, desplazar, esperarMensaje, moverBarco, puntoEnPagina, registros, vallas,
} from './marcasComun';

/**
 * Builds the record expected in storage, by default an active fence without description; type '1'
 * is a fence and '2' a mark. Only `lat` and `lng` are copied from `p`, so a whole item from
 * `vallas` can be passed without its other fields reaching the comparison.
 */
const registro = (p: { lat: number; lng: number }, radio: number, tipo = '1', activa = true, descri = '') =>
  ({ radio, tipo, descri, activa, latlng: { lat: p.lat, lng: p.lng } });

test.describe('creating a fence and entering it', () => {
  test('popup, "Marcar" dead for a second, stored record, then the alarm with "Desactivar" when the boat enters', async ({ page, brixa, context }) => {
    await brixa.open(A_BORDO);
    // 300 m due north, which is why the popup must show a course of 0º. With the default radius of
    // 50 m the boat stays 250 m outside the rim, so creating the fence does not ring it.
    const destino = desplazar(BARCO, 300);
    const punto = await puntoEnPagina(page, destino);
    await page.mouse.click(punto.x, punto.y);
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText('Chekpoint: 1');
    await expect(popup).toContainText('Rumbo: 0º');
    await expect(page.locator('#radioCirculo')).toHaveValue('50');
    await expect(page.locator('input[name="tipoMarca"][value="1"]')).toBeChecked();

    // Within its first second the button does nothing.
    await page.locator('#btnCrearMarca').click();
    // The early click must leave nothing behind; the same button is clicked again once a second
    // has run on the page clock.
    expect(await registros(page)).toEqual([]);
    await page.clock.runFor(1000);
    await page.locator('#descriMarca').fill('Bajo de la Cabra');
    await page.locator('#btnCrearMarca').click();
    await page.clock.runFor(300);
    await expect(page.locator('#btnCrearMarca')).toHaveCount(0);

    // A mouse click lands on a screen point, so the expected position is taken from the drawn item
    // and not from `destino`.
    const [v] = await vallas(page);
    const guardados = await registros(page);
    expect(guardados).toEqual([registro({ lat: v!.lat, lng: v!.lng }, 50, '1', true, 'Bajo de la Cabra')]);
    // Compares the raw text as well, since `registros` alone would not show how the list is
    // written.
    expect(await brixa.clave('arrGeoMarcas')).toBe(JSON.stringify(guardados));
    expect(v).toMatchObject({ radio: 50, color: 'red', fillColor: '#f03', icono: 'img/mm_20_roja.png' });
    // The accepted radius and type are kept under their own keys, from which the next creation
    // popup is filled.
    expect(await brixa.clave('radioCirculo')).toBe('50');
    expect(await brixa.clave('tipoMarca')).toBe('1');

    // Following off, view elsewhere: entering the fence brings both back.
    await page.evaluate(() => {
      window.app.Mapa.activarBotonCentrar(true);
      window.app.Mapa.setView([43.3, -9.0], 12);
    });
    // At 280 m north the boat is 20 m from the centre at 300 m, well inside the 50 m radius.
    await moverBarco(page, context, desplazar(BARCO, 280));
    const estado = await page.evaluate(() => ({ zoom: window.app.Mapa.getZoom(), siguiendo: window.app.Mapa.centrarMarcas }));
    expect(estado).toEqual({ zoom: 16, siguiendo: true });
    const [sonando] = await vallas(page);
    // The alarm's click opens the popup; the tooltip it also opens gives way.
    expect(sonando).toMatchObject({ sonando: true, popupAbierto: true, tooltipAbierto: false });
    await expect(page.locator('.leaflet-marker-icon.blink[src="img/mm_20_roja.png"]')).toHaveCount(1);
    await expect(popup).toContainText('Valla a ');
    await expect(popup).toContainText('Bajo de la Cabra');

    // The button answers once wired, 100 ms after the content is set.
    await page.clock.runFor(100);
    await page.locator('#btnDesactivarMarca').click();
    const [desactivada] = await vallas(page);
    // Deactivating stops the burst and recolours the item but does not remove it: the record stays
    // in the list with `activa` false.
    expect(desactivada).toMatchObject({
      activa: false, sonando: false, popupAbierto: false, color: 'blue', fillColor: '#3388ff', icono: 'img/mm_20_azul.png',
    });
    expect(await registros(page)).toEqual([registro({ lat: v!.lat, lng: v!.lng }, 50, '1', false, 'Bajo de la Cabra')]);
    expect(await esperarMensaje(page, brixa, 'Atención!. Entrando en valla')).toContain('Atención!. Entrando en valla');

    // An inactive fence never warns.
    await page.clock.runFor(10000);
    // Counted after 10 s so that messages still queued from the first entry are in the baseline.
    // The next position, 290 m north, is 10 m from the centre, where an active fence would ring
    // again.
    const antes = (await brixa.mensajes()).filter((m) => m.includes('Entrando')).length;
    await moverBarco(page, context, desplazar(BARCO, 290));
    await page.clock.runFor(10000);
    expect((await brixa.mensajes()).filter((m) => m.includes('Entrando')).length).toBe(antes);
  });
});

test('per-fix check: the rim is inside, two fences both ring, inactive fences and marks never ring', async ({ page, brixa, context }) => {
  // The boat lies within the second, third and fourth circles: 100 m of 200, 50 m of 500 and 80 m
  // of 300. Of these only the second is an active fence, so together with the rim case exactly the
  // first two entries should ring.
  const cEste = desplazar(BARCO, 0, 150);
  const cNorte = desplazar(BARCO, 100);
  const cSur = desplazar(BARCO, -120);
  const cOeste = desplazar(BARCO, 0, -80);
  // The radii of the rim cases come from `distanciaMapa` instead of the nominal 150 and 120, so
  // that a rounding difference in `desplazar` cannot push the boat across the rim.
  const dSur = distanciaMapa(BARCO, cSur);
  const lista = [
    registro(cEste, distanciaMapa(BARCO, cEste)), // boat exactly on the rim
    registro(cNorte, 200),
    registro(desplazar(BARCO, 50), 500, '1', false),
    registro(cOeste, 300, '2'),
    registro(cSur, dSur - 0.001), // one millimetre outside
  ];
  await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify(lista) } });
  const v = await vallas(page);
  expect(v.map((x) => x.sonando)).toEqual([true, true, false, false, false]);
  // Restored items are drawn, not stored again.
  expect(await registros(page)).toEqual(lista);
  // Inactive fences come back with a blue outline but the '#f03' fill, unlike one deactivated
  // during the session, whose fill turns '#3388ff'.
  expect(v.map((x) => [x.color, x.fillColor, x.icono])).toEqual([
    ['red', '#f03', 'img/mm_20_roja.png'],
    ['red', '#f03', 'img/mm_20_roja.png'],
    ['blue', '#f03', 'img/mm_20_azul.png'],
    ['yellow', '#f03', 'img/mm_20_yellow.png'],
    ['red', '#f03', 'img/mm_20_roja.png'],
  ]);

  // After the alarm stops by itself, the next fix inside starts it again.
  // Silence is read at once: waiting for the messages runs the clock on, into the next poll.
  await page.clock.runFor(5100);
  expect((await vallas(page)).map((x) => x.sonando)).toEqual([false, false, false, false, false]);
  expect(await esperarMensaje(page, brixa, 'Atención!. Entrando en valla')).toContain('Atención!. Entrando en valla');
  expect(await esperarMensaje(page, brixa, 'Atención!. Entrando en marca')).toContain('Atención!. Entrando en marca');
  // One metre north is still 99 m from the second centre, so that fence rings again although the
  // boat never left it. The first is not checked: its distance grows from 150 m to about 150.003
  // m, just past its rim.
  await moverBarco(page, context, desplazar(BARCO, 1));
  expect((await vallas(page))[1]!.sonando).toBe(true);
});

test('entering a mark: the view on the boat at zoom 16 with following on, its message and no alarm', async ({ page, brixa, context }) => {
  // The boat starts 400 m from the centre, outside the 100 m radius, and the fix at 350 m puts it
  // 50 m from the centre. Starting outside matters, because the view is moved away in between and
  // only the entry may bring it back.
  const marca = registro(desplazar(BARCO, 400), 100, '2', true, 'Caladero');
  await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify([marca]) } });
  await page.evaluate(() => {
    window.app.Mapa.activarBotonCentrar(true);
    window.app.Mapa.setView([43.3, -9.0], 12);
  });
  const dentro = desplazar(BARCO, 350);
  await moverBarco(page, context, dentro);
  const vista = await page.evaluate(() => {
    const m = window.app.Mapa;
    return { c: m.getCenter(), z: m.getZoom(), siguiendo: m.centrarMarcas };
  });
  expect(vista.z).toBe(16);
  expect(vista.siguiendo).toBe(true);
  // Six decimals allow half a millionth of a degree, about 5 cm of latitude.
  expect(vista.c.lat).toBeCloseTo(dentro.lat, 6);
  expect(vista.c.lng).toBeCloseTo(dentro.lng, 6);
  expect((await vallas(page))[0]).toMatchObject({ sonando: false, popupAbierto: false });
  await expect(page.locator('.leaflet-marker-icon.blink[src="img/mm_20_yellow.png"]')).toHaveCount(0);
  expect(await esperarMensaje(page, brixa, 'Atención!. Entrando en marca')).toContain('Atención!. Entrando en marca');
  // Checked after the mark's own message has arrived, so the entry has already been announced when
  // the fence text is found absent.
  expect(await brixa.mensajes()).not.toContain('Atención!. Entrando en valla');
});

test('scopes of the per-fix check with the anchor set: 0 only the anchor, 1 fences too, 2 fences and the route', async ({ page, brixa }) => {
  // The boat is 100 m from the centre of a 500 m fence, so any check that reaches the fences must
  // ring it.
  const valla = registro(desplazar(BARCO, 100), 500);
  await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify([valla]) } });
  // The fence rang at the first fix; let that burst end.
  await page.clock.runFor(5100);
  await anclaConRutaContada(page);
  // Runs one check and reads the alarm within the same `evaluate`, before page timers can change
  // it. The 5100 ms afterwards let a burst end, so each scope starts from silence.
  const tras = async (alcance: 0 | 1 | 2) => {
    const r = await page.evaluate((a) => {
      const g = window.app.Mapa.Marcas;
      g.comprobarDistancias(a);
      return { valla: Boolean(g.geoMarcas[0]!.alarma), rutas: (window as unknown as { __rutas: number }).__rutas };
    }, alcance);
    await page.clock.runFor(5100);
    return r;
  };
  // `rutas` is a running total that is not reset between calls: 0, 0, then 1 means that only scope
  // 2 worked the route out.
  expect(await tras(0)).toEqual({ valla: false, rutas: 0 });
  expect(await tras(1)).toEqual({ valla: true, rutas: 0 });
  expect(await tras(2)).toEqual({ valla: true, rutas: 1 });
});

test('a fence dragged over the boat rings at once, with positioning off', async ({ page, brixa }) => {
  const centro = desplazar(BARCO, 0, 300);
  await brixa.open({ ...A_BORDO, gps: false, storage: { arrGeoMarcas: JSON.stringify([registro(centro, 60)]) } });
  // The drag is measured as the pixel difference between the fence's centre and the boat. The icon
  // is gripped at its middle, which need not lie over the centre, so moving the mouse straight to
  // the boat's point could leave the fence off target.
  const desde = await puntoEnPagina(page, centro);
  const hasta = await puntoEnPagina(page, BARCO);
  const caja = (await page.locator('.leaflet-marker-icon[src="img/mm_20_roja.png"]').boundingBox())!;
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + (hasta.x - desde.x), y + (hasta.y - desde.y), { steps: 8 });
  await page.mouse.up();
  const [v] = await vallas(page);
  expect(v!.sonando).toBe(true);
  // The record must hold the dropped position, with the radius of 60 m untouched.
  expect(await registros(page)).toEqual([registro(v!, 60)]);
  expect(await esperarMensaje(page, brixa, 'Atención!. Entrando en valla')).toContain('Atención!. Entrando en valla');
});

test('deleting one of two overlapping fences while both ring silences it alone', async ({ page, brixa }) => {
  // Centres 30 m north and 30 m south with radii of 100 m: the boat is inside both. Only the
  // second has a description, which is how its popup is told apart below.
  const lista = [registro(desplazar(BARCO, 30), 100), registro(desplazar(BARCO, -30), 100, '1', true, 'Piedras')];
  // Positioning off: no fix comes to start a burst the test does not time.
  await brixa.open({ ...A_BORDO, gps: false, storage: { arrGeoMarcas: JSON.stringify(lista) } });
  await page.clock.runFor(5100);
  // Scope 0 stops at the anchor when one is set, as the scopes test shows; this test sets none,
  // and the same call is expected to ring both fences. Starting them in one call gives both bursts
  // the same start, which the timing below counts from.
  await page.evaluate(() => window.app.Mapa.Marcas.comprobarDistancias(0));
  expect((await vallas(page)).map((v) => v.sonando)).toEqual([true, true]);
  // Both bursts open their popup, the second closing the first, which fades out in 200 ms;
  // by then the buttons of the one left (the fence named "Piedras") are wired.
  await page.clock.runFor(300);
  await expect(page.locator('.leaflet-popup-content')).toContainText('Piedras');
  // Keeps hold of the object itself, because once deleted it is gone from `geoMarcas` and its
  // `alarma` could no longer be looked up.
  await page.evaluate(() => {
    (window as unknown as { __borrada: unknown }).__borrada = window.app.Mapa.Marcas.geoMarcas[1];
  });
  // Registered before the click, since Playwright dismisses a dialog that has no listener and the
  // deletion would then be refused.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#btnBorrarMarca').click();
  // Polled because the dialog is answered asynchronously, so the record may still be there just
  // after the click.
  await expect.poll(() => registros(page)).toEqual([lista[0]]);
  expect(await page.evaluate(() => Boolean((window as unknown as { __borrada: { alarma?: unknown } }).__borrada.alarma)))
    .toBe(false);
  const [quedan] = await vallas(page);
  expect(quedan).toMatchObject({ lat: lista[0]!.latlng.lat, sonando: true });
  // For the rest of the burst only the remaining fence shows its popup and blinks.
  for (let i = 0; i < 3; i++) {
    // These steps read the burst at 1800, 3300 and 4800 ms from its start, counting the 300 ms
    // above. A timer left over from the deleted fence would show up here as its popup or a second
    // blinking pin. The last 1000 ms reach 5800 ms, past the end of the burst.
    await page.clock.runFor(1500);
    await expect(page.locator('.leaflet-popup-content', { hasText: 'Piedras' })).toHaveCount(0);
    await expect(page.locator('.leaflet-marker-icon.blink[src="img/mm_20_roja.png"]')).toHaveCount(1);
  }
  await page.clock.runFor(1000);
  expect((await vallas(page)).map((v) => v.sonando)).toEqual([false]);
  await expect(page.locator('.leaflet-marker-icon.blink[src="img/mm_20_roja.png"]')).toHaveCount(0);
});

test.describe('radius in the creation popup', () => {
  test('a fence under 10 m or an empty radius is refused and the field reset; a mark of 0 m is accepted; the type is remembered either way', async ({ page, brixa }) => {
    // Seeds values other than the defaults of fence and 50 m, so the popup can only show them if
    // it reads the stored keys.
    await brixa.open({ ...A_BORDO, storage: { tipoMarca: '2', radioCirculo: '25' } });
    // Let the start-up messages go by, so that two equal refusals are not merged in the queue.
    await page.clock.runFor(15000);
    const destino = desplazar(BARCO, 0, 400);
    await clickMapa(page, destino);
    await expect(page.locator('input[name="tipoMarca"][value="2"]')).toBeChecked();
    await expect(page.locator('#radioCirculo')).toHaveValue('25');
    await page.clock.runFor(1000);

    await page.locator('input[name="tipoMarca"][value="1"]').check();
    await page.locator('#radioCirculo').fill('9');
    await page.locator('#btnCrearMarca').click();
    await expect(page.locator('#radioCirculo')).toHaveValue('10');
    // The type is stored even though the fence was refused, while the radius key still holds 25: a
    // radius is remembered only when accepted.
    expect(await brixa.clave('tipoMarca')).toBe('1');
    expect(await brixa.clave('radioCirculo')).toBe('25');
    expect(await registros(page)).toEqual([]);

    // Left empty: refused the same way, and the button still answers afterwards.
    await page.clock.runFor(3000);
    // Clears the 10 that the first refusal put back, so the second refusal comes from an empty
    // field and not from the 9.
    await page.locator('#radioCirculo').fill('');
    await page.locator('#btnCrearMarca').click();
    await expect(page.locator('#radioCirculo')).toHaveValue('10');
    expect(await registros(page)).toEqual([]);
    const texto = 'El radio de una valla debe ser mayor de 9 metros';
    // Filtering and counting exactly two shows that each refusal gave its own message.
    expect((await esperarMensaje(page, brixa, texto, 2)).filter((m) => m === texto)).toHaveLength(2);

    await page.locator('input[name="tipoMarca"][value="2"]').check();
    // The 10 m minimum applies to fences only. Zero must also not be mistaken for an empty field,
    // so it is checked in the record, in the drawn circle and in the remembered radius.
    await page.locator('#radioCirculo').fill('0');
    await page.locator('#btnCrearMarca').click();
    await page.clock.runFor(300);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    const [m] = await vallas(page);
    expect(await registros(page)).toEqual([registro({ lat: m!.lat, lng: m!.lng }, 0, '2')]);
    expect(m).toMatchObject({ color: 'yellow', icono: 'img/mm_20_yellow.png', radioCirculo: 0 });
    expect(await brixa.clave('tipoMarca')).toBe('2');
    expect(await brixa.clave('radioCirculo')).toBe('0');
  });
});

test.describe('the stored list follows every change', () => {
  test('create, same position, drag, resize and delete leave exactly the expected records in order', async ({ page, brixa }) => {
    // Positioning off: fences can be moved and resized.
    await brixa.open({ ...A_BORDO, gps: false });
    const pA = desplazar(BARCO, 200, -200);
    const pB = desplazar(BARCO, -200, 200);

    // Creates an item through the popup. It waits out the second in which "Marcar" is dead, and it
    // sets type and radius explicitly because the popup opens with those of the previous item.
    const crear = async (p: { lat: number; lng: number }, radio: string, tipo: '1' | '2') => {
      await clickMapa(page, p);
      await page.clock.runFor(1000);
      await page.locator(`input[name="tipoMarca"][value="${tipo}"]`).check();
      await page.locator('#radioCirculo').fill(radio);
      await page.locator('#btnCrearMarca').click();
      // The closing popup fades out before the next tap counts.
      await page.clock.runFor(300);
    };
    await crear(pA, '60', '1');
    await crear(pB, '80', '2');
    // A second item at exactly the same position replaces the first in place.
    await crear(pB, '90', '2');
    // Three creations leave two records: the later one at `pB` takes the earlier one's slot, with
    // radius 90 instead of 80.
    expect(await registros(page)).toEqual([registro(pA, 60), registro(pB, 90, '2')]);

    // Drag A's pin by its icon.
    const icono = page.locator('.leaflet-marker-icon[src="img/mm_20_roja.png"]');
    const caja = (await icono.boundingBox())!;
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await page.mouse.down();
    await page.mouse.move(caja.x + caja.width / 2 + 40, caja.y + caja.height / 2 + 30, { steps: 5 });
    await page.mouse.up();
    const [a] = await vallas(page);
    expect([a!.lat, a!.lng]).not.toEqual([pA.lat, pA.lng]);
    // The circle must travel with its pin; otherwise the drawn area and the stored position would
    // part.
    expect(a!.centroCirculo).toEqual({ lat: a!.lat, lng: a!.lng });
    expect(await registros(page)).toEqual([registro(a!, 60), registro(pB, 90, '2')]);

    // Resize the mark (the last of the three created) by its rim: press on the rim, pull 30 px outwards.
    const borde = await puntoEnPagina(page, desplazar(pB, 0, 90));
    await page.mouse.move(borde.x, borde.y);
    await page.mouse.down();
    // Waiting for this text also confirms that the press caught the rim, at 90 m, before the pull
    // begins.
    await expect(page.locator('.leaflet-popup-content')).toHaveText('Radio: 90 metros');
    await page.mouse.move(borde.x + 30, borde.y, { steps: 3 });
    await page.mouse.up();
    await page.clock.runFor(300);
    // Index 2, although only two records are stored: the list read by `vallas` still counts both
    // items created at `pB`, and the later one lies third.
    const b = (await vallas(page))[2]!;
    // A loose lower bound, since the metres covered by 30 px depend on the zoom. The exact value
    // is then used to check that circle and record agree and that the radius is in whole metres.
    expect(b.radio).toBeGreaterThan(110);
    expect(b.radioCirculo).toBe(b.radio);
    expect(Number.isInteger(b.radio)).toBe(true);
    expect(await registros(page)).toEqual([registro(a!, 60), registro(pB, b.radio, '2')]);
    // A resize must hand the chart back: with the flag left set or dragging left disabled, the map
    // could no longer be panned normally.
    expect(await page.evaluate(() => ({ r: window.app.Mapa.Marcas.resizing, panea: window.app.Mapa.dragging.enabled() })))
      .toEqual({ r: false, panea: true });

    // Delete the dragged fence from its popup: its record goes, the other stays.
    const caja2 = (await icono.boundingBox())!;
    // The box is measured again because the drag moved the pin. The 100 ms that follow let the
    // popup's buttons be wired before the delete click.
    await page.mouse.click(caja2.x + caja2.width / 2, caja2.y + caja2.height / 2);
    await page.clock.runFor(100);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#btnBorrarMarca').click();
    await expect.poll(() => registros(page)).toEqual([registro(pB, b.radio, '2')]);
    await expect(icono).toHaveCount(0);
  });
});

test.describe('after a reload', () => {
  test('fences and marks come back at the first fix; a fence deactivated before shows fill "#f03" again', async ({ page, brixa }) => {
    // Both items are 500 m away with radii of 50 and 40 m, so no alarm disturbs the colours
    // compared after the reload.
    const lista = [registro(desplazar(BARCO, 500), 50), registro(desplazar(BARCO, -500), 40, '2', true, 'Caladero')];
    await brixa.open({ ...A_BORDO, gps: false, storage: { arrGeoMarcas: JSON.stringify(lista) } });
    await page.evaluate(() => {
      const g = window.app.Mapa.Marcas;
      g.desactivarGeoMarca(g.geoMarcas[0]!);
    });
    expect((await vallas(page))[0]).toMatchObject({ fillColor: '#3388ff', color: 'blue' });

    await page.reload();
    // While the page loads, `window.app` is undefined and the first condition is already true,
    // because undefined is not null. The count of 2 is what holds the wait until the items have
    // been restored.
    await page.waitForFunction(() => window.app?.marcaGps !== null && window.app?.Mapa.Marcas.geoMarcas.length === 2);
    const v = await vallas(page);
    // The record carries `activa` but no colours, so the fill set by deactivating is not restored,
    // while the blue outline follows from `activa`.
    expect(v.map((x) => [x.activa, x.color, x.fillColor, x.tipo])).toEqual([
      [false, 'blue', '#f03', '1'],
      [true, 'yellow', '#f03', '2'],
    ]);
    expect(await registros(page)).toEqual([{ ...lista[0], activa: false }, lista[1]]);
  });
});

test('an unreadable stored list is kept aside before the first new fence overwrites it', async ({ page, brixa }) => {
  // JSON cut off inside the first record, so parsing the list fails as a whole and the page opens
  // with no items.
  const danado = '[{"radio":50,"tipo":"1","descri":"","activa":true,"latlng":{"lat":43.1';
  await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: danado } });
  expect(await vallas(page)).toEqual([]);
  await clickMapa(page, desplazar(BARCO, 300));
  await page.clock.runFor(1000);
  await page.locator('#btnCrearMarca').click();
  expect(await registros(page)).toHaveLength(1);
  // The copy must be the damaged text character for character, under its own key, while
  // `arrGeoMarcas` already holds the new fence.
  expect(await brixa.clave('arrGeoMarcasIlegible')).toBe(danado);
  const texto = 'No se pueden leer las vallas y marcas guardadas; se conserva una copia';
  expect(await esperarMensaje(page, brixa, texto)).toContain(texto);
});

test.describe('on a touch screen', () => {
  // Gives the browser context touch support, which these gestures need in order to be handled as
  // touches.
  test.use({ hasTouch: true });

  test('a finger on the rim resizes the circle instead of panning the chart', async ({ page, brixa, context }) => {
    const centro = desplazar(BARCO, 0, 300);
    const lista = [registro(centro, 100, '2')];
    await brixa.open({ ...A_BORDO, gps: false, storage: { arrGeoMarcas: JSON.stringify(lista) } });
    const vistaAntes = await page.evaluate(() => window.app.Mapa.getCenter());
    const borde = await puntoEnPagina(page, desplazar(centro, 0, 100));
    // Playwright's own touchscreen offers a tap but no drag, so the finger is sent as raw events
    // through Chromium's DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // The protocol wants no touch points on `touchEnd`, so the coordinates passed with it are
    // ignored.
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await toque('touchStart', borde.x, borde.y);
    // Five steps of 8 px pull the rim 40 px outwards from where the finger went down.
    for (let i = 1; i <= 5; i++) await toque('touchMove', borde.x + i * 8, borde.y);
    await toque('touchEnd', borde.x + 40, borde.y);
    await page.clock.runFor(300);
    const [m] = await vallas(page);
    expect(m!.radio).toBeGreaterThan(120);
    expect(await registros(page)).toEqual([registro(centro, m!.radio, '2')]);
    // Exact equality: had the gesture also panned the chart, even slightly, the centre would
    // differ.
    expect(await page.evaluate(() => window.app.Mapa.getCenter())).toEqual(vistaAntes);
    expect(await page.evaluate(() => window.app.Mapa.dragging.enabled())).toBe(true);
  });
});

test.describe('a fence crossed between two fixes', () => {
  test('fixes 200 m apart at either side of a 20 m fence ring once; a path passing 30 m beside one does not', async ({ page, brixa, context }) => {
    // The fixes at 200 and 400 m are each 100 m from this centre, far outside its 20 m radius, but
    // the straight path between them runs through it. The second fence lies 30 m east of the path,
    // so the leg from 500 to 700 m clears its rim by 10 m.
    const enCamino = desplazar(BARCO, 300);
    const alLado = desplazar(BARCO, 600, 30);
    const lista = [registro(enCamino, 20), registro(alLado, 20)];
    await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: JSON.stringify(lista) } });
    const texto = 'Atención!. Entrando en valla';
    await moverBarco(page, context, desplazar(BARCO, 200));
    expect((await vallas(page)).map((v) => v.sonando)).toEqual([false, false]);
    // Neither fix is inside: only the path between them is.
    await moverBarco(page, context, desplazar(BARCO, 400));
    expect((await vallas(page)).map((v) => v.sonando)).toEqual([true, false]);
    await moverBarco(page, context, desplazar(BARCO, 500));
    await moverBarco(page, context, desplazar(BARCO, 700));
    expect((await vallas(page))[1]!.sonando).toBe(false);
    // Further fixes beyond the fence do not ring it again.
    const mensajes = await esperarMensaje(page, brixa, texto, 2);
    // Two messages were asked for above to give a second alarm time to appear; finding one shows
    // that the crossing rang once and that the later legs added nothing.
    expect(mensajes.filter((m) => m === texto)).toHaveLength(1);
  });
});
