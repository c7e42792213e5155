import os from 'node:os';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from './scripts/chromium.mjs';

const executablePath: string | undefined = chromiumPath() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, os.cpus().length)),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1024, height: 768 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    permissions: ['geolocation'],
    // The app's service worker would serve later loads from its cache, past
    // the routes tests set; only the offline-start tests let it in.
    serviceWorkers: 'block',
    geolocation: { latitude: 42.2863322, longitude: -8.735503 },
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
      ],
    },
  },
});
