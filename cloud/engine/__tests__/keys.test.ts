/*
 * Checks that the string keys used in indexes sort exactly as compareValues sorts the values
 * themselves. One seeded list of mixed values feeds the pairwise checks, the inverted keys used
 * for descending order, keys joined from several values, and range bounds. The remaining cases pin
 * down map field order and the end of a prefix range.
 */
import { afterPrefix, invertKey, invertRange, valueKey } from '../keys';
import { compareValues, Timestamp } from '../values';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const cmpKeys = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A seeded generator of stored values of every kind, nested a little, with many near-equals. */
function values(seed: number, count: number): unknown[] {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // Picks a kind first and a value second, so null turns up as often as the much larger groups of
  // numbers and strings.
  const scalar = (): unknown =>
    pick([
      () => null,
      () => rnd() < 0.5,
      () => pick([NaN, -Infinity, Infinity, 0, -0, 1, -1, 0.5, -0.5, 1e300, -1e-300, 2 ** 53, 3]),
      () => Math.round((rnd() - 0.5) * 20) / 4,
      () => new Timestamp(pick([-62135596800, -1, 0, 1, 1700000000]), pick([0, 1, 999999999])),
      () =>
        pick(['', '\u0000', '\u0000a', 'a', 'a\u0000', 'ab', 'b', 'Я', 'я', '\uffff', '😀', 'z😀', 'a b']),
    ])();
  const value = (depth: number): unknown => {
    const r = rnd();
    // Arrays and maps stop at depth 2, where a scalar is always returned, so the recursion ends.
    if (depth < 2 && r < 0.12) return Array.from({ length: Math.floor(rnd() * 3) }, () => value(depth + 1));
    if (depth < 2 && r < 0.24) {
      const o: Record<string, unknown> = {};
      for (let i = Math.floor(rnd() * 3); i > 0; i--)
        o[pick(['a', 'b', 'ab', 'é', '\u0001'])] = value(depth + 1);
      return o;
    }
    return scalar();
  };
  return Array.from({ length: count }, () => value(0));
}

describe('index keys', () => {
  const list = values(11, 400);

  it('sort every pair of values as the query order does, and equal values alike', () => {
    const wrong: unknown[] = [];
    for (const a of list) {
      for (const b of list) {
        // Comparing signs also covers equality: two values that compare as equal must give the
        // same key.
        if (sign(cmpKeys(valueKey(a), valueKey(b))) !== sign(compareValues(a, b))) wrong.push([a, b]);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('inverted, sort every pair the other way', () => {
    const wrong: unknown[] = [];
    for (const a of list.slice(0, 150)) {
      for (const b of list.slice(0, 150)) {
        const got = sign(cmpKeys(invertKey(valueKey(a)), invertKey(valueKey(b))));
        if (got !== sign(compareValues(b, a))) wrong.push([a, b]);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('of several values sort by the first, then the next: no key is the start of another', () => {
    // Joined keys have no separator. If one key were the start of another, the second value's
    // characters would be compared with the rest of the first.
    const pairs = list.slice(0, 60).flatMap((a) => list.slice(0, 60).map((b) => [a, b] as const));
    const byKeys = [...pairs].sort((x, y) =>
      cmpKeys(valueKey(x[0]) + valueKey(x[1]), valueKey(y[0]) + valueKey(y[1])),
    );
    const byValues = [...pairs].sort((x, y) => compareValues(x[0], y[0]) || compareValues(x[1], y[1]));
    expect(byKeys.map((p) => valueKey(p[0]) + valueKey(p[1]))).toEqual(
      byValues.map((p) => valueKey(p[0]) + valueKey(p[1])),
    );
  });

  it('give a map the same key whatever the order of its fields', () => {
    expect(valueKey({ b: 1, a: [2, { y: 1, x: 2 }] })).toBe(valueKey({ a: [2, { x: 2, y: 1 }], b: 1 }));
  });

  it.each<[string, string | null]>([
    ['a', 'b'],
    ['a\xff', 'b'],
    ['a\xff\xff', 'b'],
    ['\xff', null],
    ['', null],
  ])('the first key after those starting with %j is %j', (prefix, after) => {
    expect(afterPrefix(prefix)).toBe(after);
  });

  it('turn a range of ascending keys into the range of their inverses', () => {
    const keys = list.map(valueKey);
    const [lo, hi] = [valueKey(0), valueKey('a')];
    // Inverting swaps the ends, yet the result must still include its lower bound and exclude its
    // upper one, so simply exchanging the two inverted keys would misplace the edge values.
    const [ilo, ihi] = invertRange(lo, hi);
    for (const k of keys) {
      const inside = k >= lo && k < hi;
      const inv = invertKey(k);
      expect([k, (ilo === null || inv >= ilo) && (ihi === null || inv < ihi)]).toEqual([k, inside]);
    }
  });
});
