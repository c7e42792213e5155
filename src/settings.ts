/**
 * Deployment settings of the client: every value that depends on where Brixa
 * is installed rather than on what the skipper chooses. The built-in defaults
 * live here, in one place; the app server publishes overrides as
 * `settings.json` beside the page, read once at start.
 */
export interface Settings {
  /** App server base address, ending in "/". Empty: the page's origin + "/srv/". */
  urlSrv: string;
  /** The user name that, validated with status "2", sees the administrator items. */
  adminName: string;
  /** Hosts of the chart and map tile services (no trailing "/"). */
  osmHost: string;
  openSeaMapHost: string;
  depthHost: string;
  esriHost: string;
  encEspanaHost: string;
  encPortugalHost: string;
  ignFranciaHost: string;
  /** Link targets of the attributions. */
  osmAttributionUrl: string;
  ignAttributionUrl: string;
  /** Outside information services. */
  harbourHost: string;
  meteogramHost: string;
  tideHost: string;
  radarListUrl: string;
  radarTileHost: string;
  nominatimHost: string;
  weatherHost: string;
  weatherKey: string;
  /** Time limit, in ms, of every request to an outside information service. */
  serviceTimeoutMs: number;
  /** The forecast library and the map library it runs on, loaded by the forecast view's own page. */
  windyLibUrl: string;
  windyLeafletUrl: string;
  windyKey: string;
  /** Land router (OSRM protocol) used for the land route. */
  routerUrl: string;
  /** Metres the boat must move before the land route is asked again. */
  landRouteMinMove: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  urlSrv: '',
  adminName: 'admin',
  osmHost: 'https://tile.openstreetmap.org',
  openSeaMapHost: 'https://tiles.openseamap.org',
  depthHost: 'https://depth.openseamap.org',
  esriHost: 'https://server.arcgisonline.com',
  encEspanaHost: 'https://ideihm.covam.es/api-ihm/getmap',
  encPortugalHost: 'https://enc.hidrografico.pt',
  ignFranciaHost: 'https://data.geopf.fr',
  osmAttributionUrl: 'https://www.openstreetmap.org/copyright',
  ignAttributionUrl: 'https://www.ign.fr',
  harbourHost: 'https://harbours.openseamap.org',
  meteogramHost: 'https://www.openportguide.de',
  tideHost: 'https://ideihm.covam.es',
  radarListUrl: 'https://tilecache.rainviewer.com/api/maps.json',
  radarTileHost: 'https://tilecache.rainviewer.com',
  nominatimHost: 'https://nominatim.openstreetmap.org',
  weatherHost: 'https://api.openweathermap.org',
  weatherKey: '',
  serviceTimeoutMs: 10000,
  windyLibUrl: 'https://api.windy.com/assets/map-forecast/libBoot.js',
  // The forecast library is built against this release of the map library.
  windyLeafletUrl: 'https://unpkg.com/leaflet@1.4.0/dist/leaflet.js',
  windyKey: '',
  routerUrl: 'https://router.project-osrm.org/route/v1',
  landRouteMinMove: 50,
});

/** The settings in force; filled by `loadSettings` before the application is built. */
export const settings: Settings = { ...defaultSettings };

/** Merges an override object into the defaults, keeping only known keys of the right type. */
export function mergeSettings(base: Readonly<Settings>, override: unknown): Settings {
  const out: Settings = { ...base };
  if (!override || typeof override !== 'object') return out;
  const src = override as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const v = src[key];
    if (v !== undefined && typeof v === typeof base[key]) (out as unknown as Record<string, unknown>)[key] = v;
  }
  return out;
}

/** Reads `settings.json` beside the page; a missing or broken file leaves the defaults. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  let merged: Settings = { ...defaultSettings };
  try {
    const res = await fetchFn('settings.json', { cache: 'no-store' });
    if (res.ok) merged = mergeSettings(defaultSettings, await res.json());
    else console.warn(`No se pudo leer settings.json (${res.status}); se usan los valores por defecto`);
  } catch (e) {
    console.warn('No se pudo leer settings.json; se usan los valores por defecto', e);
  }
  if (!merged.urlSrv) merged.urlSrv = location.origin + '/srv/';
  Object.assign(settings, merged);
  return settings;
}
