// Query evaluation: filters, the full order (explicit orders, then range fields, then the id),
// the start-after cursor and the limit.
import { CloudError, DOCUMENT_ID, type DocumentData, type WhereOp } from '../types';
import { parseCollectionPath, parseFieldPath } from './paths';
import { compareValues, getField, sameKind, valuesEqual } from './values';
import { normalizeValue } from './writes';

export interface QuerySpec {
  collection: string;
  filters: { field: string; op: WhereOp; value: unknown }[];
  orders: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
  /** The cursor document: its id and its fields. */
  startAfter?: { id: string; data: DocumentData };
}

export interface StoredDoc {
  id: string;
  path: string;
  data: DocumentData;
}

interface CompiledFilter {
  path: string[];
  op: WhereOp;
  value: unknown;
}
interface CompiledOrder {
  path: string[];
  desc: boolean;
}

/**
 * A checked query, as compileQuery builds it. The id is always among `orders`, so two different
 * documents of the collection never tie, and `cursor` holds one value per entry of `orders`, in
 * the same positions.
 */
export interface CompiledQuery {
  spec: QuerySpec;
  collection: string;
  filters: CompiledFilter[];
  orders: CompiledOrder[];
  limit?: number;
  cursor?: unknown[];
}

const OPS: WhereOp[] = ['==', '<', '<=', '>', '>=', 'in'];
const RANGE: WhereOp[] = ['<', '<=', '>', '>='];
const MAX_IN = 30;

const isId = (p: string[]) => p.length === 1 && p[0] === DOCUMENT_ID;

/**
 * Ids are later joined to the collection as `collection/id` to read a document, so a slash or an
 * empty id would make a different path.
 */
function checkIdValue(v: unknown): void {
  if (typeof v !== 'string' || v === '' || v.includes('/')) {
    throw new CloudError('invalid-argument', 'a document-id filter needs plain document ids');
  }
}

/**
 * Checks the caller's spec and settles the full order before the cursor, since the cursor takes
 * one value from each order, the added ones included.
 */
export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (typeof spec !== 'object' || spec === null) throw new CloudError('invalid-argument', 'bad query');
  parseCollectionPath(spec.collection);
  if (!Array.isArray(spec.filters) || !Array.isArray(spec.orders)) {
    throw new CloudError('invalid-argument', 'bad query');
  }
  const filters = spec.filters.map((f): CompiledFilter => {
    if (typeof f !== 'object' || f === null || !OPS.includes(f.op)) {
      throw new CloudError('invalid-argument', `unsupported filter operator "${String(f?.op)}"`);
    }
    const path = parseFieldPath(f.field);
    let value: unknown;
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN) {
        throw new CloudError('invalid-argument', `"in" needs a list of 1 to ${MAX_IN} values`);
      }
      value = f.value.map((x) => normalizeValue(x, 1, true));
      if (isId(path)) (value as unknown[]).forEach(checkIdValue);
    } else {
      value = normalizeValue(f.value);
      if (isId(path)) checkIdValue(value);
    }
    return { path, op: f.op, value };
  });
  const orders: CompiledOrder[] = spec.orders.map((o) => {
    if (typeof o !== 'object' || o === null || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw new CloudError('invalid-argument', 'bad order direction');
    }
    return { path: parseFieldPath(o.field), desc: o.direction === 'desc' };
  });
  // Fields under a range filter that no explicit order names are ordered next, ascending.
  const named = new Set(orders.map((o) => o.path.join('.')));
  // Sorted by name, so the order in which filters were written does not change the result order:
  // ranges on `b` then `a` add `a`, then `b`.
  const rangeFields = [
    ...new Set(filters.filter((f) => RANGE.includes(f.op)).map((f) => f.path.join('.'))),
  ].sort();
  for (const f of rangeFields) {
    if (!named.has(f)) {
      orders.push({ path: parseFieldPath(f === DOCUMENT_ID ? DOCUMENT_ID : f), desc: false });
      // A range on the id has just added the id order here; recording it keeps the step below from
      // adding it twice.
      named.add(f);
    }
  }
  // The id breaks ties in the direction of the last order: `age` descending gives `age` desc, id
  // desc, while no orders at all give id ascending. An index whose id part runs the same way as
  // its last field can then serve the query forwards or backwards.
  if (!named.has(DOCUMENT_ID)) {
    orders.push({ path: [DOCUMENT_ID], desc: orders.length ? orders[orders.length - 1].desc : false });
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    throw new CloudError('invalid-argument', 'limit must be a positive whole number');
  }
  let cursor: unknown[] | undefined;
  if (spec.startAfter !== undefined) {
    const c = spec.startAfter;
    // `typeof null` is also 'object', so both the cursor and its data need their own null check.
    if (
      typeof c !== 'object' ||
      c === null ||
      typeof c.id !== 'string' ||
      typeof c.data !== 'object' ||
      !c.data
    ) {
      throw new CloudError('invalid-argument', 'start-after needs an existing document');
    }
    // A cursor without an ordered field has no place in the order, so it is refused rather than
    // guessed.
    cursor = orders.map((o) => {
      const v = isId(o.path) ? c.id : getField(c.data, o.path);
      if (v === undefined) {
        throw new CloudError(
          'invalid-argument',
          `the cursor document lacks the ordered field "${o.path.join('.')}"`,
        );
      }
      return normalizeValue(v);
    });
  }
  return { spec, collection: spec.collection, filters, orders, limit: spec.limit, cursor };
}

