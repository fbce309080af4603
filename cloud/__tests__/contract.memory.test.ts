import { createMemoryBackend, createMemoryWorld } from '../memory';
import { runContract } from './contract';

runContract('memory engine', async () => {
  const world = createMemoryWorld();
  return {
    async client(uid) {
      return createMemoryBackend({ world, user: uid ? { uid, phoneNumber: null } : undefined }).db;
    },
    async reset() {
      world.engine.clear();
    },
    async close() {},
  };
});
