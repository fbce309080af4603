// The local server: the document API over HTTP, live listeners over a WebSocket, phone sign-in,
// photo files and the stand-ins for the outside services the app calls.
import http from 'node:http';
import { randomInt, timingSafeEqual, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Engine, type DocChangeRecord, type StoredDoc } from '../cloud/engine';
import { decodeValue, encodeValue } from '../cloud/engine/codec';
import { checkObjectName, sniffImageType } from '../cloud/engine/images';
import { CodeBook } from '../cloud/engine/phoneCodes';
import { CloudError, type DocumentData } from '../cloud/types';
import type { ServerConfig } from './config';
import {
  ClientGone,
  HttpError,
  isStorageFull,
  RateLimit,
  readBody,
  readJsonBody,
  STORAGE_FULL,
} from './limits';
import { storedText } from './docStore';
import { JsonParts } from './reply';
import { randomToken, ServerStore, sha256 } from './store';

export interface RunningServer {
  url: string;
  port: number;
  engine: Engine;
  store: ServerStore;
  /** Cuts every live connection, as a network drop would (tests). */
  dropConnections(): void;
  close(): Promise<void>;
}

type ModerationMode = 'accept' | 'reject' | 'fail';

const STATUS: Record<string, number> = {
  'permission-denied': 403,
  unauthenticated: 401,
  'not-found': 404,
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'too-many-requests': 429,
  'invalid-file': 415,
  'file-too-large': 413,
  'resource-exhausted': 429,
  'storage-full': 507,
  internal: 500,
};

const MAX_JSON_BYTES = 2 * 1024 * 1024;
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

const log = (...args: unknown[]) => console.log('[Server]', ...args);

/** Equal-time comparison of two texts of any length. */
function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** A credential matches only a configured one: with none configured, nothing gets in. */
function configuredSecret(given: string | null, expected: string): boolean {
  const ok = sameSecret(given ?? '', expected);
  return ok && expected !== '';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The Host header names this machine's loopback (any port). */
function isLoopbackHost(host: string | undefined): boolean {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec((host ?? '').trim().toLowerCase());
  return !!m && LOOPBACK_NAMES.has(m[1]);
}

/** The peer is this machine (127.0.0.0/8 or ::1, also as an IPv4-mapped address). */
const isLoopbackPeer = (address: string | undefined): boolean =>
  /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address ?? '') || address === '::1';

const isJsonRequest = (req: http.IncomingMessage): boolean =>
  /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

const readJson = (req: http.IncomingMessage) => readJsonBody(req, MAX_JSON_BYTES);

const str = (v: unknown, what: string): string => {
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `${what} must be a text`);
  return v;
};
const map = (v: unknown, what: string): DocumentData => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new HttpError(400, 'invalid-argument', `${what} must be an object`);
  }
  return v as DocumentData;
};

const wireDoc = (d: StoredDoc) => ({ id: d.id, path: d.path, data: encodeValue(d.data) });

