// Batches on the local server's disk: all of a batch lasts, or none of it.
import { setLogQuiet } from '../../platform/log';
import { startTestServer, type TestServer } from './helpers';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('a batch on a full database', () => {
  let s: TestServer;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    setLogQuiet(true);
    s = await startTestServer();
    ({ token, uid } = await s.signIn('+992900000073'));
  });
  afterAll(async () => {
    await s.close();
    setLogQuiet(false);
  });

  it('keeps none of its writes when the disk fills halfway, in memory and on disk', async () => {
    const db = (body: unknown) => s.post('/v1/db', body, bearer(token));
    expect((await db({ op: 'set', path: `users/${uid}`, data: { v: 1 } })).status).toBe(200);
    const pages = s.store.db.pragma('page_count', { simple: true }) as number;
    s.store.db.pragma(`max_page_count = ${pages}`);
    // The first write fits in the pages there are; the second does not.
    const r = await db({
      op: 'batch',
      writes: [
        { op: 'set', path: `users/${uid}`, data: { v: 2 } },
        { op: 'set', path: `users_private/${uid}`, data: { pushToken: 'x'.repeat(300_000) } },
      ],
    });
    expect([r.status, r.json.error?.code]).toEqual([507, 'storage-full']);
    s.store.db.pragma('max_page_count = 1073741823');
    expect((await db({ op: 'get', path: `users/${uid}` })).json.doc.data).toEqual({ v: 1 });
    // What a restart would load.
    const onDisk = s.store.db.prepare('SELECT coll, data FROM documents WHERE id = ?').all(uid);
    expect(onDisk).toEqual([{ coll: 'users', data: JSON.stringify({ v: 1 }) }]);
  });
});
