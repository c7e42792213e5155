// Draws the marina and anchorage icons of the harbour layer (32 × 32 PNG):
//   npx tsx scripts/iconos-puertos.ts
// A marina is a white sailing boat on a blue disc, an anchorage a magenta
// anchor on a white disc with a magenta ring, so the two read apart from the
// harbour icon (a white anchor on blue) at the smallest size shown (18 px).
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../fakes/png';

type Color = [number, number, number, number];
type Forma = (x: number, y: number) => boolean;

const LADO = 32;
const MUESTRAS = 4;

const disco = (cx: number, cy: number, r: number): Forma => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const anillo = (cx: number, cy: number, r1: number, r2: number): Forma => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r1 * r1 && d <= r2 * r2;
};
const rect = (x1: number, y1: number, x2: number, y2: number): Forma => (x, y) => x >= x1 && x <= x2 && y >= y1 && y <= y2;
function triangulo(a: [number, number], b: [number, number], c: [number, number]): Forma {
  const lado = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const d1 = lado(a, b, x, y);
    const d2 = lado(b, c, x, y);
    const d3 = lado(c, a, x, y);
    return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
  };
}
const union = (...formas: Forma[]): Forma => (x, y) => formas.some((f) => f(x, y));
const menos = (f: Forma, g: Forma): Forma => (x, y) => f(x, y) && !g(x, y);

/** Paints the layers in order, each with its coverage of every pixel (4 × 4 samples). */
function pintar(capas: Array<[Forma, Color]>): Buffer {
  const rgba = new Uint8Array(LADO * LADO * 4);
  for (let py = 0; py < LADO; py++) {
    for (let px = 0; px < LADO; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [forma, [cr, cg, cb, ca]] of capas) {
        let dentro = 0;
        for (let sy = 0; sy < MUESTRAS; sy++) {
          for (let sx = 0; sx < MUESTRAS; sx++) {
            if (forma(px + (sx + 0.5) / MUESTRAS, py + (sy + 0.5) / MUESTRAS)) dentro++;
          }
        }
        const k = (dentro / (MUESTRAS * MUESTRAS)) * (ca / 255);
        // "Over" compositing on straight alpha.
        const na = k + a * (1 - k);
        if (na > 0) {
          r = (cr * k + r * a * (1 - k)) / na;
          g = (cg * k + g * a * (1 - k)) / na;
          b = (cb * k + b * a * (1 - k)) / na;
        }
        a = na;
      }
      const i = (py * LADO + px) * 4;
      rgba.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], i);
    }
  }
  return encodePng(LADO, LADO, rgba);
}

const AZUL: Color = [21, 101, 192, 255];
const BLANCO: Color = [255, 255, 255, 255];
const MAGENTA: Color = [176, 0, 144, 255];

const velero = union(
  triangulo([16.5, 5], [16.5, 21], [7.5, 21]),
  triangulo([18.5, 8], [18.5, 21], [25, 21]),
  triangulo([6, 23], [26, 23], [22, 27]),
  triangulo([6, 23], [22, 27], [10, 27]),
);

const ancla = union(
  menos(disco(16, 8, 3.2), disco(16, 8, 1.5)),
  rect(15, 10.5, 17, 25),
  rect(11, 12.5, 21, 14.3),
  menos(anillo(16, 16, 8, 10), (x, y) => y < 19),
  triangulo([4.5, 16], [9.5, 19.5], [5, 21.5]),
  triangulo([27.5, 16], [22.5, 19.5], [27, 21.5]),
);

const destino = path.resolve('public/img');
fs.writeFileSync(path.join(destino, 'marina_32.png'), pintar([[disco(16, 16, 15.5), AZUL], [velero, BLANCO]]));
fs.writeFileSync(path.join(destino, 'anchorage_32.png'), pintar([
  [disco(16, 16, 15.5), BLANCO], [anillo(16, 16, 13.8, 15.5), MAGENTA], [ancla, MAGENTA],
]));
console.log('Iconos escritos en', destino);
