import { createMemoryBackend, createMemoryWorld } from '../memory';
import { runContract } from './contract';

// Generous under a loaded machine; the waits inside are bounded on their own.
jest.setTimeout(30_000);

runContract('memory engine', async () => {
  const world = createMemoryWorld();
  return {
    async client(uid, phone) {
      return createMemoryBackend({ world, user: uid ? { uid, phoneNumber: phone ?? null } : undefined }).db;
    },
    async reset() {
      world.engine.clear();
    },
    async close() {},
  };
});
