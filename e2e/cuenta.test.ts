/*
 * Exercises the app's account and its exchange of positions with the server: validation at
 * start-up, registration, the timed position reports, the drawing of the other boats from a reply,
 * and the reading of a backup. Accounts that must exist beforehand are made with direct form posts
 * to the server before the app opens, because start-up already validates the stored pair; faults
 * are produced by intercepting validuser.php. Results are read from window.app, from stored keys,
 * from the map layer and from a recorder of posted forms that has to be in place before the page
 * loads.
 */
import { build } from 'esbuild';
import { test, expect, BARCO, type OpenOptions, type Page } from './fixtures';

/** Sends one form to the app server from the test, as another device would. */
async function formulario(appUrl: string, script: string, campos: Record<string, string>): Promise<string> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(campos)) fd.append(k, v);
  const res = await fetch(`${appUrl}/srv/${script}`, { method: 'POST', body: fd });
  return res.text();
}
const registrar = (appUrl: string, userName: string, userId: string) =>
  formulario(appUrl, 'validuser.php', { userName, userId, op: 'registrar' });

/** Records, on the page's clock, every form the page posts to the app server. */
async function grabarEnvios(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app finds the patched
  // fetch from its first request on. It has to be added before the app is opened, and a reload
  // starts an empty list.
  await page.addInitScript(() => {
    const envios: { t: number; url: string; campos: Record<string, string> }[] = [];
    (window as unknown as { __envios: typeof envios }).__envios = envios;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/srv/') && init?.body instanceof FormData) {
        const campos: Record<string, string> = {};
        // Keys keep the order of the form, which the tests on field order rely on; a repeated key
        // would keep only its last value.
        init.body.forEach((v, k) => { campos[k] = String(v); });
        // Date.now() follows the installed clock when a test uses one, so gaps between entries are
        // in page time and not in real time.
        envios.push({ t: Date.now(), url, campos });
      }
      return original(input, init);
    };
  });
}
const envios = (page: Page) => page.evaluate(() =>
  (window as unknown as { __envios: { t: number; url: string; campos: Record<string, string> }[] }).__envios.slice());

let serial = 0;
/** A boat name no other test of this worker uses. */
const nombre = (base: string) => `${base} ${process.pid}-${++serial}`;

