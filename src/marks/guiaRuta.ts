/**
 * Route guidance: the selected route laid out relative to the boat at every
 * fix and after every change of the route. Passed waypoints are hidden, the
 * last passed one keeps a dashed purple leg from the boat, the next one a
 * solid red leg; the cross-track distance is measured and, with alerts on,
 * announced; the texts and the route button carry bearings, distances, times
 * and arrivals.
 *
 * Fixes may come every 100 ms. A fix that leaves the layout as it was (same
 * points, same passed waypoints, same editing state) only moves the legs that
 * start at the boat and refreshes the figures: the markers, legs and handlers
 * stay. Texts of tooltips and popups are built when they open.
 */
import L from 'leaflet';
import iconoMarcador from 'leaflet/dist/images/marker-icon.png';
import iconoMarcador2x from 'leaflet/dist/images/marker-icon-2x.png';
import sombraMarcador from 'leaflet/dist/images/marker-shadow.png';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import { settings } from '../settings';
import { convertirDistancia, convertirVelocidad, round } from '../services/navegacion';
import { Mensajero } from '../services/Mensajero';
import type { gestorMarcas } from './gestorMarcas';
import type { Rutas } from './rutas';
import type { DistanciasProximas, MarcaRuta } from './tipos';
import {
  calcularTramos, descartarPuntos, masCercano, pedirRutaTierra, segmentoMasCercano,
  type PeticionTierra, type PuntoRuta, type RegistroRuta, type Tramo, type TramoMedido,
} from './geometriaRuta';
import { htmlBotonRuta, popupWaypoint, tooltipTramo, tooltipWaypoint } from './textosRuta';

/** What a route marker's texts are built from, refreshed at every display. */
interface DatosMarca {
  tramo: Tramo;
  vel: number;
  editando: boolean;
}

type MarcaConDatos = MarcaRuta & { datosRuta?: DatosMarca };

/**
 * What a layout depends on. Points only move through a store, which gives the
 * record a new point list, so the list itself stands for the positions; the
 * flags are recomputed in place at every display and are compared one by one.
 */
interface Firma {
  registro: RegistroRuta;
  puntos: PuntoRuta[];
  nombre: string;
  idaVuelta: number;
  editando: boolean;
  banderas: Uint8Array;
}

function firmaDe(r: RegistroRuta, editando: boolean): Firma {
  const banderas = new Uint8Array(r.marcas.length);
  r.marcas.forEach((p, i) => { banderas[i] = (p.oculta ? 1 : 0) | (p.ultima ? 2 : 0); });
  return { registro: r, puntos: r.marcas, nombre: r.name, idaVuelta: r.idaVuelta, editando, banderas };
}

function mismaFirma(a: Firma | null, b: Firma): boolean {
  if (!a || a.registro !== b.registro || a.puntos !== b.puntos || a.nombre !== b.nombre
    || a.idaVuelta !== b.idaVuelta || a.editando !== b.editando || a.banderas.length !== b.banderas.length) return false;
  for (let i = 0; i < a.banderas.length; i++) if (a.banderas[i] !== b.banderas[i]) return false;
  return true;
}

function tooltipMarca(m: MarcaConDatos): string {
  return m.datosRuta ? tooltipWaypoint(m.datosRuta.tramo) : '';
}

function tooltipLinea(m: MarcaConDatos): string {
  return m.datosRuta ? tooltipTramo(m.datosRuta.tramo) : '';
}

function popupMarca(m: MarcaConDatos): string {
  const d = m.datosRuta;
  return d ? popupWaypoint(d.tramo, m.getLatLng(), d.vel, d.editando) : '';
}

/** Leaflet Routing Machine, loaded at first use: most skippers never switch the land route on. */
type Lrm = {
  control(o: Record<string, unknown>): L.Control;
  osrmv1(o: Record<string, unknown>): unknown;
};
let lrm: Promise<Lrm> | null = null;

function cargarLrm(): Promise<Lrm> {
  // The library reads the map library from the page's global `L`.
  const w = window as unknown as { L?: typeof L };
  if (!w.L) w.L = L;
  lrm ??= Promise.all([
    import('leaflet-routing-machine'),
    import('leaflet-routing-machine/dist/leaflet-routing-machine.css'),
  ]).then(() => (L as unknown as { Routing: Lrm }).Routing ?? (w.L as unknown as { Routing: Lrm }).Routing);
  // A failed load (a lost connection) may be tried again later.
  lrm.catch(() => { lrm = null; });
  return lrm;
}

/**
 * Leaflet's plain marker, with its pictures taken from the build: the default
 * icon looks for them beside the page, where a bundled app has none.
 */