const fieldOf = (d: StoredDoc, path: string[]): unknown => (isId(path) ? d.id : getField(d.data, path));

/**
 * All filters must hold, and a missing field fails any of them. Passing also means that every
 * ordered field is present, which the key comparisons rely on.
 */
export function matchesFilters(q: CompiledQuery, d: StoredDoc): boolean {
  for (const f of q.filters) {
    const v = fieldOf(d, f.path);
    if (v === undefined) return false;
    switch (f.op) {
      case '==':
        if (!valuesEqual(v, f.value)) return false;
        break;
      case 'in':
        if (!(f.value as unknown[]).some((x) => valuesEqual(v, x))) return false;
        break;
      default: {
        // A range matches only values of its bound's own kind, so a text never passes `> 5`, and
        // NaN lies in no range.
        if (!sameKind(v, f.value) || (typeof v === 'number' && Number.isNaN(v))) return false;
        const c = compareValues(v, f.value);
        if (f.op === '<' && !(c < 0)) return false;
        if (f.op === '<=' && !(c <= 0)) return false;
        if (f.op === '>' && !(c > 0)) return false;
        if (f.op === '>=' && !(c >= 0)) return false;
      }
    }
  }
  // An order on a field leaves out documents that lack it.
  return q.orders.every((o) => fieldOf(d, o.path) !== undefined);
}

/**
 * Both arrays line up with `q.orders`; the first difference decides. With `age` descending, 30
 * against 25 compares as positive and is negated, so 30 comes first.
 */
function compareKeys(q: CompiledQuery, a: unknown[], b: unknown[]): number {
  for (let i = 0; i < q.orders.length; i++) {
    const c = compareValues(a[i], b[i]);
    if (c) return q.orders[i].desc ? -c : c;
  }
  return 0;
}

const keyOf = (q: CompiledQuery, d: StoredDoc) => q.orders.map((o) => fieldOf(d, o.path));

/** The query's full order between two documents that both match it. */
export function docComparator(q: CompiledQuery): (a: StoredDoc, b: StoredDoc) => number {
  // Field by field, building nothing: listeners compare on every write.
  return (a, b) => {
    for (const o of q.orders) {
      const c = compareValues(fieldOf(a, o.path), fieldOf(b, o.path));
      if (c) return o.desc ? -c : c;
    }
    return 0;
  };
}

/** Whether a document belongs to the query's result, leaving the limit aside. */
export function acceptsDoc(q: CompiledQuery, d: StoredDoc): boolean {
  // Filters run first, so the key has no gaps. Zero is excluded too, which leaves out the cursor
  // document itself: after [25, 'b'] ascending, [25, 'b'] is dropped and [25, 'c'] stays.
  return matchesFilters(q, d) && !(q.cursor && compareKeys(q, keyOf(q, d), q.cursor) <= 0);
}

export function runQuery(q: CompiledQuery, candidates: Iterable<StoredDoc>): StoredDoc[] {
  const rows: { d: StoredDoc; k: unknown[] }[] = [];
  for (const d of candidates) {
    if (!matchesFilters(q, d)) continue;
    const k = keyOf(q, d);
    if (q.cursor && compareKeys(q, k, q.cursor) <= 0) continue;
    rows.push({ d, k });
  }
  // Keys were taken once per row, so sorting does not look the fields up again. The limit is cut
  // only afterwards, as any candidate may sort first.
  rows.sort((x, y) => compareKeys(q, x.k, y.k));
  const out = rows.map((r) => r.d);
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

/** Equality constraints a rule may rely on: field → value, from `==` filters only. */
export function equalityConstraints(q: CompiledQuery): Map<string, unknown> {
  const m = new Map<string, unknown>();
  // Two `==` filters on one field leave the later value in the map; matchesFilters still requires
  // both.
  for (const f of q.filters) if (f.op === '==') m.set(f.path.join('.'), f.value);
  return m;
}

/** The ids a query is confined to by an id filter (`==` or `in`), if any. */
export function idConstraint(q: CompiledQuery): string[] | null {
  // The first `==` or `in` on the id wins and later ones are not intersected, so the list may be
  // wider than the result; ranges on the id are passed over.
  for (const f of q.filters) {
    if (!isId(f.path)) continue;
    if (f.op === '==') return [f.value as string];
    if (f.op === 'in') return f.value as string[];
  }
  return null;
}
