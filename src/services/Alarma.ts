/**
 * The noise of the system: a synthesized beep for short warnings, and the
 * alarm of a marker, which ties a 5 s burst of beeps, the alarm sound file,
 * vibration, a blinking icon and the marker's popup to that marker.
 */
import type L from 'leaflet';
import type { Platform } from '../platform/Platform';
import { Mensajero } from './Mensajero';

/** A marker that can ring: its `alarma` holds the repeating timer while it rings. */
export type MarcaAlarma = L.Marker & { alarma?: ReturnType<typeof setInterval> | null };

/** What the alarm needs of the application object. */
export interface AppAlarma {
  Mapa: L.Map & { cerrarIframeWindy(): void };
  modoAhorro: boolean;
  desactivarModoAhorro(): void;
}

export const REPETICION_MS = 1500;
export const DURACION_MS = 5000;
const PATRON_VIBRACION = [500, 200, 500];
const CLASE_PARPADEO = 'blink';

/** One point of a beep's gain curve, in seconds from the start of the beep. */
export interface PuntoEnvolvente {
  t: number;
  ganancia: number;
  /** 'fijar' jumps to the value at t; 'rampa' rises linearly to it from the previous point. */
  modo: 'fijar' | 'rampa';
}

/**
 * The gain curve of a beep: silent at the start, full after 0.1 s, cut 0.1 s
 * before the end. A beep of 0.2 s is cut right at its peak; a shorter one is
 * cut at once (the audio clock refuses times in the past).
 */
export function envolventePitido(duracion: number): PuntoEnvolvente[] {
  return [
    { t: 0, ganancia: 0, modo: 'fijar' },
    { t: 0.1, ganancia: 1, modo: 'rampa' },
    { t: Math.max(0, duracion - 0.1), ganancia: 0, modo: 'fijar' },
  ];
}

/**
 * The same icon with the blinking class put on or taken off. A copy, because
 * owners may share one icon among several markers, and only the ringing one
 * may blink. Other classes of the icon are kept, so its look stays the same.
 */
function iconoConParpadeo(icono: L.Icon | L.DivIcon, parpadeo: boolean): L.Icon | L.DivIcon {
  const clases = (icono.options.className ?? '').split(/\s+/).filter((c) => c && c !== CLASE_PARPADEO);
  if (parpadeo) clases.push(CLASE_PARPADEO);
  const Ctor = icono.constructor as new (o: L.BaseIconOptions) => L.Icon | L.DivIcon;
  return new Ctor({ ...icono.options, className: clases.join(' ') });
}

type ConstructorAudio = typeof AudioContext;

export class Alarma {
  /** One player shared by every ringing marker: overlapping bursts restart or continue the same sound. */
  audio: HTMLAudioElement | null;
  private contexto: AudioContext | null = null;
  /** The application the ringing markers are shown in; handed in once it exists. */
  private app: AppAlarma | null = null;
  private plataforma: Platform | null = null;

  constructor() {
    this.audio = typeof Audio !== 'undefined' ? new Audio('sounds/alarma.wav') : null;
    if (this.audio) this.audio.preload = 'auto';
  }

  /**
   * The alarm is one service of the page, made at load, before the
   * application that owns the map and the device services; the application
   * hands itself in when it is built.
   */
  conectar(app: AppAlarma, plataforma: Platform): void {
    this.app = app;
    this.plataforma = plataforma;
  }

  /**
   * The synthesis context is made on the first beep: a browser keeps a context
   * made before any user gesture suspended, so it is resumed at each beep.
   */
  private obtenerContexto(): AudioContext | null {
    if (this.contexto) return this.contexto;
    const w = typeof window !== 'undefined'
      ? (window as unknown as { AudioContext?: ConstructorAudio; webkitAudioContext?: ConstructorAudio })
      : undefined;
    const Ctor = w?.AudioContext ?? w?.webkitAudioContext;
    if (!Ctor) return null;
    try {
      this.contexto = new Ctor();
    } catch (e) {
      console.warn('Síntesis de sonido no disponible:', e);
      return null;
    }
    return this.contexto;
  }

