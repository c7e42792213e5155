import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { createBrowserPlatform } from './browserPlatform';

export type * from './Platform';

/**
 * Inside the native shell the app is the phone app; anywhere else it runs in
 * a browser. This is the only place the mode is decided: the rest of the code
 * reads `platform.browserMode`.
 */
export const modoTelefono = Capacitor.isNativePlatform();

async function crear(): Promise<Platform> {
  if (!modoTelefono) return createBrowserPlatform();
  const [{ createPhonePlatform }, { capacitorPlugins }] = await Promise.all([
    import('./phonePlatform'),
    import('./capacitorPlugins'),
  ]);
  return createPhonePlatform(capacitorPlugins);
}

/** The one platform object of the run. */
export const platform: Platform = await crear();
