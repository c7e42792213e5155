/**
 * The measuring button: each press switches measuring mode; the ruler
 * starts afresh when the mode starts and clears everything when it ends.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { ControlBotonImagen, type OpcionesBotonImagen } from './ControlBotonImagen';

export interface OpcionesMedir extends OpcionesBotonImagen {
  /** The hover text while measuring; `titulo` is the one while not. */
  tituloDesactivar: string;
}

export class ControlMedir extends ControlBotonImagen<OpcionesMedir> {
  options: OpcionesMedir = {
    position: 'topright',
    imagen: 'img/measure.png',
    titulo: 'Activar medir',
    tituloDesactivar: 'Desactivar medir',
  };

  protected readonly forma = { id: 'botonMedir', clases: 'boton-barra boton-conmutable', alt: 'Medir' };

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesMedir>) {
    super();
    L.setOptions(this, options);
  }

  activarBotonMedir(): void {
    const mapa = this.mapa;
    const app = this.app;
    app.modoMedir = !app.modoMedir;
    if (app.modoMedir) mapa.Marcas.regla.iniciar();
    else mapa.Marcas.regla.terminar();
    if (this.boton) {
      this.boton.classList.toggle('activo', app.modoMedir);
      this.boton.title = app.modoMedir ? this.options.tituloDesactivar : this.options.titulo ?? '';
    }
  }

  protected pulsar(): void {
    this.activarBotonMedir();
  }
}
