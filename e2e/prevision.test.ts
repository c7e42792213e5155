/*
 * Browser tests that open the forecast iframe over the chart and check what crosses between the
 * two windows: zoom and position, boat fixes, the selected route, and messages that must be
 * ignored. A test starts the app with abrir, gets the view's Frame from abrirVista and reads the
 * forecast map inside it, while vistaMapa reads the chart's side. The failure tests at the end
 * click the button themselves, because abrirVista would wait for a boat marker that a failed
 * initialisation does not bring.
 */
import type { Frame } from '@playwright/test';
import { test, expect, type Page } from './fixtures';

/*
 * The forecast view against the fakes' stand-in of the forecast library,
 * which builds a plain Leaflet map in `#windy` and keeps, in the frame, the
 * options of each `windyInit` call (`__windyInits`) and its map (`__windyMap`).
 */

interface VentanaPrevision {
  /**
   * Both fields are optional because the iframe's window exists before windyInit has run in it;
   * the readers below either wait or fall back to an empty list.
   */
  __windyInits?: { key: string; verbose: boolean; lat: number; lon: number; zoom: number }[];
  __windyMap?: import('leaflet').Map;
}

/**
 * Returns once the boat marker exists and the chart has settled at zoom 16. A test that stores the
 * chart's view as its baseline depends on this, since a start-up zoom still under way would change
 * the values afterwards.
 */
async function abrir(page: Page, brixa: { open(o?: object): Promise<void> }, opts: object = {}): Promise<void> {
  await brixa.open(opts);
  await page.waitForFunction(() => Boolean(window.app.marcaGps));
  await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 16');
}

/** Opens the view with its button and waits for the forecast map with the boat on it. */
async function abrirVista(page: Page): Promise<Frame> {
  await page.locator('#botonWindy').click();
  const frame = (await (await page.waitForSelector('#mapIframe')).contentFrame())!;
  // Runs inside the iframe until it returns true. The boat is recognised as the draggable layer;
  // route waypoints are not draggable, so they cannot end the wait early.
  await frame.waitForFunction(() => {
    const w = window as unknown as VentanaPrevision;
    let barco = false;
    w.__windyMap?.eachLayer((l) => { if ((l as unknown as { options: { draggable?: boolean } }).options.draggable) barco = true; });
    return barco;
  });
  return frame;
}

const inits = (frame: Frame) => frame.evaluate(() => (window as unknown as VentanaPrevision).__windyInits ?? []);

function vistaMapa(page: Page) {
  return page.evaluate(() => {
    const m = window.app.Mapa;
    return { lat: m.getCenter().lat, lng: m.getCenter().lng, zoom: m.getZoom(), oculto: m.getContainer().classList.contains('hidden') };
  });
}

