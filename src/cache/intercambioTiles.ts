/**
 * Tile exchange with the app server: all of the server's tiles into the
 * device on request, and (for the administrator) all of the device's tiles to
 * the server. Both can run for minutes on a phone, so both walk their records
 * one at a time, report progress in the utilities popup and never hold a whole
 * collection in the page's memory.
 */
import type { Platform } from '../platform/Platform';
import { confirmar } from '../platform/preguntas';
import { Mensajero } from '../services/Mensajero';
import { mostrarOcupado } from '../services/ocupado';
import { mostrarPopupUtilidades } from '../services/dialogos';
import { escaparHtml } from '../services/html';
import { sendTileToServer } from './envioTile';
import { LectorListaJson } from './listaJson';
import type { TileRecord } from './registroTile';
import { contarTiles, getLastTile, leerTilesDesde, storeTile } from './tileStore';

export { sendTileToServer };

/** What the exchange needs of the application. */
export interface AppTiles {
  readonly urlSrv: string;
}

const SI_NO = ['Sí', 'No'];
/** Tiles of this zoom or closer are never imported (the chart layer fetches no closer either). */
const ZOOM_IMPORTACION = 16;
/** Records read from the store per step of an export. */
const LOTE_EXPORTACION = 20;
/** The count the server may give before the body, so the question can be asked without downloading twice. */
const CABECERA_TOTAL = 'X-Total-Count';

function bloque(titulo: string, lineas: string[]): string {
  return '<div class="center"><b>' + titulo + '</b>' + lineas.map((l) => '<br>' + l).join('') + '</div>';
}

function causaDe(e: unknown): string {
  const x = e as Error & { cause?: unknown };
  return String(x?.message ?? x) + (x?.cause ? ' (' + String((x.cause as Error)?.message ?? x.cause) + ')' : '');
}

/** Whether an imported record is kept: a numeric zoom below 16 and the fields a lookup needs. */
export function tileImportable(r: unknown): r is Partial<TileRecord> {
  if (!r || typeof r !== 'object') return false;
  const t = r as Record<string, unknown>;
  if (t.zoom === undefined || t.zoom === null || t.zoom === '') return false;
  const zoom = Number(t.zoom);
  return Number.isFinite(zoom) && zoom < ZOOM_IMPORTACION &&
    typeof t.bbox === 'string' && typeof t.layers === 'string' && typeof t.base64 === 'string';
}

export class IntercambioTiles {
  constructor(private readonly app: AppTiles, private readonly platform: Platform) {}

  async importTilesFromServer(): Promise<void> {
    if (await confirmar(this.platform, '¿Importar mapas?', SI_NO) !== 1) {
      Mensajero.mostrarMensaje('Importación de mapas cancelada.', 0, true);
      return;
    }
    mostrarOcupado(true);
    const titulo = 'Importando mapas';
    mostrarPopupUtilidades(bloque(titulo, ['Haciencido petición al servidor.']));
    let final: string | HTMLElement;
    // A reply whose body was not read is let go, or the connection stays held open.
    let sinLeer: Response | null = null;
    try {
      const { n, pendiente } = await this.contarEnServidor();
      sinLeer = pendiente;
      const recibidos = bloque(titulo, ['Recibidos ' + n + ' registros', '<b>Espera ...</b>']);
      final = recibidos;
      mostrarPopupUtilidades(recibidos);
      if (await confirmar(this.platform, '¿Importar ' + n + ' registros?', SI_NO) === 1) {
        const barra = document.createElement('progress');
        barra.id = 'progresoTiles';
        barra.max = n;
        barra.value = 0;
        const caja = document.createElement('div');
        caja.innerHTML = recibidos;
        caja.append(barra);
        mostrarPopupUtilidades(caja);
        const res = sinLeer;
        sinLeer = null;
        const total = await this.recorrerServidor(res, async (r) => {
          if (r && typeof r === 'object') delete (r as { id?: unknown }).id;
          if (tileImportable(r)) await storeTile(r);
          barra.value = Math.min(barra.max, barra.value + 1);
        });
        // The bar stays under the final text, full: the list may have grown or
        // shrunk since it was counted, and what arrived is what was done.
        barra.max = total;
        barra.value = total;
        const hecho = document.createElement('div');
        hecho.innerHTML = bloque('Mappas importados', ['Almacenados ' + total + ' registros']);
        hecho.append(barra);
        final = hecho;
      }
    } catch (e) {
      console.error('Error al importar mapas:', e);
      final = bloque(titulo, ['Error al importar mapas ']) + ':' + escaparHtml(causaDe(e));
    }
    if (sinLeer) (sinLeer as Response).body?.cancel().catch(() => undefined);
    mostrarPopupUtilidades(final);
    mostrarOcupado(false);
  }

