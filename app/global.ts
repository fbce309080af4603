// Process-wide runtime record shared by all screens, without change notification: last writer wins.
import type { UserData } from './actions';

export type ScreenRefName = 'homeScreen' | 'swipeScreen' | 'topScreen';

export interface GlobalRecord {
  userData: UserData | null;
  friendsData: UserData[];
  channelParticipations: Record<string, unknown>[];
  channels: Record<string, unknown>[];
  isLoaded: boolean;
  updateSearchUsers: boolean;
  topUsers: UserData[];
  /** Cursor of the Top-100 paging (last document of the last page); 0 = from the first page. */
  lastTopVisibleRecommendation: unknown;
  updateTopUsers: boolean;
  refreshing: boolean;
  pullRefreshing: boolean;
  loadedDeck?: boolean;
  /** Live screens, or null once closed. Register with `registerScreen`. */
  readonly homeScreen: object | null;
  readonly swipeScreen: object | null;
  readonly topScreen: object | null;
}

const screens: Record<ScreenRefName, object | null> = {
  homeScreen: null,
  swipeScreen: null,
  topScreen: null,
};

function initialFields() {
  return {
    userData: null as UserData | null,
    friendsData: [] as UserData[],
    channelParticipations: [] as Record<string, unknown>[],
    channels: [] as Record<string, unknown>[],
    isLoaded: false,
    updateSearchUsers: true,
    topUsers: [] as UserData[],
    lastTopVisibleRecommendation: 0 as unknown,
    updateTopUsers: true,
    refreshing: false,
    pullRefreshing: false,
  };
}

const record = initialFields() as GlobalRecord;
for (const name of Object.keys(screens) as ScreenRefName[]) {
  Object.defineProperty(record, name, { enumerable: true, get: () => screens[name] });
}

export const GLOBAL: GlobalRecord = record;

/**
 * A screen registers itself when created and calls the returned function when closed. Only the
 * registration that is current can clear the slot, so a late close of an old screen does not
 * unhook its successor.
 */
export function registerScreen(name: ScreenRefName, screen: object): () => void {
  screens[name] = screen;
  return () => {
    if (screens[name] === screen) screens[name] = null;
  };
}

/** Calls into a live screen; does nothing when it is closed or lacks the method. */
export function callScreen<T = unknown>(
  name: ScreenRefName,
  method: string,
  ...args: unknown[]
): T | undefined {
  const screen = screens[name] as Record<string, unknown> | null;
  const fn = screen?.[method];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => T).apply(screen, args) : undefined;
}

/** Back to the cold-start fields; for tests. */
export function resetGlobalForTests(): void {
  Object.assign(record, initialFields());
  delete record.loadedDeck;
  for (const name of Object.keys(screens) as ScreenRefName[]) screens[name] = null;
}
