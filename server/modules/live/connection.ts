// One live socket: its listeners (ids that ask for the same thing share one in the engine), what
// they may hold, and how much may wait unread for it.
import type { RawData, WebSocket } from 'ws';
import type { Engine, StoredDoc } from '../../../cloud/engine';
import { decodeValue } from '../../../cloud/engine/codec';
import { CloudError } from '../../../cloud/types';
import { log } from '../../log';
import { addressed, type LiveTexts } from './messages';
import type { SocketRegistry } from './registry';

// The app holds a handful of listeners at a time; this leaves room for many screens and stops a
// client from making every write fan out a thousand times.
const MAX_LISTENERS_PER_SOCKET = 100;
/**
 * The same across sockets: one user, or one client address, opening many sockets must not hold
 * what many people would. A user's oldest socket gives way to a new one (a phone that changed
 * networks reconnects before its old socket is found dead); an address's new socket is refused.
 */
export const LIVE_LIMITS = {
  socketsPerUser: 10,
  listenersPerUser: 200,
  socketsPerAddress: 50,
  listenersPerAddress: 500,
} as const;
// What one socket's listeners may ask for in all (the text of their paths and queries, which the
// server keeps while they live): the app's are well under a kilobyte each.
const MAX_LISTEN_CHARS_PER_SOCKET = 4 * 1024 * 1024;
// Bytes waiting to be read by one socket: past the first it is behind and sent no more changes
// until it catches up; past the second it is cut off.
const BEHIND_PENDING_BYTES = 4 * 1024 * 1024;
const MAX_PENDING_BYTES = 32 * 1024 * 1024;
/** How long a socket may stay behind before it is cut off. */
export const SLOW_READER_MS = 10_000;

/** One engine listener behind every id of a socket that asked for the same thing. */
interface Shared {
  ids: Set<string>;
  stop: () => void;
  /** What was last sent, for an id that joins later (a document listener's, or a query's result). */
  doc?: StoredDoc | null;
  docs?: readonly StoredDoc[];
}

/** What every socket of one server shares. */
export interface LiveContext {
  engine: Engine;
  texts: LiveTexts;
  sockets: SocketRegistry<LiveConnection>;
  /** The user a session token signs in, or null. */
  uidOf(token: string): string | null;
  slowReaderMs: number;
}

/** Listener ids the sockets hold in all. */
const held = (sockets: readonly LiveConnection[]): number => sockets.reduce((n, s) => n + s.listenerCount, 0);

