/**
 * The service worker of the installable app (browser mode only): it keeps
 * the whole client so that a reload offshore still starts. A new version
 * that arrives while the app is open waits; the skipper is told, and it is
 * taken at the next start, before the chart and the watch are up, never in
 * the middle of them.
 */
import { registerSW } from 'virtual:pwa-register';

/** The worker's cache of settings.json (named in vite.config.ts). */
const CACHE_AJUSTES = 'brixa-settings';

export const MENSAJE_NUEVA_VERSION = 'Nueva versión disponible: se aplicará al reiniciar';

/**
 * At start, before the application is built: a version left waiting by the
 * last run is put in charge and the page loaded again from it. A reload does
 * not do that by itself, since the old page is still there while the new
 * one loads. True when the page is about to be reloaded.
 */
export async function tomarVersionEsperando(): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!sw) return false;
  try {
    const reg = await sw.getRegistration();
    const esperando = reg?.waiting;
    if (!esperando || !sw.controller) return false;
    const cambio = new Promise<boolean>((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(true), { once: true });
      // A worker that does not answer leaves this start on the version it has.
      setTimeout(() => resolve(false), 3000);
    });
    esperando.postMessage({ type: 'SKIP_WAITING' });
    if (!(await cambio)) return false;
    location.reload();
    return true;
  } catch (e) {
    console.warn('No se pudo comprobar la versión nueva', e);
    return false;
  }
}

/** Registers the worker; `avisar` shows the waiting-version message. */
export function registrarTrabajador(avisar: (texto: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onNeedRefresh: () => avisar(MENSAJE_NUEVA_VERSION),
    // The first run is not served by the worker, so its settings never went
    // through it; stored now, the next start finds them with no network.
    onRegisteredSW: () => {
      if (navigator.serviceWorker.controller || typeof caches === 'undefined') return;
      caches.open(CACHE_AJUSTES).then((c) => c.add('settings.json')).catch((e) => console.warn('Ajustes no guardados para sin conexión', e));
    },
    onRegisterError: (e: unknown) => console.warn('No se pudo registrar el trabajador de la aplicación', e),
  });
}
