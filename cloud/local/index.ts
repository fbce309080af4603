// Network client of the local server: documents over HTTP, live listeners over one WebSocket
// that reconnects and re-subscribes by itself, phone sign-in with a session token kept in device storage.
import { logger } from '../../platform/log';
import {
  compileQuery,
  docChanges,
  docComparator,
  replayChanges,
  type DocChangeRecord,
  type DocCompare,
  type StoredDoc,
} from '../engine';
import { decodeValue, encodeValue } from '../engine/codec';
import { newDocumentId } from '../engine/paths';
import { docSnapshot, querySnapshot, toQuerySpec } from '../engine/snapshots';
import { valuesEqual } from '../engine/values';
import { cloudError } from '../firebase/errors';
import {
  CloudError,
  parseServerNotice,
  type CloudAuth,
  type CloudBackend,
  type CloudDb,
  type CloudFunctions,
  type CloudMessaging,
  type CloudNotices,
  type CloudStorage,
  type CloudUser,
  type ConfirmationResult,
  type DocSnapshot,
  type ServerNotice,
  type QuerySnapshot,
} from '../types';

const log = logger('LocalCloud');

/**
 * Holds the session and the push token as strings. getItem gives null for a key that is not there.
 */
export interface TokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The parts of a WebSocket this client uses (browser, React Native and the `ws` package all fit). */
export interface SocketLike {
  /**
   * Compared with OPEN before each send.
   */
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface LocalBackendOptions {
  /**
   * Trailing slashes are dropped. The WebSocket address is derived from it, so "http" becomes "ws"
   * and "https" becomes "wss".
   */
  serverUrl: string;
  WebSocketImpl?: new (url: string) => SocketLike;
  fetchImpl?: typeof fetch;
  /** Where the session is kept; defaults to the app's device storage. */
  tokenStore?: TokenStore;
  /** Reads a local file's bytes where fetch cannot (Node tests). */
  readFile?: (uri: string) => Promise<Uint8Array>;
  /**
   * Milliseconds to wait for a response before the request is aborted; 20,000 when left out.
   */
  requestTimeoutMs?: number;
}

export interface LocalBackend extends CloudBackend {
  readonly name: 'local';
  /** Resolves once the stored session has been restored. */
  ready: Promise<void>;
  /** Closes the live connection (tests, shutdown). */
  close(): void;
}

const SESSION_KEY = '@cloudSession:value';
const PUSH_KEY = '@cloudPushToken:value';
/**
 * The standard readyState of an open WebSocket, written out so that an injected implementation
 * need not supply the constant.
 */
const OPEN = 1;

/**
 * One live subscription, kept by id in the active map. Its subscribe message is stored whole
 * because it is sent again after each reconnect and each change of user.
 */
interface ActiveListener {
  id: string;
  subscribe: Record<string, unknown>;
  /** `restart` asks the server for the whole state again. */
  onDocs(msg: Record<string, unknown>, restart: () => void): void;
  onError(e: CloudError): void;
}

/**
 * The envelope is plain JSON, but data is in the codec's wire form and has to be decoded before
 * use.
 */
function decodeDoc(w: unknown): StoredDoc {
  const d = w as { id: string; path: string; data: unknown };
  return { id: d.id, path: d.path, data: decodeValue(d.data) as StoredDoc['data'] };
}

/**
 * Turns a code from the server into an error with the client's own text. A code outside the list,
 * or none at all, becomes "internal".
 */
const asUserError = (code: unknown): CloudError => {
  const known = [
    'permission-denied',
    'not-found',
    'already-exists',
    'failed-precondition',
    'invalid-argument',
    'unauthenticated',
    'unavailable',
    'resource-exhausted',
    'deadline-exceeded',
    'internal',
    'invalid-phone-number',
    'invalid-verification-code',
    'code-expired',
    'too-many-requests',
    'invalid-file',
    'file-too-large',
    'storage-full',
  ] as const;
  return cloudError((known as readonly unknown[]).includes(code) ? (code as CloudError['code']) : 'internal');
};

function decodeDataUri(uri: string): Uint8Array {
  // Group 1 tells whether the payload is base64 and group 2 is the payload. For
  // "data:text/plain,hello" group 1 is undefined and group 2 is "hello". The s flag lets the
  // payload contain line breaks.
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(uri);
  if (!m) throw cloudError('invalid-file');
  if (!m[1]) return new TextEncoder().encode(decodeURIComponent(m[2]));
  // atob returns one character per byte, so each character code is copied as a byte.
  const bin = atob(m[2]);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Builds the client as one closure. HTTP calls and the socket share the token, and work that
 * depends on the session waits for ready first, so nothing goes out as signed out while a stored
 * session is still being read. Creating the client starts that restoring at once; the socket opens
 * only when a listener is added.
 */
export function createLocalBackend(options: LocalBackendOptions | string): LocalBackend {
  const opts: LocalBackendOptions = typeof options === 'string' ? { serverUrl: options } : options;
  const base = opts.serverUrl.replace(/\/+$/, '');
  const wsUrl = `${base.replace(/^http/, 'ws')}/v1/listen`;
  // The arrow looks up the global fetch at each call, so one installed later is still used.
  const doFetch = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const WS =
    opts.WebSocketImpl ?? (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket;
  const timeoutMs = opts.requestTimeoutMs ?? 20_000;
  const tokens: TokenStore =
    // Required lazily so Node tests that inject a store never load the app's storage module.
    opts.tokenStore ??
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../platform/storage') as typeof import('../../platform/storage')).deviceStorage;

  // Null means signed out. Whoever changes it must do so before setUser, which sends it over the
  // socket.
  let token: string | null = null;
  let user: CloudUser | null = null;
  const authListeners = new Set<(u: CloudUser | null) => void>();

  // Every request to the server goes through here and fails with a CloudError in the cases handled
  // below. With raw given, the bytes are sent as they are; otherwise body is sent as JSON.
  async function call<T>(method: string, pathname: string, body?: unknown, raw?: BodyInit): Promise<T> {
    const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = setTimeout(() => ctrl?.abort(), timeoutMs);
    let res: Response;
    try {
      res = await doFetch(`${base}${pathname}`, {
        method,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          'Content-Type': raw !== undefined ? 'application/octet-stream' : 'application/json',
        },
        body: raw !== undefined ? raw : body !== undefined ? JSON.stringify(body) : undefined,
        signal: ctrl?.signal,
      });
    } catch (e) {
      // Only the timer aborts this request, so an AbortError means that the time ran out.
      const aborted = (e as { name?: string })?.name === 'AbortError';
      log.warn(method, pathname, aborted ? 'timed out' : 'unreachable');
      throw cloudError(aborted ? 'deadline-exceeded' : 'unavailable');
    } finally {
      clearTimeout(timer);
    }
    let json: { error?: { code?: string; message?: string } } & Record<string, unknown>;
    try {
      json = await res.json();
    } catch {
      // An answer that is not JSON did not come from the API in its usual form. With an error
      // status the server is treated as unavailable, with a success status as an internal failure.
      throw cloudError(res.ok ? 'internal' : 'unavailable');
    }
    // An error in the body counts even when the status says success.
    if (!res.ok || json.error) {
      log.debug(method, pathname, res.status, json.error?.code, json.error?.message);
      throw asUserError(json.error?.code);
    }
    return json as T;
  }

  // Bad values are refused here with a readable text, before anything is sent.
  const enc = (v: unknown): unknown => {
    try {
      return encodeValue(v);
    } catch (e) {
      // Rebuilt from its code to get the shared readable text. Other exceptions pass through
      // unchanged.
      throw e instanceof CloudError ? cloudError(e.code) : e;
    }
  };

  // Waits for the stored session, so a read made right at start-up already carries the token. The
  // constant ready is declared further down, which works because this runs only after the factory
  // has finished.
  const dbCall = <T>(body: Record<string, unknown>) => ready.then(() => call<T>('POST', '/v1/db', body));

  // ---- live listeners over one socket -------------------------------------------------------
  const active = new Map<string, ActiveListener>();
  let socket: SocketLike | null = null;
  // Delay before the next reconnect, in milliseconds. It doubles on each close and returns to 250
  // once a socket opens.
  let retryMs = 250;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let nextId = 1;

  const sendOn = (s: SocketLike, msg: unknown) => {
    // A message for a socket that is not open is dropped. Nothing is lost, because onopen sends
    // every active subscription itself.
    if (s.readyState === OPEN) s.send(JSON.stringify(msg));
  };

  function connect(): void {
    // Keeps to one socket at a time and opens none without a listener. The variable is set before
    // the socket has opened, so a second call meanwhile returns here.
    if (socket || closed || active.size === 0) return;
    if (!WS) {
      // Goes over a copy, since an error callback may remove listeners.
      for (const l of [...active.values()]) l.onError(cloudError('unavailable'));
      return;
    }
    const s = new WS(wsUrl);
    socket = s;
    s.onopen = () => {
      retryMs = 250;
      // The token goes first, so the server judges the subscriptions that follow for the right
      // user.
      sendOn(s, { type: 'auth', token });
      for (const l of active.values()) sendOn(s, l.subscribe);
    };
    s.onmessage = (ev) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      // The server sends what one turn produced as one list.
      for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
        if (typeof m !== 'object' || m === null) continue;
        const msg = m as Record<string, unknown>;
        if (msg.type === 'notice') {
          const notice = parseServerNotice(msg.notice);
          // Copied so that a callback can unsubscribe during the loop.
          if (notice) for (const fn of [...noticeListeners]) fn(notice);
          continue;
        }
        // Listeners that ask for the same thing share one message.
        for (const id of Array.isArray(msg.ids) ? msg.ids : [msg.id]) {
          const l = typeof id === 'string' ? active.get(id) : undefined;
          if (!l) continue;
          if (msg.type === 'error') {
            // Removed before the callback runs, so a refused listener is not subscribed again
            // after a reconnect.
            active.delete(l.id);
            l.onError(asUserError((msg.error as { code?: string })?.code));
          } else l.onDocs(msg, () => resubscribe(l.id));
        }
      }
    };
    // Nothing to do here: a close event follows a socket error, and reconnecting is handled there.
    s.onerror = () => {};
    s.onclose = () => {
      // When the last listener leaves, socket is cleared before closing, and a new one may exist
      // by the time this event arrives. Only the socket's own reference may be cleared.
      if (socket === s) socket = null;
      if (closed || active.size === 0) return;
      // Re-subscribing brings back the current state; listeners report only what changed meanwhile.
      retryTimer = setTimeout(() => {
        retryTimer = null;
        connect();
      }, retryMs);
      // Doubled after the timer has taken the present value, so the waits run 250, 500, 1000 and
      // on to 8000, then stay at 10,000.
      retryMs = Math.min(retryMs * 2, 10_000);
    };
  }

