// Query plans: which index answers a query, and which of its keys, so that a query reads about as
// many keys as it returns. The plan only narrows what is read: every document read is judged by the
// query itself (filters, the fields it orders by, the cursor), so a plan can cost time, never a
// wrong answer. A query no index serves reads its whole collection, by id.
import { CloudError, DOCUMENT_ID } from '../types';
import { idKey, spaceOf, type IndexCatalogue, type IndexField } from './indexes';
import { afterPrefix, invertKey, invertRange, kindRange, textKey, valueKey } from './keys';
import { acceptsDoc, docComparator, idConstraint, type CompiledQuery, type StoredDoc } from './query';
import type { DocReader } from './store';
import { valuesEqual } from './values';

export type Plan =
  | { kind: 'ids'; ids: string[] }
  /** Keys lo <= key < hi of one index; `ordered` when they come in the query's order (or its reverse). */
  | { kind: 'index'; space: string; lo: string | null; hi: string | null; reverse: boolean; ordered: boolean }
  /** The collection by id; `ordered` when the query orders by the id alone. */
  | { kind: 'scan'; ordered: boolean; reverse: boolean; after: string | null };

const ID: IndexField = { path: [DOCUMENT_ID], desc: false };
const nameOf = (path: string[]) => path.join('.');
const isId = (path: string[]) => path.length === 1 && path[0] === DOCUMENT_ID;
const RANGE = ['<', '<=', '>', '>='];

/** One value's part of a key, in the field's direction. */
function part(f: IndexField, v: unknown): string {
  if (isId(f.path)) return idKey(v as string, f.desc);
  return f.desc ? invertKey(valueKey(v)) : valueKey(v);
}

const maxKey = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);
const minKey = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a < b ? a : b);

/** The keys [lo, hi) of one field's part that its range filters let through; null bounds are open. */
function rangeOf(q: CompiledQuery, f: IndexField): [string | null, string | null] {
  let lo: string | null = null;
  let hi: string | null = null;
  const name = nameOf(f.path);
  for (const x of q.filters) {
    if (!RANGE.includes(x.op) || nameOf(x.path) !== name) continue;
    const id = isId(f.path);
    const enc = id ? textKey(x.value as string) : valueKey(x.value);
    if (!id) {
      const [kLo, kHi] = kindRange(x.value);
      lo = maxKey(lo, kLo);
      hi = minKey(hi, kHi);
    }
    if (x.op === '>') lo = maxKey(lo, afterPrefix(enc) ?? enc);
    else if (x.op === '>=') lo = maxKey(lo, enc);
    else if (x.op === '<') hi = minKey(hi, enc);
    else hi = minKey(hi, afterPrefix(enc));
  }
  return f.desc ? invertRange(lo, hi) : [lo, hi];
}

export function planQuery(q: CompiledQuery, catalogue: IndexCatalogue): Plan {
  const ids = idConstraint(q);
  if (ids) return { kind: 'ids', ids: [...new Set(ids)] };

  const eq = new Map<string, unknown>();
  for (const f of q.filters) if (f.op === '==' && !isId(f.path)) eq.set(nameOf(f.path), f.value);
  // An order on a field a filter holds equal orders nothing; nothing after the id orders either.
  let orders = q.orders.map((o, i) => ({ ...o, i, name: nameOf(o.path) })).filter((o) => !eq.has(o.name));
  orders = orders.slice(0, orders.findIndex((o) => isId(o.path)) + 1);
  // Documents the query can return have these fields: only an index that needs no others holds them all.
  const present = new Set([...q.filters.map((f) => nameOf(f.path)), ...q.orders.map((o) => nameOf(o.path))]);
  // A cursor on an order dropped above still decides, unless it holds the filter's value.
  const cursorFits =
    !!q.cursor &&
    q.orders.every((o, i) => !eq.has(nameOf(o.path)) || valuesEqual(q.cursor![i], eq.get(nameOf(o.path))));

  type Choice = { fields: IndexField[]; space: string; k: number; reverse: boolean; ordered: boolean };
  let best: Choice | null = null;
  const rank = (c: Choice) =>
    c.k * 4 + (c.ordered ? 2 : 0) + (rangeOf(q, c.fields[c.k]).some((b) => b !== null) ? 1 : 0);
  for (const def of catalogue.indexesOf(q.collection)) {
    if (!def.fields.every((f) => present.has(nameOf(f.path)))) continue;
    const fields = [...def.fields, { ...ID, desc: def.fields[def.fields.length - 1].desc }];
    const space = spaceOf(q.collection, def);
    let lead = 0;
    while (lead < def.fields.length && eq.has(nameOf(def.fields[lead].path))) lead++;
    const choices: Choice[] = [];
    // In the query's order when the fields after the equalities, then the id, are its orders.
    const rest = fields.slice(lead);
    if (rest.length === orders.length && rest.every((f, i) => nameOf(f.path) === orders[i].name)) {
      if (rest.every((f, i) => f.desc === orders[i].desc))
        choices.push({ fields, space, k: lead, reverse: false, ordered: true });
      else if (rest.every((f, i) => f.desc !== orders[i].desc))
        choices.push({ fields, space, k: lead, reverse: true, ordered: true });
    }
    if (lead > 0) choices.push({ fields, space, k: lead, reverse: false, ordered: false });
    for (const c of choices) if (!best || rank(c) > rank(best)) best = c;
  }

  if (!best) {
    const byId = orders.length === 1;
    const reverse = byId && orders[0].desc;
    const after = byId && cursorFits ? (q.cursor![q.cursor!.length - 1] as string) : null;
    return { kind: 'scan', ordered: byId, reverse, after };
  }
  const { fields, space, k, reverse, ordered } = best;
  const prefix = fields
    .slice(0, k)
    .map((f) => part(f, eq.get(nameOf(f.path))))
    .join('');
  const [rLo, rHi] = rangeOf(q, fields[k]);
  let lo: string | null = rLo !== null ? prefix + rLo : prefix || null;
  let hi: string | null = rHi !== null ? prefix + rHi : prefix ? afterPrefix(prefix) : null;
  if (ordered && cursorFits) {
    const at = new Map(orders.map((o) => [o.name, o.i]));
    const key =
      prefix +
      fields
        .slice(k)
        .map((f) => part(f, q.cursor![at.get(nameOf(f.path))!]))
        .join('');
    if (reverse) hi = minKey(hi, key);
    else lo = maxKey(lo, `${key}\x00`);
  }
  return { kind: 'index', space, lo, hi, reverse, ordered };
}

