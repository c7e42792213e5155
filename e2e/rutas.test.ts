/*
 * Sails a boat along a stored route and checks what the chart, the route button and the storage
 * show of it. Most tests seed the routes and the selected name with semilla when the app opens,
 * move the boat with navegar, and read the result through vistaRuta, the button's text or the
 * stored `arrRutas`. Index 0 of a route is its start point, so waypoint numbers begin at 1 and
 * equal the indexes. Dialog and response listeners are set before the action that triggers them,
 * and page timers advance through the page clock.
 */
import { test, expect, A_BORDO, BARCO, type Page } from './fixtures';
import type { BrowserContext } from '@playwright/test';

/*
 * A route due east along latitude 43.1: start point at the boat, then three
 * waypoints every 0.01º of longitude (about 812 m apart).
 */
const { lat: LAT, lng: LNG0 } = BARCO;
/**
 * `lat` defaults to the boat's latitude, which keeps the route due east and lets most checks
 * compare longitudes alone.
 */
const punto = (lng: number, lat = LAT) => ({ lat, lng, oculta: false });
const rutaEste = (nombre = 'Ría') => ({
  name: nombre, idaVuelta: 0, marcas: [punto(LNG0), punto(-9.19), punto(-9.18), punto(-9.17)],
});
/** Degrees of latitude for a distance north in metres. */
const norte = (m: number) => m / 111195;

/**
 * Both keys hold JSON text, so a selection is stored as '"Ría"' and no selection as 'null'.
 * `extra` adds settings as plain strings.
 */
const semilla = (rutas: unknown[], seleccionada: string | null, extra: Record<string, string> = {}) => ({
  arrRutas: JSON.stringify(rutas),
  rutaSelected: JSON.stringify(seleccionada),
  ...extra,
});

/** Moves the boat through the context's positioning and lets the tracker take the fix. */
async function navegar(page: Page, context: BrowserContext, lat: number, lng: number) {
  await context.setGeolocation({ latitude: lat, longitude: lng });
  // The interval is read from the tracker at each call, as it is the tracker's current one. Ten
  // milliseconds more carry the clock past the moment when the next fix is due.
  await page.clock.runFor(await page.evaluate(() => window.app.trackerGps.currentInterval + 10));
  // The position must match exactly, so a test goes on only when the tracker holds this fix and
  // not the one before.
  await page.waitForFunction(([la, lo]) => window.app.lastPosition.lat === la && window.app.lastPosition.lng === lo, [lat, lng]);
}

/** What the chart shows of the route: per marker its number, flags, whether drawn and its leg's look. */
const vistaRuta = (page: Page) => page.evaluate(() => {
  const g = window.app.Mapa.Marcas;
  type M = { oculta?: boolean; ultima?: boolean; wayPoint?: number; linea?: { options: { dashArray?: string; color?: string } }; options: { draggable?: boolean } };
  // The start point at index 0 is left out. A marker counts as drawn only when it is in the route
  // layer and that layer is on the map, since a hidden layer keeps its markers.
  return (g.marcasRuta as unknown as M[]).slice(1).map((m) => ({
    wp: m.wayPoint,
    oculta: Boolean(m.oculta),
    ultima: Boolean(m.ultima),
    dibujada: g.capa_Ruta.hasLayer(m as never) && window.app.Mapa.hasLayer(g.capa_Ruta),
    linea: m.linea?.options.dashArray ? 'discontinua ' + m.linea.options.color : m.linea?.options.color,
  }));
});

const boton = (page: Page) => page.locator('#botonCtrlRuta');
/** The remaining distance shown on the route button. */
const restante = async (page: Page) => {
  const t = (await boton(page).textContent()) ?? '';
  const m = /DTG ([\d.]+)/.exec(t);
  // Null tells a button without a distance apart from a remaining distance of 0.
  return m ? Number(m[1]) : null;
};

