// CloudDb over the Firestore JS SDK: our plain refs, queries and sentinels in; our snapshots out.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData as FsData,
  type DocumentReference,
  type DocumentSnapshot as FsDocSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import { logger } from '../../platform/log';
import {
  DOCUMENT_ID,
  type CloudDb,
  type CollectionRef,
  type DocChange,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type FieldValue,
  type Query,
  type QuerySnapshot,
} from '../types';
import { describe, toCloudError } from './errors';

/**
 * Writes pass through toSdkData, which swaps our sentinels for the SDK's, and reads come back
 * through wrapDoc and wrapQuery. Each wrapped document is remembered with its SDK snapshot, so
 * passing it as startAfter in a later query needs no second read. One-shot operations run inside
 * guard, which logs a failure and rethrows it as a CloudError; listeners convert theirs the same
 * way but hand them to the error callback.
 */
const log = logger('FirebaseDb');

const isSentinel = (v: unknown): v is FieldValue =>
  typeof v === 'object' && v !== null && '__fieldValue' in (v as object);

/**
 * Class instances such as Date fail this test, so toSdkValue passes them on untouched instead of
 * flattening them into maps.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * Sentinels are tested first, since one that is a plain object would otherwise be stored as an
 * ordinary map. The walk is recursive: { a: { n: sentinel } } with an increment by 2 becomes { a:
 * { n: increment(2) } }. Values inside arrayUnion and arrayRemove go to the SDK as given.
 */
function toSdkValue(v: unknown): unknown {
  if (isSentinel(v)) {
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'arrayUnion':
        return arrayUnion(...v.values);
      case 'arrayRemove':
        return arrayRemove(...v.values);
      case 'increment':
        return increment(v.by);
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
    return out;
  }
  return v;
}

export const toSdkData = (data: DocumentData): FsData => toSdkValue(data) as FsData;

const ourRef = (ref: DocumentReference): DocRef => ({ kind: 'doc', path: ref.path, id: ref.id });

// The SDK's own snapshot behind each of ours, so a cursor can hand it back unchanged.
const sdkSnapshots = new WeakMap<DocSnapshot, FsDocSnapshot>();

function wrapDoc(snap: FsDocSnapshot): DocSnapshot {
  const ours: DocSnapshot = {
    id: snap.id,
    ref: ourRef(snap.ref),
    exists: () => snap.exists(),
    // Pending server timestamps read as the local estimate rather than null.
    data: () => snap.data({ serverTimestamps: 'estimate' }) as DocumentData | undefined,
  };
  // Keyed weakly by our object, so the entry goes when the caller drops the snapshot. A copy of
  // the snapshot is a different key and will not be found.
  sdkSnapshots.set(ours, snap);
  return ours;
}

