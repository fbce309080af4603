// Draws the four walkthrough pictures as PNGs (black on transparent; the screen tints them).
// Run: node screens/signin/images/draw.js
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { and, circle, not, or, poly, rect, render } = require('../../../assets/src/png');

/**
 * Keys become file names. Coordinates are fractions of the picture's side with y growing
 * downwards: the flame's tip sits at y 0.04 and the bell's clapper at 0.86. Holes are cut with
 * and(shape, not(hole)), which leaves them transparent for the tint.
 */
const pictures = {
  'fire-icon': and(
    or(
      circle(0.5, 0.66, 0.28),
      poly([
        [0.22, 0.62],
        [0.3, 0.36],
        [0.42, 0.46],
        [0.5, 0.04],
        [0.68, 0.32],
        [0.78, 0.62],
      ]),
    ),
    not(
      or(
        circle(0.5, 0.74, 0.12),
        poly([
          [0.38, 0.74],
          [0.5, 0.46],
          [0.62, 0.74],
        ]),
      ),
    ),
  ),
  chat: or(
    rect(0.04, 0.1, 0.72, 0.58, 0.14),
    poly([
      [0.14, 0.54],
      [0.34, 0.54],
      [0.1, 0.76],
    ]),
    and(rect(0.3, 0.4, 0.96, 0.84, 0.14), not(rect(0.24, 0.34, 0.78, 0.64, 0.16))),
    poly([
      [0.7, 0.8],
      [0.88, 0.8],
      [0.92, 0.98],
    ]),
  ),
  instagram: or(
    and(rect(0.06, 0.06, 0.94, 0.94, 0.26), not(rect(0.14, 0.14, 0.86, 0.86, 0.19))),
    and(circle(0.5, 0.5, 0.22), not(circle(0.5, 0.5, 0.14))),
    circle(0.72, 0.28, 0.05),
  ),
  notification: or(
    poly([
      [0.22, 0.74],
      [0.26, 0.4],
      [0.36, 0.22],
      [0.5, 0.16],
      [0.64, 0.22],
      [0.74, 0.4],
      [0.78, 0.74],
    ]),
    rect(0.12, 0.7, 0.88, 0.8, 0.05),
    circle(0.5, 0.86, 0.08),
    circle(0.5, 0.13, 0.05),
  ),
};

for (const [name, shape] of Object.entries(pictures)) {
  // Written beside this script whatever the working directory, replacing a picture of the same
  // name. At 128 pixels a side, a coordinate of 0.5 falls at pixel 64; the zeros are the black
  // fill.
  fs.writeFileSync(path.join(__dirname, `${name}.png`), render(128, [[shape, [0, 0, 0]]]));
}
