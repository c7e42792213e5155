/** The help button: shows the help page, or hides it again. */
import L from 'leaflet';
import { mostrarAyuda } from '../../services/dialogos';
import { ControlBotonImagen, type OpcionesBotonImagen } from './ControlBotonImagen';

/**
 * Supplies the picture, the button's identity and the tap action, while the base class builds the
 * image, wires its click in onAdd and routes each tap to pulsar, which calls mostrarAyuda.
 */
export class ControlAyuda extends ControlBotonImagen {
  options: OpcionesBotonImagen = {
    position: 'topright',
    imagen: 'img/help.png',
    titulo: 'Ayuda',
  };

  protected readonly forma = { id: 'botonAyuda', clases: 'boton-ayuda', alt: 'Ayuda' };

  constructor(options?: Partial<OpcionesBotonImagen>) {
    super();
    L.setOptions(this, options);
  }

  protected pulsar(): void {
    mostrarAyuda();
  }
}
