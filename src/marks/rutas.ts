/**
 * Routes: creating by name, selecting, the waypoint markers and their legs,
 * editing (append, insert, drag, delete), reversing, hiding and deleting.
 * Every change of the points stores the whole list at once. How the shown
 * route is laid out relative to the boat is its guidance, `GuiaRuta`, which
 * this area builds and keeps.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import type { Platform } from '../platform/Platform';
import { readKey, writeKey } from '../storage/keys';
import { confirmar } from '../platform/preguntas';
import { cerrarPopups, cerrarPopupUtilidades } from '../services/dialogos';
import type { gestorMarcas } from './gestorMarcas';
import type { ClickLinea, MarcaRuta, RegistroRuta } from './tipos';
import { buscarRuta, entrarRutaNueva, invertirRuta } from './geometriaRuta';
import { estiloTramo, estiloUltimoPasado, iconoNumero } from './dibujoRuta';
import { GuiaRuta } from './guiaRuta';

/** The panel's checkbox on screen (the copy in the utilities popup), else the template's. */
function casilla(id: string): HTMLInputElement | null {
  const enPopup = document.querySelector<HTMLInputElement>('.popup-utilidades #' + id);
  return enPopup ?? (document.getElementById(id) as HTMLInputElement | null);
}

function marcarCasilla(id: string, v: boolean): void {
  document.querySelectorAll<HTMLInputElement>('#' + id).forEach((c) => { c.checked = v; });
}

export class Rutas {
  arrRutas: RegistroRuta[];
  rutaSelected: string | null;
  marcasRuta: MarcaRuta[] = [];
  modoEditRuta = false;
  capa_Ruta: L.LayerGroup = L.layerGroup();
  clickLineaLatlng: ClickLinea = { latlng: 0, index: 0 };
  modoAlertasRuta: boolean;
  readonly guia: GuiaRuta;

  constructor(
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    app: App,
    private readonly platform: Platform,
  ) {
    this.arrRutas = readKey('arrRutas') as RegistroRuta[];
    this.rutaSelected = readKey('rutaSelected');
    this.modoAlertasRuta = readKey('modoAlertasRuta');
    this.guia = new GuiaRuta(this, marcas, map, app);
  }

  /** Shows the stored selected route again at the first fix. */
  restablecer(): void {
    if (!this.rutaSelected || !this.arrRutas.some((ruta) => ruta?.name === this.rutaSelected)) return;
    // The man overboard and the anchor watch restored after this must come
    // back whatever the stored route does: a fault in showing it is logged,
    // not passed on.
    try {
      this.activarModoRuta(false);
    } catch (e) {
      console.error('No se pudo mostrar la ruta guardada', e);
    }
  }

  /** The record of the selected route, or none. */
  registroRutaSelected(): RegistroRuta | null {
    return buscarRuta(this.arrRutas, this.rutaSelected);
  }

  /** The name prompt: the text as the message, an empty title, an empty default. */
  private async preguntar(texto: string): Promise<{ boton: number; texto: string }> {
    const r = await this.platform.prompt(texto, '', ['Aplicar', 'Cancelar'], '');
    return { boton: r.buttonIndex, texto: r.input1 ?? '' };
  }

  async nuevaRuta(): Promise<void> {
    cerrarPopupUtilidades();
    let mensaje = 'Nombre ruta:';
    for (;;) {
      const r = await this.preguntar(mensaje);
      if (r.boton !== 1) return;
      const nombre = r.texto.trim();
      if (nombre === '') {
        mensaje = 'No puede estar en blanco\n\nIntroduce un nombre de ruta:';
        continue;
      }
      if (this.arrRutas.some((x) => Boolean(x) && typeof x === 'object' && x.name === nombre)) {
        const si = await confirmar(this.platform, 'La ruta ' + nombre + ' ya existe\n\nReemplazarla?', ['Sí', 'No']);
        if (si !== 1) {
          mensaje = 'La ruta ' + nombre + ' ya existe\n\nIntroduce otro nombre de ruta:';
          continue;
        }
      }
      this.rutaSelected = nombre;
      this.activarModoRuta(true);
      return;
    }
  }

