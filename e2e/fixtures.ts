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
import type { Settings } from '../src/settings';

export interface Servers {
  appUrl: string;
  fakes: Fakes;
  config: ServerConfig;
  server: FastifyInstance;
}

export interface OpenOptions {
  /** localStorage keys to seed before the first load (not on reloads). */
  storage?: Record<string, string>;
  /** Client settings to override for this page. */
  settings?: Partial<Settings>;
  /** Wait for the device-ready sequence to finish (default true). */
  waitReady?: boolean;
}

export interface Brixa {
  /** Opens the app on a fresh page state. */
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

  brixa: async ({ page, servers }, use) => {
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
      async open(opts = {}) {
        if (opts.storage) {
          await page.addInitScript((entries) => {
            if (sessionStorage.getItem('__sembrado')) return;
            sessionStorage.setItem('__sembrado', '1');
            localStorage.clear();
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          }, opts.storage);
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
      },
      mensajes: () => page.evaluate(() => (window as unknown as { __mensajes: string[] }).__mensajes.slice()),
      clave: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    };
    void servers;
    await use(brixa);
  },
});

export { expect };
export type { Page };
