// Document and collection paths, field paths, and generated ids.
import { CloudError, DOCUMENT_ID } from '../types';

const MAX_PATH_BYTES = 1500;
/**
 * Matches only names with two underscores at both ends: "__x__" is refused, "__x" is not.
 */
const RESERVED = /^__.*__$/;

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_BYTES) {
    throw new CloudError('invalid-argument', 'bad path');
  }
  const parts = path.split('/');
  // An empty part means a leading, trailing or doubled slash: "/users/a" splits into "", "users",
  // "a" and is refused.
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || RESERVED.test(p)) {
      throw new CloudError('invalid-argument', `bad path "${path.slice(0, 200)}"`);
    }
  }
  return parts;
}

export interface ParsedDocPath {
  path: string;
  collection: string;
  id: string;
  segments: string[];
}

export function parseDocPath(path: unknown): ParsedDocPath {
  const parts = segments(path);
  // Collections and documents alternate, so a document path has an even count: "users/a/threads/b"
  // gives collection "users/a/threads" and id "b".
  if (parts.length % 2 !== 0) throw new CloudError('invalid-argument', `not a document path "${path}"`);
  return {
    path: parts.join('/'),
    collection: parts.slice(0, -1).join('/'),
    id: parts[parts.length - 1],
    segments: parts,
  };
}

export function parseCollectionPath(path: unknown): string[] {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw new CloudError('invalid-argument', `not a collection path "${path}"`);
  return parts;
}

/** "a.b.c" → ["a", "b", "c"]; the document id keeps its own marker. */
export function parseFieldPath(field: unknown): string[] {
  // Tested first, so the marker skips the split and the reserved-name check below.
  if (field === DOCUMENT_ID) return [DOCUMENT_ID];
  if (typeof field !== 'string' || field === '' || field.length > MAX_PATH_BYTES) {
    throw new CloudError('invalid-argument', 'bad field path');
  }
  const parts = field.split('.');
  if (parts.some((p) => p === '' || RESERVED.test(p))) {
    throw new CloudError('invalid-argument', `bad field path "${field.slice(0, 200)}"`);
  }
  return parts;
}

export const isReservedName = (key: string): boolean => RESERVED.test(key);

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(out);
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** 20 characters from 62, drawn without modulo bias. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    // Dropped bytes may leave fewer than 20 characters from one batch; the outer loop then draws
    // another 40.
    for (const b of randomBytes(40)) {
      // 248 is 4 × 62, so each character answers to exactly four byte values. Keeping 248 to 255
      // would give "A" to "H" a fifth. The length test ignores surplus bytes once the id is full.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
