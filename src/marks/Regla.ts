/**
 * The ruler: while measuring mode is on, each map click adds a point; each
 * point tells the bearing of its leg and the distance run from the first,
 * and each leg carries its own length at its middle. Nothing is stored;
 * ending the mode clears it all.
 */
import L from 'leaflet';
import { calcularRumbo, convertirDistancia, modo } from '../services/navegacion';
import type { PuntoMedida } from './tipos';

const ICONO_PUNTO = L.icon({ iconUrl: 'img/mm_20_white.png', iconSize: [15, 15] });
const ESTILO_TRAMO: L.PolylineOptions = { color: 'purple', weight: 2, dashArray: '5, 10', interactive: false };

export class Regla {
  /** The clicked points in click order, each with its running distance and leg bearing. */
  marcasMedir: PuntoMedida[] = [];
  /** The points, legs and labels; a new layer each time measuring starts. */
  capa_Medidas: L.LayerGroup = L.layerGroup();

  constructor(private readonly mapa: L.Map) {}

  /** Measuring starts empty, on a new layer on the map. */
  iniciar(): void {
    this.terminar();
    this.capa_Medidas = L.layerGroup().addTo(this.mapa);
  }

  /** Measuring ends: points, legs and labels go. */
  terminar(): void {
    this.marcasMedir = [];
    this.mapa.removeLayer(this.capa_Medidas);
  }

  /** One more point at a clicked position. */
  gestionMedidas(latlng: L.LatLng): void {
    const punto: PuntoMedida = L.latLng(latlng.lat, latlng.lng);
    this.marcasMedir.push(punto);
    const n = this.marcasMedir.length;
    const marca = L.marker(punto, { icon: ICONO_PUNTO, draggable: false }).bindPopup('Punto ' + n).addTo(this.capa_Medidas);
    if (n === 1) {
      punto.distancia = 0;
      return;
    }
    const previo = this.marcasMedir[n - 2];
    const tramo = this.mapa.distance(previo, punto);
    punto.rumbo = calcularRumbo(previo, punto)[0];
    punto.distancia = (previo.distancia ?? 0) + tramo;
    marca.setPopupContent('Punto ' + n + '<br>Rumbo: ' + punto.rumbo + '<br>Total ' + convertirDistancia(punto.distancia) + modo.etUniDist);
    L.polyline([previo, punto], ESTILO_TRAMO).addTo(this.capa_Medidas);
    const medio = L.latLng((previo.lat + punto.lat) / 2, (previo.lng + punto.lng) / 2);
    L.marker(medio, {
      icon: L.divIcon({ className: 'labelMedida', html: convertirDistancia(tramo) + modo.etUniDist, iconSize: [100, 40] }),
      interactive: false,
      keyboard: false,
    }).addTo(this.capa_Medidas);
  }
}
