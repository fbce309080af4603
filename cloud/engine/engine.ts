// The document engine: one store of documents, the writes, the queries and the live listeners,
// each operation checked against the access rules for the calling user.
import { CloudError, type DocumentData } from '../types';
import { newDocumentId, parseCollectionPath, parseDocPath } from './paths';
import {
  compileQuery,
  matchesFilters,
  runQuery,
  type CompiledQuery,
  type QuerySpec,
  type StoredDoc,
} from './query';
import { checkGet, checkQuery, checkWrite, type RuleContext } from './rules';
import { Timestamp, valuesEqual } from './values';
import { applyWrite, type WriteRequest } from './writes';

export interface Persistence {
  /** Every stored document, read once at start. */
  load(): Iterable<StoredDoc>;
  /** Called before a write is applied; must be durable when it returns. */
  put(doc: StoredDoc): void;
  remove(path: string): void;
}

export interface EngineOptions {
  /** Edition prefix of the collection names the rules know. */
  prefix?: string;
  persistence?: Persistence;
  /** Server clock for serverTimestamp(). */
  now?: () => Timestamp;
  /** How listener deliveries are deferred; they never run inside the write that caused them. */
  schedule?: (fn: () => void) => void;
  /** Largest stored document, in bytes of its JSON form. */
  maxDocumentBytes?: number;
}

export interface DocChangeRecord {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

/** The signed-in user: a uid, or a uid with the phone number sign-in confirmed for it. */
export type Caller = string | { uid: string; phone: string | null } | null;

const uidOf = (c: Caller): string | null => (typeof c === 'string' ? c : (c?.uid ?? null));

interface DocListener {
  kind: 'doc';
  path: string;
  collection: string;
  id: string;
  last: StoredDoc | null | undefined; // undefined: nothing delivered yet
  next: (doc: StoredDoc | null) => void;
  active: boolean;
  dirty: boolean;
}

interface QueryListener {
  kind: 'query';
  q: CompiledQuery;
  last: StoredDoc[] | undefined;
  lastIds: Set<string>;
  next: (docs: StoredDoc[], changes: DocChangeRecord[]) => void;
  active: boolean;
  dirty: boolean;
}

type Listener = DocListener | QueryListener;

/** The changes that turn one ordered result into the next, indexes as Firestore reports them. */
export function diffResults(before: StoredDoc[], after: StoredDoc[]): DocChangeRecord[] {
  const changes: DocChangeRecord[] = [];
  const afterIds = new Set(after.map((d) => d.id));
  const working = before.map((d) => d);
  for (let i = 0; i < working.length;) {
    if (!afterIds.has(working[i].id)) {
      changes.push({ type: 'removed', doc: working[i], oldIndex: i, newIndex: -1 });
      working.splice(i, 1);
    } else i++;
  }
  after.forEach((d, i) => {
    const j = working.findIndex((w) => w.id === d.id);
    if (j < 0) {
      working.splice(i, 0, d);
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      return;
    }
    const old = working[j];
    working.splice(j, 1);
    working.splice(i, 0, d);
    if (!valuesEqual(old.data, d.data)) changes.push({ type: 'modified', doc: d, oldIndex: j, newIndex: i });
  });
  return changes;
}

export class Engine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<Listener>();
  private readonly prefix: string;
  private readonly persistence?: Persistence;
  private readonly now: () => Timestamp;
  private readonly schedule: (fn: () => void) => void;
  private readonly maxBytes: number;
  private flushQueued = false;

