// The document engine: one store of documents, the writes, the queries and the live listeners,
// each operation checked against the access rules for the calling user.
import { CloudError, type DocumentData } from '../types';
import { newDocumentId, parseCollectionPath, parseDocPath } from './paths';
import {
  acceptsDoc,
  compileQuery,
  docComparator,
  matchesFilters,
  runQuery,
  type CompiledQuery,
  type QuerySpec,
  type StoredDoc,
} from './query';
import { applyChanges, docChanges, type DocChangeRecord, type DocCompare } from './changes';
import { checkGet, checkQuery, checkWrite, type RuleContext } from './rules';
import { Timestamp, utf8Length, valuesEqual } from './values';
import { applyWrite, type WriteRequest } from './writes';

export type { DocChangeRecord } from './changes';

export interface Persistence {
  /** Every stored document, read once at start. */
  load(): Iterable<StoredDoc>;
  /** Called before a write is applied; must be durable when it returns. */
  put(doc: StoredDoc): void;
  remove(path: string): void;
  /** Runs the puts and removes of one batch so that all of them last or none does. */
  atomic?(fn: () => void): void;
}

/** One write of a batch. `create` fails with 'already-exists' when the document is there. */
export type BatchWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'create'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

/** What one committed write or batch did to one document; absent data: no document. */
export interface CommittedChange {
  path: string;
  before?: DocumentData;
  after?: DocumentData;
}

/** Firestore's limit on the writes of one batch. */
export const MAX_BATCH_WRITES = 500;

export interface EngineOptions {
  /** Edition prefix of the collection names the rules know. */
  prefix?: string;
  persistence?: Persistence;
  /** Server clock for serverTimestamp(). */
  now?: () => Timestamp;
  /** How listener deliveries are deferred; they never run inside the write that caused them. */
  schedule?: (fn: () => void) => void;
  /** Largest stored document, in UTF-8 bytes of its JSON form. */
  maxDocumentBytes?: number;
  /** False lets every signed-in caller do anything: only for measuring designs the rules refuse. */
  accessRules?: boolean;
}

const NO_RULES = { checkGet: () => {}, checkQuery: () => {}, checkWrite: () => {} };

/** The signed-in user: a uid, or a uid with the phone number sign-in confirmed for it. */
export type Caller = string | { uid: string; phone: string | null } | null;

const uidOf = (c: Caller): string | null => (typeof c === 'string' ? c : (c?.uid ?? null));

/** Whom a listener answers to, read again at every delivery, so a sign-out or a new user is seen. */
export interface CallerRef {
  readonly uid: Caller;
}

interface DocListener {
  kind: 'doc';
  path: string;
  who: CallerRef;
  last: StoredDoc | null | undefined; // undefined: nothing delivered yet
  next: (doc: StoredDoc | null) => void;
  error: (e: CloudError) => void;
  active: boolean;
}

interface QueryListener {
  kind: 'query';
  q: CompiledQuery;
  cmp: DocCompare;
  who: CallerRef;
  /** The result last delivered, in the query's order; undefined before the first delivery. */
  last: StoredDoc[] | undefined;
  byId: Map<string, StoredDoc>;
  /** Ids written since the last delivery that may enter, change or leave the result. */
  pending: Set<string>;
  next: (docs: readonly StoredDoc[], changes: DocChangeRecord[]) => void;
  error: (e: CloudError) => void;
  active: boolean;
}

type Listener = DocListener | QueryListener;

// Listener work done in one go before the event loop gets a turn (HTTP requests, other sockets).
const FLUSH_SLICE_MS = 2;

