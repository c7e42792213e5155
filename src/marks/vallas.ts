/**
 * Fences and marks: circles the skipper places on the chart. A fence rings
 * when the boat enters it, a mark only says so. They are stored as one list,
 * drawn again at the first fix, moved by their icon, resized by their rim.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import type { Platform } from '../platform/Platform';
import { readKey, writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { alarma } from '../services/Alarma';
import { confirmar } from '../platform/preguntas';
import { convertirDistancia, esPosicionValida, modo } from '../services/navegacion';
import type { gestorMarcas } from './gestorMarcas';
import { cruzaCirculo } from './cruceValla';
import type { CirculoGeoMarca, EventoPuntero, MarcaGeo, RegistroGeoMarca } from './tipos';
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

export function eventoPuntero(map: L.Map, ev: PointerEvent, target?: unknown): EventoPuntero {
  return { type: ev.type, latlng: map.mouseEventToLatLng(ev), target, originalEvent: ev };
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

function valorCampo(id: string): string | null {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : null;
}

function esPosicion(p: unknown): p is L.LatLngLiteral {
  return typeof p === 'object' && p !== null && esPosicionValida((p as L.LatLngLiteral).lat, (p as L.LatLngLiteral).lng);
}

/** The longest time between two fixes whose straight path is still checked against the fences. */
const CAMINO_MAX_MS = 60_000;

/** The radius popup that follows a rim being dragged. */
function textoRadio(r: number): string {
  return 'Radio: ' + r + ' metros';
}

export class Vallas {
  arrGeoMarcas: RegistroGeoMarca[];
  geoMarcas: MarcaGeo[] = [];
  capa_GeoMarcas: L.LayerGroup = L.layerGroup();
  /** The fence whose rim is being dragged. */
  activeCircle: MarcaGeo | null = null;
  resizing = false;
  radioCirculo: number;
  tipoMarca: string;

  constructor(
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    private readonly app: App,
    private readonly platform: Platform,
  ) {
    this.arrGeoMarcas = readKey('arrGeoMarcas') as RegistroGeoMarca[];
    this.radioCirculo = readKey('radioCirculo');
    this.tipoMarca = readKey('tipoMarca');
  }

  /** Whether fences may be moved: not while a route is shown or the boat is tracked. */
  private editable(): boolean {
    return !this.marcas.rutaSelected && !this.app.trackerGps.On;
  }

  /** Draws the stored list again, once the own-ship marker exists. */
  restablecer(): void {
    if (this.map.hasLayer(this.capa_GeoMarcas)) this.map.removeLayer(this.capa_GeoMarcas);
    this.capa_GeoMarcas = L.layerGroup().addTo(this.map);
    this.geoMarcas = [];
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
  }

  crearGeoMarca(latlng: L.LatLngLiteral, radio?: number, activa = true, tipo = '0', descri?: string): void {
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
      const popup = this.marcas.popupCrearMarca;
      if (popup) this.map.closePopup(popup);
    }

