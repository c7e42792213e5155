/** The menu button: opens the application's options menu. */
import L from 'leaflet';
import type { App } from '../../core/App';
import { ControlBotonImagen, type OpcionesBotonImagen } from './ControlBotonImagen';

/**
 * Leaves the image and its click wiring to the base class and answers a tap with app.displayMenu.
 * The default options hold no titulo, so no hover text is set unless the constructor receives one.
 */
export class ControlMenu extends ControlBotonImagen {
  options: OpcionesBotonImagen = {
    position: 'topright',
    imagen: 'img/menuicon.png',
  };

  protected readonly forma = { id: 'botonMenu', clases: 'boton-menu', alt: 'Menú' };

  constructor(private readonly app: App, options?: Partial<OpcionesBotonImagen>) {
    super();
    L.setOptions(this, options);
  }

  protected pulsar(): void {
    this.app.displayMenu();
  }
}
