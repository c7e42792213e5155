/**
 * Tracks: sampling while recording, storing on stop, showing a track as a
 * dashed line with a course arrow at each sample, and deleting. Every sample
 * is written to the store the moment it is taken, so a recording survives the
 * app being closed.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import type { Platform } from '../platform/Platform';
import { readKey, writeKey, writeKeyText } from '../storage/keys';
import { confirmar } from '../platform/preguntas';
import { Mensajero } from '../services/Mensajero';
import { cerrarPopups, cerrarPopupUtilidades } from '../services/dialogos';
import { toLocalFormat } from '../services/navegacion';
import type { gestorMarcas } from './gestorMarcas';
import type { CapaDerrota, RegistroDerrota } from './tipos';
import {
  entradaUltima, entradasDerrota, esMuestra, sumarEntrada, textoConMuestra, textosCheckpoint, tomarMuestra,
  type EntradaDerrota, type MuestraDerrota, type TotalesDerrota,
} from './geometriaDerrota';
import { MarcaCheckpoint, type CheckpointsEnMapa } from './marcaCheckpoint';

/** The track layer with what it shows: checkpoints and running totals. */
interface CapaConEntradas extends CapaDerrota {
  entradas?: EntradaDerrota[];
  totales?: TotalesDerrota;
  /** Checkpoints still being put up. */
  cargando?: boolean;
}

/** Checkpoints put up in one go when a track is shown. */
const LOTE_CHECKPOINTS = 250;

export class Derrotas {
  marcasDerrota: MuestraDerrota[];
  arrDerrotas: RegistroDerrota[];
  horaRegistro: number;
  capa_Derrota: CapaDerrota = L.layerGroup();
  derrotaSelected = 0;
  estiloLineaDerrota: L.PolylineOptions = { color: 'red', weight: 1, dashArray: '5, 5', opacity: 0.9 };

  /**
   * The text last written under `marcasDerrota`, for the list it was written
   * from. A long recording (10,000 samples is 370 KB of text) is stored again
   * at every sample; appending the new sample to the text already made gives
   * the very same JSON without encoding the whole list each time.
   */
  private textoGuardado: { lista: MuestraDerrota[]; n: number; texto: string } | null = null;
  /** The checkpoints on the chart, moved by one set of map listeners. */
  private readonly checkpoints: CheckpointsEnMapa = { marcas: new Set(), escuchando: false };

  constructor(
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    private readonly app: App,
    private readonly platform: Platform,
  ) {
    this.marcasDerrota = readKey('marcasDerrota') as MuestraDerrota[];
    this.arrDerrotas = readKey('arrDerrotas') as RegistroDerrota[];
    this.horaRegistro = readKey('horaRegistro');
  }

  private capa(): CapaConEntradas {
    const c = this.capa_Derrota as CapaConEntradas;
    c.entradas ??= [];
    c.totales ??= { distancia: 0, tiempo: 0 };
    return c;
  }

  private guardarMuestras(): void {
    const lista = this.marcasDerrota;
    const previo = this.textoGuardado;
    let texto: string;
    if (previo && previo.lista === lista && previo.n === lista.length - 1) {
      texto = textoConMuestra(previo.texto, lista[lista.length - 1]);
    } else {
      texto = JSON.stringify(lista);
    }
    writeKeyText('marcasDerrota', texto);
    this.textoGuardado = { lista, n: lista.length, texto };
  }

  registrarMarcaDerrota(muestra: MuestraDerrota): void {
    if (!esMuestra(muestra)) return;
    const m: MuestraDerrota = [[muestra[0][0], muestra[0][1]], muestra[1]];
    const dist = (a: L.LatLngExpression, b: L.LatLngExpression) => this.map.distance(a, b);
    if (!tomarMuestra(this.marcasDerrota, m, this.app.interMarcas, dist)) return;
    this.marcasDerrota.push(m);
    this.guardarMuestras();
    if (this.marcasDerrota.length > 1 && this.map.hasLayer(this.capa_Derrota)) this.showUltimaMarcaDerrota();
  }

  nuevaDerrota(): void {
    this.marcasDerrota = [];
    this.eliminarCapaDerrota();
    this.horaRegistro = Date.now();
    this.app.modoRegistro = true;
    writeKey('modoRegistro', true);
    writeKey('horaRegistro', this.horaRegistro);
    writeKey('marcasDerrota', this.marcasDerrota);
    this.map.controlRuta?.mostrarRegistro(true);
    cerrarPopups(this.map);
    const gps = this.app.trackerGps;
    if (gps.On) return;
    const primera = gps.startTracking();
    primera?.then(
      () => Mensajero.mostrarMensaje('Se tomarán muestras cada ' + this.app.interMarcas + ' metros.', 0, true),
      () => Mensajero.mostrarMensaje('No se puede obtener posición GPS', 0, true),
    );
  }

