/**
 * The shape of what a server backup brings back. The lists replace the
 * device's own as a whole, so a list whose elements are no records of their
 * kind must be refused before anything is written: the skipper's fences,
 * routes and tracks are never traded for a broken copy.
 */

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

export function esRegistroGeoMarca(v: unknown): boolean {
  return esObjeto(v) && esObjeto(v.latlng) && esNumero(v.latlng.lat) && esNumero(v.latlng.lng);
}

export function esRegistroRuta(v: unknown): boolean {
  return esObjeto(v) && typeof v.name === 'string' && Array.isArray(v.marcas);
}

export function esRegistroDerrota(v: unknown): boolean {
  return esObjeto(v) && Array.isArray(v.marcas);
}

export interface ListasCopia {
  readonly arrGeoMarcas: readonly unknown[];
  readonly arrRutas: readonly unknown[];
  readonly arrDerrotas: readonly unknown[];
}

/** The name of the first list that holds something other than its records, or null when all three can be stored. */
export function listaIlegible(c: ListasCopia): keyof ListasCopia | null {
  if (!c.arrGeoMarcas.every(esRegistroGeoMarca)) return 'arrGeoMarcas';
  if (!c.arrRutas.every(esRegistroRuta)) return 'arrRutas';
  if (!c.arrDerrotas.every(esRegistroDerrota)) return 'arrDerrotas';
  return null;
}
