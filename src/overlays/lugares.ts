/** The place search apart from the page: the request and the name of a found place. */

/** The Nominatim search, with the query keys in the service's order. */
export function urlNominatim(host: string, texto: string): string {
  return `${host}/search?format=xml&q=${encodeURIComponent(texto)}`;
}

/** The message for a search that found nothing or got no answer. */
export function noEncontrado(texto: string): string {
  return '"' + texto + '" no encontrado.';
}

/**
 * Splits a display name at its first comma into the place's name and its
 * description ("Vigo, Pontevedra, Galicia, España" gives "Vigo" and
 * "Pontevedra, Galicia, España"); without a comma the whole is description.
 */
export function partirNombre(displayName: string): { nombre: string; descripcion: string } {
  const coma = displayName.indexOf(',');
  if (coma < 0) return { nombre: '', descripcion: displayName };
  return { nombre: displayName.slice(0, coma), descripcion: displayName.slice(coma + 1).trim() };
}
