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
import { settings } from '../settings';
import { convertirDistancia, convertirVelocidad, round } from '../services/navegacion';
import { Mensajero } from '../services/Mensajero';
import { gestorMarcas, type MarcaRuta } from './gestorMarcas';
import {
  calcularTramos, descartarPuntos, masCercano, pedirRutaTierra, segmentoMasCercano,
  type PeticionTierra, type PuntoRuta, type RegistroRuta, type Tramo, type TramoMedido,
} from './geometriaRuta';
import { botonRuta, botonRutaReposo } from './rutas';
import { htmlBotonRuta, popupWaypoint, tooltipTramo, tooltipWaypoint } from './textosRuta';

export interface DistanciasProximas {
  valla: number;
  marca: number;
  wayPoint: number;
}

declare module './gestorMarcas' {
  interface gestorMarcas {
    mostrarRuta(): void;
    descartarWayPoints(puntos: PuntoRuta[], ruta?: boolean): [number, number] | null;
    recalcularRuta(): void;
    proximasMarcas(soloRuta: true): MarcaRuta | null;
    proximasMarcas(soloRuta?: false): DistanciasProximas;
    /** Takes the land route off the map and forgets what it was asked for. */
    quitarRutaTierra(): void;
  }
}

/** What a route marker's texts are built from, refreshed at every display. */
interface DatosMarca {
  tramo: Tramo;
  vel: number;
  editando: boolean;
}

type MarcaConDatos = MarcaRuta & { datosRuta?: DatosMarca };

/** Display state kept per manager, out of the class's public fields. */
interface EstadoGuia {
  /** The layout the markers were built for; equal means a fix only moves the boat's legs. */
  firma: Firma | null;
  /** Legs measured at the last display, reused while their ends stay put. */
  tramos: (TramoMedido | undefined)[];
  capa: L.LayerGroup | null;
  /** Markers whose leg starts at the boat. */
  desdeBarco: MarcaRuta[];
  botonHtml: string;
  tierra: PeticionTierra | null;
  /** Bumped when the land route is dropped, so a control still loading is not added. */
  generacionTierra: number;
  /** The routing library is being loaded for the current request. */
  cargandoTierra: boolean;
}

const estados = new WeakMap<gestorMarcas, EstadoGuia>();

function estado(g: gestorMarcas): EstadoGuia {
  let e = estados.get(g);
  if (!e) {
    e = { firma: null, tramos: [], capa: null, desdeBarco: [], botonHtml: '', tierra: null, generacionTierra: 0, cargandoTierra: false };
    estados.set(g, e);
  }
  return e;
}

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

const G = gestorMarcas.prototype;

G.descartarWayPoints = function (this: gestorMarcas, puntos, ruta = true) {
  const barco = this.app.marcaGps?.getLatLng();
  if (!barco) return null;
  const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
  if (!ruta) return segmentoMasCercano(puntos, barco, dist)?.par ?? null;
  const d = descartarPuntos(puntos, barco, dist);
  if (!d) return null;
  this.xteRuta = d.xte;
  if (this.modoAlertasRuta && d.xte > 10) {
    Mensajero.mostrarMensaje('Desviación de la ruta : ' + round(d.xte) + ' metros!', 0, true);
  }
  return d.par;
};

G.mostrarRuta = function (this: gestorMarcas) {
  const barco = this.app.marcaGps;
  const r = this.registroRutaSelected();
  const e = estado(this);
  if (!barco || !r) {
    this.eliminarCapaRuta();
    e.firma = null;
    // A stored name whose route has gone (a restored backup) shows nothing.
    if (barco) botonRutaReposo();
    return;
  }
  const puntos = r.marcas;
  // Without a leg there is no cross-track distance; one left from the route
  // shown before must not stay on the button.
  if (puntos.length > 1) this.descartarWayPoints(puntos);
  else this.xteRuta = 0;

  const firma = firmaDe(r, this.modoEditRuta);
  const intacta = mismaFirma(e.firma, firma) && e.capa === this.capa_Ruta && this.map.hasLayer(this.capa_Ruta)
    && this.marcasRuta[0] === barco && this.marcasRuta.length === Math.max(1, puntos.length);
  if (intacta) {
    const p = barco.getLatLng();
    for (const m of e.desdeBarco) m.linea?.setLatLngs([p, m.getLatLng()]);
  } else {
    this.eliminarCapaRuta();
    this.marcasRuta = [barco];
    e.desdeBarco = [];
    let origen: L.Marker = barco;
    for (let i = 1; i < puntos.length; i++) {
      const p = puntos[i];
      const m = this.crearMarcaRuta([p.lat, p.lng], origen, p.oculta, Boolean(p.ultima));
      if (origen === barco && (!p.oculta || p.ultima)) e.desdeBarco.push(m);
      if (!p.oculta) origen = m;
    }
    this.capa_Ruta.addTo(this.map);
    e.capa = this.capa_Ruta;
    e.firma = firma;
  }
  this.recalcularRuta();

  if (puntos.length < 4) {
    this.modoEditRuta = true;
    document.querySelectorAll<HTMLInputElement>('#chkEditarRuta').forEach((c) => { c.checked = true; });
  }

  if (this.map.showRutaTierra && puntos.length > 1) {
    const ultimo = puntos[puntos.length - 1];
    const ahora: PeticionTierra = { desde: barco.getLatLng(), hasta: { lat: ultimo.lat, lng: ultimo.lng }, ruta: r.name };
    const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
    // The options menu may have taken the control off the map by itself.
    const enMapa = e.cargandoTierra || Boolean(this.routingControl && (this.routingControl as unknown as { _map?: unknown })._map);
    if (!enMapa || pedirRutaTierra(e.tierra, ahora, settings.landRouteMinMove, dist)) {
      this.quitarRutaTierra();
      e.tierra = ahora;
      crearRutaTierra(this, ahora, e.generacionTierra);
    }
  } else {
    this.quitarRutaTierra();
  }
};

