/*
 * Tests that answering a query from an index gives the same documents in the same order as
 * filtering and sorting the whole collection with runQuery. The first group does so for random
 * queries after updates and deletions. The second takes the app's own query shapes, checks that
 * the plan is an ordered index scan, and counts document reads on the first page and the next. A
 * last test covers the bound on result size. All data comes from seeded generators, so a failure
 * repeats.
 */
import { Engine } from '../engine';
import { defaultCatalogue } from '../indexes';
import { execute, planQuery, runToEnd } from '../plan';
import { compileQuery, runQuery, type QuerySpec, type StoredDoc } from '../query';
import { MemoryStore, type DocReader } from '../store';
import { Timestamp } from '../values';
import { catalogue, COLLECTION, makeDocs, makeQuery } from './queryCases';
import { seededRandom } from '../../../services/seededRandom';

const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);

describe('queries answered from indexes', () => {
  const rnd = seededRandom(3);
  const docs = makeDocs(rnd, 400);
  const engine = new Engine({ indexes: catalogue, accessRules: false });
  // Seeding goes through the engine so that index rows are written along with the documents.
  for (const d of docs) engine.seedDoc(d.path, d.data);
  // Changed and removed documents must leave the indexes as well.
  for (const d of docs.slice(0, 60)) engine.updateDoc('x', d.path, { a: 'moved', b: null });
  for (const d of docs.slice(60, 90)) engine.deleteDoc('x', d.path);
  // Mirrors by hand what the engine should now hold: 310 untouched documents and 60 changed ones,
  // 370 in all, with documents 60 to 89 gone. It must be kept in step with the two loops above.
  const live = docs
    .slice(90)
    .concat(docs.slice(0, 60).map((d) => ({ ...d, data: { ...d.data, a: 'moved', b: null } })));

  it('give what reading every document gives, for a thousand random queries', () => {
    let compared = 0;
    let indexed = 0;
    const wrong: { spec: QuerySpec; got: string[]; want: string[] }[] = [];
    for (let i = 0; i < 1000; i++) {
      const spec = makeQuery(rnd, live);
      let q;
      try {
        q = compileQuery(spec);
      } catch {
        continue; // a cursor document without an ordered field
      }
      const want = ids(runQuery(q, live));
      const got = ids(engine.query('x', spec));
      // The plan is worked out again here just to count how many queries used an index; the engine
      // has already answered by itself.
      if (planQuery(q, catalogue).kind === 'index') indexed++;
      compared++;
      if (got.join() !== want.join()) wrong.push({ spec, got, want });
    }
    // Showing at most three mismatches keeps a failure readable, and any mismatch still fails.
    expect(wrong.slice(0, 3)).toEqual([]);
    // These two floors stop the test from passing emptily, should most specs be skipped or most
    // plans fall back to reading the collection.
    expect(compared).toBeGreaterThan(700);
    expect(indexed).toBeGreaterThan(compared / 2);
  });
});

/** A reader that counts what a query reads. */
function counting(store: MemoryStore): DocReader & { rows: number; docs: number } {
  // Index rows and documents are counted apart, because the tests below bound the documents
  // fetched and not the rows scanned.
  const c = {
    rows: 0,
    docs: 0,
    get: (p: string) => {
      c.docs++;
      return store.get(p);
    },
    scan: (...a: Parameters<DocReader['scan']>) => {
      const rows = store.scan(...a);
      c.rows += rows.length;
      return rows;
    },
    scanCollection: (...a: Parameters<DocReader['scanCollection']>) => {
      const d = store.scanCollection(...a);
      c.docs += d.length;
      return d;
    },
  };
  return c;
}

