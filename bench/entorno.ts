/**
 * What every browser benchmark stands on: a build (or DIST_DIR), the fakes,
 * the real app server on a free loopback port, and one Chromium page with
 * positioning granted at the given place.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { fakeSettings, startFakes, type Fakes } from '../fakes/server';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from '../scripts/chromium.mjs';

export interface Entorno {
  page: Page;
  context: BrowserContext;
  fakes: Fakes;
  port: number;
  /** Closes the browser, the server and the fakes and removes the scratch folder. */
  cerrar(): Promise<void>;
}

export async function abrirEntorno(prefijo: string, geolocation: { latitude: number; longitude: number }): Promise<Entorno> {
  const exe = chromiumPath() as string | null;
  if (!exe) throw new Error('No se encuentra Chromium: instálelo o defina CHROMIUM_PATH');

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  let dist = process.env.DIST_DIR;
  if (!dist) {
    dist = path.join(tmp, 'dist');
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  }

  const fakes = await startFakes();
  const settingsFile = path.join(tmp, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(fakeSettings(fakes)));
  const server = await buildServer({
    ...configFromEnv({ DIST_DIR: dist }, process.cwd()),
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(tmp, 'data'),
    settingsFile,
    aisUpstream: fakes.host('ais'),
    logRequests: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;

  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation,
    viewport: { width: 1024, height: 768 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  // tsx names every function it compiles with a helper that only exists in
  // Node; the code sent to the page needs a stand-in.
  await page.addInitScript('window.__name = (f) => f;');
  return {
    page, context, fakes, port,
    async cerrar() {
      await browser.close();
      await server.close();
      await fakes.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
