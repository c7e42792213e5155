/*
 * Runs the server's `/srv/` scripts through injected requests and checks both the replies and what
 * ends up in the database. Most tests talk to one shared server, `s`, whose users, backups,
 * positions and tiles pile up from block to block, so names registered early (`Velero`, `capitan`)
 * are relied on further down and the order of the blocks matters. Tests that need other settings,
 * a restart or an empty database start a server of their own and close it. Time is moved by hand
 * through `clock.t`, and a refused request is typically proved harmless by comparing a
 * `snapshot()` taken before with one taken after.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formBody, png64, postForm, startTestServer, type TestServer } from './testkit';
import { loggedPath } from './index';

/**
 * Assigned only once `beforeAll` has run. Code in a `describe` body runs earlier than that, so it
 * may mention `s` only inside functions that are called later.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The statuses are text: "2" means the pair matches, "1" that the name is held with another
 * identifier, "0" that the name is not registered.
 */
const validar = (userName: string, userId: string) =>
  postForm(s.app, 'validuser.php', { userName, userId, op: 'validar' });
const registrar = (userName: string, userId: string) =>
  postForm(s.app, 'validuser.php', { userName, userId, op: 'registrar' });
/**
 * `extra` is spread last, so a caller can replace `rumbo` or `color`. The default colour carries
 * the three characters `%23` literally, and the server is expected to hand them back undecoded.
 */
const geoloc = (usuario: string, userId: string, lat: string, lon: string, extra: Record<string, string> = {}) =>
  postForm(s.app, 'srv-geo.php', { op: 'geoloc', usuario, userId, lat, lon, rumbo: '45', color: '%23FF0000', ...extra });
/**
 * Both values must be encoded: a bare `&` in a name would end the parameter there, and the server
 * would look up a shorter name.
 */
const leerdatos = (usuario: string, userId: string) =>
  s.app.inject({
    method: 'GET',
    url: `/srv/srv-geo.php?op=leerdatos&usuario=${encodeURIComponent(usuario)}&userId=${encodeURIComponent(userId)}`,
  });

/**
 * Builds a record in the form a device uploads, with `width` as text and `zoom` as a number; the
 * listing test expects these types back unchanged. `extra` comes last, so it can override `layers`
 * or `format` or add a field such as `id`.
 */
const tile = (bbox: string, base64 = png64(0), extra: Record<string, unknown> = {}) => ({
  layers: 'ENC', format: 'image/png', version: '1.3.0', width: '256', crs: 'EPSG:3857', zoom: 14, bbox, base64, ...extra,
});
/**
 * Takes `unknown` so that the refusal cases can send things that are not a list of tiles.
 */
const guardarTiles = (body: unknown) => s.app.inject({
  method: 'POST', url: '/srv/guardarTiles.php', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
});

describe('validuser.php', () => {
  it('registers a free name, and validates "2" for the pair, "1" for another identifier, "0" for an unknown name', async () => {
    expect((await validar('Gaviota', 'clave-1')).json()).toEqual({ status: '0' });

    const reg = await registrar('Gaviota', 'clave-1');
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toEqual({ status: '2', userName: 'Gaviota', userId: 'clave-1' });

    expect((await validar('Gaviota', 'clave-1')).json()).toEqual({ status: '2' });
    expect((await validar('Gaviota', 'otra')).json()).toEqual({ status: '1' });
    // Names are compared with their case: `gaviota` is a different name from `Gaviota`, so the
    // answer is "0" and not "1".
    expect((await validar('gaviota', 'clave-1')).json()).toEqual({ status: '0' });
  });

  it('a taken name is refused to another identifier and confirmed to its own', async () => {
    await registrar('Albatros', 'a1');
    const other = await registrar('Albatros', 'b2');
    expect(other.statusCode).toBe(200);
    expect(other.json().status).toBe('1');
    // The refusal carries an empty `userId`, so a caller must look at `status` before keeping the
    // identifier from the reply.
    expect(other.json().userId).toBe('');
    // Registering a pair that already exists is confirmed, not refused, so a device can repeat its
    // registration without harm.
    expect((await registrar('Albatros', 'a1')).json().status).toBe('2');
    expect((await validar('Albatros', 'a1')).json().status).toBe('2');
  });

  it('keeps names and identifiers exactly as typed, blanks and symbols included', async () => {
    const name = ' Mar & Cielo = 2 ';
    expect((await registrar(name, ' s3creto ñ ')).json().status).toBe('2');
    expect((await validar(name, ' s3creto ñ ')).json().status).toBe('2');
    // Trimming shows up differently on each side: a trimmed identifier still finds the name and
    // gives "1", while a trimmed name finds nothing and gives "0".
    expect((await validar(name, 's3creto ñ')).json().status).toBe('1');
    expect((await validar(name.trim(), ' s3creto ñ ')).json().status).toBe('0');
  });

  it('pairs validate after a restart on the same database file', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'restart-'));
    const first = await startTestServer({}, dir);
    await postForm(first.app, 'validuser.php', { userName: 'Petrel', userId: 'x9', op: 'registrar' });
    // Closed before the second server opens the same directory, so the second can know the pair
    // only from what was written to disk.
    await first.close();
    const second = await startTestServer({}, dir);
    const ok = await postForm(second.app, 'validuser.php', { userName: 'Petrel', userId: 'x9', op: 'validar' });
    const bad = await postForm(second.app, 'validuser.php', { userName: 'Petrel', userId: 'x8', op: 'validar' });
    await second.close();
    expect([ok.json().status, bad.json().status]).toEqual(['2', '1']);
  });

  it('two registrations of one name at once: one identifier wins, the other is refused', async () => {
    const [a, b] = await Promise.all([registrar('Carrera', 'uno'), registrar('Carrera', 'dos')]);
    // Sorted because either request may win; what must hold is that exactly one "2" and one "1"
    // come out.
    expect([a.json().status, b.json().status].sort()).toEqual(['1', '2']);
  });

  it('the database file holds no identifier in the clear', async () => {
    // Long and distinctive, so finding it among the raw bytes cannot be a coincidence.
    const secret = 'IDENTIFICADOR-MUY-SECRETO-7731';
    await registrar('Fragata', secret);
    // The identifier is also sent with a backup and a position report, so every operation that
    // writes for a user has handled it before the bytes are searched.
    await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Fragata', userId: secret, vallas: '[]', rutas: '', derrotas: '' });
    await geoloc('Fragata', secret, '42.1', '-8.7');
    // The SQLite files byte for byte (journal included); on PostgreSQL every row of every table.
    let bytes = JSON.stringify(await s.snapshot());
    if (s.kind === 'sqlite') {
      for (const f of fs.readdirSync(path.dirname(s.dbFile))) {
        // `latin1` turns each byte into one character, so nothing is lost or replaced on the way
        // and plain ASCII text can be found with a simple search.
        bytes += fs.readFileSync(path.join(path.dirname(s.dbFile), f)).toString('latin1');
      }
    }
    // Proves the search looks at real data. Without it, an empty or wrong set of bytes would pass
    // the two negative checks below.
    expect(bytes).toContain('Fragata');
    expect(bytes).not.toContain(secret);
    // The same identifier stored with two bytes per character would slip past the plain search, so
    // that form is looked for too.
    expect(bytes).not.toContain(Buffer.from(secret, 'utf16le').toString('latin1'));
    const users = (await s.snapshot()).users as { name: string; secret: string }[];
    // The stored form is `scrypt`, three decimal numbers, then 32 and 64 hexadecimal digits (16
    // and 32 bytes), all joined by `$`. A change to this layout also affects accounts already
    // stored, which must go on validating.
    expect(users.find((u) => u.name === 'Fragata')!.secret).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });
});

