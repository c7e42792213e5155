import { test, expect, type Page } from './fixtures';

/**
 * The chart keeps its vector drawing across pans that stay inside the area
 * already drawn; these tests check that what is on screen is still where the
 * map says after short pans, a long pan, a jump and zooms.
 */

/** A blue (inactive) fence 300 m east of the boat and a two-point line west of it, both drawn by the chart. */
async function dibujar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = window.app;
    const m = app.Mapa;
    // No fix may move the view during the test.
    app.trackerGps.stopTracking();
    m.centrarMarcas = false;
    const b = app.marcaGps!.getLatLng();
    const w = window as unknown as Record<string, unknown>;
    m.Marcas.crearGeoMarca({ lat: b.lat, lng: b.lng + 0.004 }, 60, false, '1', '');
    w.__valla = m.Marcas.geoMarcas[m.Marcas.geoMarcas.length - 1]!.circle;
    w.__linea = window.L.polyline([[b.lat + 0.001, b.lng - 0.004], [b.lat - 0.001, b.lng - 0.002]]).addTo(m);
    // Just beyond the area drawn round the first view (0.8 of its height north), and far away.
    w.__norte = window.L.circle([b.lat + 0.0097, b.lng], { radius: 40 }).addTo(m);
    w.__lejana = window.L.circle([b.lat + 0.06, b.lng + 0.08], { radius: 80 }).addTo(m);
  });
}

interface Lugar { dx: number; dy: number; ancho: number; alto: number }

/**
 * For each vector: how far its drawn box is from where the map puts it on
 * screen (dx, dy: worst corner, in px), and the box's size; null when not
 * drawn at all.
 */
async function lugares(page: Page): Promise<Record<string, Lugar | null>> {
  return page.evaluate(() => {
    const m = window.app.Mapa;
    const w = window as unknown as Record<string, L.Path & { getBounds(): L.LatLngBounds }>;
    const caja = m.getContainer().getBoundingClientRect();
    const out: Record<string, { dx: number; dy: number; ancho: number; alto: number } | null> = {};
    for (const nombre of ['__valla', '__linea', '__norte', '__lejana']) {
      const capa = w[nombre]!;
      const el = capa.getElement() as SVGGraphicsElement | undefined;
      const r = el?.getBoundingClientRect();
      if (!r || r.width === 0) {
        out[nombre] = null;
        continue;
      }
      const b = capa.getBounds();
      const nw = m.latLngToContainerPoint(b.getNorthWest());
      const se = m.latLngToContainerPoint(b.getSouthEast());
      out[nombre] = {
        dx: Math.max(Math.abs(r.left - caja.left - nw.x), Math.abs(r.right - caja.left - se.x)),
        dy: Math.max(Math.abs(r.top - caja.top - nw.y), Math.abs(r.bottom - caja.top - se.y)),
        ancho: r.width,
        alto: r.height,
      };
    }
    return out;
  });
}

function enSuSitio(l: Lugar | null | undefined): void {
  expect(l).toBeTruthy();
  expect(l!.dx).toBeLessThanOrEqual(1.5);
  expect(l!.dy).toBeLessThanOrEqual(1.5);
}

/** The drawing as it stands: the paths and the drawn area (the SVG's view box, rewritten at every redraw). */
const trazos = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Record<string, L.Path>;
  const caminos = ['__valla', '__linea'].map((n) => w[n]!.getElement() as SVGPathElement);
  return [caminos[0]!.ownerSVGElement?.getAttribute('viewBox'), ...caminos.map((c) => c.getAttribute('d'))];
});

async function panear(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(([dx, dy]) => window.app.Mapa.panBy([dx!, dy!], { animate: false }), [x, y]);
}

test('short pans keep the drawing as it is, and it stays where the map puts it', async ({ page, brixa }) => {
  await brixa.open({ boat: 'framed' });
  await dibujar(page);
  const antes = await trazos(page);
  let l = await lugares(page);
  enSuSitio(l.__valla);
  enSuSitio(l.__linea);
  expect(l.__norte).toBeNull();
  expect(l.__lejana).toBeNull();
  // Thirty one-pixel pans, as thirty fixes of a boat followed at 1 px per fix.
  for (let i = 0; i < 30; i++) await panear(page, 1, i % 3 === 0 ? 1 : 0);
  expect(await trazos(page)).toEqual(antes);
  l = await lugares(page);
  enSuSitio(l.__valla);
  enSuSitio(l.__linea);
});

test('pans beyond the drawn area, a jump and zooms draw every vector in its place', async ({ page, brixa }) => {
  await brixa.open({ boat: 'framed' });
  await dibujar(page);
  const vista = await page.evaluate(() => window.app.Mapa.getSize());

  // Beyond the margin drawn round the view (a tenth of it) on both axes, but within a screen: a plain pan.
  await panear(page, Math.round(vista.x * 0.15), -Math.round(vista.y * 0.4));
  let l = await lugares(page);
  enSuSitio(l.__valla);
  enSuSitio(l.__linea);
  enSuSitio(l.__norte);

  // To the far circle and back, by jumps of more than a screen (Leaflet resets the view then).
  await page.evaluate(() => {
    const w = window as unknown as Record<string, L.Circle>;
    window.app.Mapa.panTo(w.__lejana!.getLatLng(), { animate: false });
  });
  l = await lugares(page);
  enSuSitio(l.__lejana);
  await page.evaluate(() => window.app.Mapa.panTo(window.app.marcaGps!.getLatLng(), { animate: false }));
  l = await lugares(page);
  enSuSitio(l.__valla);
  enSuSitio(l.__linea);
  const a16 = l.__valla!.ancho;

  for (const [zoom, factor] of [[15, 0.5], [14, 0.25], [16, 1]] as const) {
    await page.evaluate((z) => new Promise<void>((resolve) => {
      window.app.Mapa.once('zoomend', () => setTimeout(resolve, 50));
      window.app.Mapa.setZoom(z);
    }), zoom);
    // A short pan after the zoom, which the renderer may keep as drawn.
    await panear(page, 3, -2);
    l = await lugares(page);
    enSuSitio(l.__valla);
    enSuSitio(l.__linea);
    // Leaflet draws radii in whole pixels.
    expect(Math.abs(l.__valla!.ancho - a16 * factor)).toBeLessThanOrEqual(2);
  }
});

