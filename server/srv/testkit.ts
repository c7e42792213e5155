/**
 * Helpers of the route tests: a server on a temporary store with a movable
 * clock and a cheap identifier hash, forms as a browser sends them, and a
 * snapshot of every table to prove a refused request changed nothing.
 *
 * The store is SQLite, or PostgreSQL when BRIXA_TEST_STORE says so (the
 * PostgreSQL run of the suites, scripts/vitest-postgres.config.ts): each test
 * folder then gets a schema of its own on the scratch server, so servers
 * started on one folder share their data as they would on one file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { configFromEnv, type ServerConfig } from '../config';
import { pgTypes } from '../db/PgDatabase';
import { encodePng } from '../../fakes/png';
import srvPlugin, { DB_FILE } from './index';

export type StoreKind = 'sqlite' | 'postgres';
export const storeKind: StoreKind = process.env.BRIXA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  config: ServerConfig;
  clock: { t: number };
  kind: StoreKind;
  /** Every row of every table, to compare before and after. */
  snapshot(): Promise<Record<string, unknown[]>>;
  close(): Promise<void>;
}

function schemaOf(dir: string): string {
  return 't_' + crypto.createHash('sha1').update(dir).digest('hex').slice(0, 20);
}

async function withPg<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: inject('pgUrl'), types: pgTypes });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/**
 * The store settings of a test server on `dir`: the SQLite file inside it,
 * or its own schema of the scratch PostgreSQL server, made on first use.
 */
export async function testStore(dir: string): Promise<Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize'>> {
  if (storeKind === 'sqlite') return { databaseUrl: null, databasePoolSize: 1 };
  const schema = schemaOf(dir);
  // "IF NOT EXISTS" still races with itself, so servers started together on one folder share the one creation.
  let made = schemasMade.get(schema);
  if (!made) {
    made = withPg(async (c) => { await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`); });
    schemasMade.set(schema, made);
  }
  await made;
  const url = new URL(inject('pgUrl'));
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString(), databasePoolSize: 4 };
}

const schemasMade = new Map<string, Promise<void>>();

async function dropStore(dir: string): Promise<void> {
  if (storeKind !== 'postgres') return;
  schemasMade.delete(schemaOf(dir));
  await withPg((c) => c.query(`DROP SCHEMA IF EXISTS ${schemaOf(dir)} CASCADE`));
}

export async function snapshotOf(kind: StoreKind, dir: string, dbFile: string): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  if (kind === 'sqlite') {
    const db = new BetterSqlite3(dbFile, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
      for (const { name } of tables) out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    } finally {
      db.close();
    }
    return out;
  }
  const schema = schemaOf(dir);
  return withPg(async (c) => {
    const tables = (await c.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 ORDER BY table_name", [schema],
    )).rows;
    for (const { name } of tables) out[name] = (await c.query(`SELECT * FROM ${schema}."${name}" ORDER BY 1`)).rows;
    return out;
  });
}

export async function startTestServer(over: Partial<ServerConfig> = {}, dir?: string): Promise<TestServer> {
  const base = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-srv-'));
  const config: ServerConfig = {
    ...configFromEnv({}, base),
    dataDir: path.join(base, 'data'),
    adminName: 'capitan',
    // Nothing listens there: tests never reach out to the real service.
    aisUpstream: 'http://127.0.0.1:9/ais',
    logRequests: false,
    // The suites register short identifiers for brevity; the rule itself is tested with its default.
    newIdMinLength: 1,
    ...(await testStore(base)),
    ...over,
  };
  const clock = { t: Date.UTC(2026, 6, 1, 10, 0, 0) };
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(srvPlugin, { prefix: '/srv', config, now: () => clock.t, scryptCost: { N: 1024, r: 8, p: 1 } });
  await app.ready();
  const dbFile = path.join(config.dataDir, DB_FILE);
  return {
    app,
    dir: base,
    dbFile,
    config,
    clock,
    kind: storeKind,
    snapshot: () => snapshotOf(storeKind, base, dbFile),
    close: async () => {
      await app.close();
      if (!dir) {
        await dropStore(base);
        fs.rmSync(base, { recursive: true, force: true });
      }
    },
  };
}

/** A multipart body exactly as a browser's FormData sends it, fields in the given order. */
export async function formBody(fields: Record<string, string>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  const r = new Request('http://localhost/', { method: 'POST', body: fd });
  const payload = Buffer.from(await r.arrayBuffer());
  return { payload, headers: { 'content-type': r.headers.get('content-type')!, 'content-length': String(payload.length) } };
}

export async function postForm(app: FastifyInstance, script: string, fields: Record<string, string>): Promise<LightMyRequestResponse> {
  const { payload, headers } = await formBody(fields);
  return app.inject({ method: 'POST', url: `/srv/${script}`, payload, headers });
}

/**
 * The base64 of a tile the server takes: the signature and header chunk of a
 * PNG `n + 1` pixels wide (so each `n` gives other bytes), then `pad` more
 * characters of zero bytes (a multiple of 4).
 */
export function png64(n: number, pad = 0): string {
  const head = encodePng(n + 1, 1, new Uint8Array((n + 1) * 4)).subarray(0, 33).toString('base64');
  return head + 'A'.repeat(pad);
}
