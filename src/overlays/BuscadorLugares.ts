/**
 * The place search of the search box: the name goes to Nominatim, the places
 * found are listed in the utilities popup, and a tap on one flies the chart
 * there and shows the current weather at the spot.
 */
import L from 'leaflet';
import { settings, type Settings } from '../settings';
import { Mensajero } from '../services/Mensajero';
import { cerrarPopupUtilidades, mostrarPopupUtilidades } from '../services/dialogos';
import { pedirConLimite } from './peticion';
import { noEncontrado, partirNombre, urlNominatim } from './lugares';
import type { TiempoPunto } from './TiempoPunto';

export type AjustesBusqueda = Pick<Settings, 'nominatimHost' | 'serviceTimeoutMs'>;

/** The messenger's part that the search uses. */
export interface AvisosBusqueda {
  mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void;
}

/** The utilities popup's part that the search uses. */
export interface DialogosBusqueda {
  mostrarPopupUtilidades(contenido: string | HTMLElement): L.Popup | null;
  cerrarPopupUtilidades(): void;
}

const ZOOM_LUGAR = 12;
const VUELO_S = 2;
const TECLA_INTRO = 13;

export class BuscadorLugares {
  private caja: HTMLInputElement | null = null;
  private lupa: HTMLElement | null = null;

  constructor(
    private readonly mapa: L.Map,
    private readonly tiempo: TiempoPunto,
    private readonly ajustes: AjustesBusqueda = settings,
    private readonly avisos: AvisosBusqueda = Mensajero,
    private readonly dialogos: DialogosBusqueda = { mostrarPopupUtilidades, cerrarPopupUtilidades },
  ) {}

  /** Enter in the box and a tap on the magnifier search the box's text. */
  conectarCaja(caja: HTMLInputElement, lupa: HTMLElement): void {
    this.desconectarCaja();
    this.caja = caja;
    this.lupa = lupa;
    L.DomEvent.on(caja, 'keydown', this.alPulsarTecla);
    L.DomEvent.on(lupa, 'click', this.alPulsarLupa);
  }

  desconectarCaja(): void {
    if (this.caja) L.DomEvent.off(this.caja, 'keydown', this.alPulsarTecla);
    if (this.lupa) L.DomEvent.off(this.lupa, 'click', this.alPulsarLupa);
    this.caja = null;
    this.lupa = null;
  }

  private alPulsarTecla = (ev: Event): void => {
    const tecla = ev as KeyboardEvent;
    if ((tecla.keyCode === TECLA_INTRO || tecla.key === 'Enter') && this.caja) void this.nominatim(this.caja.value);
  };

  private alPulsarLupa = (): void => {
    if (this.caja) void this.nominatim(this.caja.value);
  };

  /** Searches a place name; a blank text does nothing. */
  async nominatim(texto: string): Promise<void> {
    const buscado = texto.trim();
    if (buscado === '') return;
    // The skipper waits for a list with nothing else to show progress.
    const spinner = document.getElementById('spinner');
    const mostrado = spinner !== null && spinner.classList.contains('hidden');
    if (mostrado) spinner.classList.remove('hidden');
    try {
      let respuesta: { status: number; cuerpo: string };
      try {
        respuesta = await pedirConLimite(urlNominatim(this.ajustes.nominatimHost, texto), this.ajustes.serviceTimeoutMs,
          async (r) => ({ status: r.status, cuerpo: r.status === 200 ? await r.text() : '' }));
      } catch (e) {
        console.error('Búsqueda sin respuesta:', e);
        this.avisos.mostrarMensaje(noEncontrado(buscado), 0, false);
        return;
      }
      if (respuesta.status !== 200) return;
      const xml = new DOMParser().parseFromString(respuesta.cuerpo, 'application/xml');
      if (xml.getElementsByTagName('place').length > 0) this.addSearchResults(xml);
      else this.avisos.mostrarMensaje(noEncontrado(buscado), 0, false);
    } finally {
      if (mostrado) spinner.classList.add('hidden');
    }
  }

  /** Lists the places of a reply in the utilities popup, at the chart's centre. */
  addSearchResults(xml: Document): void {
    const raiz = L.DomUtil.create('div', 'resultados-busqueda');
    const cerrar = L.DomUtil.create('img', 'resultados-cerrar', raiz);
    cerrar.src = 'img/close.gif';
    cerrar.alt = 'Cerrar';
    L.DomEvent.on(cerrar, 'click', () => this.closeActionDialog());
    L.DomUtil.create('h4', '', raiz).textContent = 'Resultados de la búsqueda:';
    const tabla = L.DomUtil.create('table', '', raiz);
    for (const lugar of xml.getElementsByTagName('place')) {
      const { nombre, descripcion } = partirNombre(lugar.getAttribute('display_name') ?? '');
      const lat = parseFloat(lugar.getAttribute('lat') ?? '');
      const lon = parseFloat(lugar.getAttribute('lon') ?? '');
      const fila = L.DomUtil.create('tr', 'resultado', tabla);
      L.DomUtil.create('b', '', L.DomUtil.create('td', 'resultado-nombre', fila)).textContent = nombre;
      L.DomUtil.create('td', 'resultado-descripcion', fila).textContent = descripcion;
      L.DomEvent.on(fila, 'click', () => this.jumpToSearchedLocation(lat, lon));
    }
    const pie = L.DomUtil.create('div', 'resultados-pie', raiz);
    const boton = L.DomUtil.create('button', 'small-button', pie);
    boton.type = 'button';
    boton.id = 'buttonMapClose';
    boton.textContent = 'Cerrar';
    L.DomEvent.on(boton, 'click', () => this.closeActionDialog());
    this.dialogos.mostrarPopupUtilidades(raiz);
  }

  /** Closes the result popup (the utilities popup), if it is open. */
  closeActionDialog(): void {
    this.dialogos.cerrarPopupUtilidades();
  }

  /** Flies the chart to a place and shows its weather in a popup there. */
  async jumpToSearchedLocation(lat: number, lon: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    this.dialogos.cerrarPopupUtilidades();
    this.mapa.flyTo([lat, lon], ZOOM_LUGAR, { duration: VUELO_S });
    const espera = L.DomUtil.create('div');
    espera.id = 'datosMeteoMarca';
    espera.textContent = 'Esperando resultados!';
    const popup = this.dialogos.mostrarPopupUtilidades(espera);
    if (popup) {
      // Panning the popup into view would stop the flight half way.
      popup.options.autoPan = false;
      popup.setLatLng([lat, lon]);
    }
    await this.tiempo.getWeather({ lat, lng: lon }, 'datosMeteoMarca');
    // The weather text is wider than the waiting line the popup was sized for.
    if (popup && this.mapa.hasLayer(popup)) popup.update();
  }
}
