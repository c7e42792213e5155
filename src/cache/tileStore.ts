/**
 * The tile store: chart tiles kept on the device in IndexedDB, so that a
 * chart once seen draws again with no network. Records are looked up by the
 * unique pair (bbox, layers), added or merged, and never deleted.
 *
 * One connection is opened on first use and kept for the whole run: every
 * visible tile does a lookup and maybe a store, and reopening the database
 * for each would cost more than the lookup itself.
 */
import { settings } from '../settings';
import { imagenBlanco } from './imagenBlanco';
import type { TileRecord } from './registroTile';

export type { TileRecord } from './registroTile';

export const TILE_DB_NAME = 'tilesDB';
export const TILE_DB_VERSION = 1;
export const TILE_STORE = 'tiles';

/** Logs "Recuperado de caché" on every hit when true. */
export const depuracionTiles = { activa: false };

const ERR_ABRIR = 'Error al abrir la base de datos de tiles (tilesDB)';
const ERR_LEER = 'Error al leer el tile de la base de datos de tiles (tilesDB)';
const ERR_COMPROBAR = 'Error al comprobar si el tile ya existe en la base de datos de tiles (tilesDB)';
const ERR_ALMACENAR = 'Error al almacenar el tile en la base de datos de tiles (tilesDB)';
const ERR_TRANSACCION = 'Error en la transacción de escritura de la base de datos de tiles (tilesDB)';

function fallo(texto: string, causa: unknown): Error {
  return new Error(texto, { cause: causa });
}

function causaDe(x: unknown): string {
  if (x instanceof Error || x instanceof DOMException) return `${x.name}: ${x.message}`;
  return String(x);
}

let conexion: Promise<IDBDatabase> | null = null;

/**
 * The open tile database, created on first use. Later calls share the one
 * connection; if opening fails, or the browser closes the connection under
 * us (storage cleared), the next call opens it afresh instead of failing for
 * the rest of the run.
 */
export function openTileDatabase(): Promise<IDBDatabase> {
  if (conexion) return conexion;
  const intento = new Promise<IDBDatabase>((resolve, reject) => {
    let creada = false;
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(TILE_DB_NAME, TILE_DB_VERSION);
    } catch (e) {
      reject(fallo(ERR_ABRIR, e));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(TILE_STORE)) {
        const store = db.createObjectStore(TILE_STORE, { keyPath: 'id', autoIncrement: true });
        store.createIndex('bbox', 'bbox', { unique: false });
        store.createIndex('layers', 'layers', { unique: false });
        store.createIndex('bbox_layers', ['bbox', 'layers'], { unique: true });
      }
      creada = true;
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onclose = () => {
        if (conexion === intento) conexion = null;
      };
      // Another tab asking for a newer version must not be blocked by us.
      db.onversionchange = () => {
        db.close();
        if (conexion === intento) conexion = null;
      };
      resolve(db);
      if (creada) alCrearBaseDatos();
    };
    req.onerror = () => reject(fallo(ERR_ABRIR, req.error));
    req.onblocked = () => console.warn('Apertura de la base de datos de tiles en espera: otra pestaña la tiene abierta');
  });
  conexion = intento;
  intento.catch((e: Error) => {
    if (conexion === intento) conexion = null;
    console.error(e.message, causaDe(e.cause));
  });
  return intento;
}

let alCrear: (() => void) | null = null;

/**
 * What runs once, when the tile database is first created on this device:
 * the application offers there to import the server's tiles. The database is
 * already usable then; an accepted import fills it in the background.
 */
export function alCrearBaseDatosTiles(accion: () => void): void {
  alCrear = accion;
}

function alCrearBaseDatos(): void {
  console.info('Base de datos de tiles creada');
  alCrear?.();
}

interface Consulta {
  bbox: string;
  layers: string;
  resolve: (rec: TileRecord | undefined) => void;
  reject: (e: Error) => void;
}

/** Lookups waiting for the read transaction they will share. */
let pendientes: Consulta[] = [];

/**
 * The record stored for (bbox, layers), or undefined. Found through the
 * unique index. A screen asks for all its tiles at once; the lookups made in
 * the same turn share one read-only transaction instead of opening one each,
 * which roughly halves the lookup time of a stored screen.
 */
