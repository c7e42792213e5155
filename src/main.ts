import './screen/styles.css';
import 'leaflet/dist/leaflet.css';
import 'leaflet-routing-machine/dist/leaflet-routing-machine.css';
import { loadSettings } from './settings';
import { App } from './core/App';
import { cargarUnidades, instalarToLocalFormat } from './services/navegacion';
import { cargarLeerMens } from './services/Mensajero';
import { instalarAyuda } from './screen/ayuda';
import { cargarModoNoche } from './screen/modoNoche';
import { registrarTrabajador, tomarVersionEsperando } from './services/trabajador';
import { Mensajero } from './services/Mensajero';

declare global {
  interface Window {
    app: App;
  }
}

// Before anything is drawn: a start at night must not flash the day colours.
cargarModoNoche();
// Settings first: the application object reads the server address and the
// service hosts while it is built.
await loadSettings();
instalarToLocalFormat();
cargarUnidades();
cargarLeerMens();
instalarAyuda();
// A version left waiting is taken now, at the start, or not at all.
if (await tomarVersionEsperando()) await new Promise(() => {});
window.app = new App();
if (window.app.platform.browserMode) registrarTrabajador((t) => Mensajero.mostrarMensaje(t, 0, false));
