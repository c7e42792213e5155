/**
 * Whether a stored tile is a picture the app can draw: a PNG whose header
 * chunk is sane, or a JPEG from its start to its end marker. Every boat
 * downloads every stored tile, so anything else would be carried to the
 * whole fleet; a full decode is not needed to tell.
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Wider than any tile service draws, far below what a decoder would choke on. */
const MAX_SIDE = 16384;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The bit depths PNG allows for each colour type. */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** `head` holds the first 33 bytes of the file or more. */
export function isPngHeader(head: Buffer): boolean {
  if (head.length < 33 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return false;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
  const depth = head[24];
  const colour = head[25];
  if (!DEPTHS[colour]?.includes(depth)) return false;
  // Compression and filter method 0, interlace none or Adam7.
  if (head[26] !== 0 || head[27] !== 0 || head[28] > 1) return false;
  return crc32(head.subarray(12, 29)) === head.readUInt32BE(29);
}

/** `head` and `tail` are the first and last bytes of the file. */
export function isJpeg(head: Buffer, tail: Buffer): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
    && tail.length >= 2 && tail[tail.length - 2] === 0xff && tail[tail.length - 1] === 0xd9;
}

/**
 * Whether valid base64 text holds a PNG or a JPEG. Only its first 44 and
 * last 8 characters are decoded.
 */
export function isPictureBase64(text: string): boolean {
  const head = Buffer.from(text.slice(0, 44), 'base64');
  if (isPngHeader(head)) return true;
  const tail = Buffer.from(text.slice(Math.max(0, text.length - 8)), 'base64');
  return isJpeg(head, tail);
}
