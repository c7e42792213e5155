/**
 * Tracks of the marks manager: sampling while recording, storing on stop,
 * showing a track as a dashed line with a course arrow at each sample, and
 * deleting. Every sample is written to the store the moment it is taken, so a
 * recording survives the app being closed.
 */
import L from 'leaflet';
import { writeKey } from '../core/keys';
import { Mensajero } from '../services/Mensajero';
import { cerrarPopups, cerrarPopupUtilidades } from '../services/dialogos';
import { toLocalFormat } from '../services/navegacion';
import { gestorMarcas, type CapaDerrota } from './gestorMarcas';
import {
  entradaUltima, entradasDerrota, esMuestra, sumarEntrada, textosCheckpoint, tomarMuestra,
  type EntradaDerrota, type MuestraDerrota, type TotalesDerrota,
} from './geometriaDerrota';
import { botonRuta, confirmar } from './rutas';

declare module './gestorMarcas' {
  interface gestorMarcas {
    registrarMarcaDerrota(muestra: MuestraDerrota): void;
    nuevaDerrota(): void;
    pararRegistroDerrota(): void;
    grabarDerrota(): void;
    visualizarDerrota(): void;
    showUltimaMarcaDerrota(): void;
    crearMarcaDerrota(entrada: EntradaDerrota): L.Marker;
    eliminarDerrota(): Promise<void>;
    eliminarCapaDerrota(): void;
  }
}

/** The track layer with what it shows: checkpoints and running totals. */
interface CapaConEntradas extends CapaDerrota {
  entradas?: EntradaDerrota[];
  totales?: TotalesDerrota;
}

function capa(g: gestorMarcas): CapaConEntradas {
  const c = g.capa_Derrota as CapaConEntradas;
  c.entradas ??= [];
  c.totales ??= { distancia: 0, tiempo: 0 };
  return c;
}

const G = gestorMarcas.prototype;

G.registrarMarcaDerrota = function (this: gestorMarcas, muestra) {
  if (!esMuestra(muestra)) return;
  const m: MuestraDerrota = [[muestra[0][0], muestra[0][1]], muestra[1]];
  const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
  if (!tomarMuestra(this.marcasDerrota, m, this.app.interMarcas, dist)) return;
  this.marcasDerrota.push(m);
  writeKey('marcasDerrota', this.marcasDerrota);
  if (this.marcasDerrota.length > 1 && this.map.hasLayer(this.capa_Derrota)) this.showUltimaMarcaDerrota();
};

G.nuevaDerrota = function (this: gestorMarcas) {
  this.marcasDerrota = [];
  this.eliminarCapaDerrota();
  this.horaRegistro = Date.now();
  this.app.modoRegistro = true;
  writeKey('modoRegistro', true);
  writeKey('horaRegistro', this.horaRegistro);
  writeKey('marcasDerrota', this.marcasDerrota);
  botonRuta()?.classList.add('btnRutaRegistroOn');
  cerrarPopups(this.map);
  const gps = this.app.trackerGps;
  if (gps.On) return;
  const primera = gps.startTracking();
  primera?.then(
    () => Mensajero.mostrarMensaje('Se tomarán muestras cada ' + this.app.interMarcas + ' metros.', 0, true),
    () => Mensajero.mostrarMensaje('No se puede obtener posición GPS', 0, true),
  );
};

G.pararRegistroDerrota = function (this: gestorMarcas) {
  this.grabarDerrota();
  this.app.modoRegistro = false;
  this.horaRegistro = 0;
  writeKey('modoRegistro', false);
  writeKey('horaRegistro', 0);
  writeKey('marcasDerrota', this.marcasDerrota);
  botonRuta()?.classList.remove('btnRutaRegistroOn');
  this.derrotaSelected = Math.max(0, this.arrDerrotas.length - 1);
  this.gestionRutasDerrotas();
};

G.grabarDerrota = function (this: gestorMarcas) {
  if (this.marcasDerrota.length < 2) return;
  this.arrDerrotas.push({ marcas: this.marcasDerrota.slice(), horaIni: this.horaRegistro });
  writeKey('arrDerrotas', this.arrDerrotas);
};

