// Public face of the cloud layer. Screens and services import from here only.
import { CALLABLES, isRecord } from '../duties/callables';
import {
  BatchWrite,
  CloudBackend,
  CloudCalls,
  CloudFunctions,
  CollectionRef,
  DocRef,
  DocSnapshot,
  FieldPath,
  FieldValue,
  Filter,
  Order,
  Query,
  WhereOp,
  WriteBatch,
} from './types';

export * from './types';

/**
 * Shared by the whole module. It stays null until cloud() builds a back end or setCloudBackend
 * installs one.
 */
let backend: CloudBackend | null = null;
let factory: (() => CloudBackend) | null = null;

/** Chosen once at start-up (see cloud/select.ts); tests install an in-memory back end. */
export function setCloudBackend(b: CloudBackend | null): void {
  // Installing null drops the current back end, so the next cloud() call goes through the factory
  // again.
  backend = b;
}

/** Lazily builds the back end on first use. */
export function setCloudBackendFactory(f: () => CloudBackend): void {
  // Only the function is stored here. A back end that is already in place stays in use, so a new
  // factory matters only while none is set.
  factory = f;
}

/**
 * The built instance is kept, so later calls share one back end and its connection. If the factory
 * throws, nothing is kept and the next call tries again.
 */
export function cloud(): CloudBackend {
  if (!backend) {
    if (!factory) throw new Error('[Cloud] no back end selected');
    backend = factory();
  }
  return backend;
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and "users" comes back whole;
 * "users/abc" gives "abc".
 */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Collection and document names alternate along a path, so a document has an even number of
 * segments ("users/abc" has 2) and a collection an odd one ("users" has 1). The empty-segment test
 * also refuses leading, trailing and doubled slashes.
 */
function checkSegments(path: string, even: boolean): void {
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..') || (parts.length % 2 === 0) !== even) {
    throw new Error(`[Cloud] bad ${even ? 'document' : 'collection'} path "${path}"`);
  }
}

export function collection(path: string, ...more: string[]): CollectionRef {
  // The pieces may contain slashes themselves, so they are joined before being checked:
  // "users/abc" plus "posts" makes 3 segments, a valid collection.
  const full = [path, ...more].join('/');
  checkSegments(full, false);
  return { kind: 'collection', path: full, id: lastSegment(full) };
}

/** doc(collectionRef) picks a fresh id; doc(collectionRef, id) or doc("users/abc"). */
export function doc(parent: CollectionRef | string, id?: string, ...more: string[]): DocRef {
  let full: string;
  // Only an undefined id is left out. An empty string stays in as an empty segment, so the check
  // below refuses it rather than addressing the parent.
  if (typeof parent === 'string') full = [parent, ...(id !== undefined ? [id] : []), ...more].join('/');
  else full = `${parent.path}/${id ?? cloud().db.newId()}${more.length ? '/' + more.join('/') : ''}`;
  checkSegments(full, true);
  return { kind: 'doc', path: full, id: lastSegment(full) };
}

export type QueryConstraint =
  | { type: 'where'; filter: Filter }
  | { type: 'orderBy'; order: Order }
  | { type: 'limit'; n: number }
  | { type: 'startAfter'; snap: DocSnapshot };

export const where = (field: FieldPath, op: WhereOp, value: unknown): QueryConstraint => ({
  type: 'where',
  filter: { field, op, value },
});
export const orderBy = (field: FieldPath, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  type: 'orderBy',
  order: { field, direction },
});
export const limit = (n: number): QueryConstraint => ({ type: 'limit', n });
export const startAfter = (snap: DocSnapshot): QueryConstraint => ({ type: 'startAfter', snap });

/**
 * Each step makes a new query object, so a base query can be extended several times without the
 * results affecting each other. Filters and orders add up in the order given, while a later limit
 * or startAfter replaces an earlier one.
 */
