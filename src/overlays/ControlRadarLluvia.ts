/**
 * The rain radar control: a button that lays RainViewer's newest radar
 * picture over the chart and turns into a panel with that picture's date and
 * time; a tap on the panel switches it off. While on, it refreshes itself one
 * minute after every ten-minute mark of the clock.
 */
import L from 'leaflet';
import { settings, type Settings } from '../settings';
import { pedirConLimite } from './peticion';
import { leerFrames, lineasFrame, msHastaRefresco, urlTilesRadar } from './radar';

export interface OpcionesRadar extends L.ControlOptions {
  /** Element id of the control. */
  id: string;
  /** Opacity of the radar layer. */
  opacity: number;
  /** Zoom levels between which radar tiles are drawn. */
  minZoom: number;
  maxZoom: number;
}

export type AjustesRadar = Pick<Settings, 'radarListUrl' | 'radarTileHost' | 'serviceTimeoutMs'>;

const DEFECTO: OpcionesRadar = {
  position: 'bottomleft',
  id: 'rainviewer',
  opacity: 0.5,
  minZoom: 3,
  maxZoom: 11,
};

/** Shown when the frame list comes back empty or unreadable and no picture is on yet. */
export const SIN_FRAMES = 'Sin imágenes de radar';

export class ControlRadarLluvia extends L.Control {
  declare options: OpcionesRadar;
  /** Frame times (seconds since 1970, UTC), oldest first, as last received. */
  timestamps: number[] = [];
  radarLayer: L.TileLayer | null = null;
  /** The frame shown, or null. */
  currentFrame: number | null = null;
  autoUpdateTimer: ReturnType<typeof setTimeout> | null = null;
  /** The running frame-list request, so that a caller can wait for it. */
  peticion: Promise<void> | null = null;
  private mapa: L.Map | null = null;
  private contenedor: HTMLElement | null = null;
  private boton: HTMLImageElement | null = null;
  private panel: HTMLElement | null = null;
  private textoHora: HTMLElement | null = null;
  /**
   * Grows at every switch-off. A frame list asked for before the last
   * switch-off is for a radar the skipper has closed, and is dropped.
   */
  private apagados = 0;
  private readonly ajustes: AjustesRadar;

  constructor(options: Partial<OpcionesRadar> = {}, ajustes: AjustesRadar = settings) {
    super({ ...DEFECTO, ...options });
    this.ajustes = ajustes;
  }

  onAdd(map: L.Map): HTMLElement {
    const contenedor = L.DomUtil.create('div', 'leaflet-bar radar-lluvia');
    contenedor.id = this.options.id;
    const boton = L.DomUtil.create('img', 'radar-lluvia-boton', contenedor);
    boton.src = 'img/rainviewer.png';
    boton.alt = 'Radar lluvia';
    boton.title = 'Radar lluvia';
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.on(boton, 'click', this.alPulsarBoton);
    this.contenedor = contenedor;
    this.boton = boton;
    this.mapa = map;
    map.on('zoomend', this.alCambiarZoom);
    return contenedor;
  }

  /** Above its last zoom the radar has nothing to draw: the control is hidden, the radar stays on. */
  private alCambiarZoom = (ev: L.LeafletEvent): void => {
    const zoom = (ev.target as L.Map).getZoom();
    this.contenedor?.classList.toggle('radar-fuera-de-zoom', zoom > this.options.maxZoom);
  };

