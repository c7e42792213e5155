/**
 * The anchor button: asks the watch radius and sets the anchor watch at the
 * boat (at the first fix when positioning is off), or clears it after a
 * confirmation. While the watch is on, the man-overboard button is hidden.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { Mensajero } from '../../services/Mensajero';
import { confirmar } from '../../platform/preguntas';
import { pedirRadioAncla } from '../../marks/hombreAguaAncla';
import { ControlRedondo, type OpcionesRedondo } from './ControlRedondo';
import { SIN_POSICION } from './ControlHombreAgua';

export class ControlAncla extends ControlRedondo {
  options: OpcionesRedondo = {
    position: 'topright',
    id: 'btnCtrlAncla',
    clases: 'boton-redondo',
    claseContenedor: 'control-ancla',
    titulo: 'Ancla',
    contenido: '⚓',
  };

  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesRedondo>) {
    super();
    L.setOptions(this, options);
  }

  async _gestionAncla(): Promise<void> {
    const app = this.app;
    const marcas = this.mapa.Marcas;
    const hombreAgua = this.mapa.controlHombreAgua;
    if (marcas.marcaAncla) {
      const r = await this.dialogo(confirmar(app.platform, 'Desactivar alarma?', ['Aplicar', 'Cancelar']));
      if (r === 1) {
        marcas.eliminarMarcaAncla();
        hombreAgua.mostrar(true);
      }
      return;
    }
    if (!app.marcaGps) return;
    if (marcas.marcaHAgua) {
      Mensajero.mostrarMensaje('Para marcar ancla, desactiva hombre al agua', 0, true);
      return;
    }
    // A radius that is no whole number of metres is asked again: a watch
    // with it would never ring, or ring at every fix.
    const radio = await this.dialogo(pedirRadioAncla(app.platform));
    if (radio === null) return;
    const tracker = app.trackerGps;
    const gpsAntes = tracker.On;
    // Only where the boat really was in this run: the marker may stand at the
    // last known or the built-in position.
    if (tracker.On && tracker.ultimoFix) {
      // The marker may have gone while the question was open.
      if (!app.marcaGps) return;
      marcas.crearMarcaAncla(app.marcaGps.getLatLng(), radio, gpsAntes);
      hombreAgua.mostrar(false);
      return;
    }
    hombreAgua.mostrar(false);
    try {
      const p = await tracker.siguienteFix();
      marcas.crearMarcaAncla(L.latLng(p.lat, p.lng), radio, gpsAntes);
    } catch {
      hombreAgua.mostrar(true);
      Mensajero.mostrarMensaje(SIN_POSICION, 0, true);
    }
  }

  protected alPulsar = (): void => {
    this.atender(() => this._gestionAncla(), 'Error en la alarma de ancla');
  };
}
