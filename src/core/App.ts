/**
 * The application object: one per run, the page's global `app`. It owns the
 * tracker, the position record, the own-ship marker, the account state and
 * the chart map, and runs the start-up once the device is ready.
 */
import type L from 'leaflet';
import { platform as defaultPlatform, type Platform } from '../platform';
import { settings } from '../settings';
import { readKey, writeKey } from '../storage/keys';
import { DynamicGPS, type TrackerApp, type TrackerState } from './DynamicGPS';
import { isPositionRecord, normalizePosition, startPosition, type PositionRecord } from '../storage/PositionRecord';
import { Mapa } from '../chart/Mapa';
import { Mensajero } from '../services/Mensajero';
import { alarma } from '../services/Alarma';
import {
  ayudaVisible, cerrarPopups, hayPopupAbierto, mostrarAyuda, mostrarPreguntaCierre, redimensionarPantalla,
  registrarRefrescoEnlaceDescarga,
  usarMapaDialogos,
} from '../services/dialogos';
import { reglaEnlace } from './reglas';
import { BarcoPropio } from './barcoPropio';
import * as cuenta from './cuenta';
import { BatteryMonitor } from './BatteryMonitor';
import { ModoAhorro } from './ModoAhorro';
import { BloqueoPantalla } from './BloqueoPantalla';
import { VigilanciaFondo } from './VigilanciaFondo';
import type { WakeLockHandle } from '../platform/Platform';
import { harbourLayer } from '../overlays/harbourLayer';
import { TiempoPunto } from '../overlays/TiempoPunto';
import { BuscadorLugares } from '../overlays/BuscadorLugares';
import { AISLayerManager } from '../overlays/ais/AISLayerManager';
import { convertirDistancia, getModoActual, getUnidades } from '../services/navegacion';
import { MenuOpciones } from '../services/MenuOpciones';
import { CopiaSeguridad } from '../cache/copiaSeguridad';
import { IntercambioTiles } from '../cache/intercambioTiles';
import { ComprobadorActualizaciones } from '../cache/actualizacion';
import { alCrearBaseDatosTiles, contarTilesInLocal } from '../cache/tileStore';
import { cambiarModoNoche } from '../screen/modoNoche';

export class App implements TrackerApp {
  localVersion = '1.2.1';
  urlSrv: string;
  userName: string | null;
  userId: string;
  userStatus = '';
  userColor: string;
  velocidadMaxima: number;
  compartirPosicion: boolean;
  batteryMonitor: BatteryMonitor | null = null;
  modoRegistro: boolean;
  modoMedir = false;
  interMarcas: number;
  marcaGps: L.Marker | null = null;
  trackerGps: DynamicGPS;
  vmgBarco: number | string = 0;
  lastPosition: PositionRecord;
  modoAhorro = false;
  intervalId: ReturnType<typeof setInterval> | null = null;
  ultimoEnvio = 0;
  interEnvios: number;
  Mapa: Mapa;
  capa_Usuarios: L.LayerGroup | null = null;
  aisManager: AISLayerManager;
  harbourManager: harbourLayer;
  /** Backup of fences, routes and tracks on the app server, and the rally route. */
  readonly copia: CopiaSeguridad;
  /** Tile import from and export to the app server. */
  readonly intercambio: IntercambioTiles;
  readonly actualizacion: ComprobadorActualizaciones;
  readonly menu: MenuOpciones;
  /** Point weather, shared by the chart tap and the place search (one last weather point). */
  tiempoPunto: TiempoPunto;
  buscadorLugares: BuscadorLugares;

  readonly platform: Platform;
  /** The own-ship marker and the per-fix sequence. */
  private readonly barco = new BarcoPropio(this);
  /** Local long-press start time. */
  private toqueInicio: number | null = null;
  private readonly ahorro: ModoAhorro;
  private readonly bloqueo: BloqueoPantalla;
  private readonly vigilancia: VigilanciaFondo;

