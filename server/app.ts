// The local server: the document API over HTTP, live listeners over a WebSocket, phone sign-in,
// photo files and the stand-ins for the outside services the app calls, each in its own module
// (server/modules); this file puts them together for one server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Engine, noticeDuty, type Persistence } from '../cloud/engine';
import type { Notification } from '../duties/notify';
import { log } from './log';
import { createEngineDuties } from '../cloud/engine/duties';
import type { ServerConfig } from './config';
import { sendJson, type Endpoints } from './http/reply';
import { StorageState } from './http/request';
import { serveEndpoints } from './http/serve';
import { addDemoPeopleIfEmpty } from './modules/demo';
import { createDevEndpoints, createSmsOutbox } from './modules/dev';
import { createDocuments } from './modules/documents';
import { createFiles } from './modules/files';
import { createFunctions } from './modules/functions';
import { createLive, type Live } from './modules/live';
import { createSessions } from './modules/sessions';
import { createStandIns } from './modules/standIns';
import { sha256, ServerStore } from './store';

export interface RunningServer {
  url: string;
  port: number;
  engine: Engine;
  store: ServerStore;
  /** The open live sockets, by session and by user. */
  sockets: Live['sockets'];
  /** How many demo people the start added (local mode with `demoPeople`, on an empty database). */
  demoPeopleAdded: number;
  /** Cuts every live connection, as a network drop would (tests). */
  dropConnections(): void;
  close(): Promise<void>;
}

/** The file name of one of this server's download addresses, or null for any other address. */
function ownPhotoName(url: string, publicUrl: string): string | null {
  if (!publicUrl || !url.startsWith(`${publicUrl}/files/`)) return null;
  const name = url.slice(publicUrl.length + '/files/'.length).split('?')[0];
  try {
    return decodeURIComponent(name);
  } catch {
    return null;
  }
}

const OPERATOR_TIMEOUT_MS = 15_000;

/** Any answer counts as delivered, as it always has for the app's own request. */
async function operatorAnswers(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS) });
    await r.arrayBuffer().catch(() => undefined);
    return true;
  } catch {
    log('the operator did not answer a complaint');
    return false;
  }
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const local = config.mode === 'local';
  const store = new ServerStore(config.dataDir);
  // A write that is stored tells the refusals of a full disk that there is room again.
  const storage = new StorageState();
  const docs = store.persistence();
  const persistence: Persistence = {
    open: (catalogue) => docs.open(catalogue),
    get: (path) => docs.get(path),
    scan: (space, lo, hi, reverse, max) => docs.scan(space, lo, hi, reverse, max),
    scanCollection: (collection, after, reverse, max) => docs.scanCollection(collection, after, reverse, max),
    write: (path, doc, drop, add) => {
      docs.write(path, doc, drop, add);
      storage.stored();
    },
    atomic: (fn) => docs.atomic(fn),
    clear: () => docs.clear(),
    snapshot: () => docs.snapshot(),
  };
  // Known once the server listens, unless configured.
  let publicUrl = config.publicUrl ?? '';
  // Notices go to the recipient's open sockets once they are known; until then nobody hears them.
  let notify: (n: Notification) => void = () => undefined;
  // Listener deliveries wait for the event loop's next turn, so a write is answered before its fan-out.
  const engine: Engine = new Engine({
    persistence,
    prefix: config.dataBasePrefix,
    schedule: (fn) => setImmediate(fn),
    onChange: noticeDuty({
      engine: () => engine,
      prefix: config.dataBasePrefix ?? '',
      isPhotoText: (text) => publicUrl !== '' && text.startsWith(`${publicUrl}/files/`),
      deliver: (n) => notify(n),
      warn: (what, e) => log(`${what}: ${e instanceof Error ? e.message : String(e)}`),
    }),
  });

  const sms = local ? createSmsOutbox() : null;
  const sessions = createSessions({
    store,
    smsPerAddressPerMinute: config.smsPerAddressPerMinute,
    sms,
  });
  const documents = createDocuments({ engine, sessions });
  const files = createFiles({
    store,
    sessions,
    maxUploadBytes: config.maxUploadBytes,
    publicUrl: () => publicUrl,
    stored: () => storage.stored(),
    authEmulator: local ? config.authEmulator : undefined,
  });
  const standIns = createStandIns({ config, store });
  // Set once the socket server exists: a deleted account's sockets are signed out.
  let endUser: (uid: string) => void = () => undefined;
  const duties = createEngineDuties(engine, {
    prefix: config.dataBasePrefix,
    complaintTemplate: () =>
      config.complaintUrl ?? `${publicUrl}/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#`,
    sendToOperator: operatorAnswers,
    hashPhone: sha256,
    async deletePhotos(uid, urls) {
      for (const url of urls) {
        const name = ownPhotoName(url, publicUrl);
        // Only what this user uploaded: a record can name anyone's photo.
        if (name !== null && store.file(name)?.uid === uid) store.deleteFile(name);
      }
    },
    async deleteSignIn(uid) {
      store.deleteAccount(uid);
      endUser(uid);
    },
    phoneOfAccount: (uid) => store.phoneOfUid(uid),
    failed: (what, e) => log(`${what} failed:`, e),
  });
  // Known once the server listens.
  let selfUrl = '';
  const functions = createFunctions({
    config,
    sessions,
    duties,
    selfUrl: () => selfUrl,
    publicUrl: () => publicUrl,
    authEmulator: local ? config.authEmulator : undefined,
  });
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
    functions.endpoints,
    standIns.endpoints,
  ];
  // Local mode only, as is the outbox they read.
  if (sms) {
    endpoints.push(
      createDevEndpoints({ sms, complaints: () => store.complaints(), moderation: standIns.moderation }),
    );
  }

  const server = http.createServer(serveEndpoints(endpoints, storage));
  const live = createLive({ server, engine, sessions, slowReaderMs: config.slowReaderMs });
  sessions.onSignOut((token) => live.endSession(token));
  // The push token stays out of what a socket is sent.
  notify = ({ recipientId, kind, title, body, channelId, senderId }) => {
    for (const sock of live.sockets.ofUser(recipientId))
      sock.notify({ kind, title, body, senderId, ...(channelId ? { channelId } : {}) });
  };
  endUser = (uid) => live.endUser(uid);

  const close = () =>
    new Promise<void>((resolve) => {
      live.close();
      duties.close();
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
  selfUrl = url;

  let demoPeopleAdded = 0;
  if (local && config.demoPeople) {
    try {
      demoPeopleAdded = addDemoPeopleIfEmpty(engine, store, {
        publicUrl,
        prefix: config.dataBasePrefix,
        center: { latitude: config.ipstackLatitude, longitude: config.ipstackLongitude },
        photoSize: config.demoPhotoSize,
      });
    } catch (e) {
      await close();
      throw e;
    }
  }

  return {
    url,
    port,
    engine,
    store,
    sockets: live.sockets,
    demoPeopleAdded,
    dropConnections: () => live.dropConnections(),
    close,
  };
}
