// Writes public/sounds/alarma.wav: a two-tone electronic alarm, three short
// cycles of 960 Hz and 770 Hz, 8-bit mono PCM at 11025 Hz (small to ship).
// Run: node scripts/alarma-wav.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 11025;
const TONOS = [960, 770, 960, 770, 960, 770];
const TONO_S = 0.18;
const RAMPA_S = 0.01; // short fades keep the tone changes free of clicks

const muestras = [];
let fase = 0;
for (const f of TONOS) {
  const n = Math.round(TONO_S * RATE);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / RAMPA_S, (TONO_S - t) / RAMPA_S);
    fase += (2 * Math.PI * f) / RATE;
    // A touch of the third harmonic makes it cut through engine noise.
    const v = 0.8 * Math.sin(fase) + 0.15 * Math.sin(3 * fase);
    muestras.push(Math.round(128 + 127 * 0.9 * env * v));
  }
}

const datos = Buffer.from(muestras);
const cab = Buffer.alloc(44);
cab.write('RIFF', 0);
cab.writeUInt32LE(36 + datos.length, 4);
cab.write('WAVE', 8);
cab.write('fmt ', 12);
cab.writeUInt32LE(16, 16);
cab.writeUInt16LE(1, 20); // PCM
cab.writeUInt16LE(1, 22); // mono
cab.writeUInt32LE(RATE, 24);
cab.writeUInt32LE(RATE, 28); // bytes per second
cab.writeUInt16LE(1, 32); // block align
cab.writeUInt16LE(8, 34); // bits per sample
cab.write('data', 36);
cab.writeUInt32LE(datos.length, 40);

const raiz = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const destino = path.join(raiz, 'public', 'sounds', 'alarma.wav');
fs.mkdirSync(path.dirname(destino), { recursive: true });
fs.writeFileSync(destino, Buffer.concat([cab, datos]));
console.log(`${destino}: ${cab.length + datos.length} bytes`);
