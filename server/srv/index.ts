/**
 * The protocol scripts under /srv/. Routes only parse and validate (validate.ts,
 * form.ts), then hand over to the services; every refusal leaves as one status
 * with a Spanish plain text, and nothing is written before validation passed.
 */
import { Readable } from 'node:stream';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { openDatabase } from '../db/open';
import type { TileStore } from '../db/TileStore';
import { DEFAULT_SCRYPT, Quota, type ScryptCost } from './Accounts';
import { relayAis } from './aisRelay';
import { readVersionInfo } from './appVersion';
import { MAX_FORM_BYTES, queryFields, readForm, type FormGate } from './form';
import { BodyBudget } from './BodyBudget';
import { Refusal, badRequest, texts, tooLarge } from './Refusal';
import { Services } from './services';
import * as v from './validate';

export interface SrvOptions {
  config: ServerConfig;
  /** Clock of the services (tests move it to age position reports). */
  now?: () => number;
  /** Cost of the identifier hash; tests lower it to keep fast. */
  scryptCost?: ScryptCost;
}

export { DB_FILE } from '../db/open';

export { MAX_FORM_BYTES } from './form';
/** guardarTiles.php carries one tile record per request. */
export const MAX_TILE_BODY_BYTES = 8 * 1024 * 1024;

/** The fields of the protocol that carry a user's data, up to the whole form. */
const LARGE_FIELDS: ReadonlySet<string> = new Set(['vallas', 'rutas', 'derrotas', 'rutaconcentra']);

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * The request line as it may be logged: its path only. Query values carry
 * identifiers and names, under whatever spelling of their keys a client sends.
 */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Whether an Accept-Encoding header takes gzip ("gzip", "*", not "gzip;q=0"). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  if (text.length > 1000) return false;
  let gzip: boolean | undefined;
  let star = false;
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip') gzip = ok;
    else if (name.trim() === '*') star = ok;
  }
  return gzip ?? star;
}

/** Fastify's own request errors, in the words of the other refusals. */
export function refusalOf(err: FastifyError, url: string): Refusal {
  if (err instanceof Refusal) return err;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge(texts.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(415, url.includes('guardarTiles') ? texts.notJson : texts.notForm);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest(texts.emptyBody);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest(texts.badJson);
  }
  if (err instanceof SyntaxError) return badRequest(texts.badJson);
  const status = err.statusCode ?? 500;
  if (status === 413) return tooLarge(texts.bodyTooLarge);
  if (status === 404) return new Refusal(404, texts.notFoundRoute);
  if (status === 403) return new Refusal(403, texts.forbiddenPath);
  if (status >= 400 && status < 500) return new Refusal(status, texts.badForm);
  return new Refusal(500, texts.internal);
}