describe('srv-geo.php backup', () => {
  // Runs after the outer `beforeAll`, so `s` is ready. `Velero` is used again by the tiles block
  // to read the tile count.
  beforeAll(async () => {
    await registrar('Velero', 'v-1');
    await registrar('Otro', 'o-1');
  });

  it('a user without a backup reads "0" for each kind, and the server tile count', async () => {
    const r = await leerdatos('Otro', 'o-1');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ vallas: '0', rutas: '0', derrotas: '0' });
    // Only the type is checked here, because the number depends on which tiles the shared database
    // holds; the tiles block compares it with the real list.
    expect(typeof r.json().total_records).toBe('number');
  });

  it('round-trips the three texts byte for byte, an empty field reading back "0"', async () => {
    const vallas = '[{"name":"Bajo  Ñ","lat":42.1,"lng":-8.7,"radio":50,"tipo":"valla","activa":true,"nota":"a&b=c \\u00e9 🐟"}]';
    // Blanks kept as sent. (A raw line break would arrive as CRLF: browsers
    // normalise them in form fields. Stored keys are JSON text and hold none.)
    const derrotas = '[ {"name":"t1","puntos":[]} ,\t{"name":"t2","puntos":[[1,2]]} ]';
    const w = await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Velero', userId: 'v-1', vallas, rutas: '', derrotas });
    expect(w.statusCode).toBe(200);
    expect(w.headers['content-type']).toMatch(/^text\/plain/);
    expect(w.body).toBe('Datos guardados en el servidor.');
    const r = (await leerdatos('Velero', 'v-1')).json();
    expect(r.vallas).toBe(vallas);
    expect(r.rutas).toBe('0');
    expect(r.derrotas).toBe(derrotas);
    // Another user's backup is untouched.
    expect((await leerdatos('Otro', 'o-1')).json().vallas).toBe('0');
  });

  it('a backup of several megabytes (long tracks) is stored whole', async () => {
    // One point is 52 characters, so 100,000 of them make 5.2 million, just above the 5,000,000
    // checked below. The closing point without a comma keeps the array valid JSON, which the
    // server requires of a backup.
    const punto = '{"lat":42.123456,"lng":-8.765432,"t":1767225600000},';
    const derrotas = `[{"name":"larga","puntos":[${punto.repeat(100_000)}{"lat":0,"lng":0}]}]`;
    expect(derrotas.length).toBeGreaterThan(5_000_000);
    const w = await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Otro', userId: 'o-1', vallas: '', rutas: '', derrotas });
    expect(w.statusCode).toBe(200);
    expect((await leerdatos('Otro', 'o-1')).json().derrotas).toBe(derrotas);
    // Replaces the large text with empty fields; otherwise every later `snapshot()` comparison
    // would carry those five megabytes.
    await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Otro', userId: 'o-1', vallas: '', rutas: '', derrotas: '' });
  });

  it('a name with "&", "=" and blanks reaches the server intact in the query', async () => {
    // The name ends in a blank on purpose. In the query it becomes `Mar%20%26%20Sol%20%3D%203%20`,
    // and the backup is found only if the server decodes it to exactly the name sent in the form.
    const name = 'Mar & Sol = 3 ';
    await registrar(name, 'q&u=e r');
    await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: name, userId: 'q&u=e r', vallas: '[1]', rutas: '[2]', derrotas: '[3]' });
    const r = await leerdatos(name, 'q&u=e r');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ vallas: '[1]', rutas: '[2]', derrotas: '[3]' });
  });

  it('refuses reading and writing a backup with a wrong identifier, and changes nothing', async () => {
    const before = (await s.snapshot());
    const r = await leerdatos('Velero', 'v-2');
    // Reading with a wrong pair is a real 403, unlike the write below, so a client has to treat
    // the two operations differently.
    expect(r.statusCode).toBe(403);
    expect(r.body).toBe('Usuario o identificador incorrecto.');
    // The app shows the text of a 200 reply to a write, so the refusal comes as one.
    for (const [usuario, userId] of [['Velero', 'v-2'], ['Desconocido', 'v-1']]) {
      const w = await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario, userId, vallas: '[]', rutas: '[]', derrotas: '[]' });
      expect([w.statusCode, w.body]).toEqual([200, 'Usuario o identificador incorrecto.']);
    }
    // Compares the whole database, not just the one backup, so a stray row for `Desconocido` would
    // be noticed too.
    expect((await s.snapshot())).toEqual(before);
  });
});

