// The project's callable Cloud Functions, called with the signed-in user's token.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { logger } from '../../platform/log';
import type { CloudFunctions } from '../types';
import { describe, toCloudError } from './errors';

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
