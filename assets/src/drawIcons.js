// Draws the app's own icons and edition logos as small PNGs (no outside artwork).
// Run: node assets/src/drawIcons.js  — writes assets/icons/*.png and assets/*.png.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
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
function png(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes are predicates on the unit square (0..1, y down); layers are painted in order.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= w * w;
};
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const or =
  (...s) =>
  (x, y) =>
    s.some((f) => f(x, y));
const and =
  (...s) =>
  (x, y) =>
    s.every((f) => f(x, y));
const not = (s) => (x, y) => !s(x, y);
const star = (cx, cy, ro, ri) =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const r = i % 2 ? ri : ro;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
const heart = (s = 1, ox = 0, oy = 0) =>
  or(
    circle(ox + 0.5 - 0.19 * s, oy + 0.5 - 0.12 * s, 0.21 * s),
    circle(ox + 0.5 + 0.19 * s, oy + 0.5 - 0.12 * s, 0.21 * s),
    poly([
      [ox + 0.5 - 0.385 * s, oy + 0.5 - 0.03 * s],
      [ox + 0.5 + 0.385 * s, oy + 0.5 - 0.03 * s],
      [ox + 0.5, oy + 0.5 + 0.4 * s],
    ]),
  );
const person = (cx, cy, s) =>
  or(
    circle(cx, cy - 0.17 * s, 0.17 * s),
    and(ellipse(cx, cy + 0.33 * s, 0.32 * s, 0.3 * s), (x, y) => y <= cy + 0.36 * s),
  );

const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

// Monochrome icons are black on transparent so views can tint them.
const icons = {
  User: person(0.5, 0.48, 1),
  fireIcon: or(
    circle(0.5, 0.64, 0.26),
    poly([
      [0.25, 0.6],
      [0.36, 0.33],
      [0.44, 0.42],
      [0.52, 0.06],
      [0.66, 0.3],
      [0.76, 0.6],
    ]),
  ),
  starFilled: star(0.5, 0.53, 0.47, 0.2),
  Message: or(
    rect(0.06, 0.12, 0.94, 0.74, 0.16),
    poly([
      [0.22, 0.7],
      [0.46, 0.7],
      [0.18, 0.94],
    ]),
  ),
  Like: heart(1, 0, 0.02),
  crossFilled: or(segment(0.2, 0.2, 0.8, 0.8, 0.1), segment(0.8, 0.2, 0.2, 0.8, 0.1)),
  arrowdownIcon: or(segment(0.16, 0.34, 0.5, 0.68, 0.08), segment(0.84, 0.34, 0.5, 0.68, 0.08)),
  schoolIcon: and(
    or(
      poly([
        [0.5, 0.06],
        [0.96, 0.36],
        [0.04, 0.36],
      ]),
      rect(0.12, 0.36, 0.88, 0.92),
      rect(0.02, 0.88, 0.98, 0.96),
    ),
    not(
      or(
        rect(0.42, 0.62, 0.58, 0.92, 0.02),
        circle(0.5, 0.26, 0.06),
        rect(0.2, 0.46, 0.32, 0.6),
        rect(0.68, 0.46, 0.8, 0.6),
      ),
    ),
  ),
  markerIcon: and(
    or(
      circle(0.5, 0.38, 0.3),
      poly([
        [0.23, 0.5],
        [0.77, 0.5],
        [0.5, 0.96],
      ]),
    ),
    not(circle(0.5, 0.38, 0.12)),
  ),
  account: or(
    ring(0.5, 0.3, 0.2, 0.07),
    and(ring(0.5, 0.95, 0.4, 0.07), (x, y) => y <= 0.92),
    segment(0.1, 0.92, 0.9, 0.92, 0.035),
  ),
  friends: or(person(0.36, 0.5, 0.8), and(person(0.66, 0.46, 0.8), not(person(0.36, 0.5, 0.95)))),
  Trash: or(
    rect(0.14, 0.16, 0.86, 0.25, 0.03),
    rect(0.38, 0.06, 0.62, 0.2, 0.04),
    and(
      poly([
        [0.2, 0.3],
        [0.8, 0.3],
        [0.74, 0.95],
        [0.26, 0.95],
      ]),
      not(or(rect(0.35, 0.4, 0.41, 0.85), rect(0.47, 0.4, 0.53, 0.85), rect(0.59, 0.4, 0.65, 0.85))),
    ),
  ),
  camera_filled: and(
    or(rect(0.04, 0.26, 0.96, 0.88, 0.1), rect(0.32, 0.14, 0.68, 0.3, 0.05)),
    not(ring(0.5, 0.56, 0.22, 0.08)),
  ),
  share: and(
    poly([
      [0.04, 0.44],
      [0.96, 0.08],
      [0.62, 0.94],
      [0.46, 0.58],
    ]),
    not(segment(0.46, 0.58, 0.96, 0.08, 0.025)),
  ),
  // Bubble corners: the little tail beside a message bubble (sent: right, received: left).
  boederImgSend: and(rect(0, 0, 1, 1), not(circle(1, 0, 1))),
  textBoederImgSend: and(rect(0, 0, 1, 1), not(circle(1.1, -0.1, 1.05))),
  boederImgReceive: and(rect(0, 0, 1, 1), not(circle(0, 0, 1))),
  textBoederImgReceive: and(rect(0, 0, 1, 1), not(circle(-0.1, -0.1, 1.05))),
};

// Edition logos: coloured badges with a mark of their own.
const logos = {
  Logo: [
    [circle(0.5, 0.5, 0.48), [128, 0, 128]],
    [heart(0.62, 0, 0.03), WHITE],
  ],
  Logo_Varnel: [
    [rect(0.02, 0.02, 0.98, 0.98, 0.22), [0, 185, 86]],
    [or(heart(0.5, -0.14, 0.04), heart(0.5, 0.14, 0.04)), WHITE],
  ],
  Logo_Pendrel: [
    [circle(0.5, 0.5, 0.48), [241, 4, 125]],
    [star(0.5, 0.53, 0.34, 0.15), WHITE],
    [heart(0.22, 0, 0.04), [241, 4, 125]],
  ],
  Logo_Kesh: [
    [rect(0.02, 0.02, 0.98, 0.98, 0.48), [224, 69, 245]],
    [ring(0.5, 0.5, 0.34, 0.08), WHITE],
    [heart(0.4, 0, 0.02), WHITE],
  ],
};

function render(size, layers) {
  const buf = Buffer.alloc(size * size * 4);
  const ss = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / size;
          const y = (py + (sy + 0.5) / ss) / size;
          let colour = null;
          for (const [shape, c] of layers) if (shape(x, y)) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const o = (py * size + px) * 4;
      buf[o] = a ? Math.round(r / a) : 0;
      buf[o + 1] = a ? Math.round(g / a) : 0;
      buf[o + 2] = a ? Math.round(b / a) : 0;
      buf[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  return png(size, size, buf);
}

const root = path.join(__dirname, '..');
for (const [name, shape] of Object.entries(icons)) {
  fs.writeFileSync(path.join(root, 'icons', `${name}.png`), render(96, [[shape, BLACK]]));
}
for (const [name, layers] of Object.entries(logos)) {
  fs.writeFileSync(path.join(root, 'icons', `${name}.png`), render(256, layers));
}
// App icon and splash picture for packaging.
fs.writeFileSync(path.join(root, 'icon.png'), render(512, logos.Logo_Varnel));
fs.writeFileSync(path.join(root, 'splash.png'), render(512, logos.Logo_Varnel));
// eslint-disable-next-line no-console
console.log('icons written');
