/**
 * The measuring button: each press switches measuring mode; the ruler
 * starts afresh when the mode starts and clears everything when it ends.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';

export interface OpcionesMedir extends L.ControlOptions {
  imagen: string;
  tituloActivar: string;
  tituloDesactivar: string;
}

export class ControlMedir extends L.Control {
  options: OpcionesMedir = {
    position: 'topright',
    imagen: 'img/measure.png',
    tituloActivar: 'Activar medir',
    tituloDesactivar: 'Desactivar medir',
  };

  boton: HTMLImageElement | null = null;

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesMedir>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('img', 'boton-barra boton-conmutable');
    boton.id = 'botonMedir';
    boton.src = this.options.imagen;
    boton.alt = 'Medir';
    boton.title = this.options.tituloActivar;
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  activarBotonMedir(): void {
    const mapa = this.mapa;
    const app = this.app;
    app.modoMedir = !app.modoMedir;
    if (app.modoMedir) mapa.Marcas.regla.iniciar();
    else mapa.Marcas.regla.terminar();
    if (this.boton) {
      this.boton.classList.toggle('activo', app.modoMedir);
      this.boton.title = app.modoMedir ? this.options.tituloDesactivar : this.options.tituloActivar;
    }
  }

  private alPulsar = (): void => {
    this.activarBotonMedir();
  };
}
