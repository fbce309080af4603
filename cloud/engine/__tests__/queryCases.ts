// Random documents and queries over indexed fields, shared by the tests of both stores: values of
// every kind with many ties, fields that are missing, and queries that mix equalities, a range,
// orders both ways, a cursor and a limit. Not a test file itself.
import { IndexCatalogue, type IndexDef } from '../indexes';
import type { QuerySpec, StoredDoc } from '../query';
import { Timestamp } from '../values';

export const COLLECTION = 'items';

const f = (path: string, desc = false) => ({ path: path.split('.'), desc });
/**
 * The name is built from the fields, so an index on a and then b descending is called 'a,b desc'.
 */
const def = (...fields: ReturnType<typeof f>[]): IndexDef => ({
  name: fields.map((x) => `${x.path.join('.')}${x.desc ? ' desc' : ''}`).join(','),
  group: COLLECTION,
  fields,
});

/**
 * Only some field combinations and directions are covered, so random queries meet full matches,
 * partial ones and none.
 */
export const catalogue = new IndexCatalogue([
  def(f('a')),
  def(f('b')),
  def(f('n.x')),
  def(f('a'), f('b', true)),
  def(f('a'), f('n.x'), f('b', true)),
  def(f('b', true), f('a')),
]);

/**
 * The repeated 1 and 'a' make ties more likely, which is what exercises the tie-break by id.
 */
const POOL: unknown[] = [
  null,
  false,
  true,
  NaN,
  -1,
  0,
  1,
  1,
  2.5,
  new Timestamp(0, 0),
  new Timestamp(0, 5),
  '',
  'a',
  'a',
  'b',
  'Я',
  [1],
  { k: 1 },
];

export function makeDocs(rnd: () => number, count: number): StoredDoc[] {
  const pick = () => POOL[Math.floor(rnd() * POOL.length)];
  return Array.from({ length: count }, (_, i) => {
    const data: Record<string, unknown> = {};
    if (rnd() < 0.85) data.a = pick();
    if (rnd() < 0.85) data.b = pick();
    // A string in place of the map leaves n.x missing although n itself is present.
    if (rnd() < 0.7) data.n = rnd() < 0.9 ? { x: pick() } : 'not a map';
    // The random digits keep id order apart from creation order, and the index at the end makes
    // each id unique: 42 at index 7 gives d0000427.
    const id = `d${String(Math.floor(rnd() * 1e6)).padStart(6, '0')}${i}`;
    return { id, path: `${COLLECTION}/${id}`, data };
  });
}

export function makeQuery(rnd: () => number, docs: StoredDoc[]): QuerySpec {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const value = () => POOL[Math.floor(rnd() * POOL.length)];
  const fields = ['a', 'b', 'n.x'];
  const spec: QuerySpec = { collection: COLLECTION, filters: [], orders: [] };
  const eqs = fields.filter(() => rnd() < 0.3);
  for (const field of eqs) spec.filters.push({ field, op: '==', value: value() });
  const rest = fields.filter((x) => !eqs.includes(x));
  const ranged = rest.length && rnd() < 0.5 ? pick(rest) : null;
  if (ranged) {
    const ops = ['<', '<=', '>', '>='] as const;
    // The two bounds are drawn independently, so they may contradict each other or compare
    // different kinds of value, and an empty result is a valid case.
    spec.filters.push({ field: ranged, op: pick(ops), value: value() });
    if (rnd() < 0.4) spec.filters.push({ field: ranged, op: pick(ops), value: value() });
    // The field with the range is ordered before the others, as Firestore has traditionally
    // required.
    spec.orders.push({ field: ranged, direction: rnd() < 0.5 ? 'asc' : 'desc' });
  }
  for (const field of rest.filter((x) => x !== ranged)) {
    if (rnd() < 0.4) spec.orders.push({ field, direction: rnd() < 0.5 ? 'asc' : 'desc' });
  }
  if (rnd() < 0.15) spec.orders.push({ field: '__name__', direction: rnd() < 0.5 ? 'asc' : 'desc' });
  if (rnd() < 0.6) spec.limit = 1 + Math.floor(rnd() * 12);
  if (rnd() < 0.5) {
    // The chosen document may lack an ordered field. Compiling such a query can throw, so callers
    // must be ready to skip it.
    const c = pick(docs);
    spec.startAfter = { id: c.id, data: c.data };
  }
  return spec;
}