export class LiveConnection {
  /** Whom its listeners answer to: the engine reads it again at every delivery. */
  readonly who: { uid: string | null } = { uid: null };
  /** The session it signed in with, so a sign-out reaches its listeners. */
  token: string | null = null;
  // Listeners on the same document or query share one in the engine, so asking for the same
  // thing many times costs about as much as asking once.
  private readonly shared = new Map<string, Shared>();
  private readonly keyOfId = new Map<string, string>();
  private heldChars = 0;
  // Everything for this socket in one turn goes out as one frame.
  private outbox: string[] = [];
  // A peer that reads slowly is not sent each change while its bytes wait: its listeners are
  // marked and sent their whole state once it has caught up, so what waits for it stays bounded.
  // One that does not catch up in time, or lets too much pile up at once, is cut off.
  private congestedSince = 0;
  private readonly stale = new Map<Shared, Set<string>>();

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: LiveContext,
    /** The client address as the limits count it. */
    readonly address: string,
  ) {
    ctx.sockets.opened(this);
  }

  /** Listener ids it holds. */
  get listenerCount(): number {
    return this.keyOfId.size;
  }

  /** Signs the socket in as a session's user, or out with nulls; a change of user rejudges its listeners. */
  signIn(token: string | null, uid: string | null): void {
    const before = { token: this.token, uid: this.who.uid };
    this.token = uid ? token : null;
    this.who.uid = uid;
    this.ctx.sockets.moved(this, before);
    if (uid && before.uid !== uid) this.keepWithinUserLimits(uid);
    if (before.uid !== uid) this.ctx.engine.recheck(this.who);
  }

  /** Listeners asked for before the sign-in, or under another user, count for the new user too. */
  private keepWithinUserLimits(uid: string): void {
    const mine = this.ctx.sockets.ofUser(uid);
    for (const old of mine.slice(0, Math.max(0, mine.length - LIVE_LIMITS.socketsPerUser))) {
      old.endWith(new CloudError('resource-exhausted', 'a newer socket of this user took its place'));
    }
    const over = held(this.ctx.sockets.ofUser(uid)) - LIVE_LIMITS.listenersPerUser;
    if (over <= 0) return;
    for (const id of [...this.keyOfId.keys()].slice(-over)) {
      this.unlisten(id);
      this.fail(id, new CloudError('resource-exhausted', 'too many listeners for this user'));
    }
  }

  /** Tells the client why, and closes the socket. */
  private endWith(e: CloudError): void {
    if (this.ws.readyState === this.ws.OPEN)
      this.ws.send(JSON.stringify({ type: 'error', id: null, error: { code: e.code, message: e.message } }));
    this.closed();
    this.ws.close(1008, 'limit');
  }

  receive(raw: RawData): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(raw));
      if (typeof msg !== 'object' || msg === null) throw new Error('not an object');
    } catch {
      return this.out({
        type: 'error',
        id: null,
        error: { code: 'invalid-argument', message: 'message is not JSON' },
      });
    }
    const id = typeof msg.id === 'string' && msg.id.length <= 64 ? msg.id : null;
    try {
      if (msg.type === 'auth') {
        const token = typeof msg.token === 'string' ? msg.token : null;
        this.signIn(token, token ? this.ctx.uidOf(token) : null);
        return this.out({ type: 'auth', uid: this.who.uid });
      }
      if (msg.type === 'unlisten' && id) return this.unlisten(id);
      if (msg.type === 'listen' && id) return this.listen(id, msg);
      throw new CloudError('invalid-argument', 'unknown message');
    } catch (e) {
      this.fail(id, e);
    }
  }

  /** The socket is gone: its listeners stop and it is signed out. */
  closed(): void {
    this.signIn(null, null);
    for (const sub of this.shared.values()) sub.stop();
    this.shared.clear();
    this.heldChars = 0;
    this.keyOfId.clear();
    this.ctx.sockets.closed(this);
  }

  private listen(id: string, msg: Record<string, unknown>): void {
    if (this.keyOfId.has(id)) throw new CloudError('invalid-argument', 'listener id in use');
    if (this.keyOfId.size >= MAX_LISTENERS_PER_SOCKET)
      throw new CloudError('resource-exhausted', 'too many listeners');
    const { sockets } = this.ctx;
    if (this.who.uid && held(sockets.ofUser(this.who.uid)) >= LIVE_LIMITS.listenersPerUser)
      throw new CloudError('resource-exhausted', 'too many listeners for this user');
    if (held(sockets.ofAddress(this.address)) >= LIVE_LIMITS.listenersPerAddress)
      throw new CloudError('resource-exhausted', 'too many listeners from this address');
    let key: string;
    if (typeof msg.doc === 'string') key = `doc ${msg.doc}`;
    else if (typeof msg.query === 'object' && msg.query !== null) key = `query ${JSON.stringify(msg.query)}`;
    else throw new CloudError('invalid-argument', 'listen needs a document path or a query');
    const joined = this.shared.get(key);
    if (joined) {
      joined.ids.add(id);
      this.keyOfId.set(id, key);
      // A late joiner starts from the state the others were last sent.
      this.sendState(joined, [id]);
      return;
    }
    if (this.heldChars + key.length > MAX_LISTEN_CHARS_PER_SOCKET)
      throw new CloudError('resource-exhausted', 'the listeners ask for too much');
    const sub: Shared = { ids: new Set([id]), stop: () => {} };
    const onError = (e: CloudError) => {
      this.release(key);
      // A state held back for a socket that fell behind goes with the listener.
      this.stale.delete(sub);
      for (const x of sub.ids) {
        this.keyOfId.delete(x);
        this.fail(x, e);
      }
      sub.ids.clear();
    };
    sub.stop =
      typeof msg.doc === 'string'
        ? this.ctx.engine.listenDoc(
            this.who,
            msg.doc,
            (d) => {
              sub.doc = d;
              this.sendState(sub, sub.ids);
            },
            onError,
          )
        : this.listenQuery(sub, decodeValue(msg.query) as Parameters<Engine['query']>[1], onError);
    this.shared.set(key, sub);
    this.heldChars += key.length;
    this.keyOfId.set(id, key);
  }

  /** The whole result once; after that only what changed, which the client applies to its copy. */
  private listenQuery(
    sub: Shared,
    spec: Parameters<Engine['query']>[1],
    onError: (e: CloudError) => void,
  ): () => void {
    return this.ctx.engine.listenQuery(
      this.who,
      spec,
      (docs, changes) => {
        const first = !sub.docs;
        sub.docs = docs;
        if (first || this.congestedSince) return this.sendState(sub, sub.ids);
        const to = addressed(sub.ids);
        if (to)
          this.outRaw(`{"type":"changes",${to},"changes":[${changes.map(this.ctx.texts.change).join(',')}]}`);
      },
      onError,
    );
  }

  private unlisten(id: string): void {
    const key = this.keyOfId.get(id);
    if (key === undefined) return;
    this.keyOfId.delete(id);
    const sub = this.shared.get(key)!;
    sub.ids.delete(id);
    if (sub.ids.size) return;
    sub.stop();
    this.release(key);
  }

  private release(key: string): void {
    if (this.shared.delete(key)) this.heldChars -= key.length;
  }

  /** A listener's last state, whole, to the given ids (late joiners, or after falling behind). */
  private sendState(sub: Shared, ids: Iterable<string>, caughtUp = false): void {
    if (this.congestedSince && !caughtUp) {
      const waiting = this.stale.get(sub) ?? new Set();
      for (const x of ids) waiting.add(x);
      this.stale.set(sub, waiting);
      return;
    }
    const to = addressed(ids);
    if (!to) return;
    const { doc } = this.ctx.texts;
    if (sub.doc !== undefined) this.outRaw(`{"type":"doc",${to},"doc":${sub.doc ? doc(sub.doc) : 'null'}}`);
    else if (sub.docs) this.outRaw(`{"type":"query",${to},"docs":[${sub.docs.map(doc).join(',')}]}`);
  }

  /** A server-side notice for the signed-in user (a new message, a mutual like). */
  notify(notice: object): void {
    this.out({ type: 'notice', notice });
  }

  private out(msg: unknown): void {
    this.outRaw(JSON.stringify(msg));
  }

  private fail(id: unknown, e: unknown): void {
    const error =
      e instanceof CloudError
        ? { code: e.code, message: e.message }
        : { code: 'invalid-argument', message: 'bad request' };
    this.out({ type: 'error', id, error });
  }

  private outRaw(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.outbox.push(text) === 1) queueMicrotask(() => this.flushOut());
  }

  private flushOut(): void {
    const parts = this.outbox;
    this.outbox = [];
    if (this.ws.readyState !== this.ws.OPEN || !parts.length) return;
    this.ws.send(parts.length === 1 ? parts[0] : `[${parts.join(',')}]`);
    this.checkPressure();
  }

  private cutOff(): void {
    log('closing a live connection that does not read');
    this.ws.terminate();
  }

  private checkPressure(): void {
    const { ws } = this;
    if (ws.bufferedAmount > MAX_PENDING_BYTES) return this.cutOff();
    if (this.congestedSince || ws.bufferedAmount <= BEHIND_PENDING_BYTES) return;
    this.congestedSince = Date.now();
    const watch = setInterval(() => {
      if (ws.readyState !== ws.OPEN) return clearInterval(watch);
      if (Date.now() - this.congestedSince > this.ctx.slowReaderMs) {
        clearInterval(watch);
        return this.cutOff();
      }
      for (const [sub, ids] of this.stale) {
        if (ws.bufferedAmount > BEHIND_PENDING_BYTES / 2) return;
        this.stale.delete(sub);
        this.sendState(
          sub,
          [...ids].filter((x) => sub.ids.has(x)),
          true,
        );
        this.flushOut();
      }
      if (ws.bufferedAmount > BEHIND_PENDING_BYTES / 2) return;
      clearInterval(watch);
      this.congestedSince = 0;
    }, 50);
    watch.unref();
  }
}
