// Documents and index keys in SQLite, read when needed: nothing is loaded at start, and a bounded
// cache keeps the documents that listeners and recent reads use. A write of a document and its
// keys is one transaction, committed before the engine answers it. Queries read in slices get a
// connection of their own in a read transaction, so they see one state however long they take.
import Database from 'better-sqlite3';
import type {
  DocReader,
  IndexCatalogue,
  IndexEntry,
  IndexRow,
  Persistence,
  Snapshot,
  StoredDoc,
} from '../cloud/engine';
import { decodeValue, encodeValue } from '../cloud/engine/codec';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id));
  CREATE TABLE IF NOT EXISTS index_spaces (n INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS index_keys (space INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (space, key)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
`;

// What the cache may hold: documents, and their stored text in all.
const CACHE_DOCS = 20_000;
const CACHE_BYTES = 8 * 1024 * 1024;
// Connections for queries read in slices, each with its own page cache.
const READERS = 3;
const READER_CACHE_KIB = 4 * 1024;
const WRITER_CACHE_KIB = 8 * 1024;
// Documents re-keyed per statement when the indexes change.
const REBUILD_BATCH = 5_000;

const split = (path: string) => {
  const cut = path.lastIndexOf('/');
  return { coll: path.slice(0, cut), id: path.slice(cut + 1) };
};
const blob = (key: string) => Buffer.from(key, 'latin1');
const decode = (coll: string, id: string, text: string): StoredDoc => ({
  id,
  path: `${coll}/${id}`,
  data: decodeValue(JSON.parse(text)) as StoredDoc['data'],
});

// The stored text of documents a query read, which is their data's wire form: a large result
// is then sent without encoding each document again.
const texts = new WeakMap<StoredDoc, string>();
const decodeKept = (coll: string, id: string, text: string): StoredDoc => {
  const d = decode(coll, id, text);
  texts.set(d, text);
  return d;
};

/** The data of a document a query read, as JSON in the wire form (codec.ts), when it is known. */
export const storedText = (d: StoredDoc): string | undefined => texts.get(d);

/** The reading statements of one connection. */
class Reads implements DocReader {
  private readonly doc: Database.Statement;
  private readonly scans = new Map<string, Database.Statement>();
  private readonly spaceNo: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** The number of a space, when it is known already. */
    private readonly known: (name: string) => number | undefined,
    /** The document as held already (the same version), so that readers share one copy. */
    private readonly held: (path: string) => StoredDoc | undefined = () => undefined,
  ) {
    this.doc = db.prepare('SELECT data FROM documents WHERE coll = ? AND id = ?').pluck();
    this.spaceNo = db.prepare('SELECT n FROM index_spaces WHERE name = ?').pluck();
  }

  space(name: string): number | undefined {
    return this.known(name) ?? (this.spaceNo.get(name) as number | undefined);
  }

  /** A document's stored text. */
  text(coll: string, id: string): string | undefined {
    return this.doc.get(coll, id) as string | undefined;
  }

  get(path: string): StoredDoc | undefined {
    const { coll, id } = split(path);
    const text = this.text(coll, id);
    return text === undefined ? undefined : decodeKept(coll, id, text);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.scans.get(sql);
    if (!s) this.scans.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  scan(name: string, lo: string | null, hi: string | null, reverse: boolean, max: number): IndexRow[] {
    const space = this.space(name);
    if (space === undefined) return [];
    const args: unknown[] = [space];
    let sql = 'SELECT key, id FROM index_keys WHERE space = ?';
    if (lo !== null) {
      sql += ' AND key >= ?';
      args.push(blob(lo));
    }
    if (hi !== null) {
      sql += ' AND key < ?';
      args.push(blob(hi));
    }
    sql += ` ORDER BY key${reverse ? ' DESC' : ''} LIMIT ?`;
    args.push(max);
    return (this.stmt(sql).all(...args) as { key: Buffer; id: string }[]).map((r) => ({
      key: r.key.toString('latin1'),
      id: r.id,
    }));
  }

  scanCollection(coll: string, after: string | null, reverse: boolean, max: number): StoredDoc[] {
    let sql = 'SELECT id, data FROM documents WHERE coll = ?';
    const args: unknown[] = [coll];
    if (after !== null) {
      sql += reverse ? ' AND id < ?' : ' AND id > ?';
      args.push(after);
    }
    sql += ` ORDER BY id${reverse ? ' DESC' : ''} LIMIT ?`;
    args.push(max);
    return (this.stmt(sql).all(...args) as { id: string; data: string }[]).map(
      (r) => this.held(`${coll}/${r.id}`) ?? decodeKept(coll, r.id, r.data),
    );
  }
}

export class SqliteDocStore implements Persistence {
  private readonly reads: Reads;
  private readonly cache = new Map<string, { doc: StoredDoc; bytes: number }>();
  private cacheBytes = 0;
  private readonly spaces = new Map<string, number>();
  private readonly readers: { db: Database.Database; reads: Reads; busy: boolean }[] = [];
  private readonly stmt: Record<'put' | 'del' | 'addKey' | 'delKey' | 'addSpace', Database.Statement>;
  private readonly commit: (
    coll: string,
    id: string,
    text: string | null,
    drop: IndexEntry[],
    add: IndexEntry[],
  ) => void;
  private opened: IndexCatalogue | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {
    db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
    db.exec(SCHEMA);
    // The cache holds the latest version of what it holds, which this connection reads too.
    this.reads = new Reads(
      db,
      (name) => this.spaces.get(name),
      (p) => this.cache.get(p)?.doc,
    );
    this.stmt = {
      put: db.prepare(
        'INSERT INTO documents (coll, id, data) VALUES (?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data',
      ),
      del: db.prepare('DELETE FROM documents WHERE coll = ? AND id = ?'),
      addKey: db.prepare('INSERT OR REPLACE INTO index_keys (space, key, id) VALUES (?, ?, ?)'),
      delKey: db.prepare('DELETE FROM index_keys WHERE space = ? AND key = ?'),
      addSpace: db.prepare('INSERT INTO index_spaces (name) VALUES (?)'),
    };
    this.commit = db.transaction(
      (coll: string, id: string, text: string | null, drop: IndexEntry[], add: IndexEntry[]) => {
        if (text === null) this.stmt.del.run(coll, id);
        else this.stmt.put.run(coll, id, text);
        for (const e of drop) {
          const n = this.reads.space(e.space);
          if (n !== undefined) this.stmt.delKey.run(n, blob(e.key));
        }
        for (const e of add) this.stmt.addKey.run(this.spaceFor(e.space), blob(e.key), id);
      },
    );
  }

  /** The number of a space, made on its first key. */
  private spaceFor(name: string): number {
    let n = this.reads.space(name);
    if (n === undefined) n = Number(this.stmt.addSpace.run(name).lastInsertRowid);
    if (this.spaces.size > 100_000) this.spaces.clear();
    this.spaces.set(name, n);
    return n;
  }

  open(catalogue: IndexCatalogue): void {
    if (this.opened) return;
    this.opened = catalogue;
    const stored = this.db.prepare("SELECT v FROM meta WHERE k = 'indexes'").pluck().get() as
      string | undefined;
    const legacy = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'")
      .get();
    if (stored === catalogue.signature && !legacy) return;
    // Once after the indexes change (or from the first layout, one table of whole paths): every
    // document is keyed again. Slow on a large database, and only then.
    this.db.transaction(() => {
      if (legacy) {
        const page = this.db.prepare('SELECT path, data FROM docs WHERE path > ? ORDER BY path LIMIT ?');
        for (let after = ''; ;) {
          const rows = page.all(after, REBUILD_BATCH) as { path: string; data: string }[];
          for (const r of rows) {
            const { coll, id } = split(r.path);
            this.stmt.put.run(coll, id, r.data);
          }
          if (rows.length < REBUILD_BATCH) break;
          after = rows[rows.length - 1].path;
        }
        this.db.exec('DROP TABLE docs');
      }
      this.db.exec('DELETE FROM index_keys; DELETE FROM index_spaces;');
      this.spaces.clear();
      const page = this.db.prepare(
        'SELECT coll, id, data FROM documents WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT ?',
      );
      let at: [string, string] = ['', ''];
      for (;;) {
        const rows = page.all(...at, REBUILD_BATCH) as { coll: string; id: string; data: string }[];
        for (const r of rows) {
          if (!catalogue.indexesOf(r.coll).length) continue;
          const d = decode(r.coll, r.id, r.data);
          for (const e of catalogue.entries(r.coll, r.id, d.data))
            this.stmt.addKey.run(this.spaceFor(e.space), blob(e.key), r.id);
        }
        if (rows.length < REBUILD_BATCH) break;
        at = [rows[rows.length - 1].coll, rows[rows.length - 1].id];
      }
      this.db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('indexes', ?)").run(catalogue.signature);
    })();
  }

  get(path: string): StoredDoc | undefined {
    const hit = this.cache.get(path);
    if (hit) {
      // Most recently used last.
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit.doc;
    }
    const { coll, id } = split(path);
    const text = this.reads.text(coll, id);
    if (text === undefined) return undefined;
    const doc = decode(coll, id, text);
    this.remember(doc, text.length);
    return doc;
  }

  private remember(doc: StoredDoc, bytes: number): void {
    const old = this.cache.get(doc.path);
    if (old) {
      this.cacheBytes -= old.bytes;
      this.cache.delete(doc.path);
    }
    if (bytes > CACHE_BYTES / 8) return;
    this.cache.set(doc.path, { doc, bytes });
    this.cacheBytes += bytes;
    while (this.cache.size > CACHE_DOCS || this.cacheBytes > CACHE_BYTES) {
      const [path, entry] = this.cache.entries().next().value as [string, { bytes: number }];
      this.cache.delete(path);
      this.cacheBytes -= entry.bytes;
    }
  }

  private forget(path: string): void {
    const old = this.cache.get(path);
    if (!old) return;
    this.cacheBytes -= old.bytes;
    this.cache.delete(path);
  }

  write(path: string, doc: StoredDoc | null, drop: IndexEntry[], add: IndexEntry[]): void {
    const { coll, id } = split(path);
    const text = doc ? JSON.stringify(encodeValue(doc.data)) : null;
    try {
      this.commit(coll, id, text, drop, add);
    } catch (e) {
      // A space numbered in the rolled-back transaction does not exist.
      this.spaces.clear();
      throw e;
    }
    if (doc) this.remember(doc, text!.length);
    else this.forget(path);
  }

  atomic(fn: () => void): void {
    try {
      this.db.transaction(fn)();
    } catch (e) {
      // The cache may hold writes the rollback undid.
      this.cache.clear();
      this.cacheBytes = 0;
      this.spaces.clear();
      throw e;
    }
  }

  scan(space: string, lo: string | null, hi: string | null, reverse: boolean, max: number): IndexRow[] {
    return this.reads.scan(space, lo, hi, reverse, max);
  }

  scanCollection(coll: string, after: string | null, reverse: boolean, max: number): StoredDoc[] {
    return this.reads.scanCollection(coll, after, reverse, max);
  }

  clear(): string[] {
    const paths = (
      this.db.prepare('SELECT coll, id FROM documents').all() as { coll: string; id: string }[]
    ).map((r) => `${r.coll}/${r.id}`);
    this.db.exec('DELETE FROM documents; DELETE FROM index_keys; DELETE FROM index_spaces;');
    this.spaces.clear();
    this.cache.clear();
    this.cacheBytes = 0;
    return paths;
  }

  snapshot(): Snapshot | null {
    let r = this.readers.find((x) => !x.busy);
    if (!r) {
      if (this.readers.length >= READERS) return null;
      const db = new Database(this.file, { readonly: true });
      db.pragma(`cache_size = -${READER_CACHE_KIB}`);
      r = { db, reads: new Reads(db, (name) => this.spaces.get(name)), busy: false };
      this.readers.push(r);
    }
    const reader = r;
    reader.busy = true;
    reader.db.exec('BEGIN');
    return {
      get: (p) => reader.reads.get(p),
      scan: (...a) => reader.reads.scan(...a),
      scanCollection: (...a) => reader.reads.scanCollection(...a),
      release: () => {
        if (!reader.busy) return;
        reader.db.exec('COMMIT');
        reader.busy = false;
      },
    };
  }

  /** Many documents with their keys in one transaction, past the engine: seeding a closed database. */
  bulkInsert(docs: Iterable<StoredDoc>, catalogue: IndexCatalogue): void {
    this.open(catalogue);
    this.db.transaction(() => {
      for (const d of docs) {
        const { coll, id } = split(d.path);
        this.stmt.put.run(coll, id, JSON.stringify(encodeValue(d.data)));
        for (const e of catalogue.entries(coll, id, d.data))
          this.stmt.addKey.run(this.spaceFor(e.space), blob(e.key), id);
      }
    })();
  }

  close(): void {
    for (const r of this.readers) r.db.close();
    this.readers.length = 0;
  }
}
