/**
 * The route layer as GeoJSON, for the forecast view: a separate document
 * that receives it by window message, so only plain data can go, and each
 * waypoint carries its icon and its tooltip text along.
 */
import L from 'leaflet';
import type { Feature, FeatureCollection } from 'geojson';

/** A tooltip's content as text; Leaflet also takes an element or a function of the layer. */
function textoDe(capa: L.Layer, contenido: L.Content | ((l: L.Layer) => L.Content) | undefined): string {
  const c = typeof contenido === 'function' ? contenido(capa) : contenido;
  if (c === undefined || c === null) return '';
  return typeof c === 'string' ? c : c.outerHTML;
}

/** Only plain fields of the icon's options: a window message cannot carry elements or functions. */
function opcionesPlanas(opciones: L.BaseIconOptions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(opciones)) {
    if (v === undefined || typeof v === 'function' || (typeof v === 'object' && v !== null && !Array.isArray(v))) continue;
    out[k] = v;
  }
  return out;
}

function rasgos(capa: L.Layer): Feature[] {
  if (capa instanceof L.Marker) {
    const f = capa.toGeoJSON();
    const tip = capa.getTooltip();
    const texto = tip ? textoDe(capa, tip.getContent() as L.Content) : '';
    f.properties = {
      icon: opcionesPlanas(capa.options.icon?.options ?? {}),
      popupContent: texto,
      tooltipContent: texto,
    };
    return [f];
  }
  if (capa instanceof L.Polyline) {
    const f = capa.toGeoJSON() as Feature;
    f.properties = { color: capa.options.color, weight: capa.options.weight };
    return [f];
  }
  const g = (capa as L.Layer & { toGeoJSON?: () => Feature | FeatureCollection }).toGeoJSON?.();
  if (!g) return [];
  return g.type === 'FeatureCollection' ? g.features : [g];
}

export function layerToGeoJSON(grupo: L.LayerGroup): FeatureCollection {
  const features: Feature[] = [];
  grupo.eachLayer((capa) => { features.push(...rasgos(capa)); });
  return { type: 'FeatureCollection', features };
}
