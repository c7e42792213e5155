// The flag pictures the app ships, taken from the flag-icons package: every
// ISO 3166-1 two-letter code plus the few non-ISO flags an AIS flag code or a
// home-nation boat can carry. Used by the build (to copy the pictures) and by
// scripts/datos-ais.mjs (to list them for the client).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Non-ISO flags kept besides the ISO ones. */
export const BANDERAS_EXTRA = ['eu', 'xk', 'gb-eng', 'gb-nir', 'gb-sct', 'gb-wls'];

/** The package folder of flag-icons. */
export function carpetaFlagIcons() {
  return path.dirname(require.resolve('flag-icons/package.json'));
}

/** Codes of the flags shipped, in lower case, sorted. */
export function codigosBandera() {
  const paises = JSON.parse(fs.readFileSync(path.join(carpetaFlagIcons(), 'country.json'), 'utf8'));
  const iso = paises.filter((p) => p.iso).map((p) => p.code);
  return [...new Set([...iso, ...BANDERAS_EXTRA])].sort();
}

/**
 * A Vite plugin that puts the flags under img/banderas_svg/ with the
 * package's licence beside them: emitted into the build, and served by the
 * development server from the package itself.
 */
export function banderasPlugin() {
  const destino = 'img/banderas_svg/';
  const ficheros = () => {
    const dir = carpetaFlagIcons();
    const m = new Map(codigosBandera().map((c) => [c + '.svg', path.join(dir, 'flags', '4x3', c + '.svg')]));
    m.set('LICENSE', path.join(dir, 'LICENSE'));
    return m;
  };
  return {
    name: 'brixa-banderas',
    configureServer(server) {
      const m = ficheros();
      server.middlewares.use((req, res, next) => {
        const i = (req.url ?? '').indexOf(destino);
        const f = i >= 0 ? m.get(decodeURIComponent(req.url.slice(i + destino.length).split('?')[0])) : undefined;
        if (!f) return next();
        res.setHeader('content-type', f.endsWith('.svg') ? 'image/svg+xml' : 'text/plain; charset=utf-8');
        res.end(fs.readFileSync(f));
      });
    },
    generateBundle() {
      for (const [nombre, f] of ficheros()) {
        this.emitFile({ type: 'asset', fileName: destino + nombre, source: fs.readFileSync(f) });
      }
    },
  };
}