export async function getTile(bbox: string, layers: string): Promise<TileRecord | undefined> {
  const db = await openTileDatabase();
  return new Promise<TileRecord | undefined>((resolve, reject) => {
    pendientes.push({ bbox, layers, resolve, reject });
    if (pendientes.length === 1) queueMicrotask(() => leerPendientes(db));
  });
}

function leerPendientes(db: IDBDatabase): void {
  const lote = pendientes;
  pendientes = [];
  const rechazar = (c: Consulta, causa: unknown) => {
    console.error(ERR_LEER, causaDe(causa));
    c.reject(fallo(ERR_LEER, causa));
  };
  let indice: IDBIndex;
  try {
    indice = db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).index('bbox_layers');
  } catch (e) {
    for (const c of lote) rechazar(c, e);
    return;
  }
  // The answers are handed out together once the last has arrived. Handed
  // out one by one, each tile's drawing and image load ran between the
  // store's answers and delayed the rest: a stored screen took about 1.5
  // times a screen whose pictures were already in memory; together, about
  // 1.3. Every request ends in success or error, an aborted transaction
  // included, so the count always reaches zero.
  let faltan = lote.length;
  const respuestas: (() => void)[] = [];
  const responder = (respuesta: () => void) => {
    respuestas.push(respuesta);
    if (--faltan === 0) for (const r of respuestas) r();
  };
  for (const c of lote) {
    try {
      const req = indice.get([c.bbox, c.layers]);
      req.onsuccess = () => {
        const rec = req.result as TileRecord | undefined;
        if (rec && depuracionTiles.activa) console.info('Recuperado de caché', rec.layers, 'Zoom:', rec.zoom);
        responder(() => c.resolve(rec));
      };
      req.onerror = (ev) => {
        // One failed lookup must not abort the others sharing the transaction.
        ev.preventDefault();
        responder(() => rechazar(c, req.error));
      };
    } catch (e) {
      responder(() => rechazar(c, e));
    }
  }
}

/**
 * Adds the record, or merges it into the one already stored for its
 * (bbox, layers): the new fields win and the stored `id` stays. Lookup and
 * write are separate transactions, so two stores of one pair may both find
 * nothing; the second add then breaks the unique index and fails, and the
 * first record stands. Completes once the write transaction has committed.
 */
export async function storeTile(record: Partial<TileRecord>): Promise<void> {
  let db: IDBDatabase;
  try {
    db = await openTileDatabase();
  } catch (e) {
    const texto = `${ERR_ABRIR}: ${causaDe((e as Error).cause ?? e)}`;
    throw fallo(texto, e);
  }
  const existente = await new Promise<TileRecord | undefined>((resolve, reject) => {
    const rechazar = (causa: unknown) => {
      console.error('Error específico al comprobar la existencia del tile:', causaDe(causa));
      reject(fallo(ERR_COMPROBAR, causa));
    };
    try {
      const req = db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).index('bbox_layers')
        .get([record.bbox ?? '', record.layers ?? '']);
      req.onsuccess = () => resolve(req.result as TileRecord | undefined);
      req.onerror = () => rechazar(req.error);
    } catch (e) {
      rechazar(e);
    }
  });
  await new Promise<void>((resolve, reject) => {
    let hecho = false;
    const terminar = (error: Error | null) => {
      if (hecho) return;
      hecho = true;
      if (error) reject(error);
      else resolve();
    };
    try {
      const tx = db.transaction(TILE_STORE, 'readwrite');
      const store = tx.objectStore(TILE_STORE);
      let req: IDBRequest;
      if (existente) {
        req = store.put({ ...existente, ...record, id: existente.id });
      } else {
        // Keys are the store's to give; a record arriving with one of its own
        // would otherwise overwrite whatever tile holds that id.
        const { id: _id, ...nuevo } = record;
        req = store.add(nuevo);
      }
      req.onerror = () => {
        console.error('Error específico al almacenar el tile:', causaDe(req.error));
        terminar(fallo(ERR_ALMACENAR, req.error));
      };
      tx.oncomplete = () => {
        console.info('Tile almacenado correctamente ' + record.layers + ' Zoom:' + record.zoom);
        terminar(null);
      };
      const transaccionFallida = () => {
        if (hecho) return;
        console.error('Error en la transacción de escritura:', causaDe(tx.error));
        terminar(fallo(ERR_TRANSACCION, tx.error));
      };
      tx.onerror = transaccionFallida;
      tx.onabort = transaccionFallida;
    } catch (e) {
      console.error('Error específico al almacenar el tile:', causaDe(e));
      terminar(fallo(ERR_ALMACENAR, e));
    }
  });
}

