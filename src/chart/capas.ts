/**
 * The tile layers of the chart map, one builder per layer. Hosts come from the
 * settings; paths, query keys, tile sizes, stacking orders, opacities and zoom
 * ranges are fixed by the services and by how the layers must stack.
 *
 * The two ENC layers (Spain, Portugal) build their WMS options as a plain
 * object in a function of their own, so a layer class that caches tiles can
 * take the very same address and options.
 */
import { escaparHtml } from '../services/html';
import L from 'leaflet';
import { settings } from '../settings';
import { CapaWMSCache, type DestinoTiles } from '../cache/CapaWMSCache';

/** Names in the layers control, in their fixed order (also the order stored in `activeLayers`). */
export const NOMBRES_CAPAS = ['OpenStreetMap', 'OpenSeaMap', 'Satélite', 'España', 'Portugal', 'Francia'] as const;
export type NombreCapa = (typeof NOMBRES_CAPAS)[number];

/** Lowest zoom of the map and of every layer but the French charts. */
export const ZOOM_MIN = 3;
export const ZOOM_MAX = 19;
/** Above this zoom the official charts are not drawn. */
export const ZOOM_MAX_CARTAS = 16;
/** The chart layers lie above OpenStreetMap. */
const Z_OSM = 1;
const Z_CARTAS = 7;
/**
 * The seamarks are a transparent overlay: left at the library's default (the
 * same order as OpenStreetMap and the satellite), whichever opaque map was
 * ticked later would hide every buoy and light. They lie above those and
 * below the charts.
 */
const Z_BALIZAS = 2;

/** "©" and a link opening in a new window. */
function atribucionEnlace(url: string, texto: string): string {
  return `© <a href="${escaparHtml(url)}" target="_blank" rel="noopener">${texto}</a>`;
}

export function capaOpenStreetMap(): L.TileLayer {
  return L.tileLayer(`${settings.osmHost}/{z}/{x}/{y}.png`, {
    tileSize: 256,
    zIndex: Z_OSM,
    opacity: 1,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX,
    attribution: atribucionEnlace(settings.osmAttributionUrl, 'OpenStreetMap'),
  });
}

export function capaOpenSeaMap(): L.TileLayer {
  return L.tileLayer(`${settings.openSeaMapHost}/seamark/{z}/{x}/{y}.png`, {
    tileSize: 256,
    zIndex: Z_BALIZAS,
    opacity: 1,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX,
    attribution: '© OpenSeaMap',
  });
}

export function capaSatelite(): L.TileLayer {
  // Esri puts the row before the column.
  return L.tileLayer(`${settings.esriHost}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`, {
    tileSize: 256,
    opacity: 1,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX,
    attribution: '© Esri',
  });
}

/** Address of the Spanish ENC WMS. */
export function urlEspana(): string {
  return `${settings.encEspanaHost}/encwms`;
}

export function opcionesEspana(opacidad: number): L.WMSOptions {
  return {
    layers: 'ENC',
    format: 'image/png',
    transparent: true,
    version: '1.3.0',
    styles: '',
    crs: L.CRS.EPSG3857,
    tileSize: 512,
    zIndex: Z_CARTAS,
    opacity: opacidad,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX_CARTAS,
    attribution: '© IH de la Marina',
  };
}

export function capaEspana(opacidad: number, destino: DestinoTiles): L.TileLayer.WMS {
  return new CapaWMSCache(urlEspana(), opcionesEspana(opacidad), destino);
}

/** Address of the Portuguese ENC WMS: the service's root path. */
export function urlPortugal(): string {
  return `${settings.encPortugalHost}/`;
}

export function opcionesPortugal(opacidad: number): L.WMSOptions {
  // No `crs`: the layer takes the map's (EPSG:3857). Keys Leaflet does not
  // know, like CSBOOL, go into the GetMap query as they are written.
  return {
    CSBOOL: 2183,
    layers: 'ENC,IENC',
    format: 'image/png',
    transparent: true,
    version: '1.3.0',
    tileSize: 512,
    zIndex: Z_CARTAS,
    opacity: opacidad,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX_CARTAS,
    attribution: '© IH de Portugal',
  } as L.WMSOptions;
}

export function capaPortugal(opacidad: number, destino: DestinoTiles): L.TileLayer.WMS {
  return new CapaWMSCache(urlPortugal(), opcionesPortugal(opacidad), destino);
}

/** Query of IGN's coastal-maps WMTS, in the order the service documents it. */
const CONSULTA_FRANCIA =
  'layer=GEOGRAPHICALGRIDSYSTEMS.COASTALMAPS&style=normal&tilematrixset=PM&Service=WMTS&Request=GetTile' +
  '&Version=1.0.0&Format=image/png&TileMatrix={z}&TileCol={x}&TileRow={y}';

export function capaFrancia(opacidad: number): L.TileLayer {
  return L.tileLayer(`${settings.ignFranciaHost}/wmts?${CONSULTA_FRANCIA}`, {
    tileSize: 256,
    zIndex: Z_CARTAS,
    opacity: opacidad,
    minZoom: 6,
    maxZoom: ZOOM_MAX_CARTAS,
    transparent: true,
    attribution: atribucionEnlace(settings.ignAttributionUrl, 'IGN France'),
  } as L.TileLayerOptions);
}

/** GEBCO 2021 depths from OpenSeaMap; not listed in the layers control. */
export function capaProfundidad(): L.TileLayer.WMS {
  return L.tileLayer.wms(`${settings.depthHost}/geoserver/gwc/service/wms`, {
    layers: 'gebco2021:gebco_2021',
    version: '1.1.1',
    transparent: true,
    format: 'image/png',
    tileSize: 256,
    opacity: 0.5,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX,
  });
}

/** OpenStreetMap tiles for the overview mini-map: no attribution, the same zoom range. */
export function capaMiniMapa(): L.TileLayer {
  return L.tileLayer(`${settings.osmHost}/{z}/{x}/{y}.png`, {
    tileSize: 256,
    minZoom: ZOOM_MIN,
    maxZoom: ZOOM_MAX,
  });
}
