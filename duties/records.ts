// Where the server-side duties find the records, and the small port through which they read and
// write them: firebase-admin in the Cloud Functions, the document engine in the local server.
// Both reach past the access rules, so every field read here was written by some client and is
// checked before use.

export interface Collections {
  users: string;
  usersPrivate: string;
  channels: string;
  /** The sub-collection of a channel holding its messages. */
  threads: string;
  participation: string;
  /** Marks of deleted channels, whose ids are never used again. */
  deletedChannels: string;
  likes: string;
  complaints: string;
  /** Complaints counted by a hash of the reported number: they outlast the account. */
  claimTally: string;
  /** The sub-collection of a tally: one document per complainer, by a hash of their number. */
  claimFrom: string;
}

/** The edition's prefix goes before every name, sub-collections included. */
export const collectionsOf = (prefix = ''): Collections => ({
  users: `${prefix}users`,
  usersPrivate: `${prefix}users_private`,
  channels: `${prefix}channels`,
  threads: `${prefix}threads`,
  participation: `${prefix}channel_participation`,
  deletedChannels: `${prefix}deleted_channels`,
  likes: `${prefix}likes`,
  complaints: `${prefix}complaints`,
  claimTally: `${prefix}claim_tally`,
  claimFrom: `${prefix}from`,
});

export type DocData = Record<string, unknown>;

export interface FoundDoc {
  path: string;
  id: string;
  data: DocData;
}

/** The one field value the duties write: a counter raised where it stands (the cloud's own shape). */
export interface Increment {
  readonly __fieldValue: 'increment';
  readonly by: number;
}
export const increment = (by: number): Increment => ({ __fieldValue: 'increment', by });

export type DutyWrite =
  | { kind: 'set'; path: string; data: DocData; merge?: boolean }
  /** Fails the whole commit with 'already-exists' when the document is there. */
  | { kind: 'create'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

export interface DutyDb {
  /** A document's fields, or null when it does not exist. */
  get(path: string): Promise<DocData | null>;
  /** The documents of a collection whose field equals the value. */
  where(collection: string, field: string, value: string): Promise<FoundDoc[]>;
  /** Every document of a (sub-)collection. */
  all(collection: string): Promise<FoundDoc[]>;
  /** All the writes or none (at most MAX_COMMIT_WRITES). */
  commit(writes: readonly DutyWrite[]): Promise<void>;
}

/** Firestore's limit on one batch. */
export const MAX_COMMIT_WRITES = 500;

/** A key that can name a document: a path segment, so no slash. */
export const isId = (v: unknown): v is string =>
  typeof v === 'string' && v.trim() !== '' && !v.includes('/') && v !== '.' && v !== '..';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * A field kept in the private record, read there first and, for an account whose owner has not
 * signed in since the fields moved, from the public record. A push token of "" (signed out) in
 * the private record counts: it is newer than anything left in the public one.
 */
export function privateField(
  field: 'phone' | 'fingerprint' | 'pushToken',
  user: object | null | undefined,
  priv: object | null | undefined,
): string | null {
  const own = text((priv as DocData | null | undefined)?.[field]);
  if (own !== null && (own !== '' || field === 'pushToken')) return own;
  const old = text((user as DocData | null | undefined)?.[field]);
  return old !== null && old !== '' ? old : own;
}

/** Writes in commits of at most MAX_COMMIT_WRITES, in order. */
export async function commitInChunks(db: DutyDb, writes: readonly DutyWrite[]): Promise<void> {
  for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) {
    await db.commit(writes.slice(i, i + MAX_COMMIT_WRITES));
  }
}
