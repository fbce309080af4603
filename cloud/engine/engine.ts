// The document engine: one store of documents, the writes, the queries and the live listeners,
// each operation checked against the access rules for the calling user.
import { CloudError, type DocumentData } from '../types';
import { newDocumentId, parseCollectionPath, parseDocPath } from './paths';
import { defaultCatalogue, type IndexCatalogue } from './indexes';
import { execute, planQuery, runToEnd, runWithin, type Plan } from './plan';
import {
  acceptsDoc,
  compileQuery,
  docComparator,
  matchesFilters,
  type CompiledQuery,
  type QuerySpec,
  type StoredDoc,
} from './query';
import { applyChanges, docChanges, type DocChangeRecord, type DocCompare } from './changes';
import { QueryScheduler } from './scheduler';
import { MemoryStore, type Persistence } from './store';
import { checkGet, checkQuery, checkWrite, type RuleContext } from './rules';
import { Timestamp, utf8Length, valuesEqual } from './values';
import { applyWrite, type WriteRequest } from './writes';

export type { DocChangeRecord } from './changes';

export type { Persistence } from './store';

/** One write of a batch. `create` fails with 'already-exists' when the document is there. */
export type BatchWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'create'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

/** Firestore's limit on the writes of one batch. */
export const MAX_BATCH_WRITES = 500;

export interface EngineOptions {
  /** Edition prefix of the collection names the rules know. */
  prefix?: string;
  /** Where documents and index keys live; in memory by default. */
  persistence?: Persistence;
  /** The indexes kept; by default the declared ones for the prefix. */
  indexes?: IndexCatalogue;
  /** Queries one client may have waiting at once, beyond which it is refused (slow queries only). */
  queriesPerClient?: number;
  /** Server clock for serverTimestamp(). */
  now?: () => Timestamp;
  /** How listener deliveries are deferred; they never run inside the write that caused them. */
  schedule?: (fn: () => void) => void;
  /** Largest stored document, in UTF-8 bytes of its JSON form. */
  maxDocumentBytes?: number;
  /** False lets every signed-in caller do anything: only for measuring designs the rules refuse. */
  accessRules?: boolean;
  /** Hears every stored change after it is made, as a database trigger would (server-side duties). */
  onChange?: (change: StoredChange) => void;
}

/** One stored change: `before` absent for a create, `after` absent for a delete. */
export interface StoredChange {
  path: string;
  before?: DocumentData;
  after?: DocumentData;
  /** Who wrote it; null for the engine's own fixtures. */
  uid: string | null;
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
  plan: Plan;
  cmp: DocCompare;
  who: CallerRef;
  /** The result last delivered, in the query's order; undefined before the first delivery. */
  last: StoredDoc[] | undefined;
  byId: Map<string, StoredDoc>;
  /** Ids written since the last delivery (or since the run below began) that may change the result. */
  pending: Set<string>;
  /** A whole result read afresh, as it stood when its run began. */
  fresh?: StoredDoc[];
  /** A run in slices under way. */
  running: { cancel: () => void } | null;
  next: (docs: readonly StoredDoc[], changes: DocChangeRecord[]) => void;
  error: (e: CloudError) => void;
  active: boolean;
}

type Listener = DocListener | QueryListener;

// Listener work done in one go before the event loop gets a turn (HTTP requests, other sockets).
const FLUSH_SLICE_MS = 2;
// Index rows a query may read at once; one that needs more runs in slices, over a snapshot.
const AT_ONCE_ROWS = 256;

export class Engine {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly dirty = new Set<Listener>();
  private count = 0;
  private readonly prefix: string;
  private readonly store: Persistence;
  private readonly catalogue: IndexCatalogue;
  private readonly scheduler: QueryScheduler | null;
  private readonly now: () => Timestamp;
  private readonly schedule: (fn: () => void) => void;
  private readonly maxBytes: number;
  private flushQueued = false;
  private readonly observers = new Set<(change: StoredChange) => void>();
  private readonly rules: {
    checkGet: typeof checkGet;
    checkQuery: typeof checkQuery;
    checkWrite: typeof checkWrite;
  };

  constructor(opts: EngineOptions = {}) {
    this.rules = opts.accessRules === false ? NO_RULES : { checkGet, checkQuery, checkWrite };
    this.prefix = opts.prefix ?? '';
    this.store = opts.persistence ?? new MemoryStore();
    this.catalogue = opts.indexes ?? defaultCatalogue(this.prefix);
    this.store.open(this.catalogue);
    this.now = opts.now ?? Timestamp.now;
    this.schedule = opts.schedule ?? ((fn) => queueMicrotask(fn));
    this.maxBytes = opts.maxDocumentBytes ?? 1_048_576;
    if (opts.onChange) this.observers.add(opts.onChange);
    const store = this.store;
    // Only a store with snapshots can have a query read in slices while writes go on.
    this.scheduler = store.snapshot
      ? new QueryScheduler({
          snapshot: () => store.snapshot!(),
          schedule: this.schedule,
          sliceMs: FLUSH_SLICE_MS,
          perClient: opts.queriesPerClient,
        })
      : null;
  }

