// Which composite index a Firestore query needs, and whether firestore.indexes.json declares it.
// The emulator serves every query without one; production refuses a query whose index is missing,
// so the browser tests' Firebase run checks each query the app sent against the file.

/** @typedef {{ field: string, direction: 'ASCENDING' | 'DESCENDING' }} Order */
/** @typedef {{ collection: string, scope: 'COLLECTION' | 'COLLECTION_GROUP', equalities: string[], orders: Order[] }} Shape */

const EQUALITY_OPS = new Set(['EQUAL', 'IN', 'ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY', 'IS_NULL', 'IS_NAN']);
const KEY = '__name__';

/** Every field filter of a structured query's `where`, AND-ed filters flattened. */
function filtersOf(where) {
  if (!where) return [];
  if (where.compositeFilter) return (where.compositeFilter.filters ?? []).flatMap(filtersOf);
  const f = where.fieldFilter ?? where.unaryFilter;
  return f ? [{ field: (f.field ?? f.fieldReference)?.fieldPath, op: f.op }] : [];
}

/**
 * The shape of a query as the SDK sends it (`structuredQuery` of a listen target).
 * @returns {Shape}
 */
function shapeOf(structuredQuery) {
  const from = structuredQuery.from?.[0] ?? {};
  const filters = filtersOf(structuredQuery.where).filter((f) => f.field && f.field !== KEY);
  const equalities = [...new Set(filters.filter((f) => EQUALITY_OPS.has(f.op)).map((f) => f.field))];
  /** @type {Order[]} */
  const orders = (structuredQuery.orderBy ?? [])
    .map((o) => ({
      field: o.field?.fieldPath,
      direction: o.direction === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING',
    }))
    .filter((o) => o.field && !equalities.includes(o.field));
  // The document key orders last in every index; an order on it alone adds nothing.
  while (orders.length && orders[orders.length - 1].field === KEY) orders.pop();
  // A range filter orders by its field first, whether the query says so or not.
  for (const f of filters) {
    if (!EQUALITY_OPS.has(f.op) && !orders.some((o) => o.field === f.field))
      orders.unshift({ field: f.field, direction: 'ASCENDING' });
  }
  return {
    collection: from.collectionId,
    scope: from.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION',
    equalities: [...equalities].sort(),
    orders,
  };
}

/** Whether single-field indexes serve the query: equalities alone, or one field in all. */
function needsComposite(shape) {
  const fields = new Set([...shape.equalities, ...shape.orders.map((o) => o.field)]);
  return shape.orders.length > 0 && fields.size > 1;
}

const flip = (d) => (d === 'ASCENDING' ? 'DESCENDING' : 'ASCENDING');

/**
 * Whether `index` (an entry of firestore.indexes.json) serves the query: the equality fields first,
 * in any order, then the orders as the query names them, or all of them reversed.
 */
function serves(index, shape) {
  const fields = index.fields ?? [];
  const eq = shape.equalities.length;
  if (index.collectionGroup !== shape.collection || (index.queryScope ?? 'COLLECTION') !== shape.scope)
    return false;
  if (fields.length !== eq + shape.orders.length) return false;
  const head = fields.slice(0, eq).map((f) => f.fieldPath);
  if (!shape.equalities.every((f) => head.includes(f))) return false;
  const tail = fields.slice(eq);
  const matches = (dir) =>
    tail.every((f, i) => f.fieldPath === shape.orders[i].field && f.order === dir(shape.orders[i].direction));
  return matches((d) => d) || matches(flip);
}

/** The index entry, in the file's own form, that would serve the query. */
function indexFor(shape) {
  return {
    collectionGroup: shape.collection,
    queryScope: shape.scope,
    fields: [
      ...shape.equalities.map((f) => ({ fieldPath: f, order: 'ASCENDING' })),
      ...shape.orders.map((o) => ({ fieldPath: o.field, order: o.direction })),
    ],
  };
}

/**
 * The queries among `structuredQueries` that need a composite index the file lacks, once each, as
 * the entries to add.
 * @param {{ indexes?: unknown[] }} file firestore.indexes.json
 */
function missingIndexes(file, structuredQueries) {
  const seen = new Map();
  for (const q of structuredQueries) {
    const shape = shapeOf(q);
    if (!needsComposite(shape) || (file.indexes ?? []).some((i) => serves(i, shape))) continue;
    const entry = indexFor(shape);
    seen.set(JSON.stringify(entry), entry);
  }
  return [...seen.values()];
}

/** The structured queries in the body of a Firestore WebChannel request (form fields `reqN___data__`). */
function queriesInChannelBody(body) {
  const out = [];
  let params;
  try {
    params = new URLSearchParams(body ?? '');
  } catch {
    return out;
  }
  for (const [k, v] of params) {
    if (!/^req\d+___data__$/.test(k)) continue;
    try {
      const sq = JSON.parse(v)?.addTarget?.query?.structuredQuery;
      if (sq) out.push(sq);
    } catch {
      // not a listen request
    }
  }
  return out;
}

module.exports = { shapeOf, needsComposite, serves, missingIndexes, queriesInChannelBody };
