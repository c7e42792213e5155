/**
 * Browser-test fixtures. Each Playwright worker starts its own fakes and its
 * own app server (in this process, on free loopback ports, with a fresh
 * SQLite folder), all serving the one shared build in dist/. Within a worker
 * tests run one after another, so the fakes' request log belongs to the
 * running test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { configFromEnv, type ServerConfig } from '../server/config';
import { fakeSettings, startFakes, type Fakes } from '../fakes/server';
import { abrir, type OpenOptions } from './abrir';

export interface Servers {
  appUrl: string;
  fakes: Fakes;
  config: ServerConfig;
  server: FastifyInstance;
}

export interface Brixa {
  /** Opens the app on a fresh page state, in the state `opts` describes (abrir.ts). */
  open(opts?: OpenOptions): Promise<void>;
  /** Texts shown so far in either message line, in order. */
  mensajes(): Promise<string[]>;
  /** A stored key, as text. */
  clave(key: string): Promise<string | null>;
}

export const test = base.extend<{ brixa: Brixa; resetFakes: void }, { servers: Servers }>({
  servers: [async ({}, use) => {
    const fakes = await startFakes();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-e2e-'));
    const settingsFile = path.join(dir, 'settings.json');
    fs.writeFileSync(settingsFile, JSON.stringify(fakeSettings(fakes)));
    const config: ServerConfig = {
      // DIST_DIR lets one checkout hold several builds (one per person testing).
      ...configFromEnv(process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {}, process.cwd()),
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      settingsFile,
      aisUpstream: fakes.host('ais'),
      logRequests: false,
    };
    const server = await buildServer(config);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    await use({ appUrl: `http://127.0.0.1:${port}`, fakes, config, server });
    await server.close();
    await fakes.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, { scope: 'worker' }],

  baseURL: async ({ servers }, use) => {
    await use(servers.appUrl);
  },

  resetFakes: [async ({ servers }, use) => {
    servers.fakes.reset();
    await use();
  }, { auto: true }],

  brixa: async ({ page, context }, use) => {
    await page.addInitScript(() => {
      // Records every message put on a message line, so tests can read
      // messages that have already been hidden again.
      const log: string[] = [];
      (window as unknown as { __mensajes: string[] }).__mensajes = log;
      const watch = () => {
        for (const id of ['menstop', 'mensbot']) {
          const el = document.getElementById(id);
          if (!el) continue;
          new MutationObserver(() => {
            if (el.classList.contains('show')) log.push(el.textContent ?? '');
          }).observe(el, { attributes: true, attributeFilter: ['class'], childList: true, characterData: true, subtree: true });
        }
      };
      document.addEventListener('DOMContentLoaded', watch);
    });
    const brixa: Brixa = {
      open: (opts) => abrir(page, context, opts),
      mensajes: () => page.evaluate(() => (window as unknown as { __mensajes: string[] }).__mensajes.slice()),
      clave: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    };
    await use(brixa);
  },
});

export { expect };
export type { Page, OpenOptions };
export { A_BORDO, BARCO, esperarBarco } from './abrir';
