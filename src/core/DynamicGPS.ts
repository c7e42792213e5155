/**
 * Position tracker. It never keeps a continuous watch: it asks for one fix at
 * a time and schedules the next request sooner the more the boat moved, from
 * 6000 ms at rest down to 100 ms, which spares the battery at anchor and
 * keeps the plot live under way.
 */
import type { Fix, FixError, Platform } from '../platform/Platform';
import type { PositionRecord } from '../storage/PositionRecord';
import { writeKey } from '../storage/keys';
import { calcularAzimut, round } from '../services/navegacion';

/** Least move between two fixes whose bearing is taken as the course when the fix has no heading. */
const MOVIMIENTO_RUMBO_M = 2;

/** What the tracker needs of the application object. */
export interface TrackerApp {
  lastPosition: PositionRecord | null;
  marcaGps: { getElement(): HTMLElement | undefined } | null;
  onSuccess(record: PositionRecord, distance: number): void;
  /** Great-circle distance in metres, as the chart map measures it. */
  distancia(a: [number, number], b: [number, number]): number;
  /** Position of the anchor while an anchor watch is set. */
  posicionAncla(): [number, number] | null;
  /** Told when positioning is switched on, off or suspended, so that its button can be drawn. */
  mostrarEstadoGPS(estado: TrackerState): void;
}

export interface Messenger {
  mostrarMensaje(mensaje: string, id?: number, leer?: boolean): void;
}

export type TrackerState = 'Off' | 'Requesting' | 'Waiting' | 'Suspended';

/** The positioning service's code for a refused permission. */
const PERMISO_DENEGADO = 1;
/** Shortest time between two requests after a failure that came back at once. */
const REINTENTO_MIN_MS = 1000;
/** The same error is not shown (nor spoken) again within this time. */
const REPETICION_MENSAJE_MS = 60_000;

/** The tracker's own error, raised for a fix whose latitude is not a number. */
export interface InvalidFixError extends FixError {
  invalidFix: true;
}

const REASONS: Record<number, string> = {
  1: 'El usuario negó el acceso a la ubicación.',
  2: 'La información de ubicación no está disponible.',
  3: 'La solicitud de ubicación expiró.',
};

export function reasonOf(err: FixError): string {
  if (typeof err.code === 'number') return REASONS[err.code] ?? 'Error desconocido.';
  return err.message || 'Error desconocido.';
}

/** Interval before latency for a move of `distance` metres. */
export function intervalFor(distance: number, minInterval = 100, maxInterval = 6000): number {
  const raw = Math.round(maxInterval - distance * (maxInterval - minInterval));
  return Math.min(maxInterval, Math.max(minInterval, raw));
}