describe('srv-geo.php rally route', () => {
  // Compared as text when it is read back, so key order and the accented letter have to survive.
  // `marcas` holds `lat` and `lng` as numbers, which the server insists on when a route is
  // published.
  const ruta = '{"name":"Concentración Vigo","idaVuelta":0,"marcas":[{"lat":42.2,"lng":-8.8,"oculta":false}]}';

  it('is published only by the administrator\'s pair and read back by anybody', async () => {
    // `capitan` is the administrator's name under the settings `startTestServer()` uses when given
    // none. Since no administrator identifier is set either, registering the name is enough to
    // become the one who publishes.
    await registrar('capitan', 'jefe');
    await registrar('marinero', 'm1');
    // Before anything is published the answer is 404. This holds only while no earlier block
    // publishes a route on the shared server.
    expect((await postForm(s.app, 'srv-geo.php', { op: 'leerconcentra', usuario: 'marinero' })).statusCode).toBe(404);

    const before = (await s.snapshot());
    // Three ways to be refused: a valid pair that is not the administrator's, the administrator's
    // name with a wrong identifier, and an unknown name with the administrator's identifier. Only
    // the first gets the text about the administrator; the other two fail at the pair.
    const cases: [string, string, string][] = [
      ['marinero', 'm1', 'Solo el administrador puede publicar la ruta de concentración.'],
      ['capitan', 'malo', 'Usuario o identificador incorrecto.'],
      ['nadie', 'jefe', 'Usuario o identificador incorrecto.'],
    ];
    for (const [usuario, userId, text] of cases) {
      const r = await postForm(s.app, 'srv-geo.php', { op: 'grabarconcentra', usuario, userId, rutaconcentra: ruta });
      // The second argument names the case in the failure message, since all three share this
      // line.
      expect([r.statusCode, r.body], `${usuario}/${userId}`).toEqual([200, text]);
    }
    expect((await s.snapshot())).toEqual(before);
    expect((await postForm(s.app, 'srv-geo.php', { op: 'leerconcentra', usuario: 'marinero' })).statusCode).toBe(404);

    const ok = await postForm(s.app, 'srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe', rutaconcentra: ruta });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('Ruta de concentración publicada.');
    // `cualquiera` was never registered. The field has to be present, as the bad input cases show,
    // but it is not checked against the users.
    const read = await postForm(s.app, 'srv-geo.php', { op: 'leerconcentra', usuario: 'cualquiera' });
    expect(read.statusCode).toBe(200);
    expect(read.body).toBe(ruta);
    expect(read.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('the administrator\'s identifier (ADMIN_ID)', () => {
  const ruta = '{"name":"Regata","idaVuelta":0,"marcas":[]}';
  // These helpers take the server as a parameter, unlike the ones at the top that are tied to `s`,
  // because the test below works with three servers in turn.
  const publicar = (t: TestServer, usuario: string, userId: string) =>
    postForm(t.app, 'srv-geo.php', { op: 'grabarconcentra', usuario, userId, rutaconcentra: ruta });
  const reg = (t: TestServer, userName: string, userId: string) =>
    postForm(t.app, 'validuser.php', { userName, userId, op: 'registrar' });

  it('the name can be claimed only with it, and a holder from before it was set cannot publish', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'admin-'));
    // Before the setting: a stranger claims the administrator's name first.
    const abierto = await startTestServer({ adminName: 'jefe' }, dir);
    // With no `adminId` set, the administrator's name is given to whoever asks first, like any
    // other name.
    expect((await reg(abierto, 'jefe', 'del-intruso')).json().status).toBe('2');
    await abierto.close();

    const t = await startTestServer({ adminName: 'jefe', adminId: 'clave-del-jefe' }, dir);
    // The pair is still valid after the restart, so the reply is not the one for a wrong
    // identifier. It is refused because `del-intruso` differs from the configured `adminId`.
    expect((await publicar(t, 'jefe', 'del-intruso')).body).toBe('Solo el administrador puede publicar la ruta de concentración.');
    expect((await postForm(t.app, 'srv-geo.php', { op: 'leerconcentra', usuario: 'x' })).statusCode).toBe(404);
    await t.close();

    // Started without a directory, so it has a database of its own in which nobody holds `jefe`
    // yet.
    const fresh = await startTestServer({ adminName: 'jefe', adminId: 'clave-del-jefe' });
    const before = (await fresh.snapshot());
    // The name is free here, yet the answer is the one for a taken name: "1" with an empty
    // `userId`. The snapshot check below shows that the attempt does not reserve the name either.
    expect((await reg(fresh, 'jefe', 'otra')).json()).toEqual({ status: '1', userName: 'jefe', userId: '' });
    expect((await fresh.snapshot())).toEqual(before);
    expect((await reg(fresh, 'jefe', 'clave-del-jefe')).json().status).toBe('2');
    expect((await publicar(fresh, 'jefe', 'clave-del-jefe')).body).toBe('Ruta de concentración publicada.');
    await fresh.close();
  });
});

describe('srv-geo.php geoloc', () => {
  it('answers the reports of every sharing boat, the sender included, and drops reports older than the window', async () => {
    await registrar('Boya', 'b');
    await registrar('Faro', 'f');
    // No test above moves the shared clock, so it still stands at 12:00 in Madrid, which the `fec`
    // texts below depend on. A test placed earlier that moves `s.clock` would break them.
    const t0 = s.clock.t;
    expect((await geoloc('Boya', 'b', '42.25', '-8.75', { rumbo: '0', color: '#00FF00' })).statusCode).toBe(200);
    s.clock.t = t0 + 5 * 60_000;
    const r = await geoloc('Faro', 'f', '42.3', '-8.8');
    expect(r.statusCode).toBe(200);
    const reports = r.json() as { usuario: string }[];
    // Filtered because the list covers everybody who is sharing: `Fragata` reported from the
    // database file test at the same clock time and is still within the window.
    const mine = reports.filter((p) => ['Boya', 'Faro'].includes(p.usuario));
    // Newest report first. Coordinates and heading were sent as text and come back as numbers,
    // while each colour comes back as it was sent, with `%23` or `#`.
    expect(mine).toEqual([
      { usuario: 'Faro', lat: 42.3, lon: -8.8, rumbo: 45, color: '%23FF0000', fec: '01/07/2026 12:05:00 (Europe/Madrid)' },
      { usuario: 'Boya', lat: 42.25, lon: -8.75, rumbo: 0, color: '#00FF00', fec: '01/07/2026 12:00:00 (Europe/Madrid)' },
    ]);

    // Ten minutes after Boya's report it no longer counts as sharing.
    s.clock.t = t0 + 10 * 60_000 + 1;
    // Boya's report is now 600,001 ms old, one millisecond past the ten minutes. Faro's earlier
    // one is only five minutes old, yet it must give way to this new position.
    const later = (await geoloc('Faro', 'f', '42.31', '-8.81')).json() as { usuario: string; lat: number }[];
    expect(later.map((p) => p.usuario)).toContain('Faro');
    expect(later.map((p) => p.usuario)).not.toContain('Boya');
    // One report per boat: the newest.
    expect(later.filter((p) => p.usuario === 'Faro')).toHaveLength(1);
    expect(later.find((p) => p.usuario === 'Faro')!.lat).toBe(42.31);
    // Nor is its position kept on the server once it is no longer shown.
    const rows = (await s.snapshot()).positions as { reported_at: number }[];
    // Strictly greater: a row exactly as old as the window must already be gone. This looks at the
    // table itself, so hiding old rows from the reply would not be enough.
    expect(rows.every((r) => r.reported_at > s.clock.t - 10 * 60_000)).toBe(true);
  });

  it('the last boat to stop sharing is forgotten with no later report from anybody', async () => {
    // Must come before the server starts, so that the interval it creates is a fake one the test
    // can fire. `setTimeout` stays real because `settled()` needs real time to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startTestServer();
    try {
      await postForm(t.app, 'validuser.php', { userName: 'Ultimo', userId: 'u', op: 'registrar' });
      await postForm(t.app, 'srv-geo.php',
        { op: 'geoloc', usuario: 'Ultimo', userId: 'u', lat: '42', lon: '-8', rumbo: '1', color: '#000000' });
      // The purge the timer starts runs on the store, so its end is waited for in real time.
      const settled = () => new Promise((r) => setTimeout(r, 150));
      // Two separate notions of time: `clock.t` is what the server takes as now, while the fake
      // timers only decide when the interval fires. Moving one does not move the other, so each
      // step needs both.
      t.clock.t += 5 * 60_000;
      vi.advanceTimersByTime(60_000);
      await settled();
      // At five minutes old the position has to survive the purge; this shows that the later
      // emptying is caused by age and not by the purge removing everything.
      expect((await t.snapshot()).positions).toHaveLength(1);
      t.clock.t += 5 * 60_000;
      vi.advanceTimersByTime(60_000);
      await settled();
      // The report is now exactly ten minutes old and is gone, the same limit as the strict
      // comparison in the test above. Nobody sent a request in between, so only the timer can have
      // removed it.
      expect((await t.snapshot()).positions).toEqual([]);
    } finally {
      // Done in `finally` so that a failed check does not leave the fake interval functions in
      // place for the tests that follow.
      vi.useRealTimers();
      await t.close();
    }
  });

  it('answers gzip to a client that accepts it, and the report is stored before the reply leaves', async () => {
    await registrar('Comprimido', 'c-1');
    // From here the clock stands still until the second report, so both fall within the same
    // second and the reuse of the list can be checked.
    s.clock.t += 2_000;
    const { payload, headers } = await formBody({ op: 'geoloc', usuario: 'Comprimido', userId: 'c-1', lat: '41.5', lon: '-8.5',
      rumbo: '10', color: '%23123456' });
    // Sent by hand because `postForm` is used here without extra headers. Of the three encodings
    // offered, gzip is the one expected back.
    const gz = await s.app.inject({ method: 'POST', url: '/srv/srv-geo.php', payload,
      headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } });
    expect(gz.statusCode).toBe(200);
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent; reading the compressed body as text would damage them.
    const list = JSON.parse(zlib.gunzipSync(gz.rawPayload).toString()) as { usuario: string; lat: number }[];
    expect(list.find((p) => p.usuario === 'Comprimido')).toMatchObject({ lat: 41.5 });
    const rows = (await s.snapshot()).positions as { lat: number }[];
    expect(rows.some((r) => r.lat === 41.5)).toBe(true);
    // Within the same second a boat already listed gets the very same list; without gzip, as plain JSON.
    const plain = await geoloc('Comprimido', 'c-1', '41.6', '-8.5');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(zlib.gunzipSync(gz.rawPayload))).toBe(true);
    // The list just returned still gives this boat at 41.5, but 41.6 is already in the table.
    // Reusing the list saves building it again and must never skip storing the report.
    expect(((await s.snapshot()).positions as { lat: number }[]).some((r) => r.lat === 41.6)).toBe(true);
  });

  it('a wrong pair neither reports nor receives positions', async () => {
    const before = (await s.snapshot());
    // The coordinates are within range, so only the identifier can be the cause of the refusal.
    // This operation answers 403, whereas a refused backup write answers 200 with a text.
    const r = await geoloc('Faro', 'no', '1', '1');
    expect(r.statusCode).toBe(403);
    expect((await s.snapshot())).toEqual(before);
  });

  it('uses the configured window', async () => {
    const short = await startTestServer({ shareWindowMinutes: 1 });
    await postForm(short.app, 'validuser.php', { userName: 'A', userId: 'a', op: 'registrar' });
    await postForm(short.app, 'validuser.php', { userName: 'B', userId: 'b', op: 'registrar' });
    // The identifier follows from the name in lower case, `A` with `a`, which matches the two
    // registrations above.
    const send = (u: string) => postForm(short.app, 'srv-geo.php',
      { op: 'geoloc', usuario: u, userId: u.toLowerCase(), lat: '1', lon: '2', rumbo: '3', color: '%23000000' });
    await send('A');
    // A's report is 59 s old when B reports, inside the one-minute window, so both are listed. Two
    // seconds later it is 61 s old and drops out, while B has renewed its own.
    short.clock.t += 59_000;
    expect(((await send('B')).json() as { usuario: string }[]).map((p) => p.usuario)).toEqual(['B', 'A']);
    short.clock.t += 2_000;
    expect(((await send('B')).json() as { usuario: string }[]).map((p) => p.usuario)).toEqual(['B']);
    await short.close();
  });
});