function wrapQuery(snap: FsQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(wrapDoc);
  // Lets docChanges return the same objects as docs. A removed document is no longer in the result
  // set, so it is wrapped on demand.
  const byId = new Map(docs.map((d) => [d.id, d]));
  return {
    docs,
    size: snap.size,
    empty: snap.empty,
    docChanges: (): DocChange[] =>
      snap.docChanges().map((c) => ({
        type: c.type,
        doc: byId.get(c.doc.id) ?? wrapDoc(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
    forEach: (fn) => docs.forEach(fn),
  };
}

const fieldPath = (f: string) => (f === DOCUMENT_ID ? documentId() : f);

export function createFirestoreDb(fs: Firestore): CloudDb {
  const docRef = (ref: DocRef) => doc(fs, ref.path);
  const colRef = (col: CollectionRef) => collection(fs, col.path);

  // Asynchronous only because a cursor may need a read. Orders are added before the cursor, as the
  // SDK rejects an orderBy that follows startAfter.
  async function toSdkQuery(q: Query | CollectionRef): Promise<FsQuery> {
    if (q.kind === 'collection') return colRef(q);
    const parts: QueryConstraint[] = [];
    for (const f of q.filters) parts.push(where(fieldPath(f.field), f.op, f.value));
    for (const o of q.orders) parts.push(orderBy(fieldPath(o.field), o.direction));
    if (q.startAfter) {
      // A snapshot from another source is re-read so the cursor carries the real field values.
      const sdk = sdkSnapshots.get(q.startAfter) ?? (await getDoc(docRef(q.startAfter.ref)));
      parts.push(startAfter(sdk));
    }
    // Compared with undefined, so a limit of 0 reaches the SDK rather than meaning no limit.
    if (q.limit !== undefined) parts.push(limit(q.limit));
    return query(colRef(q.collection), ...parts);
  }

  async function guard<T>(what: string, path: string, run: () => Promise<T>): Promise<T> {
    try {
      // Calling run inside the try also catches what the SDK throws synchronously, and the await
      // is needed for a rejection to land in the catch below.
      return await run();
    } catch (e) {
      log.warn(`${what} ${path} failed:`, describe(e));
      throw toCloudError(e);
    }
  }

  const pathOf = (q: Query | CollectionRef) => (q.kind === 'collection' ? q.path : q.collection.path);

  return {
    getDoc: (ref) => guard('get', ref.path, async () => wrapDoc(await getDoc(docRef(ref)))),
    getDocs: (q) => guard('query', pathOf(q), async () => wrapQuery(await getDocs(await toSdkQuery(q)))),
    setDoc: (ref, data, options) =>
      guard('set', ref.path, () =>
        options?.merge
          ? setDoc(docRef(ref), toSdkData(data), { merge: true })
          : setDoc(docRef(ref), toSdkData(data)),
      ),
    updateDoc: (ref, data) => guard('update', ref.path, () => updateDoc(docRef(ref), toSdkData(data))),
    addDoc: (col, data) =>
      guard('add', col.path, async () => ourRef(await addDoc(colRef(col), toSdkData(data)))),
    deleteDoc: (ref) => guard('delete', ref.path, () => deleteDoc(docRef(ref))),
    // Nothing is sent until commit, which applies all the writes or none. The log names just the
    // first write's path, or an empty one for an empty list.
    commitBatch: (writes) =>
      guard('batch', writes[0]?.ref.path ?? '', () => {
        const batch = writeBatch(fs);
        for (const w of writes) {
          if (w.kind === 'delete') batch.delete(docRef(w.ref));
          else if (w.kind === 'update') batch.update(docRef(w.ref), toSdkData(w.data));
          else if (w.merge) batch.set(docRef(w.ref), toSdkData(w.data), { merge: true });
          else batch.set(docRef(w.ref), toSdkData(w.data));
        }
        return batch.commit();
      }),

    onDocSnapshot(ref, next, error) {
      return onSnapshot(
        docRef(ref),
        (snap) => next(wrapDoc(snap)),
        (e) => {
          log.warn(`listen ${ref.path} failed:`, describe(e));
          error?.(toCloudError(e));
        },
      );
    },

    onQuerySnapshot(q, next, error) {
      let stop: (() => void) | null = null;
      // Covers unsubscribing before the query is built: stop is still null then, so this flag
      // keeps the listener from starting afterwards.
      let closed = false;
      // Shared by a failed query build and a failed listener, so the caller hears of both through
      // one callback.
      const fail = (e: unknown) => {
        log.warn(`listen ${pathOf(q)} failed:`, describe(e));
        error?.(toCloudError(e));
      };
      // Building a cursor may need one read first; the listener starts right after it.
      toSdkQuery(q)
        .then((sdkQuery) => {
          if (!closed) stop = onSnapshot(sdkQuery, (snap) => next(wrapQuery(snap)), fail);
        })
        .catch(fail);
      return () => {
        closed = true;
        stop?.();
      };
    },

    // The SDK generates the id locally; nothing is read from or written to `_ids`.
    newId: () => doc(collection(fs, '_ids')).id,
  };
}
