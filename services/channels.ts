// The live list of the signed-in user's conversations held in GLOBAL for the chats screen.
//
// The access rules let a user read only the channels they are a member of, so the list runs two
// queries (creator_id == me, friend_id == me) and merges them. Participants are fetched once per
// channel and kept: a new message rewrites the channel document but never its member pair, so
// it costs the documents delivered by the listeners and nothing more.
import { GLOBAL } from '../core/global';
import {
  getDoc,
  getDocs,
  onDocSnapshot,
  onQuerySnapshot,
  query,
  where,
  type DocSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../cloud';
import { logger } from '../platform/log';
import { channelDoc, channelsCol, participationCol, userDoc } from './collections';
import {
  channelTimeMillis,
  newChannelWith,
  parseChannel,
  parseParticipant,
  parseParticipation,
  type Channel,
  type ChatChannel,
  type ListedChannel,
  type Participant,
  type Participation,
} from './channelRecord';
import type { User } from './user/record';

const log = logger('Channels');

const sortChannels = (list: ListedChannel[]): ListedChannel[] =>
  [...list].sort((a, b) => channelTimeMillis(b.lastMessageDate) - channelTimeMillis(a.lastMessageDate));

export interface ChannelListPatch {
  channels?: ListedChannel[];
  channelParticipations?: Participation[];
  isLoaded?: boolean;
}

function publish(patch: Required<ChannelListPatch>): void {
  GLOBAL.channels = patch.channels;
  GLOBAL.channelParticipations = patch.channelParticipations;
  GLOBAL.isLoaded = patch.isLoaded;
  GLOBAL.homeScreen?.setChannelState(patch);
}

type Side = 'creator' | 'friend';

interface Held {
  /** Participants fetched for the member pair and own participation records in `key`. */
  key: string;
  participants: Participant[];
}

const EMPTY: Required<ChannelListPatch> = { channels: [], channelParticipations: [], isLoaded: false };

/** Hears one channel document as it changes: what an open conversation follows. */
export interface ChannelWatch {
  watch(channelId: string, next: (channel: Channel) => void): () => void;
}

/** A listener on the channel document itself: one read per change. */
export function watchChannelDoc(channelId: string, next: (channel: Channel) => void): () => void {
  return onDocSnapshot(
    channelDoc(channelId),
    (snap) => {
      const c = snap.exists() ? parseChannel(snap.data(), snap.id) : null;
      if (c) next(c);
    },
    (e) => log.warn('channel listener failed', e),
  );
}

export const channelDocWatch: ChannelWatch = { watch: watchChannelDoc };

interface Watcher {
  channelId: string;
  next: (channel: Channel) => void;
  stopDoc: (() => void) | null;
}

/**
 * The conversation list of one signed-in account; the session owns it. One listing publishes at
 * a time: a newer one, or the end of the session, silences the others.
 */
export class ChannelList implements ChannelWatch {
  private active: object | null = null;
  private listened = false;
  /** The channels of the running listing, once it has delivered; null while none runs. */
  private channels: ReadonlyMap<string, Channel> | null = null;
  private readonly watchers = new Set<Watcher>();

  /** `onList` hears every list this one publishes (the session's notices count from it). */
  constructor(
    private readonly userID: string,
    private readonly onList: (patch: Required<ChannelListPatch>) => void = () => undefined,
  ) {}

  /**
   * Starts the live list and returns the function that stops it. Each change of the user's
   * participation records or of one of their channels republishes the list.
   */
  listen(): () => void {
    if (!this.listened) {
      // Another account's list must not show while this one loads.
      this.listened = true;
      publish(EMPTY);
    }
    const token = {};
    this.active = token;
    this.fallBack();
    const stop = listenToChannels(
      this.userID,
      () => this.active === token,
      (channels) => this.serve(channels),
      this.onList,
    );
    return () => {
      stop();
      if (this.active === token) this.silence();
    };
  }

  /** The session ends: a listing still running publishes nothing more. */
  close(): void {
    this.silence();
    for (const w of this.watchers) w.stopDoc?.();
    this.watchers.clear();
  }

  /**
   * Follows one of the person's channels. While the list runs it already hears every change of
   * them, so the watch costs no read of its own; otherwise it listens to the document.
   */
  watch(channelId: string, next: (channel: Channel) => void): () => void {
    const w: Watcher = { channelId, next, stopDoc: null };
    this.watchers.add(w);
    const held = this.channels?.get(channelId);
    if (this.channels) {
      if (held) next(held);
    } else w.stopDoc = watchChannelDoc(channelId, next);
    return () => {
      this.watchers.delete(w);
      w.stopDoc?.();
      w.stopDoc = null;
    };
  }

  private serve(channels: ReadonlyMap<string, Channel> | null): void {
    if (!channels) return this.fallBack();
    this.channels = channels;
    for (const w of this.watchers) {
      w.stopDoc?.();
      w.stopDoc = null;
      const c = channels.get(w.channelId);
      if (c) w.next(c);
    }
  }

  private silence(): void {
    this.active = null;
    this.fallBack();
  }

  /** The list no longer hears every change: the watches go back to their own documents. */
  private fallBack(): void {
    if (!this.channels) return;
    this.channels = null;
    for (const w of this.watchers) w.stopDoc ??= watchChannelDoc(w.channelId, w.next);
  }
}

/**
 * Empties the list at sign-out: the next account must not see this one's conversations while its
 * own list loads.
 */
export function emptyChannelList(): void {
  publish(EMPTY);
}

/**
 * One listing of `userID`'s list; it publishes only while `live()` holds, and hands the newest
 * data of every channel it holds to `heard` (null: it can no longer tell every change).
 */
function listenToChannels(
  userID: string,
  live: () => boolean,
  heard: (channels: ReadonlyMap<string, Channel> | null) => void,
  onList: (patch: Required<ChannelListPatch>) => void,
): () => void {
  let stopped = false;
  let participations: Participation[] | null = null;
  const arrived: Record<Side, boolean> = { creator: false, friend: false };
  const sides: Record<Side, Set<string>> = { creator: new Set(), friend: new Set() };
  /** Newest data of every channel in either query, or gone from both but still being checked. */
  const latest = new Map<string, Channel>();
  const checking = new Set<string>();
  const held = new Map<string, Held>();
  const fetching = new Map<string, string>();
  /** The channel data a fetch failed or found nobody on; read again once the channel changes. */
  const failedOn = new Map<string, Channel>();
  let loaded = false;
  let broken = false;

  const participantsKey = (c: Channel, mine: Participation[]): string =>
    [
      [c.creator_id, c.friend_id].sort().join(','),
      mine
        .map((p) => p.id)
        .sort()
        .join(','),
    ].join('|');

  function fetchParticipants(channel: Channel, key: string): void {
    const channelId = channel.id;
    fetching.set(channelId, key);
    failedOn.delete(channelId);
    void readParticipants(channelId, userID)
      .then((participants) => {
        if (stopped || fetching.get(channelId) !== key) return;
        fetching.delete(channelId);
        // Nobody to show yet: the other member's record may still be on its way, so the channel's
        // next change (its id write follows its records) reads again.
        if (participants.length > 0) held.set(channelId, { key, participants });
        else {
          held.delete(channelId);
          failedOn.set(channelId, channel);
        }
        apply();
      })
      .catch((e) => {
        if (stopped || fetching.get(channelId) !== key) return;
        // Left out for now; the channel's next change tries again.
        fetching.delete(channelId);
        failedOn.set(channelId, channel);
        log.warn('could not read the participants of a channel', e);
        apply();
      });
  }

  function apply(): void {
    if (stopped || !live()) return;
    // Only both queries together hold every channel of the person.
    if (arrived.creator && arrived.friend && !broken) heard(latest);
    if (!participations) return;
    const mineByChannel = new Map<string, Participation[]>();
    for (const p of participations) {
      const list = mineByChannel.get(p.channel);
      if (list) list.push(p);
      else mineByChannel.set(p.channel, [p]);
    }
    for (const id of [...held.keys()]) if (!mineByChannel.has(id)) held.delete(id);
    for (const id of [...failedOn.keys()]) if (!mineByChannel.has(id)) failedOn.delete(id);

    const listed: ListedChannel[] = [];
    for (const channel of latest.values()) {
      const mine = mineByChannel.get(channel.id);
      // Not (or no longer) a member: dropped without a fetch.
      if (!mine) continue;
      const key = participantsKey(channel, mine);
      const h = held.get(channel.id);
      if ((!h || h.key !== key) && fetching.get(channel.id) !== key && failedOn.get(channel.id) !== channel) {
        fetchParticipants(channel, key);
      }
      if (h && h.participants.length > 0) listed.push({ ...channel, participants: h.participants });
    }
    if (!loaded && arrived.creator && arrived.friend && fetching.size === 0) loaded = true;
    const patch = { channels: sortChannels(listed), channelParticipations: participations, isLoaded: loaded };
    publish(patch);
    onList(patch);
  }

  /** A channel left both queries: either deleted or moved between them with a snapshot still due. */
  function recheck(id: string): void {
    checking.add(id);
    // The other query's snapshot of the same write is usually just behind; give it a turn first.
    setTimeout(() => {
      if (!stopped && checking.has(id)) readBack(id);
    }, 0);
  }

  function readBack(id: string): void {
    getDoc(channelDoc(id))
      .then((snap) => {
        if (stopped || !checking.delete(id) || sides.creator.has(id) || sides.friend.has(id)) return;
        const c = snap.exists() ? parseChannel(snap.data(), snap.id) : null;
        if (c && (c.creator_id === userID || c.friend_id === userID)) latest.set(id, c);
        else latest.delete(id);
        apply();
      })
      .catch(() => {
        if (stopped || !checking.delete(id) || sides.creator.has(id) || sides.friend.has(id)) return;
        latest.delete(id);
        apply();
      });
  }

  function onChannels(side: Side, snap: QuerySnapshot): void {
    if (stopped) return;
    const ids = new Set<string>();
    for (const d of snap.docs) {
      const c = parseChannel(d.data(), d.id);
      if (!c) continue;
      ids.add(c.id);
      latest.set(c.id, c);
      checking.delete(c.id);
    }
    const other = sides[side === 'creator' ? 'friend' : 'creator'];
    for (const id of sides[side]) if (!ids.has(id) && !other.has(id)) recheck(id);
    sides[side] = ids;
    arrived[side] = true;
    apply();
  }

  function onParticipations(snap: QuerySnapshot): void {
    if (stopped) return;
    participations = snap.docs
      .map((d: DocSnapshot) => parseParticipation(d.data(), d.id))
      .filter((p): p is Participation => p !== null && p.user === userID);
    apply();
  }

  const failed = (what: string) => (e: Error) => {
    log.warn(`the ${what} listener stopped`, e);
    // Show what is held rather than a loading indicator that never ends.
    if (what !== 'participation') {
      arrived[what as Side] = true;
      // What the list holds may go stale now: open conversations follow their own documents.
      broken = true;
      if (live()) heard(null);
    } else participations ??= [];
    apply();
  };

  const unsubscribes: Unsubscribe[] = [
    onQuerySnapshot(
      query(participationCol(), where('user', '==', userID)),
      onParticipations,
      failed('participation'),
    ),
    onQuerySnapshot(
      query(channelsCol(), where('creator_id', '==', userID)),
      (s) => onChannels('creator', s),
      failed('creator'),
    ),
    onQuerySnapshot(
      query(channelsCol(), where('friend_id', '==', userID)),
      (s) => onChannels('friend', s),
      failed('friend'),
    ),
  ];

  return () => {
    if (stopped) return;
    stopped = true;
    for (const u of unsubscribes) u();
  };
}

/**
 * The channel's members other than `me` who can be shown, each once however many records name them
 * (records stored before one per member was the rule); fails when the records cannot be read.
 */
export async function readParticipants(channelId: string, me: string): Promise<Participant[]> {
  const records = await getDocs(query(participationCol(), where('channel', '==', channelId)));
  const byUser = new Map<string, Participation>();
  for (const d of records.docs) {
    const p = parseParticipation(d.data(), d.id);
    if (p && p.channel === channelId && p.user !== me && !byUser.has(p.user)) byUser.set(p.user, p);
  }
  const others = [...byUser.values()];
  const users = await Promise.all(others.map((p) => getDoc(userDoc(p.user))));
  const out: Participant[] = [];
  users.forEach((snap, i) => {
    const u = snap.exists() ? parseParticipant(snap.data(), snap.id, others[i].id) : null;
    if (u) out.push(u);
  });
  return out;
}

/**
 * The conversation to open with `user`: the one-to-one channel already held, or a new one that the
 * chat screen stores at the first message.
 */
export function channelFor(channels: readonly ListedChannel[], user: User): ChatChannel {
  const found = channels.find(
    (c) => c.participants.length === 1 && c.name === '' && c.participants[0].id === user.userID,
  );
  return found ?? newChannelWith(user);
}
