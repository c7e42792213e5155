/**
 * The marks manager: everything the skipper places on the chart. The chart
 * map builds one, and everybody else reaches it as the map's `Marcas`.
 *
 * This class is the front. It keeps the names that other code and the tests
 * call, registers the map handlers, and runs the two sequences that cross
 * areas: the restore at the first fix and the per-fix check. The work is done
 * by one class per area, each owning its fields:
 *
 *   Vallas           vallas.ts           fences and marks
 *   HombreAguaAncla  hombreAguaAncla.ts  man overboard and anchor watch
 *   PopupClick       popupClick.ts       the map-click popup that creates fences, marks and waypoints
 *   Rutas            rutas.ts            routes, with their guidance GuiaRuta (guiaRuta.ts)
 *   Derrotas         derrotas.ts         tracks
 *   PanelRutas       panelRutas.ts       the routes and tracks panel
 *
 * Fields that moved into an area are read and written here through accessors
 * of the same name, so `Marcas.marcasRuta` is still the route markers.
 */
import type L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import { tomarIlegibles, type Key } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { Vallas, eventoPuntero } from './vallas';
import { HombreAguaAncla } from './hombreAguaAncla';
import { PopupClick } from './popupClick';
import { Rutas } from './rutas';
import { Derrotas } from './derrotas';
import { PanelRutas } from './panelRutas';
import { Regla } from './Regla';
import type { EntradaDerrota } from './geometriaDerrota';
import type {
  CapaDerrota, ClickLinea, DistanciasProximas, EventoPuntero, MarcaAncla, MarcaGeo, MarcaHombreAgua, MarcaRuta,
  MuestraDerrota, PuntoMedida, PuntoRuta, RegistroAncla, RegistroDerrota, RegistroGeoMarca, RegistroHombreAgua,
  RegistroRuta,
} from './tipos';

const AVISO_ILEGIBLE: Partial<Record<Key, string>> = {
  arrGeoMarcas: 'No se pueden leer las vallas y marcas guardadas; se conserva una copia',
  arrRutas: 'No se pueden leer las rutas guardadas; se conserva una copia',
  arrDerrotas: 'No se pueden leer las derrotas guardadas; se conserva una copia',
  marcasDerrota: 'No se puede leer la derrota en curso; se conserva una copia',
};

export class gestorMarcas {
  readonly map: Mapa;
  readonly app: App;

  readonly vallas: Vallas;
  readonly hombreAguaAncla: HombreAguaAncla;
  readonly popupClick: PopupClick;
  readonly rutas: Rutas;
  readonly derrotas: Derrotas;
  readonly panel: PanelRutas;

  /**
   * The one popup for placing things on the chart: the creation popup of a
   * click, the radius of a fence being resized, or the question before a
   * waypoint is inserted. Each of them replaces the other.
   */
  popupCrearMarca: L.Popup | null = null;

  /** The ruler of the measuring mode. */
  readonly regla: Regla;

  constructor(map: Mapa, app: App) {
    this.map = map;
    this.app = app;
    const platform = app.platform;
    this.vallas = new Vallas(this, map, app, platform);
    this.hombreAguaAncla = new HombreAguaAncla(map, app);
    this.popupClick = new PopupClick(this, map, app);
    this.rutas = new Rutas(this, map, app, platform);
    this.derrotas = new Derrotas(this, map, app, platform);
    this.panel = new PanelRutas(this, map, app);
    this.regla = new Regla(map);

    map.on('click', (e) => this.mapClick(e as L.LeafletMouseEvent));
    map.on('popupclose', (e) => this.mapClosePopup(e as L.PopupEvent));
    // Pointer events rather than Leaflet's mouse events: a finger moving on a
    // phone sends no mouse events, and a rim being resized must follow it.
    const contenedor = map.getContainer();
    contenedor.addEventListener('pointermove', (ev) => this.moverRadioGeoMarca(eventoPuntero(map, ev)));
    contenedor.addEventListener('pointerup', (ev) => this.soltarRadioGeoMarca(eventoPuntero(map, ev)));
  }

