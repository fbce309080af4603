/*
 * Tests the sign-in code book with randomness, hashing and time all injected, so codes, request
 * ids and expiry are predictable. A send returns a verification id and a code, and confirming both
 * gives back the phone number.
 */
import { CODE_TTL_MS, CodeBook, MAX_SENDS_PER_HOUR } from '../phoneCodes';
import { codeOf } from './codeOf';

/**
 * Time stands still until a test calls advance, so sends in a loop share one instant.
 */
function book(start = 1_000_000) {
  let now = start;
  let n = 0;
  const b = new CodeBook({
    randomInt: () => 4321,
    randomId: () => `v${++n}`,
    hash: (t) => `h(${t})`,
    now: () => now,
  });
  return { b, advance: (ms: number) => (now += ms) };
}

describe('sign-in codes', () => {
  it('pads codes to six digits and keeps only their hash', () => {
    const { b } = book();
    const sent = b.send('+992900000001');
    expect(sent.code).toBe('004321');
    // The quote after the digits matches a stored bare code, while this hash ends in a bracket and
    // does not match.
    expect(JSON.stringify(b)).not.toContain('004321"');
  });

  it.each([
    ['just inside the five minutes', CODE_TTL_MS, 'ok'],
    ['just past the five minutes', CODE_TTL_MS + 1, 'code-expired'],
  ])('a code confirmed %s', (_n, wait, expected) => {
    const { b, advance } = book();
    const { verificationId, code } = b.send('+992900000001');
    // The limit is inclusive: a code is still good at exactly CODE_TTL_MS.
    advance(wait);
    expect(codeOf(() => b.confirm(verificationId, code))).toBe(expected);
  });

  it('accepts the code with spaces around it, never an unknown request', () => {
    const { b } = book();
    const { verificationId } = b.send('+992900000001');
    expect(b.confirm(verificationId, ' 004321 ')).toBe('+992900000001');
    expect(codeOf(() => b.confirm('v999', '004321'))).toBe('code-expired');
    expect(codeOf(() => b.confirm(undefined, undefined))).toBe('code-expired');
  });

  it('the send limit is per number and frees up after an hour', () => {
    const { b, advance } = book();
    for (let i = 0; i < MAX_SENDS_PER_HOUR; i++) b.send('+992900000001');
    expect(codeOf(() => b.send('+992900000001'))).toBe('too-many-requests');
    expect(codeOf(() => b.send('+992900000002'))).toBe('ok');
    advance(60 * 60_000);
    expect(codeOf(() => b.send('+992900000001'))).toBe('ok');
  });
});
