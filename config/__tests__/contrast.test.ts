// Contrast of what each edition puts on white (and white on it), by the WCAG 2.2 formula.
import { TAB_INACTIVE_TINT } from '../../components/mainTabs';
import { buildAppStyles, EDITIONS } from '../styles';

type Rgb = [number, number, number];

const NAMED: Record<string, Rgb> = {
  white: [255, 255, 255],
  black: [0, 0, 0],
  purple: [128, 0, 128],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
};

/**
 * Accepts the names in NAMED, #rrggbb, #rgb and rgb() with whole numbers. Any other notation,
 * rgba() included, throws, so an unreadable colour fails its test instead of being passed over.
 */
function rgbOf(colour: string): Rgb {
  const c = colour.trim().toLowerCase();
  if (NAMED[c]) return NAMED[c];
  let m = /^#([0-9a-f]{6})$/.exec(c);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb;
  m = /^#([0-9a-f]{3})$/.exec(c);
  // Each short digit is doubled: in #fff, "f" becomes "ff", which is 255.
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as Rgb;
  m = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  throw new Error(`not a colour this test reads: ${colour}`);
}

/**
 * Channels are made linear before weighting. The weights add up to 1, so white gives 1 and black
 * 0.
 */
function luminance(colour: string): number {
  const [r, g, b] = rgbOf(colour).map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter: white and black
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue(colour: string): number {
  const [r, g, b] = rgbOf(colour);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue, and dividing by d would fail for them.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder keeps its sign: #F1047D gives about -30.6 degrees, which becomes 329.4.
  return (h * 60 + 360) % 360;
}

/**
 * Hue is a circle, so 359 and 1 are 2 degrees apart, not 358.
 */
const hueGap = (a: string, b: string) => {
  const d = Math.abs(hue(a) - hue(b));
  return Math.min(d, 360 - d);
};

/** Text under 24 px (19 px bold) needs 4.5 : 1; icons and the shapes of controls 3 : 1. */
const TEXT = 4.5;
const SHAPE = 3;

describe('the contrast formula this test uses', () => {
  it.each([
    ['white', 'black', 21],
    ['#777777', 'white', 4.48],
    ['#00B956', 'white', 2.6],
    ['rgb(101,45,134)', '#fff', 9.24],
  ])('%p on %p is %p : 1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

/**
 * The extra name is not in the table, so it exercises the default style.
 */
const editions = [...Object.keys(EDITIONS), 'an unknown edition'];

describe.each(editions)('edition %p', (partner) => {
  const styles = buildAppStyles(partner);
  const { colorSet, edition } = styles;
  const theme = colorSet.mainThemeForegroundColor;

  it('keeps its theme colour for what it marks and holds a deeper tone of the same hue', () => {
    expect(theme).toBe(EDITIONS[partner]?.theme ?? 'purple');
    expect(hueGap(edition.deepTheme, theme)).toBeLessThanOrEqual(2);
    // Equality is allowed because an edition may use one colour for both tones.
    expect(luminance(edition.deepTheme)).toBeLessThanOrEqual(luminance(theme));
  });

  it.each([
    ['the deep tone as text on white, and white text on it', () => edition.deepTheme, 'white', TEXT],
    ['the deep tone as text on the light grey ground', () => edition.deepTheme, colorSet.grayBgColor, TEXT],
    ['the main text on white', () => colorSet.mainTextColor, 'white', TEXT],
    ['the subtext on white', () => colorSet.mainSubtextColor, 'white', TEXT],
    ['the subtext on the light grey ground', () => colorSet.mainSubtextColor, colorSet.grayBgColor, TEXT],
    ['the subtext on the form ground', () => colorSet.mainSubtextColor, '#efeff4', TEXT],
    ['the pass button icon on white', () => edition.actionTints.pass, 'white', SHAPE],
    ['the like button icon on white', () => edition.actionTints.like, 'white', SHAPE],
    ['an unselected tab icon on white', () => TAB_INACTIVE_TINT, 'white', SHAPE],
  ])('%s: at least the ratio it needs', (_what, colour, ground, needs) => {
    expect(contrast(colour(), ground)).toBeGreaterThanOrEqual(needs);
  });

  // Editions without a band pass here with no assertion made.
  it('draws its profile band, if any, so its white text reads', () => {
    const band = edition.profileBand;
    if (band) expect(contrast(band.color, 'white')).toBeGreaterThanOrEqual(TEXT);
  });

  it("tells the deep tone from the theme colour only where the theme's own falls short", () => {
    // A theme that already reaches 4.5 must be its own deep tone, compared as channels so notation
    // may differ. Otherwise the deep tone must stay below 5.1, no darker than needed: #00B956
    // reaches only 2.6, and its #00813C about 4.99.
    if (contrast(theme, 'white') >= TEXT) expect(rgbOf(edition.deepTheme)).toEqual(rgbOf(theme));
    else expect(contrast(edition.deepTheme, 'white')).toBeLessThan(TEXT + 0.6);
  });
});
