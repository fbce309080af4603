// Turns the screens an address asks for into routes with their parameters. A chat is read from
// the cloud and opens only for one of its members; the code screen needs the request the tab
// kept. The first screen that cannot open ends the list: the person lands on the one beneath.
import { auth } from '../cloud';
import { CHAT_SCREEN, OTP_SCREEN, PROFILE_SCREEN, SWIPE_SCREEN, type ScreenName } from '../core/routes';
import { logger } from '../platform/log';
import { conversationFor } from '../services/openConversation';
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

async function paramsFor(request: RouteRequest, me: string | null): Promise<object | undefined | null> {
  switch (request.name) {
    case CHAT_SCREEN: {
      if (!me) return null;
      const target = 'channelId' in request ? { channelId: request.channelId } : { userId: request.userId };
      const channel = await conversationFor(target, me, { read: within });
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
