/**
 * Harbours and tide stations on the chart from zoom 9: harbours, marinas and
 * anchorages of the visible area from the harbour service, whose tap shows a
 * meteogram, and the built-in tide stations, whose tap shows the day's tide
 * table. Everything is rebuilt when a zoom ends, never on a pan.
 */
import L from 'leaflet';
import { settings, type Settings } from '../settings';
import { NO_CONECTADO } from '../cache/protocolo';
import { pedirConLimite } from './peticion';
import {
  ZOOM_MIN_PUERTOS, convert2Locode, determineHarbourType, getHarbourVisibility, getUrlMeteograma, iconoPuerto, isWPI,
  leerPuertos, urlPuertos, type Puerto,
} from './puertos';
import { ESTACIONES_MAREA, estacionesValidas, type EstacionMarea } from './puertosEs';
import { ajustarHora, capitalizarPrimeraLetra, esHorarioDeVerano, formatearFecha, textoMareas, urlMarea } from './mareas';

/** What the layer needs of the application: the connection status. */
export interface EstadoConexion {
  readonly userStatus: string;
}

export type AjustesPuertos = Pick<Settings, 'harbourHost' | 'meteogramHost' | 'tideHost' | 'serviceTimeoutMs'>;

/** A tide marker with the tide text it has loaded, kept until the next update. */
export type MarcaMarea = L.Marker & { mareaDatos?: string };

/** A harbour marker with its meteogram request and the image once downloaded. */
export type MarcaPuerto = L.Marker & { urlMeteograma: string; meteograma?: string };

const CARGANDO_MAREA = 'Cargando datos de marea...';
const SIN_MAREA = 'No se pudieron cargar los datos de marea.';
const ERROR_MAREA = 'Error al cargar los datos.';
const CARGANDO_METEO = 'Cargando meteograma ...';
const SIN_METEO = 'No se pudo cargar el meteograma.';
const ERROR_METEO = 'Error al cargar el meteograma.';

export class harbourLayer {
  readonly app: EstadoConexion;
  readonly mapa: L.Map;
  /** The markers of the latest update; off the chart until the harbour request has ended. */
  capa: L.LayerGroup;
  readonly iconoMarea: string;
  readonly puertosEs: EstacionMarea[];
  /** The typed harbours of the current reply by their number, for naming the untyped ones. */
  readonly harboursById = new Map<number, Puerto>();
  /** The one full-screen element that shows a meteogram. */
  readonly meteogramOverlay: HTMLElement;
  private readonly ajustes: AjustesPuertos;
  /**
   * Number of the latest update. Harbour replies are not tied to the update
   * that sent them, so one that comes back after a later zoom has started a
   * new update is dropped: its markers belong to a zoom no longer shown.
   */
  private actualizacion = 0;
  /** Meteogram images of the current markers, released with them. */
  private imagenes: string[] = [];

  constructor(mapa: L.Map, app: EstadoConexion, ajustes: AjustesPuertos = settings, iconoMarea = 'img/harbour_Es1.png') {
    this.mapa = mapa;
    this.app = app;
    this.ajustes = ajustes;
    this.iconoMarea = iconoMarea;
    this.puertosEs = estacionesValidas(ESTACIONES_MAREA);
    this.capa = L.layerGroup().addTo(mapa);
    mapa.on('zoomend', this.updateMarkers);
    this.updateMarkers();
    this.meteogramOverlay = L.DomUtil.create('div', 'meteograma hidden', document.body);
    this.meteogramOverlay.id = 'meteograma';
    L.DomEvent.on(this.meteogramOverlay, 'click', this.ocultarMeteograma);
  }

