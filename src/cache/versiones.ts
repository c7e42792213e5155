/** Version texts and download addresses of the update check: plain rules, no page. */

/** Above 0 when `a` is newer, below 0 when older, 0 when equal; a part that is no number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map(parte);
  const pb = String(b).split('.').map(parte);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function parte(t: string): number {
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The download address comes from the server's version file. Only a web
 * address (http or https, written whole or relative to the page) is ever put
 * on a link or opened: a `javascript:` or `data:` address there would run in
 * the app.
 */
export function enlaceSeguro(url: string, base: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
