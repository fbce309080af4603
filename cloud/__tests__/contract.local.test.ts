/*
 * Runs the shared contract suite against a real local server started in this process, with clients
 * that reach it at its own URL through the ws package. One server and one temporary data folder
 * serve the whole run. A client for a uid starts with a session already made in the server's
 * store, so no sign-in takes place. The list of clients lets the harness find the backend behind a
 * database handle to sign it out, and close them all at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { setLogQuiet } from '../../platform/log';
import { startServer, type RunningServer } from '../../server/app';
import { configFromEnv } from '../../server/config';
import { createLocalBackend, type LocalBackend, type SocketLike, type TokenStore } from '../local';
import { runContract } from './contract';

// Generous under a loaded machine; the waits inside are bounded on their own.
jest.setTimeout(30_000);

export function memoryTokenStore(init: Record<string, string> = {}): TokenStore {
  const m = new Map(Object.entries(init));
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

runContract('local server', async () => {
  setLogQuiet(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-contract-'));
  const server: RunningServer = await startServer({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir: dir,
    mode: 'local',
    demoPeople: false,
    // The accounts its functions use to ask its stand-ins.
    moderationApiUser: 'contract-user',
    moderationApiSecret: 'contract-secret',
    ipstackAccessKey: 'contract-key',
  });
  const clients: LocalBackend[] = [];
  async function backend(uid: string | null, phone = '+10000000000'): Promise<LocalBackend> {
    const init: Record<string, string> = {};
    // For a null uid the store stays empty, so that client starts signed out.
    if (uid) {
      const token = server.store.createSession(uid, phone);
      init['@cloudSession:value'] = JSON.stringify({ token, user: { uid, phoneNumber: phone } });
    }
    const b = createLocalBackend({
      serverUrl: server.url,
      WebSocketImpl: WebSocket as unknown as new (url: string) => SocketLike,
      tokenStore: memoryTokenStore(init),
    });
    await b.ready;
    clients.push(b);
    return b;
  }
  return {
    async client(uid, phone = '+10000000000') {
      return (await backend(uid, phone)).db;
    },
    services: (uid) => backend(uid),
    signOut: (db) => clients.find((c) => c.db === db)!.auth.signOut(),
    async reset() {
      server.engine.clear();
    },
    async close() {
      // Clients go first, then the server, and the folder last, once the server that uses it has
      // closed.
      clients.forEach((c) => c.close());
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
      setLogQuiet(false);
    },
  };
});