test.describe('forecast view', () => {
  test('opened at chart zoom 14: the forecast at 11 with key, boat and chart overlay; the back button leaves the chart at 11', async ({ page, brixa }) => {
    await abrir(page, brixa, { storage: { userName: 'Gaviota' } });
    await page.evaluate(() => window.app.Mapa.setZoom(14, { animate: false }));
    const frame = await abrirVista(page);
    expect(await vistaMapa(page)).toMatchObject({ zoom: 11, oculto: true });
    await expect(page.locator('#mapIframe')).toHaveCSS('z-index', '9999');
    const [init] = await inits(frame);
    expect(init).toEqual({ key: 'clave-de-prueba', verbose: true, lat: 42.2863322, lon: -8.735503, zoom: 11 });
    // Layers are reduced to plain values in the frame. wmsParams marks a WMS overlay and draggable
    // marks the boat; a layer with neither, such as an ordinary tile layer, is left out.
    const capas = await frame.evaluate(() => {
      const out: { titulo?: string; wms?: string; opacidad?: number; capas?: string }[] = [];
      (window as unknown as VentanaPrevision).__windyMap!.eachLayer((l) => {
        const o = (l as unknown as { options: { title?: string; opacity?: number; draggable?: boolean }; wmsParams?: { layers: string }; _url?: string });
        if (o.wmsParams) out.push({ wms: o._url, opacidad: o.options.opacity, capas: o.wmsParams.layers });
        else if (o.options.draggable) out.push({ titulo: o.options.title });
      });
      return out;
    });
    expect(capas).toEqual(expect.arrayContaining([
      { titulo: 'Gaviota' },
      { wms: expect.stringMatching(/\/enc-es\/encwms$/), opacidad: 0.3, capas: 'ENC' },
    ]));
    // The back button brings no position or zoom from the forecast, so the chart stays at the 11
    // set on opening instead of returning to 14.
    await page.evaluate(() => window.app.botonAtras());
    await expect(page.locator('#mapIframe')).toHaveCount(0);
    expect(await vistaMapa(page)).toMatchObject({ zoom: 11, oculto: false });
  });

  test('"Cerrar" after panning the forecast reopens the chart there, at the forecast\'s zoom', async ({ page, brixa }) => {
    await abrir(page, brixa);
    const frame = await abrirVista(page);
    await frame.evaluate(() => (window as unknown as VentanaPrevision).__windyMap!.setView([44.5, -3.25], 8, { animate: false }));
    await frame.locator('#cerrar').click();
    await expect(page.locator('#mapIframe')).toHaveCount(0);
    const v = await vistaMapa(page);
    expect(v.zoom).toBe(8);
    expect(v.lat).toBeCloseTo(44.5, 3);
    expect(v.lng).toBeCloseTo(-3.25, 3);
    expect(v.oculto).toBe(false);
  });

  test('a message from any other window changes nothing, on either side', async ({ page, brixa }) => {
    await abrir(page, brixa);
    const frame = await abrirVista(page);
    const antes = await vistaMapa(page);
    // To the main view, from itself and from another frame: a close and a ready.
    await page.evaluate(() => {
      // A close request that the page sends to itself. If it were obeyed, the chart would be at
      // 10, 10 with zoom 5 and the iframe gone.
      window.postMessage({ action: 'closeIframe', latlng: [10, 10], zoom: 5 }, '*');
      const otro = document.createElement('iframe');
      // A srcdoc frame inherits the origin of its parent, so the origin of these messages equals
      // the app's; the sending window is what tells them from the forecast view's.
      otro.srcdoc = '<script>parent.postMessage({ ready: true }, "*");parent.postMessage({ action: "closeIframe", latlng: [10, 10], zoom: 5 }, "*");</script>';
      document.body.append(otro);
    });
    // To the forecast view, from itself: a position.
    await frame.evaluate(() => window.postMessage({ posicion: { lat: 40, lng: -5, latlng: [40, -5], rumbo: 0, velocidad: 3 } }, '*'));
    // Ignored messages leave nothing to wait for, so a fixed pause gives them time to arrive
    // before the checks.
    await page.waitForTimeout(300);
    await expect(page.locator('#mapIframe')).toHaveCount(1);
    expect(await vistaMapa(page)).toEqual(antes);
    expect(await inits(frame)).toHaveLength(1);
    const barco = await frame.evaluate(() => {
      let p: { lat: number } | null = null;
      (window as unknown as VentanaPrevision).__windyMap!.eachLayer((l) => {
        const m = l as unknown as { options: { draggable?: boolean }; getLatLng(): { lat: number } };
        if (m.options.draggable) p = m.getLatLng();
      });
      return p;
    });
    expect(barco).toEqual(expect.objectContaining({ lat: 42.2863322 }));
  });

  test('open, back button, open again: exactly one init per opening; a fix reaches the open view', async ({ page, brixa, context }) => {
    await abrir(page, brixa);
    const primera = await abrirVista(page);
    expect(await inits(primera)).toHaveLength(1);
    await page.evaluate(() => window.app.botonAtras());
    await expect(page.locator('#mapIframe')).toHaveCount(0);
    const segunda = await abrirVista(page);
    // Leaves time for a late second init to show before the count is taken. The list lives in the
    // iframe's window, and the new iframe starts with none, so the first opening's init is not
    // counted.
    await page.waitForTimeout(300);
    expect(await inits(segunda)).toHaveLength(1);

    await context.setGeolocation({ latitude: 42.3, longitude: -8.7 });
    await page.evaluate(() => { window.app.trackerGps.startTracking(false); });
    await segunda.waitForFunction(() => {
      let ok = false;
      (window as unknown as VentanaPrevision).__windyMap!.eachLayer((l) => {
        const m = l as unknown as { options: { draggable?: boolean }; getLatLng(): { lat: number; lng: number } };
        if (m.options.draggable && m.getLatLng().lat === 42.3 && m.getLatLng().lng === -8.7) ok = true;
      });
      return ok;
    });
  });

  test('speed tooltip: 0.05 m/s (0.10 kts) shows none, 0.06 m/s shows "COG" and 0.12 kts', async ({ page, brixa }) => {
    await abrir(page, brixa);
    const frame = await abrirVista(page);
    // Posts from the page, which is the iframe's parent window, as a real position would come.
    // Speed goes in metres per second and is shown in knots: 0.05 × 1.944 = 0.097, which rounds to
    // 0.10, and 0.06 × 1.944 = 0.117, shown as 0.12.
    const enviar = (velocidad: number) => page.evaluate((v) => {
      const f = document.getElementById('mapIframe') as HTMLIFrameElement;
      f.contentWindow!.postMessage({ posicion: { lat: 42.29, lng: -8.74, latlng: [42.29, -8.74], rumbo: 45, velocidad: v } }, location.origin);
    }, velocidad);
    await enviar(0.05);
    await expect(frame.locator('.tooltip-velocidad')).toHaveCount(0);
    await enviar(0.06);
    await expect(frame.locator('.tooltip-velocidad')).toHaveText('COG: 45º0.12 kts');
    await enviar(0.05);
    await expect(frame.locator('.tooltip-velocidad')).toHaveCount(0);
  });

  test('the selected route reaches the view: numbered waypoints with their tooltips, legs in their colour', async ({ page, brixa }) => {
    const ruta = { name: 'Ría', idaVuelta: 0, marcas: [
      { lat: 42.2863322, lng: -8.735503, oculta: false }, { lat: 42.25, lng: -8.8, oculta: false }, { lat: 42.2, lng: -8.85, oculta: false },
    ] };
    await abrir(page, brixa, { storage: { arrRutas: JSON.stringify([ruta]), rutaSelected: '"Ría"' } });
    await page.waitForFunction(() => window.app.Mapa.Marcas.capa_Ruta.getLayers().length > 0);
    const frame = await abrirVista(page);
    const dibujo = await frame.evaluate(() => {
      const puntos: { icono: string; tip: boolean }[] = [];
      const tramos: string[] = [];
      (window as unknown as VentanaPrevision).__windyMap!.eachLayer((l) => {
        // getLatLngs exists on lines but not on markers, so it separates legs from waypoints; the
        // draggable test then keeps the boat out of the waypoints.
        const c = l as unknown as { options: { draggable?: boolean; icon?: { options: { iconUrl?: string } }; color?: string }; getTooltip?(): unknown; getLatLngs?(): unknown };
        if (c.getLatLngs) tramos.push(c.options.color!);
        else if (c.options.icon && !c.options.draggable && c.getTooltip) puntos.push({ icono: c.options.icon.options.iconUrl ?? '', tip: Boolean(c.getTooltip()) });
      });
      return { puntos, tramos };
    });
    // Needed by the check below: every returns true for an empty list, so without a minimum count
    // a view with no waypoints would pass.
    expect(dibujo.puntos.length).toBeGreaterThanOrEqual(2);
    expect(dibujo.puntos.every((p: { icono: string; tip: boolean }) => p.icono.startsWith('data:image/svg+xml') && p.tip)).toBe(true);
    expect(dibujo.tramos.length).toBeGreaterThanOrEqual(1);
  });

  test.describe('initialisation failures: an alert in the view, then the chart where it was', () => {
    for (const [modo, texto] of [
      ['sin-mapa', 'Error al cargar el mapa meteorológico. Se cerrará la vista.'],
      ['lanza', 'No se pudo cargar el mapa meteorológico. Se cerrará la vista.'],
    ] as const) {
      test(`${modo}: "${texto}"`, async ({ page, brixa, servers }) => {
        servers.fakes.control.options.set('windy', modo);
        await abrir(page, brixa);
        const antes = await vistaMapa(page);
        const alertas: string[] = [];
        // Registered before the click. Once a page has a dialog listener, Playwright no longer
        // dismisses dialogs itself, so they must be accepted here or the page would stay blocked.
        page.on('dialog', (d) => { alertas.push(d.message()); void d.accept(); });
        await page.locator('#botonWindy').click();
        await expect.poll(() => alertas).toEqual([texto]);
        await expect(page.locator('#mapIframe')).toHaveCount(0);
        const despues = await vistaMapa(page);
        // Opening had already lowered the chart from 16 to 11, and that zoom stays after the
        // failure; the centre is the same as before the click.
        expect(despues).toMatchObject({ zoom: 11, oculto: false });
        expect(despues.lat).toBeCloseTo(antes.lat, 3);
        expect(despues.lng).toBeCloseTo(antes.lng, 3);
      });
    }
  });
});
