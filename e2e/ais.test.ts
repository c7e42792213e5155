/**
 * The AIS layer against the fake AIS service behind the real relay: the box
 * asked for, the markers kept per MMSI across refreshes, labels, switching
 * off, the popup texts, failures, and the closest-approach warning.
 */
import { test, expect, type Page } from './fixtures';
import type { Servers } from './fixtures';
import { pararReloj } from './abrir';
import { escenaGuion, filaAis, type BarcoGuion } from '../fakes/ais';
import type { MarcadorAis } from '../src/overlays/ais/AISLayerManager';

/** The boat of the scripted scene: the app's start position, sailing north at 10 kn. */
const BARCO: BarcoGuion = { lat: 42.2863322, lng: -8.735503, rumbo: 0, nudos: 10 };
const NUDO = 1852 / 3600;

const pedidosAis = (s: Servers) => s.fakes.requests.filter((r) => r.service === 'ais');

/** Opens the app with the boat placed and the clock stopped; the own boat sails as `BARCO` says. */
async function abrir(page: Page, brixa: { open: (o?: object) => Promise<void> }, storage: Record<string, string> = {}) {
  await page.clock.install();
  await page.addInitScript(() => {
    // No fix at all: a late one would move the chart under the test (and ask
    // for the targets again); the boat is placed at its last position.
    navigator.geolocation.getCurrentPosition = (_ok, error) => {
      setTimeout(() => error?.({ code: 2, message: 'sin posición' } as GeolocationPositionError), 0);
    };
    const w = window as unknown as { __voz: string[] };
    w.__voz = [];
    if (window.speechSynthesis) window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => { w.__voz.push(u.text); };
  });
  await brixa.open({ storage: { estadoGPS: 'false', ...storage } });
  await page.waitForFunction(() => window.app.marcaGps !== null);
  await pararReloj(page);
  await page.evaluate(({ b, nudo }) => {
    const app = window.app;
    app.lastPosition = { ...app.lastPosition, lat: b.lat, lng: b.lng, latlng: [b.lat, b.lng], rumbo: b.rumbo, velocidad: b.nudos * nudo };
    app.Mapa.setView([b.lat, b.lng], 13, { animate: false });
    const w = window as unknown as { __pitidos: number };
    w.__pitidos = 0;
    window.alarma.generarSonido = () => { w.__pitidos += 1; };
  }, { b: BARCO, nudo: NUDO });
}

/** Switches the layer on and waits until the reply has drawn `n` markers. */
async function activar(page: Page, n: number) {
  await page.evaluate(() => window.app.aisManager.activar());
  await esperarMarcadores(page, n);
}

const esperarMarcadores = (page: Page, n: number) =>
  expect.poll(() => page.evaluate(() => window.app.aisManager.markers.size)).toBe(n);

/** Runs the 30-s timer and waits for the reply it asked for to be applied. */
async function refrescoPorReloj(page: Page, servers: Servers) {
  const antes = pedidosAis(servers).length;
  const aplicado = page.evaluate(() => new Promise<void>((resolve) => {
    const m = window.app.aisManager;
    const original = m.aplicarFilas.bind(m);
    m.aplicarFilas = async (f, p) => {
      m.aplicarFilas = original;
      await original(f, p);
      resolve();
    };
  }));
  await page.clock.runFor(30000);
  await aplicado;
  expect(pedidosAis(servers).length).toBe(antes + 1);
}

const marcador = (page: Page, nombre: string) => page.locator(`.ais-marcador[title="${nombre}"]`);

/**
 * Taps a target and lets the popup's pan run to its end on the page clock, so
 * that its move-end comes while the popup is open, as with a real clock.
 */
async function tocar(page: Page, nombre: string) {
  await marcador(page, nombre).click();
  await page.clock.runFor(1000);
}

/** The rotation of a glyph box's transform, radians (the page shortens the figures it writes). */
const giroDe = (transform: string) => Number(/rotate\(([-\d.e]+)rad\) scale\(0\.85\)/.exec(transform)?.[1]);
const rad = (grados: number) => (grados * 3.1415926) / 180;

/** Position and glyph style of a target's marker, read from the page. */
function estado(page: Page, nombre: string) {
  return page.evaluate((n) => {
    const m = [...window.app.aisManager.markers.values()].find((x) => x.ais.nombre === n) as MarcadorAis;
    const caja = m.getElement()!.firstElementChild as HTMLElement;
    return { lat: m.getLatLng().lat, lng: m.getLatLng().lng, transform: caja.style.transform, fondo: caja.style.backgroundPosition };
  }, nombre);
}

