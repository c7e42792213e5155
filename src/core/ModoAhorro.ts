/**
 * The power-saving screen: black, with the clock, the battery and the
 * distances that matter in large white letters, refreshed every 5 s. A dark
 * screen costs a phone far less than a lit chart through a night at anchor.
 */
import type L from 'leaflet';
import type { PositionRecord } from '../storage/PositionRecord';
import { cerrarPopups } from '../services/dialogos';
import { lineasAhorro } from './textosAhorro';
import type { DistanciasProximas } from '../marks/tipos';

const REFRESCO_MS = 5000;
/** The view returns to the boat this far below the map's deepest zoom (16 of 19). */
const ZOOM_BAJO_MAXIMO = 3;
const ELEMENTOS = ['blackScreen', 'searchinputdiv', 'mouse_position', 'zoomLevelDisplay'];

/** What the screen reads and switches of the application; `modoAhorro` and `intervalId` are the application's own fields. */
export interface AppAhorro {
  modoAhorro: boolean;
  intervalId: ReturnType<typeof setInterval> | null;
  marcaGps: L.Marker | null;
  lastPosition: PositionRecord;
  trackerGps: { On: boolean };
  batteryMonitor: { textoNivelBateria: string } | null;
  Mapa: L.Map & {
    maxZoom: number;
    activarBotonCentrar(centrar: boolean): void;
    Marcas: { proximasMarcas(): DistanciasProximas; rutaSelected: string | null; distanciaRuta: number };
  };
}

export class ModoAhorro {
  constructor(
    private readonly app: AppAhorro,
    private readonly browserMode: boolean,
    private readonly doc: Document = document,
  ) {}

  /** Shows the screen, or ends it when it is shown. */
  activarModoAhorro(): void {
    const app = this.app;
    if (app.modoAhorro) {
      this.desactivarModoAhorro();
      return;
    }
    this.alternarElementos();
    cerrarPopups(app.Mapa);
    app.modoAhorro = true;
    this.dibujar();
    app.intervalId = setInterval(() => this.dibujar(), REFRESCO_MS);
    if (this.browserMode) this.doc.addEventListener('click', this.alClicar);
  }

  desactivarModoAhorro(): void {
    const app = this.app;
    if (!app.modoAhorro) return;
    app.modoAhorro = false;
    if (app.intervalId !== null) clearInterval(app.intervalId);
    app.intervalId = null;
    const barco = app.marcaGps;
    if (app.trackerGps.On && barco) {
      app.Mapa.setView(barco.getLatLng(), app.Mapa.maxZoom - ZOOM_BAJO_MAXIMO);
      app.Mapa.activarBotonCentrar(false);
    }
    this.alternarElementos();
    this.doc.removeEventListener('click', this.alClicar);
  }

  /** The screen's lines for the state now; the latest fix, distances and battery text. */
  contenido(): string {
    const app = this.app;
    const marcas = app.Mapa.Marcas;
    const d = marcas.proximasMarcas();
    return lineasAhorro({
      bateria: this.browserMode ? null : (app.batteryMonitor?.textoNivelBateria ?? ''),
      ahora: new Date(),
      velocidad: app.lastPosition.velocidad,
      hayBarco: app.marcaGps !== null,
      valla: d.valla,
      marca: d.marca,
      wayPoint: d.wayPoint,
      rutaSeleccionada: marcas.rutaSelected !== null,
      distanciaRuta: marcas.distanciaRuta,
    }).join('<br>');
  }

  private dibujar(): void {
    const pantalla = this.doc.getElementById('blackScreen');
    if (pantalla) pantalla.innerHTML = '<div>' + this.contenido() + '</div>';
  }

  private alternarElementos(): void {
    for (const id of ELEMENTOS) this.doc.getElementById(id)?.classList.toggle('hidden');
  }

  private readonly alClicar = (): void => {
    this.desactivarModoAhorro();
  };
}
