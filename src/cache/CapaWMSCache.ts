/**
 * The caching chart layer: Leaflet's WMS tile layer with tile creation
 * replaced. A tile is looked up in the tile store first and drawn from there
 * with no request; a tile that has to be fetched is stored, drawn and given
 * to the app server. Everything else (address, parameters, tile size, zoom
 * range, opacity, attribution) is the ordinary layer's, so the request
 * address, and with it the store key, is exactly the one Leaflet builds.
 */
import L from 'leaflet';
import { registroDeUrl, type TileRecord } from './registroTile';
import { blobToBase64, getTile, isImageBlank, storeTile } from './tileStore';
import { sendTileToServer } from './envioTile';
import { Mensajero } from '../services/Mensajero';

/** Above this zoom a tile missing from the store is not fetched. */
export const ZOOM_MAX_DESCARGA = 16;

/** Where fetched tiles are given: the application object, read at send time. */
export interface DestinoTiles {
  urlSrv: string;
}

export class CapaWMSCache extends L.TileLayer.WMS {
  private readonly destino: DestinoTiles;

  /**
   * Same arguments as `L.tileLayer.wms`, plus the app server to give tiles
   * to. It is not an option: every unknown WMS option becomes a request
   * parameter.
   */
  constructor(url: string, options: L.WMSOptions, destino: DestinoTiles) {
    super(url, options);
    this.destino = destino;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', L.Util.bind(this._tileOnLoad, this, done, tile));
    L.DomEvent.on(tile, 'error', L.Util.bind(this._tileOnError, this, done, tile));
    const { crossOrigin, referrerPolicy } = this.options;
    if (crossOrigin || crossOrigin === '') tile.crossOrigin = crossOrigin === true ? '' : crossOrigin;
    if (typeof referrerPolicy === 'string') tile.referrerPolicy = referrerPolicy;
    tile.alt = '';

    const url = this.getTileUrl(coords);
    // The zoom the grid is being built for. During a zoom animation Leaflet
    // builds the new level's tiles before the map's own zoom has changed, so
    // the map's getZoom() would still give the level being left.
    const zoom = this._tileZoom ?? this._map.getZoom();
    void this.rellenarTile(tile, url, registroDeUrl(url, zoom));
    return tile;
  }

  /**
   * Gives the image its source, from the store or the chart service; never
   * throws. A tile the store cannot give is fetched, and a fetched tile is
   * drawn even when it cannot be stored.
   */
  private async rellenarTile(tile: HTMLImageElement, url: string, registro: Omit<TileRecord, 'base64' | 'id'>): Promise<void> {
    let guardado: TileRecord | undefined;
    try {
      guardado = await getTile(registro.bbox, registro.layers);
    } catch (e) {
      // getTile has logged the cause. A tile database that cannot be read
      // (storage refused, disk full, a newer version left by another build)
      // must not cost the skipper the charts while there is network.
      console.warn('No se pudo buscar el tile en la caché; se pide al servicio:', (e as Error).message);
    }
    if (guardado && !isImageBlank(guardado.base64)) {
      dibujar(tile, guardado.base64);
      return;
    }
    if (registro.zoom > ZOOM_MAX_DESCARGA) return;
    try {
      let res: Response;
      try {
        res = await fetch(url, { mode: 'cors' });
      } catch (e) {
        avisarSinConexion();
        throw e;
      }
      avisado = false;
      if (!res.ok) throw new Error('Network response was not ok');
      const cuerpo = await res.blob();
      // A map service reports a bad request as an error document with a
      // success status. Kept as a tile, it would be drawn broken from the store
      // for good and never asked again, and every device importing the
      // server's tiles would receive it too.
      if (!esImagen(cuerpo)) throw new Error(`La respuesta no es una imagen (${cuerpo.type || 'sin tipo'}, ${cuerpo.size} bytes)`);
      const base64 = await blobToBase64(cuerpo);
      if (isImageBlank(base64)) {
        console.warn('Tile de ' + registro.layers + ' está en blanco.');
        return;
      }
      const completo: TileRecord = { ...registro, base64 };
      // The upload runs beside the store and is not waited for: drawing
      // must not depend on the server, and a failed store still shares the tile.
      void sendTileToServer(completo, this.destino.urlSrv);
      try {
        await storeTile(completo);
      } catch (e) {
        // Not kept for offline use, but the picture is good: a full device, or
        // the add that lost a race with another view for this tile, must not
        // leave the chart blank on screen.
        console.error('Error fetching or caching tile:', e);
      }
      dibujar(tile, base64);
    } catch (e) {
      console.error('Error fetching or caching tile:', e);
    }
  }

}

/*
 * Without network every tile of a screen fails at once and the chart is a
 * plain grey: the skipper is told why, once for each outage (a tile that
 * arrives again ends it), and not aloud, since nothing is wrong at sea.
 */
let avisado = false;

function avisarSinConexion(): void {
  if (avisado) return;
  avisado = true;
  Mensajero.mostrarMensaje('Sin conexión: solo se ven las cartas guardadas', 0, false);
}

/** An empty body, or a text, XML, HTML or JSON document, is no tile picture. */
function esImagen(cuerpo: Blob): boolean {
  const documento = !/^image\//i.test(cuerpo.type) && /^text\/|xml|html|json/i.test(cuerpo.type);
  return cuerpo.size > 0 && !documento;
}

/**
 * Fills the image once. A tile the map dropped while its picture was on the
 * way (panning or zooming on a slow link) already carries Leaflet's empty
 * image: filling it then would only decode a picture nobody sees.
 */
function dibujar(tile: HTMLImageElement, base64: string): void {
  if (tile.hasAttribute('src')) return;
  tile.src = 'data:image/png;base64,' + base64;
}
