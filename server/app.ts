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
import srvPlugin, { loggedPath, refusalOf } from './srv/index';
import { texts } from './srv/Refusal';
import { REFERRER_POLICY, contentSecurityPolicy } from './headers';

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
    // Requests Node's parser refuses before any route sees them, in Spanish too.
    clientErrorHandler: answerClientError,
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    // The policy follows the settings file, which may change while the server runs; only pages need it.
    if (type.startsWith('text/html')) reply.header('content-security-policy', contentSecurityPolicy(clientSettings(config)));
    return payload;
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
    if (r.status >= 500) console.error(`Error en ${req.method} ${loggedPath(req.url)}: ${err.stack ?? err.message}`);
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

/** Node's own refusals of a request it cannot parse, as plain Spanish text. */
function answerClientError(err: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, text] = err.code === 'HPE_HEADER_OVERFLOW'
    ? [431, 'Request Header Fields Too Large', 'Las cabeceras de la petición son demasiado grandes.']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'La petición tardó demasiado en llegar.']
      : [400, 'Bad Request', 'La petición está mal formada.'];
  const body = Buffer.from(text);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${TEXT_TYPE}\r\nContent-Length: ${body.length}\r\n`
    + 'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' + text);
}
