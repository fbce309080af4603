// The project's callable Cloud Functions, called with the signed-in user's token; on the emulators,
// the local server's copies of them.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { logger } from '../../platform/log';
import type { CloudError, CloudFunctions } from '../types';
import { cloudError, describe, toCloudError } from './errors';

const log = logger('FirebaseFunctions');

/** Moderation waits up to 20 s for its service; the call leaves room for the function around it. */
const CALL_TIMEOUT_MS = 30_000;

/** `region` is where the functions are deployed (the default of firebase-functions: us-central1). */
export function createFirebaseFunctions(app: FirebaseApp, region?: string): CloudFunctions {
  const functions = getFunctions(app, region);
  return {
    async call(name, data) {
      try {
        const r = await httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS })(data ?? null);
        return r.data ?? null;
      } catch (e) {
        log.debug('call failed', name, describe(e));
        throw toCloudError(e);
      }
    },
  };
}

// What the local server answers that the app tells apart; anything else is "internal".
const KNOWN: readonly CloudError['code'][] = [
  'unauthenticated',
  'invalid-argument',
  'not-found',
  'unavailable',
];

/**
 * A build on the emulators: no Functions emulator runs the callables here, so the local server
 * answers them (with the same duties), taking the Auth emulator's ID token as its photo store does.
 */
export function createServerFunctions(serverUrl: string, auth: Auth): CloudFunctions {
  const base = serverUrl.replace(/\/+$/, '');
  return {
    async call(name, data) {
      const user = auth.currentUser;
      if (!user) throw cloudError('unauthenticated');
      const token = await user.getIdToken();
      let res: Response;
      try {
        res = await fetch(`${base}/v1/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: data ?? null }),
        });
      } catch (e) {
        log.warn(`${name} failed:`, describe(e));
        throw cloudError('unavailable');
      }
      const json = (await res.json().catch(() => null)) as {
        result?: unknown;
        error?: { code?: string };
      } | null;
      if (!res.ok) {
        const code = json?.error?.code as CloudError['code'] | undefined;
        log.debug(`${name} refused:`, res.status, code ?? '');
        throw cloudError(code && KNOWN.includes(code) ? code : 'internal');
      }
      return json?.result ?? null;
    },
  };
}
