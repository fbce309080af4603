// The two notification duties as plain functions of what the triggers hand them.
import {
  addedFriendIds,
  conversationBetween,
  likesBack,
  matchNotifications,
  messageNotifications,
  messageRecipientId,
  type MessageRecord,
  type NewFriend,
  type Notification,
  type UserRecord,
} from './notify';
import { privateField } from './records';
import type { Deps } from './ports';

export interface Outcome {
  sent: Notification[];
  failed: { notification: Notification; error: unknown }[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The person to be told, with the push token of their private record (or of an unmoved public one). */
async function withToken(user: UserRecord | null, deps: Deps): Promise<UserRecord | null> {
  if (!user) return null;
  const token = privateField('pushToken', user, await deps.db.privateOf(user.id));
  return { ...user, pushToken: token ?? undefined };
}

/** One refused push does not keep the others from going out. */
async function sendAll(notifications: Notification[], deps: Deps): Promise<Outcome> {
  const outcome: Outcome = { sent: [], failed: [] };
  await Promise.all(
    notifications.map((n) =>
      deps.push(n).then(
        () => void outcome.sent.push(n),
        (error: unknown) => void outcome.failed.push({ notification: n, error }),
      ),
    ),
  );
  return outcome;
}

export async function handleMessageCreated(
  input: { channelId: string; message: unknown },
  deps: Deps,
): Promise<Outcome> {
  if (!isRecord(input.message)) return { sent: [], failed: [] };
  const { senderID, content, url } = input.message;
  const message: MessageRecord = { channelId: input.channelId, senderID, content, url };
  const channel = await deps.db.channel(input.channelId);
  // Null unless the sender is one of the channel's two (so also a usable id).
  const recipientId = messageRecipientId(message, channel);
  if (!recipientId) return { sent: [], failed: [] };
  const [sender, recipient] = await Promise.all([
    deps.db.user(String(senderID)),
    deps.db.user(recipientId).then((u) => withToken(u, deps)),
  ]);
  return sendAll(
    messageNotifications({ message, channel, sender, recipient, isPhotoText: deps.isPhotoText }),
    deps,
  );
}

export async function handleFriendsChanged(
  input: { userId: string; before: unknown; after: unknown },
  deps: Deps,
): Promise<Outcome> {
  if (!isRecord(input.before) || !isRecord(input.after)) return { sent: [], failed: [] };
  const before: UserRecord = { ...input.before, id: input.userId };
  const after: UserRecord = { ...input.after, id: input.userId };
  // Most updates of a user document (presence, position) add no friend: they read nothing.
  const added = addedFriendIds(input.userId, before.friends, after.friends);
  const friends = await Promise.all(
    added.map(async (id): Promise<NewFriend | null> => {
      const found = await deps.db.user(id);
      if (!found || !likesBack(found, input.userId)) return null;
      const user = (await withToken(found, deps)) as UserRecord;
      const channelId = conversationBetween(input.userId, id, await deps.db.channelsOf(input.userId, id));
      return { user, channelId };
    }),
  );
  return sendAll(
    matchNotifications({ before, after, friends: friends.filter((f): f is NewFriend => f !== null) }),
    deps,
  );
}
