// The duties' port (duties/records.ts) over firebase-admin, which is not bound by the rules.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { CallError } from '../../duties/callables';
import { type DocData, type DutyDb } from '../../duties/records';

// The one field value the duties write, in the admin SDK's form.
function toAdmin(v: unknown): unknown {
  // Arrays are returned untouched, so an increment is converted only as a map's value, at any
  // depth, and not inside a list.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
  const fv = v as { __fieldValue?: unknown; by?: unknown };
  // For example { __fieldValue: 'increment', by: 1 } becomes FieldValue.increment(1).
  if (fv.__fieldValue === 'increment' && typeof fv.by === 'number') return FieldValue.increment(fv.by);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
}

/**
 * The gRPC status number with which a commit is rejected when a create meets an existing document.
 */
const ALREADY_EXISTS = 6;

export function adminDutyDb(firestore: Firestore): DutyDb {
  return {
    async get(path) {
      const snap = await firestore.doc(path).get();
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    async where(collection, field, value) {
      const q = await firestore.collection(collection).where(field, '==', value).get();
      // The full path is returned beside the id because commit addresses its writes by path.
      return q.docs.map((d) => ({ path: d.ref.path, id: d.id, data: d.data() }));
    },
    async all(collection) {
      const q = await firestore.collection(collection).get();
      return q.docs.map((d) => ({ path: d.ref.path, id: d.id, data: d.data() }));
    },
    async commit(writes) {
      // A batch is atomic: if one write fails, none of them is applied.
      const batch = firestore.batch();
      // A create fails on an existing document, a merge keeps the fields it does not name, and a
      // plain set replaces the document.
      for (const w of writes) {
        const ref = firestore.doc(w.path);
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'create') batch.create(ref, toAdmin(w.data) as DocData);
        else if (w.merge) batch.set(ref, toAdmin(w.data) as DocData, { merge: true });
        else batch.set(ref, toAdmin(w.data) as DocData);
      }
      try {
        await batch.commit();
      } catch (e) {
        if ((e as { code?: unknown }).code === ALREADY_EXISTS)
          throw new CallError('already-exists', 'the document already exists');
        throw e;
      }
    },
  };
}
