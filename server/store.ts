// SQLite storage: documents, accounts, sessions, photo records and complaints.
// WAL with one statement (one transaction) per write: a committed write survives a crash of the process.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defaultCatalogue, type StoredDoc } from '../cloud/engine';
import { SqliteDocStore } from './docStore';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

/** Temporary upload files; a name that no photo can have (photo names never start with a dot). */
const TMP_PREFIX = '.upload-';

export interface FileRecord {
  name: string;
  token: string;
  type: string;
  size: number;
}

export class ServerStore {
  readonly db: Database.Database;
  readonly filesDir: string;
  private readonly documents: SqliteDocStore;
  // Prepared once: a session is looked up on every request and every socket sign-in.
  private readonly stmt: Record<
    | 'accountUid'
    | 'addAccount'
    | 'addSession'
    | 'session'
    | 'endSession'
    | 'file'
    | 'saveFile'
    | 'addComplaint'
    | 'complaints'
    | 'phoneOfUid'
    | 'dropAccount'
    | 'dropSessions'
    | 'dropFile',
    Database.Statement
  >;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.filesDir = path.join(dataDir, 'files');
    fs.mkdirSync(this.filesDir, { recursive: true });
    // Uploads cut short by a kill leave their temporary files; nothing else reads them.
    for (const f of fs.readdirSync(this.filesDir)) {
      if (f.startsWith(TMP_PREFIX)) fs.rmSync(path.join(this.filesDir, f), { force: true });
    }
    const file = path.join(dataDir, 'cloud.sqlite');
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.documents = new SqliteDocStore(this.db, file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, phone TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS files (name TEXT PRIMARY KEY, token TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, uid TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS complaints (id INTEGER PRIMARY KEY AUTOINCREMENT, host TEXT NOT NULL, victim TEXT NOT NULL, at INTEGER NOT NULL);
    `);
    const sql = (text: string) => this.db.prepare(text);
    this.stmt = {
      accountUid: sql('SELECT uid FROM accounts WHERE phone = ?'),
      addAccount: sql('INSERT INTO accounts (phone, uid, created_at) VALUES (?, ?, ?)'),
      addSession: sql('INSERT INTO sessions (token_hash, uid, phone, created_at) VALUES (?, ?, ?, ?)'),
      session: sql('SELECT uid, phone FROM sessions WHERE token_hash = ?'),
      endSession: sql('DELETE FROM sessions WHERE token_hash = ?'),
      file: sql('SELECT name, token, type, size, uid FROM files WHERE name = ?'),
      saveFile: sql(
        'INSERT INTO files (name, token, type, size, uid, at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(name) DO UPDATE SET type = excluded.type, size = excluded.size, uid = excluded.uid, at = excluded.at',
      ),
      addComplaint: sql('INSERT INTO complaints (host, victim, at) VALUES (?, ?, ?)'),
      complaints: sql('SELECT host, victim, at FROM complaints ORDER BY id DESC LIMIT 200'),
      phoneOfUid: sql('SELECT phone FROM accounts WHERE uid = ?'),
      dropAccount: sql('DELETE FROM accounts WHERE uid = ?'),
      dropSessions: sql('DELETE FROM sessions WHERE uid = ?'),
      dropFile: sql('DELETE FROM files WHERE name = ?'),
    };
  }

  /** The engine's documents and index keys. */
  persistence(): SqliteDocStore {
    return this.documents;
  }

  /**
   * Stores many documents with their index keys in one transaction, past the engine and its rules:
   * for seeding a database that no server has open (benchmarks).
   */
  bulkInsert(docs: Iterable<StoredDoc>, prefix = ''): void {
    this.documents.bulkInsert(docs, defaultCatalogue(prefix));
  }

  /** The account's uid, made on the first sign-in of the number and kept for good. */
  uidForPhone(phone: string): string {
    const row = this.stmt.accountUid.get(phone) as { uid: string } | undefined;
    if (row) return row.uid;
    const uid = randomToken(21).replace(/[-_]/g, 'x').slice(0, 28);
    this.stmt.addAccount.run(phone, uid, Date.now());
    return uid;
  }

  /** The number an account was made for, or null for none. */
  phoneOfUid(uid: string): string | null {
    return (this.stmt.phoneOfUid.get(uid) as { phone: string } | undefined)?.phone ?? null;
  }

  /** Forgets the account and ends its sessions: the next sign-in of the number makes a new uid. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.stmt.dropSessions.run(uid);
      this.stmt.dropAccount.run(uid);
    })();
  }

  /** Removes a photo's record, then its bytes; a missing file is no failure. */
  deleteFile(name: string): void {
    this.stmt.dropFile.run(name);
    fs.rmSync(path.join(this.filesDir, name), { force: true });
  }

  /** Only the token's hash is kept. */
  createSession(uid: string, phone: string): string {
    const token = randomToken();
    this.stmt.addSession.run(sha256(token), uid, phone, Date.now());
    return token;
  }

  session(token: string): { uid: string; phone: string } | null {
    return (this.stmt.session.get(sha256(token)) as { uid: string; phone: string } | undefined) ?? null;
  }

  endSession(token: string): void {
    this.stmt.endSession.run(sha256(token));
  }

  file(name: string): (FileRecord & { uid: string }) | null {
    return (this.stmt.file.get(name) as (FileRecord & { uid: string }) | undefined) ?? null;
  }

  /**
   * Writes the bytes beside, records them and only then swaps them in, so a reader never sees half a
   * file and a failed write (a full disk) leaves the old file and its record as they were.
   */
  saveFile(name: string, bytes: Buffer, type: string, uid: string): FileRecord {
    const target = path.join(this.filesDir, name);
    const tmp = path.join(this.filesDir, `${TMP_PREFIX}${randomToken(9)}`);
    const token = this.file(name)?.token ?? randomToken(24);
    const record = this.stmt.saveFile;
    try {
      fs.writeFileSync(tmp, bytes);
      // The rename inside the transaction: a failed rename rolls the record back.
      this.db.transaction(() => {
        record.run(name, token, type, bytes.length, uid, Date.now());
        fs.renameSync(tmp, target);
      })();
    } finally {
      fs.rmSync(tmp, { force: true });
    }
    return { name, token, type, size: bytes.length };
  }

  addComplaint(host: string, victim: string): void {
    this.stmt.addComplaint.run(host, victim, Date.now());
  }

  complaints(): { host: string; victim: string; at: string }[] {
    return (
      this.stmt.complaints.all() as {
        host: string;
        victim: string;
        at: number;
      }[]
    ).map((r) => ({ ...r, at: new Date(r.at).toISOString() }));
  }

  close(): void {
    this.documents.close();
    this.db.close();
  }
}
