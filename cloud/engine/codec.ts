// JSON form of stored values and write requests, shared by the server, its database and its client.
// Tags use names of the form __x__, which no stored field may have, so they cannot collide.
import { CloudError } from '../types';
import { Timestamp, isPlainObject } from './values';

/**
 * The outermost value has depth 0, so one at depth 32 still passes. The bound also ends the walk
 * of an object that contains itself with an error.
 */
const MAX_DEPTH = 32;

export function encodeValue(v: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  if (v === undefined) throw new CloudError('invalid-argument', 'undefined is not a valid value');
  if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') {
    throw new CloudError('invalid-argument', `unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) return { __timestamp__: [v.seconds, v.nanoseconds] };
  // A Date takes the timestamp form and so decodes as a Timestamp, not as a Date.
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), depth);
  // JSON would write NaN and the infinities as null, losing them.
  if (typeof v === 'number' && !Number.isFinite(v)) return { __number__: String(v) };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (typeof v === 'object' && v !== null) {
    // Timestamps from another SDK, or any object with the same shape.
    const t = v as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
    // Plain maps are left out, so a stored map with number fields `seconds` and `nanoseconds`
    // stays a map.
    if (
      !isPlainObject(v) &&
      typeof t.seconds === 'number' &&
      typeof t.nanoseconds === 'number' &&
      typeof t.toMillis === 'function'
    ) {
      return { __timestamp__: [t.seconds, t.nanoseconds] };
    }
    const out: Record<string, unknown> = {};
    // Field values such as { __fieldValue: 'increment', by: 2 } pass through here as ordinary
    // maps.
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x, depth + 1);
    return out;
  }
  return v;
}

export function decodeValue(v: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, depth + 1));
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    // A tag counts only as the sole key; beside other keys it is decoded as a normal field.
    if (keys.length === 1 && keys[0] === '__timestamp__') {
      const t = o.__timestamp__;
      if (!Array.isArray(t) || t.length !== 2 || typeof t[0] !== 'number' || typeof t[1] !== 'number') {
        throw new CloudError('invalid-argument', 'bad timestamp');
      }
      return new Timestamp(t[0], t[1]);
    }
    if (keys.length === 1 && keys[0] === '__number__') {
      const n = Number(o.__number__);
      // Only the three texts encodeValue can produce are accepted; "12" is refused, since finite
      // numbers travel untagged.
      if (!['NaN', 'Infinity', '-Infinity'].includes(String(o.__number__))) {
        throw new CloudError('invalid-argument', 'bad number');
      }
      return n;
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x, depth + 1);
    return out;
  }
  return v;
}
