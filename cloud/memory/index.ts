// In-process back end over the document engine, for app tests: several backends can share
// one world, so two signed-in users can talk to each other in a test.
import { CALLABLES, CallError, isRecord } from '../../duties/callables';
import { positionOfAddress, type IpPosition } from '../../duties/ipPosition';
import { moderatePhoto } from '../../duties/moderation';
import { MODERATION_CHECKS_PER_HOUR, memoryAllowance, spendAllowance } from '../../duties/quota';
import { logger } from '../../platform/log';
import { Engine, noticeDuty, type Caller, type CallerRef, type EngineOptions } from '../engine';
import { CodeBook, type SentCode } from '../engine/phoneCodes';
import { checkObjectName, MAX_UPLOAD_BYTES, sniffImageType } from '../engine/images';
import { newDocumentId } from '../engine/paths';
import { cloudError } from '../firebase/errors';
import { docSnapshot, querySnapshot, toQuerySpec } from '../engine/snapshots';
import { createEngineDuties, type EngineDuties } from '../engine/duties';
import {
  CloudError,
  type CloudAuth,
  type CloudBackend,
  type CloudDb,
  type CloudFunctions,
  type CloudMessaging,
  type CloudNotices,
  type CloudStorage,
  type CloudUser,
  type ServerNotice,
} from '../types';

const log = logger('MemoryCloud');

/** Engine refusals carry a developer's reason; callers get the code with a text a user can read. */
function forUser(e: unknown): Error {
  if (e instanceof CloudError) {
    log.debug(e.code, e.message);
    return cloudError(e.code);
  }
  return e as Error;
}

export interface MemoryFile {
  name: string;
  localUri: string;
  bytes: Uint8Array | null;
  token: string;
  /** Uploader; only they may replace the object. */
  owner: string;
}

/** A function of the back end: what the call's data and its signed-in caller get as an answer. */
export type MemoryFunction = (data: unknown, caller: { uid: string; phone: string | null }) => unknown;

/** What the outside services behind the functions answer, as the local server's stand-ins do. */
export interface MemoryStandIns {
  /** `accept` passes photos, `reject` fails them, `fail` is down; a photo named with "reject" always fails. */
  moderation: 'accept' | 'reject' | 'fail';
  /** The position of the caller's address, or null when the look-up knows none. */
  ipPosition: IpPosition | null;
}

/** Shared state of every memory backend made from it: documents, accounts, codes and photos. */
export interface MemoryWorld {
  engine: Engine;
  codes: CodeBook;
  /** Every code sent, newest last. */
  sent: SentCode[];
  uidByPhone: Map<string, string>;
  files: Map<string, MemoryFile>;
  now: () => number;
  standIns: MemoryStandIns;
  /** The functions the backends answer, by name; tests may put their own in. */
  functions: Map<string, MemoryFunction>;
  /** Hears what the server side would tell each user (every back end of the world filters its own). */
  notices: Set<(n: ServerNotice & { recipientId: string }) => void>;
  /** The server-side duties, over this world's engine. */
  duties: EngineDuties;
}

/** Where the world's complaint relay sends the operator's request. */
export interface MemoryOperator {
  /** The complaint address template; the app's configured one by default. */
  template(): string;
  /** True once an answer came; by default the platform's HTTP client, as the app used to send it. */
  send(url: string): Promise<boolean>;
}

export interface MemoryWorldOptions extends EngineOptions {
  /** Clock for sign-in codes (ms). */
  clock?: () => number;
  operator?: MemoryOperator;
}

/** The app's own operator settings and HTTP client, loaded only when a complaint is relayed. */
const appOperator: MemoryOperator = {
  template: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../config') as typeof import('../../config')).AppConfig.remoteUrlToComplain,
  async send(url) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getJson } = require('../../platform/http') as typeof import('../../platform/http');
    try {
      await getJson(url, { timeoutMs: 15_000 });
      return true;
    } catch (e) {
      // An answer that is not JSON, or not a success, still reached the operator.
      const kind = (e as { kind?: string }).kind;
      return kind === 'status' || kind === 'parse';
    }
  },
};

function randomInt(n: number): number {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (c?.getRandomValues) {
    const limit = Math.floor(0x1_0000_0000 / n) * n;
    const a = new Uint32Array(1);
    do c.getRandomValues(a);
    while (a[0] >= limit);
    return a[0] % n;
  }
  return Math.floor(Math.random() * n);
}

