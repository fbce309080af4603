// One-time sign-in codes: the same rules for the in-process and the server sign-in.
// Codes are kept only as hashes; confirmation compares hashes in constant time.
import { CloudError } from '../types';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

/** "+" and 8 to 15 digits, the first not zero. */
export const E164 = /^\+[1-9][0-9]{7,14}$/;

export function checkPhoneNumber(phone: unknown): string {
  if (typeof phone !== 'string' || !E164.test(phone)) {
    throw new CloudError(
      'invalid-phone-number',
      'The phone number must be in international form: "+" followed by 8 to 15 digits.',
    );
  }
  return phone;
}

export interface CodeBookDeps {
  /** Uniform random integer in [0, n). */
  randomInt(n: number): number;
  /** Random opaque text for verification ids. */
  randomId(): string;
  hash(text: string): string;
  now(): number;
}

export interface Verification {
  id: string;
  phone: string;
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
}

export interface SentCode {
  phone: string;
  code: string;
  at: number;
}

function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    diff |= (a.charCodeAt(i % (a.length || 1)) || 0) ^ (b.charCodeAt(i % (b.length || 1)) || 0);
  }
  return diff === 0;
}

export class CodeBook {
  private readonly pending = new Map<string, Verification>();
  private readonly sends = new Map<string, number[]>();

  constructor(private readonly deps: CodeBookDeps) {}

  /** Starts a verification; the caller delivers the returned code (SMS, console, test helper). */
  send(phoneNumber: unknown): { verificationId: string; code: string; phone: string } {
    const phone = checkPhoneNumber(phoneNumber);
    const now = this.deps.now();
    const recent = (this.sends.get(phone) ?? []).filter((t) => now - t < HOUR_MS);
    if (recent.length >= MAX_SENDS_PER_HOUR) {
      this.sends.set(phone, recent);
      throw new CloudError('too-many-requests', 'Too many codes were sent to this number. Try again later.');
    }
    recent.push(now);
    this.sends.set(phone, recent);
    this.sweep(now);
    const code = String(this.deps.randomInt(1_000_000)).padStart(6, '0');
    const id = this.deps.randomId();
    this.pending.set(id, {
      id,
      phone,
      codeHash: this.deps.hash(`${id}:${code}`),
      expiresAt: now + CODE_TTL_MS,
      wrongTries: 0,
    });
    return { verificationId: id, code, phone };
  }

  /** The phone number on success; a verification is used up by its first right code. */
  confirm(verificationId: unknown, code: unknown): string {
    const v = typeof verificationId === 'string' ? this.pending.get(verificationId) : undefined;
    if (!v) throw new CloudError('code-expired', 'This code request is no longer valid. Request a new code.');
    const now = this.deps.now();
    if (now > v.expiresAt) {
      this.pending.delete(v.id);
      throw new CloudError('code-expired', 'The code has expired. Request a new code.');
    }
    const typed = typeof code === 'string' ? code.trim() : '';
    if (!constantTimeEqual(this.deps.hash(`${v.id}:${typed}`), v.codeHash)) {
      v.wrongTries++;
      if (v.wrongTries >= MAX_WRONG_TRIES) {
        this.pending.delete(v.id);
        throw new CloudError('too-many-requests', 'Too many wrong codes. Request a new code.');
      }
      throw new CloudError('invalid-verification-code', 'The code is wrong.');
    }
    this.pending.delete(v.id);
    return v.phone;
  }

  private sweep(now: number): void {
    for (const [id, v] of this.pending) if (now > v.expiresAt) this.pending.delete(id);
  }
}
