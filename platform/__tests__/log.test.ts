/*
 * Checks that redact masks values by key name, inside nested objects and arrays, and leaves other
 * values unchanged.
 */
import { redact } from '../log';

describe('redact', () => {
  it('masks secret-looking keys at any depth and keeps the rest', () => {
    expect(
      redact({ api_secret: 's', nested: { code: '123456', name: 'a' }, list: [{ token: 't' }] }),
    ).toEqual({
      api_secret: '***',
      nested: { code: '***', name: 'a' },
      list: [{ token: '***' }],
    });
  });
});
