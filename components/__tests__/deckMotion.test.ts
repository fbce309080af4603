/*
 * Checks the pure arithmetic behind the deck's swipes: where a released card springs, when its
 * offset counts as a pass or like, how far it is thrown, and how strongly the stamps show. The
 * numbers depend on one another, since a throw must always end beyond the counting threshold for
 * its window width, so several tests combine these functions instead of testing them alone.
 */
import { buildAppStyles } from '../../config/styles';
import {
  actionTints,
  areaOf,
  leaveDistance,
  outDistance,
  SNAP_OUT,
  snapTarget,
  stampOpacity,
  swipeThreshold,
  throwTarget,
  tiltDegreesFor,
} from '../deck/deckMotion';

describe('snap point of a release', () => {
  it.each([
    // offset, speed per second, where it springs
    [0, 0, 0],
    [60, 0, 0],
    [-150, 0, 0],
    [200, 0, SNAP_OUT],
    [-200, 0, -SNAP_OUT],
    [60, 2000, SNAP_OUT], // a flick carries a short drag out
    [-60, -2000, -SNAP_OUT],
    [250, -2500, 0], // thrown back towards the centre
  ])('at %p moving %p goes to %p', (x, vx, to) => {
    expect(snapTarget(x, vx, SNAP_OUT)).toBe(to);
  });
});

describe('thresholds by window width', () => {
  // A fixed throw of 390 is enough only below 520, where the threshold 0.75 * 520 is itself 390
  // and touching it does not count. The widths on both sides of that point guard the change to a
  // longer throw.
  it.each([320, 390, 414, 520, 521, 768, 1024, 1920])(
    'a throw on a %p-wide window crosses the threshold',
    (w) => {
      const t = swipeThreshold(w);
      for (const d of ['left', 'right', 'superlike'] as const) {
        const to = throwTarget(d, outDistance(w));
        expect(areaOf(to, t)).toBe(d === 'left' ? 'left' : 'right');
      }
      expect(outDistance(w)).toBeGreaterThanOrEqual(SNAP_OUT);
    },
  );

  it('keeps 390 on phone widths and the areas start just past 0.75 of the width', () => {
    expect(outDistance(390)).toBe(390);
    expect(swipeThreshold(400)).toBe(300);
    // The comparison is strict: exactly 300 belongs to no area, and half a point more does.
    expect(areaOf(300, 300)).toBeNull();
    expect(areaOf(300.5, 300)).toBe('right');
    expect(areaOf(-300.5, 300)).toBe('left');
  });
});

it('tilts 5 degrees on Android and 10 elsewhere', () => {
  expect(tiltDegreesFor('android')).toBe(5);
  expect(tiltDegreesFor('ios')).toBe(10);
});

// An edition name without styles of its own must still give usable tints, here the same as the
// second row.
it.each([
  ['Belmora', { pass: 'gray', like: '#F1047D' }],
  ['CorvaneTJ', { pass: '#e8315b', like: '#2e9a62' }],
  ['unknown', { pass: '#e8315b', like: '#2e9a62' }],
])('button tints of %p', (edition, tints) => {
  expect(actionTints(buildAppStyles(edition))).toEqual(tints);
});

describe('stamps', () => {
  // Threshold 300: a stamp starts at 100 and is full at 300.
  it.each([
    [0, 'right', 0],
    [100, 'right', 0],
    [200, 'right', 0.5],
    [300, 'right', 1],
    [450, 'right', 1],
    [-200, 'right', 0],
    [-200, 'left', 0.5],
    [-90, 'left', 0],
    [200, 'left', 0],
  ] as const)('at %p the %s stamp shows %p', (x, side, opacity) => {
    // Between the two ends the opacity is linear: at 200 it is (200 - 100) / (300 - 100) = 0.5,
    // and beyond 300 it stays at 1. Each stamp reacts to its own side only.
    expect(stampOpacity(x, 300, side)).toBeCloseTo(opacity);
  });
});

it.each([
  [320, 568],
  [390, 844],
  [430, 932],
  [768, 1024],
  [1920, 1080],
])('a card that left rests out of sight, tilted, in a %p × %p window', (w, h) => {
  const far = leaveDistance(outDistance(w));
  // The card spans the window; turned about its centre (10 degrees per 300), its leftmost point.
  const angle = (((10 * far) / 300) * Math.PI) / 180;
  // The centre rests at far + w / 2, and a turned rectangle reaches half its width times the
  // cosine plus half its height times the sine to either side. Absolute values are needed because
  // the tilt grows with distance: at 2700 it reaches 90 degrees, and beyond that the cosine is
  // negative. Without tilt the result is simply far.
  const leftmost = far + w / 2 - ((w / 2) * Math.abs(Math.cos(angle)) + (h / 2) * Math.abs(Math.sin(angle)));
  // Even the corner nearest the window must lie beyond its right edge; comparing the centre alone
  // would miss a corner that swings back into view.
  expect(leftmost).toBeGreaterThan(w);
});
