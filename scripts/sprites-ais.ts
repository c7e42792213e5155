/**
 * Draws public/img/ais_sprites.png, the AIS glyph sheet (160 × 110, RGBA):
 * row y = 0 the pointed glyphs of moving ships (drawn pointing up), row
 * y = 20 the round glyphs of the same classes stopped, one 20-px column per
 * class; row y = 40 the aid to navigation, base station and SART/EPIRB; the
 * aircraft from y = 60 and the helicopter from y = 85. Every shape gets a
 * dark outline so that it reads on light and dark charts alike.
 *   npx tsx scripts/sprites-ais.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../fakes/png';

type Color = [number, number, number];
type Punto = [number, number];
type Forma =
  | { poli: Punto[]; color: Color; ox: number; oy: number }
  | { circulo: [number, number, number]; color: Color; ox: number; oy: number };

const ANCHO = 160;
const ALTO = 110;
const BORDE: Color = [20, 20, 30];
const ANCHO_BORDE = 0.9;
const MUESTRAS = 4;

/** Colours of the ship display classes, by column x. */
const CLASES: Array<[number, Color]> = [
  [0, [46, 157, 58]], // cargo
  [20, [244, 194, 13]], // class B
  [40, [30, 111, 217]], // passenger
  [60, [224, 123, 0]], // special craft
  [80, [211, 47, 47]], // tanker
  [100, [156, 39, 176]], // high speed
  [120, [158, 158, 158]], // other, unknown
  [140, [160, 82, 45]], // fishing
];

const formas: Forma[] = [];
for (const [x, color] of CLASES) {
  formas.push({ poli: [[10, 1.5], [15.5, 17], [10, 13.5], [4.5, 17]], color, ox: x, oy: 0 });
  formas.push({ circulo: [10, 10, 5], color, ox: x, oy: 20 });
}
// Aid to navigation: a magenta diamond with a white centre.
formas.push({ poli: [[10, 2.5], [17.5, 10], [10, 17.5], [2.5, 10]], color: [200, 30, 160], ox: 0, oy: 40 });
formas.push({ circulo: [10, 10, 2], color: [255, 255, 255], ox: 0, oy: 40 });
// Base station: a navy square with a white mast dot.
formas.push({ poli: [[4, 4], [16, 4], [16, 16], [4, 16]], color: [25, 45, 120], ox: 20, oy: 40 });
formas.push({ circulo: [10, 10, 2.2], color: [255, 255, 255], ox: 20, oy: 40 });
// SART/EPIRB: a red disc crossed in white.
formas.push({ circulo: [10, 10, 7.5], color: [230, 20, 20], ox: 40, oy: 40 });
formas.push({ poli: [[6, 7.2], [7.2, 6], [14, 12.8], [12.8, 14]], color: [255, 255, 255], ox: 40, oy: 40 });
formas.push({ poli: [[12.8, 6], [14, 7.2], [7.2, 14], [6, 12.8]], color: [255, 255, 255], ox: 40, oy: 40 });
// Aircraft, nose up: swept wings, fuselage, tailplane.
const AVION: Color = [255, 235, 59];
formas.push({ poli: [[10, 6], [19, 11.5], [19, 13.5], [10, 10.5], [1, 13.5], [1, 11.5]], color: AVION, ox: 0, oy: 60 });
formas.push({ poli: [[9, 2], [10, 0.8], [11, 2], [11, 18], [9, 18]], color: AVION, ox: 0, oy: 60 });
formas.push({ poli: [[6, 16.5], [14, 16.5], [14, 18.5], [6, 18.5]], color: AVION, ox: 0, oy: 60 });
// Helicopter, nose up: crossed rotor, body, tail boom.
const HELI: Color = [255, 235, 59];
formas.push({ poli: [[9.3, 10], [10.7, 10], [10.7, 20], [9.3, 20]], color: HELI, ox: 0, oy: 85 });
formas.push({ poli: [[7.5, 20], [12.5, 20], [12.5, 21.5], [7.5, 21.5]], color: HELI, ox: 0, oy: 85 });
formas.push({ circulo: [10, 10, 4], color: HELI, ox: 0, oy: 85 });
formas.push({ poli: [[2.5, 3.3], [3.3, 2.5], [17.5, 16.7], [16.7, 17.5]], color: HELI, ox: 0, oy: 85 });
formas.push({ poli: [[16.7, 2.5], [17.5, 3.3], [3.3, 17.5], [2.5, 16.7]], color: HELI, ox: 0, oy: 85 });

function dentroPoli(p: Punto[], x: number, y: number): boolean {
  let dentro = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i];
    const [xj, yj] = p[j];
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

function distBorde(p: Punto[], x: number, y: number): number {
  let d = Infinity;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [ax, ay] = p[j];
    const [bx, by] = p[i];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    d = Math.min(d, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return d;
}

/** 0: outside, 1: in the outline, 2: inside the fill. */
function zona(f: Forma, x: number, y: number): 0 | 1 | 2 {
  const lx = x - f.ox;
  const ly = y - f.oy;
  if ('circulo' in f) {
    const [cx, cy, r] = f.circulo;
    const d = Math.hypot(lx - cx, ly - cy);
    return d <= r ? 2 : d <= r + ANCHO_BORDE ? 1 : 0;
  }
  if (dentroPoli(f.poli, lx, ly)) return 2;
  return distBorde(f.poli, lx, ly) <= ANCHO_BORDE ? 1 : 0;
}

const px = new Uint8Array(ANCHO * ALTO * 4);
for (let y = 0; y < ALTO; y++) {
  for (let x = 0; x < ANCHO; x++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < MUESTRAS; sy++) {
      for (let sx = 0; sx < MUESTRAS; sx++) {
        const fx = x + (sx + 0.5) / MUESTRAS;
        const fy = y + (sy + 0.5) / MUESTRAS;
        // Later shapes lie over earlier ones; the outline of a later shape covers an earlier fill.
        let c: Color | null = null;
        for (const f of formas) {
          const z = zona(f, fx, fy);
          if (z === 2) c = f.color;
          else if (z === 1) c = BORDE;
        }
        if (c) {
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
    }
    const i = (y * ANCHO + x) * 4;
    if (a > 0) {
      px[i] = Math.round(r / a);
      px[i + 1] = Math.round(g / a);
      px[i + 2] = Math.round(b / a);
      px[i + 3] = Math.round((255 * a) / (MUESTRAS * MUESTRAS));
    }
  }
}

const destino = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'ais_sprites.png');
fs.writeFileSync(destino, encodePng(ANCHO, ALTO, px));
console.log('escrito', path.relative(process.cwd(), destino));