describe('identifiers of new accounts', () => {
  it('a new registration needs 6 characters; accounts made before keep validating and registering', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'min-id-'));
    // The default settings accept the three characters of `ab1`. The second server opens the same
    // directory with the stricter rule, so the account exists before the rule does.
    const before = await startTestServer({}, dir);
    await postForm(before.app, 'validuser.php', { userName: 'Antiguo', userId: 'ab1', op: 'registrar' });
    await before.close();
    const strict = await startTestServer({ newIdMinLength: 6 }, dir);
    try {
      const reg = (userName: string, userId: string) => postForm(strict.app, 'validuser.php', { userName, userId, op: 'registrar' });
      const snap = await strict.snapshot();
      // `ñandú` has five characters but seven bytes in UTF-8, so a check that counted bytes would
      // let it through a minimum of six.
      for (const id of ['12345', 'ñandú']) {
        const r = await reg('Nuevo', id);
        expect([r.statusCode, r.body]).toEqual([400, 'El identificador debe tener al menos 6 caracteres']);
      }
      expect(await strict.snapshot()).toEqual(snap);
      // Characters, not bytes: six letters with accents are six.
      expect((await reg('Nuevo', 'ñandús')).json().status).toBe('2');
      expect((await postForm(strict.app, 'validuser.php', { userName: 'Antiguo', userId: 'ab1', op: 'validar' })).json().status).toBe('2');
      expect((await reg('Antiguo', 'ab1')).json().status).toBe('2');
      // The minimum applies only to a name that is free: `ab2` is also too short, but since the
      // name is taken the answer is "1" and not the 400.
      expect((await reg('Antiguo', 'ab2')).json().status).toBe('1');
    } finally {
      await strict.close();
    }
  });
});

describe('tile pictures and uploads', () => {
  // A start marker, 60 zero bytes and an end marker: 66 bytes, 88 characters in base64. It holds
  // no real image, yet the server is expected to store it, so its check cannot involve decoding
  // the pixels.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60), Buffer.from([0xff, 0xd9])]).toString('base64');
  // A PNG begins with an 8-byte signature, then the header chunk: length in bytes 8 to 11, type in
  // 12 to 15, data in 16 to 28 with the width first, checksum in 29 to 32. Flipping one bit of
  // byte 32 spoils the checksum alone.
  const badCrc = (() => {
    const b = Buffer.from(png64(0), 'base64');
    b[32] ^= 1;
    return b.toString('base64');
  })();
  const zeroWidth = (() => {
    const b = Buffer.from(png64(0), 'base64');
    b.writeUInt32BE(0, 16);
    return b.toString('base64');
  })();
  // All of these are well-formed base64, so it is the picture check that refuses them. The cut
  // JPEG, for example, keeps 40 characters, which decode to 30 bytes: the start is right, but the
  // end marker is gone.
  it.each([
    ['text that is no picture', 'QUFB'],
    ['a PNG signature alone', 'iVBORw0KGgo='],
    ['a PNG header with a wrong checksum', badCrc],
    ['a PNG zero pixels wide', zeroWidth],
    ['a JPEG cut before its end', jpeg.slice(0, 40)],
  ])('%s is refused and nothing is stored', async (_name, base64) => {
    const before = await s.snapshot();
    const r = await guardarTiles([tile('img,1', base64)]);
    // Records are counted from 1 in the message, so the only one in the list is number 1.
    expect([r.statusCode, r.body]).toEqual([400, 'El registro 1 no es una imagen PNG o JPEG.']);
    expect(await s.snapshot()).toEqual(before);
  });

  it('a JPEG is stored', async () => {
    expect((await guardarTiles([tile('img,jpeg', jpeg, { format: 'image/jpeg' })])).body).toBe('Mapa guardado.');
  });

  it('one address may upload so many tiles an hour; other addresses may still, and an hour later it may again', async () => {
    const q = await startTestServer({ tileUploadsPerHour: 3 });
    try {
      // `n` is the number of tiles in a single request. Address and index go into `bbox`, so tiles
      // from different senders never replace one another.
      const up = (n: number, from: string) => q.app.inject({ method: 'POST', url: '/srv/guardarTiles.php', remoteAddress: from,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(Array.from({ length: n }, (_, i) => tile(`q,${from},${i}`, png64(i)))) });
      expect((await up(2, '10.1.1.1')).statusCode).toBe(200);
      const snap = await q.snapshot();
      // Two tiles are already counted, and two more would make four against a limit of three. The
      // upload is refused whole; it is not trimmed to the one tile that would still fit.
      const over = await up(2, '10.1.1.1');
      expect([over.statusCode, over.body]).toEqual([429,
        'Se han enviado demasiados mapas desde esta dirección; inténtelo de nuevo dentro de una hora.']);
      expect(await q.snapshot()).toEqual(snap);
      // Works only because the refused upload was not counted: 2 + 1 reaches the limit of three
      // exactly, which is still allowed.
      expect((await up(1, '10.1.1.1')).statusCode).toBe(200);
      expect((await up(3, '10.1.1.2')).statusCode).toBe(200);
      // Exactly one hour after the first uploads, which must no longer count at that age: the full
      // three are accepted again.
      q.clock.t += 3_600_000;
      expect((await up(3, '10.1.1.1')).statusCode).toBe(200);
    } finally {
      await q.close();
    }
  });
});