  constructor(opts: EngineOptions = {}) {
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

  private ctx(caller: Caller): RuleContext {
    return {
      uid: uidOf(caller),
      phone: typeof caller === 'object' && caller ? caller.phone : null,
      prefix: this.prefix,
      read: (p) => this.read(p)?.data,
    };
  }

  /** Drops every document (test reset); listeners see the removals. */
  clear(): void {
    const all = [...this.collections.values()].flatMap((m) => [...m.values()]);
    for (const d of all) {
      this.persistence?.remove(d.path);
      this.collections.get(d.path.slice(0, d.path.lastIndexOf('/')))?.delete(d.id);
    }
    for (const d of all) this.touch(d.path, null);
  }

  getDoc(uid: Caller, path: string): StoredDoc | null {
    const p = parseDocPath(path);
    const d = this.read(p.path);
    checkGet(this.ctx(uid), p.path, d?.data);
    return d ?? null;
  }

  query(uid: Caller, spec: QuerySpec): StoredDoc[] {
    const q = compileQuery(spec);
    checkQuery(this.ctx(uid), q);
    return runQuery(q, this.collections.get(q.collection)?.values() ?? []);
  }

  setDoc(uid: Caller, path: string, data: DocumentData, merge = false): void {
    this.write(uid, path, { kind: 'set', data, merge });
  }

  updateDoc(uid: Caller, path: string, data: DocumentData): void {
    this.write(uid, path, { kind: 'update', data });
  }

  addDoc(uid: Caller, collectionPath: string, data: DocumentData): string {
    parseCollectionPath(collectionPath);
    let id = newDocumentId();
    while (this.read(`${collectionPath}/${id}`)) id = newDocumentId();
    this.write(uid, `${collectionPath}/${id}`, { kind: 'set', data, merge: false });
    return id;
  }

  deleteDoc(uid: Caller, path: string): void {
    const p = parseDocPath(path);
    const before = this.read(p.path);
    checkWrite(this.ctx(uid), p.path, 'delete', before?.data, undefined, null);
    if (!before) return;
    this.persistence?.remove(p.path);
    this.collections.get(p.collection)?.delete(p.id);
    this.touch(p.path, null);
  }

  private write(uid: Caller, path: string, req: WriteRequest): void {
    const p = parseDocPath(path);
    if (!uidOf(uid))
      throw new CloudError('permission-denied', 'Missing or insufficient permissions: not signed in');
    const before = this.read(p.path);
    const after = applyWrite(before?.data, req, this.now());
    checkWrite(this.ctx(uid), p.path, before ? 'update' : 'create', before?.data, after, req);
    const doc: StoredDoc = { id: p.id, path: p.path, data: after };
    if (JSON.stringify(after).length > this.maxBytes) {
      throw new CloudError('invalid-argument', 'document is larger than the limit');
    }
    this.persistence?.put(doc);
    this.store(doc);
    this.touch(p.path, doc);
  }

  private touch(path: string, doc: StoredDoc | null): void {
    const cut = path.lastIndexOf('/');
    const col = path.slice(0, cut);
    const id = path.slice(cut + 1);
    let any = false;
    for (const l of this.listeners) {
      if (l.kind === 'doc') {
        if (l.path !== path) continue;
      } else {
        if (l.q.collection !== col) continue;
        if (!l.lastIds.has(id) && !(doc && matchesFilters(l.q, doc))) continue;
      }
      l.dirty = true;
      any = true;
    }
    if (any) this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.schedule(() => {
      this.flushQueued = false;
      for (const l of [...this.listeners]) if (l.dirty && l.active) this.deliver(l);
    });
  }

  private deliver(l: Listener): void {
    l.dirty = false;
    if (l.kind === 'doc') {
      const d = this.read(l.path) ?? null;
      const changed =
        l.last === undefined ||
        (l.last === null) !== (d === null) ||
        (!!d && !valuesEqual(l.last!.data, d.data));
      if (!changed) return;
      l.last = d;
      l.next(d);
      return;
    }
    const docs = runQuery(l.q, this.collections.get(l.q.collection)?.values() ?? []);
    const first = l.last === undefined;
    const changes = diffResults(l.last ?? [], docs);
    if (!first && changes.length === 0) return;
    l.last = docs;
    l.lastIds = new Set(docs.map((d) => d.id));
    l.next(docs, changes);
  }

  /** Delivers the current state soon after registration, then each change. A refused listen reports once. */
  listenDoc(
    uid: Caller,
    path: string,
    next: (doc: StoredDoc | null) => void,
    error: (e: CloudError) => void,
  ): () => void {
    try {
      this.getDoc(uid, path);
    } catch (e) {
      return this.failLater(e, error);
    }
    const p = parseDocPath(path);
    const l: DocListener = {
      kind: 'doc',
      path: p.path,
      collection: p.collection,
      id: p.id,
      last: undefined,
      next,
      active: true,
      dirty: true,
    };
    return this.register(l);
  }

  listenQuery(
    uid: Caller,
    spec: QuerySpec,
    next: (docs: StoredDoc[], changes: DocChangeRecord[]) => void,
    error: (e: CloudError) => void,
  ): () => void {
    let q: CompiledQuery;
    try {
      q = compileQuery(spec);
      checkQuery(this.ctx(uid), q);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: QueryListener = {
      kind: 'query',
      q,
      last: undefined,
      lastIds: new Set(),
      next,
      active: true,
      dirty: true,
    };
    return this.register(l);
  }

  private register(l: Listener): () => void {
    this.listeners.add(l);
    this.queueFlush();
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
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
    return this.listeners.size;
  }
}
