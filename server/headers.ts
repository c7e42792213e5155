/**
 * Headers of every reply that tell the browser what the page may do: load
 * scripts, pictures and data only from the services the client settings
 * name, be framed only by itself, not sniff types, and send only the origin
 * to other sites.
 */
import type { Settings } from '../src/settings';

/** The origin of an address, or null when it is none a page could load from. */
function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:' && u.protocol !== 'wss:' && u.protocol !== 'ws:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * The forecast library loads its own parts, pictures and data from hosts of
 * its domain that its address does not name (api., tiles., node. ...), so its
 * whole domain is allowed.
 */
function domainOf(url: unknown): string | null {
  const o = originOf(url);
  if (!o) return null;
  const u = new URL(o);
  const labels = u.hostname.split('.');
  // An address by number or a one-label name (a test fake on loopback) stands for itself.
  if (labels.length < 3 || /^[\d.]+$/.test(u.hostname) || u.hostname.includes(':')) return o;
  return `${u.protocol}//*.${labels.slice(-2).join('.')}`;
}

/**
 * The Content-Security-Policy of the page for the settings in force. Every
 * address in the settings (tile, WMS and WMTS hosts, harbour, meteogram,
 * tide, radar, geocoder, weather, router, the app server itself) may be
 * fetched and drawn; scripts come from the page's origin and the forecast
 * view's two libraries.
 *
 * Inline script and style stay allowed: the page's markup carries inline
 * handlers, Leaflet and the dialogs set style attributes, and the forecast
 * view is an inline document (srcdoc), which runs under this same policy.
 */
export function contentSecurityPolicy(s: Settings): string {
  const raw = s as unknown as Record<string, unknown>;
  const services = new Set<string>();
  for (const [key, value] of Object.entries(raw)) {
    if (!/(Host|Url|Srv)$/.test(key)) continue;
    const o = originOf(value);
    if (o) services.add(o);
  }
  const forecast = [domainOf(raw.windyLibUrl), originOf(raw.windyLeafletUrl)].filter((x): x is string => !!x);
  for (const f of forecast) services.add(f);
  const list = [...services].join(' ');
  const scripts = ["'self'", "'unsafe-inline'", ...new Set(forecast)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    `style-src 'self' 'unsafe-inline' ${list}`.trim(),
    `img-src 'self' data: blob: ${list}`.trim(),
    `connect-src 'self' ${list}`.trim(),
    `font-src 'self' data: ${list}`.trim(),
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    `frame-src 'self' blob: ${list}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Chart services may need to know which site shows their tiles; the path and query stay home. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';