const MAX_BATCH = 128;

/** Results beyond this many documents are refused: the client is to page with a limit. */
export const MAX_RESULT_DOCS = 10_000;

function tooMany(): never {
  throw new CloudError('resource-exhausted', `a query may return at most ${MAX_RESULT_DOCS} documents`);
}

/** The best `max` documents seen so far in the query's order (all of them without a limit). */
class Best {
  readonly list: StoredDoc[] = [];
  constructor(
    private readonly cmp: (a: StoredDoc, b: StoredDoc) => number,
    private readonly max: number | undefined,
  ) {}
  offer(d: StoredDoc): void {
    const { list, max } = this;
    if (max === undefined) {
      if (list.push(d) > MAX_RESULT_DOCS) tooMany();
      return;
    }
    if (list.length >= max && this.cmp(d, list[list.length - 1]) >= 0) return;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cmp(list[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, d);
    if (list.length > max) list.pop();
  }
  result(): StoredDoc[] {
    return this.max === undefined ? this.list.sort(this.cmp) : this.list;
  }
}

/**
 * Runs a plan, yielding after each batch of reads with the number of rows it read, so a caller can
 * spread a long query over several turns; returns the result.
 */
export function* execute(q: CompiledQuery, plan: Plan, r: DocReader): Generator<number, StoredDoc[], void> {
  const accept = (d: StoredDoc | undefined): d is StoredDoc => !!d && acceptsDoc(q, d);
  const full = (n: number) => q.limit !== undefined && n >= q.limit;
  if (plan.kind === 'ids') {
    const best = new Best(docComparator(q), q.limit);
    for (const id of plan.ids) {
      const d = r.get(`${q.collection}/${id}`);
      if (accept(d)) best.offer(d);
    }
    return best.result();
  }
  // Small batches first: a limited query that finds what it needs at once reads little. Each batch
  // reads its documents too, so a batch is kept to about a millisecond, one step of a sliced run.
  let batch = Math.min(Math.max(q.limit ?? 32, 16), MAX_BATCH);
  const grow = () => (batch = Math.min(batch * 2, MAX_BATCH));
  if (plan.kind === 'scan') {
    const best = plan.ordered ? null : new Best(docComparator(q), q.limit);
    const out: StoredDoc[] = [];
    let after = plan.after;
    for (;;) {
      const docs = r.scanCollection(q.collection, after, plan.reverse, batch);
      for (const d of docs) {
        if (!accept(d)) continue;
        if (best) best.offer(d);
        else if (out.push(d) > MAX_RESULT_DOCS) tooMany();
        if (!best && full(out.length)) return out;
      }
      if (docs.length < batch) return best ? best.result() : out;
      after = docs[docs.length - 1].id;
      yield docs.length;
      grow();
    }
  }
  const best = plan.ordered ? null : new Best(docComparator(q), q.limit);
  const out: StoredDoc[] = [];
  let { lo, hi } = plan;
  for (;;) {
    const rows = r.scan(plan.space, lo, hi, plan.reverse, batch);
    for (const row of rows) {
      const d = r.get(`${q.collection}/${row.id}`);
      if (!accept(d)) continue;
      if (best) best.offer(d);
      else if (out.push(d) > MAX_RESULT_DOCS) tooMany();
      if (!best && full(out.length)) return out;
    }
    if (rows.length < batch) return best ? best.result() : out;
    if (plan.reverse) hi = rows[rows.length - 1].key;
    else lo = `${rows[rows.length - 1].key}\x00`;
    yield rows.length;
    grow();
  }
}

/** Runs a plan's batches one after another to the end. */
export function runToEnd(run: Generator<number, StoredDoc[], void>): StoredDoc[] {
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
  }
}

/** The result, or null when the run reads more than `budget` rows first (it is then dropped). */
export function runWithin(run: Generator<number, StoredDoc[], void>, budget: number): StoredDoc[] | null {
  let used = 0;
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
    used += step.value;
    if (used >= budget) {
      run.return([]);
      return null;
    }
  }
}
