// Deleting an account: the person's photos, their public and private records, every conversation
// they are in (for both people: messages, participation records and the channel), the markers of
// their likes, and last the sign-in account itself. Complaint markers and the complaint tally stay,
// so a new account on the same number does not start with a clean record.
//
// The app cannot do this itself: the other person's records are theirs. Every step is safe to run
// again, so a deletion cut short is finished by the next try.
import { commitInChunks, isId, type Collections, type DocData, type DutyDb, type DutyWrite } from './records';

export interface AccountDeps {
  db: DutyDb;
  names: Collections;
  /** Deletes the photos at these download addresses that `uid` uploaded; others' are left alone. */
  deletePhotos(uid: string, urls: readonly string[]): Promise<void>;
  /** Deletes the sign-in account (and ends its sessions); an account already gone is no failure. */
  deleteSignIn(uid: string): Promise<void>;
}

export interface DeletedAccount {
  channels: number;
  messages: number;
  photos: number;
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** The photo addresses a user's record names: the gallery and the main photo. */
export function profilePhotos(user: DocData | null): string[] {
  const main = typeof user?.profilePictureURL === 'string' ? [user.profilePictureURL] : [];
  return [...new Set([...texts(user?.photos), ...main].filter((u) => u !== ''))];
}

export async function deleteAccount(uid: string, deps: AccountDeps): Promise<DeletedAccount> {
  const { db, names } = deps;
  if (!isId(uid)) throw new Error('deleteAccount needs a user id');
  const userPath = `${names.users}/${uid}`;
  const user = await db.get(userPath);

  // Sender and recipient swap after each message, so the person is creator_id of some channels
  // and friend_id of others.
  const [created, joined, ownParticipation, likesGiven, likesTaken] = await Promise.all([
    db.where(names.channels, 'creator_id', uid),
    db.where(names.channels, 'friend_id', uid),
    db.where(names.participation, 'user', uid),
    db.where(names.likes, 'liker', uid),
    db.where(names.likes, 'liked', uid),
  ]);
  const channels = [...new Map([...created, ...joined].map((c) => [c.id, c])).values()];

  const writes: DutyWrite[] = [];
  const photos = profilePhotos(user);
  let messages = 0;
  for (const channel of channels) {
    const [thread, members] = await Promise.all([
      db.all(`${channel.path}/${names.threads}`),
      db.where(names.participation, 'channel', channel.id),
    ]);
    messages += thread.length;
    // The mark first, as the app deletes a channel: its id is never taken again.
    writes.push({ kind: 'set', path: `${names.deletedChannels}/${channel.id}`, data: {} });
    for (const m of thread) {
      if (m.data.senderID === uid && typeof m.data.url === 'string' && m.data.url !== '')
        photos.push(m.data.url);
      writes.push({ kind: 'delete', path: m.path });
    }
    for (const p of members) writes.push({ kind: 'delete', path: p.path });
    writes.push({ kind: 'delete', path: channel.path });
  }
  // Records of channels deleted before, which no channel query finds any more.
  for (const p of ownParticipation) writes.push({ kind: 'delete', path: p.path });
  for (const m of [...likesGiven, ...likesTaken]) writes.push({ kind: 'delete', path: m.path });

  // Photos first: while the records stand, a failed photo deletion can be tried again.
  await deps.deletePhotos(uid, [...new Set(photos)]);
  // The public record goes last of the documents: until then a retry still finds what it lists.
  writes.push({ kind: 'delete', path: `${names.usersPrivate}/${uid}` }, { kind: 'delete', path: userPath });
  const seen = new Set<string>();
  await commitInChunks(
    db,
    writes.filter((w) => !seen.has(w.path) && seen.add(w.path)),
  );
  await deps.deleteSignIn(uid);
  return { channels: channels.length, messages, photos: new Set(photos).size };
}
