/*
 * Pins the own-ship readouts to exact text: VMG, status line, record age, popup and icon address.
 * Where a function takes a display mode the case passes one in, so the result does not hang on the
 * default. Labels mostly come from that mode object, with a few literals to pin the wording
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { getModo, urlIconoBarco } from '../services/navegacion';
import {
  calcularVMG, contenidoPopupBarco, lineaEstado, textoEdad,
} from './lecturasBarco';

const nautico = getModo(false);
const kms = getModo(true);

describe('calcularVMG', () => {
  // Boat and target share longitude -8.7 and the target lies north, so the azimuth is 0 and the
  // heading is itself the angle: 60° gives 3 × 0.5 = 1.50.
  it.each([
    ['heading 090 to a waypoint due north', 90, 5, '0.00'],
    ['heading straight at it', 0, 5, '5.00'],
    ['heading straight away', 180, 5, '-5.00'],
    ['60° off', 60, 3, '1.50'],
    ['340° needs no wrapping (same as 20°)', 340, 2, '1.88'],
    ['stopped', 0, 0, '0.00'],
  ])('%s', (_n, rumbo, vel, esperado) => {
    // The table lists heading before speed, but the function takes speed first.
    expect(calcularVMG(42, -8.7, 43, -8.7, vel, rumbo)).toBe(esperado);
  });
});

describe('lineaEstado', () => {
  it('1 m/s in nautical mode: course with its label and a break, SOG 1.94 Kts', () => {
    const l = lineaEstado(1.94, 123.4, nautico);
    expect(l.rumboGps).toBe(nautico.etRumboGps + '123.4º<br>');
    expect(l.textoVMG).toBe(nautico.etNomVel + '1.94 Kts');
    // The line above would pass with any label, since both sides use etNomVel; this literal fixes
    // the wording.
    expect(l.textoVMG).toContain('SOG ');
  });

  it('kilometre mode uses its own labels', () => {
    const l = lineaEstado(3.6, 10, kms);
    expect(l.textoVMG).toBe(kms.etNomVel + '3.6 km/h');
    expect(l.rumboGps).toContain('RSF ');
  });

  it('a speed of zero empties both parts', () => {
    expect(lineaEstado(0, 200, nautico)).toEqual({ rumboGps: '', textoVMG: '' });
  });
});

describe('textoEdad', () => {
  // Rounding comes before the range test: 0.6 becomes 1 and is shown, 0.4 becomes 0 and is
  // dropped.
  it.each([
    [30, 'Hace 30 s.'],
    [1, 'Hace 1 s.'],
    [0.6, 'Hace 1 s.'],
    [59, 'Hace 59 s.'],
    [0, ''],
    [0.4, ''],
    // 59.6 s rounds to a whole minute: no longer a plain number of seconds.
    [59.6, ''],
    [60, ''],
    [75, ''],
    [3700, ''],
    [-5, ''],
  ])('%s s → %j', (s, esperado) => {
    expect(textoEdad(s)).toBe(esperado);
  });
});

describe('contenidoPopupBarco', () => {
  // Speed 0 and the number 0 as VMG each suppress their own line; cases override single fields on
  // a copy.
  const base = { nombre: 'Brixa', posicion: { lat: 42.5, lng: -8.75 }, velMostrar: 0, rumbo: 45, vmg: 0, edad: 30 };

  it('stopped: only name, position and age', () => {
    expect(contenidoPopupBarco(base, nautico)).toBe(
      '<div style="text-align:center"><b>Brixa</b> (42° 30\' N, 8° 45\' W)<br>Hace 30 s.</div>',
    );
  });

  it('under way with a VMG: course, speed in bold, VMG with its unit', () => {
    // The text '0.00' is not the number 0, so a worked-out VMG of zero still shows, while 75 s
    // drops the age.
    const html = contenidoPopupBarco({ ...base, velMostrar: 4.2, vmg: '0.00', edad: 75 }, nautico);
    expect(html).toBe(
      '<div style="text-align:center"><b>Brixa</b> (42° 30\' N, 8° 45\' W)'
      + '<br>' + nautico.etRumboGps + '45º<br><b>' + nautico.etNomVel + '4.2</b>'
      + '<br>' + nautico.etVMG + '0.00 Kts</div>',
    );
  });

  it('a negative VMG is shown; the number 0 means none', () => {
    // Speed is still 0 here: the VMG line does not depend on the speed line.
    expect(contenidoPopupBarco({ ...base, vmg: '-1.25' }, nautico)).toContain(nautico.etVMG + '-1.25 Kts');
    expect(contenidoPopupBarco({ ...base, vmg: 0 }, nautico)).not.toContain('VMG');
  });

  it('the user name cannot inject markup', () => {
    const html = contenidoPopupBarco({ ...base, nombre: '<img src=x onerror=alert(1)>' }, nautico);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('urlIconoBarco', () => {
  it('the "%23" colour stands for # and fills the symbol; course and opacity 0.5 drawn', () => {
    const url = urlIconoBarco(123.4, '%23FF8800');
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    // The SVG is percent-encoded in the address, so it is decoded before its attributes are
    // compared.
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('fill="#FF8800"');
    expect(svg).toContain('rotate(123.4)');
    expect(svg).toContain('opacity="0.5"');
    // Nothing left that would end the address early (a raw # starts a fragment).
    expect(url).not.toMatch(/[#"<> ]/);
  });
});
