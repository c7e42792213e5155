/**
 * Whether the straight path between two fixes passes through a circle. A
 * small fence can lie wholly between two fixes (a fast boat, a slow fix
 * rate): both fixes are outside, yet the boat sailed through it.
 */
import type { Punto } from '../services/navegacion';

const R = 6371000;
const RAD = Math.PI / 180;

/**
 * Distance in metres from `centro` to the segment a-b. The points are laid
 * on a plane tangent at the centre (east and north metres), which for fences
 * of up to a few kilometres differs from the sphere by far less than a
 * fix's own error.
 */
export function distanciaCentroASegmento(centro: Punto, a: Punto, b: Punto): number {
  const k = Math.cos(centro.lat * RAD) * R * RAD;
  const ax = (a.lng - centro.lng) * k;
  const ay = (a.lat - centro.lat) * R * RAD;
  const bx = (b.lng - centro.lng) * k;
  const by = (b.lat - centro.lat) * R * RAD;
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / l2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/**
 * A crossing: both ends outside the circle and the path between them inside
 * it at some point. `dNueva` is the distance already measured from the new
 * fix and `largo` the path's length: a circle farther from the new fix than
 * the path is long plus its radius cannot be reached (triangle inequality),
 * which settles almost every fence of a fix without any further sum.
 */
export function cruzaCirculo(
  centro: Punto, radio: number, anterior: Punto, nueva: Punto, dNueva: number, largo: number,
  distancia: (a: Punto, b: Punto) => number,
): boolean {
  if (dNueva <= radio || dNueva - largo > radio) return false;
  // Leaving a fence the boat was already in is not a new entry.
  if (distancia(centro, anterior) <= radio) return false;
  return distanciaCentroASegmento(centro, anterior, nueva) <= radio;
}
