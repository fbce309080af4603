// Process-wide runtime record shared by all screens, without change notification: last writer wins.
import type { ListedChannel, Participation } from '../services/channelRecord';
import type { Session } from '../services/session';
import type { User } from '../services/user/record';

/** What the channel listeners push into the live chats-and-friends screen. */
export interface HomeScreenSlot {
  setChannelState(patch: {
    channels?: ListedChannel[];
    channelParticipations?: Participation[];
    isLoaded?: boolean;
  }): void;
  /** `GLOBAL.friendsData` changed (a like, a refresh): the strip is drawn again. */
  friendsChanged(): void;
}

/** What the empty deck asks of the live swipe screen. */
export interface SwipeScreenSlot {
  /** Empties the deck and, once it is empty, asks for people again from the first page. */
  restartSearch(): void;
}

/** The live Top-100 screen. */
export interface TopScreenSlot {
  /** Reloads the list when it was marked for a start-over. */
  handleTopScreenFocus(): void;
}

interface Slots {
  homeScreen: HomeScreenSlot;
  swipeScreen: SwipeScreenSlot;
  topScreen: TopScreenSlot;
}
export type ScreenRefName = keyof Slots;

export interface GlobalRecord {
  /** The shared user record; changed only through services/user/copies.ts. */
  readonly userData: User | null;
  friendsData: User[];
  channelParticipations: Participation[];
  channels: ListedChannel[];
  isLoaded: boolean;
  updateSearchUsers: boolean;
  topUsers: User[];
  /** Cursor of the Top-100 paging (last document of the last page); 0 = from the first page. */
  lastTopVisibleRecommendation: unknown;
  updateTopUsers: boolean;
  refreshing: boolean;
  pullRefreshing: boolean;
  loadedDeck?: boolean;
  /** Live screens, or null once closed. Register with `registerScreen`. */
  readonly homeScreen: HomeScreenSlot | null;
  readonly swipeScreen: SwipeScreenSlot | null;
  readonly topScreen: TopScreenSlot | null;
}

const screens: { [K in ScreenRefName]: Slots[K] | null } = {
  homeScreen: null,
  swipeScreen: null,
  topScreen: null,
};

let sharedUser: User | null = null;
let session: Session | null = null;

function initialFields() {
  return {
    friendsData: [] as User[],
    channelParticipations: [] as Participation[],
    channels: [] as ListedChannel[],
    isLoaded: false,
    updateSearchUsers: true,
    topUsers: [] as User[],
    lastTopVisibleRecommendation: 0 as unknown,
    updateTopUsers: true,
    refreshing: false,
    pullRefreshing: false,
  };
}

const record = initialFields() as unknown as GlobalRecord;
Object.defineProperty(record, 'userData', {
  enumerable: true,
  get: () => sharedUser,
  set: () => {
    throw new TypeError('GLOBAL.userData changes only through services/user/copies.ts');
  },
});
for (const name of Object.keys(screens) as ScreenRefName[]) {
  Object.defineProperty(record, name, { enumerable: true, get: () => screens[name] });
}

export const GLOBAL: GlobalRecord = record;

/** For services/user/copies.ts only: every other writer goes through that module. */
export function setSharedUserRecord(user: User | null): void {
  sharedUser = user;
}

/** What lives while someone is signed in (services/session.ts), or null while nobody is. */
export const currentSession = (): Session | null => session;

/** For services/session.ts only: sessions begin at sign-in and end at sign-out there. */
export function setCurrentSession(next: Session | null): void {
  session = next;
  for (const fn of [...sessionWatchers]) fn();
}

const sessionWatchers = new Set<() => void>();

/** Calls `fn` when a session begins or ends (views that outlive sign-in bind to it). */
export function onSessionChange(fn: () => void): () => void {
  sessionWatchers.add(fn);
  return () => {
    sessionWatchers.delete(fn);
  };
}

/**
 * A screen registers itself when created and calls the returned function when closed. Only the
 * registration that is current can clear the slot, so a late close of an old screen does not
 * unhook its successor.
 */
export function registerScreen<K extends ScreenRefName>(name: K, screen: Slots[K]): () => void {
  screens[name] = screen;
  return () => {
    if (screens[name] === screen) screens[name] = null;
  };
}

/**
 * The app starts: GLOBAL holds its cold-start fields, nobody is signed in, no screen is live. The
 * root view calls it as it mounts, so a root mounted again (a reload of the web build's root
 * without a page load) starts as a fresh process would; tests start each case the same way.
 */
export function startGlobal(): void {
  session?.close();
  session = null;
  Object.assign(record, initialFields());
  sharedUser = null;
  delete record.loadedDeck;
  for (const name of Object.keys(screens) as ScreenRefName[]) screens[name] = null;
}
