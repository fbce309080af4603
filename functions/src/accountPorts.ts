// The real ports of the account duties: Cloud Storage photos, the Auth account, the operator.
import { createHash } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import type { Storage } from 'firebase-admin/storage';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The object name of a download address of this bucket, or null for any other address. */
export function objectName(url: string, bucket: string): string | null {
  const prefix = `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/`;
  if (!url.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(url.slice(prefix.length).split('?')[0]);
  } catch {
    return null;
  }
}

const status = (e: unknown): unknown => (e as { code?: unknown }).code;

/** Deletes the named objects whose uploader (storage.rules' `owner`) is `uid`; others stay. */
export function storagePhotos(storage: Storage) {
  return async (uid: string, urls: readonly string[]): Promise<void> => {
    const bucket = storage.bucket();
    for (const url of urls) {
      const name = objectName(url, bucket.name);
      if (name === null) continue;
      const file = bucket.file(name);
      try {
        const [meta] = await file.getMetadata();
        if (meta.metadata?.owner !== uid) continue;
        await file.delete({ ignoreNotFound: true });
      } catch (e) {
        if (status(e) === 404) continue;
        throw e;
      }
    }
  };
}

export function signInAccounts(auth: Auth) {
  const gone = (e: unknown) => status(e) === 'auth/user-not-found';
  return {
    async deleteSignIn(uid: string): Promise<void> {
      await auth.deleteUser(uid).catch((e) => {
        if (!gone(e)) throw e;
      });
    },
    async phoneOfAccount(uid: string): Promise<string | null> {
      try {
        return (await auth.getUser(uid)).phoneNumber ?? null;
      } catch (e) {
        if (gone(e)) return null;
        throw e;
      }
    },
  };
}

const OPERATOR_TIMEOUT_MS = 15_000;

/** Any answer counts as delivered, as it always has for the app's own request. */
export async function operatorAnswers(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS) });
    await r.arrayBuffer().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