test.describe('guidance while sailing a route', () => {
  test('waypoints disappear as passed, the dashed leg follows the last passed one, the distance falls', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    const inicio = await vistaRuta(page);
    expect(inicio.map((m) => [m.wp, m.oculta, m.dibujada, m.linea])).toEqual([
      [1, false, true, 'red'], [2, false, true, 'red'], [3, false, true, 'red'],
    ]);
    await expect(boton(page)).toHaveClass(/btnRutaOn/);
    await expect(boton(page)).toContainText('Ría →');
    const d0 = await restante(page);
    // The route covers 0.03° of longitude. At latitude 43.1 a degree is about 81,190 m, so that is
    // 2436 m or 1.315 miles. One decimal of precision allows a difference below 0.05.
    expect(d0).toBeCloseTo(1.31, 1);

    // Between waypoints 1 (-9.19) and 2 (-9.18), so waypoint 1 has been passed.
    await navegar(page, context, LAT, -9.185);
    // A passed waypoint is flagged hidden at once but stays drawn while it is the last one passed,
    // with the dashed leg attached to it. The next move, past waypoint 2, takes waypoint 1 off the
    // chart and hands that role on.
    expect((await vistaRuta(page)).map((m) => [m.wp, m.oculta, m.ultima, m.dibujada, m.linea])).toEqual([
      [1, true, true, true, 'discontinua purple'], [2, false, false, true, 'red'], [3, false, false, true, 'red'],
    ]);
    const d1 = await restante(page);
    expect(d1).toBeLessThan(d0!);

    await navegar(page, context, LAT, -9.175);
    expect((await vistaRuta(page)).map((m) => [m.wp, m.oculta, m.ultima, m.dibujada, m.linea])).toEqual([
      [1, true, false, false, 'red'], [2, true, true, true, 'discontinua purple'], [3, false, false, true, 'red'],
    ]);
    const d2 = await restante(page);
    expect(d2).toBeLessThan(d1!);
    // From -9.175 to -9.17 there are 0.005° of longitude, about 406 m or 0.22 miles.
    expect(d2).toBeCloseTo(0.22, 1);
    // The waypoint numbers are the stored indexes, passed ones included.
    expect(await page.evaluate(() => (window.app.Mapa.Marcas.marcasRuta as unknown as { wayPoint: number }[]).map((m) => m.wayPoint)))
      .toEqual([0, 1, 2, 3]);
    // And the drawn discs carry those numbers, at 20 × 20 px.
    const discos = await page.locator('img.marca-ruta').evaluateAll((els) => els.map((e) => {
      const img = e as HTMLImageElement;
      return [/>(\d+)<\/text>/.exec(decodeURIComponent(img.src))?.[1], img.style.width, img.style.height];
    }));
    expect(discos).toEqual([['2', '20px', '20px'], ['3', '20px', '20px']]);
    // The VMG asks for the nearest shown waypoint: the destination.
    expect(await page.evaluate(() => window.app.Mapa.Marcas.proximasMarcas(true)?.getLatLng().lng)).toBe(-9.17);
  });

  test('a fix that changes nothing in the layout keeps the markers and only moves the boat leg', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await navegar(page, context, LAT, -9.195);
    // The marker object is kept on the page's window, because objects lose their identity when
    // evaluate passes them to the test. The comparison after the next fix must therefore happen in
    // the page too.
    const antes = await page.evaluate(() => {
      (window as unknown as { __m: unknown }).__m = window.app.Mapa.Marcas.marcasRuta[1];
      return 0;
    });
    // Both fixes lie on the first leg, between the start point and waypoint 1, so no waypoint
    // changes its state. The same marker object must survive, with only the near end of its line
    // moved to -9.194.
    await navegar(page, context, LAT + norte(5), -9.194);
    const r = await page.evaluate(() => {
      const m = window.app.Mapa.Marcas.marcasRuta[1] as unknown as { linea: { getLatLngs(): { lat: number; lng: number }[] } };
      return { mismo: m === (window as unknown as { __m: unknown }).__m, desde: m.linea.getLatLngs()[0].lng };
    });
    expect(antes).toBe(0);
    expect(r).toEqual({ mismo: true, desde: -9.194 });
  });
});

