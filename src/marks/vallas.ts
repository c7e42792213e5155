/**
 * Fences and marks of the marks manager, the restore at the first fix and
 * the per-fix check.
 */
import L from 'leaflet';
import { writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { alarma } from '../services/Alarma';
import {
  avisoListaIlegible,
  eventoPuntero,
  gestorMarcas,
  type CirculoGeoMarca,
  type EventoPuntero,
  type MarcaAncla,
  type MarcaGeo,
  type RegistroGeoMarca,
} from './gestorMarcas';
import {
  MENSAJE_RADIO_VALLA,
  RADIO_MINIMO_VALLA,
  guardarRegistro,
  indiceRegistro,
  leerRadio,
  quitarRegistro,
  registroGeoMarca,
  textoDistancia,
} from './registrosGeo';
import { convertirDistancia, modo } from '../services/navegacion';

declare module './gestorMarcas' {
  interface gestorMarcas {
    /** Re-creates the stored items once the own-ship marker exists. */
    restablecerMarcas(): void;
    /** Per-fix check: 0 a position update, 1 after a fence moved, 2 everything. */
    comprobarDistancias(alcance?: 0 | 1 | 2): void;
    crearGeoMarca(latlng: L.LatLngLiteral, radio?: number, activa?: boolean, tipo?: string, descri?: string): void;
    grabarGeoMarcas(marca?: MarcaGeo): void;
    calcularDistanciaGeoMarca(marca: MarcaGeo): number;
    activarGeoMarca(marca: MarcaGeo): void;
    desactivarGeoMarca(marca: MarcaGeo): void;
    borrarGeoMarca(marca: MarcaGeo): void;
    onGeoMarcaDragEnd(e: L.LeafletEvent): void;
    /** Pointer press or release on a fence's circle: starts a radius change near the rim. */
    onCirculoGeoMarcaDragEnd(e: EventoPuntero): void;
    /** Map pointer move: follows a radius change in progress. */
    moverRadioGeoMarca(e: EventoPuntero): void;
    /** Map pointer release: ends a radius change in progress. */
    soltarRadioGeoMarca(e: EventoPuntero): void;
  }
}

const ICONO = {
  roja: 'img/mm_20_roja.png',
  azul: 'img/mm_20_azul.png',
  amarilla: 'img/mm_20_yellow.png',
} as const;

/*
 * The pictures are pins: the tip is the centre. Every marker gets its own icon object: the alarm marks the icon it blinks,
 * and a shared one would make every fence blink together.
 */
function icono(url: string): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [16, 16], iconAnchor: [8, 16], popupAnchor: [0, -16], tooltipAnchor: [8, -8] });
}

interface Aspecto {
  icono: string;
  color: string;
  fillColor: string;
}

/** Look of an item as created or restored; a fence deactivated later turns "#3388ff". */
function aspectoInicial(tipo: string, activa: boolean): Aspecto {
  if (tipo !== '1') return { icono: ICONO.amarilla, color: 'yellow', fillColor: '#f03' };
  return activa
    ? { icono: ICONO.roja, color: 'red', fillColor: '#f03' }
    : { icono: ICONO.azul, color: 'blue', fillColor: '#f03' };
}

/** The record kept for the whole of a drag, found at its start. */
const registroArrastre = new WeakMap<MarcaGeo, RegistroGeoMarca | null>();

/** Whether fences may be moved: not while a route is shown or the boat is tracked. */
function editable(g: gestorMarcas): boolean {
  return !g.rutaSelected && !g.app.trackerGps.On;
}

function valorCampo(id: string): string | null {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : null;
}

function anclaEnCarta(g: gestorMarcas): g is gestorMarcas & { marcaAncla: MarcaAncla } {
  const a = g.marcaAncla;
  return a instanceof L.Marker && Boolean((a as MarcaAncla).circle);
}

function esPosicion(p: unknown): p is L.LatLngLiteral {
  return typeof p === 'object' && p !== null &&
    Number.isFinite((p as L.LatLngLiteral).lat) && Number.isFinite((p as L.LatLngLiteral).lng);
}

/**
 * Starts positioning for a restored man overboard or anchor watch. The
 * restore runs inside the first fix's callback, and Chromium was seen never
 * to answer a position request made from within a position callback (not
 * even with its time-out): the tracker then waited forever. So the start
 * waits for the callback to end.
 */
function arrancarSeguimiento(g: gestorMarcas): void {
  setTimeout(() => {
    if (!g.app.trackerGps.On) g.app.trackerGps.startTracking();
  }, 0);
}

const proto = gestorMarcas.prototype;

