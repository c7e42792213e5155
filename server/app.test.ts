/*
 * Drives one server, built in process over a throwaway folder, and checks what it serves and what
 * it refuses. The set-up lays out a small client build, a settings file and a secret file beside
 * the build. Most suites then send requests through Fastify's inject, which needs no open port.
 * The last suite listens on a real port, because inject never passes through Node's HTTP parser.
 * The suites share that one server and folder, so a test that edits the settings file must put it
 * back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { testStore } from './srv/testkit';

let dir: string;
let app: FastifyInstance;

// The build folder has to exist before buildServer runs: the client's static files are registered
// only if the folder is there at that moment.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-app-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'img'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Brixa</title>');
  fs.writeFileSync(path.join(dist, 'img', 'a.png'), 'png');
  // One level above dist, exactly where a path that climbed out of the build folder would land.
  // Its text is the marker the later tests look for in reply bodies.
  fs.writeFileSync(path.join(dir, 'secreto.txt'), 'SECRETO-123');
  const settingsFile = path.join(dir, 'settings.json');
  // Mixes valid overrides with an unknown key and a landRouteMinMove of the wrong type. The router
  // and library addresses are there for the policy test further down.
  fs.writeFileSync(settingsFile, JSON.stringify({ osmHost: 'http://osm.local', weatherKey: 'k', desconocida: 1, landRouteMinMove: 'x', routerUrl: 'http://127.0.0.1:9999/route/v1', windyLibUrl: 'https://api.prevision.example/lib/boot.js' }));
  // configFromEnv gets an empty environment, so variables set on the machine cannot change the
  // results. The keys spread last win, so the test store's settings override those above them.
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
  // Closed before the folder is removed, because the server's data folder lies inside it.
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
    // The file says 'x', a string where a number belongs, so the default of 50 must survive.
    expect(s.landRouteMinMove).toBe(50);
    expect(s).not.toHaveProperty('desconocida');
    expect(s.esriHost).toBe('https://server.arcgisonline.com');
  });
});

// The encoded rows aim at the real secret: /img/..%2f..%2fsecreto.txt decodes to
// /img/../../secreto.txt, two levels up from dist/img and so the file beside dist. The %5c row
// does the same with backslashes. The last address ends in a cut-off escape that cannot be
// decoded, hence 400 and not 404.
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

// The last row posts broken JSON to an address with no route and expects 400, not 404: the body is
// parsed before the not-found handler gets to answer.
describe('refusals outside the protocol scripts', () => {
  // The static files take every GET, so an unknown script under /srv/ ends up here.
  it.each([
    ['GET', '/srv/nada.php', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/srv/getTiles.php/', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/nada.js', '', 404, 'No existe ese recurso en el servidor.'],
    ['GET', '/srv/%E0%A4%A', '', 400, 'La dirección de la petición no es válida.'],
    ['POST', '/nada', '[', 400, 'El cuerpo de la petición no es un JSON válido.'],
  ])('%s %s → %i with a Spanish text', async (method, url, payload, status, text) => {
    // An empty payload becomes undefined, so those requests carry neither body nor content type.
    // The JSON header on the "[" row is what sends it to the JSON parser.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: payload || undefined,
      headers: payload ? { 'content-type': 'application/json' } : {} });
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('installation packages', () => {
  it('are served under /srv/versiones/ from the data folder, and nothing beside them', async () => {
    // With no versionsDir configured, the server falls back to versiones inside the data folder.
    // The package is written after the server was built, so it must be found without a restart.
    const carpeta = path.join(dir, 'data', 'versiones', '1.3.0');
    fs.mkdirSync(carpeta, { recursive: true });
    fs.writeFileSync(path.join(carpeta, 'app-release-1.3.0.apk'), 'PK-apk');
    const ok = await app.inject('/srv/versiones/1.3.0/app-release-1.3.0.apk');
    expect([ok.statusCode, ok.body]).toEqual([200, 'PK-apk']);
    expect(ok.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The bare folder address gives 403 because the folder has no index page and is not listed.
    // The climbing address would resolve from data/versiones two levels up, to the secret file.
    for (const [url, status] of [
      ['/srv/versiones/9.9.9/app-release-9.9.9.apk', 404], ['/srv/versiones/', 403], ['/srv/versiones/..%2f..%2fsecreto.txt', 404],
    ] as const) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(status);
      expect(res.body).not.toContain('SECRETO-123');
    }
  });
});

describe('headers of the page', () => {
  const directives = (csp: string) => new Map(csp.split(';').map((d) => {
    const [name, ...values] = d.trim().split(/\s+/);
    return [name, values] as const;
  }));

  it('the page carries a policy built from the settings in force, nosniff and the referrer policy', async () => {
    const res = await app.inject('/');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Overridden hosts replace the defaults they override, and the defaults of the others stay.
    for (const d of ['img-src', 'connect-src']) {
      expect(csp.get(d), d).toEqual(expect.arrayContaining(["'self'", 'http://osm.local', 'http://127.0.0.1:9999',
        'https://server.arcgisonline.com', 'https://ideihm.covam.es', 'https://nominatim.openstreetmap.org']));
      expect(csp.get(d), d).not.toContain('https://tile.openstreetmap.org');
      expect(csp.get(d), d).not.toContain('*');
    }
    // The settings name a library on api.prevision.example; the policy is expected to admit its
    // sibling hosts through a wildcard.
    expect(csp.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.prevision.example']));
    // The map host is admitted for images and connections, and must not gain the right to run
    // scripts.
    expect(csp.get('script-src')).not.toContain('http://osm.local');
  });

  // Works because the settings file is read again for every HTML reply, with nothing cached
  // between the write and the request.
  it('the policy follows a change of the settings file without a restart', async () => {
    const file = path.join(dir, 'settings.json');
    const before = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(before), osmHost: 'http://otro-osm.local' }));
    try {
      const csp = String((await app.inject('/')).headers['content-security-policy']);
      expect(csp).toContain('http://otro-osm.local');
      expect(csp).not.toContain('http://osm.local ');
    } finally {
      // Restored even when an expectation fails, since the other tests use the same file.
      fs.writeFileSync(file, before);
    }
  });

  // One address per kind of reply: a static file, a JSON route, a protocol script and a refusal.
  it('other replies carry nosniff too', async () => {
    for (const url of ['/img/a.png', '/settings.json', '/srv/app_version.php', '/nada.js']) {
      expect((await app.inject(url)).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('requests that Node itself refuses', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; the real number is known only after listen resolves.
    // The outer afterAll closes this listener too.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });

  // Sends the text byte for byte and gathers the reply until the server ends the connection. It
  // resolves on that end, so it suits refusals, which close the socket, and not replies that keep
  // it open.
  const raw = (port: number, text: string) => new Promise<string>((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(text));
    let got = '';
    sock.setEncoding('utf8');
    sock.on('data', (c: string) => { got += c; });
    sock.on('end', () => resolve(got));
    sock.on('error', reject);
  });

  // In the second row the body "0\r\n\r\n" is five bytes long and also a complete chunked body. It
  // fits both headers, so the refusal comes from their being sent together.
  it.each([
    ['a Content-Length that is not a number', 'POST /srv/validuser.php HTTP/1.1\r\nHost: x\r\nContent-Length: diez\r\n\r\n'],
    ['both Content-Length and Transfer-Encoding',
      'POST /srv/validuser.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a broken request line', 'GET\x01 / HTTP/1.1\r\n\r\n'],
  ])('%s: 400 with a Spanish text', async (_name, request) => {
    const reply = await raw(port, request);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/content-type: text\/plain; charset=utf-8/i);
    // The first blank line ends the headers, so the second piece is the body.
    expect(reply.split('\r\n\r\n')[1]).toBe('La petición está mal formada.');
  });
});
