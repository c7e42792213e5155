/**
 * Load test of position sharing: N simulated boats report their position
 * ("geoloc") to the app server on loopback, for a bounded time, on each store.
 *
 *   npx tsx bench/sharing.ts            (or: npm run bench)
 *   BENCH_BOATS=1000,10000 BENCH_STORES=sqlite,postgres BENCH_INTERVAL_S=30 BENCH_SECONDS=10 BENCH_CONCURRENCY=32
 *
 * The server runs in a child process, so the load generator does not steal
 * its event loop; PostgreSQL is a scratch server on loopback (scripts/postgres.mjs),
 * a fresh database for each run. Three phases, all in the same run:
 *   1. warm-up: every boat reports once (its first report after a start
 *      proves its identifier through scrypt; later ones do not), not measured;
 *   2. target load: the N boats spread evenly over the interval, for the set
 *      time: latency p50/p99;
 *   3. saturation: a fixed number of requests in flight, first against a bare
 *      route that does no work, then against "geoloc": requests per second,
 *      latency, and the ratio of the two.
 * Replies are asked for gzip-compressed, as a phone's browser does.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BOAT_COUNTS = (process.env.BENCH_BOATS || '1000,10000').split(',').map(Number);
const STORES = (process.env.BENCH_STORES || 'sqlite,postgres').split(',');
let BOATS = Number(process.env.BENCH_RUN_BOATS || BOAT_COUNTS[0]);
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
  const config = { ...configFromEnv({}, dir), dataDir: dir, logRequests: false, databaseUrl: process.env.BENCH_DATABASE_URL || null };
  // Boats are put straight into the database: registering them through the
  // route would only measure scrypt. Each has its own salted hash, at a low
  // cost so that the warm-up of ten thousand boats takes seconds, not minutes.
  const db = await openDatabase(config);
  const hashes = await Promise.all(Array.from({ length: BOATS }, (_, i) => hashSecret(`id-${i}`, { N: 1024, r: 8, p: 1 })));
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
/** Bytes of the last geoloc reply, as sent. */
let replyBytes = 0;

function post(port: number, url: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({
      host: '127.0.0.1', port, path: url, method: 'POST', agent,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length, 'accept-encoding': 'gzip' },
    }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => {
        if (url !== '/bare') replyBytes = bytes;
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

async function medir(store: string, databaseUrl: string | null): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--servir'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_RUN_BOATS: String(BOATS), BENCH_DATABASE_URL: databaseUrl ?? '' },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (c) => reject(new Error(`el servidor terminó (${c})`)));
  });
  try {
    console.log(`Compartir posición en ${store}: ${BOATS} barcos, uno cada ${INTERVAL_S} s, ${CONCURRENCY} peticiones en vuelo en saturación`);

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
    console.log(`  geoloc:      ${geo.rps.toFixed(0)} pet/s, p50 ${ms(geo.p50)}, p99 ${ms(geo.p99)} `
      + `(cada respuesta lleva los ${BOATS} barcos en ${(replyBytes / 1024).toFixed(0)} KB con gzip)`);
    const limit = BOATS >= 10_000 ? 4 : 2;
    const ratio = bare.rps / geo.rps;
    console.log(`  ruta vacía / geoloc: ${ratio.toFixed(2)}× en pet/s (objetivo ≤ ${limit}×: ${ratio <= limit ? 'cumplido' : 'NO cumplido'}); `
      + `capacidad: ${Math.floor((geo.rps * INTERVAL_S))} barcos cada ${INTERVAL_S} s`);
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.disconnect();
    agent.destroy();
    // The next run, or the scratch database's stop, waits for this server to let go of it.
    await gone;
  }
}

async function todas(): Promise<void> {
  let pg: { url: string; stop(): void } | null = null;
  try {
    for (const store of STORES) {
      if (store === 'postgres' && !pg) {
        // @ts-expect-error plain ESM helper without types
        const { startPostgres } = await import('../scripts/postgres.mjs');
        pg = await startPostgres() as { url: string; stop(): void };
      }
      for (const boats of BOAT_COUNTS) {
        let url: string | null = null;
        if (store === 'postgres') {
          const name = `bench_${boats}_${Date.now()}`;
          const { default: Pg } = await import('pg');
          const c = new Pg.Client(pg!.url);
          await c.connect();
          await c.query(`CREATE DATABASE ${name}`);
          await c.end();
          url = pg!.url.replace(/\/postgres$/, `/${name}`);
        }
        BOATS = boats;
        await medir(store, url);
      }
    }
  } finally {
    pg?.stop();
  }
}

if (process.argv.includes('--servir')) await servir();
else await todas();