  async exportTilesToServer(): Promise<void> {
    if (await confirmar(this.platform, '¿Exportar mapas?', SI_NO) !== 1) {
      Mensajero.mostrarMensaje('Exportación de mapas cancelada.', 0, true);
      return;
    }
    mostrarOcupado(true);
    const titulo = 'Exportando mapas';
    mostrarPopupUtilidades(bloque(titulo, ['Leyendo.']));
    let n: number;
    let ultimoId: number;
    try {
      n = await contarTiles();
      ultimoId = Number((await getLastTile())?.id ?? 0);
    } catch (e) {
      console.error('Error al leer los tiles de la base de datos: ' + causaDe(e));
      mostrarOcupado(false);
      return;
    }
    mostrarPopupUtilidades(bloque(titulo, ['Enviando ' + n + ' registros.']));
    // The records present when the export started, as a list read then would
    // hold; tiles the chart stores meanwhile are sent by the next export.
    let enviados = 0;
    let desde = 0;
    try {
      for (;;) {
        const lote = await leerTilesDesde(desde, LOTE_EXPORTACION);
        const propios = lote.filter((r) => Number(r.id) <= ultimoId);
        for (const r of propios) {
          await sendTileToServer(r, this.app.urlSrv);
          enviados++;
        }
        if (propios.length < lote.length || lote.length < LOTE_EXPORTACION) break;
        desde = Number(lote[lote.length - 1].id);
      }
    } catch (e) {
      console.error('Error al leer los tiles de la base de datos: ' + causaDe(e));
      mostrarOcupado(false);
      return;
    }
    mostrarPopupUtilidades(bloque(titulo, ['Proceso finalizado.', 'Enviados ' + enviados + ' registros.']));
    mostrarOcupado(false);
  }

  /**
   * The number of tiles the server holds: from its count header, with the
   * reply kept unread for the import itself, or counted off a first reading
   * of the list when the server sends no count.
   */
  private async contarEnServidor(): Promise<{ n: number; pendiente: Response | null }> {
    const res = await this.pedir();
    const cabecera = res.headers.get(CABECERA_TOTAL);
    if (cabecera !== null && /^\d+$/.test(cabecera.trim())) return { n: Number(cabecera), pendiente: res };
    return { n: await this.leerLista(res, async () => undefined), pendiente: null };
  }

  /** Reads the server's list (the reply at hand, or a new one) and hands over each record as it arrives; the count received. */
  private async recorrerServidor(pendiente: Response | null, porCada: (r: unknown) => Promise<void>): Promise<number> {
    return this.leerLista(pendiente ?? await this.pedir(), porCada);
  }

  private async pedir(): Promise<Response> {
    const res = await fetch(this.app.urlSrv + 'getTiles.php');
    if (res.status !== 200) throw new Error('Error ' + res.status);
    return res;
  }

  /** Each record waits for the one before: the body is read no faster than the store takes it. */
  private async leerLista(res: Response, porCada: (r: unknown) => Promise<void>): Promise<number> {
    if (!res.body) throw new Error('respuesta sin contenido');
    const lector = new LectorListaJson();
    const decodificador = new TextDecoder();
    const flujo = res.body.getReader();
    let n = 0;
    for (;;) {
      const { done, value } = await flujo.read();
      const elementos = lector.leer(done ? decodificador.decode() : decodificador.decode(value, { stream: true }));
      for (const e of elementos) {
        n++;
        await porCada(e);
      }
      if (done) break;
    }
    if (!lector.completa) throw new Error('la lista de mapas llegó incompleta');
    return n;
  }
}
