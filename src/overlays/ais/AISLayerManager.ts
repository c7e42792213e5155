/**
 * The AIS layer: the targets of the visible chart area from the app server's
 * relay, one marker per MMSI kept across refreshes, with name labels above
 * zoom 14, a popup on tap and a closest-approach warning against the own boat.
 */
import L from 'leaflet';
import { ais_proxy } from '../../cache/protocolo';
import type { Modo } from '../../services/navegacion';
import { escaparHtml } from '../../services/html';
import type { PositionRecord } from '../../storage/PositionRecord';
import { readKey } from '../../storage/keys';
import { CODIGOS_BANDERA } from './banderas';
import { calcularCpa, esPeligroso, movilDeBlanco, type Aproximacion, type LimitesCpa, type Movil } from './cpa';
import { decodificarFila, vistazoFila, type RegistroAis, type VistazoFila } from './filaAis';
import { getShipCSSClassAndStyle, getSprite, htmlBandera, textoBase, type Sprite } from './textosAis';

/** What the layer reads from the application object at each refresh and tap. */
export interface AppAis {
  /** App server base address, ending in "/". */
  urlSrv: string;
  /** The own boat: position, course (degrees) and speed (m/s) of the last accepted fix. */
  lastPosition: PositionRecord | null;
}

/** The unit choice and its labels. */
export interface UnidadesAis {
  /** The current label set (speed and distance unit labels). */
  modo(): Modo;
  /** Kilometres and km/h (true) or nautical miles and knots. */
  kms(): boolean;
  /** Metres to the distance unit, two decimals. */
  convertirDistancia(m: number): number;
}

export interface OpcionesAIS {
  mapa: L.Map;
  app: AppAis;
  unidades: UnidadesAis;
  mensajero: { mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void };
  alarma: { generarSonido(frecuenciaBase?: number, duracion?: number): void };
  /** On/off setting; the persisted `showAIS` when not given. */
  showAIS?: boolean;
  /** Warning distance in the distance unit; the persisted `aisCpaMin` when not given. */
  aisCpaMin?: number;
  /** Warning time in minutes; the persisted `aisTcpaMax` when not given. */
  aisTcpaMax?: number;
  /** Address of the country-name file. */
  urlPaises?: string;
}

/** What a marker remembers of its target between refreshes. */
interface EstadoBlanco {
  mmsi: string;
  nombre: string;
  /** The target's last row: the popup's base text is built from it at the tap. */
  fila: readonly unknown[];
  sprite: Sprite;
  aprox: Aproximacion | null;
  peligro: boolean;
}

/** A target's marker. */
export class MarcadorAis extends L.Marker {
  ais!: EstadoBlanco;

  /*
   * Leaflet restacks a marker by its screen height at every move. With
   * thousands of targets moving at each refresh, that restacking was about a
   * third of the refresh's main-thread time; glyphs of 20 px overlap little,
   * so they keep the order they were added in (a dangerous one is raised).
   */
  _updateZIndex(): void {}
}

export const REFRESCO_MS = 30000;
/** Main-thread time of one slice of a reply's application, ms. */
export const PRESUPUESTO_MS = 12;
const METROS_POR_MILLA = 1852;

/** Lets the page draw and take input: a message-channel task, not clamped like a timer. */
function cederTurno(): Promise<void> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

export class AISLayerManager {
  readonly mapa: L.Map;
  readonly app: AppAis;
  /** Holds every target marker; a feature group so that one handler serves every tap. */
  readonly capa: L.FeatureGroup;
  /** MMSI (as received) to its marker. */
  readonly markers = new Map<string, MarcadorAis>();
  showAIS: boolean;
  /** Closest-approach warning distance, in the distance unit; 0: off. */
  aisCpaMin: number;
  /** Closest-approach warning time, minutes; 0: off. */
  aisTcpaMax: number;
  readonly zoomEtiquetas = 14;
  /** Upper-case two-letter code to country name; filled once countries.json is read. */
  paises: Record<string, string> = {};
  /** True while a target popup is open. */
  clickMarca = false;

