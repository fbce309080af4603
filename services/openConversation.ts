// Which conversation to open for a notice or an address: a channel by its id, for one of its
// members only, or the one-to-one conversation with a person (a new one when there is none yet).
import { getDoc, getDocs, query, where } from '../cloud';
import { channelFor, readParticipants } from './channels';
import {
  channelTimeMillis,
  newChannelWith,
  parseChannel,
  type ChatChannel,
  type ListedChannel,
  type StoredChannel,
} from './channelRecord';
import { channelDoc, channelsCol, userDoc } from './collections';
import { isShowable, parseUser, type User } from './user/record';

export interface ConversationTarget {
  channelId?: string;
  userId?: string;
}

export interface KnownConversations {
  /** The person's whole channel list, once loaded: no channel outside it need be looked for. */
  channels?: readonly ListedChannel[];
  friends?: readonly User[];
  /** Wraps each cloud read, for a time limit. */
  read?: <T>(work: Promise<T>) => Promise<T>;
}

/** A stored channel `me` is a member of, with the others in it; null otherwise. */
async function storedChannel(
  channelId: string,
  me: string,
  read: <T>(work: Promise<T>) => Promise<T>,
): Promise<StoredChannel | null> {
  const snap = await read(getDoc(channelDoc(channelId)));
  const channel = snap.exists() ? parseChannel(snap.data(), channelId) : null;
  if (!channel || (channel.creator_id !== me && channel.friend_id !== me)) return null;
  const participants = await read(readParticipants(channelId, me));
  return participants.length ? { ...channel, participants } : null;
}

/** The newest stored one-to-one channel of the two, whoever started it. */
async function storedPairChannel(
  person: User,
  me: string,
  read: <T>(work: Promise<T>) => Promise<T>,
): Promise<ChatChannel | null> {
  const sides = await Promise.all(
    [
      [me, person.userID],
      [person.userID, me],
    ].map(([creator, friend]) =>
      read(
        getDocs(query(channelsCol(), where('creator_id', '==', creator), where('friend_id', '==', friend))),
      ),
    ),
  );
  const found = sides
    .flatMap((s) => s.docs.map((d) => parseChannel(d.data(), d.id)))
    .filter((c) => c !== null && c.name === '')
    .sort((a, b) => channelTimeMillis(b!.lastMessageDate) - channelTimeMillis(a!.lastMessageDate))[0];
  return found ? { ...found, participants: [person] } : null;
}

/**
 * The conversation `target` names for `me`, or null when there is none to open (not a member, the
 * person gone or not shown). A channel id that leads nowhere falls back to the person, when given.
 * Rejects when the cloud cannot be read.
 */
export async function conversationFor(
  target: ConversationTarget,
  me: string,
  known: KnownConversations = {},
): Promise<ChatChannel | null> {
  const read = known.read ?? (<T>(work: Promise<T>) => work);
  if (target.channelId) {
    const listed = known.channels?.find((c) => c.id === target.channelId);
    if (listed) return listed;
    const stored = known.channels ? null : await storedChannel(target.channelId, me, read);
    if (stored || !target.userId) return stored;
  }
  const userId = target.userId;
  if (!userId || userId === me) return null;
  const person =
    known.friends?.find((f) => f.userID === userId) ??
    parseUser((await read(getDoc(userDoc(userId)))).data(), userId);
  if (!person || !isShowable(person)) return null;
  if (known.channels) return channelFor(known.channels, person);
  return (await storedPairChannel(person, me, read)) ?? newChannelWith(person);
}
