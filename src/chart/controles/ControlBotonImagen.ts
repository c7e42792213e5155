/**
 * A picture button of the top-right bar: one image that answers a tap. The
 * help, menu, measuring and forecast buttons differ only in their picture,
 * their names and what a tap does.
 */
import L from 'leaflet';

export interface OpcionesBotonImagen extends L.ControlOptions {
  imagen: string;
  /** The hover text; none when absent. */
  titulo?: string;
}

export abstract class ControlBotonImagen<O extends OpcionesBotonImagen = OpcionesBotonImagen> extends L.Control {
  declare options: O;
  boton: HTMLImageElement | null = null;

  /** The button's id, style classes and alternative text. */
  protected abstract readonly forma: { id: string; clases: string; alt: string };

  protected abstract pulsar(): void;

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('img', this.forma.clases);
    boton.id = this.forma.id;
    boton.src = this.options.imagen;
    boton.alt = this.forma.alt;
    if (this.options.titulo !== undefined) boton.title = this.options.titulo;
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  private alPulsar = (): void => {
    this.pulsar();
  };
}
