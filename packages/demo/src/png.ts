/** A minimal PNG encoder (8-bit RGB, Paeth-filtered rows) on node:zlib. */
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC of each possible byte, worked out bit by bit once at load, so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, as writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Twelve bytes surround the data: length, type and CRC, four each. The CRC covers type and data
 * but not the length, so it is computed after both are written.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks the neighbour closest to a + b − c. For 10, 20 and 10 the estimate is 20, so `b` wins.
 * Ties must go to a, then b, then c, because decoders repeat the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** `rgb` holds width × height × 3 bytes, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new Error('pixel buffer does not match the size');
  // Each row gets one extra leading byte for its filter type.
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const outRow = y * (stride + 1);
    filtered[outRow] = 4; // Paeth: smooth gradients compress best with it
    for (let x = 0; x < stride; x++) {
      // Three bytes back is the same colour channel of the pixel to the left; neighbours outside
      // the picture count as 0.
      const left = x >= 3 ? (rgb[row + x - 3] as number) : 0;
      const up = y > 0 ? (rgb[row - stride + x] as number) : 0;
      const upLeft = x >= 3 && y > 0 ? (rgb[row - stride + x - 3] as number) : 0;
      // Predicts from the unfiltered pixels, which a decoder has already rebuilt at this point.
      // Differences wrap modulo 256: 5 − 10 is stored as 251.
      filtered[outRow + 1 + x] = ((rgb[row + x] as number) - paeth(left, up, upLeft)) & 0xff;
    }
  }
  // The last three bytes stay 0: deflate compression, the standard filter set, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