  // The old listeners go before the new user is named, so none of them is judged for the new user.
  function resubscribeAll(): void {
    const s = socket;
    // A socket that is still connecting needs nothing, since onopen sends whatever token is
    // current by then.
    if (!s || s.readyState !== OPEN) return;
    for (const l of active.values()) sendOn(s, { type: 'unlisten', id: l.id });
    sendOn(s, { type: 'auth', token });
    for (const l of active.values()) sendOn(s, l.subscribe);
  }

  /** Starts a listener over on the server, which answers with its whole current state. */
  function resubscribe(id: string): void {
    const l = active.get(id);
    if (!l || !socket) return;
    sendOn(socket, { type: 'unlisten', id });
    sendOn(socket, l.subscribe);
  }

  function addListener(l: Omit<ActiveListener, 'id'>): () => void {
    const id = String(nextId++);
    const full: ActiveListener = { ...l, id, subscribe: { ...l.subscribe, id } };
    // Registered at once but subscribed only after ready, so the server sees the restored user.
    // The check below covers a listener removed while waiting.
    active.set(id, full);
    void ready.then(() => {
      if (!active.has(id)) return;
      if (socket) sendOn(socket, full.subscribe);
      else connect();
    });
    return () => {
      // A second call finds the id gone and does nothing.
      if (!active.delete(id)) return;
      if (socket) sendOn(socket, { type: 'unlisten', id });
      // The last listener takes the socket with it. The variable is cleared first, so a listener
      // added right afterwards opens a new socket instead of using the closing one.
      if (active.size === 0 && socket) {
        const s = socket;
        socket = null;
        s.close();
      }
    };
  }

