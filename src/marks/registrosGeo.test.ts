/*
 * Checks the fence and mark records and the texts around them without a map: building, finding,
 * storing and deleting a record, reading a typed radius, asking for the anchor radius and
 * composing the distance text. The list functions change the array they are given, so each list
 * test builds its own. The anchor question runs against a fake platform that serves scripted
 * answers. The distance texts depend on a unit setting held outside the tests, so it is reset
 * before each of them.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { setUnidades } from '../services/navegacion';
import {
  guardarRegistro,
  indiceRegistro,
  leerRadio,
  leerRadioAncla,
  pedirRadioAncla,
  quitarRegistro,
  registroGeoMarca,
  textoDistancia,
} from './registrosGeo';
import type { RegistroGeoMarca } from './tipos';
import type { Platform, PromptResult } from '../platform/Platform';

const rec = (lat: number, lng: number, radio = 50, tipo = '1'): RegistroGeoMarca =>
  registroGeoMarca(radio, tipo, '', true, { lat, lng });

describe('fence/mark record', () => {
  it('is written with its fields in the stored order, tipo as text and a plain latlng', () => {
    // The cast lets the extra alt past the type check; the builder copies lat and lng alone, so
    // alt is dropped. Comparing the JSON text also pins the key order, which toEqual would ignore.
    const r = registroGeoMarca(25, '2', 'caladero', false, { lat: 42.12345678901234, lng: -8.7, alt: 3 } as never);
    expect(JSON.stringify(r)).toBe(
      '{"radio":25,"tipo":"2","descri":"caladero","activa":false,"latlng":{"lat":42.12345678901234,"lng":-8.7}}',
    );
  });

  it('is found only by an exactly equal centre', () => {
    const lista = [rec(42, -8), rec(42.0000001, -8), rec(43, -9)];
    expect(indiceRegistro(lista, { lat: 42.0000001, lng: -8 })).toBe(1);
    // Centres are compared with ===, with no tolerance: 0.0000000001 of a degree is enough to
    // miss.
    expect(indiceRegistro(lista, { lat: 42, lng: -8.0000000001 })).toBe(-1);
  });

  it('storing replaces the record at the same centre in place, else appends', () => {
    const lista = [rec(1, 1), rec(2, 2), rec(3, 3)];
    // Same centre as the second record, so index 1 is overwritten and the order stays; the next
    // call finds no match and appends.
    guardarRegistro(lista, rec(2, 2, 99, '2'));
    guardarRegistro(lista, rec(4, 4));
    expect(lista.map((r) => [r.latlng.lat, r.radio, r.tipo])).toEqual([
      [1, 50, '1'], [2, 99, '2'], [3, 50, '1'], [4, 50, '1'],
    ]);
  });

  it('deleting removes the matching record and no other; an unknown centre removes nothing', () => {
    const lista = [rec(1, 1), rec(2, 2), rec(3, 3)];
    expect(quitarRegistro(lista, { lat: 5, lng: 5 })).toBe(false);
    expect(lista).toHaveLength(3);
    expect(quitarRegistro(lista, { lat: 2, lng: 2 })).toBe(true);
    expect(lista.map((r) => r.latlng.lat)).toEqual([1, 3]);
  });
});

describe('radius typed in the creation popup', () => {
  // The minimum of 10 applies to type 1 only, after truncating and raising negatives: -5 becomes
  // 0, which a mark accepts and a fence refuses. The empty text and 1e3 have to fail on the
  // pattern, since Number would read them as 0 and 1000.
  it.each([
    ['10', '1', { ok: true, radio: 10 }],
    ['9', '1', { ok: false }],
    ['0', '2', { ok: true, radio: 0 }],
    ['-5', '2', { ok: true, radio: 0 }],
    ['-5', '1', { ok: false }],
    ['12.9', '1', { ok: true, radio: 12 }],
    ['  75 ', '1', { ok: true, radio: 75 }],
    ['', '1', { ok: false }],
    ['', '2', { ok: false }],
    ['abc', '2', { ok: false }],
    ['1e3', '1', { ok: false }],
  ] as const)('%j for type %s gives %j', (texto, tipo, esperado) => {
    expect(leerRadio(texto, tipo)).toEqual(esperado);
  });
});

describe('anchor radius typed at the prompt', () => {
  // 0.5 matches the pattern but truncates to 0, so it is refused like a typed 0. Unlike in the
  // creation popup, a negative value is not raised to 0: its minus sign fails the pattern.
  it.each([
    ['45', 45],
    ['30.7', 30],
    [' 12 ', 12],
    ['0', null],
    ['-10', null],
    ['', null],
    ['treinta', null],
    ['0.5', null],
  ] as const)('%j gives %j', (texto, esperado) => {
    expect(leerRadioAncla(texto)).toBe(esperado);
  });
});

describe('anchor radius question', () => {
  /** A platform whose prompt gives these answers in turn and records each question. */
  function plataforma(respuestas: PromptResult[]) {
    const preguntas: string[] = [];
    const p = {
      prompt: async (message: string, title: string, buttons: string[], def?: string) => {
        preguntas.push(`${title}|${message}|${buttons.join('/')}|${def}`);
        // Once the scripted answers run out, button 2 cancels; without it the loop in
        // pedirRadioAncla could not end on bad answers.
        return respuestas.shift() ?? { buttonIndex: 2, input1: '' };
      },
    } as unknown as Platform;
    return { p, preguntas };
  }

  it('asks again, saying why, until a positive whole number comes', async () => {
    const { p, preguntas } = plataforma([
      { buttonIndex: 1, input1: '0' },
      { buttonIndex: 1, input1: 'mucho' },
      { buttonIndex: 1, input1: '45' },
    ]);
    expect(await pedirRadioAncla(p)).toBe(45);
    // The default 30 is offered again each time, not the refused text, and the longer message
    // stays from the first refusal on.
    expect(preguntas).toEqual([
      'Alarma|Radio en metros|Aplicar/Cancelar|30',
      'Alarma|Radio en metros (un número entero mayor que 0)|Aplicar/Cancelar|30',
      'Alarma|Radio en metros (un número entero mayor que 0)|Aplicar/Cancelar|30',
    ]);
  });

  it('"Cancelar" or a dismissed dialog gives none, even after a bad answer', async () => {
    // The button is checked before the text, so a valid 45 is discarded; any index but 1 counts as
    // cancelling.
    expect(await pedirRadioAncla(plataforma([{ buttonIndex: 2, input1: '45' }]).p)).toBeNull();
    expect(await pedirRadioAncla(plataforma([{ buttonIndex: 1, input1: '-3' }, { buttonIndex: 0, input1: '' }]).p)).toBeNull();
  });
});

describe('distance text of a fence or mark', () => {
  beforeEach(() => setUnidades(false));

  it('names the kind, converts the distance, gives the radius and the description', () => {
    // 1852 m is one nautical mile; at 1 m/s (1.94 knots) that is 0.52 h.
    expect(textoDistancia('1', 1852, 1, 50, 'bajo')).toBe('<b>Valla a 1 Mn</b> (0.52 h)<br> Radio: 50 metros<br>bajo');
    setUnidades(true);
    expect(textoDistancia('2', 1500, 0, 0, '')).toBe('<b>Marca a 1.5 Kms</b><br> Radio: 0 metros');
  });

  it('leaves the hours out at 0.2 (knots) or less', () => {
    // 0.1 m/s is 0.19 knots.
    expect(textoDistancia('1', 1852, 0.1, 50, '')).not.toContain(' h)');
    // 0.11 m/s converts to 0.21 knots, just over the limit, and 1 / 0.21 gives 4.76 hours.
    expect(textoDistancia('1', 1852, 0.11, 50, '')).toContain('(4.76 h)');
  });

  it('shows a description as text, never as markup', () => {
    expect(textoDistancia('2', 0, 0, 10, '<img src=x onerror=alert(1)>')).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
