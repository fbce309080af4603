// Draws the app's own icons and edition logos as small PNGs (no outside artwork).
// Run: node assets/src/drawIcons.js  — writes assets/icons/*.png and assets/*.png.
const fs = require('fs');
const path = require('path');
/**
 * Every shape here is a test (x, y) => boolean over a unit square whose y grows downward, and the
 * combinators build new tests from old ones. Sizes are therefore fractions of the picture, and one
 * shape can be drawn at any pixel size.
 */
const { and, circle, not, or, poly, rect, render } = require('./png');

const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * A stroke with round ends. `w` is the half-width, so 0.1 in crossFilled gives a bar 0.2 thick
 * that also reaches 0.1 past each end point.
 */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax,
    vy = by - ay;
  // Position of the closest point on the segment, clamped to its ends. For (0.16, 0.34) to (0.5,
  // 0.68), the point (0.5, 0.34) gives t = 0.5, so it is measured from (0.33, 0.51): about 0.24
  // away, outside a 0.08 stroke. The two ends must differ: equal ones give 0/0, and the NaN makes
  // the shape empty.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= w * w;
};
/**
 * `r` is the outer radius and the band grows inward: 0.2 with width 0.07 covers distances 0.13 to
 * 0.2. A width of `r` or more fills the disc.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const star = (cx, cy, ro, ri) =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners 36 degrees apart, starting straight up; even ones lie on the outer radius, odd
      // ones on the inner. For starFilled the first is (0.5, 0.06) and the second about (0.618,
      // 0.368).
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const r = i % 2 ? ri : ro;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
/**
 * `ox` and `oy` shift the heart from the middle of the picture; they are not its centre. It
 * reaches 0.4 * s to each side, so heart(0.5, -0.14, 0.04) spans x from 0.16 to 0.56.
 */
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
/**
 * The ellipse is cut flat at cy + 0.36 * s to form shoulders. The friends icon subtracts a larger
 * copy of the front figure from the rear one, which leaves a gap between them.
 */
const person = (cx, cy, s) =>
  or(
    circle(cx, cy - 0.17 * s, 0.17 * s),
    and(ellipse(cx, cy + 0.33 * s, 0.32 * s, 0.3 * s), (x, y) => y <= cy + 0.36 * s),
  );

const BLACK = [0, 0, 0];
/**
 * `silhouette` recognises this very array by reference, so white marks in `logos` must use the
 * constant: a fresh [255, 255, 255] would be painted solid.
 */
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
  alertIcon: and(circle(0.5, 0.5, 0.46), not(or(rect(0.43, 0.2, 0.57, 0.6, 0.06), circle(0.5, 0.75, 0.075)))),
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
  // Three quarters of a ring, open at the top left, with an arrowhead pointing back along it.
  undo: or(
    and(
      ring(0.5, 0.55, 0.36, 0.11),
      not((x, y) => x < 0.5 && y < 0.55),
    ),
    poly([
      [0.56, 0.04],
      [0.56, 0.34],
      [0.32, 0.19],
    ]),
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

/**
 * Resolved from the script's own folder, so the working directory doesn't matter. The icons folder
 * must already exist, since writeFileSync creates no directories.
 */
const root = path.join(__dirname, '..');
for (const [name, shape] of Object.entries(icons)) {
  fs.writeFileSync(path.join(root, 'icons', `${name}.png`), render(96, [[shape, BLACK]]));
}
// Screens tint the logo with the edition's colour, which paints every opaque pixel alike: the
// white marks become holes so that they still show through the tint.
const silhouette = (layers) => (x, y) => {
  let opaque = false;
  // No early exit: the last layer covering the point decides. At (0.5, 0.55) in Logo_Pendrel the
  // disc sets true, the white star false and the small heart true again.
  for (const [shape, colour] of layers) if (shape(x, y)) opaque = colour !== WHITE;
  return opaque;
};
// Logos share the icons folder, so a key used in both tables would overwrite the icon drawn above.
for (const [name, layers] of Object.entries(logos)) {
  fs.writeFileSync(path.join(root, 'icons', `${name}.png`), render(256, [[silhouette(layers), BLACK]]));
}
// App icon and splash picture for packaging.
fs.writeFileSync(path.join(root, 'icon.png'), render(512, logos.Logo_Varnel));
// Takes the layers directly, not through `silhouette`, so the colours and white marks stay.
fs.writeFileSync(path.join(root, 'splash.png'), render(512, logos.Logo_Varnel));
// eslint-disable-next-line no-console
console.log('icons written');
