/**
 * Two app servers on one store, as behind a load balancer: whatever one is
 * told, the other answers. On PostgreSQL they share a database; on SQLite a
 * file. Neither keeps state the other would need.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png64, postForm, startTestServer, storeKind, type TestServer } from './srv/testkit';

/**
 * Handed to both servers below; the common folder is what puts them on the same store.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brixa-cluster-'));
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  // Started together, so both open the new store at the same time, as servers behind a balancer
  // may.
  [a, b] = await Promise.all([startTestServer({}, dir), startTestServer({}, dir)]);
});
afterAll(async () => {
  // Both servers let go of the store before its folder is deleted.
  await a.close();
  await b.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * In the replies the tests below expect, status "2" means the identifier is accepted and "1" that
 * it is refused.
 */
const validar = (s: TestServer, userName: string, userId: string) =>
  postForm(s.app, 'validuser.php', { userName, userId, op: 'validar' });
const registrar = (s: TestServer, userName: string, userId: string) =>
  postForm(s.app, 'validuser.php', { userName, userId, op: 'registrar' });
const geoloc = (s: TestServer, usuario: string, userId: string, lat: string) =>
  postForm(s.app, 'srv-geo.php', { op: 'geoloc', usuario, userId, lat, lon: '-8.7', rumbo: '90', color: '%23FF0000' });

describe(`two app servers on one ${storeKind} store`, () => {
  it('an account made on one validates on the other, and a wrong identifier is refused there', async () => {
    expect((await registrar(a, 'Compartido', 'clave-a')).json().status).toBe('2');
    expect((await validar(b, 'Compartido', 'clave-a')).json().status).toBe('2');
    expect((await validar(b, 'Compartido', 'otra')).json().status).toBe('1');
  });

  it('a name claimed on both at once goes to one identifier; the other is refused on both', async () => {
    // Both requests are under way before either is answered, so the shared store has to settle who
    // gets the name.
    const [ra, rb] = await Promise.all([registrar(a, 'Carrera', 'de-a'), registrar(b, 'Carrera', 'de-b')]);
    const statuses = [ra.json().status, rb.json().status];
    // Sorted because either server may win; what is fixed is one acceptance and one refusal.
    expect(statuses.sort()).toEqual(['1', '2']);
    // If a answered "2", the name belongs to de-a and de-b must fail on both servers; otherwise
    // the other way round.
    const winner = ra.json().status === '2' ? 'de-a' : 'de-b';
    const loser = winner === 'de-a' ? 'de-b' : 'de-a';
    for (const s of [a, b]) {
      expect((await validar(s, 'Carrera', winner)).json().status).toBe('2');
      expect((await validar(s, 'Carrera', loser)).json().status).toBe('1');
    }
    // The replies alone would not show a duplicate row, so the stored users are counted as well.
    expect(((await a.snapshot()).users as { name: string }[]).filter((u) => u.name === 'Carrera')).toHaveLength(1);
  });

  it('a position reported to one is in the geoloc reply of the other', async () => {
    await registrar(a, 'Norte', 'n');
    await registrar(b, 'Sur', 's');
    expect((await geoloc(a, 'Norte', 'n', '43.1')).statusCode).toBe(200);
    // A reply may come from a list up to a second old.
    b.clock.t += 2_000;
    const reply = (await geoloc(b, 'Sur', 's', '42.1')).json() as { usuario: string; lat: number }[];
    expect(reply.find((p) => p.usuario === 'Norte')).toMatchObject({ lat: 43.1 });
    // Server a last answered before Sur had reported, so its list may lack that boat. Each server
    // has its own clock; two seconds takes a's past the one-second age of a list.
    a.clock.t += 2_000;
    const back = (await geoloc(a, 'Norte', 'n', '43.2')).json() as { usuario: string; lat: number }[];
    // Looked up by name, so other boats in the list and their order do not matter.
    expect(back.find((p) => p.usuario === 'Sur')).toMatchObject({ lat: 42.1 });
  });

  // Uses the account Norte registered in the test before, so it cannot run alone.
  it('a backup written through one is read through the other', async () => {
    await postForm(a.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Norte', userId: 'n', vallas: '[1]', rutas: '[2]', derrotas: '' });
    const r = await b.app.inject({ method: 'GET', url: '/srv/srv-geo.php?op=leerdatos&usuario=Norte&userId=n' });
    // The derrotas text was sent empty and is expected back as "0", while the other two return as
    // sent.
    expect(r.json()).toMatchObject({ vallas: '[1]', rutas: '[2]', derrotas: '0' });
  });

  it('a rally route published on one is read on the other', async () => {
    const ruta = '{"name":"Regata compartida","idaVuelta":0,"marcas":[{"lat":42.2,"lng":-8.8}]}';
    // Registered on b but publishing through a, so a has to recognise an account it did not
    // create.
    await registrar(b, 'capitan', 'jefe');
    const pub = await postForm(a.app, 'srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe', rutaconcentra: ruta });
    expect(pub.body).toBe('Ruta de concentración publicada.');
    // Read under another name and without an identifier: reading the route needs no proof of who
    // asks. The text must come back exactly as published.
    const read = await postForm(b.app, 'srv-geo.php', { op: 'leerconcentra', usuario: 'Sur' });
    expect([read.statusCode, read.body]).toEqual([200, ruta]);
  });

  it('tiles stored through one are listed by the other', async () => {
    const up = await a.app.inject({ method: 'POST', url: '/srv/guardarTiles.php', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify([{ bbox: 'c,1', layers: 'ENC', base64: png64(0) }]) });
    expect(up.statusCode).toBe(200);
    const list = (await b.app.inject('/srv/getTiles.php')).json() as { bbox: string }[];
    // Only the new tile is looked for, so others in the list would do no harm.
    expect(list.map((t) => t.bbox)).toContain('c,1');
  });
});
