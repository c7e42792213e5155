/*
 * Runs listaIlegible over whole three-list copies. Each row pairs a copy with the list name that
 * must come back, or null when everything can be stored. A bad row spoils just one list, so the
 * name returned can only come from that list.
 */
import { describe, expect, it } from 'vitest';
import { listaIlegible } from './formaCopia';

/**
 * Only latlng decides whether a fence passes, so the bad rows spread this one and change nothing
 * else.
 */
const valla = { radio: 50, tipo: '1', descri: 'Bajo', activa: true, latlng: { lat: 42.2, lng: -8.8 } };
const ruta = { name: 'Cíes', idaVuelta: 0, marcas: [{ lat: 42.2, lng: -8.9, oculta: false }] };
/**
 * For a track it is enough that marcas is an array; horaIni is not checked.
 */
const derrota = { marcas: [[[42.2, -8.8], 1700000000000]], horaIni: 1700000000000 };

describe('a server backup is stored only when every list holds records of its kind', () => {
  it.each([
    ['three good lists', { arrGeoMarcas: [valla], arrRutas: [ruta], arrDerrotas: [derrota] }, null],
    ['empty lists', { arrGeoMarcas: [], arrRutas: [], arrDerrotas: [] }, null],
    ['a fence without a centre', { arrGeoMarcas: [{ ...valla, latlng: null }], arrRutas: [], arrDerrotas: [] }, 'arrGeoMarcas'],
    ['a fence at a text position', { arrGeoMarcas: [{ ...valla, latlng: { lat: '42', lng: -8 } }], arrRutas: [], arrDerrotas: [] }, 'arrGeoMarcas'],
    ['numbers for routes', { arrGeoMarcas: [valla], arrRutas: [1, 2], arrDerrotas: [] }, 'arrRutas'],
    ['a route without points', { arrGeoMarcas: [], arrRutas: [{ name: 'x' }], arrDerrotas: [] }, 'arrRutas'],
    ['a track that is a text', { arrGeoMarcas: [], arrRutas: [], arrDerrotas: ['derrota'] }, 'arrDerrotas'],
    ['a null track', { arrGeoMarcas: [], arrRutas: [], arrDerrotas: [null] }, 'arrDerrotas'],
  ])('%s', (_n, copia, mala) => {
    expect(listaIlegible(copia as never)).toBe(mala);
  });
});
