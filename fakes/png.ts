/**
 * A minimal PNG encoder (8-bit RGBA, no interlace) on node:zlib, so the fakes
 * can draw pictures that differ by request without an image library.
 */
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

// zlib.crc32 only exists from Node 20.15; the table keeps older 20.x working.
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes `rgba` (width × height × 4 bytes, rows top to bottom) as a PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('encodePng: tamaño de los píxeles incorrecto');
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter type None
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A square of one colour, for stand-in tiles. */
export function solidPng(size: number, r: number, g: number, b: number, a = 255): Buffer {
  const px = new Uint8Array(size * size * 4);
  for (let i = 0; i < px.length; i += 4) {
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = a;
  }
  return encodePng(size, size, px);
}

/** 3 × 5 pixel digits, a row of 3 bits each, for the soundings of a chart-like tile. */
const CIFRAS = [
  [7, 5, 5, 5, 7], [2, 6, 2, 2, 7], [7, 1, 7, 4, 7], [7, 1, 3, 1, 7], [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7], [7, 4, 7, 5, 7], [7, 1, 1, 2, 2], [7, 5, 7, 5, 7], [7, 5, 7, 1, 7],
];

/**
 * A picture with what a nautical chart tile carries (depth areas in shades of
 * blue, land, contour lines, soundings, a magenta line) so that it encodes to
 * the tens of kilobytes of a real one, not the single kilobyte of a flat colour.
 * The same seed always gives the same bytes.
 */
export function chartLikePng(size: number, seed: Uint8Array): Buffer {
  let s = (seed[0] | (seed[1] << 8) | (seed[2] << 16) | (seed[3] << 24)) >>> 0 || 1;
  const azar = () => {
    // xorshift32: enough to scatter features, the same for the same seed
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
  const px = new Uint8Array(size * size * 4);
  const pon = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    const i = (y * size + x) * 4;
    px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = 255;
  };
  const mezcla = (x: number, y: number, r: number, g: number, b: number, peso: number) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    const i = (y * size + x) * 4;
    px[i] = Math.round(px[i] + (r - px[i]) * peso);
    px[i + 1] = Math.round(px[i + 1] + (g - px[i + 1]) * peso);
    px[i + 2] = Math.round(px[i + 2] + (b - px[i + 2]) * peso);
  };
  // Depth areas and a coast: bands bounded by wavy lines across the tile.
  const fase = [azar(), azar(), azar(), azar()].map((f) => f * Math.PI * 2);
  const frontera = (x: number, k: number) => size * (0.2 + 0.2 * k)
    + size * 0.06 * Math.sin(x / size * 5 + fase[k]) + size * 0.03 * Math.sin(x / size * 17 + fase[(k + 1) % 4]);
  const tonos = [[245, 232, 180], [160, 205, 240], [190, 222, 246], [215, 236, 250], [240, 248, 255]];
  for (let x = 0; x < size; x++) {
    const bordes = [0, 1, 2, 3].map((k) => frontera(x, k));
    for (let y = 0; y < size; y++) {
      let banda = 0;
      while (banda < 4 && y > bordes[banda]) banda++;
      const [r, g, b] = tonos[banda];
      pon(x, y, r, g, b);
    }
    // Contours drawn smooth, as a map renderer does: the line's darkness is
    // shared between the two pixels it falls between.
    for (const borde of bordes) {
      const y = Math.floor(borde);
      const f = borde - y;
      mezcla(x, y, 70, 110, 150, 1 - f);
      mezcla(x, y + 1, 70, 110, 150, f);
    }
  }
  // Soundings: small figures scattered over the water.
  const sondas = 150 + Math.floor(azar() * 100);
  for (let n = 0; n < sondas; n++) {
    const x0 = Math.floor(azar() * (size - 12));
    const y0 = Math.floor(size * 0.25 + azar() * (size * 0.75 - 6));
    const valor = String(Math.floor(azar() * 120));
    for (let c = 0; c < valor.length; c++) {
      const filas = CIFRAS[Number(valor[c])];
      for (let fy = 0; fy < 5; fy++) for (let fx = 0; fx < 3; fx++) {
        if (filas[fy] & (4 >> fx)) mezcla(x0 + c * 4 + fx, y0 + fy, 40, 40, 40, 0.85);
      }
    }
  }
  // A traffic lane or cable: a straight magenta line.
  const [ax, ay, bx, by] = [azar() * size, azar() * size, azar() * size, azar() * size];
  const pasos = Math.ceil(Math.hypot(bx - ax, by - ay));
  for (let i = 0; i <= pasos; i++) {
    const x = ax + (bx - ax) * i / pasos;
    const y = Math.floor(ay + (by - ay) * i / pasos);
    const f = ay + (by - ay) * i / pasos - y;
    mezcla(Math.round(x), y, 200, 0, 140, 1 - f);
    mezcla(Math.round(x), y + 1, 200, 0, 140, f);
  }
  return encodePng(size, size, px);
}