test('the minimised overview map catches up with the chart when opened, and follows it while open', async ({ page, brixa }) => {
  await brixa.open({ boat: 'framed' });
  const vistas = () => page.evaluate(() => {
    const m = window.app.Mapa;
    const mini = (m.miniMapa as unknown as { _miniMap: L.Map; _aimingRect: L.Rectangle });
    const c = m.getCenter();
    const cm = mini._miniMap.getCenter();
    const r = mini._aimingRect.getBounds();
    const b = m.getBounds();
    return {
      centro: Math.max(Math.abs(c.lat - cm.lat), Math.abs(c.lng - cm.lng)),
      rectangulo: Math.max(Math.abs(r.getNorth() - b.getNorth()), Math.abs(r.getWest() - b.getWest()),
        Math.abs(r.getSouth() - b.getSouth()), Math.abs(r.getEast() - b.getEast())),
    };
  });
  await page.evaluate(() => {
    window.app.trackerGps.stopTracking();
    window.app.Mapa.centrarMarcas = false;
    window.app.Mapa.panBy([300, 200], { animate: false });
    window.app.Mapa.setView([42.5, -9.1], 14, { animate: false });
  });
  await page.locator('.leaflet-control-minimap-toggle-display').click();
  await expect(page.locator('.leaflet-control-minimap-toggle-display')).toHaveAttribute('title', 'Ocultar MiniMapa');
  // The overview pans with an animation of its own, by whole pixels of its own
  // (one is about 0.003 degrees at its zoom, 9).
  const alDia = async () => {
    await expect.poll(async () => (await vistas()).centro).toBeLessThan(0.002);
    expect((await vistas()).rectangulo).toBeLessThan(1e-6);
  };
  await alDia();
  await page.evaluate(() => window.app.Mapa.panBy([-250, 120], { animate: false }));
  await alDia();
});

test('track arrows stay on their samples through zooms, and a long track adds no map listener per arrow', async ({ page, brixa }) => {
  await brixa.open({ boat: 'framed' });
  const mostrar = (n: number) => page.evaluate((muestras) => new Promise<number>((resolve) => {
    const app = window.app;
    const g = app.Mapa.Marcas;
    app.trackerGps.stopTracking();
    const b = app.marcaGps!.getLatLng();
    const t0 = Date.now() - muestras * 4000;
    g.marcasDerrota = Array.from({ length: muestras }, (_, i) =>
      [[b.lat + 0.0004 * Math.sin(i / 3), b.lng - 0.004 + (0.008 * i) / muestras], t0 + i * 4000] as [[number, number], number]);
    app.modoRegistro = true;
    g.visualizarDerrota();
    const listo = () => {
      if ((g.capa_Derrota as unknown as { cargando?: boolean }).cargando) return setTimeout(listo, 20);
      const eventos = (app.Mapa as unknown as { _events: Record<string, unknown[]> })._events;
      resolve(['zoom', 'viewreset', 'zoomanim'].reduce((s, e) => s + (eventos[e]?.length ?? 0), 0));
    };
    listo();
  }), n);
  /** Worst distance in px between an arrow's drawn centre and its sample on screen, and the arrows drawn. */
  const desvio = () => page.evaluate(() => {
    const m = window.app.Mapa;
    const caja = m.getContainer().getBoundingClientRect();
    let peor = 0;
    let n = 0;
    m.Marcas.capa_Derrota.eachLayer((l) => {
      if (!(l instanceof window.L.Marker)) return;
      const r = l.getElement()!.getBoundingClientRect();
      const p = m.latLngToContainerPoint(l.getLatLng());
      peor = Math.max(peor, Math.abs(r.left + r.width / 2 - caja.left - p.x), Math.abs(r.top + r.height / 2 - caja.top - p.y));
      n++;
    });
    return { peor, n };
  });
  const corta = await mostrar(3);
  const larga = await mostrar(300);
  expect(larga).toBe(corta);
  // The view is fitted to the track; then out and in, animated, as with the buttons.
  for (const paso of [-1, -1, 2]) {
    await page.evaluate((d) => new Promise<void>((resolve) => {
      window.app.Mapa.once('zoomend', () => setTimeout(resolve, 50));
      window.app.Mapa.setZoom(window.app.Mapa.getZoom() + d);
    }), paso);
    // On a loaded machine the arrows' own zoom transition may still be running.
    await expect.poll(async () => (await desvio()).peor).toBeLessThanOrEqual(1);
    expect((await desvio()).n).toBe(300);
  }
  await page.evaluate(() => window.app.Mapa.Marcas.eliminarCapaDerrota());
  await expect(page.locator('.waypoint-icon')).toHaveCount(0);
});
