/*
 * Drives the one shared `Mensajero` object under fake timers, with page, window and platform
 * replaced through `configurar`. A message goes from the queue to one of two fake lines, which log
 * what they show, and then, if asked, to speech calls recorded by mocks. Queue, speech switch and
 * configuration are module state that outlives a test, so the setup resets the environment and
 * switch, and the teardown drains the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore, writeKey } from '../storage/keys';
import type { Platform } from '../platform/Platform';
import { cargarLeerMens, getLeerMens, Mensajero, setLeerMens, type LineaMensaje } from './Mensajero';

/** A message line that remembers what it showed and in which order. */
function linea(nombre: string, registro: string[]) {
  const clases = new Set<string>(['mens']);
  const l: LineaMensaje & { visible(): boolean } = {
    innerHTML: '',
    classList: {
      // The text is logged at the moment `show` goes on, so the log is right only while the
      // messenger sets `innerHTML` before adding the class. Both lines write to the same array,
      // which keeps their common order.
      add(c) {
        clases.add(c);
        if (c === 'show') registro.push(`${nombre}:${l.innerHTML}`);
      },
      remove(c) { clases.delete(c); },
    },
    visible: () => clases.has('show'),
  };
  return l;
}

/**
 * The two flags pick the speech route: not `mobile` leads to `speak` and `cancelSpeech`, `mobile`
 * with `hasTts` to `tts`, and `mobile` without it to no call.
 */
function plataforma(mobile: boolean, hasTts: boolean) {
  return {
    mobile,
    hasTts,
    speak: vi.fn(),
    cancelSpeech: vi.fn(),
    tts: vi.fn(),
  };
}

let mostrados: string[];
let menstop: ReturnType<typeof linea>;
let mensbot: ReturnType<typeof linea>;
let win: { innerWidth: number };
let p: ReturnType<typeof plataforma>;

function usarPlataforma(nueva: ReturnType<typeof plataforma>) {
  p = nueva;
  // `configurar` merges, so swapping the platform keeps the fake page and window.
  Mensajero.configurar({ platform: p as unknown as Platform });
}

beforeEach(() => {
  vi.useFakeTimers();
  mostrados = [];
  menstop = linea('menstop', mostrados);
  mensbot = linea('mensbot', mostrados);
  win = { innerWidth: 1024 };
  Mensajero.configurar({
    doc: { getElementById: (id) => (id === 'menstop' ? menstop : id === 'mensbot' ? mensbot : null) },
    win,
  });
  // With a platform configured, speech runs synchronously, so tests can check the mocks right
  // after the call.
  usarPlataforma(plataforma(false, false));
  setLeerMens(true);
});

afterEach(() => {
  // Work off whatever a test left, so the next one starts with an empty queue.
  vi.runAllTimers();
  // Must follow the draining: timers dropped halfway would leave `procesando` true, and the next
  // test's first message would wait in the queue unshown.
  vi.useRealTimers();
});

