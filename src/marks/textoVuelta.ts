import { convertirDistancia, modo } from '../services/navegacion';

/**
 * The way back to a man overboard as the button shows it: "HAA 250 m 184º".
 * Metres below 1,000 m, where a hundredth of a mile or kilometre is too
 * coarse to steer by; the chosen unit above.
 */
export function textoVuelta(metros: number, rumbo: number): string {
  const m = Math.round(metros);
  const dist = m < 1000 ? m + ' m' : convertirDistancia(metros) + modo.etUniDist;
  return 'HAA ' + dist + ' ' + (Math.round(rumbo) % 360) + 'º';
}