// A stored version is never changed, so its wire text is made once for every listener that sends it.
const wireTexts = new WeakMap<StoredDoc, string>();
function docJson(d: StoredDoc): string {
  let text = wireTexts.get(d);
  if (text !== undefined) return text;
  const data = storedText(d);
  text = data
    ? `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${data}}`
    : JSON.stringify(wireDoc(d));
  wireTexts.set(d, text);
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
  const store = new ServerStore(config.dataDir);
  // Listener deliveries wait for the event loop's next turn, so a write is answered before its fan-out.
  const engine = new Engine({
    persistence: store.persistence(),
    prefix: config.dataBasePrefix,
    schedule: (fn) => setImmediate(fn),
  });
  let endSessionSockets: (token: string) => void = () => {};
  const slowReaderMs = config.slowReaderMs ?? SLOW_READER_MS;
  const local = config.mode === 'local';
  const codeKey = randomToken();
  const codes = new CodeBook({
    randomInt: (n) => randomInt(n),
    randomId: () => randomToken(24),
    hash: (t) => sha256(`${codeKey}:${t}`),
    now: Date.now,
  });
  const smsLog: { phone: string; code: string; at: string }[] = [];
  let moderationMode: ModerationMode = 'accept';
  let publicUrl = config.publicUrl ?? '';

  const callerOf = (req: http.IncomingMessage): { uid: string; phone: string; token: string } | null => {
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
    if (!m) return null;
    const s = store.session(m[1]);
    return s ? { ...s, token: m[1] } : null;
  };

  function send(res: http.ServerResponse, status: number, body: unknown): void {
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    if (body instanceof JsonParts) return body.write(res, status, headers);
    const text = JSON.stringify(body);
    res.writeHead(status, headers);
    res.end(text);
  }

  async function dbOp(req: http.IncomingMessage): Promise<unknown> {
    const session = callerOf(req);
    // The session's number is the one sign-in confirmed: the rules hold the user's `phone` to it.
    const caller = session ? { uid: session.uid, phone: session.phone } : null;
    const body = await readJson(req);
    const op = body.op;
    switch (op) {
      case 'get': {
        const d = engine.getDoc(caller, str(body.path, 'path'));
        return { doc: d ? wireDoc(d) : null };
      }
      case 'query': {
        const spec = decodeValue(map(body.query, 'query')) as Parameters<Engine['query']>[1];
        return new JsonParts('{"docs":[', (await engine.queryAsync(caller, spec)).map(docJson), ']}');
      }
      case 'set':
        engine.setDoc(
          caller,
          str(body.path, 'path'),
          decodeValue(map(body.data, 'data')) as DocumentData,
          body.merge === true,
        );
        return {};
      case 'update':
        engine.updateDoc(caller, str(body.path, 'path'), decodeValue(map(body.data, 'data')) as DocumentData);
        return {};
      case 'add':
        return {
          id: engine.addDoc(
            caller,
            str(body.collection, 'collection'),
            decodeValue(map(body.data, 'data')) as DocumentData,
          ),
        };
      case 'delete':
        engine.deleteDoc(caller, str(body.path, 'path'));
        return {};
      default:
        throw new HttpError(400, 'invalid-argument', `unknown operation "${String(op).slice(0, 40)}"`);
    }
  }

  // Each code is an SMS someone pays for: sends are limited per client address and in all.
  const sendLimit = new RateLimit(config.smsPerAddressPerMinute, config.smsPerMinute);

  async function authSend(req: http.IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    if (!sendLimit.take(req.socket.remoteAddress ?? '')) {
      throw new CloudError('too-many-requests', 'Too many codes were requested. Try again in a minute.');
    }
    const { verificationId, code, phone } = codes.send(body.phoneNumber);
    if (local) {
      // Local mode has no SMS gateway: the code goes to the console and to /dev/sms.
      log(`SMS code for ${phone}: ${code}`);
      smsLog.unshift({ phone, code, at: new Date().toISOString() });
      smsLog.length = Math.min(smsLog.length, 100);
    }
    return { verificationId };
  }

  async function authConfirm(req: http.IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const phone = codes.confirm(body.verificationId, body.code);
    const uid = store.uidForPhone(phone);
    const token = store.createSession(uid, phone);
    return { token, user: { uid, phoneNumber: phone } };
  }

  async function upload(req: http.IncomingMessage, name: string): Promise<unknown> {
    const caller = callerOf(req);
    if (!caller) throw new HttpError(403, 'permission-denied', 'sign in to upload');
    if (!checkObjectName(name)) throw new HttpError(400, 'invalid-argument', 'bad file name');
    const bytes = await readBody(req, config.maxUploadBytes);
    const type = sniffImageType(bytes);
    if (!type)
      throw new HttpError(415, 'invalid-file', 'only JPEG, PNG, GIF, WebP or HEIC/HEIF photos are accepted');
    const existing = store.file(name);
    if (existing && existing.uid !== caller.uid) {
      throw new HttpError(403, 'permission-denied', 'only its uploader replaces a photo');
    }
    const target = path.resolve(store.filesDir, name);
    if (path.dirname(target) !== path.resolve(store.filesDir))
      throw new HttpError(400, 'invalid-argument', 'bad file name');
    const rec = store.saveFile(name, bytes, type, caller.uid);
    return { name: rec.name, size: rec.size, contentType: rec.type };
  }

  const downloadUrl = (name: string, token: string) =>
    `${publicUrl}/files/${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;

  function serveFile(res: http.ServerResponse, name: string, token: string | null): void {
    const rec = checkObjectName(name) ? store.file(name) : null;
    if (!rec || !token || !sameSecret(token, rec.token))
      throw new HttpError(404, 'not-found', 'no such file');
    const data = fs.readFileSync(path.join(store.filesDir, rec.name));
    res.writeHead(200, {
      'Content-Type': rec.type,
      'Content-Length': data.length,
      'Cache-Control': 'private, max-age=3600',
    });
    res.end(data);
  }

  function moderation(q: URLSearchParams): { status: number; body: unknown } {
    const ok =
      configuredSecret(q.get('api_user'), config.moderationApiUser) &&
      configuredSecret(q.get('api_secret'), config.moderationApiSecret);
    if (!ok) {
      return {
        status: 401,
        body: {
          status: 'failure',
          error: { type: 'credentials_error', code: 103, message: 'Incorrect API user or secret' },
        },
      };
    }
    const url = q.get('url') ?? '';
    if (!/^(https?|memory):\/\//.test(url)) {
      return {
        status: 400,
        body: {
          status: 'failure',
          error: { type: 'argument_error', code: 21, message: 'Missing or invalid url' },
        },
      };
    }
    if (moderationMode === 'fail') {
      return {
        status: 503,
        body: {
          status: 'failure',
          error: { type: 'server_error', code: 500, message: 'Service unavailable' },
        },
      };
    }
    let objectName = '';
    try {
      const p = new URL(url).pathname;
      objectName = decodeURIComponent(p.slice(p.lastIndexOf('/') + 1));
    } catch {
      objectName = url;
    }
    const reject = moderationMode === 'reject' || /reject/i.test(objectName);
    const models = (q.get('models') ?? '').split(',').filter(Boolean);
    return {
      status: 200,
      body: {
        status: 'success',
        request: { id: `req_${randomToken(9)}`, timestamp: Date.now() / 1000, operations: models.length },
        nudity: reject
          ? {
              sexual_activity: 0.81,
              sexual_display: 0.1,
              erotica: 0.05,
              suggestive: 0.02,
              none: 0.02,
              safe: 0.02,
            }
          : {
              sexual_activity: 0.001,
              sexual_display: 0.001,
              erotica: 0.002,
              suggestive: 0.01,
              none: 0.986,
              safe: 0.986,
            },
        weapon: reject ? 0.91 : 0.002,
        alcohol: reject ? 0.7 : 0.003,
        drugs: reject ? 0.6 : 0.001,
        text: {
          profanity: reject
            ? [{ type: 'inappropriate', intensity: 'high', match: '***', start: 0, end: 3 }]
            : [],
          personal: [],
          link: [],
          social: [],
          extremism: [],
          medical: [],
          drug: [],
          weapon: [],
          'content-trade': [],
          'money-transaction': [],
          spam: [],
          violence: [],
          'self-harm': [],
        },
        faces: [],
        media: { id: `med_${randomToken(9)}`, uri: url },
      },
    };
  }

  // Kept exactly as received, so a test can see whether each number arrived whole.
  const phoneParam = (v: string | null): string | null =>
    v !== null && v !== '' && v.length <= 32 ? v : null;

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const p = url.pathname;
    const m = req.method ?? 'GET';
    const q = url.searchParams;

    if (m === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (m === 'GET' && p === '/') return send(res, 200, { service: 'local cloud server', health: '/health' });
    if (m === 'GET' && p === '/health') return send(res, 200, { ok: true, mode: config.mode || 'default' });
    if (m === 'POST' && p === '/v1/db') return send(res, 200, await dbOp(req));
    if (m === 'POST' && p === '/v1/auth/send') return send(res, 200, await authSend(req));
    if (m === 'POST' && p === '/v1/auth/confirm') return send(res, 200, await authConfirm(req));
    if (m === 'GET' && p === '/v1/auth/me') {
      const c = callerOf(req);
      return send(res, 200, { user: c ? { uid: c.uid, phoneNumber: c.phone } : null });
    }
    if (m === 'POST' && p === '/v1/auth/signout') {
      const c = callerOf(req);
      if (c) {
        store.endSession(c.token);
        endSessionSockets(c.token);
      }
      return send(res, 200, {});
    }
    const fileApi = /^\/v1\/files\/([^/]+)(\/url)?$/.exec(p);
    if (fileApi) {
      const name = decodeURIComponent(fileApi[1]);
      if (m === 'PUT' && !fileApi[2]) return send(res, 200, await upload(req, name));
      if (m === 'GET' && fileApi[2]) {
        if (!callerOf(req)) throw new HttpError(403, 'permission-denied', 'sign in to read photos');
        const rec = checkObjectName(name) ? store.file(name) : null;
        if (!rec) throw new HttpError(404, 'not-found', 'no such file');
        return send(res, 200, { url: downloadUrl(rec.name, rec.token) });
      }
    }
    const file = /^\/files\/([^/]+)$/.exec(p);
    if (file && (m === 'GET' || m === 'HEAD'))
      return serveFile(res, decodeURIComponent(file[1]), q.get('token'));

    // Stand-ins for the outside services.
    if (m === 'GET' && p === '/qzcheck/kvx/version.json')
      return send(res, 200, { version: config.manifestVersion });
    if (m === 'GET' && (p === '/qzclaim/' || p === '/qzclaim')) {
      const host = phoneParam(q.get('msisdn_host'));
      const victim = phoneParam(q.get('msisdn_victim'));
      if (!host || !victim)
        throw new HttpError(400, 'invalid-argument', 'msisdn_host and msisdn_victim are required');
      store.addComplaint(host, victim);
      return send(res, 200, { status: 'ok' });
    }
    if (m === 'GET' && p === '/1.0/check.json') {
      const r = moderation(q);
      return send(res, r.status, r.body);
    }
    if (m === 'GET' && p === '/ipify') {
      const ip = (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
      if (q.get('format') === 'json') return send(res, 200, { ip });
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(ip);
      return;
    }
    const ipstack = /^\/ipstack\/([^/]+)$/.exec(p);
    if (m === 'GET' && ipstack) {
      const ip = decodeURIComponent(ipstack[1]);
      if (!configuredSecret(q.get('access_key'), config.ipstackAccessKey)) {
        return send(res, 200, {
          success: false,
          error: {
            code: 101,
            type: 'invalid_access_key',
            info: 'You have not supplied a valid API Access Key.',
          },
        });
      }
      if (!isIP(ip)) {
        return send(res, 200, {
          success: false,
          error: { code: 106, type: 'invalid_ip_address', info: 'The IP Address supplied is invalid.' },
        });
      }
      return send(res, 200, {
        ip,
        type: isIP(ip) === 6 ? 'ipv6' : 'ipv4',
        continent_code: 'AS',
        continent_name: 'Asia',
        country_code: 'TJ',
        country_name: 'Tajikistan',
        region_name: 'Dushanbe',
        city: 'Dushanbe',
        latitude: config.ipstackLatitude,
        longitude: config.ipstackLongitude,
      });
    }

    if (local && p.startsWith('/dev/')) {
      // A page elsewhere can reach loopback under its own name (DNS rebinding): answer only requests
      // addressed to a loopback name. The name is the client's to choose, so the peer must be this
      // machine too (a server bound beyond loopback, to try the app on a phone, hands out no codes).
      if (!isLoopbackHost(req.headers.host) || !isLoopbackPeer(req.socket.remoteAddress))
        throw new HttpError(403, 'permission-denied', 'development endpoints answer only on loopback');
      if (m === 'GET' && p === '/dev/sms') {
        // ?phone= narrows the list to that number's newest code, so a reader cannot pick a stale one.
        const want = (q.get('phone') ?? '').replace(/\D/g, '');
        if (!want) return send(res, 200, smsLog);
        const hit = smsLog.find((x) => x.phone.replace(/\D/g, '') === want);
        return send(res, 200, hit ? [hit] : []);
      }
      if (m === 'GET' && p === '/dev/complaints') return send(res, 200, store.complaints());
      if (m === 'POST' && p === '/dev/moderation') {
        // JSON only: a cross-site form or text/plain post cannot send it without asking first.
        if (!isJsonRequest(req))
          throw new HttpError(415, 'invalid-argument', 'the body must be sent as application/json');
        const body = await readJson(req);
        if (body.mode !== 'accept' && body.mode !== 'reject' && body.mode !== 'fail') {
          throw new HttpError(400, 'invalid-argument', 'mode must be "accept", "reject" or "fail"');
        }
        moderationMode = body.mode;
        return send(res, 200, { mode: moderationMode });
      }
      if (m === 'GET' && p === '/dev/moderation') return send(res, 200, { mode: moderationMode });
    }
    throw new HttpError(404, 'not-found', 'no such endpoint');
  }

  const server = http.createServer((req, res) => {
    // The web build calls from its own origin with a bearer token (no cookies), so any origin may call.
    // The dev endpoints stay out of reach of web pages: they list sign-in codes.
    if (!(req.url ?? '').startsWith('/dev/')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    route(req, res).catch((e: unknown) => {
      let status = 500;
      let code = 'internal';
      let message = 'internal error';
      if (e instanceof HttpError) ({ status, code, message } = e);
      else if (e instanceof URIError) {
        status = 400;
        code = 'invalid-argument';
        message = 'malformed address';
      } else if (e instanceof CloudError) {
        code = e.code;
        status = STATUS[code] ?? 400;
        message = e.message;
      } else if (e instanceof ClientGone) {
        log(`${req.method} ${(req.url ?? '').split('?')[0]}: the client closed the request early`);
        return;
      } else if (isStorageFull(e)) {
        ({ status, code, message } = STORAGE_FULL);
        log(`${req.method} ${(req.url ?? '').split('?')[0]}: refused, the storage is full`);
      } else log('request failed:', req.method, (req.url ?? '').split('?')[0], e);
      // The rest of a refused body is not read (Node would read it all to reuse the connection,
      // however long a client sends): the connection closes after the answer.
      if (!req.complete) {
        res.setHeader('Connection', 'close');
        res.on('finish', () => req.destroy());
      }
      if (!res.headersSent) send(res, status, { error: { code, message } });
      else res.end();
    });
  });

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
  endSessionSockets = (token: string) => {
    for (const sock of [...(socketsByToken.get(token) ?? [])]) authenticate(sock, null, null);
  };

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
          authenticate(sock, token, token ? (store.session(token)?.uid ?? null) : null);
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
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}
