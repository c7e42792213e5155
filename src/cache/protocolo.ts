/**
 * The client side of the app server protocol: one function per request. Each
 * takes the server base address (`urlSrv`, ending in "/"), sends exactly the
 * fields the server expects and turns every outcome into a plain result; no
 * request throws and none is retried. Diagnostics go to the console in
 * Spanish; what the user sees is up to the caller.
 */
import type { TileRecord } from './registroTile';

export { sendTileToServer } from './envioTile';

/** Time limit of "validar", ms. */
export const LIMITE_VALIDAR_MS = 2000;

export const NO_CONECTADO = 'No conectado';

type Campo = string | number | boolean;

/** A multipart form with the fields in the order given; every value as text. */
export function formulario(campos: ReadonlyArray<readonly [string, Campo]>): FormData {
  const fd = new FormData();
  for (const [k, v] of campos) fd.append(k, typeof v === 'string' ? v : String(v));
  return fd;
}

/** Query text with each value percent-encoded, so "&", "=" and blanks arrive intact. */
export function consulta(params: ReadonlyArray<readonly [string, Campo]>): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** The outcome of one request: the reply as read, or why there is none. */
export type Resultado<T> =
  | { ok: true; valor: T }
  | { ok: false; estado?: number; error: string; motivo?: string };

function mensajeDe(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

/**
 * The one way a request is made: only a 200 reply is read, a refusal's text
 * included (the server answers refusals the user must see with 200); any
 * other status, a network failure or a reply `leer` cannot read is a
 * failure, logged under `diagnostico` when one is given. Never throws.
 */
async function pedir<T>(url: string, init: RequestInit | undefined, leer: (res: Response) => Promise<T>,
  diagnostico?: string, conMotivo = false): Promise<Resultado<T>> {
  try {
    const res = await fetch(url, init);
    if (res.status !== 200) {
      if (diagnostico) console.error(diagnostico, 'Error ' + res.status);
      // The server words a refused input as a sentence for the user.
      const motivo = conMotivo && res.status === 400 ? (await res.text()).trim() : '';
      return { ok: false, estado: res.status, error: 'Error ' + res.status, ...(motivo ? { motivo } : {}) };
    }
    return { ok: true, valor: await leer(res) };
  } catch (e) {
    if (diagnostico) console.error(diagnostico, e);
    return { ok: false, error: mensajeDe(e) };
  }
}

const texto = (res: Response) => res.text();
const json = (res: Response): Promise<unknown> => res.json();
const post = (body: FormData): RequestInit => ({ method: 'POST', body });

/** The outcome of a request whose reply is a text for the user. */
export type RespuestaTexto =
  | { ok: true; texto: string }
  | { ok: false; estado?: number; error: string };

async function postTexto(url: string, fd: FormData): Promise<RespuestaTexto> {
  const r = await pedir(url, post(fd), texto, 'Error en la petición al servidor:');
  return r.ok ? { ok: true, texto: r.valor } : r;
}

// --- validuser.php ------------------------------------------------------------

export interface ResultadoValidar {
  /** "0", "1", "2", or "No conectado" for every failure. */
  status: string;
  /** Why it is "No conectado". */
  error?: string;
}

const ESTADOS = new Set(['0', '1', '2']);

/**
 * "validar", raced against a one-shot timer: whichever ends first decides,
 * and a reply after the time-out is ignored.
 */
export function validar(urlSrv: string, userName: string, userId: string,
  limiteMs: number = LIMITE_VALIDAR_MS): Promise<ResultadoValidar> {
  const control = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tiempo = new Promise<ResultadoValidar>((resolve) => {
    timer = setTimeout(() => {
      resolve({ status: NO_CONECTADO, error: 'Timeout en la solicitud' });
      control.abort();
    }, limiteMs);
  });
  const peticion = pedir(urlSrv + 'validuser.php', {
    ...post(formulario([['userName', userName], ['userId', userId], ['op', 'validar']])),
    signal: control.signal,
  }, json).then((r): ResultadoValidar => {
    if (!r.ok) return { status: NO_CONECTADO, error: r.error };
    const status = r.valor && typeof r.valor === 'object' ? (r.valor as { status?: unknown }).status : undefined;
    const t = typeof status === 'number' || typeof status === 'string' ? String(status) : '';
    if (!ESTADOS.has(t)) return { status: NO_CONECTADO, error: 'Respuesta ilegible del servidor' };
    return { status: t };
  });
  return Promise.race([peticion, tiempo]).finally(() => clearTimeout(timer));
}

export type ResultadoRegistrar =
  | { ok: true; status: string; userName: string; userId: string }
  | { ok: false; estado?: number; error: string; motivo?: string };

/** "registrar": no time limit. */
export async function registrar(urlSrv: string, userName: string, userId: string): Promise<ResultadoRegistrar> {
  const r = await pedir(urlSrv + 'validuser.php',
    post(formulario([['userName', userName], ['userId', userId], ['op', 'registrar']])), json,
    'Error al registrar el usuario:', true);
  if (!r.ok) return r;
  const o = (r.valor && typeof r.valor === 'object' ? r.valor : {}) as Record<string, unknown>;
  return {
    ok: true,
    status: String(o.status ?? ''),
    userName: typeof o.userName === 'string' ? o.userName : userName,
    userId: typeof o.userId === 'string' ? o.userId : userId,
  };
}

// --- srv-geo.php --------------------------------------------------------------

/** The server backup summary. */
export interface ResumenServidor {
  arrGeoMarcas: unknown[];
  arrRutas: unknown[];
  arrDerrotas: unknown[];
  total_records: number;
}

/** One backup text as a list: a result equal to 0 (0 or an empty array) is the empty list. */
export function listaDeTexto(texto: unknown, campo: string): unknown[] {
  if (typeof texto !== 'string') throw new Error(`el campo ${campo} no es un texto`);
  const v: unknown = JSON.parse(texto);
  if (v === 0) return [];
  if (!Array.isArray(v)) throw new Error(`el campo ${campo} no es una lista`);
  return v;
}

/** `total_records` as a whole number, from a number or a numeric text. */
export function numeroEntero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error('total_records no es un número');
  return Math.trunc(n);
}