proto.restablecerMarcas = function (this: gestorMarcas) {
  if (this.map.hasLayer(this.capa_GeoMarcas)) this.map.removeLayer(this.capa_GeoMarcas);
  this.capa_GeoMarcas = L.layerGroup().addTo(this.map);
  this.geoMarcas = [];
  if (avisoListaIlegible(this)) {
    Mensajero.mostrarMensaje('No se pueden leer las vallas y marcas guardadas; se conserva una copia', 0, false);
  }

  for (const r of this.arrGeoMarcas) {
    // A record that cannot be drawn stays in the list untouched: nothing is lost.
    if (!r || !esPosicion(r.latlng)) {
      console.warn('Valla o marca guardada sin posición válida; no se dibuja', r);
      continue;
    }
    const tipo = String(r.tipo) === '2' ? '2' : '1';
    const radio = Number.isFinite(Number(r.radio)) ? Number(r.radio) : 0;
    this.crearGeoMarca(r.latlng, radio, r.activa !== false, tipo, typeof r.descri === 'string' ? r.descri : '');
  }

  if (this.rutaSelected && this.arrRutas.some((ruta) => ruta?.name === this.rutaSelected)) {
    // The man overboard and the anchor watch below must come back whatever
    // the stored route does: a fault in showing it is logged, not passed on.
    try {
      this.activarModoRuta(false);
    } catch (e) {
      console.error('No se pudo mostrar la ruta guardada', e);
    }
  }

  const hAgua = this.marcaHAgua;
  if (hAgua && !(hAgua instanceof L.Marker)) {
    this.crearMarcaHombreAgua(hAgua.latLng, new Date(hAgua.fecha));
    arrancarSeguimiento(this);
  }

  const ancla = this.marcaAncla;
  if (ancla && !(ancla instanceof L.Marker)) {
    document.getElementById('btnHombreAgua')?.classList.add('hidden');
    this.crearMarcaAncla(ancla.latLng, ancla.radioCirculo);
    arrancarSeguimiento(this);
  }
};

proto.crearGeoMarca = function (
  this: gestorMarcas,
  latlng: L.LatLngLiteral,
  radio?: number,
  activa = true,
  tipo = '0',
  descri?: string,
) {
  if (descri === undefined) descri = valorCampo('descriMarca') ?? '';
  const nueva = tipo === '0';
  if (nueva) {
    const elegido = document.querySelector<HTMLInputElement>('input[name="tipoMarca"]:checked');
    tipo = elegido?.value === '2' ? '2' : '1';
    this.tipoMarca = tipo;
    writeKey('tipoMarca', tipo);
  }
  if (radio === undefined) {
    const leido = leerRadio(valorCampo('radioCirculo') ?? '', tipo);
    if (!leido.ok) {
      Mensajero.mostrarMensaje(MENSAJE_RADIO_VALLA, 0, true);
      const campo = document.getElementById('radioCirculo') as HTMLInputElement | null;
      if (campo) campo.value = String(RADIO_MINIMO_VALLA);
      return;
    }
    radio = leido.radio;
    this.radioCirculo = radio;
    writeKey('radioCirculo', radio);
    if (this.popupCrearMarca) this.map.closePopup(this.popupCrearMarca);
  }

  const puedeEditar = editable(this);
  const aspecto = aspectoInicial(tipo, activa);
  const marca = L.marker(latlng, { icon: icono(aspecto.icono), draggable: puedeEditar }) as MarcaGeo;
  marca.addTo(this.capa_GeoMarcas);
  marca.radio = radio;
  marca.activa = activa;
  marca.tipo = tipo;
  marca.descri = descri;
  marca.content = '';
  marca.alarma = null;

  const circulo = L.circle(latlng, {
    radius: radio,
    color: aspecto.color,
    fillColor: aspecto.fillColor,
    fillOpacity: 0.1,
    interactive: puedeEditar,
  }) as CirculoGeoMarca;
  circulo.addTo(this.capa_GeoMarcas);
  circulo.marca = marca;
  marca.circle = circulo;

  this.geoMarcas.push(marca);
  if (nueva) this.grabarGeoMarcas(marca);
  this.calcularDistanciaGeoMarca(marca);

  marca.on('tooltipopen', () => {
    if (marca.isPopupOpen()) marca.closeTooltip();
  });
  marca.on('popupopen', () => marca.closeTooltip());
  marca.on('click', () => abrirPopupGeoMarca(this, marca));
  marca.on('dragstart drag dragend', (e) => this.onGeoMarcaDragEnd(e));
  escucharCirculo(this, circulo);
};

/** Path elements already listened to: a circle gets a new one each time it is put on the map. */
const trazosEscuchados = new WeakSet<Element>();

/**
 * The circle's pointer press and release. Listened to on its drawn path, as
 * pointer events, so that a finger can take the rim too; a circle drawn
 * without pointer reaction never receives them.
 */
