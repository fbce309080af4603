// The notification duty on the document engine: what the Cloud Functions' triggers do on
// Firebase, heard here from the engine's stored changes. The same handlers decide who is told
// what; the local server hands the result to the recipient's open sockets, the in-memory back end
// to its own listeners.
import { handleFriendsChanged, handleMessageCreated } from '../../duties/notifyHandlers';
import type { Notification } from '../../duties/notify';
import { collectionsOf } from '../../duties/records';
import type { Db, Deps } from '../../duties/ports';
import type { DocumentData } from '../types';
import type { Engine, StoredChange } from './engine';

export interface NoticeDutyOptions {
  engine: () => Engine;
  /** The edition's prefix of collection names. */
  prefix: string;
  isPhotoText?: (text: string) => boolean;
  deliver(notification: Notification): void;
  warn?(what: string, e: unknown): void;
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The duty's reads go through the rules as the writer, who may read what the duty needs. */
function engineDb(engine: Engine, prefix: string, as: string): Db {
  const read = (path: string): DocumentData | null => {
    try {
      return engine.getDoc(as, path)?.data ?? null;
    } catch {
      return null;
    }
  };
  return {
    user: async (id) => {
      const data = read(`${prefix}users/${id}`);
      return data ? { ...data, id } : null;
    },
    // Nobody but its owner may read a private record: the duty reads it as the server does.
    privateOf: async (id) => engine.admin.get(`${collectionsOf(prefix).usersPrivate}/${id}`)?.data ?? null,
    channel: async (id) => read(`${prefix}channels/${id}`),
    channelsOf: async (a, b) => {
      const pair = (x: string, y: string) =>
        engine.query(as, {
          collection: `${prefix}channels`,
          filters: [
            { field: 'creator_id', op: '==', value: x },
            { field: 'friend_id', op: '==', value: y },
          ],
          orders: [],
        });
      try {
        const mine = as === a ? [...pair(a, b), ...pair(b, a)] : [];
        return mine.map((d) => ({ ...d.data, id: d.id }));
      } catch {
        return [];
      }
    },
  };
}

/** The engine's `onChange`: a new message or a changed friends list tells whom it concerns. */
export function noticeDuty(opts: NoticeDutyOptions): (change: StoredChange) => void {
  const p = escape(opts.prefix);
  const message = new RegExp(`^${p}channels/([^/]+)/${p}threads/[^/]+$`);
  const user = new RegExp(`^${p}users/([^/]+)$`);
  return (change) => {
    if (!change.uid) return;
    const deps: Deps = {
      db: engineDb(opts.engine(), opts.prefix, change.uid),
      push: async (n) => opts.deliver(n),
      isPhotoText: opts.isPhotoText,
    };
    const m = message.exec(change.path);
    if (m && !change.before && change.after) {
      handleMessageCreated({ channelId: m[1], message: change.after }, deps).catch((e) =>
        opts.warn?.('message notice failed', e),
      );
      return;
    }
    const u = user.exec(change.path);
    if (u && change.before && change.after && friendsChanged(change.before, change.after)) {
      handleFriendsChanged({ userId: u[1], before: change.before, after: change.after }, deps).catch((e) =>
        opts.warn?.('match notice failed', e),
      );
    }
  };
}

function friendsChanged(before: DocumentData, after: DocumentData): boolean {
  return JSON.stringify(before.friends ?? null) !== JSON.stringify(after.friends ?? null);
}
