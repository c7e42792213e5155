/**
 * The device services Brixa uses, behind one small interface. The browser
 * implementation is in `browserPlatform.ts`; a phone build supplies its own
 * object with the same shape. Nothing outside `src/platform/` touches
 * geolocation, wake lock, battery, network, speech, vibration, compass or the
 * native dialogs directly.
 */

export interface Fix {
  coords: {
    latitude: number;
    longitude: number;
    heading: number | null;
    speed: number | null;
    accuracy?: number;
  };
  timestamp: number;
}

/** Codes follow the W3C geolocation API: 1 denied, 2 unavailable, 3 time-out. */
export interface FixError {
  code?: number;
  message?: string;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Heading {
  magneticHeading: number;
  trueHeading?: number;
  timestamp?: number;
}

/** code 3: the device has no compass. */
export interface CompassError {
  code: number;
  message?: string;
}

export interface BatteryStatus {
  level: number; // percent, 0..100
  isPlugged: boolean;
}

/** Who hears the battery: every status change, and the platform's own low and critical warnings. */
export interface BatteryListener {
  status(s: BatteryStatus): void;
  low(s: BatteryStatus): void;
  critical(s: BatteryStatus): void;
}

/** Kinds of connection, as a phone's network information reports them. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface DeviceInfo {
  platform: string;
  model: string;
  version: string;
}

export interface WakeLockHandle {
  release(): Promise<void>;
  /** Called when the system drops the lock on its own. */
  onRelease(cb: () => void): void;
}

export interface PromptResult {
  /** Index of the pressed button, counted from 1; 0 when dismissed. */
  buttonIndex: number;
  input1: string;
}

export interface Platform {
  /** True when running in a desktop or phone browser rather than the phone app. */
  readonly browserMode: boolean;
  /** True on a mobile device (selects which speech service is used). */
  readonly mobile: boolean;
  readonly device: DeviceInfo;

  /** Runs `cb` once the device services are ready (at once if they already are). */
  onDeviceReady(cb: () => void): void;

  getCurrentPosition(ok: (f: Fix) => void, fail: (e: FixError) => void, opts: FixOptions): void;

  /** Whether the compass service exists at all. */
  readonly hasCompass: boolean;
  getCurrentHeading(ok: (h: Heading) => void, fail: (e: CompassError) => void): void;
  watchHeading(ok: (h: Heading) => void, fail: (e: CompassError) => void, frequencyMs: number): number;
  clearWatchHeading(id: number): void;

  /** Battery events; false when the device cannot report the battery. */
  watchBattery(listener: BatteryListener): Promise<boolean>;

  connectionKind(): ConnectionKind;
  onOnline(cb: () => void): void;
  onOffline(cb: () => void): void;
  onPause(cb: () => void): void;
  onBackButton(cb: () => void): void;

  /** Whether a text-to-speech service of the device exists (mobile only). */
  readonly hasTts: boolean;
  /** Speaks through the device's text-to-speech service. */
  tts(text: string, locale: string, rate: number): void;
  /** Speaks through the browser's speech synthesis; the empty text cancels. */
  speak(text: string, lang: string, pitch: number, rate: number): void;
  cancelSpeech(): void;

  vibrate(pattern: number | number[]): void;
  requestWakeLock(): Promise<WakeLockHandle | null>;
  exitApp(): void;
  /** Whether addresses can be opened outside the app (the system browser, or a new browser tab). */
  readonly hasExternalBrowser: boolean;
  openExternal(url: string): void;

  /** Native confirm: resolves to the index (from 1) of the pressed button. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  prompt(message: string, title: string, buttons: string[], defaultText?: string): Promise<PromptResult>;

  /**
   * Keeps positioning going with the screen off while `on` (an anchor watch or
   * man-overboard mark is set). The phone runs a foreground service with its
   * notification; a browser has no such thing.
   */
  vigilanciaEnSegundoPlano(on: boolean): void;
}