describe('tiles', () => {
  it('stores records, replaces the one of the same bbox and layers keeping the server id, and lists them all', async () => {
    expect((await guardarTiles([tile('0,0,1,1', png64(1))])).statusCode).toBe(200);
    // The device's own id is not the server's and is ignored.
    expect((await guardarTiles([tile('0,0,1,1', png64(2), { id: 999 })])).statusCode).toBe(200);
    expect((await guardarTiles([tile('0,0,1,1', png64(3), { layers: 'ENC,IENC' })])).statusCode).toBe(200);

    const res = await s.app.inject('/srv/getTiles.php');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const list = res.json() as { id: number; layers: string; bbox: string; base64: string }[];
    // Two of the three uploads share both `bbox` and `layers`, so they end up as one record. The
    // third differs in `layers` and is kept beside it. Other tests have stored tiles too, hence
    // the filter.
    const ours = list.filter((t) => t.bbox === '0,0,1,1');
    expect(ours).toHaveLength(2);
    const enc = ours.find((t) => t.layers === 'ENC')!;
    // The picture must be the second one, `png64(2)`, which proves the first was replaced. `id` is
    // taken from the reply because its value depends on the tiles stored before; the next line
    // only rules out the device's 999.
    expect(enc).toEqual({ ...tile('0,0,1,1', png64(2)), id: enc.id });
    expect(enc.id).not.toBe(999);
    expect(ours.find((t) => t.layers === 'ENC,IENC')!.id).toBeGreaterThan(enc.id);
    expect((await leerdatos('Velero', 'v-1')).json().total_records).toBe(list.length);
    // The count comes before the body, readable by a page of another origin.
    expect(res.headers['x-total-count']).toBe(String(list.length));
    expect(res.headers['access-control-expose-headers']).toBe('x-total-count');
  });

  it('streams a collection larger than one chunk as one valid array', async () => {
    const big = png64(4, 40_000);
    // Uploaded one at a time so that the order of arrival is known; the check below expects the
    // list in that order.
    for (let i = 0; i < 12; i++) await guardarTiles([tile(`big,${i}`, big)]);
    const res = await s.app.inject('/srv/getTiles.php');
    const list = res.json() as { bbox: string }[];
    // Arrival order, not text order: sorted as text, `big,10` would come before `big,2`.
    expect(list.filter((t) => t.bbox.startsWith('big,')).map((t) => t.bbox))
      .toEqual(Array.from({ length: 12 }, (_, i) => `big,${i}`));
  });

  it('an empty collection is an empty array', async () => {
    const fresh = await startTestServer();
    const res = await fresh.app.inject('/srv/getTiles.php');
    // Compared as raw text, since a body written in pieces must still open and close its brackets
    // when there is nothing to put between them.
    expect(res.body).toBe('[]');
    expect(res.headers['x-total-count']).toBe('0');
    await fresh.close();
  });
});

