// Draws the app's pictures (logo, default client pictures, default object picture, splash) as
// small PNG files in public/resources/images. Run with: node scripts/make-images.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'resources', 'images');

// --- PNG writing -------------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- drawing: shapes as signed distances (negative inside), 4x4 supersampling -------------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const rect =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

function hex(c) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/** layers: [shape, color] painted in order over a transparent canvas of size w x h (unit square coordinates). */
function draw(w, h, layers) {
  const buf = Buffer.alloc(w * h * 4);
  const S = 4;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, color] of layers) {
        let cover = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) {
            const x = (px + (sx + 0.5) / S) / w;
            const y = (py + (sy + 0.5) / S) / h;
            if (shape(x, y) <= 0) cover++;
          }
        const ca = (cover / (S * S)) * (color[3] / 255);
        if (ca === 0) continue;
        const na = ca + a * (1 - ca);
        r = (color[0] * ca + r * a * (1 - ca)) / na;
        g = (color[1] * ca + g * a * (1 - ca)) / na;
        b = (color[2] * ca + b * a * (1 - ca)) / na;
        a = na;
      }
      const i = (py * w + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      buf[i + 3] = Math.round(a * 255);
    }
  }
  return png(w, h, buf);
}

const BRAND = hex('#1f6feb');
const WHITE = hex('#ffffff');
const all = () => -1;

// The logo: a rounded blue square with a white "T" over a stylised dumbbell bar.
const logoMark = [
  [rect(0.04, 0.04, 0.96, 0.96, 0.2), BRAND],
  [union(rect(0.24, 0.22, 0.76, 0.34, 0.04), rect(0.44, 0.22, 0.56, 0.62, 0.04)), WHITE],
  [
    union(
      rect(0.2, 0.7, 0.8, 0.74, 0.02),
      rect(0.16, 0.64, 0.26, 0.8, 0.03),
      rect(0.74, 0.64, 0.84, 0.8, 0.03),
    ),
    WHITE,
  ],
];

// Client pictures: a head and shoulders on a soft background.
const shoulders = cut(ellipse(0.5, 1.02, 0.36, 0.3), rect(0, 1.0, 1, 1.2));
const male = [
  [all, hex('#cfd8e3')],
  [union(circle(0.5, 0.4, 0.18), shoulders), hex('#7b8da3')],
];
const female = [
  [all, hex('#efd6e1')],
  [ellipse(0.5, 0.46, 0.25, 0.28), hex('#8f5f78')],
  [union(circle(0.5, 0.41, 0.16), shoulders), hex('#b88aa0')],
];

// Object picture: a dumbbell on a neutral background.
const object = [
  [all, hex('#e3e6ea')],
  [
    union(
      rect(0.22, 0.47, 0.78, 0.53, 0.02),
      rect(0.14, 0.32, 0.24, 0.68, 0.04),
      rect(0.76, 0.32, 0.86, 0.68, 0.04),
      rect(0.08, 0.38, 0.15, 0.62, 0.03),
      rect(0.85, 0.38, 0.92, 0.62, 0.03),
    ),
    hex('#5b6472'),
  ],
];

// Splash: the logo mark centred on white.
const scale = (shape, s, ox, oy) => (x, y) => shape((x - ox) / s, (y - oy) / s) * s;
const splash = [[all, WHITE], ...logoMark.map(([shape, color]) => [scale(shape, 0.36, 0.32, 0.32), color])];

const images = {
  'logo.png': [192, 192, logoMark],
  'male.png': [128, 128, male],
  'female.png': [128, 128, female],
  'res_object.png': [128, 128, object],
  'splash.png': [512, 512, splash],
};

mkdirSync(OUT, { recursive: true });
for (const [name, [w, h, layers]] of Object.entries(images)) {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw(w, h, layers));
  console.log(`${name} ${w}x${h}`);
}
