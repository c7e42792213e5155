/**
 * The centre button. Lit while following is off; a press either fits the
 * view to the boat and the route and stops following, or flies back to the
 * boat and follows again. The map owns following and reports it through
 * `mostrarActivado`.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { ControlRedondo, type OpcionesRedondo } from './ControlRedondo';

export class ControlCentrar extends ControlRedondo {
  options: OpcionesRedondo = {
    position: 'topright',
    id: 'botonCentrar',
    clases: 'boton-redondo boton-centrar',
    claseContenedor: '',
    titulo: '',
    contenido: '',
  };

  private activado: boolean | null = null;

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesRedondo>) {
    super();
    L.setOptions(this, options);
  }

  /** Lit: following is off. */
  mostrarActivado(activado: boolean): void {
    if (!this.boton || activado === this.activado) return;
    this.activado = activado;
    this.boton.classList.toggle('boton-centrar-activado', activado);
  }

  _centrarMarcas(): void {
    const mapa = this.mapa;
    if (mapa.centrarMarcas) {
      mapa.mapZoom(15);
      mapa.activarBotonCentrar(true);
      return;
    }
    const barco = this.app.marcaGps;
    if (!barco) return;
    mapa.flyTo(barco.getLatLng(), 15, { duration: 0.5 });
    mapa.activarBotonCentrar(false);
  }

  protected alCrear(): void {
    this.activado = null;
    this.mostrarActivado(!this.mapa.centrarMarcas);
  }

  protected alPulsar = (): void => {
    this._centrarMarcas();
  };
}