G.visualizarDerrota = function (this: gestorMarcas) {
  if (!this.app.modoRegistro) {
    const guardada = this.arrDerrotas[this.derrotaSelected];
    const marcas = guardada && Array.isArray(guardada.marcas) ? guardada.marcas : [];
    // A copy: the stored track must not change with what is shown.
    this.marcasDerrota = marcas.filter(esMuestra).map((m) => [[m[0][0], m[0][1]], m[1]]);
  }
  cerrarPopupUtilidades();
  this.eliminarCapaDerrota();
  this.capa_Derrota.addTo(this.map);
  const c = capa(this);
  c.entradas = [];
  c.totales = { distancia: 0, tiempo: 0 };
  c.derrotaSelected = this.app.modoRegistro ? 0 : this.derrotaSelected;
  const muestras = this.marcasDerrota;
  if (muestras.length < 2) return;
  const entradas = entradasDerrota(muestras, (a, b) => this.map.distance(a, b));
  if (entradas.length >= 2) {
    const linea = L.polyline(entradas.map((e) => e.latlng), this.estiloLineaDerrota).addTo(c);
    this.map.fitBounds(linea.getBounds());
  }
  for (const e of entradas) c.addLayer(this.crearMarcaDerrota(e));
  this.showUltimaMarcaDerrota();
};

G.showUltimaMarcaDerrota = function (this: gestorMarcas) {
  const muestras = this.marcasDerrota;
  const e = entradaUltima(muestras, (a, b) => this.map.distance(a, b));
  if (!e) return;
  const c = capa(this);
  c.addLayer(this.crearMarcaDerrota(e));
  const [a, b] = muestras.slice(-2);
  L.polyline([a[0], b[0]], this.estiloLineaDerrota).addTo(c);
};

G.crearMarcaDerrota = function (this: gestorMarcas, entrada) {
  const color = '#' + this.app.userColor.replace(/^(%23|#)/, '');
  const icono = L.divIcon({
    className: 'waypoint-icon',
    iconSize: [15, 15],
    iconAnchor: [7.5, 7.5],
    html: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" style="transform: rotate(' + entrada.rumbo +
      'deg)"><polygon points="50,0 20,80 80,80" fill="' + color + '"/></svg>',
  });
  const marker = L.marker(entrada.latlng, { icon: icono });
  const c = capa(this);
  c.entradas?.push(entrada);
  sumarEntrada(c.totales as TotalesDerrota, entrada);
  const { popup, tooltip } = textosCheckpoint(entrada, c.totales as TotalesDerrota);
  marker.bindPopup('');
  marker.bindTooltip(tooltip);
  marker.on('click', () => {
    marker.setPopupContent(popup +
      '<div class="center"><button type="button" id="btnEliminarCapaDerrota" class="small-button">Ocultar derrota</button></div>');
    setTimeout(() => {
      const b = marker.getPopup()?.getElement()?.querySelector<HTMLButtonElement>('#btnEliminarCapaDerrota');
      if (!b) return;
      const alPulsar = () => {
        b.removeEventListener('click', alPulsar);
        this.eliminarCapaDerrota();
        marker.closePopup();
      };
      b.addEventListener('click', alPulsar);
    }, 200);
  });
  return marker;
};

G.eliminarDerrota = async function (this: gestorMarcas) {
  const d = this.arrDerrotas[this.derrotaSelected];
  if (!d) return;
  const hora = typeof d.horaIni === 'number' ? toLocalFormat(new Date(d.horaIni)) : '';
  const r = await confirmar('Eliminar derrota del "' + hora + '"?', ['Eliminar', 'Cancelar']);
  if (r !== 1) return;
  // The list may have changed while the question was open: remove that very track.
  const i = this.arrDerrotas.indexOf(d);
  if (i < 0) return;
  this.arrDerrotas.splice(i, 1);
  writeKey('arrDerrotas', this.arrDerrotas);
  this.eliminarCapaDerrota();
  cerrarPopupUtilidades();
  this.gestionRutasDerrotas();
};

G.eliminarCapaDerrota = function (this: gestorMarcas) {
  if (this.map.hasLayer(this.capa_Derrota)) this.map.removeLayer(this.capa_Derrota);
  this.capa_Derrota = L.layerGroup();
};
