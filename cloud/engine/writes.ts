// Turning a write request into the next stored state of a document.
import { CloudError, DOCUMENT_ID, type DocumentData, type FieldValue } from '../types';
import { parseFieldPath, isReservedName } from './paths';
import { Timestamp, deepCopy, isPlainObject, valuesEqual, getField, utf8Length } from './values';

/**
 * Computes the document that a set, merge or update leaves behind, without changing the old one.
 * applyWrite picks one of three routes: build for a plain set, mergeInto for a merge, applyUpdate
 * for an update. Each resolves field values such as increments through evalFieldValue and passes
 * other values to normalizeValue. The finished document is then checked as a whole for depth and
 * field path length, and an error at any step leaves the caller with no new state. The caller
 * supplies the time, so each server timestamp in one write is the same.
 */
export type WriteRequest =
  { kind: 'set'; data: DocumentData; merge: boolean } | { kind: 'update'; data: DocumentData };

/**
 * Depth 20 is still accepted and 21 is refused. The builders test it as they descend, which also
 * ends the recursion on a map that contains itself.
 */
const MAX_DEPTH = 20;
/** Firestore's limit on a field's path, its names joined by dots, in UTF-8 bytes. */
export const MAX_FIELD_PATH_BYTES = 1500;
/**
 * A kind added here also needs a case in evalFieldValue, whose switch has no default and would
 * return undefined for it.
 */
const FIELD_VALUES = ['serverTimestamp', 'arrayUnion', 'arrayRemove', 'increment', 'delete'];

/**
 * Returns null for an ordinary value, but throws for an object that carries the marker with an
 * unknown kind or bad arguments. Callers can therefore rely on the values and by fields of what
 * they get back.
 */
export function asFieldValue(v: unknown): FieldValue | null {
  if (typeof v !== 'object' || v === null || !('__fieldValue' in v)) return null;
  const fv = v as FieldValue;
  if (!FIELD_VALUES.includes(fv.__fieldValue))
    throw new CloudError('invalid-argument', 'unknown field value');
  if ((fv.__fieldValue === 'arrayUnion' || fv.__fieldValue === 'arrayRemove') && !Array.isArray(fv.values)) {
    throw new CloudError('invalid-argument', `${fv.__fieldValue} needs a list of values`);
  }
  if (fv.__fieldValue === 'increment' && (typeof fv.by !== 'number' || !Number.isFinite(fv.by))) {
    throw new CloudError('invalid-argument', 'increment needs a number');
  }
  return fv;
}

// The range Firestore stores: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * The Timestamp constructor accepts any whole number of seconds, so the storable range has to be
 * enforced here.
 */
function inTimestampRange(t: Timestamp): Timestamp {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) {
    throw new CloudError('invalid-argument', 'timestamp out of range (years 1 to 9999)');
  }
  return t;
}