test.describe('AIS layer', () => {
  test('asks for the visible box, follows the fake across refreshes and keeps each marker element', async ({ page, brixa, servers }) => {
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await abrir(page, brixa);
    const urls: string[] = [];
    page.on('request', (r) => { if (r.url().includes('ais_proxy.php')) urls.push(r.url()); });
    await activar(page, 7);

    const caja = await page.evaluate(() => {
      const b = window.app.Mapa.getBounds();
      return { zoom: window.app.Mapa.getZoom(), latMin: b.getSouth(), lonMin: b.getWest(), latMax: b.getNorth(), lonMax: b.getEast() };
    });
    const esperado = `zoom=${caja.zoom}&latMin=${caja.latMin}&lonMin=${caja.lonMin}&latMax=${caja.latMax}&lonMax=${caja.lonMax}`;
    expect(urls.at(-1)).toMatch(/\/srv\/ais_proxy\.php\?/);
    expect(urls.at(-1)!.split('?')[1]).toBe(esperado);
    expect(Object.keys(pedidosAis(servers).at(-1)!.query)).toEqual(['zoom', 'latMin', 'lonMin', 'latMax', 'lonMax']);
    await expect(page.locator('.ais-marcador')).toHaveCount(7);

    // Tag the elements, so that a replaced node would show.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.ais-marcador')) el.dataset.prueba = el.title;
    });
    const giroAntes = await estado(page, 'GIRO');
    expect(giroAntes.fondo).toBe('-140px 0px');
    expect(giroDe(giroAntes.transform)).toBeCloseTo(rad(315), 4);

    for (const t of [30, 90]) {
      servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t } });
      await refrescoPorReloj(page, servers);
      const filas = new Map(escenaGuion({ barco: BARCO, t }).map((f) => [f[33], f]));
      for (const nombre of ['CRUCE', 'GIRO', 'ALEJADO']) {
        const e = await estado(page, nombre);
        expect([e.lat, e.lng], `${nombre} at t=${t}`).toEqual([filas.get(nombre)![1], filas.get(nombre)![2]]);
      }
    }
    // EFIMERO is no longer reported after 60 s.
    await expect(page.locator('.ais-marcador')).toHaveCount(6);
    expect(await page.evaluate(() => [...window.app.aisManager.markers.values()].map((m) => m.ais.nombre)))
      .not.toContain('EFIMERO');
    // Same nodes for the moved ones, and the turned one turned on its own element.
    for (const nombre of ['CRUCE', 'GIRO', 'ALEJADO', 'FONDEADO']) {
      await expect(marcador(page, nombre)).toHaveAttribute('data-prueba', nombre);
    }
    const giro = await estado(page, 'GIRO');
    expect(giroDe(giro.transform)).toBeCloseTo(rad(225), 4);
    expect(giro.fondo).toBe('-140px 0px');
    // The moored one keeps its stationary, unturned glyph.
    const fondeado = await estado(page, 'FONDEADO');
    expect([fondeado.fondo, fondeado.transform]).toEqual(['0px -20px', 'rotate(0rad) scale(0.85)']);
  });

  test('labels show above zoom 14 only', async ({ page, brixa, servers }) => {
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await abrir(page, brixa);
    await activar(page, 7);
    const visibles = () => page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.leaflet-tooltip.ais-label')].filter((e) => Number(getComputedStyle(e).opacity) > 0).length);
    expect(await visibles()).toBe(0);
    for (const [zoom, n] of [[15, 7], [14, 0], [16, 7]] as const) {
      const antes = pedidosAis(servers).length;
      await page.evaluate((z) => window.app.Mapa.setZoom(z, { animate: false }), zoom);
      await expect.poll(() => pedidosAis(servers).length).toBeGreaterThan(antes);
      await expect.poll(visibles, { message: `zoom ${zoom}` }).toBe(n);
    }
    // Labels taken away fade out first; once gone, only the shown ones are left.
    await page.clock.runFor(300);
    await expect(page.locator('.ais-label')).toHaveCount(7);
    await expect(page.locator('.ais-label', { hasText: 'CRUCE' })).toHaveCSS('opacity', '0.9');
  });

  test('the stored setting switches it on at start; off removes the layer and stops asking', async ({ page, brixa, servers }) => {
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await abrir(page, brixa, { showAIS: 'true' });
    await esperarMarcadores(page, 7);
    await expect(page.locator('.ais-marcador')).toHaveCount(7);

    await page.evaluate(() => window.app.aisManager.desactivar());
    await expect(page.locator('.ais-marcador')).toHaveCount(0);
    expect(await page.evaluate(() => window.app.Mapa.hasLayer(window.app.aisManager.capa))).toBe(false);
    const antes = pedidosAis(servers).length;
    await page.evaluate(() => window.app.Mapa.panBy([200, 0], { animate: false }));
    await page.clock.runFor(65000);
    await page.waitForTimeout(200);
    expect(pedidosAis(servers).length).toBe(antes);

    // On again: each target once, no copies left from before.
    await activar(page, 7);
    await expect(page.locator('.ais-marcador')).toHaveCount(7);
  });

  test('popup texts', async ({ page, brixa, servers }) => {
    const centro = { lat: BARCO.lat + 0.01, lon: BARCO.lng };
    const casos = [
      { shipname: 'FERRY UNO', shiptype: 8441, mmsi_type: 1, speed: 12.34, country: 'ES', last_signal: 45,
        linea1: 'FERRY UNO a 12.3 Kts', linea2: 'Ferry (Clase A)', edad: '45s', bandera: ['ES', 'España'] },
      { shipname: 'RECREO', shiptype: 1850, mmsi_type: 2, speed: null, country: 'unknown', last_signal: 125,
        linea1: 'RECREO a 0.0 Kts', linea2: 'Recreo (Clase B)', edad: '2m 5s', bandera: null },
      { shipname: 'VELERO', shiptype: 37, mmsi_type: 2, speed: 5, country: 'PT', last_signal: 3725,
        linea1: 'VELERO a 5.0 Kts', linea2: 'Embarcación de recreo (Clase B)', edad: '1h 2m', bandera: ['PT', 'Portugal'] },
      { shipname: 'RARO', shiptype: 100, mmsi_type: 1, speed: 1, country: 'ZZ', last_signal: 60,
        linea1: 'RARO a 1.0 Kts', linea2: 'Desconocido (100) (Clase A)', edad: '1m 0s', bandera: null },
      { shipname: 'FARO', shiptype: 15, mmsi_type: 6, speed: 0, country: 'ES', last_signal: 3600,
        linea1: 'FARO', linea2: ' Ayuda a la navegación', edad: '1h 0m', bandera: ['ES', 'España'] },
    ];
    const filas = (edad?: number) => casos.map((c, i) => filaAis({
      mmsi: 224200000 + i, lat: centro.lat, lon: centro.lon - 0.02 + i * 0.01, cog: 90, ...c,
      last_signal: edad ?? c.last_signal,
    }));
    servers.fakes.control.options.set('ais', { values: filas(9999) });
    await abrir(page, brixa);
    await activar(page, casos.length);
    await expect.poll(() => page.evaluate(() => Object.keys(window.app.aisManager.paises).length)).toBeGreaterThan(200);
    // The texts follow the latest reply.
    servers.fakes.control.options.set('ais', { values: filas() });
    await refrescoPorReloj(page, servers);

    const popup = page.locator('.leaflet-popup-content');
    for (const c of casos) {
      await tocar(page, c.shipname);
      await expect(popup.locator('b').first()).toHaveText(c.shipname);
      const lineas = await popup.evaluate((e) => e.innerHTML.split('<br>').map((h) => {
        const d = document.createElement('div');
        d.innerHTML = h;
        return d.textContent;
      }));
      expect(lineas[0]).toBe(c.linea1);
      expect(lineas[1]).toBe(c.linea2 + (c.bandera ? ' ' : ''));
      expect(lineas[2]).toBe('Hace ' + c.edad);
      expect(lineas.at(-1)).toMatch(/^A \d+\.\d\d Mn$/);
      const img = popup.locator('img.ais-bandera');
      if (c.bandera) {
        await expect(img).toHaveAttribute('src', `img/banderas_svg/${c.bandera[0].toLowerCase()}.svg`);
        await expect(img).toHaveAttribute('alt', c.bandera[0]);
        await expect(img).toHaveAttribute('title', c.bandera[1]);
        expect(await img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
      } else {
        await expect(img).toHaveCount(0);
      }
      expect(await page.evaluate(() => window.app.aisManager.clickMarca)).toBe(true);
    }

    // An open popup holds back the refresh of a pan; the timer still refreshes.
    const antes = pedidosAis(servers).length;
    await page.evaluate(() => window.app.Mapa.panBy([50, 0], { animate: false }));
    await page.waitForTimeout(200);
    expect(pedidosAis(servers).length).toBe(antes);
    await refrescoPorReloj(page, servers);

    // Without an own position: the last line says so.
    await page.evaluate(() => { window.app.lastPosition = null as never; });
    await tocar(page, 'RARO');
    await expect(popup.locator('i')).toHaveText('Sin posición de referencia');
    await page.evaluate(() => window.app.Mapa.closePopup());
    expect(await page.evaluate(() => window.app.aisManager.clickMarca)).toBe(false);
  });

  test('a reply that is not JSON, or a relay failure, leaves the targets and logs why', async ({ page, brixa, servers }) => {
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await abrir(page, brixa);
    await activar(page, 7);
    const errores: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error') errores.push(m.text()); });
    const antes = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.ais-marcador')].map((e) => e.style.transform));

    await page.route(/ais_proxy\.php/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>no</html>' }));
    await page.evaluate(() => window.app.aisManager.updateShips());
    await page.unroute(/ais_proxy\.php/);
    servers.fakes.control.stopped.add('ais');
    const pedidos = pedidosAis(servers).length;
    await page.evaluate(() => window.app.aisManager.updateShips());
    expect(pedidosAis(servers).length).toBe(pedidos + 1);

    await expect.poll(() => errores.filter((e) => e.startsWith('Error al obtener datos AIS:')).length).toBe(2);
    expect(errores.find((e) => e.startsWith('Error al obtener datos AIS:') && e.includes('502'))).toBeTruthy();
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.ais-marcador')].map((e) => e.style.transform)))
      .toEqual(antes);
  });

  test('closest approach: a crossing target rings once, again only after it stopped being dangerous', async ({ page, brixa, servers }) => {
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await abrir(page, brixa);
    await activar(page, 7);
    const peligrosos = () => page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ais-marcador.ais-peligro')].map((e) => e.title));
    const avisos = async () => ({
      voz: await page.evaluate(() => (window as unknown as { __voz: string[] }).__voz.filter((t) => t.startsWith('Atención!. Buque'))),
      pitidos: await page.evaluate(() => (window as unknown as { __pitidos: number }).__pitidos),
    });
    const AVISO = 'Atención!. Buque CRUCE a menos de 0.01 Mn en 6 minutos';
    expect(await peligrosos()).toEqual(['CRUCE']);
    // The start-up messages go first, 2.5 s each.
    await page.clock.runFor(10000);
    expect(await avisos()).toEqual({ voz: [AVISO], pitidos: 1 });
    expect(await brixa.mensajes()).toContain(AVISO);

    // The popup gains the closest approach of the last refresh.
    await tocar(page, 'CRUCE');
    await expect(page.locator('.leaflet-popup-content')).toContainText('CPA 0.00 Mn TCPA 6.0 min');
    await tocar(page, 'ALEJADO');
    await expect(page.locator('.leaflet-popup-content')).toContainText(/CPA 0\.\d\d Mn TCPA -\d+\.\d min/);
    await page.locator('.leaflet-popup-close-button').click();

    // Still closing at the next refresh: no second warning.
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 30 } });
    await refrescoPorReloj(page, servers);
    expect(await peligrosos()).toEqual(['CRUCE']);
    await page.clock.runFor(3000);
    expect(await avisos()).toEqual({ voz: [AVISO], pitidos: 1 });

    // The boat stops: CRUCE now passes 1 NM ahead, no longer dangerous; under way again: warned again.
    await page.evaluate(() => { window.app.lastPosition = { ...window.app.lastPosition, velocidad: 0 }; });
    await refrescoPorReloj(page, servers);
    expect(await peligrosos()).toEqual([]);
    // A stopped own boat still gets the closest approach of a moving target.
    await tocar(page, 'CRUCE');
    await expect(page.locator('.leaflet-popup-content')).toContainText('CPA 1.00 Mn TCPA 5.5 min');
    await page.locator('.leaflet-popup-close-button').click();
    await page.evaluate((v) => { window.app.lastPosition = { ...window.app.lastPosition, velocidad: v }; }, BARCO.nudos * NUDO);
    servers.fakes.control.options.set('ais', { guion: { barco: BARCO, t: 0 } });
    await refrescoPorReloj(page, servers);
    expect(await peligrosos()).toEqual(['CRUCE']);
    await page.clock.runFor(3000);
    expect(await avisos()).toEqual({ voz: [AVISO, AVISO], pitidos: 2 });

    // A limit of 0 switches the warning off.
    await page.evaluate(() => window.app.aisManager.fijarLimites(0, 15));
    await refrescoPorReloj(page, servers);
    expect(await peligrosos()).toEqual([]);
  });
});