  /** Re-creates the stored items once the own-ship marker exists. */
  restablecerMarcas(): void {
    // A list that could not be read was kept aside when it was read; the
    // skipper hears of it once, now that the chart shows what is left.
    for (const key of tomarIlegibles()) {
      const texto = AVISO_ILEGIBLE[key];
      if (texto) Mensajero.mostrarMensaje(texto, 0, false);
    }
    this.vallas.restablecer();
    this.rutas.restablecer();
    this.hombreAguaAncla.restablecer();
  }

  /**
   * The check run at every position fix (alcance 0), after a fence was moved
   * (1) and after the own-ship marker was dragged (2). While an anchor watch
   * is set, a fix looks at the anchor alone; otherwise the fences and marks,
   * then the selected route's guidance.
   */
  comprobarDistancias(alcance: 0 | 1 | 2 = 0): void {
    const ancla = this.hombreAguaAncla;
    if (ancla.marcaHAgua) ancla.actualizarVuelta();
    if (ancla.anclaEnCarta()) {
      ancla.comprobarAncla();
      if (alcance === 0) {
        this.vallas.olvidarPosicion();
        return;
      }
    }
    this.vallas.comprobarVallas();
    if (alcance === 1) return;
    if (this.rutaSelected) this.mostrarRuta();
  }

  // Map handlers

  mapClick(e: L.LeafletMouseEvent): void { this.popupClick.mapClick(e); }
  mapClosePopup(_e?: L.PopupEvent): void { this.popupClick.mapClosePopup(); }
  /** Map pointer move: follows a radius change in progress. */
  moverRadioGeoMarca(e: EventoPuntero): void { this.vallas.moverRadioGeoMarca(e); }
  /** Map pointer release: ends a radius change in progress. */
  soltarRadioGeoMarca(_e?: EventoPuntero): void { this.vallas.soltarRadioGeoMarca(); }

  // Fences and marks

  get arrGeoMarcas(): RegistroGeoMarca[] { return this.vallas.arrGeoMarcas; }
  set arrGeoMarcas(v: RegistroGeoMarca[]) { this.vallas.arrGeoMarcas = v; }
  get geoMarcas(): MarcaGeo[] { return this.vallas.geoMarcas; }
  set geoMarcas(v: MarcaGeo[]) { this.vallas.geoMarcas = v; }
  get capa_GeoMarcas(): L.LayerGroup { return this.vallas.capa_GeoMarcas; }
  set capa_GeoMarcas(v: L.LayerGroup) { this.vallas.capa_GeoMarcas = v; }
  get activeCircle(): MarcaGeo | null { return this.vallas.activeCircle; }
  set activeCircle(v: MarcaGeo | null) { this.vallas.activeCircle = v; }
  get resizing(): boolean { return this.vallas.resizing; }
  set resizing(v: boolean) { this.vallas.resizing = v; }
  get radioCirculo(): number { return this.vallas.radioCirculo; }
  set radioCirculo(v: number) { this.vallas.radioCirculo = v; }
  get tipoMarca(): string { return this.vallas.tipoMarca; }
  set tipoMarca(v: string) { this.vallas.tipoMarca = v; }

  crearGeoMarca(latlng: L.LatLngLiteral, radio?: number, activa?: boolean, tipo?: string, descri?: string): void {
    this.vallas.crearGeoMarca(latlng, radio, activa, tipo, descri);
  }
  grabarGeoMarcas(marca?: MarcaGeo): void { this.vallas.grabarGeoMarcas(marca); }
  calcularDistanciaGeoMarca(marca: MarcaGeo): number { return this.vallas.calcularDistanciaGeoMarca(marca); }
  activarGeoMarca(marca: MarcaGeo): void { this.vallas.activarGeoMarca(marca); }
  desactivarGeoMarca(marca: MarcaGeo): void { this.vallas.desactivarGeoMarca(marca); }
  borrarGeoMarca(marca: MarcaGeo): void { this.vallas.borrarGeoMarca(marca); }
  onGeoMarcaDragEnd(e: L.LeafletEvent): void { this.vallas.onGeoMarcaDragEnd(e); }
  onCirculoGeoMarcaDragEnd(e: EventoPuntero): void { this.vallas.onCirculoGeoMarcaDragEnd(e); }

  // The ruler

  /** Measuring points in click order, emptied when the mode is switched. */
  get marcasMedir(): PuntoMedida[] { return this.regla.marcasMedir; }

  // Man overboard and anchor watch

