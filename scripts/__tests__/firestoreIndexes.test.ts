/**
 * @jest-environment node
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { missingIndexes, queriesInChannelBody } = require('../lib/firestoreIndexes');

/**
 * One spelling of direction serves both the orders of a query and the fields of an index, so
 * expected and found fields compare without translation.
 */
type Dir = 'ASCENDING' | 'DESCENDING';

/** A structured query as the SDK sends it. */
function sq(
  collection: string,
  filters: [string, string][],
  orders: [string, Dir][] = [],
  group = false,
): Record<string, unknown> {
  // The value is the same in each filter: the cases differ in fields, operators, orders and scope,
  // not in what is compared.
  const fieldFilters = filters.map(([fieldPath, op]) => ({
    fieldFilter: { field: { fieldPath }, op, value: { stringValue: 'x' } },
  }));
  // The shape of `where` follows the number of filters: none leaves the key out, one stands bare,
  // two or more are wrapped in an AND. A checker has to read all three shapes. `orderBy` is
  // present even when empty, and `allDescendants` appears only for a collection group.
  return {
    from: [{ collectionId: collection, ...(group ? { allDescendants: true } : {}) }],
    ...(fieldFilters.length === 1
      ? { where: fieldFilters[0] }
      : fieldFilters.length
        ? { where: { compositeFilter: { op: 'AND', filters: fieldFilters } } }
        : {}),
    orderBy: orders.map(([fieldPath, direction]) => ({ field: { fieldPath }, direction })),
  };
}

/**
 * The scope is fixed to COLLECTION, which is why the collection group case further down finds no
 * index here even though its fields match.
 */
const index = (collectionGroup: string, ...fields: [string, Dir][]) => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
});

/**
 * Small on purpose of the table below: several rows differ from one of these three indexes in a
 * single respect, such as collection, scope, direction or one field. Changing an entry can turn a
 * "missing" row into a served one.
 */
const FILE = {
  indexes: [
    index('users', ['gender', 'ASCENDING'], ['created_at', 'DESCENDING']),
    index('users', ['gender', 'ASCENDING'], ['position.geohash', 'ASCENDING'], ['created_at', 'DESCENDING']),
    index('channels', ['creator_id', 'ASCENDING'], ['lastMessageDate', 'DESCENDING']),
  ],
};

