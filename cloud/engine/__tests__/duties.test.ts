// The account duties over the document engine, as the local server and the in-memory back end run them.
import { Engine } from '..';
import { engineDutyDb } from '../duties';
import { runDutySuite } from '../../../duties/__tests__/dutySuite';

runDutySuite('document engine', async () => {
  const engine = new Engine();
  const all = () => {
    // Every collection the suite writes, sub-collections included.
    const out: string[] = [];
    const walk = (collection: string) => {
      for (const d of engine.admin.query({ collection, filters: [], orders: [] })) {
        out.push(d.path);
        if (d.path.startsWith('channels/')) walk(`${d.path}/threads`);
        if (d.path.startsWith('claim_tally/')) walk(`${d.path}/from`);
      }
    };
    for (const c of [
      'users',
      'users_private',
      'channels',
      'channel_participation',
      'deleted_channels',
      'likes',
      'complaints',
      'claim_tally',
    ])
      walk(c);
    return out;
  };
  return {
    db: engineDutyDb(engine),
    seed: async (docs) => {
      for (const [path, data] of Object.entries(docs)) engine.seedDoc(path, data);
    },
    read: async (path) => engine.admin.get(path)?.data ?? null,
    paths: async () => all(),
    reset: async () => engine.clear(),
    close: async () => undefined,
  };
});
