// Live listeners over a WebSocket at /v1/listen: the socket server, the heartbeat that drops
// peers gone silent, and the open sockets by session and by user.
import type http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Engine } from '../../../cloud/engine';
import { addressKey } from '../../http/request';
import type { Sessions } from '../sessions';
import { LIVE_LIMITS, LiveConnection, SLOW_READER_MS, type LiveContext } from './connection';
import { liveTexts } from './messages';
import { SocketRegistry } from './registry';

const MAX_WS_MESSAGE = 2 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export interface Live {
  /** The open sockets, by session and by user. */
  sockets: SocketRegistry<LiveConnection>;
  /** Signed out: the rules refuse a caller who is nobody, so every listener ends with an error. */
  endSession(token: string): void;
  /** Signs out every socket of a user, whichever session it used (the account is gone). */
  endUser(uid: string): void;
  /** Cuts every socket, as a network drop would. */
  dropConnections(): void;
  close(): void;
}

export function createLive(options: {
  server: http.Server;
  engine: Engine;
  sessions: Pick<Sessions, 'uidOf'>;
  slowReaderMs?: number;
}): Live {
  const { server, engine, sessions } = options;
  const sockets = new SocketRegistry<LiveConnection>();
  const ctx: LiveContext = {
    engine,
    texts: liveTexts(),
    sockets,
    uidOf: (token) => sessions.uidOf(token),
    slowReaderMs: options.slowReaderMs ?? SLOW_READER_MS,
  };

  const wss = new WebSocketServer({ server, path: '/v1/listen', maxPayload: MAX_WS_MESSAGE });
  // The HTTP server's own errors (a port in use) reach the caller of listen; the copy ws passes
  // on would otherwise be thrown as unhandled.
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
  }, HEARTBEAT_MS);
  heartbeat.unref();

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    const address = addressKey(req.socket.remoteAddress);
    if (sockets.ofAddress(address).length >= LIVE_LIMITS.socketsPerAddress) {
      // "Try again later": the client reconnects after a pause that grows.
      ws.close(1013, 'too many sockets from this address');
      return;
    }
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const conn = new LiveConnection(ws, ctx, address);
    ws.on('message', (raw) => conn.receive(raw));
    ws.on('close', () => conn.closed());
    ws.on('error', () => ws.terminate());
  });

  const dropConnections = () => {
    for (const c of wss.clients) c.terminate();
  };
  return {
    sockets,
    endSession: (token) => {
      for (const sock of sockets.ofSession(token)) sock.signIn(null, null);
    },
    endUser: (uid) => {
      for (const sock of sockets.ofUser(uid)) sock.signIn(null, null);
    },
    dropConnections,
    close: () => {
      clearInterval(heartbeat);
      dropConnections();
      wss.close();
    },
  };
}
