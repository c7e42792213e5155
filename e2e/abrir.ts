/**
 * Opening the app for a browser test, in the state the test starts from:
 * what is stored, where the device is and how its positioning answers,
 * whether the page clock runs, what start-up must have done before the test
 * goes on, and whether the platform is a phone's. `brixa.open` (fixtures.ts)
 * is this with the test's page and context; the steps below are also used
 * on their own after a reload.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { Settings } from '../src/settings';

/** Where the boat of most tests lies. */
export const BARCO = { lat: 43.1, lng: -9.2 };

/**
 * What start-up must have done before `open` returns:
 * - 'placed': the own-ship marker is on the chart (a real fix, or the last
 *   known position when none comes);
 * - 'polling': placed, and the tracker is on its long poll interval (or off).
 *   With positioning on, the fix 100 ms after the first one finds the boat
 *   where it was and schedules the next poll 6 s later, so with the clock
 *   paused no real fix arrives unless the test runs the clock;
 * - 'framed': placed, and the view has zoomed to it at 16 and stopped, so
 *   nothing else moves the view.
 */
export type Barco = 'placed' | 'polling' | 'framed';

export interface OpenOptions {
  /** localStorage keys to seed before the first load (not on reloads). */
  storage?: Record<string, string>;
  /** Client settings to override for this page. */
  settings?: Partial<Settings>;
  /** Wait for the device-ready sequence to finish (default true). */
  waitReady?: boolean;
  /** Positioning stored as on or off (the estadoGPS key); unset, nothing is stored for it. */
  gps?: boolean;
  /** Where the device's positioning puts it (the context's geolocation); unset, the configured one. */
  position?: { lat: number; lng: number };
  /**
   * How the device's positioning answers: 'granted' (the default), 'refused'
   * (the permission taken away, so every request fails), or 'silent' (no
   * request is ever answered: no fix, no failure, no boat).
   */
  positioning?: 'granted' | 'refused' | 'silent';
  /**
   * The page clock: 'installed' before the load and left running, or also
   * 'paused' once the app is open and the boat waited for, so that from then
   * on only runFor moves time.
   */
  clock?: 'installed' | 'paused';
  /** With the clock paused: how far past the moment read it stops (default 100 ms). */
  pauseAfter?: number;
  /** Wait for the boat (see Barco). */
  boat?: Barco;
  /** The platform answers as a phone's (browserMode false) from the app's creation on. */
  phone?: boolean;
  /**
   * A device whose tile database does not exist yet, so the first chart tile
   * creates it and the app offers the server's tiles. Otherwise the database
   * is made before the page loads, as on a device that ran the app before,
   * and no test meets that question unasked.
   */
  tilesNuevos?: boolean;
}

/**
 * The boat at BARCO with positioning on, the tracker on its long poll and the
 * clock paused: where the boat, marks, route and track tests start.
 */
export const A_BORDO = { position: BARCO, gps: true, clock: 'paused', boat: 'polling' } as const satisfies OpenOptions;

/** Opens the app on `page` in the state `opts` describes. */
export async function abrir(page: Page, context: BrowserContext, opts: OpenOptions = {}): Promise<void> {
  if (opts.position) await context.setGeolocation({ latitude: opts.position.lat, longitude: opts.position.lng });
  if (opts.positioning === 'refused') await context.clearPermissions();
  if (opts.positioning === 'silent') {
    await page.addInitScript(() => {
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { value: () => undefined });
    });
  }
  if (opts.phone) {
    // Set on the platform as the app is assigned, before its device-ready
    // sequence reads it; then `app` is a plain property again.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'app', {
        configurable: true,
        get: () => undefined,
        set(v: { platform: { browserMode: boolean } }) {
          v.platform.browserMode = false;
          Object.defineProperty(window, 'app', { value: v, writable: true, configurable: true, enumerable: true });
        },
      });
    });
  }
  if (!opts.tilesNuevos) {
    await page.addInitScript(() => {
      const req = indexedDB.open('tilesDB', 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore('tiles', { keyPath: 'id', autoIncrement: true });
        store.createIndex('bbox', 'bbox', { unique: false });
        store.createIndex('layers', 'layers', { unique: false });
        store.createIndex('bbox_layers', ['bbox', 'layers'], { unique: true });
      };
      req.onsuccess = () => req.result.close();
    });
  }
  if (opts.clock) await page.clock.install();
  const storage = opts.gps === undefined ? opts.storage : { ...opts.storage, estadoGPS: String(opts.gps) };
  if (storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__sembrado')) return;
      sessionStorage.setItem('__sembrado', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  if (opts.settings) {
    const override = opts.settings;
    await page.route('**/settings.json', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      await route.fulfill({ response: res, json: { ...json, ...override } });
    });
  }
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { app?: unknown }).app));
  if (opts.waitReady !== false) {
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
  }
  if (opts.boat) await esperarBarco(page, opts.boat);
  if (opts.clock === 'paused') await pararReloj(page, opts.pauseAfter);
}

/** Waits until start-up has done what `hasta` names (see Barco); also after a reload. */
export async function esperarBarco(page: Page, hasta: Barco): Promise<void> {
  await page.waitForFunction(() => window.app?.marcaGps != null);
  if (hasta === 'polling') {
    await page.waitForFunction(() => !window.app.trackerGps.On || window.app.trackerGps.currentInterval > 1000);
  } else if (hasta === 'framed') {
    await page.waitForSelector('#spinner.hidden', { state: 'attached' });
    await expect(page.locator('#zoomLevelDisplay')).toHaveText('Zoom: 16');
    // Placing the boat zooms to 16, animated.
    await expect.poll(() => page.evaluate(() => {
      const m = window.app.Mapa as unknown as { getZoom(): number; _animatingZoom?: boolean };
      return [m.getZoom(), Boolean(m._animatingZoom)];
    })).toEqual([16, false]);
  }
}

/**
 * Stops the page clock `margen` ms after the moment it reads: from then on
 * only runFor moves time. On a loaded machine the page's clock may have run
 * past that moment before the pause arrives; the failed pause has stopped the
 * clock all the same, so reading it again and pausing succeeds.
 */
export async function pararReloj(page: Page, margen = 100): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate((m) => Date.now() + m, margen));
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}