/** A plain stored value: checks kinds and turns a Date into a timestamp. Field values are refused here. */
export function normalizeValue(v: unknown, depth = 0, inArray = false): unknown {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return inTimestampRange(v);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new CloudError('invalid-argument', 'invalid date');
    return inTimestampRange(Timestamp.fromDate(v));
  }
  if (Array.isArray(v)) {
    // Only a list directly inside a list is refused. A map in between resets the flag, so [{a:
    // [1]}] passes.
    if (inArray) throw new CloudError('invalid-argument', 'a list may not hold a list');
    return v.map((x) => normalizeValue(x, depth + 1, true));
  }
  // Comes before the map branch, so a field value inside a list is refused instead of being stored
  // as a map of its parts.
  if (asFieldValue(v)) {
    throw new CloudError('invalid-argument', `${(v as FieldValue).__fieldValue}() is not allowed here`);
  }
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      checkKey(k);
      out[k] = normalizeValue(x, depth + 1, false);
    }
    return out;
  }
  if (v === undefined) throw new CloudError('invalid-argument', 'undefined is not a valid value');
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof v}`);
}

/**
 * Covers the keys of maps being written. The dotted keys of an update go through parseFieldPath
 * instead.
 */
function checkKey(k: string): void {
  if (k === '' || isReservedName(k))
    throw new CloudError('invalid-argument', `bad field name "${k.slice(0, 100)}"`);
}

/**
 * old is the field's current value, or undefined when there is none or the write replaces the
 * document.
 */
function evalFieldValue(fv: FieldValue, old: unknown, now: Timestamp): unknown {
  switch (fv.__fieldValue) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      // 5 incremented by 3 gives 8; a missing or non-numeric value becomes 3.
      return typeof old === 'number' ? old + fv.by : fv.by;
    case 'arrayUnion': {
      const out = Array.isArray(old) ? [...old] : [];
      for (const raw of fv.values) {
        const x = normalizeValue(raw, 1, true);
        // Compares against out as it grows, so repeats within the request are dropped too: [1, 2]
        // with 2, 3, 3 gives [1, 2, 3].
        if (!out.some((y) => valuesEqual(x, y))) out.push(x);
      }
      return out;
    }
    case 'arrayRemove': {
      const drop = fv.values.map((x) => normalizeValue(x, 1, true));
      // Removes each equal element, not just the first. A value that is not a list becomes an
      // empty one.
      return Array.isArray(old) ? old.filter((y) => !drop.some((x) => valuesEqual(x, y))) : [];
    }
    case 'delete':
      // mergeInto and applyUpdate handle a delete before calling here, so this is reached from
      // build: in a plain set, or in a map given as an update's value.
      throw new CloudError('invalid-argument', 'deleteField() is only allowed in update or merge');
  }
}

/** A fresh map from a value that may hold field values (evaluated against nothing). */
function build(data: Record<string, unknown>, now: Timestamp, depth: number): Record<string, unknown> {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    checkKey(k);
    const fv = asFieldValue(v);
    if (fv) out[k] = evalFieldValue(fv, undefined, now);
    else if (isPlainObject(v)) out[k] = build(v, now, depth + 1);
    else out[k] = normalizeValue(v, depth + 1);
  }
  return out;
}

function mergeInto(
  old: Record<string, unknown>,
  data: Record<string, unknown>,
  now: Timestamp,
  depth: number,
): Record<string, unknown> {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  // A shallow copy is enough, because nested maps are replaced by merged copies and not changed in
  // place.
  const out = { ...old };
  for (const [k, v] of Object.entries(data)) {
    checkKey(k);
    const fv = asFieldValue(v);
    if (fv?.__fieldValue === 'delete') delete out[k];
    else if (fv) out[k] = evalFieldValue(fv, old[k], now);
    else if (isPlainObject(v) && Object.keys(v).length > 0) {
      // Merging {a: {c: 2}} into {a: {b: 1}} keeps b, while an empty map skips this branch and
      // replaces the old one: {a: {}} leaves a empty. An old value that is not a map is dropped.
      out[k] = mergeInto(isPlainObject(old[k]) ? old[k] : {}, v, now, depth + 1);
    } else out[k] = normalizeValue(v, depth + 1);
  }
  return out;
}

/**
 * Changes target itself. Maps along the path are copied and linked in before being entered, so
 * other holders of those maps see no change.
 */
function setPath(target: Record<string, unknown>, path: string[], value: unknown, remove: boolean): void {
  let cur = target;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    if (isPlainObject(next)) {
      const copy = { ...next };
      cur[path[i]] = copy;
      cur = copy;
    } else {
      if (remove) return; // nothing there to delete
      // A value that is not a map gives way to one: setting "a.b" to 2 on {a: 1} gives {a: {b:
      // 2}}.
      const fresh: Record<string, unknown> = {};
      cur[path[i]] = fresh;
      cur = fresh;
    }
  }
  const last = path[path.length - 1];
  if (remove) delete cur[last];
  else cur[last] = value;
}

function applyUpdate(old: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const paths = Object.keys(data).map((k) => {
    const p = parseFieldPath(k);
    if (p[0] === DOCUMENT_ID) throw new CloudError('invalid-argument', 'the document id cannot be updated');
    return { key: k, path: p };
  });
  // "a" and "a.b" in one update would be ambiguous.
  const joined = paths.map((p) => p.path.join('.')).sort();
  for (let i = 1; i < joined.length; i++) {
    if (joined[i].startsWith(joined[i - 1] + '.')) {
      throw new CloudError(
        'invalid-argument',
        `conflicting field paths "${joined[i - 1]}" and "${joined[i]}"`,
      );
    }
  }
  const out = deepCopy(old);
  for (const { key, path } of paths) {
    // Field values are evaluated against old, not the partly updated out, so the order of the keys
    // does not affect them. A plain map replaces the whole field: {a: {c: 2}} over {a: {b: 1}}
    // drops b.
    const v = data[key];
    const fv = asFieldValue(v);
    if (fv?.__fieldValue === 'delete') setPath(out, path, undefined, true);
    else if (fv) setPath(out, path, evalFieldValue(fv, getField(old, path), now), false);
    else if (isPlainObject(v)) setPath(out, path, build(v, now, 1), false);
    else setPath(out, path, normalizeValue(v, 1), false);
  }
  return out;
}

/** Refuses a document with a value nested deeper than the limit (a top-level field's value is at 1). */
function checkDepth(v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'value nested too deeply');
  if (Array.isArray(v)) for (const x of v) checkDepth(x, depth + 1);
  else if (isPlainObject(v)) for (const x of Object.values(v)) checkDepth(x, depth + 1);
}

/** Refuses a field whose path from the document (names joined by dots) is longer than the limit. */
function checkFieldPaths(map: Record<string, unknown>, prefixBytes: number): void {
  for (const [k, v] of Object.entries(map)) {
    // The 1 added when descending stands for the dot: b inside a counts 1 + 1 + 1 = 3 bytes, the
    // length of "a.b".
    const bytes = prefixBytes + utf8Length(k);
    if (bytes > MAX_FIELD_PATH_BYTES)
      throw new CloudError('invalid-argument', `field path longer than ${MAX_FIELD_PATH_BYTES} bytes`);
    if (isPlainObject(v)) checkFieldPaths(v, bytes + 1);
    // A map in a list starts a path of its own.
    else if (Array.isArray(v)) for (const x of v) if (isPlainObject(x)) checkFieldPaths(x, 0);
  }
}

/** The document after the write; throws 'not-found' for an update of a missing document. */
export function applyWrite(old: DocumentData | undefined, w: WriteRequest, now: Timestamp): DocumentData {
  if (!isPlainObject(w.data)) throw new CloudError('invalid-argument', 'document data must be a map');
  let next: DocumentData;
  if (w.kind === 'update') {
    // Only a missing document is refused; an existing one with no fields can be updated.
    if (!old) throw new CloudError('not-found', 'no document to update');
    next = applyUpdate(old, w.data, now);
  } else if (w.merge) next = mergeInto(old ? deepCopy(old) : {}, w.data, now, 0);
  else next = build(w.data, now, 0);
  // One limit on what is stored, however the write named its fields (nested maps or dotted paths).
  for (const v of Object.values(next)) checkDepth(v, 1);
  // Looks at the whole next state, so fields carried over from the old document count as well.
  checkFieldPaths(next, 0);
  return next;
}

/** Top-level fields whose value differs between two states. */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  // Keys from both sides are needed to catch removals as well as additions: {a: 1, b: 2} to {a: 1,
  // c: 3} gives b and c. A missing document counts as empty, so creating or deleting one lists its
  // fields.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const a = before?.[k];
    const b = after?.[k];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}