  private read(path: string): StoredDoc | undefined {
    return this.store.get(path);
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

  /** Drops every document (test reset); listeners see the removals. */
  clear(): void {
    for (const path of this.store.clear()) this.touch(path, null);
  }

  getDoc(uid: Caller, path: string): StoredDoc | null {
    const p = parseDocPath(path);
    const d = this.read(p.path);
    this.rules.checkGet(this.ctx(uid), p.path, d?.data);
    return d ?? null;
  }

  /** The result at once, however long the query runs: for tests, fixtures and the in-memory back end. */
  query(uid: Caller, spec: QuerySpec): StoredDoc[] {
    const q = compileQuery(spec);
    this.rules.checkQuery(this.ctx(uid), q);
    return runToEnd(execute(q, planQuery(q, this.catalogue), this.store));
  }

  /**
   * The result, at once when the query reads little, otherwise after it has run in slices between
   * other work; each client may have only a few such queries waiting.
   */
  queryAsync(uid: Caller, spec: QuerySpec): Promise<StoredDoc[]> {
    try {
      const q = compileQuery(spec);
      this.rules.checkQuery(this.ctx(uid), q);
      const plan = planQuery(q, this.catalogue);
      if (!this.scheduler) return Promise.resolve(runToEnd(execute(q, plan, this.store)));
      const quick = runWithin(execute(q, plan, this.store), AT_ONCE_ROWS);
      if (quick) return Promise.resolve(quick);
      return this.scheduler.submit(uidOf(uid) ?? '', (snap) => execute(q, plan, snap)).result;
    } catch (e) {
      return Promise.reject(e);
    }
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
      return runToEnd(execute(q, planQuery(q, this.catalogue), this.store));
    },
    commit: (writes: readonly BatchWrite[]): void => this.commitWrites(null, writes, true),
  };

  /** Calls `fn` with each stored change, after its write or batch is stored; returns the removal. */
  onCommit(fn: (change: StoredChange) => void): () => void {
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
    const changes: (StoredChange & { doc: StoredDoc | null })[] = [];
    for (const [path, next] of after) {
      const old = before.get(path);
      const doc = next ? { id: path.slice(path.lastIndexOf('/') + 1), path, data: next } : null;
      // Deleting nothing changes nothing.
      if (old !== undefined || doc) changes.push({ path, before: old, after: next, uid: uidOf(uid), doc });
    }
    const persist = () => {
      for (const c of changes) {
        const cut = c.path.lastIndexOf('/');
        const [collection, id] = [c.path.slice(0, cut), c.path.slice(cut + 1)];
        // Only the keys that change are written.
        const old = this.catalogue.entries(collection, id, c.before);
        const next = this.catalogue.entries(collection, id, c.after);
        const kept = new Set(
          old.filter((e) => next.some((n) => n.space === e.space && n.key === e.key)).map((e) => e.space),
        );
        this.store.write(
          c.path,
          c.doc,
          old.filter((e) => !kept.has(e.space)),
          next.filter((e) => !kept.has(e.space)),
        );
      }
    };
    if (this.store.atomic && changes.length > 1) this.store.atomic(persist);
    else persist();
    for (const c of changes) this.touch(c.path, c.doc);
    for (const { doc: _doc, ...change } of changes) {
      for (const fn of this.observers) {
        try {
          fn(change);
        } catch {
          // A duty that fails must not undo or fail the write it heard of.
        }
      }
    }
  }

