/*
 * Checks three parts of the engine without building an Engine: how stored values compare, what a
 * write makes of a document's data, and which change records lead from one query result to the
 * next. The first two feed the third, since result diffs order documents with a compiled query's
 * comparator and use value equality to decide whether one was modified. Most cases are table rows
 * run through one shared body, and the fixtures are constants that the cases only read. Time is
 * passed in as a fixed timestamp, so no result depends on the clock.
 */
import { compareValues, Timestamp, valuesEqual } from '../values';
import { docChanges } from '../changes';
import { compileQuery, docComparator, type StoredDoc } from '../query';
import { applyWrite } from '../writes';
import { CloudError } from '../../types';

const ts = (s: number, n = 0) => new Timestamp(s, n);
const fv = {
  ts: { __fieldValue: 'serverTimestamp' } as const,
  inc: (by: number) => ({ __fieldValue: 'increment', by }) as const,
  union: (...values: unknown[]) => ({ __fieldValue: 'arrayUnion', values }) as const,
  remove: (...values: unknown[]) => ({ __fieldValue: 'arrayRemove', values }) as const,
  del: { __fieldValue: 'delete' } as const,
};

// The kind decides first: null, booleans, numbers with NaN lowest, timestamps, strings, lists,
// maps. Within lists the first differing entry outweighs the length, so [1, 2] comes before [2].
describe('value order across kinds', () => {
  // Each row sorts strictly before the next.
  const ladder: unknown[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    ts(0),
    ts(0, 1),
    ts(1),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀', // beyond the basic plane sorts after U+FFFF by code point
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];
  // Pairs each rung with its successor; the last is cut off because nothing follows it. Titles can
  // repeat, as JSON.stringify gives "null" for null, NaN and -Infinity alike.
  it.each(ladder.slice(0, -1).map((v, i) => [JSON.stringify(v) ?? String(v), v, ladder[i + 1]]))(
    '%s sorts before the next rung',
    (_n, a, b) => {
      // The results must be exactly -1 and 1, so a comparator returning a plain difference would
      // fail here.
      expect(compareValues(a, b)).toBe(-1);
      expect(compareValues(b, a)).toBe(1);
    },
  );
  it('treats equal values of one kind as equal, and a number never equal to its text', () => {
    expect(valuesEqual({ a: [1, ts(3)] }, { a: [1, ts(3)] })).toBe(true);
    expect(valuesEqual(1, '1')).toBe(false);
    // Unlike ===, NaN equals itself; otherwise docChanges would report a document holding NaN as
    // modified whenever it was read as a new object.
    expect(valuesEqual(NaN, NaN)).toBe(true);
  });
  it('timestamps convert both ways', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123);
    // The 123 ms left over after the whole seconds become 123 × 1,000,000 nanoseconds.
    expect([t.seconds, t.nanoseconds, t.toMillis()]).toEqual([1_700_000_000, 123_000_000, 1_700_000_000_123]);
    expect(t.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
  });
});