// A missing index is expected with its equality fields first, ascending and by name, then the
// range field, then the orders: gender and age held equal come out as age, gender, created_at. An
// index also serves its full reverse, so gender with created_at ascending is covered by the
// descending entry. Geohash and created_at both descending match neither the declared ASCENDING,
// DESCENDING pair nor its flip, so that row wants a new index.
describe('composite indexes a query needs', () => {
  it.each<[string, Record<string, unknown>, string[][] | null]>([
    // name, query, the missing index's fields (null: the file serves it or none is needed)
    [
      'equalities alone, merged from single-field indexes',
      sq('users', [
        ['gender', 'EQUAL'],
        ['age', 'EQUAL'],
      ]),
      null,
    ],
    ['a range with its own order', sq('users', [['liked', 'GREATER_THAN']], [['liked', 'DESCENDING']]), null],
    ['one order and a limit', sq('threads', [], [['created', 'DESCENDING']]), null],
    ['document ids alone', sq('users', [['__name__', 'IN']]), null],
    ['an order on a field held equal', sq('users', [['gender', 'EQUAL']], [['gender', 'ASCENDING']]), null],
    ['declared', sq('users', [['gender', 'EQUAL']], [['created_at', 'DESCENDING']]), null],
    ['declared, read backwards', sq('users', [['gender', 'EQUAL']], [['created_at', 'ASCENDING']]), null],
    [
      'declared, the key order the SDK appends',
      sq(
        'users',
        [['gender', 'EQUAL']],
        [
          ['created_at', 'DESCENDING'],
          ['__name__', 'DESCENDING'],
        ],
      ),
      null,
    ],
    [
      'declared, a range before the order',
      sq(
        'users',
        [
          ['gender', 'EQUAL'],
          ['position.geohash', 'GREATER_THAN_OR_EQUAL'],
          ['position.geohash', 'LESS_THAN_OR_EQUAL'],
        ],
        [
          ['position.geohash', 'ASCENDING'],
          ['created_at', 'DESCENDING'],
        ],
      ),
      null,
    ],
    [
      'one direction reversed, the other not',
      sq(
        'users',
        [['gender', 'EQUAL']],
        [
          ['position.geohash', 'DESCENDING'],
          ['created_at', 'DESCENDING'],
        ],
      ),
      [
        ['gender', 'ASCENDING'],
        ['position.geohash', 'DESCENDING'],
        ['created_at', 'DESCENDING'],
      ],
    ],
    [
      'the other member of a pair',
      sq('channels', [['friend_id', 'EQUAL']], [['lastMessageDate', 'DESCENDING']]),
      [
        ['friend_id', 'ASCENDING'],
        ['lastMessageDate', 'DESCENDING'],
      ],
    ],
    [
      'the fields of another collection',
      sq('people', [['gender', 'EQUAL']], [['created_at', 'DESCENDING']]),
      [
        ['gender', 'ASCENDING'],
        ['created_at', 'DESCENDING'],
      ],
    ],
    [
      'a collection group, declared for the collection only',
      sq('channels', [['creator_id', 'EQUAL']], [['lastMessageDate', 'DESCENDING']], true),
      [
        ['creator_id', 'ASCENDING'],
        ['lastMessageDate', 'DESCENDING'],
      ],
    ],
    [
      'a range without its order, on another field than the order',
      sq('users', [['position.geohash', 'LESS_THAN']], [['created_at', 'DESCENDING']]),
      [
        ['position.geohash', 'ASCENDING'],
        ['created_at', 'DESCENDING'],
      ],
    ],
    [
      'an index with a field too few',
      sq(
        'users',
        [
          ['gender', 'EQUAL'],
          ['age', 'EQUAL'],
        ],
        [['created_at', 'DESCENDING']],
      ),
      [
        ['age', 'ASCENDING'],
        ['gender', 'ASCENDING'],
        ['created_at', 'DESCENDING'],
      ],
    ],
    [
      'two orders',
      sq(
        'users',
        [],
        [
          ['liked', 'DESCENDING'],
          ['created_at', 'DESCENDING'],
        ],
      ),
      [
        ['liked', 'DESCENDING'],
        ['created_at', 'DESCENDING'],
      ],
    ],
  ])('%s', (_name, query, missing) => {
    // One query per call, so a result can only come from the row under test.
    const found = missingIndexes(FILE, [query]);
    // The array must hold exactly one entry, but only its `fields` are compared; collection and
    // scope are not checked here.
    if (missing === null) expect(found).toEqual([]);
    else
      expect(found).toEqual([
        expect.objectContaining({ fields: missing.map(([fieldPath, order]) => ({ fieldPath, order })) }),
      ]);
  });

  it('names a missing index once however often its query was sent', () => {
    // The same query three times must give one entry, so the result can be read as a list of
    // indexes to declare rather than a log of requests.
    const q = sq('channels', [['friend_id', 'EQUAL']], [['lastMessageDate', 'DESCENDING']]);
    expect(missingIndexes(FILE, [q, q, q])).toHaveLength(1);
  });
});

describe('queries in a WebChannel request', () => {
  it('takes the listen targets and leaves the rest', () => {
    const listen = sq('users', [['gender', 'EQUAL']]);
    // Four ways a form field can look: a request adding a target, one removing a target, one whose
    // JSON does not parse, and a valid target under a key that lacks the req…___data__ form. Only
    // the first may yield a query.
    const body = new URLSearchParams({
      count: '3',
      ofs: '0',
      req0___data__: JSON.stringify({
        database: 'd',
        addTarget: { query: { structuredQuery: listen }, targetId: 2 },
      }),
      req1___data__: JSON.stringify({ database: 'd', removeTarget: 2 }),
      req2___data__: '{not json',
      other: JSON.stringify({ addTarget: { query: { structuredQuery: listen } } }),
    }).toString();
    // `other` carries the same query as req0, so accepting it would show as a second element. The
    // broken req2 must be passed over without throwing.
    expect(queriesInChannelBody(body)).toEqual([listen]);
    // A request without a body gives an empty list, so callers can loop over the result without a
    // check.
    expect(queriesInChannelBody(undefined)).toEqual([]);
  });
});
