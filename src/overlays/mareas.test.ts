/*
 * Checks the tide helpers one by one and then the popup HTML that textoMareas assembles from them.
 * Expected values are written out in full, so a change of wording, tags or query key order shows
 * up here. The popup cases pass the summer flag by hand and so do not depend on the machine's
 * zone. The summer time cases change the zone of the whole process, which is put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ajustarHora, capitalizarPrimeraLetra, esHorarioDeVerano, fechaConsulta, formatearFecha, textoMareas, urlMarea } from './mareas';

describe('tide times and dates', () => {
  // At 23:30 in summer 23 + 2 = 25, which wraps to 01; at 22:00 the sum is exactly 24 and must
  // read 00. The '9:7' row shows that both parts are padded to two digits.
  it.each([
    ['23:30', true, '01:30'],
    ['23:30', false, '00:30'],
    ['22:00', true, '00:00'],
    ['21:59', true, '23:59'],
    ['00:05', false, '01:05'],
    ['9:7', false, '10:07'],
  ])('%s (summer %s) is shown as %s', (hora, verano, esperado) => {
    expect(ajustarHora(hora, verano)).toBe(esperado);
  });

  it('dates', () => {
    expect(formatearFecha('2025-03-07')).toBe('07-03-2025');
    // Month index 2 is March. One minute before midnight still gives the 7th, because the date is
    // built from local time.
    expect(fechaConsulta(new Date(2025, 2, 7, 23, 59))).toBe('20250307');
    expect(urlMarea('http://t', '29', new Date(2025, 0, 9))).toBe('http://t/api-ihm/getmarea?request=gettide&id=29&format=json&date=20250109');
    expect(capitalizarPrimeraLetra('pleamar')).toBe('Pleamar');
    expect(capitalizarPrimeraLetra('')).toBe('');
  });
});

describe('summer time', () => {
  const zona = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zona === undefined) delete process.env.TZ;
    else process.env.TZ = zona;
  });

  // The measure is the offset on 1 January. Sydney is at UTC+11 then and UTC+10 in July, so
  // neither of its rows counts as summer.
  it.each([
    ['Europe/Madrid', '2025-07-01T12:00:00Z', true],
    ['Europe/Madrid', '2025-03-07T12:00:00Z', false],
    ['Atlantic/Canary', '2025-07-01T12:00:00Z', true],
    ['Australia/Sydney', '2025-07-01T12:00:00Z', false],
    ['Australia/Sydney', '2025-01-15T12:00:00Z', false],
    ['UTC', '2025-07-01T12:00:00Z', false],
  ])('%s at %s: %s', (tz, instante, verano) => {
    // Node reads TZ again each time it is assigned.
    process.env.TZ = tz;
    expect(esHorarioDeVerano(new Date(instante))).toBe(verano);
  });
});

describe('the tide popup', () => {
  const respuesta = {
    mareas: {
      puerto: 'VIGO', fecha: '2025-03-07',
      datos: { marea: [{ tipo: 'pleamar', hora: '04:12', altura: '3.10' }, { tipo: 'bajamar', hora: '23:30', altura: 0.7 }] },
    },
  };

  it('heading, date and one row per event in the order received', () => {
    const html = textoMareas(respuesta, false);
    expect(html).toContain('<h3>Mareas en VIGO</h3><h4>07-03-2025</h4>');
    // The 23:30 event becomes 00:30 yet stays last, under the same date. A height sent as text
    // keeps its final zero, and one sent as a number is accepted too.
    expect(html).toContain('<tr><th>Tipo de Marea</th><th>Hora</th><th>Altura (m)</th></tr>'
      + '<tr><td>Pleamar</td><td>05:12</td><td class="num">3.10</td></tr>'
      + '<tr><td>Bajamar</td><td>00:30</td><td class="num">0.7</td></tr>');
  });

  it('the service texts are shown as plain text', () => {
    const html = textoMareas({ mareas: { ...respuesta.mareas, puerto: '<b>X</b>' } }, false);
    expect(html).toContain('Mareas en &lt;b&gt;X&lt;/b&gt;');
  });

  // Null and a missing mareas both reach the check of the station name as undefined, so they fail
  // with the same error as a reply without that name.
  it.each([
    ['no mareas', {}],
    ['no date', { mareas: { puerto: 'VIGO', datos: { marea: [] } } }],
    ['no list', { mareas: { puerto: 'VIGO', fecha: '2025-03-07', datos: {} } }],
    ['an event without its time', { mareas: { puerto: 'VIGO', fecha: '2025-03-07', datos: { marea: [{ tipo: 'pleamar', altura: 1 }] } } }],
    ['null', null],
  ])('a reply with %s throws', (_, json) => {
    expect(() => textoMareas(json, false)).toThrow();
  });
});
