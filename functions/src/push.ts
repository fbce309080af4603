// The real push sender: Firebase Cloud Messaging through firebase-admin.
import type { Messaging } from 'firebase-admin/messaging';
import type { PushSender } from '../../duties/ports';

export function messagingSender(messaging: Messaging): PushSender {
  return async (n) => {
    await messaging.send({
      token: n.token,
      notification: { title: n.title, body: n.body },
      // Data values must be texts; "" when a match has no conversation yet.
      data: { kind: n.kind, channelId: n.channelId ?? '', senderId: n.senderId },
    });
  };
}

/** Download addresses of the project's storage bucket, as the app builds them. */
export function photoTextTest(bucket: string | undefined): ((text: string) => boolean) | undefined {
  if (!bucket) return undefined;
  const prefix = `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/`;
  return (text) => text.startsWith(prefix);
}
