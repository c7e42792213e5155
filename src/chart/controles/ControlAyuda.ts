/** The help button: shows the help page, or hides it again. */
import L from 'leaflet';
import { mostrarAyuda } from '../../services/dialogos';

export interface OpcionesAyuda extends L.ControlOptions {
  imagen: string;
  titulo: string;
}

export class ControlAyuda extends L.Control {
  options: OpcionesAyuda = {
    position: 'topright',
    imagen: 'img/help.png',
    titulo: 'Ayuda',
  };

  boton: HTMLImageElement | null = null;

  constructor(options?: Partial<OpcionesAyuda>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('img', 'boton-ayuda');
    boton.id = 'botonAyuda';
    boton.src = this.options.imagen;
    boton.alt = 'Ayuda';
    boton.title = this.options.titulo;
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  private alPulsar = (): void => {
    mostrarAyuda();
  };
}