describe('bad input', () => {
  // 40 MB, well above the 32 MB a form may have.
  const big = 'x'.repeat(40 * 1024 * 1024);
  // Gives `Malo` a known backup. The last test of this block reads it back to see that none of the
  // refused requests touched it.
  beforeAll(async () => {
    await registrar('Malo', 'm');
    await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '[1]', rutas: '[2]', derrotas: '[3]' });
  });

  type Case = [string, () => Promise<{ statusCode: number; body: string }>];
  // Returns a function instead of sending at once. The list of cases is built while the tests are
  // being collected, when no server is running yet, so `s` may be read only when the case is run.
  const form = (script: string, fields: Record<string, string>) => () => postForm(s.app, script, fields);
  // Starts from a complete, valid report and replaces one field, so a refusal can only be due to
  // that field. `backup` below works the same way.
  const geo = (f: Record<string, string>) => form('srv-geo.php',
    { op: 'geoloc', usuario: 'Malo', userId: 'm', lat: '42', lon: '-8', rumbo: '10', color: '%23112233', ...f });
  const backup = (f: Record<string, string>) => form('srv-geo.php',
    { op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '[]', rutas: '[]', derrotas: '[]', ...f });
  // `extra` allows headers that disagree with the payload, such as a `content-length` far larger
  // than what is really sent.
  const raw = (url: string, contentType: string, payload: string | Buffer, extra: Record<string, string> = {}) => () =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, ...extra }, payload });

  // To add a case, give a name and a function that sends it, and vary one thing from a valid
  // request. Cases needing a known user use `Malo` or `capitan`, registered above: a write with a
  // wrong pair is answered with 200, so it would not count as a refusal here. The oversized tile
  // body is padded with blanks after valid JSON, and the long base64 has its only bad character at
  // the very end, so neither can be refused for an early mistake.
  const cases: Case[] = [
    ['validuser: no op', form('validuser.php', { userName: 'Malo', userId: 'm' })],
    ['validuser: unknown op', form('validuser.php', { userName: 'Malo', userId: 'm', op: 'borrar' })],
    ['validuser: no userId', form('validuser.php', { userName: 'Nuevo', op: 'registrar' })],
    ['validuser: blank name', form('validuser.php', { userName: '   ', userId: 'x', op: 'registrar' })],
    ['validuser: blank identifier', form('validuser.php', { userName: 'Nuevo2', userId: ' ', op: 'registrar' })],
    ['validuser: name too long', form('validuser.php', { userName: 'n'.repeat(500), userId: 'x', op: 'registrar' })],
    ['validuser: url-encoded form', raw('/srv/validuser.php', 'application/x-www-form-urlencoded', 'userName=A&userId=b&op=registrar')],
    ['validuser: JSON body', raw('/srv/validuser.php', 'application/json', '{"userName":"A","userId":"b","op":"registrar"}')],
    ['validuser: file part', async () => {
      const fd = new FormData();
      // Appended as a `Blob` with a name, `userId` becomes a file part of the form instead of a
      // text field.
      fd.append('op', 'registrar'); fd.append('userName', 'F'); fd.append('userId', new Blob(['x']), 'a.txt');
      // Nothing is sent to this address. The `Request` only serves to encode the form as multipart
      // and to supply the content type with its boundary.
      const r = new Request('http://l/', { method: 'POST', body: fd });
      const payload = Buffer.from(await r.arrayBuffer());
      // The length is declared because a multipart form without it is refused for that reason
      // alone, as another case here checks, and the file part would then go untested.
      return s.app.inject({ method: 'POST', url: '/srv/validuser.php', payload,
        headers: { 'content-type': r.headers.get('content-type')!, 'content-length': String(payload.length) } });
    }],
    ['validuser: repeated field', async () => {
      const fd = new FormData();
      // Built by hand because the helper takes an object of fields, which cannot hold `userId`
      // twice.
      fd.append('op', 'registrar'); fd.append('userName', 'R'); fd.append('userId', 'a'); fd.append('userId', 'b');
      const r = new Request('http://l/', { method: 'POST', body: fd });
      const payload = Buffer.from(await r.arrayBuffer());
      return s.app.inject({ method: 'POST', url: '/srv/validuser.php', payload,
        headers: { 'content-type': r.headers.get('content-type')!, 'content-length': String(payload.length) } });
    }],
    ['validuser: broken multipart', raw('/srv/validuser.php', 'multipart/form-data; boundary=zzz', '--zzz\r\nbasura', { 'content-length': '14' })],
    ['validuser: multipart without length', async () => {
      const { payload, headers } = await formBody({ userName: 'L', userId: 'l', op: 'registrar' });
      // A stream payload goes out without a declared length, as a chunked upload would.
      return s.app.inject({ method: 'POST', url: '/srv/validuser.php', payload: Readable.from([payload]), headers: { 'content-type': headers['content-type'] } });
    }],
    ['validuser: declared length too large', raw('/srv/validuser.php', 'multipart/form-data; boundary=zzz', 'x', { 'content-length': String(64 * 1024 * 1024) })],
    ['srv-geo GET: no op', () => s.app.inject('/srv/srv-geo.php?usuario=Malo&userId=m')],
    ['srv-geo GET: other op', () => s.app.inject('/srv/srv-geo.php?op=grabardatos&usuario=Malo&userId=m&vallas=[]&rutas=[]&derrotas=[]')],
    ['srv-geo GET: repeated usuario', () => s.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=Malo&usuario=Otro&userId=m')],
    ['srv-geo GET: no userId', () => s.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=Malo')],
    ['srv-geo: unknown op', form('srv-geo.php', { op: 'borrartodo', usuario: 'Malo', userId: 'm' })],
    ['srv-geo: leerdatos by POST', form('srv-geo.php', { op: 'leerdatos', usuario: 'Malo', userId: 'm' })],
    ['grabardatos: missing derrotas', form('srv-geo.php', { op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '[]', rutas: '[]' })],
    ['grabardatos: vallas not JSON', backup({ vallas: '[{' })],
    ['grabardatos: rutas an object', backup({ rutas: '{"a":1}' })],
    ['grabardatos: derrotas "0"', backup({ derrotas: '0' })],
    ['grabardatos: field too large', backup({ vallas: big })],
    ['grabarconcentra: not a route', form('srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe', rutaconcentra: '[1,2]' })],
    ['grabarconcentra: no name', form('srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe', rutaconcentra: '{"marcas":[]}' })],
    ['leerconcentra: no usuario', form('srv-geo.php', { op: 'leerconcentra' })],
    ['geoloc: no lat', form('srv-geo.php', { op: 'geoloc', usuario: 'Malo', userId: 'm', lon: '1', rumbo: '1', color: '%23000000' })],
    ['geoloc: lat not a number', geo({ lat: 'norte' })],
    ['geoloc: lat hexadecimal', geo({ lat: '0x10' })],
    ['geoloc: lat out of range', geo({ lat: '91' })],
    ['geoloc: lon out of range', geo({ lon: '-180.5' })],
    ['geoloc: lon Infinity', geo({ lon: 'Infinity' })],
    ['geoloc: rumbo NaN', geo({ rumbo: 'NaN' })],
    ['geoloc: lat empty', geo({ lat: '' })],
    ['geoloc: colour without digits', geo({ color: '%23' })],
    ['geoloc: colour with five digits', geo({ color: '#12345' })],
    ['geoloc: colour not hex', geo({ color: '%23GGGGGG' })],
    ['geoloc: colour name', geo({ color: 'red' })],
    ['geoloc: colour with markup', geo({ color: '#123456"/><script>' })],
    ['guardarTiles: not a list', () => guardarTiles(tile('a'))],
    ['guardarTiles: empty list', () => guardarTiles([])],
    ['guardarTiles: no bbox', () => guardarTiles([{ layers: 'ENC', base64: 'QUFB' }])],
    ['guardarTiles: no layers', () => guardarTiles([{ bbox: '1,2,3,4', base64: 'QUFB' }])],
    ['guardarTiles: no base64', () => guardarTiles([{ bbox: '1,2,3,4', layers: 'ENC' }])],
    ['guardarTiles: bad base64', () => guardarTiles([tile('1,2,3,4', 'no es base64!')])],
    ['guardarTiles: data address prefix', () => guardarTiles([tile('1,2,3,4', 'data:image/png;base64,QUFB')])],
    ['guardarTiles: one bad record among good ones', () => guardarTiles([tile('g,1'), tile('g,2', '@@@@')])],
    ['guardarTiles: too many records', () => guardarTiles(Array.from({ length: 101 }, (_, i) => tile(`n,${i}`)))],
    ['guardarTiles: bad zoom', () => guardarTiles([tile('1,2,3,4', 'QUFB', { zoom: 'catorce' })])],
    ['guardarTiles: broken JSON', raw('/srv/guardarTiles.php', 'application/json', '[{"bbox":')],
    ['guardarTiles: empty body', raw('/srv/guardarTiles.php', 'application/json', '')],
    ['guardarTiles: prototype key', raw('/srv/guardarTiles.php', 'application/json', '[{"__proto__":{"x":1},"bbox":"p","layers":"ENC","base64":"QUFB"}]')],
    ['guardarTiles: text body', raw('/srv/guardarTiles.php', 'text/plain', JSON.stringify([tile('t,1')]))],
    ['guardarTiles: form body', form('guardarTiles.php', { bbox: '1', layers: 'ENC', base64: 'QUFB' })],
    ['guardarTiles: oversized', raw('/srv/guardarTiles.php', 'application/json', JSON.stringify([tile('o,1', 'QUFB'.repeat(3 * 1024 * 1024))]))],
    ['guardarTiles: base64 of 4.5 million characters, one bad at the end', () =>
      guardarTiles([tile('b,1', 'QUFB'.repeat(1_125_000).slice(0, -4) + 'QUF!')])],
    ['guardarTiles: invalid base64 of 5 MB', () => guardarTiles([tile('b,2', '@'.repeat(5 * 1024 * 1024))])],
    ['guardarTiles: NUL in bbox', () => guardarTiles([tile('1,2\u00003,4')])],
    ['grabarconcentra: a mark without numbers', form('srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe',
      rutaconcentra: '{"name":"R","marcas":[{"lat":"42","lng":-8}]}' })],
    ['grabarconcentra: a mark out of range', form('srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe',
      rutaconcentra: '{"name":"R","marcas":[{"lat":42,"lng":-8},{"lat":91,"lng":0}]}' })],
    ['grabarconcentra: a mark that is not an object', form('srv-geo.php', { op: 'grabarconcentra', usuario: 'capitan', userId: 'jefe',
      rutaconcentra: '{"name":"R","marcas":[null]}' })],
    ['validuser: NUL in the name', form('validuser.php', { userName: 'Nu\u0000l', userId: 'x', op: 'registrar' })],
    ['grabardatos: form of 32 MB and one byte', async () => {
      const { payload, headers } = await formBody({ op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '', rutas: '', derrotas: '' });
      // The payload itself is tiny; only the declared length, 33,554,433, is over the limit. The
      // refusal therefore has to rest on the header, before a body of that size is read.
      return s.app.inject({ method: 'POST', url: '/srv/srv-geo.php', payload,
        headers: { ...headers, 'content-length': String(32 * 1024 * 1024 + 1) } });
    }],
    ['guardarTiles: body of 8 MB and one byte', raw('/srv/guardarTiles.php', 'application/json',
      JSON.stringify([tile('o,2', 'QUFB')]).padEnd(8 * 1024 * 1024 + 1, ' '))],
    ['ais_proxy: no box', () => s.app.inject('/srv/ais_proxy.php?zoom=10')],
    ['ais_proxy: box not numeric', () => s.app.inject('/srv/ais_proxy.php?zoom=10&latMin=a&lonMin=1&latMax=2&lonMax=3')],
    ['unknown script', () => s.app.inject('/srv/borrar.php')],
  ];

  it.each(cases)('%s: a 4xx with a Spanish text, and the database unchanged', async (_name, send) => {
    const before = (await s.snapshot());
    const r = await send();
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    // Every refusal is one of our sentences, never a framework message.
    expect(r.body).toMatch(/^[A-ZÁÉÍÓÚÑ¿"].*[.]$/);
    // Case does not matter here, so a Spanish sentence containing the word "error" would fail as
    // well. New messages of the server have to avoid it.
    expect(r.body).not.toMatch(/error|FST_|Unsupported|Bad Request/i);
    // Also covers the list with one bad tile among good ones: an upload is stored whole or not at
    // all, so `g,1` must not be there after `g,2` has failed.
    expect((await s.snapshot())).toEqual(before);
  });

  it('the largest bodies the routes take are stored: a 32 MB form, an 8 MB tile upload', async () => {
    const fixed = await formBody({ op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '', rutas: '', derrotas: '' });
    // The form is first measured with an empty `derrotas`, then filled to 200 bytes below 32 MB.
    // The brackets and quotes add 4 more, so the result lies about 196 bytes under the limit,
    // between the two bounds checked below.
    const derrotas = `["${'x'.repeat(32 * 1024 * 1024 - fixed.payload.length - 200)}"]`;
    const big = await formBody({ op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '', rutas: '', derrotas });
    expect(big.payload.length).toBeLessThanOrEqual(32 * 1024 * 1024);
    expect(big.payload.length).toBeGreaterThan(32 * 1024 * 1024 - 400);
    const w = await s.app.inject({ method: 'POST', url: '/srv/srv-geo.php', payload: big.payload, headers: big.headers });
    expect([w.statusCode, w.body]).toEqual([200, 'Datos guardados en el servidor.']);
    expect((await leerdatos('Malo', 'm')).json().derrotas).toHaveLength(derrotas.length);
    // The size asked for works out at 8,388,308, which is 300 below the 8,388,608 of 8 MB. That
    // leaves room for the other fields and the JSON around the picture, and the next line checks
    // that it was enough.
    const body = JSON.stringify([tile('mayor,1', png64(5, 4 * (2 * 1024 * 1024 - 64) - 44))]);
    expect(body.length).toBeLessThanOrEqual(8 * 1024 * 1024);
    // `raw` returns a function, hence the second pair of parentheses that sends the request.
    expect((await raw('/srv/guardarTiles.php', 'application/json', body)()).statusCode).toBe(200);
    // Puts back the small backup that the next test expects and takes the 32 MB text out of later
    // snapshots.
    await postForm(s.app, 'srv-geo.php', { op: 'grabardatos', usuario: 'Malo', userId: 'm', vallas: '[1]', rutas: '[2]', derrotas: '[3]' });
  });

  it('the server still answers after every bad request', async () => {
    expect((await validar('Malo', 'm')).json().status).toBe('2');
    expect((await leerdatos('Malo', 'm')).json()).toMatchObject({ vallas: '[1]', rutas: '[2]', derrotas: '[3]' });
  });
});

