/**
 * The chart map: a Leaflet map that owns the tile layers, the controls and
 * the marks manager.
 */
import L from 'leaflet';
import MiniMap from 'leaflet-minimap';
import 'leaflet-minimap/dist/Control.MiniMap.min.css';
import type { App } from '../core/App';
import { ControlAncla } from './controles/ControlAncla';
import { ControlAyuda } from './controles/ControlAyuda';
import { ControlBarra } from './controles/ControlBarra';
import { ControlCentrar } from './controles/ControlCentrar';
import { ControlCompas } from './controles/ControlCompas';
import { ControlDatosMeteo } from './controles/ControlDatosMeteo';
import { ControlEscala } from './controles/ControlEscala';
import { ControlGPS } from './controles/ControlGPS';
import { ControlHombreAgua } from './controles/ControlHombreAgua';
import { ControlMedir } from './controles/ControlMedir';
import { ControlMenu } from './controles/ControlMenu';
import { ControlOpacidad } from './controles/ControlOpacidad';
import { ControlPrevision } from './controles/ControlPrevision';
import { ControlRuta } from './controles/ControlRuta';
import { seguirSoloAbierto } from './miniMapa';
import { rendererCarta } from './rendererCarta';
import { Reticula } from './Reticula';
import { VistaPrevision } from './VistaPrevision';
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

export class Mapa extends L.Map {
  app: App;
  /** Following: the view re-centres on the boat at each fix. */
  centrarMarcas = true;
  minZoom = ZOOM_MIN;
  maxZoom = ZOOM_MAX;
  /** Opacity of the three chart layers. */
  opacidadCapas: number;
  /** Depth layer wanted. */
  showProfundidad: boolean;
  /** Land routing wanted for the selected route. */
  showRutaTierra: boolean;
  /** Graticule, always on the map. */
  layer_Grid: L.LayerGroup;
  reticula: Reticula;
  Marcas: gestorMarcas;
  prevision: VistaPrevision;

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
  escala: ControlEscala;

  // The controls over the chart, made by crearControlesMapa.
  controlGPS!: ControlGPS;
  controlCompas!: ControlCompas;
  controlMedir!: ControlMedir;
  controlPrevision!: ControlPrevision;
  controlAyuda!: ControlAyuda;
  controlMenu!: ControlMenu;
  barra!: ControlBarra;
  controlOpacidad!: ControlOpacidad;
  /** The rain radar, in the place the top-left controls keep for it. */
  controlRadar!: ControlRadarLluvia;
  controlHombreAgua!: ControlHombreAgua;
  controlMeteo!: ControlDatosMeteo;
  controlCentrar!: ControlCentrar;
  controlAncla!: ControlAncla;
  controlRuta!: ControlRuta;

  constructor(id: string, app: App, options: L.MapOptions = {}) {
    super(id, { minZoom: ZOOM_MIN, maxZoom: ZOOM_MAX, renderer: rendererCarta(), ...options });
    this.app = app;
    this.opacidadCapas = readKey('opacidadCapas');
    this.showProfundidad = readKey('showProfundidad');
    this.showRutaTierra = readKey('showRutaTierra');

    this.layer_Grid = L.layerGroup().addTo(this);
    this.reticula = new Reticula(this, this.layer_Grid, app);

    this.Marcas = new gestorMarcas(this, app);
    this.prevision = new VistaPrevision(this, app, this.Marcas);

    const p = app.lastPosition;
    this.setView([p.lat, p.lng], 15);

    this.openstreetmap = capaOpenStreetMap();
    this.satelite = capaSatelite();
    this.wmsLayerEspana = capaEspana(this.opacidadCapas, app);
    this.wmsLayerPortugal = capaPortugal(this.opacidadCapas, app);
    this.wmtsLayerFrancia = capaFrancia(this.opacidadCapas);

    this.escala = new ControlEscala().addTo(this);
    const dedo = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
    this.miniMapa = new MiniMap(capaMiniMapa(), {
      position: 'bottomright',
      width: 150,
      height: 150,
      zoomLevelOffset: -5,
      toggleDisplay: true,
      minimized: true,
      // Minimised it is only its toggle: on a touch screen a finger's size.
      ...(dedo ? { collapsedWidth: 44, collapsedHeight: 44 } : {}),
      strings: { hideText: 'Ocultar MiniMapa', showText: 'Mostar MiniMapa' },
    });
    seguirSoloAbierto(this.miniMapa, this);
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

    this.crearControlesMapa();
    this.meridianos_Paralelos();

    this.on('zoomend', this.alTerminarZoom);
    this.on('dragend', this.alTerminarArrastre);
    this.on('moveend', this.alTerminarMovimiento);
    this.on('overlayadd overlayremove', this.alCambiarCapa);

    this.restoreLayerState();
  }

  /**
   * The controls over the chart, after the zoom buttons and the layers
   * control: the button bar, centre, anchor and route at the top right; the
   * opacity slider, the rain radar's place, man overboard and the weather
   * box at the top left. Each corner stacks them in this order.
   */
  crearControlesMapa(): void {
    const app = this.app;
    this.controlGPS = new ControlGPS(this, app.trackerGps);
    this.controlCompas = new ControlCompas(this, app);
    this.controlMedir = new ControlMedir(this, app);
    this.controlPrevision = new ControlPrevision(app, this);
    this.controlAyuda = new ControlAyuda();
    this.controlMenu = new ControlMenu(app);
    this.barra = new ControlBarra([
      this.controlGPS, this.controlCompas, this.controlMedir, this.controlPrevision, this.controlAyuda, this.controlMenu,
    ]).addTo(this);
    this.controlOpacidad = new ControlOpacidad(this).addTo(this);
    this.controlRadar = new ControlRadarLluvia({ position: 'topleft', opacity: 0.6, minZoom: 3, maxZoom: 12 }).addTo(this);
    this.controlHombreAgua = new ControlHombreAgua(this, app).addTo(this);
    this.controlMeteo = new ControlDatosMeteo().addTo(this);
    this.controlCentrar = new ControlCentrar(this, app).addTo(this);
    this.controlAncla = new ControlAncla(this, app).addTo(this);
    this.controlRuta = new ControlRuta(this, app).addTo(this);
  }

  /** The positioning button, while it is on the chart. */
  get botonGPS(): HTMLElement | null {
    return this.controlGPS?.boton ?? null;
  }

  /** The compass heading watch while the compass is on. */
  get compasWatchID(): number | null {
    return this.controlCompas?.compasWatchID ?? null;
  }

  /** true: following off (centre button lit); false: following on. */
  activarBotonCentrar(centrar: boolean): void {
    if (this.centrarMarcas === !centrar) return;
    this.centrarMarcas = !centrar;
    this.controlCentrar.mostrarActivado(centrar);
  }

  // --- handlers ---------------------------------------------------------------

  private alTerminarZoom = (): void => {
    const zoom = this.getZoom();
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
    this.meridianos_Paralelos();
  };

  /** Measuring layer: the ruler's, new each time measuring starts. */
  get capa_Medidas(): L.LayerGroup {
    return this.Marcas.regla.capa_Medidas;
  }

  /** Opens the forecast view over the whole screen. */
  openIframeWindy(): void {
    this.prevision.openIframeWindy();
  }

  cerrarIframeWindy(): void {
    this.prevision.cerrarIframeWindy();
  }

  /** Redraws the graticule for the view now shown. */
  meridianos_Paralelos(): void {
    this.reticula.meridianos_Paralelos();
  }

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

