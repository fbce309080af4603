// The local server: the document API over HTTP, live listeners over a WebSocket, phone sign-in,
// photo files and the stand-ins for the outside services the app calls, each in its own module
// (server/modules); this file puts them together for one server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Engine, type DocChangeRecord, type StoredDoc } from '../cloud/engine';
import { decodeValue } from '../cloud/engine/codec';
import { CloudError } from '../cloud/types';
import type { ServerConfig } from './config';
import { sendJson, type Endpoints } from './http/reply';
import { serveEndpoints } from './http/serve';
import { createDevEndpoints, createSmsOutbox } from './modules/dev';
import { createDocuments } from './modules/documents';
import { createFiles } from './modules/files';
import { createSessions } from './modules/sessions';
import { createStandIns } from './modules/standIns';
import { log } from './log';
import { ServerStore } from './store';
import { wireDoc } from './wire';

export interface RunningServer {
  url: string;
  port: number;
  engine: Engine;
  store: ServerStore;
  /** Cuts every live connection, as a network drop would (tests). */
  dropConnections(): void;
  close(): Promise<void>;
}

const MAX_WS_MESSAGE = 2 * 1024 * 1024;
// The app holds a handful of listeners at a time; this leaves room for many screens and stops a
// client from making every write fan out a thousand times.
const MAX_LISTENERS_PER_SOCKET = 100;
// What one socket's listeners may ask for in all (the text of their paths and queries, which the
// server keeps while they live): the app's are well under a kilobyte each.
const MAX_LISTEN_CHARS_PER_SOCKET = 4 * 1024 * 1024;
// Bytes waiting to be read by one socket: past the first it is behind and sent no more changes
// until it catches up; past the second it is cut off.
const BEHIND_PENDING_BYTES = 4 * 1024 * 1024;
const MAX_PENDING_BYTES = 32 * 1024 * 1024;
// How long a socket may stay behind before it is cut off.
const SLOW_READER_MS = 10_000;

// A stored version is never changed, so its wire text is made once for every listener that sends it.
const wireTexts = new WeakMap<StoredDoc, string>();
function docJson(d: StoredDoc): string {
  let text = wireTexts.get(d);
  if (text === undefined) wireTexts.set(d, (text = JSON.stringify(wireDoc(d))));
  return text;
}

const changeJson = (c: DocChangeRecord): string =>
  c.type === 'removed'
    ? `{"type":"removed","id":${JSON.stringify(c.doc.id)},"oldIndex":${c.oldIndex}}`
    : `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${docJson(c.doc)}}`;

/** The listener ids a message is for: one `id`, or `ids` when several share it; null for none. */
function addressed(ids: Iterable<string>): string | null {
  const list = [...ids];
  if (!list.length) return null;
  return list.length === 1 ? `"id":${JSON.stringify(list[0])}` : `"ids":${JSON.stringify(list)}`;
}

/** One engine listener behind every id of a socket that asked for the same thing. */
interface Shared {
  ids: Set<string>;
  stop: () => void;
  /** What was last sent, for an id that joins later (a document listener's, or a query's result). */
  doc?: StoredDoc | null;
  docs?: readonly StoredDoc[];
}

/** One live socket: whom its listeners answer to, and the session it signed in with. */
interface LiveSocket {
  who: { uid: string | null };
  token: string | null;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const local = config.mode === 'local';
  const store = new ServerStore(config.dataDir);
  // Listener deliveries wait for the event loop's next turn, so a write is answered before its fan-out.
  const engine = new Engine({
    persistence: store.persistence(),
    prefix: config.dataBasePrefix,
    schedule: (fn) => setImmediate(fn),
  });
  // Known once the server listens, unless configured.
  let publicUrl = config.publicUrl ?? '';

  const sms = local ? createSmsOutbox() : null;
  const sessions = createSessions({
    store,
    smsPerAddressPerMinute: config.smsPerAddressPerMinute,
    smsPerMinute: config.smsPerMinute,
    sms,
  });
  const documents = createDocuments({ engine, sessions });
  const files = createFiles({
    store,
    sessions,
    maxUploadBytes: config.maxUploadBytes,
    publicUrl: () => publicUrl,
  });
  const standIns = createStandIns({ config, store });
  const about: Endpoints = ({ method, path, res }) => {
    if (method === 'GET' && path === '/')
      return sendJson(res, 200, { service: 'local cloud server', health: '/health' });
    if (method === 'GET' && path === '/health')
      return sendJson(res, 200, { ok: true, mode: config.mode || 'default' });
    return false;
  };
  const endpoints: Endpoints[] = [
    about,
    documents.endpoints,
    sessions.endpoints,
    files.endpoints,
    standIns.endpoints,
  ];
  // Local mode only, as is the outbox they read.
  if (sms) {
    endpoints.push(
      createDevEndpoints({ sms, complaints: () => store.complaints(), moderation: standIns.moderation }),
    );
  }

