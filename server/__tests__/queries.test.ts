/*
 * Checks what the query endpoint replies over HTTP against what the engine holds. Documents are
 * seeded straight into the engine, then asked for through `ask` with the token taken in
 * `beforeAll`. All tests share one server and its engine, so the second test clears the collection
 * before it counts documents of its own.
 */
import { Timestamp } from '../../cloud/engine';
import { encodeValue } from '../../cloud/engine/codec';
import { startTestServer, type TestServer } from './helpers';

jest.setTimeout(30_000);

let s: TestServer;
let token: string;
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
  ({ token } = await s.signIn('+992900000101'));
});
afterAll(() => s.close());

const ask = (query: unknown) =>
  s.post('/v1/db', { op: 'query', query }, { Authorization: `Bearer ${token}` });

describe('query replies', () => {
  it('carry a large result whole and in order, every kind of value as stored, however it was read', async () => {
    // Values that are easy to lose on the way through JSON: NaN, a timestamp, an emoji, and
    // nesting in lists and maps.
    const kinds = [null, true, -0.5, 'текст 😀', Timestamp.fromMillis(1234), [1, 'a'], { m: { n: NaN } }];
    for (let i = 0; i < 700; i++) {
      s.engine.seedDoc(`users/q${String(i).padStart(4, '0')}`, {
        v: kinds[i % kinds.length],
        i,
        liked: i % 5,
      });
    }
    const want = (docs: { id: string; path: string; data: unknown }[]) =>
      docs.map((d) => ({ id: d.id, path: d.path, data: encodeValue(d.data) }));
    // From the index on likes, a document at a time, and by reading the whole collection.
    for (const query of [
      { collection: 'users', filters: [], orders: [{ field: 'liked', direction: 'desc' }] },
      { collection: 'users', filters: [], orders: [{ field: 'i', direction: 'desc' }] },
    ]) {
      const r = await ask(query);
      expect(r.status).toBe(200);
      expect(r.json.docs).toHaveLength(700);
      // The engine's own answer sets the expected order, including among the 140 documents that
      // share each value of `liked`.
      expect(r.json.docs).toEqual(want(s.engine.query('x', query as never)));
    }
  });

  it('refuse a result beyond the bound with resource-exhausted, and serve a limited page of it', async () => {
    s.engine.clear();
    // 10,001 documents are refused as a whole, while the same query with a limit of 2 is served.
    for (let i = 0; i < 10_001; i++) s.engine.seedDoc(`users/b${i}`, { n: 1 });
    const r = await ask({ collection: 'users', filters: [], orders: [] });
    expect(r.status).toBe(429);
    expect(r.json.error.code).toBe('resource-exhausted');
    const page = await ask({ collection: 'users', filters: [], orders: [], limit: 2 });
    expect(page.json.docs.map((d: { id: string }) => d.id)).toEqual(['b0', 'b1']);
  });
});
