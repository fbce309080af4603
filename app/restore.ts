// Turns the screens an address asks for into routes with their parameters. A chat is read from
// the cloud and opens only for one of its members; the code screen needs the request the tab
// kept. The first screen that cannot open ends the list: the person lands on the one beneath.
import { auth, getDoc, getDocs, query, where } from '../cloud';
import { CHAT_SCREEN, OTP_SCREEN, PROFILE_SCREEN, SWIPE_SCREEN, type ScreenName } from '../core/routes';
import { logger } from '../platform/log';
import {
  channelTimeMillis,
  newChannelWith,
  parseChannel,
  type ChatChannel,
  type StoredChannel,
} from '../services/channelRecord';
import { readParticipants } from '../services/channels';
import { channelDoc, channelsCol, userDoc } from '../services/collections';
import { isShowable, parseUser, type User } from '../services/user/record';
import type { RouteRequest } from './addresses';
import { readPendingCode } from './tabKeep';

const log = logger('Restore');

export interface RestoredRoute {
  name: ScreenName;
  params?: object;
}

/** A read that does not answer in this time counts as failed: the start-up must go on. */
export const RESTORE_READ_TIMEOUT_MS = 8000;

function within<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('read timed out')), RESTORE_READ_TIMEOUT_MS);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A stored channel `me` is a member of, with the others in it; null otherwise. */
async function storedChannel(channelId: string, me: string): Promise<StoredChannel | null> {
  const snap = await within(getDoc(channelDoc(channelId)));
  const channel = snap.exists() ? parseChannel(snap.data(), channelId) : null;
  if (!channel || (channel.creator_id !== me && channel.friend_id !== me)) return null;
  const participants = await within(readParticipants(channelId, me));
  return participants.length ? { ...channel, participants } : null;
}

/** The conversation with `userId`: the stored one-to-one channel, else a new one. */
async function channelWith(userId: string, me: string): Promise<ChatChannel | null> {
  if (userId === me) return null;
  const user = parseUser((await within(getDoc(userDoc(userId)))).data(), userId);
  if (!isShowable(user)) return null;
  const sides = await Promise.all(
    [
      [me, userId],
      [userId, me],
    ].map(([creator, friend]) =>
      within(
        getDocs(query(channelsCol(), where('creator_id', '==', creator), where('friend_id', '==', friend))),
      ),
    ),
  );
  const found = sides
    .flatMap((s) => s.docs.map((d) => parseChannel(d.data(), d.id)))
    .filter((c) => c !== null && c.name === '')
    .sort((a, b) => channelTimeMillis(b!.lastMessageDate) - channelTimeMillis(a!.lastMessageDate))[0];
  return found ? { ...found, participants: [user as User] } : newChannelWith(user);
}

async function paramsFor(request: RouteRequest, me: string | null): Promise<object | undefined | null> {
  switch (request.name) {
    case CHAT_SCREEN: {
      if (!me) return null;
      const channel =
        'channelId' in request
          ? await storedChannel(request.channelId, me)
          : await channelWith(request.userId, me);
      return channel ? { channel } : null;
    }
    case OTP_SCREEN: {
      const pending = readPendingCode();
      if (!pending) return null;
      return { confirmResult: auth().resumeConfirmation(pending.verificationId), msisdn: pending.msisdn };
    }
    case PROFILE_SCREEN:
      return request.fill ? { lastScreen: SWIPE_SCREEN } : undefined;
    default:
      return undefined;
  }
}

/**
 * The routes for `requests`, in order, up to the first that cannot open. `me` is the signed-in
 * user's id (null while nobody is signed in). Never rejects.
 */
export async function resolveRequests(requests: RouteRequest[], me: string | null): Promise<RestoredRoute[]> {
  const out: RestoredRoute[] = [];
  for (const request of requests) {
    let params: object | undefined | null;
    try {
      params = await paramsFor(request, me);
    } catch (e) {
      log.info('cannot open', request.name, e);
      params = null;
    }
    if (params === null) break;
    out.push(params === undefined ? { name: request.name } : { name: request.name, params });
  }
  return out;
}
