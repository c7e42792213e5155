/**
 * The phone app in a browser test: a stand-in of Capacitor's native bridge,
 * put on the page before it loads, so the client starts in phone mode and its
 * real plugin proxies reach these recording stand-ins instead of Android.
 * Positioning answers from the context's geolocation, as in browser tests.
 * `window.__nativo` holds the calls made and the answers to give.
 */
import type { Page } from '@playwright/test';

export interface LlamadaNativa {
  plugin: string;
  metodo: string;
  opciones: Record<string, unknown>;
}

export interface Nativo {
  llamadas: LlamadaNativa[];
  /** Answers of the next native confirms (true: the first button), in order; then true. */
  confirmar: boolean[];
  /** Answers of the next native prompts, in order; then cancelled. */
  preguntar: Array<{ value: string; cancelled: boolean }>;
  bateria: { batteryLevel: number; isCharging: boolean };
  /** Fires a plugin event (backButton, pause, networkStatusChange…) at its listeners. */
  emitir(plugin: string, evento: string, datos?: unknown): void;
}

declare global {
  interface Window {
    __nativo: Nativo;
  }
}

const METODOS: Record<string, string[]> = {
  Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
  Device: ['getInfo', 'getBatteryInfo', 'getId', 'getLanguageCode'],
  Network: ['getStatus'],
  TextToSpeech: ['speak', 'stop'],
  Haptics: ['vibrate'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  App: ['exitApp', 'getInfo'],
  Dialog: ['alert', 'confirm', 'prompt'],
  Browser: ['open', 'close'],
  ForegroundService: ['requestPermissions', 'startForegroundService', 'stopForegroundService', 'checkPermissions'],
};

/** Installs the bridge stand-in on every later load of `page`. */
export async function instalarPuenteNativo(page: Page): Promise<void> {
  await page.addInitScript((metodos) => {
    const oyentes = new Map<string, Array<(d: unknown) => void>>();
    let siguiente = 1;
    const nativo: Nativo = {
      llamadas: [],
      confirmar: [],
      preguntar: [],
      bateria: { batteryLevel: 0.8, isCharging: false },
      emitir(plugin, evento, datos) {
        for (const cb of [...(oyentes.get(plugin + '.' + evento) ?? [])]) cb(datos);
      },
    };
    const responder = (plugin: string, metodo: string, o: Record<string, unknown>): Promise<unknown> => {
      switch (plugin + '.' + metodo) {
        case 'Geolocation.getCurrentPosition':
          return new Promise((ok, mal) => navigator.geolocation.getCurrentPosition(
            (p) => ok({
              timestamp: p.timestamp,
              coords: {
                latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy,
                heading: p.coords.heading, speed: p.coords.speed, altitude: null, altitudeAccuracy: null,
              },
            }),
            (e) => mal(e.code === 1
              ? { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }
              : { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }),
            { enableHighAccuracy: Boolean(o.enableHighAccuracy), timeout: Number(o.timeout), maximumAge: Number(o.maximumAge) },
          ));
        case 'Device.getInfo':
          return Promise.resolve({ model: 'Pixel 7', platform: 'android', osVersion: '14', operatingSystem: 'android' });
        case 'Device.getBatteryInfo': return Promise.resolve({ ...nativo.bateria });
        case 'Network.getStatus': return Promise.resolve({ connected: true, connectionType: 'wifi' });
        case 'Dialog.confirm': return Promise.resolve({ value: nativo.confirmar.shift() ?? true });
        case 'Dialog.prompt': return Promise.resolve(nativo.preguntar.shift() ?? { value: '', cancelled: true });
        case 'KeepAwake.isSupported': return Promise.resolve({ isSupported: true });
        default: return Promise.resolve(undefined);
      }
    };
    const w = window as unknown as Record<string, unknown>;
    // Its presence is what tells Capacitor it runs inside the Android shell.
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      PluginHeaders: Object.entries(metodos).map(([name, ms]) => ({
        name,
        methods: [
          ...ms.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      })),
      nativePromise(plugin: string, metodo: string, opciones: Record<string, unknown> = {}) {
        if (metodo === 'removeListener') {
          const l = oyentes.get(plugin + '.' + String(opciones.eventName)) ?? [];
          oyentes.set(plugin + '.' + String(opciones.eventName), l.filter((cb) => (cb as { id?: string }).id !== opciones.callbackId));
          return Promise.resolve();
        }
        nativo.llamadas.push({ plugin, metodo, opciones: JSON.parse(JSON.stringify(opciones ?? {})) });
        return responder(plugin, metodo, opciones ?? {});
      },
      nativeCallback(plugin: string, metodo: string, opciones: Record<string, unknown>, cb: (d: unknown) => void) {
        const id = String(siguiente++);
        if (metodo === 'addListener') {
          const clave = plugin + '.' + String(opciones.eventName);
          const f = Object.assign((d: unknown) => cb(d), { id });
          oyentes.set(clave, [...(oyentes.get(clave) ?? []), f]);
        }
        return id;
      },
    };
    w.__nativo = nativo;
  }, METODOS);
}

/** The native calls made so far, as "Plugin.method". */
export function llamadasNativas(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__nativo.llamadas.map((l) => l.plugin + '.' + l.metodo));
}
