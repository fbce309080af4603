// The callable Cloud Functions of functions/ (sendComplaint, deleteAccount) for the signed-in user.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { logger } from '../../platform/log';
import type { CloudCalls } from '../types';
import { describe, toCloudError } from './errors';

/**
 * Both calls share one helper, which unwraps the callable's `data` and rethrows a failure as a
 * CloudError, so callers see stable codes while the SDK's own text goes to the log.
 */
const log = logger('FirebaseCalls');

export function createFirebaseCalls(app: FirebaseApp, region?: string): CloudCalls {
  const functions = getFunctions(app, region);
  async function run<T>(name: string, data: Record<string, unknown>): Promise<T> {
    try {
      return (await httpsCallable<Record<string, unknown>, T>(functions, name)(data)).data;
    } catch (e) {
      log.warn(`${name} failed:`, describe(e));
      throw toCloudError(e);
    }
  }
  return {
    async sendComplaint(targetId) {
      const r = await run<{ delivered?: unknown } | null>('sendComplaint', { targetId });
      // Strict comparison: a null reply, a missing field or a truthy value such as 1 reads as not
      // delivered.
      return { delivered: r?.delivered === true };
    },
    async deleteAccount() {
      await run('deleteAccount', {});
    },
  };
}
