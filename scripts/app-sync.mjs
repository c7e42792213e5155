// Builds the client for the phone app and copies it into the Android project.
// The phone build has no page origin to find the app server from, so its
// address is written into the build's own settings: BRIXA_URL_SRV, e.g.
// https://brixa.example.org/srv/ . BRIXA_SETTINGS may name a JSON file with
// further client settings for the phone build (the same keys as settings.json).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(raiz, 'dist-app');

function ejecutar(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: raiz });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The server address as the client expects it: http(s), ending in "/". */
function direccionServidor(valor) {
  const url = new URL(valor);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`dirección no válida: ${valor}`);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

ejecutar('npx', ['vite', 'build', '--outDir', destino, '--emptyOutDir', '--logLevel', 'warn']);

const ajustes = process.env.BRIXA_SETTINGS ? JSON.parse(fs.readFileSync(process.env.BRIXA_SETTINGS, 'utf8')) : {};
if (process.env.BRIXA_URL_SRV) ajustes.urlSrv = direccionServidor(process.env.BRIXA_URL_SRV);
if (!ajustes.urlSrv) {
  console.warn('Aviso: sin BRIXA_URL_SRV la aplicación del teléfono no sabe dónde está el servidor de la aplicación.');
}
fs.writeFileSync(path.join(destino, 'settings.json'), JSON.stringify(ajustes, null, 2) + '\n');

ejecutar('npx', ['cap', 'sync', 'android']);
