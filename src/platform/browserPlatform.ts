/*
 * Builds the `Platform` object from the window's web APIs. Each member asks its API when called
 * and turns the answer into the interface's own shapes, and where a browser lacks the service it
 * reports a failure, gives a neutral value or does nothing. Compass and battery are the two with
 * state: heading watches live in a map from id to handler, and battery levels pass through
 * `warnings`, whose closure remembers which thresholds have been announced. The phone platform
 * uses `warnings` too, so both builds warn by the same rule.
 */
import type {
  BatteryListener, BatteryStatus, CompassError, ConnectionKind, DeviceInfo, Fix, FixError, FixOptions,
  Heading, Platform, PromptResult, WakeLockHandle,
} from './Platform';

/**
 * The two fields read from the Network Information API. Both are optional because browsers differ
 * in which of them they fill in.
 */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The part of the Battery Status API used here. `level` is a fraction from 0 to 1, unlike the
 * percentage in `BatteryStatus`.
 */
interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** A model name a skipper recognises, taken from the user agent. */
function modelFromUserAgent(ua: string): string {
  // Takes the text after the Android version up to " Build" or the closing bracket: "Android 13;
  // Pixel 7 Build/X" and "Android 13; Pixel 7)" both give "Pixel 7". This has to come before the
  // Linux test, since Android agents usually contain "Linux" as well.
  const android = /Android [^;]*; ([^;)]+?)(?: Build|\))/.exec(ua);
  if (android) return android[1].trim();
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'Navegador';
}

/** The phone's battery service warns at 20 % and at 5 %; a browser has no such events, so they are made here. */
export const BATTERY_LOW = 20;
export const BATTERY_CRITICAL = 5;

/**
 * Low and critical warnings from the levels: once when a discharging level
 * reaches each threshold, again only after it has been above it.
 */
export function warnings(listener: BatteryListener): (s: BatteryStatus) => void {
  // Each flag means "already announced and not yet re-armed". They belong to one returned
  // function, so every watch keeps its own memory.
  let low = false;
  let critical = false;
  return (s) => {
    // Re-arming comes before the warning tests and also runs while charging, so unplugging at 15 %
    // warns again even though the level never rose above 20 %.
    if (s.isPlugged || s.level > BATTERY_LOW) low = false;
    if (s.isPlugged || s.level > BATTERY_CRITICAL) critical = false;
    if (s.isPlugged) return;
    // Critical is tested first and marks low as announced too, so a first reading of 4 % gives one
    // critical warning and no low one after it. Levels 50, 20, 19, 5 give low at 20 and critical
    // at 5.
    if (s.level <= BATTERY_CRITICAL && !critical) {
      critical = true;
      low = true;
      listener.critical(s);
    } else if (s.level <= BATTERY_LOW && !low) {
      low = true;
      listener.low(s);
    }
  };
}

/**
 * Browser implementation. Device orientation stands in for the compass; the
 * compass probe succeeds only when the browser delivers an absolute reading.
 */
