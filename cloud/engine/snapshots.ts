// Client-side snapshot objects and the query form the engine and the server understand.
import {
  CloudError,
  type CollectionRef,
  type DocChange,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
} from '../types';
import type { DocChangeRecord } from './engine';
import type { QuerySpec, StoredDoc } from './query';
import { deepCopy } from './values';

/**
 * Turns stored documents into the objects clients read, and client queries into the plain spec the
 * engine takes. querySnapshot builds its documents through docSnapshot and reuses those same
 * objects in its change list. Nothing here keeps state between calls.
 */
export function docSnapshot(path: string, stored: StoredDoc | null): DocSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1);
  const data = stored?.data;
  return {
    id,
    ref: { kind: 'doc', path, id },
    exists: () => data !== undefined,
    // Copies on each call, so a caller that alters the result does not alter the stored data.
    data: () => (data === undefined ? undefined : deepCopy(data)),
  };
}

export function querySnapshot(docs: readonly StoredDoc[], changes?: DocChangeRecord[]): QuerySnapshot {
  const snaps = docs.map((d) => docSnapshot(d.path, d));
  const byId = new Map(snaps.map((s) => [s.id, s]));
  // A changed document missing from docs is built from its own change record. Without a change
  // list, each document counts as added at its position.
  const list: DocChange[] = changes
    ? changes.map((c) => ({
        type: c.type,
        doc: byId.get(c.doc.id) ?? docSnapshot(c.doc.path, c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))
    : snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    docChanges: () => list,
    forEach: (fn) => snaps.forEach(fn),
  };
}

export function toQuerySpec(q: Query | CollectionRef): QuerySpec {
  if (q.kind === 'collection') return { collection: q.path, filters: [], orders: [] };
  let startAfter: QuerySpec['startAfter'];
  if (q.startAfter) {
    const data = q.startAfter.exists() ? q.startAfter.data() : undefined;
    if (!data) throw new CloudError('invalid-argument', 'start-after needs an existing document');
    startAfter = { id: q.startAfter.id, data };
  }
  // The limit is tested against undefined, so a limit of 0 still reaches the spec.
  return {
    collection: q.collection.path,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orders: q.orders.map((o) => ({ field: o.field, direction: o.direction })),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
    ...(startAfter ? { startAfter } : {}),
  };
}
