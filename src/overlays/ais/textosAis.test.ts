/*
 * Checks the pure functions that turn a positional AIS row into a record and that record into
 * texts, a glyph cell and popup HTML. Name and popup cases build a full row and send it through
 * the real decoder, so they also depend on the field order; glyph and table cases pass bare values
 * straight in. Each case builds its own input and shares no mutable state, so the order of the
 * cases does not matter. Expected texts are written out literally, so a changed wording has to be
 * changed here too.
 */
import { describe, expect, it } from 'vitest';
import { CAMPOS_AIS, claveMmsi, decodificarFila, nombreAis, vistazoFila, type RegistroAis } from './filaAis';
import {
  getDeltaTimeVal, getShipCSSClassAndStyle, getShipTypeVal, getSpeedVal, getSprite, getTypeVal, htmlBandera, textoBase,
} from './textosAis';

/** A 38-value row with the named fields set and the others as the service sends them. */
function fila(c: Partial<Record<(typeof CAMPOS_AIS)[number], unknown>>): unknown[] {
  const base: Record<string, unknown> = {
    mmsi: 224000001, lat: 42.2, lon: -8.8, cog: 0, speed: 0, shiptype: 37, mmsi_type: 1, shipclass: 1,
    country: 'ES', shipname: 'ALFA', last_signal: 5,
  };
  // Presence of the key decides, not its value: an explicit null or '' in `c` replaces the
  // default, which the missing-name and missing-position cases rely on. Fields named in neither
  // object become 0.
  return CAMPOS_AIS.map((k) => (k in c ? c[k] : k in base ? base[k] : 0));
}
/**
 * The cast hides a null result, so callers must keep a valid position.
 */
const reg = (c: Parameters<typeof fila>[0]) => decodificarFila(fila(c)) as RegistroAis;

describe('row decoding', () => {
  it('names the 38 positions in the service order', () => {
    // Each cell holds its own index, so two swapped positions show up as two wrong numbers.
    // Country and name need real strings, since the decoder turns a number there into null or ''.
    const row: unknown[] = CAMPOS_AIS.map((_, i) => i);
    row[1] = 42;
    row[2] = -8;
    row[24] = 'ES';
    row[33] = ' ALFA ';
    const r = decodificarFila(row)! as Record<string, unknown>;
    expect(CAMPOS_AIS).toHaveLength(38);
    // Key order counts here: the literal in `decodificarFila` must list its fields in the order of
    // `CAMPOS_AIS`.
    expect(Object.keys(r)).toEqual([...CAMPOS_AIS]);
    const esperado = CAMPOS_AIS.map((_, i) => row[i]);
    esperado[33] = 'ALFA';
    expect(CAMPOS_AIS.map((k) => r[k])).toEqual(esperado);
  });
  it('a row without a usable position is dropped', () => {
    expect(decodificarFila(fila({ lat: null }))).toBeNull();
    expect(decodificarFila(fila({ lon: 'x' }))).toBeNull();
    // Here 2 is read as the latitude and the longitude is undefined, so a short row is refused
    // rather than read as 0.
    expect(decodificarFila([1, 2])).toBeNull();
  });
  // The two readers each carry their own position check and name fallback; these cases keep them
  // in step when one is edited.
  it.each([
    {}, { shipname: '' }, { shipname: '', mmsi: null }, { shipname: '', mmsi: 0 }, { lat: null }, { lon: 200 },
    { cog: null, speed: '7.5', shipclass: 9 }, { cog: 'x', speed: null, shipclass: null },
  ])('the quick look of a refresh agrees with the record: %o', (c) => {
    const r = decodificarFila(fila(c));
    const v = vistazoFila(fila(c));
    if (!r) return expect(v).toBeNull();
    expect(v).toEqual({ mmsi: claveMmsi(r), lat: r.lat, lon: r.lon, cog: r.cog, speed: r.speed, shipclass: r.shipclass,
      nombre: nombreAis(r) });
  });
  it.each([
    [{ shipname: 'ALFA ' }, 'ALFA'],
    [{ shipname: '' }, '224000001'],
    [{ shipname: '', mmsi: null }, 'Sin nombre'],
  ])('name of %o is %s', (c, nombre) => {
    expect(nombreAis(reg(c))).toBe(nombre);
  });
});

describe('class and type texts', () => {
  it.each([[0, 'Clase desconocida'], [1, '(Clase A)'], [2, '(Clase B)'], [3, 'Estación base'], [4, 'Aeronave SAR'],
    [5, 'AIS SART/EPIRB'], [6, 'Ayuda a la navegación'], [7, 'Clase desconocida'], [null, 'Clase desconocida']])(
    'MMSI class %s: %s', (c, t) => expect(getTypeVal(c)).toBe(t));
  // Codes on both sides of the range edges: 1505 lies inside an inland range but has no text,
  // while 1499 and 8520 lie outside; all three fall back to the code itself.
  it.each([
    [null, ''], [0, ''], [15, ''], [19, ''], [20, 'WIG (Aeronave de efecto suelo)'], [30, 'Pesquero'], [32, 'Remolcador'],
    [36, 'Velero'], [37, 'Embarcación de recreo'], [52, 'Remolcador'], [69, 'Pasajeros'], [99, 'Otro'],
    [100, 'Desconocido (100)'], [1499, 'Desconocido (1499)'], [1505, 'Desconocido (1505)'], [1850, 'Recreo'],
    [1920, 'Catamarán rápido'], [8005, 'Desconocido (8005)'], [8000, 'Desconocido (AIS fluvial)'], [8441, 'Ferry'],
    [8510, 'Objeto'], [8520, 'Desconocido (8520)'],
  ])('ship type %s: "%s"', (c, t) => expect(getShipTypeVal(c)).toBe(t));
});

