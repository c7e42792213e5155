import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatteryMonitor, textoBateria } from './BatteryMonitor';
import { useStore } from '../storage/keys';
import { warnings } from '../platform/browserPlatform';
import type { BatteryListener, BatteryStatus, Platform } from '../platform/Platform';

function montar(claves: Record<string, string> = {}) {
  const store = useStore();
  for (const [k, v] of Object.entries(claves)) store.setItem(k, v);
  let oyente: BatteryListener | null = null;
  // An async function runs its body at the call, up to its first await, so the listener is already
  // caught when the constructor returns and the tests need not await anything.
  const platform = { watchBattery: async (l: BatteryListener) => { oyente = l; return true; } } as unknown as Platform;
  const mensajes: [string, number | undefined, boolean | undefined][] = [];
  const pitidos: [number, number | undefined, number | undefined][] = [];
  const monitor = new BatteryMonitor(
    platform,
    { mostrarMensaje: (m, id, leer) => mensajes.push([m, id, leer]) },
    { generarSonido: (f, d) => pitidos.push([Date.now(), f, d]) },
  );
  return { monitor, mensajes, pitidos, oyente: () => oyente! };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('remaining time and warning', () => {
  it('50 % then 49 % 60 s later: 49 minutes left, in the warning of threshold 50, after two beeps 200 ms apart', () => {
    const { monitor, mensajes, pitidos, oyente } = montar({ 'advBatería': 'true', nivelAdvBateria: '50' });
    oyente().status({ level: 50, isPlugged: false });
    // The comparison is strict: 50 is not below 50, so this reading only records the level and the
    // time.
    expect(mensajes).toEqual([]);
    vi.advanceTimersByTime(60_000);
    oyente().status({ level: 49, isPlugged: false });
    // One point in 60 s is 1/60 % per second, and 49 / (1/60) = 2940 s, which the message rounds
    // to 49 minutes.
    expect(monitor.remainingTime).toBe(49 * 60);
    expect(pitidos).toEqual([[1_060_000, 1000, 0.2]]);
    vi.advanceTimersByTime(200);
    expect(pitidos).toEqual([[1_060_000, 1000, 0.2], [1_060_200, 1000, 0.2]]);
    expect(mensajes).toEqual([['Batería al 49 %. Tiempo restante estimado: 49 minutos', 1, true]]);
  });

  it('a rise or a steady level keeps the last estimate; the warning repeats at every event below the threshold', () => {
    const { monitor, mensajes, oyente } = montar({ 'advBatería': 'true', nivelAdvBateria: '30' });
    oyente().status({ level: 29, isPlugged: false });
    vi.advanceTimersByTime(200);
    expect(mensajes.at(-1)?.[0]).toBe('Batería al 29 %. ');
    // With the 200 ms already passed this makes 120 s between readings, so 28 / (1/120) = 3360 s,
    // or 56 minutes.
    vi.advanceTimersByTime(119_800);
    oyente().status({ level: 28, isPlugged: false });
    expect(monitor.remainingTime).toBe(28 * 120);
    vi.advanceTimersByTime(60_000);
    // A drop of 0 leaves the estimate alone, and being plugged in does not hold back the warning.
    oyente().status({ level: 28, isPlugged: true });
    vi.advanceTimersByTime(200);
    expect(monitor.remainingTime).toBe(28 * 120);
    expect(mensajes.map((m) => m[0])).toEqual([
      'Batería al 29 %. ', 'Batería al 28 %. Tiempo restante estimado: 56 minutos', 'Batería al 28 %. Tiempo restante estimado: 56 minutos',
    ]);
  });

  it.each([
    ['threshold 30 at 30 %', { 'advBatería': 'true', nivelAdvBateria: '30' }, 30],
    ['warning off', { 'advBatería': 'false', nivelAdvBateria: '30' }, 10],
    ['nothing stored (off, 30)', {}, 29],
  ])('%s: no warning', (_n, claves, nivel) => {
    const { mensajes, pitidos, oyente } = montar(claves);
    oyente().status({ level: nivel, isPlugged: false });
    vi.advanceTimersByTime(1000);
    expect([mensajes, pitidos]).toEqual([[], []]);
  });

  it('low and critical: the platform\'s level in the lower line, spoken; critical with the double beep', () => {
    const { mensajes, pitidos, oyente } = montar();
    oyente().low({ level: 20, isPlugged: false });
    oyente().critical({ level: 5, isPlugged: false });
    vi.advanceTimersByTime(200);
    expect(mensajes).toEqual([['Nivel de batería bajo: 20%', 1, true], ['Cargar batería: 5%', 1, true]]);
    // Both beeps belong to the critical warning; the low one is shown at once, without a beep.
    expect(pitidos).toHaveLength(2);
  });
});

describe('battery text', () => {
  it.each([
    [100, false, '\u{1F50B} 100%'],
    [99, false, '\u{1FAAB} 99%'],
    [40, true, '\u{1FAAB} 40% \u{1F50C}'],
    [100, true, '\u{1F50B} 100% \u{1F50C}'],
  ])('level %i, plugged %s: %s', (nivel, enchufada, texto) => {
    expect(textoBateria(nivel, enchufada)).toBe(texto);
  });
});

describe('browser low and critical warnings', () => {
  it('once per crossing while discharging, again after a charge', () => {
    const vistos: string[] = [];
    const avisar = warnings({
      status: () => undefined,
      low: (s) => vistos.push('bajo ' + s.level),
      critical: (s) => vistos.push('crítico ' + s.level),
    });
    const niveles: BatteryStatus[] = [21, 20, 19, 6, 5, 4].map((level) => ({ level, isPlugged: false }));
    // Levels 20 and 5 themselves set off a warning, 19 and 4 stay quiet, and the plugged reading
    // re-arms both, so 18 and 3 are told although nothing above 20 came in between.
    for (const s of [...niveles, { level: 4, isPlugged: true }, { level: 18, isPlugged: false }, { level: 3, isPlugged: false }]) avisar(s);
    expect(vistos).toEqual(['bajo 20', 'crítico 5', 'bajo 18', 'crítico 3']);
  });
});
