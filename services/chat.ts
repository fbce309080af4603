// One-to-one conversations: the message record, sending into a channel, and the creation of a
// channel by its first message.
import {
  addDoc,
  arrayUnion,
  CloudError,
  deleteDoc,
  deleteField,
  getDocs,
  limit,
  onQuerySnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  type DocSnapshot,
  type Unsubscribe,
} from '../cloud';
import { logger } from '../platform/log';
import type { Channel, StoredChannel } from './channelRecord';
import { channelDoc, channelsCol, deletedChannelDoc, memberRecordDoc, threadsCol } from './collections';
import type { User } from './user/record';

const log = logger('Chat');

export interface Message {
  id: string;
  content: string;
  /** Sender's device clock at sending, ms since the epoch. */
  created: number;
  /** Download address of the photo; empty for a text message. */
  url: string;
  senderID: string;
  senderFirstName: string;
  senderLastName: string;
  senderProfilePictureURL: string;
  recipientID: string;
  recipientFirstName: string;
  recipientLastName: string;
  recipientProfilePictureURL: string;
}

export type MessageRecord = Omit<Message, 'id'>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Text that shows nothing: empty, or only spaces and line breaks. */
export const isBlank = (t: string): boolean => t.trim() === '';

/** The one check of a message document; one without a sender or a time is not shown. */
export function parseMessage(data: unknown, id: string): Message | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const created = d.created;
  if (typeof created !== 'number' || !Number.isFinite(created)) return null;
  if (typeof d.senderID !== 'string' || d.senderID === '') return null;
  return {
    id,
    content: text(d.content),
    created,
    url: text(d.url),
    senderID: d.senderID,
    senderFirstName: text(d.senderFirstName),
    senderLastName: text(d.senderLastName),
    senderProfilePictureURL: text(d.senderProfilePictureURL),
    recipientID: text(d.recipientID),
    recipientFirstName: text(d.recipientFirstName),
    recipientLastName: text(d.recipientLastName),
    recipientProfilePictureURL: text(d.recipientProfilePictureURL),
  };
}

/** The copies of one message (one per recipient) share sender, text and time. */
export function existSameSentMessage(list: readonly Message[], m: Message): boolean {
  return list.some((x) => x.senderID === m.senderID && x.content === m.content && x.created === m.created);
}

/** Newest first; among messages of one time, by id. */
const before = (a: Message, b: Message): boolean =>
  a.created > b.created || (a.created === b.created && a.id < b.id);

/** What the copies of one message share (`existSameSentMessage`). */
const copyKey = (m: Message): string => `${m.created}\u0000${m.senderID}\u0000${m.content}`;

/**
 * The messages of a conversation, newest first, each once: of the copies of one message the
 * first in that order stays (`existSameSentMessage`). Deliveries are merged in as they come, at a
 * cost that follows the delivery, not the messages already held: a message seen before is
 * passed over by its id (messages never change once sent), a new one goes in by binary search.
 */
export class MergedMessages {
  private readonly byId = new Map<string, Message>();
  /** The copy shown for each copy key. */
  private readonly shown = new Map<string, Message>();
  private sorted: Message[] = [];
  private snapshot: readonly Message[] | null = [];

  /** Merges `messages` in; true when the list changed. */
  add(messages: Iterable<Message>): boolean {
    let changed = false;
    for (const m of messages) {
      if (this.byId.has(m.id)) continue;
      this.byId.set(m.id, m);
      const key = copyKey(m);
      const kept = this.shown.get(key);
      if (kept && !before(m, kept)) continue;
      if (kept) this.sorted.splice(this.search(kept), 1);
      this.shown.set(key, m);
      this.sorted.splice(this.insertionPoint(m), 0, m);
      changed = true;
    }
    if (changed) this.snapshot = null;
    return changed;
  }

  /** Newest first; the same array until the next change. */
  get list(): readonly Message[] {
    return (this.snapshot ??= this.sorted.slice());
  }

  get size(): number {
    return this.sorted.length;
  }

  clear(): void {
    this.byId.clear();
    this.shown.clear();
    this.sorted = [];
    this.snapshot = [];
  }

