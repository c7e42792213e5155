/**
 * The controls laid over the chart: the top-right button bar (positioning,
 * compass, measuring, forecast, help, menu), the chart opacity slider, the
 * rain radar's place, the man-overboard and anchor buttons, the weather box,
 * the centre button and the route button, with the actions behind them.
 *
 * They are methods of the chart map, installed on its prototype by
 * `instalarControles` so that the map's own file stays about layers.
 */
import L from 'leaflet';
import type { Mapa } from './Mapa';
import type { Platform } from '../platform/Platform';
import type { PositionRecord } from '../storage/PositionRecord';
import { writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { modo } from '../services/navegacion';
import { iconoBarco } from '../core/barcoPropio';
import { pedirRadioAncla } from '../marks/hombreAguaAncla';
import { mostrarAyuda, mostrarPopupUtilidades } from '../services/dialogos';
import { escaparHtml } from '../services/html';
import { confirmar } from '../platform/preguntas';

/** What the controls use of the marks manager; the parts not built yet are optional. */
export interface MarcasControles {
  marcaHAgua?: unknown;
  marcaAncla?: unknown;
  marcasMedir?: unknown[];
  rutaSelected?: string | null;
  crearMarcaHombreAgua?(posicion: L.LatLng, fecha: Date): void;
  eliminarMarcaHombreAgua?(): void;
  crearMarcaAncla?(posicion: L.LatLng, radio: number): void;
  eliminarMarcaAncla?(): void;
  gestionRutasDerrotas?(): void;
}

interface CapaOpaca {
  setOpacity(opacidad: number): unknown;
}

/**
 * The map's fields and operations that other parts of the chart build. They
 * are read through this view rather than declared here, so that this file
 * never fights the map's own declarations.
 */
interface VistaMapa {
  opacidadCapas?: number;
  wmsLayerEspana?: CapaOpaca;
  wmsLayerPortugal?: CapaOpaca;
  wmtsLayerFrancia?: CapaOpaca;
  capa_Medidas?: L.LayerGroup;
  Marcas?: MarcasControles;
  mapZoom?(zoomMax?: number): void;
  displayMenu?(): unknown;
}

declare module './Mapa' {
  interface Mapa {
    /** The weather box, once the controls exist. */
    controlMeteo: ControlDatosMeteo | null;
    crearControlesMapa(): void;
    /** true: following off (centre button lit); false: following on. */
    activarBotonCentrar(centrar: boolean): void;
    activarBotonGPS(): void;
    activarBotonCompas(boton: HTMLElement): void;
    activarBotonMedir(imagen: HTMLElement): void;
    _centrarMarcas(): void;
    _gestionHombreAgua(): Promise<void>;
    _gestionAncla(): Promise<void>;
    _mostrarDatosMeteo(): void;
  }
}

const VERDE = 'rgba(0, 255, 0, 1)';
const ROJO = 'rgba(255, 0, 0, 1)';
const SIN_POSICION = 'No se puede obtener posición GPS';

function vista(mapa: Mapa): VistaMapa {
  return mapa as unknown as VistaMapa;
}

/** The options menu lives outside the chart; it is reached through the map or the app once built. */
function abrirMenu(mapa: Mapa): void {
  const app = mapa.app as unknown as { displayMenu?: () => unknown };
  const menu = vista(mapa).displayMenu ? () => vista(mapa).displayMenu?.() : app.displayMenu?.bind(app);
  if (!menu) {
    console.info('El menú de opciones aún no está disponible');
    return;
  }
  Promise.resolve(menu()).catch((e) => console.error('Error al abrir el menú de opciones', e));
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  estilo: Partial<CSSStyleDeclaration> = {},
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, estilo);
  Object.assign(e, props);
  return e;
}

/** A control built from a ready element; nothing on it lets a click through to the chart. */
class ControlElemento extends L.Control {
  constructor(private readonly contenedor: HTMLElement, position: L.ControlPosition) {
    super({ position });
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.disableScrollPropagation(contenedor);
  }

