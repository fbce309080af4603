// The signed-in user's record has three local copies: the store's (`auth.userData`), the shared
// one in GLOBAL and the one in device storage. Every change to any of them goes through here, and
// each writer changes only the copies it owns, so the deck's in-memory counts are not wiped by a
// profile save, nor is the stored record overwritten by a half-built one.
import { AT_UPDATE_USER_DATA } from '../../core/actions';
import { currentSession, GLOBAL, setSharedUserRecord } from '../../core/global';
import { STORAGE_LOGGED_DATA } from '../../core/storageKeys';
import { logger } from '../../platform/log';
import { deviceStorage } from '../../platform/storage';
import { parseUser, type User } from './record';

const log = logger('UserRecord');

/** What dispatches to the store: a screen's navigation handle, or the store itself. */
export interface Dispatcher {
  dispatch(action: { type: string; [k: string]: unknown }): unknown;
}

/** The shared copy, which most code reads. */
export const sharedUser = (): User | null => GLOBAL.userData;

/**
 * Fields changed in memory ahead of their write (a like's count and friends) are held while the
 * write is in flight: a read-back begun before the hold ended brought the older values and must
 * not lay them over the newer ones. The signed-in session owns one.
 */
export class HeldFields {
  private releases = 0;
  private readonly held = new Map<keyof User, { active: number; releasedAt: number }>();

  /** Taken when a read of the own document starts. */
  mark(): number {
    return this.releases;
  }

  /** Holds `fields` against older read-backs; call the result when written. */
  hold(fields: readonly (keyof User)[]): () => void {
    for (const f of fields) {
      const h = this.held.get(f) ?? { active: 0, releasedAt: 0 };
      h.active++;
      this.held.set(f, h);
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.releases++;
      for (const f of fields) {
        const h = this.held.get(f)!;
        h.active--;
        h.releasedAt = this.releases;
      }
    };
  }

  /** `user`, read back from a read begun at `since`, with the held fields as `current` has them. */
  keep(user: User, current: User | null, since: number): User {
    if (!current || current.userID !== user.userID) return user;
    const out: Record<string, unknown> = { ...user };
    for (const [f, h] of this.held) {
      if (h.active > 0 || h.releasedAt > since) out[f] = current[f];
    }
    return out as unknown as User;
  }
}

/** Taken when a read of the own document starts; handed to what lays the answer over memory. */
export const readBackMark = (): number => currentSession()?.held.mark() ?? 0;

/** Holds `fields` of the shared copy against older read-backs; call the result when written. */
export function holdSharedFields(fields: readonly (keyof User)[]): () => void {
  return currentSession()?.held.hold(fields) ?? (() => undefined);
}

/**
 * Replaces the shared copy whole (sign-in, the profile form's load, the friends refresh). A
 * read-back passes the `readBackMark()` taken before its read.
 */
export function setSharedUser(user: User | null, readSince?: number): void {
  const held = currentSession()?.held;
  setSharedUserRecord(
    user && held && readSince !== undefined ? held.keep(user, GLOBAL.userData, readSince) : user,
  );
}

/**
 * Lays fields over the shared copy. Without a signed-in user there is nothing to change: a late
 * completion after a sign-out must not bring a half record back.
 */
export function patchSharedUser(patch: Partial<Omit<User, 'userID'>>): User | null {
  const current = GLOBAL.userData;
  if (!current) return null;
  const next: User = { ...current, ...patch, userID: current.userID };
  setSharedUserRecord(next);
  return next;
}

/** Empties the shared copy (sign-out). */
export function clearSharedUser(): void {
  setSharedUserRecord(null);
}

/** The store's copy: the fields are merged over it. */
export function mergeStoreUser(dispatcher: Dispatcher, fields: Partial<User>): void {
  dispatcher.dispatch({ type: AT_UPDATE_USER_DATA, userData: fields });
}

/** The stored copy. Rejects when the device refuses, for callers that must know. */
export function writeStoredUser(user: User): Promise<void> {
  return deviceStorage.setItem(STORAGE_LOGGED_DATA, JSON.stringify(user));
}

/** The stored copy as the start-up finds it; anything but a usable record counts as none. */
export function parseStoredUser(text: string | null): User | null {
  if (text === null) return null;
  try {
    return parseUser(JSON.parse(text));
  } catch {
    return null;
  }
}

function storeQuietly(user: User): void {
  writeStoredUser(user).catch((e) => log.warn('cannot store user record', e));
}

/**
 * All three copies from one fresh record (the cloud's version pulled on demand): storage (not
 * awaited), then the shared copy replaced whole (but for held fields), then the store.
 */
export function putUserEverywhere(dispatcher: Dispatcher, user: User, readSince?: number): void {
  storeQuietly(user);
  setSharedUser(user, readSince);
  mergeStoreUser(dispatcher, user);
}

/**
 * A screen that changed the user document stores what it read back: the stored and the store's
 * copy. The shared copy is left alone; it may hold what the deck counted in memory.
 */
export function saveReadBack(dispatcher: Dispatcher, user: User): void {
  storeQuietly(user);
  mergeStoreUser(dispatcher, user);
}
