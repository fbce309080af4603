/*
 * Exercises the geo helpers with literal inputs: encoding a point to a nine-character geohash and
 * back, the geohash range around a point, two ways to measure distance, and the text for a message
 * time. The encoder also builds inputs and expected values for the range and cell-distance cases,
 * so a change in encoding shows up there too. The helpers are plain calls without shared state,
 * except that timeFormat writes into the record it is given.
 */
import { decodeGeohash, distance, encodeGeohash, geohashDistance, getGeohashRange, timeFormat } from '../geo';

describe('encodeGeohash', () => {
  // Coordinates off the map are not refused: latitude 123 ends in the same cell as 90, and
  // longitude -500 in the same cell as -180.
  it.each([
    ['a well-known point', 57.64911, 10.40744, 'u4pruydqq'],
    ['the origin', 0, 0, 's00000000'],
    ['the south-west corner', -90, -180, '000000000'],
    ['the north-east corner', 90, 180, 'zzzzzzzzz'],
    ['a latitude above 90 (edge cell)', 123, 180, 'zzzzzzzzz'],
    ['a longitude below -180 (edge cell)', -90, -500, '000000000'],
  ])('%s', (_name, lat, lon, hash) => {
    expect(encodeGeohash(lat, lon)).toBe(hash);
  });

  it('gives "" for a coordinate that is not a number', () => {
    // Infinity is treated like NaN. The empty string is the "no position" value that the range
    // tests below rely on.
    expect(encodeGeohash(Number.NaN, 10)).toBe('');
    expect(encodeGeohash(10, Number.POSITIVE_INFINITY)).toBe('');
  });

  it('round-trips through the decoder within the cell', () => {
    for (const [lat, lon] of [
      [55.7558, 37.6173],
      [-33.8688, 151.2093],
      [40.7128, -74.006],
    ]) {
      // The decoder rounds the centre of the cell, so the point may lie a little further away than
      // the reported error; twice that error is the tolerance.
      const cell = decodeGeohash(encodeGeohash(lat, lon));
      expect(Math.abs(cell.latitude - lat)).toBeLessThanOrEqual(cell.error.latitude * 2);
      expect(Math.abs(cell.longitude - lon)).toBeLessThanOrEqual(cell.error.longitude * 2);
    }
  });
});

describe('decodeGeohash', () => {
  // The smaller the cell, the more decimals are kept. Cell "s" runs from 0 to 45 degrees both
  // ways, its centre is 22.5, and that rounds to 23.
  it.each([
    ['a nine-character cell', 'u4pruydqq', 57.649105, 10.407422],
    ['a seven-character cell', 'u120fxw', 52.205, 0.1188],
    // A one-character cell is 45 x 45 degrees: no decimal is meaningful.
    ['a one-character cell', 's', 23, 23],
    ['upper case', 'U120FXW', 52.205, 0.1188],
  ])('rounds the centre of %s to the decimals its size supports', (_name, hash, latitude, longitude) => {
    expect(decodeGeohash(hash)).toMatchObject({ latitude, longitude });
  });
  // The letter "a" is not in the geohash alphabet, nor is "!", and an empty text names no cell.
  // Callers must be ready for the throw.
  it.each(['', 'abc', 'u4pr!'])('refuses %p', (hash) => {
    expect(() => decodeGeohash(hash)).toThrow();
  });
});

describe('getGeohashRange', () => {
  it('with distance 0 both bounds are the position itself', () => {
    const own = encodeGeohash(55.75, 37.61);
    expect(getGeohashRange(55.75, 37.61, 0)).toEqual({ lower: own, upper: own });
  });

  it('spans about 2.7027 degrees of latitude and 3.3898 of longitude for 300 km at the origin', () => {
    const { lower, upper } = getGeohashRange(0, 0, 300);
    // The bounds are the south-west and north-east corners of a box. 300 / 2.7027 is about 111 km
    // to a degree of latitude, and 300 / 3.3898 about 88.5 km to a degree of longitude.
    expect(lower).toBe(encodeGeohash(-2.7027027027, -3.389830506));
    expect(upper).toBe(encodeGeohash(2.7027027027, 3.389830506));
    const lo = decodeGeohash(lower);
    const hi = decodeGeohash(upper);
    expect(lo.latitude).toBeCloseTo(-2.7027, 3);
    expect(lo.longitude).toBeCloseTo(-3.3898, 3);
    expect(hi.latitude).toBeCloseTo(2.7027, 3);
    expect(hi.longitude).toBeCloseTo(3.3898, 3);
    // Queries compare geohashes as text, so the lower bound has to sort first as a string.
    expect(lower < upper).toBe(true);
  });

  it('keeps the no-position geohash "" outside every range', () => {
    // A corner close to the south pole gives one of the smallest bounds, and "" still sorts before
    // it. A person without a geohash therefore fails the ">= lower" filter.
    const { lower } = getGeohashRange(-89, -179, 10);
    expect('' < lower).toBe(true);
  });
});

