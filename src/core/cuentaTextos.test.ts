/*
 * Pins the exact wording and fallback values that the pure helpers of cuentaTextos produce for
 * connection kinds and other boats' reports. Each case passes plain values and compares the
 * returned string or object, so no map or server is involved. The distance unit is the one state
 * the cases share, set through setUnidades.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aspectoOtroBarco, textoConexion, textoOtroBarco } from './cuentaTextos';
import { setUnidades } from '../services/navegacion';

// The unit outlives a test, so without this reset a kilometres row would change the distances
// expected by later cases.
afterEach(() => setUnidades(false));

describe('connection texts', () => {
  // An unlisted kind gives an empty text, even 'toString', a name that every plain object
  // inherits.
  it.each([
    ['unknown', 'Desconocida'], ['ethernet', 'Ethernet'], ['wifi', 'WiFi'], ['2g', 'Cell 2G'], ['3g', 'Cell 3G'],
    ['4g', 'Cell 4G'], ['cellular', 'Generica'], ['none', 'No conectado'], ['bluetooth', ''], ['toString', ''],
  ])('%s → "%s"', (kind, text) => {
    expect(textoConexion(kind)).toBe(text);
  });
});

describe('another boat\'s text', () => {
  const informe = { usuario: 'Vecino', lat: 42.2863322, lon: -8.735503, fec: '01/07/2026 12:05:00 (Europe/Madrid)' };

  it('name in bold, position, distance and the time with its zone on a line of its own, centred', () => {
    // Minutes are rounded: 0.2863322 × 60 = 17.18 gives 17', and the negative longitude becomes W.
    expect(textoOtroBarco(informe, 10)).toBe(
      '<p style="text-align:center"><b>Vecino</b><br>(42° 17\' N, 8° 44\' W)<br> a 10 metros'
      + '<br>01/07/2026 12:05:00<br>(Europe/Madrid)</p>');
  });

  // Exactly 200 m still reads in metres; 200.4 m passes the limit and gives 200.4 / 1852 = 0.11
  // miles.
  it.each([
    [false, 9.6, ' a 10 metros'],
    [false, 200, ' a 200 metros'],
    [false, 200.4, ' a 0.11 Mn'],
    [false, 5000, ' a 2.7 Mn'],
    [true, 5000, ' a 5 Kms'],
    [true, 200, ' a 200 metros'],
  ])('kilometres %s, %f m → "%s"', (kms, m, text) => {
    setUnidades(kms);
    expect(textoOtroBarco(informe, m)).toContain(`<br>${text}<br>`);
  });

  it('a time without a zone stays on one line; no time, no time line', () => {
    expect(textoOtroBarco({ ...informe, fec: 'ayer' }, 10)).toMatch(/<br> a 10 metros<br>ayer<\/p>$/);
    expect(textoOtroBarco({ ...informe, fec: undefined }, 10)).toMatch(/<br> a 10 metros<\/p>$/);
  });

  it('what the server reports is text, never markup', () => {
    const t = textoOtroBarco({ ...informe, usuario: '<img src=x onerror=alert(1)>', fec: '<b>1</b> (Europe/Madrid)' }, 10);
    expect(t).toContain('<b>&lt;img src=x onerror=alert(1)&gt;</b>');
    expect(t).toContain('&lt;b&gt;1&lt;/b&gt;<br>(Europe/Madrid)');
  });
});

describe('another boat\'s course and colour', () => {
  // A course of 0, missing or NaN becomes 90, while an encoded %23 is read as #. A colour that
  // isn't # with six hex digits falls back to #4B0082.
  it.each([
    [{ rumbo: 0, color: '%23ABCDEF' }, { rumbo: 90, color: '#ABCDEF' }],
    [{ color: '#abcdef' }, { rumbo: 90, color: '#abcdef' }],
    [{ rumbo: 45 }, { rumbo: 45, color: '#4B0082' }],
    [{ rumbo: 359.5, color: 'red' }, { rumbo: 359.5, color: '#4B0082' }],
    [{ rumbo: Number.NaN, color: '#123456"/><script>' }, { rumbo: 90, color: '#4B0082' }],
  ])('%o is drawn as %o', (campos, aspecto) => {
    expect(aspectoOtroBarco({ usuario: 'x', lat: 0, lon: 0, ...campos })).toEqual(aspecto);
  });
});
