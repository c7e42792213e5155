/*
 * Takes the app through two network outages and counts how often one offline notice appears among
 * its messages. The counting helper also moves the page clock on, so each count gives queued
 * messages 2.5 s more to appear. Spoken texts are caught by wrapping the platform's speak
 * function, which must happen before the first outage.
 */
import { test, expect } from './fixtures';

const AVISO = 'Sin conexión: solo se ven las cartas guardadas';

test('charts failing for lack of network say why, once, not aloud; a later outage says it again', async ({ page, brixa, context }) => {
  await brixa.open({ gps: false, clock: 'installed' });
  const hablados: string[] = [];
  await page.exposeFunction('__hablado', (t: string) => hablados.push(t));
  await page.evaluate(() => {
    const p = window.app.platform as unknown as { speak: (t: string) => void };
    // Bound to the platform object, because the wrapper later calls it as a plain function and
    // would otherwise lose its this.
    const original = p.speak.bind(p);
    p.speak = (t: string, ...r: unknown[]) => {
      (window as unknown as { __hablado: (t: string) => void }).__hablado(t);
      (original as (...a: unknown[]) => void)(t, ...r);
    };
  });
  // Messages take 2.5 s each behind the start-up ones: the page clock runs them off.
  const cuenta = async () => {
    await page.clock.runFor(2500);
    return (await brixa.mensajes()).filter((m) => m === AVISO).length;
  };

  await context.setOffline(true);
  // Areas never seen: every chart tile has to be fetched and every fetch fails.
  await page.evaluate(() => window.app.Mapa.setView([43.5, -8.2], 12, { animate: false }));
  await expect.poll(cuenta, { timeout: 10_000 }).toBe(1);
  await page.evaluate(() => window.app.Mapa.setView([43.9, -7.5], 12, { animate: false }));
  await page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile').length > 0);
  // Two counts in a row give a repeated notice 5 s of page time to surface.
  expect(await cuenta()).toBe(1);
  expect(await cuenta()).toBe(1);
  expect(hablados).not.toContain(AVISO);

  await context.setOffline(false);
  // A loaded tile shows the network is back, so the next failure belongs to a new outage.
  await page.evaluate(() => window.app.Mapa.setView([42.0, -8.9], 12, { animate: false }));
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
  await context.setOffline(true);
  await page.evaluate(() => window.app.Mapa.setView([41.6, -8.9], 12, { animate: false }));
  await expect.poll(cuenta, { timeout: 10_000 }).toBe(2);
});
