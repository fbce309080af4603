/*
 * Checks that the reference builders turn path segments into plain objects and throw on malformed
 * paths, and that constraints handed to query collect into one description.
 */
import { collection, doc, query, where, orderBy, limit } from '../index';

describe('references', () => {
  it('builds paths and refuses malformed ones', () => {
    expect(doc(collection('users'), 'abc')).toEqual({ kind: 'doc', path: 'users/abc', id: 'abc' });
    expect(collection('channels', 'c1', 'threads').path).toBe('channels/c1/threads');
    // A lone segment names a collection, so it cannot address a document.
    expect(() => doc('users')).toThrow();
    expect(() => collection('users/../x')).toThrow();
  });
  it('accumulates query constraints', () => {
    const q = query(
      collection('users'),
      where('gender', '==', 'Male'),
      orderBy('created_at', 'desc'),
      limit(10),
    );
    expect(q.filters).toHaveLength(1);
    expect(q.orders).toEqual([{ field: 'created_at', direction: 'desc' }]);
    expect(q.limit).toBe(10);
  });
});
