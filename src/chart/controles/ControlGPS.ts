/**
 * The positioning button: switches the tracker on and off. The tracker
 * reports its state through `mostrarEstado`, and only a change of state
 * touches the button.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { DynamicGPS, TrackerState } from '../../core/DynamicGPS';

export interface OpcionesGPS extends L.ControlOptions {
  /** The button's picture. */
  icono: string;
  tituloActivar: string;
  tituloDesactivar: string;
}

export class ControlGPS extends L.Control {
  options: OpcionesGPS = {
    position: 'topright',
    // Our own picture: an emoji draws as an empty box on a device without an emoji font.
    icono: 'img/gps.svg',
    tituloActivar: 'Activar GPS',
    tituloDesactivar: 'Desactivar GPS',
  };

  /** The button, while the control is on the map. */
  boton: HTMLElement | null = null;
  /** Positioning as last drawn; null before the first drawing. */
  private encendido: boolean | null = null;

  constructor(private readonly mapa: Mapa, private readonly tracker: DynamicGPS, options?: Partial<OpcionesGPS>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('div', 'boton-barra pictograma boton-conmutable');
    boton.id = 'botonGPS';
    const img = L.DomUtil.create('img', 'icono-boton', boton);
    img.src = this.options.icono;
    img.alt = '';
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    this.encendido = null;
    this.mostrarEstado(this.tracker.estado);
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  /** Lit while positioning is on, whether a request is in flight, waiting or suspended. */
  mostrarEstado(estado: TrackerState): void {
    const encendido = estado !== 'Off';
    if (!this.boton || encendido === this.encendido) return;
    this.encendido = encendido;
    this.boton.classList.toggle('activo', encendido);
    this.boton.title = encendido ? this.options.tituloDesactivar : this.options.tituloActivar;
  }

  /** Off when on; when off, on with following, and the view on the first fix at zoom 12 to 15. */
  activarBotonGPS(): void {
    const mapa = this.mapa;
    let zoom = mapa.getZoom();
    if (zoom < 12 || zoom > 15) zoom = 15;
    if (this.tracker.On) {
      this.tracker.stopTracking();
      return;
    }
    mapa.activarBotonCentrar(false);
    // A failed first fix is the tracker's to report.
    this.tracker.startTracking()?.then((p) => mapa.setView([p.lat, p.lng], zoom), () => undefined);
  }

  private alPulsar = (): void => {
    this.activarBotonGPS();
  };
}