  const db: CloudDb = {
    async getDoc(ref) {
      const r = await dbCall<{ doc: unknown }>({ op: 'get', path: ref.path });
      return docSnapshot(ref.path, r.doc ? decodeDoc(r.doc) : null);
    },
    async getDocs(q) {
      const spec = enc(toQuerySpec(q));
      const r = await dbCall<{ docs: unknown[] }>({ op: 'query', query: spec });
      return querySnapshot(r.docs.map(decodeDoc));
    },
    async setDoc(ref, data, options) {
      // Encoded before the request, so a bad value rejects the call with nothing sent.
      const encoded = enc(data);
      await dbCall({ op: 'set', path: ref.path, data: encoded, merge: !!options?.merge });
    },
    async updateDoc(ref, data) {
      const encoded = enc(data);
      await dbCall({ op: 'update', path: ref.path, data: encoded });
    },
    async addDoc(col, data) {
      const encoded = enc(data);
      const r = await dbCall<{ id: string }>({ op: 'add', collection: col.path, data: encoded });
      // The server picks the id, so the reference can be built only from its answer.
      return { kind: 'doc', path: `${col.path}/${r.id}`, id: r.id };
    },
    async deleteDoc(ref) {
      await dbCall({ op: 'delete', path: ref.path });
    },
    async commitBatch(writes) {
      // All the writes are encoded before the one request goes out, so a single bad value stops
      // the whole batch.
      const encoded = writes.map((w) =>
        w.kind === 'delete'
          ? { op: 'delete', path: w.ref.path }
          : w.kind === 'set'
            ? { op: 'set', path: w.ref.path, data: enc(w.data), merge: w.merge }
            : { op: 'update', path: w.ref.path, data: enc(w.data) },
      );
      await dbCall({ op: 'batch', writes: encoded });
    },
    onDocSnapshot(ref, next, error) {
      // Undefined means nothing has been reported yet, null that the document was reported
      // missing.
      let last: StoredDoc | null | undefined;
      return addListener({
        subscribe: { type: 'listen', doc: ref.path },
        onDocs(msg) {
          const d = msg.doc ? decodeDoc(msg.doc) : null;
          // After a reconnect the server sends the document again. It is passed on only if it
          // appeared, vanished or has different data, but the first answer is always passed on.
          if (
            last !== undefined &&
            (last === null) === (d === null) &&
            (!d || valuesEqual(last!.data, d.data))
          )
            return;
          last = d;
          next(docSnapshot(ref.path, d) as DocSnapshot);
        },
        onError: (e) => (error ? error(e) : log.warn('listener refused', e.code)),
      });
    },
    onQuerySnapshot(q, next, error) {
      let spec: unknown;
      let cmp: DocCompare;
      try {
        spec = encodeValue(toQuerySpec(q));
        cmp = docComparator(compileQuery(toQuerySpec(q)));
      } catch (e) {
        // Reported in a microtask, so the caller already holds the unsubscribe function when its
        // error callback runs.
        queueMicrotask(() => error?.(e instanceof CloudError ? cloudError(e.code) : (e as Error)));
        return () => {};
      }
      let last: StoredDoc[] | undefined;
      // Set while a fresh full state is awaited. Changes arriving until then refer to a state this
      // copy no longer matches and are ignored.
      let restarting = false;
      return addListener({
        subscribe: { type: 'listen', query: spec },
        onDocs(msg, restart) {
          let docs: StoredDoc[];
          let changes: DocChangeRecord[];
          if (msg.type === 'changes') {
            if (restarting) return;
            // Only what changed: applied to our copy of the result.
            const list = Array.isArray(msg.changes) ? (msg.changes as Record<string, unknown>[]) : [];
            // A removal carries only an id and gets newIndex -1; for the other types the id is
            // taken from the document.
            const wire = list.map((c) => ({
              type: c.type as DocChangeRecord['type'],
              id: String(c.type === 'removed' ? c.id : (c.doc as { id?: unknown })?.id),
              doc: c.doc ? decodeDoc(c.doc) : undefined,
              oldIndex: Number(c.oldIndex),
              newIndex: Number(c.type === 'removed' ? -1 : c.newIndex),
            }));
            // Null when there is no earlier state or the changes do not fit it. Rather than show a
            // wrong list, the listener then asks for everything again.
            const rebuilt = last ? replayChanges(last, wire) : null;
            if (!rebuilt) {
              log.warn('listener out of step; starting it over');
              restarting = true;
              restart();
              return;
            }
            // Removed documents arrive without data, so the last known copy is given to the
            // caller.
            const before = new Map(last!.map((d) => [d.id, d]));
            changes = wire.map((c) => ({
              type: c.type,
              doc: c.doc ?? before.get(c.id)!,
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            }));
            docs = rebuilt;
          } else {
            // The whole state: the first one, or after a reconnect, where only the difference is news.
            restarting = false;
            docs = (msg.docs as unknown[]).map(decodeDoc);
            // The first state is compared with an empty list, so each document counts as added.
            // Later ones are compared with the last reported list.
            changes = last === undefined ? docChanges(cmp, [], docs) : docChanges(cmp, last, docs);
          }
          // The first snapshot is reported even when it is empty; after that, silence means
          // nothing changed.
          if (last !== undefined && changes.length === 0) return;
          last = docs;
          next(querySnapshot(docs, changes) as QuerySnapshot);
        },
        onError: (e) => (error ? error(e) : log.warn('listener refused', e.code)),
      });
    },
    newId: newDocumentId,
  };

