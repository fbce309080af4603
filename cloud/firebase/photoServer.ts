// Photos of a build on the emulators. No Storage emulator can run here, so they go to the local
// server's file store, which takes the Auth emulator's ID token in place of its own session.
import type { Auth } from 'firebase/auth';
import { logger } from '../../platform/log';
import type { CloudError, CloudStorage } from '../types';
import { cloudError, describe } from './errors';
import { isObjectName, readPhoto } from './storage';

const log = logger('PhotoServer');

// What the local server answers that a person can be told; anything else is "internal".
const KNOWN: readonly CloudError['code'][] = [
  'permission-denied',
  'unauthenticated',
  'not-found',
  'invalid-file',
  'file-too-large',
  'storage-full',
];

export function createPhotoServerStorage(serverUrl: string, auth: Auth): CloudStorage {
  const base = serverUrl.replace(/\/+$/, '');

  async function call<T>(method: string, name: string, suffix: string, body?: Blob): Promise<T> {
    const user = auth.currentUser;
    if (!user) throw cloudError('unauthenticated');
    const token = await user.getIdToken();
    let res: Response;
    try {
      res = await fetch(`${base}/v1/files/${encodeURIComponent(name)}${suffix}`, {
        method,
        headers: { Authorization: `Bearer ${token}` },
        body,
      });
    } catch (e) {
      log.warn(`${method} ${name} failed:`, describe(e));
      throw cloudError('unavailable');
    }
    const json = (await res.json().catch(() => null)) as { error?: { code?: string } } | null;
    if (!res.ok) {
      const code = json?.error?.code as CloudError['code'] | undefined;
      log.warn(`${method} ${name} refused:`, res.status, code ?? '');
      throw cloudError(code && KNOWN.includes(code) ? code : 'internal');
    }
    return json as T;
  }

  return {
    async putFile(name, localUri) {
      if (!isObjectName(name)) throw cloudError('invalid-file');
      if (!auth.currentUser) throw cloudError('unauthenticated');
      const { blob } = await readPhoto(name, localUri);
      await call('PUT', name, '', blob);
    },
    async getDownloadURL(name) {
      if (!isObjectName(name)) throw cloudError('invalid-file');
      return (await call<{ url: string }>('GET', name, '/url')).url;
    },
  };
}