  /** Plays one beep of a sine tone; returns at once. */
  generarSonido(frecuenciaBase = 840, duracion = 1): void {
    const ctx = this.obtenerContexto();
    if (!ctx) return;
    try {
      if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
      const oscilador = ctx.createOscillator();
      const ganancia = ctx.createGain();
      oscilador.type = 'sine';
      oscilador.frequency.value = frecuenciaBase;
      oscilador.connect(ganancia);
      ganancia.connect(ctx.destination);
      const ahora = ctx.currentTime;
      for (const p of envolventePitido(duracion)) {
        if (p.modo === 'rampa') ganancia.gain.linearRampToValueAtTime(p.ganancia, ahora + p.t);
        else ganancia.gain.setValueAtTime(p.ganancia, ahora + p.t);
      }
      oscilador.start(ahora);
      setTimeout(() => {
        oscilador.stop();
        ganancia.disconnect();
      }, duracion * 1000);
    } catch (e) {
      // A beep that cannot sound must not stop the alarm that asked for it.
      console.warn('No se pudo generar el pitido:', e);
    }
  }

  /** Vibration is for the phone app; a browser skips it. */
  private vibrar(patron: number | number[]): void {
    const p = this.plataforma;
    if (p && !p.browserMode) p.vibrate(patron);
  }

  private sonarFichero(): void {
    if (!this.audio) return;
    try {
      const p = this.audio.play();
      p?.catch((e: unknown) => console.error('Error reproduciendo el sonido:', e));
    } catch (e) {
      console.error('Error reproduciendo el sonido:', e);
    }
  }

  /** Nothing may cover the ringing marker: the forecast view and the black screen give way. */
  private despejarPantalla(app: AppAlarma | null): void {
    if (!app) return;
    if (document.getElementById('mapIframe')) app.Mapa.cerrarIframeWindy();
    if (app.modoAhorro) app.desactivarModoAhorro();
  }

  private mostrarMarca(app: AppAlarma | null, marca: MarcaAlarma): void {
    if (marca.isPopupOpen()) return;
    app?.Mapa.setView(marca.getLatLng(), 16);
    // The owner's click handler opens the popup with its own buttons.
    marca.fire('click', { latlng: marca.getLatLng() });
  }

  /** Starts the alarm of a marker; a marker already ringing only gets the screen cleared again. */
  reproducir(marca: MarcaAlarma): void {
    const app = this.app;
    const icono = marca.options.icon;
    if (icono) marca.options.icon = iconoConParpadeo(icono, true);
    this.despejarPantalla(app);
    if (marca.alarma) return;
    this.mostrarMarca(app, marca);
    if (marca.options.icon) marca.setIcon(marca.options.icon);
    this.generarSonido();
    this.sonarFichero();
    const repeticion = setInterval(() => {
      const a = this.app;
      this.despejarPantalla(a);
      this.mostrarMarca(a, marca);
      this.sonarFichero();
      this.generarSonido();
      this.vibrar(PATRON_VIBRACION);
    }, REPETICION_MS);
    marca.alarma = repeticion;
    setTimeout(() => {
      // Not cancelled by an early stop: on a silent marker detener does nothing.
      this.detener(marca);
      // Whoever emptied the marker's field behind the alarm's back must not
      // leave this burst ringing for ever.
      clearInterval(repeticion);
    }, DURACION_MS);
  }

  /** Stops the alarm of a marker; a silent marker is left as it is. */
  detener(marca: MarcaAlarma): void {
    if (!marca.alarma) return;
    const icono = marca.options.icon;
    if (icono) marca.options.icon = iconoConParpadeo(icono, false);
    clearInterval(marca.alarma);
    this.vibrar(0);
    marca.alarma = null;
    if (marca.options.icon) marca.setIcon(marca.options.icon);
    if (marca.isPopupOpen()) marca.closePopup();
    // The map library's check throws on a marker that never had a tooltip.
    if (marca.getTooltip() && marca.isTooltipOpen()) marca.closeTooltip();
    Mensajero.leerMensaje('');
  }
}

/** The one alarm of the page, created at load. */
export const alarma = new Alarma();

declare global {
  interface Window {
    alarma: Alarma;
  }
}

if (typeof window !== 'undefined') window.alarma = alarma;