  onRemove(map: L.Map): void {
    map.off('zoomend', this.alCambiarZoom);
    this.unload();
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsarBoton);
    this.contenedor = null;
    this.boton = null;
    this.mapa = null;
  }

  private alPulsarBoton = (): void => {
    void this.load();
  };

  private alPulsarPanel = (): void => {
    this.unload();
  };

  /** Asks for the frame list and, unless it is on already, switches the radar on. */
  load(): Promise<void> {
    const apagados = this.apagados;
    const pedida = pedirConLimite(this.ajustes.radarListUrl, this.ajustes.serviceTimeoutMs, (r) => {
      if (!r.ok) throw new Error('Error ' + r.status + ' en la lista de imágenes de radar');
      // An unreadable body is a list like an empty one, not a failed request.
      return r.json().catch(() => null) as Promise<unknown>;
    });
    if (!this.panel) this.dibujarEncendido();
    const hecho = pedida.then(
      (json) => {
        if (apagados !== this.apagados || !this.panel) return;
        this.recibirFrames(leerFrames(json));
      },
      (e: unknown) => {
        // The panel stays as it is; the skipper closes it with a tap.
        console.error('No se pudo leer la lista de imágenes de radar:', e);
      },
    );
    this.peticion = hecho;
    return hecho;
  }

  private recibirFrames(frames: number[] | null): void {
    // The service answered: a later list may bring pictures, so refreshes go on.
    if (!this.autoUpdateTimer) this.autoUpdateRadar();
    if (!frames) {
      // A picture already shown stays, as after a failed refresh.
      if (this.currentFrame === null && this.textoHora) {
        this.textoHora.replaceChildren('Radar lluvia', document.createElement('br'), SIN_FRAMES);
      }
      return;
    }
    this.timestamps = frames;
    this.showFrame();
  }

  /** Shows the newest frame and writes its time in the panel. */
  showFrame(): void {
    const frame = this.timestamps[this.timestamps.length - 1];
    if (frame === undefined || !this.mapa) return;
    this.currentFrame = frame;
    this.addLayer(frame);
    this.radarLayer?.setOpacity(this.options.opacity);
    if (this.textoHora) {
      const lineas = lineasFrame(frame);
      this.textoHora.replaceChildren(lineas[0], document.createElement('br'), lineas[1], document.createElement('br'), lineas[2]);
    }
  }

  /** Makes the one radar layer show a frame, and puts it on the chart. */
  addLayer(frame: number): void {
    const map = this.mapa;
    if (!map) return;
    const url = urlTilesRadar(this.ajustes.radarTileHost, frame);
    if (this.radarLayer) {
      this.radarLayer.setUrl(url);
      this.radarLayer.setZIndex(frame);
    } else {
      this.radarLayer = L.tileLayer(url, {
        tileSize: 256,
        opacity: this.options.opacity,
        minZoom: this.options.minZoom,
        maxZoom: this.options.maxZoom,
        zIndex: frame,
        className: 'capa-radar',
        attribution: '<a href="https://www.rainviewer.com/" target="_blank">RainViewer</a>',
      });
    }
    if (!map.hasLayer(this.radarLayer)) this.radarLayer.addTo(map);
  }

  /** Switches the radar off: panel, layer and refresh go. */
  unload(): void {
    this.apagados += 1;
    if (this.panel) {
      L.DomEvent.off(this.panel, 'click', this.alPulsarPanel);
      this.panel.remove();
    }
    this.panel = null;
    this.textoHora = null;
    this.contenedor?.classList.remove('radar-lluvia-on');
    this.boton?.classList.remove('hidden');
    if (this.radarLayer && this.mapa?.hasLayer(this.radarLayer)) this.mapa.removeLayer(this.radarLayer);
    this.currentFrame = null;
    if (this.autoUpdateTimer) clearTimeout(this.autoUpdateTimer);
    this.autoUpdateTimer = null;
  }

  /** Schedules the next refresh, unless one is pending. */
  autoUpdateRadar(): void {
    if (this.autoUpdateTimer) return;
    const ahora = new Date();
    const espera = msHastaRefresco(ahora.getMinutes(), ahora.getSeconds(), ahora.getMilliseconds());
    this.autoUpdateTimer = setTimeout(() => {
      this.autoUpdateTimer = null;
      void this.load();
      // Scheduling does not wait for the reply, so a failed refresh keeps the rhythm.
      this.autoUpdateRadar();
    }, espera);
  }

  private dibujarEncendido(): void {
    if (!this.contenedor) return;
    const panel = L.DomUtil.create('div', 'radar-lluvia-panel');
    const texto = L.DomUtil.create('div', 'radar-lluvia-hora', panel);
    texto.id = 'timestamp';
    L.DomEvent.on(panel, 'click', this.alPulsarPanel);
    this.contenedor.append(panel);
    this.contenedor.classList.add('radar-lluvia-on');
    this.boton?.classList.add('hidden');
    this.panel = panel;
    this.textoHora = texto;
  }
}
