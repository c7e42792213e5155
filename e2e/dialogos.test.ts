import { test, expect, type OpenOptions, type Page } from './fixtures';

/** Whether the map follows the boat right now. */
const siguiendo = (page: Page) => page.evaluate(() => window.app.Mapa.centrarMarcas);
/**
 * The app open with the page clock stopped: from then on only runFor moves
 * time, so the 100 ms and 500 ms delays can be crossed exactly.
 */
const RELOJ_PARADO: OpenOptions = { clock: 'paused', pauseAfter: 1000 };
const popupAbierto = (page: Page) =>
  page.evaluate(() => Boolean(window.popupUtilidades && window.app.Mapa.hasLayer(window.popupUtilidades)));

test.describe('utilities popup', () => {
  test('stops following while open, resumes on close, floats without its pointer tip', async ({ page, brixa }) => {
    await brixa.open(RELOJ_PARADO);
    expect(await siguiendo(page)).toBe(true);
    await page.evaluate(() => window.mostrarPopupUtilidades('<b>Hola</b>'));
    expect(await siguiendo(page)).toBe(false);
    await expect(page.locator('.leaflet-popup-content b')).toHaveText('Hola');
    expect(await page.locator('.leaflet-popup-content-wrapper').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgba(255, 255, 255, 0.7)');
    await expect(page.locator('.leaflet-popup .leaflet-popup-tip-container')).toHaveCount(1);
    await page.clock.runFor(150);
    await expect(page.locator('.leaflet-popup .leaflet-popup-tip-container')).toHaveCount(0);
    // Its own close cross, like any popup of the map.
    await page.locator('.leaflet-popup-close-button').click();
    expect(await popupAbierto(page)).toBe(false);
    expect(await siguiendo(page)).toBe(true);
  });

  test('a popup opened while not following leaves following off when it closes', async ({ page, brixa }) => {
    await brixa.open();
    await page.evaluate(() => {
      window.app.Mapa.activarBotonCentrar(true);
      window.mostrarPopupUtilidades('uno');
      window.app.Mapa.closePopup();
    });
    expect(await siguiendo(page)).toBe(false);
  });

  test('a replaced popup: the first resumes following as it goes, the second stops it and does not resume it', async ({ page, brixa }) => {
    await brixa.open();
    const pasos = await page.evaluate(() => {
      const m = window.app.Mapa;
      const visto: boolean[] = [];
      const original = m.activarBotonCentrar.bind(m);
      m.activarBotonCentrar = (parar: boolean) => {
        visto.push(parar);
        original(parar);
      };
      window.mostrarPopupUtilidades('primero');
      window.mostrarPopupUtilidades('segundo');
      m.closePopup();
      return { visto, sigue: m.centrarMarcas, abierto: m.hasLayer(window.popupUtilidades!) };
    });
    // stop (first) · resume (first closes) · stop (second); nothing when the second closes
    expect(pasos.visto).toEqual([true, false, true]);
    expect(pasos.sigue).toBe(false);
    expect(pasos.abierto).toBe(false);
  });
});

test.describe('confirmation and alert dialogs', () => {
  test('confirmation: message with markup, buttons in order, dead for 500 ms, then each answer runs once', async ({ page, brixa }) => {
    await brixa.open(RELOJ_PARADO);
    const abrir = () => page.evaluate(() => {
      (window as unknown as { respuestas: string[] }).respuestas ??= [];
      const r = (window as unknown as { respuestas: string[] }).respuestas;
      window.showConfirmModal('¿Seguro? <b>Sí</b>', () => r.push('si'), () => r.push('no'));
    });
    const respuestas = () => page.evaluate(() => (window as unknown as { respuestas: string[] }).respuestas);

    await abrir();
    const modal = page.locator('#customConfirmModal');
    await expect(modal.locator('p')).toHaveText('¿Seguro? Sí');
    await expect(modal.locator('p b')).toHaveText('Sí');
    await expect(modal.locator('button')).toHaveText(['Cancelar', 'Aceptar']);
    expect(await modal.locator('#modalCancelBtn').evaluate((b) => getComputedStyle(b.parentElement!).textAlign)).toBe('center');

    await page.clock.runFor(400);
    await page.locator('#modalConfirmBtn').click();
    expect(await respuestas()).toEqual([]);
    expect(await popupAbierto(page)).toBe(true);

    await page.clock.runFor(200);
    await page.locator('#modalConfirmBtn').click();
    expect(await respuestas()).toEqual(['si']);
    expect(await popupAbierto(page)).toBe(false);

    await abrir();
    await page.clock.runFor(600);
    await page.locator('#modalCancelBtn').click();
    expect(await respuestas()).toEqual(['si', 'no']);
    expect(await popupAbierto(page)).toBe(false);
  });

  test('a confirmation replaced by another popup never runs its actions', async ({ page, brixa }) => {
    await brixa.open(RELOJ_PARADO);
    await page.evaluate(() => {
      const w = window as unknown as { respuestas: string[]; botones: HTMLElement[] };
      w.respuestas = [];
      window.showConfirmModal('Primera', () => w.respuestas.push('si'), () => w.respuestas.push('no'));
      w.botones = [document.getElementById('modalConfirmBtn')!, document.getElementById('modalCancelBtn')!];
      window.mostrarPopupUtilidades('<p id="otro">Otro</p>');
    });
    await page.clock.runFor(1000);
    // The replaced block is gone from the page; press its buttons anyway.
    const pulsado = await page.evaluate(() => {
      const w = window as unknown as { respuestas: string[]; botones: HTMLElement[] };
      for (const b of w.botones) b.click();
      return { respuestas: w.respuestas, enPagina: Boolean(document.getElementById('customConfirmModal')) };
    });
    expect(pulsado).toEqual({ respuestas: [], enPagina: false });
    await expect(page.locator('#otro')).toHaveText('Otro');
  });

  test('alert: one "Cerrar", after 500 ms it closes and runs onClose; without onClose it just closes', async ({ page, brixa }) => {
    await brixa.open(RELOJ_PARADO);
    await page.evaluate(() => {
      const w = window as unknown as { cerrado: number };
      w.cerrado = 0;
      window.showAlertModal('Tu aplicación está actualizada.', () => { w.cerrado += 1; });
    });
    const modal = page.locator('#customAlertModal');
    await expect(modal.locator('p')).toHaveText('Tu aplicación está actualizada.');
    await expect(modal.locator('button')).toHaveText(['Cerrar']);
    await page.locator('#modalCloseBtn').click();
    expect(await popupAbierto(page)).toBe(true);
    await page.clock.runFor(500);
    await page.locator('#modalCloseBtn').click();
    expect(await page.evaluate(() => (window as unknown as { cerrado: number }).cerrado)).toBe(1);
    expect(await popupAbierto(page)).toBe(false);

    await page.evaluate(() => window.showAlertModal('Sin acción'));
    await page.clock.runFor(500);
    await page.locator('#modalCloseBtn').click();
    expect(await popupAbierto(page)).toBe(false);
  });
});

test.describe('help page', () => {
  const TEMAS = [
    'Requisitos iniciales', 'Capas y visualización', 'Vallas y marcas', 'Controles del mapa', 'Rutas y derrotas',
    'Hombre al agua y ancla', 'Modo navegación (GPS)', 'Compás', 'Medir distancias', 'Previsión de viento',
    'Buscar un lugar', 'Configuración',
  ];

  test('toggles with the status line and search box, closes the utilities popup, offers the APK in a browser', async ({ page, brixa }) => {
    await brixa.open();
    const ayuda = page.locator('#idAyuda');
    await expect(ayuda).toBeHidden();
    await expect(page.locator('#apk-download-note')).toBeHidden();
    await page.evaluate(() => window.mostrarPopupUtilidades('menú'));

    await page.evaluate(() => window.mostrarAyuda());
    await expect(ayuda).toBeVisible();
    await expect(page.locator('#mouse_position')).toBeHidden();
    await expect(page.locator('#searchinputdiv')).toBeHidden();
    expect(await popupAbierto(page)).toBe(false);
    await expect(ayuda.locator('h1')).toHaveText('Ayuda');
    await expect(ayuda.locator('#contenidoAyuda h2')).toHaveText(TEMAS);
    await expect(ayuda.locator('.warning').first()).toContainText('no debe usarse para navegar');
    await expect(ayuda.locator('.note').first()).toContainText('no usa cookies');
    const nota = page.locator('#apk-download-note');
    await expect(nota).toBeVisible();
    await expect(nota.locator('a').first()).toHaveText('Descargar APK');
    await expect(nota.locator('a').first()).toHaveAttribute('target', '_blank');

    // The corner cross closes it; the note, once offered, stays.
    await page.locator('#btnCerrarAyuda').click();
    await expect(ayuda).toBeHidden();
    await expect(page.locator('#mouse_position')).toBeVisible();
    await expect(page.locator('#searchinputdiv')).toBeVisible();
    expect(await nota.evaluate((n) => n.classList.contains('hidden'))).toBe(false);

    // And the "Cerrar" at its foot.
    await page.evaluate(() => window.mostrarAyuda());
    await expect(ayuda).toBeVisible();
    await page.locator('#idAyuda button.small-button', { hasText: 'Cerrar' }).click();
    await expect(ayuda).toBeHidden();
  });

  test('every picture it shows is shipped, at most 20 px wide, and the close picture is 22 × 22', async ({ page, brixa }) => {
    await brixa.open();
    await page.evaluate(() => window.mostrarAyuda());
    const imagenes = page.locator('#idAyuda img');
    await expect.poll(() => imagenes.evaluateAll((els) => els.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    const datos = await imagenes.evaluateAll((els) => els.map((e) => {
      const i = e as HTMLImageElement;
      return { src: i.getAttribute('src'), natural: i.naturalWidth, ancho: i.getBoundingClientRect().width, alto: i.getBoundingClientRect().height };
    }));
    const fuentes = datos.map((d) => d.src);
    for (const f of ['img/close.gif', 'img/layers.png', 'img/rainviewer.png', 'img/harbour_32.png', 'img/harbour_Es1.png',
      'img/mm_20_red.png', 'img/mm_20_yellow.png', 'img/rutaactiva.svg', 'img/measure.png', 'img/Windy.jpg', 'img/menuicon.png']) {
      expect(fuentes).toContain(f);
    }
    for (const d of datos) {
      expect(d.natural, `${d.src} missing`).toBeGreaterThan(0);
      if (d.src === 'img/close.gif') expect([d.ancho, d.alto]).toEqual([22, 22]);
      else expect(d.ancho, d.src!).toBeLessThanOrEqual(20);
    }
    await expect(page.locator('#btnCerrarAyuda img')).toHaveAttribute('alt', 'cerrar');
    // The layer switcher shows the same layers picture the help page names.
    const boton = page.locator('.leaflet-control-layers-toggle');
    expect(await boton.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/\/img\/layers\.png"?\)$/);
    expect(await boton.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual([32, 32]);
  });
});

test.describe('back button', () => {
  test('undoes one thing per press: popup, forecast view, help, power saving; then beeps and asks "¿Cerrar aplicación?"', async ({ page, brixa }) => {
    await brixa.open(RELOJ_PARADO);
    // Everything at once on screen; the forecast view and power saving are
    // stand-ins that record being closed.
    await page.evaluate(() => {
      const w = window as unknown as { hechos: string[] };
      w.hechos = [];
      const a = window.app as unknown as {
        modoAhorro: boolean; desactivarModoAhorro: () => void; releaseWakelock: () => Promise<void>;
        Mapa: { cerrarIframeWindy: () => void };
      };
      const frame = document.createElement('iframe');
      frame.id = 'mapIframe';
      document.body.append(frame);
      a.Mapa.cerrarIframeWindy = () => { w.hechos.push('previsión'); frame.remove(); };
      a.modoAhorro = true;
      a.desactivarModoAhorro = () => { w.hechos.push('ahorro'); a.modoAhorro = false; };
      a.releaseWakelock = async () => { w.hechos.push('liberar'); };
      const pitar = window.alarma.generarSonido.bind(window.alarma);
      window.alarma.generarSonido = (f?: number, d?: number) => { w.hechos.push(`pitido ${f} ${d}`); pitar(f, d); };
      window.mostrarAyuda();
      window.mostrarPopupUtilidades('menú');
      localStorage.removeItem('ultimaPosicion');
    });
    const atras = () => page.evaluate(() => window.app.botonAtras());
    const hechos = () => page.evaluate(() => (window as unknown as { hechos: string[] }).hechos.slice());

    await atras();
    expect(await popupAbierto(page)).toBe(false);
    expect(await hechos()).toEqual([]);
    // Every press saves the position, whatever it then does.
    expect(JSON.parse((await brixa.clave('ultimaPosicion'))!).lat).toEqual(await page.evaluate(() => window.app.lastPosition.lat));

    await atras();
    expect(await hechos()).toEqual(['previsión']);
    await expect(page.locator('#idAyuda')).toBeVisible();

    await atras();
    await expect(page.locator('#idAyuda')).toBeHidden();
    await expect(page.locator('#mouse_position')).toBeVisible();

    await atras();
    expect(await hechos()).toEqual(['previsión', 'ahorro']);

    await atras();
    expect(await hechos()).toEqual(['previsión', 'ahorro', 'pitido 1000 0.2']);
    const pregunta = page.locator('#preguntaCierre');
    await expect(pregunta.locator('h3')).toHaveText('¿Cerrar aplicación?');
    await expect(pregunta.locator('button')).toHaveText(['Cancelar', 'Cerrar']);

    // The question is a popup: the next press closes it.
    await atras();
    expect(await popupAbierto(page)).toBe(false);

    await atras();
    await page.clock.runFor(500);
    await page.locator('#btnCancelarCierre').click();
    expect(await popupAbierto(page)).toBe(false);

    await atras();
    await page.clock.runFor(500);
    await page.locator('#btnCerrarApp').click();
    expect((await hechos()).at(-1)).toBe('liberar');
  });
});

test('the chart is sized to the window, and again when the window changes', async ({ page, brixa }) => {
  await brixa.open();
  const tam = () => page.locator('#map').evaluate((m) => [m.style.width, m.style.height]);
  expect(await tam()).toEqual(['1024px', '768px']);
  await page.setViewportSize({ width: 600, height: 900 });
  await expect.poll(tam).toEqual(['600px', '900px']);
});
