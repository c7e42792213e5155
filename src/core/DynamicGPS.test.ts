import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicGPS, intervalFor, type TrackerApp, type TrackerState } from './DynamicGPS';
import type { Fix, FixError, FixOptions, Platform } from '../platform/Platform';
import type { PositionRecord } from '../storage/PositionRecord';
import { readKey, useStore } from '../storage/keys';

/** A positioning service driven by the test: each request waits for an answer. */
class ScriptedGps {
  /**
   * An entry leaves the queue when it is settled, so its length is the number of requests in
   * flight, while `requests` keeps every request made.
   */
  pending: { ok: (f: Fix) => void; fail: (e: FixError) => void; opts: FixOptions }[] = [];
  requests: FixOptions[] = [];
  /**
   * An arrow property keeps `this` bound to the script, since `setup` hands the function over
   * detached, inside a plain platform object.
   */
  getCurrentPosition = (ok: (f: Fix) => void, fail: (e: FixError) => void, opts: FixOptions) => {
    this.requests.push(opts);
    this.pending.push({ ok, fail, opts });
  };
  answer(lat: number, lng: number, timestamp: number, heading: number | null = null) {
    const p = this.pending.shift();
    // Answering with nothing in flight is a mistake in the test's timing, so it fails loudly here
    // instead of passing unnoticed.
    if (!p) throw new Error('no request in flight');
    p.ok({ coords: { latitude: lat, longitude: lng, heading, speed: null }, timestamp });
  }
  fail(code?: number, message?: string) {
    const p = this.pending.shift();
    if (!p) throw new Error('no request in flight');
    p.fail({ code, message });
  }
}

// One degree of latitude on Leaflet's sphere (R = 6371000 m).
const M_PER_DEG_LAT = (Math.PI * 6371000) / 180;

function setup() {
  const gps = new ScriptedGps();
  const mensajes: string[] = [];
  const fixes: { rec: PositionRecord; distance: number }[] = [];
  const estados: TrackerState[] = [];
  const app: TrackerApp = {
    lastPosition: null,
    marcaGps: null,
    onSuccess: (rec, distance) => {
      fixes.push({ rec, distance });
      // The marker appears only after the first fix has been delivered. The tracker wants both a
      // last position and a marker to measure, so the first fix leaves distance 0 and the default
      // 100 ms interval.
      app.marcaGps ??= { getElement: () => undefined };
    },
    // Haversine on the same radius as `M_PER_DEG_LAT`, so a latitude step of n / `M_PER_DEG_LAT`
    // measures n metres and the expected figures hold.
    distancia: (a, b) => {
      const toRad = Math.PI / 180;
      const dLat = (b[0] - a[0]) * toRad;
      const dLng = (b[1] - a[1]) * toRad;
      const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * toRad) * Math.cos(b[0] * toRad) * Math.sin(dLng / 2) ** 2;
      return 6371000 * 2 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
    },
    posicionAncla: () => null,
    mostrarEstadoGPS: (e) => void estados.push(e),
  };
  const platform = { getCurrentPosition: gps.getCurrentPosition } as unknown as Platform;
  const tracker = new DynamicGPS(app, platform, { mostrarMensaje: (m) => void mensajes.push(m) });
  return { gps, mensajes, fixes, estados, app, tracker };
}

