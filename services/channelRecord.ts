// Channel and participation records as they come in from the cloud, checked at the boundary.
import type { TimestampLike } from './geo';
import { isShowable, parseUser, type User } from './user/record';

/** A stored time: the database's timestamp, or the same after a JSON round trip. */
export type ChannelTime = TimestampLike & { toMillis?: () => number };

/** A channel document with its id. */
export type Channel = {
  id: string;
  creator_id: string;
  friend_id: string;
  name: string;
  lastMessage: string;
  /** Null while the server timestamp of a write made on this device is pending. */
  lastMessageDate: ChannelTime | null;
  unread: boolean;
  /** Who opened the conversation since its last message; absent on channels that never said. */
  seenBy?: string[];
};

/** A `channel_participation` record with its id. */
export type Participation = {
  id: string;
  channel: string;
  user: string;
};

/** Another member of a listed channel: their user record, its document id and their record's id. */
export type Participant = User & { id: string; participationId: string };

/** A stored conversation with its other people, never the signed-in user. */
export type StoredChannel<P extends User = User> = Channel & { participants: P[] };

/** A conversation as the chats screen lists it. */
export type ListedChannel = StoredChannel<Participant>;

/** A conversation not stored yet: the chat creates the channel at the first message. */
export type NewChannel = { id: null; name: string; participants: User[] };

/** What the chat route is opened with and shows: a stored conversation or a new one. */
export type ChatChannel = StoredChannel | NewChannel;

export const isStoredChannel = (c: ChatChannel): c is StoredChannel =>
  typeof c.id === 'string' && c.id !== '';

/** A new conversation with one person, as the chats list and the cards open it. */
export function newChannelWith(user: User): NewChannel {
  const name = typeof user.firstName === 'string' && user.firstName !== '' ? user.firstName : ' ';
  return { id: null, name, participants: [user] };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function time(v: unknown): ChannelTime | null {
  if (!isRecord(v)) return null;
  const seconds = typeof v.seconds === 'number' ? v.seconds : v._seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? (v as ChannelTime) : null;
}

/** Milliseconds of a channel time; a pending one counts as now, so it sorts first. */
export function channelTimeMillis(t: ChannelTime | null | undefined): number {
  if (!t) return Date.now();
  if (typeof t.toMillis === 'function') return t.toMillis();
  const seconds = t.seconds ?? t._seconds ?? 0;
  const nanos = t.nanoseconds ?? t._nanoseconds ?? 0;
  return seconds * 1000 + Math.floor(nanos / 1e6);
}

/** A channel without two member ids is not a conversation anyone can hold: null. */
export function parseChannel(data: unknown, id: string): Channel | null {
  if (!isRecord(data) || !isId(id) || !isId(data.creator_id) || !isId(data.friend_id)) return null;
  return {
    id,
    creator_id: data.creator_id,
    friend_id: data.friend_id,
    name: text(data.name),
    lastMessage: text(data.lastMessage),
    lastMessageDate: time(data.lastMessageDate),
    unread: data.unread === true,
    ...(Array.isArray(data.seenBy) ? { seenBy: data.seenBy.filter(isId) } : {}),
  };
}

/**
 * The last message is mine and the other person has opened the conversation since: the sender
 * is `creator_id`, and only a reader's own opening puts them into `seenBy`.
 */
export function readByOther(channel: Channel, otherID: string): boolean {
  return !channel.unread && channel.friend_id === otherID && (channel.seenBy ?? []).includes(otherID);
}

/** The chat route's channel, checked: it must name the other person. */
export function parseChatChannel(param: unknown): ChatChannel | null {
  if (!isRecord(param)) return null;
  const participants = Array.isArray(param.participants)
    ? param.participants.map((u) => parseUser(u)).filter((u): u is User => u !== null)
    : [];
  if (participants.length === 0) return null;
  if (typeof param.id === 'string' && param.id !== '') {
    const stored = parseChannel(param, param.id);
    return stored ? { ...stored, participants } : null;
  }
  return { ...newChannelWith(participants[0]), participants };
}

export function parseParticipation(data: unknown, id: string): Participation | null {
  if (!isRecord(data) || !isId(id) || !isId(data.channel) || !isId(data.user)) return null;
  return { id, channel: data.channel, user: data.user };
}

/** A user document as a channel participant, or null when it is missing or not showable. */
export function parseParticipant(data: unknown, id: string, participationId: string): Participant | null {
  const user = parseUser(data, id);
  return isShowable(user) ? { ...user, id: user.userID, participationId } : null;
}

/** What a photo message reads as in a list or a notice. */
export const PHOTO_MESSAGE_TEXT = 'Отправил(а) фото.';

/** Bold for the person who received the last message until one of the two opens it. */
export const isUnreadFor = (channel: Pick<Channel, 'unread' | 'friend_id'>, userID: unknown): boolean =>
  channel.unread && typeof userID === 'string' && channel.friend_id === userID;

/** A last message as a person reads it: a photo's address becomes "Отправил(а) фото.". */
export const lastMessageText = (text: string, photoPrefix: string): string =>
  isPhotoMessage(text, photoPrefix) ? PHOTO_MESSAGE_TEXT : text;

/** Photo messages carry the photo's download address as their text. */
export const isPhotoMessage = (text: string, photoPrefix: string): boolean =>
  photoPrefix !== '' && text.startsWith(photoPrefix);