  activarModoRuta(nueva: boolean): void {
    this.modoEditRuta = false;
    marcarCasilla('chkEditarRuta', false);
    if (nueva && this.rutaSelected !== null) {
      this.modoEditRuta = true;
      marcarCasilla('chkEditarRuta', true);
      entrarRutaNueva(this.arrRutas, this.rutaSelected);
      writeKey('arrRutas', this.arrRutas);
    }
    writeKey('rutaSelected', this.rutaSelected);
    cerrarPopupUtilidades();
    this.guia.mostrarRuta();
    this.map.mapZoom(15);
  }

  crearMarcaRuta(latlng: L.LatLngExpression, origen?: L.Marker, oculta = false, ultima = false): MarcaRuta {
    const editable = this.modoEditRuta;
    const marker = L.marker(latlng, {
      icon: iconoNumero(this.marcasRuta.length),
      draggable: editable && !ultima,
    }) as MarcaRuta;
    marker.oculta = oculta;
    marker.ultima = ultima;
    const desde = origen ?? this.marcasRuta[this.marcasRuta.length - 1];
    marker.linea = L.polyline([desde.getLatLng(), marker.getLatLng()], ultima ? estiloUltimoPasado : estiloTramo);
    this.marcasRuta.push(marker);
    if (oculta && !ultima) return marker;
    marker.addTo(this.capa_Ruta);
    marker.linea.addTo(this.capa_Ruta);
    if (ultima) return marker;

    marker.on('click', () => {
      // The popup content was bound by the display; Leaflet reopens it itself.
      if (!this.modoEditRuta) return;
      setTimeout(() => {
        const b = document.getElementById('btnBorrarMarcaRuta');
        if (!b) return;
        const alPulsar = () => {
          b.removeEventListener('click', alPulsar);
          const i = this.marcasRuta.indexOf(marker);
          if (i > 0) this.marcasRuta.splice(i, 1);
          this.grabarRuta();
          this.guia.mostrarRuta();
          this.map.closePopup();
        };
        b.addEventListener('click', alPulsar);
      }, 80);
    });
    if (editable) {
      marker.linea.on('click', (e: L.LeafletMouseEvent) => {
        this.clickLineaLatlng = { latlng: e.latlng, index: this.marcasRuta.indexOf(marker) };
      });
      marker.on('dragstart drag', (e) => this.onMarcaRutaDrag(e));
      marker.on('dragend', () => this.onMarcaRutaDragEnd());
    }
    return marker;
  }

  insertarMarcaRuta(click: ClickLinea): void {
    if (!click.latlng) return;
    const latlng = click.latlng;
    const indice = click.index;
    const popup = L.popup()
      .setLatLng(latlng)
      .setContent('<div class="center">¿Insertar una marca en este punto?<br>' +
        '<button type="button" id="confirmar" class="small-button">Confirmar</button> ' +
        '<button type="button" id="cancelar" class="small-button">Cancelar</button></div>')
      .openOn(this.map);
    this.marcas.popupCrearMarca = popup;
    const el = popup.getElement();
    const confirmarB = el?.querySelector<HTMLButtonElement>('#confirmar');
    const cancelarB = el?.querySelector<HTMLButtonElement>('#cancelar');
    const alConfirmar = () => {
      confirmarB?.removeEventListener('click', alConfirmar);
      const nuevo = L.marker(latlng) as MarcaRuta;
      nuevo.oculta = false;
      // Just before the leg's end waypoint; an index that is gone means the end.
      const en = indice > 0 && indice <= this.marcasRuta.length ? indice : this.marcasRuta.length;
      this.marcasRuta.splice(en, 0, nuevo);
      this.grabarRuta();
      this.guia.mostrarRuta();
      this.map.closePopup(popup);
    };
    const alCancelar = () => {
      cancelarB?.removeEventListener('click', alCancelar);
      this.map.closePopup(popup);
    };
    confirmarB?.addEventListener('click', alConfirmar);
    cancelarB?.addEventListener('click', alCancelar);
  }

