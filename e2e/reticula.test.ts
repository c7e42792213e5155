/*
 * Moves the chart to views at fine, middle and coarse zoom and compares the graticule drawn there
 * with places worked out beforehand. Each test opens the app, lets its opening zoom settle, sets a
 * view and takes a snapshot of the grid layer with dibujo. The boat's yellow cross lives in that
 * same layer, so the checks on the grid filter it out by colour or expect it by name.
 */
import { test, expect, type Page } from './fixtures';

/*
 * The graticule on the chart: what the layer `layer_Grid` holds after the map
 * stops moving, read as the lines' places and styles and the labels' texts.
 */

interface Dibujo {
  meridianos: { lng: number; color: string; weight: number }[];
  paralelos: { lat: number; color: string; weight: number }[];
  etiquetas: { texto: string; clase: string; lat: number; lng: number }[];
  total: number;
}

/**
 * A line whose first two points share a longitude counts as a meridian, otherwise as a parallel.
 * Labels are the layers with a position and an html option. `total` counts every layer, also one
 * that fits none of these kinds, so it can reveal leftovers.
 */
function dibujo(page: Page): Promise<Dibujo> {
  return page.evaluate(() => {
    const m = window.app.Mapa;
    const d: Dibujo = { meridianos: [], paralelos: [], etiquetas: [], total: 0 };
    m.layer_Grid.eachLayer((capa) => {
      d.total++;
      const c = capa as unknown as {
        getLatLngs?: () => { lat: number; lng: number }[];
        options: { color?: string; weight?: number; html?: string; className?: string };
        getLatLng?: () => { lat: number; lng: number };
      };
      if (c.getLatLngs) {
        const [a, b] = c.getLatLngs();
        const fila = { color: c.options.color!, weight: c.options.weight! };
        if (a.lng === b.lng) d.meridianos.push({ lng: a.lng, ...fila });
        else d.paralelos.push({ lat: a.lat, ...fila });
      } else if (c.getLatLng && c.options.html !== undefined) {
        const p = c.getLatLng();
        d.etiquetas.push({ texto: c.options.html, clase: c.options.className!, lat: p.lat, lng: p.lng });
      }
    });
    // Sorted by position, so that tests can compare neighbours and whole lists without depending
    // on the drawing order.
    d.meridianos.sort((x, y) => x.lng - y.lng);
    d.paralelos.sort((x, y) => x.lat - y.lat);
    return d;
  });
}

/** Sets the view and waits for the end of the move, when the graticule is drawn. */
async function vista(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  // The listener is registered before setView because Leaflet fires moveend inside that call when
  // animation is off. Registered afterwards it would miss the event and the promise would stay
  // open.
  await page.evaluate(([la, ln, z]) => new Promise<void>((resolve) => {
    const m = window.app.Mapa;
    m.once('moveend', () => resolve());
    m.setView([la, ln], z, { animate: false });
  }), [lat, lng, zoom] as const);
}

/**
 * Waits for the first fix and for zoom 16 to be shown, so that the app's opening move is over
 * before a test sets its own view.
 */
async function abrir(page: Page, brixa: { open(o?: object): Promise<void> }): Promise<void> {
  await brixa.open();
  await page.waitForFunction(() => Boolean(window.app.marcaGps));
  await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 16');
}