  private readonly unidades: UnidadesAis;
  private readonly mensajero: OpcionesAIS['mensajero'];
  private readonly alarma: OpcionesAIS['alarma'];
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  /** Raised at each switch-off, so that a reply asked for before it is not drawn. */
  private generacion = 0;
  private readonly popup: L.Popup;
  private abierto: MarcadorAis | null = null;
  /** Raised at each reply applied; a sliced application that sees it moved stops. */
  private aplicacion = 0;

  constructor(o: OpcionesAIS) {
    this.mapa = o.mapa;
    this.app = o.app;
    this.unidades = o.unidades;
    this.mensajero = o.mensajero;
    this.alarma = o.alarma;
    this.showAIS = o.showAIS ?? readKey('showAIS');
    this.aisCpaMin = o.aisCpaMin ?? readKey('aisCpaMin');
    this.aisTcpaMax = o.aisTcpaMax ?? readKey('aisTcpaMax');
    this.capa = L.featureGroup();
    this.capa.on('click', this.alTocar);
    this.popup = L.popup({ autoPan: true, offset: [0, -4] });
    this.popup.on('remove', this.alCerrarPopup);
    this.mapa.on('zoomend', this.alZoom);
    this.mapa.on('zoomend moveend', this.alMover);
    this.cargarPaises(o.urlPaises ?? 'countries.json');
  }

  // --- switching ----------------------------------------------------------------

  /** Applies `showAIS`: on draws the layer and refreshes now; off removes every target and stops. */
  checkAIS(): void {
    this.pararTemporizador();
    if (this.showAIS) {
      if (!this.mapa.hasLayer(this.capa)) this.capa.addTo(this.mapa);
      this.refreshLayer();
    } else {
      this.generacion++;
      this.mapa.closePopup(this.popup);
      this.mapa.removeLayer(this.capa);
      this.capa.clearLayers();
      this.markers.clear();
    }
  }

  /** Switches the layer on (the caller persists the setting). */
  activar(): void {
    this.showAIS = true;
    this.checkAIS();
  }

  /** Switches the layer off (the caller persists the setting). */
  desactivar(): void {
    this.showAIS = false;
    this.checkAIS();
  }

  /** New warning limits; they count from the next refresh. */
  fijarLimites(aisCpaMin: number, aisTcpaMax: number): void {
    this.aisCpaMin = aisCpaMin;
    this.aisTcpaMax = aisTcpaMax;
  }

  // --- refreshing -----------------------------------------------------------------

  /** One refresh now; the next one 30 s after it, whatever caused this one. */
  refreshLayer(): void {
    this.pararTemporizador();
    void this.updateShips();
    this.temporizador = setTimeout(() => this.refreshLayer(), REFRESCO_MS);
  }

  /** Asks for the visible box and applies the reply; a failure (logged by the request) leaves the targets. */
  async updateShips(): Promise<void> {
    const generacion = this.generacion;
    const b = this.mapa.getBounds();
    const filas = await ais_proxy(this.app.urlSrv, {
      zoom: this.mapa.getZoom(),
      latMin: b.getSouth(),
      lonMin: b.getWest(),
      latMax: b.getNorth(),
      lonMax: b.getEast(),
    });
    if (filas === null || generacion !== this.generacion) return;
    await this.aplicarFilas(filas);
  }