  pararRegistroDerrota(): void {
    const guardadas = this.arrDerrotas.length;
    const mostrada = this.app.modoRegistro && this.map.hasLayer(this.capa_Derrota);
    this.grabarDerrota();
    this.app.modoRegistro = false;
    this.horaRegistro = 0;
    writeKey('modoRegistro', false);
    writeKey('horaRegistro', 0);
    writeKey('marcasDerrota', this.marcasDerrota);
    this.map.controlRuta?.mostrarRegistro(false);
    this.derrotaSelected = Math.max(0, this.arrDerrotas.length - 1);
    // A recording on the chart is from now on the track just stored, so the
    // panel selects that one; one too short to store showed nothing and goes.
    if (mostrada) {
      if (this.arrDerrotas.length > guardadas) this.capa_Derrota.derrotaSelected = this.derrotaSelected;
      else this.eliminarCapaDerrota();
    }
    this.marcas.gestionRutasDerrotas();
  }

  grabarDerrota(): void {
    if (this.marcasDerrota.length < 2) return;
    this.arrDerrotas.push({ marcas: this.marcasDerrota.slice(), horaIni: this.horaRegistro });
    writeKey('arrDerrotas', this.arrDerrotas);
  }

  visualizarDerrota(): void {
    if (!this.app.modoRegistro) {
      const guardada = this.arrDerrotas[this.derrotaSelected];
      const marcas = guardada && Array.isArray(guardada.marcas) ? guardada.marcas : [];
      // A copy: the stored track must not change with what is shown.
      this.marcasDerrota = marcas.filter(esMuestra).map((m) => [[m[0][0], m[0][1]], m[1]]);
    }
    cerrarPopupUtilidades();
    this.eliminarCapaDerrota();
    this.capa_Derrota.addTo(this.map);
    const c = this.capa();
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
    // A long track has thousands of arrows: they are put up a batch at a time so
    // the page stays responsive; samples taken meanwhile are added at the end.
    const n0 = muestras.length;
    c.cargando = true;
    let i = 0;
    const lote = () => {
      if (this.capa_Derrota !== c) return;
      const fin = Math.min(entradas.length, i + LOTE_CHECKPOINTS);
      for (; i < fin; i++) c.addLayer(this.crearMarcaDerrota(entradas[i]));
      if (i < entradas.length) {
        setTimeout(lote, 0);
        return;
      }
      c.cargando = false;
      for (let k = n0 - 1; k < this.marcasDerrota.length; k++) this.mostrarMuestra(c, k);
    };
    lote();
  }

  /** Adds the checkpoint of sample k (from sample k − 1) and the leg between them. */
  private mostrarMuestra(c: CapaConEntradas, k: number): void {
    const muestras = this.marcasDerrota;
    if (k < 1 || k >= muestras.length) return;
    const a = muestras[k - 1];
    const b = muestras[k];
    const e = entradaUltima([a, b], (x, y) => this.map.distance(x, y));
    if (!e) return;
    c.addLayer(this.crearMarcaDerrota({ ...e, numero: k + 1 }));
    L.polyline([a[0], b[0]], this.estiloLineaDerrota).addTo(c);
  }

  showUltimaMarcaDerrota(): void {
    const c = this.capa();
    // While a long track is still being put up, its last step adds this sample.
    if (c.cargando) return;
    this.mostrarMuestra(c, this.marcasDerrota.length - 1);
  }

  crearMarcaDerrota(entrada: EntradaDerrota): L.Marker {
    const color = '#' + this.app.userColor.replace(/^(%23|#)/, '');
    const icono = L.divIcon({
      className: 'waypoint-icon',
      iconSize: [15, 15],
      iconAnchor: [7.5, 7.5],
      html: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" style="transform: rotate(' + entrada.rumbo +
        'deg)"><polygon points="50,0 20,80 80,80" fill="' + color + '"/></svg>',
    });
    const marker = new MarcaCheckpoint(entrada.latlng, { icon: icono }, this.checkpoints);
    const c = this.capa();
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
  }

  async eliminarDerrota(): Promise<void> {
    const d = this.arrDerrotas[this.derrotaSelected];
    if (!d) return;
    const hora = typeof d.horaIni === 'number' ? toLocalFormat(new Date(d.horaIni)) : '';
    const r = await confirmar(this.platform, 'Eliminar derrota del "' + hora + '"?', ['Eliminar', 'Cancelar']);
    if (r !== 1) return;
    // The list may have changed while the question was open: remove that very track.
    const i = this.arrDerrotas.indexOf(d);
    if (i < 0) return;
    this.arrDerrotas.splice(i, 1);
    writeKey('arrDerrotas', this.arrDerrotas);
    this.eliminarCapaDerrota();
    cerrarPopupUtilidades();
    this.marcas.gestionRutasDerrotas();
  }

  eliminarCapaDerrota(): void {
    if (this.map.hasLayer(this.capa_Derrota)) this.map.removeLayer(this.capa_Derrota);
    this.capa_Derrota = L.layerGroup();
  }
}
