// Draws the four walkthrough pictures as PNGs (black on transparent; the screen tints them).
// Run: node screens/signin/images/draw.js
/* global Buffer, __dirname */
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
};
const encodePng = (size, alpha) => {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw[y * (size * 4 + 1) + 1 + x * 4 + 3] = alpha[y * size + x];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

// Shapes: predicates on the unit square, y pointing down.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const any =
  (...s) =>
  (x, y) =>
    s.some((f) => f(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

const pictures = {
  'fire-icon': minus(
    any(
      disc(0.5, 0.66, 0.28),
      polygon([
        [0.22, 0.62],
        [0.3, 0.36],
        [0.42, 0.46],
        [0.5, 0.04],
        [0.68, 0.32],
        [0.78, 0.62],
      ]),
    ),
    any(
      disc(0.5, 0.74, 0.12),
      polygon([
        [0.38, 0.74],
        [0.5, 0.46],
        [0.62, 0.74],
      ]),
    ),
  ),
  chat: any(
    box(0.04, 0.1, 0.72, 0.58, 0.14),
    polygon([
      [0.14, 0.54],
      [0.34, 0.54],
      [0.1, 0.76],
    ]),
    minus(box(0.3, 0.4, 0.96, 0.84, 0.14), box(0.24, 0.34, 0.78, 0.64, 0.16)),
    polygon([
      [0.7, 0.8],
      [0.88, 0.8],
      [0.92, 0.98],
    ]),
  ),
  instagram: any(
    minus(box(0.06, 0.06, 0.94, 0.94, 0.26), box(0.14, 0.14, 0.86, 0.86, 0.19)),
    minus(disc(0.5, 0.5, 0.22), disc(0.5, 0.5, 0.14)),
    disc(0.72, 0.28, 0.05),
  ),
  notification: any(
    polygon([
      [0.22, 0.74],
      [0.26, 0.4],
      [0.36, 0.22],
      [0.5, 0.16],
      [0.64, 0.22],
      [0.74, 0.4],
      [0.78, 0.74],
    ]),
    box(0.12, 0.7, 0.88, 0.8, 0.05),
    disc(0.5, 0.86, 0.08),
    disc(0.5, 0.13, 0.05),
  ),
};

const SIZE = 128;
const SAMPLES = 4;
for (const [name, shape] of Object.entries(pictures)) {
  const alpha = Buffer.alloc(SIZE * SIZE);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      alpha[py * SIZE + px] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
  }
  fs.writeFileSync(path.join(__dirname, `${name}.png`), encodePng(SIZE, alpha));
}