test.describe('cross-track distance', () => {
  // Each row gives the deviation north in metres, the message expected and the text on the button,
  // where null means that no XTE is shown. For the second row, 1500 / 1852 = 0.81.
  for (const [caso, desvio, alerta, xte] of [
    ['15 m off with alerts on: the alert, no XTE on the button', 15, 'Desviación de la ruta : 15 metros!', null],
    ['1500 m off: the button shows it converted', 1500, 'Desviación de la ruta : 1500 metros!', 'XTE 0.81 Mn'],
  ] as const) {
    test(caso, async ({ page, brixa, context }) => {
      await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría', { modoAlertasRuta: 'true' }) });
      // The route runs due east, so a shift to the north is the cross-track distance itself. The
      // longitude is halfway between waypoints 1 and 2, which keeps the foot of the perpendicular
      // inside that leg. The check allows half a metre.
      await navegar(page, context, LAT + norte(desvio), -9.185);
      expect(await page.evaluate(() => window.app.Mapa.Marcas.xteRuta)).toBeCloseTo(desvio, 0);
      await page.clock.runFor(100);
      expect(await brixa.mensajes()).toContain(alerta);
      const xteBoton = page.locator('#botonCtrlRuta .texto-xte');
      if (xte === null) await expect(xteBoton).toHaveCount(0);
      else await expect(xteBoton).toHaveText(xte);
    });
  }

  test('50 m off with positioning on shows the XTE in metres; boat nearest the first leg: nothing hidden, XTE 0', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await navegar(page, context, LAT + norte(50), -9.185);
    await expect(page.locator('#botonCtrlRuta .texto-xte')).toHaveText('XTE 50 metros');
    // Back beside the first leg, so waypoint 1, passed by the fix before, has to be shown again.
    // The cross-track distance is 0 there even though the boat is 300 m north of the line.
    await navegar(page, context, LAT + norte(300), -9.196);
    expect(await page.evaluate(() => window.app.Mapa.Marcas.xteRuta)).toBe(0);
    expect((await vistaRuta(page)).every((m) => !m.oculta && m.dibujada)).toBe(true);
    await expect(page.locator('#botonCtrlRuta .texto-xte')).toHaveCount(0);
    // The alerts are not switched on in this storage, so neither fix may produce a deviation
    // message.
    expect((await brixa.mensajes()).some((t) => t.startsWith('Desviación'))).toBe(false);
  });
});

test.describe('cross-track distance on the button', () => {
  test('50 m off with positioning off: no XTE, the distance itself kept in metres', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await navegar(page, context, LAT + norte(50), -9.185);
    await expect(page.locator('#botonCtrlRuta .texto-xte')).toHaveText('XTE 50 metros');
    // Stopping the tracker does not redraw the button in this test; mostrarRuta is called to bring
    // it up to date. The XTE text goes, while `xteRuta` keeps the value of the last fix.
    await page.evaluate(() => { window.app.trackerGps.stopTracking(); window.app.Mapa.Marcas.mostrarRuta(); });
    await expect(page.locator('#botonCtrlRuta .texto-xte')).toHaveCount(0);
    await expect(boton(page)).toContainText('Ría →');
    expect(await page.evaluate(() => window.app.Mapa.Marcas.xteRuta)).toBeCloseTo(50, 0);
  });

  test('a route of only its start point shows no XTE left from the route shown before', async ({ page, brixa, context }) => {
    // With a start point and no waypoint there is no leg to measure a deviation from.
    const solo = { name: 'Solo', idaVuelta: 0, marcas: [punto(LNG0)] };
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste(), solo], 'Ría') });
    await navegar(page, context, LAT + norte(1500), -9.185);
    await expect(page.locator('#botonCtrlRuta .texto-xte')).toHaveText('XTE 0.81 Mn');
    // The name is set first because activarModoRuta receives none and shows the route that is
    // selected. The 1500 m of the route before must be reset on this path.
    await page.evaluate(() => { window.app.Mapa.Marcas.rutaSelected = 'Solo'; window.app.Mapa.Marcas.activarModoRuta(false); });
    await expect(boton(page)).toHaveText('Solo →');
    expect(await page.evaluate(() => window.app.Mapa.Marcas.xteRuta)).toBe(0);
  });
});