  constructor(platform: Platform = defaultPlatform) {
    this.platform = platform;
    this.urlSrv = settings.urlSrv;
    this.userName = readKey('userName');
    this.userId = readKey('userId');
    this.userColor = readKey('userColor');
    this.velocidadMaxima = readKey('velocidadMaxima');
    this.compartirPosicion = readKey('compartirPosicion');
    this.modoRegistro = readKey('modoRegistro');
    this.interMarcas = readKey('interMarcas');
    this.trackerGps = new DynamicGPS(this, platform, Mensajero);
    this.copia = new CopiaSeguridad(this, platform);
    this.intercambio = new IntercambioTiles(this, platform);
    this.actualizacion = new ComprobadorActualizaciones(this, platform);
    // Before the chart asks for its first tile: that lookup creates the tile
    // database on a new device, and its creation offers the server's tiles.
    alCrearBaseDatosTiles(() => {
      this.intercambio.importTilesFromServer().catch((e) => console.error('Error al importar mapas:', e));
    });
    registrarRefrescoEnlaceDescarga(() => {
      this.actualizacion.checkForUpdate(true).catch((e) => console.error('Error al comprobar actualizaciones:', e));
    });
    const stored = readKey('ultimaPosicion');
    this.lastPosition = isPositionRecord(stored) ? normalizePosition(stored) : startPosition();
    this.interEnvios = readKey('interEnvios');
    this.Mapa = new Mapa('map', this);
    usarMapaDialogos(this.Mapa);
    this.ahorro = new ModoAhorro(this, platform.browserMode);
    this.bloqueo = new BloqueoPantalla(platform, Mensajero);
    this.vigilancia = new VigilanciaFondo(this.trackerGps, this.Mapa.Marcas, Mensajero);
    alarma.conectar(this, platform);
    this.capa_Usuarios = cuenta.crearCapaUsuarios(this);
    this.aisManager = new AISLayerManager({
      mapa: this.Mapa, app: this, mensajero: Mensajero, alarma,
      unidades: { modo: getModoActual, kms: getUnidades, convertirDistancia },
    });
    this.harbourManager = new harbourLayer(this.Mapa, this);
    this.tiempoPunto = new TiempoPunto();
    this.buscadorLugares = new BuscadorLugares(this.Mapa, this.tiempoPunto);
    this.menu = new MenuOpciones(this, {
      comprobarMarcasFromServer: () => this.copia.comprobarMarcasFromServer(),
      importMarcasFromServer: (r) => this.copia.importMarcasFromServer(r),
      exportMarcasToServer: () => this.copia.exportMarcasToServer(),
      importTilesFromServer: () => this.intercambio.importTilesFromServer(),
      exportTilesToServer: () => this.intercambio.exportTilesToServer(),
      checkForUpdate: (info) => this.actualizacion.checkForUpdate(info),
      contarTilesInLocal: (n) => contarTilesInLocal(n, this),
      cambiarModoNoche,
    });
    this.lastPosition.velocidad = 0;
    this.userColor = this.userColor.replace('#', '%23');
    platform.onDeviceReady(() => {
      this.onDeviceReady().catch((e) => console.error('Error en la puesta en marcha', e));
    });
  }

  // --- what the tracker needs -------------------------------------------------

  onSuccess(record: PositionRecord, distance: number): void {
    this.barco.onSuccess(record, distance);
  }

  situarMarcaGps(record: PositionRecord): void {
    this.barco.situarMarcaGps(record);
  }

  onMarcaGpsDragEnd(ev?: L.DragEndEvent): void {
    this.barco.onMarcaGpsDragEnd(ev);
  }

  distancia(a: [number, number], b: [number, number]): number {
    return this.Mapa.distance(a, b);
  }

  posicionAncla(): [number, number] | null {
    return this.Mapa?.Marcas?.posicionAnclaActiva() ?? null;
  }

  mostrarEstadoGPS(estado: TrackerState): void {
    this.Mapa?.controlGPS.mostrarEstado(estado);
    // The last course and speed are not today's once positioning is off.
    if (estado === 'Off') this.barco.borrarRumboVelocidad();
  }

  // --- start-up ---------------------------------------------------------------

  async onDeviceReady(): Promise<void> {
    this.toqueInicio = null;
    const estadoGPS = readKey('estadoGPS');
    Mensajero.mostrarMensaje('Dispositivo preparado', 0, true);
    document.getElementById('spinner')?.classList.remove('hidden');
    const primera = this.trackerGps.startTracking(false);
    primera?.catch(() => this.situarMarcaGps(this.lastPosition));
    if (!estadoGPS) this.trackerGps.stopTracking();
    this.aisManager.checkAIS();
    this.batteryMonitor = new BatteryMonitor(this.platform, Mensajero, alarma);
    if (this.userName === null) this.userName = this.platform.device.model;
    redimensionarPantalla();
    window.addEventListener('resize', () => redimensionarPantalla());
    void this.requestWakelock();
    await this.check_Network();
    // Both the corner cross and the "Cerrar" at the foot of the help page toggle it.
    for (const id of ['btnCerrarAyuda', 'btnCerrarAyudaPie']) {
      document.getElementById(id)?.addEventListener('click', () => mostrarAyuda());
    }
    const caja = document.getElementById('searchinputbox');
    const lupa = document.getElementById('searchIcon');
    if (caja instanceof HTMLInputElement && lupa) this.buscadorLugares.conectarCaja(caja, lupa);
    this.Mapa.controlCompas.sondear();
    this.registrarEventosDocumento();
    // Marks the end of start-up: from here on the document events are live.
    document.body.dataset.arranque = 'listo';
  }

  /** The connection text, after validating the user against the app server. */
  check_Network(): Promise<string> {
    return cuenta.check_Network(this);
  }

  /** Sets `userStatus` from the app server's validation (at most 2000 ms). */
  validarUsuario(): Promise<void> {
    return cuenta.validarUsuario(this);
  }

  /** The options menu's "Registrar", given the account state the menu was drawn with. */
  registrarUsuario(estado: string): Promise<void> {
    return cuenta.registrarUsuario(this, estado);
  }

