/**
 * The forecast view: the wind forecast over the whole screen in a frame of
 * its own, with the route and the boat drawn on it. The chart is hidden
 * while it is open (the forecast is heavy on a phone) and, closed with the
 * view's "Cerrar", reopens where the forecast was.
 */
import type L from 'leaflet';
import type { FeatureCollection } from 'geojson';
import type { PositionRecord } from '../storage/PositionRecord';
import { settings } from '../settings';
import { redimensionarPantalla } from '../services/dialogos';
import { layerToGeoJSON } from './layerToGeoJSON';
import { paginaPrevision } from './paginaPrevision';
import { urlEspana } from './capas';

/** The forecast is not offered closer than this. */
export const ZOOM_MAX_PREVISION = 11;
const ID_FRAME = 'mapIframe';

/** What the view sends of the application, read at each opening and each ready message. */
export interface AppPrevision {
  userName: string | null;
  userColor: string;
  lastPosition: PositionRecord;
}

/** The marks manager's route layer, replaced when another route is laid out. */
export interface RutaPrevision {
  capa_Ruta: L.LayerGroup;
}

interface Apertura {
  frame: HTMLIFrameElement;
  zoom: number;
  ruta: FeatureCollection;
}

export class VistaPrevision {
  private abierta: Apertura | null = null;

  constructor(
    private readonly mapa: L.Map,
    private readonly app: AppPrevision,
    private readonly marcas: RutaPrevision,
    private readonly doc: Document = document,
  ) {}

  openIframeWindy(): void {
    if (this.abierta) this.cerrarIframeWindy();
    let zoom = this.mapa.getZoom();
    if (zoom > ZOOM_MAX_PREVISION) {
      zoom = ZOOM_MAX_PREVISION;
      this.mapa.setZoom(zoom, { animate: false });
    }
    const frame = this.doc.createElement('iframe');
    frame.id = ID_FRAME;
    Object.assign(frame.style, {
      position: 'fixed', top: '0', left: '0', width: '100%', height: '100%', border: 'none', zIndex: '9999',
    });
    frame.srcdoc = paginaPrevision({
      leafletUrl: settings.windyLeafletUrl,
      windyLibUrl: settings.windyLibUrl,
      windyKey: settings.windyKey,
      encWmsUrl: urlEspana(),
      origen: location.origin,
    });
    this.abierta = { frame, zoom, ruta: layerToGeoJSON(this.marcas.capa_Ruta) };
    window.addEventListener('message', this.recibirMensaje);
    this.doc.body.append(frame);
    this.doc.getElementById('map')?.classList.add('hidden');
  }

  cerrarIframeWindy(): void {
    this.doc.getElementById(ID_FRAME)?.remove();
    window.removeEventListener('message', this.recibirMensaje);
    this.abierta = null;
    this.doc.getElementById('map')?.classList.remove('hidden');
    redimensionarPantalla();
  }

  /** Only the open view's own window is heard. */
  readonly recibirMensaje = (ev: MessageEvent): void => {
    const a = this.abierta;
    if (!a || !a.frame.contentWindow || ev.source !== a.frame.contentWindow) return;
    const d = ev.data as { ready?: unknown; action?: unknown; latlng?: unknown; zoom?: unknown } | null;
    if (!d || typeof d !== 'object') return;
    if (d.ready === true) {
      a.frame.contentWindow.postMessage({
        userName: this.app.userName ?? '',
        userColor: this.app.userColor,
        posicion: this.app.lastPosition,
        zoom: a.zoom,
        capaRuta: a.ruta,
      }, location.origin);
    } else if (d.action === 'closeIframe') {
      const centro = Array.isArray(d.latlng) && d.latlng.length === 2 && d.latlng.every(Number.isFinite)
        ? (d.latlng as [number, number]) : null;
      const zoom = typeof d.zoom === 'number' && Number.isFinite(d.zoom) ? d.zoom : null;
      // The chart is shown and sized first, so the view is set on a map that has its size.
      this.cerrarIframeWindy();
      if (centro && zoom !== null) this.mapa.setView(centro, zoom, { animate: false });
    }
  };
}