/** Reads a "leerdatos" reply; throws when any part of it cannot be read. */
export function leerResumen(json: unknown): ResumenServidor {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('la respuesta no es un objeto');
  const o = json as Record<string, unknown>;
  return {
    arrGeoMarcas: listaDeTexto(o.vallas, 'vallas'),
    arrRutas: listaDeTexto(o.rutas, 'rutas'),
    arrDerrotas: listaDeTexto(o.derrotas, 'derrotas'),
    total_records: numeroEntero(o.total_records),
  };
}

/** "leerdatos": the summary, or null (logged) on any failure, a refusal included. */
export async function leerdatos(urlSrv: string, usuario: string, userId: string): Promise<ResumenServidor | null> {
  const url = urlSrv + 'srv-geo.php?' + consulta([['op', 'leerdatos'], ['usuario', usuario], ['userId', userId]]);
  const r = await pedir(url, undefined, async (res) => leerResumen(await res.json()), 'Error al obtener datos:');
  return r.ok ? r.valor : null;
}

/** "grabardatos": the three persisted texts as stored, the empty text for an absent key. */
export function grabardatos(urlSrv: string, usuario: string, userId: string,
  vallas: string | null, rutas: string | null, derrotas: string | null): Promise<RespuestaTexto> {
  return postTexto(urlSrv + 'srv-geo.php', formulario([
    ['op', 'grabardatos'], ['usuario', usuario], ['userId', userId],
    ['vallas', vallas ?? ''], ['rutas', rutas ?? ''], ['derrotas', derrotas ?? ''],
  ]));
}

/** "grabarconcentra": publishes the JSON text of one route record. */
export function grabarconcentra(urlSrv: string, usuario: string, userId: string, rutaconcentra: string): Promise<RespuestaTexto> {
  return postTexto(urlSrv + 'srv-geo.php', formulario([
    ['op', 'grabarconcentra'], ['usuario', usuario], ['userId', userId], ['rutaconcentra', rutaconcentra],
  ]));
}

export type ResultadoConcentra =
  | { ok: true; ruta: { name: string; [k: string]: unknown } }
  | { ok: false; estado?: number; error: string };

