/*
 * Checks the chart map in a real browser: which layers are shown and remembered, what each asks of
 * its tile service, and how zooming, dragging, the mini-map and route fitting behave. Tests open
 * the app with chosen stored settings, act through the layers control, the mouse or
 * `window.app.Mapa`, and read the result from the page, the stored keys or the requests recorded
 * by the fake services. Those requests pile up from start-up on, so the request tests narrow them
 * by position or by a starting index before judging them. Map moves end asynchronously, so the
 * helpers listen for the end event before they start the move.
 */
import { test, expect, type Page } from './fixtures';
import type { RecordedRequest } from '../fakes/server';

/**
 * The control's order, which is also the fixed order in which `activeLayers` is written. Stored
 * whole, it switches on every overlay.
 */
const NOMBRES = ['OpenStreetMap', 'OpenSeaMap', 'Satélite', 'España', 'Portugal', 'Francia'];

/** The overlays ticked in the layers control, in the control's order. */
async function marcadas(page: Page): Promise<string[]> {
  return page.$$eval('.leaflet-control-layers-overlays label', (labels) =>
    labels.filter((l) => (l.querySelector('input') as HTMLInputElement).checked).map((l) => (l.textContent ?? '').trim()),
  );
}

/**
 * Depth has no entry in the layers control, so the map itself is asked.
 */
function profundidadVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => window.app.Mapa.hasLayer(window.app.Mapa.layer_Profundidad));
}

async function zoomA(page: Page, z: number): Promise<void> {
  await page.evaluate((zoom) => new Promise<void>((resolve) => {
    const m = window.app.Mapa;
    // Setting the zoom the map already has fires no `zoomend`, and the promise would never
    // resolve.
    if (m.getZoom() === zoom) return resolve();
    m.once('zoomend', () => resolve());
    m.setZoom(zoom);
  }), z);
}

async function tickar(page: Page, nombre: string): Promise<void> {
  // Hovering unfolds the control so that its checkboxes can be clicked. The click toggles, so the
  // same helper ticks and unticks.
  await page.hover('.leaflet-control-layers');
  await page.locator('.leaflet-control-layers-overlays label', { hasText: nombre }).locator('input').click();
}

