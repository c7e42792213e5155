/**
 * The map-click popup: the one gesture that creates fences, marks and
 * waypoints. The click goes, in a fixed order, to the measuring mode (which
 * takes it, and opens nothing), to a pending waypoint insertion on a route
 * leg, or to the creation popup.
 */
import L from 'leaflet';
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import {
  calcularLlegada,
  calcularRumbo,
  convDecToSexa,
  convertirDistancia,
  convertirVelocidad,
  modo,
} from '../services/navegacion';
import type { gestorMarcas } from './gestorMarcas';

/** Closer than this to the origin a tap is taken for a slip of the finger. */
export const DISTANCIA_MINIMA_CLICK = 50;
const ESPERA_BOTON_MS = 1000;
const CIERRE_POPUP_MS = 30000;

/** Whether a popup is on screen, counting one that is still fading out. */
function hayPopup(map: L.Map): boolean {
  const panel = map.getPane('popupPane');
  return Boolean(panel && panel.childElementCount > 0);
}

function selectorCapasAbierto(map: L.Map): boolean {
  return Boolean(map.getContainer().querySelector('.leaflet-control-layers-expanded'));
}

export class PopupClick {
  /** Closes the creation popup left alone for a while. */
  tempPopup: ReturnType<typeof setTimeout> | null = null;
  /** The creation popup's guide line, from the origin to the clicked point, until that popup closes. */
  private guia: { popup: L.Popup; linea: L.Polyline } | null = null;
  /**
   * The layer switcher was open when the press that ends in this click began.
   * On a touch screen the switcher closes as the finger's emulated mouse
   * leaves it, before the click comes: the tap that closed it would also
   * open the creation popup.
   */
  private panelAbiertoAlPulsar = false;

  constructor(
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    private readonly app: App,
  ) {
    map.getContainer().addEventListener('pointerdown', () => {
      this.panelAbiertoAlPulsar = selectorCapasAbierto(map);
    }, true);
  }

  mapClick(e: L.LeafletMouseEvent): void {
    const g = this.marcas;
    const barco = this.app.marcaGps;
    const cerrabaPanel = this.panelAbiertoAlPulsar;
    this.panelAbiertoAlPulsar = false;
    if (!barco) return;
    if (cerrabaPanel || selectorCapasAbierto(this.map)) return;
    // Leaflet closes the open popup on the press, before this click arrives; the
    // closing popup is still in its pane, so a tap that closes one opens nothing.
    if (hayPopup(this.map)) return;
    if (this.app.modoMedir) {
      g.regla.gestionMedidas(e.latlng);
      return;
    }
    if (g.rutaSelected && g.clickLineaLatlng.latlng !== 0) {
      const click = g.clickLineaLatlng;
      g.clickLineaLatlng = { latlng: 0, index: 0 };
      g.insertarMarcaRuta(click);
      return;
    }
    this.abrirPopupCrear(e.latlng, barco);
  }

  private abrirPopupCrear(latlng: L.LatLng, barco: L.Marker): void {
    const g = this.marcas;
    const map = this.map;
    const editando = Boolean(g.rutaSelected) && g.modoEditRuta;
    const ultimaRuta = g.marcasRuta[g.marcasRuta.length - 1];
    const origen = editando && g.marcasRuta.length > 1 && ultimaRuta ? ultimaRuta : barco;
    const desde = origen.getLatLng();
    const metros = map.distance(desde, latlng);
    if (metros < DISTANCIA_MINIMA_CLICK) return;

    const dist = convertirDistancia(metros);
    const rumbo = calcularRumbo(desde, latlng)[0];
    const vel = convertirVelocidad(this.app.lastPosition?.velocidad ?? 0);

    let html = '<div class="center">';
    html += editando
      ? 'Waypoint: <b>' + g.marcasRuta.length + '</b>'
      : 'Chekpoint: <b>' + (g.arrGeoMarcas.length + 1) + '</b>';
    html += ' ' + convDecToSexa(latlng) + '<br>';
    html += modo.etDistDest(dist) + modo.etUniDist + '<br>';
    html += 'Rumbo: ' + rumbo;
    if (vel > 1 && dist / vel < 72) html += calcularLlegada(dist, vel).tiempo;
    html += '<br>';
    if (!editando) {
      const t = g.tipoMarca === '2' ? '2' : '1';
      html +=
        'Radio: <input type="number" id="radioCirculo" min="10" style="width: 55px" value="' + g.radioCirculo + '"> metros<br>' +
        '<input type="text" id="descriMarca" style="width: 200px" value="" placeholder="Descripción (opcional)"><br>' +
        '<label><input type="radio" name="tipoMarca" value="1"' + (t === '1' ? ' checked' : '') + '>Valla</label> ' +
        '<label><input type="radio" name="tipoMarca" value="2"' + (t === '2' ? ' checked' : '') + '>Marca</label><br>';
    }
    html += '<br><button type="button" id="btnCrearMarca" class="small-button">Marcar</button></div>';

    const popup = L.popup().setLatLng(latlng).setContent(html).openOn(map);
    g.popupCrearMarca = popup;
    const linea = L.polyline([desde, latlng], { color: 'red', weight: 1, dashArray: '5, 10', interactive: false });
    linea.addTo(map);
    this.guia = { popup, linea };

    // A press in the first second is taken for the tail of the tap that opened it.
    setTimeout(() => {
      const boton = popup.getElement()?.querySelector<HTMLButtonElement>('#btnCrearMarca');
      if (!boton || !map.hasLayer(popup)) return;
      const pulsar = () => {
        boton.removeEventListener('click', pulsar);
        if (editando) {
          map.closePopup(popup);
          g.crearMarcaRuta(latlng);
          g.grabarRuta();
          g.recalcularRuta();
        } else {
          g.crearGeoMarca(latlng);
          // A refused radius leaves the popup open for a corrected one; without
          // this the button would stay dead after the first refusal.
          if (map.hasLayer(popup)) boton.addEventListener('click', pulsar);
        }
      };
      boton.addEventListener('click', pulsar);
    }, ESPERA_BOTON_MS);

    // The weather answer fills its own box later, whatever became of the popup.
    void this.app.tiempoPunto.getWeather({ lat: latlng.lat, lng: latlng.lng }, 'datosMeteo');

    if (this.tempPopup !== null) clearTimeout(this.tempPopup);
    this.tempPopup = setTimeout(() => {
      this.tempPopup = null;
      if (map.hasLayer(popup)) map.closePopup(popup);
    }, CIERRE_POPUP_MS);
  }

  /** Any popup closed: the creation popup's guide line goes with it. */
  mapClosePopup(): void {
    const guia = this.guia;
    if (guia && guia.popup === this.marcas.popupCrearMarca) {
      guia.linea.remove();
      this.guia = null;
    }
  }
}
