/*
 * Checks how TiempoPunto shares one weather request among nearby points, and what it leaves
 * untouched when a reply fails. Each test builds a fake page and a held fetch, calls getWeather,
 * then releases the reply by hand, so it decides whether a second call comes before or after the
 * answer. The results are read from the stub elements' innerHTML, the recorded request addresses
 * and the console.error calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TiempoPunto } from './TiempoPunto';

const AJUSTES = { weatherHost: 'http://w', weatherKey: 'clave-secreta', serviceTimeoutMs: 10000 };

const respuesta = (name: string) => JSON.stringify({
  coord: { lon: -8.73, lat: 42.24 }, weather: [{ description: 'cielo claro' }], main: { temp: 15, pressure: 1020, humidity: 70 },
  wind: { speed: 2, deg: 90 }, clouds: { all: 0 }, dt: 1741341600, sys: { sunrise: 1741330800, sunset: 1741372800 }, name,
});

/** A page with the weather box (hidden), its content and a found place's popup element. */
function pagina() {
  const els: Record<string, { innerHTML: string; classList: { remove(c: string): void; has: boolean } }> = {};
  for (const id of ['controlDatosMeteo', 'datosMeteo', 'datosMeteoMarca']) {
    // remove ignores the class name it gets: removing any class clears `has`, which stands for the
    // box still being hidden.
    const el = { innerHTML: id === 'datosMeteoMarca' ? 'Esperando resultados!' : '', classList: { has: true, remove() { el.classList.has = false; } } };
    els[id] = el;
  }
  return { els, doc: { getElementById: (id: string) => els[id] ?? null } as unknown as Document };
}

/** A fetch whose replies the test hands out one by one. */
function fetchRetenido() {
  // Replies go out oldest request first. With nothing pending, responder does nothing, so the
  // request must have reached fetch before it is called.
  const pendientes: Array<(r: Response) => void> = [];
  const urls: string[] = [];
  const fn = vi.fn((url: string) => {
    urls.push(url);
    return new Promise<Response>((r) => pendientes.push(r));
  });
  vi.stubGlobal('fetch', fn);
  return { urls, responder: (cuerpo: string, status = 200) => pendientes.shift()?.(new Response(cuerpo, { status })) };
}

const VIGO = { lat: 42.24, lng: -8.73 };
/**
 * One minute of latitude north of VIGO, about 1 NM, so within the 2.5 NM that would need a new
 * request.
 */
const cerca = { lat: 42.24 + 1 / 60, lng: -8.73 };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('TiempoPunto', () => {
  it('a found place near a point whose weather is still on its way gets that reply when it comes', async () => {
    const { els, doc } = pagina();
    const red = fetchRetenido();
    const t = new TiempoPunto(AJUSTES, doc);
    const primera = t.getWeather(VIGO, 'datosMeteo');
    const segunda = t.getWeather(cerca, 'datosMeteoMarca');
    // Counted before any reply is released: the second call has joined the pending request as one
    // more target element.
    expect(red.urls).toHaveLength(1);
    red.responder(respuesta('Vigo'));
    await Promise.all([primera, segunda]);
    expect(els.datosMeteoMarca!.innerHTML).toContain('<b>Vigo</b>');
    expect(els.datosMeteo!.innerHTML).toBe(els.datosMeteoMarca!.innerHTML);
    expect(els.controlDatosMeteo!.classList.has).toBe(false);
  });

  it('a found place near the last point answered gets its text at once, without a request', async () => {
    const { els, doc } = pagina();
    const red = fetchRetenido();
    const t = new TiempoPunto(AJUSTES, doc);
    const primera = t.getWeather(VIGO, 'datosMeteo');
    red.responder(respuesta('Vigo'));
    // The awaited promise also covers the clearing of the pending request, so the next call is
    // served from the stored text.
    await primera;
    await t.getWeather(cerca, 'datosMeteoMarca');
    expect(red.urls).toHaveLength(1);
    expect(els.datosMeteoMarca!.innerHTML).toContain('<b>Vigo</b>');
  });

  it('a failed request still counts as the last point; the boxes keep their text and the key is not logged', async () => {
    const { els, doc } = pagina();
    const red = fetchRetenido();
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = new TiempoPunto(AJUSTES, doc);
    const primera = t.getWeather(VIGO, 'datosMeteoMarca');
    red.responder('{"cod":401}', 401);
    await primera;
    // The exact match proves one call with one argument, so the address cannot have been logged
    // beside the status.
    expect(errores.mock.calls).toEqual([['Error 401']]);
    // The point was stored before the request went out, so its failure does not allow a retry
    // nearby; with no text stored, nothing is written either.
    await t.getWeather(cerca, 'datosMeteoMarca');
    expect(red.urls).toHaveLength(1);
    expect(els.datosMeteoMarca!.innerHTML).toBe('Esperando resultados!');
    expect(els.controlDatosMeteo!.classList.has).toBe(true);
    // Shows that the key really was in the address, without which the log check would prove
    // little.
    expect(red.urls[0]).toContain('appid=clave-secreta');
  });

  it('an unreadable body is logged without the request and changes nothing', async () => {
    const { els, doc } = pagina();
    const red = fetchRetenido();
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = new TiempoPunto(AJUSTES, doc);
    const p = t.getWeather(VIGO, 'datosMeteo');
    // Status 200 gets past the status check, so the failure comes from JSON.parse.
    red.responder('<html>');
    await p;
    expect(els.datosMeteo!.innerHTML).toBe('');
    expect(JSON.stringify(errores.mock.calls)).not.toContain('clave-secreta');
  });
});