  onAdd(): HTMLElement {
    return this.contenedor;
  }
}

/** A circular holder for one round button; it draws nothing of its own, so a hidden button leaves no trace. */
function contenedorRedondo(): HTMLElement {
  return el('div', { borderRadius: '50%' });
}

/** A round 50 × 50 button; its background is left to the style classes that light it. */
function botonRedondo(id: string, clases: string, titulo: string, contenido: string): HTMLButtonElement {
  const b = el('button', { border: '2px solid rgba(0, 0, 0, 0.2)', cursor: 'pointer', padding: '0', fontSize: '16px', lineHeight: '1.1' }, {
    type: 'button',
    id,
    className: clases,
    title: titulo,
  });
  b.innerHTML = contenido;
  return b;
}

/** The weather box: a round button that opens into the text of the last lookup. */
export class ControlDatosMeteo extends ControlElemento {
  abierto = false;
  readonly contenedorMeteo: HTMLElement;
  readonly boton: HTMLElement;
  readonly contenido: HTMLElement;

  constructor() {
    const contenedor = el('div', {
      background: 'rgba(255, 255, 255, 0.8)',
      borderRadius: '50%',
      border: '2px solid rgba(0, 0, 0, 0.2)',
    }, { id: 'controlDatosMeteo', className: 'hidden' });
    super(contenedor, 'topleft');
    this.contenedorMeteo = contenedor;
    this.boton = el('div', { cursor: 'pointer' }, { id: 'botonMeteo' });
    this.contenido = el('div', { textAlign: 'left', padding: '0 5px' }, { id: 'datosMeteo', className: 'hidden' });
    this.dibujarCerrado();
    contenedor.append(this.boton, this.contenido);
  }

  dibujarCerrado(): void {
    this.contenedorMeteo.style.borderRadius = '50%';
    this.contenido.classList.add('hidden');
    this.boton.className = 'boton-redondo';
    this.boton.style.fontSize = '32px';
    this.boton.style.textAlign = '';
    this.boton.title = 'Datos meteo';
    this.boton.textContent = '☀️';
  }

  dibujarAbierto(): void {
    this.contenedorMeteo.style.borderRadius = '5px';
    this.contenido.classList.remove('hidden');
    this.boton.className = '';
    this.boton.style.fontSize = '';
    this.boton.style.textAlign = 'right';
    this.boton.textContent = '';
    this.boton.append(el('img', { marginTop: '5px', marginRight: '5px' }, { src: 'img/close.gif', alt: 'Cerrar', width: 16, height: 16 }));
  }
}

function posicionDe(p: PositionRecord): L.LatLng {
  return L.latLng(p.lat, p.lng);
}

type Metodos = Pick<Mapa, 'crearControlesMapa' | 'activarBotonCentrar' | '_centrarMarcas' | 'activarBotonGPS'
  | 'activarBotonCompas' | 'activarBotonMedir' | '_gestionHombreAgua' | '_gestionAncla' | '_mostrarDatosMeteo'>;

