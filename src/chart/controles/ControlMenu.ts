/** The menu button: opens the application's options menu. */
import L from 'leaflet';
import type { App } from '../../core/App';

export interface OpcionesMenu extends L.ControlOptions {
  imagen: string;
}

export class ControlMenu extends L.Control {
  options: OpcionesMenu = {
    position: 'topright',
    imagen: 'img/menuicon.png',
  };

  boton: HTMLImageElement | null = null;

  constructor(private readonly app: App, options?: Partial<OpcionesMenu>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('img', 'boton-menu');
    boton.id = 'botonMenu';
    boton.src = this.options.imagen;
    boton.alt = 'Menú';
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  private alPulsar = (): void => {
    this.app.displayMenu();
  };
}
