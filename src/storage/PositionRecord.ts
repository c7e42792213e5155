/** One accepted fix: the shared form of a position throughout the app. */
export interface PositionRecord {
  lat: number;
  lng: number;
  latlng: [number, number];
  /** Course over ground, degrees clockwise from true north, one decimal. */
  rumbo: number;
  /** Speed worked out by the tracker from the last two fixes, m/s. */
  velocidad: number;
  /** Speed reported by the positioning service, m/s, or none. */
  speed: number | null;
  /** Time of the fix as reported by the positioning service, ms since the epoch. */
  timestamp: number;
  /** Magnetic heading written by the compass watch. */
  rumboCompas?: number;
}

export const START_LAT = 42.2863322;
export const START_LNG = -8.735503;

/** The position used before the app has ever stored one. */
export function startPosition(now = Date.now()): PositionRecord {
  return {
    lat: START_LAT,
    lng: START_LNG,
    latlng: [START_LAT, START_LNG],
    rumbo: 0,
    velocidad: 0,
    speed: 0,
    timestamp: now,
  };
}

/** A stored record is usable only with finite coordinates; anything else is treated as absent. */
export function isPositionRecord(v: unknown): v is PositionRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.lat === 'number' && Number.isFinite(r.lat)
    && typeof r.lng === 'number' && Number.isFinite(r.lng);
}

/** Fills the fields a stored record may lack so that readers can rely on them. */
export function normalizePosition(r: PositionRecord, now = Date.now()): PositionRecord {
  return {
    ...r,
    latlng: [r.lat, r.lng],
    rumbo: typeof r.rumbo === 'number' && Number.isFinite(r.rumbo) ? r.rumbo : 0,
    velocidad: typeof r.velocidad === 'number' && Number.isFinite(r.velocidad) ? r.velocidad : 0,
    speed: typeof r.speed === 'number' ? r.speed : null,
    timestamp: typeof r.timestamp === 'number' && Number.isFinite(r.timestamp) ? r.timestamp : now,
  };
}
