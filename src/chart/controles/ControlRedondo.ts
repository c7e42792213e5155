/**
 * A control made of one round button in a round holder: the man-overboard,
 * centre and anchor controls are this with their own press. The holder draws
 * nothing of its own, so a hidden button leaves no trace.
 */
import L from 'leaflet';

export interface OpcionesRedondo extends L.ControlOptions {
  id: string;
  /** Classes of the button. */
  clases: string;
  /** Extra class of the holder, for a look of its own. */
  claseContenedor: string;
  titulo: string;
  /** The button's markup. */
  contenido: string;
}

/** Taps this soon after one of the button's dialogs closed are not taken: a double tap must not undo the answer. */
export const ESPERA_TRAS_DIALOGO_MS = 500;

export abstract class ControlRedondo<O extends OpcionesRedondo = OpcionesRedondo> extends L.Control {
  declare options: O;

  boton: HTMLButtonElement | null = null;

  onAdd(): HTMLElement {
    const o = this.options;
    const contenedor = L.DomUtil.create('div', ('control-redondo ' + o.claseContenedor).trim());
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.disableScrollPropagation(contenedor);
    const boton = L.DomUtil.create('button', o.clases, contenedor);
    boton.type = 'button';
    boton.id = o.id;
    boton.title = o.titulo;
    boton.innerHTML = o.contenido;
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    this.alCrear(boton);
    return contenedor;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  /** When the button's last dialog closed. */
  private dialogoCerradoEn = -Infinity;
  /** A press is being worked (a dialog open, or waiting for a fix). */
  private enCurso = false;

  /**
   * Runs a press unless one is still being worked or a dialog of this button
   * closed less than half a second ago; a slip of the finger on a moving boat
   * easily taps twice.
   */
  protected atender(trabajo: () => Promise<void>, etiqueta: string): void {
    if (this.enCurso) return;
    const desde = Date.now() - this.dialogoCerradoEn;
    if (desde >= 0 && desde < ESPERA_TRAS_DIALOGO_MS) return;
    this.enCurso = true;
    trabajo()
      .catch((e) => console.error(etiqueta, e))
      .finally(() => { this.enCurso = false; });
  }

  /** Waits for one of the button's dialogs and notes when it closed. */
  protected async dialogo<T>(respuesta: Promise<T>): Promise<T> {
    try {
      return await respuesta;
    } finally {
      this.dialogoCerradoEn = Date.now();
    }
  }

  /** Shows or hides the button through the page's one show/hide class. */
  mostrar(visible: boolean): void {
    this.boton?.classList.toggle('hidden', !visible);
  }

  /** Draws the state the button is created in. */
  protected alCrear(_boton: HTMLButtonElement): void {}

  protected abstract alPulsar: () => void;
}
