/**
 * The chart map: a Leaflet map that owns the tile layers, the controls and
 * the marks manager.
 */
import L from 'leaflet';
import MiniMap from 'leaflet-minimap';
import 'leaflet-minimap/dist/Control.MiniMap.min.css';
import type { App } from '../core/App';
import { instalarControles } from './controles';
import { seguirSoloAbierto } from './miniMapa';
import { rendererCarta } from './rendererCarta';
import { readKey, writeKey } from '../storage/keys';
import { gestorMarcas } from '../marks';
import { ControlRadarLluvia } from '../overlays/ControlRadarLluvia';
import {
  NOMBRES_CAPAS,
  ZOOM_MAX,
  ZOOM_MAX_CARTAS,
  ZOOM_MIN,
  capaEspana,
  capaFrancia,
  capaMiniMapa,
  capaOpenSeaMap,
  capaOpenStreetMap,
  capaPortugal,
  capaProfundidad,
  capaSatelite,
  type NombreCapa,
} from './capas';

/** Above this zoom the rain radar has nothing to draw, so its control is hidden. */
const ZOOM_MAX_RADAR = 12;

export class Mapa extends L.Map {
  app: App;
  /** Following: the view re-centres on the boat at each fix. */
  centrarMarcas = true;
  minZoom = ZOOM_MIN;
  maxZoom = ZOOM_MAX;
  botonGPS: HTMLElement | null = null;
  /** Opacity of the three chart layers. */
  opacidadCapas: number;
  /** Depth layer wanted. */
  showProfundidad: boolean;
  /** Land routing wanted for the selected route. */
  showRutaTierra: boolean;
  /** Graticule, always on the map. */
  layer_Grid: L.LayerGroup;
  /** Measuring layer; the measure button replaces it and puts it on the map. */
  capa_Medidas: L.LayerGroup;
  Marcas: gestorMarcas;
  compasWatchID: string | number | null = null;

  openstreetmap: L.TileLayer;
  satelite: L.TileLayer;
  wmsLayerEspana: L.TileLayer.WMS;
  wmsLayerPortugal: L.TileLayer.WMS;
  wmtsLayerFrancia: L.TileLayer;
  layer_Profundidad: L.TileLayer.WMS;
  openSeaMap: L.TileLayer;
  /** No base layers: every layer is an independent overlay. */
  baseMaps: Record<string, L.Layer> = {};
  overlayMaps: Record<NombreCapa, L.Layer>;
  controlLayers: L.Control.Layers;
  miniMapa: L.Control;
  escala: L.Control.Scale;
  /** The rain radar control, in the place the controls keep for it. */
  controlRadar: ControlRadarLluvia;

  constructor(id: string, app: App, options: L.MapOptions = {}) {
    super(id, { minZoom: ZOOM_MIN, maxZoom: ZOOM_MAX, renderer: rendererCarta(), ...options });
    this.app = app;
    this.opacidadCapas = readKey('opacidadCapas');
    this.showProfundidad = readKey('showProfundidad');
    this.showRutaTierra = readKey('showRutaTierra');

    this.layer_Grid = L.layerGroup().addTo(this);
    this.capa_Medidas = L.layerGroup();

    this.Marcas = new gestorMarcas(this, app);

    const p = app.lastPosition;
    this.setView([p.lat, p.lng], 15);

    this.openstreetmap = capaOpenStreetMap();
    this.satelite = capaSatelite();
    this.wmsLayerEspana = capaEspana(this.opacidadCapas, app);
    this.wmsLayerPortugal = capaPortugal(this.opacidadCapas, app);
    this.wmtsLayerFrancia = capaFrancia(this.opacidadCapas);

    this.escala = L.control.scale().addTo(this);
    // Like every other control on the chart, a tap on the scale bar is no tap
    // on the chart (which would open the creation popup there).
    const contenedorEscala = this.escala.getContainer();
    if (contenedorEscala) L.DomEvent.disableClickPropagation(contenedorEscala);
    this.miniMapa = new MiniMap(capaMiniMapa(), {
      position: 'bottomright',
      width: 150,
      height: 150,
      zoomLevelOffset: -5,
      toggleDisplay: true,
      minimized: true,
      strings: { hideText: 'Ocultar MiniMapa', showText: 'Mostar MiniMapa' },
    });
    seguirSoloAbierto(this.miniMapa);
    this.miniMapa.addTo(this);

    this.layer_Profundidad = capaProfundidad();
    this.checkProfundidad();

    this.openSeaMap = capaOpenSeaMap();

    this.overlayMaps = {
      OpenStreetMap: this.openstreetmap,
      OpenSeaMap: this.openSeaMap,
      'Satélite': this.satelite,
      'España': this.wmsLayerEspana,
      Portugal: this.wmsLayerPortugal,
      Francia: this.wmtsLayerFrancia,
    };
    // autoZIndex would restack the layers in the control's order (satellite
    // over the seamarks); the layers keep their own stacking orders instead.
    this.controlLayers = L.control
      .layers(this.baseMaps, this.overlayMaps, { position: 'topleft', autoZIndex: false })
      .addTo(this);

    // Map controls (crearControlesMapa) and graticule (meridianos_Paralelos)
    // are installed on this class by their own modules.
    this.llamarExtension('crearControlesMapa');
    const sitioRadar = document.getElementById('rainviewer');
    this.controlRadar = new ControlRadarLluvia({ position: 'topleft', opacity: 0.6, minZoom: 3, maxZoom: ZOOM_MAX_RADAR }).addTo(this);
    const radar = this.controlRadar.getContainer();
    if (sitioRadar && radar) sitioRadar.replaceWith(radar);
    this.llamarExtension('meridianos_Paralelos');

    this.on('zoomend', this.alTerminarZoom);
    this.on('dragend', this.alTerminarArrastre);
    this.on('moveend', this.alTerminarMovimiento);
    this.on('overlayadd overlayremove', this.alCambiarCapa);

    this.restoreLayerState();
  }