describe('queue', () => {
  it('shows each message for 2.5 s, in order, and a text again once it is off the queue', () => {
    Mensajero.mostrarMensaje('A');
    expect(menstop.visible()).toBe(true);
    Mensajero.mostrarMensaje('B');
    Mensajero.mostrarMensaje('A');
    // The first A left the queue when it was shown, so the second A is no duplicate.
    expect(Mensajero.colaMensajes.map((e) => e.mensaje)).toEqual(['B', 'A']);
    vi.advanceTimersByTime(2499);
    expect(mostrados).toEqual(['menstop:A']);
    vi.advanceTimersByTime(1);
    expect(mostrados).toEqual(['menstop:A', 'menstop:B']);
    vi.advanceTimersByTime(2500);
    expect(mostrados).toEqual(['menstop:A', 'menstop:B', 'menstop:A']);
  });

  it('drops a text that is already waiting', () => {
    Mensajero.mostrarMensaje('A');
    Mensajero.mostrarMensaje('B');
    Mensajero.mostrarMensaje('B');
    vi.runAllTimers();
    expect(mostrados).toEqual(['menstop:A', 'menstop:B']);
  });

  it('renders inline markup and hides the line when its time is up', () => {
    Mensajero.mostrarMensaje('<b>Garreo</b>');
    expect(menstop.innerHTML).toBe('<b>Garreo</b>');
    vi.advanceTimersByTime(2500);
    expect(menstop.visible()).toBe(false);
    expect(Mensajero.procesando).toBe(false);
  });

  it('takes 25 s to show ten messages', () => {
    for (let i = 1; i <= 10; i++) Mensajero.mostrarMensaje('M' + i);
    // M10 appears at 9 × 2500 = 22500 ms and goes at 25000 ms, so at 24999 ms it is still up.
    vi.advanceTimersByTime(24999);
    expect(Mensajero.procesando).toBe(true);
    expect(menstop.innerHTML).toBe('M10');
    expect(menstop.visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(Mensajero.procesando).toBe(false);
    expect(menstop.visible()).toBe(false);
    expect(mostrados).toHaveLength(10);
  });

  it('keeps working when the page has no message lines', () => {
    Mensajero.configurar({ doc: { getElementById: () => null } });
    Mensajero.mostrarMensaje('A', 0, true);
    Mensajero.mostrarMensaje('B');
    expect(p.speak).toHaveBeenCalledWith('A', 'es-ES', 1.2, 0.9);
    // A missing line skips only the display; the timer still runs, so two messages take 2 × 2500
    // ms.
    vi.advanceTimersByTime(5000);
    expect(Mensajero.procesando).toBe(false);
    expect(Mensajero.colaMensajes).toEqual([]);
  });
});

describe('line choice', () => {
  it.each([
    [601, 0, 'menstop'],
    [600, 0, 'mensbot'],
    [1200, 1, 'mensbot'],
    [320, 1, 'mensbot'],
  ])('window %d px, id %d: %s', (ancho, id, esperada) => {
    // Set before the message, because an idle messenger picks the line at once. The limit is
    // strict: 601 gives the top line, 600 the bottom one, and id 1 goes to the bottom at any
    // width.
    win.innerWidth = ancho;
    Mensajero.mostrarMensaje('Batería baja', id);
    expect(mostrados).toEqual([`${esperada}:Batería baja`]);
  });
});

describe('speech', () => {
  it('speaks shown messages asked to be read, in the browser', () => {
    Mensajero.mostrarMensaje('Geolocalización activa', 0, true);
    expect(p.speak).toHaveBeenCalledWith('Geolocalización activa', 'es-ES', 1.2, 0.9);
  });

  it('never speaks messages shown without reading, whatever they say', () => {
    Mensajero.mostrarMensaje('Atención!. Garreo!');
    setLeerMens(false);
    Mensajero.mostrarMensaje('ATENCIÓN');
    vi.runAllTimers();
    expect(mostrados).toHaveLength(2);
    expect(p.speak).not.toHaveBeenCalled();
  });

  // The text is lowercased before the search for "atención", so case doesn't matter but the accent
  // does.
  it.each([
    ['Geolocalización activa', false],
    ['Atención!. Entrando en valla', true],
    ['ATENCIÓN: garreo', true],
    ['aTeNcIóN', true],
    ['Atencion sin tilde', false],
  ])('with speech off, "%s" spoken: %s', (texto, hablado) => {
    setLeerMens(false);
    Mensajero.mostrarMensaje(texto, 0, true);
    expect(mostrados).toEqual([`menstop:${texto}`]);
    expect(p.speak).toHaveBeenCalledTimes(hablado ? 1 : 0);
  });

  it('the empty text silences the browser at once, unless speech is off', () => {
    Mensajero.leerMensaje('');
    expect(p.cancelSpeech).toHaveBeenCalledTimes(1);
    expect(p.speak).not.toHaveBeenCalled();
    setLeerMens(false);
    Mensajero.leerMensaje('');
    // Still one call: the empty text holds no warning word, so the switch stops it.
    expect(p.cancelSpeech).toHaveBeenCalledTimes(1);
  });

  it('on a phone uses its text-to-speech service, the empty text included', () => {
    usarPlataforma(plataforma(true, true));
    Mensajero.leerMensaje('Aplicación inactiva!');
    Mensajero.leerMensaje('');
    expect(p.tts.mock.calls).toEqual([['Aplicación inactiva!', 'es-ES', 0.9], ['', 'es-ES', 0.9]]);
    expect(p.speak).not.toHaveBeenCalled();
    expect(p.cancelSpeech).not.toHaveBeenCalled();
  });

  it('on a phone without text-to-speech says nothing', () => {
    usarPlataforma(plataforma(true, false));
    Mensajero.leerMensaje('Atención!. Garreo!');
    Mensajero.leerMensaje('');
    expect([p.tts, p.speak, p.cancelSpeech].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('speaks inline markup unchanged', () => {
    Mensajero.leerMensaje('<b>Hombre al agua</b>');
    expect(p.speak).toHaveBeenCalledWith('<b>Hombre al agua</b>', 'es-ES', 1.2, 0.9);
  });
});

describe('speech switch', () => {
  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('key leerMens %s: speech %s', (guardado, esperado) => {
    useStore();
    if (guardado !== null) writeKey('leerMens', guardado);
    // Starts from the opposite value, so the test passes only if loading really changes the
    // switch.
    setLeerMens(!esperado);
    cargarLeerMens();
    expect(getLeerMens()).toBe(esperado);
  });
});