test.describe('route records', () => {
  test('reversing twice restores the order and idaVuelta with the start point first, stored at once', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    // Reads the storage anew at each call, so a reversal that changed only the route in memory
    // would be noticed.
    const guardada = async () => JSON.parse((await brixa.clave('arrRutas'))!)[0] as { idaVuelta: number; marcas: { lng: number }[] };
    await page.evaluate(() => window.app.Mapa.Marcas.cambiarSentidoRuta());
    let r = await guardada();
    expect(r.idaVuelta).toBe(1);
    // Only the waypoints change their order. The start point stays at index 0, as the boat is
    // where the route begins in either direction.
    expect(r.marcas.map((p) => p.lng)).toEqual([LNG0, -9.17, -9.18, -9.19]);
    await expect(boton(page)).toContainText('Ría ←');
    await page.evaluate(() => window.app.Mapa.Marcas.cambiarSentidoRuta());
    r = await guardada();
    expect(r.idaVuelta).toBe(0);
    expect(r.marcas.map((p) => p.lng)).toEqual([LNG0, -9.19, -9.18, -9.17]);
  });

  test('a new route replacing one by name leaves one empty record in its place, selected and editable', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste('A'), rutaEste('B'), rutaEste('C')], null) });
    // One entry is taken per dialog. The first is typed into the prompt; the second only keeps the
    // turns in step, since a confirm is accepted without text.
    const respuestas = ['B', 'acepto'];
    const vistos: string[] = [];
    // The listener has to be there before nuevaRuta runs: a dialog blocks the page until it is
    // answered, and evaluate could not return.
    page.on('dialog', (d) => {
      vistos.push(d.type() + ':' + d.message());
      const r = respuestas.shift();
      if (d.type() === 'prompt') void d.accept(r);
      else void d.accept();
    });
    await page.evaluate(() => window.app.Mapa.Marcas.nuevaRuta());
    await page.waitForFunction(() => window.app.Mapa.Marcas.rutaSelected === 'B');
    expect(vistos).toEqual(['prompt:Nombre ruta:', 'confirm:La ruta B ya existe\n\nReemplazarla?']);
    const lista = JSON.parse((await brixa.clave('arrRutas'))!);
    expect(lista.map((r: { name: string }) => r.name)).toEqual(['A', 'B', 'C']);
    // Nothing of the old B remains, not even its start point, and the record keeps index 1 between
    // A and C.
    expect(lista[1]).toEqual({ name: 'B', idaVuelta: 0, marcas: [] });
    expect(await brixa.clave('rutaSelected')).toBe('"B"');
    expect(await page.evaluate(() => window.app.Mapa.Marcas.modoEditRuta)).toBe(true);
    // Only the start point: no markers, and the button shows the name alone.
    expect(await vistaRuta(page)).toEqual([]);
    await expect(boton(page)).toHaveText('B →');
  });

  test('a stored selection whose route has gone shows nothing and leaves the button idle', async ({ page, brixa }) => {
    // The selected name matches none of the stored routes. The app has to open as if nothing were
    // selected.
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste('Otra')], 'Perdida') });
    await expect(boton(page)).not.toHaveClass(/btnRutaOn/);
    await expect(boton(page).locator('img')).toHaveAttribute('alt', 'Rutas');
    expect(await vistaRuta(page)).toEqual([]);
  });

  test('an empty name asks again; cancelling creates nothing', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([], null) });
    const vistos: string[] = [];
    // Three blanks count as an empty name and bring the second question. Null stands for the
    // Cancel button, which the listener turns into a dismissal.
    const respuestas: (string | null)[] = ['   ', null];
    page.on('dialog', (d) => {
      vistos.push(d.message());
      const r = respuestas.shift();
      if (r === null) void d.dismiss();
      else void d.accept(r);
    });
    await page.evaluate(() => window.app.Mapa.Marcas.nuevaRuta());
    expect(vistos).toEqual(['Nombre ruta:', 'No puede estar en blanco\n\nIntroduce un nombre de ruta:']);
    expect(await page.evaluate(() => window.app.Mapa.Marcas.rutaSelected)).toBeNull();
    // The list is still the empty one that was seeded, so neither the refused name nor the
    // cancelled question left a record.
    expect(await brixa.clave('arrRutas')).toBe('[]');
  });

  test('hiding stores every point un-hidden with the boat as start point; deleting removes it and reopens the panel', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste(), rutaEste('Otra')], 'Ría') });
    // At -9.175 waypoints 1 and 2 are passed and flagged hidden. Without this move the check that
    // every point is stored un-hidden would prove nothing.
    await navegar(page, context, LAT, -9.175);
    await page.evaluate(() => window.app.Mapa.Marcas.ocultarRuta());
    const r = JSON.parse((await brixa.clave('arrRutas'))!)[0];
    expect(r.marcas.map((p: { oculta: boolean }) => p.oculta)).toEqual([false, false, false, false]);
    // The stored start point is the boat's place at the moment of hiding, no longer the one the
    // route was seeded with.
    expect(r.marcas[0]).toMatchObject({ lat: LAT, lng: -9.175 });
    expect(await brixa.clave('rutaSelected')).toBe('null');
    await expect(boton(page)).not.toHaveClass(/btnRutaOn/);
    await expect(boton(page).locator('img[src="img/rutaactiva.svg"]')).toHaveAttribute('title', 'Rutas');
    expect(await page.evaluate(() => window.app.Mapa.hasLayer(window.app.Mapa.Marcas.capa_Ruta))).toBe(false);

    await page.evaluate(() => { window.app.Mapa.Marcas.rutaSelected = 'Otra'; window.app.Mapa.Marcas.activarModoRuta(false); });
    const preguntas: string[] = [];
    // Registered only now, as the deletion asks for confirmation. Accepting it removes the
    // selected route and leaves the other one in the list.
    page.on('dialog', (d) => { preguntas.push(d.message()); void d.accept(); });
    await page.evaluate(() => window.app.Mapa.Marcas.borrarRuta());
    expect(preguntas).toEqual(['¿Eliminar la ruta "Otra"?']);
    expect(JSON.parse((await brixa.clave('arrRutas'))!).map((x: { name: string }) => x.name)).toEqual(['Ría']);
    await expect(page.locator('.popup-utilidades #btnNuevaRuta')).toBeVisible();
  });
});