describe('glyph', () => {
  // A quarter turn made with the same shortened constant as the glyph code. `Math.PI / 2` differs
  // by about 0.00000003, enough to fail the nine-decimal comparison below.
  const q = 3.1415926 / 2;
  it.each([
    ['cargo moored', { shipclass: 2, speed: 0, cog: 90 }, [0, 20, 0, false]],
    ['cargo at 0.5 kn', { shipclass: 2, speed: 0.5, cog: 90 }, [0, 20, 0, false]],
    ['cargo at 0.6 kn, course 90', { shipclass: 2, speed: 0.6, cog: 90 }, [0, 0, q, true]],
    ['cargo without course', { shipclass: 2, speed: 8, cog: null }, [0, 20, 0, false]],
    ['fishing under way', { shipclass: 8, speed: 3, cog: 180 }, [140, 0, 2 * q, true]],
    ['unknown class code', { shipclass: 42, speed: 0, cog: 0 }, [120, 20, 0, false]],
    ['plane turned whenever the course is known', { shipclass: 9, speed: 0, cog: 90 }, [0, 60, q, false]],
    ['helicopter without course', { shipclass: 10, speed: 80, cog: null }, [0, 85, 0, false]],
    ['base station never turned', { shipclass: 11, speed: 3, cog: 90 }, [20, 40, 0, false]],
    ['aid to navigation never turned', { shipclass: 12, speed: 3, cog: 90 }, [0, 40, 0, false]],
    ['SART never turned', { shipclass: 13, speed: 3, cog: 90 }, [40, 40, 0, false]],
  ])('%s', (_c, campos, [cx, cy, rot, mov]) => {
    const s = getSprite(campos);
    expect([s.cx, s.cy, s.moviendose]).toEqual([cx, cy, mov]);
    expect(s.rot).toBeCloseTo(rot as number, 9);
  });
  it('the box shows the cell, turned and scaled', () => {
    expect(getShipCSSClassAndStyle({ cx: 40, cy: 0, rot: 1.5, moviendose: true }))
      .toEqual({ clase: 'sprites', estilo: 'background-position:-40px 0px;transform:rotate(1.5rad) scale(0.85)' });
  });
});

describe('speed and age', () => {
  // 6.55 reads 6.5 because its binary value lies just under 6.55; 10 knots give 18.52 km/h, hence
  // 18.5.
  it.each([[6.55, false, '6.5'], [6.56, false, '6.6'], [null, false, '0.0'], [10, true, '18.5'], [0, true, '0.0']])(
    'speed %s (km: %s) reads %s', (v, kms, t) => expect(getSpeedVal(v, kms)).toBe(t));
  // From one hour on the seconds are dropped: 3725 s is 1 h, 2 min and 5 s.
  it.each([[0, '0s'], [45, '45s'], [59, '59s'], [60, '1m 0s'], [125, '2m 5s'], [3599, '59m 59s'], [3600, '1h 0m'],
    [3725, '1h 2m'], [null, '0s']])('%s s reads %s', (s, t) => expect(getDeltaTimeVal(s)).toBe(t));
});

describe('popup base text', () => {
  const u = { kms: false, etUniVel: ' Kts' };
  // Takes lower-case codes, because `htmlBandera` lowers the code before asking.
  const banderas = (c: string) => c === 'es' || c === 'pt';
  it('name, speed, type, class, flag and age', () => {
    const r = reg({ shipname: 'ALFA', speed: 6.5, shiptype: 8441, mmsi_type: 1, country: 'ES', last_signal: 125 });
    expect(textoBase(r, u, htmlBandera(r.country, banderas, { ES: 'España' }))).toBe(
      '<b>ALFA</b> a <b>6.5 Kts</b><br>Ferry (Clase A) <img class="ais-bandera" src="img/banderas_svg/es.svg" '
      + 'alt="ES" title="España"><br>Hace <b>2m 5s</b>');
  });
  it('a station has no speed, an empty type leaves the leading space, the name is plain text', () => {
    const r = reg({ shipname: '<i>X</i>', mmsi_type: 3, shiptype: 0, country: 'unknown', last_signal: 3725 });
    expect(textoBase(r, u, htmlBandera(r.country, banderas, {}))).toBe(
      '<b>&lt;i&gt;X&lt;/i&gt;</b><br> Estación base<br>Hace <b>1h 2m</b>');
  });
  // ZZ has no picture and gives nothing; pt has one but no entry in the names, so its title falls
  // back to the upper-case code.
  it.each([
    ['UNKNOWN', ''], ['unknown', ''], [null, ''], ['ZZ', ''],
    ['pt', ' <img class="ais-bandera" src="img/banderas_svg/pt.svg" alt="PT" title="PT">'],
  ])('flag of %s', (pais, html) => expect(htmlBandera(pais, banderas, { ES: 'España' })).toBe(html));
});