describe('app_version.php', () => {
  it('answers the built-in version without a version file', async () => {
    const r = await s.app.inject('/srv/app_version.php');
    expect(r.statusCode).toBe(200);
    // When the built-in version changes, both literals have to change with it, since the download
    // address is expected to contain the version as well.
    expect(r.json()).toMatchObject({ version: '1.2.1', apk_url: expect.stringContaining('1.2.1') });
    expect(Object.keys(r.json()).sort()).toEqual(['apk_url', 'description', 'updateLog', 'version']);
  });

  it('answers from the version file, read at each request; a broken file is a 503', async () => {
    const file = path.join(s.dir, 'version.json');
    // The server starts before the file is written, so the reply below can only come from reading
    // it at the time of the request.
    const v = await startTestServer({ versionFile: file });
    fs.writeFileSync(file, JSON.stringify({ version: '1.3.0', apk_url: 'https://x/app.apk', description: 'Nueva', updateLog: '- Mejoras' }));
    expect((await v.app.inject('/srv/app_version.php')).json())
      .toEqual({ version: '1.3.0', apk_url: 'https://x/app.apk', description: 'Nueva', updateLog: '- Mejoras' });
    // This is valid JSON, so it is the content that gets refused: three of the four fields are
    // absent and the version is not a number. The reply is a 503 and does not fall back to the
    // built-in version.
    fs.writeFileSync(file, '{"version": "uno"}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bad = await v.app.inject('/srv/app_version.php');
    warn.mockRestore();
    expect(bad.statusCode).toBe(503);
    expect(bad.body).toBe('La información de versión no está disponible.');
    await v.close();
  });
});

describe('ais_proxy.php', () => {
  let upstream: http.Server;
  let mode: 'ok' | 'slow' | 'fail' | 'garbage' = 'ok';
  // The last address the upstream received, kept so that a test can check what the relay really
  // asked for.
  let seen: URL | null = null;
  let relay: TestServer;
  const box = 'zoom=11&latMin=42.1&lonMin=-8.9&latMax=42.3&lonMax=-8.6';

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen = new URL(req.url!, 'http://x');
      // Answers after 1000 ms, while the relay is set to give up after 200 ms. The body is valid,
      // so only the delay can lead to the 504.
      if (mode === 'slow') return void setTimeout(() => res.end('{"values":[]}'), 1000);
      if (mode === 'fail') return void res.writeHead(500).end('fallo');
      // Status 200 with a body that is not JSON: the relay has to look at the content, not just at
      // the status.
      if (mode === 'garbage') return void res.end('<html>');
      res.setHeader('content-type', 'application/json');
      res.end('{"values":[[1,2,3]]}');
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // that is why the relay is started after this.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const { port } = upstream.address() as AddressInfo;
    relay = await startTestServer({ aisUpstream: `http://127.0.0.1:${port}/api/ships?key=k`, aisTimeoutMs: 200 });
  });
  afterAll(async () => {
    await relay.close();
    // `close` waits for open connections to end, and one kept alive or still waiting for its slow
    // reply would hold it up.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });
  afterEach(() => vi.restoreAllMocks());

  it('relays the zoom and the box and answers the upstream JSON', async () => {
    mode = 'ok';
    const r = await relay.app.inject(`/srv/ais_proxy.php?${box}`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ values: [[1, 2, 3]] });
    expect(seen!.pathname).toBe('/api/ships');
    // Compares the complete set of parameters: the `key` already in the configured address must be
    // kept, and nothing beyond the zoom and the box may be added.
    expect(Object.fromEntries(seen!.searchParams)).toEqual({
      key: 'k', zoom: '11', latMin: '42.1', lonMin: '-8.9', latMax: '42.3', lonMax: '-8.6',
    });
  });

  // Only running out of time gives 504. An upstream error and an unreadable answer share the 502
  // and its text, so the client cannot tell those two apart.
  it.each([
    ['slow', 504, 'El servicio AIS no respondió a tiempo.'],
    ['fail', 502, 'No se pudo obtener la información AIS del servicio externo.'],
    ['garbage', 502, 'No se pudo obtener la información AIS del servicio externo.'],
  ] as const)('an upstream that is %s gives %i, and the server carries on', async (m, status, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mode = m;
    const r = await relay.app.inject(`/srv/ais_proxy.php?${box}`);
    expect([r.statusCode, r.body]).toEqual([status, body]);
    // The same relay is asked again once the upstream behaves, which shows that one failure does
    // not affect the next request.
    mode = 'ok';
    expect((await relay.app.inject(`/srv/ais_proxy.php?${box}`)).statusCode).toBe(200);
  });
});