export class Engine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly dirty = new Set<Listener>();
  private count = 0;
  private readonly prefix: string;
  private readonly persistence?: Persistence;
  private readonly now: () => Timestamp;
  private readonly schedule: (fn: () => void) => void;
  private readonly maxBytes: number;
  private flushQueued = false;
  private readonly observers = new Set<(changes: readonly CommittedChange[]) => void>();
  private readonly rules: {
    checkGet: typeof checkGet;
    checkQuery: typeof checkQuery;
    checkWrite: typeof checkWrite;
  };

  constructor(opts: EngineOptions = {}) {
    this.rules = opts.accessRules === false ? NO_RULES : { checkGet, checkQuery, checkWrite };
    this.prefix = opts.prefix ?? '';
    this.persistence = opts.persistence;
    this.now = opts.now ?? Timestamp.now;
    this.schedule = opts.schedule ?? ((fn) => queueMicrotask(fn));
    this.maxBytes = opts.maxDocumentBytes ?? 1_048_576;
    if (this.persistence) for (const d of this.persistence.load()) this.store(d);
  }

  private store(d: StoredDoc): void {
    const col = d.path.slice(0, d.path.lastIndexOf('/'));
    let m = this.collections.get(col);
    if (!m) this.collections.set(col, (m = new Map()));
    m.set(d.id, d);
  }

  private read(path: string): StoredDoc | undefined {
    const cut = path.lastIndexOf('/');
    return this.collections.get(path.slice(0, cut))?.get(path.slice(cut + 1));
  }

  /** `after` is the state a batch would leave; a read or a query sees the store as it is. */
  private ctx(caller: Caller, after?: (path: string) => DocumentData | undefined): RuleContext {
    const read = (p: string) => this.read(p)?.data;
    return {
      uid: uidOf(caller),
      phone: typeof caller === 'object' && caller ? caller.phone : null,
      prefix: this.prefix,
      read,
      readAfter: after ?? read,
    };
  }

  private unstore(path: string): void {
    const cut = path.lastIndexOf('/');
    this.collections.get(path.slice(0, cut))?.delete(path.slice(cut + 1));
  }

  /** Drops every document (test reset); listeners see the removals. */
  clear(): void {
    const all = [...this.collections.values()].flatMap((m) => [...m.values()]);
    for (const d of all) {
      this.persistence?.remove(d.path);
      this.unstore(d.path);
    }
    for (const d of all) this.touch(d.path, null);
  }

  getDoc(uid: Caller, path: string): StoredDoc | null {
    const p = parseDocPath(path);
    const d = this.read(p.path);
    this.rules.checkGet(this.ctx(uid), p.path, d?.data);
    return d ?? null;
  }

  query(uid: Caller, spec: QuerySpec): StoredDoc[] {
    const q = compileQuery(spec);
    this.rules.checkQuery(this.ctx(uid), q);
    return runQuery(q, this.collections.get(q.collection)?.values() ?? []);
  }

  setDoc(uid: Caller, path: string, data: DocumentData, merge = false): void {
    this.commitWrites(uid, [{ kind: 'set', path, data, merge }]);
  }

  updateDoc(uid: Caller, path: string, data: DocumentData): void {
    this.commitWrites(uid, [{ kind: 'update', path, data }]);
  }

  addDoc(uid: Caller, collectionPath: string, data: DocumentData): string {
    parseCollectionPath(collectionPath);
    let id = newDocumentId();
    while (this.read(`${collectionPath}/${id}`)) id = newDocumentId();
    this.commitWrites(uid, [{ kind: 'set', path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  deleteDoc(uid: Caller, path: string): void {
    this.commitWrites(uid, [{ kind: 'delete', path }]);
  }

  /** Every write of the batch or none; the rules judge each document with the batch's after-state. */
  commit(uid: Caller, writes: readonly BatchWrite[]): void {
    this.commitWrites(uid, writes);
  }

  /**
   * Stores a document past the access rules, as the database's own console would: for test fixtures
   * of states no client may write (records stored before a rule, others' counts).
   */
  seedDoc(path: string, data: DocumentData): void {
    this.commitWrites(null, [{ kind: 'set', path, data }], true);
  }

  /** Reads, queries and batches past the access rules, as the server-side duties make them. */
  readonly admin = {
    get: (path: string): StoredDoc | null => this.read(parseDocPath(path).path) ?? null,
    query: (spec: QuerySpec): StoredDoc[] => {
      const q = compileQuery(spec);
      return runQuery(q, this.collections.get(q.collection)?.values() ?? []);
    },
    commit: (writes: readonly BatchWrite[]): void => this.commitWrites(null, writes, true),
  };

  /** Calls `fn` after each committed write or batch with what it changed; returns the removal. */
  onCommit(fn: (changes: readonly CommittedChange[]) => void): () => void {
    this.observers.add(fn);
    return () => void this.observers.delete(fn);
  }

  private commitWrites(uid: Caller, writes: readonly BatchWrite[], unchecked = false): void {
    if (writes.length > MAX_BATCH_WRITES)
      throw new CloudError('invalid-argument', `a batch holds at most ${MAX_BATCH_WRITES} writes`);
    const paths = writes.map((w) => parseDocPath(w.path).path);
    if (!unchecked && !uidOf(uid))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions: not signed in');
    const now = this.now();
    // Each document's state before the batch, and after its writes so far, in order.
    const before = new Map<string, DocumentData | undefined>();
    const after = new Map<string, DocumentData | undefined>();
    for (const [i, w] of writes.entries()) {
      const path = paths[i];
      if (!before.has(path)) before.set(path, this.read(path)?.data);
      const cur = after.has(path) ? after.get(path) : before.get(path);
      let next: DocumentData | undefined;
      if (w.kind === 'delete') next = undefined;
      else if (w.kind === 'create') {
        if (cur) throw new CloudError('already-exists', 'the document already exists');
        next = applyWrite(undefined, { kind: 'set', data: w.data, merge: false }, now);
      } else {
        const req: WriteRequest =
          w.kind === 'set'
            ? { kind: 'set', data: w.data, merge: !!w.merge }
            : { kind: 'update', data: w.data };
        next = applyWrite(cur, req, now);
      }
      after.set(path, next);
    }
    if (!unchecked) {
      const ctx = this.ctx(uid, (p) => (after.has(p) ? after.get(p) : this.read(p)?.data));
      for (const [path, next] of after) {
        const old = before.get(path);
        const kind = next === undefined ? 'delete' : old ? 'update' : 'create';
        this.rules.checkWrite(ctx, path, kind, old, next, null);
      }
    }
    for (const next of after.values()) {
      if (next && utf8Length(JSON.stringify(next)) > this.maxBytes) {
        throw new CloudError('invalid-argument', 'document is larger than the limit');
      }
    }
    const changes: (CommittedChange & { doc: StoredDoc | null })[] = [];
    for (const [path, next] of after) {
      const old = before.get(path);
      const doc = next ? { id: path.slice(path.lastIndexOf('/') + 1), path, data: next } : null;
      // Deleting nothing changes nothing.
      if (old !== undefined || doc) changes.push({ path, before: old, after: next, doc });
    }
    const persist = () => {
      for (const c of changes) {
        if (c.doc) this.persistence?.put(c.doc);
        else this.persistence?.remove(c.path);
      }
    };
    if (this.persistence?.atomic && changes.length > 1) this.persistence.atomic(persist);
    else persist();
    for (const c of changes) {
      if (c.doc) this.store(c.doc);
      else this.unstore(c.path);
      this.touch(c.path, c.doc);
    }
    if (!this.observers.size) return;
    const told = changes.map(({ path, before: b, after: a }) => ({ path, before: b, after: a }));
    for (const fn of this.observers) {
      try {
        fn(told);
      } catch {
        // An observer's failure is its own; the write stands.
      }
    }
  }

  private touch(path: string, doc: StoredDoc | null): void {
    const cut = path.lastIndexOf('/');
    const id = path.slice(cut + 1);
    for (const l of this.docListeners.get(path) ?? []) this.dirty.add(l);
    for (const l of this.queryListeners.get(path.slice(0, cut)) ?? []) {
      if (l.last !== undefined && !l.byId.has(id) && !(doc && matchesFilters(l.q, doc))) continue;
      l.pending.add(id);
      this.dirty.add(l);
    }
    if (this.dirty.size) this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.schedule(() => {
      this.flushQueued = false;
      // In slices, so one client's many listeners do not hold up everyone else's requests.
      const until = Date.now() + FLUSH_SLICE_MS;
      for (const l of this.dirty) {
        this.dirty.delete(l);
        if (l.active) this.deliver(l);
        if (Date.now() >= until) break;
      }
      if (this.dirty.size) this.queueFlush();
    });
  }

  /** Each delivery is judged by the rules as they stand, for the caller as they stand now. */
  private deliver(l: Listener): void {
    const ctx = this.ctx(l.who.uid);
    try {
      if (l.kind === 'doc') this.rules.checkGet(ctx, l.path, this.read(l.path)?.data);
      else this.rules.checkQuery(ctx, l.q);
    } catch (e) {
      this.unregister(l);
      l.error(e instanceof CloudError ? e : new CloudError('internal', String(e)));
      return;
    }
    if (l.kind === 'doc') {
      const d = this.read(l.path) ?? null;
      const changed =
        l.last === undefined ||
        (l.last === null) !== (d === null) ||
        (!!d && l.last !== d && !valuesEqual(l.last!.data, d.data));
      if (!changed) return;
      l.last = d;
      l.next(d);
      return;
    }
    const changes = this.nextResult(l);
    if (changes) l.next(l.last!, changes);
  }

  /** Brings a query listener's result up to date; the changes, or null when nothing it shows changed. */
  private nextResult(l: QueryListener): DocChangeRecord[] | null {
    const all = () => this.collections.get(l.q.collection)?.values() ?? [];
    if (l.last === undefined) {
      l.pending.clear();
      l.last = runQuery(l.q, all());
      l.byId = new Map(l.last.map((d) => [d.id, d]));
      return l.last.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    }
    const removed: StoredDoc[] = [];
    const added: StoredDoc[] = [];
    const modified: StoredDoc[] = [];
    const col = this.collections.get(l.q.collection);
    for (const id of l.pending) {
      const old = l.byId.get(id);
      const cur = col?.get(id);
      const inside = !!cur && acceptsDoc(l.q, cur);
      if (old && !inside) removed.push(old);
      else if (!old && inside) added.push(cur);
      else if (old && inside && old !== cur && !valuesEqual(old.data, cur.data)) modified.push(cur);
    }
    l.pending.clear();
    if (!removed.length && !added.length && !modified.length) return null;
    const max = l.q.limit;
    if (max === undefined) return applyChanges(l.last, l.byId, l.cmp, removed, added, modified);
    // A limited result that was full takes in documents from beyond its end only when one of its own
    // left or now sorts past its old end; every other document sorts past that end already.
    const end = l.last[l.last.length - 1];
    let next: StoredDoc[];
    if (l.last.length >= max && (removed.length || modified.some((d) => l.cmp(d, end) > 0)))
      next = runQuery(l.q, all());
    else {
      const gone = new Set([...removed, ...modified].map((d) => d.id));
      next = [...l.last.filter((d) => !gone.has(d.id)), ...added, ...modified].sort(l.cmp).slice(0, max);
    }
    const changes = docChanges(l.cmp, l.last, next);
    l.last = next;
    l.byId = new Map(next.map((d) => [d.id, d]));
    return changes.length ? changes : null;
  }

  /** Delivers the current state soon after registration, then each change. A refused listen reports once. */
  listenDoc(
    caller: Caller | CallerRef,
    path: string,
    next: (doc: StoredDoc | null) => void,
    error: (e: CloudError) => void,
  ): () => void {
    const who = asRef(caller);
    try {
      this.getDoc(who.uid, path);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: DocListener = {
      kind: 'doc',
      path: parseDocPath(path).path,
      who,
      last: undefined,
      next,
      error,
      active: true,
    };
    return this.register(l);
  }

  listenQuery(
    caller: Caller | CallerRef,
    spec: QuerySpec,
    next: (docs: readonly StoredDoc[], changes: DocChangeRecord[]) => void,
    error: (e: CloudError) => void,
  ): () => void {
    const who = asRef(caller);
    let q: CompiledQuery;
    try {
      q = compileQuery(spec);
      this.rules.checkQuery(this.ctx(who.uid), q);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: QueryListener = {
      kind: 'query',
      q,
      cmp: docComparator(q),
      who,
      last: undefined,
      byId: new Map(),
      pending: new Set(),
      next,
      error,
      active: true,
    };
    return this.register(l);
  }

  /** Judges again every listener held for `who` (after a sign-in, a sign-out or a change of user). */
  recheck(who: CallerRef): void {
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) if (l.who === who) this.dirty.add(l);
    }
    if (this.dirty.size) this.queueFlush();
  }

  private register(l: Listener): () => void {
    const key = l.kind === 'doc' ? l.path : l.q.collection;
    const index: Map<string, Set<Listener>> = l.kind === 'doc' ? this.docListeners : this.queryListeners;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(l);
    this.count++;
    this.dirty.add(l);
    this.queueFlush();
    return () => this.unregister(l);
  }

  private unregister(l: Listener): void {
    if (!l.active) return;
    l.active = false;
    this.count--;
    this.dirty.delete(l);
    const key = l.kind === 'doc' ? l.path : l.q.collection;
    const index: Map<string, Set<Listener>> = l.kind === 'doc' ? this.docListeners : this.queryListeners;
    const set = index.get(key);
    set?.delete(l);
    if (set?.size === 0) index.delete(key);
  }

  private failLater(e: unknown, error: (e: CloudError) => void): () => void {
    let live = true;
    const err = e instanceof CloudError ? e : new CloudError('internal', String(e));
    this.schedule(() => live && error(err));
    return () => {
      live = false;
    };
  }

  get listenerCount(): number {
    return this.count;
  }
}

const asRef = (caller: Caller | CallerRef): CallerRef =>
  typeof caller === 'object' && caller !== null ? caller : { uid: caller };
