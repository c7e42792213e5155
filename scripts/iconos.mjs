/**
 * Draws the home-screen icons of the installable app: a white sail and a
 * red hull on the navy of the app's messages, in the sizes phones ask for.
 * Written as PNG with nothing but zlib, so the build needs no image tool.
 *
 *   node scripts/iconos.mjs        (writes public/icons/*.png)
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const FONDO = [0x00, 0x41, 0x73];
const VELA = [0xff, 0xff, 0xff];
const CASCO = [0xd0, 0x10, 0x10];
const MAR = [0x1e, 0x88, 0xe5];

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const trozo = (tipo, datos) => {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
};

/** The colour at (x, y) of the unit square; `margen` shrinks the drawing for maskable icons. */
function color(x, y, margen) {
  const u = (x - margen) / (1 - 2 * margen);
  const v = (y - margen) / (1 - 2 * margen);
  // Mainsail: a right triangle off the mast.
  if (u >= 0.5 && u <= 0.78 && v >= 0.16 && v <= 0.66 && (u - 0.5) / 0.28 <= (v - 0.16) / 0.5) return VELA;
  // Jib: a smaller one ahead of the mast.
  if (u >= 0.26 && u < 0.47 && v >= 0.26 && v <= 0.66 && (0.47 - u) / 0.21 <= (v - 0.26) / 0.4) return VELA;
  // Mast.
  if (u >= 0.475 && u < 0.5 && v >= 0.12 && v <= 0.7) return VELA;
  // Hull: a trapezoid.
  if (v > 0.7 && v <= 0.8) {
    const t = (v - 0.7) / 0.1;
    if (u >= 0.2 + 0.08 * t && u <= 0.84 - 0.08 * t) return CASCO;
  }
  // Two waves.
  if (v > 0.84 && v < 0.88 && Math.abs(Math.sin(u * Math.PI * 6)) < 0.5) return MAR;
  return FONDO;
}

function png(lado, margen) {
  const filas = [];
  for (let y = 0; y < lado; y++) {
    const fila = Buffer.alloc(1 + lado * 3);
    for (let x = 0; x < lado; x++) {
      // 2x2 samples per pixel soften the edges.
      const s = [0.25, 0.75].flatMap((dy) => [0.25, 0.75].map((dx) => color((x + dx) / lado, (y + dy) / lado, margen)));
      for (let k = 0; k < 3; k++) fila[1 + x * 3 + k] = Math.round(s.reduce((a, c) => a + c[k], 0) / 4);
    }
    filas.push(fila);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(lado, 0);
  ihdr.writeUInt32BE(lado, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', zlib.deflateSync(Buffer.concat(filas), { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

const dir = path.join(process.cwd(), 'public', 'icons');
fs.mkdirSync(dir, { recursive: true });
for (const [nombre, lado, margen] of [
  ['brixa-192.png', 192, 0],
  ['brixa-512.png', 512, 0],
  // Maskable: the drawing inside the safe circle, the launcher crops the rest.
  ['brixa-maskable-512.png', 512, 0.1],
  ['apple-touch-icon.png', 180, 0.05],
]) {
  fs.writeFileSync(path.join(dir, nombre), png(lado, margen));
  console.log('escrito', path.join('public', 'icons', nombre));
}
