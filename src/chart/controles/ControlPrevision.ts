/**
 * The forecast button. Without a connection it says so; otherwise it opens
 * the forecast view over the chart.
 */
import L from 'leaflet';
import type { App } from '../../core/App';
import type { Mapa } from '../Mapa';
import { mostrarPopupUtilidades } from '../../services/dialogos';

export interface OpcionesPrevision extends L.ControlOptions {
  imagen: string;
  titulo: string;
}

export class ControlPrevision extends L.Control {
  options: OpcionesPrevision = {
    position: 'topright',
    imagen: 'img/Windy.jpg',
    titulo: 'Windy',
  };

  boton: HTMLImageElement | null = null;

  constructor(private readonly app: App, private readonly mapa: Mapa, options?: Partial<OpcionesPrevision>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('img', 'boton-barra boton-transparente');
    boton.id = 'botonWindy';
    boton.src = this.options.imagen;
    boton.alt = 'Windy';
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
    if (this.app.userStatus === 'No conectado') mostrarPopupUtilidades('<b>No hay conexión</b>');
    else this.mapa.openIframeWindy();
  };
}