  private touch(path: string, doc: StoredDoc | null): void {
    const cut = path.lastIndexOf('/');
    const id = path.slice(cut + 1);
    for (const l of this.docListeners.get(path) ?? []) this.dirty.add(l);
    for (const l of this.queryListeners.get(path.slice(0, cut)) ?? []) {
      // While a fresh result is read or waits to be merged, any write may change what it holds.
      const settled = l.last !== undefined && !l.running && l.fresh === undefined;
      if (settled && !l.byId.has(id) && !(doc && matchesFilters(l.q, doc))) continue;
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
    let changes: DocChangeRecord[] | null;
    try {
      changes = this.nextResult(l);
    } catch (e) {
      // A result beyond the bound ends the listener, as a refusal does.
      this.unregister(l);
      l.error(e instanceof CloudError ? e : new CloudError('internal', String(e)));
      return;
    }
    if (changes) l.next(l.last!, changes);
  }

  /** Brings a query listener's result up to date; the changes, or null when nothing it shows changed. */
  private nextResult(l: QueryListener): DocChangeRecord[] | null {
    if (l.running) return null;
    for (;;) {
      if (l.fresh === undefined) {
        if (l.last === undefined) {
          if (!this.rerun(l)) return null;
          continue;
        }
        const d = this.pendingChanges(l, l.byId);
        if (!d) return null;
        const max = l.q.limit;
        if (max === undefined) return applyChanges(l.last, l.byId, l.cmp, d.removed, d.added, d.modified);
        if (this.needsRerun(l, l.last, d)) {
          if (!this.rerun(l)) return null;
          continue;
        }
        return this.replace(l, this.merged(l, l.last, d));
      }
      // A result read afresh, brought up to date with what was written since its run began.
      const fresh = l.fresh;
      l.fresh = undefined;
      const d = this.pendingChanges(l, new Map(fresh.map((x) => [x.id, x])));
      if (d && this.needsRerun(l, fresh, d)) {
        if (!this.rerun(l)) return null;
        continue;
      }
      const next = d ? this.merged(l, fresh, d) : fresh;
      if (l.last === undefined) {
        l.last = next;
        l.byId = new Map(next.map((x) => [x.id, x]));
        return next.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
      }
      return this.replace(l, next);
    }
  }

  /** What the pending writes did to a result (whose documents `byId` holds); null for nothing. */
  private pendingChanges(
    l: QueryListener,
    byId: Map<string, StoredDoc>,
  ): { removed: StoredDoc[]; added: StoredDoc[]; modified: StoredDoc[] } | null {
    const removed: StoredDoc[] = [];
    const added: StoredDoc[] = [];
    const modified: StoredDoc[] = [];
    for (const id of l.pending) {
      const old = byId.get(id);
      const cur = this.read(`${l.q.collection}/${id}`);
      const inside = !!cur && acceptsDoc(l.q, cur);
      if (old && !inside) removed.push(old);
      else if (!old && inside) added.push(cur);
      else if (old && inside && old !== cur && !valuesEqual(old.data, cur.data)) modified.push(cur);
    }
    l.pending.clear();
    return removed.length || added.length || modified.length ? { removed, added, modified } : null;
  }

  /**
   * A limited result that was full takes in documents from beyond its end only when one of its own
   * left or now sorts past its old end; every other document sorts past that end already.
   */
  private needsRerun(
    l: QueryListener,
    base: StoredDoc[],
    d: { removed: StoredDoc[]; modified: StoredDoc[] },
  ): boolean {
    const max = l.q.limit;
    if (max === undefined || base.length < max) return false;
    const end = base[base.length - 1];
    return d.removed.length > 0 || d.modified.some((x) => l.cmp(x, end) > 0);
  }

  private merged(
    l: QueryListener,
    base: StoredDoc[],
    d: { removed: StoredDoc[]; added: StoredDoc[]; modified: StoredDoc[] },
  ): StoredDoc[] {
    const gone = new Set([...d.removed, ...d.modified].map((x) => x.id));
    const next = [...base.filter((x) => !gone.has(x.id)), ...d.added, ...d.modified].sort(l.cmp);
    return l.q.limit === undefined ? next : next.slice(0, l.q.limit);
  }

  private replace(l: QueryListener, next: StoredDoc[]): DocChangeRecord[] | null {
    const changes = docChanges(l.cmp, l.last!, next);
    l.last = next;
    l.byId = new Map(next.map((x) => [x.id, x]));
    return changes.length ? changes : null;
  }

  /**
   * Reads the listener's whole result again into `fresh`: at once when that reads little (true),
   * otherwise in slices over a snapshot (false), after which the listener is delivered again.
   */
  private rerun(l: QueryListener): boolean {
    // Writes from here on are merged into the fresh result.
    l.pending.clear();
    const run = () => execute(l.q, l.plan, this.store);
    if (!this.scheduler) {
      l.fresh = runToEnd(run());
      return true;
    }
    const quick = runWithin(run(), AT_ONCE_ROWS);
    if (quick) {
      l.fresh = quick;
      return true;
    }
    // A listener's runs are bounded by the listeners a client may hold, not by its query share.
    const job = this.scheduler.submit(uidOf(l.who.uid) ?? '', (snap) => execute(l.q, l.plan, snap), false);
    l.running = job;
    job.result.then(
      (docs) => {
        if (l.running !== job) return;
        l.running = null;
        l.fresh = docs;
        this.dirty.add(l);
        this.queueFlush();
      },
      (e: unknown) => {
        if (l.running !== job) return;
        l.running = null;
        this.unregister(l);
        l.error(e instanceof CloudError ? e : new CloudError('internal', String(e)));
      },
    );
    return false;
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
      plan: planQuery(q, this.catalogue),
      running: null,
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
    if (l.kind === 'query' && l.running) {
      l.running.cancel();
      l.running = null;
    }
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
