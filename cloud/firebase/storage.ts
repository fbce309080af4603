// Photo store over Cloud Storage: objects at the bucket root, named by the caller.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { logger } from '../../platform/log';
import { PHOTO_TYPES } from '../engine/images';
import type { CloudStorage } from '../types';
import { cloudError, describe, toCloudError } from './errors';

const log = logger('FirebaseStorage');

/** Kept in step with storage.rules. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const isPhotoType = (t: string): boolean => (PHOTO_TYPES as readonly string[]).includes(t);

/** The photo type from the file's own type, else from its extension; null for anything else (SVG too). */
export function imageContentType(name: string, blobType: string): string | null {
  const declared = blobType.trim().toLowerCase();
  if (declared.startsWith('image/')) return isPhotoType(declared) ? declared : null;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return name.includes('.') ? (TYPES[ext] ?? null) : null;
}

/** One plain segment: no folders, no parent references. */
export const isObjectName = (name: string): boolean =>
  name.length > 0 && name.length <= 512 && !/[/\\\u0000-\u001f]/.test(name) && name !== '.' && name !== '..';

const isReactNative = () => typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

/** Phones hand out bare paths (the pipeline strips "file://"); fetch needs the scheme back. */
export const fetchableUri = (uri: string, native = isReactNative()): string =>
  native && uri.startsWith('/') ? `file://${uri}` : uri;

/** The picked file's bytes and photo type, checked as storage.rules checks an upload. */
export async function readPhoto(
  name: string,
  localUri: string,
): Promise<{ blob: Blob; contentType: string }> {
  let blob: Blob;
  try {
    const res = await fetch(fetchableUri(localUri));
    if (!res.ok && res.status !== 0) throw new Error(`status ${res.status}`);
    blob = await res.blob();
  } catch (e) {
    log.warn('reading the local file failed:', describe(e));
    throw cloudError('invalid-file');
  }
  if (blob.size === 0) throw cloudError('invalid-file');
  if (blob.size >= MAX_PHOTO_BYTES) throw cloudError('file-too-large');
  const contentType = imageContentType(name, blob.type);
  if (!contentType) throw cloudError('invalid-file');
  return { blob, contentType };
}

export function createFirebaseStorage(app: FirebaseApp, auth: Auth): CloudStorage {
  const store = getStorage(app);
  return {
    async putFile(name, localUri) {
      if (!isObjectName(name)) throw cloudError('invalid-file');
      const user = auth.currentUser;
      if (!user) throw cloudError('unauthenticated');
      const { blob, contentType } = await readPhoto(name, localUri);
      try {
        // The uploader is recorded so that only they can replace the object later (storage.rules).
        await uploadBytes(ref(store, name), blob, { contentType, customMetadata: { owner: user.uid } });
      } catch (e) {
        log.warn(`upload of ${name} failed:`, describe(e));
        throw toCloudError(e);
      }
    },
    async getDownloadURL(name) {
      if (!isObjectName(name)) throw cloudError('invalid-file');
      try {
        return await getDownloadURL(ref(store, name));
      } catch (e) {
        log.warn(`download address of ${name} failed:`, describe(e));
        throw toCloudError(e);
      }
    },
  };
}