test.describe('validation at start-up', () => {
  test('a registered pair is validated "2"; the connection text of a desktop browser is "Desconocida"', async ({ page, brixa, servers }) => {
    const n = nombre('Gaviota');
    await registrar(servers.appUrl, n, 'clave-1');
    await brixa.open({ storage: { userName: n, userId: 'clave-1' } });
    expect(await page.evaluate(() => window.app.userStatus)).toBe('2');
    expect(await page.evaluate(() => window.app.check_Network())).toBe('Desconocida');
  });

  test('the server refusing: "1" for another identifier, "0" for a name it does not know', async ({ page, brixa, servers }) => {
    const n = nombre('Albatros');
    await registrar(servers.appUrl, n, 'suya-clave');
    await brixa.open({ storage: { userName: n, userId: 'mia-clave' } });
    expect(await page.evaluate(() => window.app.userStatus)).toBe('1');
    await page.evaluate((otro) => { window.app.userName = otro; }, nombre('Nadie'));
    await page.evaluate(() => window.app.validarUsuario());
    expect(await page.evaluate(() => window.app.userStatus)).toBe('0');
  });

  test('first run: the device name and "No registrado" are validated as an unknown name', async ({ page, brixa }) => {
    await grabarEnvios(page);
    await brixa.open();
    expect(await page.evaluate(() => window.app.userStatus)).toBe('0');
    const v = (await envios(page)).find((e) => e.url.endsWith('validuser.php'))!;
    // Entries are compared as an ordered list, so the sequence of the form's fields counts as well
    // as their values.
    expect(Object.entries(v.campos)).toEqual([
      ['userName', await page.evaluate(() => window.app.userName)], ['userId', 'No registrado'], ['op', 'validar'],
    ]);
  });

  test('the server down: "No conectado", and start-up carries on', async ({ page, brixa }) => {
    await page.route('**/srv/validuser.php', (route) => route.abort('connectionrefused'));
    await brixa.open();
    expect(await page.evaluate(() => window.app.userStatus)).toBe('No conectado');
    expect(await page.evaluate(() => window.app.check_Network())).toBe('No conectado');
  });

  test('an error status from the server is "No conectado"', async ({ page, brixa }) => {
    // The body claims "2", so the test passes only if the HTTP status wins over it.
    await page.route('**/srv/validuser.php', (route) => route.fulfill({ status: 500, body: '{"status":"2"}' }));
    await brixa.open();
    expect(await page.evaluate(() => window.app.userStatus)).toBe('No conectado');
  });

  test('a reply after 2.5 s leaves "No conectado" and is ignored when it comes', async ({ page, brixa, servers }) => {
    const n = nombre('Lento');
    await registrar(servers.appUrl, n, 'clave-l');
    let soltar: () => Promise<void> = async () => undefined;
    // Resolves once the real server has answered and the reply is being held back. Moving the
    // clock before that could let the 2.5 s expire before the server had answered at all.
    const retenida = new Promise<void>((llega) => {
      void page.route('**/srv/validuser.php', async (route) => {
        const respuesta = await route.fetch();
        soltar = () => route.fulfill({ response: respuesta });
        llega();
      });
    });
    // waitReady is off because the validation is still pending at this point, and it is the test
    // that lets start-up go on by moving the clock.
    await brixa.open({ clock: 'installed', storage: { userName: n, userId: 'clave-l' }, waitReady: false });
    await retenida;
    await page.clock.runFor(2500);
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });
    expect(await page.evaluate(() => window.app.userStatus)).toBe('No conectado');
    // The real server's "2" is let through now, too late to count (the page
    // may already have dropped the request, which the fulfil then reports).
    await soltar().catch(() => undefined);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.app.userStatus)).toBe('No conectado');
  });

  // The kind decides the text on its own for wifi, 4g and none; the last gives "No conectado" even
  // with the account at "2". Only "unknown" depends on the server, and only in a browser: with the
  // server down it reads "No conectado" there and "Desconocida" on a phone.
  const conexiones: [string, boolean, boolean, string, string][] = [
    // kind, browser mode, server down, text, account state
    ['unknown', true, false, 'Desconocida', '2'],
    ['unknown', true, true, 'No conectado', 'No conectado'],
    ['unknown', false, true, 'Desconocida', 'No conectado'],
    ['wifi', true, true, 'WiFi', 'No conectado'],
    ['4g', true, false, 'Cell 4G', '2'],
    ['none', true, false, 'No conectado', '2'],
  ];
  // Each mode's cases on an app opened in that mode, a phone's from its creation on.
  for (const [titulo, telefono] of [
    ['the connection text: the platform\'s kind, but "No conectado" for an unknown kind in a browser the server does not answer', false],
    ['the connection text on a phone: an unknown kind stays "Desconocida" when the server does not answer', true],
  ] as const) {
    test(titulo, async ({ page, brixa, servers }) => {
      const n = nombre('Conexion');
      await registrar(servers.appUrl, n, 'clave-c');
      let caida = false;
      // caida is read at each request, so one handler serves both conditions and the loop can
      // switch the server off and on without opening the app again.
      await page.route('**/srv/validuser.php', (route) => (caida ? route.abort('connectionrefused') : route.fallback()));
      await brixa.open({ phone: telefono, storage: { userName: n, userId: 'clave-c' } });
      // browserMode is the opposite of telefono, so the browser test runs the five rows with true
      // and the phone test the single row with false.
      for (const [kind, browserMode, abajo, texto, estado] of conexiones.filter(([, b]) => b !== telefono)) {
        caida = abajo;
        // check_Network validates the account again before it settles, so it is awaited first and
        // userStatus read after it; the other order would give the state of the previous row.
        const r = await page.evaluate(async (k) => {
          const p = window.app.platform as unknown as { connectionKind: () => string };
          p.connectionKind = () => k;
          return [await window.app.check_Network(), window.app.userStatus];
        }, kind);
        expect(r, `${kind} ${browserMode} ${abajo}`).toEqual([texto, estado]);
      }
    });
  }

  test('going online again validates anew and tells the connection', async ({ page, brixa, servers, context }) => {
    const n = nombre('Red');
    await registrar(servers.appUrl, n, 'clave-r');
    let caida = true;
    await page.route('**/srv/validuser.php', (route) => (caida ? route.abort('internetdisconnected') : route.fallback()));
    await brixa.open({ storage: { userName: n, userId: 'clave-r' } });
    expect(await page.evaluate(() => window.app.userStatus)).toBe('No conectado');
    caida = false;
    // Going offline first is needed for the browser to fire an online event on the way back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => window.app.userStatus)).toBe('2');
    // Queued behind the earlier messages, 2.5 s each.
    await expect.poll(() => brixa.mensajes(), { timeout: 15_000 }).toContain('Conexión: Desconocida');
  });
});