test.describe('editing a route', () => {
  test('the last passed waypoint cannot be dragged; a point inserted on the leg from the boat lands before its end waypoint', async ({ page, brixa, context }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await navegar(page, context, LAT, -9.185);
    await page.evaluate(() => window.app.Mapa.Marcas.activarEdicionRuta(true));
    const arrastrables = await page.evaluate(() =>
      (window.app.Mapa.Marcas.marcasRuta as unknown as { options: { draggable: boolean } }[]).slice(1).map((m) => m.options.draggable));
    // Waypoint 1 is the last passed one and stays fixed; the two still ahead can be moved.
    expect(arrastrables).toEqual([false, true, true]);
    // Insert on the leg boat → waypoint 2, whose marker index is 2.
    await page.evaluate(() => {
      const g = window.app.Mapa.Marcas;
      // The index names the waypoint at the end of the leg. The new point takes index 2 and the
      // former waypoint 2 moves to 3, so it comes after the passed waypoint 1, which is still in
      // the stored list.
      g.insertarMarcaRuta({ latlng: window.L.latLng(43.1005, -9.1825), index: 2 });
    });
    // The call only offers the insertion; the record changes when the popup's button is pressed.
    await page.locator('#confirmar').click();
    const r = JSON.parse((await brixa.clave('arrRutas'))!)[0];
    expect(r.marcas.map((p: { lng: number }) => p.lng)).toEqual([-9.185, -9.19, -9.1825, -9.18, -9.17]);
  });
});

/** Page coordinates of a position on the chart. */
const pixel = (page: Page, lat: number, lng: number) => page.evaluate(([la, lo]) => {
  // Leaflet gives the point relative to the map's container, while the mouse works in page
  // coordinates. The container's own offset makes up the difference. The result holds only as long
  // as the view does not move.
  const p = window.app.Mapa.latLngToContainerPoint([la, lo]);
  const r = window.app.Mapa.getContainer().getBoundingClientRect();
  return { x: r.left + p.x, y: r.top + p.y };
}, [lat, lng]);

