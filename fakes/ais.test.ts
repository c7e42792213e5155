/*
 * Checks the two fake AIS scenes by passing their raw rows through the app's own row decoder, so a
 * change in field order on either side shows up here. The scripted scene is then judged with the
 * app's closest-approach calculation, and the dense one by comparing two successive requests.
 */
import { describe, expect, it } from 'vitest';
import { escenaDensa, escenaGuion } from './ais';
import { decodificarFila, type RegistroAis } from '../src/overlays/ais/filaAis';
import { calcularCpa, movilDeBlanco } from '../src/overlays/ais/cpa';

const barco = { lat: 43.1, lng: -9.2, rumbo: 0, nudos: 10 };
/**
 * Speed is in metres per second here, about 5.14 for 10 knots.
 */
const propio = { lat: barco.lat, lng: barco.lng, rumbo: 0, velocidad: (10 * 1852) / 3600 };
const porNombre = (t: number) =>
  new Map(escenaGuion({ barco, t }).map((f) => decodificarFila(f) as RegistroAis).map((r) => [r.shipname, r]));

describe('scripted AIS scene', () => {
  it('CRUCE meets the boat 1 NM ahead after 6 minutes; ALEJADO opens; PARALELO keeps its distance', () => {
    const s = porNombre(0);
    const cruce = calcularCpa(propio, movilDeBlanco(s.get('CRUCE')!)!);
    expect(cruce.cpa).toBeLessThan(1);
    // CRUCE starts 1 NM ahead and 1 NM to starboard; at 10 knots both cover their mile in 6
    // minutes.
    expect(cruce.tcpa).toBeCloseTo(6, 2);
    expect(calcularCpa(propio, movilDeBlanco(s.get('ALEJADO')!)!).tcpa).toBeLessThan(0);
    // Equal course and speed leave no relative motion, hence no time of closest approach.
    expect(calcularCpa(propio, movilDeBlanco(s.get('PARALELO')!)!).tcpa).toBeUndefined();
    expect(movilDeBlanco(s.get('FONDEADO')!)).toBeNull();
    // Only CRUCE comes close.
    for (const n of ['ALEJADO', 'GIRO', 'EFIMERO']) {
      const a = calcularCpa(propio, movilDeBlanco(s.get(n)!)!);
      expect(a.tcpa! < 0 || a.cpa > 1852, n).toBe(true);
    }
  });
  it('GIRO turns at 60 s and EFIMERO is gone from then on', () => {
    expect(porNombre(30).get('GIRO')!.cog).toBe(315);
    expect(porNombre(90).get('GIRO')!.cog).toBe(225);
    expect(porNombre(30).has('EFIMERO')).toBe(true);
    // The limit is exclusive: t = 60 already drops it.
    expect(porNombre(60).has('EFIMERO')).toBe(false);
  });
});

describe('dense AIS scene', () => {
  const caja = { latMin: 42, lonMin: -9, latMax: 42.5, lonMax: -8.5 };
  it('spreads its targets inside the box and moves the moving ones at each request', () => {
    const a = escenaDensa(3000, caja, 0).map((f) => decodificarFila(f) as RegistroAis);
    const b = escenaDensa(3000, caja, 1).map((f) => decodificarFila(f) as RegistroAis);
    expect(new Set(a.map((r) => r.mmsi)).size).toBe(3000);
    for (const r of a) {
      expect(r.lat).toBeGreaterThan(caja.latMin);
      expect(r.lat).toBeLessThan(caja.latMax);
    }
    const movidos = a.filter((r, i) => r.lat !== b[i].lat || r.lon !== b[i].lon).length;
    // Every fourth index stays still, so 3000 × 3/4 = 2250 move.
    expect(movidos).toBe(2250);
  });
});
