/**
 * The rain radar's rules apart from the map: the refresh schedule, reading
 * the frame list, the tile address of a frame and the panel's time text.
 */

/**
 * Milliseconds from a clock time to the next refresh, the start of the next
 * minute ending in 1 (hh:01, hh:11, ... hh:51), strictly after it. RainViewer
 * publishes a frame every ten minutes; a minute later it is there to fetch.
 */
export function msHastaRefresco(minutos: number, segundos: number, milisegundos: number): number {
  const enDecena = minutos % 10;
  const minutosHasta = enDecena < 1 ? 1 - enDecena : 11 - enDecena;
  return minutosHasta * 60000 - segundos * 1000 - milisegundos;
}

/** The frame list, or null when the reply is not a non-empty list of whole-second times. */
export function leerFrames(json: unknown): number[] | null {
  if (!Array.isArray(json) || json.length === 0) return null;
  if (!json.every((t) => Number.isInteger(t) && t > 0)) return null;
  return json as number[];
}

/** The tile address template of a frame: 256 px tiles, colour scheme 2, smoothed with snow. */
export function urlTilesRadar(host: string, frame: number): string {
  return `${host}/v2/radar/${frame}/256/{z}/{x}/{y}/2/1_1.png`;
}

/** The three lines of the panel for a frame, in the device's locale. */
export function lineasFrame(frame: number, locale?: string): [string, string, string] {
  const fecha = new Date(frame * 1000);
  return [
    'Radar lluvia',
    fecha.toLocaleDateString(locale),
    fecha.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }) + ' h',
  ];
}
