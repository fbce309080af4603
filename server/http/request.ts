// What the server takes from a request, and how much: bodies, text, send rates; and how it tells
// a client that went away or a full disk from its own faults.
import type http from 'node:http';
import { isIP } from 'node:net';
import { log } from '../log';

export class HttpError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The client closed the request before its body arrived; nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the request early');
  }
}

const tooLarge = (limit: number) => new HttpError(413, 'file-too-large', `body larger than ${limit} bytes`);

/**
 * The request body, refused with a 413 as soon as it passes `limit` (a declared length that is too
 * large is refused before any byte is read, a chunked body once it grows too large).
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      fn();
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Stop taking bytes: the answer goes out and the connection is closed after it.
        req.pause();
        finish(() => reject(tooLarge(limit)));
      } else parts.push(c);
    };
    req.on('data', onData);
    req.on('end', () => finish(() => resolve(Buffer.concat(parts, size))));
    req.on('error', () => finish(() => reject(new ClientGone())));
    req.on('close', () => finish(() => reject(new ClientGone())));
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// A lone half of a surrogate pair cannot be stored as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const badText = () => new HttpError(400, 'invalid-argument', 'text must be valid Unicode');

/** Throws a 400 when any text or field name in a parsed body is not valid Unicode. */
export function checkUnicode(v: unknown, depth = 0): void {
  if (typeof v === 'string') {
    if (LONE_SURROGATE.test(v)) throw badText();
    return;
  }
  if (typeof v !== 'object' || v === null || depth > 64) return;
  if (Array.isArray(v)) {
    for (const x of v) checkUnicode(x, depth + 1);
    return;
  }
  for (const [k, x] of Object.entries(v)) {
    if (LONE_SURROGATE.test(k)) throw badText();
    checkUnicode(x, depth + 1);
  }
}

/** A JSON object body, read as strict UTF-8, with every text valid Unicode. */
export async function readJsonBody(
  req: http.IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit).catch((e) => {
    if (e instanceof HttpError && e.status === 413)
      throw new HttpError(413, 'invalid-argument', 'request too large');
    throw e;
  });
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badText();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'the body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'invalid-argument', 'the body must be a JSON object');
  }
  checkUnicode(parsed);
  return parsed as Record<string, unknown>;
}

const MAX_JSON_BYTES = 2 * 1024 * 1024;

/** A JSON API body, within the limit every JSON endpoint shares. */
export const readJson = (req: http.IncomingMessage) => readJsonBody(req, MAX_JSON_BYTES);

export const isJsonRequest = (req: http.IncomingMessage): boolean =>
  /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

/**
 * The client address as limits count it: an IPv4 address whole (also written IPv4-mapped), an IPv6
 * one by its /64, which one subscriber usually holds whole and can pick any address from.
 */
export function addressKey(address: string | undefined): string {
  const a = (address ?? '').replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (isIP(a) !== 6) return a;
  // A dotted tail stands for the last two groups, which a /64 never reaches.
  const [head, tail] = a.replace(/:\d{1,3}(\.\d{1,3}){3}$/, ':0:0').split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Events per key and in all within a sliding minute. */
export class RateLimit {
  private readonly byKey = new Map<string, number[]>();
  private readonly all: number[] = [];

  constructor(
    private readonly perKey: number,
    private readonly total: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one event for `key`, or returns false (counting nothing) when either limit is reached. */
  take(key: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    const fresh = (list: number[]) => {
      let i = 0;
      while (i < list.length && list[i] <= since) i++;
      if (i > 0) list.splice(0, i);
      return list;
    };
    if (this.byKey.size > 10_000) {
      for (const [k, list] of this.byKey) if (fresh(list).length === 0) this.byKey.delete(k);
    }
    const mine = fresh(this.byKey.get(key) ?? []);
    fresh(this.all);
    if (mine.length >= this.perKey || this.all.length >= this.total) {
      if (mine.length > 0) this.byKey.set(key, mine);
      return false;
    }
    mine.push(now);
    this.all.push(now);
    this.byKey.set(key, mine);
    return true;
  }
}

/** A write refused because the disk (or the database's room on it) is full. */
export function isStorageFull(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const STORAGE_FULL = new HttpError(507, 'storage-full', 'the server storage is full');

/**
 * Whether the storage takes writes, as the last write found it. Only a change is logged: a full
 * disk refuses every write, and a line for each would fill the log as fast as clients retry.
 */
export class StorageState {
  private full = false;

  /** A write was refused for want of room; `what` names it. */
  refused(what: string): void {
    if (this.full) return;
    this.full = true;
    log(`${what}: refused, the storage is full (no more such lines until a write succeeds)`);
  }

  /** A write was stored. */
  stored(): void {
    if (!this.full) return;
    this.full = false;
    log('the storage takes writes again');
  }
}