// A simple string hash keeps codes out of plain sight in memory; the server uses SHA-256.
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16);
}

/** A reply in the moderation service's shape: passing, or failing every test. */
function moderationReply(pass: boolean): unknown {
  const score = pass ? 0.01 : 0.9;
  return {
    status: 'success',
    nudity: { safe: pass ? 0.99 : 0.02 },
    alcohol: score,
    weapon: score,
    drugs: score,
    text: { profanity: pass ? [] : [{ match: '***' }], personal: [], link: [] },
  };
}

/** The back end's functions, each the shared duty over these stand-ins. */
function standInFunctions(world: () => MemoryWorld): Map<string, MemoryFunction> {
  // Nothing secret: the stand-ins take any account.
  const account = { baseUrl: 'memory://moderation', apiUser: 'memory', apiSecret: 'memory' };
  const photoPrefix = 'memory://photos/';
  const checks = memoryAllowance(MODERATION_CHECKS_PER_HOUR, () => world().now());
  return new Map<string, MemoryFunction>([
    [
      CALLABLES.moderatePhoto,
      async (data, caller) => {
        await spendAllowance(checks, caller.uid);
        return moderatePhoto(data, {
          account,
          isOwnPhoto: (url) => url.startsWith(photoPrefix),
          getJson: async (url) => {
            const { moderation } = world().standIns;
            if (moderation === 'fail') throw new Error('HTTP 503');
            const photo = decodeURIComponent(url.slice(url.indexOf('&url=') + 5));
            return moderationReply(moderation === 'accept' && !/reject/i.test(photo.split('?')[0]));
          },
        });
      },
    ],
    [
      CALLABLES.sendComplaint,
      (data, caller) =>
        world().duties.sendComplaint(caller.uid, isRecord(data) ? data.targetId : undefined, caller.phone),
    ],
    [
      CALLABLES.deleteAccount,
      async (_data, caller) => {
        await world().duties.deleteAccount(caller.uid);
        return {};
      },
    ],
    [
      CALLABLES.ipPosition,
      () =>
        positionOfAddress('127.0.0.1', {
          ipstackUrl: 'memory://ipstack',
          accessKey: 'memory',
          getJson: async () => world().standIns.ipPosition ?? { success: false },
        }),
    ],
  ]);
}

const photoName = (url: string): string | null => {
  const m = /^memory:\/\/photos\/([^?]+)/.exec(url);
  return m ? decodeURIComponent(m[1]) : null;
};

export function createMemoryWorld(opts: MemoryWorldOptions = {}): MemoryWorld {
  const now = opts.clock ?? Date.now;
  const notices: MemoryWorld['notices'] = new Set();
  const engine: Engine = new Engine({
    ...opts,
    onChange: noticeDuty({
      engine: () => engine,
      prefix: opts.prefix ?? '',
      isPhotoText: (text) => text.startsWith('memory://photos/'),
      deliver: ({ recipientId, kind, title, body, senderId, channelId }) => {
        const notice = { recipientId, kind, title, body, senderId, ...(channelId ? { channelId } : {}) };
        for (const fn of [...notices]) fn(notice);
      },
      warn: (what, e) => log.warn(what, e),
    }),
  });
  const uidByPhone = new Map<string, string>();
  const files = new Map<string, MemoryFile>();
  const operator = opts.operator ?? appOperator;
  const duties = createEngineDuties(engine, {
    prefix: opts.prefix ?? '',
    complaintTemplate: () => operator.template(),
    sendToOperator: (url) => operator.send(url),
    hashPhone: fnv1a,
    async deletePhotos(uid, urls) {
      for (const url of urls) {
        const name = photoName(url);
        if (name !== null && files.get(name)?.owner === uid) files.delete(name);
      }
    },
    async deleteSignIn(uid) {
      for (const [phone, id] of uidByPhone) if (id === uid) uidByPhone.delete(phone);
    },
    phoneOfAccount: (uid) => [...uidByPhone].find(([, id]) => id === uid)?.[0] ?? null,
    failed: (what, e) => log.warn(what, e),
  });
  const world: MemoryWorld = {
    notices,
    engine,
    codes: new CodeBook({ randomInt, randomId: () => newDocumentId() + newDocumentId(), hash: fnv1a, now }),
    sent: [],
    uidByPhone,
    files,
    now,
    // Dushanbe, as the local server's stand-in answers.
    standIns: { moderation: 'accept', ipPosition: { latitude: 38.5598, longitude: 68.787 } },
    functions: new Map(),
    duties,
  };
  world.functions = standInFunctions(() => world);
  return world;
}