    const puedeEditar = this.editable();
    const aspecto = aspectoInicial(tipo, activa);
    const marca = L.marker(latlng, { icon: icono(aspecto.icono), draggable: puedeEditar }) as MarcaGeo;
    marca.addTo(this.capa_GeoMarcas);
    marca.radio = radio;
    marca.activa = activa;
    marca.tipo = tipo;
    marca.descri = descri;
    marca.content = '';
    marca.alarma = null;
    marca.hechoCon = null;
    marca.registroArrastre = null;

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
    marca.on('click', () => this.abrirPopupGeoMarca(marca));
    marca.on('dragstart drag dragend', (e) => this.onGeoMarcaDragEnd(e));
    this.escucharCirculo(circulo);
  }

  /**
   * The circle's pointer press and release. Listened to on its drawn path, as
   * pointer events, so that a finger can take the rim too; a circle drawn
   * without pointer reaction never receives them.
   */
  private escucharCirculo(circulo: CirculoGeoMarca): void {
    const enganchar = () => {
      const trazo = circulo.getElement();
      if (!trazo || circulo.trazoEscuchado === trazo) return;
      circulo.trazoEscuchado = trazo;
      const avisar = (ev: Event) => this.onCirculoGeoMarcaDragEnd(eventoPuntero(this.map, ev as PointerEvent, circulo));
      trazo.addEventListener('pointerdown', avisar);
      trazo.addEventListener('pointerup', avisar);
    };
    circulo.on('add', enganchar);
    if (this.map.hasLayer(circulo)) enganchar();
  }

  /** The fence popup: its distance text and the buttons that fit its kind and state. */
  private abrirPopupGeoMarca(marca: MarcaGeo): void {
    // Silencing and deleting sit at the two ends of their row: a wet finger
    // meaning to silence an alarm must not land on "Borrar".
    let html = '<div class="center">' + marca.content + '<div class="botones-popup">';
    if (marca.tipo === '1') {
      html += marca.activa
        ? '<button type="button" id="btnDesactivarMarca" class="small-button">Desactivar</button>'
        : '<button type="button" id="btnActivarMarca" class="small-button">Activar</button>';
    }
    html += '<button type="button" id="btnBorrarMarca" class="small-button">Borrar</button></div></div>';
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
          accion(marca);
          marca.closePopup();
        };
        b.addEventListener('click', pulsar);
      };
      cablear('btnDesactivarMarca', (m) => this.desactivarGeoMarca(m));
      cablear('btnActivarMarca', (m) => this.activarGeoMarca(m));
      cablear('btnBorrarMarca', (m) => this.preguntarBorrar(m));
    }, 100);
  }

  grabarGeoMarcas(marca?: MarcaGeo): void {
    if (marca) {
      const radio = marca.circle ? marca.circle.getRadius() : 0;
      guardarRegistro(this.arrGeoMarcas, registroGeoMarca(radio, marca.tipo, marca.descri, marca.activa, marca.getLatLng()));
    }
    writeKey('arrGeoMarcas', this.arrGeoMarcas);
  }

  /**
   * Distance in metres from the boat, with the marker's text brought up to
   * date. The text shows the distance to 10 m or 0.01 NM, so most fixes leave
   * all of it as it was, and building it for every fence at every fix was a
   * large part of the check.
   */
  calcularDistanciaGeoMarca(marca: MarcaGeo): number {
    const barco = this.app.marcaGps;
    const metros = barco ? this.map.distance(barco.getLatLng(), marca.getLatLng()) : 0;
    const vel = this.app.lastPosition?.velocidad ?? 0;
    const dist = convertirDistancia(metros);
    const h = marca.hechoCon;
    const alDia = Boolean(h && marca.content && h.dist === dist && h.vel === vel && h.tipo === marca.tipo &&
      h.radio === marca.radio && h.descri === marca.descri && h.uni === modo.etUniDist);
    if (!alDia) {
      marca.content = textoDistancia(marca.tipo, metros, vel, marca.radio, marca.descri);
      marca.hechoCon = { tipo: marca.tipo, dist, vel, radio: marca.radio, descri: marca.descri, uni: modo.etUniDist };
    }
    // The popup is bound before the tooltip: a click then opens the popup
    // first, and the tooltip that the same click opens sees it and closes.
    if (!marca.getPopup()) marca.bindPopup('');
    if (this.platform.browserMode) {
      if (!marca.getTooltip()) marca.bindTooltip(marca.content);
      else if (!alDia) marca.setTooltipContent(marca.content);
    }
    return metros;
  }

  activarGeoMarca(marca: MarcaGeo): void {
    const mark = marca.tipo !== '1';
    marca.setIcon(icono(mark ? ICONO.amarilla : ICONO.roja));
    marca.circle.setStyle({ color: mark ? 'yellow' : 'red', fillColor: '#f03' });
    marca.activa = true;
    marca.alarma = null;
    this.grabarGeoMarcas(marca);
  }

  desactivarGeoMarca(marca: MarcaGeo): void {
    marca.setIcon(icono(ICONO.azul));
    marca.circle.setStyle({ color: 'blue', fillColor: '#3388ff' });
    marca.activa = false;
    alarma.detener(marca);
    this.grabarGeoMarcas(marca);
  }

  /** Deleting from the popup cannot be undone, so it is asked first. */
  private preguntarBorrar(marca: MarcaGeo): void {
    const pregunta = marca.tipo === '1' ? '¿Borrar la valla?' : '¿Borrar la marca?';
    confirmar(this.platform, pregunta, ['Borrar', 'Cancelar'])
      .then((r) => {
        if (r === 1 && this.geoMarcas.includes(marca)) this.borrarGeoMarca(marca);
      })
      .catch((e) => console.error('Error al borrar la marca', e));
  }

  borrarGeoMarca(marca: MarcaGeo): void {
    alarma.detener(marca);
    this.capa_GeoMarcas.removeLayer(marca.circle);
    this.capa_GeoMarcas.removeLayer(marca);
    const i = this.geoMarcas.indexOf(marca);
    if (i >= 0) this.geoMarcas.splice(i, 1);
    quitarRegistro(this.arrGeoMarcas, marca.getLatLng());
    this.grabarGeoMarcas();
  }

  /** Drag start, each drag step and drag end of a fence's icon. */
  onGeoMarcaDragEnd(e: L.LeafletEvent): void {
    const marca = e.target as MarcaGeo;
    const p = marca.getLatLng();
    if (e.type === 'dragstart') {
      const i = indiceRegistro(this.arrGeoMarcas, p);
      marca.registroArrastre = i >= 0 ? (this.arrGeoMarcas[i] ?? null) : null;
    }
    const registro = marca.registroArrastre;
    if (registro) registro.latlng = { lat: p.lat, lng: p.lng };
    marca.circle.setLatLng(p);
    (e as L.LeafletEvent & { originalEvent?: Event }).originalEvent?.stopPropagation();
    this.map.closePopup();
    this.calcularDistanciaGeoMarca(marca);
    if (e.type === 'dragend') {
      marca.registroArrastre = null;
      this.grabarGeoMarcas(marca);
      this.marcas.comprobarDistancias(1);
    }
  }

  /** Pointer press or release on a fence's circle: starts a radius change near the rim. */
  onCirculoGeoMarcaDragEnd(e: EventoPuntero): void {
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
    const popup = this.marcas.popupCrearMarca;
    if (popup && this.map.hasLayer(popup)) {
      popup.setLatLng(centro).setContent(textoRadio(radio));
    } else {
      this.marcas.popupCrearMarca = L.popup({ autoPan: false }).setLatLng(centro).setContent(textoRadio(radio)).openOn(this.map);
    }
    if (e.type === 'pointerup') this.grabarGeoMarcas(marca);
  }

  /** Map pointer move: follows a radius change in progress. */
  moverRadioGeoMarca(e: EventoPuntero): void {
    const marca = this.activeCircle;
    if (!this.resizing || !marca) return;
    const r = Math.round(this.map.distance(marca.circle.getLatLng(), e.latlng));
    marca.circle.setRadius(r);
    marca.radio = r;
    this.marcas.popupCrearMarca?.setContent(textoRadio(r));
  }

  /** Map pointer release: ends a radius change in progress. */
  soltarRadioGeoMarca(): void {
    if (!this.resizing) return;
    const marca = this.activeCircle;
    if (marca) this.grabarGeoMarcas(marca);
    this.resizing = false;
    this.activeCircle = null;
    this.map.dragging.enable();
    const popup = this.marcas.popupCrearMarca;
    if (popup) this.map.closePopup(popup);
    this.marcas.popupCrearMarca = null;
  }

  /**
   * The boat where the last check found it, so that the path sailed since
   * is checked too; forgotten while the check does not run (an anchor
   * watch), so that the first check after it does not see a path that was
   * never sailed.
   */
  posicionAnterior: { p: L.LatLng; hora: number } | null = null;

  olvidarPosicion(): void {
    this.posicionAnterior = null;
  }

  /** The fences' share of the per-fix check: which may be dragged, which the boat is in. */
  comprobarVallas(): void {
    const barco = this.app.marcaGps;
    const puedeEditar = this.editable();
    const nueva = barco?.getLatLng() ?? null;
    const hora = this.app.lastPosition?.timestamp ?? 0;
    const previa = this.posicionAnterior;
    // The straight line between two fixes stands for the path sailed only
    // while positioning runs and the fixes come close in time; after a gap
    // (positioning stopped, fixes lost) it would be a guess that rings
    // fences the boat never went near.
    const enMarcha = this.app.trackerGps.On;
    const anterior = previa && enMarcha && Math.abs(hora - previa.hora) <= CAMINO_MAX_MS ? previa.p : null;
    this.posicionAnterior = nueva && enMarcha ? { p: L.latLng(nueva.lat, nueva.lng), hora } : null;
    const largo = anterior && nueva ? this.map.distance(anterior, nueva) : 0;
    for (const marca of this.geoMarcas) {
      if (marca.dragging) {
        if (puedeEditar) marca.dragging.enable();
        else marca.dragging.disable();
      }
      if (!marca.activa || !barco) continue;
      const d = this.calcularDistanciaGeoMarca(marca);
      if (d > marca.radio &&
        !(anterior && nueva && largo > 0 &&
          cruzaCirculo(marca.getLatLng(), marca.radio, anterior, nueva, d, largo, (a, b) => this.map.distance(a, b)))) {
        continue;
      }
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
  }
}
