/*
 * Checks the two pieces tile storage depends on: the record fields read from a map request
 * address, and the constant that stands for an empty tile. Both are compared as exact text
 * elsewhere, the bbox as part of the store's unique key and the image by string equality. No
 * network or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { registroDeUrl } from './registroTile';
import { imagenBlanco } from './imagenBlanco';

// Addresses shaped exactly as Leaflet's TileLayer.WMS prints them: parameter
// values percent-encoded by getParamString, the bbox appended raw.
const BBOX = '-978393.9620502561,5165920.119625352,-958826.0828092471,5185487.998866361';
const ESPANA = 'http://127.0.0.1:4000/enc-es/encwms?service=WMS&request=GetMap&layers=ENC&styles=&format=image%2Fpng'
  + '&transparent=true&version=1.3.0&width=512&height=512&crs=EPSG%3A3857&bbox=' + BBOX;
const PORTUGAL = 'http://127.0.0.1:4000/enc-pt/?service=WMS&request=GetMap&layers=ENC%2CIENC&styles=&format=image%2Fpng'
  + '&transparent=true&version=1.3.0&CSBOOL=2183&width=512&height=512&crs=EPSG%3A3857&bbox=' + BBOX;

describe('registroDeUrl', () => {
  it.each([
    ['Spanish layer', ESPANA, 'ENC'],
    ['Portuguese layer, list decoded and extra parameter ignored', PORTUGAL, 'ENC,IENC'],
    ['upper-case keys (uppercase option)', ESPANA.replace(/([?&])([a-z]+)=/g, (_m, s: string, k: string) => s + k.toUpperCase() + '='), 'ENC'],
  ])('%s', (_nombre, url, layers) => {
    // toEqual rejects extra keys, so styles, height and CSBOOL must not leak into the record.
    expect(registroDeUrl(url, 14)).toEqual({
      layers,
      format: 'image/png',
      version: '1.3.0',
      width: '512',
      crs: 'EPSG:3857',
      zoom: 14,
      bbox: BBOX,
    });
  });

  it('keeps the bbox byte for byte: digits, exponents and "+" are not rewritten', () => {
    for (const bbox of ['-978393.96,5165920.1,-958826.08,5185487.99', '1e-7,2.50,+3,4', '0,0,19567.879241005294,19567.87924100716']) {
      // URLSearchParams would turn "+3" into " 3", and the lookup by bbox would then miss.
      expect(registroDeUrl(`http://h/encwms?layers=ENC&bbox=${bbox}`, 10).bbox).toBe(bbox);
    }
  });

  it('leaves a stray "%" as sent and missing parameters empty', () => {
    // "%C" is an incomplete escape, so decodeURIComponent throws and the raw text is kept; "#frag"
    // is cut before splitting.
    const r = registroDeUrl('http://h/encwms?layers=EN%C&bbox=1,2,3,4#frag', 3);
    expect(r).toMatchObject({ layers: 'EN%C', bbox: '1,2,3,4', format: '', crs: '' });
    expect(registroDeUrl('http://h/encwms', 3).bbox).toBe('');
  });
});

describe('imagenBlanco', () => {
  it('is a 512 × 512 PNG in standard Base64 with padding', () => {
    const bytes = Buffer.from(imagenBlanco, 'base64');
    // Buffer.from tolerates missing padding and the URL-safe alphabet; only re-encoding exposes
    // them.
    expect(bytes.toString('base64')).toBe(imagenBlanco);
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width follows the 8-byte signature and the IHDR chunk's length and type: 8 + 4 + 4 = 16.
    expect(bytes.readUInt32BE(16)).toBe(512);
    expect(bytes.readUInt32BE(20)).toBe(512);
  });
});
