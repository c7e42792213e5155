/**
 * The compass button: while on, each heading reading turns the boat and
 * writes the compass line. It is offered only on a device where the start-up
 * probe got a reading.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { iconoBarco } from '../iconoBarco';
import { Mensajero } from '../../services/Mensajero';
import { modo } from '../../services/navegacion';

export interface OpcionesCompas extends L.ControlOptions {
  texto: string;
  tituloActivar: string;
  tituloDetener: string;
  /** Time between heading readings while on. */
  intervaloMs: number;
}

export class ControlCompas extends L.Control {
  options: OpcionesCompas = {
    position: 'topright',
    texto: '\u{1F9ED}',
    tituloActivar: 'Activar compás',
    tituloDetener: 'Detener compás',
    intervaloMs: 1000,
  };

  boton: HTMLElement | null = null;
  /** The heading watch while the compass is on. */
  compasWatchID: number | null = null;

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesCompas>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const boton = L.DomUtil.create('div', 'boton-barra pictograma boton-conmutable hidden');
    boton.id = 'controlCompas';
    boton.title = this.options.tituloActivar;
    boton.textContent = this.options.texto;
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    return boton;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
    this.pararWatch();
  }

  /**
   * The start-up probe: one heading is asked for, and the button is offered
   * only where a reading arrives. A device without a compass is no fault; it
   * is only logged.
   */
  sondear(): void {
    this.app.platform.getCurrentHeading(
      () => this.boton?.classList.remove('hidden'),
      (e) => console.info(`Sin compás (código ${e.code}): ${e.message ?? ''}`),
    );
  }

  activarBotonCompas(): void {
    const app = this.app;
    const barco = app.marcaGps;
    if (!barco) return;
    if (this.compasWatchID !== null) {
      this.pararWatch();
      this.mostrarActivo(false);
      Mensajero.mostrarMensaje('Compás inactivo', 0, true);
      return;
    }
    this.mostrarActivo(true);
    Mensajero.mostrarMensaje('Compás activo', 0, true);
    this.mapa.setView(barco.getLatLng(), 15);
    this.compasWatchID = app.platform.watchHeading(
      (h) => {
        const rumbo = h.magneticHeading;
        // The marker may have been replaced since the watch started.
        app.marcaGps?.setIcon(iconoBarco(rumbo, app.userColor, false));
        app.lastPosition.rumboCompas = rumbo;
        const linea = document.getElementById('rumboCompas');
        if (linea) linea.innerHTML = '<br>' + modo.etRumboCompas + '<b>' + modo.formatRumbo(rumbo) + '</b>';
      },
      (e) => console.warn(`Error del compás (código ${e.code}): ${e.message ?? ''}`),
      this.options.intervaloMs,
    );
  }

  private mostrarActivo(activo: boolean): void {
    if (!this.boton) return;
    this.boton.classList.toggle('activo', activo);
    this.boton.title = activo ? this.options.tituloDetener : this.options.tituloActivar;
  }

  private pararWatch(): void {
    if (this.compasWatchID === null) return;
    this.app.platform.clearWatchHeading(this.compasWatchID);
    this.compasWatchID = null;
  }

  private alPulsar = (): void => {
    this.activarBotonCompas();
  };
}