  get marcaHAgua(): RegistroHombreAgua | MarcaHombreAgua | null { return this.hombreAguaAncla.marcaHAgua; }
  set marcaHAgua(v: RegistroHombreAgua | MarcaHombreAgua | null) { this.hombreAguaAncla.marcaHAgua = v; }
  get marcaAncla(): RegistroAncla | MarcaAncla | null { return this.hombreAguaAncla.marcaAncla; }
  set marcaAncla(v: RegistroAncla | MarcaAncla | null) { this.hombreAguaAncla.marcaAncla = v; }

  crearMarcaHombreAgua(latlng: L.LatLngExpression, fecha: Date, gpsAntes?: boolean): void { this.hombreAguaAncla.crearMarcaHombreAgua(latlng, fecha, gpsAntes); }
  eliminarMarcaHombreAgua(): void { this.hombreAguaAncla.eliminarMarcaHombreAgua(); }
  crearMarcaAncla(latlng: L.LatLngExpression, radio: number, gpsAntes?: boolean): void { this.hombreAguaAncla.crearMarcaAncla(latlng, radio, gpsAntes); }
  eliminarMarcaAncla(): void { this.hombreAguaAncla.eliminarMarcaAncla(); }
  /** Distance in metres from the boat to the anchor; rings when outside the circle. */
  comprobarAncla(): number { return this.hombreAguaAncla.comprobarAncla(); }
  /** The anchor position while an anchor watch is on the chart, else null. */
  posicionAnclaActiva(): [number, number] | null { return this.hombreAguaAncla.posicionAnclaActiva(); }

  // The map-click popup

  get tempPopup(): ReturnType<typeof setTimeout> | null { return this.popupClick.tempPopup; }
  set tempPopup(v: ReturnType<typeof setTimeout> | null) { this.popupClick.tempPopup = v; }

  // Routes

  get arrRutas(): RegistroRuta[] { return this.rutas.arrRutas; }
  set arrRutas(v: RegistroRuta[]) { this.rutas.arrRutas = v; }
  get rutaSelected(): string | null { return this.rutas.rutaSelected; }
  set rutaSelected(v: string | null) { this.rutas.rutaSelected = v; }
  get marcasRuta(): MarcaRuta[] { return this.rutas.marcasRuta; }
  set marcasRuta(v: MarcaRuta[]) { this.rutas.marcasRuta = v; }
  get modoEditRuta(): boolean { return this.rutas.modoEditRuta; }
  set modoEditRuta(v: boolean) { this.rutas.modoEditRuta = v; }
  get capa_Ruta(): L.LayerGroup { return this.rutas.capa_Ruta; }
  set capa_Ruta(v: L.LayerGroup) { this.rutas.capa_Ruta = v; }
  get clickLineaLatlng(): ClickLinea { return this.rutas.clickLineaLatlng; }
  set clickLineaLatlng(v: ClickLinea) { this.rutas.clickLineaLatlng = v; }
  get modoAlertasRuta(): boolean { return this.rutas.modoAlertasRuta; }
  set modoAlertasRuta(v: boolean) { this.rutas.modoAlertasRuta = v; }

  nuevaRuta(): Promise<void> { return this.rutas.nuevaRuta(); }
  activarModoRuta(nueva: boolean): void { this.rutas.activarModoRuta(nueva); }
  crearMarcaRuta(latlng: L.LatLngExpression, origen?: L.Marker, oculta?: boolean, ultima?: boolean): MarcaRuta {
    return this.rutas.crearMarcaRuta(latlng, origen, oculta, ultima);
  }
  insertarMarcaRuta(click: ClickLinea): void { this.rutas.insertarMarcaRuta(click); }
  onMarcaRutaDrag(e: L.LeafletEvent): void { this.rutas.onMarcaRutaDrag(e); }
  onMarcaRutaDragEnd(_e?: L.LeafletEvent): void { this.rutas.onMarcaRutaDragEnd(); }
  grabarRuta(restaurar?: boolean): void { this.rutas.grabarRuta(restaurar); }
  cambiarSentidoRuta(): void { this.rutas.cambiarSentidoRuta(); }
  borrarRuta(): Promise<void> { return this.rutas.borrarRuta(); }
  ocultarRuta(borrada?: boolean): void { this.rutas.ocultarRuta(borrada); }
  /** Editing follows the panel's "Editar" checkbox (or the state given). */
  activarEdicionRuta(marcado?: boolean): void { this.rutas.activarEdicionRuta(marcado); }
  /** Alerts follow the panel's "Alertar" checkbox (or the state given). */
  activarAlertasRuta(marcado?: boolean): void { this.rutas.activarAlertasRuta(marcado); }
  eliminarCapaRuta(): void { this.rutas.eliminarCapaRuta(); }
  /** The record of the selected route, or none. */
  registroRutaSelected(): RegistroRuta | null { return this.rutas.registroRutaSelected(); }