/** The record with the highest id, or undefined when the store is empty. */
export async function getLastTile(): Promise<TileRecord | undefined> {
  const prefijo = 'Error al obtener el último registro: ';
  let db: IDBDatabase;
  try {
    db = await openTileDatabase();
  } catch (e) {
    const texto = prefijo + causaDe((e as Error).cause ?? e);
    console.error(texto);
    throw fallo(texto, e);
  }
  return new Promise<TileRecord | undefined>((resolve, reject) => {
    const rechazar = (causa: unknown) => {
      const texto = prefijo + causaDe(causa);
      console.error(texto);
      reject(fallo(texto, causa));
    };
    try {
      const req = db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).openCursor(null, 'prev');
      req.onsuccess = () => resolve((req.result?.value as TileRecord | undefined) ?? undefined);
      req.onerror = () => rechazar(req.error);
    } catch (e) {
      rechazar(e);
    }
  });
}

/**
 * Up to `limite` records with an id above `despuesDe`, in ascending id order.
 * An export walks the store with it a few records at a time, so the whole
 * store never sits in the page's memory.
 */
export async function leerTilesDesde(despuesDe: number, limite: number): Promise<TileRecord[]> {
  const db = await openTileDatabase();
  return new Promise<TileRecord[]>((resolve, reject) => {
    try {
      const req = db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE)
        .getAll(IDBKeyRange.lowerBound(despuesDe, true), limite);
      req.onsuccess = () => resolve(req.result as TileRecord[]);
      req.onerror = () => reject(fallo(ERR_LEER, req.error));
    } catch (e) {
      reject(fallo(ERR_LEER, e));
    }
  });
}

/** The number of records in the store. */
export async function contarTiles(): Promise<number> {
  const db = await openTileDatabase();
  return new Promise<number>((resolve, reject) => {
    try {
      const req = db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(fallo(ERR_LEER, req.error));
    } catch (e) {
      reject(fallo(ERR_LEER, e));
    }
  });
}

/** The Base64 payload of binary data: everything after the first comma of its data address. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const texto = String(reader.result ?? '');
      // No comma (an empty body reads as "data:") means no payload at all.
      const coma = texto.indexOf(',');
      resolve(coma < 0 ? '' : texto.slice(coma + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Blank means exactly the service's empty tile; no decoding, no pixel test. */
export function isImageBlank(base64: string): boolean {
  return base64 === imagenBlanco;
}

/** Who may see the maps section regardless of the counts. */
export interface Usuario {
  userStatus: string;
  userName: string | null;
}

/**
 * Fills the options menu's tile count from the last record's id (records are
 * never deleted, so it counts them) and shows the maps section when the
 * device and the server hold different numbers, or for the administrator.
 */
export async function contarTilesInLocal(
  numServidor: number | string,
  usuario: Usuario,
): Promise<void> {
  try {
    const ultimo = await getLastTile();
    if (!ultimo) {
      console.info('No hay tiles en la base de datos.');
      return;
    }
    const id = ultimo.id;
    const el = document.getElementById('numeroTiles');
    if (el) el.textContent = String(id);
    console.info('Último tile:', id);
    const admin = usuario.userStatus === '2' && usuario.userName === settings.adminName;
    if (Number(id) !== Number(numServidor) || admin) {
      document.getElementById('opcionesMapas')?.classList.toggle('hidden');
    }
  } catch (e) {
    // getLastTile has logged the cause; the menu just stays as built.
    console.warn('No se pudo contar los tiles del dispositivo', (e as Error).message);
  }
}
