// Pictures of the demo data, drawn in code as small PNG files: a person's silhouette for client
// photos, a simple shape for objects, each on its own background colour.
import { deflateSync } from 'node:zlib';

const SIZE = 96;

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
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = [number, number, number];

/** An RGB PNG of the given size, its pixels from the function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function parseColor(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  const v = m ? parseInt(m[1], 16) : 0x8899aa;
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

const lighten = ([r, g, b]: Rgb, f: number): Rgb => [
  Math.round(r + (255 - r) * f),
  Math.round(g + (255 - g) * f),
  Math.round(b + (255 - b) * f),
];

/** A picture of the demo data: kind "person" or "object", on the given background colour. */
export function drawPicture(kind: 'person' | 'object', color: string): Buffer {
  const bg = parseColor(color);
  const fg = lighten(bg, 0.75);
  const c = SIZE / 2;
  return encodePng(SIZE, SIZE, (x, y) => {
    if (kind === 'person') {
      const head = (x - c) ** 2 + (y - 36) ** 2 <= 17 ** 2;
      const body = ((x - c) / 32) ** 2 + ((y - 96) / 32) ** 2 <= 1;
      return head || body ? fg : bg;
    }
    const inFrame = x >= 18 && x < 78 && y >= 24 && y < 72;
    const inDoor = x >= 40 && x < 56 && y >= 44 && y < 72;
    return inFrame && !inDoor ? fg : bg;
  });
}
