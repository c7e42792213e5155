/**
 * The app server: serves the built client, its /settings.json, and the
 * protocol scripts under /srv/.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { defaultSettings, mergeSettings, type Settings } from '../src/settings';
import type { ServerConfig } from './config';
import srvPlugin, { redactUrl, refusalOf } from './srv/index';
import { texts } from './srv/Refusal';

const TEXT_TYPE = 'text/plain; charset=utf-8';

/** Built-in client settings, overridden by the SETTINGS_FILE JSON when given. */
export function clientSettings(config: ServerConfig): Settings {
  let override: unknown = {};
  if (config.settingsFile) {
    try {
      override = JSON.parse(fs.readFileSync(config.settingsFile, 'utf8'));
    } catch (e) {
      console.warn(`No se pudo leer SETTINGS_FILE ${config.settingsFile}: ${(e as Error).message}`);
    }
  }
  const merged = mergeSettings({ ...defaultSettings, adminName: config.adminName }, override);
  return merged;
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Silent or trickling clients are cut off so that they cannot hold the
    // connections and memory the others need.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(5000, config.headersTimeoutMs) },
    // A malformed address gets a Spanish refusal too, not the framework's JSON.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(400).type(TEXT_TYPE).send(texts.badUrl);
    },
  });

  // Below the process's file limit, so that a flood of sockets cannot take the files the others need.
  app.server.maxConnections = config.maxConnections;
  // A socket that says nothing for this long is dropped, before a request or between requests.
  app.server.on('connection', (socket: import('node:net').Socket) => {
    socket.setTimeout(config.idleTimeoutMs);
    socket.once('timeout', () => socket.destroy());
  });

  // Whatever the static files do not hold, /srv/ addresses included (the
  // static wildcard takes every GET), is refused in the words of the protocol.
  app.setNotFoundHandler((_req, reply) => reply.code(404).type(TEXT_TYPE).send(texts.notFoundRoute));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const r = refusalOf(err, req.url);
    if (r.status >= 500) console.error(`Error en ${req.method} ${redactUrl(req.url)}: ${err.stack ?? err.message}`);
    return reply.code(r.status).type(TEXT_TYPE).send(r.text);
  });

  app.get('/settings.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return clientSettings(config);
  });

  await app.register(srvPlugin, { prefix: '/srv', config });

  // Anything that tries to climb out of the build folder is simply not there.
  app.addHook('onRequest', async (req, reply) => {
    const rawPath = req.url.split('?')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return reply.code(404).send('No encontrado');
    }
    if (decoded.split(/[\\/]/).includes('..') || decoded.includes('\0')) {
      return reply.code(404).send('No encontrado');
    }
  });

  // The installation packages that app_version.php points at lie below the
  // server base address, in versiones/X.Y.Z/.
  const versiones = config.versionsDir ?? path.join(config.dataDir, 'versiones');
  fs.mkdirSync(versiones, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root: versiones, prefix: '/srv/versiones/', decorateReply: false, dotfiles: 'deny', index: false,
  });

  const root = path.resolve(config.distDir);
  if (fs.existsSync(root)) {
    // @fastify/static resolves every path inside `root` and answers 404 for
    // anything that would leave it (../, encoded dots, absolute paths).
    await app.register(fastifyStatic, { root, index: ['index.html'], dotfiles: 'deny' });
  } else {
    console.warn(`No existe la carpeta del cliente ${root}: ejecute "npm run build"`);
  }
  return app;
}
