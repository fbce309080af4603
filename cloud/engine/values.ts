// Stored values: timestamps, deep copies, equality and the cross-type order that
// queries sort and compare by (null < booleans < numbers < timestamps < strings < arrays < maps).
import { CloudError, type DocumentData, type Timestamp as TimestampShape } from '../types';

/**
 * Defines the timestamp type and the operations on stored values: ordering, equality, copying,
 * field lookup and UTF-8 length. Ordering goes through rank first: values of different kinds are
 * settled by rank alone, and values of one kind by that kind's own rule, recursing into lists and
 * maps. valuesEqual answers equality without ranking or sorting, and must agree with compareValues
 * on what counts as equal. All of it works on its arguments alone, with no shared state.
 */
export class Timestamp implements TimestampShape {
  constructor(
    public readonly seconds: number,
    public readonly nanoseconds: number,
  ) {
    // Nanoseconds never go negative, so an instant before 1970 is a lower second plus a positive
    // remainder. Comparing seconds first and nanoseconds second relies on this.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new CloudError('invalid-argument', `bad timestamp (${seconds}, ${nanoseconds})`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps the remainder positive: -1500 ms gives seconds -2 and 500 ms
    // left, stored as 500,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    // Drops what is finer than a millisecond: 1 s and 1,999,999 ns gives 1001.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: TimestampShape): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  /**
   * Adding 1e12 keeps seconds before 1970 positive, and the padding makes text order match number
   * order: -1 becomes 00999999999999 and 0 becomes 01000000000000.
   */
  valueOf(): string {
    // Sortable text, so `<` between two timestamps works as expected.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * Accepts object literals and objects without a prototype; instances of other classes are refused,
 * so they are not walked as maps.
 */
export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof Date) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

// Rank of each value kind in the cross-type order.
const Rank = { Null: 0, Boolean: 1, Number: 2, Timestamp: 3, String: 4, Array: 8, Map: 9 } as const;
type RankValue = (typeof Rank)[keyof typeof Rank];

/**
 * Throws for undefined, a Date or any other kind outside the order, and so do compareValues and
 * sameKind.
 */
function rank(v: unknown): RankValue {
  if (v === null) return Rank.Null;
  if (typeof v === 'boolean') return Rank.Boolean;
  if (typeof v === 'number') return Rank.Number;
  if (v instanceof Timestamp) return Rank.Timestamp;
  if (typeof v === 'string') return Rank.String;
  if (Array.isArray(v)) return Rank.Array;
  if (isPlainObject(v)) return Rank.Map;
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof v}`);
}

/** Strings compare by code point (the order of their UTF-8 bytes), not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // The first differing unit decides, but by its whole code point: U+FFFD sorts before U+1F600,
    // although that one's first unit, 0xD83D, is the smaller.
    const pa = a.codePointAt(i)!;
    const pb = b.codePointAt(i)!;
    return pa < pb ? -1 : pa > pb ? 1 : 0;
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      // A tie on seconds gives 0, which lets the nanoseconds decide.
      return compareNumbers(ta.seconds, tb.seconds) || compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Array: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c) return c;
      }
      return compareNumbers(xa.length, xb.length);
    }
    case Rank.Map: {
      // Keys are sorted so that insertion order has no effect. At each place the key counts before
      // its value: {a: 1, b: 9} sorts before {a: 1, c: 0}, because b precedes c. If one map runs
      // out first, it sorts first.
      const ka = Object.keys(a as object).sort(compareStrings);
      const kb = Object.keys(b as object).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c =
          compareStrings(ka[i], kb[i]) ||
          compareValues((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]]);
        if (c) return c;
      }
      return compareNumbers(ka.length, kb.length);
    }
  }
  return 0;
}

/** Same kind of value, so a range filter may compare the two. */
export const sameKind = (a: unknown, b: unknown): boolean => rank(a) === rank(b);

/** Equality in the order above, without sorting anything: listeners compare every written document. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // NaN equals NaN here, as in compareNumbers, though === says otherwise.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of a in b proves the key sets are the same.
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}

export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x);
    return out as T;
  }
  return v; // primitives and immutable timestamps
}

/**
 * Steps through maps only, so a path into a list gives undefined. The own-property test keeps
 * inherited names such as "constructor" from being found. An empty path returns the data itself.
 */
export function getField(data: DocumentData | undefined, path: readonly string[]): unknown {
  let cur: unknown = data;
  for (const seg of path) {
    if (!isPlainObject(cur) || !Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** Bytes of a text in UTF-8 (a surrogate pair is 4; a lone half, stored as U+FFFD, 3). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      // Both halves of a pair are counted together, so the index skips the second one.
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