export function query(col: CollectionRef | Query, ...constraints: QueryConstraint[]): Query {
  let q: Query = col.kind === 'query' ? col : { kind: 'query', collection: col, filters: [], orders: [] };
  for (const c of constraints) {
    if (c.type === 'where') q = { ...q, filters: [...q.filters, c.filter] };
    else if (c.type === 'orderBy') q = { ...q, orders: [...q.orders, c.order] };
    else if (c.type === 'limit') q = { ...q, limit: c.n };
    else q = { ...q, startAfter: c.snap };
  }
  return q;
}

/**
 * These five builders compute nothing. They return plain markers that travel inside the written
 * data, to be turned into values by the back end.
 */
export const serverTimestamp = (): FieldValue => ({ __fieldValue: 'serverTimestamp' });
export const arrayUnion = (...values: unknown[]): FieldValue => ({ __fieldValue: 'arrayUnion', values });
export const arrayRemove = (...values: unknown[]): FieldValue => ({ __fieldValue: 'arrayRemove', values });
export const increment = (by: number): FieldValue => ({ __fieldValue: 'increment', by });
export const deleteField = (): FieldValue => ({ __fieldValue: 'delete' });

/**
 * The key alone decides, so any object that has a __fieldValue property counts as a marker.
 */
export const isFieldValue = (v: unknown): v is FieldValue =>
  typeof v === 'object' && v !== null && '__fieldValue' in v;

// Thin conveniences so call sites read like the Firestore SDK.
export const getDoc = (ref: DocRef) => cloud().db.getDoc(ref);
export const getDocs = (q: Query | CollectionRef) => cloud().db.getDocs(q);
export const setDoc = (ref: DocRef, data: Record<string, unknown>, options?: { merge?: boolean }) =>
  cloud().db.setDoc(ref, data, options);
export const updateDoc = (ref: DocRef, data: Record<string, unknown>) => cloud().db.updateDoc(ref, data);
export const addDoc = (col: CollectionRef, data: Record<string, unknown>) => cloud().db.addDoc(col, data);
export const deleteDoc = (ref: DocRef) => cloud().db.deleteDoc(ref);

/** Writes gathered here are committed together: all of them or none. */
export function writeBatch(): WriteBatch {
  const writes: BatchWrite[] = [];
  let committed = false;
  const open = () => {
    if (committed) throw new Error('[Cloud] a batch is committed once');
  };
  const batch: WriteBatch = {
    set(ref, data, options) {
      open();
      writes.push({ kind: 'set', ref, data, merge: !!options?.merge });
      return batch;
    },
    update(ref, data) {
      open();
      writes.push({ kind: 'update', ref, data });
      return batch;
    },
    delete(ref) {
      open();
      writes.push({ kind: 'delete', ref });
      return batch;
    },
    commit() {
      open();
      // Set before the write starts, so a second commit throws even if the first is still running
      // or has failed.
      committed = true;
      return cloud().db.commitBatch(writes);
    },
  };
  return batch;
}
export const onDocSnapshot: CloudBackend['db']['onDocSnapshot'] = (ref, next, error) =>
  cloud().db.onDocSnapshot(ref, next, error);
export const onQuerySnapshot: CloudBackend['db']['onQuerySnapshot'] = (q, next, error) =>
  cloud().db.onQuerySnapshot(q, next, error);
export const auth = () => cloud().auth;
export const storage = () => cloud().storage;
export const messaging = () => cloud().messaging;
/** Calls a function of the back end by name (see duties/callables.ts for the ones there are). */
export const callFunction = (name: string, data?: unknown): Promise<unknown> =>
  cloud().functions.call(name, data);
export const notices = () => cloud().notices;
/** The server side's duties for the signed-in user, as typed calls of a back end's functions. */
export const callsOf = (functions: CloudFunctions): CloudCalls => ({
  async sendComplaint(targetId) {
    const r = await functions.call(CALLABLES.sendComplaint, { targetId });
    // Only a record whose delivered is exactly true counts. Null, another shape or a truthy value
    // such as 1 gives false.
    return { delivered: isRecord(r) && r.delivered === true };
  },
  async deleteAccount() {
    await functions.call(CALLABLES.deleteAccount, {});
  },
});
export const calls = (): CloudCalls => callsOf(cloud().functions);
