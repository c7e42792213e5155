/**
 * The own-ship marker and the per-fix sequence. Fixes may come every 100 ms,
 * so a fix only moves the one marker, re-icons it when its look changed and
 * rewrites the status line when its text changed: nothing is created per
 * fix, and the marker's two handlers are attached once, when it is made.
 */
import L from 'leaflet';
import type { App } from './App';
import type { PositionRecord } from '../storage/PositionRecord';
import { convertirVelocidad, NUDOS_POR_MS } from '../services/navegacion';
import { calcularVMG, contenidoPopupBarco, lineaEstado } from './lecturasBarco';
import { iconoBarco } from '../chart/iconoBarco';

export { calcularAzimut, calcularVMG } from './lecturasBarco';

/**
 * Whether a position is already at the view's centre to within a pixel.
 * Leaflet pans by whole pixels and would not move the view then, but it would
 * still end a move, and every listener of that (tiles, graticule, minimap,
 * vectors) would redo its work for a view that did not change.
 */
function enElCentro(mapa: L.Map, latlng: L.LatLngExpression): boolean {
  const d = mapa.latLngToContainerPoint(latlng).subtract(mapa.getSize().divideBy(2));
  return Math.trunc(d.x) === 0 && Math.trunc(d.y) === 0;
}

export class BarcoPropio {
  /** The record the marker was last placed for; the popup is built from it. */
  private registro: PositionRecord | null = null;
  private icono: L.Icon | null = null;
  private claveIcono = '';
  /** The status line as last written, so that an unchanged one is not written again. */
  private rumboGpsEscrito: string | null = null;
  private textoVMGEscrito: string | null = null;

  constructor(private readonly app: App) {}

  onSuccess(record: PositionRecord, distance: number): void {
    const app = this.app;
    app.vmgBarco = 0;
    if (app.marcaGps && app.userStatus === '2' && app.compartirPosicion
      && Date.now() - app.ultimoEnvio > app.interEnvios * 1000) {
      app.enviarPosicion().catch((e) => console.warn('Error al enviar la posición', e));
    }
    this.situarMarcaGps(record);
    if (distance === 0) return;
    this.enviarAVistaPrevision(record);
    const marcas = app.Mapa.Marcas;
    if (marcas.rutaSelected !== null && record.velocidad * NUDOS_POR_MS > 0.2) {
      const wp = marcas.proximasMarcas(true);
      if (wp) {
        const destino = wp.getLatLng();
        app.vmgBarco = calcularVMG(
          record.lat, record.lng, destino.lat, destino.lng, convertirVelocidad(record.velocidad), record.rumbo,
        );
      }
    }
    if (app.modoRegistro) marcas.registrarMarcaDerrota([record.latlng, record.timestamp]);
  }

  situarMarcaGps(record: PositionRecord): void {
    const app = this.app;
    const mapa = app.Mapa;
    this.registro = record;
    const icono = this.iconoPara(record);
    let marker = app.marcaGps;
    if (marker) {
      marker.setLatLng(record.latlng);
      if (marker.options.icon !== icono) marker.setIcon(icono);
      if (mapa.centrarMarcas && !enElCentro(mapa, record.latlng)) {
        mapa.setView(record.latlng, mapa.getZoom(), { animate: false });
      }
    } else {
      document.getElementById('spinner')?.classList.add('hidden');
      marker = L.marker(record.latlng, { title: app.userName ?? '', icon: icono, draggable: true });
      marker.addTo(mapa);
      marker.bindPopup('', { offset: [0, -35] });
      // After the popup's own opener, so that the popup is open when this fills it.
      marker.on('click', this.onMarcaGpsClick);
      marker.on('dragend', this.onMarcaGpsDragEnd);
      app.marcaGps = marker;
      mapa.Marcas.restablecerMarcas();
      mapa.setView(record.latlng, 16);
    }
    mapa.Marcas.comprobarDistancias(0);
    const estado = lineaEstado(convertirVelocidad(record.velocidad), record.rumbo);
    if (estado.rumboGps !== this.rumboGpsEscrito) {
      const rumboGps = document.getElementById('rumboGps');
      if (rumboGps) rumboGps.innerHTML = estado.rumboGps;
      this.rumboGpsEscrito = estado.rumboGps;
    }
    if (estado.textoVMG !== this.textoVMGEscrito) {
      const textoVMG = document.getElementById('textoVMG');
      if (textoVMG) textoVMG.innerHTML = estado.textoVMG;
      this.textoVMGEscrito = estado.textoVMG;
    }
    if (marker.isPopupOpen()) marker.setPopupContent(this.contenidoPopup());
  }

  /** Empties the status line's course and speed. */
  borrarRumboVelocidad(): void {
    for (const id of ['rumboGps', 'textoVMG']) {
      const el = document.getElementById(id);
      if (el) el.innerHTML = '';
    }
    this.rumboGpsEscrito = '';
    this.textoVMGEscrito = '';
  }

  /** Leaflet's own click handler (bound with the popup) opens it; this one fills it. */
  onMarcaGpsClick = (): void => {
    this.app.marcaGps?.setPopupContent(this.contenidoPopup());
  };

  onMarcaGpsDragEnd = (_ev?: L.DragEndEvent): void => {
    const app = this.app;
    const marker = app.marcaGps;
    if (!marker) return;
    const p = marker.getLatLng();
    const r = app.lastPosition;
    r.lat = p.lat;
    r.lng = p.lng;
    r.latlng = [p.lat, p.lng];
    r.velocidad = 0;
    this.situarMarcaGps(r);
    setTimeout(() => {
      const mapa = app.Mapa;
      mapa.eachLayer((capa) => {
        if (capa instanceof L.Popup) mapa.closePopup(capa);
      });
    }, 50);
  };

  private contenidoPopup(): string {
    const app = this.app;
    const r = this.registro ?? app.lastPosition;
    const posicion = app.marcaGps?.getLatLng() ?? { lat: r.lat, lng: r.lng };
    return contenidoPopupBarco({
      nombre: app.userName,
      posicion,
      velMostrar: convertirVelocidad(r.velocidad),
      rumbo: r.rumbo,
      vmg: app.vmgBarco,
      edad: (Date.now() - r.timestamp) / 1000,
    });
  }

  /**
   * The icon for a record, rebuilt only when its look changes. Others (the
   * compass watch) may set their own icon on the marker; that counts as a
   * change too, so the boat gets its own look back at the next fix.
   */
  private iconoPara(record: PositionRecord): L.Icon {
    const blink = this.app.trackerGps.On;
    const clave = record.rumbo + '|' + this.app.userColor + '|' + blink;
    if (!this.icono || clave !== this.claveIcono) {
      this.icono = iconoBarco(record.rumbo, this.app.userColor, blink);
      this.claveIcono = clave;
    }
    return this.icono;
  }

  private enviarAVistaPrevision(record: PositionRecord): void {
    const frame = document.getElementById('mapIframe');
    if (!(frame instanceof HTMLIFrameElement) || !frame.contentWindow) return;
    let destino = '*';
    try {
      const origen = new URL(frame.src, location.href).origin;
      if (origen.startsWith('http')) destino = origen;
    } catch {
      // A frame without a usable address still gets the position.
    }
    frame.contentWindow.postMessage({ posicion: record }, destino);
  }
}
