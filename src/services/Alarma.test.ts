import { describe, expect, it } from 'vitest';
import { envolventePitido } from './Alarma';

describe('beep envelope', () => {
  // [duration, time at which the tone is cut]
  it.each([
    [1, 0.9], // the default beep: rises 0.1 s, holds 0.8 s
    [0.2, 0.1], // battery and closing beeps: cut right at the peak
    [0.05, 0], // shorter than the rise: cut at once, never in the past
  ])('a beep of %s s rises to full gain at 0.1 s and is cut at %s s', (duracion, corte) => {
    const [inicio, pico, fin] = envolventePitido(duracion);
    expect(inicio).toEqual({ t: 0, ganancia: 0, modo: 'fijar' });
    expect(pico).toEqual({ t: 0.1, ganancia: 1, modo: 'rampa' });
    expect(fin.ganancia).toBe(0);
    expect(fin.modo).toBe('fijar');
    expect(fin.t).toBeCloseTo(corte, 10);
  });
});