const metodos: Metodos & ThisType<Mapa> = {
  crearControlesMapa(this: Mapa): void {
    this.controlMeteo = null;
    const app = this.app;

    // 1. The button bar, top right.
    const barra = el('div', { borderRadius: '5px', padding: '0 5px' }, { className: 'control-principal' });
    const enBarra = { borderRadius: '50%', marginLeft: '10px', marginRight: '5px', cursor: 'pointer' };

    // The pictographs sit in a square box so that the circle stays round.
    const pictograma = { ...enBarra, fontSize: '20px', width: '28px', height: '28px', display: 'flex', alignItems: 'center', justifyContent: 'center' };
    const botonGPS = el('div', pictograma, { id: 'botonGPS', textContent: '\u{1F4E1}' });
    botonGPS.style.backgroundColor = app.trackerGps.On ? ROJO : VERDE;
    botonGPS.title = app.trackerGps.On ? 'Desactivar GPS' : 'Activar GPS';
    L.DomEvent.on(botonGPS, 'click', () => this.activarBotonGPS());
    this.botonGPS = botonGPS;

    const compas = el('div', { ...pictograma, backgroundColor: VERDE }, {
      id: 'controlCompas', className: 'hidden', title: 'Activar compás', textContent: '\u{1F9ED}',
    });
    L.DomEvent.on(compas, 'click', () => this.activarBotonCompas(compas));

    const medir = el('img', { ...enBarra, width: '28px', height: '28px', backgroundColor: VERDE }, {
      id: 'botonMedir', src: 'img/measure.png', alt: 'Medir', title: 'Activar medir',
    });
    L.DomEvent.on(medir, 'click', () => this.activarBotonMedir(medir));

    const windy = el('img', { ...enBarra, width: '28px', height: '28px', backgroundColor: 'transparent' }, {
      id: 'botonWindy', src: 'img/Windy.jpg', alt: 'Windy', title: 'Windy',
    });
    L.DomEvent.on(windy, 'click', () => {
      if (app.userStatus === 'No conectado') mostrarPopupUtilidades('<b>No hay conexión</b>');
      else this.openIframeWindy();
    });

    const ayuda = el('img', { margin: '5px', width: '28px', height: '28px', backgroundColor: 'transparent', cursor: 'pointer' }, {
      id: 'botonAyuda', src: 'img/help.png', alt: 'Ayuda', title: 'Ayuda',
    });
    L.DomEvent.on(ayuda, 'click', () => mostrarAyuda());

    const menu = el('img', { marginLeft: '5px', width: '24px', height: '24px', cursor: 'pointer' }, {
      id: 'botonMenu', src: 'img/menuicon.png', alt: 'Menú',
    });
    L.DomEvent.on(menu, 'click', () => abrirMenu(this));

    barra.append(botonGPS, compas, medir, windy, ayuda, menu);
    new ControlElemento(barra, 'topright').addTo(this);

    // 2. Chart opacity slider, top left after the layers control.
    const caja = el('div', { background: '#fff', borderRadius: '4px', padding: '2px 4px' }, { className: 'leaflet-bar' });
    const opacidad = vista(this).opacidadCapas ?? 0.6;
    const slider = el('input', { width: '40px' }, {
      type: 'range', id: 'slider-opacidad', min: '0.4', max: '1', step: '0.05',
    });
    slider.value = String(opacidad);
    L.DomEvent.on(slider, 'input', () => {
      const v = parseFloat(slider.value);
      if (!Number.isFinite(v)) return;
      const m = vista(this);
      m.opacidadCapas = v;
      for (const capa of [m.wmsLayerEspana, m.wmsLayerPortugal, m.wmtsLayerFrancia]) capa?.setOpacity(v);
      writeKey('opacidadCapas', v);
    });
    caja.append(slider);
    new ControlElemento(caja, 'topleft').addTo(this);

    // 3. The rain radar's place. The radar control takes it over when built.
    if (!document.getElementById('rainviewer')) {
      new ControlElemento(el('div', {}, { id: 'rainviewer' }), 'topleft').addTo(this);
    }

    // 4. Man overboard.
    const cHAgua = contenedorRedondo();
    const hAgua = botonRedondo('btnHombreAgua', 'boton-redondo', 'Hombre al agua', '\u{1F6DF}<br>Off');
    L.DomEvent.on(hAgua, 'click', () => {
      this._gestionHombreAgua().catch((e) => console.error('Error en hombre al agua', e));
    });
    cHAgua.append(hAgua);
    new ControlElemento(cHAgua, 'topleft').addTo(this);

    // 5. Weather box, hidden until the first weather reply.
    const meteo = new ControlDatosMeteo();
    L.DomEvent.on(meteo.boton, 'click', () => this._mostrarDatosMeteo());
    meteo.addTo(this);
    this.controlMeteo = meteo;

    // 6. Centre button.
    const cCentrar = contenedorRedondo();
    const centrar = botonRedondo('botonCentrar', 'boton-redondo boton-centrar', '', '');
    if (!this.centrarMarcas) centrar.classList.add('boton-centrar-activado');
    L.DomEvent.on(centrar, 'click', () => this._centrarMarcas());
    cCentrar.append(centrar);
    new ControlElemento(cCentrar, 'topright').addTo(this);

    // 7. Anchor.
    const cAncla = contenedorRedondo();
    const ancla = botonRedondo('btnCtrlAncla', 'boton-redondo', 'Ancla', '⚓');
    ancla.style.fontSize = '20px';
    L.DomEvent.on(ancla, 'click', () => {
      this._gestionAncla().catch((e) => console.error('Error en la alarma de ancla', e));
    });
    cAncla.append(ancla);
    new ControlElemento(cAncla, 'topright').addTo(this);

    // 8. Routes and tracks.
    const cRuta = contenedorRedondo();
    const ruta = el('button', { border: '2px solid rgba(0, 0, 0, 0.2)', padding: '8px', cursor: 'pointer' }, {
      type: 'button', id: 'botonCtrlRuta', className: 'btnRutaOff', title: 'Rutas',
    });
    ruta.append(el('img', {}, { src: 'img/rutaactiva.svg', width: 24, alt: 'Rutas', title: 'Rutas' }));
    const seleccionada = vista(this).Marcas?.rutaSelected;
    if (seleccionada) {
      ruta.classList.add('btnRutaOn');
      ruta.innerHTML = escaparHtml(seleccionada);
      ruta.title = 'Ruta';
    }
    if (app.modoRegistro) ruta.classList.add('btnRutaRegistroOn');
    L.DomEvent.on(ruta, 'click', () => {
      if (!app.marcaGps) return;
      vista(this).Marcas?.gestionRutasDerrotas?.();
    });
    cRuta.append(ruta);
    new ControlElemento(cRuta, 'topright').addTo(this);
  },

  activarBotonCentrar(this: Mapa, centrar: boolean): void {
    if (this.centrarMarcas === !centrar) return;
    this.centrarMarcas = !centrar;
    document.getElementById('botonCentrar')?.classList.toggle('boton-centrar-activado', centrar);
  },

  _centrarMarcas(this: Mapa): void {
    if (this.centrarMarcas) {
      vista(this).mapZoom?.(15);
      this.activarBotonCentrar(true);
      return;
    }
    const barco = this.app.marcaGps;
    if (!barco) return;
    this.flyTo(barco.getLatLng(), 15, { duration: 0.5 });
    this.activarBotonCentrar(false);
  },

  activarBotonGPS(this: Mapa): void {
    const tracker = this.app.trackerGps;
    let zoom = this.getZoom();
    if (zoom < 12 || zoom > 15) zoom = 15;
    if (tracker.On) {
      tracker.stopTracking();
      return;
    }
    this.activarBotonCentrar(false);
    // A failed first fix is the tracker's to report.
    tracker.startTracking()?.then((p) => this.setView(posicionDe(p), zoom), () => undefined);
  },

  activarBotonCompas(this: Mapa, boton: HTMLElement): void {
    const app = this.app;
    const barco = app.marcaGps;
    if (!barco) return;
    if (this.compasWatchID !== null && this.compasWatchID !== undefined) {
      app.platform.clearWatchHeading(this.compasWatchID as number);
      this.compasWatchID = null;
      boton.style.backgroundColor = VERDE;
      boton.title = 'Activar compás';
      Mensajero.mostrarMensaje('Compás inactivo', 0, true);
      return;
    }
    boton.style.backgroundColor = ROJO;
    boton.title = 'Detener compás';
    Mensajero.mostrarMensaje('Compás activo', 0, true);
    this.setView(barco.getLatLng(), 15);
    this.compasWatchID = app.platform.watchHeading(
      (h) => {
        const rumbo = h.magneticHeading;
        // The marker may have been replaced since the watch started.
        app.marcaGps?.setIcon(iconoBarco(rumbo, app.userColor, false));
        app.lastPosition.rumboCompas = rumbo;
        const linea = document.getElementById('rumboCompas');
        if (linea) linea.innerHTML = '<br>' + modo.etRumboCompas + '<b>' + modo.formatRumbo(rumbo) + '</b>';
      },
      (e) => console.warn(`Error del compás (código ${e.code}): ${e.message ?? ''}`),
      1000,
    );
  },

  activarBotonMedir(this: Mapa, imagen: HTMLElement): void {
    const app = this.app;
    app.modoMedir = !app.modoMedir;
    if (app.modoMedir) {
      this.Marcas.regla.iniciar();
      imagen.style.backgroundColor = ROJO;
      imagen.title = 'Desactivar medir';
    } else {
      this.Marcas.regla.terminar();
      imagen.style.backgroundColor = VERDE;
      imagen.title = 'Activar medir';
    }
  },

  async _gestionHombreAgua(this: Mapa): Promise<void> {
    const app = this.app;
    const marcas = vista(this).Marcas;
    if (marcas?.marcaHAgua) {
      const r = await confirmar(app.platform, 'Desactivar Hombre al agua?', ['Aplicar', 'Cancelar']);
      if (r === 1) marcas.eliminarMarcaHombreAgua?.();
      return;
    }
    if (app.trackerGps.On) {
      if (app.marcaGps) marcas?.crearMarcaHombreAgua?.(app.marcaGps.getLatLng(), new Date());
      return;
    }
    const primera = app.trackerGps.startTracking();
    if (!primera) return;
    try {
      const p = await primera;
      vista(this).Marcas?.crearMarcaHombreAgua?.(posicionDe(p), new Date());
    } catch {
      Mensajero.mostrarMensaje(SIN_POSICION, 0, true);
    }
  },

  async _gestionAncla(this: Mapa): Promise<void> {
    const app = this.app;
    const marcas = vista(this).Marcas;
    const botonHAgua = () => document.getElementById('btnHombreAgua');
    if (marcas?.marcaAncla) {
      const r = await confirmar(app.platform, 'Desactivar alarma?', ['Aplicar', 'Cancelar']);
      if (r === 1) {
        marcas.eliminarMarcaAncla?.();
        botonHAgua()?.classList.remove('hidden');
      }
      return;
    }
    if (!app.marcaGps) return;
    if (marcas?.marcaHAgua) {
      Mensajero.mostrarMensaje('Para marcar ancla, desactiva hombre al agua', 0, true);
      return;
    }
    // A radius that is no whole number of metres is asked again: a watch
    // with it would never ring, or ring at every fix.
    const radio = await pedirRadioAncla(app.platform);
    if (radio === null) return;
    if (app.trackerGps.On) {
      // The marker may have gone while the question was open.
      if (!app.marcaGps) return;
      vista(this).Marcas?.crearMarcaAncla?.(app.marcaGps.getLatLng(), radio);
      botonHAgua()?.classList.add('hidden');
      return;
    }
    botonHAgua()?.classList.add('hidden');
    const primera = app.trackerGps.startTracking();
    if (!primera) return;
    try {
      const p = await primera;
      vista(this).Marcas?.crearMarcaAncla?.(posicionDe(p), radio);
    } catch {
      botonHAgua()?.classList.remove('hidden');
      Mensajero.mostrarMensaje(SIN_POSICION, 0, true);
    }
  },

  _mostrarDatosMeteo(this: Mapa): void {
    const meteo = this.controlMeteo;
    if (!meteo) return;
    meteo.abierto = !meteo.abierto;
    if (meteo.abierto) meteo.dibujarAbierto();
    else meteo.dibujarCerrado();
  },
};

/** Puts the control operations on the chart map's class; called once, where the class is defined. */
export function instalarControles(proto: Mapa): void {
  Object.assign(proto, metodos);
}

/**
 * The start-up compass probe: one heading is asked for, and the compass
 * button is offered only where a reading arrives. A device without a compass
 * is no fault; it is only logged.
 */
export function sondearCompas(platform: Platform): void {
  platform.getCurrentHeading(
    () => document.getElementById('controlCompas')?.classList.remove('hidden'),
    (e) => console.info(`Sin compás (código ${e.code}): ${e.message ?? ''}`),
  );
}