  /** Sends the position to the app server; the per-fix sequence calls it when sharing is due. */
  enviarPosicion(): Promise<void> {
    return cuenta.enviarPosicion(this);
  }

  /** Draws the other boats from a list of position reports. */
  mostrarRespuesta(informes: readonly cuenta.InformePosicion[]): void {
    cuenta.mostrarRespuesta(this, informes);
  }

  // --- document-level events --------------------------------------------------

  private registrarEventosDocumento(): void {
    const p = this.platform;
    document.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      if (target instanceof HTMLAnchorElement && !reglaEnlace(target.getAttribute('href'))) ev.preventDefault();
    });
    document.addEventListener('visibilitychange', () => this.handleVisibilityChange());
    p.onOnline(async () => {
      const texto = await this.check_Network();
      if (p.browserMode && this.trackerGps.On) this.trackerGps.startTracking();
      Mensajero.mostrarMensaje('Conexión: ' + texto, 0, true);
    });
    // Satellite positioning needs no network: an anchor watch or a fence
    // must go on being checked when mobile data drops at sea.
    p.onOffline(async () => {
      const texto = await this.check_Network();
      Mensajero.mostrarMensaje('Conexión: ' + texto, 0, true);
    });
    p.onPause(() => Mensajero.mostrarMensaje('Aplicación inactiva', 0, false));
    p.onBackButton(() => this.botonAtras());
    document.addEventListener('touchmove', () => {
      this.Mapa.activarBotonCentrar(true);
      this.toqueInicio = null;
    });
    document.addEventListener('touchstart', () => { this.toqueInicio = Date.now(); });
    document.addEventListener('touchend', () => {
      if (this.toqueInicio !== null && Date.now() - this.toqueInicio >= 1200) this.activarModoAhorro();
      this.toqueInicio = null;
    });
    if (p.browserMode) {
      document.addEventListener('dblclick', (ev) => {
        ev.preventDefault();
        this.activarModoAhorro();
      });
      document.addEventListener('keydown', (ev) => {
        if (!ev.ctrlKey) return;
        if (ev.key === 'F1') {
          ev.preventDefault();
          this.atajoPublicarRuta();
        } else if (ev.key === 'F2') {
          ev.preventDefault();
          this.atajoImportarRuta();
        }
      });
    }
  }

  /** Ctrl+F1 publishes the selected route as the rally route; the administrator only. */
  protected atajoPublicarRuta(): void {
    const ruta = this.Mapa.Marcas.rutaSelected;
    if (!this.esAdministrador() || !ruta) return;
    this.copia.publicarRuta(ruta).catch((e) => console.error('Error al publicar la ruta:', e));
  }

  /** The validated user whose name is the configured administrator's. */
  esAdministrador(): boolean {
    return this.userStatus === '2' && this.userName === settings.adminName;
  }

  /** Ctrl+F2 imports the published rally route, for anyone. */
  protected atajoImportarRuta(): void {
    this.copia.importarRuta().catch((e) => console.error('Error al importar la ruta de concentración:', e));
  }

  /** The held screen wake lock, or null. */
  get wakelock(): WakeLockHandle | null {
    return this.bloqueo.wakelock;
  }

  /** Shows the power-saving screen, or ends it when shown. */
  activarModoAhorro(): void {
    this.ahorro.activarModoAhorro();
  }

  desactivarModoAhorro(): void {
    this.ahorro.desactivarModoAhorro();
  }

  handleVisibilityChange(): void {
    this.vigilancia.handleVisibilityChange();
  }

  requestWakelock(): Promise<void> {
    return this.bloqueo.requestWakelock();
  }

  /** Releases the screen wake lock; with `salir` (the default) the application then exits. */
  releaseWakelock(salir = true): Promise<void> {
    return this.bloqueo.releaseWakelock(salir);
  }

  /** The options menu, opened by the menu button and drawn again when the account changes. */
  displayMenu(): void {
    this.menu.displayMenu().catch((e) => console.error('Error al abrir el menú de opciones:', e));
  }

  aplicarCambiosOpciones(tipo: 0 | 1 | 2 | 4 = 0): void {
    this.menu.aplicarCambiosOpciones(tipo);
  }

  /**
   * The back-button rule: every press saves the position first, then undoes
   * the topmost thing on screen; with nothing left it asks whether to close.
   */
  botonAtras(): void {
    writeKey('ultimaPosicion', this.lastPosition);
    if (hayPopupAbierto(this.Mapa)) {
      cerrarPopups(this.Mapa);
    } else if (document.getElementById('mapIframe')) {
      this.Mapa.cerrarIframeWindy();
    } else if (ayudaVisible()) {
      mostrarAyuda();
    } else if (this.modoAhorro) {
      this.desactivarModoAhorro();
    } else {
      alarma.generarSonido(1000, 0.2);
      mostrarPreguntaCierre(() => {
        this.releaseWakelock().catch((e) => console.error('Error al liberar el bloqueo de pantalla', e));
      });
    }
  }
}