  /**
   * Reconciles the markers with one reply: move, re-text, add, remove, and
   * warn of a new close approach. A dense reply is worked in slices of about
   * `presupuestoMs` of main-thread time, so that the chart stays responsive;
   * a reply that arrives meanwhile, or switching off, supersedes the rest.
   */
  async aplicarFilas(filas: readonly unknown[][], presupuestoMs = PRESUPUESTO_MS): Promise<void> {
    const yo = ++this.aplicacion;
    const generacion = this.generacion;
    const propio = this.movilPropio();
    const limites = this.limitesMetros(this.unidades.kms());
    const vistos = new Set<string>();
    let inicio = performance.now();
    for (let i = 0; i < filas.length; i++) {
      if ((i & 63) === 63 && performance.now() - inicio > presupuestoMs) {
        await cederTurno();
        if (yo !== this.aplicacion || generacion !== this.generacion) return;
        inicio = performance.now();
      }
      const fila = filas[i];
      const r = Array.isArray(fila) ? vistazoFila(fila) : null;
      if (!r) continue;
      vistos.add(r.mmsi);
      const sprite = getSprite(r);
      let m = this.markers.get(r.mmsi);
      if (m) {
        const p = m.getLatLng();
        if (p.lat !== r.lat || p.lng !== r.lon) {
          m.setLatLng([r.lat, r.lon]);
          if (this.abierto === m) this.popup.setLatLng(m.getLatLng());
        }
        m.ais.fila = fila;
        this.renombrar(m, r.nombre);
        this.cambiarGlifo(m, sprite);
      } else {
        m = this.crearMarcador(r, fila, sprite);
      }
      const aprox = this.aproximacion(propio, r);
      m.ais.aprox = aprox;
      const peligro = aprox !== null && esPeligroso(aprox, limites);
      if (peligro !== m.ais.peligro) {
        m.ais.peligro = peligro;
        const el = m.getElement();
        if (el) {
          el.classList.toggle('ais-peligro', peligro);
          el.style.zIndex = peligro ? '1000' : '';
        }
        if (peligro) this.avisar(m);
      }
    }
    for (const [mmsi, m] of this.markers) {
      if (vistos.has(mmsi)) continue;
      if (this.abierto === m) this.mapa.closePopup(this.popup);
      this.capa.removeLayer(m);
      this.markers.delete(mmsi);
    }
    this.updateTooltipVisibility();
  }

  /** Name labels above `zoomEtiquetas` only; below it they are not even built, so dense areas stay light. */
  updateTooltipVisibility(): void {
    const ver = this.mapa.getZoom() > this.zoomEtiquetas;
    for (const m of this.markers.values()) {
      const t = m.getTooltip();
      if (ver && !t) {
        m.bindTooltip(escaparHtml(m.ais.nombre), {
          permanent: true, direction: 'right', offset: [15, 0], className: 'ais-label', opacity: 0.9,
        });
      } else if (!ver && t) {
        m.unbindTooltip();
      }
    }
  }

  // --- markers ----------------------------------------------------------------------

  private crearMarcador(r: VistazoFila, fila: readonly unknown[], sprite: Sprite): MarcadorAis {
    const nombre = r.nombre;
    const { clase, estilo } = getShipCSSClassAndStyle(sprite);
    const icono = L.divIcon({
      className: 'ais-marcador',
      html: `<div class="${clase}" style="${estilo}"></div>`,
      iconSize: [20, 20],
      iconAnchor: [10, 10],
    });
    const m = new MarcadorAis([r.lat, r.lon], { icon: icono, title: nombre, keyboard: false });
    m.ais = { mmsi: r.mmsi, nombre, fila, sprite, aprox: null, peligro: false };
    this.capa.addLayer(m);
    this.markers.set(r.mmsi, m);
    return m;
  }

  /** A target that turned, started or stopped: the same icon element gets its new cell and rotation. */
  private cambiarGlifo(m: MarcadorAis, s: Sprite): void {
    const a = m.ais.sprite;
    if (a.cx === s.cx && a.cy === s.cy && a.rot === s.rot) return;
    m.ais.sprite = s;
    const caja = m.getElement()?.firstElementChild as HTMLElement | null | undefined;
    if (!caja) return;
    caja.style.backgroundPosition = `${-s.cx}px ${-s.cy}px`;
    caja.style.transform = `rotate(${s.rot}rad) scale(0.85)`;
  }

  private renombrar(m: MarcadorAis, nombre: string): void {
    if (m.ais.nombre === nombre) return;
    m.ais.nombre = nombre;
    const el = m.getElement();
    if (el) el.title = nombre;
    m.options.title = nombre;
    m.getTooltip()?.setContent(escaparHtml(nombre));
  }

