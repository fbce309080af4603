// Where the engine keeps documents and index keys: the reads a query needs, and the write that
// stores a document with its index changes as one. The in-memory store is the tests' and the
// default; the local server keeps both in SQLite (server/docStore.ts).
import type { IndexCatalogue, IndexEntry } from './indexes';
import type { StoredDoc } from './query';
import { SortedKeys } from './sortedKeys';
import { compareStrings } from './values';

export interface IndexRow {
  key: string;
  id: string;
}

/** Reads of one state of the documents. */
export interface DocReader {
  get(path: string): StoredDoc | undefined;
  /** Up to `max` rows of an index space with lo <= key < hi (null: no bound), by key either way. */
  scan(space: string, lo: string | null, hi: string | null, reverse: boolean, max: number): IndexRow[];
  /** Up to `max` documents of a collection by id, after the id `after` (before it when reversed). */
  scanCollection(collection: string, after: string | null, reverse: boolean, max: number): StoredDoc[];
}

/** A reader whose state stays as it was when it was taken, whatever is written meanwhile. */
export interface Snapshot extends DocReader {
  release(): void;
}

export interface Persistence extends DocReader {
  /** Called once by the engine with its indexes, before anything else: a store builds what it lacks. */
  open(catalogue: IndexCatalogue): void;
  /** Stores the document (removes it, for null) with its index changes; durable when it returns. */
  write(path: string, doc: StoredDoc | null, drop: IndexEntry[], add: IndexEntry[]): void;
  /** Runs the writes of one batch so that all of them last or none does. */
  atomic?(fn: () => void): void;
  /** Removes every document and key, returning the paths that were there. */
  clear(): string[];
  /**
   * A snapshot for a query read in slices between other work, or null when none is free (the query
   * then waits) or the store has none (it then runs whole).
   */
  snapshot?(): Snapshot | null;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export class MemoryStore implements Persistence {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly spaces = new Map<string, SortedKeys>();
  // Ids of each collection, kept sorted once asked for, until the collection changes.
  private readonly collections = new Map<string, Set<string>>();
  private readonly sortedIds = new Map<string, string[]>();

  open(): void {}

  get(path: string): StoredDoc | undefined {
    return this.docs.get(path);
  }

  write(path: string, doc: StoredDoc | null, drop: IndexEntry[], add: IndexEntry[]): void {
    const col = parentOf(path);
    let ids = this.collections.get(col);
    if (doc) {
      if (!ids) this.collections.set(col, (ids = new Set()));
      if (!ids.has(doc.id)) this.sortedIds.delete(col);
      ids.add(doc.id);
      this.docs.set(path, doc);
    } else if (this.docs.delete(path)) {
      ids!.delete(path.slice(col.length + 1));
      this.sortedIds.delete(col);
    }
    for (const e of drop) this.spaces.get(e.space)?.delete(e.key);
    for (const e of add) {
      let s = this.spaces.get(e.space);
      if (!s) this.spaces.set(e.space, (s = new SortedKeys()));
      s.add(e.key, path.slice(col.length + 1));
    }
  }

  scan(space: string, lo: string | null, hi: string | null, reverse: boolean, max: number): IndexRow[] {
    return this.spaces.get(space)?.range(lo, hi, reverse, max) ?? [];
  }

  scanCollection(collection: string, after: string | null, reverse: boolean, max: number): StoredDoc[] {
    let ids = this.sortedIds.get(collection);
    if (!ids) {
      // Document ids sort by code point; as UTF-16 units they would not for characters beyond U+FFFF.
      ids = [...(this.collections.get(collection) ?? [])].sort(compareStrings);
      this.sortedIds.set(collection, ids);
    }
    const out: StoredDoc[] = [];
    if (!reverse) {
      for (let i = after === null ? 0 : upper(ids, after); i < ids.length && out.length < max; i++)
        out.push(this.docs.get(`${collection}/${ids[i]}`)!);
    } else {
      for (let i = (after === null ? ids.length : lower(ids, after)) - 1; i >= 0 && out.length < max; i--)
        out.push(this.docs.get(`${collection}/${ids[i]}`)!);
    }
    return out;
  }

  clear(): string[] {
    const paths = [...this.docs.keys()];
    this.docs.clear();
    this.spaces.clear();
    this.collections.clear();
    this.sortedIds.clear();
    return paths;
  }
}

/** The first place whose id sorts after `id`. */
function upper(ids: string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareStrings(ids[mid], id) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first place whose id does not sort before `id`. */
function lower(ids: string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareStrings(ids[mid], id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