  // ---- sign-in ------------------------------------------------------------------------------
  const setUser = (u: CloudUser | null) => {
    user = u;
    for (const l of [...authListeners]) l(u);
    resubscribeAll();
  };

  async function restore(): Promise<void> {
    let saved: { token?: string; user?: CloudUser } | null = null;
    try {
      const text = await tokens.getItem(SESSION_KEY);
      saved = text ? JSON.parse(text) : null;
    } catch (e) {
      // An unreadable session is treated as none, so the app starts signed out.
      log.warn('stored session unreadable', e);
    }
    if (!saved?.token || !saved.user?.uid) return;
    // Set before asking the server, because call() takes the token from here.
    token = saved.token;
    user = saved.user;
    try {
      const r = await call<{ user: CloudUser | null }>('GET', '/v1/auth/me');
      if (!r.user) {
        // The server no longer knows the session.
        token = null;
        user = null;
        await tokens.removeItem(SESSION_KEY).catch(() => {});
      } else user = r.user;
    } catch {
      // Offline at start: keep the stored user, as the hosted service does.
    }
  }
  // restore() handles its own failures, so waiting for ready does not reject, even offline.
  const ready = restore();

  // Needs only the verification id, so resumeConfirmation can use the same function to continue a
  // sign-in without the object first returned.
  const confirmation = (verificationId: string): ConfirmationResult => ({
    verificationId,
    async confirm(code: string) {
      await ready;
      const r = await call<{ token: string; user: CloudUser }>('POST', '/v1/auth/confirm', {
        verificationId,
        code,
      });
      token = r.token;
      // If storing fails, the user is still signed in now but will not be restored at the next
      // start.
      await tokens.setItem(SESSION_KEY, JSON.stringify({ token: r.token, user: r.user })).catch((e) => {
        log.warn('could not keep the session', e);
      });
      setUser(r.user);
      return r.user;
    },
  });

