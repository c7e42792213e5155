/*
 * Checks the night display through computed styles: it reads a set of elements by day, again after
 * a reload with modoNoche stored as true, and once more after switching it off. The day reading is
 * the baseline, so the last one has to equal it in full. Text that carries warnings is also held
 * to a minimum contrast, worked out from the drawn colours.
 */
import { test, expect, type Page } from './fixtures';

/** What the night display changes, read as the browser draws it. */
const estilos = (page: Page) => page.evaluate(() => {
  // A selector that matches nothing gives null and not an empty style, so a missing element cannot
  // pass for an unstyled one.
  const leer = (sel: string) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const c = getComputedStyle(el);
    return { filter: c.filter, color: c.color, fondo: c.backgroundColor, borde: c.borderTopColor };
  };
  return Object.fromEntries(['.leaflet-tile-pane', '.leaflet-control-zoom a', '#btnHombreAgua', '#mensbot', '#menstop',
    '#mouse_position', '#searchinputbox', '.leaflet-container', '#blackScreen'].map((s) => [s, leer(s)]));
});

/** WCAG contrast of two "rgb(...)" colours. */
function contraste(a: string, b: string): number {
  // Relative luminance: channels scaled to 0–1, made linear and weighted. slice drops an alpha
  // value. Pure red gives 0.2126, so on black the ratio is 0.2626 / 0.05, about 5.25.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the ratio is at least 1 whichever way the colours are passed.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

async function recargar(page: Page) {
  await page.reload();
  await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
}

test('night display: chart filtered, controls dark red on black, alarm texts readable; kept over a reload; off gives the day look back', async ({ page, brixa }) => {
  await brixa.open({ clock: 'installed' });
  const dia = await estilos(page);
  expect(dia['.leaflet-tile-pane']!.filter).toBe('none');

  await page.evaluate(() => localStorage.setItem('modoNoche', 'true'));
  await recargar(page);
  expect(await page.evaluate(() => document.documentElement.classList.contains('modo-noche'))).toBe(true);
  const noche = await estilos(page);
  expect(noche['.leaflet-tile-pane']!.filter).toContain('sepia');
  for (const s of ['.leaflet-control-zoom a', '#btnHombreAgua', '#mouse_position', '#searchinputbox']) {
    expect(noche[s]!.fondo, s).toBe('rgb(0, 0, 0)');
    // Green and blue must be zero; how strong the red is stays open.
    expect(noche[s]!.color, s).toMatch(/^rgb\(\d+, 0, 0\)$/);
  }
  // The messages carry the alarms ("Atención!. Garreo!").
  for (const s of ['#mensbot', '#menstop']) {
    expect(noche[s]!.fondo).toBe('rgb(0, 0, 0)');
    // 4.5 is the WCAG AA minimum for normal-size text.
    expect(contraste(noche[s]!.color, noche[s]!.fondo)).toBeGreaterThanOrEqual(4.5);
  }
  // The power-saving screen is its own.
  expect(noche['#blackScreen']).toEqual(dia['#blackScreen']);
  // A popup, as an alarm opens one.
  await page.evaluate(() => window.app.Mapa.openPopup('Atención', window.app.Mapa.getCenter()));
  const popup = await page.locator('.leaflet-popup-content-wrapper').evaluate((e) => {
    const c = getComputedStyle(e);
    return { color: c.color, fondo: c.backgroundColor };
  });
  expect(popup.fondo).toBe('rgb(0, 0, 0)');
  expect(contraste(popup.color, popup.fondo)).toBeGreaterThanOrEqual(4.5);

  await page.evaluate(() => localStorage.setItem('modoNoche', 'false'));
  await recargar(page);
  expect(await estilos(page)).toEqual(dia);
  expect(await page.evaluate(() => document.documentElement.classList.contains('modo-noche'))).toBe(false);
});