  // Route guidance

  get xteRuta(): number { return this.rutas.guia.xteRuta; }
  set xteRuta(v: number) { this.rutas.guia.xteRuta = v; }
  get distanciaRuta(): number { return this.rutas.guia.distanciaRuta; }
  set distanciaRuta(v: number) { this.rutas.guia.distanciaRuta = v; }
  get routingControl(): L.Control | null { return this.rutas.guia.routingControl; }
  set routingControl(v: L.Control | null) { this.rutas.guia.routingControl = v; }

  mostrarRuta(): void { this.rutas.guia.mostrarRuta(); }
  descartarWayPoints(puntos: PuntoRuta[], ruta?: boolean): [number, number] | null {
    return this.rutas.guia.descartarWayPoints(puntos, ruta);
  }
  recalcularRuta(): void { this.rutas.guia.recalcularRuta(); }
  proximasMarcas(soloRuta: true): MarcaRuta | null;
  proximasMarcas(soloRuta?: false): DistanciasProximas;
  proximasMarcas(soloRuta = false): MarcaRuta | null | DistanciasProximas {
    return soloRuta ? this.rutas.guia.proximasMarcas(true) : this.rutas.guia.proximasMarcas(false);
  }
  /** Takes the land route off the map and forgets what it was asked for. */
  quitarRutaTierra(): void { this.rutas.guia.quitarRutaTierra(); }

  // Tracks

  get marcasDerrota(): MuestraDerrota[] { return this.derrotas.marcasDerrota; }
  set marcasDerrota(v: MuestraDerrota[]) { this.derrotas.marcasDerrota = v; }
  get arrDerrotas(): RegistroDerrota[] { return this.derrotas.arrDerrotas; }
  set arrDerrotas(v: RegistroDerrota[]) { this.derrotas.arrDerrotas = v; }
  get horaRegistro(): number { return this.derrotas.horaRegistro; }
  set horaRegistro(v: number) { this.derrotas.horaRegistro = v; }
  get capa_Derrota(): CapaDerrota { return this.derrotas.capa_Derrota; }
  set capa_Derrota(v: CapaDerrota) { this.derrotas.capa_Derrota = v; }
  get derrotaSelected(): number { return this.derrotas.derrotaSelected; }
  set derrotaSelected(v: number) { this.derrotas.derrotaSelected = v; }
  get estiloLineaDerrota(): L.PolylineOptions { return this.derrotas.estiloLineaDerrota; }
  set estiloLineaDerrota(v: L.PolylineOptions) { this.derrotas.estiloLineaDerrota = v; }

  registrarMarcaDerrota(muestra: MuestraDerrota): void { this.derrotas.registrarMarcaDerrota(muestra); }
  nuevaDerrota(): void { this.derrotas.nuevaDerrota(); }
  pararRegistroDerrota(): void { this.derrotas.pararRegistroDerrota(); }
  grabarDerrota(): void { this.derrotas.grabarDerrota(); }
  visualizarDerrota(): void { this.derrotas.visualizarDerrota(); }
  showUltimaMarcaDerrota(): void { this.derrotas.showUltimaMarcaDerrota(); }
  crearMarcaDerrota(entrada: EntradaDerrota): L.Marker { return this.derrotas.crearMarcaDerrota(entrada); }
  eliminarDerrota(): Promise<void> { return this.derrotas.eliminarDerrota(); }
  eliminarCapaDerrota(): void { this.derrotas.eliminarCapaDerrota(); }

  // Routes and tracks panel

  /** Opens the panel, or closes it (or whatever the utilities popup shows) when open. */
  gestionRutasDerrotas(): void { this.panel.gestionRutasDerrotas(); }
}
