// How often one person may have a photo judged. Each judgement is billed to the operator's
// moderation account, so a signed-in caller must not be able to spend it at will. The count is a
// fixed window per person: kept in memory by the local server, in a document by the functions.
import { CallError } from './callables';

/** Far above what anyone adding photos to a profile needs. */
export const MODERATION_CHECKS_PER_HOUR = 30;
export const QUOTA_WINDOW_MS = 3_600_000;

export interface QuotaWindow {
  /** When the window began (ms since the epoch). */
  start: number;
  count: number;
}

const isWindow = (v: unknown): v is QuotaWindow =>
  typeof v === 'object' &&
  v !== null &&
  Number.isFinite((v as QuotaWindow).start) &&
  Number.isFinite((v as QuotaWindow).count);

/**
 * The window after one more call, or null when this one's allowance is spent. A stored window
 * that is unreadable or from the future starts afresh.
 */
export function takeFromWindow(stored: unknown, now: number, limit: number): QuotaWindow | null {
  const prev = isWindow(stored) && stored.start <= now ? stored : null;
  if (!prev || now - prev.start >= QUOTA_WINDOW_MS) return { start: now, count: 1 };
  return prev.count >= limit ? null : { start: prev.start, count: prev.count + 1 };
}

/** Counts one call of `uid`; resolves false, counting nothing, when the allowance is spent. */
export type Allowance = (uid: string) => Promise<boolean>;

/** Windows in memory, for one process (the local server, the in-memory back end). */
export function memoryAllowance(limit: number, now: () => number = Date.now): Allowance {
  const windows = new Map<string, QuotaWindow>();
  return async (uid) => {
    const t = now();
    if (windows.size > 10_000) {
      for (const [k, w] of windows) if (t - w.start >= QUOTA_WINDOW_MS) windows.delete(k);
    }
    const next = takeFromWindow(windows.get(uid), t, limit);
    if (!next) return false;
    windows.set(uid, next);
    return true;
  };
}

/** Refuses the call when the caller's allowance is spent. */
export async function spendAllowance(allowance: Allowance, uid: string): Promise<void> {
  if (!(await allowance(uid)))
    throw new CallError('resource-exhausted', 'too many photo checks; try again in an hour');
}