describe("the app's query shapes", () => {
  const USERS = 3000;
  const store = new MemoryStore();
  const engine = new Engine({ persistence: store, accessRules: false });
  const rnd = seededRandom(5);
  const hash = () =>
    Array.from({ length: 9 }, () => 'bcdefghjkmnpqrstuvwxyz'[Math.floor(rnd() * 22)]).join('');
  for (let i = 0; i < USERS; i++) {
    // Ties are deliberate: users 0, 1 and 2 share a created_at, and liked takes only 17 values.
    // Every third user has no liked field, so ordering by it must leave those users out.
    engine.seedDoc(`users/u${i}`, {
      gender: i % 2 ? 'Female' : 'Male',
      created_at: Timestamp.fromMillis(1e12 + Math.floor(i / 3) * 1000),
      position: { geohash: hash() },
      ...(i % 3 ? { liked: i % 17 } : {}),
    });
  }
  // Thirty owners get 20 channels each. For example, u3 creates c3, c33, c63 and so on, and u4 is
  // the friend in those same channels.
  for (let i = 0; i < 600; i++) {
    const owner = `u${i % 30}`;
    engine.seedDoc(`channels/c${i}`, {
      creator_id: owner,
      friend_id: `u${(i % 30) + 1}`,
      lastMessageDate: i,
    });
    engine.seedDoc(`channel_participation/p${i}`, { channel: `c${i}`, user: owner });
    engine.seedDoc(`channels/big/threads/m${i}`, { created: Math.floor(i / 2), senderID: owner });
  }
  // Geohashes here are nine letters long, so one starting with r sorts after the bare 'r' and
  // falls outside. The range therefore takes first letters k, m, n, p and q.
  const range = [
    { field: 'position.geohash', op: '>=' as const, value: 'k' },
    { field: 'position.geohash', op: '<=' as const, value: 'r' },
  ];
  const female = [{ field: 'gender', op: '==' as const, value: 'Female' }];
  const byGeohash = { field: 'position.geohash', direction: 'asc' as const };
  const newest = { field: 'created_at', direction: 'desc' as const };
  const mostLiked = { field: 'liked', direction: 'desc' as const };
  const shapes: [string, QuerySpec][] = [
    ['deck, Both', { collection: 'users', filters: [], orders: [newest], limit: 10 }],
    ['deck, Female', { collection: 'users', filters: female, orders: [newest], limit: 10 }],
    ['deck, Both, near', { collection: 'users', filters: range, orders: [byGeohash, newest], limit: 10 }],
    [
      'deck, Female, near',
      { collection: 'users', filters: [...female, ...range], orders: [byGeohash, newest], limit: 10 },
    ],
    ['top, Both', { collection: 'users', filters: [], orders: [mostLiked], limit: 10 }],
    ['top, Female', { collection: 'users', filters: female, orders: [mostLiked], limit: 10 }],
    ['top, Both, near', { collection: 'users', filters: range, orders: [byGeohash, mostLiked], limit: 10 }],
    [
      'top, Female, near',
      { collection: 'users', filters: [...female, ...range], orders: [byGeohash, mostLiked], limit: 10 },
    ],
    [
      'channels I made',
      { collection: 'channels', filters: [{ field: 'creator_id', op: '==', value: 'u3' }], orders: [] },
    ],
    [
      'channels made with me',
      { collection: 'channels', filters: [{ field: 'friend_id', op: '==', value: 'u4' }], orders: [] },
    ],
    [
      'my participation',
      {
        collection: 'channel_participation',
        filters: [{ field: 'user', op: '==', value: 'u3' }],
        orders: [],
      },
    ],
    [
      "a channel's participation",
      {
        collection: 'channel_participation',
        filters: [{ field: 'channel', op: '==', value: 'c7' }],
        orders: [],
      },
    ],
    [
      'newest messages',
      {
        collection: 'channels/big/threads',
        filters: [],
        orders: [{ field: 'created', direction: 'desc' }],
        limit: 50,
      },
    ],
  ];

  it.each(shapes)('%s: in order from an index, reading about what it returns', (_name, spec) => {
    // The plan is run straight against the store the engine wrote to, so the catalogue used here
    // has to match the indexes kept there.
    const q = compileQuery(spec);
    const plan = planQuery(q, defaultCatalogue());
    expect(plan).toMatchObject({ kind: 'index', ordered: true });
    const reader = counting(store);
    // Reads the whole collection, with a cap far above its size, as the reference for the expected
    // answer.
    const all = [...(store.scanCollection(spec.collection, null, false, 1e6) ?? [])];
    const want = runQuery(q, all);
    const first = runToEnd(execute(q, plan, reader));
    expect(ids(first)).toEqual(ids(want));
    // One document beyond the result is tolerated. A plan that fetched and then discarded
    // non-matching documents would go over this.
    expect(reader.docs).toBeLessThanOrEqual(want.length + 1);
    // The next page, after the last document of this one.
    const last = first[first.length - 1];
    // Shapes without a limit return everything at once and have no next page to check.
    if (spec.limit === undefined || !last) return;
    // The cursor carries the id as well as the data, since the data alone cannot tell apart
    // documents that tie on the ordered fields.
    const nextQ = compileQuery({ ...spec, startAfter: { id: last.id, data: last.data } });
    const page = counting(store);
    expect(ids(runToEnd(execute(nextQ, planQuery(nextQ, defaultCatalogue()), page)))).toEqual(
      ids(runQuery(nextQ, all)),
    );
    expect(page.docs).toBeLessThanOrEqual(spec.limit + 1);
  });

  it('refuses a result beyond the bound, also to a listener, but not a limited page of it', async () => {
    const big = new Engine({ accessRules: false });
    // One document more than the bound of 10,000, the smallest collection that must be refused.
    for (let i = 0; i < 10_001; i++) big.seedDoc(`${COLLECTION}/i${i}`, { a: 1 });
    const all = { collection: COLLECTION, filters: [], orders: [] };
    expect(() => big.query('x', all)).toThrow(/at most 10000/);
    expect(big.query('x', { ...all, limit: 3 })).toHaveLength(3);
    // Either callback resolves the promise, so a wrongly delivered result fails the comparison
    // below instead of hanging the test.
    const got = await new Promise((resolve) => big.listenQuery('x', all, resolve, (e) => resolve(e.code)));
    expect(got).toBe('resource-exhausted');
    // A refused listener must not stay registered.
    expect(big.listenerCount).toBe(0);
  });
});
