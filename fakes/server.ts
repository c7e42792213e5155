/**
 * Local stand-ins of every outside service, on loopback only. Each service
 * lives under its own path prefix on one port; every request is recorded so
 * tests can assert what the page sent. Tests steer the fakes through
 * `control` (stop a service, delay, hang, cut the connection, make areas
 * blank).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { URL } from 'node:url';

export interface RecordedRequest {
  method: string;
  /** Service prefix, e.g. "osm", "enc-es". */
  service: string;
  /** Path after the service prefix. */
  path: string;
  query: Record<string, string>;
  /** Raw query string as received (for byte-exact comparisons). */
  rawQuery: string;
  body: string;
  time: number;
}

export interface FakeControl {
  /** Services that answer 503 (as if down). */
  stopped: Set<string>;
  /** Extra delay in ms per service. */
  delayMs: Map<string, number>;
  /** Services that take the request and never answer (the page's time limit has to end it). */
  hung: Set<string>;
  /** Services whose connection is dropped without an answer, as a network failure. */
  cut: Set<string>;
  /** Free-form per-service options, read by the handlers. */
  options: Map<string, unknown>;
}

export interface FakeContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  rec: RecordedRequest;
  control: FakeControl;
}

/** A handler answers a request for its service; returning false gives a 404. */
export type FakeHandler = (ctx: FakeContext) => boolean | Promise<boolean>;

const handlers = new Map<string, FakeHandler>();

/** Registers the handler of one service prefix. */
export function registerFake(service: string, handler: FakeHandler): void {
  handlers.set(service, handler);
}

export interface Fakes {
  /** Base address, e.g. http://127.0.0.1:12345 */
  url: string;
  /** Base address of one service, e.g. url + "/osm". */
  host(service: string): string;
  requests: RecordedRequest[];
  control: FakeControl;
  /** Forgets the recorded requests and resets every control. */
  reset(): void;
  close(): Promise<void>;
}

/** A 1 × 1 transparent PNG, for services without a picture of their own. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function sendPng(res: http.ServerResponse, png: Buffer): void {
  res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end(png);
}

export function sendJson(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify(value));
}

export async function startFakes(port = 0): Promise<Fakes> {
  // The service handlers register themselves when their modules load.
  await import('./services');
  const requests: RecordedRequest[] = [];
  const control: FakeControl = { stopped: new Set(), delayMs: new Map(), hung: new Set(), cut: new Set(), options: new Map() };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const [, service = '', ...rest] = url.pathname.split('/');
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        service,
        path: '/' + rest.join('/'),
        query: Object.fromEntries(url.searchParams),
        rawQuery: url.search.replace(/^\?/, ''),
        body: Buffer.concat(chunks).toString('utf8'),
        time: Date.now(),
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
        });
        res.end();
        return;
      }
      requests.push(rec);
      // closeAllConnections at the end ends a hung request.
      if (control.hung.has(service)) return;
      if (control.cut.has(service)) {
        req.socket.destroy();
        return;
      }
      const delay = control.delayMs.get(service) ?? 0;
      if (delay) await new Promise((r) => setTimeout(r, delay));
      if (control.stopped.has(service)) {
        res.writeHead(503, { 'access-control-allow-origin': '*' });
        res.end('servicio detenido');
        return;
      }
      const handler = handlers.get(service);
      try {
        if (handler && (await handler({ req, res, url, rec, control }))) return;
      } catch (e) {
        res.writeHead(500, { 'access-control-allow-origin': '*' });
        res.end(String(e));
        return;
      }
      res.writeHead(404, { 'access-control-allow-origin': '*' });
      res.end('no encontrado');
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${actual}`;
  return {
    url,
    host: (service) => `${url}/${service}`,
    requests,
    control,
    reset() {
      requests.length = 0;
      control.stopped.clear();
      control.delayMs.clear();
      control.hung.clear();
      control.cut.clear();
      control.options.clear();
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** Client settings that point every outside service at these fakes. */
export function fakeSettings(f: Fakes): Record<string, unknown> {
  return {
    osmHost: f.host('osm'),
    openSeaMapHost: f.host('openseamap'),
    depthHost: f.host('depth'),
    esriHost: f.host('esri'),
    encEspanaHost: f.host('enc-es'),
    encPortugalHost: f.host('enc-pt'),
    ignFranciaHost: f.host('ign'),
    harbourHost: f.host('harbour'),
    meteogramHost: f.host('meteogram'),
    tideHost: f.host('tide'),
    radarListUrl: f.host('radar') + '/api/maps.json',
    radarTileHost: f.host('radar-tiles'),
    nominatimHost: f.host('nominatim'),
    weatherHost: f.host('weather'),
    weatherKey: 'clave-de-prueba',
    windyLibUrl: f.host('windy') + '/libBoot.js',
    windyLeafletUrl: f.host('windy') + '/leaflet.js',
    windyKey: 'clave-de-prueba',
    routerUrl: f.host('router') + '/route/v1',
  };
}
