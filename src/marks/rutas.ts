/**
 * Routes of the marks manager: creating by name, selecting, the waypoint
 * markers and their legs, editing (append, insert, drag, delete), reversing,
 * hiding and deleting. Every change of the points stores the whole list at
 * once. How the shown route is laid out relative to the boat is in guiaRuta.ts.
 */
import L from 'leaflet';
import { writeKey } from '../storage/keys';
import { platform } from '../platform';
import { confirmar as preguntarPlataforma } from '../platform/preguntas';
import { svgNumero } from '../services/navegacion';
import { cerrarPopups, cerrarPopupUtilidades } from '../services/dialogos';
import { gestorMarcas, type ClickLinea, type MarcaRuta, type RegistroRuta } from './gestorMarcas';
import { buscarRuta, entrarRutaNueva, invertirRuta } from './geometriaRuta';

declare module './gestorMarcas' {
  interface gestorMarcas {
    nuevaRuta(): Promise<void>;
    activarModoRuta(nueva: boolean): void;
    crearMarcaRuta(latlng: L.LatLngExpression, origen?: L.Marker, oculta?: boolean, ultima?: boolean): MarcaRuta;
    insertarMarcaRuta(click: ClickLinea): void;
    onMarcaRutaDrag(e: L.LeafletEvent): void;
    onMarcaRutaDragEnd(e: L.LeafletEvent): void;
    grabarRuta(restaurar?: boolean): void;
    cambiarSentidoRuta(): void;
    borrarRuta(): Promise<void>;
    ocultarRuta(borrada?: boolean): void;
    /** Editing follows the panel's "Editar" checkbox (or the state given). */
    activarEdicionRuta(marcado?: boolean): void;
    /** Alerts follow the panel's "Alertar" checkbox (or the state given). */
    activarAlertasRuta(marcado?: boolean): void;
    eliminarCapaRuta(): void;
    /** The record of the selected route, or none. */
    registroRutaSelected(): RegistroRuta | null;
  }
}


/** The numbered red disc at 20 × 20 px. */
export function iconoNumero(n: number): L.Icon {
  return L.icon({
    iconUrl: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svgNumero(n)),
    iconSize: [20, 20],
    iconAnchor: [10, 10],
    popupAnchor: [0, -10],
    className: 'marca-ruta',
  });
}

export const estiloTramo: L.PolylineOptions = { color: 'red' };
export const estiloUltimoPasado: L.PolylineOptions = { color: 'purple', weight: 2, dashArray: '5, 10' };

/** The route button, made by the map controls. */
export function botonRuta(): HTMLElement | null {
  return document.getElementById('botonCtrlRuta');
}

/** The route button's idle look: the routes picture, no route name. */
export function botonRutaReposo(): void {
  const b = botonRuta();
  if (!b) return;
  b.innerHTML = '<img src="img/rutaactiva.svg" width="24" alt="Rutas" title="Rutas">';
  b.title = 'Rutas';
  b.classList.remove('btnRutaOn');
}

/** The panel's checkbox on screen (the copy in the utilities popup), else the template's. */
function casilla(id: string): HTMLInputElement | null {
  const enPopup = document.querySelector<HTMLInputElement>('.popup-utilidades #' + id);
  return enPopup ?? (document.getElementById(id) as HTMLInputElement | null);
}

function marcarCasilla(id: string, v: boolean): void {
  document.querySelectorAll<HTMLInputElement>('#' + id).forEach((c) => { c.checked = v; });
}

/** The name prompt: the text as the message, an empty title, an empty default. */
async function preguntar(texto: string): Promise<{ boton: number; texto: string }> {
  const r = await platform.prompt(texto, '', ['Aplicar', 'Cancelar'], '');
  return { boton: r.buttonIndex, texto: r.input1 ?? '' };
}

/** A question as the platform shows it: the message in browser mode, the title on the phone. */
export function confirmar(pregunta: string, botones: string[]): Promise<number> {
  return preguntarPlataforma(platform, pregunta, botones);
}

const G = gestorMarcas.prototype;

G.registroRutaSelected = function (this: gestorMarcas) {
  return buscarRuta(this.arrRutas, this.rutaSelected);
};

G.nuevaRuta = async function (this: gestorMarcas) {
  cerrarPopupUtilidades();
  let mensaje = 'Nombre ruta:';
  for (;;) {
    const r = await preguntar(mensaje);
    if (r.boton !== 1) return;
    const nombre = r.texto.trim();
    if (nombre === '') {
      mensaje = 'No puede estar en blanco\n\nIntroduce un nombre de ruta:';
      continue;
    }
    if (this.arrRutas.some((x) => Boolean(x) && typeof x === 'object' && x.name === nombre)) {
      const si = await confirmar('La ruta ' + nombre + ' ya existe\n\nReemplazarla?', ['Sí', 'No']);
      if (si !== 1) {
        mensaje = 'La ruta ' + nombre + ' ya existe\n\nIntroduce otro nombre de ruta:';
        continue;
      }
    }
    this.rutaSelected = nombre;
    this.activarModoRuta(true);
    return;
  }
};

