/*
 * Runs the shared contract suite in memory: the clients are separate backends over one world, so
 * what one user writes the others can read. The map leads from a database handle back to its
 * backend, which signing out needs.
 */
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../memory';
import type { CloudDb } from '../types';
import { runContract } from './contract';

// Generous under a loaded machine; the waits inside are bounded on their own.
jest.setTimeout(30_000);

runContract('memory engine', async () => {
  const world = createMemoryWorld();
  const backends = new Map<CloudDb, MemoryBackend>();
  return {
    async client(uid, phone) {
      const b = createMemoryBackend({ world, user: uid ? { uid, phoneNumber: phone ?? null } : undefined });
      backends.set(b.db, b);
      return b.db;
    },
    signOut: (db) => backends.get(db)!.auth.signOut(),
    async services(uid) {
      return createMemoryBackend({ world, user: uid ? { uid, phoneNumber: null } : undefined });
    },
    async reset() {
      world.engine.clear();
    },
    async close() {},
  };
});
