// Wraps a back end's database and counts the document reads it is billed for, the way Firestore
// counts them: one per document fetched (one for a query or document that finds nothing), and for a
// listener its first result and then one per document that enters, changes in or leaves it.
import type { CloudBackend, CloudDb, QuerySnapshot } from './types';

export interface ReadCounter {
  readonly backend: CloudBackend;
  /** Reads since the start or the last `reset`. */
  readonly reads: number;
  reset(): void;
}

export function countReads(inner: CloudBackend): ReadCounter {
  let reads = 0;
  const db: CloudDb = {
    ...inner.db,
    getDoc: async (ref) => {
      const snap = await inner.db.getDoc(ref);
      reads += 1;
      return snap;
    },
    getDocs: async (q) => {
      const snap = await inner.db.getDocs(q);
      reads += Math.max(1, snap.size);
      return snap;
    },
    onDocSnapshot: (ref, next, error) =>
      inner.db.onDocSnapshot(
        ref,
        (snap) => {
          reads += 1;
          next(snap);
        },
        error,
      ),
    onQuerySnapshot: (q, next, error) => {
      let first = true;
      return inner.db.onQuerySnapshot(
        q,
        (snap: QuerySnapshot) => {
          reads += first ? Math.max(1, snap.size) : snap.docChanges().length;
          first = false;
          next(snap);
        },
        error,
      );
    },
  };
  return {
    backend: { ...inner, db },
    get reads() {
      return reads;
    },
    reset() {
      reads = 0;
    },
  };
}
