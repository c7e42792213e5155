import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { testStore } from './srv/testkit';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-app-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'img'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Brixa</title>');
  fs.writeFileSync(path.join(dist, 'img', 'a.png'), 'png');
  fs.writeFileSync(path.join(dir, 'secreto.txt'), 'SECRETO-123');
  const settingsFile = path.join(dir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify({ osmHost: 'http://osm.local', weatherKey: 'k', desconocida: 1, landRouteMinMove: 'x' }));
  app = await buildServer({
    ...configFromEnv({}, dir),
    dataDir: path.join(dir, 'data'),
    distDir: dist,
    settingsFile,
    adminName: 'capitan',
    logRequests: false,
    ...(await testStore(dir)),
  });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('client settings', () => {
  it('built-in defaults overridden by the settings file, unknown or mistyped keys ignored', async () => {
    const res = await app.inject('/settings.json');
    expect(res.statusCode).toBe(200);
    const s = res.json();
    expect(s.osmHost).toBe('http://osm.local');
    expect(s.weatherKey).toBe('k');
    expect(s.adminName).toBe('capitan');
    expect(s.landRouteMinMove).toBe(50);
    expect(s).not.toHaveProperty('desconocida');
    expect(s.esriHost).toBe('https://server.arcgisonline.com');
  });
});

describe('static files come only from the build folder', () => {
  it.each([
    ['/', 200],
    ['/img/a.png', 200],
    ['/nada.js', 404],
    ['/../secreto.txt', 404],
    ['/%2e%2e/secreto.txt', 404],
    ['/img/..%2f..%2fsecreto.txt', 404],
    ['/img/%2e%2e%5c%2e%2e%5csecreto.txt', 404],
    ['/%E0%A4%A', 400],
  ])('%s → %i', async (url, status) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.body).not.toContain('SECRETO-123');
  });
});

describe('refusals outside the protocol scripts', () => {
  // The static files take every GET, so an unknown script under /srv/ ends up here.
  it.each([
    ['GET', '/srv/nada.php', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/srv/getTiles.php/', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/nada.js', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/srv/%E0%A4%A', '', 400, 'La dirección de la petición no es válida.'],
    ['POST', '/nada', '[', 400, 'El cuerpo de la petición no es un JSON válido.'],
  ])('%s %s → %i with a Spanish text', async (method, url, payload, status, text) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: payload || undefined,
      headers: payload ? { 'content-type': 'application/json' } : {} });
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('installation packages', () => {
  it('are served under /srv/versiones/ from the data folder, and nothing beside them', async () => {
    const carpeta = path.join(dir, 'data', 'versiones', '1.3.0');
    fs.mkdirSync(carpeta, { recursive: true });
    fs.writeFileSync(path.join(carpeta, 'app-release-1.3.0.apk'), 'PK-apk');
    const ok = await app.inject('/srv/versiones/1.3.0/app-release-1.3.0.apk');
    expect([ok.statusCode, ok.body]).toEqual([200, 'PK-apk']);
    expect(ok.headers['content-type']).toBe('application/vnd.android.package-archive');
    for (const [url, status] of [
      ['/srv/versiones/9.9.9/app-release-9.9.9.apk', 404], ['/srv/versiones/', 403], ['/srv/versiones/..%2f..%2fsecreto.txt', 404],
    ] as const) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(status);
      expect(res.body).not.toContain('SECRETO-123');
    }
  });
});
