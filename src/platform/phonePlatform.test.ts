/*
 * Runs the phone platform against recording plugins, without a device. `plugins` returns the
 * object to hand in, the log of calls, the answers a test may replace, and `emitir` to fire a
 * device event at the registered listeners. Each test builds its own set, so nothing carries over
 * between them, and checks both what Brixa's side hears and what the plugins were asked. Timers
 * are faked throughout, so the minute-long battery poll and the compass wait pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATTERY_POLL_MS, COMPASS_PROBE_MS, TEXTO_VIGILANCIA, createPhonePlatform, type PhonePlugins } from './phonePlatform';
import type { BatteryStatus, Fix, FixError, Platform } from './Platform';

/**
 * A page that has finished loading, so readiness depends only on the device and network answers.
 */
const pagina = { readyState: 'complete' } as const;

/**
 * The plugin method's name first, then its arguments; the tests filter on index 0.
 */
type Llamada = [string, ...unknown[]];

/** Stand-ins of the plugins that record every call and answer as the test sets. */
function plugins() {
  const llamadas: Llamada[] = [];
  const oyentes = new Map<string, Array<(e: never) => void>>();
  const anota = (n: string, ...a: unknown[]) => { llamadas.push([n, ...a]); };
  // Registers synchronously and returns the handle in a promise, as the plugins do. Events can
  // therefore be fired before the platform holds its handle.
  const escucha = (ev: string, cb: (e: never) => void) => {
    anota('addListener', ev);
    const l = oyentes.get(ev) ?? [];
    l.push(cb);
    oyentes.set(ev, l);
    // Removes from the same array that `oyentes` holds, so after the last removal a test finds an
    // empty array there rather than no entry.
    return Promise.resolve({ remove: async () => { l.splice(l.indexOf(cb), 1); anota('remove', ev); } });
  };
  // Read at the moment of each call, not when the plugins are built, so a test can change an
  // answer midway, such as the battery level between two polls.
  const r = {
    posicion: (): Promise<unknown> => Promise.resolve({
      timestamp: 1000, coords: { latitude: 43.1, longitude: -9.2, accuracy: 5, heading: 90, speed: 2 },
    }),
    bateria: { batteryLevel: 0.5, isCharging: false } as { batteryLevel?: number; isCharging?: boolean },
    confirmar: true,
    respuesta: { value: 'Fondeo', cancelled: false },
  };
  const p: PhonePlugins = {
    Geolocation: { getCurrentPosition: (o) => { anota('getCurrentPosition', o); return r.posicion() as never; } },
    Motion: { addListener: (ev, cb) => escucha(ev, cb as never) },
    Device: {
      getInfo: async () => ({ model: 'Pixel 7', platform: 'android', osVersion: '14' }),
      getBatteryInfo: async () => ({ ...r.bateria }),
    },
    Network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (ev, cb) => escucha(ev, cb as never),
    },
    TextToSpeech: { speak: async (o) => anota('speak', o), stop: async () => anota('stop') },
    Haptics: { vibrate: async (o) => anota('vibrate', o) },
    KeepAwake: { keepAwake: async () => anota('keepAwake'), allowSleep: async () => anota('allowSleep') },
    App: { addListener: (ev, cb) => escucha(ev, cb as never), exitApp: async () => anota('exitApp') },
    Dialog: {
      alert: async (o) => anota('alert', o),
      confirm: async (o) => { anota('confirm', o); return { value: r.confirmar }; },
      prompt: async (o) => { anota('prompt', o); return r.respuesta; },
    },
    Browser: { open: async (o) => anota('open', o) },
    ForegroundService: {
      requestPermissions: async () => anota('requestPermissions'),
      startForegroundService: async (o) => anota('startForegroundService', o),
      stopForegroundService: async () => anota('stopForegroundService'),
    },
  };
  // Goes over a copy because a listener may remove itself while being called, as the compass probe
  // does; splicing the live array would skip the next one.
  const emitir = (ev: string, e?: unknown) => { for (const cb of [...(oyentes.get(ev) ?? [])]) cb(e as never); };
  const nombres = () => llamadas.map((c) => c[0]);
  return { p, r, llamadas, nombres, emitir, oyentes };
}

/**
 * Turns the two callbacks into one promise that resolves either way, so a test can await a failure
 * without catching it.
 */
const posicion = (plat: Platform) =>
  new Promise<{ ok?: Fix; error?: FixError }>((resolve) => {
    plat.getCurrentPosition((ok) => resolve({ ok }), (error) => resolve({ error }),
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 });
  });