interface Deferred {
  promise: Promise<PositionRecord>;
  resolve(r: PositionRecord): void;
  reject(e: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (r: PositionRecord) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<PositionRecord>((res, rej) => { resolve = res; reject = rej; });
  // A pending result may be dropped without a reader; never report it as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export class DynamicGPS {
  app: TrackerApp;
  lastTimestamp: number | null = null;
  minInterval = 100;
  maxInterval = 6000;
  currentInterval = 100;
  timeoutID: ReturnType<typeof setTimeout> | null = null;
  distance = 0;
  velocidad = 0;
  gpsLatency = 0;
  erroresConsecutivos = 0;
  On = false;
  /**
   * The latest fix of this run, null before the first. The boat marker may
   * stand at the last known or the built-in position; a safety mark is only
   * ever dropped at a real fix.
   */
  ultimoFix: PositionRecord | null = null;
  /** Longest time between two requests since last emptied: how long positions went unwatched. */
  pausaMasLarga = 0;

  private primeraPosicion: Deferred | null = null;
  /** Polling was suspended (page hidden, network offline) and not yet resumed. */
  private suspendido = false;
  private enVuelo = 0;
  /** The error message last shown and when, so that a failing device is not heard every second. */
  private ultimoError: { texto: string; t: number } | null = null;

  constructor(app: TrackerApp, private readonly platform: Platform, private readonly mensajero: Messenger) {
    this.app = app;
  }

  get estado(): TrackerState {
    if (!this.On) return 'Off';
    if (this.suspendido) return 'Suspended';
    return this.enVuelo > 0 ? 'Requesting' : 'Waiting';
  }

  startTracking(mens = true): Promise<PositionRecord> | undefined {
    if (mens) this.mensajero.mostrarMensaje('Geolocalización activa', 0, true);
    if (this.On && this.timeoutID !== null) {
      console.warn('El seguimiento GPS ya está activo');
      return undefined;
    }
    this.On = true;
    this.suspendido = false;
    writeKey('estadoGPS', true);
    this.app.marcaGps?.getElement()?.classList.add('blink');
    this.cancelarSondeo();
    this.getPosition();
    this.app.mostrarEstadoGPS(this.estado);
    this.primeraPosicion = deferred();
    return this.primeraPosicion.promise;
  }

  /**
   * The next fix, switching positioning on when it is off; rejected at the
   * next failure. With positioning on and a request already out, it waits for
   * that request rather than asking again.
   */
  siguienteFix(): Promise<PositionRecord> {
    if (!this.On) {
      const primera = this.startTracking();
      if (primera) return primera;
    }
    this.primeraPosicion ??= deferred();
    return this.primeraPosicion.promise;
  }

  stopTracking(): void {
    this.mensajero.mostrarMensaje('Geolocalización inactiva', 0, true);
    this.apagar();
    writeKey('estadoGPS', false);
  }

  /**
   * Off without touching the stored switch: a refused permission ends this
   * run's positioning, and the skipper's choice stands for the next start,
   * when the permission may have been given.
   */
  private apagar(): void {
    this.On = false;
    this.suspendido = false;
    this.app.mostrarEstadoGPS(this.estado);
    this.app.marcaGps?.getElement()?.classList.remove('blink');
    this.cancelarSondeo();
  }

  /**
   * Stops polling while positioning stays on (page hidden, network offline):
   * the scheduled-poll handle is emptied; the next `startTracking` resumes.
   */
  suspenderSondeo(): void {
    this.cancelarSondeo();
    this.timeoutID = null;
    if (this.On) this.suspendido = true;
    this.app.mostrarEstadoGPS(this.estado);
  }

  getPosition(time = 10000): void {
    if (!this.On) return;
    const ahora = Date.now();
    if (this.lastTimestamp !== null) this.pausaMasLarga = Math.max(this.pausaMasLarga, ahora - this.lastTimestamp);
    this.lastTimestamp = ahora;
    this.enVuelo++;
    let settled = false;
    let dentro = true;
    const terminar = (seguir: () => void) => {
      if (settled) return;
      settled = true;
      const fin = () => {
        this.enVuelo--;
        seguir();
      };
      // A service that answers before returning (a browser without
      // positioning fails that way) would have each failure retried from
      // inside the request until the stack gave out, and would settle the
      // first-position result before `startTracking` has made it.
      if (dentro) setTimeout(fin, 0);
      else fin();
    };
    this.platform.getCurrentPosition(
      (fix) => terminar(() => this.processPosition(fix)),
      (err) => terminar(() => this.handleError(err)),
      { enableHighAccuracy: true, timeout: time, maximumAge: 0 },
    );
    dentro = false;
  }

  processPosition(fix: Fix): void {
    const lat = fix?.coords?.latitude;
    if (typeof lat !== 'number' || Number.isNaN(lat)) {
      const own: InvalidFixError = { message: 'Posición inválida recibida', invalidFix: true };
      this.handleError(own);
      return;
    }
    this.erroresConsecutivos = 0;
    let velocidad = 0;
    const prev = this.app.lastPosition;
    const lng = fix.coords.longitude;
    if (prev && this.app.marcaGps) {
      const ref = this.app.posicionAncla() ?? ([prev.lat, prev.lng] as [number, number]);
      this.distance = round(this.app.distancia(ref, [lat, lng]), 1);
      this.gpsLatency = fix.timestamp - (this.lastTimestamp ?? fix.timestamp);
      const seconds = (fix.timestamp - prev.timestamp) / 1000;
      if (this.distance === 0) velocidad = 0;
      // Two fixes with the same (or a reversed) time stamp give no usable
      // speed; the last one worked out stands rather than an infinity.
      else if (seconds > 0) velocidad = this.distance / seconds;
      else velocidad = prev.velocidad;
      this.currentInterval = intervalFor(this.distance, this.minInterval, this.maxInterval);
    }
    this.velocidad = velocidad;
    const heading = fix.coords.heading;
    let rumbo: number;
    if (typeof heading === 'number' && Number.isFinite(heading) && heading !== 0) {
      rumbo = round(heading, 1);
    } else {
      // Most browsers give no heading: the course is then the bearing from
      // the previous fix of this run, once the boat has moved clear of the
      // fixes' own scatter.
      const antes = this.ultimoFix;
      const movido = antes ? this.app.distancia([antes.lat, antes.lng], [lat, lng]) : 0;
      rumbo = antes && movido >= MOVIMIENTO_RUMBO_M
        ? round(calcularAzimut(antes.lat, antes.lng, lat, lng), 1)
        : (prev?.rumbo ?? 0);
    }
    const record: PositionRecord = {
      lat,
      lng,
      latlng: [lat, lng],
      rumbo,
      velocidad,
      speed: typeof fix.coords.speed === 'number' ? fix.coords.speed : null,
      timestamp: fix.timestamp,
    };
    this.app.lastPosition = record;
    this.ultimoFix = record;
    if (this.primeraPosicion) {
      this.primeraPosicion.resolve(record);
      this.primeraPosicion = null;
    }
    try {
      this.app.onSuccess(record, this.distance);
    } catch (e) {
      // A fault in the per-fix work must not stop the tracker polling.
      console.error('Error al procesar la posición', e);
    }
    // The latency is the fix's own time stamp less the device clock at the
    // request. A device clock ahead of the positioning time makes it negative,
    // and subtracting it would stretch the poll far past the resting 6 s
    // (minutes for a clock set by hand), leaving fences and the anchor unwatched.
    this.currentInterval = Math.min(this.maxInterval, Math.max(0, this.currentInterval - this.gpsLatency));
    this.cancelarSondeo();
    if (this.On) this.programar(this.currentInterval);
  }

  handleError(err: FixError): void {
    this.erroresConsecutivos++;
    const denegado = err.code === PERMISO_DENEGADO;
    // A refusal is final for this run, so it is told at once; other failures
    // are often passing and are told from the second one in a row.
    if (denegado || this.erroresConsecutivos >= 2) {
      if (this.suspendido && !denegado) return;
      if (!this.suspendido) this.avisarError('Error al obtener la posición: ' + reasonOf(err));
    }
    console.warn(`Error de posición (código ${err.code ?? '-'}): ${err.message ?? ''}`);
    if (this.primeraPosicion) {
      this.primeraPosicion.reject(err);
      this.primeraPosicion = null;
    }
    this.cancelarSondeo();
    const ahora = Date.now();
    this.gpsLatency = ahora - (this.lastTimestamp ?? ahora);
    if (!this.On) return;
    if (denegado) {
      // Asking again would fail at once, forever: the tracker stops and the
      // button shows it, until the skipper switches positioning on again.
      this.timeoutID = null;
      this.apagar();
      return;
    }
    if ((err as InvalidFixError).invalidFix) {
      this.programar(30000);
      this.avisarError('Dispositivo en modo avión');
    } else {
      // A failure that came back at once is asked again no sooner than a
      // second after the failed request, so a failing device cannot spin.
      const espera = Math.max(0, REINTENTO_MIN_MS - this.gpsLatency);
      const tiempo = this.gpsLatency + 1000;
      // The handle is emptied as the retry starts, as an immediate retry
      // never set one: a restart (network back) must not take it for a poll.
      this.timeoutID = setTimeout(() => {
        this.timeoutID = null;
        this.getPosition(tiempo);
      }, espera);
    }
  }

  /** Shows and speaks an error, unless the same one was given less than a minute ago. */
  private avisarError(texto: string): void {
    const ahora = Date.now();
    const u = this.ultimoError;
    if (u && u.texto === texto && ahora - u.t >= 0 && ahora - u.t < REPETICION_MENSAJE_MS) return;
    this.ultimoError = { texto, t: ahora };
    this.mensajero.mostrarMensaje(texto, 0, true);
  }

  private programar(ms: number): void {
    this.suspendido = false;
    this.timeoutID = setTimeout(() => this.getPosition(), ms);
  }

  /** Cancels a scheduled poll; the handle keeps its value, as callers test it. */
  private cancelarSondeo(): void {
    if (this.timeoutID !== null) clearTimeout(this.timeoutID);
  }
}
