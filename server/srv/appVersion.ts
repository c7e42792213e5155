/**
 * The published app version. It comes from the JSON file named by
 * VERSION_FILE, read at each request so a new package can be announced
 * without a restart; without the file, the built-in version is published.
 */
import fs from 'node:fs/promises';
import { Refusal } from './Refusal';

export interface VersionInfo {
  version: string;
  apk_url: string;
  description: string;
  updateLog: string;
}

/** Where the package of a version lies, relative to the page. */
export const apkUrlOf = (version: string) => `srv/versiones/${version}/app-release-${version}.apk`;

export const defaultVersionInfo: Readonly<VersionInfo> = Object.freeze({
  version: '1.2.1',
  apk_url: apkUrlOf('1.2.1'),
  description: 'Brixa, plotter de cartas náuticas para embarcaciones pequeñas.',
  updateLog: 'Primera versión publicada.',
});

const VERSION = /^\d+(\.\d+)*$/;

function unavailable(): Refusal {
  return new Refusal(503, 'La información de versión no está disponible.');
}

export async function readVersionInfo(file: string | null, warn: (msg: string) => void): Promise<VersionInfo> {
  if (!file) return { ...defaultVersionInfo };
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (e) {
    warn(`No se pudo leer VERSION_FILE ${file}: ${(e as Error).message}`);
    throw unavailable();
  }
  const o = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : undefined);
  const version = text('version');
  if (!version || !VERSION.test(version)) {
    warn(`VERSION_FILE ${file} no tiene una "version" válida`);
    throw unavailable();
  }
  return {
    version,
    apk_url: text('apk_url') ?? apkUrlOf(version),
    description: text('description') ?? '',
    updateLog: text('updateLog') ?? '',
  };
}