  /** Where `m` goes: new messages mostly land at either end, so those are tried first. */
  private insertionPoint(m: Message): number {
    const s = this.sorted;
    if (s.length === 0 || before(m, s[0])) return 0;
    if (!before(m, s[s.length - 1])) return s.length;
    return this.search(m);
  }

  /** The first place whose message does not come before `m`. */
  private search(m: Message): number {
    const s = this.sorted;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(s[mid], m)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Newest first, each message once. */
export function mergeMessages(messages: Iterable<Message>): Message[] {
  const merged = new MergedMessages();
  merged.add(messages);
  return [...merged.list];
}

export function messageRecord(
  sender: User,
  recipient: User,
  content: string,
  url: string,
  created: number,
): MessageRecord {
  return {
    content,
    created,
    recipientFirstName: text(recipient.firstName),
    recipientID: recipient.userID,
    recipientLastName: '',
    recipientProfilePictureURL: text(recipient.profilePictureURL),
    senderFirstName: text(sender.firstName),
    senderID: sender.userID,
    senderLastName: '',
    senderProfilePictureURL: text(sender.profilePictureURL),
    url,
  };
}

/** What the channel shows as its last message: a photo's address, else the text. */
export const lastMessageOf = (content: string, url: string): string => (url !== '' ? url : content);

/**
 * The whole channel document after a message from `senderID`: the sender becomes `creator_id`
 * and the recipient `friend_id`.
 */
export function channelAfterMessage(channel: Channel, senderID: string, lastMessage: string) {
  const swap = channel.creator_id !== senderID;
  return {
    creator_id: swap ? channel.friend_id : channel.creator_id,
    friend_id: swap ? channel.creator_id : channel.friend_id,
    name: channel.name,
    lastMessage,
    lastMessageDate: serverTimestamp(),
    unread: true,
    id: channel.id,
    // Nobody has opened the conversation since this message.
    seenBy: deleteField(),
  };
}

/** The conversation was deleted by the other person: sending into it is refused. */
export function isChannelGone(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'not-found';
}

export class ChannelGoneError extends Error {
  constructor() {
    super('the conversation no longer exists');
    this.name = 'ChannelGoneError';
  }
}

export interface SendResult {
  /** Settles when every write has been answered; rejects with the first failure that matters. */
  done: Promise<void>;
}

/**
 * Sends into a stored channel: one message record per participant (all with one `created`),
 * then the channel rewritten whole. Nothing is awaited before both are issued. `done` rejects
 * with ChannelGoneError when the channel was deleted meanwhile, and with the first failed
 * message addition otherwise; a failed rewrite of a live channel is only logged.
 */
export function sendToChannel(
  channel: StoredChannel,
  sender: User,
  content: string,
  url: string,
): SendResult {
  const created = Date.now();
  // One copy per person, however many records name them.
  const recipients = channel.participants.filter(
    (p, i, all) => all.findIndex((q) => q.userID === p.userID) === i,
  );
  const adds = recipients.map((p) =>
    addDoc(threadsCol(channel.id), messageRecord(sender, p, content, url, created)),
  );
  // Every field of the channel is written, as an update: a channel deleted meanwhile then fails
  // as not found instead of being created again under its old id.
  const rewrite = updateDoc(
    channelDoc(channel.id),
    channelAfterMessage(channel, sender.userID, lastMessageOf(content, url)),
  );
  const done = (async () => {
    const [written, ...added] = await Promise.allSettled([rewrite, ...adds]);
    if (written.status === 'rejected') {
      if (isChannelGone(written.reason)) throw new ChannelGoneError();
      log.warn('channel rewrite failed', written.reason);
    }
    const failed = added.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  })();
  return { done };
}

/**
 * Creates the channel of a new conversation with its first message: the channel document, a
 * participation record for the sender and one per participant, the message, and the channel's
 * own id written into it. Resolves with the stored channel once its document exists; the
 * other writes settle in `rest` (which rejects with a failed message addition).
 */
export async function createOne2OneChannel(
  sender: User,
  participants: User[],
  content: string,
  url: string,
): Promise<{ channel: StoredChannel; rest: Promise<void> }> {
  const other = participants[0];
  if (!other) throw new Error('a conversation needs another person');
  const lastMessage = lastMessageOf(content, url);
  const fields = {
    creator_id: sender.userID,
    friend_id: other.userID,
    name: '',
    lastMessage,
    lastMessageDate: serverTimestamp(),
    unread: true,
  };
  const ref = await addDoc(channelsCol(), fields);
  const channel: StoredChannel = {
    id: ref.id,
    creator_id: fields.creator_id,
    friend_id: fields.friend_id,
    name: '',
    lastMessage,
    lastMessageDate: null,
    unread: true,
    participants,
  };
  const created = Date.now();
  const members = [...new Set([sender.userID, ...participants.map((p) => p.userID)])];
  const joins = members.map((user) => setDoc(memberRecordDoc(ref.id, user), { channel: ref.id, user }));
  const adds = participants.map((p) =>
    addDoc(threadsCol(ref.id), messageRecord(sender, p, content, url, created)),
  );
  const idWrite = updateDoc(channelDoc(ref.id), { id: ref.id });
  const rest = (async () => {
    const [joined, id, added] = await Promise.all([
      Promise.allSettled(joins),
      idWrite.then(
        () => null,
        (e: unknown) => e,
      ),
      Promise.allSettled(adds),
    ]);
    for (const j of joined) if (j.status === 'rejected') log.warn('participation record failed', j.reason);
    if (id) log.warn('channel id write failed', id);
    const failed = added.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  })();
  return { channel, rest };
}

/**
 * Deletes a channel for good: its messages stay behind under its id, so the id is first marked as
 * deleted, and no channel is ever made there again. A mark left by an earlier try that failed
 * half-way is already there, so its refusal does not stop the delete.
 */
export async function deleteChannel(channelId: string): Promise<void> {
  await setDoc(deletedChannelDoc(channelId), {}).catch((e: unknown) =>
    log.info('the channel was not marked deleted now', e),
  );
  await deleteDoc(channelDoc(channelId));
}

/**
 * Clears the unread mark: whoever opens the conversation has seen its last message. The reader
 * joins `seenBy` too, so the sender can tell the other person's opening from their own.
 */
export function markRead(channelId: string, readerID?: string): Promise<void> {
  return updateDoc(
    channelDoc(channelId),
    readerID ? { unread: false, seenBy: arrayUnion(readerID) } : { unread: false },
  );
}

export const MESSAGE_PAGE = 50;

/** The newest `MESSAGE_PAGE` messages of a channel, live, newest first. */
export function listenToNewestMessages(
  channelId: string,
  next: (messages: Message[], oldest: DocSnapshot | null, full: boolean) => void,
  error: (e: Error) => void,
): Unsubscribe {
  const q = query(threadsCol(channelId), orderBy('created', 'desc'), limit(MESSAGE_PAGE));
  return onQuerySnapshot(
    q,
    (snap) => {
      const list: Message[] = [];
      for (const d of snap.docs) {
        const m = parseMessage(d.data(), d.id);
        if (m) list.push(m);
      }
      next(list, snap.docs[snap.docs.length - 1] ?? null, snap.docs.length >= MESSAGE_PAGE);
    },
    error,
  );
}

/** The page of messages older than `after`, newest first. */
export async function readEarlierMessages(
  channelId: string,
  after: DocSnapshot,
): Promise<{ messages: Message[]; oldest: DocSnapshot | null; full: boolean }> {
  const snap = await getDocs(
    query(threadsCol(channelId), orderBy('created', 'desc'), startAfter(after), limit(MESSAGE_PAGE)),
  );
  const messages: Message[] = [];
  for (const d of snap.docs) {
    const m = parseMessage(d.data(), d.id);
    if (m) messages.push(m);
  }
  return {
    messages,
    oldest: snap.docs[snap.docs.length - 1] ?? null,
    full: snap.docs.length >= MESSAGE_PAGE,
  };
}