function escucharCirculo(g: gestorMarcas, circulo: CirculoGeoMarca): void {
  const enganchar = () => {
    const trazo = circulo.getElement();
    if (!trazo || trazosEscuchados.has(trazo)) return;
    trazosEscuchados.add(trazo);
    const avisar = (ev: Event) => g.onCirculoGeoMarcaDragEnd(eventoPuntero(g.map, ev as PointerEvent, circulo));
    trazo.addEventListener('pointerdown', avisar);
    trazo.addEventListener('pointerup', avisar);
  };
  circulo.on('add', enganchar);
  if (g.map.hasLayer(circulo)) enganchar();
}

/** The fence popup: its distance text and the buttons that fit its kind and state. */
function abrirPopupGeoMarca(g: gestorMarcas, marca: MarcaGeo): void {
  let html = '<div class="center">' + marca.content + '<br>';
  if (marca.tipo === '1') {
    html += marca.activa
      ? '<button type="button" id="btnDesactivarMarca" class="small-button">Desactivar</button> '
      : '<button type="button" id="btnActivarMarca" class="small-button">Activar</button> ';
  }
  html += '<button type="button" id="btnBorrarMarca" class="small-button">Borrar</button></div>';
  const popup = marca.getPopup();
  if (!popup) return;
  popup.setContent(html);
  // The buttons exist only once the content is on screen.
  setTimeout(() => {
    const el = popup.getElement();
    if (!el) return;
    const cablear = (id: string, accion: (m: MarcaGeo) => void) => {
      const b = el.querySelector<HTMLButtonElement>('#' + id);
      if (!b) return;
      const pulsar = () => {
        b.removeEventListener('click', pulsar);
        accion.call(g, marca);
        marca.closePopup();
      };
      b.addEventListener('click', pulsar);
    };
    cablear('btnDesactivarMarca', g.desactivarGeoMarca);
    cablear('btnActivarMarca', g.activarGeoMarca);
    cablear('btnBorrarMarca', g.borrarGeoMarca);
  }, 100);
}

proto.grabarGeoMarcas = function (this: gestorMarcas, marca?: MarcaGeo) {
  if (marca) {
    const radio = marca.circle ? marca.circle.getRadius() : 0;
    guardarRegistro(this.arrGeoMarcas, registroGeoMarca(radio, marca.tipo, marca.descri, marca.activa, marca.getLatLng()));
  }
  writeKey('arrGeoMarcas', this.arrGeoMarcas);
};

/**
 * What each fence's text was last made from. The text shows the distance to
 * 10 m or 0.01 NM, so most fixes leave all of it as it was, and building it
 * for every fence at every fix was a large part of the check.
 */
const hechoCon = new WeakMap<MarcaGeo, { tipo: string; dist: number; vel: number; radio: number; descri: string; uni: string }>();

function textoAlDia(marca: MarcaGeo, dist: number, vel: number): boolean {
  const h = hechoCon.get(marca);
  return Boolean(h && marca.content && h.dist === dist && h.vel === vel && h.tipo === marca.tipo &&
    h.radio === marca.radio && h.descri === marca.descri && h.uni === modo.etUniDist);
}

proto.calcularDistanciaGeoMarca = function (this: gestorMarcas, marca: MarcaGeo) {
  const barco = this.app.marcaGps;
  const metros = barco ? this.map.distance(barco.getLatLng(), marca.getLatLng()) : 0;
  const vel = this.app.lastPosition?.velocidad ?? 0;
  const dist = convertirDistancia(metros);
  const alDia = textoAlDia(marca, dist, vel);
  if (!alDia) {
    marca.content = textoDistancia(marca.tipo, metros, vel, marca.radio, marca.descri);
    hechoCon.set(marca, { tipo: marca.tipo, dist, vel, radio: marca.radio, descri: marca.descri, uni: modo.etUniDist });
  }
  // The popup is bound before the tooltip: a click then opens the popup
  // first, and the tooltip that the same click opens sees it and closes.
  if (!marca.getPopup()) marca.bindPopup('');
  if (this.app.platform.browserMode) {
    if (!marca.getTooltip()) marca.bindTooltip(marca.content);
    else if (!alDia) marca.setTooltipContent(marca.content);
  }
  return metros;
};

proto.activarGeoMarca = function (this: gestorMarcas, marca: MarcaGeo) {
  const mark = marca.tipo !== '1';
  marca.setIcon(icono(mark ? ICONO.amarilla : ICONO.roja));
  marca.circle.setStyle({ color: mark ? 'yellow' : 'red', fillColor: '#f03' });
  marca.activa = true;
  marca.alarma = null;
  this.grabarGeoMarcas(marca);
};

proto.desactivarGeoMarca = function (this: gestorMarcas, marca: MarcaGeo) {
  marca.setIcon(icono(ICONO.azul));
  marca.circle.setStyle({ color: 'blue', fillColor: '#3388ff' });
  marca.activa = false;
  alarma.detener(marca);
  this.grabarGeoMarcas(marca);
};