/**
 * Longitudes are enough to identify the points of a route along one parallel. It reads the first
 * stored route, the only one these tests seed.
 */
const guardados = async (brixa: { clave(k: string): Promise<string | null> }) =>
  (JSON.parse((await brixa.clave('arrRutas'))!)[0].marcas as { lng: number }[]).map((p) => p.lng);

test.describe('editing on the chart', () => {
  /**
   * Puts the east route, opened selected, in editing with following off,
   * once the zoom animation of the first fix has finished (it ends on a
   * page-clock timer), so that the view stays where the test clicks.
   */
  async function editarConVistaQuieta(page: Page): Promise<void> {
    await page.evaluate(() => window.app.Mapa.Marcas.activarEdicionRuta(true));
    await page.clock.runFor(500);
    await page.evaluate(() => {
      window.app.Mapa.activarBotonCentrar(true);
      // At zoom 14 a hundredth of a degree of longitude is about 116 px. A click halfway along a
      // leg is thus some 58 px from both waypoints, well clear of their 20 px discs.
      window.app.Mapa.setView([43.1, -9.18], 14, { animate: false });
    });
  }

  test('a click on a leg offers the insertion; "Borrar" in a waypoint popup deletes it; "Marcar" appends', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await editarConVistaQuieta(page);
    // Whatever the page has put on a timer runs in these 300 ms, and the test looks at the storage
    // or the chart only afterwards.
    const asentar = () => page.clock.runFor(300);
    await asentar();

    // The leg from waypoint 1 to waypoint 2.
    const enTramo = await pixel(page, LAT, -9.185);
    await page.mouse.click(enTramo.x, enTramo.y);
    await expect(page.locator('.leaflet-popup-content')).toContainText('¿Insertar una marca en este punto?');
    await page.locator('#confirmar').click();
    await asentar();
    const tras = await guardados(brixa);
    expect(tras).toHaveLength(5);
    expect(tras[1]).toBe(-9.19);
    // Mouse clicks land on whole pixels, each about 0.00009° wide here, so the place is compared
    // to within 0.0005°.
    expect(tras[2]).toBeCloseTo(-9.185, 3);
    expect(tras.slice(3)).toEqual([-9.18, -9.17]);

    // Waypoint 3 (-9.18) now: its popup while editing has "Borrar".
    const wp3 = await pixel(page, LAT, -9.18);
    await page.mouse.click(wp3.x, wp3.y);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Waypoint 3');
    await page.clock.runFor(100);
    await page.locator('#btnBorrarMarcaRuta').click();
    await asentar();
    expect((await guardados(brixa)).slice(3)).toEqual([-9.17]);

    // A click on open water, 50 m or more from the last waypoint, appends waypoint 4.
    const agua = await pixel(page, LAT + 0.005, -9.165);
    await page.mouse.click(agua.x, agua.y);
    // After one insertion and one deletion the list holds indexes 0 to 3 again, so the next free
    // number is 4.
    await expect(page.locator('.leaflet-popup-content')).toContainText('Waypoint: 4');
    await page.clock.runFor(1000);
    await page.locator('#btnCrearMarca').click();
    await asentar();
    const final = await guardados(brixa);
    expect(final).toHaveLength(5);
    expect(final[4]).toBeCloseTo(-9.165, 3);
    // The markers in memory must agree with the five stored points.
    expect(await page.evaluate(() => window.app.Mapa.Marcas.marcasRuta.length)).toBe(5);
  });

  test('dragging a waypoint stores its new place', async ({ page, brixa }) => {
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría') });
    await editarConVistaQuieta(page);
    await page.clock.runFor(300);
    const de = await pixel(page, LAT, -9.18);
    await page.mouse.move(de.x, de.y);
    await page.mouse.down();
    // Dragging moves the marker on animation frames, which follow the page clock.
    for (let i = 1; i <= 5; i++) {
      // Page y grows downwards, so the minus sign moves the marker north. Five steps take it 20 px
      // to the right and 30 px up, and each is followed by 20 ms so that an animation frame can
      // run.
      await page.mouse.move(de.x + 4 * i, de.y - 6 * i);
      await page.clock.runFor(20);
    }
    await page.mouse.up();
    await page.clock.runFor(20);
    const r = JSON.parse((await brixa.clave('arrRutas'))!)[0].marcas;
    expect(r[2].lat).toBeGreaterThan(LAT);
    expect(r[2].lng).toBeGreaterThan(-9.18);
    // The neighbours of the dragged waypoint keep their places, so only the record at index 2 was
    // rewritten.
    expect([r[1].lng, r[3].lng]).toEqual([-9.19, -9.17]);
  });
});

