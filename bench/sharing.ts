/**
 * Load test of position sharing: N simulated boats report their position
 * ("geoloc") to the app server on loopback, for a bounded time.
 *
 *   npx tsx bench/sharing.ts            (or: npm run bench)
 *   BENCH_BOATS=1000 BENCH_INTERVAL_S=30 BENCH_SECONDS=10 BENCH_CONCURRENCY=32
 *
 * The server runs in a child process, so the load generator does not steal
 * its event loop. Three phases, all in the same run:
 *   1. warm-up: every boat reports once (its first report after a start
 *      proves its identifier through scrypt; later ones do not), not measured;
 *   2. target load: the N boats spread evenly over the interval, for the set
 *      time: latency p50/p99;
 *   3. saturation: a fixed number of requests in flight, first against a bare
 *      route that does no work, then against "geoloc": requests per second,
 *      latency, and the ratio of the two.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BOATS = Number(process.env.BENCH_BOATS || 1000);
const INTERVAL_S = Number(process.env.BENCH_INTERVAL_S || 30);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const SATURATION_S = Number(process.env.BENCH_SATURATION_S || 4);

// --- the server (child process) -------------------------------------------------

async function servir(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { configFromEnv } = await import('../server/config');
  const srvPlugin = (await import('../server/srv/index')).default;
  const { openDatabase } = await import('../server/db/open');
  const { hashSecret } = await import('../server/srv/Accounts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-bench-'));
  const config = { ...configFromEnv({}, dir), dataDir: dir, logRequests: false };
  // Boats are put straight into the database: registering a thousand through
  // the route would only measure scrypt. Each has its own salted hash.
  const db = await openDatabase(config);
  const hashes = await Promise.all(Array.from({ length: BOATS }, (_, i) => hashSecret(`id-${i}`)));
  await db.transaction(async (tx) => {
    for (const [i, h] of hashes.entries()) {
      await tx.run('INSERT INTO users (name, secret, created_at) VALUES (?, ?, ?)', [`Barco ${i}`, h, Date.now()]);
    }
  });
  await db.close();
  const app = Fastify({ logger: false });
  // The baseline reads the same form off the socket and answers at once.
  await app.register(async (bare) => {
    bare.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, _body, done) => done(null, null));
    bare.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send('[]'));
  });
  await app.register(srvPlugin, { prefix: '/srv', config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.send!({ port });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// --- the load generator --------------------------------------------------------

const BOUNDARY = '----brixabench';

function formBody(fields: [string, string][]): Buffer {
  let s = '';
  for (const [k, v] of fields) s += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  return Buffer.from(s + `--${BOUNDARY}--\r\n`);
}

function geolocBody(i: number, step: number): Buffer {
  const lat = 42.2 + (i % 100) * 0.001 + step * 0.00001;
  const lon = -8.8 + Math.floor(i / 100) * 0.001;
  return formBody([
    ['op', 'geoloc'], ['usuario', `Barco ${i}`], ['userId', `id-${i}`],
    ['lat', lat.toFixed(6)], ['lon', lon.toFixed(6)], ['rumbo', String((i * 7) % 360)], ['color', '%23336699'],
  ]);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(CONCURRENCY, 64) });

function post(port: number, url: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({
      host: '127.0.0.1', port, path: url, method: 'POST', agent,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: estado ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(lat: number[]): { p50: number; p99: number } {
  const s = [...lat].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99) };
}

/** A fixed number of requests in flight for `seconds`. */
async function saturate(port: number, url: string, body: (n: number) => Buffer, seconds: number) {
  const lat: number[] = [];
  const end = Date.now() + seconds * 1000;
  let n = 0;
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (Date.now() < end) lat.push(await post(port, url, body(n++)));
  }));
  return { rps: lat.length / seconds, ...summary(lat) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function medir(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--servir'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (c) => reject(new Error(`el servidor terminó (${c})`)));
  });
  try {
    console.log(`Compartir posición: ${BOATS} barcos, uno cada ${INTERVAL_S} s, ${CONCURRENCY} peticiones en vuelo en saturación`);

    let t = Date.now();
    for (let i = 0; i < BOATS; i += CONCURRENCY) {
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, BOATS - i) }, (_, k) => post(port, '/srv/srv-geo.php', geolocBody(i + k, 0))));
    }
    console.log(`  calentamiento (primer informe de cada barco, con scrypt): ${((Date.now() - t) / 1000).toFixed(1)} s`);

    // Target load: boat i reports at i × (interval / N), round after round.
    const gap = (INTERVAL_S * 1000) / BOATS;
    const total = Math.floor((SECONDS * 1000) / gap);
    const lat: number[] = [];
    const pending: Promise<void>[] = [];
    t = performance.now();
    for (let k = 0; k < total; k++) {
      const due = t + k * gap;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      pending.push(post(port, '/srv/srv-geo.php', geolocBody(k % BOATS, 1 + Math.floor(k / BOATS))).then((v) => { lat.push(v); }));
    }
    await Promise.all(pending);
    const elapsed = (performance.now() - t) / 1000;
    const target = summary(lat);
    console.log(`  carga objetivo: ${lat.length} informes en ${elapsed.toFixed(1)} s (${(lat.length / elapsed).toFixed(1)} pet/s), `
      + `p50 ${ms(target.p50)}, p99 ${ms(target.p99)} (objetivo p99 < 50 ms: ${target.p99 < 50 ? 'cumplido' : 'NO cumplido'})`);

    const bare = await saturate(port, '/bare', () => formBody([['op', 'nada']]), SATURATION_S);
    const geo = await saturate(port, '/srv/srv-geo.php', (n) => geolocBody(n % BOATS, 1000 + n), SATURATION_S);
    console.log(`  ruta vacía:  ${bare.rps.toFixed(0)} pet/s, p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`);
    console.log(`  geoloc:      ${geo.rps.toFixed(0)} pet/s, p50 ${ms(geo.p50)}, p99 ${ms(geo.p99)} (cada respuesta lleva los ${BOATS} barcos)`);
    console.log(`  razón geoloc / ruta vacía: ${(geo.rps / bare.rps).toFixed(3)} en pet/s; `
      + `capacidad: ${Math.floor((geo.rps * INTERVAL_S))} barcos cada ${INTERVAL_S} s`);
  } finally {
    child.disconnect();
    agent.destroy();
  }
}

if (process.argv.includes('--servir')) await servir();
else await medir();
