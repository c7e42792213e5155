/**
 * The forecast button. Without a connection it says so; otherwise it opens
 * the forecast view over the chart.
 */
import L from 'leaflet';
import type { App } from '../../core/App';
import type { Mapa } from '../Mapa';
import { mostrarPopupUtilidades } from '../../services/dialogos';
import { ControlBotonImagen, type OpcionesBotonImagen } from './ControlBotonImagen';

export class ControlPrevision extends ControlBotonImagen {
  options: OpcionesBotonImagen = {
    position: 'topright',
    imagen: 'img/Windy.jpg',
    titulo: 'Windy',
  };

  protected readonly forma = { id: 'botonWindy', clases: 'boton-barra boton-transparente', alt: 'Windy' };

  constructor(private readonly app: App, private readonly mapa: Mapa, options?: Partial<OpcionesBotonImagen>) {
    super();
    L.setOptions(this, options);
  }

  protected pulsar(): void {
    if (this.app.userStatus === 'No conectado') mostrarPopupUtilidades('<b>No hay conexión</b>');
    else this.mapa.openIframeWindy();
  }
}
