/**
 * Text that goes into markup. Names, descriptions and times reach popups and
 * tooltips from the skipper, from a restored backup or from other boats, so
 * every one is escaped here, in one way, before it becomes HTML.
 */
const ESPECIAL = /[&<>"']/;
const ENTIDAD: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe as element text and inside a double- or single-quoted attribute. */
export function escaparHtml(s: string): string {
  // Most texts hold nothing to escape, and some are escaped at every fix.
  return ESPECIAL.test(s) ? s.replace(/[&<>"']/g, (c) => ENTIDAD[c] as string) : s;
}
