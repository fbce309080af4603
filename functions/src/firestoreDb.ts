// The handlers' reads on Firestore through firebase-admin (which is not bound by the rules).
import type { Firestore } from 'firebase-admin/firestore';
import type { StoredChannel } from '../../duties/notify';
import type { Db } from '../../duties/ports';

function millis(v: unknown): number | null {
  return typeof v === 'object' && v !== null && 'toMillis' in v && typeof v.toMillis === 'function'
    ? (v.toMillis() as number)
    : null;
}

/** `prefix` is the edition's database prefix, put before every collection name. */
export function firestoreDb(firestore: Firestore, prefix = ''): Db {
  const users = firestore.collection(`${prefix}users`);
  const privates = firestore.collection(`${prefix}users_private`);
  const channels = firestore.collection(`${prefix}channels`);
  const pair = (creator: string, friend: string) =>
    channels.where('creator_id', '==', creator).where('friend_id', '==', friend).get();

  return {
    async user(id) {
      const snap = await users.doc(id).get();
      return snap.exists ? { ...snap.data(), id: snap.id } : null;
    },
    async privateOf(id) {
      const snap = await privates.doc(id).get();
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    async channel(id) {
      const snap = await channels.doc(id).get();
      return snap.exists ? { creator_id: snap.get('creator_id'), friend_id: snap.get('friend_id') } : null;
    },
    async channelsOf(a, b) {
      // Sender and recipient swap after each message, so the pair is stored either way round.
      const [one, two] = await Promise.all([pair(a, b), pair(b, a)]);
      return [...one.docs, ...two.docs].map((d): StoredChannel => ({
        ...d.data(),
        id: d.id,
        lastMessageMillis: millis(d.get('lastMessageDate')),
      }));
    },
  };
}