test.describe('land route', () => {
  test('asked once at the first display and again only after the boat moved 50 m', async ({ page, brixa, context, servers }) => {
    // The control's markers and pictures come with the app.
    const faltan: string[] = [];
    // Listens from before the app opens, so that failures among its first files are collected too.
    // Answers from other servers are left out.
    page.on('response', (r) => { if (r.status() >= 400 && r.url().startsWith(servers.appUrl)) faltan.push(r.url()); });
    await brixa.open({ ...A_BORDO, storage: semilla([rutaEste()], 'Ría', { showRutaTierra: 'true' }) });
    // One ask of the control is a route request (overview=false); the control
    // may follow it with one request for the full line of that same route.
    const pedidas = () => servers.fakes.requests.filter((r) => r.service === 'router' && r.query.overview === 'false');
    const peticiones = () => pedidas().length;
    await expect.poll(peticiones).toBe(1);
    await expect(page.locator('.leaflet-routing-container')).toHaveCount(1);
    await navegar(page, context, LAT, LNG0 + 0.0004); // about 32 m
    // Half a second of page time gives an unwanted request the chance to show itself before the
    // count is checked.
    await page.clock.runFor(500);
    expect(peticiones()).toBe(1);
    // Each step is only about 32 m. The request comes because the distance is taken from where the
    // last one was made, not from the previous fix.
    await navegar(page, context, LAT, LNG0 + 0.0008); // about 65 m from the first request
    await expect.poll(peticiones).toBe(2);
    await expect(page.locator('.leaflet-routing-container')).toHaveCount(1);
    const ultima = pedidas().at(-1)!;
    // The router's path takes longitude before latitude. It goes from the boat straight to the
    // last waypoint, without those in between.
    expect(ultima.path).toBe(`/route/v1/driving/${LNG0 + 0.0008},${LAT};-9.17,${LAT}`);
    // Switched off: gone at the next display; on again: asked at once, moved or not.
    await page.evaluate(() => { window.app.Mapa.showRutaTierra = false; window.app.Mapa.Marcas.mostrarRuta(); });
    await expect(page.locator('.leaflet-routing-container')).toHaveCount(0);
    expect(await page.evaluate(() => window.app.Mapa.Marcas.routingControl)).toBeNull();
    await page.evaluate(() => { window.app.Mapa.showRutaTierra = true; window.app.Mapa.Marcas.mostrarRuta(); });
    await expect.poll(peticiones).toBe(3);
    // Taken off the map by someone else: the next display puts a new one up.
    await page.evaluate(() => { const g = window.app.Mapa.Marcas; window.app.Mapa.removeControl(g.routingControl!); g.mostrarRuta(); });
    await expect.poll(peticiones).toBe(4);
    await expect(page.locator('.leaflet-routing-container')).toHaveCount(1);
    // The route changed (reversed: a new destination) with the boat where it was: asked again.
    await page.evaluate(() => window.app.Mapa.Marcas.cambiarSentidoRuta());
    await expect.poll(peticiones).toBe(5);
    // Reversed, the waypoints run -9.17, -9.18, -9.19, so the last one is now the point nearest
    // the original start.
    expect(pedidas().at(-1)!.path).toBe(`/route/v1/driving/${LNG0 + 0.0008},${LAT};-9.19,${LAT}`);
    await expect(page.locator('.leaflet-routing-container')).toHaveCount(1);
    // Leaves time for late pictures of the newest control before the list of failed files is read.
    await page.clock.runFor(500);
    expect(faltan).toEqual([]);
  });
});