G.recalcularRuta = function (this: gestorMarcas) {
  const barco = this.app.marcaGps;
  if (!barco || this.marcasRuta.length === 0) return;
  const vel = convertirVelocidad(this.app.lastPosition.velocidad);
  const boton = botonRuta();
  boton?.classList.add('btnRutaOn');
  const marcas = this.marcasRuta as MarcaConDatos[];
  marcas[0].wayPoint = 0;
  const puntos = marcas.map((m, i) => {
    const p = m.getLatLng();
    return { lat: p.lat, lng: p.lng, oculta: i > 0 && Boolean(m.oculta) };
  });
  const { tramos, total } = calcularTramos(puntos, (a, b) => this.map.distance(a, b), estado(this).tramos);
  const editando = this.modoEditRuta;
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
  const r = this.registroRutaSelected();
  if (!boton || !r) return;
  const html = htmlBotonRuta({
    xte: this.xteRuta, gpsOn: this.app.trackerGps.On, nombre: r.name, idaVuelta: r.idaVuelta, total: totalConv, vel,
  });
  const e = estado(this);
  if (html !== e.botonHtml || boton.innerHTML !== html) {
    boton.innerHTML = html;
    e.botonHtml = boton.innerHTML;
  }
  boton.title = 'Ruta';
};

G.proximasMarcas = function (this: gestorMarcas, soloRuta = false): MarcaRuta | null | DistanciasProximas {
  const barco = this.app.marcaGps?.getLatLng() ?? L.latLng(this.app.lastPosition.lat, this.app.lastPosition.lng);
  const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
  let wp: MarcaRuta | null = null;
  let dWp = 999999999;
  if (this.rutaSelected !== null && this.marcasRuta.length > 1) {
    const puntos = this.marcasRuta.map((m, i) => {
      const p = m.getLatLng();
      return { lat: p.lat, lng: p.lng, oculta: i === 0 || Boolean(m.oculta) };
    });
    const c = masCercano(puntos, barco, dist);
    if (c.indice > 0) {
      wp = this.marcasRuta[c.indice];
      dWp = c.distancia;
    }
  }
  if (soloRuta) return wp;
  let valla = 999999999;
  let marca = 999999999;
  for (const g of this.geoMarcas) {
    const d = dist(barco, g.getLatLng());
    if (g.tipo === '1') {
      if (g.activa && d < valla) valla = d;
    } else if (g.tipo === '2' && d < marca) {
      marca = d;
    }
  }
  return { valla, marca, wayPoint: dWp };
} as unknown as gestorMarcas['proximasMarcas'];

G.quitarRutaTierra = function (this: gestorMarcas) {
  const e = estado(this);
  e.generacionTierra++;
  e.tierra = null;
  e.cargandoTierra = false;
  if (this.routingControl) {
    this.map.removeControl(this.routingControl);
    this.routingControl = null;
  }
};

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

function crearRutaTierra(g: gestorMarcas, p: PeticionTierra, generacion: number): void {
  const e = estado(g);
  e.cargandoTierra = true;
  cargarLrm().then((Routing) => {
    // Dropped or replaced while the library was loading.
    if (e.generacionTierra !== generacion || g.routingControl) return;
    e.cargandoTierra = false;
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
    g.routingControl = control;
    control.addTo(g.map);
  }).catch((err) => {
    // Left as pending: the next move of 50 m or change of route tries again,
    // not every fix.
    console.error('No se pudo cargar el control de ruta terrestre', err);
  });
}
