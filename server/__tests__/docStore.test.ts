/*
 * Runs the document engine on real SQLite files and compares its answers with known or
 * independently computed ones. Each test opens a store in a temporary directory, puts an engine on
 * it, writes through the engine and then queries, reopens the directory or takes snapshots. The
 * slow-query group shares one large store and engine across its tests and interleaves writes with
 * queries by giving up the event loop a turn at a time. Its writes stay in place for the tests
 * that follow, so those work on different documents. Stores are closed before their directories
 * are removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Engine, IndexCatalogue, type StoredDoc } from '../../cloud/engine';
import { encodeValue } from '../../cloud/engine/codec';
import { compileQuery, runQuery } from '../../cloud/engine/query';
import { catalogue, COLLECTION, makeDocs, makeQuery } from '../../cloud/engine/__tests__/queryCases';
import { ServerStore } from '../store';
import { seededRandom } from '../../services/seededRandom';

const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);
/**
 * The engines here schedule their work with setImmediate as well, so awaiting one turn lets
 * scheduled work advance without waiting for all of it.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('documents in SQLite', () => {
  const dirs: string[] = [];
  const stores: ServerStore[] = [];
  // Given a directory, it opens a second store on existing data, which is how the tests restart.
  // Just the directories made here are recorded for removal, so a reopened one is not listed
  // twice.
  const open = (dir?: string) => {
    const d = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'doc-store-'));
    if (!dir) dirs.push(d);
    const s = new ServerStore(d);
    stores.push(s);
    return { dir: d, store: s };
  };
  // With the access rules off, callers such as 'x' need no account and own nothing. Several
  // engines may be put on the same store one after another.
  const engineOn = (store: ServerStore, indexes: IndexCatalogue = catalogue, queriesPerClient?: number) =>
    new Engine({
      persistence: store.persistence(),
      indexes,
      accessRules: false,
      schedule: (fn) => setImmediate(fn),
      queriesPerClient,
    });
  afterAll(() => {
    for (const s of stores) {
      try {
        s.close();
      } catch {
        // closed by its test
      }
    }
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('answer random queries as reading every document does, also after a restart', async () => {
    const { dir, store } = open();
    const rnd = seededRandom(9);
    const docs = makeDocs(rnd, 300);
    let engine = engineOn(store);
    for (const d of docs) engine.seedDoc(d.path, d.data);
    for (const d of docs.slice(0, 40)) engine.updateDoc('x', d.path, { a: 'moved', n: { x: 7 } });
    for (const d of docs.slice(40, 60)) engine.deleteDoc('x', d.path);
    // The expected contents, kept by hand beside the engine: documents 0-39 carry the update,
    // 40-59 are gone and the rest are unchanged, 280 in all.
    const live = docs
      .slice(60)
      .concat(docs.slice(0, 40).map((d) => ({ ...d, data: { ...d.data, a: 'moved', n: { x: 7 } } })));
    // `runQuery` over the plain array is the reference, and both the synchronous and the
    // asynchronous path must give the same ids in the same order. Failing specs are collected so
    // that one run shows them all. The random generator carries on between calls, so the check
    // after the restart asks different queries.
    const check = async (e: Engine) => {
      const wrong: unknown[] = [];
      for (let i = 0; i < 300; i++) {
        const spec = makeQuery(rnd, live);
        let q;
        try {
          q = compileQuery(spec);
        } catch {
          // A random spec may be one that the compiler refuses, and such a spec has no expected
          // answer to compare.
          continue;
        }
        const want = ids(runQuery(q, live));
        if (ids(e.query('x', spec)).join() !== want.join()) wrong.push(spec);
        if (ids(await e.queryAsync('x', spec)).join() !== want.join()) wrong.push(spec);
      }
      expect(wrong).toEqual([]);
    };
    await check(engine);
    store.close();
    engine = engineOn(open(dir).store);
    await check(engine);
  });

  it('key every stored document again when the indexes change, and read the first layout', () => {
    const { dir, store } = open();
    store.close();
    // The first layout: one table of whole paths.
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
    const put = db.prepare('INSERT INTO docs (path, data) VALUES (?, ?)');
    for (let i = 0; i < 30; i++)
      put.run(`${COLLECTION}/d${i}`, JSON.stringify(encodeValue({ a: i % 3, b: String(i) })));
    // A document nested under d5 that also has a = 1. It must stay readable by its path and yet
    // not turn up in a query of the parent collection.
    put.run(`${COLLECTION}/d5/sub/x`, JSON.stringify({ a: 1 }));
    db.close();

    const spec = {
      collection: COLLECTION,
      filters: [{ field: 'a', op: '==' as const, value: 1 }],
      orders: [{ field: 'b', direction: 'desc' as const }],
    };
    // Those with i % 3 = 1, ordered by `b` descending. `b` is text, so '7' sorts above '28' and
    // '10' above '1'.
    const want = ['d7', 'd4', 'd28', 'd25', 'd22', 'd19', 'd16', 'd13', 'd10', 'd1'];
    let s = open(dir).store;
    expect(ids(engineOn(s).query('x', spec))).toEqual(want);
    expect(engineOn(s).getDoc('x', `${COLLECTION}/d5/sub/x`)?.data).toEqual({ a: 1 });
    s.close();
    // One more index: the documents stored before it are in it too.
    const more = new IndexCatalogue([
      {
        name: 'b desc,a',
        group: COLLECTION,
        fields: [
          { path: ['b'], desc: true },
          { path: ['a'], desc: false },
        ],
      },
    ]);
    // The same files opened with another catalogue. The documents are not written again, so a
    // right answer needs their keys for the new index to be built from what is stored.
    s = open(dir).store;
    const e = engineOn(s, more);
    expect(ids(e.query('x', { ...spec, filters: [], limit: 3 }))).toEqual(['d9', 'd8', 'd7']);
    expect(ids(e.query('x', spec))).toEqual(want);
  });

  it('keep documents past the cache readable, and a snapshot as it was taken', () => {
    const { store } = open();
    const e = engineOn(store);
    // One transaction around them all (each write is its own savepoint then), to save time.
    store.db.transaction(() => {
      for (let i = 0; i < 25_000; i++) e.seedDoc(`${COLLECTION}/c${i}`, { a: i });
    })();
    // The first document written, with 24,999 others after it.
    expect(e.getDoc('x', `${COLLECTION}/c0`)?.data).toEqual({ a: 0 });
    // The snapshot must hold still in both ways: c1 keeps its old value after the update, and
    // `late`, added afterwards, stays absent. One taken after the release sees the new value.
    const snap = store.persistence().snapshot()!;
    expect(snap.get(`${COLLECTION}/c1`)?.data).toEqual({ a: 1 });
    e.updateDoc('x', `${COLLECTION}/c1`, { a: 'new' });
    e.seedDoc(`${COLLECTION}/late`, { a: 1 });
    expect(snap.get(`${COLLECTION}/c1`)?.data).toEqual({ a: 1 });
    expect(snap.get(`${COLLECTION}/late`)).toBeUndefined();
    snap.release();
    const next = store.persistence().snapshot()!;
    expect(next.get(`${COLLECTION}/c1`)?.data).toEqual({ a: 'new' });
    next.release();
  });

  describe('a slow query', () => {
    // With z = i % 1000, each z value belongs to 20 documents, such as s0, s1000 up to s19000 for
    // z = 0. The expected lists below rest on this.
    const SLOW = 20_000;
    let engine: Engine;
    const unindexed = {
      collection: COLLECTION,
      filters: [],
      orders: [{ field: 'z', direction: 'asc' as const }],
    };
    beforeAll(() => {
      const { store } = open();
      // The 2 is the number of queries one client may have waiting, which the test of shares
      // exceeds by one.
      engine = engineOn(store, catalogue, 2);
      store.db.transaction(() => {
        for (let i = 0; i < SLOW; i++)
          engine.seedDoc(`${COLLECTION}/s${i}`, { z: i % 1000, pad: 'x'.repeat(40) });
      })();
      engine.seedDoc('watched/one', { n: 0 });
    });
    /** A listener of `spec` as the reader: the ids of each result it is given, in order. */
    function listen(spec: Parameters<Engine['listenQuery']>[1]) {
      const seen: string[][] = [];
      const stop = engine.listenQuery(
        'reader',
        spec,
        (docs) => seen.push(ids(docs)),
        () => undefined,
      );
      return { seen, stop };
    }

    it('runs in slices: a delivery to another listener goes out meanwhile', async () => {
      const events: string[] = [];
      const stop = engine.listenDoc(
        'other',
        'watched/one',
        (d) => events.push(`delivered ${String(d?.data.n)}`),
        () => undefined,
      );
      // The listener's first delivery has to be out before the slow query starts, or the order of
      // events below would not be fixed.
      while (!events.length) await turn();
      const slow = engine.queryAsync('reader', { ...unindexed, limit: 5 }).then((docs) => {
        events.push('query done');
        return docs;
      });
      // One turn lets the query begin, so the update lands while it is under way. Were the query
      // to run in one piece, 'query done' would come before 'delivered 1'.
      await turn();
      engine.updateDoc('other', 'watched/one', { n: 1 });
      const docs = await slow;
      stop();
      expect(events).toEqual(['delivered 0', 'delivered 1', 'query done']);
      expect(docs.map((d) => d.data.z)).toEqual([0, 0, 0, 0, 0]);
    });

    it("holds a client to its share of waiting queries, and no one else's", async () => {
      const spec = { ...unindexed, limit: 1 };
      // All three are asked in the same turn, so none has finished when the third is counted. That
      // one is refused, while another client's query is still accepted.
      const mine = [0, 1, 2].map(() =>
        engine.queryAsync('greedy', spec).then(
          () => 'ok',
          (e) => e.code,
        ),
      );
      const theirs = engine.queryAsync('other', spec).then(() => 'ok');
      expect(await Promise.all(mine)).toEqual(['ok', 'ok', 'resource-exhausted']);
      expect(await theirs).toBe('ok');
    });

    it('as a listener, first delivers the result as it stands after the writes made while it ran', async () => {
      const spec = { ...unindexed, filters: [{ field: 'z', op: '<' as const, value: 2 }], limit: 30 };
      const { seen, stop } = listen(spec);
      // The query must still be running after three turns, or the writes below would reach a
      // listener that already has its result.
      for (let i = 0; i < 3; i++) await turn();
      expect(seen).toEqual([]);
      // The first of the result leaves, one joins, one moves to the end.
      engine.deleteDoc('x', `${COLLECTION}/s0`);
      engine.seedDoc(`${COLLECTION}/new`, { z: 0 });
      engine.updateDoc('x', `${COLLECTION}/s1000`, { z: 1 });
      while (!seen.length) await turn();
      stop();
      expect(seen[0]).toEqual(ids(engine.query('x', spec)));
      // By z and then id the result would have begun s0, s1000, s10000. With s0 deleted, s1000
      // moved to z = 1 and `new` added at z = 0, it begins new, s10000.
      expect(seen[0].slice(0, 2)).toEqual(['new', 's10000']);
      expect(seen[0]).not.toContain('s0');
    });

    it('as a full limited listener read again, leaves out what stopped matching while it ran', async () => {
      const spec = { ...unindexed, filters: [{ field: 'z', op: '==' as const, value: 3 }], limit: 3 };
      const { seen, stop } = listen(spec);
      while (!seen.length) await turn();
      // Ids compare as text, so s10003 comes before s1003 and s3 comes far behind them. The
      // earlier tests changed no document with z = 3.
      expect(seen[0]).toEqual(['s10003', 's1003', 's11003']);
      // Its first leaves: the result is read again, and meanwhile the one that would refill it leaves too.
      engine.updateDoc('x', `${COLLECTION}/s10003`, { z: 4 });
      // These turns let the second read get under way before s12003, next in line after s11003,
      // stops matching too. The refill must therefore pass over it and take s13003.
      for (let i = 0; i < 3; i++) await turn();
      engine.updateDoc('x', `${COLLECTION}/s12003`, { z: 4 });
      while (seen.length < 2) await turn();
      stop();
      expect(seen[1]).toEqual(['s1003', 's11003', 's13003']);
    });
  });
});
