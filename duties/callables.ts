// The functions the app calls on its back end by name, with what they take and answer, and the
// error a duty throws for the caller to see. Both back ends answer them: the Cloud Functions on
// Firebase, the local server otherwise.

export const CALLABLES = {
  /** Judges a profile photo by its download address: `{url}` → a moderation verdict. */
  moderatePhoto: 'moderatePhoto',
  /** The position of the caller's network address, for when the device has none: → `{latitude, longitude}`. */
  ipPosition: 'ipPosition',
  /** Sends the operator a complaint about `{targetId}` with both numbers: → `{delivered}`. */
  sendComplaint: 'sendComplaint',
  /** Deletes the caller's account: photos, records, conversations for both people, the sign-in. */
  deleteAccount: 'deleteAccount',
} as const;

export type CallableName = (typeof CALLABLES)[keyof typeof CALLABLES];

export type CallErrorCode =
  | 'unauthenticated'
  | 'invalid-argument'
  | 'unavailable'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted';

/** A refusal the caller is told of, by a code both back ends share. */
export class CallError extends Error {
  constructor(
    readonly code: CallErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads JSON from an address; rejects on a network failure, a status other than 2xx, or text that is not JSON. */
export type GetJson = (url: string, timeoutMs: number) => Promise<unknown>;

/** GetJson over the platform's fetch; a failure's text never holds the address (it may hold a key). */
export const fetchJson: GetJson = async (url, timeoutMs) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  const text = await res.text();
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('the reply is not JSON');
  }
};