test.describe('graticule', () => {
  test.use({ viewport: { width: 600, height: 1500 } });

  test('zoom 15 near 42.27 N: parallels at 42.25778, 42.27445, 42.29112 labelled in minutes and tenths', async ({ page, brixa }) => {
    await abrir(page, brixa);
    await vista(page, 42.2745, -8.73, 15);
    const d = await dibujo(page);
    // The boat's own yellow parallel runs through the view too.
    const rejilla = d.paralelos.filter((p) => p.color !== 'yellow');
    expect(rejilla.map((p) => p.lat.toFixed(5))).toEqual(['42.25778', '42.27445', '42.29112']);
    expect(rejilla.every((p) => p.color === 'red' && p.weight === 0.25)).toBe(true);
    // A label belongs to a parallel when it has exactly the latitude of that line. As an example
    // of the text, 0.25778° × 60 = 15.47, shown as 15.5'.
    const etiquetasParalelos = d.etiquetas.filter((e) => e.clase === 'coordinate-label' && rejilla.some((p) => p.lat === e.lat));
    expect(etiquetasParalelos.map((e) => e.texto).sort()).toEqual(["42°15.5'", "42°16.5'", "42°17.5'"]);
    // Each parallel's label sits on the view's west edge.
    const oeste = await page.evaluate(() => window.app.Mapa.getBounds().getWest());
    for (const e of etiquetasParalelos) expect(e.lng).toBeCloseTo(oeste, 9);
    // Meridians a minute apart.
    const meridianos = d.meridianos.filter((m) => m.color !== 'yellow');
    expect(meridianos.length).toBeGreaterThan(0);
    // The grid step is the rounded 0.01667°, not 1/60, and the tolerance is tight enough to tell
    // them apart. The first meridian has no neighbour and passes.
    expect(meridianos.every((m, i, a) => i === 0 || Math.abs(m.lng - a[i - 1].lng - 0.01667) < 1e-9)).toBe(true);
  });

  test('zoom 6 over Iberia: meridians −10, −5 and a green 0; the boat cross in yellow with its position in minutes', async ({ page, brixa }) => {
    await abrir(page, brixa);
    await vista(page, 40, -4, 6);
    const d = await dibujo(page);
    // Equality of the whole list also rules out extra lines: 600 px at zoom 6 span about 13°
    // around −4, so −15 and 5 lie outside. The expected list is sorted like the one from dibujo,
    // which puts the boat between −10 and −5.
    expect(d.meridianos).toEqual([
      { lng: -10, color: 'red', weight: 0.25 },
      { lng: -5, color: 'red', weight: 0.25 },
      { lng: -8.735503, color: 'yellow', weight: 0.5 },
      { lng: 0, color: 'green', weight: 0.7 },
    ].sort((a, b) => a.lng - b.lng));
    const textos = d.etiquetas.map((e) => e.texto);
    expect(textos).toEqual(expect.arrayContaining(['-10°', '-5°', '0°', '35°', '40°', '45°']));
    const barco = d.etiquetas.filter((e) => e.clase.includes('etiqueta-barco')).map((e) => e.texto).sort();
    // Minutes come from the fraction of the degree: 0.2863322 × 60 = 17.18 and 0.735503 × 60 =
    // 44.13, each rounded to one decimal. West is told by the letter, not by a sign.
    expect(barco).toEqual(["42° 17.2' N", "8° 44.1' W"]);
    expect(d.paralelos.find((p) => p.color === 'yellow')?.lat).toBe(42.2863322);
    // The cross's labels are white boxes of 8 px per letter with blue bold text.
    const caja = page.locator('.etiqueta-barco', { hasText: "8° 44.1' W" });
    // The text has ten characters, so the box is 80 px wide.
    await expect(caja).toHaveCSS('width', `${"8° 44.1' W".length * 8}px`);
    await expect(caja).toHaveCSS('color', 'rgb(0, 0, 255)');
    await expect(caja).toHaveCSS('font-weight', '700');
  });

  test('zoom 3: parallels every 15° from −80, no equator; redrawing holds the same layers, no pile', async ({ page, brixa }) => {
    await abrir(page, brixa);
    await vista(page, 20, 0, 3);
    const d = await dibujo(page);
    const rojos = d.paralelos.filter((p) => p.color !== 'yellow').map((p) => p.lat);
    expect(rojos).toEqual(expect.arrayContaining([-20, -5, 10, 25]));
    // Counting from −80 in steps of 15 gives −20, −5, 10 and 25. It steps over 0, because 80 is no
    // multiple of 15.
    expect(rojos.every((y) => (y + 80) % 15 === 0)).toBe(true);
    expect(rojos).not.toContain(0);
    expect(d.meridianos.find((m) => m.lng === 0)?.color).toBe('green');
    // Each call must replace the previous drawing. If it only added to it, the total would grow
    // with both calls.
    await page.evaluate(() => { window.app.Mapa.meridianos_Paralelos(); window.app.Mapa.meridianos_Paralelos(); });
    expect((await dibujo(page)).total).toBe(d.total);
    // Back to a fine zoom: the coarse lines are gone.
    await vista(page, 42.2745, -8.73, 15);
    const fino = await dibujo(page);
    expect(fino.meridianos.some((m) => m.lng === 0)).toBe(false);
    expect(fino.paralelos.some((p) => p.lat === 25)).toBe(false);
  });
});
