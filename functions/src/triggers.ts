// Thin Firestore trigger wrappers: take the documents out of the event, call the handler, log
// the pushes the service refused (never their tokens).
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import * as logger from 'firebase-functions/logger';
import { handleFriendsChanged, handleMessageCreated, type Outcome } from '../../duties/notifyHandlers';
import type { Deps } from '../../duties/ports';

export type Warn = (message: string, fields: Record<string, string>) => void;

export interface TriggerOptions {
  /** The edition's database prefix, put before every collection name. */
  prefix?: string;
  warn?: Warn;
}

/** `deps` is called at the first event, so loading the code (as `firebase deploy` does) reaches no service. */
export function makeTriggers(deps: () => Deps, { prefix = '', warn = logger.warn }: TriggerOptions = {}) {
  const report = (outcome: Outcome): void => {
    for (const { notification, error } of outcome.failed) {
      const code =
        typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unknown';
      warn('[Notify] push not sent', {
        recipientId: notification.recipientId,
        kind: notification.kind,
        code,
      });
    }
  };
  return {
    onMessageCreated: onDocumentCreated(
      `${prefix}channels/{channelId}/${prefix}threads/{messageId}`,
      async (event) =>
        report(
          await handleMessageCreated(
            { channelId: event.params.channelId, message: event.data?.data() },
            deps(),
          ),
        ),
    ),
    onFriendsChanged: onDocumentUpdated(`${prefix}users/{userId}`, async (event) =>
      report(
        await handleFriendsChanged(
          { userId: event.params.userId, before: event.data?.before.data(), after: event.data?.after.data() },
          deps(),
        ),
      ),
    ),
  };
}