test.describe('registration', () => {
  /** The two fields of the options menu, put on the page as the menu will. */
  async function campos(page: Page, usuario: string, id: string) {
    // Fields with these ids already on the page are removed first, since getElementById returns
    // the first match and the app could read an old value.
    await page.evaluate(([u, i]) => {
      for (const [k, v] of [['userNameInput', u], ['userIdInput', i]]) {
        document.getElementById(k)?.remove();
        const el = document.createElement('input');
        el.id = k;
        el.value = v;
        document.body.append(el);
      }
    }, [usuario, id]);
  }

  test('a free name from state "0": persisted from the reply, the account "2" at once, the menu drawn again', async ({ page, brixa }) => {
    await brixa.open();
    const n = nombre(' Mar & Sol = 1 ');
    // The menu's popup and its drawing, as the options menu will provide them.
    await page.evaluate(() => {
      // The popup must be open beforehand to show that registering closes it. The replaced
      // displayMenu notes the account state at the moment it is called, so ["2"] proves a single
      // call made after the state was set.
      window.mostrarPopupUtilidades('<div id="menuDePrueba">Opciones</div>');
      const w = window as unknown as { __menus: string[]; app: { displayMenu?: () => void } };
      w.__menus = [];
      w.app.displayMenu = () => { w.__menus.push(window.app.userStatus); };
    });
    await campos(page, n, ' id con blancos ');
    await page.evaluate(() => window.app.registrarUsuario('0'));
    expect(await page.evaluate(() => window.app.userStatus)).toBe('2');
    await expect(page.locator('#menuDePrueba')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __menus: string[] }).__menus)).toEqual(['2']);
    // Sent and kept as typed, blanks included.
    expect(await brixa.clave('userName')).toBe(n);
    expect(await brixa.clave('userId')).toBe(' id con blancos ');
    // Asks the server again with the pair in memory; "2" means it stored the same blanks, "&" and
    // "=" as were sent.
    await page.evaluate(() => window.app.validarUsuario());
    expect(await page.evaluate(() => window.app.userStatus)).toBe('2');
  });

  test('a taken name: "Identificador incorrecto!", nothing persisted, the typed values kept in memory', async ({ page, brixa, servers }) => {
    const n = nombre('Tomado');
    await registrar(servers.appUrl, n, 'dueño-1');
    await brixa.open();
    await campos(page, n, 'intruso');
    await page.evaluate(() => window.app.registrarUsuario('0'));
    // Queued behind the start-up messages, 2.5 s each.
    await expect.poll(() => brixa.mensajes(), { timeout: 15_000 }).toContain('Identificador incorrecto!');
    expect(await page.evaluate(() => [window.app.userStatus, window.app.userName, window.app.userId])).toEqual(['1', n, 'intruso']);
    expect(await brixa.clave('userName')).toBeNull();
    expect(await brixa.clave('userId')).toBeNull();
  });
});

test('a new identifier under 6 characters: the server\'s sentence is shown and nothing is stored', async ({ page, brixa }) => {
  await brixa.open({ clock: 'installed' });
  await page.evaluate(([u, i]) => {
    for (const [k, v] of [['userNameInput', u], ['userIdInput', i]]) {
      const el = document.createElement('input');
      el.id = k;
      el.value = v;
      document.body.append(el);
    }
  }, [nombre('Corto'), 'abc12']);
  await page.evaluate(() => window.app.registrarUsuario('0'));
  // "abc12" has five characters, one below the limit, and unlike an identifier of blanks it is
  // judged by the server.
  const texto = 'El identificador debe tener al menos 6 caracteres';
  // Every try runs the page's clock for 2.5 s, the time one message is shown, so the queue moves
  // on message by message until the expected one turns up.
  await expect.poll(async () => {
    await page.clock.runFor(2500);
    return brixa.mensajes();
  }).toContain(texto);
  expect(await brixa.clave('userId')).toBeNull();
});

