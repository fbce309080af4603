// Who is told what when a message is written or a friends list changes. Pure: the Cloud Functions
// and the local server read the records, call these functions and send what comes back, so both
// back ends tell the same people the same things.
//
// Records come straight from the database, written by clients: every field is checked here.

export type NotificationKind = 'message' | 'match';

export interface Notification {
  recipientId: string;
  /** The recipient's push token; never logged. */
  token: string;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The conversation to open; absent for a match with no conversation yet (the app opens a new one). */
  channelId?: string;
  /** Whose action it tells of: the message's sender, or the person who liked back. */
  senderId: string;
}

/** A user document's fields as stored, with its document id. */
export interface UserRecord {
  id: string;
  firstName?: unknown;
  pushToken?: unknown;
  blocked?: unknown;
  friends?: unknown;
}

/** A channel document's fields as stored. */
export interface ChannelRecord {
  creator_id?: unknown;
  friend_id?: unknown;
}

/** A message document's fields as stored, with the id of the channel it was written into. */
export interface MessageRecord {
  channelId: string;
  senderID?: unknown;
  content?: unknown;
  url?: unknown;
}

export const PHOTO_MESSAGE_BODY = 'Отправил(а) фото.';
/** Title of a message from someone whose record has no first name. */
export const MESSAGE_TITLE_FALLBACK = 'Новое сообщение';
export const MATCH_TITLE = 'Взаимная симпатия';
export const MATCH_BODY = 'Вы понравились друг другу';
/** Lock screens show a line or two; the push service refuses payloads over 4 KiB. */
export const TEXT_MAX_CHARS = 200;
/**
 * A like adds one friend and the day allows 20; a longer list arriving in one write is a rewrite
 * of the list, and must not turn into a burst of reads and pushes.
 */
export const MAX_NEW_FRIENDS_PER_CHANGE = 20;

const isId = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && !v.includes('/');
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isId) : []);
const has = (list: unknown, id: string): boolean => ids(list).includes(id);

/** Cut by code points, so an emoji at the edge is not split into a broken half. */
function clip(text: string): string {
  const chars = Array.from(text);
  return chars.length <= TEXT_MAX_CHARS ? text : `${chars.slice(0, TEXT_MAX_CHARS - 1).join('')}…`;
}

/** "" (the signed-out mark), a missing or a non-text token: nobody to send to. */
function tokenOf(user: UserRecord): string | null {
  return typeof user.pushToken === 'string' && user.pushToken.trim() !== '' ? user.pushToken : null;
}

/** A block by either person stops everything between them. */
export const blockedBetween = (a: UserRecord, b: UserRecord): boolean =>
  has(a.blocked, b.id) || has(b.blocked, a.id);

/**
 * The channel's member who is not the sender, or null when the sender is not one of its two
 * members. The channel decides, not the message's own `recipientID`: the rules let a member
 * write any recipient into a message, but not change the channel's pair.
 */
export function messageRecipientId(message: MessageRecord, channel: ChannelRecord | null): string | null {
  if (!channel || !isId(message.senderID) || !isId(channel.creator_id) || !isId(channel.friend_id))
    return null;
  if (channel.creator_id === channel.friend_id) return null;
  if (message.senderID === channel.creator_id) return channel.friend_id;
  if (message.senderID === channel.friend_id) return channel.creator_id;
  return null;
}

export interface MessageInput {
  message: MessageRecord;
  /** Null when the channel is gone. */
  channel: ChannelRecord | null;
  /** Null when the document is missing. */
  sender: UserRecord | null;
  recipient: UserRecord | null;
  /**
   * The app's photo test on a text (a photo's download address), for messages that carry the
   * photo as their text; a message with a non-empty `url` is a photo message without it.
   */
  isPhotoText?: (text: string) => boolean;
}

