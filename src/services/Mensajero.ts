/**
 * The one channel for short messages to the skipper: one message at a time in
 * one of the two message lines, later ones queued in order, and, when asked,
 * read aloud in Spanish.
 */
import { readKey } from '../storage/keys';
import type { Platform } from '../platform/Platform';

/** What the messenger needs of a message line; a page element fits. */
export interface LineaMensaje {
  innerHTML: string;
  classList: { add(clase: string): void; remove(clase: string): void };
}

/** What the messenger needs of the page; `document` and `window` fit. */
export interface EntornoMensajero {
  doc: { getElementById(id: string): LineaMensaje | null };
  win: { innerWidth: number };
  platform: Platform;
}

export interface EntradaMensaje {
  mensaje: string;
  id: number;
  leer: boolean;
}

const DURACION_MS = 2500;

let entorno: Partial<EntornoMensajero> = {};

/*
 * The platform module builds the browser platform while it loads, which needs a
 * window; loading it only when first needed keeps this module (and everything
 * that sends messages) importable in unit tests. In the page it is loaded at
 * once, so speech never waits for it.
 */
let plataformaCargada: Promise<Platform> | null = null;
let plataforma: Platform | null = null;

function cargarPlataforma(): Promise<Platform> {
  plataformaCargada ??= import('../platform/index').then((m) => (plataforma = m.platform));
  return plataformaCargada;
}

if (typeof window !== 'undefined') {
  cargarPlataforma().catch((e) => console.error('No se pudo cargar la plataforma para la voz:', e));
}

/** Runs `usar` with the platform, at once when it is already at hand. */
function conPlataforma(usar: (p: Platform) => void): void {
  const p = entorno.platform ?? plataforma;
  if (p) {
    usar(p);
    return;
  }
  cargarPlataforma().then(usar, (e) => console.error('Voz no disponible:', e));
}

function documento(): EntornoMensajero['doc'] | undefined {
  return entorno.doc ?? (typeof document !== 'undefined' ? document : undefined);
}

function anchoVentana(): number {
  return entorno.win?.innerWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
}

// Speech on at first start: spoken messages are the point of the switch, and a
// skipper who does not want them turns them off once in the options menu.
let leerMens = true;

/** The speech switch `leerMens`. */
export function getLeerMens(): boolean {
  return leerMens;
}

/** Sets the speech switch; persisting it is the options menu's part. */
export function setLeerMens(b: boolean): void {
  leerMens = b;
}

/** Reads the persisted speech switch; an absent key leaves speech on. */
export function cargarLeerMens(): void {
  leerMens = readKey('leerMens') ?? true;
}

export const Mensajero = {
  /** Messages waiting to be shown, oldest first; the one on screen is no longer here. */
  colaMensajes: [] as EntradaMensaje[],
  /** True from the moment a message is shown until the queue has been worked off. */
  procesando: false,

  /** Replaces the page, window or platform; for unit tests. */
  configurar(e: Partial<EntornoMensajero>): void {
    entorno = { ...entorno, ...e };
  },

  /** Queues a message; a text that is already waiting is not queued twice. */
  mostrarMensaje(mensaje: string, id = 0, leer = false): void {
    if (Mensajero.colaMensajes.some((e) => e.mensaje === mensaje)) return;
    Mensajero.colaMensajes.push({ mensaje, id, leer });
    if (!Mensajero.procesando) Mensajero.procesarSiguienteMensaje();
  },

  /** Shows the oldest waiting message for 2.5 s, then the next one. */
  procesarSiguienteMensaje(): void {
    const entrada = Mensajero.colaMensajes.shift();
    if (!entrada) {
      Mensajero.procesando = false;
      return;
    }
    Mensajero.procesando = true;
    // Battery messages (id 1) and narrow windows use the bottom line.
    const idLinea = entrada.id === 0 && anchoVentana() > 600 ? 'menstop' : 'mensbot';
    const linea = documento()?.getElementById(idLinea) ?? null;
    if (linea) {
      linea.innerHTML = entrada.mensaje;
      linea.classList.add('show');
    }
    if (entrada.leer) Mensajero.leerMensaje(entrada.mensaje);
    setTimeout(() => {
      linea?.classList.remove('show');
      Mensajero.procesarSiguienteMensaje();
    }, DURACION_MS);
  },

  /**
   * Offers a text to speech now. Warnings ("atención") are spoken even with the
   * switch off; the empty text stops speech in a desktop browser.
   */
  leerMensaje(msg: string): void {
    if (!leerMens && !msg.toLowerCase().includes('atención')) return;
    conPlataforma((p) => {
      if (!p.mobile) Mensajero.leerMensajeNav(msg);
      else if (p.hasTts) p.tts(msg, 'es-ES', 0.9);
    });
  },

  /** Speaks through the browser's speech synthesis; the empty text cancels all speech. */
  leerMensajeNav(msg: string): void {
    conPlataforma((p) => {
      if (msg === '') p.cancelSpeech();
      else p.speak(msg, 'es-ES', 1.2, 0.9);
    });
  },
};
