// The callable functions (sendComplaint, deleteAccount) and the trigger that gives a new account
// its complaint history; thin wrappers around accountHandlers.ts.
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import * as logger from 'firebase-functions/logger';
import { CallError } from '../../duties/callables';
import {
  handleDeleteAccount,
  handleSendComplaint,
  handleUserCreated,
  type AccountDeps,
} from './accountHandlers';

/** A duty's refusal reaches the app with its code; anything else is logged and stays internal. */
async function answer<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof CallError) throw new HttpsError(e.code, e.message);
    logger.error(`[Accounts] ${what} failed`, { message: e instanceof Error ? e.message : String(e) });
    throw new HttpsError('internal', `${what} failed`);
  }
}

/** `deps` is called at the first request, so loading the code (as `firebase deploy` does) reaches no service. */
export function makeAccountFunctions(deps: () => AccountDeps, { prefix = '' }: { prefix?: string } = {}) {
  return {
    sendComplaint: onCall((request) =>
      answer('the complaint', () =>
        handleSendComplaint(
          { uid: request.auth?.uid, phone: request.auth?.token.phone_number, data: request.data },
          deps(),
        ),
      ),
    ),
    deleteAccount: onCall((request) =>
      answer('the account deletion', async () => {
        await handleDeleteAccount({ uid: request.auth?.uid }, deps());
        return {};
      }),
    ),
    onUserCreated: onDocumentCreated(`${prefix}users/{userId}`, async (event) => {
      try {
        await handleUserCreated({ uid: event.params.userId }, deps());
      } catch (e) {
        logger.warn('[Accounts] complaints of a new account not restored', {
          userId: event.params.userId,
          message: e instanceof Error ? e.message : String(e),
        });
      }
    }),
  };
}
