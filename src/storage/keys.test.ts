/*
 * Exercises the key table through its readers and writers, over an in-memory store that is
 * replaced before each test. Raw text is put straight into that store to stand for absent, empty
 * or damaged values, and the checks follow it through `readKey` to the decoded value or the
 * default. For skipper's lists they also follow the copy kept aside and the notice handed out by
 * `tomarIlegibles`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readKey, tomarIlegibles, useStore, writeKey, writeKeyText, type TextStore } from './keys';

let store: TextStore;
// `useStore` also empties the pending list of unreadable keys, so no notice carries over between
// tests.
beforeEach(() => {
  store = useStore();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('defaults', () => {
  it.each([
    ['userId', 'No registrado'],
    ['userColor', '#0000FF'],
    ['velocidadMaxima', 10],
    ['interEnvios', 30],
    ['opacidadCapas', 0.6],
    ['showProfundidad', true],
    ['arrGeoMarcas', []],
    ['radioCirculo', 50],
    ['tipoMarca', '1'],
    ['interMarcas', 20],
    ['activeLayers', null],
    ['marcaAncla', null],
    ['leerMens', null],
  ] as const)('%s absent reads %j', (key, def) => {
    expect(readKey(key)).toEqual(def);
    // Empty text counts as absent: the default is returned before decoding, so `parseInt` never
    // turns it into NaN.
    store.setItem(key, '');
    expect(readKey(key)).toEqual(def);
  });
});

describe('encodings', () => {
  it('round-trips each kind of key', () => {
    writeKey('estadoGPS', true);
    writeKey('arrRutas', [{ nombre: 'a' }]);
    writeKey('opacidadCapas', 0.85);
    writeKey('marcaHAgua', null);
    expect(store.getItem('estadoGPS')).toBe('true');
    // Null is stored as the text "null", not removed, and reads back through `JSON.parse` and the
    // shape check.
    expect(store.getItem('marcaHAgua')).toBe('null');
    expect(readKey('estadoGPS')).toBe(true);
    expect(readKey('arrRutas')).toEqual([{ nombre: 'a' }]);
    expect(readKey('opacidadCapas')).toBe(0.85);
    expect(readKey('marcaHAgua')).toBeNull();
  });

  it('menu-typed text is stored as written and read as a number', () => {
    writeKeyText('interMarcas', '35');
    expect(store.getItem('interMarcas')).toBe('35');
    expect(readKey('interMarcas')).toBe(35);
  });

  it('a returned default list is a copy, not the shared default', () => {
    // Without the copy in `copyDefault`, this push would change the table and the next read would
    // give [1].
    readKey('arrGeoMarcas').push(1);
    expect(readKey('arrGeoMarcas')).toEqual([]);
  });
});

describe('damaged values read as the default and are logged', () => {
  // Different checks reject these: "{" fails to parse, {"a":1} parses but is no array, and "abc"
  // becomes NaN.
  it.each([
    ['arrGeoMarcas', '{', []],
    ['arrGeoMarcas', '{"a":1}', []],
    ['velocidadMaxima', 'abc', 10],
    ['opacidadCapas', 'x', 0.6],
    ['ultimaPosicion', '[]', null],
    ['ultimaPosicion', '{"lat":"x"}', null],
    ['estadoGPS', 'sí', false],
    ['activeLayers', '[1,2]', null],
  ] as const)('%s = %s', (key, raw, def) => {
    store.setItem(key, raw);
    expect(readKey(key)).toEqual(def);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('a skipper\'s list that cannot be read', () => {
  // The closing "]" is missing, so the whole list fails to parse although its one entry is
  // complete.
  const derrota = '[{"marcas":[[[42.1,-8.7],1700000000000]],"horaIni":1700000000000}';
  it.each([
    ['arrDerrotas', derrota, 'arrDerrotasIlegible'],
    ['arrRutas', '{"name":"no es una lista"}', 'arrRutasIlegible'],
    ['marcasDerrota', '[[[42.1,-8.7],17', 'marcasDerrotaIlegible'],
    ['arrGeoMarcas', '{', 'arrGeoMarcasIlegible'],
  ] as const)('%s is kept aside before anything can overwrite it', (key, texto, aparte) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.setItem(key, texto);
    expect(readKey(key)).toEqual([]);
    expect(store.getItem(aparte)).toBe(texto);
    // The next store of the list leaves the copy alone.
    writeKey(key, []);
    expect(store.getItem(aparte)).toBe(texto);
    // The first call hands over the key and empties the list, so the second finds nothing.
    expect(tomarIlegibles()).toEqual([key]);
    expect(tomarIlegibles()).toEqual([]);
  });

  it('a readable list, or an absent one, keeps nothing aside', () => {
    store.setItem('arrRutas', '[]');
    readKey('arrRutas');
    readKey('arrDerrotas');
    expect(store.getItem('arrRutasIlegible')).toBeNull();
    expect(store.getItem('arrDerrotasIlegible')).toBeNull();
    expect(tomarIlegibles()).toEqual([]);
  });
});