/** "leerconcentra": the route last published. */
export async function leerconcentra(urlSrv: string, usuario: string): Promise<ResultadoConcentra> {
  const r = await pedir(urlSrv + 'srv-geo.php', post(formulario([['op', 'leerconcentra'], ['usuario', usuario]])),
    async (res) => {
      const ruta = (await res.json()) as { name?: unknown } | null;
      if (!ruta || typeof ruta !== 'object' || Array.isArray(ruta) || typeof ruta.name !== 'string') {
        throw new Error('la ruta recibida no es un registro de ruta');
      }
      return ruta as { name: string };
    }, 'Error al importar la ruta de concentración:');
  return r.ok ? { ok: true, ruta: r.valor } : r;
}

/** Element of the "geoloc" reply. */
export interface InformePosicion {
  usuario: string;
  lat: number;
  lon: number;
  rumbo?: number;
  color?: string;
  fec?: string;
}

export interface EnvioPosicion {
  usuario: string;
  userId: string;
  lat: number;
  lon: number;
  rumbo: number;
  /** "%23" and six hexadecimal digits. */
  color: string;
}

/** "geoloc": reports the own position; the reports of every sharing boat, or null (logged). */
export async function geoloc(urlSrv: string, p: EnvioPosicion): Promise<InformePosicion[] | null> {
  const r = await pedir(urlSrv + 'srv-geo.php', post(formulario([
    ['op', 'geoloc'], ['usuario', p.usuario], ['userId', p.userId],
    ['lat', p.lat], ['lon', p.lon], ['rumbo', p.rumbo], ['color', p.color],
  ])), async (res) => {
    const lista: unknown = await res.json();
    if (!Array.isArray(lista)) throw new Error('la respuesta no es una lista de posiciones');
    return lista as InformePosicion[];
  }, 'Error al enviar la posición:');
  return r.ok ? r.valor : null;
}

// --- tiles, version -----------------------------------------------------------

export type ResultadoTiles =
  | { ok: true; tiles: TileRecord[] }
  | { ok: false; error: string };

/** getTiles.php: every tile of the server, each with the server's own `id`. */
export async function getTiles(urlSrv: string): Promise<ResultadoTiles> {
  const r = await pedir(urlSrv + 'getTiles.php', undefined, json, 'Error al obtener los mapas del servidor:');
  if (!r.ok) return r;
  if (!Array.isArray(r.valor)) return { ok: false, error: 'La respuesta del servidor no es una lista de mapas' };
  return { ok: true, tiles: r.valor as TileRecord[] };
}

export interface VersionServidor {
  version: string;
  apk_url: string;
  description: string;
  updateLog: string;
}

export type ResultadoVersion =
  | { ok: true; version: VersionServidor }
  | { ok: false; error: string };

/** app_version.php. */
export async function app_version(urlSrv: string): Promise<ResultadoVersion> {
  const r = await pedir(urlSrv + 'app_version.php', undefined, async (res): Promise<VersionServidor> => {
    const v = (await res.json()) as Partial<VersionServidor> | null;
    if (!v || typeof v !== 'object' || typeof v.version !== 'string') throw new Error('respuesta de versión ilegible');
    return {
      version: v.version,
      apk_url: typeof v.apk_url === 'string' ? v.apk_url : '',
      description: typeof v.description === 'string' ? v.description : '',
      updateLog: typeof v.updateLog === 'string' ? v.updateLog : '',
    };
  });
  if (r.ok) return { ok: true, version: r.valor };
  return { ok: false, error: r.estado ? 'HTTP error! status: ' + r.estado : r.error };
}

export interface CajaAis {
  zoom: number;
  latMin: number;
  lonMin: number;
  latMax: number;
  lonMax: number;
}

/** The address of ais_proxy.php for the visible box. */
export function urlAis(urlSrv: string, c: CajaAis): string {
  return urlSrv + 'ais_proxy.php?' + consulta([
    ['zoom', c.zoom], ['latMin', c.latMin], ['lonMin', c.lonMin], ['latMax', c.latMax], ['lonMax', c.lonMax],
  ]);
}

/** ais_proxy.php: the ship rows in view, or null (logged) so the targets on screen stay. */
export async function ais_proxy(urlSrv: string, c: CajaAis): Promise<unknown[][] | null> {
  const r = await pedir(urlAis(urlSrv, c), undefined, async (res) => {
    const v = (await res.json()) as { values?: unknown } | null;
    if (!v || !Array.isArray(v.values)) throw new Error('la respuesta no trae "values"');
    return v.values.filter(Array.isArray) as unknown[][];
  }, 'Error al obtener datos AIS:');
  return r.ok ? r.valor : null;
}
