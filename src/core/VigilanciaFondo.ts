/**
 * Position polling while the page is out of sight. With nothing to watch the
 * polls stop, which spares the battery. With an anchor watch or a
 * man-overboard mark set they go on: a dragging anchor must ring with the
 * screen off. A browser may still slow or stop the timers of a hidden page,
 * so on return the skipper is told how long the watch was blind.
 */
import type { DynamicGPS } from './DynamicGPS';

export interface MensajeroFondo {
  mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void;
  leerMensaje(mensaje: string): void;
}

/** What is watched at sea whatever the screen shows. */
export interface VigiladasFondo {
  marcaAncla: unknown;
  marcaHAgua: unknown;
}

/** Gaps between polls beyond this are reported on return. */
export const PAUSA_AVISADA_MS = 60000;

/** The spoken report of a blind watch, in whole minutes (at least one). */
export function textoVigilanciaDetenida(ms: number): string {
  return 'Atención!. La vigilancia estuvo detenida ' + Math.max(1, Math.round(ms / 60000)) + ' minutos';
}

export class VigilanciaFondo {
  /** An anchor watch or man-overboard mark was set when the page was hidden. */
  private vigilandoOculta = false;

  constructor(
    private readonly tracker: DynamicGPS,
    private readonly vigiladas: VigiladasFondo,
    private readonly mensajero: MensajeroFondo,
    private readonly doc: Document = document,
  ) {}

  private vigilando(): boolean {
    return Boolean(this.vigiladas.marcaAncla) || Boolean(this.vigiladas.marcaHAgua);
  }

  handleVisibilityChange(): void {
    const t = this.tracker;
    if (this.doc.visibilityState === 'hidden') {
      this.vigilandoOculta = this.vigilando();
      t.pausaMasLarga = 0;
      if (this.vigilandoOculta) return;
      if (t.timeoutID !== null) t.suspenderSondeo();
      this.mensajero.leerMensaje('Aplicación inactiva!');
      return;
    }
    if (this.vigilandoOculta && t.On) {
      const desdeUltima = t.lastTimestamp === null ? 0 : Date.now() - t.lastTimestamp;
      const pausa = Math.max(t.pausaMasLarga, desdeUltima);
      if (pausa > PAUSA_AVISADA_MS) this.mensajero.mostrarMensaje(textoVigilanciaDetenida(pausa), 0, true);
    }
    this.vigilandoOculta = false;
    if (t.On) t.startTracking();
  }
}
