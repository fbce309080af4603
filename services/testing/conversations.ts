// Builds people and conversations straight in the database, as the chat screen stores them, for
// tests and benchmarks of the conversation list.
import { collection, doc, serverTimestamp, type CloudDb } from '../../cloud';
import { CHANNEL_PARTICIPATION, CHANNELS, USERS } from '../collections';

export interface PersonFields {
  firstName?: string | null;
  profilePictureURL?: string;
  [field: string]: unknown;
}

/** Written by the person's own client (`db` signed in as `id`). */
export async function addPerson(db: CloudDb, id: string, fields: PersonFields = {}): Promise<void> {
  await db.setDoc(doc(USERS, id), {
    userID: id,
    firstName: `Name ${id}`,
    profilePictureURL: `https://photos.test/${id}.jpg`,
    friends: [],
    ...fields,
  });
}

/**
 * A one-to-one conversation opened by `creator` (whose client `db` is) with `friend`: the channel,
 * its id and both participation records, in the order the chat screen writes them.
 */
export async function openConversation(
  db: CloudDb,
  creator: string,
  friend: string,
  lastMessage = 'Привет',
): Promise<string> {
  const ref = await db.addDoc(collection(CHANNELS), {
    creator_id: creator,
    friend_id: friend,
    name: '',
    lastMessage,
    lastMessageDate: serverTimestamp(),
    unread: true,
  });
  await db.updateDoc(ref, { id: ref.id });
  for (const user of [creator, friend])
    await db.setDoc(doc(CHANNEL_PARTICIPATION, `${ref.id}_${user}`), { channel: ref.id, user });
  return ref.id;
}

/** A message from `sender` (whose client `db` is) to `recipient`: the channel rewritten whole. */
export async function sendInConversation(
  db: CloudDb,
  channelId: string,
  sender: string,
  recipient: string,
  lastMessage: string,
): Promise<void> {
  await db.setDoc(doc(CHANNELS, channelId), {
    id: channelId,
    creator_id: sender,
    friend_id: recipient,
    name: '',
    lastMessage,
    lastMessageDate: serverTimestamp(),
    unread: true,
  });
}