const iconoPlano = L.icon({
  iconUrl: iconoMarcador,
  iconRetinaUrl: iconoMarcador2x,
  shadowUrl: sombraMarcador,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export class GuiaRuta {
  /** Cross-track distance in metres at the last display. */
  xteRuta = 0;
  /** Total distance of the shown route, in the chosen unit. */
  distanciaRuta = 0;
  /** The land route on the map, if any. */
  routingControl: L.Control | null = null;

  /** The layout the markers were built for; equal means a fix only moves the boat's legs. */
  private firma: Firma | null = null;
  /** Legs measured at the last display, reused while their ends stay put. */
  private tramos: (TramoMedido | undefined)[] = [];
  private capa: L.LayerGroup | null = null;
  /** Markers whose leg starts at the boat. */
  private desdeBarco: MarcaRuta[] = [];
  private tierra: PeticionTierra | null = null;
  /** Bumped when the land route is dropped, so a control still loading is not added. */
  private generacionTierra = 0;
  /** The routing library is being loaded for the current request. */
  private cargandoTierra = false;

  constructor(
    private readonly rutas: Rutas,
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    private readonly app: App,
  ) {}

  descartarWayPoints(puntos: PuntoRuta[], ruta = true): [number, number] | null {
    const barco = this.app.marcaGps?.getLatLng();
    if (!barco) return null;
    const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
    if (!ruta) return segmentoMasCercano(puntos, barco, dist)?.par ?? null;
    const d = descartarPuntos(puntos, barco, dist);
    if (!d) return null;
    this.xteRuta = d.xte;
    if (this.rutas.modoAlertasRuta && d.xte > 10) {
      Mensajero.mostrarMensaje('Desviación de la ruta : ' + round(d.xte) + ' metros!', 0, true);
    }
    return d.par;
  }

  mostrarRuta(): void {
    const rutas = this.rutas;
    const barco = this.app.marcaGps;
    const r = rutas.registroRutaSelected();
    if (!barco || !r) {
      rutas.eliminarCapaRuta();
      this.firma = null;
      // A stored name whose route has gone (a restored backup) shows nothing.
      if (barco) this.map.controlRuta?.mostrarReposo();
      return;
    }
    const puntos = r.marcas;
    // Without a leg there is no cross-track distance; one left from the route
    // shown before must not stay on the button.
    if (puntos.length > 1) this.descartarWayPoints(puntos);
    else this.xteRuta = 0;

    const firma = firmaDe(r, rutas.modoEditRuta);
    const intacta = mismaFirma(this.firma, firma) && this.capa === rutas.capa_Ruta && this.map.hasLayer(rutas.capa_Ruta)
      && rutas.marcasRuta[0] === barco && rutas.marcasRuta.length === Math.max(1, puntos.length);
    if (intacta) {
      const p = barco.getLatLng();
      for (const m of this.desdeBarco) m.linea?.setLatLngs([p, m.getLatLng()]);
    } else {
      rutas.eliminarCapaRuta();
      rutas.marcasRuta = [barco];
      this.desdeBarco = [];
      let origen: L.Marker = barco;
      for (let i = 1; i < puntos.length; i++) {
        const p = puntos[i];
        const m = rutas.crearMarcaRuta([p.lat, p.lng], origen, p.oculta, Boolean(p.ultima));
        if (origen === barco && (!p.oculta || p.ultima)) this.desdeBarco.push(m);
        if (!p.oculta) origen = m;
      }
      rutas.capa_Ruta.addTo(this.map);
      this.capa = rutas.capa_Ruta;
      this.firma = firma;
    }
    this.recalcularRuta();

    if (puntos.length < 4) {
      rutas.modoEditRuta = true;
      document.querySelectorAll<HTMLInputElement>('#chkEditarRuta').forEach((c) => { c.checked = true; });
    }

    if (this.map.showRutaTierra && puntos.length > 1) {
      const ultimo = puntos[puntos.length - 1];
      const ahora: PeticionTierra = { desde: barco.getLatLng(), hasta: { lat: ultimo.lat, lng: ultimo.lng }, ruta: r.name };
      const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
      // The options menu may have taken the control off the map by itself.
      const enMapa = this.cargandoTierra || Boolean(this.routingControl && (this.routingControl as unknown as { _map?: unknown })._map);
      if (!enMapa || pedirRutaTierra(this.tierra, ahora, settings.landRouteMinMove, dist)) {
        this.quitarRutaTierra();
        this.tierra = ahora;
        this.crearRutaTierra(ahora, this.generacionTierra);
      }
    } else {
      this.quitarRutaTierra();
    }
  }

  recalcularRuta(): void {
    const rutas = this.rutas;
    const barco = this.app.marcaGps;
    if (!barco || rutas.marcasRuta.length === 0) return;
    const vel = convertirVelocidad(this.app.lastPosition.velocidad);
    const marcas = rutas.marcasRuta as MarcaConDatos[];
    marcas[0].wayPoint = 0;
    const puntos = marcas.map((m, i) => {
      const p = m.getLatLng();
      return { lat: p.lat, lng: p.lng, oculta: i > 0 && Boolean(m.oculta) };
    });
    const { tramos, total } = calcularTramos(puntos, (a, b) => this.map.distance(a, b), this.tramos);
    const editando = rutas.modoEditRuta;
    for (const t of tramos) {
      const m = marcas[t.wayPoint];
      m.wayPoint = t.wayPoint;
      if (t.oculta) continue;
      m.rumbo = t.rumbo?.[0];
      m.datosRuta = { tramo: t, vel, editando };
      // Bound once per marker; the texts are built from the figures above when shown.
      if (!m.getTooltip()) m.bindTooltip(() => tooltipMarca(m), { direction: 'top' });
      else if (m.isTooltipOpen()) m.getTooltip()?.update();
      // An open popup keeps the figures it opened with: rebuilding it would
      // replace its wired "Borrar" button under the skipper's finger.
      if (!m.getPopup()) m.bindPopup(() => popupMarca(m));
      const linea = m.linea;
      if (linea) {
        if (!linea.getTooltip()) linea.bindTooltip(() => tooltipLinea(m), { sticky: true });
        else if (linea.isTooltipOpen()) linea.getTooltip()?.update();
      }
    }
    const totalConv = convertirDistancia(total);
    this.distanciaRuta = totalConv;
    const r = rutas.registroRutaSelected();
    const control = this.map.controlRuta;
    if (!control || !r) return;
    // The control keeps what it drew: an unchanged text writes nothing.
    control.mostrarRuta(htmlBotonRuta({
      xte: this.xteRuta, gpsOn: this.app.trackerGps.On, nombre: r.name, idaVuelta: r.idaVuelta, total: totalConv, vel,
    }));
  }

  /** The nearest waypoint ahead (soloRuta), or the distances to the nearest fence, mark and waypoint. */
  proximasMarcas(soloRuta: true): MarcaRuta | null;
  proximasMarcas(soloRuta?: false): DistanciasProximas;
  proximasMarcas(soloRuta = false): MarcaRuta | null | DistanciasProximas {
    const rutas = this.rutas;
    const barco = this.app.marcaGps?.getLatLng() ?? L.latLng(this.app.lastPosition.lat, this.app.lastPosition.lng);
    const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
    let wp: MarcaRuta | null = null;
    let dWp = 999999999;
    if (rutas.rutaSelected !== null && rutas.marcasRuta.length > 1) {
      const puntos = rutas.marcasRuta.map((m, i) => {
        const p = m.getLatLng();
        return { lat: p.lat, lng: p.lng, oculta: i === 0 || Boolean(m.oculta) };
      });
      const c = masCercano(puntos, barco, dist);
      if (c.indice > 0) {
        wp = rutas.marcasRuta[c.indice];
        dWp = c.distancia;
      }
    }
    if (soloRuta) return wp;
    let valla = 999999999;
    let marca = 999999999;
    for (const g of this.marcas.geoMarcas) {
      const d = dist(barco, g.getLatLng());
      if (g.tipo === '1') {
        if (g.activa && d < valla) valla = d;
      } else if (g.tipo === '2' && d < marca) {
        marca = d;
      }
    }
    return { valla, marca, wayPoint: dWp };
  }

  /** Takes the land route off the map and forgets what it was asked for. */
  quitarRutaTierra(): void {
    this.generacionTierra++;
    this.tierra = null;
    this.cargandoTierra = false;
    if (this.routingControl) {
      this.map.removeControl(this.routingControl);
      this.routingControl = null;
    }
  }

  private crearRutaTierra(p: PeticionTierra, generacion: number): void {
    this.cargandoTierra = true;
    cargarLrm().then((Routing) => {
      // Dropped or replaced while the library was loading.
      if (this.generacionTierra !== generacion || this.routingControl) return;
      this.cargandoTierra = false;
      const control = Routing.control({
        waypoints: [L.latLng(p.desde.lat, p.desde.lng), L.latLng(p.hasta.lat, p.hasta.lng)],
        router: Routing.osrmv1({ serviceUrl: settings.routerUrl }),
        routeWhileDragging: true,
        addWaypoints: false,
        fitSelectedRoutes: false,
        show: false,
        collapsible: true,
        createMarker: (_i: number, wp: { latLng: L.LatLng }) => L.marker(wp.latLng, { draggable: true, icon: iconoPlano }),
      });
      this.routingControl = control;
      control.addTo(this.map);
    }).catch((err) => {
      // Left as pending: the next move of 50 m or change of route tries again,
      // not every fix.
      console.error('No se pudo cargar el control de ruta terrestre', err);
    });
  }
}