  const auth: CloudAuth = {
    async signInWithPhoneNumber(phoneNumber) {
      await ready;
      const { verificationId } = await call<{ verificationId: string }>('POST', '/v1/auth/send', {
        phoneNumber,
      });
      return confirmation(verificationId);
    },
    resumeConfirmation: confirmation,
    onAuthStateChanged(listener) {
      let live = true;
      // A new function per registration, so the same listener added twice gets two separate
      // entries.
      const wrapped = (u: CloudUser | null) => live && listener(u);
      void ready.then(() => {
        if (!live) return;
        // Added and called only once the session is restored, so the first report is the real
        // state and not a passing null.
        authListeners.add(wrapped);
        listener(user);
      });
      return () => {
        live = false;
        authListeners.delete(wrapped);
      };
    },
    currentUser: () => user,
    async signOut() {
      await ready;
      // The server has to be told while the token is still set, since the request carries it. A
      // failure is ignored, so signing out also works offline.
      if (token) await call('POST', '/v1/auth/signout').catch(() => {});
      token = null;
      await tokens.removeItem(SESSION_KEY).catch(() => {});
      setUser(null);
    },
  };

  // ---- photos -------------------------------------------------------------------------------
  async function readLocal(localUri: string): Promise<BodyInit> {
    // A data: address is decoded here without fetch. The injected reader comes next, but http,
    // https and blob addresses still go to fetch.
    if (localUri.startsWith('data:')) return decodeDataUri(localUri) as unknown as BodyInit;
    if (opts.readFile && !/^(https?|blob):/.test(localUri))
      return (await opts.readFile(localUri)) as unknown as BodyInit;
    const uri = localUri.startsWith('/') ? `file://${localUri}` : localUri;
    try {
      const r = await doFetch(uri);
      return await r.blob();
    } catch (e) {
      log.warn('could not read the photo', e);
      throw cloudError('invalid-file');
    }
  }

