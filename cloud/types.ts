// The narrow, Firestore-shaped surface that every screen and service uses.
// Two back ends implement `CloudBackend`: the local server (default) and Firebase.
// Nothing outside `cloud/` imports a back end directly.

export type DocumentData = Record<string, unknown>;

/** Server timestamp as read back from either back end. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/** Write-time sentinels; build them with the helpers in `cloud/index.ts`. */
export type FieldValue =
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'arrayUnion'; readonly values: unknown[] }
  | { readonly __fieldValue: 'arrayRemove'; readonly values: unknown[] }
  | { readonly __fieldValue: 'increment'; readonly by: number }
  | { readonly __fieldValue: 'delete' };

/** Full path of a document, e.g. "users/abc" or "channels/c1/threads/m1" (prefix already applied). */
export interface DocRef {
  readonly kind: 'doc';
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}

/** Field path: dotted for nested fields ("position.geohash"); DOCUMENT_ID for the document id. */
export type FieldPath = string;
export const DOCUMENT_ID: FieldPath = '__name__';

export type WhereOp = '==' | '<' | '<=' | '>' | '>=' | 'in';

export interface Filter {
  field: FieldPath;
  op: WhereOp;
  value: unknown;
}

export interface Order {
  field: FieldPath;
  direction: 'asc' | 'desc';
}

export interface Query {
  readonly kind: 'query';
  readonly collection: CollectionRef;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit?: number;
  /** Start after this document (its values on the ordered fields, then its id). */
  readonly startAfter?: DocSnapshot;
}

export interface DocSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocRef;
  exists(): boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): T | undefined;
}

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnapshot;
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocChange[];
  forEach(fn: (doc: DocSnapshot) => void): void;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

/** Error with a stable code, so callers can pick a message without parsing text. */
export class CloudError extends Error {
  constructor(
    public readonly code:
      | 'permission-denied'
      | 'not-found'
      | 'already-exists'
      | 'failed-precondition'
      | 'invalid-argument'
      | 'unauthenticated'
      | 'unavailable'
      | 'resource-exhausted'
      | 'deadline-exceeded'
      | 'internal'
      // phone sign-in
      | 'invalid-phone-number'
      | 'invalid-verification-code'
      | 'code-expired'
      | 'too-many-requests'
      // photo store
      | 'invalid-file'
      | 'file-too-large'
      // the server's disk
      | 'storage-full',
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** One write of a batch, as `writeBatch()` of cloud/index.ts collects them. */
export type BatchWrite =
  | { kind: 'set'; ref: DocRef; data: DocumentData; merge: boolean }
  | { kind: 'update'; ref: DocRef; data: DocumentData }
  | { kind: 'delete'; ref: DocRef };

export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  /** The document must exist when the batch commits, or the whole batch fails with 'not-found'. */
  update(ref: DocRef, data: DocumentData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  /** Stores every write or none (at most 500); the rules see the state the whole batch leaves. */
  commit(): Promise<void>;
}

export interface CloudDb {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(q: Query | CollectionRef): Promise<QuerySnapshot>;
  setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with 'not-found' when the document is missing. Keys may be dotted paths. */
  updateDoc(ref: DocRef, data: DocumentData): Promise<void>;
  addDoc(col: CollectionRef, data: DocumentData): Promise<DocRef>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** All the writes or none, in order. */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;
  /** Fires once with the current state when registered, then on every change. */
  onDocSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onQuerySnapshot(
    q: Query | CollectionRef,
    next: (snap: QuerySnapshot) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
  /** A fresh id, as addDoc would choose. */
  newId(): string;
}

export interface CloudUser {
  uid: string;
  phoneNumber: string | null;
}

/** A pending SMS-code confirmation. */
export interface ConfirmationResult {
  verificationId: string;
  confirm(code: string): Promise<CloudUser>;
}

export interface CloudAuth {
  /** Sends a code to an E.164 number ("+" and 8 to 15 digits). */
  signInWithPhoneNumber(phoneNumber: string): Promise<ConfirmationResult>;
  /**
   * The pending confirmation of an earlier `signInWithPhoneNumber`, from its `verificationId`
   * alone: a reloaded page confirms the code of the request it made before.
   */
  resumeConfirmation(verificationId: string): ConfirmationResult;
  /** Fires at once with the current user (or null), then on every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  currentUser(): CloudUser | null;
  signOut(): Promise<void>;
}

export interface CloudStorage {
  /** Uploads a local file (URI, blob: or data: address) under `name` at the root; resolves when stored. */
  putFile(name: string, localUri: string): Promise<void>;
  getDownloadURL(name: string): Promise<string>;
}

export interface CloudMessaging {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
}

/**
 * Functions of the back end the signed-in app calls by name (Cloud Functions' callable functions on
 * Firebase, the local server's own otherwise): what needs an account the device must not hold.
 */
export interface CloudFunctions {
  /** Resolves with the function's answer; fails 'unauthenticated' when signed out, 'not-found' for no such function. */
  call(name: string, data?: unknown): Promise<unknown>;
}

/** What the server side tells a signed-in user while the app is open: a new message, a mutual like. */
export interface ServerNotice {
  kind: 'message' | 'match';
  title: string;
  body: string;
  /** Whose action it tells of. */
  senderId: string;
  channelId?: string;
}

export interface CloudNotices {
  /** Calls `fn` for each notice to the signed-in user; the returned function stops it. */
  onNotice(fn: (notice: ServerNotice) => void): Unsubscribe;
}

/** A notice as it arrives from outside (a socket, a push message's data): checked, or null. */
export function parseServerNotice(v: unknown): ServerNotice | null {
  if (typeof v !== 'object' || v === null) return null;
  const n = v as Record<string, unknown>;
  const id = (x: unknown): x is string => typeof x === 'string' && x !== '' && !x.includes('/');
  if ((n.kind !== 'message' && n.kind !== 'match') || !id(n.senderId)) return null;
  return {
    kind: n.kind,
    title: typeof n.title === 'string' ? n.title : '',
    body: typeof n.body === 'string' ? n.body : '',
    senderId: n.senderId,
    ...(id(n.channelId) ? { channelId: n.channelId } : {}),
  };
}

/**
 * Duties the server side runs for the signed-in user, with rights no client has: functions of the
 * back end called by name (see `calls()` in cloud/index.ts).
 */
export interface CloudCalls {
  /**
   * Sends the operator a complaint about `targetId`, with both phone numbers, which only the server
   * side reads. `delivered` is true once the operator answered (any answer).
   */
  sendComplaint(targetId: string): Promise<{ delivered: boolean }>;
  /** Deletes the signed-in account: photos, records, conversations for both people, the sign-in. */
  deleteAccount(): Promise<void>;
}

export interface CloudBackend {
  readonly name: 'local' | 'firebase' | 'memory';
  db: CloudDb;
  auth: CloudAuth;
  storage: CloudStorage;
  messaging: CloudMessaging;
  functions: CloudFunctions;
  notices: CloudNotices;
}
