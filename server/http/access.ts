// Who may ask: credentials compared in equal time, and whether a request comes from this machine.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Equal-time comparison of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** A credential matches only a configured one: with none configured, nothing gets in. */
export function configuredSecret(given: string | null, expected: string): boolean {
  const ok = sameSecret(given ?? '', expected);
  return ok && expected !== '';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The Host header names this machine's loopback (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec((host ?? '').trim().toLowerCase());
  return !!m && LOOPBACK_NAMES.has(m[1]);
}

/** The peer is this machine (127.0.0.0/8 or ::1, also as an IPv4-mapped address). */
export const isLoopbackPeer = (address: string | undefined): boolean =>
  /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address ?? '') || address === '::1';