  /** Calls an operation that another module adds to the map, if it is there. */
  private llamarExtension(nombre: string): void {
    const f = (this as unknown as Record<string, unknown>)[nombre];
    if (typeof f === 'function') f.call(this);
  }

  // --- handlers ---------------------------------------------------------------

  private alTerminarZoom = (): void => {
    const zoom = this.getZoom();
    const radar = document.getElementById('rainviewer');
    if (radar) radar.style.display = zoom > ZOOM_MAX_RADAR ? 'none' : '';
    if (this.app.trackerGps.On && zoom > ZOOM_MAX_CARTAS) {
      // The setZoom ends in another zoomend, which writes the display.
      this.setZoom(ZOOM_MAX_CARTAS);
      return;
    }
    if (!this.app.modoAhorro) {
      const display = document.getElementById('zoomLevelDisplay');
      if (display) display.textContent = 'Zoom: ' + zoom;
    }
  };

  private alTerminarArrastre = (): void => {
    this.activarBotonCentrar(true);
  };

  private alTerminarMovimiento = (): void => {
    this.llamarExtension('meridianos_Paralelos');
  };

  private alCambiarCapa = (): void => {
    this.saveLayerState();
  };

  // --- layer state ------------------------------------------------------------

  /** Shows the layers named in `activeLayers`; on a first run, the Spanish charts. */
  restoreLayerState(): void {
    const nombres = readKey('activeLayers');
    if (nombres === null) {
      this.addLayer(this.wmsLayerEspana);
      writeKey('activeLayers', ['España']);
      return;
    }
    for (const nombre of nombres) {
      const capa = (this.overlayMaps as Record<string, L.Layer>)[nombre];
      if (capa && !this.hasLayer(capa)) this.addLayer(capa);
    }
  }

  /** Writes `activeLayers` from the layers now shown, never leaving the map bare. */
  saveLayerState(): void {
    const nombres = NOMBRES_CAPAS.filter((n) => this.hasLayer(this.overlayMaps[n]));
    if (nombres.length === 0 && !this.hasLayer(this.layer_Profundidad)) {
      this.showProfundidad = true;
      writeKey('showProfundidad', true);
      this.checkProfundidad();
    }
    writeKey('activeLayers', nombres);
  }

  /** Puts the depth layer on the map, or takes it off, as `showProfundidad` says. */
  checkProfundidad(): void {
    if (this.hasLayer(this.layer_Profundidad)) this.removeLayer(this.layer_Profundidad);
    if (this.showProfundidad) this.addLayer(this.layer_Profundidad);
  }

  /** Fits the view to the boat and the selected route's points, no closer than `zoomMax`. */
  mapZoom(zoomMax = 15): void {
    const barco = this.app.marcaGps;
    if (!barco) return;
    const caja = L.latLngBounds([barco.getLatLng()]);
    if (this.Marcas.rutaSelected !== null) {
      for (const m of this.Marcas.marcasRuta) caja.extend(m.getLatLng());
    }
    this.fitBounds(caja, { maxZoom: zoomMax });
  }
}

instalarControles(Mapa.prototype);