test.describe('layer state', () => {
  test('empty store: only "España" ticked, depth shown, charts at 0.6, activeLayers written', async ({ page, brixa }) => {
    await brixa.open();
    expect(await page.$$eval('.leaflet-control-layers-overlays label', (ls) => ls.map((l) => (l.textContent ?? '').trim()))).toEqual(NOMBRES);
    expect(await page.$$eval('.leaflet-control-layers-base label', (ls) => ls.length)).toBe(0);
    expect(await marcadas(page)).toEqual(['España']);
    expect(await profundidadVisible(page)).toBe(true);
    // Reads the options, which exist for layers not on the map too. The drawn opacity can be read
    // only from a layer with a container, here "España".
    const opacidades = await page.evaluate(() => {
      const m = window.app.Mapa;
      return [m.wmsLayerEspana, m.wmsLayerPortugal, m.wmtsLayerFrancia].map((l) => l.options.opacity);
    });
    expect(opacidades).toEqual([0.6, 0.6, 0.6]);
    expect(await page.evaluate(() => window.app.Mapa.wmsLayerEspana.getContainer()?.style.opacity)).toBe('0.6');
    expect(await brixa.clave('activeLayers')).toBe('["España"]');
  });

  test('unticking the last layer with depth off shows depth, writes [] and the next start keeps it so', async ({ page, brixa }) => {
    // Stored values are strings, so depth is switched off with the text 'false'.
    await brixa.open({ storage: { activeLayers: '["España"]', showProfundidad: 'false' } });
    expect(await profundidadVisible(page)).toBe(false);
    // With the last chart gone and depth off, the map would be left bare; depth has to come back
    // by itself, on the map, in the flag and in storage.
    await tickar(page, 'España');
    expect(await marcadas(page)).toEqual([]);
    expect(await brixa.clave('activeLayers')).toBe('[]');
    expect(await brixa.clave('showProfundidad')).toBe('true');
    expect(await page.evaluate(() => window.app.Mapa.showProfundidad)).toBe(true);
    expect(await profundidadVisible(page)).toBe(true);

    await page.reload();
    // Waits for the start-up mark on the body; `attached` asks only that the element exists, not
    // that it counts as visible.
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    expect(await marcadas(page)).toEqual([]);
    expect(await profundidadVisible(page)).toBe(true);
    // A stored empty list is a choice and stays empty, unlike a missing key, which brings "España"
    // as in the test before.
    expect(await brixa.clave('activeLayers')).toBe('[]');
  });

  // The first list is out of order; the second also names a layer that doesn't exist, which has to
  // be dropped. Both end as the same stored text.
  for (const guardado of ['["OpenSeaMap","España"]', '["España","Atlántida","OpenSeaMap"]']) {
    test(`${guardado} is restored and rewritten in the fixed order`, async ({ page, brixa }) => {
      await brixa.open({ storage: { activeLayers: guardado } });
      expect(await marcadas(page)).toEqual(['OpenSeaMap', 'España']);
      expect(await brixa.clave('activeLayers')).toBe('["OpenSeaMap","España"]');
    });
  }

  test('seamarks stay on top of OpenStreetMap and the satellite, whichever is ticked later', async ({ page, brixa }) => {
    // Only the seamarks are on at the start, so the two base pictures enter the pane after them
    // and would cover them if document order alone decided.
    await brixa.open({ positioning: 'refused', storage: { activeLayers: '["OpenSeaMap"]' }, boat: 'framed' });
    await tickar(page, 'OpenStreetMap');
    await tickar(page, 'Satélite');
    // Sibling layers in the tile pane paint by z-index, then by document order.
    const arriba = () => page.evaluate(() => {
      const m = window.app.Mapa;
      const capas = { OpenStreetMap: m.openstreetmap, OpenSeaMap: m.openSeaMap, 'Satélite': m.satelite };
      const panel = [...m.getPane('tilePane')!.children];
      const orden = Object.entries(capas).map(([nombre, capa]) => {
        const c = capa.getContainer()!;
        // Sorting puts the lowest z-index first and, for equal ones, the earlier sibling first, so
        // the last entry is the one painted on top.
        return { nombre, z: Number(getComputedStyle(c).zIndex), i: panel.indexOf(c) };
      }).sort((x, y) => x.z - y.z || x.i - y.i);
      return orden.at(-1)!.nombre;
    });
    await expect.poll(arriba).toBe('OpenSeaMap');
  });

  test('ticking a layer by hand stores it in the fixed order', async ({ page, brixa }) => {
    await brixa.open({ storage: { activeLayers: '["Francia"]' } });
    // Ticked second but stored first: the list follows the control's order and not the order of
    // clicking.
    await tickar(page, 'OpenStreetMap');
    expect(await brixa.clave('activeLayers')).toBe('["OpenStreetMap","Francia"]');
  });
});

/** Half the side of the EPSG:3857 square, in metres. */
const R3857 = 20037508.342789244;

/**
 * Where the tile a chart request asks for lies, in EPSG:3857 metres, read off
 * the request itself (its bounding box, or its own zoom, column and row);
 * none for a request that names no tile. An Esri request gives both readings
 * of its two numbers, so one with row and column swapped still counts as
 * asking for a tile of the view, and the test says what is wrong with it.
 */