const srvPlugin: FastifyPluginAsync<SrvOptions> = async (app, opts) => {
  const { config } = opts;
  const now = opts.now ?? Date.now;
  const db = await openDatabase(config);
  const services = new Services(db, config, now, opts.scryptCost ?? DEFAULT_SCRYPT);
  // Positions are forgotten on their own too, when no boat reports any more.
  const purgeNow = () => services.forgetOldPositions()
    .catch((e: Error) => console.error(`No se pudieron borrar las posiciones antiguas: ${e.message}`));
  await purgeNow();
  const purge = setInterval(purgeNow, 60_000);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await db.close();
  });

  const budget = new BodyBudget(config.bodyBudgetBytes);
  // Every boat downloads every stored tile, so one address cannot fill the store for the fleet.
  const tileQuota = new Quota(config.tileUploadsPerHour, 3_600_000, now);

  // Forms are read by the routes themselves, as they arrive (form.ts).
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  // The phone app talks to this server from its own origin. No request
  // carries a cookie or a token, so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '86400');
      return reply.code(204).send();
    }
    // busboy has no overall limit; the form's declared length is checked
    // before a byte of it is read. Browsers always declare it for a form.
    if (req.headers['content-type']?.toLowerCase().startsWith('multipart/')) {
      const declared = Number(req.headers['content-length']);
      if (!req.headers['content-length'] || !Number.isFinite(declared)) {
        return reply.code(411).type(TEXT_TYPE).send('La petición debe indicar su longitud (Content-Length).');
      }
      if (declared > MAX_FORM_BYTES) return reply.code(413).type(TEXT_TYPE).send(texts.bodyTooLarge);
    }
    if (req.method === 'POST') {
      // Without a declared length a body counts as the largest its route takes.
      const declared = Number(req.headers['content-length']);
      const bytes = Number.isFinite(declared) && declared >= 0 ? declared
        : req.url.startsWith('/srv/guardarTiles.php') ? MAX_TILE_BODY_BYTES : MAX_FORM_BYTES;
      if (!budget.take(bytes)) {
        reply.header('retry-after', '5');
        return reply.code(503).type(TEXT_TYPE).send(texts.busy);
      }
      let held = true;
      reply.raw.once('close', () => {
        if (held) budget.give(bytes);
        held = false;
      });
    }
  });

  // Every reply here is about one user's boat, account or backup, or the fleet's positions: no cache keeps one.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      console.info(`${req.method} ${loggedPath(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const r = refusalOf(err, req.url);
    if (r.status >= 500 && !(err instanceof Refusal)) {
      console.error(`Error en ${req.method} ${loggedPath(req.url)}: ${err.stack ?? err.message}`);
    }
    return reply.code(r.status).type(TEXT_TYPE).send(r.text);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).type(TEXT_TYPE).send(texts.notFoundRoute));

  const text = (reply: FastifyReply, body: string) => reply.type(TEXT_TYPE).send(body);
  const json = (reply: FastifyReply, body: unknown) => reply.type(JSON_TYPE).send(JSON.stringify(body));

  app.post('/validuser.php', async (req, reply) => {
    const f = await readForm(req);
    const op = v.op(f);
    if (op === 'validar') {
      return json(reply, { status: await services.accounts.status({ ...v.userPair(f), from: req.ip }) });
    }
    if (op === 'registrar') {
      const p = { ...v.newAccount(f), from: req.ip };
      const status = await services.accounts.register(p);
      return json(reply, { status, userName: p.name, userId: status === '2' ? p.id : '' });
    }
    throw badRequest(texts.unknownOp);
  });

  app.get('/srv-geo.php', async (req, reply) => {
    const f = queryFields(req.query);
    const op = v.op(f);
    if (op !== 'leerdatos') throw badRequest(texts.unknownOp);
    return json(reply, await services.leerDatos({ ...v.geoPair(f), from: req.ip }));
  });

  // The writes with large fields check the pair before those fields are read.
  const pairBeforeData = (req: FastifyRequest): FormGate => ({
    first: ['op', 'usuario', 'userId'],
    large: LARGE_FIELDS,
    check: async (f) => {
      const op = f.get('op');
      if (op !== 'grabardatos' && op !== 'grabarconcentra') return;
      const id = await services.accounts.authenticate({ ...v.geoPair(f), from: req.ip });
      // The refusal these writes always give, as the sentence of a 200 (services.ts).
      if (id === undefined) throw new Refusal(200, texts.pairRefused);
      if (op === 'grabarconcentra' && f.get('usuario') !== config.adminName) throw new Refusal(200, texts.adminOnly);
    },
  });

  app.post('/srv-geo.php', async (req: FastifyRequest, reply) => {
    const f = await readForm(req, pairBeforeData(req));
    switch (v.op(f)) {
      case 'grabardatos': {
        const p = { ...v.geoPair(f), from: req.ip };
        return text(reply, await services.grabarDatos(p, v.backupTexts(f)));
      }
      case 'grabarconcentra': {
        const p = { ...v.geoPair(f), from: req.ip };
        return text(reply, await services.grabarConcentra(p, v.rallyRoute(f)));
      }
      case 'leerconcentra':
        v.leerConcentra(f);
        return reply.type(JSON_TYPE).send(await services.leerConcentra());
      case 'geoloc': {
        const p = { ...v.geoPair(f), from: req.ip };
        const list = await services.geoloc(p, v.position(f));
        reply.type(JSON_TYPE).header('vary', 'accept-encoding');
        if (acceptsGzip(req.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(list.gzip);
        return reply.send(list.json);
      }
      default:
        throw badRequest(texts.unknownOp);
    }
  });

  app.get('/getTiles.php', async (_req, reply) => {
    // The count first, so a client can ask its question and size its progress
    // without reading the whole collection twice.
    reply.header('x-total-count', String(await services.tiles.count()));
    reply.header('access-control-expose-headers', 'x-total-count');
    reply.type(JSON_TYPE);
    return reply.send(Readable.from(tileChunks(services.tiles)));
  });

  app.post('/guardarTiles.php', { bodyLimit: MAX_TILE_BODY_BYTES }, async (req: FastifyRequest, reply) => {
    const type = req.headers['content-type']?.toLowerCase() ?? '';
    if (!type.startsWith('application/json')) throw new Refusal(415, texts.notJson);
    const records = v.tileRecords(req.body);
    if (!tileQuota.take(req.ip, records.length)) {
      reply.header('retry-after', '3600');
      throw new Refusal(429, texts.tooManyTiles);
    }
    await services.tiles.save(records);
    return text(reply, records.length === 1 ? 'Mapa guardado.' : `${records.length} mapas guardados.`);
  });

  app.get('/app_version.php', async (_req, reply) => {
    return json(reply, await readVersionInfo(config.versionFile, (m) => console.warn(m)));
  });

  app.get('/ais_proxy.php', async (req, reply) => {
    const box = v.aisBox(queryFields(req.query));
    const body = await relayAis(config.aisUpstream, box, config.aisTimeoutMs, (m) => console.warn(m));
    return reply.type(JSON_TYPE).send(body);
  });
};

/** Tiles read per page of a download. */
const TILE_PAGE = 16;

/**
 * The JSON array text of the tiles, in chunks of about 64 KB, read page by
 * page: the whole collection is never in memory, the socket's back-pressure
 * paces the reads, and no read stays open while the client takes its time.
 */
async function* tileChunks(tiles: TileStore): AsyncGenerator<string> {
  let buf = '[';
  let first = true;
  let after = 0;
  for (;;) {
    const page = await tiles.page(after, TILE_PAGE);
    for (const t of page) {
      buf += (first ? '' : ',') + JSON.stringify(t);
      first = false;
      if (buf.length >= 64 * 1024) {
        yield buf;
        buf = '';
      }
    }
    if (page.length < TILE_PAGE) break;
    after = page[page.length - 1].id!;
    // Requests that arrived meanwhile go first.
    await new Promise((r) => setImmediate(r));
  }
  yield buf + ']';
}

export default srvPlugin;
