import { afterEach, describe, expect, it } from 'vitest';
import { textoVuelta } from './textoVuelta';
import { setUnidades } from '../services/navegacion';

describe('the way back to a man overboard', () => {
  afterEach(() => setUnidades(false));
  it.each([
    [false, 250, 184, 'HAA 250 m 184º'],
    [false, 999.4, 0, 'HAA 999 m 0º'],
    // Rounded to 1,000 m it is no longer below it; a bearing rounded to 360 is north.
    [false, 999.6, 359.6, 'HAA 0.54 Mn 0º'],
    [false, 3704, 90, 'HAA 2 Mn 90º'],
    [true, 1500, 270.4, 'HAA 1.5 Kms 270º'],
    [true, 20, 45, 'HAA 20 m 45º'],
  ])('kilometres %s, %d m at %dº: %s', (kms, metros, rumbo, texto) => {
    setUnidades(kms);
    expect(textoVuelta(metros, rumbo)).toBe(texto);
  });
});