/** The push for one written message: to the channel's other member, unless a rule stops it. */
export function messageNotifications({
  message,
  channel,
  sender,
  recipient,
  isPhotoText,
}: MessageInput): Notification[] {
  const recipientId = messageRecipientId(message, channel);
  if (!recipientId || !sender || !recipient) return [];
  if (sender.id !== message.senderID || recipient.id !== recipientId) return [];
  if (blockedBetween(sender, recipient)) return [];
  const token = tokenOf(recipient);
  if (!token) return [];

  const content = typeof message.content === 'string' ? message.content : '';
  const url = typeof message.url === 'string' ? message.url : '';
  const photo = url !== '' || (content !== '' && isPhotoText?.(content) === true);
  const body = photo ? PHOTO_MESSAGE_BODY : clip(content.trim());
  if (body === '') return [];
  const name = typeof sender.firstName === 'string' ? sender.firstName.trim() : '';

  return [
    {
      recipientId,
      token,
      kind: 'message',
      title: name !== '' ? clip(name) : MESSAGE_TITLE_FALLBACK,
      body,
      channelId: message.channelId,
      senderId: sender.id,
    },
  ];
}

/**
 * Friends in `after` but not in `before`, in list order, without the user themself, each once,
 * at most MAX_NEW_FRIENDS_PER_CHANGE. Anything else about the list (removals, order) tells nobody.
 */
export function addedFriendIds(userId: string, before: unknown, after: unknown): string[] {
  const old = new Set(ids(before));
  const added = new Set(ids(after).filter((id) => id !== userId && !old.has(id)));
  return [...added].slice(0, MAX_NEW_FRIENDS_PER_CHANGE);
}

/** The liked person already has the liker in their own friends: the like is mutual. */
export const likesBack = (friend: UserRecord, userId: string): boolean => has(friend.friends, userId);

/** A channel document with its id and its last message's time, as a candidate conversation. */
export interface StoredChannel extends ChannelRecord {
  id: string;
  name?: unknown;
  lastMessageMillis?: number | null;
}

/**
 * The one-to-one conversation of two people among stored channels: theirs (either way round),
 * without a name (a named channel is not a friend's conversation), the latest one; else null.
 */
export function conversationBetween(a: string, b: string, channels: readonly StoredChannel[]): string | null {
  let best: StoredChannel | null = null;
  for (const c of channels) {
    const pair = (c.creator_id === a && c.friend_id === b) || (c.creator_id === b && c.friend_id === a);
    const named = typeof c.name === 'string' && c.name !== '';
    if (!pair || a === b || named || !isId(c.id)) continue;
    if (!best || (c.lastMessageMillis ?? 0) > (best.lastMessageMillis ?? 0)) best = c;
  }
  return best?.id ?? null;
}

export interface NewFriend {
  user: UserRecord;
  /** Their existing one-to-one channel with the liker, if any. */
  channelId?: string | null;
}

export interface FriendsInput {
  /** The liker's user document before and after the write (same id). */
  before: UserRecord;
  after: UserRecord;
  /** The records of the friends added by the write; one missing here is told nothing. */
  friends: readonly NewFriend[];
}

/** A push to each added friend who already likes the liker back, unless a rule stops it. */
export function matchNotifications({ before, after, friends }: FriendsInput): Notification[] {
  if (before.id !== after.id) return [];
  const liker = after;
  const out: Notification[] = [];
  for (const id of addedFriendIds(liker.id, before.friends, after.friends)) {
    const found = friends.find((f) => f.user.id === id);
    if (!found || !likesBack(found.user, liker.id) || blockedBetween(liker, found.user)) continue;
    const token = tokenOf(found.user);
    if (!token) continue;
    out.push({
      recipientId: id,
      token,
      kind: 'match',
      title: MATCH_TITLE,
      body: MATCH_BODY,
      ...(isId(found.channelId) ? { channelId: found.channelId } : {}),
      senderId: liker.id,
    });
  }
  return out;
}