export function createBrowserPlatform(win: Window = window): Platform {
  const nav = win.navigator;
  const ua = nav.userAgent;
  const mobile = /Android|iPhone|iPad|Mobile/i.test(ua);
  const device: DeviceInfo = { platform: 'browser', model: modelFromUserAgent(ua), version: nav.appVersion };
  // Keeps the exact function registered for each watch id, because `removeEventListener` works
  // only with the same reference.
  const headingWatches = new Map<number, (ev: DeviceOrientationEvent) => void>();
  let nextWatch = 1;

  const headingOf = (ev: DeviceOrientationEvent): number | null => {
    // WebKit's own property is already a clockwise compass heading, so it is used unchanged and
    // takes precedence over `alpha`.
    const webkit = (ev as unknown as { webkitCompassHeading?: number }).webkitCompassHeading;
    if (typeof webkit === 'number') return webkit;
    // `alpha` grows anticlockwise, so it is mirrored: 270 gives 90, and 0 gives 360, which the
    // remainder brings back to 0. A relative reading has no fixed north and yields null instead.
    if (ev.absolute && typeof ev.alpha === 'number') return (360 - ev.alpha) % 360;
    return null;
  };

  const platform: Platform = {
    browserMode: true,
    mobile,
    device,

    onDeviceReady(cb) {
      // The timer keeps the callback asynchronous on a loaded page too, so a caller can finish its
      // own set-up before `cb` runs.
      if (document.readyState === 'complete') setTimeout(cb, 0);
      else win.addEventListener('load', () => cb(), { once: true });
    },

    getCurrentPosition(ok: (f: Fix) => void, fail: (e: FixError) => void, opts: FixOptions) {
      if (!nav.geolocation) {
        fail({ code: 2, message: 'Geolocalización no disponible' });
        return;
      }
      // Browser error codes are already the W3C ones that `FixError` uses, so they pass through
      // untranslated.
      nav.geolocation.getCurrentPosition(
        (p) => ok({
          coords: {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            heading: p.coords.heading,
            speed: p.coords.speed,
            accuracy: p.coords.accuracy,
          },
          timestamp: p.timestamp,
        }),
        (e) => fail({ code: e.code, message: e.message }),
        opts,
      );
    },

    hasCompass: 'DeviceOrientationEvent' in win,
    getCurrentHeading(ok: (h: Heading) => void, fail: (e: CompassError) => void) {
      if (!('DeviceOrientationEvent' in win)) {
        fail({ code: 3, message: 'Sin brújula' });
        return;
      }
      // Shared by the event handler and the timer: whichever comes first sets it, so exactly one
      // of `ok` and `fail` is called, and once.
      let done = false;
      const handler = (ev: Event) => {
        const h = headingOf(ev as DeviceOrientationEvent);
        // Unusable readings are skipped without ending the probe; a later absolute one can still
        // answer before the time runs out.
        if (h === null || done) return;
        done = true;
        win.removeEventListener('deviceorientationabsolute', handler);
        win.removeEventListener('deviceorientation', handler);
        ok({ magneticHeading: h, timestamp: Date.now() });
      };
      // Browsers differ in which of the two events carries the absolute heading, so both are heard
      // and `headingOf` decides what counts.
      win.addEventListener('deviceorientationabsolute', handler);
      win.addEventListener('deviceorientation', handler);
      // A desktop never fires the event: report "no compass" after a while.
      setTimeout(() => {
        if (done) return;
        done = true;
        win.removeEventListener('deviceorientationabsolute', handler);
        win.removeEventListener('deviceorientation', handler);
        fail({ code: 3, message: 'Sin brújula' });
      }, 3000);
    },
    watchHeading(ok: (h: Heading) => void, _fail: (e: CompassError) => void, _frequencyMs: number) {
      const id = nextWatch++;
      const handler = (ev: DeviceOrientationEvent) => {
        const h = headingOf(ev);
        if (h !== null) ok({ magneticHeading: h, timestamp: Date.now() });
      };
      headingWatches.set(id, handler);
      win.addEventListener('deviceorientationabsolute', handler as EventListener);
      win.addEventListener('deviceorientation', handler as EventListener);
      return id;
    },
    clearWatchHeading(id: number) {
      const handler = headingWatches.get(id);
      if (!handler) return;
      headingWatches.delete(id);
      win.removeEventListener('deviceorientationabsolute', handler as EventListener);
      win.removeEventListener('deviceorientation', handler as EventListener);
    },

    async watchBattery(listener: BatteryListener) {
      // Taken off the navigator as a plain function to test for it, which is why it is called
      // below with `nav` as its `this`.
      const getBattery = (nav as unknown as { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
      if (typeof getBattery !== 'function') return false;
      try {
        const b = await getBattery.call(nav);
        const warn = warnings(listener);
        const report = () => {
          // The fraction becomes a whole percentage, 0.194 giving 19, so the thresholds compare
          // against the same number the listener is shown.
          const s: BatteryStatus = { level: Math.round(b.level * 100), isPlugged: b.charging };
          listener.status(s);
          warn(s);
        };
        b.addEventListener('levelchange', report);
        b.addEventListener('chargingchange', report);
        // The events tell only of changes; this first report gives the listener the present state,
        // with a warning at once if the battery is already low.
        report();
        return true;
      } catch {
        return false;
      }
    },

    connectionKind(): ConnectionKind {
      if (!nav.onLine) return 'none';
      const c = (nav as unknown as { connection?: NetworkInformationLike }).connection;
      if (!c) return 'unknown';
      // The generation is looked at only for a cellular link, so wifi with an effective type of
      // "4g" stays "wifi". A browser that gives no `type` ends in "unknown".
      switch (c.type) {
        case 'ethernet': return 'ethernet';
        case 'wifi': return 'wifi';
        case 'none': return 'none';
        case 'cellular':
          // `ConnectionKind` has nothing slower than 2g, so "slow-2g" is counted there.
          if (c.effectiveType === '2g' || c.effectiveType === 'slow-2g') return '2g';
          if (c.effectiveType === '3g') return '3g';
          if (c.effectiveType === '4g') return '4g';
          return 'cellular';
        default: return 'unknown';
      }
    },
    onOnline(cb) { win.addEventListener('online', () => cb()); },
    onOffline(cb) { win.addEventListener('offline', () => cb()); },
    // A browser tab has no system pause nor hardware back button.
    onPause() {},
    onBackButton() {},

    hasTts: false,
    tts() {},
    speak(text: string, lang: string, pitch: number, rate: number) {
      const synth = win.speechSynthesis;
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
      if (text === '') {
        synth.cancel();
        return;
      }
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      u.pitch = pitch;
      u.rate = rate;
      synth.speak(u);
    },
    cancelSpeech() { win.speechSynthesis?.cancel(); },

    vibrate(pattern) {
      try { nav.vibrate?.(pattern); } catch { /* not allowed without a user gesture */ }
    },

    async requestWakeLock(): Promise<WakeLockHandle | null> {
      const wl = (nav as unknown as { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinel> } }).wakeLock;
      if (!wl) return null;
      // The sentinel's release event fires both for our own `release` and when the system drops
      // the lock, for instance when the page is hidden.
      const sentinel = await wl.request('screen');
      return {
        release: () => sentinel.release(),
        onRelease: (cb) => sentinel.addEventListener('release', () => cb()),
      };
    },
    exitApp() {
      // A page cannot quit its browser; closing the window is the nearest thing.
      win.close();
    },
    hasExternalBrowser: true,
    openExternal(url: string) { win.open(url, '_blank', 'noopener'); },

    // In browser mode the question is the dialog's message, with an empty title.
    async confirm(message: string, _title: string, buttons: string[]) {
      const yes = win.confirm(message);
      // window.confirm has two answers: OK maps to the first button, Cancel to the second.
      return yes ? 1 : Math.min(2, buttons.length);
    },
    async prompt(message: string, _title: string, _buttons: string[], defaultText = ''): Promise<PromptResult> {
      const answer = win.prompt(message, defaultText);
      // Null means cancelled, while accepting an empty box gives an empty string and still counts
      // as button 1.
      return answer === null ? { buttonIndex: 2, input1: '' } : { buttonIndex: 1, input1: answer };
    },
    vigilanciaEnSegundoPlano() {},
  };
  return platform;
}