G.activarModoRuta = function (this: gestorMarcas, nueva: boolean) {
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
  this.mostrarRuta();
  this.map.mapZoom(15);
};

G.crearMarcaRuta = function (this: gestorMarcas, latlng, origen, oculta = false, ultima = false) {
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
        this.mostrarRuta();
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
    marker.on('dragend', (e) => this.onMarcaRutaDragEnd(e));
  }
  return marker;
};

G.insertarMarcaRuta = function (this: gestorMarcas, click) {
  if (!click.latlng) return;
  const latlng = click.latlng;
  const indice = click.index;
  const popup = L.popup()
    .setLatLng(latlng)
    .setContent('<div class="center">¿Insertar una marca en este punto?<br>' +
      '<button type="button" id="confirmar" class="small-button">Confirmar</button> ' +
      '<button type="button" id="cancelar" class="small-button">Cancelar</button></div>')
    .openOn(this.map);
  this.popupCrearMarca = popup;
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
    this.mostrarRuta();
    this.map.closePopup(popup);
  };
  const alCancelar = () => {
    cancelarB?.removeEventListener('click', alCancelar);
    this.map.closePopup(popup);
  };
  confirmarB?.addEventListener('click', alConfirmar);
  cancelarB?.addEventListener('click', alCancelar);
};

/** The route marker whose `wayPoint` is `n`; the own-ship marker for 0. */
function porWayPoint(g: gestorMarcas, n: number): MarcaRuta | undefined {
  if (n === 0) return g.marcasRuta[0];
  return g.marcasRuta.find((m, i) => i > 0 && m.wayPoint === n);
}

G.onMarcaRutaDrag = function (this: gestorMarcas, e) {
  const marker = e.target as MarcaRuta;
  const n = marker.wayPoint ?? this.marcasRuta.indexOf(marker);
  const anterior = porWayPoint(this, n - 1);
  cerrarPopups(this.map);
  marker.closeTooltip();
  const sustituir = (m: MarcaRuta, desde: L.LatLng, hasta: L.LatLng) => {
    if (m.linea) this.capa_Ruta.removeLayer(m.linea);
    m.linea = L.polyline([desde, hasta], estiloTramo).addTo(this.capa_Ruta);
  };
  if (anterior) sustituir(marker, marker.getLatLng(), anterior.getLatLng());
  if (marker !== this.marcasRuta[this.marcasRuta.length - 1]) {
    const siguiente = porWayPoint(this, n + 1);
    if (siguiente) sustituir(siguiente, siguiente.getLatLng(), marker.getLatLng());
  }
};

G.onMarcaRutaDragEnd = function (this: gestorMarcas) {
  this.grabarRuta();
  this.mostrarRuta();
};

G.grabarRuta = function (this: gestorMarcas, restaurar = false) {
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
};

G.cambiarSentidoRuta = function (this: gestorMarcas) {
  const r = this.registroRutaSelected();
  if (!r) return;
  invertirRuta(r);
  writeKey('arrRutas', this.arrRutas);
  this.mostrarRuta();
  cerrarPopupUtilidades();
};

G.borrarRuta = async function (this: gestorMarcas) {
  const nombre = this.rutaSelected;
  if (nombre === null) return;
  const r = await confirmar('¿Eliminar la ruta "' + nombre + '"?', ['Eliminar', 'Cancelar']);
  if (r !== 1) return;
  const i = this.arrRutas.findIndex((x) => Boolean(x) && typeof x === 'object' && x.name === nombre);
  if (i < 0) return;
  this.arrRutas.splice(i, 1);
  writeKey('arrRutas', this.arrRutas);
  this.ocultarRuta(true);
  this.gestionRutasDerrotas();
};

G.ocultarRuta = function (this: gestorMarcas, borrada = false) {
  if (!borrada) this.grabarRuta(true);
  this.rutaSelected = null;
  this.modoEditRuta = false;
  writeKey('rutaSelected', null);
  this.eliminarCapaRuta();
  this.marcasRuta = [];
  this.xteRuta = 0;
  this.distanciaRuta = 0;
  botonRutaReposo();
  cerrarPopups(this.map);
  this.quitarRutaTierra();
};

G.activarEdicionRuta = function (this: gestorMarcas, marcado?: boolean) {
  this.modoEditRuta = marcado ?? Boolean(casilla('chkEditarRuta')?.checked);
  this.mostrarRuta();
  cerrarPopupUtilidades();
};

G.activarAlertasRuta = function (this: gestorMarcas, marcado?: boolean) {
  this.modoAlertasRuta = marcado ?? Boolean(casilla('chkAlertasRuta')?.checked);
  cerrarPopupUtilidades();
  writeKey('modoAlertasRuta', this.modoAlertasRuta);
};

G.eliminarCapaRuta = function (this: gestorMarcas) {
  if (this.map.hasLayer(this.capa_Ruta)) this.map.removeLayer(this.capa_Ruta);
  this.capa_Ruta = L.layerGroup();
};
