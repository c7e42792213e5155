/**
 * The writes with large fields check the pair from the small fields sent
 * first, before the large ones are read: a refused caller's backup is never
 * held, and the refusal arrives while the body is still being sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, postForm, startTestServer, type TestServer } from './testkit';

let s: TestServer;
let port: number;
beforeAll(async () => {
  // A real socket is needed besides the injected requests, because these tests send a body in
  // parts; port 0 lets the system pick a free one. The boat registered here is the valid pair for
  // every test below.
  s = await startTestServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  await postForm(s.app, 'validuser.php', { userName: 'Dueno', userId: 'clave-dueno', op: 'registrar' });
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends the headers and the first `sent` bytes of the body only, and resolves
 * with the reply if one comes; the rest of the body is never sent.
 */
function sendPart(payload: Buffer, headers: Record<string, string>, sent: number): Promise<{ status: number; body: string }> {
  // The request is never ended, so a reply can only come from a server that answers before it has
  // the whole body. If it waits for the rest, the 10 s timeout rejects instead of leaving the test
  // hanging.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/srv/srv-geo.php', method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => {
        // The body is still unfinished, so the connection has to be dropped by hand.
        req.destroy();
        resolve({ status: res.statusCode!, body });
      });
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => reject(new Error('sin respuesta con el cuerpo a medias')));
    req.write(payload.subarray(0, sent));
  });
}

/**
 * At about 33 bytes an entry this is some 13 MB: far more than the part sent below, yet under the
 * 32 MB limit of a form.
 */
const big = JSON.stringify(Array.from({ length: 400_000 }, (_, i) => ({ lat: 40 + i / 1e6, lng: 1, r: 50 })));

describe('the pair before the large fields', () => {
  // The field order matters: `op`, `usuario` and `userId` go before the large field. The third
  // case has a correct pair, so only the administrator check can refuse it.
  it.each([
    ['an unknown boat', { op: 'grabardatos', usuario: 'Nadie', userId: 'clave-nadie', vallas: big, rutas: '', derrotas: '' },
      'Usuario o identificador incorrecto.'],
    ['a wrong identifier', { op: 'grabardatos', usuario: 'Dueno', userId: 'otra-clave', vallas: big, rutas: '', derrotas: '' },
      'Usuario o identificador incorrecto.'],
    ['a boat that is not the administrator', { op: 'grabarconcentra', usuario: 'Dueno', userId: 'clave-dueno', rutaconcentra: big },
      'Solo el administrador puede publicar la ruta de concentración.'],
  ])('%s is refused after the first fields, with the large one still on its way; nothing is stored', async (_who, fields, text) => {
    const before = await s.snapshot();
    const { payload, headers } = await formBody(fields);
    expect(payload.length).toBeGreaterThan(10 * 1024 * 1024);
    // 256 KB holds the small fields and just the start of `big`.
    const r = await sendPart(payload, headers, 256 * 1024);
    // These refusals come with status 200, so only the text tells them from a success.
    expect(r).toEqual({ status: 200, body: text });
    expect(await s.snapshot()).toEqual(before);
  });

  it('a large field sent before the pair is refused, and nothing is stored', async () => {
    const before = await s.snapshot();
    // The pair is right, but `vallas` arrives while the check still lacks `usuario` and `userId`,
    // so the order alone causes the 400.
    const r = await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', vallas: '[1]', usuario: 'Dueno', userId: 'clave-dueno', rutas: '', derrotas: '' });
    expect([r.statusCode, r.body]).toEqual([400, 'El formulario debe enviar el usuario y el identificador antes que los datos.']);
    expect(await s.snapshot()).toEqual(before);
  });

  it('the right pair: a body sent in slow pieces is read on after the check and stored whole', async () => {
    const { payload, headers } = await formBody({ op: 'grabardatos', usuario: 'Dueno', userId: 'clave-dueno', vallas: big, rutas: '[2]', derrotas: '' });
    const reply = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/srv/srv-geo.php', method: 'POST', headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { body += c; });
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      // These are end offsets, not lengths: the writes cover 0 to 300, 300 to 5000, 5000 to 1 MiB,
      // then the rest. The 30 ms pauses between them make the body arrive in separate pieces,
      // around the moment when parsing stops for the check and resumes.
      const pieces = [300, 5000, 1 << 20, payload.length];
      let at = 0;
      const next = () => {
        const end = pieces.shift()!;
        req.write(payload.subarray(at, end));
        at = end;
        if (pieces.length) setTimeout(next, 30);
        else req.end();
      };
      next();
    });
    expect(reply).toBe('Datos guardados en el servidor.');
    const read = await s.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=Dueno&userId=clave-dueno');
    // `vallas` is compared in full, so anything lost or doubled around the pause would show. The
    // empty `derrotas` is expected back as "0".
    expect(read.json()).toMatchObject({ vallas: big, rutas: '[2]', derrotas: '0' });
  });
});
