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

/** The outcome of a request whose reply is a text for the user. */
export type RespuestaTexto =
  | { ok: true; texto: string }
  | { ok: false; estado?: number; error: string };

async function postTexto(url: string, fd: FormData): Promise<RespuestaTexto> {
  try {
    const res = await fetch(url, { method: 'POST', body: fd });
    // A refusal's text is shown like any reply: only a status other than 200 is a failure.
    if (res.status !== 200) {
      console.error('Error ' + res.status);
      return { ok: false, estado: res.status, error: 'Error ' + res.status };
    }
    return { ok: true, texto: await res.text() };
  } catch (e) {
    console.error('Error en la petición al servidor:', e);
    return { ok: false, error: String((e as Error)?.message ?? e) };
  }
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
  const peticion = (async (): Promise<ResultadoValidar> => {
    try {
      const res = await fetch(urlSrv + 'validuser.php', {
        method: 'POST',
        body: formulario([['userName', userName], ['userId', userId], ['op', 'validar']]),
        signal: control.signal,
      });
      if (!res.ok) return { status: NO_CONECTADO, error: 'Error ' + res.status };
      const json = (await res.json()) as { status?: unknown } | null;
      const status = json && typeof json === 'object' ? json.status : undefined;
      const texto = typeof status === 'number' || typeof status === 'string' ? String(status) : '';
      if (!ESTADOS.has(texto)) return { status: NO_CONECTADO, error: 'Respuesta ilegible del servidor' };
      return { status: texto };
    } catch (e) {
      return { status: NO_CONECTADO, error: String((e as Error)?.message ?? e) };
    }
  })();
  return Promise.race([peticion, tiempo]).finally(() => clearTimeout(timer));
}

export type ResultadoRegistrar =
  | { ok: true; status: string; userName: string; userId: string }
  | { ok: false; estado?: number; error: string };

/** "registrar": no time limit. */
export async function registrar(urlSrv: string, userName: string, userId: string): Promise<ResultadoRegistrar> {
  try {
    const res = await fetch(urlSrv + 'validuser.php', {
      method: 'POST',
      body: formulario([['userName', userName], ['userId', userId], ['op', 'registrar']]),
    });
    if (res.status !== 200) {
      console.error('Error ' + res.status);
      return { ok: false, estado: res.status, error: 'Error ' + res.status };
    }
    const json = (await res.json()) as Record<string, unknown> | null;
    const o = json && typeof json === 'object' ? json : {};
    return {
      ok: true,
      status: String(o.status ?? ''),
      userName: typeof o.userName === 'string' ? o.userName : userName,
      userId: typeof o.userId === 'string' ? o.userId : userId,
    };
  } catch (e) {
    console.error('Error al registrar el usuario:', e);
    return { ok: false, error: String((e as Error)?.message ?? e) };
  }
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
  try {
    const url = urlSrv + 'srv-geo.php?' + consulta([['op', 'leerdatos'], ['usuario', usuario], ['userId', userId]]);
    const res = await fetch(url);
    if (!res.ok) throw new Error('Error ' + res.status);
    return leerResumen(await res.json());
  } catch (e) {
    console.error('Error al obtener datos:', e);
    return null;
  }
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
  try {
    const res = await fetch(urlSrv + 'srv-geo.php', {
      method: 'POST', body: formulario([['op', 'leerconcentra'], ['usuario', usuario]]),
    });
    if (res.status !== 200) {
      console.error('Error ' + res.status);
      return { ok: false, estado: res.status, error: 'Error ' + res.status };
    }
    const ruta = (await res.json()) as { name?: unknown } | null;
    if (!ruta || typeof ruta !== 'object' || Array.isArray(ruta) || typeof ruta.name !== 'string') {
      throw new Error('la ruta recibida no es un registro de ruta');
    }
    return { ok: true, ruta: ruta as { name: string } };
  } catch (e) {
    console.error('Error al importar la ruta de concentración:', e);
    return { ok: false, error: String((e as Error)?.message ?? e) };
  }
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
  try {
    const res = await fetch(urlSrv + 'srv-geo.php', {
      method: 'POST',
      body: formulario([
        ['op', 'geoloc'], ['usuario', p.usuario], ['userId', p.userId],
        ['lat', p.lat], ['lon', p.lon], ['rumbo', p.rumbo], ['color', p.color],
      ]),
    });
    if (res.status !== 200) {
      console.error('Error ' + res.status);
      return null;
    }
    const lista: unknown = await res.json();
    if (!Array.isArray(lista)) throw new Error('la respuesta no es una lista de posiciones');
    return lista as InformePosicion[];
  } catch (e) {
    console.error('Error al enviar la posición:', e);
    return null;
  }
}

// --- tiles, version -----------------------------------------------------------

export type ResultadoTiles =
  | { ok: true; tiles: TileRecord[] }
  | { ok: false; error: string };

/** getTiles.php: every tile of the server, each with the server's own `id`. */
export async function getTiles(urlSrv: string): Promise<ResultadoTiles> {
  try {
    const res = await fetch(urlSrv + 'getTiles.php');
    if (!res.ok) return { ok: false, error: 'Error ' + res.status };
    const lista: unknown = await res.json();
    if (!Array.isArray(lista)) return { ok: false, error: 'La respuesta del servidor no es una lista de mapas' };
    return { ok: true, tiles: lista as TileRecord[] };
  } catch (e) {
    console.error('Error al obtener los mapas del servidor:', e);
    return { ok: false, error: String((e as Error)?.message ?? e) };
  }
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
  try {
    const res = await fetch(urlSrv + 'app_version.php');
    if (!res.ok) throw new Error('HTTP error! status: ' + res.status);
    const v = (await res.json()) as Partial<VersionServidor> | null;
    if (!v || typeof v !== 'object' || typeof v.version !== 'string') throw new Error('respuesta de versión ilegible');
    return {
      ok: true,
      version: {
        version: v.version,
        apk_url: typeof v.apk_url === 'string' ? v.apk_url : '',
        description: typeof v.description === 'string' ? v.description : '',
        updateLog: typeof v.updateLog === 'string' ? v.updateLog : '',
      },
    };
  } catch (e) {
    return { ok: false, error: String((e as Error)?.message ?? e) };
  }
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
  try {
    const res = await fetch(urlAis(urlSrv, c));
    if (!res.ok) throw new Error('Error ' + res.status);
    const json = (await res.json()) as { values?: unknown } | null;
    if (!json || !Array.isArray(json.values)) throw new Error('la respuesta no trae "values"');
    return json.values.filter(Array.isArray) as unknown[][];
  } catch (e) {
    console.error('Error al obtener datos AIS:', e);
    return null;
  }
}