test.describe('registration refused before any request', () => {
  // Text made up of blanks counts as empty here, although blanks around real text are kept on a
  // valid registration.
  for (const [caso, usuario, id, texto] of [
    ['a name of blanks', '   ', 'x', 'Nombre usuario incorrecto!'],
    ['an empty identifier', 'Nuevo', '  ', 'Identificador incorrecto!'],
  ]) {
    test(`${caso}: "${texto}" and no request`, async ({ page, brixa }) => {
      await grabarEnvios(page);
      await brixa.open();
      await page.evaluate(([u, i]) => {
        for (const [k, v] of [['userNameInput', u], ['userIdInput', i]]) {
          const el = document.createElement('input');
          el.id = k;
          el.value = v;
          document.body.append(el);
        }
      }, [usuario, id]);
      const antes = (await envios(page)).length;
      await page.evaluate(() => window.app.registrarUsuario('0'));
      // Queued behind the start-up messages, 2.5 s each.
      await expect.poll(() => brixa.mensajes(), { timeout: 15_000 }).toContain(texto);
      expect((await envios(page)).length).toBe(antes);
    });
  }
});

/** What the tests read off the other-boats layer. */
const otrosBarcos = (page: Page) => page.evaluate(() => {
  const capa = window.app.capa_Usuarios!;
  // Markers cannot leave the page as objects, so plain values are copied out. The icon's address
  // is percent-decoded to let tests look for readable pieces such as rotate(90) or a fill colour.
  return capa.getLayers().map((l) => {
    const m = l as unknown as {
      getLatLng(): { lat: number; lng: number };
      options: { draggable?: boolean; icon: { options: { iconUrl: string; iconSize: number[]; iconAnchor: number[] } } };
      getTooltip(): { getContent(): string } | undefined;
      getPopup(): { getContent(): string } | undefined;
    };
    return {
      lat: m.getLatLng().lat,
      lng: m.getLatLng().lng,
      draggable: Boolean(m.options.draggable),
      icono: decodeURIComponent(m.options.icon.options.iconUrl),
      tamaño: m.options.icon.options.iconSize,
      ancla: m.options.icon.options.iconAnchor,
      tooltip: m.getTooltip()?.getContent(),
      popup: m.getPopup()?.getContent(),
    };
  });
});

/** Metres north of a latitude, on the map's sphere. */
const alNorte = (lat: number, m: number) => lat + (m / 6371000) * (180 / Math.PI);

