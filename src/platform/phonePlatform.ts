/**
 * Phone implementation of the platform, on the Capacitor plugins of the
 * native shell. The plugins are handed in rather than imported here, so that
 * the unit tests and the browser tests in phone mode can hand in stand-ins
 * that record what was asked; `capacitorPlugins.ts` hands in the real ones.
 * Only the few calls Brixa makes are described, in the plugins' own shapes.
 */
import type {
  BatteryListener, BatteryStatus, CompassError, ConnectionKind, DeviceInfo, Fix, FixError, FixOptions,
  Heading, Platform, PromptResult, WakeLockHandle,
} from './Platform';
import { warnings } from './browserPlatform';

export interface Handle {
  remove(): Promise<void>;
}

export interface PhonePlugins {
  Geolocation: {
    getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
      timestamp: number;
      coords: { latitude: number; longitude: number; accuracy: number; heading: number | null; speed: number | null };
    }>;
  };
  Motion: {
    addListener(ev: 'orientation', cb: (e: { alpha: number; beta: number; gamma: number }) => void): Promise<Handle>;
  };
  Device: {
    getInfo(): Promise<{ model: string; platform: string; osVersion: string }>;
    getBatteryInfo(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
  };
  Network: {
    getStatus(): Promise<{ connected: boolean; connectionType: string }>;
    addListener(ev: 'networkStatusChange', cb: (s: { connected: boolean; connectionType: string }) => void): Promise<Handle>;
  };
  TextToSpeech: {
    speak(o: { text: string; lang: string; rate: number; pitch: number; volume: number }): Promise<void>;
    stop(): Promise<void>;
  };
  Haptics: {
    vibrate(o: { duration: number }): Promise<void>;
  };
  KeepAwake: {
    keepAwake(): Promise<void>;
    allowSleep(): Promise<void>;
  };
  App: {
    addListener(ev: 'backButton' | 'pause', cb: () => void): Promise<Handle>;
    exitApp(): Promise<void>;
  };
  Dialog: {
    alert(o: { title: string; message: string; buttonTitle?: string }): Promise<void>;
    confirm(o: { title: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
    prompt(o: {
      title: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string; inputText?: string;
    }): Promise<{ value: string; cancelled: boolean }>;
  };
  Browser: {
    open(o: { url: string }): Promise<void>;
  };
  ForegroundService: {
    requestPermissions(): Promise<unknown>;
    startForegroundService(o: {
      id: number; title: string; body: string; smallIcon: string; serviceType?: number; silent?: boolean;
    }): Promise<void>;
    stopForegroundService(): Promise<void>;
  };
}

/** How often the battery is read: the device plugin has no battery events. */
export const BATTERY_POLL_MS = 60000;
/** Without a reading in this time the compass probe reports "no compass". */
export const COMPASS_PROBE_MS = 3000;
/** The messenger's voice pitch; its rate comes with each text. */
export const TONO_VOZ = 1.2;
/** The notification kept while positioning must go on with the screen off. */
export const TEXTO_VIGILANCIA = 'Brixa vigila el fondeo';
export const ID_NOTIFICACION_VIGILANCIA = 1;
/** Android's foreground service type for location. */
const SERVICIO_UBICACION = 8;

/** The positioning plugin's error codes that mean a refused permission or a time-out. */
const PERMISO_DENEGADO = 'OS-PLUG-GLOC-0003';
const SIN_TIEMPO = 'OS-PLUG-GLOC-0010';

/** The plugin's error in the W3C codes the tracker understands: 1 denied, 2 unavailable, 3 time-out. */
export function errorPosicion(e: unknown): FixError {
  const code = (e as { code?: unknown })?.code;
  const message = String((e as { message?: unknown })?.message ?? e ?? '');
  if (code === PERMISO_DENEGADO || /denied|permission/i.test(message)) return { code: 1, message };
  if (code === SIN_TIEMPO || /time ?out|in time/i.test(message)) return { code: 3, message };
  return { code: 2, message };
}

function tipoConexion(s: { connected: boolean; connectionType: string }): ConnectionKind {
  if (!s.connected) return 'none';
  switch (s.connectionType) {
    case 'wifi': return 'wifi';
    case 'cellular': return 'cellular';
    case 'none': return 'none';
    default: return 'unknown';
  }
}

const rumboDe = (alpha: number): number => ((360 - alpha) % 360 + 360) % 360;

/** What is read of the page: whether it has finished loading. */
type Pagina = Pick<Document, 'readyState'> & { defaultView?: Pick<Window, 'addEventListener'> | null };

export function createPhonePlatform(p: PhonePlugins, doc: Pagina = document): Platform {
  const device: DeviceInfo = { platform: 'android', model: '', version: '' };
  let conexion: ConnectionKind = 'unknown';
  let conectado = true;
  const online: Array<() => void> = [];
  const offline: Array<() => void> = [];
  const vigiasRumbo = new Map<number, Promise<Handle | null>>();
  let siguienteVigia = 1;
  let servicio = false;

  const registrar = (h: Promise<Handle>): Promise<Handle | null> =>
    h.catch((e) => {
      console.error('Error al escuchar el dispositivo:', e);
      return null;
    });

  // The device-ready sequence waits for the device's description and the
  // first network status, so both can be read synchronously from then on.
  const info = p.Device.getInfo().then((i) => {
    device.platform = i.platform;
    device.model = i.model;
    device.version = i.osVersion;
  }).catch((e) => console.error('Error al leer el dispositivo:', e));
  const red = p.Network.getStatus().then((s) => {
    conexion = tipoConexion(s);
    conectado = s.connected;
  }).catch((e) => console.error('Error al leer la red:', e));
  void registrar(p.Network.addListener('networkStatusChange', (s) => {
    conexion = tipoConexion(s);
    if (s.connected === conectado) return;
    conectado = s.connected;
    for (const cb of s.connected ? online : offline) cb();
  }));
  const cargada = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve();
    else doc.defaultView?.addEventListener('load', () => resolve(), { once: true });
  });
  const listo = Promise.all([info, red, cargada]);

  const parar = (): void => {
    if (!servicio) return;
    servicio = false;
    p.ForegroundService.stopForegroundService().catch((e) => console.error('Error al parar la vigilancia:', e));
  };

  const platform: Platform = {
    browserMode: false,
    mobile: true,
    device,

    onDeviceReady(cb) {
      void listo.then(() => cb());
    },

    getCurrentPosition(ok: (f: Fix) => void, fail: (e: FixError) => void, opts: FixOptions) {
      p.Geolocation.getCurrentPosition({
        enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge,
      }).then(
        (pos) => ok({
          coords: {
            latitude: pos.coords.latitude,
            longitude: pos.coords.longitude,
            heading: pos.coords.heading,
            speed: pos.coords.speed,
            accuracy: pos.coords.accuracy,
          },
          timestamp: pos.timestamp,
        }),
        (e) => fail(errorPosicion(e)),
      );
    },

    hasCompass: true,
    getCurrentHeading(ok: (h: Heading) => void, fail: (e: CompassError) => void) {
      let hecho = false;
      let handle: Handle | null = null;
      const fin = () => {
        hecho = true;
        void handle?.remove();
      };
      const espera = setTimeout(() => {
        if (hecho) return;
        fin();
        fail({ code: 3, message: 'Sin brújula' });
      }, COMPASS_PROBE_MS);
      void registrar(p.Motion.addListener('orientation', (e) => {
        if (hecho || typeof e.alpha !== 'number') return;
        clearTimeout(espera);
        fin();
        ok({ magneticHeading: rumboDe(e.alpha), timestamp: Date.now() });
      })).then((h) => {
        handle = h;
        if (hecho) void h?.remove();
      });
    },
    watchHeading(ok: (h: Heading) => void, _fail: (e: CompassError) => void, _frequencyMs: number) {
      const id = siguienteVigia++;
      vigiasRumbo.set(id, registrar(p.Motion.addListener('orientation', (e) => {
        if (typeof e.alpha === 'number') ok({ magneticHeading: rumboDe(e.alpha), timestamp: Date.now() });
      })));
      return id;
    },
    clearWatchHeading(id: number) {
      const h = vigiasRumbo.get(id);
      if (!h) return;
      vigiasRumbo.delete(id);
      void h.then((x) => x?.remove());
    },

    async watchBattery(listener: BatteryListener) {
      const leer = async (): Promise<BatteryStatus | null> => {
        const b = await p.Device.getBatteryInfo();
        if (typeof b.batteryLevel !== 'number' || b.batteryLevel < 0) return null;
        return { level: Math.round(b.batteryLevel * 100), isPlugged: Boolean(b.isCharging) };
      };
      let primera: BatteryStatus | null;
      try {
        primera = await leer();
      } catch {
        return false;
      }
      if (!primera) return false;
      const warn = warnings(listener);
      const informar = (s: BatteryStatus) => {
        listener.status(s);
        warn(s);
      };
      informar(primera);
      let anterior = primera;
      setInterval(() => {
        leer().then((s) => {
          // The battery watch hears changes, as the browser's battery events tell them.
          if (!s || (s.level === anterior.level && s.isPlugged === anterior.isPlugged)) return;
          anterior = s;
          informar(s);
        }).catch(() => undefined);
      }, BATTERY_POLL_MS);
      return true;
    },

    connectionKind: () => conexion,
    onOnline(cb) { online.push(cb); },
    onOffline(cb) { offline.push(cb); },
    onPause(cb) { void registrar(p.App.addListener('pause', () => cb())); },
    onBackButton(cb) { void registrar(p.App.addListener('backButton', () => cb())); },

    hasTts: true,
    tts(text: string, locale: string, rate: number) {
      p.TextToSpeech.speak({ text, lang: locale, rate, pitch: TONO_VOZ, volume: 1 })
        .catch((e) => console.error('Error al hablar:', e));
    },
    speak(text: string, lang: string, pitch: number, rate: number) {
      if (text === '') {
        platform.cancelSpeech();
        return;
      }
      p.TextToSpeech.speak({ text, lang, rate, pitch, volume: 1 }).catch((e) => console.error('Error al hablar:', e));
    },
    cancelSpeech() { p.TextToSpeech.stop().catch(() => undefined); },

    vibrate(pattern) {
      // The haptics plugin vibrates once: a pattern's pulses are given one by one, skipping its pauses.
      const tramos = typeof pattern === 'number' ? [pattern] : pattern;
      let t = 0;
      tramos.forEach((ms, i) => {
        if (i % 2 === 0 && ms > 0) {
          const vibrar = () => { p.Haptics.vibrate({ duration: ms }).catch(() => undefined); };
          if (t === 0) vibrar();
          else setTimeout(vibrar, t);
        }
        t += ms;
      });
    },

    async requestWakeLock(): Promise<WakeLockHandle | null> {
      try {
        await p.KeepAwake.keepAwake();
      } catch {
        return null;
      }
      // The flag stays on the app's window until allowSleep: the system never drops it on its own,
      // so the release is heard only after our own, as a browser's lock tells its release.
      const alLiberar: Array<() => void> = [];
      let liberado = false;
      return {
        release: async () => {
          await p.KeepAwake.allowSleep();
          if (liberado) return;
          liberado = true;
          for (const cb of alLiberar) cb();
        },
        onRelease: (cb) => { alLiberar.push(cb); },
      };
    },
    exitApp() {
      // Positioning in the background must not outlive the app.
      parar();
      void p.App.exitApp();
    },
    hasExternalBrowser: true,
    openExternal(url: string) {
      p.Browser.open({ url }).catch((e) => console.error('Error al abrir la dirección:', e));
    },

    // On the phone the question is the dialog's title, with an empty message.
    async confirm(message: string, title: string, buttons: string[]) {
      if (buttons.length < 2) {
        await p.Dialog.alert({ title, message, buttonTitle: buttons[0] });
        return 1;
      }
      const r = await p.Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
      return r.value ? 1 : 2;
    },
    async prompt(message: string, title: string, buttons: string[], defaultText = ''): Promise<PromptResult> {
      const r = await p.Dialog.prompt({
        title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1], inputText: defaultText,
      });
      return r.cancelled ? { buttonIndex: 2, input1: '' } : { buttonIndex: 1, input1: r.value };
    },

    vigilanciaEnSegundoPlano(on: boolean) {
      if (!on) {
        parar();
        return;
      }
      if (servicio) return;
      servicio = true;
      // Android 13 and later show the notification only with the permission; the service runs either way.
      p.ForegroundService.requestPermissions()
        .catch(() => undefined)
        .then(() => {
          if (!servicio) return;
          return p.ForegroundService.startForegroundService({
            id: ID_NOTIFICACION_VIGILANCIA,
            title: TEXTO_VIGILANCIA,
            body: '',
            smallIcon: 'ic_stat_fondeo',
            serviceType: SERVICIO_UBICACION,
            silent: true,
          });
        })
        .catch((e) => {
          servicio = false;
          console.error('Error al iniciar la vigilancia:', e);
        });
    },
  };
  return platform;
}