describe('applying writes', () => {
  const now = ts(100);
  // Every row starts from this one object, and the expected values share its nested map and list
  // through the spread.
  const old = { a: 1, pos: { lat: 1, lng: 2, hash: 'x' }, tags: ['p', 'q'], n: 5 };
  it.each<[string, Parameters<typeof applyWrite>[1], Record<string, unknown>]>([
    ['full set replaces', { kind: 'set', merge: false, data: { b: 2 } }, { b: 2 }],
    [
      'merge changes only named nested fields',
      { kind: 'set', merge: true, data: { pos: { lat: 9 } } },
      { ...old, pos: { lat: 9, lng: 2, hash: 'x' } },
    ],
    [
      'merge with an empty map replaces it',
      { kind: 'set', merge: true, data: { pos: {} } },
      { ...old, pos: {} },
    ],
    ['merge deletes a field', { kind: 'set', merge: true, data: { a: fv.del } }, (({ a, ...r }) => r)(old)],
    [
      'update with a dotted key sets one nested field',
      { kind: 'update', data: { 'pos.hash': 'y' } },
      { ...old, pos: { ...old.pos, hash: 'y' } },
    ],
    [
      'update replaces a whole nested map',
      { kind: 'update', data: { pos: { lat: 0 } } },
      { ...old, pos: { lat: 0 } },
    ],
    [
      'update creates missing parents',
      { kind: 'update', data: { 'x.y.z': 1 } },
      { ...old, x: { y: { z: 1 } } },
    ],
    [
      'field values',
      {
        kind: 'update',
        data: { n: fv.inc(2), m: fv.inc(-1), tags: fv.union('q', 'r', 'r'), t: fv.ts, gone: fv.remove('z') },
      },
      { ...old, n: 7, m: -1, tags: ['p', 'q', 'r'], t: now, gone: [] },
    ],
    [
      'array-remove drops every equal entry',
      { kind: 'update', data: { tags: fv.remove('p', 'zz') } },
      { ...old, tags: ['q'] },
    ],
    ['a Date becomes a timestamp', { kind: 'update', data: { d: new Date(5000) } }, { ...old, d: ts(5) }],
    [
      'field values inside a full set start from nothing',
      { kind: 'set', merge: false, data: { n: fv.inc(3) } },
      { n: 3 },
    ],
  ])('%s', (_name, req, expected) => {
    // In the 'field values' row, n goes from 5 to 7, the absent m counts from 0 to -1, the union
    // adds r once and skips the q already there, and removing from the absent field leaves an
    // empty list.
    expect(applyWrite(old, req, now)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown> | undefined, Parameters<typeof applyWrite>[1], string]>([
    ['update of a missing document', undefined, { kind: 'update', data: { a: 1 } }, 'not-found'],
    [
      'deleteField in a full set',
      old,
      { kind: 'set', merge: false, data: { a: fv.del } },
      'invalid-argument',
    ],
    ['undefined value', old, { kind: 'set', merge: false, data: { a: undefined } }, 'invalid-argument'],
    ['list inside a list', old, { kind: 'set', merge: false, data: { a: [[1]] } }, 'invalid-argument'],
    [
      'field value inside a list',
      old,
      { kind: 'set', merge: false, data: { a: [fv.ts] } },
      'invalid-argument',
    ],
    ['reserved field name', old, { kind: 'set', merge: false, data: { __x__: 1 } }, 'invalid-argument'],
    [
      'conflicting update paths',
      old,
      { kind: 'update', data: { pos: {}, 'pos.lat': 1 } },
      'invalid-argument',
    ],
    ['function value', old, { kind: 'set', merge: false, data: { f: () => 1 } }, 'invalid-argument'],
  ])('refuses %s', (_name, before, req, code) => {
    // Stays undefined when nothing is thrown, so a write that is wrongly accepted fails the
    // instance check below.
    let err: unknown;
    try {
      applyWrite(before, req, now);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(code);
  });

  it('never changes the state it starts from', () => {
    // A deep copy that shares nothing with `old`; a spread would share `pos` and `tags` and hide a
    // change made inside them.
    const before = JSON.parse(JSON.stringify(old));
    // Writes into a nested map and a list, the two places where a shallow copy would still reach
    // the starting state.
    applyWrite(old, { kind: 'update', data: { 'pos.lat': 3, tags: fv.union('z') } }, now);
    expect(old).toEqual(before);
  });
});

describe('result diffs', () => {
  // Ordered by k, then by id, as a query on k orders them.
  const d = (id: string, k: number, v = 0) => ({ id, path: `c/${id}`, data: { k, v } });
  // Built from a compiled query, as listenQuery builds the comparator for its listeners.
  const cmp = docComparator(
    compileQuery({ collection: 'c', filters: [], orders: [{ field: 'k', direction: 'asc' }] }),
  );
  // Both lists must already be in the comparator's order, because positions are found by binary
  // search.
  const rows = (before: StoredDoc[], after: StoredDoc[]) =>
    docChanges(cmp, before, after).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

  it('reports removals, additions, moves with data changes, and keeps quiet about pure shifts', () => {
    // Removing b leaves a, c; x then enters at 2; c, whose k fell from 3 to 0, leaves 1 and enters
    // at 0, giving c, a, x. The document a ends one place lower but gets no record, as its data is
    // the same.
    expect(rows([d('a', 1), d('b', 2), d('c', 3)], [d('c', 0, 1), d('a', 1), d('x', 5)])).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'x', -1, 2],
      ['modified', 'c', 1, 0],
    ]);
  });

  it('numbers a move down from where the document stands before it', () => {
    // x is taken out of 0 first, leaving only y, so its new place is counted in that shorter list
    // and is 1.
    expect(rows([d('x', 1), d('y', 2)], [d('y', 2), d('x', 3)])).toEqual([['modified', 'x', 0, 1]]);
  });
});