beforeEach(() => {
  useStore();
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('interval rule', () => {
  // The rule is 6000 - 5900 × metres, rounded and held between 100 and 6000: 0.1 m gives 6000 -
  // 590 = 5410, while 25 m gives -141500, raised to 100.
  it.each([
    [0, 6000], [0.1, 5410], [0.5, 3050], [0.9, 690], [1.0, 100], [25, 100],
  ])('a move of %s m gives %s ms', (d, ms) => {
    expect(intervalFor(d)).toBe(ms);
  });

  it.each([
    [0, 6000], [0.1, 5410], [0.5, 3050], [0.9, 690], [1.0, 100],
  ])('after a move of %s m the next request leaves %s ms less the latency', (metres, interval) => {
    const { gps, tracker } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());           // first fix: marker created
    vi.advanceTimersByTime(100);               // first interval is 100 ms
    expect(gps.pending.length).toBe(1);
    const latency = 40;
    const issued = Date.now();
    // The poll has just fired, so `issued` is also the tracker's request time and the latency
    // comes out as exactly 40 ms. For 0.5 m the wait is 3050 - 40 = 3010 ms.
    gps.answer(42 + metres / M_PER_DEG_LAT, -8, issued + latency);
    expect(tracker.distance).toBeCloseTo(metres, 5);
    const expected = Math.max(0, interval - latency);
    // Stopping 1 ms short proves the request is not early; the last millisecond proves it is not
    // late.
    vi.advanceTimersByTime(expected - 1);
    expect(gps.pending.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(gps.pending.length).toBe(1);
  });

  it('never schedules below 0 when latency exceeds the interval', () => {
    const { gps, tracker } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    vi.advanceTimersByTime(100);
    gps.answer(42 + 5 / M_PER_DEG_LAT, -8, Date.now() + 500);
    // A move of 5 m gives 100 ms, and 100 - 500 = -400 is raised to 0.
    expect(tracker.currentInterval).toBe(0);
  });

  it('never waits longer than 6 s when the fix is stamped before the request', () => {
    const { gps, tracker } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    vi.advanceTimersByTime(100);
    // A device clock 90 s ahead of the positioning time.
    gps.answer(42, -8, Date.now() - 90_000);
    expect(tracker.gpsLatency).toBe(-90_000);
    // Subtracting the negative latency would give 6000 + 90000 = 96000 ms; the cap brings it back
    // to 6000.
    expect(tracker.currentInterval).toBe(6000);
    vi.advanceTimersByTime(6000);
    expect(gps.pending.length).toBe(1);
  });
});

describe('position record', () => {
  it('keeps the course on a heading of 0 or none, rounds others to 0.1', () => {
    const { gps, tracker, fixes } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now(), 123.456);
    vi.advanceTimersByTime(100);
    // A heading of 0 is treated as no heading at all. The boat has not moved, so no bearing
    // replaces it and the previous course stands.
    gps.answer(42, -8, Date.now(), 0);
    vi.advanceTimersByTime(6000);
    gps.answer(42, -8, Date.now(), null);
    expect(fixes.map((f) => f.rec.rumbo)).toEqual([123.5, 123.5, 123.5]);
  });

  it('with no heading, the course is the bearing from the previous fix once the boat moved 2 m or more', () => {
    const { gps, tracker, fixes } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now(), null);
    // Steps from the last fix by metres north and east. Six seconds is the longest wait, so a
    // request is sure to be out, and the cosine allows for degrees of longitude shrinking away
    // from the equator.
    const paso = (norte: number, este: number) => {
      vi.advanceTimersByTime(6000);
      const p = fixes.at(-1)!.rec;
      gps.answer(p.lat + norte / M_PER_DEG_LAT, p.lng + este / (M_PER_DEG_LAT * Math.cos((p.lat * Math.PI) / 180)), Date.now(), null);
      return fixes.at(-1)!.rec.rumbo;
    };
    expect(fixes[0].rec.rumbo).toBe(0);
    expect(paso(-100, 0)).toBe(180);       // south
    expect(paso(0, 1.5)).toBe(180);        // 1.5 m east: scatter, the course stands
    // Measured from the fix 1.5 m east, not from the one before it: each fix becomes the new
    // reference, even when its move was too short to set a course.
    expect(paso(0, 50)).toBeCloseTo(90, 0); // east
    expect(paso(2, 0)).toBe(0);            // exactly 2 m north counts
  });

  it('first fix has speed 0 and distance 0; later speed is distance over time', () => {
    const { gps, tracker, fixes } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, 1_000_000);
    expect(fixes[0]).toMatchObject({ distance: 0, rec: { velocidad: 0 } });
    vi.advanceTimersByTime(100);
    gps.answer(42 + 10 / M_PER_DEG_LAT, -8, 1_002_000);
    // Exact equality works because the tracker rounds the distance to one decimal. The speed is
    // then 10 m over the 2 s between the time stamps, not over the 100 ms of clock time.
    expect(fixes[1].distance).toBe(10);
    expect(fixes[1].rec.velocidad).toBeCloseTo(5, 6);
  });

  it('same time stamp with movement keeps the last speed instead of infinity', () => {
    const { gps, tracker, fixes } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, 1_000_000);
    vi.advanceTimersByTime(100);
    gps.answer(42 + 10 / M_PER_DEG_LAT, -8, 1_002_000);
    vi.advanceTimersByTime(100);
    // Another 10 m in 0 s would divide by zero, so the speed of the previous record, 5, is carried
    // over.
    gps.answer(42 + 20 / M_PER_DEG_LAT, -8, 1_002_000);
    expect(Number.isFinite(fixes[2].rec.velocidad)).toBe(true);
    expect(fixes[2].rec.velocidad).toBeCloseTo(5, 6);
  });

  it('measures from the anchor while an anchor watch is set', () => {
    const { gps, tracker, app } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    // The tracker asks for the anchor at each fix, so it can be set midway. The boat stays where
    // it was, and measuring from the previous fix would give 0 instead of 30.
    app.posicionAncla = () => [42 - 30 / M_PER_DEG_LAT, -8];
    vi.advanceTimersByTime(100);
    gps.answer(42, -8, Date.now());
    expect(tracker.distance).toBe(30);
  });
});