  // --- popup --------------------------------------------------------------------------

  private readonly alTocar = (e: L.LeafletMouseEvent & { propagatedFrom?: L.Layer }): void => {
    const m = (e.propagatedFrom ?? e.layer) as MarcadorAis | undefined;
    if (!m?.ais) return;
    this.clickMarca = true;
    this.abierto = m;
    this.popup.setLatLng(m.getLatLng()).setContent(this.textoPopup(m));
    this.mapa.openPopup(this.popup);
  };

  private readonly alCerrarPopup = (): void => {
    this.clickMarca = false;
    this.abierto = null;
  };

  /** Base text of the last row, closest approach of the last refresh, and the distance now. */
  textoPopup(m: MarcadorAis): string {
    const modo = this.unidades.modo();
    const r = decodificarFila(m.ais.fila) as RegistroAis;
    // Built now rather than at each refresh: a dense refresh need not write
    // thousands of texts nobody reads, and the tap sees the current units.
    let t = textoBase(r, { kms: this.unidades.kms(), etUniVel: modo.etUniVel },
      htmlBandera(r.country, (c) => CODIGOS_BANDERA.has(c), this.paises));
    const a = m.ais.aprox;
    if (a) {
      t += '<br>CPA ' + this.unidades.convertirDistancia(a.cpa).toFixed(2) + modo.etUniDist;
      if (a.tcpa !== undefined) t += ' TCPA ' + a.tcpa.toFixed(1) + ' min';
    }
    const propio = this.app.lastPosition;
    if (propio?.latlng) {
      const d = this.mapa.distance(m.getLatLng(), propio.latlng);
      t += '<br>A ' + this.unidades.convertirDistancia(d).toFixed(2) + modo.etUniDist;
    } else {
      t += '<br><i>Sin posición de referencia</i>';
    }
    return t;
  }

  // --- closest approach ------------------------------------------------------------------

  private movilPropio(): Movil | null {
    const p = this.app.lastPosition;
    if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
    const v = Number.isFinite(p.velocidad) ? p.velocidad : 0;
    return { lat: p.lat, lng: p.lng, rumbo: Number.isFinite(p.rumbo) ? p.rumbo : 0, velocidad: v };
  }

  private limitesMetros(kms: boolean): LimitesCpa {
    return { cpaMinM: this.aisCpaMin * (kms ? 1000 : METROS_POR_MILLA), tcpaMaxMin: this.aisTcpaMax };
  }

  private aproximacion(propio: Movil | null, r: VistazoFila): Aproximacion | null {
    if (!propio) return null;
    const b = movilDeBlanco(r);
    return b ? calcularCpa(propio, b) : null;
  }

  /** Once per approach: spoken, and one beep. */
  private avisar(m: MarcadorAis): void {
    const a = m.ais.aprox as Aproximacion;
    // Rounded up, so that "a menos de" stays true, and never "0".
    const cpa = Math.max(0.01, Math.ceil(this.unidades.convertirDistancia(a.cpa) * 100 - 1e-9) / 100);
    const minutos = Math.round(a.tcpa ?? 0);
    this.mensajero.mostrarMensaje('Atención!. Buque ' + escaparHtml(m.ais.nombre) + ' a menos de ' + cpa
      + this.unidades.modo().etUniDist + ' en ' + minutos + ' minutos', 0, true);
    this.alarma.generarSonido();
  }

  // --- events and helpers ------------------------------------------------------------------

  private readonly alMover = (): void => {
    if (this.showAIS && !this.clickMarca) this.refreshLayer();
  };

  private readonly alZoom = (): void => {
    if (this.showAIS) this.updateTooltipVisibility();
  };

  private pararTemporizador(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  private cargarPaises(url: string): void {
    fetch(url)
      .then((res) => {
        if (!res.ok) throw new Error('Error ' + res.status);
        return res.json() as Promise<unknown>;
      })
      .then((v) => {
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('no es un objeto');
        this.paises = v as Record<string, string>;
      })
      .catch((e) => console.error('No se pudo cargar countries.json', e));
  }
}
