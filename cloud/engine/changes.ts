// The changes from one result of a query to the next, numbered as Firestore numbers them: removals,
// then additions, then modifications, each in the query's order, and each index taken with the
// changes before it applied. A receiver that applies them in turn to its copy of the old result
// holds the new one, so a listener can be sent what changed instead of its whole result.
import type { StoredDoc } from './query';
import { valuesEqual } from './values';

export interface DocChangeRecord {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

export type DocCompare = (a: StoredDoc, b: StoredDoc) => number;

/** The first place in the sorted list whose document does not sort before `d`. */
function place(list: readonly StoredDoc[], d: StoredDoc, cmp: DocCompare): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(list[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(list: readonly StoredDoc[], d: StoredDoc, cmp: DocCompare): number {
  const i = place(list, d, cmp);
  // The order ends on the id, so the search lands on the document itself.
  return list[i]?.id === d.id ? i : list.findIndex((x) => x.id === d.id);
}

/**
 * Applies the changes to `result` (sorted by `cmp`, changed in place) and `byId`, and returns their
 * records. `removed` holds the documents as they are in `result`; `added` and `modified` the new ones.
 */
export function applyChanges(
  result: StoredDoc[],
  byId: Map<string, StoredDoc>,
  cmp: DocCompare,
  removed: StoredDoc[],
  added: StoredDoc[],
  modified: StoredDoc[],
): DocChangeRecord[] {
  const out: DocChangeRecord[] = [];
  for (const d of removed.sort(cmp)) {
    const i = indexOf(result, d, cmp);
    result.splice(i, 1);
    byId.delete(d.id);
    out.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  for (const d of added.sort(cmp)) {
    const i = place(result, d, cmp);
    result.splice(i, 0, d);
    byId.set(d.id, d);
    out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
  }
  for (const d of modified.sort(cmp)) {
    const i = indexOf(result, byId.get(d.id)!, cmp);
    result.splice(i, 1);
    const j = place(result, d, cmp);
    result.splice(j, 0, d);
    byId.set(d.id, d);
    out.push({ type: 'modified', doc: d, oldIndex: i, newIndex: j });
  }
  return out;
}

/** The changes between two whole results of one query. */
export function docChanges(cmp: DocCompare, before: StoredDoc[], after: StoredDoc[]): DocChangeRecord[] {
  const byId = new Map(before.map((d) => [d.id, d]));
  const next = new Set(after.map((d) => d.id));
  const removed = before.filter((d) => !next.has(d.id));
  const added: StoredDoc[] = [];
  const modified: StoredDoc[] = [];
  for (const d of after) {
    const old = byId.get(d.id);
    if (!old) added.push(d);
    else if (old !== d && !valuesEqual(old.data, d.data)) modified.push(d);
  }
  return applyChanges(before.slice(), byId, cmp, removed, added, modified);
}

/** Replays change records on a copy of the old result; null when they do not fit it. */
export function replayChanges(
  before: readonly StoredDoc[],
  changes: readonly {
    type: DocChangeRecord['type'];
    id: string;
    doc?: StoredDoc;
    oldIndex: number;
    newIndex: number;
  }[],
): StoredDoc[] | null {
  const list = before.slice();
  const fits = (i: number, max: number) => Number.isInteger(i) && i >= 0 && i <= max;
  for (const c of changes) {
    if (c.type !== 'added') {
      if (!fits(c.oldIndex, list.length - 1) || list[c.oldIndex].id !== c.id) return null;
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      if (!c.doc || c.doc.id !== c.id || !fits(c.newIndex, list.length)) return null;
      list.splice(c.newIndex, 0, c.doc);
    }
  }
  return list;
}