  /** Rebuilds the tide markers of the view and starts the harbour request. */
  updateMarkers = (): void => {
    const vista = this.mapa.getBounds();
    const zoom = Math.round(this.mapa.getZoom());
    // Without the app server there is most likely no network either; the
    // markers already shown stay, and still answer taps.
    if (this.app.userStatus === NO_CONECTADO) return;
    this.mapa.removeLayer(this.capa);
    for (const url of this.imagenes) URL.revokeObjectURL(url);
    this.imagenes = [];
    this.capa = L.layerGroup();
    this.actualizacion += 1;
    for (const estacion of this.puertosEs) {
      const lat = Number(estacion.lat);
      const lon = Number(estacion.lon);
      if (vista.contains([lat, lon])) this.crearMarcaMarea(estacion, lat, lon, zoom).addTo(this.capa);
    }
    const caja = { sur: vista.getSouth(), norte: vista.getNorth(), oeste: vista.getWest(), este: vista.getEast() };
    void this.harbourSourceLoader(urlPuertos(this.ajustes.harbourHost, caja, zoom));
  };

  /** Sends the harbour request of the current update and puts its layer on the chart. */
  async harbourSourceLoader(url: string): Promise<void> {
    const zoom = Math.round(this.mapa.getZoom());
    if (zoom < ZOOM_MIN_PUERTOS) return;
    const actualizacion = this.actualizacion;
    const capa = this.capa;
    let respuesta: { status: number; texto: string };
    try {
      respuesta = await pedirConLimite(url, this.ajustes.serviceTimeoutMs, async (r) => ({
        status: r.status,
        texto: r.status === 200 ? await r.text() : '',
      }));
    } catch (e) {
      if (actualizacion !== this.actualizacion) return;
      console.error('Error en la petición de puertos:', e);
      capa.addTo(this.mapa);
      return;
    }
    if (actualizacion !== this.actualizacion) return;
    if (respuesta.status !== 200) {
      console.error('Error en la petición de puertos');
    } else {
      this.añadirPuertos(capa, leerPuertos(respuesta.texto), zoom);
    }
    capa.addTo(this.mapa);
  }

  private añadirPuertos(capa: L.LayerGroup, puertos: Puerto[], zoom: number): void {
    this.harboursById.clear();
    // The typed harbours go in first, so that an untyped one can be told
    // apart as the anchorage of a harbour of the same reply.
    for (const p of puertos) if (p.type !== -1) this.harboursById.set(p.id, p);
    for (const p of puertos) {
      const type = p.type === -1 ? this.determineHarbourType(p) : p.type;
      const icono = this.harbourStyleFunction({ ...p, type }, zoom);
      if (!icono) continue;
      const marca = L.marker([p.lat, p.lon], { icon: icono, title: 'Meteograma ' + p.name }) as MarcaPuerto;
      marca.urlMeteograma = this.getUrlMeteograma(p);
      marca.bindPopup(CARGANDO_METEO);
      // The tap decides itself whether the popup opens at all.
      marca.off('click');
      marca.on('click', () => this.tocarPuerto(marca));
      marca.addTo(capa);
    }
  }

  private crearMarcaMarea(estacion: EstacionMarea, lat: number, lon: number, zoom: number): MarcaMarea {
    const lado = zoom * 2;
    const icon = L.icon({
      iconUrl: this.iconoMarea, iconSize: [lado, lado], iconAnchor: [lado / 2, lado / 2], popupAnchor: [0, -lado / 2],
      className: 'icono-marea',
    });
    const marca = L.marker([lat, lon], { icon, title: 'Mareas en ' + estacion.puerto }) as MarcaMarea;
    marca.bindPopup(CARGANDO_MAREA, { maxWidth: 320 });
    marca.off('click');
    marca.on('click', () => this.tocarMarea(marca, estacion.id));
    return marca;
  }

  /** The icon of a harbour at a zoom, or null when its type is not shown there. */
  harbourStyleFunction(puerto: Puerto, zoom = Math.round(this.mapa.getZoom())): L.Icon | null {
    const icono = iconoPuerto(puerto.type, zoom);
    if (!icono) return null;
    return L.icon({
      iconUrl: icono.url, iconSize: [icono.lado, icono.lado], iconAnchor: icono.ancla, className: 'icono-puerto',
    });
  }