function centrosPedido(r: RecordedRequest): { x: number; y: number }[] {
  // Centre of a tile in the standard grid: zoom `z` cuts the square into 2^z tiles a side, columns
  // counted from the left edge and rows down from the top, hence the minus for y. At zoom 1, tile
  // 0,0 has side R3857 and its centre at (-R3857/2, R3857/2).
  const enRejilla = (z: number, x: number, y: number) => {
    const lado = (2 * R3857) / 2 ** z;
    return { x: -R3857 + (x + 0.5) * lado, y: R3857 - (y + 0.5) * lado };
  };
  if (r.query.bbox) {
    const [x0, y0, x1, y1] = r.query.bbox.split(',').map(Number);
    return [{ x: (x0 + x1) / 2, y: (y0 + y1) / 2 }];
  }
  if (r.query.TileMatrix) return [enRejilla(Number(r.query.TileMatrix), Number(r.query.TileCol), Number(r.query.TileRow))];
  // Anchored only at the end, so it fits a bare zoom/column/row path as well as one with a prefix
  // such as `/seamark`.
  let m = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(r.path);
  if (m) return [enRejilla(Number(m[1]), Number(m[2]), Number(m[3]))];
  m = /\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(r.path);
  // The first reading takes the row before the column, as Esri does; the second takes them the
  // other way round.
  if (m) return [enRejilla(Number(m[1]), Number(m[3]), Number(m[2])), enRejilla(Number(m[1]), Number(m[2]), Number(m[3]))];
  // With no centre, the `some` in `enVista` is false, so such a request is never counted as being
  // in the view.
  return [];
}