describe('phone platform', () => {
  // Set before the platform exists, so that its timeouts and intervals are created on the fake
  // clock. Promises still settle normally.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('is ready once the device and the network have answered, with the model and connection readable', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    expect(plat.browserMode).toBe(false);
    const listo = vi.fn();
    plat.onDeviceReady(listo);
    // Lets the pending promises settle, since readiness waits for `getInfo`, `getStatus` and the
    // page together.
    await vi.runAllTimersAsync();
    expect(listo).toHaveBeenCalledTimes(1);
    expect(plat.device).toEqual({ platform: 'android', model: 'Pixel 7', version: '14' });
    expect(plat.connectionKind()).toBe('wifi');
  });

  it('asks one fix with the tracker\'s accuracy, time-out and maximum age', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const { ok } = await posicion(plat);
    expect(s.llamadas).toContainEqual(['getCurrentPosition', { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 }]);
    // The accuracy and motion fields must arrive in the platform's own shape, whatever order the
    // plugin gives them in.
    expect(ok).toEqual({ coords: { latitude: 43.1, longitude: -9.2, heading: 90, speed: 2, accuracy: 5 }, timestamp: 1000 });
  });

  // The first two rows match by plugin code and also by the words of the message. The third
  // matches neither, so it falls to 2, unavailable.
  it.each([
    ['a refused permission', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    ['a time-out', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    ['positioning switched off', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
  ])('maps %s to the code the tracker knows', async (_n, err, code) => {
    const s = plugins();
    s.r.posicion = () => Promise.reject(err);
    const { error } = await posicion(createPhonePlatform(s.p, pagina));
    expect(error?.code).toBe(code);
  });

  it('reports a falling battery level, warning once at 20 % and once at 5 %', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const oido: string[] = [];
    const apunta = (k: string) => (b: BatteryStatus) => oido.push(`${k} ${b.level}${b.isPlugged ? ' cargando' : ''}`);
    expect(await plat.watchBattery({ status: apunta('nivel'), low: apunta('bajo'), critical: apunta('crítico') })).toBe(true);
    // The start already reported 50, so the first poll is silent, as is the second 5, which
    // changes nothing. Level 19 is reported but brings no second low warning.
    for (const nivel of [0.5, 0.2, 0.19, 0.05, 0.05]) {
      s.r.bateria = { batteryLevel: nivel, isCharging: false };
      // Advances exactly one poll, which reads the level just set. Running all timers would not
      // end here, because the interval keeps renewing itself.
      await vi.advanceTimersByTimeAsync(BATTERY_POLL_MS);
    }
    // Same level but now plugged in: the change of charging alone is reported, and charging brings
    // no warning.
    s.r.bateria = { batteryLevel: 0.05, isCharging: true };
    await vi.advanceTimersByTimeAsync(BATTERY_POLL_MS);
    expect(oido).toEqual([
      'nivel 50', 'nivel 20', 'bajo 20', 'nivel 19', 'nivel 5', 'crítico 5', 'nivel 5 cargando',
    ]);
  });

  it('says there is no battery when the device reports no level', async () => {
    const s = plugins();
    // With no `batteryLevel` the first read gives null, and the watch ends before the listener is
    // called or an interval is set.
    s.r.bateria = {};
    const l = { status: vi.fn(), low: vi.fn(), critical: vi.fn() };
    expect(await createPhonePlatform(s.p, pagina).watchBattery(l)).toBe(false);
    expect(l.status).not.toHaveBeenCalled();
  });

  it('passes the back button and the pause on, and exits stopping the background watch', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const atras = vi.fn();
    const pausa = vi.fn();
    plat.onBackButton(atras);
    plat.onPause(pausa);
    await vi.runAllTimersAsync();
    s.emitir('backButton');
    s.emitir('backButton');
    s.emitir('pause');
    expect([atras.mock.calls.length, pausa.mock.calls.length]).toEqual([2, 1]);
    plat.vigilanciaEnSegundoPlano(true);
    // The service starts only after the permission promise settles. Exiting before that would
    // clear the flag, and the start would be skipped instead of recorded.
    await vi.runAllTimersAsync();
    plat.exitApp();
    await vi.runAllTimersAsync();
    // The order matters: the service has to be stopped before the app is told to exit.
    expect(s.nombres().slice(-3)).toEqual(['startForegroundService', 'stopForegroundService', 'exitApp']);
  });

  it('puts the question as the native dialog\'s title and answers with the button index from 1', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    expect(await plat.confirm('', '¿Cerrar la aplicación?', ['Sí', 'No'])).toBe(1);
    s.r.confirmar = false;
    expect(await plat.confirm('', '¿Cerrar la aplicación?', ['Sí', 'No'])).toBe(2);
    // Two buttons lead to the plugin's `confirm`; a single one would go to `alert`. Both calls
    // above have the same arguments, so finding the first is enough.
    expect(s.llamadas.find((c) => c[0] === 'confirm')).toEqual(['confirm', {
      title: '¿Cerrar la aplicación?', message: '', okButtonTitle: 'Sí', cancelButtonTitle: 'No',
    }]);
  });

  it('returns the typed text of a prompt, and nothing of a cancelled one', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    expect(await plat.prompt('', 'Nombre de la ruta', ['Aceptar', 'Cancelar'], 'Ruta 1'))
      .toEqual({ buttonIndex: 1, input1: 'Fondeo' });
    expect(s.llamadas.find((c) => c[0] === 'prompt')?.[1]).toMatchObject({ title: 'Nombre de la ruta', message: '', inputText: 'Ruta 1' });
    // The plugin still hands back the typed text on a cancel; the platform must drop it and answer
    // button 2.
    s.r.respuesta = { value: 'escrito y cancelado', cancelled: true };
    expect(await plat.prompt('', 'Nombre de la ruta', ['Aceptar', 'Cancelar'])).toEqual({ buttonIndex: 2, input1: '' });
  });

  it('speaks es-ES with the messenger\'s pitch and rate, and the empty text stops speech', () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    // `tts` takes no pitch, so the 1.2 expected below comes from the platform's `TONO_VOZ`. The
    // plugins record synchronously, which is why nothing is awaited.
    plat.tts('Ancla garreando', 'es-ES', 0.9);
    plat.speak('', 'es-ES', 1.2, 0.9);
    expect(s.llamadas.filter((c) => c[0] === 'speak' || c[0] === 'stop')).toEqual([
      ['speak', { text: 'Ancla garreando', lang: 'es-ES', rate: 0.9, pitch: 1.2, volume: 1 }],
      ['stop'],
    ]);
  });

  it('gives a vibration pattern\'s pulses one by one', async () => {
    const s = plugins();
    // Even positions are pulses and odd ones pauses: 500 goes out at once, 200 only adds to the
    // delay, and 300 follows at 500 + 200 = 700 ms, inside the second advanced below.
    createPhonePlatform(s.p, pagina).vibrate([500, 200, 300]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.llamadas.filter((c) => c[0] === 'vibrate')).toEqual([['vibrate', { duration: 500 }], ['vibrate', { duration: 300 }]]);
  });

  it('reads the compass from the orientation and reports no compass when none comes', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const ok = vi.fn();
    const fail = vi.fn();
    plat.getCurrentHeading(ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    // `alpha` runs anticlockwise, so 270 becomes a heading of 360 - 270 = 90.
    s.emitir('orientation', { alpha: 270, beta: 0, gamma: 0 });
    expect(ok.mock.calls[0][0].magneticHeading).toBe(90);
    // A second probe with no event fired: it must give up when the wait ends.
    plat.getCurrentHeading(ok, fail);
    await vi.advanceTimersByTimeAsync(COMPASS_PROBE_MS);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 3 }));
    // Both probes, the answered one and the timed-out one, must have taken their listener away.
    expect(s.oyentes.get('orientation')).toEqual([]);
  });

  it('tells online and offline on changes of connection only', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const oido: string[] = [];
    plat.onOnline(() => oido.push('on'));
    plat.onOffline(() => oido.push('off'));
    // Lets the first network status arrive, so it cannot overwrite what the events below set.
    await vi.runAllTimersAsync();
    // Still connected, only by another kind of link, so neither callback runs; the expected list
    // therefore begins with "off".
    s.emitir('networkStatusChange', { connected: true, connectionType: 'cellular' });
    s.emitir('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(plat.connectionKind()).toBe('none');
    s.emitir('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(oido).toEqual(['off', 'on']);
  });

  it('keeps the screen on until released, telling the release, and opens addresses in the system browser', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    const lock = await plat.requestWakeLock();
    const liberado = vi.fn();
    lock?.onRelease(liberado);
    // The callback is heard through our own release, since on the phone the lock stays until
    // `allowSleep`.
    await lock?.release();
    expect(liberado).toHaveBeenCalledTimes(1);
    plat.openExternal('https://example.org/brixa.apk');
    // Creating the platform registers a network listener, which is left out of the comparison.
    expect(s.nombres().filter((n) => n !== 'addListener')).toEqual(['keepAwake', 'allowSleep', 'open']);
  });

  it('runs one foreground service with its notification while the watch is set', async () => {
    const s = plugins();
    const plat = createPhonePlatform(s.p, pagina);
    plat.vigilanciaEnSegundoPlano(true);
    // The flag is set synchronously by the first call, so this one returns before asking for
    // permission, even though the service has not started yet.
    plat.vigilanciaEnSegundoPlano(true);
    await vi.runAllTimersAsync();
    plat.vigilanciaEnSegundoPlano(false);
    plat.vigilanciaEnSegundoPlano(false);
    await vi.runAllTimersAsync();
    // Keeps the start and stop calls and leaves out the permission request, whose name ends
    // differently.
    const servicio = s.llamadas.filter((c) => String(c[0]).endsWith('ForegroundService'));
    expect(servicio.map((c) => c[0])).toEqual(['startForegroundService', 'stopForegroundService']);
    // 8 is Android's foreground service type for location.
    expect(servicio[0][1]).toMatchObject({ title: TEXTO_VIGILANCIA, serviceType: 8 });
  });
});