  /** The route marker whose `wayPoint` is `n`; the own-ship marker for 0. */
  private porWayPoint(n: number): MarcaRuta | undefined {
    if (n === 0) return this.marcasRuta[0];
    return this.marcasRuta.find((m, i) => i > 0 && m.wayPoint === n);
  }

  onMarcaRutaDrag(e: L.LeafletEvent): void {
    const marker = e.target as MarcaRuta;
    const n = marker.wayPoint ?? this.marcasRuta.indexOf(marker);
    const anterior = this.porWayPoint(n - 1);
    cerrarPopups(this.map);
    marker.closeTooltip();
    const sustituir = (m: MarcaRuta, desde: L.LatLng, hasta: L.LatLng) => {
      if (m.linea) this.capa_Ruta.removeLayer(m.linea);
      m.linea = L.polyline([desde, hasta], estiloTramo).addTo(this.capa_Ruta);
    };
    if (anterior) sustituir(marker, marker.getLatLng(), anterior.getLatLng());
    if (marker !== this.marcasRuta[this.marcasRuta.length - 1]) {
      const siguiente = this.porWayPoint(n + 1);
      if (siguiente) sustituir(siguiente, siguiente.getLatLng(), marker.getLatLng());
    }
  }

  onMarcaRutaDragEnd(): void {
    this.grabarRuta();
    this.guia.mostrarRuta();
  }

  grabarRuta(restaurar = false): void {
    const r = this.registroRutaSelected();
    if (!r) return;
    // Without markers (the route not drawn yet) there is nothing to rebuild
    // from, and rebuilding would wipe the stored points.
    if (this.marcasRuta.length === 0) return;
    r.marcas = this.marcasRuta.map((m) => {
      const p = m.getLatLng();
      return { lat: p.lat, lng: p.lng, oculta: restaurar ? false : Boolean(m.oculta) };
    });
    writeKey('arrRutas', this.arrRutas);
  }

  cambiarSentidoRuta(): void {
    const r = this.registroRutaSelected();
    if (!r) return;
    invertirRuta(r);
    writeKey('arrRutas', this.arrRutas);
    this.guia.mostrarRuta();
    cerrarPopupUtilidades();
  }

  async borrarRuta(): Promise<void> {
    const nombre = this.rutaSelected;
    if (nombre === null) return;
    const r = await confirmar(this.platform, '¿Eliminar la ruta "' + nombre + '"?', ['Eliminar', 'Cancelar']);
    if (r !== 1) return;
    const i = this.arrRutas.findIndex((x) => Boolean(x) && typeof x === 'object' && x.name === nombre);
    if (i < 0) return;
    this.arrRutas.splice(i, 1);
    writeKey('arrRutas', this.arrRutas);
    this.ocultarRuta(true);
    this.marcas.gestionRutasDerrotas();
  }

  ocultarRuta(borrada = false): void {
    if (!borrada) this.grabarRuta(true);
    this.rutaSelected = null;
    this.modoEditRuta = false;
    writeKey('rutaSelected', null);
    this.eliminarCapaRuta();
    this.marcasRuta = [];
    this.guia.xteRuta = 0;
    this.guia.distanciaRuta = 0;
    this.map.controlRuta?.mostrarReposo();
    cerrarPopups(this.map);
    this.guia.quitarRutaTierra();
  }

  /** Editing follows the panel's "Editar" checkbox (or the state given). */
  activarEdicionRuta(marcado?: boolean): void {
    this.modoEditRuta = marcado ?? Boolean(casilla('chkEditarRuta')?.checked);
    this.guia.mostrarRuta();
    cerrarPopupUtilidades();
  }

  /** Alerts follow the panel's "Alertar" checkbox (or the state given). */
  activarAlertasRuta(marcado?: boolean): void {
    this.modoAlertasRuta = marcado ?? Boolean(casilla('chkAlertasRuta')?.checked);
    cerrarPopupUtilidades();
    writeKey('modoAlertasRuta', this.modoAlertasRuta);
  }

  eliminarCapaRuta(): void {
    if (this.map.hasLayer(this.capa_Ruta)) this.map.removeLayer(this.capa_Ruta);
    this.capa_Ruta = L.layerGroup();
  }
}