test.describe('tile requests', () => {
  test('every layer asks its service with the layer table\'s request', async ({ page, brixa, servers }) => {
    await brixa.open({ positioning: 'refused', storage: { activeLayers: JSON.stringify(NOMBRES), opacidadCapas: '0.4' }, boat: 'framed' });
    // A fresh view at a known zoom, far from the start-up view (zoom 16), so
    // every request for a tile in it belongs to zoom 15. The charts look each
    // tile up in the store before asking for it, so requests for tiles of the
    // start-up view may still arrive later: only the requests for tiles in
    // the new view count.
    const { centro, vista } = await page.evaluate(() => {
      // Without animation the view is in place when `setView` returns, so the bounds read next are
      // the new ones. `centro` is the tile holding the centre, its zoom 15 pixel position divided
      // by 256 and rounded down; `vista` holds the view's edges in metres, the unit
      // `centrosPedido` returns.
      const m = window.app.Mapa;
      m.setView([43, -9.5], 15, { animate: false });
      const b = m.getBounds();
      const sw = m.options.crs!.project(b.getSouthWest());
      const ne = m.options.crs!.project(b.getNorthEast());
      return { centro: m.project(m.getCenter(), 15).divideBy(256).floor(), vista: { x0: sw.x, y0: sw.y, x1: ne.x, y1: ne.y } };
    });
    // One 512 px chart tile of zoom 15 around the view.
    const borde = (2 * R3857 * 2) / 2 ** 15;
    const enVista = (r: RecordedRequest) => centrosPedido(r).some(
      (c) => c.x > vista.x0 - borde && c.x < vista.x1 + borde && c.y > vista.y0 - borde && c.y < vista.y1 + borde,
    );
    /** Requests of one service for tiles in the view, once at least one has arrived. */
    const de = async (service: string): Promise<RecordedRequest[]> => {
      // Filtered afresh at each poll, because the fakes keep adding requests. Waiting for at least
      // one also keeps the loops below from passing over an empty list.
      const pedidos = () => servers.fakes.requests.filter((r) => r.service === service && enVista(r));
      await expect.poll(() => pedidos().length, { message: service }).toBeGreaterThan(0);
      return pedidos();
    };
    // At zoom 15 a 256 px tile spans about 1,223 m, so a 512 px tile must cover twice that, about
    // 2,446 m. A wrong tile size or zoom offset shows up as a box of another side.
    const lado512 = (2 * 20037508.342789244 * 2) / 2 ** 15;
    const lado256 = lado512 / 2;
    const extension = (r: RecordedRequest) => {
      const [x0, y0, x1, y1] = r.query.bbox.split(',').map(Number);
      return [x1 - x0, y1 - y0];
    };

    const es = await de('enc-es');
    for (const r of es) {
      expect(r.path).toBe('/encwms');
      expect(r.query).toMatchObject({
        service: 'WMS', request: 'GetMap', layers: 'ENC', styles: '', format: 'image/png', transparent: 'true',
        version: '1.3.0', crs: 'EPSG:3857', width: '512', height: '512',
      });
      // Three digits allow a difference below half a millimetre, enough for rounding in the box's
      // decimals.
      for (const d of extension(r)) expect(d).toBeCloseTo(lado512, 3);
    }

    const pt = await de('enc-pt');
    for (const r of pt) {
      expect(r.path).toBe('/');
      expect(r.query).toMatchObject({
        CSBOOL: '2183', request: 'GetMap', layers: 'ENC,IENC', format: 'image/png', transparent: 'true',
        version: '1.3.0', crs: 'EPSG:3857', width: '512', height: '512',
      });
    }

    const dep = await de('depth');
    for (const r of dep) {
      expect(r.path).toBe('/geoserver/gwc/service/wms');
      expect(r.query).toMatchObject({
        request: 'GetMap', layers: 'gebco2021:gebco_2021', version: '1.1.1', srs: 'EPSG:3857',
        transparent: 'true', format: 'image/png', width: '256', height: '256',
      });
      for (const d of extension(r)) expect(d).toBeCloseTo(lado256, 3);
    }

    for (const r of await de('ign')) {
      expect(r.path).toBe('/wmts');
      // The raw query is matched here, so the order and the capitals of the parameters count, as
      // well as their values.
      expect(r.rawQuery).toMatch(
        /^layer=GEOGRAPHICALGRIDSYSTEMS\.COASTALMAPS&style=normal&tilematrixset=PM&Service=WMTS&Request=GetTile&Version=1\.0\.0&Format=image\/png&TileMatrix=15&TileCol=\d+&TileRow=\d+$/,
      );
    }
    for (const r of await de('osm')) expect(r.path).toMatch(/^\/\d+\/\d+\/\d+\.png$/);
    for (const r of await de('openseamap')) expect(r.path).toMatch(/^\/seamark\/15\/\d+\/\d+\.png$/);
    // Esri puts the row before the column; near 43 N, 9.5 W they differ by thousands.
    for (const r of await de('esri')) {
      // At this view the row is about 12,040 and the column about 15,519, so swapped numbers miss
      // by some 3,500 where fewer than 6 are allowed.
      const m = /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/15\/(\d+)\/(\d+)$/.exec(r.path);
      expect(m, r.path).not.toBeNull();
      expect(Math.abs(Number(m![1]) - centro.y)).toBeLessThan(6);
      expect(Math.abs(Number(m![2]) - centro.x)).toBeLessThan(6);
    }

    const capas = await page.evaluate(() => {
      const m = window.app.Mapa;
      const z = (l: { getContainer(): HTMLElement | null }) => l.getContainer()?.style.zIndex;
      const o = (l: { getContainer(): HTMLElement | null }) => l.getContainer()?.style.opacity;
      return {
        zOsm: z(m.openstreetmap), zEs: z(m.wmsLayerEspana), zPt: z(m.wmsLayerPortugal), zFr: z(m.wmtsLayerFrancia),
        opacidad: [o(m.wmsLayerEspana), o(m.wmsLayerPortugal), o(m.wmtsLayerFrancia), o(m.layer_Profundidad), o(m.openstreetmap)],
      };
    });
    // The three charts lie above OpenStreetMap and take the stored opacity 0.4, while depth stays
    // at 0.5 and OpenStreetMap at 1. The values are strings because they come from the inline
    // style.
    expect(capas).toEqual({ zOsm: '1', zEs: '7', zPt: '7', zFr: '7', opacidad: ['0.4', '0.4', '0.4', '0.5', '1'] });

    const atribucion = page.locator('.leaflet-control-attribution');
    for (const t of ['© IH de la Marina', '© IH de Portugal', '© OpenSeaMap', '© Esri']) await expect(atribucion).toContainText(t);
    await expect(atribucion.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute('target', '_blank');
    await expect(atribucion.getByRole('link', { name: 'IGN France' })).toHaveAttribute('target', '_blank');
  });

  test('above zoom 16 the chart layers draw nothing while the others still ask for tiles', async ({ page, brixa, servers }) => {
    await brixa.open({ positioning: 'refused', storage: { activeLayers: JSON.stringify(NOMBRES) }, boat: 'framed' });
    await zoomA(page, 19);
    expect(await page.evaluate(() => window.app.Mapa.getZoom())).toBe(19);
    // Marks where the record stands after the zoom, so requests made on the way up to 19 are left
    // out.
    const despues = servers.fakes.requests.length;
    // Moves the view so that the layers need tiles they haven't loaded yet.
    await page.evaluate(() => window.app.Mapa.panBy([300, 200], { animate: false }));
    await expect.poll(() => servers.fakes.requests.slice(despues).filter((r) => r.service === 'osm').length).toBeGreaterThan(0);
    for (const s of ['esri', 'openseamap', 'depth']) {
      await expect.poll(() => servers.fakes.requests.slice(despues).filter((r) => r.service === s).length, { message: s }).toBeGreaterThan(0);
    }
    // Checked only after the other four services have been asked; straight after the move an empty
    // list would prove nothing.
    expect(servers.fakes.requests.slice(despues).filter((r) => ['enc-es', 'enc-pt', 'ign'].includes(r.service))).toEqual([]);
    const imagenes = await page.evaluate(() => {
      const m = window.app.Mapa;
      // A layer without a container counts as 0 images, the same as one with an empty container.
      return [m.wmsLayerEspana, m.wmsLayerPortugal, m.wmtsLayerFrancia].map((l) => l.getContainer()?.querySelectorAll('img').length ?? 0);
    });
    expect(imagenes).toEqual([0, 0, 0]);
  });
});

test.describe('zoom handlers', () => {
  test('with positioning on, zooming to 18 comes back to 16', async ({ page, brixa }) => {
    await brixa.open({ gps: true, boat: 'framed' });
    // The limit applies while positioning runs, as the next test shows by reaching 19 without it,
    // so the tracker must be on before zooming.
    await page.waitForFunction(() => window.app.trackerGps.On);
    await page.evaluate(() => window.app.Mapa.setZoom(18));
    await page.waitForFunction(() => window.app.Mapa.getZoom() === 16);
    await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 16');
  });

  test('with positioning off, zoom 19 is reachable', async ({ page, brixa }) => {
    await brixa.open({ positioning: 'refused', gps: false, boat: 'framed' });
    await zoomA(page, 19);
    await page.waitForTimeout(400); // long enough for a wrong clamp to show
    expect(await page.evaluate(() => window.app.Mapa.getZoom())).toBe(19);
  });

  test('rain radar hidden above 12, shown at 12; zoom display "Zoom: N" unless power saving', async ({ page, brixa }) => {
    await brixa.open({ positioning: 'refused', boat: 'framed' });
    await page.evaluate(() => {
      // The radar control may not be built yet; the handler only needs its element.
      if (document.getElementById('rainviewer')) return;
      const d = document.createElement('div');
      d.id = 'rainviewer';
      document.body.append(d);
    });
    const radar = page.locator('#rainviewer');
    // 13 and 12 lie on either side of the limit: the radar goes at 13 and is back at 12 itself.
    await zoomA(page, 13);
    await expect(radar).toHaveCSS('display', 'none');
    await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 13');
    await zoomA(page, 12);
    await expect(radar).not.toHaveCSS('display', 'none');
    await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 12');

    await page.evaluate(() => { window.app.modoAhorro = true; });
    await zoomA(page, 10);
    // The map is at 10, but in power saving the display is not rewritten and keeps the text of the
    // last zoom before it.
    await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 12');
  });
});

test('dragging the map switches following off', async ({ page, brixa }) => {
  await brixa.open({ positioning: 'refused', boat: 'framed' });
  expect(await page.evaluate(() => window.app.Mapa.centrarMarcas)).toBe(true);
  await page.mouse.move(400, 500);
  await page.mouse.down();
  // Real mouse moves in steps, from (400, 500) to (560, 420). Leaflet takes a press for a drag
  // only once the pointer has moved a few pixels.
  for (let i = 1; i <= 8; i++) await page.mouse.move(400 + i * 20, 500 - i * 10);
  await page.mouse.up();
  await page.waitForFunction(() => !window.app.Mapa.centrarMarcas);
  // The button carries this class while following is off, that is, while pressing it would have
  // something to do.
  await expect(page.locator('#botonCentrar')).toHaveClass(/boton-centrar-activado/);
});

test('mini-map: created minimised at the bottom right, opens to 150 × 150 with its Spanish titles', async ({ page, brixa }) => {
  await brixa.open();
  const mini = page.locator('.leaflet-bottom.leaflet-right .leaflet-control-minimap');
  const boton = mini.locator('.leaflet-control-minimap-toggle-display');
  await expect(boton).toHaveAttribute('title', 'Mostar MiniMapa');
  // The sizes are read from the inline style, so they are exact text and don't depend on how far a
  // transition has got.
  expect(await mini.evaluate((e) => [e.style.width, e.style.height])).toEqual(['19px', '19px']);
  await boton.click();
  await expect(boton).toHaveAttribute('title', 'Ocultar MiniMapa');
  expect(await mini.evaluate((e) => [e.style.width, e.style.height])).toEqual(['150px', '150px']);
  await expect(page.locator('.leaflet-control-scale')).toHaveCount(1);
});

test.describe('mapZoom', () => {
  /** Fits with a stand-in route (only positions matter here) and returns the view. */
  async function ajustar(page: Page, seleccionada: string | null, puntos: [number, number][]) {
    // `evaluate` passes a single argument, so the selection and the points travel together as one
    // tuple.
    return page.evaluate(([sel, pts]) => new Promise<{ zoom: number; dentro: boolean }>((resolve) => {
      const m = window.app.Mapa;
      const barco = window.app.marcaGps!;
      m.Marcas.rutaSelected = sel;
      // The boat comes first, followed by objects that offer nothing but `getLatLng`. The list is
      // replaced on the live map, so each call starts from its own points.
      (m.Marcas as unknown as { marcasRuta: unknown[] }).marcasRuta = [barco, ...pts.map((p) => ({ getLatLng: () => p }))];
      // Registered before `mapZoom`, as the move may end within the call. The result comes only
      // from that event: a fit that moved nothing would leave the promise open.
      m.once('moveend', () => {
        const b = m.getBounds();
        resolve({ zoom: m.getZoom(), dentro: b.contains(barco.getLatLng()) && pts.every((p) => b.contains(p)) });
      });
      m.mapZoom();
    }), [seleccionada, puntos] as const);
  }

  test('fits the boat and a far-flung route, but never closer than zoom 15', async ({ page, brixa }) => {
    await brixa.open({ positioning: 'refused', boat: 'framed' });
    // The two points lie a whole degree of latitude apart, nearly 4,000 pixels at zoom 12, so the
    // view has to go further out to hold them.
    const lejos = await ajustar(page, 'Ruta', [[42.9, -9.3], [41.9, -8.9]]);
    expect(lejos.dentro).toBe(true);
    expect(lejos.zoom).toBeLessThan(12);

    // This point is close to the boat and would allow a nearer view; the result stops at 15.
    const cerca = await ajustar(page, 'Ruta', [[42.2865, -8.7353]]);
    expect(cerca).toEqual({ zoom: 15, dentro: true });

    // Points left over from a route no longer selected are not fitted.
    const sinRuta = await ajustar(page, null, [[42.9, -9.3]]);
    expect(sinRuta).toEqual({ zoom: 15, dentro: false });
  });
});