  getHarbourVisibility(zoom: number): number {
    return getHarbourVisibility(zoom);
  }

  isWPI(type: number): boolean {
    return isWPI(type);
  }

  determineHarbourType(puerto: Puerto): number {
    return determineHarbourType(puerto, this.harboursById);
  }

  getUrlMeteograma(puerto: Puerto): string {
    return getUrlMeteograma(this.ajustes.meteogramHost, puerto);
  }

  convert2Locode(texto: string): string {
    return convert2Locode(texto);
  }

  /** A tide time of the service (UTC) in the hour of mainland Spain now. */
  ajustarHora(hora: string): string {
    return ajustarHora(hora, this.esHorarioDeVerano());
  }

  esHorarioDeVerano(): boolean {
    return esHorarioDeVerano();
  }

  capitalizarPrimeraLetra(texto: string): string {
    return capitalizarPrimeraLetra(texto);
  }

  formatearFecha(fecha: string): string {
    return formatearFecha(fecha);
  }

  private tocarMarea(marca: MarcaMarea, id: string): void {
    if (marca.mareaDatos) {
      marca.setPopupContent(marca.mareaDatos).openPopup();
      return;
    }
    marca.setPopupContent(CARGANDO_MAREA).openPopup();
    void this.obtenerDatosMarea(id).then((texto) => {
      try {
        if (texto) {
          marca.mareaDatos = texto;
          marca.setPopupContent(texto);
        } else {
          marca.setPopupContent(SIN_MAREA);
        }
      } catch (e) {
        console.error(ERROR_MAREA, e);
        marca.setPopupContent(ERROR_MAREA);
      }
    });
  }

  private tocarPuerto(marca: MarcaPuerto): void {
    if (marca.meteograma) {
      marca.closePopup();
      this.mostrarMeteograma(marca.meteograma);
      return;
    }
    marca.setPopupContent(CARGANDO_METEO).openPopup();
    void this.descargaMeteograma(marca.urlMeteograma).then((imagen) => {
      try {
        if (imagen) {
          marca.closePopup();
          marca.meteograma = imagen;
          this.mostrarMeteograma(imagen);
        } else {
          marca.setPopupContent(SIN_METEO);
        }
      } catch (e) {
        console.error(ERROR_METEO, e);
        marca.setPopupContent(ERROR_METEO);
      }
    });
  }

  /** The meteogram as a local image address, or null when it could not be had. */
  async descargaMeteograma(url: string): Promise<string | null> {
    try {
      const imagen = await pedirConLimite(url, this.ajustes.serviceTimeoutMs, async (r) => {
        if (!r.ok) {
          console.error('Fallo al leer imagen. Status:', r.status);
          return null;
        }
        return r.blob();
      });
      if (!imagen) return null;
      const local = URL.createObjectURL(imagen);
      this.imagenes.push(local);
      return local;
    } catch (e) {
      console.error('Network request failed', e);
      return null;
    }
  }

  /** Shows an image alone over the whole page until the next tap. */
  mostrarMeteograma(imagen: string): void {
    const img = L.DomUtil.create('img', 'meteograma-imagen');
    img.src = imagen;
    img.alt = 'Meteograma';
    this.meteogramOverlay.replaceChildren(img);
    this.meteogramOverlay.classList.remove('hidden');
  }

  private ocultarMeteograma = (): void => {
    this.meteogramOverlay.classList.add('hidden');
  };

  /** The tide popup text of a station for today, or null on any failure. */
  async obtenerDatosMarea(id: string): Promise<string | null> {
    try {
      const json = await pedirConLimite(urlMarea(this.ajustes.tideHost, id, new Date()), this.ajustes.serviceTimeoutMs, (r) => {
        if (!r.ok) throw new Error('Error en la petición: ' + r.statusText);
        return r.json() as Promise<unknown>;
      });
      return textoMareas(json, this.esHorarioDeVerano());
    } catch (e) {
      console.error('Hubo un problema con la petición:', e);
      return null;
    }
  }
}