export interface MemoryBackendOptions {
  world?: MemoryWorld;
  /** Signed in from the start. */
  user?: CloudUser;
  /** Reads the bytes of a local file; without it only data: addresses are read. */
  readFile?: (uri: string) => Promise<Uint8Array | null>;
  /** Messaging permission before it is asked for. */
  messagingGranted?: boolean;
}

export interface MemoryBackend extends CloudBackend {
  readonly name: 'memory';
  readonly world: MemoryWorld;
  /** Signs this backend in as the user directly, without a code. */
  signInAs(uid: string, phone?: string | null): CloudUser;
  /** The newest code sent to the number, if any. */
  lastCode(phone: string): string | undefined;
}

function decodeDataUri(uri: string): Uint8Array | null {
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(uri);
  if (!m) return null;
  if (!m[1]) return new TextEncoder().encode(decodeURIComponent(m[2]));
  const bin = atob(m[2]);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createMemoryBackend(opts: MemoryBackendOptions = {}): MemoryBackend {
  const world = opts.world ?? createMemoryWorld();
  const { engine } = world;
  let user: CloudUser | null = opts.user ?? null;
  const authListeners = new Set<(u: CloudUser | null) => void>();
  const uid = () => user?.uid ?? null;
  // The engine's caller carries the confirmed number, which the rules hold the user's `phone` to.
  const who = (): Caller => (user ? { uid: user.uid, phone: user.phoneNumber ?? null } : null);
  // Listeners answer to whoever is signed in at each delivery, as Firestore's do.
  const caller: CallerRef = {
    get uid() {
      return uid();
    },
  };
  const async = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      try {
        resolve(fn());
      } catch (e) {
        reject(forUser(e));
      }
    });

  const setUser = (u: CloudUser | null) => {
    user = u;
    engine.recheck(caller);
    for (const l of [...authListeners]) l(u);
  };

  const db: CloudDb = {
    getDoc: (ref) => async(() => docSnapshot(ref.path, engine.getDoc(who(), ref.path))),
    getDocs: (q) => async(() => querySnapshot(engine.query(who(), toQuerySpec(q)))),
    setDoc: (ref, data, options) => async(() => engine.setDoc(who(), ref.path, data, !!options?.merge)),
    updateDoc: (ref, data) => async(() => engine.updateDoc(who(), ref.path, data)),
    addDoc: (col, data) =>
      async(() => {
        const id = engine.addDoc(who(), col.path, data);
        return { kind: 'doc' as const, path: `${col.path}/${id}`, id };
      }),
    deleteDoc: (ref) => async(() => engine.deleteDoc(who(), ref.path)),
    commitBatch: (writes) =>
      async(() =>
        engine.commit(
          who(),
          writes.map((w) =>
            w.kind === 'delete'
              ? { kind: 'delete', path: w.ref.path }
              : w.kind === 'set'
                ? { kind: 'set', path: w.ref.path, data: w.data, merge: w.merge }
                : { kind: 'update', path: w.ref.path, data: w.data },
          ),
        ),
      ),
    onDocSnapshot: (ref, next, error) =>
      engine.listenDoc(
        caller,
        ref.path,
        (d) => next(docSnapshot(ref.path, d)),
        (e) => (error ? error(forUser(e)) : log.warn('listener refused', e.code)),
      ),
    onQuerySnapshot: (q, next, error) => {
      let spec;
      try {
        spec = toQuerySpec(q);
      } catch (e) {
        queueMicrotask(() => error?.(forUser(e)));
        return () => {};
      }
      return engine.listenQuery(
        caller,
        spec,
        (docs, changes) => next(querySnapshot(docs, changes)),
        (e) => (error ? error(forUser(e)) : log.warn('listener refused', e.code)),
      );
    },
    newId: newDocumentId,
  };

  const confirmation = (verificationId: string) => ({
    verificationId,
    confirm: (typed: string) =>
      async(() => {
        const confirmed = world.codes.confirm(verificationId, typed);
        let id = world.uidByPhone.get(confirmed);
        if (!id) world.uidByPhone.set(confirmed, (id = newDocumentId() + newDocumentId().slice(0, 8)));
        const u = { uid: id, phoneNumber: confirmed };
        setUser(u);
        return u;
      }),
  });

  const auth: CloudAuth = {
    signInWithPhoneNumber: (phoneNumber) =>
      async(() => {
        const { verificationId, code, phone } = world.codes.send(phoneNumber);
        world.sent.push({ phone, code, at: world.now() });
        return confirmation(verificationId);
      }),
    resumeConfirmation: confirmation,
    onAuthStateChanged: (listener) => {
      let live = true;
      const wrapped = (u: CloudUser | null) => live && listener(u);
      authListeners.add(wrapped);
      queueMicrotask(() => live && authListeners.has(wrapped) && listener(user));
      return () => {
        live = false;
        authListeners.delete(wrapped);
      };
    },
    currentUser: () => user,
    signOut: () => async(() => setUser(null)),
  };

  const storage: CloudStorage = {
    putFile: async (name, localUri) => {
      if (!uid()) throw cloudError('permission-denied');
      if (!checkObjectName(name)) throw cloudError('invalid-argument');
      const bytes = localUri.startsWith('data:')
        ? decodeDataUri(localUri)
        : ((await opts.readFile?.(localUri)) ?? null);
      if (bytes) {
        if (bytes.length > MAX_UPLOAD_BYTES) throw cloudError('file-too-large');
        if (!sniffImageType(bytes)) throw cloudError('invalid-file');
      }
      const prev = world.files.get(name);
      if (prev && prev.owner !== uid()) throw cloudError('permission-denied');
      world.files.set(name, {
        name,
        localUri,
        bytes,
        owner: uid()!,
        token: prev?.token ?? newDocumentId() + newDocumentId(),
      });
    },
    getDownloadURL: (name) =>
      async(() => {
        if (!uid()) throw cloudError('permission-denied');
        const f = world.files.get(name);
        if (!f) throw cloudError('not-found');
        return `memory://photos/${encodeURIComponent(name)}?token=${f.token}`;
      }),
  };

  let granted = opts.messagingGranted ?? true;
  const pushToken = `memory-push-${newDocumentId()}`;
  const messaging: CloudMessaging = {
    hasPermission: async () => granted,
    requestPermission: async () => (granted = true),
    getToken: async () => pushToken,
  };

  // Data and answers go as JSON, as they would over the network.
  const asJson = (v: unknown): unknown => (v === undefined ? null : JSON.parse(JSON.stringify(v)));
  const functions: CloudFunctions = {
    async call(name, data) {
      if (!user) throw cloudError('unauthenticated');
      const fn = world.functions.get(name);
      if (!fn) throw cloudError('not-found');
      try {
        return asJson(await fn(asJson(data), { uid: user.uid, phone: user.phoneNumber ?? null }));
      } catch (e) {
        if (e instanceof CallError) throw cloudError(e.code);
        log.warn('function failed', name, e);
        throw cloudError('internal');
      }
    },
  };

  const notices: CloudNotices = {
    onNotice(fn) {
      const hear = ({ recipientId, ...notice }: ServerNotice & { recipientId: string }) => {
        if (recipientId === uid()) fn(notice);
      };
      world.notices.add(hear);
      return () => void world.notices.delete(hear);
    },
  };

  return {
    name: 'memory',
    world,
    db,
    auth,
    storage,
    messaging,
    functions,
    notices,
    signInAs(id, phone = null) {
      if (phone) world.uidByPhone.set(phone, id);
      const u = { uid: id, phoneNumber: phone };
      setUser(u);
      return u;
    },
    lastCode(phone) {
      for (let i = world.sent.length - 1; i >= 0; i--)
        if (world.sent[i].phone === phone) return world.sent[i].code;
      return undefined;
    },
  };
}

/** Signs a memory backend in directly, as tests need. */
export const signInAs = (b: MemoryBackend, uid: string, phone?: string | null): CloudUser =>
  b.signInAs(uid, phone);

/** Every code sent in the world, newest first (number, code, time). */
export const sentCodes = (w: MemoryWorld | MemoryBackend): SentCode[] =>
  [...('world' in w ? w.world : w).sent].reverse();