  const server = http.createServer(serveEndpoints(endpoints));
  const slowReaderMs = config.slowReaderMs ?? SLOW_READER_MS;
  // Live sockets by the session they signed in with, so a sign-out reaches their listeners.
  const socketsByToken = new Map<string, Set<LiveSocket>>();
  function authenticate(sock: LiveSocket, token: string | null, uid: string | null): void {
    if (sock.token) {
      const set = socketsByToken.get(sock.token);
      set?.delete(sock);
      if (set?.size === 0) socketsByToken.delete(sock.token);
    }
    sock.token = uid ? token : null;
    if (sock.token) {
      let set = socketsByToken.get(sock.token);
      if (!set) socketsByToken.set(sock.token, (set = new Set()));
      set.add(sock);
    }
    if (sock.who.uid === uid) return;
    sock.who.uid = uid;
    engine.recheck(sock.who);
  }
  // Signed out: the rules refuse a caller who is nobody, so every listener ends with an error.
  sessions.onSignOut((token) => {
    for (const sock of [...(socketsByToken.get(token) ?? [])]) authenticate(sock, null, null);
  });

  const wss = new WebSocketServer({ server, path: '/v1/listen', maxPayload: MAX_WS_MESSAGE });
  // The HTTP server's own errors (a port in use) reach the caller below; the copy ws passes on
  // would otherwise be thrown as unhandled.
  wss.on('error', () => undefined);
  // A peer that stops answering pings is dropped, so its client notices and reconnects.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const c of wss.clients) {
      if (alive.get(c) === false) {
        c.terminate();
        continue;
      }
      alive.set(c, false);
      c.ping();
    }
  }, 30_000);
  heartbeat.unref();

  wss.on('connection', (ws: WebSocket) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const sock: LiveSocket = { who: { uid: null }, token: null };
    // Listeners of this socket on the same document or query share one in the engine, so asking
    // for the same thing many times costs about as much as asking once.
    const shared = new Map<string, Shared>();
    const keyOfId = new Map<string, string>();
    let heldChars = 0;
    const release = (key: string) => {
      if (shared.delete(key)) heldChars -= key.length;
    };
    const unlisten = (id: string) => {
      const key = keyOfId.get(id);
      if (key === undefined) return;
      keyOfId.delete(id);
      const sub = shared.get(key)!;
      sub.ids.delete(id);
      if (sub.ids.size) return;
      sub.stop();
      release(key);
    };
    // Everything for this socket in one turn goes out as one frame.
    let outbox: string[] = [];
    const flushOut = () => {
      const parts = outbox;
      outbox = [];
      if (ws.readyState !== ws.OPEN || !parts.length) return;
      ws.send(parts.length === 1 ? parts[0] : `[${parts.join(',')}]`);
      checkPressure();
    };
    const outRaw = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (outbox.push(text) === 1) queueMicrotask(flushOut);
    };
    // A peer that reads slowly is not sent each change while its bytes wait: its listeners are
    // marked and sent their whole state once it has caught up, so what waits for it stays bounded.
    // One that does not catch up in time, or lets too much pile up at once, is cut off.
    let congestedSince = 0;
    const stale = new Map<Shared, Set<string>>();
    const cutOff = () => {
      log('closing a live connection that does not read');
      ws.terminate();
    };
    function checkPressure(): void {
      if (ws.bufferedAmount > MAX_PENDING_BYTES) return cutOff();
      if (congestedSince || ws.bufferedAmount <= BEHIND_PENDING_BYTES) return;
      congestedSince = Date.now();
      const watch = setInterval(() => {
        if (ws.readyState !== ws.OPEN) return clearInterval(watch);
        if (Date.now() - congestedSince > slowReaderMs) {
          clearInterval(watch);
          return cutOff();
        }
        for (const [sub, ids] of stale) {
          if (ws.bufferedAmount > BEHIND_PENDING_BYTES / 2) return;
          stale.delete(sub);
          sendState(
            sub,
            [...ids].filter((x) => sub.ids.has(x)),
            true,
          );
          flushOut();
        }
        if (ws.bufferedAmount > BEHIND_PENDING_BYTES / 2) return;
        clearInterval(watch);
        congestedSince = 0;
      }, 50);
      watch.unref();
    }
    /** A listener's last state, whole, to the given ids (late joiners, or after falling behind). */
    function sendState(sub: Shared, ids: Iterable<string>, caughtUp = false): void {
      if (congestedSince && !caughtUp) {
        const waiting = stale.get(sub) ?? new Set();
        for (const x of ids) waiting.add(x);
        stale.set(sub, waiting);
        return;
      }
      const to = addressed(ids);
      if (!to) return;
      if (sub.doc !== undefined) outRaw(`{"type":"doc",${to},"doc":${sub.doc ? docJson(sub.doc) : 'null'}}`);
      else if (sub.docs) outRaw(`{"type":"query",${to},"docs":[${sub.docs.map(docJson).join(',')}]}`);
    }
    const out = (msg: unknown) => outRaw(JSON.stringify(msg));
    const fail = (id: unknown, e: unknown) => {
      const err =
        e instanceof CloudError
          ? { code: e.code, message: e.message }
          : { code: 'invalid-argument', message: 'bad request' };
      out({ type: 'error', id, error: err });
    };
    ws.on('message', (raw) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(raw));
        if (typeof msg !== 'object' || msg === null) throw new Error('not an object');
      } catch {
        return out({
          type: 'error',
          id: null,
          error: { code: 'invalid-argument', message: 'message is not JSON' },
        });
      }
      const id = typeof msg.id === 'string' && msg.id.length <= 64 ? msg.id : null;
      try {
        if (msg.type === 'auth') {
          const token = typeof msg.token === 'string' ? msg.token : null;
          authenticate(sock, token, token ? sessions.uidOf(token) : null);
          return out({ type: 'auth', uid: sock.who.uid });
        }
        if (msg.type === 'unlisten' && id) {
          unlisten(id);
          return;
        }
        if (msg.type === 'listen' && id) {
          if (keyOfId.has(id)) throw new CloudError('invalid-argument', 'listener id in use');
          if (keyOfId.size >= MAX_LISTENERS_PER_SOCKET)
            throw new CloudError('resource-exhausted', 'too many listeners');
          let key: string;
          if (typeof msg.doc === 'string') key = `doc ${msg.doc}`;
          else if (typeof msg.query === 'object' && msg.query !== null)
            key = `query ${JSON.stringify(msg.query)}`;
          else throw new CloudError('invalid-argument', 'listen needs a document path or a query');
          const joined = shared.get(key);
          if (joined) {
            joined.ids.add(id);
            keyOfId.set(id, key);
            // A late joiner starts from the state the others were last sent.
            sendState(joined, [id]);
            return;
          }
          if (heldChars + key.length > MAX_LISTEN_CHARS_PER_SOCKET)
            throw new CloudError('resource-exhausted', 'the listeners ask for too much');
          const sub: Shared = { ids: new Set([id]), stop: () => {} };
          const onError = (e: CloudError) => {
            release(key);
            // A state held back for a socket that fell behind goes with the listener.
            stale.delete(sub);
            for (const x of sub.ids) {
              keyOfId.delete(x);
              fail(x, e);
            }
            sub.ids.clear();
          };
          if (typeof msg.doc === 'string') {
            sub.stop = engine.listenDoc(
              sock.who,
              msg.doc,
              (d) => {
                sub.doc = d;
                sendState(sub, sub.ids);
              },
              onError,
            );
          } else {
            const spec = decodeValue(msg.query) as Parameters<Engine['query']>[1];
            // The whole result once; after that only what changed, which the client applies to its copy.
            sub.stop = engine.listenQuery(
              sock.who,
              spec,
              (docs, changes) => {
                const first = !sub.docs;
                sub.docs = docs;
                if (first || congestedSince) return sendState(sub, sub.ids);
                const to = addressed(sub.ids);
                if (to) outRaw(`{"type":"changes",${to},"changes":[${changes.map(changeJson).join(',')}]}`);
              },
              onError,
            );
          }
          shared.set(key, sub);
          heldChars += key.length;
          keyOfId.set(id, key);
          return;
        }
        throw new CloudError('invalid-argument', 'unknown message');
      } catch (e) {
        fail(id, e);
      }
    });
    ws.on('close', () => {
      authenticate(sock, null, null);
      for (const sub of shared.values()) sub.stop();
      shared.clear();
      heldChars = 0;
      keyOfId.clear();
    });
    ws.on('error', () => ws.terminate());
  });

  const close = () =>
    new Promise<void>((resolve) => {
      clearInterval(heartbeat);
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections?.();
      server.close(() => {
        store.close();
        resolve();
      });
    });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (!publicUrl) publicUrl = url;

  return {
    url,
    port,
    engine,
    store,
    dropConnections: () => {
      for (const c of wss.clients) c.terminate();
    },
    close,
  };
}
