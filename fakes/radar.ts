/**
 * Fakes of RainViewer: the frame list and the radar tiles.
 * - radar: `/api/maps.json` answers a JSON array of frame times (whole
 *   seconds, oldest first): by default the last 13 ten-minute marks that are
 *   at least a minute old by the fakes' clock. A test gives its own list or a
 *   raw body:
 *     control.options.set('radar', { frames: [1741338000, 1741338600] })
 *     control.options.set('radar', { raw: '<html>' })
 * - radar-tiles: `/v2/radar/{time}/256/{z}/{x}/{y}/2/1_1.png` answers a
 *   half-transparent tile whose colour follows the frame time, so pictures of
 *   different frames differ.
 */
import { registerFake, sendJson, sendPng } from './server';
import { solidPng } from './png';

export interface OpcionesRadarFake {
  frames?: number[];
  raw?: string;
}

/** The default frame list at a moment (ms since 1970). */
export function framesHasta(ahoraMs: number, cuantos = 13): number[] {
  const ultimo = Math.floor((ahoraMs / 1000 - 60) / 600) * 600;
  return Array.from({ length: cuantos }, (_, i) => ultimo - (cuantos - 1 - i) * 600);
}

registerFake('radar', ({ res, url, control }) => {
  if (url.pathname !== '/radar/api/maps.json') return false;
  const o = (control.options.get('radar') ?? {}) as OpcionesRadarFake;
  if (o.raw !== undefined) {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(o.raw);
    return true;
  }
  sendJson(res, o.frames ?? framesHasta(Date.now()));
  return true;
});

const teselas = new Map<number, Buffer>();

registerFake('radar-tiles', ({ res, url }) => {
  const m = /^\/radar-tiles\/v2\/radar\/(\d+)\/256\/\d+\/\d+\/\d+\/2\/1_1\.png$/.exec(url.pathname);
  if (!m) return false;
  const tono = (Number(m[1]) / 600) % 6;
  let png = teselas.get(tono);
  if (!png) {
    png = solidPng(256, 40 * tono, 120, 255 - 30 * tono, 110);
    teselas.set(tono, png);
  }
  sendPng(res, png);
  return true;
});
