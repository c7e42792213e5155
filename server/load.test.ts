/**
 * Load on the real server, on loopback and bounded in count and time: floods
 * that used to stall or kill it leave it serving the others.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { formBody, png64 } from './srv/testkit';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-load-'));
let app: FastifyInstance;
let port: number;
let config: ServerConfig;

async function start(): Promise<void> {
  app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
}

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  config = {
    ...configFromEnv({}, dir), dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist'), logRequests: false,
    headersTimeoutMs: 1000, requestTimeoutMs: 20_000, idleTimeoutMs: 2000,
  };
  await start();
  for (const [n, id] of [['Legitimo', 'clave-legitima'], ['Victima', 'clave-victima']]) {
    expect((await send({ userName: n, userId: id, op: 'registrar' }, 'validuser.php')).body).toContain('"2"');
  }
});
afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function send(fields: Record<string, string>, script: string, localAddress = '127.0.0.1', extra: Record<string, string> = {}) {
  return formBody(fields).then(({ payload, headers }) => new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path: `/srv/${script}`, method: 'POST', localAddress, agent: false,
      headers: { ...headers, ...extra } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, body, ms: performance.now() - t0 }));
    });
    req.on('error', reject);
    req.end(payload);
  }));
}

describe('floods on loopback', () => {
  it('200 wrong identifiers at once do not hold a right pair for seconds, and only a few of them reach scrypt', async () => {
    // A restart forgets the proven pairs: the right pair needs scrypt too.
    await app.close();
    await start();
    const wrong = Array.from({ length: 200 }, (_, i) =>
      send({ userName: 'Victima', userId: `mala-${i}`, op: 'validar' }, 'validuser.php', '127.0.0.1'));
    const right = await send({ userName: 'Legitimo', userId: 'clave-legitima', op: 'validar' }, 'validuser.php', '127.0.0.2');
    const answers = await Promise.all(wrong);
    expect(right.body).toBe('{"status":"2"}');
    // 0.8–1.6 s measured alone on a loaded machine; the margin is for the other suites running beside it.
    expect(right.ms).toBeLessThan(3000);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThanOrEqual(195);
    expect(refused[0].body).toBe('Demasiados intentos; espere un minuto');
  });

  it('2,000 silent sockets do not stop a validar', async () => {
    const sockets = await Promise.all(Array.from({ length: 2000 }, () => new Promise<net.Socket>((resolve, reject) => {
      const c = net.connect(port, '127.0.0.1', () => resolve(c));
      // Read, or the server's close would go unseen.
      c.resume();
      c.on('error', () => undefined);
      c.once('error', reject);
    })));
    try {
      const r = await send({ userName: 'Legitimo', userId: 'clave-legitima', op: 'validar' }, 'validuser.php', '127.0.0.3');
      expect(r.body).toBe('{"status":"2"}');
      expect(r.ms).toBeLessThan(2000);
    } finally {
      sockets.forEach((c) => c.destroy());
    }
  }, 20_000);

  it('200 forms of 32 MB at once from unknown boats: past the memory budget they get 503, and the server keeps serving', async () => {
    const { payload, headers } = await formBody({ op: 'grabardatos', usuario: 'Nadie', userId: 'x', vallas: '', rutas: '', derrotas: '' });
    const filler = Buffer.alloc(32 * 1024 * 1024 - payload.length - 1000, 0x61);
    // A body that never ends as a valid form: what matters is what the server holds while it arrives.
    const body = Buffer.concat([payload.subarray(0, 200), filler]);
    const results = await Promise.all(Array.from({ length: 200 }, () => new Promise<number>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/srv/srv-geo.php', method: 'POST', agent: false,
        headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
        req.destroy();
      });
      req.on('error', () => resolve(0));
      req.end(body);
    })));
    // At most the budget's worth (256 MB: 8 forms) is read; the others are refused before their body
    // (503, or a reset when the refusal cut the upload short); none is a 500.
    // Forms refused as malformed free their share, so more than 8 are read in all, never more than 8 at once.
    expect(results.filter((s) => s === 503).length, String(results)).toBeGreaterThan(100);
    const read = results.filter((s) => s !== 503 && s !== 0);
    expect(read.every((s) => s >= 400 && s < 500), String(read)).toBe(true);
    const r = await send({ userName: 'Legitimo', userId: 'clave-legitima', op: 'validar' }, 'validuser.php', '127.0.0.4');
    expect(r.body).toBe('{"status":"2"}');
  }, 60_000);

  it('a paused getTiles.php download holds up neither geoloc nor the write-ahead log', async () => {
    const base64 = png64(0, 60_000 - 44);
    for (let i = 0; i < 10; i++) {
      const list = Array.from({ length: 30 }, (_, k) => ({ bbox: `w,${i},${k}`, layers: 'ENC', base64 }));
      const r = await fetch(`http://127.0.0.1:${port}/srv/guardarTiles.php`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(list) });
      expect(r.status).toBe(200);
    }
    // A download that takes its first bytes and then stops reading.
    const paused = await new Promise<http.IncomingMessage>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/srv/getTiles.php', agent: false }, (res) => {
        res.once('data', () => { res.pause(); resolve(res); });
      });
    });
    try {
      const times: number[] = [];
      const backup = `["${'b'.repeat(1024 * 1024)}"]`;
      for (let i = 0; i < 80; i++) {
        const w = await send({ op: 'grabardatos', usuario: 'Legitimo', userId: 'clave-legitima', vallas: '', rutas: '', derrotas: backup },
          'srv-geo.php', '127.0.0.5');
        expect(w.body).toBe('Datos guardados en el servidor.');
        if (i % 4 === 0) {
          const g = await send({ op: 'geoloc', usuario: 'Legitimo', userId: 'clave-legitima', lat: '42', lon: '-8', rumbo: '1',
            color: '%23000000' }, 'srv-geo.php', '127.0.0.5');
          expect(g.status).toBe(200);
          times.push(g.ms);
        }
      }
      times.sort((a, b) => a - b);
      expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
      const wal = path.join(config.dataDir, 'brixa.sqlite-wal');
      expect(fs.statSync(wal).size).toBeLessThan(64 * 1024 * 1024);
    } finally {
      paused.destroy();
    }
  }, 60_000);
});
