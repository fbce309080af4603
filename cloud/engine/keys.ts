// Index keys: stored values in an encoding whose order is the query order of values.ts, so an
// index is a sorted list of keys and a range of values is a range of keys. A key is a string of
// char codes 0 to 255, one per byte: compared as strings, keys sort as their bytes do (SQLite
// compares them as blobs, byte by byte). Every value's encoding ends itself, so a key of several
// values sorts value by value, and a descending value is its encoding with every byte inverted.
import { isPlainObject, Timestamp } from './values';

// Kinds in the order of values.ts; the gaps leave room for kinds the engine does not store.
const NULL = 0x10;
const BOOLEAN = 0x18;
const NUMBER = 0x20;
const TIMESTAMP = 0x28;
const STRING = 0x30;
const ARRAY = 0x50;
const MAP = 0x58;
// Inside lists and maps: the end sorts before any element, a map entry after the end.
const END = 0x00;
const ENTRY = 0x01;

const chr = String.fromCharCode;
const view = new DataView(new ArrayBuffer(8));

/** A double in 8 bytes that sort as the numbers do (negative ones inverted, positive ones signed). */
function doubleBytes(n: number): string {
  view.setFloat64(0, n === 0 ? 0 : n); // -0 is 0
  const neg = view.getUint8(0) & 0x80;
  const b = (i: number) =>
    neg ? 0xff - view.getUint8(i) : i === 0 ? view.getUint8(0) ^ 0x80 : view.getUint8(i);
  return chr(b(0), b(1), b(2), b(3), b(4), b(5), b(6), b(7));
}

const PLAIN = /^[\x01-\x7f]*$/;

/** A text by code point in UTF-8 (lone surrogates too), its zero bytes escaped, then its end. */
export function textKey(s: string): string {
  if (PLAIN.test(s)) return `${s}\x00\x01`;
  let out = '';
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c === 0) out += '\x00\xff';
    else if (c < 0x80) out += chr(c);
    else if (c < 0x800) out += chr(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out += chr(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out += chr(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return `${out}\x00\x01`;
}

const byCodePoint = (a: string, b: string) => {
  const x = textKey(a);
  const y = textKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The ascending key of one stored value. */
export function valueKey(v: unknown): string {
  if (v === null) return chr(NULL);
  switch (typeof v) {
    case 'boolean':
      return chr(BOOLEAN, v ? 1 : 0);
    case 'number':
      // NaN sorts before every other number.
      return Number.isNaN(v) ? chr(NUMBER, 0) : chr(NUMBER, 1) + doubleBytes(v);
    case 'string':
      return chr(STRING) + textKey(v);
  }
  if (v instanceof Timestamp) {
    const n = v.nanoseconds;
    return (
      chr(TIMESTAMP) + doubleBytes(v.seconds) + chr(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff)
    );
  }
  if (Array.isArray(v)) return chr(ARRAY) + v.map(valueKey).join('') + chr(END);
  if (isPlainObject(v)) {
    let out = chr(MAP);
    for (const k of Object.keys(v).sort(byCodePoint)) out += chr(ENTRY) + textKey(k) + valueKey(v[k]);
    return out + chr(END);
  }
  throw new Error(`no index key for a value of type ${typeof v}`);
}

/** The same key for the descending order. */
export function invertKey(k: string): string {
  let out = '';
  for (let i = 0; i < k.length; i++) out += chr(0xff - k.charCodeAt(i));
  return out;
}

/** The first key after every key that starts with `prefix`; null when there is none. */
export function afterPrefix(prefix: string): string | null {
  let end = prefix.length;
  while (end > 0 && prefix.charCodeAt(end - 1) === 0xff) end--;
  if (end === 0) return null;
  return prefix.slice(0, end - 1) + chr(prefix.charCodeAt(end - 1) + 1);
}

/** Where each kind's keys begin and end, for a range filter, which matches values of its own kind. */
export function kindRange(v: unknown): [string, string] {
  const tag = valueKey(v).charCodeAt(0);
  // A range never matches NaN, which sorts first among the numbers.
  return [tag === NUMBER ? chr(NUMBER, 1) : chr(tag), chr(tag + 1)];
}

/** Bounds [lo, hi) of ascending keys, null for none, as bounds of the inverted keys. */
export function invertRange(lo: string | null, hi: string | null): [string | null, string | null] {
  // Inverting turns a key at or after lo into one before every key that starts with lo's inverse,
  // and one before hi into one at or after the first key past every key starting with hi's inverse.
  return [hi === null ? null : afterPrefix(invertKey(hi)), lo === null ? null : afterPrefix(invertKey(lo))];
}