test.describe('position sharing', () => {
  const { lat: LAT, lng: LNG } = BARCO;

  /**
   * The boat at LAT, LNG with positioning on, sharing as `n` every 30 s, and
   * placed; the page clock installed and running.
   */
  const compartiendo = (n: string, extra: Record<string, string> = {}): OpenOptions => ({
    position: { lat: LAT, lng: LNG }, gps: true, clock: 'installed', boat: 'placed',
    storage: { userName: n, userId: 'propia', compartirPosicion: 'true', interEnvios: '30', userColor: '#FF8800', ...extra },
  });

  const geolocs = async (page: Page) => (await envios(page)).filter((e) => e.campos.op === 'geoloc');

  test('with an interval of 30 s and a fix every second, one report about every 30 s with the form fields in order', async ({ page, brixa, servers }) => {
    const n = nombre('Compartido');
    await registrar(servers.appUrl, n, 'propia');
    await grabarEnvios(page);
    await brixa.open(compartiendo(n));
    // The hundred fixes come from a timer on the page clock, so the clock runs
    // once: a step and a fix per second from the test cost 25 s on a loaded machine.
    const lats = Array.from({ length: 100 }, (_, s) => alNorte(LAT, s * 3));
    // Fix s puts the boat 3 m further north than the one before, from 0 m to 297 m. The first is
    // processed at once and the rest one second apart, so the hundredth comes at second 99, where
    // the interval stops itself.
    await page.evaluate(([lats, lng]) => {
      let s = 0;
      const fijo = () => {
        window.app.trackerGps.processPosition({ coords: { latitude: lats[s], longitude: lng, heading: null, speed: null }, timestamp: Date.now() });
        if (++s === lats.length) clearInterval(cada);
      };
      const cada = setInterval(fijo, 1000);
      fijo();
    }, [lats, LNG] as const);
    await page.clock.runFor(100 * 1000);
    const enviados = await geolocs(page);
    // A report needs more than 30 s since the last one and goes out on a fix, so with one at
    // second 0 the next fall at 31, 62 and 93; the fifth, at 124, lies beyond the 100 s run.
    expect(enviados.length).toBe(4);
    const huecos = enviados.slice(1).map((e, i) => e.t - enviados[i].t);
    for (const h of huecos) {
      expect(h).toBeGreaterThan(30_000);
      expect(h).toBeLessThanOrEqual(31_100);
    }
    const c = enviados[0].campos;
    expect(Object.keys(c)).toEqual(['op', 'usuario', 'userId', 'lat', 'lon', 'rumbo', 'color']);
    expect(c).toMatchObject({ op: 'geoloc', usuario: n, userId: 'propia', color: '%23FF8800' });
    // Latitude gets a tolerance of 0.0005 degrees, some 55 m, as the boat is moving north;
    // longitude stays put and is held to six decimals.
    expect(Number(c.lat)).toBeCloseTo(LAT, 3);
    expect(Number(c.lon)).toBeCloseTo(LNG, 6);
    expect(Number.isFinite(Number(c.rumbo))).toBe(true);
  });

  // extra is spread last into the storage and overrides the values set there. "ajena" is not the
  // identifier registered for the name, so the server does not validate the account.
  for (const [caso, extra] of [
    ['sharing off', { compartirPosicion: 'false' }],
    ['an account not validated', { userId: 'ajena' }],
  ] as const) {
    test(`${caso}: nothing is sent`, async ({ page, brixa, servers }) => {
      const n = nombre('Callado');
      await registrar(servers.appUrl, n, 'propia');
      await grabarEnvios(page);
      await brixa.open(compartiendo(n, extra));
      for (let s = 0; s < 5; s++) {
        await page.evaluate(() => {
          window.app.trackerGps.processPosition({ coords: { latitude: 43.1, longitude: -9.2, heading: null, speed: null }, timestamp: Date.now() });
        });
        await page.clock.runFor(1000);
      }
      expect(await geolocs(page)).toEqual([]);
    });
  }

  test('the reply draws the other boats: own boat skipped, the one 10 m away draggable with " a 10 metros"', async ({ page, brixa, servers }) => {
    const n = nombre('Yo');
    const cerca = nombre('Cerca');
    const lejos = nombre('Lejos');
    for (const [u, i] of [[n, 'propia'], [cerca, 'clave-c'], [lejos, 'clave-l']]) await registrar(servers.appUrl, u, i);
    const informar = (usuario: string, userId: string, lat: number, rumbo: string, color: string) =>
      formulario(servers.appUrl, 'srv-geo.php', { op: 'geoloc', usuario, userId, lat: String(lat), lon: String(LNG), rumbo, color });
    // The boats are put 10 m and 5000 m to the north, about 0.00009 and 0.045 degrees. One colour
    // goes percent-encoded, as the app sends it, and the other plain.
    await informar(cerca, 'clave-c', alNorte(LAT, 10), '0', '%2300AA00');
    await informar(lejos, 'clave-l', alNorte(LAT, 5000), '180', '#0000AA');

    await grabarEnvios(page);
    await brixa.open(compartiendo(n));
    await page.evaluate(() => {
      window.app.trackerGps.processPosition({ coords: { latitude: 43.1, longitude: -9.2, heading: null, speed: null }, timestamp: Date.now() });
    });
    // Boats of earlier tests of this worker may still be sharing: look at this test's.
    const deEsteTest = async () => (await otrosBarcos(page)).filter((b) => [n, cerca, lejos].some((x) => b.tooltip?.includes(`<b>${x}</b>`)));
    // Two are expected, the near and the far boat. The filter also lets the own name through, so
    // an own boat drawn by mistake would make three and fail here. The names are matched between
    // their tags, so one ending in "-1" does not match "-10".
    await expect.poll(async () => (await deEsteTest()).length).toBe(2);
    const barcos = await deEsteTest();
    const b1 = barcos.find((b) => b.tooltip?.includes(cerca))!;
    const b2 = barcos.find((b) => b.tooltip?.includes(lejos))!;
    expect(b1.draggable).toBe(true);
    expect(b2.draggable).toBe(false);
    expect(b1.tooltip).toContain('<br> a 10 metros<br>');
    // 5000 m divided by 1852 is 2.7 nautical miles: the far boat is told in miles and the near one
    // in metres.
    expect(b2.tooltip).toContain('<br> a 2.7 Mn<br>');
    // 43.1 degrees is 43° and 0.1 × 60 = 6', and 9.2 west is 9° 12'; the 10 m offset is too small
    // to change the minutes.
    expect(b1.tooltip).toMatch(/^<p style="text-align:center"><b>[^<]+<\/b><br>\(43° 6' N, 9° 12' W\)<br> a 10 metros<br>\d\d\/\d\d\/\d{4} [\d:]+<br>\(Europe\/Madrid\)<\/p>$/);
    expect(b1.popup).toBe(b1.tooltip);
    // Course 0 is drawn at 90; the reported colour fills the symbol.
    expect(b1.icono).toContain('rotate(90)');
    expect(b1.icono).toContain('fill="#00AA00"');
    expect(b2.icono).toContain('rotate(180)');
    expect(b1.tamaño).toEqual([60, 60]);
    expect(b1.ancla).toEqual([30, 30]);
    // Only the other boats are drawn, never the own one.
    expect(barcos.some((b) => b.tooltip?.includes(`<b>${n}</b>`))).toBe(false);
  });
});