proto.borrarGeoMarca = function (this: gestorMarcas, marca: MarcaGeo) {
  alarma.detener(marca);
  this.capa_GeoMarcas.removeLayer(marca.circle);
  this.capa_GeoMarcas.removeLayer(marca);
  const i = this.geoMarcas.indexOf(marca);
  if (i >= 0) this.geoMarcas.splice(i, 1);
  quitarRegistro(this.arrGeoMarcas, marca.getLatLng());
  this.grabarGeoMarcas();
};

proto.onGeoMarcaDragEnd = function (this: gestorMarcas, e: L.LeafletEvent) {
  const marca = e.target as MarcaGeo;
  const p = marca.getLatLng();
  if (e.type === 'dragstart') {
    const i = indiceRegistro(this.arrGeoMarcas, p);
    registroArrastre.set(marca, i >= 0 ? (this.arrGeoMarcas[i] ?? null) : null);
  }
  const registro = registroArrastre.get(marca);
  if (registro) registro.latlng = { lat: p.lat, lng: p.lng };
  marca.circle.setLatLng(p);
  (e as L.LeafletEvent & { originalEvent?: Event }).originalEvent?.stopPropagation();
  this.map.closePopup();
  this.calcularDistanciaGeoMarca(marca);
  if (e.type === 'dragend') {
    registroArrastre.delete(marca);
    this.grabarGeoMarcas(marca);
    this.comprobarDistancias(1);
  }
};

/** The radius popup that follows a rim being dragged. */
function textoRadio(r: number): string {
  return 'Radio: ' + r + ' metros';
}

proto.onCirculoGeoMarcaDragEnd = function (this: gestorMarcas, e: EventoPuntero) {
  const circulo = e.target as CirculoGeoMarca;
  const centro = circulo.getLatLng();
  const radio = circulo.getRadius();
  // The rim is a handle 20 m wide on each side; a small circle can be caught from its centre.
  if (Math.abs(this.map.distance(centro, e.latlng) - radio) >= 20) return;
  const marca = circulo.marca;
  this.resizing = true;
  this.activeCircle = marca;
  this.map.dragging.disable();
  marca.radio = radio;
  if (this.popupCrearMarca && this.map.hasLayer(this.popupCrearMarca)) {
    this.popupCrearMarca.setLatLng(centro).setContent(textoRadio(radio));
  } else {
    this.popupCrearMarca = L.popup({ autoPan: false }).setLatLng(centro).setContent(textoRadio(radio)).openOn(this.map);
  }
  if (e.type === 'pointerup') this.grabarGeoMarcas(marca);
};

proto.moverRadioGeoMarca = function (this: gestorMarcas, e: EventoPuntero) {
  const marca = this.activeCircle;
  if (!this.resizing || !marca) return;
  const r = Math.round(this.map.distance(marca.circle.getLatLng(), e.latlng));
  marca.circle.setRadius(r);
  marca.radio = r;
  this.popupCrearMarca?.setContent(textoRadio(r));
};

proto.soltarRadioGeoMarca = function (this: gestorMarcas) {
  if (!this.resizing) return;
  const marca = this.activeCircle;
  if (marca) this.grabarGeoMarcas(marca);
  this.resizing = false;
  this.activeCircle = null;
  this.map.dragging.enable();
  if (this.popupCrearMarca) this.map.closePopup(this.popupCrearMarca);
  this.popupCrearMarca = null;
};

proto.comprobarDistancias = function (this: gestorMarcas, alcance: 0 | 1 | 2 = 0) {
  if (anclaEnCarta(this)) {
    this.comprobarAncla();
    // At anchor a position update looks at nothing else.
    if (alcance === 0) return;
  }
  const barco = this.app.marcaGps;
  const puedeEditar = editable(this);
  for (const marca of this.geoMarcas) {
    if (marca.dragging) {
      if (puedeEditar) marca.dragging.enable();
      else marca.dragging.disable();
    }
    if (!marca.activa || !barco) continue;
    const d = this.calcularDistanciaGeoMarca(marca);
    if (d > marca.radio) continue;
    // 16: three steps below the chart's deepest zoom, close enough to see the danger.
    this.map.setView(barco.getLatLng(), this.map.maxZoom - 3);
    this.map.activarBotonCentrar(false);
    if (marca.tipo === '1') {
      if (!marca.alarma) {
        Mensajero.mostrarMensaje('Atención!. Entrando en valla', 0, false);
        alarma.reproducir(marca);
      }
    } else {
      Mensajero.mostrarMensaje('Atención!. Entrando en marca', 0, false);
    }
  }
  if (alcance === 1) return;
  if (this.rutaSelected) this.mostrarRuta();
};