  const storage: CloudStorage = {
    async putFile(name, localUri) {
      await ready;
      const body = await readLocal(localUri);
      // Encoding the name keeps it one path segment: a slash in it becomes %2F.
      await call('PUT', `/v1/files/${encodeURIComponent(name)}`, undefined, body);
    },
    async getDownloadURL(name) {
      await ready;
      const r = await call<{ url: string }>('GET', `/v1/files/${encodeURIComponent(name)}/url`);
      return r.url;
    },
  };

  // There is no push service behind the local server; the token only has to be stable per device.
  let granted = false;
  // The server tells a signed-in socket of new messages and mutual likes; it rides on the
  // listeners' socket, which is open while anything listens.
  const noticeListeners = new Set<(n: ServerNotice) => void>();
  const notices: CloudNotices = {
    onNotice(fn) {
      // Registering here does not open a socket, so notices arrive only while a document or query
      // listener keeps one open.
      noticeListeners.add(fn);
      return () => void noticeListeners.delete(fn);
    },
  };

  const messaging: CloudMessaging = {
    hasPermission: async () => granted,
    // Grants at once and remembers it in memory only, so a new client starts without permission.
    requestPermission: async () => (granted = true),
    async getToken() {
      // A storage failure is treated like a missing token, and a new one is made.
      const saved = await tokens.getItem(PUSH_KEY).catch(() => null);
      if (saved) return saved;
      const t = `local-push-${newDocumentId()}${newDocumentId()}`;
      await tokens.setItem(PUSH_KEY, t).catch(() => {});
      return t;
    },
  };

  const functions: CloudFunctions = {
    async call(name, data) {
      await ready;
      // Missing data is sent as null because JSON leaves out undefined properties. An answer
      // without a result gives null in the same way.
      const r = await call<{ result?: unknown }>('POST', `/v1/functions/${encodeURIComponent(name)}`, {
        data: data === undefined ? null : enc(data),
      });
      return r.result ?? null;
    },
  };

  return {
    name: 'local',
    ready,
    db,
    auth,
    storage,
    messaging,
    functions,
    notices,
    close() {
      // Set before the socket closes, so its close event does not schedule a reconnect. A retry
      // already waiting is cancelled below.
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const s = socket;
      socket = null;
      s?.close();
    },
  };
}