describe('start and stop', () => {
  it('start persists estadoGPS, shows the message, and resolves the first position', async () => {
    const { gps, tracker, mensajes } = setup();
    const first = tracker.startTracking();
    expect(mensajes).toEqual(['Geolocalización activa']);
    expect(readKey('estadoGPS')).toBe(true);
    expect(gps.requests[0]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    // The answer has to come after `startTracking` returned, because the promise is made only
    // after the request has gone out.
    gps.answer(42, -8, Date.now());
    await expect(first).resolves.toMatchObject({ lat: 42, lng: -8 });
    expect(tracker.estado).toBe('Waiting');
  });

  it('start while on with a poll scheduled: only the message and a warning, no result', () => {
    const { gps, tracker, mensajes } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    // The message goes out before the check for a scheduled poll, so it is heard even though the
    // call then gives up. A second poll chain beside the first would double the requests.
    expect(tracker.startTracking()).toBeUndefined();
    expect(mensajes).toEqual(['Geolocalización activa']);
    expect(warn).toHaveBeenCalled();
    expect(gps.pending.length).toBe(0);
    warn.mockRestore();
  });

  it('stop with a request in flight: the fix is delivered, no new request follows', () => {
    const { gps, tracker, fixes, mensajes } = setup();
    tracker.startTracking(false);
    tracker.stopTracking();
    expect(mensajes).toEqual(['Geolocalización inactiva']);
    expect(readKey('estadoGPS')).toBe(false);
    // Stopping cancels the timer but not the request. The late fix still reaches the app, and only
    // the scheduling of the next poll depends on positioning being on.
    gps.answer(42, -8, Date.now());
    expect(fixes.length).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(gps.requests.length).toBe(1);
    expect(tracker.estado).toBe('Off');
  });

  it('tells the app each switch, and nothing per fix: on, suspended, resumed, off', () => {
    const { gps, tracker, estados } = setup();
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    vi.advanceTimersByTime(100);
    gps.answer(42, -8, Date.now());
    // Two fixes have passed and there is still one entry. It reads 'Requesting' because the app is
    // told after the request has left.
    expect(estados).toEqual(['Requesting']);
    tracker.suspenderSondeo();
    // Suspending emptied the timer handle, which is what lets this start through; with the old
    // handle in place it would be turned away as already active.
    tracker.startTracking(false);
    tracker.stopTracking();
    expect(estados).toEqual(['Requesting', 'Suspended', 'Requesting', 'Off']);
  });
});

describe('failures', () => {
  it('a refusal ends positioning at once: told once, the button shows off, nothing more asked, the stored switch kept', async () => {
    const { gps, tracker, mensajes, estados } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = tracker.startTracking(false)!;
    gps.fail(1);
    await expect(first).rejects.toMatchObject({ code: 1 });
    expect(mensajes).toEqual(['Error al obtener la posición: El usuario negó el acceso a la ubicación.']);
    expect(tracker.On).toBe(false);
    expect(estados.at(-1)).toBe('Off');
    vi.advanceTimersByTime(60_000);
    expect(gps.requests.length).toBe(1);
    // The refusal switches off this run only. The stored choice stays on, so a later start can ask
    // again.
    expect(readKey('estadoGPS')).toBe(true);
    // Switched on again by the skipper: asked again.
    tracker.startTracking(false);
    expect(gps.requests.length).toBe(2);
  });

  it('first failure is silent; one that came back at once is asked again a second after its request, a slow one at once', () => {
    const { gps, tracker, mensajes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    vi.advanceTimersByTime(700);
    gps.fail(3);
    expect(mensajes).toEqual([]);
    // The failure came 700 ms after its request, so 1000 - 700 = 300 ms remain to wait. The
    // retry's timeout is the time the failure took plus a second: 700 + 1000 = 1700.
    vi.advanceTimersByTime(299);
    expect(gps.requests.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(gps.requests.length).toBe(2);
    expect(gps.requests[1].timeout).toBe(1700);
    vi.advanceTimersByTime(1700);
    gps.fail(3);
    expect(mensajes).toEqual(['Error al obtener la posición: La solicitud de ubicación expiró.']);
    // The second failure took 1700 ms, more than the one-second minimum, so the retry is due with
    // no wait at all.
    vi.advanceTimersByTime(0);
    expect(gps.requests.length).toBe(3);
  });

  it.each([
    [2, 'La información de ubicación no está disponible.'],
    [9, 'Error desconocido.'],
    [undefined, 'Error desconocido.'],
  ])('code %s reads "%s"', (code, reason) => {
    const { gps, tracker, mensajes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    gps.fail(code);
    // A first failure is not told, so it takes a second one in a row, sent after the one-second
    // wait, to bring out the text.
    vi.advanceTimersByTime(1000);
    gps.fail(code);
    expect(mensajes).toEqual(['Error al obtener la posición: ' + reason]);
  });

  it('a fix without a numeric latitude means airplane mode: retried after 30 s', () => {
    const { gps, tracker, mensajes, fixes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    gps.answer(NaN, -8, Date.now());
    expect(mensajes).toEqual(['Dispositivo en modo avión']);
    expect(fixes.length).toBe(0);
    vi.advanceTimersByTime(29_999);
    expect(gps.pending.length).toBe(0);
    vi.advanceTimersByTime(1);
    gps.answer(NaN, -8, Date.now());
    // The airplane message is repeated after only 30 s, inside the one-minute silence, because
    // just the last error text is remembered and the invalid-position one came in between.
    expect(mensajes.slice(1)).toEqual([
      'Error al obtener la posición: Posición inválida recibida',
      'Dispositivo en modo avión',
    ]);
  });

  it('while suspended a repeated failure is dropped; resuming retries again', () => {
    const { gps, tracker, mensajes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    gps.answer(42, -8, Date.now());
    vi.advanceTimersByTime(100);
    // A request is in flight at this point; suspending cancels timers only, so its failure still
    // arrives and is handled below.
    tracker.suspenderSondeo();
    expect(tracker.estado).toBe('Suspended');
    gps.fail(3);                 // first: retried a second later
    vi.advanceTimersByTime(1000);
    gps.fail(3);                 // second while suspended: dropped
    expect(mensajes).toEqual([]);
    expect(gps.pending.length).toBe(0);
    tracker.startTracking(false);
    expect(tracker.estado).toBe('Requesting');
    // Only a good fix resets the failure count, so this is the third in a row and is told at once
    // now that polling has resumed.
    gps.fail(3);
    expect(mensajes).toEqual(['Error al obtener la posición: La solicitud de ubicación expiró.']);
    vi.advanceTimersByTime(1000);
    expect(gps.pending.length).toBe(1);
  });

  it('a service that answers before returning: no endless recursion, the first-position result is settled', async () => {
    const { tracker, mensajes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let peticiones = 0;
    let responder: 'falla' | 'fijo' = 'falla';
    // The service is replaced after construction by one that calls back inside the request itself,
    // hence the cast around the private field.
    (tracker as unknown as { platform: Platform }).platform = {
      getCurrentPosition: (ok: (f: Fix) => void, fail: (e: FixError) => void) => {
        peticiones++;
        if (responder === 'falla') fail({ code: 2, message: 'Geolocalización no disponible' });
        else ok({ coords: { latitude: 42, longitude: -8, heading: null, speed: null }, timestamp: Date.now() });
      },
    } as unknown as Platform;
    const primera = tracker.startTracking(false)!;
    expect(peticiones).toBe(1);
    // The tracker puts off an answer that arrives inside the call to a zero timer. By the time it
    // runs, `startTracking` has made the promise that the failure rejects.
    vi.advanceTimersToNextTimer();
    await expect(primera).rejects.toMatchObject({ code: 2 });
    // Still retrying, but once a second, and the same message once a minute.
    vi.advanceTimersByTime(5000);
    // The first request plus one for each of the 5 seconds. The message came with the second
    // failure, at 1 s.
    expect(peticiones).toBe(6);
    expect(mensajes).toEqual(['Error al obtener la posición: La información de ubicación no está disponible.']);
    vi.advanceTimersByTime(60_000);
    // The same text may be heard again once a full 60 s have passed, at 61 s, and the time reached
    // here is 65 s.
    expect(mensajes.length).toBe(2);

    tracker.stopTracking();
    // Anything still queued from the failing run is played out first, so it cannot settle the
    // promise of the next start.
    vi.runOnlyPendingTimers();
    responder = 'fijo';
    const otra = tracker.startTracking(false)!;
    vi.advanceTimersToNextTimer();
    await expect(otra).resolves.toMatchObject({ lat: 42, lng: -8 });
  });

  it('two failures right after start-up are announced and retried', () => {
    const { gps, tracker, mensajes } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker.startTracking(false);
    gps.fail(2);
    vi.advanceTimersByTime(1000);
    gps.fail(2);
    expect(mensajes.length).toBe(1);
    // Both failures came back with no delay, so each retry waits the full second, and being
    // announced does not stop the polling.
    vi.advanceTimersByTime(1000);
    expect(gps.pending.length).toBe(1);
  });
});
