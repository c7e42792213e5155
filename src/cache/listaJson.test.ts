/*
 * Feeds LectorListaJson the same texts cut at different places and compares the parsed elements,
 * their order and the completa flag. Wrong shapes must throw instead.
 */
import { describe, expect, it } from 'vitest';
import { LectorListaJson } from './listaJson';

/** Feeds the text in pieces of `n` characters and gathers what comes out. */
function leerEnTrozos(texto: string, n: number): { elementos: unknown[]; completa: boolean } {
  // One reader takes all the pieces, because its depth, text and escape state must carry over from
  // one call to the next.
  const l = new LectorListaJson();
  const elementos: unknown[] = [];
  for (let i = 0; i < texto.length; i += n) elementos.push(...l.leer(texto.slice(i, i + n)));
  return { elementos, completa: l.completa };
}

/**
 * Braces, brackets, quotes and a backslash inside texts must not move the depth count.
 */
const lista = [
  { id: 1, bbox: '1,2,3,4', base64: 'iVBOR{[]}"\\', zoom: 9 },
  { id: 2, bbox: 'a"b', layers: '[x]', zoom: '15', anidado: { a: [1, { b: '}' }] } },
  { id: 3, texto: 'ñ €  \u2028', vacio: [] },
];

describe('a JSON list read as it arrives', () => {
  it.each([1, 2, 7, 64, 100000])('in pieces of %i characters gives every element, whole and in order', (n) => {
    const texto = JSON.stringify(lista, null, n === 7 ? 2 : undefined);
    expect(leerEnTrozos(texto, n)).toEqual({ elementos: lista, completa: true });
  });

  it('an empty list gives nothing and is complete', () => {
    expect(leerEnTrozos(' [ ] ', 1)).toEqual({ elementos: [], completa: true });
  });

  it('a body cut short is not complete, and keeps the elements received whole', () => {
    const texto = JSON.stringify(lista);
    // The cut leaves the third record's opening brace as the last character, so two elements are
    // whole and the list stays open.
    const r = leerEnTrozos(texto.slice(0, texto.indexOf('"id":3')), 5);
    expect(r).toEqual({ elementos: lista.slice(0, 2), completa: false });
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a list of numbers', '[1,2]'],
    ['text after the end', '[{"a":1}] x'],
    ['an error page', '<html>'],
  ])('%s is refused', (_n, texto) => {
    expect(() => leerEnTrozos(texto, 3)).toThrow();
  });
});