test.describe('drawing the other boats', () => {
  test('a report without colour is indigo, one without course points 90, one without time has no time line; each reply replaces the last', async ({ page, brixa }) => {
    // Replies are handed straight to mostrarRespuesta, so no registered account or report is
    // needed; the stored name is there for the first record to be recognised as the own boat and
    // skipped, which leaves two markers of three records.
    await brixa.open({ storage: { userName: 'Propio' } });
    await page.evaluate(() => {
      window.app.mostrarRespuesta([
        { usuario: 'Propio', lat: 42, lon: -8 },
        { usuario: 'Sin color', lat: 42.29, lon: -8.74, rumbo: 45 },
        { usuario: 'Sin rumbo', lat: 42.28, lon: -8.73, color: '%23123456', fec: 'ayer' },
      ]);
    });
    let barcos = await otrosBarcos(page);
    expect(barcos.map((b) => [b.icono.match(/rotate\((\d+)\)/)![1], b.icono.match(/fill="([^"]+)"/)![1]]))
      .toEqual([['45', '#4B0082'], ['90', '#123456']]);
    expect(barcos[0].tooltip).not.toContain('<br>ayer');
    expect(barcos[0].tooltip!.split('<br>')).toHaveLength(3);
    expect(barcos[1].tooltip).toMatch(/<br>ayer<\/p>$/);

    await page.evaluate(() => window.app.mostrarRespuesta([{ usuario: 'Otro', lat: 42.3, lon: -8.7 }]));
    barcos = await otrosBarcos(page);
    expect(barcos).toHaveLength(1);
    // The earlier "Sin color" marker had the same indigo, so a marker left over from the first
    // reply would make this two.
    expect(await page.locator('.leaflet-marker-pane img[src*="4B0082"]').count()).toBe(1);
  });

  test('names from the server are shown as text, never run as markup', async ({ page, brixa }) => {
    await brixa.open();
    await page.evaluate(() => {
      window.app.mostrarRespuesta([{ usuario: '<img src=x onerror="window.__xss=1">', lat: 42.29, lon: -8.74, color: '"/><script>' }]);
    });
    const [b] = await otrosBarcos(page);
    expect(b.tooltip).toContain('&lt;img src=x');
    // The colour given is not a hex value, so the default indigo is used and the quote in it does
    // not get into the fill attribute.
    expect(b.icono).toContain('fill="#4B0082"');
    // The click opens the popup, which puts the name into the page's DOM; an image element made
    // from it would fail to load and set the flag checked next. force skips Playwright's checks
    // that the marker can be clicked.
    await page.locator('.leaflet-marker-pane img').last().click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('the popup opening closes the tooltip, and the tooltip stays closed while the popup is open', async ({ page, brixa }) => {
    await brixa.open();
    await page.evaluate(() => {
      window.app.Mapa.setView([42.29, -8.74], 14);
      window.app.mostrarRespuesta([{ usuario: 'Vecino', lat: 42.29, lon: -8.74 }]);
    });
    const estado = () => page.evaluate(() => {
      const m = window.app.capa_Usuarios!.getLayers()[0] as unknown as { isPopupOpen(): boolean; isTooltipOpen(): boolean };
      return { popup: m.isPopupOpen(), tooltip: m.isTooltipOpen() };
    });
    await page.evaluate(() => {
      const m = window.app.capa_Usuarios!.getLayers()[0] as unknown as { openTooltip(): void; openPopup(): void };
      m.openTooltip();
    });
    expect(await estado()).toEqual({ popup: false, tooltip: true });
    await page.evaluate(() => (window.app.capa_Usuarios!.getLayers()[0] as unknown as { openPopup(): void }).openPopup());
    expect(await estado()).toEqual({ popup: true, tooltip: false });
    // Asks for the tooltip while the popup is open, as a pointer resting on the marker would; the
    // request must have no effect.
    await page.evaluate(() => (window.app.capa_Usuarios!.getLayers()[0] as unknown as { openTooltip(): void }).openTooltip());
    expect(await estado()).toEqual({ popup: true, tooltip: false });
  });
});

test.describe('the protocol module in the page', () => {
  // The backup read has no caller on the page yet: the module is bundled on
  // its own and run in the page, with the browser's own fetch and encoding.
  let modulo = '';
  test.beforeAll(async () => {
    // The iife format with a global name makes the module's exports reachable as window.__servidor
    // once the script is added; nothing is written to disk and the code is taken from the build
    // result.
    const r = await build({
      entryPoints: ['src/cache/protocolo.ts'], bundle: true, write: false, format: 'iife', globalName: '__servidor', platform: 'browser',
    });
    modulo = r.outputFiles[0].text;
  });

  test('a boat name with "&", "=" and blanks reaches the server intact in "leerdatos"', async ({ page, brixa, servers }) => {
    const n = nombre('Mar & Sol = Dos ');
    const id = 'x&y=z w';
    await registrar(servers.appUrl, n, id);
    await formulario(servers.appUrl, 'srv-geo.php', {
      op: 'grabardatos', usuario: n, userId: id, vallas: '[{"name":"V"}]', rutas: '', derrotas: '[{"name":"t1"},{"name":"t2"}]',
    });
    await brixa.open();
    await page.addScriptTag({ content: modulo });
    const pedida = page.waitForRequest((r) => r.url().includes('srv-geo.php?'));
    const resumen = await page.evaluate(([u, i]) => {
      const srv = (window as unknown as { __servidor: typeof import('../src/cache/protocolo') }).__servidor;
      return srv.leerdatos(window.app.urlSrv, u, i);
    }, [n, id]);
    // The fields come back under the app's storage names, vallas as arrGeoMarcas for one, and
    // already parsed from JSON text. The server's total is checked only for being a number.
    expect(resumen).toEqual({ arrGeoMarcas: [{ name: 'V' }], arrRutas: [], arrDerrotas: [{ name: 't1' }, { name: 't2' }], total_records: expect.any(Number) });
    const url = new URL((await pedida).url());
    // encodeURIComponent turns "x&y=z w" into "x%26y%3Dz%20w". Left raw, the "&" would end the
    // value early and start another parameter; the blank has to be %20, since the exact query is
    // compared.
    expect(url.search).toBe(`?op=leerdatos&usuario=${encodeURIComponent(n)}&userId=${encodeURIComponent(id)}`);
    expect(url.searchParams.get('usuario')).toBe(n);
  });
});
