/**
 * Man overboard and anchor watch. Both keep positioning on (the GPS button is
 * hidden while either is set), both are stored and come back at the first fix
 * after a restart.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import { readKey, writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { alarma } from '../services/Alarma';
import { calcularRumbo, convDecToSexa, esPosicionValida } from '../services/navegacion';
import { textoVuelta } from './textoVuelta';
import type {
  MarcaAncla, MarcaHombreAgua, PosicionGuardada, RegistroAncla, RegistroHombreAgua,
} from './tipos';

/** Our own picture: an emoji draws as an empty box on a device without an emoji font. */
export const ICONO_HOMBRE_AGUA = '<img src="img/hombreagua.svg" class="icono-boton" alt="">';

function iconoNegroBlanco(url: string): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [16, 16], iconAnchor: [8, 16], popupAnchor: [0, -16], tooltipAnchor: [8, -8] });
}

/** Shows or hides a page element through the page's one show/hide class. */
function mostrarElemento(el: HTMLElement | null | undefined, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

function contenidoBoton(id: string, signo: string, titulo: string, linea: string | null, activo: boolean): void {
  const b = document.getElementById(id);
  if (!b) return;
  b.innerHTML = `<span title="${titulo}">${signo}</span>` + (linea !== null ? '<br>' + linea : '');
  b.title = titulo;
  b.classList.toggle('boton-centrar-activado', activo);
}

/** Tooltip and popup with the same text, never both on screen (a click opens both). */
function enlazarTexto(texto: string, ...capas: L.Layer[]): void {
  for (const c of capas) {
    c.bindPopup(texto);
    c.bindTooltip(texto);
    c.on('tooltipopen', () => {
      if (c.isPopupOpen()) c.closeTooltip();
    });
    c.on('popupopen', () => c.closeTooltip());
  }
}

function leerRegistro<T>(v: unknown, valido: (x: Record<string, unknown>) => boolean): T | null {
  if (v === null || typeof v !== 'object') return null;
  return valido(v as Record<string, unknown>) ? (v as T) : null;
}

const esPosicion = (p: unknown): boolean =>
  typeof p === 'object' && p !== null &&
  esPosicionValida((p as PosicionGuardada).lat, (p as PosicionGuardada).lng);

export class HombreAguaAncla {
  // The stored record until re-created at the first fix, then the marker.
  marcaHAgua: RegistroHombreAgua | MarcaHombreAgua | null;
  marcaAncla: RegistroAncla | MarcaAncla | null;
  /**
   * Whether positioning was on before the mark or the watch was set: ending
   * it gives that back, so a boat tracked under way is not left untracked.
   */
  private gpsAntesHAgua = true;
  private gpsAntesAncla = true;
  /** The red line from the boat back to the man overboard. */
  private lineaVuelta: L.Polyline | null = null;
  /** The way-back text last written on the button, so that an unchanged one is not written again. */
  private vueltaEscrita: string | null = null;
  /** Checks in a row that found the boat outside the anchor circle. */
  private fijosFuera = 0;

  constructor(private readonly map: Mapa, private readonly app: App) {
    this.marcaHAgua = leerRegistro<RegistroHombreAgua>(readKey('marcaHAgua'), (r) => esPosicion(r.latLng));
    this.marcaAncla = leerRegistro<RegistroAncla>(
      readKey('marcaAncla'),
      (r) => esPosicion(r.latLng) && Number.isFinite(r.radioCirculo),
    );
  }

  private botonGPS(): HTMLElement | null {
    return this.map.botonGPS ?? document.getElementById('botonGPS');
  }

  /**
   * Starts positioning for a restored man overboard or anchor watch. The
   * restore runs inside the first fix's callback, and Chromium was seen never
   * to answer a position request made from within a position callback (not
   * even with its time-out): the tracker then waited forever. So the start
   * waits for the callback to end.
   */
  private arrancarSeguimiento(): void {
    setTimeout(() => {
      if (!this.app.trackerGps.On) this.app.trackerGps.startTracking();
    }, 0);
  }

  /** Puts the stored man overboard and anchor watch back on the chart, once the own-ship marker exists. */
  restablecer(): void {
    const hAgua = this.marcaHAgua;
    if (hAgua && !(hAgua instanceof L.Marker)) {
      this.crearMarcaHombreAgua(hAgua.latLng, new Date(hAgua.fecha));
      this.arrancarSeguimiento();
    }
    const ancla = this.marcaAncla;
    if (ancla && !(ancla instanceof L.Marker)) {
      document.getElementById('btnHombreAgua')?.classList.add('hidden');
      this.crearMarcaAncla(ancla.latLng, ancla.radioCirculo);
      this.arrancarSeguimiento();
    }
  }

  /** `gpsAntes`: positioning before the mark was asked for (a restored mark: as positioning is now). */
  crearMarcaHombreAgua(latlng: L.LatLngExpression, fecha: Date, gpsAntes = this.app.trackerGps.On): void {
    // A second press never leaves an older mark orphaned on the chart.
    const previa = this.marcaHAgua;
    if (previa instanceof L.Marker) {
      previa.remove();
      previa.circle.remove();
    } else {
      this.gpsAntesHAgua = gpsAntes;
    }
    contenidoBoton('btnHombreAgua', ICONO_HOMBRE_AGUA, 'Hombre al agua', 'On', true);
    const marca = L.marker(latlng, {
      icon: iconoNegroBlanco('img/mm_20_black.png'),
      draggable: false,
    }) as MarcaHombreAgua;
    marca.addTo(this.map);
    marca.circle = L.circle(latlng, {
      radius: 50,
      color: 'green',
      fillColor: 'rgba(0, 128, 0, 0.5)',
      fillOpacity: 0.1,
    }).addTo(this.map);
    this.map.setView(marca.getLatLng(), this.map.getZoom());
    mostrarElemento(this.botonGPS(), false);
    const valida = !Number.isNaN(fecha.getTime());
    const texto =
      '<div class="center"><b>Hombre al agua</b><br>' + convDecToSexa(marca.getLatLng()) +
      '<br>Fecha ' + (valida ? fecha.toLocaleDateString() : '') +
      '<br>Hora ' + (valida ? fecha.toLocaleTimeString() : '') + '</div>';
    enlazarTexto(texto, marca, marca.circle);
    this.marcaHAgua = marca;
    this.vigilarConPantallaApagada();
    const p = marca.getLatLng();
    writeKey('marcaHAgua', { latLng: { lat: p.lat, lng: p.lng }, fecha: valida ? fecha.toJSON() : new Date().toJSON() });
    this.vueltaEscrita = null;
    this.actualizarVuelta();
  }

  /**
   * The red line from the boat to the man overboard and the distance and
   * bearing back on the button, brought up to date at every fix.
   */
  actualizarVuelta(): void {
    const m = this.marcaHAgua;
    const barco = this.app.marcaGps;
    if (!(m instanceof L.Marker) || !barco) return;
    const desde = barco.getLatLng();
    const hasta = m.getLatLng();
    if (this.lineaVuelta) this.lineaVuelta.setLatLngs([desde, hasta]);
    else this.lineaVuelta = L.polyline([desde, hasta], { color: 'red', weight: 3, interactive: false, className: 'linea-hombre-agua' }).addTo(this.map);
    const texto = textoVuelta(this.map.distance(desde, hasta), Number(calcularRumbo(desde, hasta)[3]));
    if (texto !== this.vueltaEscrita) {
      contenidoBoton('btnHombreAgua', ICONO_HOMBRE_AGUA, 'Hombre al agua', texto, true);
      this.vueltaEscrita = texto;
    }
  }

  private quitarVuelta(): void {
    this.lineaVuelta?.remove();
    this.lineaVuelta = null;
    this.vueltaEscrita = null;
  }

  eliminarMarcaHombreAgua(): void {
    this.quitarVuelta();
    contenidoBoton('btnHombreAgua', ICONO_HOMBRE_AGUA, 'Hombre al agua', 'Off', false);
    const m = this.marcaHAgua;
    if (m instanceof L.Marker) {
      m.remove();
      m.circle.remove();
    }
    mostrarElemento(this.botonGPS(), true);
    if (!this.gpsAntesHAgua && this.app.trackerGps.On) this.app.trackerGps.stopTracking();
    this.marcaHAgua = null;
    this.vigilarConPantallaApagada();
    writeKey('marcaHAgua', null);
  }

  /** `gpsAntes`: positioning before the watch was asked for (a restored watch: as positioning is now). */
  crearMarcaAncla(latlng: L.LatLngExpression, radio: number, gpsAntes = this.app.trackerGps.On): void {
    const previa = this.marcaAncla;
    if (previa instanceof L.Marker) {
      alarma.detener(previa as MarcaAncla);
      previa.remove();
      (previa as MarcaAncla).circle.remove();
    } else {
      this.gpsAntesAncla = gpsAntes;
    }
    this.fijosFuera = 0;
    contenidoBoton('btnCtrlAncla', '⚓', 'Ancla', String(radio), true);
    const marca = L.marker(latlng, {
      icon: iconoNegroBlanco('img/mm_20_white.png'),
      draggable: false,
    }) as MarcaAncla;
    marca.addTo(this.map);
    marca.radioCirculo = radio;
    marca.alarma = null;
    marca.circle = L.circle(latlng, {
      radius: radio,
      color: 'brown',
      fillColor: 'rgba(139, 69, 19, 0.7)',
      fillOpacity: 0.1,
    }).addTo(this.map);
    this.map.setView(marca.getLatLng(), this.map.getZoom());
    mostrarElemento(this.botonGPS(), false);
    enlazarTexto('<div class="center"><b>Ancla</b><br>Radio ' + radio + '</div>', marca, marca.circle);
    this.marcaAncla = marca;
    this.vigilarConPantallaApagada();
    const p = marca.getLatLng();
    writeKey('marcaAncla', { latLng: { lat: p.lat, lng: p.lng }, radioCirculo: radio });
  }

  eliminarMarcaAncla(): void {
    contenidoBoton('btnCtrlAncla', '⚓', 'Ancla', null, false);
    const m = this.marcaAncla;
    if (m instanceof L.Marker) {
      const ancla = m as MarcaAncla;
      alarma.detener(ancla);
      ancla.remove();
      ancla.circle?.remove();
    }
    if (!this.gpsAntesAncla && this.app.trackerGps.On) this.app.trackerGps.stopTracking();
    mostrarElemento(this.botonGPS(), true);
    this.marcaAncla = null;
    this.vigilarConPantallaApagada();
    writeKey('marcaAncla', null);
  }

  /** Positioning must go on with the screen off for as long as either mark is set. */
  private vigilarConPantallaApagada(): void {
    this.app.platform.vigilanciaEnSegundoPlano(Boolean(this.marcaAncla) || Boolean(this.marcaHAgua));
  }

  /** Whether an anchor watch is on the chart (not merely stored). */
  anclaEnCarta(): boolean {
    const a = this.marcaAncla;
    return a instanceof L.Marker && Boolean((a as MarcaAncla).circle);
  }

  /** Distance in metres from the boat to the anchor; rings when outside the circle. */
  comprobarAncla(): number {
    const ancla = this.marcaAncla;
    const barco = this.app.marcaGps;
    if (!(ancla instanceof L.Marker) || !barco) return 0;
    const m = ancla as MarcaAncla;
    const d = this.map.distance(barco.getLatLng(), m.getLatLng());
    // One bad fix (the position jumping away and back) must not wake the
    // crew: the skipper may ask for several fixes in a row outside.
    this.fijosFuera = d > m.radioCirculo ? this.fijosFuera + 1 : 0;
    if (this.fijosFuera >= readKey('anclaFijosFuera')) {
      alarma.reproducir(m);
      Mensajero.mostrarMensaje('Atención!. Garreo!', 0, false);
    }
    return d;
  }

  /** The anchor position while an anchor watch is on the chart, else null. */
  posicionAnclaActiva(): [number, number] | null {
    const m = this.marcaAncla;
    if (!(m instanceof L.Marker)) return null;
    const p = m.getLatLng();
    return [p.lat, p.lng];
  }
}

// The map's anchor button asks for the radius from here.
export { pedirRadioAncla } from './registrosGeo';