describe('distance', () => {
  // Results are whole numbers, hence toBe. A degree on the equator is about 111.19 km, shown as
  // 111, and 180 of them make 20014.
  it.each([
    ['a point to itself', [55.7558, 37.6173, 55.7558, 37.6173], 'K', 0],
    ['one degree of longitude on the equator, km', [0, 0, 0, 1], 'K', 111],
    ['one degree of longitude on the equator, miles', [0, 0, 0, 1], 'M', 69],
    ['any unit other than "K" is miles', [0, 0, 0, 1], '', 69],
    ['Moscow to Saint Petersburg', [55.7558, 37.6173, 59.9343, 30.3351], 'K', 633],
    ['half of the equator', [0, 0, 0, 180], 'K', 20014],
  ] as const)('%s', (_name, [a, b, c, d], unit, km) => {
    expect(distance(a, b, c, d, unit)).toBe(km);
  });

  it('gives a finite figure for antipodes whose cosine rounds below -1', () => {
    // sin(a)sin(-a) + cos(a)cos(-a)cos(pi) lands a hair under -1 for this latitude.
    const lat = 2.5;
    const c =
      Math.sin((lat * Math.PI) / 180) * Math.sin((-lat * Math.PI) / 180) +
      Math.cos((lat * Math.PI) / 180) * Math.cos((-lat * Math.PI) / 180) * Math.cos(Math.PI);
    // Proves that this latitude really reaches the edge case: Math.acos of a number below -1 is
    // NaN, so the cosine has to be limited before it is used.
    expect(c).toBeLessThan(-1);
    expect(distance(lat, 10, -lat, -170, 'K')).toBe(20014);
  });
});

describe('geohashDistance', () => {
  it.each([
    ['the same cell', 'u4pruydqq', 'u4pruydqq', 0],
    ['one degree of longitude on the equator', encodeGeohash(0, 0), encodeGeohash(0, 1), 111.19],
    ['Moscow to Saint Petersburg', encodeGeohash(55.7558, 37.6173), encodeGeohash(59.9343, 30.3351), 633],
  ])('%s', (_name, a, b, km) => {
    // Zero digits in toBeCloseTo means within half a kilometre, which leaves room for measuring
    // between cells instead of exact points.
    expect(geohashDistance(a, b)).toBeCloseTo(km, 0);
  });

  it('measures miles with the mile radius', () => {
    expect(geohashDistance(encodeGeohash(0, 0), encodeGeohash(0, 1), 'M')).toBeCloseTo(69.09, 1);
  });
});

describe('timeFormat', () => {
  // Built from local date parts, so the expected clock times do not depend on the time zone of the
  // machine.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const secondsAgo = (s: number) => Math.floor(now.getTime() / 1000) - s;

  // Up to a day back the text is a clock time, even across midnight: 23 hours before 12:00 is
  // 13:00. At 25 hours it turns into a count of days.
  it.each([
    ['none', undefined, ''],
    ['null', null, ''],
    ['a record without seconds', {}, ''],
    ['ten minutes ago', { seconds: secondsAgo(600), nanoseconds: 0 }, '11:50'],
    ['23 hours ago, yesterday by the calendar', { seconds: secondsAgo(23 * 3600) }, '13:00'],
    ['a minute after midnight', { seconds: secondsAgo(11 * 3600 + 59 * 60) }, '0:01'],
    ['25 hours ago', { seconds: secondsAgo(25 * 3600) }, '1 день назад'],
    ['two days ago', { seconds: secondsAgo(2 * 86400) }, '2 дня назад'],
    ['two days ahead (a fast clock)', { seconds: secondsAgo(-2 * 86400) }, 'через 2 дня'],
  ])('%s', (_name, ts, text) => {
    expect(timeFormat(ts, now)).toBe(text);
  });

  it('takes seconds from the stored form and fills them in place', () => {
    const stored: Record<string, number> = { _seconds: secondsAgo(600), _nanoseconds: 5 };
    expect(timeFormat(stored, now)).toBe('11:50');
    // The caller's own object is changed, so later readers of the same record find plain seconds
    // and nanoseconds.
    expect(stored).toMatchObject({ seconds: secondsAgo(600), nanoseconds: 5 });
  });

  it('uses the stored form when seconds is zero', () => {
    // Zero counts as missing here; taken literally it would be a date in 1970.
    const ts = { seconds: 0, nanoseconds: 0, _seconds: secondsAgo(2 * 86400), _nanoseconds: 0 };
    expect(timeFormat(ts, now)).toBe('2 дня назад');
    expect(ts.seconds).toBe(secondsAgo(2 * 86400));
  });
});
