/**
 * Shared steps of the fence, mark, man-overboard and anchor browser tests,
 * which open the app with the boat at BARCO and the page clock paused
 * (A_BORDO in abrir.ts): the boat moved through the context's geolocation,
 * positions on the page and the marks as stored and drawn.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { Brixa } from './fixtures';

/** Metres per degree of latitude on the map view's sphere. */
const M_POR_GRADO = (6371000 * Math.PI) / 180;

/** A point `norte` metres north and `este` metres east of `p` (close enough for offsets of a few km). */
export function desplazar(p: { lat: number; lng: number }, norte: number, este = 0): { lat: number; lng: number } {
  return {
    lat: p.lat + norte / M_POR_GRADO,
    lng: p.lng + este / (M_POR_GRADO * Math.cos((p.lat * Math.PI) / 180)),
  };
}

/**
 * Sets a 40 m anchor watch at the boat and selects a route whose display only
 * counts its calls in `window.__rutas`, to see what the per-fix check runs.
 */
export async function anclaConRutaContada(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.app.Mapa.Marcas;
    g.crearMarcaAncla(window.app.marcaGps!.getLatLng(), 40);
    const w = window as unknown as { __rutas: number };
    w.__rutas = 0;
    g.rutaSelected = 'Ría';
    (g as unknown as { mostrarRuta(): void }).mostrarRuta = () => { w.__rutas++; };
  });
}

/** Moves the boat: the next poll of the tracker reads the new geolocation. */
export async function moverBarco(page: Page, context: BrowserContext, p: { lat: number; lng: number }): Promise<void> {
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
  // Step the clock only until the fix lands: running a whole poll interval at
  // once could also run out a 5 s alarm that this fix starts.
  const llegado = () =>
    page.evaluate((p) => {
      const m = window.app.marcaGps?.getLatLng();
      return Boolean(m && m.lat === p.lat && m.lng === p.lng);
    }, p);
  const limite = (await page.evaluate(() => Math.max(0, window.app.trackerGps.currentInterval))) + 10;
  // With no request in flight, no poll comes sooner than the interval after
  // the last request, so the clock runs up to just before that in one step: a
  // hundred small steps cost many seconds on a loaded machine. A request in
  // flight may land at any moment, so then only small steps are safe; and a
  // request that was in flight when the geolocation changed may already have
  // brought the fix, whose alarm the jump would run out.
  const antes = await page.evaluate((p) => {
    const t = window.app.trackerGps;
    const m = window.app.marcaGps?.getLatLng();
    if ((m && m.lat === p.lat && m.lng === p.lng) || t.estado !== 'Waiting' || t.lastTimestamp === null) return 0;
    return Math.floor(t.lastTimestamp + Math.max(0, t.currentInterval) - Date.now() - 100);
  }, p);
  if (antes > 0) await page.clock.runFor(antes);
  for (let t = Math.max(0, antes); t <= limite && !(await llegado()); t += 100) await page.clock.runFor(100);
  await page.waitForFunction(
    (p) => {
      const m = window.app.marcaGps?.getLatLng();
      return Boolean(m && m.lat === p.lat && m.lng === p.lng);
    },
    p,
  );
}

/** Where a position is on the page, for real pointer events. */
export async function puntoEnPagina(page: Page, p: { lat: number; lng: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((p) => {
    const c = window.app.Mapa.latLngToContainerPoint([p.lat, p.lng]);
    const r = window.app.Mapa.getContainer().getBoundingClientRect();
    return { x: c.x + r.left, y: c.y + r.top };
  }, p);
}

/** The map's click event at an exact position, as Leaflet fires it for a tap there. */
export async function clickMapa(page: Page, p: { lat: number; lng: number }): Promise<void> {
  await page.evaluate((p) => {
    const mapa = window.app.Mapa;
    const latlng = mapa.containerPointToLatLng(mapa.latLngToContainerPoint([p.lat, p.lng]));
    latlng.lat = p.lat;
    latlng.lng = p.lng;
    mapa.fire('click', { latlng, containerPoint: mapa.latLngToContainerPoint(latlng) });
  }, p);
}

/** The stored fence/mark list, parsed. */
export async function registros(page: Page): Promise<unknown[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('arrGeoMarcas') ?? '[]'));
}

/** What a test reads off each fence marker. */
export async function vallas(page: Page) {
  return page.evaluate(() =>
    window.app.Mapa.Marcas.geoMarcas.map((m) => ({
      lat: m.getLatLng().lat,
      lng: m.getLatLng().lng,
      radio: m.radio,
      tipo: m.tipo,
      activa: m.activa,
      sonando: Boolean(m.alarma),
      icono: (m.options.icon?.options.iconUrl ?? '') as string,
      color: m.circle.options.color,
      fillColor: m.circle.options.fillColor,
      radioCirculo: m.circle.getRadius(),
      centroCirculo: m.circle.getLatLng(),
      popupAbierto: m.isPopupOpen(),
      tooltipAbierto: m.isTooltipOpen(),
    })),
  );
}

/**
 * Waits, running the page clock one message slot at a time, until `texto`
 * has been shown on a message line; the messenger shows one message per
 * 2.5 s, so a warning may wait behind the start-up messages.
 */
export async function esperarMensaje(page: Page, brixa: Brixa, texto: string, veces = 1): Promise<string[]> {
  for (let i = 0; i < 12; i++) {
    const m = await brixa.mensajes();
    if (m.filter((x) => x === texto).length >= veces) return m;
    await page.clock.runFor(2600);
  }
  return brixa.mensajes();
}
