/**
 * External-link rule: a skipper must not be taken out of the app by a link
 * in a popup or a service's attribution, except to Brixa's own pages.
 * Returns true when the link may be followed.
 */
export function reglaEnlace(href: string | null): boolean {
  if (href === null) return true;
  if (href.startsWith('http://')) return false;
  if (href.startsWith('https://')) return href.includes('brixa');
  return true;
}
