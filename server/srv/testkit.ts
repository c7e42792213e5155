/**
 * Helpers of the route tests: a server on a temporary SQLite file with a
 * movable clock and a cheap identifier hash, forms as a browser sends them,
 * and a snapshot of every table to prove a refused request changed nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { configFromEnv, type ServerConfig } from '../config';
import srvPlugin, { DB_FILE } from './index';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  config: ServerConfig;
  clock: { t: number };
  close(): Promise<void>;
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
    ...over,
  };
  const clock = { t: Date.UTC(2026, 6, 1, 10, 0, 0) };
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(srvPlugin, { prefix: '/srv', config, now: () => clock.t, scryptCost: { N: 1024, r: 8, p: 1 } });
  await app.ready();
  return {
    app,
    dir: base,
    dbFile: path.join(config.dataDir, DB_FILE),
    config,
    clock,
    close: async () => {
      await app.close();
      if (!dir) fs.rmSync(base, { recursive: true, force: true });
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

/** Every row of every table, to compare before and after. */
export function snapshot(dbFile: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    const out: Record<string, unknown[]> = {};
    for (const { name } of tables) out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    return out;
  } finally {
    db.close();
  }
}