describe('request log', () => {
  // The identifier is hidden under odd spellings: an encoded `=`, an encoded letter in the name, a
  // name with brackets. Blanking out a parameter called `userId` would miss them, so everything
  // from the `?` on has to go.
  it.each([
    ['/srv/srv-geo.php?op=leerdatos&usuario=Mar&userId=s3creto', '/srv/srv-geo.php'],
    ['/srv/srv-geo.php?userId%3Ds3creto', '/srv/srv-geo.php'],
    ['/srv/srv-geo.php?userId[]=s3creto&user%49d=s3creto', '/srv/srv-geo.php'],
    ['/srv/getTiles.php', '/srv/getTiles.php'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });

  it('a served request is logged as method, path, status and time, without a query value', async () => {
    const logged = await startTestServer({ logRequests: true });
    const lines: string[] = [];
    const capture = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); };
    // All four console methods are captured, so a leak through a warning or an error counts as
    // well. The spies are set after the server has started and removed before it closes, which
    // leaves only the output of the requests in `lines`.
    const spies = (['info', 'log', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k).mockImplementation(capture));
    await postForm(logged.app, 'validuser.php', { userName: 'Log', userId: 'SECRETO-LOG', op: 'registrar' });
    await logged.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=NOMBRE-LOG&userId=SECRETO-LOG');
    await logged.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=NOMBRE-LOG&userId=SECRETO-LOG&userId=SECRETO-LOG');
    await logged.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=NOMBRE-LOG&userId%3DSECRETO-LOG');
    await logged.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=NOMBRE-LOG&userId[]=SECRETO-LOG');
    spies.forEach((sp) => sp.mockRestore());
    await logged.close();
    expect(lines.filter((l) => l.startsWith('GET /srv/srv-geo.php '))).toHaveLength(4);
    // Applies to every captured line, so an additional message of any other form during these
    // requests fails the test even if it holds no secret.
    for (const l of lines) expect(l).toMatch(/^(GET|POST) \/srv\/[\w.-]+ \d{3} \d+ ms$/);
    expect(lines.join('\n')).not.toMatch(/SECRETO-LOG|NOMBRE-LOG|\?/);
  });
});

describe('caching of replies', () => {
  it('every /srv/ reply, refusals included, says no-store', async () => {
    await postForm(s.app, 'validuser.php', { userName: 'Cache', userId: 'clave-cache', op: 'registrar' });
    // A mix of replies on purpose: a read, a refused read, a form reply, a position list, the
    // streamed tiles and an unknown script. Each may leave the server by a different way, and the
    // header must be on all of them.
    const replies = [
      await s.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=Cache&userId=clave-cache'),
      await s.app.inject('/srv/srv-geo.php?op=leerdatos&usuario=Cache&userId=otra-clave'),
      await postForm(s.app, 'validuser.php', { userName: 'Cache', userId: 'clave-cache', op: 'validar' }),
      await postForm(s.app, 'srv-geo.php', { op: 'geoloc', usuario: 'Cache', userId: 'clave-cache', lat: '40', lon: '1', rumbo: '0', color: '#112233' }),
      await s.app.inject('/srv/getTiles.php'),
      await s.app.inject('/srv/nada.php'),
    ];
    // The status is compared with itself, which can never fail. It is there so that a failure
    // shows which of the replies lacked the header.
    for (const r of replies) expect([r.statusCode, r.headers['cache-control']]).toEqual([r.statusCode, 'no-store']);
    // Makes sure the first reply really was a successful read and not one more refusal.
    expect(replies[0].statusCode).toBe(200);
  });
});

describe('cross-origin calls', () => {
  it('a preflight is answered for the JSON upload of tiles', async () => {
    // A browser sends this request by itself before a cross-origin POST with a JSON body, and
    // drops the upload if the answer does not allow it.
    const r = await s.app.inject({ method: 'OPTIONS', url: '/srv/guardarTiles.php',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // `application/json` is not among the content types a page may send to another origin without
    // asking, so the header has to be allowed by name.
    expect(r.headers['access-control-allow-headers']).toContain('content-type');
  });
});
