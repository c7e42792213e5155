/**
 * The man-overboard button: drops the mark at the boat (at the first fix
 * when positioning is off), or clears it after a confirmation.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { Mensajero } from '../../services/Mensajero';
import { confirmar } from '../../platform/preguntas';
import { ControlRedondo, type OpcionesRedondo } from './ControlRedondo';

export const SIN_POSICION = 'No se puede obtener posición GPS';

export class ControlHombreAgua extends ControlRedondo {
  options: OpcionesRedondo = {
    position: 'topleft',
    id: 'btnHombreAgua',
    clases: 'boton-redondo',
    claseContenedor: '',
    titulo: 'Hombre al agua',
    contenido: '\u{1F6DF}<br>Off',
  };

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesRedondo>) {
    super();
    L.setOptions(this, options);
  }

  async _gestionHombreAgua(): Promise<void> {
    const app = this.app;
    const marcas = this.mapa.Marcas;
    if (marcas.marcaHAgua) {
      const r = await confirmar(app.platform, 'Desactivar Hombre al agua?', ['Aplicar', 'Cancelar']);
      if (r === 1) marcas.eliminarMarcaHombreAgua();
      return;
    }
    if (app.trackerGps.On) {
      if (app.marcaGps) marcas.crearMarcaHombreAgua(app.marcaGps.getLatLng(), new Date());
      return;
    }
    const primera = app.trackerGps.startTracking();
    if (!primera) return;
    try {
      const p = await primera;
      marcas.crearMarcaHombreAgua(L.latLng(p.lat, p.lng), new Date());
    } catch {
      Mensajero.mostrarMensaje(SIN_POSICION, 0, true);
    }
  }

  protected alPulsar = (): void => {
    this._gestionHombreAgua().catch((e) => console.error('Error en hombre al agua', e));
  };
}
