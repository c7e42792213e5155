/**
 * The man-overboard button: drops the mark at the boat (at the first fix
 * when positioning is off), or clears it after a confirmation.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { Mensajero } from '../../services/Mensajero';
import { confirmar } from '../../platform/preguntas';
import { ICONO_HOMBRE_AGUA } from '../../marks/hombreAguaAncla';
import { ControlRedondo, type OpcionesRedondo } from './ControlRedondo';

export const SIN_POSICION = 'No se puede obtener posición GPS';

export class ControlHombreAgua extends ControlRedondo {
  options: OpcionesRedondo = {
    position: 'topleft',
    id: 'btnHombreAgua',
    clases: 'boton-redondo',
    claseContenedor: '',
    titulo: 'Hombre al agua',
    contenido: ICONO_HOMBRE_AGUA + '<br>Off',
  };

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesRedondo>) {
    super();
    L.setOptions(this, options);
  }

  async _gestionHombreAgua(): Promise<void> {
    const app = this.app;
    const marcas = this.mapa.Marcas;
    if (marcas.marcaHAgua) {
      const r = await this.dialogo(confirmar(app.platform, 'Desactivar Hombre al agua?', ['Aplicar', 'Cancelar']));
      if (r === 1) marcas.eliminarMarcaHombreAgua();
      return;
    }
    const tracker = app.trackerGps;
    const gpsAntes = tracker.On;
    // Only where the boat really was in this run: the marker may stand at the
    // last known or the built-in position.
    if (tracker.On && tracker.ultimoFix && app.marcaGps) {
      marcas.crearMarcaHombreAgua(app.marcaGps.getLatLng(), new Date(), gpsAntes);
      return;
    }
    try {
      const p = await tracker.siguienteFix();
      marcas.crearMarcaHombreAgua(L.latLng(p.lat, p.lng), new Date(), gpsAntes);
    } catch {
      Mensajero.mostrarMensaje(SIN_POSICION, 0, true);
    }
  }

  protected alPulsar = (): void => {
    this.atender(() => this._gestionHombreAgua(), 'Error en hombre al agua');
  };
}
